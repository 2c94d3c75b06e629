import { randomBytes } from 'crypto';
import { createWriteStream, promises as fs, type WriteStream } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import type { BackendContext, IdTokenClaims, Service, TokenVerifier } from '../context';
import { answeredPreflight, applyCors, bearerToken, drainRequest, sendJson, sendJsonError } from '../shared/http';
import {
  IMAGE_KINDS,
  IMAGE_TYPES,
  VIDEO_TYPES,
  entryOf,
  isImageKind,
  isVenueId,
  newImageKey,
  newReelKey,
  parseDeletableKey,
  type KeyOwner,
} from './keys';
import { receiveBody } from './receive';

/** The part of the database the upload service reads: one value at a path, with operator rights. */
export interface RightsReader {
  get(path: string): Promise<unknown> | unknown;
}

export interface UploadsOptions {
  tokens: TokenVerifier;
  db: RightsReader;
  /** Largest accepted video, in bytes; the app refuses bigger ones itself and says "max 60 MB". */
  maxVideoBytes?: number;
  maxImageBytes?: number;
  /** Bytes of reels and photos one venue may keep. */
  venueQuotaBytes?: number;
  /** Free bytes the media folder's disk always keeps: uploads stop short of them, so the database still has room. */
  freeSpaceReserveBytes?: number;
}

export const MAX_VIDEO_BYTES = 60 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
/** About a hundred reels of a typical length, or thirty of the largest. */
export const VENUE_QUOTA_BYTES = 2 * 1024 ** 3;
/** Room for the database to grow and compact (a snapshot is as large as the tree) after uploads have stopped. */
export const FREE_SPACE_RESERVE_BYTES = 1024 ** 3;
/** While a body arrives, the disk's free space is looked at again after this many bytes. */
const SPACE_CHECK_BYTES = 4 * 1024 * 1024;

export const NO_DISK_SPACE = 'The server is short of disk space, so uploads are paused. Try again later.';

export function mediaRoot(ctx: BackendContext): string {
  return path.join(ctx.dataDir, 'media');
}

/** Partial uploads live here until complete; the media host never serves names starting with a dot. */
const INCOMING = '.incoming';

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1);
}

