/**
 * The REST protocol over real HTTP: reads and writes, multi-path updates,
 * push keys, server values, the refusals of bad input, print and shallow,
 * tokens and CORS.
 */
import http from 'http';
import { expiredTokenText, OPERATOR_SECRET, startTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * No rule stands at the root, so only the operator can read or replace the whole tree. `open` lets
 * in anyone, `mine/$uid` only the user whose uid is the key, and `items` adds validation: a `name`
 * must be there and be a string under 20 characters.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    mine: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
    items: {
      '.read': true,
      $item: {
        '.write': true,
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length < 20' },
      },
    },
  },
};

/**
 * Shared by the tests that can live with `RULES`. Tests that need other rules or want to watch the
 * log start a database of their own and close it in `finally`.
 */
let db: TestDatabase;

// The tests sign in as alice with `token-alice`. The user `late` is marked expired, so that
// `token-late` is a token the verifier refuses.
beforeAll(async () => {
  db = await startTestDatabase({ rules: RULES, users: { alice: { uid: 'alice' }, late: { uid: 'late', expired: true } } });
});

afterAll(async () => {
  await db.close();
});

/**
 * Spread into a call's options to act as the operator. Reads of the root need it, since `RULES`
 * grants nothing there.
 */
const op = { auth: OPERATOR_SECRET };

// Writing null at the root deletes the whole tree, so each test starts empty and may compare the
// complete tree instead of just its own location.
beforeEach(async () => {
  expect((await db.call('PUT', '', { ...op, body: null })).status).toBe(200);
});

