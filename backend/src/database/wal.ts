import { promises as fs } from 'fs';
import type { FileHandle } from 'fs/promises';
import path from 'path';
import { crc32 } from 'zlib';
import { syncDirectory } from '../shared/durableFile';
import { isOutOfSpace } from './errors';

/**
 * The write-ahead log: one segment file at a time, records appended as
 * `<byte length hex> <crc32 hex> <json>\n`. A record whose length, checksum or
 * line end does not add up is a torn tail from a crash and ends the segment.
 */
const SEGMENT = /^wal-(\d{12})\.log$/;

export function segmentName(number: number): string {
  return `wal-${String(number).padStart(12, '0')}.log`;
}

export async function listSegments(dir: string): Promise<number[]> {
  const numbers: number[] = [];
  for (const name of await fs.readdir(dir)) {
    const match = SEGMENT.exec(name);
    if (match) numbers.push(Number(match[1]));
  }
  return numbers.sort((a, b) => a - b);
}

const SPACE = 0x20;
const NEWLINE = 0x0a;
const NEWLINE_BUFFER = Buffer.from('\n');

export function encodeRecord(payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const header = Buffer.from(`${body.length.toString(16)} ${crc32(body).toString(16)} `, 'latin1');
  return Buffer.concat([header, body, NEWLINE_BUFFER]);
}

function readHex(buffer: Buffer, start: number, limit: number): { value: number; end: number } | null {
  let value = 0;
  let i = start;
  for (; i < buffer.length && i - start <= limit; i += 1) {
    const c = buffer[i];
    if (c === SPACE) break;
    const digit = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
    if (digit < 0) return null;
    value = value * 16 + digit;
  }
  if (i === start || i >= buffer.length || buffer[i] !== SPACE) return null;
  return { value, end: i + 1 };
}

/** The intact records of a segment, and how many bytes they fill; whatever follows is a torn tail. */
export function decodeRecords(buffer: Buffer): { payloads: string[]; validBytes: number } {
  const payloads: string[] = [];
  let at = 0;
  while (at < buffer.length) {
    const length = readHex(buffer, at, 8);
    if (!length) break;
    const checksum = readHex(buffer, length.end, 8);
    if (!checksum) break;
    const end = checksum.end + length.value;
    if (end >= buffer.length || buffer[end] !== NEWLINE) break;
    const body = buffer.subarray(checksum.end, end);
    if (crc32(body) !== checksum.value) break;
    payloads.push(body.toString('utf8'));
    at = end + 1;
  }
  return { payloads, validBytes: at };
}

/** Bytes read from a segment at a time on open: a segment is never read whole, whatever its size. */
export const READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * The intact records of a segment file, read a chunk at a time: `onPayload`
 * gets each record in order; resolves with the bytes the intact records fill
 * and the file's size. What follows the last intact record is a torn tail.
 * `onPayload` may return false to stop (the records after it are not read).
 */
export async function readSegment(file: string, onPayload: (payload: string) => boolean, chunkBytes = READ_CHUNK_BYTES): Promise<{ validBytes: number; size: number }> {
  const handle = await fs.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    let pending = Buffer.alloc(0);
    let position = 0;
    let validBytes = 0;
    while (position < size) {
      // Enough for the record that is pending when its header tells its length, so a long record is read in one go.
      const wanted = Math.max(chunkBytes, recordEnd(pending) - pending.length);
      const chunk = Buffer.allocUnsafe(Math.min(wanted, size - position));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      pending = pending.length === 0 ? chunk.subarray(0, bytesRead) : Buffer.concat([pending, chunk.subarray(0, bytesRead)]);
      const { payloads, validBytes: used } = decodeRecords(pending);
      for (const payload of payloads) {
        if (!onPayload(payload)) return { validBytes: validBytes + used, size };
      }
      validBytes += used;
      pending = pending.subarray(used);
      // A record longer than what is pending waits for more; anything else that does not decode is the torn tail.
      if (pending.length > 0 && !mayBeIncomplete(pending, size - position)) break;
    }
    return { validBytes, size };
  } finally {
    await handle.close();
  }
}

/** Where the record at the start of the bytes ends (after its line end), when its header is complete; 0 otherwise. */
function recordEnd(buffer: Buffer): number {
  const length = readHex(buffer, 0, 8);
  const checksum = length && readHex(buffer, length.end, 8);
  return checksum ? checksum.end + length.value + 1 : 0;
}

/** True when the bytes could be the start of a record that the rest of the file completes. */
function mayBeIncomplete(buffer: Buffer, remaining: number): boolean {
  if (remaining === 0) return false;
  const length = readHex(buffer, 0, 8);
  if (!length) return buffer.length <= 18 && /^[0-9a-f ]*$/.test(buffer.toString('latin1'));
  const checksum = readHex(buffer, length.end, 8);
  if (!checksum) return buffer.length - length.end <= 9 && /^[0-9a-f ]*$/.test(buffer.subarray(length.end).toString('latin1'));
  return checksum.end + length.value + 1 > buffer.length && checksum.end + length.value + 1 - buffer.length <= remaining;
}

