/**
 * The service as the backend assembles it: where its rules come from, what
 * happens when they are missing or wrong, and the in-process operator access.
 */
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BackendContext } from '../context';
import { createDatabaseService, DEFAULT_RULES_FILE, loadRulesFile, MAX_DEVICE_TOKENS, parseRulesText } from './index';
import { OPERATOR_SECRET, startTestDatabase, testTokens, type TestDatabase } from './testing/testDatabase';

/**
 * Reassigned before each test, so no test sees another's store. Within one test, starting twice on
 * this directory reopens the same store, which the durability tests rely on.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-service-'));
});

// Tests close their database in their own body or `finally`, so the store is already shut when its
// directory is removed here.
afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant: `dataDir` has no value until `beforeEach` has run, so it must
 * be read at call time.
 */
const context = (): BackendContext => ({
  dataDir,
  projectId: 'kivaro-test',
  operatorSecret: 'operator-secret-of-the-service-test-0123456789',
  urls: { database: '', accounts: '', uploads: '', media: '', push: '' },
  log: () => undefined,
});

describe('rules', () => {
  test('a missing rules file is a clear error', async () => {
    // Nothing has written to the fresh directory, so the path is sure to be absent. The pattern
    // also requires the message to name the file.
    await expect(loadRulesFile(path.join(dataDir, 'database.rules.json'))).rejects.toThrow(/rules file .*database\.rules\.json does not exist/);
  });

  test('comments in a rules file are ignored, comment marks inside strings are kept', async () => {
    const file = path.join(dataDir, 'rules.json');
    await fs.writeFile(file, '{\n  // who may read\n  "rules": { /* all */ ".read": "auth.token.site == \'http://x/*y*/\'" }\n}');
    expect(await loadRulesFile(file)).toEqual({ rules: { '.read': "auth.token.site == 'http://x/*y*/'" } });
    // Here the string value itself begins with an escaped quote. A scanner that took `\"` for the
    // end of the string would treat the following `//` as a comment and cut off the rest.
    expect(parseRulesText('{"rules": {".read": "\\"//\\" != \'\'"}}')).toEqual({ rules: { '.read': '"//" != \'\'' } });
  });

  test('invalid rules stop the service from starting and leave the store free', async () => {
    // Two kinds of invalid rules: here an expression that does not parse, next a definition
    // without the top-level `rules` key.
    await expect(createDatabaseService(context(), { tokens: testTokens({}), rules: { rules: { '.read': 'auth.uid ==' } } })).rejects.toThrow(/access rules are invalid/);
    await expect(createDatabaseService(context(), { tokens: testTokens({}), rules: { nope: {} } })).rejects.toThrow(/access rules are invalid/);
    // Uses the same directory as the two failed starts, so it succeeds only if neither of them
    // kept hold of the store.
    const service = await createDatabaseService(context(), { tokens: testTokens({}), rules: { rules: {} } });
    await service.close();
  });
});

