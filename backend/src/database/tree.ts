import { createHash } from 'crypto';
import { emptyObject, hasOwn, isStoredObject, storedAt, type Stored, type StoredObject } from './values';

const INDEX_KEY = /^(?:0|[1-9][0-9]{0,8})$/;

/**
 * Length of the array the hosted service would answer for an object: all keys
 * are indexes and more than half of the slots up to the highest are filled.
 * -1 when the object stays an object.
 */
function arrayLength(keys: readonly string[]): number {
  if (keys.length === 0) return -1;
  let max = -1;
  for (const key of keys) {
    if (!INDEX_KEY.test(key)) return -1;
    const index = Number(key);
    if (index > max) max = index;
  }
  return 2 * keys.length > max + 1 ? max + 1 : -1;
}

/**
 * The whole database as one mutable in-memory tree, with the JSON text,
 * bytes and ETag of each object node cached until a write below it. Writes
 * touch only the nodes on their path, so a read of a large node after a small
 * write joins the cached texts of its untouched children instead of
 * serializing everything again.
 */
export class Tree {
  private value: Stored | null = null;
  private readonly texts = new WeakMap<StoredObject, string>();
  private readonly buffers = new WeakMap<StoredObject, Buffer>();
  private readonly etags = new WeakMap<StoredObject, string>();
  /**
   * Children of object nodes, counted once and then kept up to date by the
   * writes below them: listing the keys of a node with a hundred thousand
   * children takes a noticeable time, and a refusal must cost less than the
   * work it refuses.
   */
  private readonly counts = new WeakMap<StoredObject, number>();

  get root(): Stored | null {
    return this.value;
  }

  get(path: readonly string[]): Stored | null {
    return storedAt(this.value, path);
  }

  /** Replaces the value at `path`; null removes it and any parent left empty. */
  set(path: readonly string[], value: Stored | null): void {
    if (path.length === 0) {
      this.value = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!isStoredObject(this.value)) this.value = emptyObject();
    let node: StoredObject = this.value;
    this.forget(node);
    for (let i = 0; i < path.length - 1; i += 1) {
      const key = path[i];
      let next = hasOwn(node, key) ? node[key] : undefined;
      if (isStoredObject(next)) {
        this.forget(next);
      } else {
        // Writing below a primitive replaces it with an object, as in the hosted service.
        if (next === undefined) this.counted(node, 1);
        next = emptyObject();
        this.counts.set(next, 0);
        node[key] = next;
      }
      node = next;
    }
    const last = path[path.length - 1];
    if (!hasOwn(node, last)) this.counted(node, 1);
    node[last] = value;
  }

  /** How many children the node has; for anything but an object, 0. */
  childCount(value: Stored | null | undefined): number {
    if (!isStoredObject(value)) return 0;
    let count = this.counts.get(value);
    if (count === undefined) {
      count = Object.keys(value).length;
      this.counts.set(value, count);
    }
    return count;
  }

  private counted(node: StoredObject, change: number): void {
    const count = this.counts.get(node);
    if (count !== undefined) this.counts.set(node, count + change);
  }

  private remove(path: readonly string[]): void {
    const chain: StoredObject[] = [];
    let node: Stored | null | undefined = this.value;
    for (let i = 0; i < path.length - 1; i += 1) {
      if (!isStoredObject(node)) return;
      chain.push(node);
      node = hasOwn(node, path[i]) ? node[path[i]] : undefined;
    }
    const last = path[path.length - 1];
    if (!isStoredObject(node) || !hasOwn(node, last)) return;
    chain.push(node);
    for (const parent of chain) this.forget(parent);
    delete node[last];
    this.counted(node, -1);
    // Parents left without children disappear, up to the root.
    for (let i = chain.length - 1; i > 0; i -= 1) {
      if (this.childCount(chain[i]) > 0) return;
      delete chain[i - 1][path[i - 1]];
      this.counted(chain[i - 1], -1);
    }
    if (this.childCount(chain[0]) === 0) this.value = null;
  }

  private forget(node: StoredObject): void {
    this.texts.delete(node);
    this.buffers.delete(node);
    this.etags.delete(node);
  }

  /** The JSON text the REST interface answers for a value (array-like objects as arrays). */
  serialize(value: Stored | null | undefined): string {
    if (!isStoredObject(value)) return value === undefined ? 'null' : JSON.stringify(value);
    const cached = this.texts.get(value);
    if (cached !== undefined) return cached;
    const keys = Object.keys(value);
    const length = arrayLength(keys);
    let text: string;
    if (length >= 0) {
      const parts = new Array<string>(length).fill('null');
      for (const key of keys) parts[Number(key)] = this.serialize(value[key]);
      text = '[' + parts.join(',') + ']';
    } else if (keys.every((key) => typeof value[key] !== 'object')) {
      text = JSON.stringify(value);
    } else {
      const parts = new Array<string>(keys.length);
      for (let i = 0; i < keys.length; i += 1) parts[i] = JSON.stringify(keys[i]) + ':' + this.serialize(value[keys[i]]);
      text = '{' + parts.join(',') + '}';
    }
    this.texts.set(value, text);
    return text;
  }

  toBuffer(value: Stored | null): Buffer {
    if (!isStoredObject(value)) return Buffer.from(this.serialize(value));
    let bytes = this.buffers.get(value);
    if (bytes === undefined) {
      bytes = Buffer.from(this.serialize(value));
      this.buffers.set(value, bytes);
    }
    return bytes;
  }

  /** A hash of the value's JSON text, as the `ETag` of reads and the token of `if-match` writes. */
  etag(value: Stored | null): string {
    if (!isStoredObject(value)) return etagOf(this.serialize(value));
    let tag = this.etags.get(value);
    if (tag === undefined) {
      tag = etagOf(this.toBuffer(value));
      this.etags.set(value, tag);
    }
    return tag;
  }
}

export function etagOf(content: string | Buffer): string {
  return createHash('sha1').update(content).digest('base64');
}
