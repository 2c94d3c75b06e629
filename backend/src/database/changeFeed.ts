/**
 * Committed changes of watched records, for the backend's own server-side
 * triggers: the records of a collection ("reservations") that a write
 * touched, each with its value before and after, and the account that wrote
 * it. A record is told only once its write is on disk, in commit order.
 */
import type { Json } from '../context';
import type { Path } from './keys';
import type { Write } from './store';
import type { Tree } from './tree';

export interface RecordChange {
  collection: string;
  key: string;
  before: Json;
  after: Json;
  /** The uid of the account that wrote; null for the operator credential. */
  writer: string | null;
}

export type ChangeListener = (change: RecordChange) => void;

export interface ChangeFeed {
  /** Listens to the records of `collection`; answers the function that stops it. */
  watch(collection: string, listener: ChangeListener): () => void;
  /** Before the writes are applied: notes the watched records they touch, with their values. */
  prepare(tree: Tree, writes: readonly Write[]): PendingChanges | null;
}

export interface PendingChanges {
  /** Right after the writes are applied (before any other write): notes each record's new value. */
  applied(tree: Tree): void;
  /** Once the writes are durable: tells the listeners each record's change. */
  publish(writer: string | null): void;
}

function keysUnder(value: unknown): string[] {
  return value !== null && typeof value === 'object' ? Object.keys(value) : [];
}

function jsonOf(tree: Tree, path: Path): Json {
  const value = tree.get(path);
  return value === null || value === undefined ? null : (JSON.parse(tree.serialize(value)) as Json);
}

export function createChangeFeed(): ChangeFeed {
  const listeners = new Map<string, Set<ChangeListener>>();
  return {
    watch(collection, listener) {
      let set = listeners.get(collection);
      if (!set) listeners.set(collection, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    prepare(tree, writes) {
      const touched: { collection: string; key: string; before: Json }[] = [];
      for (const [collection, set] of listeners) {
        if (set.size === 0) continue;
        const keys = new Set<string>();
        for (const [path, value] of writes) {
          if (path.length === 0) {
            for (const key of keysUnder(tree.get([collection]))) keys.add(key);
            for (const key of keysUnder((value as Record<string, unknown> | null)?.[collection])) keys.add(key);
          } else if (path[0] === collection) {
            if (path.length >= 2) keys.add(path[1]);
            else {
              for (const key of keysUnder(tree.get([collection]))) keys.add(key);
              for (const key of keysUnder(value)) keys.add(key);
            }
          }
        }
        for (const key of keys) touched.push({ collection, key, before: jsonOf(tree, [collection, key]) });
      }
      if (touched.length === 0) return null;
      let afterValues: Json[] = [];
      return {
        applied(after) {
          afterValues = touched.map(({ collection, key }) => jsonOf(after, [collection, key]));
        },
        publish(writer) {
          const changes = touched.map(({ collection, key, before }, i) => ({ collection, key, before, after: afterValues[i] ?? null, writer }));
          for (const change of changes) {
            for (const listener of listeners.get(change.collection) ?? []) {
              try {
                listener(change);
              } catch {
                // A listener's failure is its own; the write is already stored.
              }
            }
          }
        },
      };
    },
  };
}