describe('reads and writes', () => {
  test('PUT answers the written data and GET reads it back; missing data is null', async () => {
    const value = { name: 'Sky Lounge', capacity: 120, open: true, tags: { rooftop: true } };
    const put = await db.call('PUT', 'open/venues/v1', { body: value });
    expect(put.status).toBe(200);
    expect(put.json).toEqual(value);
    expect((await db.call('GET', 'open/venues/v1')).json).toEqual(value);
    expect((await db.call('GET', 'open/venues/v1/capacity')).json).toBe(120);
    expect((await db.call('GET', 'open/venues/v9')).json).toBeNull();
  });

  test('writing null or an empty object deletes, and parents left empty disappear', async () => {
    await db.call('PUT', 'open/a/b/c', { body: 1 });
    await db.call('PUT', 'open/a/x', { body: 2 });
    // Emptying `c` leaves `b` without children, so `b` goes too, while `a` stays because it still
    // holds `x`.
    await db.call('PUT', 'open/a/b/c', { body: {} });
    expect((await db.call('GET', 'open/a', op)).json).toEqual({ x: 2 });
    const deleted = await db.call('DELETE', 'open/a/x');
    expect(deleted.status).toBe(200);
    expect(deleted.json).toBeNull();
    // `x` was the last value, so its deletion takes `a`, `open` and the root with it. The root is
    // read as the operator to see that no empty shell is left.
    expect((await db.call('GET', '', op)).json).toBeNull();
    // The same pruning applies inside one written value: `empty` and `none` are dropped and only
    // `kept` is stored.
    await db.call('PUT', 'open/n', { body: { empty: {}, none: null, kept: 'yes' } });
    expect((await db.call('GET', 'open/n')).json).toEqual({ kept: 'yes' });
  });

  test('writing below a primitive replaces it with an object', async () => {
    await db.call('PUT', 'open/p', { body: 'text' });
    await db.call('PUT', 'open/p/child', { body: 1 });
    expect((await db.call('GET', 'open/p')).json).toEqual({ child: 1 });
  });

  test('arrays are stored keyed by index and read back as arrays', async () => {
    await db.call('PUT', 'open/list', { body: ['a', 'b', 'c'] });
    expect((await db.call('GET', 'open/list/1')).json).toBe('b');
    // The keys left are 0 and 2. With two of three positions filled the node still reads as an
    // array, and the gap shows as null.
    await db.call('DELETE', 'open/list/1');
    expect((await db.call('GET', 'open/list')).json).toEqual(['a', null, 'c']);
    // Now only key 2 is left, one of three positions, and the node reads as an object with its
    // index as the key.
    await db.call('DELETE', 'open/list/0');
    expect((await db.call('GET', 'open/list')).json).toEqual({ 2: 'c' });
  });

  test('POST makes a 20-character push key, later keys sort after earlier ones', async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const posted = await db.call('POST', 'open/messages', { body: { n: i } });
      expect(posted.status).toBe(200);
      names.push((posted.json as { name: string }).name);
    }
    for (const name of names) expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Plain string order must equal the order of creation. The array is copied because `sort`
    // works in place and would otherwise change the very list it is compared with.
    expect([...names].sort()).toEqual(names);
    const stored = (await db.call('GET', 'open/messages')).json as Record<string, { n: number }>;
    expect(Object.keys(stored).sort()).toEqual(names);
    expect(stored[names[3]]).toEqual({ n: 3 });
  });

  test('PATCH writes several paths below the location at once, null deleting', async () => {
    await db.call('PUT', 'open/u', { body: { name: 'Ann', city: 'Kampala', age: 30 } });
    // Keys with a slash are paths below `open/u`. `name` is replaced, `city` deleted and two pets
    // are added, while `age` is not named and so must survive.
    const patch = { name: 'Anna', city: null, 'pets/cat': 'Tom', 'pets/dog': 'Rex' };
    const patched = await db.call('PATCH', 'open/u', { body: patch });
    expect(patched.status).toBe(200);
    // The answer repeats the patch as sent, with its null and its slash-separated keys, not the
    // resulting node.
    expect(patched.json).toEqual(patch);
    expect((await db.call('GET', 'open/u')).json).toEqual({ name: 'Anna', age: 30, pets: { cat: 'Tom', dog: 'Rex' } });
  });

  test('a multi-path update is all or nothing under the rules', async () => {
    await db.call('PUT', 'open/x', { body: 1 });
    // Alice may write `open/x` but not below `mine/bob`. The one forbidden path must refuse the
    // allowed one as well, so `x` is still 1 in the read that follows.
    const refused = await db.call('PATCH', '', { body: { 'open/x': 2, 'mine/bob/note': 'not yours' }, auth: 'token-alice' });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ error: 'Permission denied' });
    expect((await db.call('GET', '', op)).json).toEqual({ open: { x: 1 } });
    const allowed = await db.call('PATCH', '', { body: { 'open/x': 2, 'mine/alice/note': 'mine' }, auth: 'token-alice' });
    expect(allowed.status).toBe(200);
    expect((await db.call('GET', '', op)).json).toEqual({ open: { x: 2 }, mine: { alice: { note: 'mine' } } });
  });

  test('X-HTTP-Method-Override turns a POST into the named method', async () => {
    // Handled as a plain POST, this would store the body under a new push key. Reading back
    // exactly `{ a: 1 }` shows that it ran as a PUT.
    await db.call('POST', 'open/o', { body: { a: 1 }, headers: { 'X-HTTP-Method-Override': 'PUT' } });
    expect((await db.call('GET', 'open/o')).json).toEqual({ a: 1 });
    await db.call('POST', 'open/o', { headers: { 'X-HTTP-Method-Override': 'DELETE' } });
    expect((await db.call('GET', 'open/o')).json).toBeNull();
  });

  test('shallow=true truncates children to true and leaves primitives as they are', async () => {
    await db.call('PUT', 'open/s', { body: { a: { deep: 1 }, b: 'text' } });
    // Even the primitive child `b` is shortened to true. Only a primitive that is itself the
    // requested location keeps its value, as the next read shows.
    expect((await db.call('GET', 'open/s', { params: { shallow: 'true' } })).json).toEqual({ a: true, b: true });
    expect((await db.call('GET', 'open/s/b', { params: { shallow: 'true' } })).json).toBe('text');
  });

  test.each(['GET', 'PUT', 'POST', 'PATCH', 'DELETE'])('print=silent answers %s with 204 and no body', async (method) => {
    // `fetch` does not accept a body on a GET, and a DELETE needs none, so these two go out
    // without one.
    const body = method === 'GET' || method === 'DELETE' ? undefined : { a: 1 };
    const silent = await db.call(method, 'open/quiet', { body, params: { print: 'silent' } });
    expect(silent.status).toBe(204);
    expect(silent.text).toBe('');
  });

  test('print=pretty answers indented JSON', async () => {
    await db.call('PUT', 'open/pretty', { body: { a: 1 } });
    expect((await db.call('GET', 'open/pretty', { params: { print: 'pretty' } })).text).toBe('{\n  "a": 1\n}');
  });

  test('keys that are names of object properties are plain data, under the rules too', async () => {
    // These names exist on `Object.prototype`, so a plain lookup finds something even where
    // nothing was stored, and assigning `__proto__` on an ordinary object changes its prototype
    // instead of adding a key.
    for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const put = await db.call('PUT', `items/${key}`, { body: { name: key } });
      expect(put.status).toBe(200);
      expect((await db.call('GET', `items/${key}`)).json).toEqual({ name: key });
      // The wildchild's .validate applies to these keys like any other.
      expect((await db.call('PUT', `items/${key}`, { body: { other: 1 } })).status).toBe(401);
      // A computed key makes an own property even for `__proto__`, so it survives into the JSON.
      // The name is used at three levels, and reading two of them down must give the innermost
      // object.
      expect((await db.call('PUT', `open/${key}`, { body: { [key]: { [key]: 1 } } })).status).toBe(200);
      expect((await db.call('GET', `open/${key}/${key}`)).json).toEqual({ [key]: 1 });
    }
  });
});

