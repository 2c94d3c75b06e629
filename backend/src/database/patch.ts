import { badRequest, permissionDenied } from './errors';
import { isPrefix, isValidKey, MAX_DEPTH, pathText, splitPath, type Path } from './keys';
import type { Write } from './store';
import type { Tree } from './tree';
import { invalidKey, prepareWrite, type WriteContext } from './values';

export interface PatchEntry {
  /** The key as the client wrote it, for the answer. */
  key: string;
  target: string[];
}

/** A multi-path update may not name one location and something below it. */
export function refuseOverlaps(targets: readonly Path[]): void {
  // Sorted by keys (NUL sorts below every character a key may hold), each ancestor comes right before its descendants.
  const sorted = targets.map((target) => ({ target, text: target.join('\u0000') })).sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  for (let i = 1; i < sorted.length; i += 1) {
    if (isPrefix(sorted[i - 1].target, sorted[i].target)) {
      throw badRequest(
        `Invalid data; path ${JSON.stringify(pathText(sorted[i - 1].target))} is an ancestor of ${JSON.stringify(pathText(sorted[i].target))} in the same update`,
      );
    }
  }
}

/**
 * The locations a multi-path update names, below `base`; refuses bad keys and
 * overlapping paths. With `mayWrite`, each location is asked in turn whether
 * the caller could be allowed to write there (`at` it for a primitive or a
 * deletion, `below` too for an object), and the first one that could not
 * refuses the whole update before the rest of it is looked at.
 */
export function patchTargets(base: Path, source: Record<string, unknown>, raw?: string, mayWrite?: (target: Path, reach: 'at' | 'below') => boolean): PatchEntry[] {
  const entries: PatchEntry[] = [];
  for (const key of Object.keys(source)) {
    const keys = splitPath(key);
    if (keys.length === 0 || !keys.every(isValidKey)) throw invalidKey(key, raw);
    const target = base.concat(keys);
    if (target.length > MAX_DEPTH) throw badRequest('Invalid path: Invalid token in path');
    if (mayWrite) {
      const value = source[key];
      if (!mayWrite(target, typeof value === 'object' && value !== null ? 'below' : 'at')) throw permissionDenied();
    }
    entries.push({ key, target });
  }
  refuseOverlaps(entries.map((entry) => entry.target));
  return entries;
}

/** The stored form of each value of the update, server values resolved against what is stored now. */
export function patchWrites(entries: readonly PatchEntry[], source: Record<string, unknown>, tree: Tree, context: WriteContext): Write[] {
  return entries.map(({ key, target }) => [target, prepareWrite(source[key], target.length, tree.get(target) ?? undefined, context)]);
}
