/**
 * Conformance matrix of database.rules.json: for each node, who may read it, who may write what,
 * and that every other attempt is refused with 401 "Permission denied" and changes nothing.
 * Each case starts from the same small city (testing/rulesFixture.ts).
 */
import type { Json } from '../context';
import {
  ACTOR_NAMES,
  ACTORS,
  INCREMENT,
  displayNameOf,
  SERVER_TIME,
  remove,
  reservation,
  seedTree,
  set,
  touched,
  update,
  type ActorName,
  type Attempt,
  type Outcome,
  type ReadQuery,
  type RulesTarget,
} from './testing/rulesFixture';
import { startRulesTarget } from './testing/rulesTarget';

/**
 * Assigned once in beforeAll, then shared by the hooks, the helpers and the tests. The tables
 * below are built while the module loads, before a target exists, so a row may hold an attempt or
 * a function that builds one, but must not call the target itself.
 */
let target: RulesTarget;

// One target serves the whole run. Cases are kept apart by the reset in beforeEach, not by a new
// start, so anything a target keeps outside the tree it is reset to would carry over from case to
// case.
beforeAll(async () => {
  target = await startRulesTarget();
});

afterAll(async () => {
  // When startRulesTarget() rejects, target is still undefined here. The optional call keeps a
  // TypeError from this hook from piling up on the startup error that matters.
  await target?.close();
});

beforeEach(async () => {
  // Runs once per test, not once per attempt: several attempts within one test see what the
  // earlier ones stored, unless the test resets the target itself. Tests that alter the result of
  // seedTree() before a reset rely on each call building a new tree; a shared one would leak their
  // changes into later cases.
  await target.reset(seedTree());
});

/**
 * The same array as ACTOR_NAMES, not a copy, so neither may be changed in place. An actor added to
 * the fixture joins the rows marked EVERYONE and SIGNED_IN by itself, while rows that spell out
 * their actors expect the newcomer to be refused.
 */
const EVERYONE = ACTOR_NAMES;
/**
 * Includes the account whose email is not verified. Rows that also need a verified email, such as
 * adding a favourite under one's own uid, list guestA, guestB, manager and admin instead.
 */
const SIGNED_IN = ACTOR_NAMES.filter((name) => name !== 'anonymous');
/**
 * A row with this list still runs for each actor and expects a refusal every time, the super admin
 * included.
 */
const NOBODY: ActorName[] = [];

function uidOf(actor: ActorName): string {
  // An actor without an account has no uid, yet the row functions put one into their paths. The
  // fallback gives such an actor a well-formed path like users/nobody/favourites/v3, so the
  // attempt is sent and judged instead of failing while it is built.
  return ACTORS[actor]?.uid ?? 'nobody';
}

/** Lists come back from the tree as maps keyed by index; server values as numbers. */
function normalise(value: Json | undefined): unknown {
  // The database stores no nulls, so a missing node, a removed one and a value sent as null must
  // all compare as equal.
  if (value === undefined || value === null) return null;
  // ['DJ Three'] becomes { '0': 'DJ Three' }, and the recursive call then treats it like any other
  // object. Both sides of a comparison pass through here, so it does not matter whether the target
  // answers with a list or with a map.
  if (Array.isArray(value)) return normalise(Object.fromEntries(value.map((v, i) => [String(i), v])));
  if (typeof value === 'object') {
    // What was sent is a placeholder and what is stored is the number the server worked out, so
    // any number passes. Tests that care which number it is, such as those on the server timestamp
    // and the view increment, peek at the stored value themselves.
    if ('.sv' in value) return expect.any(Number);
    const out: Record<string, unknown> = {};
    // A member sent as null means no such member, so it is dropped: { title: 'Bare', time: null }
    // compares as { title: 'Bare' }. This lets newEvent({ time: null }) or an audit record with
    // detail null be checked against what is really stored.
    for (const [key, child] of Object.entries(value)) if (child !== null) out[key] = normalise(child);
    // An object left without members is the same as nothing, because the database keeps no empty
    // nodes.
    return Object.keys(out).length ? out : null;
  }
  return value;
}

/**
 * The exact body is compared along with the status, so a 401 for another reason, or one with extra
 * detail in it, fails the case.
 */
const DENIED = { error: 'Permission denied' };

/**
 * Sends an attempt that must be refused and compares the touched paths before and after. For a
 * multi-path update this also shows that no part was applied. The comparison covers the paths the
 * attempt names, not the rest of the tree.
 */
async function expectRefused(actor: ActorName, attempt: Attempt): Promise<void> {
  const paths = touched(attempt).map(([path]) => path);
  // Must be read before the attempt, and without an actor, since many of these paths may not be
  // read by the actor under test. Promise.all keeps the order of the paths, so both lists line up
  // entry by entry.
  const before = await Promise.all(paths.map((path) => target.peek(path)));
  const outcome = await target.attempt(actor, attempt);
  expect(outcome).toEqual({ status: 401, body: DENIED });
  const after = await Promise.all(paths.map((path) => target.peek(path)));
  expect(after).toEqual(before);
}

/**
 * The counterpart of expectRefused: status 200, then each touched path must hold what was sent.
 * Paths written as null must read back as null, so removals are checked in the same loop as new
 * values. For an audited attempt this covers the audit record and the writer's pointer as well.
 */
async function expectStored(actor: ActorName, attempt: Attempt): Promise<void> {
  const outcome: Outcome = await target.attempt(actor, attempt);
  expect(outcome.status).toBe(200);
  for (const [path, value] of touched(attempt)) {
    // The path is compared along with its value only so that a failure names the path that
    // differs; an update may touch a dozen.
    expect([path, normalise(await target.peek(path))]).toEqual([path, normalise(value)]);
  }
}

/**
 * A row states only whether the actor may write. Being allowed requires the value to be stored and
 * being refused requires the tree to be untouched, so a write answered with 200 but not kept fails
 * either way.
 */
async function expectOutcome(actor: ActorName, attempt: Attempt, allowed: boolean): Promise<void> {
  if (allowed) await expectStored(actor, attempt);
  else await expectRefused(actor, attempt);
}

/** Expands "only these actors may" into one row per actor. */
function forEveryActor<T extends unknown[]>(
  rows: [string, ActorName[], ...T][],
): [string, ActorName, boolean, ...T][] {
  // A row [label, ['guestA'], attempt] becomes one row for each name in ACTOR_NAMES: [label,
  // 'guestA', true, attempt], [label, 'anonymous', false, attempt] and so on. The order matters,
  // as the test titles fill their first three %s with label, actor and verdict. The cast is needed
  // because TypeScript infers an array from the spread, not the tuple.
  return rows.flatMap(([label, allowed, ...rest]) =>
    ACTOR_NAMES.map((actor) => [label, actor, allowed.includes(actor), ...rest] as [string, ActorName, boolean, ...T]),
  );
}

/**
 * Filler for the length limits. The tables pair a value at the limit with one just past it: a
 * title of long(80) is stored and one of long(81) is refused.
 */
const long = (n: number) => 'x'.repeat(n);

// ---------------------------------------------------------------------------------------------
// Reads
// ---------------------------------------------------------------------------------------------

const byVenue = (venueId: Json): ReadQuery => ({ orderBy: 'venue_id', equalTo: venueId });

/**
 * Each row holds a label, the actors who may read, the path and an optional query; the empty path
 * is the root. Reading a node and reading its children are decided apart: nobody lists users, yet
 * guest A reads users/u-a. Some rows point at nodes that do not exist, such as admins/u-a for
 * guest A: the read is granted and answers null, which differs from being denied.
 */
const READS: [string, ActorName[], string, ReadQuery | undefined][] = [
  ['the whole tree', NOBODY, '', undefined],
  ['the minimum-version record', EVERYONE, 'app_config/android', undefined],
  ['all events', EVERYONE, 'events', undefined],
  ['one event', EVERYONE, 'events/e1', undefined],
  ['all venues', EVERYONE, 'venues', undefined],
  ['one venue', EVERYONE, 'venues/v1', undefined],
  ['all reels', EVERYONE, 'reels', undefined],
  ["an event's going list", EVERYONE, 'going/e1', undefined],
  ["a venue's night list", EVERYONE, 'going/v1::2030-03-13', undefined],
  ['one going mark', EVERYONE, 'going/e1/u-a', undefined],
  ['a view counter', EVERYONE, 'views/e1', undefined],
  ["a reel's likes", EVERYONE, 'reel_likes/r1', undefined],
  ['all users', NOBODY, 'users', undefined],
  ["guest A's record", ['guestA'], 'users/u-a', undefined],
  ["guest A's favourites", ['guestA'], 'users/u-a/favourites', undefined],
  ["guest A's primary venue", ['guestA'], 'users/u-a/primary_venue', undefined],
  ['the username index', NOBODY, 'usernames', undefined],
  ['one username', NOBODY, 'usernames/alice', undefined],
  ['the list of super admins', NOBODY, 'admins', undefined],
  ["the super admin's flag", ['admin'], 'admins/u-admin', undefined],
  ["guest A's (missing) admin flag", ['guestA'], 'admins/u-a', undefined],
  ['the list of managers', NOBODY, 'manager_venues', undefined],
  ["the manager's venues", ['manager'], 'manager_venues/u-manager', undefined],
  ["guest B's (missing) venues", ['guestB'], 'manager_venues/u-b', undefined],
  ['the audit trail', NOBODY, 'audit', undefined],
  ["the writers' audit pointers", NOBODY, 'audit_latest', undefined],
  ["one's own audit pointer", NOBODY, 'audit_latest/u-manager', undefined],
  ['the marks of messages sent', NOBODY, 'notifications_sent', undefined],
  ['the marks of reminders sent', NOBODY, 'reminders_sent', undefined],
  ['one audit record', NOBODY, 'audit/aud-1', undefined],
  ['all reservations', ['admin'], 'reservations', undefined],
  ['reservations of venue v1 (query)', ['manager', 'admin'], 'reservations', byVenue('v1')],
  ['reservations of venue v2 (query)', ['admin'], 'reservations', byVenue('v2')],
  ['reservations of an empty venue id (query)', ['admin'], 'reservations', byVenue('')],
  ["guest A's request at v1", ['guestA', 'manager', 'admin'], 'reservations/res-a1', undefined],
  ["guest A's request at v2", ['guestA', 'admin'], 'reservations/res-a2', undefined],
  ["guest B's request at v1", ['guestB', 'manager', 'admin'], 'reservations/res-b1', undefined],
  ["a removed request in guest A's list", ['guestA', 'admin'], 'reservations/res-gone', undefined],
  ['a request nobody listed', ['admin'], 'reservations/res-unknown', undefined],
];

describe('reads', () => {
  test.each(forEveryActor(READS))('%s: %s may read: %s', async (_label, actor, allowed, path, query) => {
    const outcome = await target.read(actor, path, query);
    if (!allowed) {
      // A refused read must give the same body as any other refusal, so the answer does not tell
      // whether there is something at the path.
      expect(outcome).toEqual({ status: 401, body: DENIED });
      return;
    }
    expect(outcome.status).toBe(200);
    if (!query) {
      // The expected value comes from peek on the same path, not from a literal, so a change of
      // the seeded city needs no change here. Both sides are normalised, which makes a granted
      // read of a missing node compare null with null.
      expect(normalise(outcome.body)).toEqual(normalise(await target.peek(path)));
      return;
    }
    // For a query the expected keys are worked out here by filtering the whole node in the test.
    // An absent node becomes an empty object, so that the filter finds nothing instead of
    // throwing.
    const all = ((await target.peek(path)) ?? {}) as Record<string, Record<string, Json>>;
    const matching = Object.keys(all).filter((key) => all[key][query.orderBy] === query.equalTo);
    // Keys are sorted on both sides because the order of the answer is not what is tested. A query
    // without matches, such as the super admin's for an empty venue id, may come back as null or
    // as {}; both end up as an empty list.
    expect(Object.keys((outcome.body ?? {}) as object).sort()).toEqual(matching.sort());
  });

  // Rules in the Realtime Database do not filter: a list is either readable as asked or refused
  // whole. The manager therefore has to name the venue in the query and does not get a shortened
  // list without it.
  test('a manager reading all reservations without the venue query is refused', async () => {
    expect(await target.read('manager', 'reservations')).toEqual({ status: 401, body: DENIED });
  });

  test("the venue query returns that venue's requests and no others", async () => {
    const outcome = await target.read('manager', 'reservations', byVenue('v1'));
    expect(outcome.status).toBe(200);
    // Written out by hand, unlike the computed list in the table test, so a mistake shared by the
    // filter and the target would still show. The declined request res-b2 belongs to the result:
    // the query goes by venue and not by status.
    expect(Object.keys(outcome.body as object).sort()).toEqual(['res-a1', 'res-b1', 'res-b2']);
  });
});