function size(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${Number((bytes / 1024 ** 3).toFixed(1))} GB`;
  if (bytes >= 1024 ** 2) return `${megabytes(bytes)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

export function quotaFullText(quota: number): string {
  return `This venue's media space is full (max ${size(quota)}). Delete old reels or photos first.`;
}

/** Bytes the disk holding `dir` still gives to this process. */
async function freeBytes(dir: string): Promise<number> {
  const stats = await fs.statfs(dir);
  return stats.bavail * stats.bsize;
}

/** Bytes of the files a venue has in the media folder: its reels and its photos of every kind. */
async function venueBytes(root: string, venueId: string): Promise<number> {
  let total = 0;
  const folders = [path.join(root, 'reels', venueId), ...IMAGE_KINDS.map((kind) => path.join(root, 'venues', venueId, kind))];
  for (const folder of folders) {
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
}

function isOutOfSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function contentTypeOf(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
}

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

export async function createUploadsService(ctx: BackendContext, options: UploadsOptions): Promise<Service> {
  const root = mediaRoot(ctx);
  const incoming = path.join(root, INCOMING);
  const maxVideo = options.maxVideoBytes ?? MAX_VIDEO_BYTES;
  const maxImage = options.maxImageBytes ?? MAX_IMAGE_BYTES;
  const quota = options.venueQuotaBytes ?? VENUE_QUOTA_BYTES;
  const reserve = options.freeSpaceReserveBytes ?? FREE_SPACE_RESERVE_BYTES;
  await fs.mkdir(incoming, { recursive: true });
  // Parts left by a crash can never complete.
  for (const name of await fs.readdir(incoming)) await fs.rm(path.join(incoming, name), { force: true });

  const running = new Set<Promise<void>>();
  /** Bytes promised to uploads under way, per venue and in all, so that uploads at once cannot together pass a limit. */
  const promisedTo = new Map<string, number>();
  let promised = 0;

  /**
   * Refuses an upload of up to `bytes` that the venue's quota or the disk's reserve has no room for,
   * and otherwise holds that room for it until `release` is called.
   */
  async function holdRoom(venueId: string, bytes: number): Promise<() => void> {
    const [used, free] = await Promise.all([venueBytes(root, venueId), freeBytes(root)]);
    if (used + (promisedTo.get(venueId) ?? 0) + bytes > quota) throw new Refusal(507, quotaFullText(quota));
    if (free - promised - bytes < reserve) {
      ctx.log(`uploads: refused for want of disk space (${free} bytes free, ${reserve} kept in reserve)`);
      throw new Refusal(507, NO_DISK_SPACE);
    }
    promisedTo.set(venueId, (promisedTo.get(venueId) ?? 0) + bytes);
    promised += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (promisedTo.get(venueId) ?? bytes) - bytes;
      if (left <= 0) promisedTo.delete(venueId);
      else promisedTo.set(venueId, left);
      promised -= bytes;
    };
  }

  async function authenticate(req: IncomingMessage): Promise<IdTokenClaims> {
    const token = bearerToken(req);
    if (!token) throw new Refusal(401, 'Please sign in first.');
    let claims: IdTokenClaims;
    try {
      claims = await options.tokens.verifyIdToken(token);
    } catch {
      throw new Refusal(401, 'Your session has expired. Please sign in again.');
    }
    // Rights are granted by email; an address nobody has proved could belong to someone who only typed it.
    if (claims.email_verified !== true) throw new Refusal(403, 'Verify your email first.');
    return claims;
  }

  async function isSuperAdmin(uid: string): Promise<boolean> {
    return (await options.db.get(`admins/${uid}`)) === true;
  }

  async function mayUse(uid: string, owner: KeyOwner): Promise<boolean> {
    try {
      if (await isSuperAdmin(uid)) return true;
      if ('shared' in owner) return false;
      const managed = await options.db.get(`manager_venues/${uid}/${owner.venueId}`);
      return managed !== null && managed !== undefined;
    } catch (error) {
      ctx.log(`uploads: reading rights failed: ${String(error)}`);
      throw new Refusal(503, 'Could not check your rights right now. Try again.');
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, what: 'reel' | 'image'): Promise<void> {
    const claims = await authenticate(req);
    const venueId = url.searchParams.get('venue');
    if (!isVenueId(venueId)) throw new Refusal(400, 'Choose a valid venue first.');
    let key: string;
    let limit: number;
    const type = contentTypeOf(req);
    if (what === 'reel') {
      if (!entryOf(VIDEO_TYPES, type)) throw new Refusal(415, 'Only .mp4 videos are supported.');
      key = newReelKey(venueId);
      limit = maxVideo;
    } else {
      const kind = url.searchParams.get('kind');
      if (!isImageKind(kind)) throw new Refusal(400, `Unknown image kind (use ${IMAGE_KINDS.join(', ')}).`);
      const ext = entryOf(IMAGE_TYPES, type);
      if (!ext) throw new Refusal(415, 'Only JPEG, PNG or WebP photos are supported.');
      key = newImageKey(venueId, kind, ext);
      limit = maxImage;
    }
    const tooLarge =
      what === 'reel'
        ? `That video is too large (max ${megabytes(limit)} MB). Compress it first.`
        : `That photo is too large (max ${megabytes(limit)} MB).`;
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > limit) throw new Refusal(413, tooLarge);
    if (declared !== undefined && Number(declared) === 0) throw new Refusal(400, 'The file is empty.');
    if (!(await mayUse(claims.user_id ?? claims.sub, { venueId }))) {
      throw new Refusal(403, 'You cannot upload files for this venue.');
    }

    // Without a declared length, the largest file of its kind is held.
    const expected = declared !== undefined && Number.isFinite(Number(declared)) ? Number(declared) : limit;
    const release = await holdRoom(venueId, expected);
    // The disk is looked at again while the body arrives: other writers may be filling it.
    let spaceGone = false;
    let checkedAt = 0;
    const keepGoing = (received: number): boolean => {
      if (received - checkedAt >= SPACE_CHECK_BYTES) {
        checkedAt = received;
        freeBytes(root).then(
          (free) => {
            if (free < reserve) spaceGone = true;
          },
          () => undefined,
        );
      }
      return !spaceGone;
    };

    const temp = path.join(incoming, `${randomBytes(12).toString('hex')}.part`);
    const out = createWriteStream(temp, { flags: 'wx' });
    let kept = false;
    try {
      const result = await receiveBody(req, out, limit, type, keepGoing);
      if (!result.ok) {
        if (result.reason === 'aborted') return;
        if (result.reason === 'too-large') throw new Refusal(413, tooLarge);
        if (result.reason === 'stopped') throw new Refusal(507, NO_DISK_SPACE);
        if (result.reason === 'write-failed' && isOutOfSpace(result.error)) throw new Refusal(507, NO_DISK_SPACE);
        if (result.reason === 'wrong-content') {
          throw new Refusal(415, what === 'reel' ? 'That file is not an .mp4 video.' : 'That file is not a JPEG, PNG or WebP photo.');
        }
        throw new Error('writing the upload failed');
      }
      if (result.size === 0) throw new Refusal(400, 'The file is empty.');
      const handle = await fs.open(temp, 'r+');
      try {
        await handle.sync();
      } catch (error) {
        if (isOutOfSpace(error)) throw new Refusal(507, NO_DISK_SPACE);
        throw error;
      } finally {
        await handle.close();
      }
      const file = path.join(root, key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.rename(temp, file);
      kept = true;
      ctx.log(`uploads: stored ${key} (${result.size} bytes) for ${claims.user_id ?? claims.sub}`);
      sendJson(res, 200, { url: `${ctx.urls.media}/${key}` });
    } finally {
      if (!kept) {
        await discard(out);
        await fs.rm(temp, { force: true });
      }
      release();
    }
  }

  async function remove(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const claims = await authenticate(req);
    const key = url.searchParams.get('key') ?? '';
    const owner = parseDeletableKey(key);
    if (!owner) throw new Refusal(400, 'That is not a file of the media host.');
    if (!(await mayUse(claims.user_id ?? claims.sub, owner))) throw new Refusal(403, 'You cannot delete this file.');
    try {
      await fs.unlink(path.join(root, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Refusal(404, 'No such file.');
      throw error;
    }
    ctx.log(`uploads: deleted ${key} for ${claims.user_id ?? claims.sub}`);
    sendJson(res, 200, { deleted: key });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://uploads.invalid');
    const routes: Record<string, { method: string; run: () => Promise<void> }> = {
      '/upload/reel': { method: 'PUT', run: () => upload(req, res, url, 'reel') },
      '/upload/image': { method: 'PUT', run: () => upload(req, res, url, 'image') },
      '/file': { method: 'DELETE', run: () => remove(req, res, url) },
    };
    const found = routes[url.pathname];
    if (!found) throw new Refusal(404, 'Not found.');
    if (req.method !== found.method) throw new Refusal(405, `Use ${found.method} here.`);
    await found.run();
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    applyCors(res, { methods: 'PUT, DELETE, OPTIONS' });
    if (answeredPreflight(req, res)) return;
    // What a refused client still sends is dropped, up to a little more than a photo's header.
    let drainCap = 1024 * 1024;
    const task = route(req, res)
      .catch((error: unknown) => {
        // Only the server knows the venue's room and the disk's: a refused file is read to its end
        // (never stored), since a browser whose upload is cut off shows no connection, not the reason.
        if ((error instanceof Refusal && error.status === 507) || isOutOfSpace(error)) drainCap = Math.max(maxVideo, maxImage);
        if (error instanceof Refusal) {
          sendJsonError(res, error.status, error.message);
        } else if (isOutOfSpace(error)) {
          sendJsonError(res, 507, NO_DISK_SPACE);
        } else {
          ctx.log(`uploads: ${req.method} ${req.url} failed: ${String(error)}`);
          sendJsonError(res, 500, 'Upload failed. Try again.');
        }
      })
      .finally(() => {
        if (!res.writableEnded) res.end();
        drainRequest(req, drainCap);
        running.delete(task);
      });
    running.add(task);
  }

  return {
    handle,
    async close() {
      await Promise.allSettled([...running]);
    },
  };
}
