/**
 * Conformance of our rules engine with the hosted rules language, case by
 * case, so that the evaluator behind it can be replaced and these still hold.
 */
import { createRulesEngine, type RuleAuth } from './rulesEngine';
import { fromTrustedJson, type Stored } from './values';
import type { Json } from '../context';

/**
 * The checks get this fixed clock as `now`, so time rules give the same verdict on each run:
 * `stamps` accepts a value of exactly NOW and refuses NOW - 1.
 */
const NOW = 1_700_000_000_000;
const alice: RuleAuth = { uid: 'alice', provider: 'password', token: { email: 'alice@example.test', email_verified: true } };
const bob: RuleAuth = { uid: 'bob', provider: 'password', token: { email_verified: false } };

/**
 * Puts the rules under the top-level `rules` key that createRulesEngine expects and converts the
 * data once, so the root callback keeps returning the same tree. Tests that wrap part of the tree
 * in a Proxy call createRulesEngine themselves, because they need to hold that tree.
 */
function engine(rules: object, data: Json) {
  const root = fromTrustedJson(data);
  return createRulesEngine({ rules }, () => root);
}
/**
 * Null stays in the type because writing null is how these tests express a delete.
 */
const stored = (value: Json): Stored | null => fromTrustedJson(value);
/**
 * Empty pieces are dropped, so '' becomes [] and addresses the root, while 'users/alice' becomes
 * ['users', 'alice'].
 */
const at = (location: string) => location.split('/').filter(Boolean);

describe('reads', () => {
  const rules = {
    public: { '.read': true },
    users: { $uid: { '.read': 'auth != null && auth.uid == $uid', private: { '.read': false } } },
    verified: { '.read': 'auth.token.email_verified == true' },
    flagged: { $id: { '.read': "data.child('visible').val() == true" } },
    config: { '.read': "root.child('settings/open').val() == true" },
    timed: { '.read': 'now > 1000' },
  };
  // Only the nodes whose values the rules look up are stored. `public` and `users` are absent, so
  // their grants must come from the rules alone, and 'flagged/missing' has no `visible`, which
  // makes the comparison with true fail.
  const data = { flagged: { a: { visible: true }, b: { visible: false } }, settings: { open: true } };

  test.each<[string, RuleAuth | null, boolean]>([
    ['public', null, true],
    ['public/deep/below', null, true],
    ['users/alice', alice, true],
    ['users/alice/anything', alice, true],
    // A grant higher up cannot be taken back lower down.
    ['users/alice/private', alice, true],
    ['users/bob', alice, false],
    ['users/alice', null, false],
    ['users', alice, false],
    ['', alice, false],
    ['verified', alice, true],
    ['verified', bob, false],
    ['verified', null, false],
    ['flagged/a', null, true],
    ['flagged/b', null, false],
    ['flagged/missing', null, false],
    ['config', null, true],
    ['timed', null, true],
    ['nowhere', alice, false],
  ])('%s as %j', (location, auth, expected) => {
    // A grant reaches downwards only: the root and `users` are refused to alice although she may
    // read nodes below them.
    expect(engine(rules, data).canRead(at(location), auth, { now: NOW })).toBe(expected);
  });
});