// ---------------------------------------------------------------------------------------------
// Who may write what: one row per attempt, tried by every actor
// ---------------------------------------------------------------------------------------------

const newEvent = (overrides: { [key: string]: Json } = {}) => ({
  id: 'e9',
  title: 'New Night',
  venue_id: 'v1',
  date: '2030-04-01',
  time: '21:00',
  category: 'party',
  description: '',
  main_host: '',
  ...overrides,
});

/**
 * A reel that is complete and valid at v1, so a row changes just the member it is about. An
 * override of null leaves the member out: newReel({ video_url: null }) is a reel without a video.
 * The creation time is the server's, which is why the reel is compared through normalise.
 */
const newReel = (overrides: { [key: string]: Json } = {}) => ({
  venue_id: 'v1',
  video_url: 'https://media.example.test/reels/new.mp4',
  caption: 'New reel',
  created: SERVER_TIME,
  ...overrides,
});

/**
 * A constant where events and reels have builders, because few rows vary it; those spread it and
 * replace one member, as in { ...newVenue, id: 'v8' }. Its id must stay equal to the key v9 it is
 * written under, as a venue with another id is refused.
 */
const newVenue = {
  id: 'v9',
  name: 'New Place',
  city: 'Kampala',
  trending: false,
  trending_order: 0,
  daily: false,
  accepts_reservations: false,
};

/**
 * The defaults describe an update of event e1 at v1, which the manager and the super admin are
 * both entitled to record. A row about another action or target has to override action, target and
 * venue_id together as needed, since the rules compare them with each other and with the tree.
 */
const auditRecord = (uid: string, overrides: { [key: string]: Json } = {}) => ({
  uid,
  action: 'event.update',
  target: 'events/e1',
  venue_id: 'v1',
  detail: 'Friday Night',
  at: SERVER_TIME,
  ...overrides,
});

/** A guest's new request as createReservation writes it: the record (named with the sender's display name), the index entry and the newest-request mark. */
const newRequest = (uid: string, key = 'res-new', overrides: { [key: string]: Json } = {}, indexUid = uid) =>
  update({
    [`reservations/${key}`]: reservation({ uid, username: displayNameOf(uid), created: SERVER_TIME, ...overrides }),
    [`users/${indexUid}/reservations/${key}`]: true,
    [`users/${indexUid}/last_request`]: key,
  });

/** The paths of an attempt as one multi-path update. */
const patchOf = (attempt: Attempt): { [path: string]: Json } => Object.fromEntries(touched(attempt));

/**
 * Turns a node name into the first half of an audit action: a change under events is recorded as
 * event.create, event.update or event.delete. Reservations are missing because audited builds
 * their action from the new status.
 */
const SINGULAR: Record<string, string> = { events: 'event', reels: 'reel', venues: 'venue' };

/**
 * A change as the administration area writes it: the change, its audit record
 * (action, target and venue read off the change and the seeded city) and the
 * writer's pointer to that record, in one update. `overrides` spoil the record.
 */
function audited(uid: string, attempt: Attempt, overrides: { [key: string]: Json } = {}): Attempt {
  // Flattening the attempt first lets a single set and a multi-path update take the same way from
  // here on.
  const patch = patchOf(attempt);
  // The first path alone decides which record the audit entry is about. update({
  // 'venues/v1/description': 'x', 'venues/v1/name': 'Other' }) gives node venues and key v1. An
  // attempt that touches several records must therefore name the one to be recorded first.
  const [node, key] = Object.keys(patch)[0].split('/');
  const target = `${node}/${key}`;
  // Looked up in a newly built seed, not in the target's present tree. In a test that has already
  // changed or reset the tree differently, the action and venue still follow the seeded city.
  const seeded = (seedTree()[node] as { [key: string]: { [key: string]: Json } } | undefined)?.[key];
  // Set only when the attempt writes the record as a whole: an object for a creation, null for a
  // deletion. When single members are written, as with events/e1/title, there is no entry under
  // events/e1 and this is undefined.
  const whole = patch[target];
  let action: string;
  let venueId: Json;
  if (node === 'reservations') {
    // A decision on a request is recorded under its new status: status confirmed gives
    // reservation.confirmed. The venue comes from the seeded request, as a status change does not
    // name it.
    action = `reservation.${String(patch[`${target}/status`])}`;
    venueId = seeded?.venue_id ?? '';
  } else {
    // The seed is asked first: events/e9 is not in it, so writing it is a creation. For a seeded
    // record null means a deletion, and both undefined (single members) and an object (the whole
    // record) mean an update.
    action = `${SINGULAR[node]}.${!seeded ? 'create' : whole === null ? 'delete' : 'update'}`;
    // The checks narrow the type so that venue_id can be read: a whole record may also be null, a
    // list or a plain value, and then it names no venue.
    const written = whole !== null && typeof whole === 'object' && !Array.isArray(whole) ? whole.venue_id : undefined;
    // For a venue its own key is the venue. Otherwise the first value found wins: a written
    // venue_id member, the one inside a whole new record, the seeded one, then ''. Moving e1 from
    // v1 to v2 is therefore recorded under v2, the new venue. An empty venue_id in a new event
    // stays empty, because ?? passes over null and undefined only.
    venueId = node === 'venues' ? key : (patch[`${target}/venue_id`] ?? written ?? seeded?.venue_id ?? '');
  }
  // The counter runs on through the whole file and is not reset between tests, so two audited
  // attempts sent within one test get different keys. That matters because an audit record may not
  // be overwritten.
  const auditKey = `aud-${(auditKeys += 1)}`;
  // The change, the record and the pointer must travel in one update: the tables show each of them
  // refused when it comes without the others it needs. The overrides are spread last and so
  // replace what was worked out above. A detail of null means the record carries none.
  return update({
    ...patch,
    [`audit/${auditKey}`]: auditRecord(uid, { action, target, venue_id: venueId, detail: null, ...overrides }),
    [`audit_latest/${uid}`]: auditKey,
  });
}
/**
 * Has to be initialised before INVALID_AUDIT_RECORDS is built, since its rows call audited while
 * the module loads. Moved below that table, the first row would fail with a ReferenceError.
 */
let auditKeys = 0;

/** `audited` for the actor of a row. */
const asAdminArea = (attempt: Attempt) => (uid: string) => audited(uid, attempt);

/**
 * A going mark is kept twice, under the event and under the user, and the rules want both copies
 * to change together. The same value goes to both paths, so null removes the mark and a wrong
 * value such as 1 is wrong in both places.
 */
const goingPair = (eventId: string, uid: string, value: Json) =>
  update({ [`going/${eventId}/${uid}`]: value, [`users/${uid}/going/${eventId}`]: value });

/**
 * Writes the status member alone, never the whole request, so the guest's own data stays as it is.
 * The note is added only when it is not empty; without one the path is left out altogether, which
 * is different from sending null, the removal of an earlier note.
 */
const statusChange = (id: string, status: string, note?: string) =>
  update({ [`reservations/${id}/status`]: status, ...(note ? { [`reservations/${id}/manager_note`]: note } : {}) });

/**
 * The members of a venue that its manager may write. The same update appears with an audit record
 * (manager and super admin) and without one (nobody), so that the record is the only difference
 * between the two rows.
 */
const MANAGER_FIELDS = {
  'venues/v1/description': 'New words.',
  'venues/v1/location': 'Hill Road 2',
  'venues/v1/google_maps': 'https://maps.example.test/abc',
  'venues/v1/hours': 'Mon-Sun, 5pm till late',
  'venues/v1/phone': '+256 700 000009',
  'venues/v1/whatsapp': '256700000009',
};

/**
 * A row uses a function when the path or value depends on who is asking, for example a favourite
 * under one's own uid. A plain attempt stays the same for all actors, so it also tries them on
 * somebody else's data.
 */
type ActorAttempt = Attempt | ((uid: string) => Attempt);

/** The names the seeded records carry, by uid. */
const RECORD_NAMES: Record<string, string> = { 'u-a': 'alice', 'u-b': 'bob' };

/** A change of username as the profile makes it: claim, the record's new name and the old name's release, in one update. */
function renaming(uid: string, name: string): Attempt {
  // An account whose seeded record carries no name has nothing to release, and the update then
  // consists of the claim and the name alone.
  const old = RECORD_NAMES[uid];
  // renaming('u-a', 'Fresh_Name') writes usernames/fresh_name = u-a and users/u-a/username =
  // Fresh_Name, and removes usernames/alice. The index key is in small letters while the record
  // keeps the capitals. The new name must differ from the old by more than capitals: with 'ALICE'
  // both index entries would be the same key, and the null written last would win over the claim.
  return update({ [`usernames/${name.toLowerCase()}`]: uid, [`users/${uid}/username`]: name, ...(old ? { [`usernames/${old}`]: null } : {}) });
}

/** Registration's write: the claim and the record, member by member, in one update. */
function registering(uid: string, name: string, email: string, created: Json = SERVER_TIME): Attempt {
  // Writing the members one by one leaves the rest of the record alone. A push token stored at
  // sign-in, before registration, would be lost if users/<uid> were set as a whole.
  return update({ [`usernames/${name.toLowerCase()}`]: uid, [`users/${uid}/username`]: name, [`users/${uid}/email`]: email, [`users/${uid}/created`]: created });
}

/**
 * Each row holds a label, the actors who may and the attempt, and forEveryActor tries it with
 * everyone else too. Many rows come in pairs that differ in one point, so that the point decides:
 * the same change with and without its audit record, the same action at v1 and at v2, a counter
 * raised by one and by two. Request res-a1 starts as pending, res-a2 and res-b1 as confirmed and
 * res-b2 as declined, which the status rows depend on.
 */
