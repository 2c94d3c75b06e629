/**
 * ETag reads and `if-match` writes, and the transaction the hosted client
 * builds from them (read with its ETag, write only if unchanged, retry).
 */
import { OPERATOR_SECRET, startTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * One database serves the first two groups and is not cleared between tests, so each test works at
 * a location of its own.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await startTestDatabase({ rules: { rules: { '.read': true, '.write': true } } });
});

afterAll(async () => {
  await db.close();
});

const withEtag = { 'X-Firebase-ETag': 'true' };

/**
 * Gives a value together with the ETag that belongs to it, from a single response. A missing
 * header turns into an empty string, which the pattern check in the first test would catch.
 */
async function read(location: string): Promise<{ value: unknown; etag: string }> {
  const response = await db.call('GET', location, { headers: withEtag });
  expect(response.status).toBe(200);
  return { value: response.json, etag: response.headers.get('etag') ?? '' };
}

describe('ETag', () => {
  test('is sent only when asked for, stays the same for the same data and changes with it', async () => {
    await db.call('PUT', 'doc', { body: { a: 1 } });
    expect((await db.call('GET', 'doc')).headers.get('etag')).toBeNull();
    const first = await read('doc');
    expect(first.etag).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
    expect((await read('doc')).etag).toBe(first.etag);
    await db.call('PUT', 'doc/a', { body: 2 });
    expect((await read('doc')).etag).not.toBe(first.etag);
    // Putting back the old value must bring back the old ETag: it depends on the data, not on the
    // number of writes, so a value that went from 1 to 2 and back to 1 matches again.
    await db.call('PUT', 'doc/a', { body: 1 });
    expect((await read('doc')).etag).toBe(first.etag);
  });

  test('a write below a node changes the ETag of the node and of its parents, not of its siblings', async () => {
    await db.call('PUT', 'tree', { body: { left: { x: 1 }, right: { y: 1 } } });
    // All three ETags are taken before the write, since the comparisons below need the state from
    // before it.
    const [root, left, right] = [await read('tree'), await read('tree/left'), await read('tree/right')];
    await db.call('PUT', 'tree/left/x', { body: 2 });
    expect((await read('tree')).etag).not.toBe(root.etag);
    expect((await read('tree/left')).etag).not.toBe(left.etag);
    expect((await read('tree/right')).etag).toBe(right.etag);
  });

  test('if-match writes when the ETag matches, and answers 412 with the current value and ETag when not', async () => {
    await db.call('PUT', 'counter', { body: 1 });
    const { etag } = await read('counter');
    // The condition and the ETag request travel together, so the success response already carries
    // the ETag of the new value and a client can go on without reading again.
    const ok = await db.call('PUT', 'counter', { body: 2, headers: { 'if-match': etag, ...withEtag } });
    expect(ok.status).toBe(200);
    expect(ok.json).toBe(2);
    const newEtag = ok.headers.get('etag');
    expect(newEtag).toBe((await read('counter')).etag);
    // This request does not ask for an ETag, yet the 412 must carry one along with the current
    // value 2.
    const stale = await db.call('PUT', 'counter', { body: 99, headers: { 'if-match': etag } });
    expect(stale.status).toBe(412);
    expect(stale.json).toBe(2);
    expect(stale.headers.get('etag')).toBe(newEtag);
    expect((await read('counter')).value).toBe(2);
  });

  test('the ETag of a missing location lets a conditional write create it only while it is missing', async () => {
    // A missing location reads as null but still has an ETag, which stands for "nothing here". The
    // first write uses it up, so the second, sent with the same ETag, gets 412.
    const missing = await read('fresh');
    expect(missing.value).toBeNull();
    expect((await db.call('PUT', 'fresh', { body: 'first', headers: { 'if-match': missing.etag } })).status).toBe(200);
    expect((await db.call('PUT', 'fresh', { body: 'second', headers: { 'if-match': missing.etag } })).status).toBe(412);
  });

  test('DELETE honours if-match too', async () => {
    await db.call('PUT', 'gone', { body: { a: 1 } });
    const { etag } = await read('gone');
    // A write to a child makes the ETag read from the parent stale, so the delete must be refused
    // rather than remove a child its caller has not seen.
    await db.call('PUT', 'gone/b', { body: 2 });
    const refused = await db.call('DELETE', 'gone', { headers: { 'if-match': etag } });
    expect(refused.status).toBe(412);
    expect(refused.json).toEqual({ a: 1, b: 2 });
    const current = refused.headers.get('etag') ?? '';
    expect((await db.call('DELETE', 'gone', { headers: { 'if-match': current } })).status).toBe(200);
    expect((await read('gone')).value).toBeNull();
  });
});