describe('writes', () => {
  // A write needs one `.write` that holds at its path or above it, and then the `.validate` rules
  // of the nodes it leaves behind. `$other` takes just the keys without a rule of their own, so
  // `note` passes and `colour` fails while `name` and `age` meet their own rules.
  const rules = {
    users: {
      $uid: {
        '.write': 'auth != null && auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 10' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        $other: { '.validate': "$other == 'note'" },
      },
    },
    usernames: { $name: { '.write': '!data.exists() || data.val() == auth.uid', '.validate': 'newData.val() == auth.uid' } },
    stamps: { $id: { '.write': true, '.validate': 'newData.val() == now' } },
    locked: { '.write': false, open: { '.write': true } },
    parent: { '.write': "newData.parent().child('flag').val() == true" },
    admins: { '.write': "root.child('admins').child(auth.uid).exists()" },
  };
  // No `users` are stored here, which decides the one-field case: writing 31 to users/alice/age
  // would leave {age: 31}, a record without the required name, so it is refused. The same write
  // passes further down, where the record already exists.
  const data = { usernames: { taken: 'bob' }, admins: { alice: true } };

  test.each<[string, string, Json, RuleAuth | null, boolean]>([
    ['own record', 'users/alice', { name: 'Alice', age: 30 }, alice, true],
    ["someone else's record", 'users/bob', { name: 'Bob' }, alice, false],
    ['without the required child', 'users/alice', { age: 30 }, alice, false],
    ['a child that fails its .validate', 'users/alice', { name: 'A much too long name' }, alice, false],
    ['a child under the wildchild that fails', 'users/alice', { name: 'A', colour: 'red' }, alice, false],
    ['a child under the wildchild that passes', 'users/alice', { name: 'A', note: 'hi' }, alice, true],
    ['one field, the record keeps its name', 'users/alice/age', 31, alice, false],
    ['a delete skips .validate', 'users/alice', null, alice, true],
    ['a free name', 'usernames/alice', 'alice', alice, true],
    ['a name for someone else', 'usernames/alice', 'bob', alice, false],
    ['a taken name', 'usernames/taken', 'alice', alice, false],
    ['the server time as now', 'stamps/s1', NOW, null, true],
    ['another time', 'stamps/s1', NOW - 1, null, false],
    ['below a refusing parent, its own grant', 'locked/open', 1, null, true],
    ['at the refusing parent', 'locked', { open: 1 }, null, false],
    ['newData.parent() sees siblings of the write', 'parent', 1, null, false],
    ['root is the data before the write', 'admins/x', true, alice, true],
    ['root for someone not listed', 'admins/x', true, bob, false],
  ])('%s', (_name, location, value, auth, expected) => {
    expect(engine(rules, data).canWrite(at(location), stored(value), auth, { now: NOW })).toBe(expected);
  });

  test('the record\'s own .validate sees the existing fields a one-field write keeps', () => {
    // With the record stored, the age write is judged as {name: 'Alice', age: 31}, so the rule on
    // `$uid` finds its required child even though the write never mentions it.
    const withRecord = engine(rules, { users: { alice: { name: 'Alice', age: 30 } } });
    expect(withRecord.canWrite(at('users/alice/age'), 31, alice, { now: NOW })).toBe(true);
    // Removing the name leaves a record without one.
    expect(withRecord.canWrite(at('users/alice/name'), null, alice, { now: NOW })).toBe(false);
    // Removing the last field removes the record, and deletes are not validated.
    expect(engine(rules, { users: { alice: { name: 'Alice' } } }).canWrite(at('users/alice/name'), null, alice, { now: NOW })).toBe(true);
  });
});

describe('multi-path updates', () => {
  // From going/e1/alice, three parent() steps lead over e1 and `going` to the root, and from there
  // to mine/alice/e1. The rule wants both entries present or both absent after the write. `mine`
  // has no such condition, so the pairing is enforced from the `going` side only.
  const rules = {
    going: { $event: { $uid: { '.write': "auth.uid == $uid && newData.parent().parent().parent().child('mine').child($uid).child($event).exists() == newData.exists()" } } },
    mine: { $uid: { $event: { '.write': 'auth.uid == $uid' } } },
    other: { '.write': false },
  };

  test('each path is judged against the tree with every path of the update applied', () => {
    const rulesEngine = engine(rules, {});
    // The dependent path comes first on purpose: it can pass only if the entry under `mine` is
    // already in the tree when `going` is judged.
    const both: (readonly [string[], Stored | null])[] = [
      [at('going/e1/alice'), true],
      [at('mine/alice/e1'), true],
    ];
    expect(rulesEngine.canUpdate(both, alice, { now: NOW })).toBe(true);
    // Alone, the `going` entry would exist without its partner, so the rule compares false with
    // true and refuses.
    expect(rulesEngine.canUpdate([both[0]], alice, { now: NOW })).toBe(false);
  });

  test('one refused path refuses the whole update', () => {
    // The first path would be granted by itself; the refusal comes from other/x alone.
    expect(
      engine(rules, {}).canUpdate(
        [
          [at('mine/alice/e1'), true],
          [at('other/x'), 1],
        ],
        alice,
        { now: NOW },
      ),
    ).toBe(false);
  });
});

