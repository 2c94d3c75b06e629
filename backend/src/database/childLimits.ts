import { badRequest } from './errors';
import { pathText, type Path } from './keys';
import { patchOf, RuleTree } from './ruleData';
import type { Write } from './store';
import { isStoredObject, storedAt, type Stored } from './values';

/**
 * How many children a location may hold when written by anyone but the
 * operator. `path` names the location; a segment starting with `$` stands
 * for any key, as in the rules.
 */
export interface ChildLimit {
  path: readonly string[];
  maxChildren: number;
}

/**
 * A user's devices: one key per app installation that registered for push
 * messages. Nobody has two hundred devices, whereas the rules cannot count
 * children: without this bound one account could grow the tree until the
 * process runs out of memory.
 */
export const MAX_DEVICE_TOKENS = 200;

export const DEFAULT_CHILD_LIMITS: readonly ChildLimit[] = [{ path: ['users', '$uid', 'fcm_tokens'], maxChildren: MAX_DEVICE_TOKENS }];

const matches = (pattern: string, key: string) => pattern.startsWith('$') || pattern === key;

/** The locations of the limit that a write at `target` of `value` may change the children of. */
function touchedBy(limit: ChildLimit, target: Path, value: Stored | null, into: Map<string, Path>, seen: { last?: Path }): void {
  const pattern = limit.path;
  const shared = Math.min(target.length, pattern.length);
  for (let i = 0; i < shared; i += 1) if (!matches(pattern[i], target[i])) return;
  if (target.length >= pattern.length) {
    // The writes of one update mostly share their location: compared key by key, without making it again.
    const last = seen.last;
    if (last && pattern.every((_, i) => last[i] === target[i])) return;
    const location = target.slice(0, pattern.length);
    into.set(location.join('/'), location);
    seen.last = location;
    return;
  }
  // A write above the location: the locations inside the value it puts in place.
  const walk = (node: Stored | null | undefined, at: Path): void => {
    if (at.length === pattern.length) {
      into.set(at.join('/'), at);
      return;
    }
    if (!isStoredObject(node)) return;
    const segment = pattern[at.length];
    if (segment.startsWith('$')) for (const key of Object.keys(node)) walk(node[key], at.concat(key));
    else walk(node[segment], at.concat(segment));
  };
  walk(value, target);
}

function childCount(value: Stored | null | undefined): number {
  return isStoredObject(value) ? Object.keys(value).length : 0;
}

/**
 * Refuses writes that would leave a limited location with more children than
 * its limit, and more than it holds now (so that a location already over it
 * can always be cleaned up). Costs the size of the writes and of the limited
 * locations they touch, which the limits keep small.
 */
export function refuseOverLimits(limits: readonly ChildLimit[], writes: readonly Write[], root: Stored | null): void {
  if (limits.length === 0) return;
  let after: RuleTree | undefined;
  for (const limit of limits) {
    const touched = new Map<string, Path>();
    const seen = {};
    for (const [target, value] of writes) touchedBy(limit, target, value, touched, seen);
    for (const location of touched.values()) {
      after ??= new RuleTree(root, patchOf(writes));
      const count = after.ref(location).keys().length;
      if (count > limit.maxChildren && count > childCount(storedAt(root, location))) {
        throw badRequest(`Invalid data; ${pathText(location)} may hold at most ${limit.maxChildren} children.`);
      }
    }
  }
}