const WHO_MAY_WRITE: [string, ActorName[], ActorAttempt][] = [
  // the user's own record
  ['add a favourite to guest A', ['guestA'], set('users/u-a/favourites/v2', true)],
  ['remove a favourite of guest A', ['guestA'], remove('users/u-a/favourites/v1')],
  ["set guest A's primary venue", ['guestA'], set('users/u-a/primary_venue', 'v2')],
  ["clear guest A's primary venue", ['guestA'], remove('users/u-a/primary_venue')],
  ["store a push token under guest A", ['guestA'], set('users/u-a/fcm_tokens/tok-new', SERVER_TIME)],
  ["remove guest A's push token", ['guestA'], remove('users/u-a/fcm_tokens/tok-a')],
  ['store a push token under one\'s own uid', SIGNED_IN, (uid) => set(`users/${uid}/fcm_tokens/tok-new`, SERVER_TIME)],
  ['add a favourite under one\'s own uid', ['guestA', 'guestB', 'manager', 'admin'], (uid) => set(`users/${uid}/favourites/v3`, true)],
  ['replace the whole record of guest A', NOBODY, set('users/u-a', { username: 'Mallory', email: 'mallory@example.test', created: 1 })],
  // going marks and likes
  ['mark guest A going (both copies)', ['guestA'], goingPair('e2', 'u-a', true)],
  ['remove guest A\'s going mark (both copies)', ['guestA'], goingPair('e1', 'u-a', null)],
  ['mark oneself going (both copies)', ['guestA', 'guestB', 'manager', 'admin'], (uid) => goingPair('e2', uid, true)],
  ['like reel r2 as guest A', ['guestA'], set('reel_likes/r2/u-a', true)],
  ['unlike reel r1 as guest A', ['guestA'], remove('reel_likes/r1/u-a')],
  ['like reel r2 as oneself', ['guestA', 'guestB', 'manager', 'admin'], (uid) => set(`reel_likes/r2/${uid}`, true)],
  ['write a night list entry (both copies)', NOBODY, (uid) => goingPair('v1::2030-03-14', uid, true)],
  // view counter
  ['raise a view counter by one', EVERYONE, set('views/e1', 6)],
  ['start a missing view counter at one', EVERYONE, set('views/e2', 1)],
  ['raise a view counter by two', NOBODY, set('views/e1', 7)],
  ['lower a view counter', NOBODY, set('views/e1', 4)],
  ['remove a view counter', NOBODY, remove('views/e1')],
  ['count a view of an event that does not exist', NOBODY, set('views/e-missing', 1)],
  // usernames
  ['claim a free username alone', NOBODY, (uid) => set('usernames/fresh_name', uid)],
  ['claim a free username with the record\'s name, releasing the old one', SIGNED_IN, (uid) => renaming(uid, 'Fresh_Name')],
  ['claim a free username for guest B', ['guestB'], renaming('u-b', 'Fresh_Name')],
  // Only the seeded guests' records carry a name; the others hold none yet.
  ['claim a second username, keeping the first', ['unverified', 'manager', 'admin'], (uid) => update({ 'usernames/fresh_name': uid, [`users/${uid}/username`]: 'Fresh_Name' })],
  ['claim two usernames in one update', NOBODY, (uid) => update({ ...patchOf(renaming(uid, 'Fresh_Name')), 'usernames/other_name': uid })],
  ['overwrite alice with guest A\'s own uid', ['guestA'], set('usernames/alice', 'u-a')],
  ['overwrite alice with one\'s own uid', ['guestA'], (uid) => set('usernames/alice', uid)],
  ['remove the username alice, still on the record', NOBODY, remove('usernames/alice')],
  ['remove the name from the record, keeping it in the index', NOBODY, remove('users/u-a/username')],
  // reservations: status changes
  ["cancel guest A's pending request", ['guestA'], statusChange('res-a1', 'cancelled')],
  ["cancel guest A's confirmed request (venue v2)", ['guestA'], statusChange('res-a2', 'cancelled')],
  ["cancel guest A's pending request as the venue", ['admin'], asAdminArea(statusChange('res-a1', 'cancelled'))],
  ["confirm guest A's pending request with a note", ['manager', 'admin'], asAdminArea(statusChange('res-a1', 'confirmed', 'Table 4'))],
  ["confirm guest A's pending request without an audit record", NOBODY, statusChange('res-a1', 'confirmed', 'Table 4')],
  ["decline guest A's pending request", ['manager', 'admin'], asAdminArea(statusChange('res-a1', 'declined'))],
  ["cancel guest B's confirmed booking", ['guestB'], statusChange('res-b1', 'cancelled')],
  ["cancel guest B's confirmed booking as the venue", ['manager', 'admin'], asAdminArea(statusChange('res-b1', 'cancelled'))],
  ["cancel guest B's confirmed booking with a note", ['manager', 'admin'], asAdminArea(statusChange('res-b1', 'cancelled', 'Closed tonight'))],
  ["cancel guest A's confirmed booking at venue v2 as the venue", ['admin'], asAdminArea(statusChange('res-a2', 'cancelled'))],
  ["confirm guest A's already confirmed booking again", NOBODY, asAdminArea(statusChange('res-a2', 'confirmed'))],
  ["re-open guest B's declined request", NOBODY, asAdminArea(statusChange('res-b2', 'pending'))],
  ["confirm guest B's declined request", ['admin'], asAdminArea(statusChange('res-b2', 'confirmed'))],
  ["only add a manager note to guest A's request", NOBODY, set('reservations/res-a1/manager_note', 'Hello')],
  ["change the party size of guest A's request", NOBODY, set('reservations/res-a1/party_size', 6)],
  ["cancel and grow guest A's request at once", NOBODY, update({ 'reservations/res-a1/status': 'cancelled', 'reservations/res-a1/party_size': 9 })],
  ["cancel and drop the phone of guest A's request", NOBODY, update({ 'reservations/res-a1/status': 'cancelled', 'reservations/res-a1/phone': null })],
  ["delete guest A's request (account kept)", NOBODY, remove('reservations/res-a1')],
  ['delete a request that does not exist', NOBODY, remove('reservations/res-unknown')],
  ['delete a request that does not exist with one\'s record', NOBODY, (uid) => update({ 'reservations/res-unknown': null, [`users/${uid}`]: null })],
  // reservations: new requests
  ['send a request as guest A', ['guestA'], newRequest('u-a')],
  ['send a request as oneself', ['guestA', 'guestB', 'manager', 'admin'], (uid) => newRequest(uid)],
  ["send a request in guest B's name", ['guestB'], newRequest('u-b', 'res-new', {}, 'u-b')],
  ["overwrite guest B's request with one's own", NOBODY, (uid) => newRequest(uid, 'res-b1')],
  ['send two requests in one update', NOBODY, (uid) => update({ ...patchOf(newRequest(uid, 'res-new')), ...patchOf(newRequest(uid, 'res-new2')), [`users/${uid}/last_request`]: 'res-new2' })],
  ['send a request without marking it the newest', NOBODY, (uid) => update({ [`reservations/res-new`]: reservation({ uid, username: displayNameOf(uid), created: SERVER_TIME }), [`users/${uid}/reservations/res-new`]: true })],
  // venues
  ['create a venue', ['admin'], asAdminArea(set('venues/v9', newVenue))],
  ['rename venue v1', ['admin'], asAdminArea(set('venues/v1/name', 'Sky Terrace'))],
  ['make venue v1 not trending', ['admin'], asAdminArea(set('venues/v1/trending', false))],
  ['turn reservations off at venue v1', ['admin'], asAdminArea(set('venues/v1/accepts_reservations', false))],
  ['change the photo of venue v1', ['admin'], asAdminArea(set('venues/v1/image_url', 'https://media.example.test/venues/v1.jpg'))],
  ['write the six manager fields of venue v1', ['manager', 'admin'], asAdminArea(update(MANAGER_FIELDS))],
  ['clear the phone of venue v1', ['manager', 'admin'], asAdminArea(update({ 'venues/v1/phone': null }))],
  ['write the description of venue v2', ['admin'], asAdminArea(set('venues/v2/description', 'Underground.'))],
  ['write a manager field and the name of venue v1 at once', ['admin'], asAdminArea(update({ 'venues/v1/description': 'x', 'venues/v1/name': 'Other' }))],
  ['write a manager field of a venue that does not exist', NOBODY, asAdminArea(set('venues/v-missing/description', 'Ghost.'))],
  ['delete venue v3', NOBODY, asAdminArea(remove('venues/v3'))],
  // events
  ['create an event at venue v1', ['manager', 'admin'], asAdminArea(set('events/e9', newEvent()))],
  ['create an event at venue v2', ['admin'], asAdminArea(set('events/e9', newEvent({ venue_id: 'v2' })))],
  ['update the fields of event e1 (at v1)', ['manager', 'admin'], asAdminArea(update({ 'events/e1/title': 'Saturday Night', 'events/e1/venue_id': 'v1', 'events/e1/date': '2030-03-15', 'events/e1/time': '21:30', 'events/e1/banner': null, 'events/e1/djs': ['DJ Three'] }))],
  ['move event e1 from v1 to v2', ['admin'], asAdminArea(set('events/e1/venue_id', 'v2'))],
  ['update the title of event e2 (at v2)', ['admin'], asAdminArea(set('events/e2/title', 'Deeper'))],
  ['delete event e1 (at v1)', ['manager', 'admin'], asAdminArea(remove('events/e1'))],
  ['delete event e2 (at v2)', ['admin'], asAdminArea(remove('events/e2'))],
  // reels
  ['post a reel at venue v1', ['manager', 'admin'], asAdminArea(set('reels/r9', newReel()))],
  ['post a reel at venue v2', ['admin'], asAdminArea(set('reels/r9', newReel({ venue_id: 'v2' })))],
  ['edit the caption of reel r1 (at v1)', ['manager', 'admin'], asAdminArea(update({ 'reels/r1/venue_id': 'v1', 'reels/r1/video_url': 'https://media.example.test/reels/r1b.mp4', 'reels/r1/caption': null }))],
  ['edit the caption of reel r2 (at v2)', ['admin'], asAdminArea(set('reels/r2/caption', 'Deep'))],
  ['move reel r1 to venue v2', ['admin'], asAdminArea(set('reels/r1/venue_id', 'v2'))],
  ['delete reel r1 (at v1)', ['manager', 'admin'], asAdminArea(remove('reels/r1'))],
  ['delete reel r2 (at v2)', ['admin'], asAdminArea(remove('reels/r2'))],
  ['set the thumbnail of reel r1', NOBODY, asAdminArea(set('reels/r1/thumbnail', 'thumb.jpg'))],
  ['create an event at venue v1 without an audit record', NOBODY, set('events/e9', newEvent())],
  ['rename venue v1 without an audit record', NOBODY, set('venues/v1/name', 'Sky Terrace')],
  ['write the six manager fields of venue v1 without an audit record', NOBODY, update(MANAGER_FIELDS)],
  ['delete event e1 (at v1) without an audit record', NOBODY, remove('events/e1')],
  ['delete reel r1 (at v1) without an audit record', NOBODY, remove('reels/r1')],
  ['change two events with one audit record', NOBODY, (uid) => update({ ...patchOf(audited(uid, set('events/e1/title', 'One'))), 'events/e2/title': 'Two' })],
  // operator-only nodes
  ['make guest A a super admin', NOBODY, set('admins/u-a', true)],
  ['make oneself a super admin', NOBODY, (uid) => set(`admins/${uid}`, true)],
  ['remove the super admin', NOBODY, remove('admins/u-admin')],
  ['make oneself manager of venue v2', NOBODY, (uid) => set(`manager_venues/${uid}/v2`, true)],
  ['remove the manager\'s venue', NOBODY, remove('manager_venues/u-manager/v1')],
  ['set the minimum app version', NOBODY, set('app_config/android/min_version', '9.9.9')],
  ['write at the root of the tree', NOBODY, update({ 'app_config/android/message': 'x', 'views/e1': 6 })],
  // audit trail
  ['leave an audit record without its pointer', NOBODY, (uid) => set('audit/aud-new', auditRecord(uid))],
  ['leave an audit record of an update with its pointer, changing nothing', ['manager', 'admin'], (uid) => update({ 'audit/aud-new': auditRecord(uid), [`audit_latest/${uid}`]: 'aud-new' })],
  ['leave two audit records in one update', NOBODY, (uid) => update({ ...patchOf(audited(uid, set('events/e1/title', 'One'))), 'audit/aud-two': auditRecord(uid) })],
  ['point at an audit record that is not new', NOBODY, (uid) => set(`audit_latest/${uid}`, 'aud-1')],
  ['remove one\'s audit pointer', NOBODY, (uid) => remove(`audit_latest/${uid}`)],
  ["leave an audit record for venue v2 (not the manager's)", ['admin'], (uid) => update({ 'audit/aud-new': auditRecord(uid, { venue_id: 'v2', target: 'events/e2' }), [`audit_latest/${uid}`]: 'aud-new' })],
  ['leave an audit record for no venue', NOBODY, (uid) => update({ 'audit/aud-new': auditRecord(uid, { venue_id: '' }), [`audit_latest/${uid}`]: 'aud-new' })],
  ["record the deletion of guest B's venue's event under venue v1", NOBODY, (uid) => update({ 'audit/aud-new': auditRecord(uid, { action: 'event.delete', target: 'events/e2' }), [`audit_latest/${uid}`]: 'aud-new' })],
  ['record a decision on a request that does not exist', NOBODY, (uid) => update({ 'audit/aud-new': auditRecord(uid, { action: 'reservation.confirmed', target: 'reservations/anything' }), [`audit_latest/${uid}`]: 'aud-new' })],
  ['record a decision that was not made', NOBODY, (uid) => update({ 'audit/aud-new': auditRecord(uid, { action: 'reservation.confirmed', target: 'reservations/res-a1' }), [`audit_latest/${uid}`]: 'aud-new' })],
  ['leave an audit record backdated to 0', NOBODY, (uid) => set('audit/aud-new', auditRecord(uid, { at: 0 }))],
  ['leave an audit record dated in the future', NOBODY, (uid) => set('audit/aud-new', auditRecord(uid, { at: 4102444800000 }))],
  // the content write and its audit record in one multi-path update
  [
    'create an event at venue v1 with its audit record',
    ['manager', 'admin'],
    (uid) => update({ 'events/e9': newEvent(), [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'event.create', target: 'events/e9', detail: 'New Night' }) }),
  ],
  [
    'delete event e1 (at v1) with its audit record',
    ['manager', 'admin'],
    (uid) => update({ 'events/e1': null, [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'event.delete', target: 'events/e1' }) }),
  ],
  [
    'post a reel at venue v1 with its audit record',
    ['manager', 'admin'],
    (uid) => update({ 'reels/r9': newReel(), [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'reel.create', target: 'reels/r9', detail: 'New reel' }) }),
  ],
  [
    'write the six manager fields of venue v1 with its audit record',
    ['manager', 'admin'],
    (uid) =>
      update({
        ...MANAGER_FIELDS,
        [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'venue.update', target: 'venues/v1', detail: 'description, location, google_maps, hours, phone, whatsapp' }),
      }),
  ],
  [
    'create a venue with its audit record',
    ['admin'],
    (uid) => update({ 'venues/v9': newVenue, [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'venue.create', target: 'venues/v9', venue_id: 'v9', detail: 'name, city' }) }),
  ],
  [
    "confirm guest A's request at v1 with a note and its audit record",
    ['manager', 'admin'],
    (uid) =>
      update({
        'reservations/res-a1/status': 'confirmed',
        'reservations/res-a1/manager_note': 'Table 4',
        [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'reservation.confirmed', target: 'reservations/res-a1', detail: 'Table 4' }),
      }),
  ],
  [
    "create an event at v1 with an audit record naming v2",
    NOBODY,
    (uid) => update({ 'events/e9': newEvent(), [`audit_latest/${uid}`]: 'aud-new', 'audit/aud-new': auditRecord(uid, { action: 'event.create', target: 'events/e9', venue_id: 'v2' }) }),
  ],
  // what the server-side triggers keep for themselves
  ['mark a message as sent', NOBODY, set('notifications_sent/res-a1_confirmed', 1)],
  ['mark a reminder as sent', NOBODY, (uid) => set(`reminders_sent/e1/${uid}`, 1)],
  ['clear the marks of reminders', NOBODY, remove('reminders_sent')],
  ['overwrite an audit record', NOBODY, (uid) => set('audit/aud-1', auditRecord(uid))],
  ['remove an audit record', NOBODY, remove('audit/aud-1')],
  ['change one member of an audit record', NOBODY, set('audit/aud-1/detail', 'changed')],
];

