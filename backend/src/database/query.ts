import { badRequest } from './errors';
import { isValidKey, splitPath } from './keys';
import { childOf, isStoredObject, type Stored, type StoredObject } from './values';

export type QueryPrimitive = string | number | boolean | null;

export type OrderBy = { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };

export interface Query {
  orderBy: OrderBy;
  startAt?: QueryPrimitive;
  endAt?: QueryPrimitive;
  equalTo?: QueryPrimitive;
  limitToFirst?: number;
  limitToLast?: number;
}

/** What `query.*` means inside the access rules, in the rules language's names. */
export interface RuleQuery {
  orderByKey: boolean;
  orderByValue: boolean;
  orderByPriority: boolean;
  orderByChild: string | null;
  startAt: QueryPrimitive;
  endAt: QueryPrimitive;
  equalTo: QueryPrimitive;
  limitToFirst: number | null;
  limitToLast: number | null;
}

const CONSTRAINTS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'] as const;

/** Reads the REST query parameters, whose values are JSON-encoded; null when the request has no query. */
export function parseQuery(params: URLSearchParams): Query | null {
  const rawOrder = params.get('orderBy');
  if (rawOrder === null) {
    if (CONSTRAINTS.some((name) => params.has(name))) throw badRequest('orderBy must be defined when other query parameters are defined');
    return null;
  }
  let order: unknown;
  try {
    order = JSON.parse(rawOrder);
  } catch {
    throw badRequest('orderBy must be a valid JSON encoded path');
  }
  if (typeof order !== 'string') throw badRequest('orderBy must be a valid JSON encoded path');
  let orderBy: OrderBy;
  if (order === '$key') orderBy = { kind: 'key' };
  else if (order === '$value') orderBy = { kind: 'value' };
  else if (order === '$priority') orderBy = { kind: 'priority' };
  else {
    const path = splitPath(order);
    if (path.length === 0 || !path.every(isValidKey)) throw badRequest('orderBy must be a valid JSON encoded path');
    orderBy = { kind: 'child', path };
  }
  const query: Query = { orderBy };
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    let bound: unknown;
    try {
      bound = JSON.parse(raw);
    } catch {
      throw badRequest(`Constraint index field must be a JSON primitive`);
    }
    if (bound !== null && typeof bound !== 'string' && typeof bound !== 'number' && typeof bound !== 'boolean') {
      throw badRequest(`Constraint index field must be a JSON primitive`);
    }
    if (orderBy.kind === 'key' && typeof bound !== 'string') throw badRequest('Provided key index type is invalid, must be string');
    query[name] = bound;
  }
  for (const name of ['limitToFirst', 'limitToLast'] as const) {
    const raw = params.get(name);
    if (raw === null) continue;
    const limit = Number(raw);
    if (!Number.isInteger(limit) || limit < 1 || raw.trim() === '') throw badRequest(`${name} must be a positive integer`);
    query[name] = limit;
  }
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    throw badRequest('limitToFirst and limitToLast cannot both be set');
  }
  return query;
}

export function ruleQuery(query: Query | null): RuleQuery {
  const order = query?.orderBy ?? { kind: 'key' };
  return {
    orderByKey: order.kind === 'key',
    orderByValue: order.kind === 'value',
    orderByPriority: order.kind === 'priority',
    orderByChild: order.kind === 'child' ? order.path.join('/') : null,
    startAt: query?.startAt ?? null,
    endAt: query?.endAt ?? null,
    equalTo: query?.equalTo ?? null,
    limitToFirst: query?.limitToFirst ?? null,
    limitToLast: query?.limitToLast ?? null,
  };
}

/** The `.indexOn` entry a query needs, or null when ordering needs no index (`$key`, `$priority`). */
export function requiredIndex(query: Query): string | null {
  if (query.orderBy.kind === 'child') return query.orderBy.path.join('/');
  if (query.orderBy.kind === 'value') return '.value';
  return null;
}

