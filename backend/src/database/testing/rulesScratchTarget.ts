// Temporary: the rules played directly against the evaluator until the HTTP service exists.
// eslint-disable-next-line @typescript-eslint/no-var-requires
const targaryen = require('targaryen');
import rules from '../../../../database.rules.json';
import type { Json } from '../../context';
import { ACTORS, type ActorName, type Attempt, type Outcome, type ReadQuery, type RulesTarget } from './rulesFixture';

/**
 * An actor whose ACTORS entry is null gives null here, which is what a rule testing `auth != null`
 * sees for a caller who is not signed in.
 */
function authOf(name: ActorName) {
  const a = ACTORS[name];
  if (!a) return null;
  return { uid: a.uid, provider: 'password', token: { sub: a.uid, email: a.email, email_verified: a.emailVerified } };
}

/**
 * Replaces increment markers by plain numbers, reading the state before the write: with 5 stored,
 * `{ '.sv': { increment: 1 } }` becomes 6, and a missing or non-numeric value counts as 0. A
 * marker whose `.sv` is a string, such as the timestamp, passes through unchanged.
 */
function resolveIncrements(db: any, patch: Record<string, Json>): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const [p, v] of Object.entries(patch)) {
    if (v && typeof v === 'object' && !Array.isArray(v) && (v as any)['.sv'] && typeof (v as any)['.sv'] === 'object') {
      const cur = db.snapshot(p).val();
      out[p] = (typeof cur === 'number' ? cur : 0) + (v as any)['.sv'].increment;
    } else out[p] = v;
  }
  return out;
}

export function scratchTarget(debug = false): RulesTarget {
  let db: any = targaryen.database(rules, null);
  const denied: Outcome = { status: 401, body: { error: 'Permission denied' } };
  return {
    async reset(tree) { db = targaryen.database(rules, tree).with({ debug }); },
    async read(actor, path, query?: ReadQuery) {
      const q = query ? { orderByChild: query.orderBy, equalTo: query.equalTo } : undefined;
      const r = db.as(authOf(actor)).read('/' + path, q ? { query: q } : undefined);
      if (!r.allowed) { if (debug) console.log(r.info); return denied; }
      let v = db.snapshot(path).val();
      // The rules judge the query first; only then are the children narrowed here, by strict
      // equality, so a child without the ordered key drops out unless the query asks for
      // undefined.
      if (query && v && typeof v === 'object') {
        v = Object.fromEntries(Object.entries(v).filter(([, c]: any) => c && c[query.orderBy] === query.equalTo));
      }
      return { status: 200, body: v };
    },
    async attempt(actor, a: Attempt) {
      const as = db.as(authOf(actor));
      const now = Date.now();
      let r;
      if (a.op === 'update') r = as.update('/', resolveIncrements(db, a.patch), now);
      else {
        // A set or removal travels as a patch of one entry, so it shares the increment handling; a
        // removal is a write of null.
        const [[p, v]] = Object.entries(resolveIncrements(db, { [a.path]: a.op === 'set' ? a.value : null }));
        r = as.write('/' + p, v, { now });
      }
      if (!r.allowed) { if (debug) console.log(r.info); return denied; }
      // Only an allowed attempt replaces the state, so a refused one leaves the tree as it was for
      // the next call.
      db = r.newDatabase;
      return { status: 200, body: null };
    },
    async peek(path) { return db.snapshot(path).val(); },
    async close() {},
  };
}
