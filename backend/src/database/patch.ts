import { badRequest } from './errors';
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

/** The locations a multi-path update names, below `base`; refuses bad keys and overlapping paths. */
export function patchTargets(base: Path, source: Record<string, unknown>, raw?: string): PatchEntry[] {
  const entries = Object.keys(source).map((key) => {
    const keys = splitPath(key);
    if (keys.length === 0 || !keys.every(isValidKey)) throw invalidKey(key, raw);
    const target = base.concat(keys);
    if (target.length > MAX_DEPTH) throw badRequest('Invalid path: Invalid token in path');
    return { key, target };
  });
  refuseOverlaps(entries.map((entry) => entry.target));
  return entries;
}

/** The stored form of each value of the update, server values resolved against what is stored now. */
export function patchWrites(entries: readonly PatchEntry[], source: Record<string, unknown>, tree: Tree, context: WriteContext): Write[] {
  return entries.map(({ key, target }) => [target, prepareWrite(source[key], target.length, tree.get(target) ?? undefined, context)]);
}