describe('who may write what', () => {
  test.each(forEveryActor(WHO_MAY_WRITE))('%s: %s may: %s', async (_label, actor, allowed, attempt) => {
    // Resolved inside the test and not when the table is built, because the same row has to
    // produce another attempt for each actor. For audited rows this is also what puts the acting
    // uid into the record and the pointer.
    const resolved = typeof attempt === 'function' ? attempt(uidOf(actor)) : attempt;
    await expectOutcome(actor, resolved, allowed);
  });
});

// ---------------------------------------------------------------------------------------------
// What may be stored: the actor is entitled, only the value decides
// ---------------------------------------------------------------------------------------------

const INVALID_GUEST_WRITES: [string, ActorName, Attempt][] = [
  ['a favourite stored as a text', 'guestA', set('users/u-a/favourites/v2', 'yes')],
  ['a favourite stored as false', 'guestA', set('users/u-a/favourites/v2', false)],
  ['a favourite of a venue that does not exist', 'guestA', set('users/u-a/favourites/v-missing', true)],
  ['a favourite before the email is verified', 'unverified', set('users/u-new/favourites/v1', true)],
  ['a primary venue stored as a number', 'guestA', set('users/u-a/primary_venue', 5)],
  ['a primary venue that is a path', 'guestA', set('users/u-a/primary_venue', 'v1/name')],
  ['a primary venue that does not exist', 'guestA', set('users/u-a/primary_venue', 'v-missing')],
  ['a primary venue before the email is verified', 'unverified', set('users/u-new/primary_venue', 'v1')],
  ['a push token stored as a text', 'guestA', set('users/u-a/fcm_tokens/tok-x', 'now')],
  ['a push token time in the future', 'guestA', set('users/u-a/fcm_tokens/tok-x', 4102444800000)],
  ['an unknown member of the user record', 'guestA', set('users/u-a/is_admin', true)],
  ['a username that is not claimed in the index', 'guestA', set('users/u-a/username', 'Mallory')],
  ["a username claimed by someone else", 'guestA', set('users/u-a/username', 'Bob')],
  ['an email other than the account\'s', 'guestA', set('users/u-a/email', 'mallory@example.test')],
  ['a going mark without its copy in the user record', 'guestA', set('going/e2/u-a', true)],
  ['a going copy without the mark itself', 'guestA', set('users/u-a/going/e2', true)],
  ['a going mark stored as a number', 'guestA', goingPair('e2', 'u-a', 1)],
  ['a going mark for an event that does not exist', 'guestA', goingPair('e-missing', 'u-a', true)],
  ['a going mark before the email is verified', 'unverified', goingPair('e1', 'u-new', true)],
  ['a like stored as a text', 'guestA', set('reel_likes/r2/u-a', 'true')],
  ['a like of a reel that does not exist', 'guestA', set('reel_likes/r-missing/u-a', true)],
  ['a like before the email is verified', 'unverified', set('reel_likes/r2/u-new', true)],
  ['a view counter stored as a text', 'anonymous', set('views/e1', '6')],
  ['a username key in capitals', 'guestA', set('usernames/Alice_Two', 'u-a')],
  ['a username index entry that is not a uid text', 'guestA', set('usernames/fresh_name', { uid: 'u-a' })],
];

/**
 * Each row starts from a complete request and spoils one thing through the overrides; null leaves
 * a member out. Together with VALID_REQUESTS the rows pin the limits: a party of 0 or 31 is
 * refused and one of 1 or 30 stored, 24:00 is refused and 00:00 stored. The long phone is 21
 * characters, a plus sign and 20 digits. The request listed under guest B passes 'u-b' as the
 * index uid, so the record and its index entry belong to different people.
 */
const INVALID_REQUESTS: [string, ActorName, Attempt][] = [
  ['a request before the email is verified', 'unverified', newRequest('u-new')],
  ['a request sent as already confirmed', 'guestA', newRequest('u-a', 'res-new', { status: 'confirmed' })],
  ['a request without its index entry', 'guestA', set('reservations/res-new', reservation({ uid: 'u-a', created: SERVER_TIME }))],
  ['a request listed under guest B', 'guestA', newRequest('u-a', 'res-new', {}, 'u-b')],
  ['an index entry for guest B\'s request', 'guestA', set('users/u-a/reservations/res-b1', true)],
  ['a request at a venue that takes none', 'guestA', newRequest('u-a', 'res-new', { venue_id: 'v3' })],
  ['a request at a venue that does not exist', 'guestA', newRequest('u-a', 'res-new', { venue_id: 'v-missing' })],
  ['a request for nobody', 'guestA', newRequest('u-a', 'res-new', { party_size: 0 })],
  ['a request for 31 people', 'guestA', newRequest('u-a', 'res-new', { party_size: 31 })],
  ['a request for 2.5 people', 'guestA', newRequest('u-a', 'res-new', { party_size: 2.5 })],
  ['a party size as a text', 'guestA', newRequest('u-a', 'res-new', { party_size: '4' })],
  ['a date not written yyyy-MM-dd', 'guestA', newRequest('u-a', 'res-new', { date: '14/03/2030' })],
  ['a month 13', 'guestA', newRequest('u-a', 'res-new', { date: '2030-13-01' })],
  ['a time not written HH:mm', 'guestA', newRequest('u-a', 'res-new', { time: '9:30' })],
  ['a time of 24:00', 'guestA', newRequest('u-a', 'res-new', { time: '24:00' })],
  ['a booking type other than table or vip', 'guestA', newRequest('u-a', 'res-new', { type: 'booth' })],
  ['a phone with letters', 'guestA', newRequest('u-a', 'res-new', { phone: 'call me maybe' })],
  ['a phone of five digits', 'guestA', newRequest('u-a', 'res-new', { phone: '12345' })],
  ['a phone of 21 characters', 'guestA', newRequest('u-a', 'res-new', { phone: '+' + '1'.repeat(20) })],
  ['an empty note', 'guestA', newRequest('u-a', 'res-new', { note: '' })],
  ['a note of 201 characters', 'guestA', newRequest('u-a', 'res-new', { note: long(201) })],
  ['a note with surrounding spaces', 'guestA', newRequest('u-a', 'res-new', { note: ' Birthday ' })],
  ['a manager note from the guest', 'guestA', newRequest('u-a', 'res-new', { manager_note: 'VIP' })],
  ['an unknown member', 'guestA', newRequest('u-a', 'res-new', { paid: true })],
  ['a request without its creation time', 'guestA', newRequest('u-a', 'res-new', { created: null })],
  ['a request created at 1', 'guestA', newRequest('u-a', 'res-new', { created: 1 })],
  ['a request created in the future', 'guestA', newRequest('u-a', 'res-new', { created: 4102444800000 })],
  ['a request for 2001-01-01', 'guestA', newRequest('u-a', 'res-new', { date: '2001-01-01' })],
  ['a request for two days ago', 'guestA', newRequest('u-a', 'res-new', { date: new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10) })],
  ['a request for a day in the next century', 'guestA', newRequest('u-a', 'res-new', { date: '2100-01-01' })],
  ['a request without a date', 'guestA', newRequest('u-a', 'res-new', { date: null })],
  ['a username that is a number', 'guestA', newRequest('u-a', 'res-new', { username: 7 })],
];

/**
 * The first row takes its date from the clock in UTC when the module loads. INVALID_REQUESTS
 * refuses a date two days back; yesterday appears in neither table, since it may still be today in
 * some time zone.
 */
const VALID_REQUESTS: [string, Attempt][] = [
  ["a request for today (in UTC, which is today somewhere)", newRequest('u-a', 'res-new', { date: new Date().toISOString().slice(0, 10) })],
  ['with phone and note', newRequest('u-a', 'res-new', { phone: '+256 (700) 000-003', note: 'Window seat' })],
  ['without phone and note, no display name', newRequest('u-a', 'res-new', { username: '' })],
  ['a VIP request for 30', newRequest('u-a', 'res-new', { type: 'vip', party_size: 30 })],
  ['a request for one at midnight', newRequest('u-a', 'res-new', { party_size: 1, time: '00:00' })],
];