async function writeAll(handle: FileHandle, buffer: Buffer): Promise<void> {
  let offset = 0;
  while (offset < buffer.length) {
    const { bytesWritten } = await handle.write(buffer, offset, buffer.length - offset, null);
    offset += bytesWritten;
  }
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** Told, in the same step as the records' writers, how many of the oldest records waiting went to disk or were lost. */
export interface LogListener {
  durable(count: number): void;
  lost(count: number): void;
}

/**
 * Group commit: records appended while a write+fdatasync is in flight wait
 * together and go to disk in the next single write+fdatasync, so concurrent
 * writers share syncs instead of queueing one sync each.
 */
export class GroupCommitLog {
  private queue: Buffer[] = [];
  private waiters: Waiter[] = [];
  private flushing = false;
  private scheduled = false;
  private rotation: { number: number; waiter: Waiter } | null = null;
  private failure: unknown = null;
  private last: Promise<void> = Promise.resolve();
  /** Bytes of the current segment known to be on disk: what a failed write is cut back to. */
  private goodSize: number;
  /** Write+sync rounds so far, for the group-commit test and for benchmarks. */
  syncs = 0;

  private constructor(
    private readonly dir: string,
    private handle: FileHandle,
    private segment: number,
    size: number,
    private readonly listener?: LogListener,
  ) {
    this.goodSize = size;
  }

  static async open(dir: string, segment: number, listener?: LogListener): Promise<GroupCommitLog> {
    const handle = await createSegment(dir, segment);
    return new GroupCommitLog(dir, handle, segment, (await handle.stat()).size, listener);
  }

  get currentSegment(): number {
    return this.segment;
  }

  get failed(): unknown {
    return this.failure;
  }

  /** Resolves once the record is on disk. */
  append(frame: Buffer): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.queue.push(frame);
    this.last = done;
    this.schedule();
    return done;
  }

  /** Resolves once every record appended so far is on disk (or rejects if one of them was lost). */
  settled(): Promise<void> {
    return this.last;
  }

  /** Switches to a new segment after the batch now being written; later records go to the new one. */
  rotate(number: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.rotation = { number, waiter: { resolve, reject } };
      this.schedule();
    });
  }

  async close(): Promise<void> {
    await this.last.catch(() => undefined);
    while (this.flushing || this.rotation) await new Promise((resolve) => setImmediate(resolve));
    await this.handle.close();
  }

  private schedule(): void {
    if (this.flushing || this.scheduled) return;
    this.scheduled = true;
    // Waiting for the rest of this turn of the event loop lets requests that arrived together share the first sync.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0 || this.rotation) {
        if (this.rotation) {
          const { number, waiter } = this.rotation;
          this.rotation = null;
          let next: FileHandle;
          try {
            next = await createSegment(this.dir, number);
          } catch (error) {
            // No record is involved: the log goes on in the segment it has.
            waiter.reject(error);
            continue;
          }
          await this.handle.close();
          this.handle = next;
          this.segment = number;
          this.goodSize = 0;
          waiter.resolve();
          continue;
        }
        const frames = this.queue;
        const waiters = this.waiters;
        this.queue = [];
        this.waiters = [];
        const bytes = frames.length === 1 ? frames[0] : Buffer.concat(frames);
        try {
          await writeAll(this.handle, bytes);
          await this.handle.datasync();
          this.syncs += 1;
        } catch (error) {
          this.waiters = waiters.concat(this.waiters);
          throw error;
        }
        this.goodSize += bytes.length;
        this.listener?.durable(waiters.length);
        for (const waiter of waiters) waiter.resolve();
      }
    } catch (error) {
      // Nothing from the failed batch on may be acknowledged: the batch and every record queued
      // behind it are lost, and their writers are told so in the same step as the store.
      this.failure = error;
      const lost = this.waiters;
      this.waiters = [];
      this.queue = [];
      this.listener?.lost(lost.length);
      this.last = Promise.resolve();
      for (const waiter of lost) waiter.reject(error);
      if (this.rotation) this.rotation.waiter.reject(error);
      this.rotation = null;
      if (isOutOfSpace(error)) await this.recover();
    } finally {
      this.flushing = false;
    }
  }

  /**
   * After a write refused for want of space, cuts the segment back to its
   * last synced byte (which needs no space) so that no part of a lost record
   * stays on disk; the log then takes records again, and they reach the disk
   * once there is room. After any other failure what is on disk is no longer
   * known, and the log stays failed until the store is opened again.
   */
  private async recover(): Promise<void> {
    try {
      await this.handle.truncate(this.goodSize);
      await this.handle.datasync();
      this.failure = null;
    } catch {
      // Stays failed.
    }
  }
}

async function createSegment(dir: string, number: number): Promise<FileHandle> {
  const handle = await fs.open(path.join(dir, segmentName(number)), 'a', 0o600);
  try {
    await handle.sync();
    await syncDirectory(dir);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
