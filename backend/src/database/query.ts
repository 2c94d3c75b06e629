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
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that are 32-bit integers come first in numeric order, then the others as strings. */
export function compareKeys(a: string, b: string): number {
  const ia = integerKey(a);
  const ib = integerKey(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Entry {
  key: string;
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

/** The children a query selects, in query order. */
export function runQuery(node: Stored | null, query: Query): Array<[string, Stored]> {
  if (!isStoredObject(node)) return [];
  const object: StoredObject = node;
  const byKey = query.orderBy.kind === 'key';
  const { startAt, endAt, equalTo } = query;
  const entries: Entry[] = [];
  for (const key of Object.keys(object)) {
    const value = object[key];
    const order = orderValue(value, query.orderBy);
    const compare = (bound: QueryPrimitive) => (byKey ? compareKeys(key, bound as string) : compareValues(order, bound));
    if (equalTo !== undefined && compare(equalTo) !== 0) continue;
    if (startAt !== undefined && compare(startAt) < 0) continue;
    if (endAt !== undefined && compare(endAt) > 0) continue;
    entries.push({ key, value, order });
  }
  entries.sort(byKey ? (a, b) => compareKeys(a.key, b.key) : (a, b) => compareValues(a.order, b.order) || compareKeys(a.key, b.key));
  let selected = entries;
  if (query.limitToFirst !== undefined) selected = entries.slice(0, query.limitToFirst);
  else if (query.limitToLast !== undefined) selected = query.limitToLast === 0 ? [] : entries.slice(-query.limitToLast);
  return selected.map((entry) => [entry.key, entry.value]);
}
