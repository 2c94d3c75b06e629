/**
 * Where uploaded media lives: one interface, two back ends. The disk keeps files under the data
 * folder (the default); an S3-compatible bucket keeps them for a deployment that outgrows one
 * disk. The upload routes write through it and the media host reads through it, so they never
 * meet through a folder.
 */
import { randomBytes } from 'crypto';
import { createReadStream, createWriteStream, promises as fs, type WriteStream } from 'fs';
import path from 'path';
import { Transform, type Readable } from 'stream';
import { pipeline } from 'stream/promises';
import { IMAGE_KINDS, SERVED_TYPES, entryOf } from './keys';

export type ByteRange = { start: number; end: number };

export interface StoredInfo {
  size: number;
  etag: string;
  lastModified: Date;
}

export interface MediaStore {
  readonly kind: 'disk' | 's3';
  /**
   * Stores what `stream` gives under `key`, reading it as fast as the store takes it. The key
   * appears only once all of it is stored: a stream that fails or passes `limit` bytes leaves
   * nothing behind, and the promise rejects with the stream's error (or StoreLimitExceeded).
   */
  storeFrom(stream: Readable, key: string, limit: number): Promise<{ size: number }>;
  /** Size and validators of a stored key, or null when there is none. */
  stat(key: string): Promise<StoredInfo | null>;
  /** The bytes of a stored key, all of them or one range; null when there is none. */
  open(key: string, range?: ByteRange): Promise<Readable | null>;
  /** False when there was nothing to remove. */
  remove(key: string): Promise<boolean>;
  /** The public address of a key. */
  urlOf(key: string): string;
  /** Bytes a venue keeps: its reels and its photos of every kind. */
  venueBytes(venueId: string): Promise<number>;
  /** Free bytes of the disk the store fills; null for a store that has no disk of ours to fill. */
  freeBytes(): Promise<number> | null;
  close(): Promise<void>;
}