describe('operator access in process', () => {
  test('bypasses the rules, resolves server values and is durable when it resolves', async () => {
    // Both rules are false, so no write below can owe its success to a rule; the 401 further down
    // shows the same data closed to a caller without a token.
    const rules = { rules: { '.read': false, '.write': false } };
    const first = await startTestDatabase({ rules, dataDir });
    await first.service.admin.set('admins/u1', true);
    // `stats/seen` does not exist yet, so the increment counts from zero: 0 + 2 gives the 2 read
    // back after the restart.
    await first.service.admin.update({ 'manager_venues/u2/v1': true, 'manager_venues/u2/v2': true, 'stats/seen': { '.sv': { increment: 2 } } });
    // A null in an update deletes its path: `v2` goes, while its sibling `v1`, which the update
    // does not name, stays.
    await first.service.admin.update({ 'manager_venues/u2/v2': null, 'stats/at': { '.sv': 'timestamp' } });
    expect(await first.service.admin.get('manager_venues')).toEqual({ u2: { v1: true } });
    expect((await first.call('GET', 'admins/u1')).status).toBe(401);
    await first.close();
    // A second instance over the same directory can know the values only from what the first one
    // stored.
    const second = await startTestDatabase({ rules, dataDir });
    try {
      // `expect.any(Number)` fails if the `.sv` placeholder object was stored instead of a
      // resolved time.
      expect(await second.service.admin.get('/')).toEqual({ admins: { u1: true }, manager_venues: { u2: { v1: true } }, stats: { seen: 2, at: expect.any(Number) } });
      expect(await second.service.admin.get('nothing/here')).toBeNull();
    } finally {
      await second.close();
    }
  });

  test('refuses what the REST interface refuses', async () => {
    const db = await startTestDatabase({ rules: { rules: {} }, dataDir });
    try {
      await expect(db.service.admin.set('a.b', 1)).rejects.toThrow(/Invalid path/);
      await expect(db.service.admin.set('a', { 'b#': 1 })).rejects.toThrow(/couldn't parse key/);
      // Refused because `a/b` lies inside `a`, so the two values would contradict each other about
      // what `b` holds.
      await expect(db.service.admin.update({ a: 1, 'a/b': 2 })).rejects.toThrow(/is an ancestor of/);
      // The empty path reads the root. Null there proves that none of the three refused writes
      // left anything behind, not even the valid `a: 1`.
      const copy = (await db.service.admin.get('')) as unknown;
      expect(copy).toBeNull();
    } finally {
      await db.close();
    }
  });

  test('what get returns is a copy the caller may change', async () => {
    const db = await startTestDatabase({ rules: { rules: {} }, dataDir });
    try {
      await db.service.admin.set('venue', { name: 'Sky' });
      const venue = (await db.service.admin.get('venue')) as { name: string };
      // Changes the returned object in place; if it were shared with the store, the next read
      // would give `changed`.
      venue.name = 'changed';
      expect(await db.service.admin.get('venue')).toEqual({ name: 'Sky' });
    } finally {
      await db.close();
    }
  });
});

describe('what one account can cost everyone else, under the project\'s rules', () => {
  const users = { fresh: { uid: 'u-fresh', email: 'fresh@example.test', emailVerified: false }, guest: { uid: 'u-guest', email: 'guest@example.test' } };
  const op = { auth: OPERATOR_SECRET };
  let rules: object;

  beforeAll(async () => {
    rules = await loadRulesFile(DEFAULT_RULES_FILE);
  });

  // Takes `rules` and `dataDir` when called, after the hooks have set them; calling it again in
  // one test reopens that test's store.
  const start = () => startTestDatabase({ rules, users, dataDir });

  // Builds children numbered from `from`: `tokens(5, 1_000)` gives `device_1000` to `device_1004`.
  // Passing null as `value` makes every entry a deletion, since a default parameter replaces only
  // undefined.
  const tokens = (count: number, from = 0, value: unknown = { '.sv': 'timestamp' }) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`device_${from + i}`, value]));

  test('an unverified account may delete 16,000 device tokens in one update, and is refused the whole of it for one path not its own', async () => {
    const db = await start();
    try {
      expect((await db.call('PATCH', 'users/u-fresh/fcm_tokens', { auth: 'token-fresh', body: tokens(3) })).status).toBe(200);
      // Only `device_0` to `device_2` exist, so nearly all of these deletions name absent children
      // and must still be allowed. With the last token gone the user node is empty, and an empty
      // node reads as null.
      expect((await db.call('PATCH', 'users/u-fresh/fcm_tokens', { auth: 'token-fresh', body: tokens(16_000, 0, null) })).status).toBe(200);
      expect((await db.call('GET', 'users/u-fresh', op)).json).toBeNull();
      // The same update with one path the account may not write is refused whole.
      const refused = await db.call('PATCH', '', { auth: 'token-fresh', body: { ...prefixed('users/u-fresh/fcm_tokens/', tokens(16_000, 0, null)), 'users/u-guest/email': null } });
      expect(refused.status).toBe(401);
    } finally {
      await db.close();
    }
  }, 60_000);

  test('deleting an account with likes under 5,000 reels removes them all in one update', async () => {
    const db = await start();
    try {
      const reels = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`reel${i}`, { video_url: `https://media.example.test/reels/${i}.mp4`, venue_id: 'v1' }]));
      // Of the 5,000 reels only `reel7` has likes, one by the guest and one by somebody else, so
      // the bulk removal has one like to delete and one to leave alone.
      expect((await db.call('PATCH', '', { ...op, body: { 'venues/v1': { id: 'v1', name: 'Sky' }, reels, 'reel_likes/reel7/u-guest': true, 'reel_likes/reel7/other': true } })).status).toBe(200);
      expect((await db.call('PUT', 'users/u-guest/fcm_tokens/device_1', { auth: 'token-guest', body: { '.sv': 'timestamp' } })).status).toBe(200);
      // The update carries 5,001 paths: the account's own node and one like under each reel,
      // whether or not that like exists.
      const removals: Record<string, null> = { 'users/u-guest': null };
      for (let i = 0; i < 5_000; i += 1) removals[`reel_likes/reel${i}/u-guest`] = null;
      expect((await db.call('PATCH', '', { auth: 'token-guest', body: removals })).status).toBe(200);
      expect((await db.call('GET', 'reel_likes', op)).json).toEqual({ reel7: { other: true } });
      expect((await db.call('GET', 'users/u-guest', op)).json).toBeNull();
    } finally {
      await db.close();
    }
  }, 60_000);

  test(`an account holds at most ${MAX_DEVICE_TOKENS} device tokens, however it writes them, and the store reopens with them`, async () => {
    let db: TestDatabase = await start();
    // One message for every attempt: it names the token list even when the write is aimed at a
    // single token, the user node or the root.
    const refusal = { error: `Invalid data; /users/u-guest/fcm_tokens may hold at most ${MAX_DEVICE_TOKENS} children.` };
    try {
      expect((await db.call('PATCH', 'users/u-guest/fcm_tokens', { auth: 'token-guest', body: tokens(MAX_DEVICE_TOKENS) })).status).toBe(200);
      // Five ways past the limit: one new child, a patch on the list, a multi-path patch from the
      // root, a replacement of the list, and a replacement of the whole user.
      const attempts: [string, string, unknown][] = [
        ['PUT', `users/u-guest/fcm_tokens/device_${MAX_DEVICE_TOKENS}`, { '.sv': 'timestamp' }],
        ['PATCH', 'users/u-guest/fcm_tokens', tokens(1, MAX_DEVICE_TOKENS)],
        ['PATCH', '', prefixed('users/u-guest/fcm_tokens/', tokens(5, 1_000))],
        ['PUT', 'users/u-guest/fcm_tokens', tokens(MAX_DEVICE_TOKENS + 1)],
        ['PUT', 'users/u-guest', { email: 'guest@example.test', fcm_tokens: tokens(MAX_DEVICE_TOKENS + 1) }],
      ];
      for (const [method, location, body] of attempts) {
        const answer = await db.call(method, location, { auth: 'token-guest', body });
        // Method and location are compared along with the answer so that a failure shows which
        // attempt broke.
        expect([method, location, answer.status, answer.json]).toEqual([method, location, 400, refusal]);
      }
      // At the limit a device still renews its token, and one goes for another to come.
      expect((await db.call('PUT', 'users/u-guest/fcm_tokens/device_0', { auth: 'token-guest', body: { '.sv': 'timestamp' } })).status).toBe(200);
      // One token leaves as one arrives, so the count after the update is still the limit; the
      // check must look at the result, not at the additions.
      expect((await db.call('PATCH', 'users/u-guest/fcm_tokens', { auth: 'token-guest', body: { device_1: null, phone_new: { '.sv': 'timestamp' } } })).status).toBe(200);
      // The operator is not bound by it.
      expect((await db.call('PUT', 'users/u-guest/fcm_tokens/by_operator', { ...op, body: 1 })).status).toBe(200);
      await db.close();
      // Reassigned so that the `finally` block closes the reopened database.
      db = await start();
      const stored = (await db.call('GET', 'users/u-guest/fcm_tokens', op)).json as Record<string, number>;
      // The full list, less `device_1`, plus `phone_new` and `by_operator`, comes to one more than
      // the limit. Reopening must accept a list that is over it.
      expect(Object.keys(stored)).toHaveLength(MAX_DEVICE_TOKENS + 1);
      expect(stored).toMatchObject({ phone_new: expect.any(Number), by_operator: 1 });
      // Over the limit (by the operator's write), the account may only bring the count down.
      expect((await db.call('PUT', 'users/u-guest/fcm_tokens/another', { auth: 'token-guest', body: { '.sv': 'timestamp' } })).status).toBe(400);
      // Brings the count from one above the limit back to the limit.
      expect((await db.call('DELETE', 'users/u-guest/fcm_tokens/by_operator', { auth: 'token-guest' })).status).toBe(200);
    } finally {
      await db.close();
    }
  }, 60_000);
});

/**
 * Turns children of one node into the paths of a multi-path update from the root: `device_0`
 * becomes `users/u-guest/fcm_tokens/device_0`. The prefix is joined as it stands, so it must end
 * with a slash.
 */
function prefixed(prefix: string, values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [prefix + key, value]));
}