describe('server values', () => {
  test('{".sv":"timestamp"} becomes the server time in milliseconds', async () => {
    // The server's time must fall between two readings taken around the request, which holds
    // because the database under test reads the same clock.
    const before = Date.now();
    const put = await db.call('PUT', 'open/t', { body: { at: { '.sv': 'timestamp' }, note: 'x' } });
    const after = Date.now();
    const at = (put.json as { at: number }).at;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(after);
    // The answer and the stored value must be the same number, so the placeholder may be resolved
    // only once per write.
    expect((await db.call('GET', 'open/t/at')).json).toBe(at);
  });

  test('{".sv":{"increment":n}} adds to a stored number, and starts a missing or non-number value at n', async () => {
    const increment = (n: number) => ({ '.sv': { increment: n } });
    // The missing value starts at 5, and 5 - 2 gives 3. The text `ten` counts as nothing, so 1.5
    // is stored in its place. The PATCH then makes `c` 3 + 10 = 13 and starts `nested/d` at 1.
    expect((await db.call('PUT', 'open/c', { body: increment(5) })).json).toBe(5);
    expect((await db.call('PUT', 'open/c', { body: increment(-2) })).json).toBe(3);
    await db.call('PUT', 'open/word', { body: 'ten' });
    expect((await db.call('PUT', 'open/word', { body: increment(1.5) })).json).toBe(1.5);
    await db.call('PATCH', 'open', { body: { c: increment(10), 'nested/d': increment(1) } });
    expect((await db.call('GET', 'open')).json).toMatchObject({ c: 13, nested: { d: 1 } });
  });

  test('concurrent increments through multi-path updates are never lost', async () => {
    // If two updates read the same stored number before either was applied, one of them would
    // vanish and the total would end below 100. Reading, adding and applying must therefore be one
    // step for each update.
    await Promise.all(Array.from({ length: 100 }, () => db.call('PATCH', '', { body: { 'open/views/e1': { '.sv': { increment: 1 } } } })));
    expect((await db.call('GET', 'open/views/e1')).json).toBe(100);
  });

  test('the rules judge the resolved value, not the placeholder', async () => {
    // The writes resolve to 1, 2 and 3, and only 3 breaks the bound. Were the rule shown the
    // placeholder object instead, `isNumber()` would already refuse the first one.
    const rules = { rules: { counter: { '.write': true, '.read': true, '.validate': 'newData.isNumber() && newData.val() <= 2' } } };
    const other = await startTestDatabase({ rules });
    try {
      const bump = { body: { '.sv': { increment: 1 } } };
      expect((await other.call('PUT', 'counter', bump)).status).toBe(200);
      expect((await other.call('PUT', 'counter', bump)).status).toBe(200);
      expect((await other.call('PUT', 'counter', bump)).status).toBe(401);
      expect((await other.call('GET', 'counter')).json).toBe(2);
    } finally {
      await other.close();
    }
  });
});

