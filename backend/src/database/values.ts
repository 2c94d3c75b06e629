import type { Json } from '../context';
import { badRequest, DatabaseError, INVALID_JSON } from './errors';
import { isValidKey, MAX_DEPTH } from './keys';

/**
 * Values as the tree keeps them: no nulls, no empty objects, no arrays (the
 * hosted service stores an array as an object keyed "0", "1", ...), and
 * objects without a prototype so that keys like `__proto__` or `constructor`
 * are plain data.
 */
export type StoredPrimitive = string | number | boolean;
export interface StoredObject {
  [key: string]: Stored;
}
export type Stored = StoredPrimitive | StoredObject;

export function isStoredObject(value: unknown): value is StoredObject {
  return typeof value === 'object' && value !== null;
}

export function emptyObject(): StoredObject {
  return Object.create(null) as StoredObject;
}

const ownProperty = Object.prototype.hasOwnProperty;
export function hasOwn(object: object, key: string): boolean {
  return ownProperty.call(object, key);
}

/** The child of a stored value, or undefined when there is none. */
export function childOf(value: Stored | null | undefined, key: string): Stored | undefined {
  return isStoredObject(value) && hasOwn(value, key) ? value[key] : undefined;
}

export function storedAt(root: Stored | null, path: readonly string[]): Stored | null {
  let node: Stored | null | undefined = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === undefined) return null;
  }
  return node ?? null;
}

export const INVALID_KEY_TEXT = "Key value can't be empty or contain $ # [ ] / or .";
const TOO_DEEP = `Invalid data; data is nested more than ${MAX_DEPTH} levels deep.`;

/** Where a key sits in the request body, as `line:column`, so the refusal points at it like the hosted one. */
function keyPosition(raw: string | undefined, key: string): string | null {
  if (raw === undefined) return null;
  const at = raw.indexOf(JSON.stringify(key));
  if (at < 0) return null;
  const before = raw.slice(0, at);
  const line = before.split('\n').length;
  const column = at - before.lastIndexOf('\n');
  return `${line}:${column}`;
}

export function invalidKey(key: string, raw?: string): DatabaseError {
  const position = keyPosition(raw, key);
  return badRequest(
    position
      ? `Invalid data; couldn't parse key beginning at ${position}. ${INVALID_KEY_TEXT}`
      : `Invalid data; couldn't parse key ${JSON.stringify(key)}. ${INVALID_KEY_TEXT}`,
  );
}

export interface WriteContext {
  /** Server time of the request, for `{".sv": "timestamp"}`. */
  now: number;
  /** Source text of the body, to point at a bad key; absent for in-process writes. */
  raw?: string;
}

/**
 * Checks an incoming value and turns it into its stored form: server values
 * resolved against `current` (the value now stored at the same place), arrays
 * keyed by index, nulls and empty objects dropped. `depth` is the number of
 * keys above the value. Returns null when the value deletes the location.
 * Throws a 400 before anything is changed.
 */
export function prepareWrite(value: unknown, depth: number, current: Stored | undefined, context: WriteContext): Stored | null {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw badRequest(INVALID_JSON);
      return value;
    case 'undefined':
      return null;
    case 'object':
      break;
    default:
      throw badRequest(INVALID_JSON);
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    if (value.length > 0 && depth + 1 > MAX_DEPTH) throw badRequest(TOO_DEEP);
    const out = emptyObject();
    let count = 0;
    for (let i = 0; i < value.length; i += 1) {
      const key = String(i);
      const child = prepareWrite(value[i], depth + 1, childOf(current, key), context);
      if (child !== null) {
        out[key] = child;
        count += 1;
      }
    }
    return count > 0 ? out : null;
  }
  const source = value as Record<string, unknown>;
  if (hasOwn(source, '.sv')) return resolveServerValue(source, current, context);
  const keys = Object.keys(source);
  if (keys.length > 0 && depth + 1 > MAX_DEPTH) throw badRequest(TOO_DEEP);
  const out = emptyObject();
  let count = 0;
  for (const key of keys) {
    if (!isValidKey(key)) throw invalidKey(key, context.raw);
    const child = prepareWrite(source[key], depth + 1, childOf(current, key), context);
    if (child !== null) {
      out[key] = child;
      count += 1;
    }
  }
  return count > 0 ? out : null;
}

function resolveServerValue(source: Record<string, unknown>, current: Stored | undefined, context: WriteContext): Stored {
  const keys = Object.keys(source);
  if (keys.length !== 1) throw invalidKey('.sv', context.raw);
  const request = source['.sv'];
  if (request === 'timestamp') return context.now;
  if (typeof request === 'object' && request !== null && !Array.isArray(request)) {
    const fields = Object.keys(request);
    const delta = (request as Record<string, unknown>).increment;
    if (fields.length === 1 && fields[0] === 'increment' && typeof delta === 'number' && Number.isFinite(delta)) {
      // A location that holds no number yet takes the delta, as the hosted service does.
      return typeof current === 'number' ? current + delta : delta;
    }
  }
  throw badRequest(`Invalid data; unsupported server value ${JSON.stringify(request)}.`);
}

/** Stored form of JSON the store itself wrote (log records, snapshots): already checked, only reshaped. */
export function fromTrustedJson(value: Json | undefined): Stored | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const out = emptyObject();
  let count = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const child = fromTrustedJson(value[i]);
      if (child !== null) {
        out[String(i)] = child;
        count += 1;
      }
    }
  } else {
    for (const key of Object.keys(value)) {
      const child = fromTrustedJson(value[key]);
      if (child !== null) {
        out[key] = child;
        count += 1;
      }
    }
  }
  return count > 0 ? out : null;
}

/** Parses a request body; NaN and Infinity are not JSON, and numbers too large for a double are refused too. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(INVALID_JSON);
  }
}
