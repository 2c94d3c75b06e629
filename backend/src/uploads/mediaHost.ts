import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import type { BackendContext, Service } from '../context';
import { answeredPreflight, applyCors } from '../shared/http';
import { SERVED_TYPES, entryOf, mediaKeyFor } from './keys';
import type { ByteRange, MediaStore } from './mediaStore';
import { localMediaStore } from './uploadRoutes';

export type { ByteRange } from './mediaStore';


/**
 * Reads a Range header against a file of `size` bytes: a satisfiable single range, 'unsatisfiable',
 * or null to send the whole file (no header, a unit other than bytes, several ranges, bad syntax),
 * which the HTTP rules allow a server to do.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Uploaded keys carry a random part and never change; shared pictures under images/ may be replaced. */
function cacheControlFor(key: string): string {
  return key.startsWith('images/') ? 'public, max-age=3600' : 'public, max-age=31536000, immutable';
}

/**
 * The media host: GET and HEAD of stored keys, with their content types, byte ranges and cache
 * headers, read through the media store (the disk or a bucket). A deployment whose bucket or CDN
 * serves the files itself needs none.
 */
export async function createMediaService(ctx: BackendContext, given?: MediaStore): Promise<Service> {
  const store = given ?? (await localMediaStore(ctx));

  function plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const key = mediaKeyFor((req.url ?? '/').split('?')[0]);
    const type = key ? entryOf(SERVED_TYPES, path.extname(key).slice(1).toLowerCase()) : undefined;
    if (!key || !type) return plain(res, 404, 'Not found');
    const stored = await store.stat(key);
    if (!stored) return plain(res, 404, 'Not found');

    const etag = stored.etag;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': cacheControlFor(key),
      ETag: etag,
      'Last-Modified': stored.lastModified.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    // A Range tied to an older copy of the file (If-Range) gets the whole new file.
    const ifRange = req.headers['if-range'];
    const rangeHeader = ifRange && ifRange !== etag && ifRange !== headers['Last-Modified'] ? undefined : req.headers.range;
    const range = parseRange(rangeHeader, stored.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stored.size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: stored.size - 1 };
    const length = stored.size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stored.size}`;
    headers['Content-Length'] = length;
    if (req.method === 'HEAD' || length === 0) {
      res.writeHead(range ? 206 : 200, headers);
      res.end();
      return;
    }
    const stream = await store.open(key, range ? { start, end } : undefined);
    if (!stream) return plain(res, 404, 'Not found');
    res.writeHead(range ? 206 : 200, headers);
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }
  function handle(req: IncomingMessage, res: ServerResponse): void {
    applyCors(res, {
      methods: 'GET, HEAD, OPTIONS',
      allowHeaders: 'Range, If-None-Match, If-Range',
      exposeHeaders: 'Accept-Ranges, Content-Length, Content-Range, ETag',
    });
    if (answeredPreflight(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return plain(res, 405, 'Method not allowed');
    }
    serve(req, res).catch((error: unknown) => {
      ctx.log(`media: ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  }

  return {
    handle,
    async close() {
      if (!given) await store.close();
    },
  };
}