describe('refusals of bad input change nothing', () => {
  // Wraps the number 1 in the given count of nested objects, so `deep(2)` is `{ k: { k: 1 } }` and
  // the depth equals the number of keys on the way down.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { k: deep(levels - 1) });
  // The middle is left open because the message also names the key and where it begins, which
  // differ from case to case.
  const INVALID_KEY = /^Invalid data; couldn't parse key .*Key value can't be empty or contain \$ # \[ \] \/ or \.$/;
  const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
  const INVALID_PATH = 'Invalid path: Invalid token in path';

  // Each row holds a name, method, location, input and expected error: a string must match
  // exactly, a pattern only has to fit. `raw` carries bodies that `JSON.stringify` cannot produce,
  // such as NaN or cut-off text. Two rows sit just past a limit: 385 times `é` is 770 bytes
  // against 768, and `deep(31)` below the two keys of `open/bad` reaches 33 levels against 32. In
  // `bad//x/` the empty segments are dropped, so it names `bad/x` a second time.
  const cases: [string, string, string, { raw?: string; body?: unknown }, string | RegExp][] = [
    ['a key with a dot', 'PUT', 'open/bad', { body: { 'a.b': 1 } }, INVALID_KEY],
    ['a key with $', 'PUT', 'open/bad', { body: { a$: 1 } }, INVALID_KEY],
    ['a key with #', 'PUT', 'open/bad', { body: { 'a#': 1 } }, INVALID_KEY],
    ['a key with [', 'PUT', 'open/bad', { body: { 'a[': 1 } }, INVALID_KEY],
    ['a key with ]', 'PUT', 'open/bad', { body: { 'a]': 1 } }, INVALID_KEY],
    ['a key with /', 'PUT', 'open/bad', { body: { 'a/b': 1 } }, INVALID_KEY],
    ['a key with a control character', 'PUT', 'open/bad', { body: { 'a\u0001': 1 } }, INVALID_KEY],
    ['a key with DEL', 'PUT', 'open/bad', { body: { 'a\u007f': 1 } }, INVALID_KEY],
    ['an empty key', 'PUT', 'open/bad', { body: { '': 1 } }, INVALID_KEY],
    ['a key over 768 bytes', 'PUT', 'open/bad', { body: { ['é'.repeat(385)]: 1 } }, INVALID_KEY],
    ['a bad key deep down', 'PUT', 'open/bad', { body: { ok: { fine: { 'no.pe': 1 } } } }, INVALID_KEY],
    ['a body that is not JSON', 'PUT', 'open/bad', { raw: '{"a": 1' }, INVALID_JSON],
    ['an empty body', 'PUT', 'open/bad', { raw: '' }, INVALID_JSON],
    ['NaN', 'PUT', 'open/bad', { raw: '{"a": NaN}' }, INVALID_JSON],
    ['Infinity', 'PUT', 'open/bad', { raw: '{"a": Infinity}' }, INVALID_JSON],
    ['a number too large for a double', 'PUT', 'open/bad', { raw: '{"a": 1e999}' }, INVALID_JSON],
    ['a value nested past 32 levels', 'PUT', 'open/bad', { body: deep(31) }, /nested more than 32 levels/],
    ['an unknown server value', 'PUT', 'open/bad', { body: { '.sv': 'random' } }, /unsupported server value/],
    ['an increment that is not a number', 'PUT', 'open/bad', { body: { '.sv': { increment: '1' } } }, /unsupported server value/],
    ['a server value with other keys', 'PUT', 'open/bad', { body: { '.sv': 'timestamp', x: 1 } }, INVALID_KEY],
    ['a POST with a bad key', 'POST', 'open/bad', { body: { 'a.b': 1 } }, INVALID_KEY],
    ['a PATCH that is not an object', 'PATCH', 'open/bad', { body: [1, 2] }, /couldn't parse JSON object/],
    ['a PATCH with a primitive', 'PATCH', 'open/bad', { body: 5 }, /couldn't parse JSON object/],
    ['a PATCH path with a bad key', 'PATCH', 'open', { body: { 'bad/a.b': 1 } }, INVALID_KEY],
    ['a PATCH with one bad value among good ones', 'PATCH', 'open', { body: { 'bad/x': 1, 'bad/y': { 'z#': 1 } } }, INVALID_KEY],
    ['a PATCH naming a path and its child', 'PATCH', 'open', { body: { 'bad/x': 1, 'bad/x/y': 2 } }, 'Invalid data; path "/open/bad/x" is an ancestor of "/open/bad/x/y" in the same update'],
    ['a PATCH naming one path twice', 'PATCH', 'open', { body: { 'bad/x': 1, 'bad//x/': 2 } }, /is an ancestor of/],
    ['a PATCH naming the location itself and a child', 'PATCH', 'open', { body: { bad: { a: 1 }, 'bad/b': 2 } }, /is an ancestor of/],
    ['a location with a dot', 'PUT', 'open/a.b', { body: 1 }, INVALID_PATH],
    ['a location with [', 'PUT', 'open/a%5Bb', { body: 1 }, INVALID_PATH],
    ['a location with an encoded slash', 'PUT', 'open/a%2Fb', { body: 1 }, INVALID_PATH],
    ['a location with a control character', 'PUT', 'open/a%01', { body: 1 }, INVALID_PATH],
    ['a location with broken percent-encoding', 'PUT', 'open/a%E0%A4%A', { body: 1 }, INVALID_PATH],
  ];

  test.each(cases)('%s', async (_name, method, location, input, message) => {
    // Something must be stored beforehand, or the comparison of the whole tree before and after
    // could not notice data being lost.
    await db.call('PUT', 'open/keep', { body: 'me' });
    const before = (await db.call('GET', '', op)).text;
    const url = `${db.url}/${location}.json`;
    // `??` matters here: the empty-body case has `raw` set to an empty string, which `||` would
    // pass over. The location is put into the URL as written, so its percent-encoding reaches the
    // server unchanged.
    const response = await fetch(url, { method, body: input.raw ?? JSON.stringify(input.body) });
    expect(response.status).toBe(400);
    const error = ((await response.json()) as { error: string }).error;
    if (typeof message === 'string') expect(error).toBe(message);
    else expect(error).toMatch(message);
    expect((await db.call('GET', '', op)).text).toBe(before);
  });

  test('a value nested exactly 32 levels (counting the location) is accepted', async () => {
    // open/bad are 2 levels; 30 more keys reach 32.
    expect((await db.call('PUT', 'open/bad', { body: deep(30) })).status).toBe(200);
  });

  test('the position of a bad key is reported as line:column of the body', async () => {
    // Lines and columns count from 1. The bad key is on the third line after two spaces, so its
    // opening quote is at 3:3.
    const response = await db.call('PUT', 'open/bad', { raw: '{\n  "ok": 1,\n  "b.ad": 2\n}' });
    expect((response.json as { error: string }).error).toContain('beginning at 3:3.');
  });

  test.each([
    ['without a token', undefined, 1024 * 1024],
    ["with a user's token", 'token-alice', 1024 * 1024],
    ['with the operator credential', OPERATOR_SECRET, 16 * 1024 * 1024],
  ])('a body over the limit %s is refused, just under it is fine, and the connection still answers', async (_name, auth, limit) => {
    const location = auth === 'token-alice' ? 'mine/alice/big' : 'open/big';
    // The JSON around the blob adds 11 bytes, so this body is over the limit by just that much.
    // The later one is 100 characters shorter and ends 89 bytes under it.
    const over = JSON.stringify({ blob: 'x'.repeat(limit) });
    const response = await db.call('PUT', location, { raw: over, auth });
    expect(response.status).toBe(400);
    expect((response.json as { error: string }).error).toMatch(/exceeds the maximum size/);
    // A refused body must leave nothing behind, not even the part that had arrived.
    expect((await db.call('GET', location, op)).json).toBeNull();
    // The same without a declared length: the count of what arrived decides.
    const chunked = await sendChunked(`${db.url}/${location}.json${auth ? `?auth=${encodeURIComponent(auth)}` : ''}`, over);
    expect(chunked.status).toBe(400);
    const fits = JSON.stringify({ blob: 'x'.repeat(limit - 100) });
    // Silent printing keeps the server from sending the accepted body, up to 16 MiB, back in its
    // answer.
    expect((await db.call('PUT', location, { raw: fits, auth, params: { print: 'silent' } })).status).toBe(204);
  });

  test('where no rule can allow a caller without a token, a small body is still judged as data first, a larger one refused unread', async () => {
    // The caller could not write here in any case, yet the bad key gives 400. With a well-formed
    // body, the same location gives the refusal by the rules.
    expect((await db.call('PUT', 'mine/alice/x', { body: { 'a.b': 1 } })).status).toBe(400);
    expect((await db.call('PUT', 'mine/alice/x', { body: { fine: 1 } })).json).toEqual({ error: 'Permission denied' });
    // This body has a bad key too, but is over 64 KiB and declares no length. The answer 401
    // instead of 400 shows that its content was not judged.
    const chunked = await sendChunked(`${db.url}/mine/alice/x.json`, JSON.stringify({ 'a.b': 'x'.repeat(64 * 1024) }));
    expect(chunked.status).toBe(401);
  });

  test.each([
    ['an anonymous write where no rule can allow one', 'PUT', 'mine/alice/x', undefined, 401],
    ['an anonymous multi-path update below such a location', 'PATCH', 'mine', undefined, 401],
    ['an anonymous push below such a location', 'POST', 'mine/alice', undefined, 401],
    ['a declared length over the limit', 'PUT', 'open/x', undefined, 400],
    ["a declared length over a user's limit", 'PUT', 'mine/alice/x', 'token-alice', 400],
  ])('%s is answered before the body is sent', async (_name, method, location, auth, status) => {
    const query = auth ? `?auth=${auth}` : '';
    // The request announces 16 MiB but sends none of it and is never ended. A server that waited
    // for the body would leave this promise pending until the test times out.
    const answer = await new Promise<number>((resolve, reject) => {
      const request = http.request(`${db.url}/${location}.json${query}`, { method, headers: { 'Content-Length': String(16 * 1024 * 1024) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        // The announced body will not follow, so the connection has to be dropped. An error event
        // caused by this changes nothing, as the promise is already resolved.
        request.destroy();
      });
      request.on('error', reject);
      // Node holds the headers back until the first body data or the end of the request. Neither
      // comes here, so they must be pushed out explicitly.
      request.flushHeaders();
    });
    expect(answer).toBe(status);
  });

  test('an anonymous multi-path update is refused at the first path no rule could let it write, before the rest of it is looked at', async () => {
    // Everything after the refused path would be a 400 if it were prepared: a bad key, a bad value, an overlap.
    const rest: Record<string, unknown> = {};
    // Each of these values has a bad key, so preparing even one of them would turn the expected
    // 401 into a 400.
    for (let i = 0; i < 5_000; i += 1) rest[`open/n${i}`] = { 'bad.key': i };
    // The order of the paths decides the status, and JSON keeps the order in which these keys were
    // added. A bad key ahead of the refused path gives 400, one behind it is not reached. The
    // overlap of `open/a` and `open/a/b` would only be looked for after the last path has been
    // asked about.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a refused path first', { 'mine/alice/x': 1, ...rest, 'open/bad.key': 1 }, 401],
      ['an allowed path, then a refused one', { 'open/a': 1, 'mine/alice/x': 1, 'open/b#': 1 }, 401],
      ['a refused object first', { mine: { alice: { x: 1 } }, 'open/a': 1, 'open/a/b': 2 }, 401],
      ['only allowed paths', { 'open/a': 1, 'open/b': { c: 2 } }, 200],
      ['a bad key before anything refused', { 'open/a.b': 1, 'mine/alice/x': 1 }, 400],
    ];
    for (const [name, body, status] of cases) {
      const answer = await db.call('PATCH', '', { body });
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, answer.status]).toEqual([name, status]);
      if (status !== 200) expect((await db.call('GET', '', op)).json).toBeNull();
      await db.call('PUT', '', { ...op, body: null });
    }
    // A signed-in caller's update is still prepared whole: the bad value comes first.
    expect((await db.call('PATCH', '', { auth: 'token-alice', body: { 'mine/bob/x': 1, 'open/a': { 'bad.key': 1 } } })).status).toBe(400);
  });

  test('a location without .json is not a database location', async () => {
    const response = await fetch(`${db.url}/open/x`);
    expect(response.status).toBe(404);
  });
});

