import { randomBytes } from 'crypto';

/**
 * Venue keys become folder names, so only the characters the app itself uses in keys are accepted
 * ("venue1718000000", "venue_kisementi_terrace"); anything else is refused rather than escaped.
 */
const VENUE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** A file or folder name the server made: never empty, never starting with a dot. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export const IMAGE_KINDS = ['banner', 'venue', 'thumbnail'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
export const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4' };

/** Content types served by the media host, by extension. Anything else is not served at all. */
export const SERVED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

/**
 * A table entry for a key taken from a request. Only the table's own entries count: a plain
 * lookup would also find what every object inherits ("constructor", "__proto__", "toString").
 */
export function entryOf<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function isVenueId(value: unknown): value is string {
  return typeof value === 'string' && VENUE_ID.test(value);
}

export function isImageKind(value: unknown): value is ImageKind {
  return typeof value === 'string' && (IMAGE_KINDS as readonly string[]).includes(value);
}

function randomName(ext: string): string {
  return `${Date.now().toString(36)}-${randomBytes(9).toString('base64url')}.${ext}`;
}

export function newImageKey(venueId: string, kind: ImageKind, ext: string): string {
  return `venues/${venueId}/${kind}/${randomName(ext)}`;
}

export function newReelKey(venueId: string): string {
  return `reels/${venueId}/${randomName('mp4')}`;
}

/** What a stored key says about its owner: the venue it belongs to, or a shared picture (images/<name>). */
export type KeyOwner = { venueId: string } | { shared: true };

/**
 * Parses a key that the upload service can delete: the shapes it hands out, plus the shared
 * images/<name> pictures. Null for anything else, including every traversal attempt.
 */
export function parseDeletableKey(key: string): KeyOwner | null {
  if (key.length > 600) return null;
  const parts = key.split('/');
  if (!parts.every((part) => SAFE_NAME.test(part))) return null;
  if (parts.length === 4 && parts[0] === 'venues' && isVenueId(parts[1]) && isImageKind(parts[2])) {
    return { venueId: parts[1] };
  }
  if (parts.length === 3 && parts[0] === 'reels' && isVenueId(parts[1])) return { venueId: parts[1] };
  if (parts.length === 2 && parts[0] === 'images') return { shared: true };
  return null;
}

/**
 * Turns the path of a media request into a store key, or null when it could name anything the
 * media host does not serve. The path arrives percent-encoded (bare picture names may hold spaces);
 * it is decoded once, and a decoded name may not contain a slash, a backslash, a NUL or another
 * control character, nor start with a dot, so "..", "%2e%2e" and hidden files are all refused
 * before any store is asked.
 */
export function mediaKeyFor(rawPath: string): string | null {
  if (!rawPath.startsWith('/')) return null;
  const rawParts = rawPath.slice(1).split('/');
  if (rawParts.length === 0 || rawParts.length > 8) return null;
  const parts: string[] = [];
  for (const raw of rawParts) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
     
    if (part === '' || part.startsWith('.') || /[/\\\u0000-\u001f\u007f]/.test(part) || part.length > 255) return null;
    parts.push(part);
  }
  return parts.join('/');
}
