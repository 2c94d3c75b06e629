import { config } from '../config';
import { isJsonMap, type Json } from '../platform/json';
import { fetchWithLimit } from '../platform/transport';
import {
  fileSize,
  nameOf,
  putFile,
  UploadCancelledError,
  UploadConnectionError,
  type UploadSource,
} from '../platform/upload';
import { debugLog } from '../utils/log';
import { AuthService } from './authService';
import { providerErrorCode } from './providerError';

export type { PickedFile, UploadSource } from '../platform/upload';

/** The outcome of one upload: exactly one of the two is set. */
export class UploadResult {
  private constructor(
    /** The stored file's public address on the media host. */
    readonly url: string | null,
    /** A text for the user. */
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static stored(url: string): UploadResult {
    return new UploadResult(url, null);
  }

  static failed(error: string): UploadResult {
    return new UploadResult(null, error);
  }
}

/** Receives the fraction of the file sent so far, from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

export interface UploadOptions {
  /** Cancels the upload; the service then drops what it received and nothing is stored. */
  signal?: AbortSignal;
}

export const UPLOAD_TEXTS = {
  signIn: 'Please sign in first.',
  unsupported: 'That file type is not supported.',
  signInAgain: 'Please sign in again.',
  noConnection: 'No connection. Check your internet.',
  failed: 'Upload failed. Try again.',
  cancelled: 'Upload cancelled.',
  status: (status: number) => `Upload failed (${status}).`,
  videoTooLarge: 'That video is too large (max 60 MB). Compress it first.',
  photoTooLarge: 'That photo is too large (max 15 MB).',
} as const;