describe('a node larger than the largest string', () => {
  test('is refused as too large to read, while its children and the rest of the tree still answer', async () => {
    // These rules allow reading everywhere and writing nowhere, so the data has to go in through
    // the in-process admin access. That also avoids the limit on request bodies, which one of
    // these values would exceed as JSON.
    const big = await startTestDatabase({ rules: { rules: { '.read': true } } });
    try {
      // Control characters take six bytes each in JSON: ten values of 9 MiB make more text than any one string can hold.
      const value = '\u0001'.repeat(9 * 1024 * 1024);
      // One value takes about 54 MiB as JSON and can be answered alone, but ten come to about 540
      // MiB, past the longest string Node can hold. The appended digit tells the values apart.
      for (let i = 0; i < 10; i += 1) await big.service.admin.set(`blobs/b${i}`, value + i);
      await big.service.admin.set('small', 1);
      const refused = await big.call('GET', 'blobs');
      expect(refused.status).toBe(400);
      expect(refused.json).toEqual({ error: 'Data requested exceeds the maximum size that can be accessed with a single request.' });
      // A shallow read only lists the keys, so it must work on the same node whose full text
      // cannot be built.
      expect((await big.call('GET', 'blobs', { params: { shallow: 'true' } })).json).toEqual(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`b${i}`, true])));
      // The escape takes exactly four hex digits, so this is the control character followed by the
      // digit 3, the end of the value stored in `b3`.
      expect(((await big.call('GET', 'blobs/b3')).json as string).endsWith('\u00013')).toBe(true);
      expect((await big.call('GET', 'small')).json).toBe(1);
    } finally {
      await big.close();
    }
  }, 120_000);
});

