/**
 * Queries over REST: ordering by a child, by key and by value, the range and
 * limit parameters with JSON-encoded values, the index the rules must
 * declare, and rules that look at the query.
 */
import { MAX_UNINDEXED_QUERY_CHILDREN, TOO_MANY_TO_ORDER } from './query';
import { OPERATOR_SECRET, startTestDatabase, type TestDatabase } from './testing/testDatabase';

/**
 * The nodes differ in what they index: events lists two children, scores indexes its own values,
 * unindexed and numbered declare nothing, and groups and huge declare theirs one level down, under
 * a wildchild. No rule grants a write, so the writes in these tests go through the operator
 * secret.
 */
const RULES = {
  rules: {
    events: { '.read': true, '.indexOn': ['venue_id', 'date'] },
    scores: { '.read': true, '.indexOn': '.value' },
    unindexed: { '.read': true },
    numbered: { '.read': true },
    groups: { $group: { '.read': true, '.indexOn': 'rank' } },
    huge: { $node: { '.read': true, '.indexOn': 'n' } },
    reservations: {
      // Anyone signed in may list the reservations of a venue they name, and nothing wider.
      '.read': "auth != null && query.orderByChild == 'venue_id' && query.equalTo != null && root.child('managers').child(auth.uid).child(query.equalTo).val() == true",
      '.indexOn': 'venue_id',
    },
  },
};

/**
 * The venue_id values cover the types that ordering tells apart: missing in e5, true in e7, the
 * number 7 in e6, then the texts v1 (e1 and e3), v2 (e2) and v3 (e4). By date the order is e5, e2,
 * e3, e1, e4, e6, e7, which differs from the order of the keys, so a result taken in key order
 * would not pass for one ordered by date.
 */
const EVENTS = {
  e1: { venue_id: 'v1', date: '2030-03-14', rank: 3 },
  e2: { venue_id: 'v2', date: '2030-03-12', rank: 1 },
  e3: { venue_id: 'v1', date: '2030-03-13', rank: 2 },
  e4: { venue_id: 'v3', date: '2030-03-15' },
  e5: { date: '2030-03-11' },
  e6: { venue_id: 7, date: '2030-03-16' },
  e7: { venue_id: true, date: '2030-03-17' },
};

/**
 * One database serves the whole file. Only the tests on huge write after the seed, so the other
 * nodes keep their seeded contents whatever order the tests run in.
 */
let db: TestDatabase;
const op = { auth: OPERATOR_SECRET };

// The PUT at the root sets the whole tree at once, except huge, which is filled later by the block
// that needs it. Scores and numbered are written out of order on purpose, so that an answer in
// insertion order fails.
beforeAll(async () => {
  db = await startTestDatabase({ rules: RULES, users: { manny: { uid: 'manny' }, guest: { uid: 'guest' } } });
  await db.call('PUT', '', {
    ...op,
    body: {
      events: EVENTS,
      scores: { alice: 30, bob: 10, carol: 20, dave: 'forty', erin: false },
      unindexed: { a: { x: 1 } },
      groups: { g1: { m1: { rank: 2 }, m2: { rank: 1 } } },
      managers: { manny: { v1: true } },
      reservations: {
        r1: { venue_id: 'v1', name: 'A' },
        r2: { venue_id: 'v2', name: 'B' },
        r3: { venue_id: 'v1', name: 'C' },
      },
      numbered: { 10: 'ten', 9: 'nine', 100: 'hundred', b: 'bee', a: 'ay' },
    },
  });
});

afterAll(async () => {
  await db.close();
});

/**
 * Query values travel as JSON text: v1 is sent with its quotes, 7 as a bare 7 and null as the word
 * null. Tests of malformed values skip this helper and pass raw strings.
 */
const enc = (params: Record<string, unknown>) => Object.fromEntries(Object.entries(params).map(([key, value]) => [key, JSON.stringify(value)]));

/**
 * The keys are sorted as text, so this checks which children were selected and not the order they
 * arrived in. Expected lists must be sorted the same way, which is why 100 stands before 9. An
 * empty result has to come back as an object, since Object.keys throws on null.
 */
async function keysOf(location: string, params: Record<string, unknown>, auth?: string): Promise<string[]> {
  const response = await db.call('GET', location, { params: enc(params), auth });
  expect(response.status).toBe(200);
  return Object.keys(response.json as object).sort();
}