/** The largest files the upload service takes; it answers larger ones with the texts above. */
export const MAX_VIDEO_BYTES = 60 * 1024 * 1024;
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The content type of a file by the extension of its name, in any letter case; null for any other extension. */
export function contentTypeFor(name: string): string | null {
  // The address's query or fragment is not part of the name.
  const path = name.replace(/[?#].*$/, '');
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return null;
  const extension = path.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : null;
}

/** A query component in the standard form encoding (a space as "+", "&" as %26). */
function queryComponent(value: string): string {
  return new URLSearchParams({ v: value }).toString().slice(2);
}

/** The request path of a video upload. */
export function reelUploadPath(venueId: string): string {
  return `/upload/reel?venue=${queryComponent(venueId)}`;
}

/** The request path of a photo upload; the kind is one of the app's own words and goes as it is. */
export function imageUploadPath(venueId: string, kind: string): string {
  return `/upload/image?venue=${queryComponent(venueId)}&kind=${kind}`;
}

/** The answer of the upload service as the user's result. */
export function resultOfAnswer(status: number, body: string): UploadResult {
  let decoded: Json = null;
  try {
    decoded = JSON.parse(body) as Json;
  } catch {
    // not JSON: treated as an empty object
  }
  const answer = isJsonMap(decoded) ? decoded : {};
  if (status === 200 && typeof answer.url === 'string') return UploadResult.stored(answer.url);
  const error = answer.error;
  if (error !== undefined && error !== null) {
    const text = typeof error === 'string' ? error : JSON.stringify(error);
    if (text.trim() !== '') return UploadResult.failed(text);
  }
  return UploadResult.failed(UPLOAD_TEXTS.status(status));
}

/** The key of a deletable address (the part after the media base URL and "/"), or null. */
export function mediaKeyOf(url: string, mediaBaseUrl: string = config.mediaUrl): string | null {
  const prefix = `${mediaBaseUrl}/`;
  if (!url.startsWith(prefix)) return null;
  const key = url.slice(prefix.length);
  return key === '' ? null : key;
}

/** The venue a media key belongs to ("venues/<id>/<kind>/<name>", "reels/<id>/<name>"), or null for any other key. */
export function mediaVenueOf(key: string): string | null {
  const parts = key.split('/');
  if (parts.length === 4 && parts[0] === 'venues' && parts[1] !== '') return parts[1];
  if (parts.length === 3 && parts[0] === 'reels' && parts[1] !== '') return parts[1];
  return null;
}

const LINK_LIMIT = 500;

/**
 * Whether a reel's video address may be saved. A pasted link must be https;
 * an address on the configured media host is what the upload service hands
 * back, whatever its scheme (the local media host is plain http). No white
 * space or control characters: a link with them is not one address.
 */
export function isAcceptableReelLink(link: string, mediaBaseUrl: string = config.mediaUrl): boolean {
  if (link.length === 0 || link.length > LINK_LIMIT) return false;
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(link)) return false;
  if (/^https:\/\/[^/]/.test(link)) return true;
  return mediaBaseUrl !== '' && mediaKeyOf(link, mediaBaseUrl) !== null;
}

export class UploadService {
  /** The whole upload, answer included; a larger video on a slow line fails rather than hangs. */
  static uploadLimitMs = 300_000;
  static deleteLimitMs = 15_000;

  static uploadReel(file: UploadSource, onProgress: ProgressListener, venueId: string, options: UploadOptions = {}): Promise<UploadResult> {
    return UploadService._put(reelUploadPath(venueId), file, onProgress, options);
  }

  static uploadImage(
    file: UploadSource,
    kind: string,
    onProgress: ProgressListener,
    venueId: string,
    options: UploadOptions = {},
  ): Promise<UploadResult> {
    return UploadService._put(imageUploadPath(venueId, kind), file, onProgress, options);
  }

  /** The upload itself, the file streamed as the body; never throws. */
  static async _put(path: string, file: UploadSource, onProgress: ProgressListener, options: UploadOptions = {}): Promise<UploadResult> {
    await AuthService.ready();
    if (AuthService.uid === null) return UploadResult.failed(UPLOAD_TEXTS.signIn);
    const contentType = contentTypeFor(nameOf(file));
    if (contentType === null) return UploadResult.failed(UPLOAD_TEXTS.unsupported);
    try {
      const size = await fileSize(file);
      // The service refuses these too, but cuts the connection of a refused body after its first
      // megabyte: the browser then often reports the cut, not the answer, and the user would read
      // "No connection" after waiting for a megabyte to go.
      const video = contentType === 'video/mp4';
      if (size > (video ? MAX_VIDEO_BYTES : MAX_PHOTO_BYTES)) return UploadResult.failed(video ? UPLOAD_TEXTS.videoTooLarge : UPLOAD_TEXTS.photoTooLarge);
      const token = await AuthService.idToken();
      if (!token) return UploadResult.failed(UPLOAD_TEXTS.signInAgain);
      let last = -1;
      const answer = await putFile({
        url: `${config.uploadsUrl}${path}`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
        source: file,
        limitMs: UploadService.uploadLimitMs,
        signal: options.signal,
        onProgress: (sent) => {
          if (size <= 0) return;
          const fraction = Math.min(1, Math.max(0, sent / size));
          // Only forward progress: adapters may repeat the last figure.
          if (fraction <= last) return;
          last = fraction;
          onProgress(fraction);
        },
      });
      return resultOfAnswer(answer.status, answer.text);
    } catch (error) {
      if (error instanceof UploadConnectionError || providerErrorCode(error) === 'network-request-failed') {
        return UploadResult.failed(UPLOAD_TEXTS.noConnection);
      }
      if (error instanceof UploadCancelledError) return UploadResult.failed(UPLOAD_TEXTS.cancelled);
      debugLog(`upload failed: ${String(error)}`);
      return UploadResult.failed(UPLOAD_TEXTS.failed);
    }
  }

  /**
   * Asks the upload service to delete the file behind an address on the media
   * host; true only for a 200 answer. Any other text is left alone at once.
   * Callers start it and go on: it never throws and never tells the user.
   */
  /**
   * Deletes a file of the media host. With `ownerVenueId`, the file goes only
   * when its key is that venue's own media: a record that pointed at another
   * venue's file (or a shared picture) must not take that file with it, and
   * the service would let a super admin delete any file.
   */
  static async deleteByUrl(url: string, ownerVenueId?: string | null): Promise<boolean> {
    const key = mediaKeyOf(url);
    if (key === null) return false;
    if (ownerVenueId !== undefined && (ownerVenueId === null || mediaVenueOf(key) !== ownerVenueId)) {
      debugLog(`deleteByUrl skipped: ${key} is not media of venue ${ownerVenueId ?? '(none)'}`);
      return false;
    }
    try {
      await AuthService.ready();
      if (AuthService.uid === null) return false;
      const token = await AuthService.idToken();
      if (!token) return false;
      const answer = await fetchWithLimit(
        `${config.uploadsUrl}/file?key=${queryComponent(key)}`,
        // Kept alive: a page being closed still sends the deletes of an abandoned visit.
        { method: 'DELETE', credentials: 'omit', keepalive: true, headers: { Authorization: `Bearer ${token}` } },
        UploadService.deleteLimitMs,
      );
      // A refused delete leaves a file behind on the media host; say so in the log.
      if (answer.status !== 200) debugLog(`deleteByUrl failed: status ${answer.status} for ${key}`);
      return answer.status === 200;
    } catch (error) {
      debugLog(`deleteByUrl failed: ${String(error)}`);
      return false;
    }
  }
}

/**
 * The files uploaded during one editor visit that are not settled yet. The
 * editor adds each upload at once; a successful save keeps what it saved and
 * deletes the rest, and leaving unsaved deletes them all. The session is
 * settled once: a file that arrives after that (an upload still running when
 * the editor closed) is deleted at once, so nothing is left behind unowned.
 */
export class UploadSession {
  private readonly pending = new Set<string>();
  private settled = false;
  private saving: Promise<unknown> | null = null;

  /** The unsettled addresses, in upload order. */
  get urls(): ReadonlySet<string> {
    return this.pending;
  }

  get isSettled(): boolean {
    return this.settled;
  }

  add(url: string): void {
    if (this.settled) {
      void UploadService.deleteByUrl(url);
      return;
    }
    this.pending.add(url);
  }

  /**
   * Starts the deletion of every address not in `keep`, without waiting, and
   * keeps only the kept ones. While a save started with `saveWith` runs, the
   * cleanup waits for it, so leaving during a save cannot delete the file the
   * save is storing.
   */
  cleanup({ keep = [] }: { keep?: Iterable<string | null | undefined> } = {}): void {
    const kept = new Set<string>();
    for (const url of keep) if (url) kept.add(url);
    if (this.saving) {
      void this.saving.then(() => this.settle(kept));
      return;
    }
    this.settle(kept);
  }

  /**
   * Runs an editor's save. On success (null), settles the session keeping
   * `saved` and starts the deletion of `replaced` (the value the record held
   * before) when it differs; on failure leaves everything as it was. Answers
   * the save's own result.
   */
  async saveWith(save: () => Promise<string | null>, saved: string | null, replaced: string | null = null, replacedOwner?: string | null): Promise<string | null> {
    const running = save();
    const guard = running.then(
      () => undefined,
      () => undefined,
    );
    this.saving = guard;
    try {
      const result = await running;
      if (result === null) {
        this.settle(new Set(saved ? [saved] : []));
        if (replaced && replaced.trim() !== '' && replaced !== saved) void UploadService.deleteByUrl(replaced, replacedOwner);
      }
      return result;
    } finally {
      if (this.saving === guard) this.saving = null;
    }
  }

  private settle(kept: Set<string>): void {
    if (this.settled) return;
    this.settled = true;
    for (const url of [...this.pending]) {
      if (kept.has(url)) continue;
      void UploadService.deleteByUrl(url);
      this.pending.delete(url);
    }
  }
}