describe('a client that goes away', () => {
  // Both bodies stop after the first key. In one case the declared 1000 bytes do not arrive, in
  // the other the closing chunk is missing, so the server cannot take either for complete.
  test.each([
    ['in the middle of its body', 'PUT', 'open/gone', { 'Content-Length': '1000' }, '{"a":'],
    ['in the middle of a body sent in chunks', 'PATCH', 'open', { 'Transfer-Encoding': 'chunked' }, '{"gone/a":'],
  ])('%s is noted in one short line that says so', async (_name, method, location, headers, start) => {
    const lines: string[] = [];
    // A database of its own keeps lines caused by other requests out of the list, which must hold
    // exactly one entry.
    const logged = await startTestDatabase({ rules: RULES, log: (line) => lines.push(line) });
    try {
      await new Promise<void>((resolve, reject) => {
        const request = http.request(`${logged.url}/${location}.json`, { method, headers });
        // Destroying a request that has no answer yet raises an error event, which without a
        // listener would be thrown. Here it is the expected outcome and simply ends the wait.
        request.on('error', () => resolve());
        request.write(start);
        request.flushHeaders();
        // The pause gives the server time to receive the headers and begin reading the body before
        // the connection breaks.
        setTimeout(() => {
          request.destroy();
          resolve();
        }, 200);
        request.on('response', () => reject(new Error('answered before the body arrived')));
      });
      // The server learns of the closed connection a little later, so the log is looked at only
      // after a second pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The client's doing, not a failure of the service: one line that says so, no stack.
      expect(lines).toEqual([expect.stringMatching(/^database: (PUT|PATCH) \/\S+ abandoned by the client$/)]);
      // The part of the body that did arrive must not have been stored.
      expect((await logged.call('GET', location, op)).json).toBeNull();
    } finally {
      await logged.close();
    }
  });
});

