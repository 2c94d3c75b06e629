/** The upload service's limits and texts, and what its endpoints are handed. */
import type { IdTokenClaims } from '../context';
import type { KeyOwner } from './keys';
import type { MediaStore } from './mediaStore';

export const MAX_VIDEO_BYTES = 60 * 1024 * 1024;
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
/** About a hundred reels of a typical length, or thirty of the largest. */
export const VENUE_QUOTA_BYTES = 2 * 1024 ** 3;
/** Room for the database to grow and compact (a snapshot is as large as the tree) after uploads have stopped. */
export const FREE_SPACE_RESERVE_BYTES = 1024 ** 3;

export const NO_DISK_SPACE = 'The server is short of disk space, so uploads are paused. Try again later.';

export function megabytes(bytes: number): string {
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

export function isOutOfSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** What every endpoint of the upload service is handed. */
export interface UploadDeps {
  store: MediaStore;
  maxVideo: number;
  maxImage: number;
  /** Free bytes the disk keeps; null when the store has no disk of ours. */
  reserve: number | null;
  log(line: string): void;
  /** The verified user, refused when the account's email is not proven. */
  uploader(claims: IdTokenClaims | null): string;
  mayUse(uid: string, owner: KeyOwner): Promise<boolean>;
  /**
   * Refuses an upload of up to `bytes` that the venue's quota or the disk's reserve has no room
   * for, and otherwise holds that room for it until the returned release is called.
   */
  holdRoom(venueId: string, bytes: number): Promise<() => void>;
}