describe('ordering by a child', () => {
  // Bounds are inclusive and limits apply after the range. From v1 to v9 the order is e1, e3, e2,
  // e4, so limitToLast 1 leaves e4; the missing, true and numeric values of e5, e7 and e6 sort
  // before any text and fall outside.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['equalTo a text', { orderBy: 'venue_id', equalTo: 'v1' }, ['e1', 'e3']],
    ['equalTo a number', { orderBy: 'venue_id', equalTo: 7 }, ['e6']],
    ['equalTo true', { orderBy: 'venue_id', equalTo: true }, ['e7']],
    ['equalTo null (the child is missing)', { orderBy: 'venue_id', equalTo: null }, ['e5']],
    ['startAt and endAt', { orderBy: 'date', startAt: '2030-03-12', endAt: '2030-03-14' }, ['e1', 'e2', 'e3']],
    ['startAt alone', { orderBy: 'date', startAt: '2030-03-16' }, ['e6', 'e7']],
    ['limitToFirst', { orderBy: 'date', limitToFirst: 2 }, ['e2', 'e5']],
    ['limitToLast', { orderBy: 'date', limitToLast: 2 }, ['e6', 'e7']],
    ['a range and a limit', { orderBy: 'venue_id', startAt: 'v1', endAt: 'v9', limitToLast: 1 }, ['e4']],
    // null < false < true < numbers < texts
    ['types in their order', { orderBy: 'venue_id', limitToFirst: 3 }, ['e5', 'e6', 'e7']],
    ['no match', { orderBy: 'venue_id', equalTo: 'v9' }, []],
  ])('%s', async (_name, params, expected) => {
    expect(await keysOf('events', params)).toEqual(expected);
  });

  test('selected children come back whole', async () => {
    const response = await db.call('GET', 'events', { params: enc({ orderBy: 'venue_id', equalTo: 'v2' }) });
    expect(response.json).toEqual({ e2: EVENTS.e2 });
  });

  test('an index declared under a wildchild serves every child of it', async () => {
    // m2 has rank 1 and m1 has rank 2, so the child written second must come first.
    expect(await keysOf('groups/g1', { orderBy: 'rank', limitToFirst: 1 })).toEqual(['m2']);
  });
});

describe('ordering by key and by value', () => {
  // Numbered sorts as 9, 10, 100, a, b. Compared as text, 9 would come after 10 and the range from
  // 9 to 10 would be empty. Scores sort as false, 10, 20, 30, forty, so the range from 15 to 30
  // takes carol and alice and stops before the text.
  test.each<[string, string, Record<string, unknown>, string[]]>([
    ['$key needs no index; integer keys come first, in numeric order', 'numbered', { orderBy: '$key', limitToFirst: 3 }, ['10', '100', '9']],
    ['$key with a range of texts', 'numbered', { orderBy: '$key', startAt: 'a' }, ['a', 'b']],
    ['$key bounds that are integers compare as numbers', 'numbered', { orderBy: '$key', startAt: '9', endAt: '10' }, ['10', '9']],
    ['$value ranges over numbers', 'scores', { orderBy: '$value', startAt: 15, endAt: 30 }, ['alice', 'carol']],
    ['$value orders false before numbers before texts', 'scores', { orderBy: '$value', limitToFirst: 2 }, ['bob', 'erin']],
    ['$value limitToLast picks the text', 'scores', { orderBy: '$value', limitToLast: 1 }, ['dave']],
  ])('%s', async (_name, location, params, expected) => {
    expect(await keysOf(location, params)).toEqual(expected);
  });
});