describe('tokens and rules', () => {
  test('without auth the rules see auth as null', async () => {
    expect((await db.call('PUT', 'mine/alice/x', { body: 1 })).status).toBe(401);
    expect((await db.call('GET', 'mine/alice')).json).toEqual({ error: 'Permission denied' });
  });

  test("a user's token lets the rules see their uid", async () => {
    expect((await db.call('PUT', 'mine/alice/x', { body: 1, auth: 'token-alice' })).status).toBe(200);
    expect((await db.call('GET', 'mine/alice', { auth: 'token-alice' })).json).toEqual({ x: 1 });
    expect((await db.call('GET', 'mine/bob', { auth: 'token-alice' })).status).toBe(401);
  });

  test('the operator secret bypasses the rules', async () => {
    // `RULES` does not mention `secret`, and what no rule grants is denied. Only the operator gets
    // through, as the read without credentials confirms at the end.
    expect((await db.call('PUT', 'secret/x', { body: 1, ...op })).status).toBe(200);
    expect((await db.call('GET', 'secret/x', op)).json).toBe(1);
    expect((await db.call('GET', 'secret/x')).status).toBe(401);
  });

  // `open` can be read without any token, so these refusals concern the token itself: one that
  // cannot be accepted is not treated as if none had been sent.
  test.each([
    ['an unknown token', 'not-a-token', 'Could not parse auth token.'],
    ['a token the verifier refuses', 'token-late', 'Could not parse auth token.'],
    ['an expired token', expiredTokenText(), 'Auth token is expired'],
  ])('%s is refused with 401', async (_name, token, message) => {
    const response = await db.call('GET', 'open', { auth: token });
    expect(response.status).toBe(401);
    expect(response.json).toEqual({ error: message });
  });
});