export class StoreLimitExceeded extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} bytes`);
    this.name = 'StoreLimitExceeded';
  }
}

/** Passes bytes on and fails at the first byte over `limit`. */
export function limiter(limit: number, counted: { size: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      counted.size += chunk.length;
      if (counted.size > limit) return done(new StoreLimitExceeded(limit));
      done(null, chunk);
    },
  });
}

export function venuePrefixes(venueId: string): string[] {
  return [`reels/${venueId}/`, ...IMAGE_KINDS.map((kind) => `venues/${venueId}/${kind}/`)];
}

export function contentTypeOfKey(key: string): string {
  return entryOf(SERVED_TYPES, path.extname(key).slice(1).toLowerCase()) ?? 'application/octet-stream';
}

/** A key's parts may not climb, hide or carry separators, whoever asks. */
export function isSafeKey(key: string): boolean {
  const parts = key.split('/');
   
  return parts.length > 0 && parts.every((part) => part !== '' && !part.startsWith('.') && !/[\\\u0000-\u001f\u007f]/.test(part));
}

// ---------------------------------------------------------------------------------------------
// The disk

/** Partial uploads live here until complete; keys never start with a dot, so no key names them. */
const INCOMING = '.incoming';

/**
 * Stops writing a partial file. Destroying the stream with a write still pending makes it emit an
 * error, which would end the process without a listener; and the file may still be opening, so it
 * is removed only once the stream has closed.
 */
function discard(out: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    out.on('error', () => undefined);
    if (out.closed) return resolve();
    out.once('close', () => resolve());
    out.destroy();
  });
}

export interface DiskStoreOptions {
  root: string;
  /** Base of the public addresses, read when an address is made (the media host's port is known late). */
  publicBase: () => string;
}

export async function createDiskStore(options: DiskStoreOptions): Promise<MediaStore> {
  const root = path.resolve(options.root);
  const incoming = path.join(root, INCOMING);
  await fs.mkdir(incoming, { recursive: true });
  const realRoot = await fs.realpath(root);
  // Parts left by a crash can never complete.
  for (const name of await fs.readdir(incoming)) await fs.rm(path.join(incoming, name), { force: true });

  /** The real file of a key, or null when it is none or (through a link) lies outside the folder. */
  async function fileOf(key: string): Promise<string | null> {
    if (!isSafeKey(key)) return null;
    const file = path.resolve(realRoot, key);
    if (!file.startsWith(realRoot + path.sep)) return null;
    try {
      const real = await fs.realpath(file);
      if (!real.startsWith(realRoot + path.sep)) return null;
      return real;
    } catch {
      return null;
    }
  }

  return {
    kind: 'disk',
    async storeFrom(stream, key, limit) {
      if (!isSafeKey(key)) throw new Error(`unsafe key ${key}`);
      const temp = path.join(incoming, `${randomBytes(12).toString('hex')}.part`);
      const out = createWriteStream(temp, { flags: 'wx' });
      const counted = { size: 0 };
      let kept = false;
      try {
        await pipeline(stream, limiter(limit, counted), out);
        const handle = await fs.open(temp, 'r+');
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
        const file = path.join(root, key);
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.rename(temp, file);
        kept = true;
        return { size: counted.size };
      } finally {
        if (!kept) {
          await discard(out);
          await fs.rm(temp, { force: true });
        }
      }
    },
    async stat(key) {
      const file = await fileOf(key);
      if (!file) return null;
      try {
        const stats = await fs.stat(file);
        if (!stats.isFile()) return null;
        return {
          size: stats.size,
          etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
          lastModified: stats.mtime,
        };
      } catch {
        return null;
      }
    },
    async open(key, range) {
      const file = await fileOf(key);
      if (!file) return null;
      const stream = createReadStream(file, range ? { start: range.start, end: range.end } : {});
      // A file gone between the look and the read is as missing as one never there.
      return new Promise((resolve) => {
        stream.once('open', () => resolve(stream));
        stream.once('error', () => resolve(null));
      });
    },
    async remove(key) {
      const file = await fileOf(key);
      if (!file) return false;
      try {
        await fs.unlink(file);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    urlOf(key) {
      return `${options.publicBase()}/${key}`;
    },
    async venueBytes(venueId) {
      let total = 0;
      for (const prefix of venuePrefixes(venueId)) {
        const folder = path.join(root, prefix);
        let entries;
        try {
          entries = await fs.readdir(folder, { withFileTypes: true });
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        for (const entry of entries) {
          if (!entry.isFile()) continue;
          try {
            total += (await fs.stat(path.join(folder, entry.name))).size;
          } catch {
            // Deleted meanwhile.
          }
        }
      }
      return total;
    },
    freeBytes() {
      return fs.statfs(root).then((stats) => stats.bavail * stats.bsize);
    },
    async close() {},
  };
}

// ---------------------------------------------------------------------------------------------
// An S3-compatible bucket

export interface S3StoreOptions {
  bucket: string;
  /** The service's address; omitted for the provider's own regional endpoints. */
  endpoint?: string;
  region?: string;
  /** Bucket in the path rather than the host name, as most self-hosted servers want. */
  forcePathStyle?: boolean;
  /** Read from the usual AWS variables and files when omitted. */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
  /** Base of the public addresses: a CDN or the bucket's own web address, or the media host's. */
  publicBase: () => string;
  /** Bytes of each part of a multipart upload (5 MiB, the smallest S3 allows, unless given). */
  partSize?: number;
  /** Parts sent at once; the memory an upload holds is about partSize × (queueSize + 1). */
  queueSize?: number;
}

export const S3_PART_BYTES = 5 * 1024 * 1024;
export const S3_QUEUE_SIZE = 1;

/** A store on a bucket. The SDK is loaded only when a bucket is used: the disk needs none of it. */
export async function createS3Store(options: S3StoreOptions): Promise<MediaStore> {
  const { s3Store } = await import('./s3Store');
  return s3Store(options);
}