/**
 * What is allowed depends on who asks and on the present status. A guest may cancel a pending or
 * confirmed request but not a declined one. The manager may confirm or decline a pending request
 * and cancel a confirmed one, but may not cancel a pending one or bring a declined one back, both
 * of which WHO_MAY_WRITE grants to the super admin. The other rows mix an allowed status change
 * with a second change, which must sink the whole update.
 */
const INVALID_STATUS_CHANGES: [string, ActorName, Attempt][] = [
  ['the guest confirms their own request', 'guestA', statusChange('res-a1', 'confirmed')],
  ['the guest cancels a declined request', 'guestB', statusChange('res-b2', 'cancelled')],
  ['the guest cancels with a manager note', 'guestA', statusChange('res-a1', 'cancelled', 'Sorry')],
  ['the guest sets an unknown status', 'guestA', statusChange('res-a1', 'withdrawn')],
  ['the manager cancels a pending request', 'manager', statusChange('res-a1', 'cancelled')],
  ['the manager declines a confirmed booking', 'manager', statusChange('res-b1', 'declined')],
  ['the manager re-opens a confirmed booking', 'manager', statusChange('res-b1', 'pending')],
  ['the manager confirms a declined request', 'manager', statusChange('res-b2', 'confirmed')],
  ['the manager sets an unknown status', 'manager', statusChange('res-a1', 'approved')],
  ['the manager writes a note without a status change', 'manager', set('reservations/res-a1/manager_note', 'Hello')],
  ['the manager writes a note of 301 characters', 'manager', statusChange('res-a1', 'confirmed', long(301))],
  ['the manager removes an earlier note', 'manager', update({ 'reservations/res-b1/status': 'cancelled', 'reservations/res-b1/manager_note': null })],
  ['the manager confirms and moves the date', 'manager', update({ 'reservations/res-a1/status': 'confirmed', 'reservations/res-a1/date': '2030-03-20' })],
  ['the manager deletes a request', 'manager', remove('reservations/res-a1')],
  ['the super admin changes the guest\'s party size', 'admin', set('reservations/res-a1/party_size', 2)],
  ['the super admin sets an unknown status', 'admin', statusChange('res-a1', 'lost')],
];

/**
 * The actors here may write to the record in question, so the value is what is judged. The
 * exception is the move of e2 to v1: audited names the new venue v1, which the manager does
 * manage, so the audit record fits and the refusal comes from the venue the event is leaving. The
 * long video link counts 27 characters up to the last slash plus 474, which makes 501.
 */
const INVALID_CONTENT: [string, ActorName, Attempt][] = [
  // events
  ['an event title of spaces only', 'admin', set('events/e9', newEvent({ title: '   ' }))],
  ['an empty event title', 'admin', set('events/e1/title', '')],
  ['an event title of 81 characters', 'admin', set('events/e1/title', long(81))],
  ['an untrimmed event title', 'manager', set('events/e1/title', ' Friday ')],
  ['an event title that is a number', 'admin', set('events/e1/title', 42)],
  ['an event date in words', 'admin', set('events/e1/date', 'tomorrow')],
  ['an event time with one-digit parts', 'admin', set('events/e1/time', '9:5')],
  ['an event description of 1001 characters', 'admin', set('events/e1/description', long(1001))],
  ['a DJ list given as one text', 'admin', set('events/e1/djs', 'DJ One, DJ Two')],
  ['a DJ list with an empty name', 'admin', set('events/e1/djs', ['DJ One', ''])],
  ['a DJ list holding a number', 'admin', set('events/e1/mcs', [7])],
  ['a tag list keyed by words', 'admin', set('events/e1/tags', { first: 'party' })],
  ['an event category of 31 characters', 'admin', set('events/e1/category', long(31))],
  ['an event main host of 61 characters', 'admin', set('events/e1/main_host', long(61))],
  ['an unknown event member', 'admin', set('events/e1/price', 10)],
  ['an event id other than its key', 'admin', set('events/e9', newEvent({ id: 'e8' }))],
  ['an event without a venue', 'admin', set('events/e9', newEvent({ venue_id: null }))],
  ['an event at a venue that does not exist', 'admin', set('events/e9', newEvent({ venue_id: 'v-missing' }))],
  ['an event at an empty venue id', 'manager', set('events/e9', newEvent({ venue_id: '' }))],
  ['an event without a time', 'admin', set('events/e9', newEvent({ time: null }))],
  ['removing the title of an event', 'admin', remove('events/e1/title')],
  ['a banner with spaces in it', 'admin', set('events/e1/banner', 'my banner.jpg')],
  ['a manager moving an event to a venue of theirs from one that is not', 'manager', set('events/e2/venue_id', 'v1')],
  // venues
  ['a venue without a name', 'admin', set('venues/v9', { ...newVenue, name: null })],
  ['a venue name of spaces only', 'admin', set('venues/v1/name', '  ')],
  ['a venue id other than its key', 'admin', set('venues/v9', { ...newVenue, id: 'v8' })],
  ['a venue flag stored as a text', 'admin', set('venues/v1/trending', 'yes')],
  ['reservations flag stored as a number', 'admin', set('venues/v1/accepts_reservations', 1)],
  ['a trending position of 1.5', 'admin', set('venues/v1/trending_order', 1.5)],
  ['a trending position as a text', 'admin', set('venues/v1/trending_order', '1')],
  ['a venue phone with a dash', 'manager', set('venues/v1/phone', '+256-700-000')],
  ['a venue phone of 21 digits', 'manager', set('venues/v1/phone', '1'.repeat(21))],
  ['a WhatsApp number with letters', 'manager', set('venues/v1/whatsapp', 'whatsapp me')],
  ['a venue description of 2001 characters', 'manager', set('venues/v1/description', long(2001))],
  ['an empty venue location', 'manager', set('venues/v1/location', '')],
  ['an unknown venue member', 'admin', set('venues/v1/owner', 'u-admin')],
  ['a venue tag list given as one text', 'admin', set('venues/v1/tags', 'rooftop')],
  // reels
  ['a video link over plain http elsewhere', 'manager', set('reels/r9', newReel({ video_url: 'http://media.example.test/x.mp4' }))],
  ['a video link of another scheme', 'manager', set('reels/r9', newReel({ video_url: 'ftp://media.example.test/x.mp4' }))],
  ['a video link of 501 characters', 'manager', set('reels/r9', newReel({ video_url: 'https://media.example.test/' + long(474) }))],
  ['a video link of "https://" alone', 'manager', set('reels/r9', newReel({ video_url: 'https://' }))],
  ['a loopback address without a path', 'manager', set('reels/r9', newReel({ video_url: 'http://127.0.0.1:9403' }))],
  ['a reel without a video', 'manager', set('reels/r9', newReel({ video_url: null }))],
  ['a caption of 301 characters', 'manager', set('reels/r1/caption', long(301))],
  ['an empty caption', 'manager', set('reels/r1/caption', '')],
  ['a reel creation time as a text', 'admin', set('reels/r9', newReel({ created: 'today' }))],
  ['an unknown reel member', 'admin', set('reels/r1/likes', 100)],
  ['a reel at a venue that does not exist', 'admin', set('reels/r9', newReel({ venue_id: 'v-missing' }))],
  // audit
];

/** A sound change whose audit record is spoilt by `overrides`. */
const spoilt = (actor: ActorName, overrides: { [key: string]: Json }) => audited(uidOf(actor), set('events/e1/title', 'Saturday'), overrides);

/**
 * The stored side of the limits in INVALID_CONTENT: 80 characters for a title, 1000 and 2000 for
 * descriptions, 300 for a caption. The video link is 27 + 473 = 500 characters, and the venue
 * phone is exactly 20 characters with its plus sign and spaces. An empty description, category or
 * host of an event is a valid value, unlike an empty title.
 */
const VALID_CONTENT: [string, ActorName, Attempt][] = [
  ['an event title of 80 characters', 'admin', set('events/e1/title', long(80))],
  ['an event description of 1000 characters', 'manager', set('events/e1/description', long(1000))],
  ['an empty event description, category and host', 'manager', update({ 'events/e1/description': '', 'events/e1/category': '', 'events/e1/main_host': '' })],
  ['an event without any optional member', 'admin', set('events/e9', { id: 'e9', title: 'Bare', venue_id: 'v2', date: '2030-12-31', time: '23:59' })],
  ['a venue description of 2000 characters', 'manager', set('venues/v1/description', long(2000))],
  ['a venue phone of 20 digits and spaces', 'manager', set('venues/v1/phone', '+256 700 000 000 000')],
  ['a trending position of 0', 'admin', set('venues/v1/trending_order', 0)],
  ['a venue photo given as a bare file name', 'admin', set('venues/v1/image_url', 'sky.jpg')],
  ['a caption of 300 characters', 'manager', set('reels/r1/caption', long(300))],
  ['a video link of 500 characters', 'manager', set('reels/r9', newReel({ video_url: 'https://media.example.test/' + long(473) }))],
  ['a video on the local media host', 'manager', set('reels/r9', newReel({ video_url: 'http://127.0.0.1:9403/reels/v1/abc.mp4' }))],
  ['an audit record without detail', 'manager', statusChange('res-a1', 'confirmed')],
  ['an audit record of a venue creation', 'admin', set('venues/v9', newVenue)],
];