describe('CORS', () => {
  test('a preflight is answered with the methods and headers the app sends', async () => {
    // A browser sends such a request ahead of the real one and blocks the real one if its method
    // or a header like `if-match` is not allowed in the answer.
    const response = await fetch(`${db.url}/open/x.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'content-type,x-firebase-etag,if-match' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toContain('if-match');
  });

  test('answers, errors included, allow any origin and expose the ETag', async () => {
    // The first request succeeds and the second is refused by the rules. Without these headers on
    // the refusal as well, a script in a browser could not read why it failed, and `ETag` is
    // hidden from scripts unless it is exposed.
    for (const response of [await fetch(`${db.url}/open.json`), await fetch(`${db.url}/mine/x.json`)]) {
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-expose-headers')).toBe('ETag');
    }
  });
});

/** A PUT whose body goes out in chunks without a declared length. */
function sendChunked(url: string, text: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers: { 'Transfer-Encoding': 'chunked' } }, (res) => {
      // The answer's body is not needed but has to be drained, since `end` does not fire on a
      // response nobody reads.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    request.on('error', reject);
    // Slices count characters, which equal bytes for the ASCII bodies used here. A body of 1 MiB
    // and 11 bytes goes out in five writes, the last one holding the 11 bytes, so the limit is
    // only crossed at the very end.
    for (let at = 0; at < text.length; at += 256 * 1024) request.write(text.slice(at, at + 256 * 1024));
    request.end();
  });
}