describe('the cost of a check', () => {
  // The `.write` sits two levels above the tokens and reads `counted` once, so the number of those
  // reads equals the number of times that rule was evaluated.
  const rules = {
    users: {
      $uid: {
        '.write': 'auth != null && auth.uid == $uid && auth.token.counted == true',
        tokens: { '.validate': 'newData.hasChildren()', $token: { '.validate': 'newData.isNumber()' } },
      },
    },
  };
  // Gives the paths t0 to t(count - 1), all with the same value; null turns the whole update into
  // deletes.
  const paths = (count: number, value: Stored | null) => Array.from({ length: count }, (_, i) => [at(`users/alice/tokens/t${i}`), value] as const);

  /** Alice's claims, counting how often the rules read `counted`: once per evaluation of the `.write` above the tokens. */
  function countingAlice(): { auth: RuleAuth; reads: () => number } {
    // The count is handed out through a function because a plain number in the returned object
    // would stay at its starting 0.
    let reads = 0;
    const token = new Proxy({ email_verified: true, counted: true } as Record<string, unknown>, {
      get(target, name) {
        if (name === 'counted') reads += 1;
        return Reflect.get(target, name);
      },
    });
    return { auth: { uid: 'alice', provider: 'password', token }, reads: () => reads };
  }

  test.each([
    ['deletes', null],
    ['writes', 5],
  ])('an update that %s thousands of paths below one node judges that node once, and lists its stored children at most once', (_name, value) => {
    // The update covers t0 to t4999 and t0 to t2999 are stored. Deletes therefore empty the node
    // and also name 2,000 keys that do not exist, while writes overwrite 3,000 children and add
    // 2,000.
    const existing: Record<string, Json> = {};
    for (let i = 0; i < 3_000; i += 1) existing[`t${i}`] = i;
    const root = fromTrustedJson({ users: { alice: { tokens: existing } } }) as Record<string, Record<string, Record<string, Stored>>>;
    let listings = 0;
    // The ownKeys trap fires when the keys are listed, as by Object.keys, a spread or for...in,
    // but not when a single child is read by name.
    root.users.alice.tokens = new Proxy(root.users.alice.tokens as object, {
      ownKeys(target) {
        listings += 1;
        return Reflect.ownKeys(target);
      },
    }) as Stored;
    const { auth, reads } = countingAlice();
    expect(createRulesEngine({ rules }, () => root).canUpdate(paths(5_000, value), auth, { now: NOW })).toBe(true);
    // An engine that judged each path from the root down would reach 5,000 here.
    expect(reads()).toBe(1);
    // This is an upper bound, not an exact count, so an engine that learns whether children remain
    // without listing them passes too.
    expect(listings).toBeLessThanOrEqual(1);
  });

  test('a long check lets the event loop turn between its slices, and comes to the verdict of the check in one go', async () => {
    const { auth } = countingAlice();
    const rulesEngine = engine(rules, {});
    // The refused value is put last, so a check that takes the paths in order has 16,000 good ones
    // to get through, over many slices, before it meets the text that fails isNumber().
    for (const [writes, verdict] of [
      [paths(16_000, 1), true],
      [[...paths(16_000, 1), [at('users/alice/tokens/bad'), 'text'] as const], false],
    ] as const) {
      let turns = 0;
      let running = true;
      // Runs once per turn of the event loop and books itself again. Giving way through promises
      // alone would not let it run, since microtasks finish before the loop moves on.
      const tick = () => {
        turns += 1;
        if (running) setImmediate(tick);
      };
      setImmediate(tick);
      // A slice of 0 ms: the check gives way each time it looks at the clock, every few dozen nodes.
      const checked = await rulesEngine.checkUpdate(writes, auth, { now: NOW, sliceMs: 0 });
      // Without this the tick would go on booking itself after the check, keep the process busy
      // and run alongside the next round.
      running = false;
      expect(checked).toBe(verdict);
      expect(rulesEngine.canUpdate(writes, auth, { now: NOW })).toBe(verdict);
      // For 16,000 paths this asks for a pause about every 160 paths or more often; a check that
      // ran in one go would leave the count near 0.
      expect(turns).toBeGreaterThan(100);
    }
  });
});