// The hosted database's ordering: null, false, true, numbers, strings, then objects.
function rank(value: Stored | QueryPrimitive | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

export function compareValues(a: Stored | QueryPrimitive | undefined, b: Stored | QueryPrimitive | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a! < b! ? -1 : a! > b! ? 1 : 0;
  return 0;
}

const INT_KEY = /^-?(?:0|[1-9][0-9]{0,9})$/;
function integerKey(key: string): number | null {
  // Most keys start with a letter: no pattern needed to tell they are not integers.
  const first = key.charCodeAt(0);
  if (first !== 45 /* - */ && (first < 48 || first > 57)) return null;
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that are 32-bit integers come first in numeric order, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  return compareKeyOrder(integerKey(a), a, integerKey(b), b);
}

function compareKeyOrder(ia: number | null, a: string, ib: number | null, b: string): number {
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The most children a query ordered by key (or by priority, which is by key
 * here) may order. Such queries need no index in the rules, so anyone who
 * may read a node may sort it; nothing here keeps an index, so each costs a
 * pass over the node and a sort on the one thread every service shares. The
 * app never orders by key; a node this large is for a shallow read, or for a
 * query by a child the rules index.
 */
export const MAX_UNINDEXED_QUERY_CHILDREN = 10_000;
export const TOO_MANY_TO_ORDER = `Data to query exceeds the maximum number of children (${MAX_UNINDEXED_QUERY_CHILDREN}) that can be ordered by key with a single request.`;

interface Entry {
  key: string;
  /** The key as a 32-bit integer, worked out once rather than in every comparison. */
  intKey: number | null;
  value: Stored;
  order: Stored | undefined;
}

function orderValue(value: Stored, orderBy: OrderBy): Stored | undefined {
  switch (orderBy.kind) {
    case 'value':
      return value;
    case 'child': {
      let node: Stored | undefined = value;
      for (const key of orderBy.path) node = childOf(node, key);
      return node;
    }
    default:
      return undefined;
  }
}

interface Bound {
  value: QueryPrimitive;
  intKey: number | null;
}

function compareToBound(entry: Entry, bound: Bound, byKey: boolean): number {
  return byKey ? compareKeyOrder(entry.intKey, entry.key, bound.intKey, bound.value as string) : compareValues(entry.order, bound.value);
}

/**
 * The `count` entries that come first by `compare`, in that order: a heap of
 * `count` entries with the last of them on top, so a query with a small limit
 * costs a pass over the node rather than a sort of all of it.
 */
function firstOf(entries: Entry[], count: number, compare: (a: Entry, b: Entry) => number): Entry[] {
  if (count >= entries.length / 4) return entries.sort(compare).slice(0, count);
  const heap: Entry[] = [];
  const sink = (from: number) => {
    for (let i = from; ; ) {
      const left = 2 * i + 1;
      const right = left + 1;
      let top = i;
      if (left < heap.length && compare(heap[left], heap[top]) > 0) top = left;
      if (right < heap.length && compare(heap[right], heap[top]) > 0) top = right;
      if (top === i) return;
      [heap[i], heap[top]] = [heap[top], heap[i]];
      i = top;
    }
  };
  for (const entry of entries) {
    if (heap.length < count) {
      heap.push(entry);
      for (let i = heap.length - 1; i > 0; ) {
        const parent = (i - 1) >> 1;
        if (compare(heap[i], heap[parent]) <= 0) break;
        [heap[i], heap[parent]] = [heap[parent], heap[i]];
        i = parent;
      }
    } else if (compare(entry, heap[0]) < 0) {
      heap[0] = entry;
      sink(0);
    }
  }
  return heap.sort(compare);
}

/** Refuses a query by key (or priority) over a node of more than MAX_UNINDEXED_QUERY_CHILDREN children. */
export function refuseUnindexedOver(query: Query, children: number): void {
  if ((query.orderBy.kind === 'key' || query.orderBy.kind === 'priority') && children > MAX_UNINDEXED_QUERY_CHILDREN) throw badRequest(TOO_MANY_TO_ORDER);
}

/** The children a query selects, in query order. */
export function runQuery(node: Stored | null, query: Query): [string, Stored][] {
  if (!isStoredObject(node)) return [];
  const object: StoredObject = node;
  const keys = Object.keys(object);
  const byKey = query.orderBy.kind === 'key';
  const { startAt, endAt, equalTo } = query;
  const bound = (value: QueryPrimitive | undefined): Bound | undefined => (value === undefined ? undefined : { value, intKey: typeof value === 'string' ? integerKey(value) : null });
  const [start, end, equal] = [bound(startAt), bound(endAt), bound(equalTo)];
  const entries: Entry[] = [];
  // No function is made per child: this loop runs once for every child of the node.
  for (const key of keys) {
    const entry: Entry = { key, intKey: integerKey(key), value: object[key], order: undefined };
    if (!byKey) entry.order = orderValue(entry.value, query.orderBy);
    if (equal !== undefined && compareToBound(entry, equal, byKey) !== 0) continue;
    if (start !== undefined && compareToBound(entry, start, byKey) < 0) continue;
    if (end !== undefined && compareToBound(entry, end, byKey) > 0) continue;
    entries.push(entry);
  }
  const byKeys = (a: Entry, b: Entry) => compareKeyOrder(a.intKey, a.key, b.intKey, b.key);
  const forward = byKey ? byKeys : (a: Entry, b: Entry) => compareValues(a.order, b.order) || byKeys(a, b);
  let selected: Entry[];
  if (query.limitToFirst !== undefined) selected = firstOf(entries, query.limitToFirst, forward);
  else if (query.limitToLast !== undefined) selected = firstOf(entries, query.limitToLast, (a, b) => forward(b, a)).reverse();
  else selected = entries.sort(forward);
  return selected.map((entry) => [entry.key, entry.value]);
}
