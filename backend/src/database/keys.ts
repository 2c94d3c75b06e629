import { badRequest, INVALID_PATH } from './errors';

/** Limits of the hosted database: key length in UTF-8 bytes and depth of the tree. */
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;

export type Path = readonly string[];

/** Keys can't be empty or hold `. $ # [ ] /` or ASCII control characters (0-31, 127). */
export function isValidKey(key: string): boolean {
  if (key.length === 0) return false;
  // A UTF-16 unit is at most 3 UTF-8 bytes, so short keys skip the byte count.
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return false;
  for (let i = 0; i < key.length; i += 1) {
    const c = key.charCodeAt(i);
    if (c < 32 || c === 127 || c === 46 || c === 36 || c === 35 || c === 91 || c === 93 || c === 47) return false;
  }
  return true;
}

/**
 * Splits a slash-separated path (as the admin API and multi-path updates give
 * it) into keys; empty segments are ignored, as the hosted service does.
 */
export function splitPath(text: string): string[] {
  return text.split('/').filter((segment) => segment.length > 0);
}

/** Parses and checks the path of a REST request (without `.json`); each segment is percent-decoded on its own. */
export function parseUrlPath(raw: string): string[] {
  const keys: string[] = [];
  for (const segment of raw.split('/')) {
    if (segment.length === 0) continue;
    let key: string;
    try {
      key = decodeURIComponent(segment);
    } catch {
      throw badRequest(INVALID_PATH);
    }
    // An encoded slash stays inside its segment and is refused, so an id can never reach another node.
    if (!isValidKey(key)) throw badRequest(INVALID_PATH);
    keys.push(key);
  }
  if (keys.length > MAX_DEPTH) throw badRequest(INVALID_PATH);
  return keys;
}

export function pathText(path: Path): string {
  return '/' + path.join('/');
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