describe('snapshots', () => {
  // Each rule must hold for the write of {a: 1, b: {c: 'x'}} at /s.
  test.each([
    "newData.hasChildren(['a', 'b/c'])",
    'newData.hasChildren()',
    "!newData.child('a').hasChildren()",
    "newData.hasChild('b/c') && !newData.hasChild('z')",
    "newData.child('a').isNumber() && newData.child('b/c').isString() && !newData.child('a').isBoolean()",
    "newData.child('b').child('c').val() == 'x'",
    "newData.child('b/c').parent().parent().child('a').val() == 1",
    "!newData.child('missing').exists() && newData.child('missing').val() == null",
    'newData.getPriority() == null',
    "data.child('old').val() == 'before' && !newData.child('old').exists()",
  ])('%s', (expression) => {
    // `.write` is plainly true, so the verdict rests on the expression. The write replaces the
    // whole node, which is why `old` is found in `data` but no longer in `newData`.
    const rulesEngine = engine({ s: { '.write': true, '.validate': expression } }, { s: { old: 'before' } });
    expect(rulesEngine.canWrite(at('s'), stored({ a: 1, b: { c: 'x' } }), null, { now: NOW })).toBe(true);
  });

  test('a rule that fails to evaluate grants nothing', () => {
    // Both values are the number 5, which has neither a text length nor contains(). The caller
    // must get a plain refusal, not an exception.
    const rulesEngine = engine({ s: { '.read': "data.child('a').val().length > 2", '.write': "newData.val().contains('x')" } }, { s: { a: 5 } });
    expect(rulesEngine.canRead(at('s'), null, { now: NOW })).toBe(false);
    expect(rulesEngine.canWrite(at('s'), 5, null, { now: NOW })).toBe(false);
  });
});

describe('queries in read rules', () => {
  // A parameter the query leaves out reads as null, so `limitToFirst == null` demands that no such
  // limit is set: a limit of 1 is refused although order and value match.
  const rules = {
    reservations: {
      '.read': "query.orderByChild == 'venue_id' && query.equalTo == 'v1' && query.limitToFirst == null",
      '.indexOn': ['venue_id'],
    },
    latest: { '.read': 'query.orderByKey && query.limitToLast <= 10' },
  };

  test.each([
    ['reservations', { orderBy: { kind: 'child', path: ['venue_id'] }, equalTo: 'v1' }, true],
    ['reservations', { orderBy: { kind: 'child', path: ['venue_id'] }, equalTo: 'v2' }, false],
    ['reservations', { orderBy: { kind: 'child', path: ['venue_id'] }, equalTo: 'v1', limitToFirst: 1 }, false],
    ['reservations', null, false],
    ['latest', { orderBy: { kind: 'key' }, limitToLast: 5 }, true],
    ['latest', { orderBy: { kind: 'key' }, limitToLast: 50 }, false],
    ['latest', { orderBy: { kind: 'value' }, limitToLast: 5 }, false],
  ] as const)('%s with %j', (location, query, expected) => {
    expect(engine(rules, {}).canRead(at(location), null, { now: NOW, query: query as never })).toBe(expected);
  });

  test('declared indexes are found through wildchildren', () => {
    // `.indexOn` may be one name or a list; the answer is a list either way, and an empty one
    // where no rule matches.
    const rulesEngine = engine({ a: { $x: { '.indexOn': 'rank' } }, b: { '.indexOn': ['one', 'two'] } }, {});
    expect(rulesEngine.indexOn(at('a/anything'))).toEqual(['rank']);
    expect(rulesEngine.indexOn(at('b'))).toEqual(['one', 'two']);
    expect(rulesEngine.indexOn(at('c'))).toEqual([]);
  });
});

