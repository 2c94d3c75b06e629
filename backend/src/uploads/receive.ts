import type { IncomingMessage } from 'http';
import type { Writable } from 'stream';
import { entryOf } from './keys';

export type ReceiveResult =
  | { ok: true; size: number }
  | { ok: false; reason: 'too-large' | 'wrong-content' | 'aborted' | 'write-failed' | 'stopped'; error?: unknown };

/** The first bytes of every accepted format; enough to refuse a page or a script sent as a photo. */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'video/mp4': (head) => head.length >= 8 && head.toString('latin1', 4, 8) === 'ftyp',
  'image/jpeg': (head) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  'image/png': (head) =>
    head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (head) =>
    head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP',
};
const HEAD_BYTES = 12;

/**
 * Copies a request body into `out` chunk by chunk, honouring the file's back-pressure, so that a
 * 60 MB video never sits in memory (the media store takes it from `out` as fast as it stores). Stops at the first byte over `limit` and as soon as the first
 * bytes do not match `contentType`, or when `keepGoing` (asked with the bytes so far) says no; the
 * request is left unread from there (the caller answers and drains it), and `out` is left open for
 * the caller to destroy or finish.
 */
export function receiveBody(
  req: IncomingMessage,
  out: Writable,
  limit: number,
  contentType: string,
  keepGoing: (size: number) => boolean = () => true,
): Promise<ReceiveResult> {
  const matches = entryOf(SIGNATURES, contentType);
  return new Promise((resolve) => {
    let size = 0;
    let head: Buffer | null = Buffer.alloc(0);
    let settled = false;

    const settle = (result: ReceiveResult) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onAbort);
      out.off('error', onWriteError);
      out.off('drain', onDrain);
      out.off('close', onWriteClose);
      // A refused body is drained by the caller, so the request must flow again.
      req.resume();
      resolve(result);
    };
    const checkHead = (final: boolean): boolean => {
      if (head === null) return true;
      if (head.length < HEAD_BYTES && !final) return true;
      const ok = matches ? matches(head) : false;
      head = null;
      return ok;
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return settle({ ok: false, reason: 'too-large' });
      if (!keepGoing(size)) return settle({ ok: false, reason: 'stopped' });
      if (head !== null) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (!checkHead(false)) return settle({ ok: false, reason: 'wrong-content' });
      }
      if (!out.write(chunk)) req.pause();
    };
    const onDrain = () => {
      if (!settled) req.resume();
    };
    const onEnd = () => {
      if (!checkHead(true)) return settle({ ok: false, reason: 'wrong-content' });
      // The callback also hears of a failed last write (a full disk), which must not count as stored.
      out.end((error?: Error | null) => settle(error ? { ok: false, reason: 'write-failed', error } : { ok: true, size }));
    };
    const onClose = () => {
      if (!req.complete) settle({ ok: false, reason: 'aborted' });
    };
    const onAbort = () => settle({ ok: false, reason: 'aborted' });
    const onWriteError = (error: unknown) => settle({ ok: false, reason: 'write-failed', error });
    // A store that gave up may close its end without an error of its own.
    const onWriteClose = () => settle({ ok: false, reason: 'write-failed', error: new Error('the store closed the upload') });

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onAbort);
    out.on('error', onWriteError);
    out.on('drain', onDrain);
    out.on('close', onWriteClose);
    // A client that went away while its token and rights were checked has closed the request
    // already; a destroyed request emits nothing more, so waiting for its events would never end.
    if (req.destroyed) settle({ ok: false, reason: 'aborted' });
  });
}
