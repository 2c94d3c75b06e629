/**
 * The upload service: the three endpoints of the upload protocol (one file each under
 * endpoints/), served by the shared router, writing through a media store.
 */
import path from 'path';
import type { BackendContext, IdTokenClaims, Service, TokenVerifier } from '../context';
import { drainRequest } from '../shared/http';
import { createRouter, Refusal, type Endpoint } from '../shared/router';
import type { KeyOwner } from './keys';
import {
  FREE_SPACE_RESERVE_BYTES,
  MAX_IMAGE_BYTES,
  MAX_VIDEO_BYTES,
  NO_DISK_SPACE,
  VENUE_QUOTA_BYTES,
  isOutOfSpace,
  quotaFullText,
  type UploadDeps,
} from './uploadRules';
import { createDiskStore, type MediaStore } from './mediaStore';
import { deleteFile } from './endpoints/deleteFile';
import { putImage } from './endpoints/putImage';
import { putReel } from './endpoints/putReel';

/** The part of the database the upload service reads: one value at a path, with operator rights. */
export interface RightsReader {
  get(path: string): Promise<unknown> | unknown;
}

export interface UploadsOptions {
  tokens: TokenVerifier;
  db: RightsReader;
  /** Where files go; the disk under the data folder unless given. */
  store?: MediaStore;
  /** Largest accepted video, in bytes; the app refuses bigger ones itself and says "max 60 MB". */
  maxVideoBytes?: number;
  maxImageBytes?: number;
  /** Bytes of reels and photos one venue may keep. */
  venueQuotaBytes?: number;
  /**
   * Free bytes the media folder's disk always keeps: uploads stop short of them, so the database
   * still has room. Only a store on our own disk has one; a bucket's room is its provider's.
   */
  freeSpaceReserveBytes?: number;
}

export function mediaRoot(ctx: BackendContext): string {
  return path.join(ctx.dataDir, 'media');
}

/** The media store of a local backend: the disk under its data folder, addressed by its media host. */
export function localMediaStore(ctx: BackendContext): Promise<MediaStore> {
  return createDiskStore({ root: mediaRoot(ctx), publicBase: () => ctx.urls.media });
}

/** What a refused client still sends is dropped, up to a little more than a photo's header. */
const REFUSED_DRAIN_BYTES = 1024 * 1024;

export { FREE_SPACE_RESERVE_BYTES, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, NO_DISK_SPACE, VENUE_QUOTA_BYTES, quotaFullText };

const ENDPOINTS: Endpoint<UploadDeps>[] = [putReel, putImage, deleteFile];

export async function createUploadsService(ctx: BackendContext, options: UploadsOptions): Promise<Service> {
  const store = options.store ?? (await localMediaStore(ctx));
  const maxVideo = options.maxVideoBytes ?? MAX_VIDEO_BYTES;
  const maxImage = options.maxImageBytes ?? MAX_IMAGE_BYTES;
  const quota = options.venueQuotaBytes ?? VENUE_QUOTA_BYTES;
  const probe = store.freeBytes();
  probe?.catch(() => undefined);
  const hasDisk = probe !== null;
  const reserve = hasDisk ? (options.freeSpaceReserveBytes ?? FREE_SPACE_RESERVE_BYTES) : null;

  /** Bytes promised to uploads under way, per venue and in all, so that uploads at once cannot together pass a limit. */
  const promisedTo = new Map<string, number>();
  let promised = 0;

  async function holdRoom(venueId: string, bytes: number): Promise<() => void> {
    const [used, free] = await Promise.all([store.venueBytes(venueId), store.freeBytes()]);
    if (used + (promisedTo.get(venueId) ?? 0) + bytes > quota) throw new Refusal(507, quotaFullText(quota));
    if (free !== null && reserve !== null && free - promised - bytes < reserve) {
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

  async function mayUse(uid: string, owner: KeyOwner): Promise<boolean> {
    try {
      if ((await options.db.get(`admins/${uid}`)) === true) return true;
      if ('shared' in owner) return false;
      const managed = await options.db.get(`manager_venues/${uid}/${owner.venueId}`);
      return managed !== null && managed !== undefined;
    } catch (error) {
      ctx.log(`uploads: reading rights failed: ${String(error)}`);
      throw new Refusal(503, 'Could not check your rights right now. Try again.');
    }
  }

  function uploader(claims: IdTokenClaims | null): string {
    if (!claims) throw new Refusal(401, 'Please sign in first.');
    // Rights are granted by email; an address nobody has proved could belong to someone who only typed it.
    if (claims.email_verified !== true) throw new Refusal(403, 'Verify your email first.');
    return claims.user_id ?? claims.sub;
  }

  const deps: UploadDeps = { store, maxVideo, maxImage, reserve, log: ctx.log, uploader, mayUse, holdRoom };
  const router = createRouter(
    {
      name: 'uploads',
      cors: { methods: 'PUT, DELETE, OPTIONS' },
      tokens: options.tokens,
      texts: { signIn: 'Please sign in first.', expired: 'Your session has expired. Please sign in again.', failed: 'Upload failed. Try again.' },
      log: ctx.log,
      refusalFor: (error) => (isOutOfSpace(error) ? new Refusal(507, NO_DISK_SPACE) : null),
      after({ req, res }, error) {
        // Only the server knows the venue's room and the disk's: a refused file is read to its end
        // (never stored), since a browser whose upload is cut off shows no connection, not the reason.
        const roomRefused = (error instanceof Refusal && error.status === 507) || isOutOfSpace(error);
        if (!res.writableEnded) res.end();
        drainRequest(req, roomRefused ? Math.max(maxVideo, maxImage) : REFUSED_DRAIN_BYTES);
      },
    },
    ENDPOINTS,
    deps,
  );

  return {
    handle: router.handle,
    async close() {
      await router.settled();
      if (!options.store) await store.close();
    },
  };
}