describe('a node with as many children as a query by key may order, and one more', () => {
  // Integer keys and texts mixed, written in no particular order; each child holds its own number.
  const keyOf = (i: number) => (i % 3 === 0 ? String(i) : `k${String((i * 7919) % 100_000).padStart(5, '0')}_${i}`);
  // Child 3 gets the key 3, and child 4 gets k31676_4, because 4 times 7919 is 31676. The number
  // after the underscore keeps keys distinct even if the scrambled parts repeat. A larger count
  // adds children without changing the earlier ones.
  const children = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [keyOf(i), { n: i }]));
  /** The key order of the hosted service, worked out here the plain way: integers first by value, then texts. */
  const inKeyOrder = (keys: string[]) => {
    // The pattern turns away leading zeros, so a key such as 007 would count as text.
    const ints = keys.filter((key) => /^(0|[1-9][0-9]*)$/.test(key)).sort((a, b) => Number(a) - Number(b));
    return [...ints, ...keys.filter((key) => !ints.includes(key)).sort()];
  };

  // Both nodes are written in one PATCH, some twenty thousand children in all, hence the longer
  // timeout. They differ by a single child, the one just past the limit.
  beforeAll(async () => {
    expect((await db.call('PATCH', 'huge', { ...op, body: { full: children(MAX_UNINDEXED_QUERY_CHILDREN), over: children(MAX_UNINDEXED_QUERY_CHILDREN + 1) } })).status).toBe(200);
  }, 60_000);

  test('is ordered by key with limits and ranges as a full sort orders it', async () => {
    const all = inKeyOrder(Object.keys(children(MAX_UNINDEXED_QUERY_CHILDREN)));
    const texts = all.filter((key) => key.startsWith('k'));
    // Starting at 30, the next integer keys are 33 and 36, as only multiples of three are
    // integers. The end bound k6 shuts out longer keys that begin with k6, since those sort after
    // it. No child has a priority, so $priority falls back to key order. The literals 9,997 to
    // 9,999 are the last children only while the maximum is 10,000, so they must change with it.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ orderBy: '$key', limitToFirst: 5 }, all.slice(0, 5)],
      [{ orderBy: '$key', limitToLast: 5 }, all.slice(-5)],
      [{ orderBy: '$key', startAt: '30', limitToFirst: 3 }, all.slice(all.indexOf('30'), all.indexOf('30') + 3)],
      [{ orderBy: '$key', startAt: 'k5', endAt: 'k6', limitToLast: 4 }, texts.filter((key) => key >= 'k5' && key <= 'k6').slice(-4)],
      [{ orderBy: '$priority', limitToFirst: 2 }, all.slice(0, 2)],
      [{ orderBy: 'n', limitToLast: 3 }, [9_997, 9_998, 9_999].map(keyOf)],
      [{ orderBy: 'n', startAt: 100, limitToFirst: 2 }, [100, 101].map(keyOf)],
    ];
    for (const [params, expected] of cases) {
      // The parameters sit on both sides so that a failure shows which case broke.
      expect([params, await keysOf('huge/full', params)]).toEqual([params, [...expected].sort()]);
    }
    // Integers sort before texts, so starting at k drops every integer key and keeps all the
    // others.
    expect(await keysOf('huge/full', { orderBy: '$key', startAt: 'k' })).toHaveLength(texts.length);
  });

  test('one child more is refused when ordered by key, and still answers a shallow read and a query by an indexed child', async () => {
    for (const orderBy of ['$key', '$priority']) {
      const response = await db.call('GET', 'huge/over', { params: enc({ orderBy, limitToFirst: 1 }) });
      expect([orderBy, response.status, response.json]).toEqual([orderBy, 400, { error: TOO_MANY_TO_ORDER }]);
    }
    expect(Object.keys((await db.call('GET', 'huge/over', { params: { shallow: 'true' } })).json as object)).toHaveLength(MAX_UNINDEXED_QUERY_CHILDREN + 1);
    // The extra child is the only one whose n equals the maximum, so finding it shows the index
    // reaches past the limit.
    expect(await keysOf('huge/over', { orderBy: 'n', equalTo: MAX_UNINDEXED_QUERY_CHILDREN })).toEqual([keyOf(MAX_UNINDEXED_QUERY_CHILDREN)]);
  });

  // This starts from one child too many and ends at exactly the maximum, so it must run after the
  // test above, which needs the node over the limit.
  test('the count follows the writes below the node: one child less is ordered again, one more is refused again', async () => {
    const byKey = { params: enc({ orderBy: '$key', limitToFirst: 1 }) };
    expect((await db.call('GET', 'huge/over', byKey)).status).toBe(400);
    // The child holds nothing but n, so deleting n empties it and the child itself disappears,
    // bringing the count down to the maximum.
    expect((await db.call('DELETE', `huge/over/${keyOf(5)}/n`, op)).status).toBe(200);
    expect((await db.call('GET', 'huge/over', byKey)).status).toBe(200);
    // Child 6 already exists and only has its value rewritten, while extra is new. The count must
    // rise by one, not two.
    expect((await db.call('PATCH', 'huge/over', { ...op, body: { [`${keyOf(6)}/n`]: 6, 'extra/n': -1 } })).status).toBe(200);
    expect((await db.call('GET', 'huge/over', byKey)).status).toBe(400);
    // Replacing an existing child leaves the count alone, so removing extra next is enough to
    // allow ordering again.
    expect((await db.call('PUT', `huge/over/${keyOf(7)}`, { ...op, body: { n: 7, more: true } })).status).toBe(200);
    expect((await db.call('PATCH', 'huge/over', { ...op, body: { extra: null } })).status).toBe(200);
    expect((await db.call('GET', 'huge/over', byKey)).status).toBe(200);
  });
});