describe('transactions', () => {
  /** The hosted client's transaction: ETag read, conditional write, and on 412 retry from the value it returns. */
  async function raise(location: string): Promise<number> {
    let { value, etag } = await read(location);
    // The loop has no limit of its own and ends only on success, or when the check for 412 fails.
    // It returns the number of tries, so 1 means there was no conflict.
    for (let attempt = 1; ; attempt += 1) {
      // A missing counter reads as null and counts as 0, so the first raise writes 1.
      const next = (typeof value === 'number' ? Math.floor(value) : 0) + 1;
      const response = await db.call('PUT', location, { body: next, headers: { 'if-match': etag } });
      if (response.status === 200) return attempt;
      expect(response.status).toBe(412);
      // The 412 response supplies both the value and its ETag, so the next try needs no separate
      // read.
      value = response.json;
      etag = response.headers.get('etag') ?? '';
      // Random exponential back-off, as clients do, keeps a hundred of them from running in lockstep.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(32, 2 ** attempt)));
    }
  }

  test('100 clients raising one counter 10 times each end at exactly 1000', async () => {
    await db.call('DELETE', 'views/e1');
    let conflicts = 0;
    // The hundred clients run at the same time, while each one does its ten raises in turn. With
    // the counter deleted first, 100 × 10 raises must give exactly 1000; a lost update would leave
    // it lower.
    await Promise.all(
      Array.from({ length: 100 }, async () => {
        for (let i = 0; i < 10; i += 1) conflicts += (await raise('views/e1')) - 1;
      }),
    );
    expect((await read('views/e1')).value).toBe(1000);
    // They really did run into each other: the retries were needed.
    expect(conflicts).toBeGreaterThan(0);
    // A generous limit: on a busy machine a thousand retried round trips take a while.
  }, 120_000);
});