describe('what may be stored', () => {
  test.each(INVALID_GUEST_WRITES)('refused: %s', async (_label, actor, attempt) => {
    await expectRefused(actor, attempt);
  });

  test.each(INVALID_REQUESTS)('refused request: %s', async (_label, actor, attempt) => {
    await expectRefused(actor, attempt);
  });

  test.each(VALID_REQUESTS)('stored request: %s', async (_label, attempt) => {
    // Sent as guest A, whose uid is the one in each row of VALID_REQUESTS; another actor would be
    // refused for the uid alone.
    await expectStored('guestA', attempt);
  });

  // The venue's side always writes with its audit record, so that only the change itself decides.
  const venueSide = (actor: ActorName, attempt: Attempt) => (actor === 'manager' || actor === 'admin' ? audited(uidOf(actor), attempt) : attempt);

  test.each(INVALID_STATUS_CHANGES)('refused status change: %s', async (_label, actor, attempt) => {
    // Guests write their status change bare and the venue's side with its record. A manager's
    // change without a record would be refused for the missing record, and the row would no longer
    // show anything about the status.
    await expectRefused(actor, venueSide(actor, attempt));
  });

  test.each(INVALID_CONTENT)('refused content: %s', async (_label, actor, attempt) => {
    // Nobody may change content without an audit record, so a bare attempt would be refused
    // whatever its value. Wrapping it makes the record sound and leaves the spoilt value as the
    // reason for the refusal.
    await expectRefused(actor, audited(uidOf(actor), attempt));
  });

  test.each(VALID_CONTENT)('stored content: %s', async (_label, actor, attempt) => {
    await expectStored(actor, attempt.op === 'set' && attempt.path.startsWith('audit/') ? attempt : audited(uidOf(actor), attempt));
  });

  test("a server timestamp is stored as the server's time in milliseconds", async () => {
    // The stored time is held between two readings of the test's own clock, which works as long as
    // the target runs on the same clock. Both bounds are inclusive because the whole write can fit
    // into one millisecond.
    const before = Date.now();
    await expectStored('guestA', newRequest('u-a'));
    const after = Date.now();
    const created = (await target.peek('reservations/res-new/created')) as number;
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(after);
  });

  // Compares exact numbers and does not go through expectStored, since the value sent is an
  // instruction to the server and not the number that ends up stored. The seeded counter of e1
  // goes from 5 to 6, and the missing one of e2 counts as 0 and becomes 1.
  test('a view counter raised by the server increment goes up by exactly one', async () => {
    expect((await target.attempt('anonymous', set('views/e1', INCREMENT))).status).toBe(200);
    expect(await target.peek('views/e1')).toBe(6);
    expect((await target.attempt('guestB', set('views/e2', INCREMENT))).status).toBe(200);
    expect(await target.peek('views/e2')).toBe(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Shapes and sizes: the user's record, usernames, dates, links and audit records
// ---------------------------------------------------------------------------------------------

const INVALID_USER_RECORDS: [string, ActorName, Attempt][] = [
  ['the whole record as a text', 'guestA', set('users/u-a', 'hello')],
  ['the whole record as a number', 'guestA', set('users/u-a', 42)],
  ['the whole record as true', 'guestA', set('users/u-a', true)],
  ['a new record as a long text', 'unverified', set('users/u-new', long(100_000))],
  [
    'a new record with a large unknown member beside the three',
    'unverified',
    update({ 'usernames/night_owl': 'u-new', 'users/u-new': { username: 'Night_Owl', email: 'new@example.test', created: SERVER_TIME, bio: long(100_000) } }),
  ],
  ['a large unknown member', 'guestA', set('users/u-a/notes', long(100_000))],
  ['an unknown member holding a tree', 'guestA', set('users/u-a/stash', { a: { b: { c: long(1000) } } })],
  ['the going list as a text', 'guestA', set('users/u-a/going', 'e1')],
  ['the favourites as true', 'guestA', set('users/u-a/favourites', true)],
  ['the reservation list as a number', 'guestA', set('users/u-a/reservations', 1)],
  ['the push tokens as a text', 'guestA', set('users/u-a/fcm_tokens', 'tok-a')],
  ['a favourite holding a tree', 'guestA', set('users/u-a/favourites/v2', { deep: long(1000) })],
  ['a going copy holding a tree', 'guestA', goingPair('e2', 'u-a', { deep: long(1000) })],
  ['a push token with a space in its key', 'guestA', set('users/u-a/fcm_tokens/tok x', SERVER_TIME)],
  ['a push token with a character outside its alphabet', 'guestA', set('users/u-a/fcm_tokens/tok%20', SERVER_TIME)],
  ['a push token time holding a tree', 'guestA', set('users/u-a/fcm_tokens/tok-x', { at: 1 })],
  ['a creation time as a text', 'guestA', set('users/u-a/created', 'today')],
  ['a creation time in the future', 'guestA', set('users/u-a/created', 4102444800000)],
  ['an email holding a tree', 'guestA', set('users/u-a/email', { address: 'alice@example.test' })],
  ['a username as a number', 'guestA', set('users/u-a/username', 7)],
  ['an empty username', 'guestA', set('users/u-a/username', '')],
  ['a primary venue of 1000 characters', 'guestA', set('users/u-a/primary_venue', long(1000))],
];

/**
 * Replacing the whole record is possible when every member in it passes its own check, here with
 * the name guest A already holds; the replacement under the name Mallory in WHO_MAY_WRITE is
 * refused. The second token is 20 + 2 + 21 = 43 characters and includes both an underscore and a
 * hyphen.
 */
const VALID_USER_RECORDS: [string, ActorName, Attempt][] = [
  ["a push token of the messaging service's form", 'guestA', set('users/u-a/fcm_tokens/dXl0c2Vy:APA91bH-x_Y0aB', SERVER_TIME)],
  ["a push token of the local push service's form", 'guestA', set(`users/u-a/fcm_tokens/${'A'.repeat(20)}_-${'z'.repeat(21)}`, SERVER_TIME)],
  [
    'the whole record, with every list the app keeps in it',
    'guestA',
    set('users/u-a', {
      username: 'Alice',
      email: 'alice@example.test',
      created: SERVER_TIME,
      going: { e1: true },
      favourites: { v1: true, v2: true },
      primary_venue: 'v2',
      reservations: { 'res-a1': true },
      fcm_tokens: { 'tok-a': 1000 },
    }),
  ],
];

/** Names holding a character that hides, joins, reorders or breaks text: none may be claimed, stored or sent. */
const HIDDEN_CHARACTER_NAMES: [string, string][] = [
  ['a zero-width space', 'night\u200bowl'],
  ['a zero-width non-joiner', 'night\u200cowl'],
  ['a zero-width joiner', 'night\u200dowl'],
  ['a word joiner', 'night\u2060owl'],
  ['an invisible separator', 'night\u2063owl'],
  ['a byte order mark', 'night\ufeffowl'],
  ['a soft hyphen', 'night\u00adowl'],
  ['a combining grapheme joiner', 'night\u034fowl'],
  ['a Hangul filler', 'night\u3164owl'],
  ['a Mongolian vowel separator', 'night\u180eowl'],
  ['a variation selector', 'night\ufe0fowl'],
  ['a tag character', 'night\udb40\udc41owl'],
  ['a supplementary variation selector', 'night\udb40\udd00owl'],
  ['a right-to-left override', 'night\u202eowl'],
  ['a left-to-right embedding', 'night\u202aowl'],
  ['a right-to-left mark', 'night\u200fowl'],
  ['a left-to-right mark', 'night\u200eowl'],
  ['an Arabic letter mark', 'night\u061cowl'],
  ['a right-to-left isolate', 'night\u2067owl'],
  ['a pop directional isolate', 'night\u2069owl'],
  ['a line separator', 'night\u2028owl'],
  ['a paragraph separator', 'night\u2029owl'],
  ['a no-break space', 'night\u00a0owl'],
  ['an em space', 'night\u2003owl'],
  ['an ideographic space', 'night\u3000owl'],
  ['a C1 control', 'night\u0085owl'],
  ['an interlinear annotation mark', 'night\ufff9owl'],
  ['a leading space', ' night_owl'],
  ['a trailing space', 'night_owl '],
];

/** ASCII control characters cannot even be keys of the index; a stored or sent name must not hold them either. */
const CONTROL_CHARACTER_NAMES: [string, string][] = [
  ['a NUL', 'night\u0000owl'],
  ['a bell', 'night\u0007owl'],
  ['an escape sequence', 'night\u001b[31mowl'],
  ['a newline', 'night\nowl'],
  ['a carriage return', 'night\rowl'],
  ['a tab', 'night\towl'],
  ['a delete', 'night\u007fowl'],
];

/**
 * The names that must keep working next to the two refused lists: other scripts, accents, an inner
 * space and a character outside the basic plane are fine. The rule is about characters one cannot
 * see, not about plain ASCII.
 */
const ORDINARY_NAMES: [string, string][] = [
  ['letters, digits and an underscore', 'Night_Owl_7'],
  ['an accented letter', 'José'],
  ['Cyrillic letters', 'Ночная_Сова'],
  ['Chinese characters', '夜猫子'],
  ['letters of a right-to-left script', 'לילה_טוב'],
  ['an inner space', 'night owl'],
  ['an apostrophe', "O'Brien"],
  ['an emoji', '\ud83e\udd89_owl'],
  ['three letters', 'owl'],
];

/** Impossible days, or days not written yyyy-MM-dd. */
const IMPOSSIBLE_DATES = [
  '2026-02-31',
  '2025-02-29',
  '2026-02-29',
  '2100-02-29',
  '1900-02-29',
  '2030-02-30',
  '2030-04-31',
  '2030-06-31',
  '2030-09-31',
  '2030-11-31',
  '2030-01-32',
  '2030-01-00',
  '2030-00-10',
  '2030-13-01',
  '2030-1-05',
  '20300-01-01',
  '2030-01-01 ',
  '2030-01-01T00:00',
  '\u0662\u0660\u0663\u0660-\u0660\u0661-\u0660\u0661',
];

/**
 * Chosen around the leap year rule. 2000 and 2400 can be divided by 400 and have a 29 February,
 * while 1900 and 2100 in the list above do not; 2028, 2032 and 2096 are ordinary leap years. The
 * other entries are last days of months, to match the days just past the end in IMPOSSIBLE_DATES.
 */
const REAL_DATES = ['2028-02-29', '2032-02-29', '2096-02-29', '2000-02-29', '2400-02-29', '2030-02-28', '2030-01-31', '2030-03-31', '2030-04-30', '2030-07-31', '2030-08-31', '2030-10-31', '2031-11-30', '2030-12-31'];

/** Links that a tap must never follow: other schemes, no scheme, no host, hidden characters. */
const NON_WEB_LINKS = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'javascript://https://maps.example.test/%0Aalert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'intent://maps#Intent;scheme=javascript;end',
  'tel:+256700000001',
  'whatsapp://send?phone=256700000001',
  'HTTPS://maps.example.test/x',
  'maps.example.test/?q=Sky',
  '//maps.example.test/x',
  'https://',
  'https:///path',
  'http:/maps.example.test',
  'https://maps.example.test/\u0000',
  'https://maps.example.test/a\u0007b',
  'https://maps.example.test/a\u0085b',
];

/**
 * Plain http and spaces in the query are accepted for a map link, which is looser than for videos
 * and images. The last link is 26 + 474 = 500 characters long.
 */
const MAP_LINKS = [
  'https://maps.google.com/?q=Sky+Lounge,+Kampala',
  'https://maps.app.goo.gl/AbC123',
  'http://maps.example.test/?q=Sky',
  'https://maps.example.test/?q=Sky Lounge, Main Street 1',
  'https://maps.example.test/' + long(474),
];

/** Image references that are neither an upload address nor a bare file name on the media host. */
const NON_IMAGE_REFERENCES = [
  'javascript:alert(1)',
  'data:image/png;base64,iVBORw0KGgo=',
  'file:///sdcard/photo.jpg',
  'content://media/external/images/1',
  'http://media.example.test/images/a.jpg',
  'HTTPS://media.example.test/images/a.jpg',
  'a.jpg\u0000',
];

/**
 * Three forms are accepted: https, http on the local machine, and a bare file name that may
 * include a folder. Plain http to another host is in the refused list. Addresses with a venue in
 * them name v1, since the test puts each of them on venue v1 and on event e1, which belongs to v1.
 */
const IMAGE_REFERENCES = [
  'https://media.example.test/venues/v1/banner/a.jpg',
  'http://127.0.0.1:9403/venues/v1/banner/a.jpg',
  'http://localhost:9403/images/a.jpg',
  'sky.jpg',
  'photos/sky.jpg',
];

/** Addresses of another venue's files (the seeded records belong to v1). */
const OTHER_VENUES_MEDIA = [
  'https://media.example.test/venues/v2/banner/a.jpg',
  'http://127.0.0.1:9403/venues/v2/venue/a.jpg',
  'venues/v2/banner/a.jpg',
  'https://media.example.test/reels/v2/a.mp4',
];

/**
 * Except for the last three rows, the change is a new title for event e1, which the manager and
 * the super admin may both make, so the overridden member of the audit record is what gets the
 * whole update refused. The attempts are built while the module loads and not inside the tests.
 */
const INVALID_AUDIT_RECORDS: [string, ActorName, Attempt][] = [
  ['an audit record of an unknown action', 'admin', spoilt('admin', { action: 'event.rename' })],
  ['an audit detail of 301 characters', 'manager', spoilt('manager', { detail: long(301) })],
  ['an audit target outside the content nodes', 'admin', spoilt('admin', { target: 'admins/u-admin' })],
  ['an audit record without its time', 'admin', spoilt('admin', { at: null })],
  ['an unknown audit member', 'admin', spoilt('admin', { ip: '127.0.0.1' })],
  ["a manager's record for a venue they do not manage", 'manager', spoilt('manager', { venue_id: 'v2' })],
  ["a manager's record for no venue", 'manager', spoilt('manager', { venue_id: '' })],
  ["a manager's record for a path below their venue", 'manager', spoilt('manager', { venue_id: 'v1/x' })],
  ["a manager's record in another manager's name", 'manager', spoilt('manager', { uid: 'u-a' })],
  ["a manager's record backdated to 0", 'manager', spoilt('manager', { at: 0 })],
  ["the super admin's record backdated", 'admin', spoilt('admin', { at: 1000 })],
  ["a manager's record dated in the future", 'manager', spoilt('manager', { at: 4102444800000 })],
  ['a time as a text', 'admin', spoilt('admin', { at: 'now' })],
  ['a uid as a number', 'admin', spoilt('admin', { uid: 7 })],
  ['an event action on a reel', 'manager', spoilt('manager', { target: 'reels/r1' })],
  ['a status action on an event', 'admin', spoilt('admin', { action: 'reservation.confirmed' })],
  ['a deletion recorded for an update', 'admin', spoilt('admin', { action: 'event.delete' })],
  ['a creation recorded for an update', 'manager', spoilt('manager', { action: 'event.create' })],
  ["a venue update naming another venue's key", 'manager', audited('u-manager', set('venues/v1/hours', 'Late'), { target: 'venues/v2' })],
  ["a manager's content write with an audit record for a venue they do not manage", 'manager', audited('u-manager', set('events/e9', newEvent()), { venue_id: 'v2' })],
  ["a manager's content write with a backdated audit record", 'manager', audited('u-manager', set('events/e9', newEvent()), { at: 0 })],
];

describe('shapes and sizes', () => {
  test.each(INVALID_USER_RECORDS)('refused in the user record: %s', async (_label, actor, attempt) => {
    // The large values matter as much as the wrong types here: an unknown member or a wrong type
    // must be refused however much text or however deep a tree it carries.
    await expectRefused(actor, attempt);
  });

  test.each(VALID_USER_RECORDS)('stored in the user record: %s', async (_label, actor, attempt) => {
    await expectStored(actor, attempt);
  });

  test.each(INVALID_AUDIT_RECORDS)('refused audit record: %s', async (_label, actor, attempt) => {
    await expectRefused(actor, attempt);
  });

  // %j prints the value as JSON, so that the entry with a trailing space and the one in other
  // digits can be told apart in the title.
  test.each(IMPOSSIBLE_DATES)('an event dated %j is refused', async (date) => {
    // Checked for a single member of an existing event and, below, for a whole new one, because a
    // write may enter the tree at either level. The refusal leaves the tree as it was, so the
    // second attempt needs no reset.
    await expectRefused('admin', audited('u-admin', set('events/e1/date', date)));
    await expectRefused('manager', audited('u-manager', set('events/e9', newEvent({ date }))));
  });

  test.each(IMPOSSIBLE_DATES)('a request dated %j is refused', async (date) => {
    await expectRefused('guestA', newRequest('u-a', 'res-new', { date }));
  });

  test.each(REAL_DATES)('an event dated %s is stored', async (date) => {
    await expectStored('manager', audited('u-manager', set('events/e1/date', date)));
  });

  // A request has to lie between today and the end of the century, while an event only needs a
  // real day. Text comparison works here because yyyy-MM-dd sorts by date. The filter drops 2028,
  // 2000 and 2400 and leaves 11 of the 14 dates, among them 2096-02-29.
  test.each(REAL_DATES.filter((date) => date.startsWith('20') && date >= '2030'))('a request dated %s is stored', async (date) => {
    await expectStored('guestA', newRequest('u-a', 'res-new', { date }));
  });

  test.each(NON_WEB_LINKS)('the map link %j is refused', async (link) => {
    await expectRefused('manager', audited('u-manager', set('venues/v1/google_maps', link)));
  });

  test.each(MAP_LINKS)('the map link %j is stored', async (link) => {
    await expectStored('manager', audited('u-manager', set('venues/v1/google_maps', link)));
  });

  test.each(NON_WEB_LINKS)('the video link %j is refused', async (link) => {
    // A new reel and the link of an existing one, so that the check is shown to hold on creation
    // and on a change of that member alone.
    await expectRefused('manager', audited('u-manager', set('reels/r9', newReel({ video_url: link }))));
    await expectRefused('manager', audited('u-manager', set('reels/r1/video_url', link)));
  });

  // The filter leaves out the two links without a colon. Without a scheme they are not clearly web
  // addresses, and an image may also be given as a bare file name with a folder, so they cannot
  // serve as examples of a refused image reference. The addresses under v2 are refused because
  // both records below belong to v1.
  test.each([...NON_WEB_LINKS.filter((link) => link.includes(':')), ...NON_IMAGE_REFERENCES, ...OTHER_VENUES_MEDIA])('the image reference %j is refused', async (reference) => {
    await expectRefused('admin', audited('u-admin', set('venues/v1/image_url', reference)));
    await expectRefused('manager', audited('u-manager', set('events/e1/banner', reference)));
  });

  test.each(IMAGE_REFERENCES)('the image reference %j is stored', async (reference) => {
    // Both writes are stored one after the other in the same tree. They do not get in each other's
    // way, as they change different records and each writer has an audit pointer of their own.
    await expectStored('admin', audited('u-admin', set('venues/v1/image_url', reference)));
    await expectStored('manager', audited('u-manager', set('events/e1/banner', reference)));
  });

  // The entry without a scheme is dropped, since a video must be a web address in any case and
  // would be refused for that. The super admin makes the attempt because they may write at any
  // venue; the refusal then comes from a reel of v1 pointing at files of v2.
  test.each(OTHER_VENUES_MEDIA.filter((reference) => reference.startsWith('http')))("a reel's video at %j (another venue's) is refused", async (reference) => {
    await expectRefused('admin', audited('u-admin', set('reels/r1/video_url', reference)));
  });

  test("a reel's video on its own venue's media is stored", async () => {
    await expectStored('manager', audited('u-manager', set('reels/r1/video_url', 'http://127.0.0.1:9403/reels/v1/abc.mp4')));
  });
});

describe('usernames', () => {
  // Index keys are in small letters, so the names have to be lowered before they are used in a
  // usernames path; a key with capitals is refused for that reason alone.
  const lower = (name: string) => name.toLowerCase();

  describe.each(HIDDEN_CHARACTER_NAMES)('with %s', (_label, name) => {
    test('the name cannot be claimed in the index', async () => {
      await expectRefused('unverified', set(`usernames/${lower(name)}`, 'u-new'));
      await expectRefused('guestA', set(`usernames/${lower(name)}`, 'u-a'));
    });

    test('the name is refused in the record and in a request even when the index holds it', async () => {
      const tree = seedTree();
      // Written straight into the tree, past the rules, because no allowed write could put this
      // key there. With the index naming guest A as the holder, a missing claim is ruled out as
      // the reason for the refusals that follow.
      (tree.usernames as Record<string, Json>)[lower(name)] = 'u-a';
      await target.reset(tree);
      await expectRefused('guestA', set('users/u-a/username', name));
      await expectRefused('guestA', newRequest('u-a', 'res-new', { username: name }));
    });
  });

  test.each(CONTROL_CHARACTER_NAMES)('a name with %s is refused in the record and in a request', async (_label, name) => {
    // These names are not placed in the index first, as the database does not accept such
    // characters in a key. The record and the request carry the name as a value, where it has to
    // be refused by the rules.
    await expectRefused('guestA', set('users/u-a/username', name));
    await expectRefused('guestA', newRequest('u-a', 'res-new', { username: name }));
  });

  test.each(ORDINARY_NAMES)('a name with %s can be registered, taken on as a new name and sent with a request', async (_label, name) => {
    await expectStored('unverified', registering('u-new', name, 'new@example.test'));
    // The registration above has just given the name to u-new. Without this reset guest A's claim
    // of the same name would be refused as taken.
    await target.reset(seedTree());
    // The order matters: a request may carry a username that the index gives to its sender, and
    // guest A holds this name only after the renaming has been stored.
    await expectSteps('guestA', [renaming('u-a', name), newRequest('u-a', 'res-new', { username: name })]);
  });
});

describe("a request's username", () => {
  test.each<[string, ActorName, Json]>([
    ["another guest's username", 'guestA', 'Bob'],
    ["another guest's username in capitals", 'guestA', 'BOB'],
    ["the super admin's username", 'manager', 'Root'],
    ['a name nobody holds and the account does not carry', 'guestA', 'Mallory'],
    ["the account's name with a hidden character", 'guestA', 'Alice\u200b'],
    ['a name of 769 characters', 'guestA', long(769)],
  ])('refused: %s', async (_label, actor, username) => {
    // The uid, the index entry and the mark are all the sender's own, so the name is the one
    // member that does not fit.
    await expectRefused(actor, newRequest(uidOf(actor), 'res-new', { username }));
  });

  // An empty name is accepted as no name at all. A name found in the index is compared by its key
  // in small letters, so 'ALICE' leads to usernames/alice, which holds u-a, and passes.
  test.each<[string, Json]>([
    ['the account has no display name', ''],
    ['the username as registered', 'Alice'],
    ['the username in other capitals', 'ALICE'],
  ])('stored: %s', async (_label, username) => {
    await expectStored('guestA', newRequest('u-a', 'res-new', { username }));
  });

  test("the account's display name, when no one holds it in the index, is the sender's own", async () => {
    const tree = seedTree();
    // With the index entry gone, the display name on the account is the one thing left that ties
    // 'Alice' to guest A. It is compared as written, unlike a name in the index, where capitals do
    // not count.
    delete (tree.usernames as Record<string, Json>).alice;
    await target.reset(tree);
    await expectStored('guestA', newRequest('u-a', 'res-new', { username: 'Alice' }));
    // Another spelling of it is not the account's name.
    await expectRefused('guestA', newRequest('u-a', 'res-other', { username: 'alice' }));
  });

  test('a display name that someone else holds in the index is not the sender\'s own', async () => {
    const tree = seedTree();
    // Guest A's account still carries the display name Alice, but the index now gives it to guest
    // B. The index goes first: the display name counts only while nobody else holds the name.
    (tree.usernames as Record<string, Json>).alice = 'u-b';
    await target.reset(tree);
    await expectRefused('guestA', newRequest('u-a', 'res-new', { username: 'Alice' }));
  });

  test('a stored request keeps its name through status changes, and the name cannot change', async () => {
    // A status change writes no username, so the stored one has to stay acceptable without being
    // judged again as if the writer were sending it. The manager's confirmation below shows this
    // best, since the name on the request is not the manager's.
    await expectStored('guestA', statusChange('res-a2', 'cancelled'));
    await expectStored('manager', audited('u-manager', statusChange('res-a1', 'confirmed', 'Table 2')));
    // Guest B may cancel this booking, as WHO_MAY_WRITE shows, so it is the changed name that gets
    // the whole update refused. The super admin may not change it either.
    await expectRefused('guestB', update({ 'reservations/res-b1/status': 'cancelled', 'reservations/res-b1/username': 'Bobby' }));
    await expectRefused('admin', set('reservations/res-b1/username', 'Root'));
    expect(await target.peek('reservations/res-a1/username')).toBe('Alice');
  });
});

// ---------------------------------------------------------------------------------------------
// The app's multi-step flows, in their order
// ---------------------------------------------------------------------------------------------

async function expectSteps(actor: ActorName, steps: Attempt[]): Promise<void> {
  // Strictly one after another with no reset in between, as each step builds on the tree the last
  // one left. The loop ends at the first step that is not stored, so a failure points at that
  // step.
  for (const step of steps) await expectStored(actor, step);
}

describe('registration', () => {
  test('the claim and the record in one update pass before the email is verified', async () => {
    // The rules judge a multi-path update by the tree as it would be after all of its paths. The
    // record can therefore rely on a claim made in the same update, and the claim on the record.
    await expectStored('unverified', registering('u-new', 'Night_Owl', 'new@example.test'));
    expect(await target.peek('users/u-new/username')).toBe('Night_Owl');
  });

  test('a push token stored at sign-in stays through registration', async () => {
    // The token creates the user's node before there is a username in it. Registration must cope
    // with a record that already exists, and must not sweep the token away.
    await expectStored('unverified', set('users/u-new/fcm_tokens/tok-new', SERVER_TIME));
    await expectStored('unverified', registering('u-new', 'Night_Owl', 'new@example.test'));
    expect(await target.peek('users/u-new/fcm_tokens/tok-new')).toEqual(expect.any(Number));
  });

  test.each<[string, Attempt[]]>([
    ['the claim alone, then the record', [set('usernames/night_owl', 'u-new'), set('users/u-new', { username: 'Night_Owl', email: 'new@example.test', created: SERVER_TIME })]],
    ['the record before the claim', [set('users/u-new', { username: 'Night_Owl', email: 'new@example.test', created: SERVER_TIME })]],
    ['a made-up creation time', [registering('u-new', 'Night_Owl', 'new@example.test', -1e308)]],
    ['a creation time of 1', [registering('u-new', 'Night_Owl', 'new@example.test', 1)]],
  ])('refused: %s', async (_label, steps) => {
    // The outcome of the earlier steps is ignored on purpose, since they may be refused
    // themselves: a claim alone is, so the record sent after it finds no claim in the index. Only
    // the last step is what the row is about. Rows with a single step skip this loop.
    for (const step of steps.slice(0, -1)) await target.attempt('unverified', step);
    await expectRefused('unverified', steps[steps.length - 1]);
  });

  test('an unverified account holds one name: a second claim is refused, with or without releasing the first', async () => {
    await expectStored('unverified', registering('u-new', 'Night_Owl', 'new@example.test'));
    // The same shape of update is open to guest A, whose email is verified. For the unverified
    // account it is refused even though it releases the old name properly, so one such account
    // cannot go through names one after another.
    await expectRefused('unverified', update({ 'usernames/day_owl': 'u-new', 'users/u-new/username': 'Day_Owl', 'usernames/night_owl': null }));
    await expectRefused('unverified', update({ 'usernames/day_owl': 'u-new', 'users/u-new/username': 'Day_Owl' }));
    expect(await target.peek('usernames/day_owl')).toBeNull();
  });

  test("another user's name, in any capitals, can neither be claimed nor put on the record", async () => {
    // The index key is the lowered name, so 'alice' and 'ALICE' both try to overwrite
    // usernames/alice, which belongs to u-a.
    await expectRefused('unverified', registering('u-new', 'alice', 'new@example.test'));
    await expectRefused('unverified', registering('u-new', 'ALICE', 'new@example.test'));
    // Leaves the index alone and puts the name on the record only. It is refused because the entry
    // under alice names somebody else, so skipping the claim is no way round it.
    await expectRefused('unverified', update({ 'users/u-new/username': 'ALICE', 'users/u-new/email': 'new@example.test', 'users/u-new/created': SERVER_TIME }));
  });

  test('an email address in other capitals than the account\'s is the same address', async () => {
    await expectStored('unverified', registering('u-new', 'Night_Owl', 'New@Example.test'));
  });
});

describe('change of username', () => {
  test('a new name: claim it, set it on the record and release the old one, in one update', async () => {
    // expectStored already checks the claim, the record and the release. The release is part of
    // the update for an account that holds a name: one that keeps alice in the index as well is
    // refused for guest A in WHO_MAY_WRITE.
    await expectStored('guestA', renaming('u-a', 'Day_Owl'));
    expect(await target.peek('usernames/alice')).toBeNull();
  });

  test('the same name in other capitals: re-claim it and set it, nothing removed', async () => {
    // Written out by hand because renaming adds a null for the old name, and here the old and the
    // new key are both usernames/alice. The claim is written again with the same uid, so the entry
    // must still be there afterwards.
    await expectStored('guestA', update({ 'usernames/alice': 'u-a', 'users/u-a/username': 'ALICE' }));
    expect(await target.peek('usernames/alice')).toBe('u-a');
  });

  test('the old steps one by one are refused at the first', async () => {
    // Each half is refused by itself: the claim because the record does not carry the name, the
    // name because the index does not hold it. Both have to arrive in one update.
    await expectRefused('guestA', set('usernames/day_owl', 'u-a'));
    await expectRefused('guestA', set('users/u-a/username', 'Day_Owl'));
  });

  test("another user's name cannot be taken over", async () => {
    // Three ways at the same entry: overwriting it, overwriting it as part of an otherwise proper
    // renaming, and removing it to free the name.
    await expectRefused('guestA', set('usernames/bob', 'u-a'));
    await expectRefused('guestA', renaming('u-a', 'Bob'));
    await expectRefused('guestA', remove('usernames/bob'));
  });
});

describe('account deletion', () => {
  /**
   * As the accounts service builds it: everything listed in the record, likes
   * on every reel; a confirmed booking stays for its venue without the guest.
   */
  const deletionOf = (uid: string, name: string, going: string[], requests: string[], bookings: string[] = []) =>
    update({
      [`usernames/${name}`]: null,
      ...Object.fromEntries(going.map((id) => [`going/${id}/${uid}`, null])),
      ...Object.fromEntries(requests.map((id) => [`reservations/${id}`, null])),
      ...Object.fromEntries(
        bookings.flatMap((id) => [
          [`reservations/${id}/uid`, 'deleted'],
          [`reservations/${id}/username`, ''],
          [`reservations/${id}/phone`, null],
          [`reservations/${id}/note`, null],
        ]),
      ),
      ...Object.fromEntries(['r1', 'r2'].map((id) => [`reel_likes/${id}/${uid}`, null])),
      [`users/${uid}`]: null,
    });

  test("guest A's one multi-path update removes every trace and keeps the confirmed booking without the guest", async () => {
    // The pending request res-a1 is deleted, while the confirmed booking res-a2 is passed as a
    // booking and only loses uid, name, phone and note. The index entry res-gone, which has no
    // request behind it, goes with the user's record and must not be named by itself.
    await expectStored('guestA', deletionOf('u-a', 'alice', ['e1'], ['res-a1'], ['res-a2']));
    for (const path of ['users/u-a', 'usernames/alice', 'going/e1/u-a', 'reel_likes/r1/u-a', 'reservations/res-a1']) {
      expect([path, await target.peek(path)]).toEqual([path, null]);
    }
    // Compares the whole booking and not just the cleared members, which shows that venue, status
    // and the rest of the request are still there for the venue.
    expect(await target.peek('reservations/res-a2')).toEqual(reservation({ uid: 'deleted', username: '', venue_id: 'v2', status: 'confirmed' }));
    expect(await target.peek('reservations/res-b1')).not.toBeNull();
    expect(await target.peek('usernames/bob')).toBe('u-b');
    // The venue still reads the booking.
    expect((await target.read('admin', 'reservations/res-a2')).status).toBe(200);
  });

  test("a user with no record of their own can still clear their likes", async () => {
    // Almost every path in this update names something that does not exist. Removing what is
    // absent has to pass, because the list of paths is built without knowing which of them hold
    // anything.
    await expectStored('unverified', deletionOf('u-new', 'nobody_here', [], []));
  });

  test('within ten seconds of a request the record cannot go (the request limit would start again); later it can', async () => {
    const tree = seedTree();
    const users = tree.users as Record<string, Record<string, Json>>;
    // The limit is worked out from two places: last_request names a request, and that request's
    // created time tells when it was sent. Both are set here directly in the tree.
    users['u-a'].last_request = 'res-a1';
    (tree.reservations as Record<string, Record<string, Json>>)['res-a1'].created = Date.now();
    await target.reset(tree);
    await expectRefused('guestA', deletionOf('u-a', 'alice', ['e1'], ['res-a1'], ['res-a2']));
    // Dropping the mark alone would start the limit again just as deleting the record would, so it
    // is refused during the same ten seconds.
    await expectRefused('guestA', remove('users/u-a/last_request'));
    // One millisecond past ten seconds. The time that passes until the attempt arrives only adds
    // to it, so the case does not depend on how fast it runs. The rest of the tree and the
    // deletion stay the same, so the age of the request is what changes the verdict.
    (tree.reservations as Record<string, Record<string, Json>>)['res-a1'].created = Date.now() - 10_001;
    await target.reset(tree);
    await expectStored('guestA', deletionOf('u-a', 'alice', ['e1'], ['res-a1'], ['res-a2']));
  });

  // Most of these are a deletion with one path that does not belong, and that path must sink the
  // whole update. Guest A may delete a pending request only along with their record, a confirmed
  // booking has to be kept without the guest, and the name has to leave the index in the same
  // update.
  test.each([
    ["guest B's request slipped into guest A's deletion", 'guestA', update({ 'reservations/res-b1': null, 'users/u-a': null })],
    ["guest B's going mark slipped into guest A's deletion", 'guestA', update({ 'going/v1::2030-03-13/u-b': null, 'users/u-a': null })],
    ["guest B deleting guest A's data", 'guestB', deletionOf('u-a', 'alice', ['e1'], ['res-a1'])],
    ['guest A removing requests while keeping the record', 'guestA', update({ 'reservations/res-a1': null, 'reservations/res-a2': null })],
    ["guest A erasing the confirmed booking in the deletion", 'guestA', deletionOf('u-a', 'alice', ['e1'], ['res-a1', 'res-a2'])],
    ["guest A erasing the confirmed booking without deleting the record", 'guestA', remove('reservations/res-a2')],
    ['a deletion naming a request that does not exist', 'guestA', deletionOf('u-a', 'alice', ['e1'], ['res-a1', 'res-gone'], ['res-a2'])],
    ["guest A's record removed with the name left in the index", 'guestA', update({ 'users/u-a': null })],
    ['guest B anonymising guest A\'s booking', 'guestB', deletionOf('u-b', 'bob', [], [], ['res-a2'])],
  ] as [string, ActorName, Attempt][])('refused as a whole: %s', async (_label, actor, attempt) => {
    // The check of all touched paths matters most here: it shows that the permitted parts of the
    // update, such as removing guest A's own record, were not carried out either.
    await expectRefused(actor, attempt);
  });
});

describe('the request limit', () => {
  // Makes res-a1 guest A's latest request, sent at the given moment in milliseconds. Writing it
  // into the tree avoids sending a real request first and waiting for the limit to pass.
  const lastRequestAt = async (created: number) => {
    const tree = seedTree();
    (tree.users as Record<string, Record<string, Json>>)['u-a'].last_request = 'res-a1';
    (tree.reservations as Record<string, Record<string, Json>>)['res-a1'].created = created;
    await target.reset(tree);
  };

  test('a second request within ten seconds of the last is refused, and removing the mark does not help', async () => {
    await lastRequestAt(Date.now());
    await expectRefused('guestA', newRequest('u-a'));
    // The later key replaces the mark that newRequest set, so this sends the new request together
    // with the removal of the mark. Were that allowed, the next request would find nothing to
    // measure the ten seconds from.
    await expectRefused('guestA', update({ ...patchOf(newRequest('u-a')), 'users/u-a/last_request': null }));
  });

  test('a request ten seconds after the last is stored', async () => {
    // Uses the same margin of one millisecond as the deletion test. The new request then moves the
    // mark on to res-new, which expectStored confirms.
    await lastRequestAt(Date.now() - 10_001);
    await expectStored('guestA', newRequest('u-a'));
  });

  test('the mark names only a new request of the guest\'s own', async () => {
    // The first names a request of somebody else, the second an old one of guest A's own. If an
    // old request could be named, its earlier creation time would stand in for the latest one and
    // the limit would look long past.
    await expectRefused('guestA', set('users/u-a/last_request', 'res-b1'));
    await expectRefused('guestA', set('users/u-a/last_request', 'res-a1'));
  });
});