describe('refused queries', () => {
  // Values are raw here, so quotes matter: an unquoted venue_id is not JSON, and a bare 9 parses
  // as a number, which $key refuses.
  test.each<[string, string, Record<string, string>, string]>([
    ['a child without .indexOn', 'unindexed', { orderBy: '"x"' }, 'Index not defined, add ".indexOn": "x", for path "/unindexed", to the rules'],
    ['$value without .indexOn', 'events', { orderBy: '"$value"' }, 'Index not defined, add ".indexOn": ".value", for path "/events", to the rules'],
    ['a nested child without .indexOn', 'events', { orderBy: '"a/b"' }, 'Index not defined, add ".indexOn": "a/b", for path "/events", to the rules'],
    ['a range without orderBy', 'events', { equalTo: '"v1"' }, 'orderBy must be defined when other query parameters are defined'],
    ['a limit without orderBy', 'events', { limitToFirst: '1' }, 'orderBy must be defined when other query parameters are defined'],
    ['orderBy that is not JSON', 'events', { orderBy: 'venue_id' }, 'orderBy must be a valid JSON encoded path'],
    ['orderBy that is not a text', 'events', { orderBy: '5' }, 'orderBy must be a valid JSON encoded path'],
    ['a bound that is not JSON', 'events', { orderBy: '"venue_id"', equalTo: 'v1' }, 'Constraint index field must be a JSON primitive'],
    ['a bound that is an object', 'events', { orderBy: '"venue_id"', equalTo: '{"a":1}' }, 'Constraint index field must be a JSON primitive'],
    ['a $key bound that is not a text', 'numbered', { orderBy: '"$key"', startAt: '9' }, 'Provided key index type is invalid, must be string'],
    ['a negative limit', 'events', { orderBy: '"date"', limitToFirst: '-1' }, 'limitToFirst must be a positive integer'],
    ['a zero limit', 'events', { orderBy: '"date"', limitToLast: '0' }, 'limitToLast must be a positive integer'],
    ['both limits', 'events', { orderBy: '"date"', limitToFirst: '1', limitToLast: '1' }, 'limitToFirst and limitToLast cannot both be set'],
    ['a fractional limit', 'events', { orderBy: '"date"', limitToLast: '1.5' }, 'limitToLast must be a positive integer'],
    ['shallow with a query', 'events', { orderBy: '"date"', shallow: 'true' }, "Mixing 'shallow' and querying parameters is not supported"],
  ])('%s', async (_name, location, params, message) => {
    const response = await db.call('GET', location, { params });
    expect(response.status).toBe(400);
    expect(response.json).toEqual({ error: message });
  });

  test('the index is required of the operator too, as in the hosted service', async () => {
    // The secret that lets writes through without a write rule does not stand in for an index.
    expect((await db.call('GET', 'unindexed', { ...op, params: { orderBy: '"x"' } })).status).toBe(400);
  });
});

describe('rules that look at the query', () => {
  test('a manager may query the reservations of their own venue', async () => {
    // The rule looks up managers/manny/v1, built from the uid and the equalTo value, and finds
    // true.
    const response = await db.call('GET', 'reservations', { auth: 'token-manny', params: enc({ orderBy: 'venue_id', equalTo: 'v1' }) });
    expect(response.status).toBe(200);
    expect(Object.keys(response.json as object).sort()).toEqual(['r1', 'r3']);
  });

  // Each case breaks one condition of the rule: manny has no entry for v2, a plain read names no
  // child, a range leaves equalTo null, guest has no entry under managers, and without a token
  // auth is null.
  test.each<[string, string | undefined, Record<string, unknown> | null]>([
    ['another venue', 'token-manny', { orderBy: 'venue_id', equalTo: 'v2' }],
    ['no query', 'token-manny', null],
    ['a range instead of equalTo', 'token-manny', { orderBy: 'venue_id', startAt: 'v1' }],
    ['someone who manages nothing', 'token-guest', { orderBy: 'venue_id', equalTo: 'v1' }],
    ['nobody signed in', undefined, { orderBy: 'venue_id', equalTo: 'v1' }],
  ])('the query is refused for %s', async (_name, auth, params) => {
    const response = await db.call('GET', 'reservations', { auth, params: params ? enc(params) : undefined });
    // A refusal by the rules gives 401 even to someone signed in, unlike the 400 of a malformed or
    // unindexed query.
    expect(response.status).toBe(401);
    expect(response.json).toEqual({ error: 'Permission denied' });
  });
});