describe('gaps of the evaluator that the engine covers', () => {
  // These names are inherited from Object.prototype, so a plain lookup in a rules object finds
  // something there and would miss `$id`.
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])('a key named %s meets the wildchild rules', (key) => {
    const rules = { items: { $id: { '.read': '$id.length > 0', '.write': true, '.validate': "newData.hasChildren(['name'])" } } };
    // The computed key matters for `__proto__`: it makes an own property, where a literal
    // `__proto__:` would set the prototype.
    const rulesEngine = engine(rules, { items: { [key]: { name: 'x' } } });
    expect(rulesEngine.canRead(at(`items/${key}`), null, { now: NOW })).toBe(true);
    expect(rulesEngine.canWrite(at(`items/${key}`), stored({ name: 'y' }), null, { now: NOW })).toBe(true);
    expect(rulesEngine.canWrite(at(`items/${key}`), stored({ other: 'y' }), null, { now: NOW })).toBe(false);
    // No rule exists this deep, so the grant of `$id` carries down, and its `.validate` still
    // finds the stored name.
    expect(rulesEngine.canWrite(at(`items/${key}/${key}`), 1, null, { now: NOW })).toBe(true);
  });

  test('a write under a node with many children does not enumerate or copy them', () => {
    const events: Record<string, Json> = {};
    for (let i = 0; i < 20_000; i += 1) events[`e${i}`] = { title: `Event ${i}`, venue_id: 'v1' };
    const root = fromTrustedJson({ events }) as Record<string, Stored>;
    let enumerations = 0;
    // Counts every listing of the big node's keys; reading single children is fine.
    root.events = new Proxy(root.events as object, {
      ownKeys(target) {
        enumerations += 1;
        return Reflect.ownKeys(target);
      },
    }) as Stored;
    const rules = {
      events: {
        '.read': true,
        $id: { '.write': "root.child('events').child($id).exists() || newData.child('venue_id').val() == 'v1'", '.validate': "newData.hasChildren(['title'])" },
      },
    };
    const rulesEngine = createRulesEngine({ rules }, () => root);
    // The new value has no venue_id, so the grant must come from finding e123 in the stored data.
    expect(rulesEngine.canWrite(at('events/e123'), stored({ title: 'Changed' }), null, { now: NOW })).toBe(true);
    // new1 is not stored and passes through its venue_id instead; e5 passes because it exists, and
    // its `.validate` sees the new title.
    expect(rulesEngine.canUpdate([[at('events/new1'), stored({ title: 'New', venue_id: 'v1' })], [at('events/e5/title'), 'T']], null, { now: NOW })).toBe(true);
    expect(enumerations).toBe(0);
  });

  test('rules the hosted service would refuse are refused when the engine is made', () => {
    expect(() => createRulesEngine({ rules: { a: { '.read': 'auth.uid ==' } } }, () => null)).toThrow();
    // This one parses, but yields a number where a rule must yield true or false.
    expect(() => createRulesEngine({ rules: { a: { '.write': '1 + 1' } } }, () => null)).toThrow();
  });
});

describe('where a caller without a token can never write', () => {
  const rules = {
    members: { $uid: { '.write': 'auth != null && auth.uid == $uid' } },
    counters: { $id: { '.write': 'newData.isNumber()' } },
    guarded: { '.write': "null !== auth && root.child('open').val() == true", deep: { free: { '.write': true } } },
    either: { '.write': "auth != null || data.child('x').exists()" },
    ternary: { '.write': "auth !== null ? true : false" },
    welcome: { '.write': 'auth == null' },
    closed: { '.write': false, $any: { '.write': 'false' } },
  };
  // The tree is empty, yet `either` and `counters/e1` are expected to be writable: the answer is
  // about what the rules could allow with some data or value, not about what is stored now.
  const rulesEngine = createRulesEngine({ rules }, () => null);

  test.each<[string, 'at' | 'below', boolean]>([
    ['members/alice', 'at', false],
    ['members', 'below', false],
    ['counters/e1', 'at', true],
    ['counters', 'at', false],
    ['counters', 'below', true],
    ['guarded', 'at', false],
    ['guarded/deep', 'at', false],
    ['guarded/deep', 'below', true],
    ['guarded/deep/free/x', 'at', true],
    ['either', 'at', true],
    ['ternary', 'at', false],
    ['welcome/x', 'at', true],
    ['closed/x', 'below', false],
    ['nowhere/x', 'below', false],
    ['', 'at', false],
    ['', 'below', true],
  ])('%s (%s): %s', (location, reach, expected) => {
    // 'at' counts grants on the path and above it, 'below' also those underneath. So guarded/deep
    // is closed at itself but open below, because of `free`.
    expect(rulesEngine.anonymousMayWrite(at(location), reach)).toBe(expected);
    // Never more strict than the rules themselves: where a write goes through, the check says it may.
    if (!expected && reach === 'at' && location) expect(rulesEngine.canWrite(at(location), 1, null, { now: NOW })).toBe(false);
  });
});