describe('a failed precondition shows the current value only to a caller who may read it', () => {
  // The root has no rule, so a request there is refused without the operator secret. `dropbox` and
  // `hiddenCounter` can be written but not read, which separates the two rights. Both counters
  // accept only the stored number plus one, with a missing value counted as 0: from 5, only 6
  // passes.
  const RULES = {
    rules: {
      private: { '.read': "auth != null && auth.uid == 'owner'", '.write': "auth != null && auth.uid == 'owner'" },
      dropbox: { '.write': true },
      shared: { '.read': true, '.write': true },
      counter: { '.read': true, '.write': 'newData.isNumber() && newData.val() === (data.isNumber() ? data.val() : 0) + 1' },
      hiddenCounter: { '.write': 'newData.isNumber() && newData.val() === (data.isNumber() ? data.val() : 0) + 1' },
    },
  };
  const SECRET = { email: 'owner@example.test', phone: '+256700000001' };
  let guarded: TestDatabase;

  beforeAll(async () => {
    guarded = await startTestDatabase({ rules: RULES, users: { owner: { uid: 'owner' }, other: { uid: 'other' } } });
  });

  afterAll(async () => {
    await guarded.close();
  });

  // The operator's write at the root replaces the whole tree before each test, so changes such as
  // raising `counter` to 6 do not carry over.
  beforeEach(async () => {
    const seeded = await guarded.call('PUT', '', { auth: OPERATOR_SECRET, body: { private: { u1: SECRET }, dropbox: { note: SECRET }, shared: { n: 1 }, counter: 5, hiddenCounter: 5 } });
    expect(seeded.status).toBe(200);
  });

  // This value can match no current ETag: the ETags checked above have at least 20 characters and
  // no quotes. The condition therefore fails in each test that sends it.
  const stale = { 'if-match': '"x"', ...withEtag };
  // The PATCH key is a path of its own, so it reaches below the addressed location. DELETE sends
  // no body.
  const bodyFor = (method: string) => (method === 'PATCH' ? { 'u1/phone': 'changed' } : method === 'DELETE' ? undefined : { phone: 'changed' });

  // Every method, at the root and below it, without a token and with another user's token.
  const refused: [string, string, string | undefined][] = [];
  // Four methods at three locations for two callers give 24 rows.
  for (const method of ['PUT', 'PATCH', 'POST', 'DELETE']) {
    for (const location of ['', 'private', 'private/u1']) {
      refused.push([method, location, undefined], [method, location, 'token-other']);
    }
  }

  test.each(refused)('%s /%s.json with a stale If-Match (token %s) is refused and shows nothing', async (method, location, auth) => {
    // The operator reads the whole tree as text before and after, so a change anywhere in it would
    // fail the test, not just one at the addressed location.
    const before = (await guarded.call('GET', '', { auth: OPERATOR_SECRET })).text;
    const response = await guarded.call(method, location, { auth, body: bodyFor(method), headers: stale });
    // The answer must be the rules' refusal and not 412, because a 412 carries the current value.
    // The ETag is withheld as well, although the request asks for it.
    expect(response.status).toBe(401);
    expect(response.json).toEqual({ error: 'Permission denied' });
    expect(response.headers.get('etag')).toBeNull();
    expect(response.text).not.toContain('owner@example.test');
    expect((await guarded.call('GET', '', { auth: OPERATOR_SECRET })).text).toBe(before);
  });

  test('an empty multi-path update, which writes nothing, still shows nothing on a failed precondition', async () => {
    // With no paths in the patch there is no single write for the rules to refuse, so the answer
    // depends on whether the caller may read the root, and here it may not.
    const response = await guarded.call('PATCH', '', { body: {}, headers: stale });
    expect(response.status).toBe(401);
    expect(response.text).not.toContain('owner@example.test');
    expect(response.headers.get('etag')).toBeNull();
  });

  test.each(['PUT', 'PATCH', 'DELETE'])('%s where the caller may write but not read: the refusal, not the value', async (method) => {
    const body = method === 'PATCH' ? { 'note/phone': 'changed' } : method === 'DELETE' ? undefined : { phone: 'changed' };
    const response = await guarded.call(method, 'dropbox', { body, headers: stale });
    expect(response.status).toBe(401);
    expect(response.json).toEqual({ error: 'Permission denied' });
    expect(response.headers.get('etag')).toBeNull();
    // Read through the service object instead of over HTTP, to show that the stored note is
    // unchanged.
    expect((await guarded.service.admin.get('dropbox/note'))).toEqual(SECRET);
  });

  test.each<[string, string, string | undefined, unknown]>([
    ['PUT', 'shared', undefined, { n: 1 }],
    ['PATCH', 'shared', undefined, { n: 1 }],
    ['DELETE', 'shared', undefined, { n: 1 }],
    ['PUT', 'private/u1', 'token-owner', SECRET],
    ['DELETE', 'private', 'token-owner', { u1: SECRET }],
  ])('%s /%s.json (token %s) by a caller who may read answers 412 with the value and its ETag', async (method, location, auth, value) => {
    const body = method === 'PATCH' ? { n: 2 } : method === 'DELETE' ? undefined : { n: 2 };
    const response = await guarded.call(method, location, { auth, body, headers: stale });
    expect(response.status).toBe(412);
    // The body is the stored value of the addressed location, not the value sent: a DELETE of
    // `private` gets back the whole node with `u1` in it.
    expect(response.json).toEqual(value);
    const current = await guarded.call('GET', location, { auth, headers: withEtag });
    expect(response.headers.get('etag')).toBe(current.headers.get('etag'));
    expect(current.json).toEqual(value);
  });

  test('a stale conditional write that rules comparing old and new refuse still learns the current value, so it can try again', async () => {
    const first = await guarded.call('GET', 'counter', { headers: withEtag });
    // The rule allows 6 because 5 is stored, and from here on the ETag in `first` is stale.
    expect((await guarded.call('PUT', 'counter', { body: 6, headers: { 'if-match': first.headers.get('etag') ?? '' } })).status).toBe(200);
    // Computed from the read of 5: the rules would refuse 6 now, the condition fails first.
    const stale = await guarded.call('PUT', 'counter', { body: 6, headers: { 'if-match': first.headers.get('etag') ?? '', ...withEtag } });
    expect(stale.status).toBe(412);
    expect(stale.json).toBe(6);
    // 7 is the returned 6 plus one, sent with the ETag from the 412, so both the condition and the
    // rule hold.
    const retried = await guarded.call('PUT', 'counter', { body: 7, headers: { 'if-match': stale.headers.get('etag') ?? '' } });
    expect(retried.status).toBe(200);
    // A value that fits the condition but not the rules is refused.
    const current = await guarded.call('GET', 'counter', { headers: withEtag });
    // The ETag is current, so the condition holds and the rule decides: with 7 stored it accepts
    // only 8.
    expect((await guarded.call('PUT', 'counter', { body: 99, headers: { 'if-match': current.headers.get('etag') ?? '' } })).status).toBe(401);
    // Where the caller may not read, the same stale write gets the refusal only.
    const hidden = await guarded.call('PUT', 'hiddenCounter', { body: 6, headers: { 'if-match': '"x"' } });
    // The write rule would accept 6 over the stored 5, so the refusal comes from the failed
    // condition together with the missing right to read.
    expect(hidden.status).toBe(401);
    expect(hidden.json).toEqual({ error: 'Permission denied' });
  });
});