describe('regular expressions as the hosted language reads them', () => {
  // The pattern is pasted into the rule as source text, slashes and flags included, so it passes
  // through the engine's own parser and not JavaScript's. A doubled backslash in the table reaches
  // the rule as one.
  const matches = (pattern: string, input: string) => {
    const rulesEngine = engine({ s: { '.write': true, '.validate': `newData.val().matches(${pattern})` } }, {});
    return rulesEngine.canWrite(at('s'), input, null, { now: NOW });
  };

  // Several rows differ from JavaScript, where /^\s|\s$/ would match ' padded ' by its first
  // space. Here it means one whitespace character and nothing else. Likewise `a+?` is an optional
  // `a+`, not a lazy one, so it accepts the empty string.
  test.each<[string, string, boolean]>([
    // The anchors hold the whole pattern, alternatives included.
    ['/^\\s|\\s$/', ' padded ', false],
    ['/^\\s|\\s$/', ' ', true],
    ['/^a|b$/', 'ab', false],
    ['/^a|b$/', 'b', true],
    ['/^a|bc/', 'bcd', true],
    ['/^a|bc/', 'xbc', false],
    ['/a|b/', 'xbx', true],
    ['/^(a|b)$/', 'a', true],
    ['/^ab/', 'abc', true],
    ['/ab$/', 'cab', true],
    ['/ab$/', 'abc', false],
    // A backslash makes the next character literal; there are no escapes such as \n.
    ['/\\n/', 'n', true],
    ['/\\n/', '\n', false],
    ['/a\\.b/', 'a.b', true],
    ['/a\\.b/', 'axb', false],
    ['/\\//', 'a/b', true],
    // Literal members of a set stay literal.
    ['/^[\\^a]$/', '^', true],
    ['/^[\\^a]$/', 'b', false],
    ['/^[a\\-z]$/', '-', true],
    ['/^[a\\-z]$/', 'm', false],
    ['/^[\\\\n]$/', '\\', true],
    ['/^[\\\\n]$/', '\n', false],
    ['/^[^\\]x]+$/', 'ab', true],
    ['/^[^\\]x]+$/', 'a]', false],
    // Any character, line breaks included.
    ['/^.$/', '\n', true],
    ['/^a.b$/', 'a\u2028b', true],
    ['/^.{3}$/', 'abcd', false],
    // Repetitions, also of a repetition.
    ['/^a+?$/', '', true],
    ['/^a+?$/', 'aaa', true],
    ['/^(ab){2,}$/', 'abab', true],
    ['/^(ab){2,}$/', 'ab', false],
    ['/^[0-9]{2,3}$/', '1234', false],
    ['/^\\d\\w\\s\\S\\W\\D$/', '1a b-x', true],
    ['/^ABC$/i', 'abc', true],
    ['/^ABC$/', 'abc', false],
    ['/^$/', '', true],
  ])('%s on %j: %s', (pattern, input, expected) => {
    expect(matches(pattern, input)).toBe(expected);
  });

  // JavaScript's own RegExp accepts some of these, such as /a$b/, /a|/ and /[]/, so handing the
  // pattern over to it would not be enough to refuse them.
  test.each(['/^a^b/', '/a$b/', '/a|/', '/(a/', '/a)/', '/[]/', '/[b-a]/', '/a{2,1}/', '/a/g', '/{2}/'])('%s is refused when the rules are loaded', (pattern) => {
    expect(() => engine({ s: { '.write': true, '.validate': `newData.val().matches(${pattern})` } }, {})).toThrow();
  });
});
