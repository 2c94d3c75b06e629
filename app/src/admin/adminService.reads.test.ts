/*
 * Runs the read side of AdminService against a real test backend: rights, managed lists, single
 * entries and reservations. One user and a fixed set of venues, events and reels serve the whole
 * run, while each test stores the rights it needs and signs in through signedInWith. The roles
 * that come back are then passed to the read under test. Other test files write to the same nodes,
 * so keys are unique and results read by a super admin are narrowed to this file's records before
 * they are compared.
 */
import { createUser, dbUpdate, dbWrite, resetAppForTests, signInAs, signOutUser, uniqueKey, type TestUser } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { setNetworkConditionForTests } from '../platform/transport';
import { AdminRoles, AdminService, type ManagedEntry } from './adminService';

// Rights are granted the way the operator tools store them: admins/{uid} = true
// and one child of manager_venues/{uid} per managed venue.
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
const venueC = uniqueKey('venue');
const ours = [venueA, venueB, venueC];
/**
 * One event per case: two of venue A with dates far apart, one of venue C, and one with no
 * venue_id, which no manager may see.
 */
const eventKeys = { old: uniqueKey('event'), late: uniqueKey('event'), other: uniqueKey('event'), homeless: uniqueKey('event') };
const reelKeys = { timed: uniqueKey('reel'), untimed: uniqueKey('reel'), textTime: uniqueKey('reel'), homeless: uniqueKey('reel') };
let user: TestUser;

// The records are stored once and only read by the tests. The user gets no rights here, since
// those differ from test to test.
beforeAll(async () => {
  user = await createUser({ displayName: 'Admin Reader' });
  await dbUpdate({
    // Names compared lower-cased: "bravo" comes after "Alpha", and "Charlie" after both.
    [`venues/${venueA}`]: { name: 'bravo', _key: 'forged' },
    [`venues/${venueB}`]: { name: 'Alpha' },
    [`venues/${venueC}`]: { name: 'Charlie' },
    [`events/${eventKeys.old}`]: { title: 'Old', venue_id: venueA, date: '2020-01-01', _key: 'forged' },
    [`events/${eventKeys.late}`]: { title: 'Late', venue_id: venueA, date: '2031-05-01' },
    [`events/${eventKeys.other}`]: { title: 'Elsewhere', venue_id: venueC, date: '2030-01-01' },
    [`events/${eventKeys.homeless}`]: { title: 'No venue', date: '2030-06-01' },
    [`reels/${reelKeys.timed}`]: { venue_id: venueA, created: 5 },
    [`reels/${reelKeys.untimed}`]: { venue_id: venueA },
    [`reels/${reelKeys.textTime}`]: { venue_id: venueA, created: 'yesterday' },
    [`reels/${reelKeys.homeless}`]: { created: 9 },
  });
});

// Rights are stored under the one shared user, so they are removed after each test; otherwise a
// super admin's grant would leak into the next test. Tests that set the network to failing do not
// set it back themselves and leave that to this hook too.
afterEach(async () => {
  jest.restoreAllMocks();
  await dbUpdate({ [`admins/${user.uid}`]: null, [`manager_venues/${user.uid}`]: null });
  await resetAppForTests();
});

afterAll(async () => {
  // Builds one update that maps each record's path to null, which deletes it, so the shared
  // backend is left without this file's records.
  await dbUpdate(Object.fromEntries([...ours.map((v) => `venues/${v}`), ...Object.values(eventKeys).map((e) => `events/${e}`), ...Object.values(reelKeys).map((r) => `reels/${r}`)].map((p) => [p, null])));
  resetAuthForTests();
});

/**
 * Both rights nodes are written before loadRoles reads them, and a null clears what was there. The
 * result is what the service made of the stored values, not a hand-built AdminRoles.
 */
async function signedInWith(admin: unknown, managed: Record<string, unknown> | null): Promise<AdminRoles> {
  await dbUpdate({ [`admins/${user.uid}`]: admin, [`manager_venues/${user.uid}`]: managed });
  await signInAs(user);
  return AdminService.loadRoles();
}

/** Only the entries of this file's records, in the order given: other test files write to the same nodes. */
const oursOnly = (entries: ManagedEntry[], keys: string[]) => entries.filter((entry) => keys.includes(entry._key));

describe('AdminService.loadRoles', () => {
  test('nobody signed in: no rights, without a request', async () => {
    await signOutUser();
    // Any request would now reject, so a resolved answer proves that loadRoles returned before
    // reading.
    setNetworkConditionForTests('failing');
    const roles = await AdminService.loadRoles();
    expect(roles).toBe(AdminRoles.none);
    expect(roles.hasAccess).toBe(false);
  });

  // Only the boolean true makes a super admin; the text, number and object rows expect no rights.
  // For managers the child keys count and their values do not, hence the row storing 'anything'.
  test.each<[string, unknown, Record<string, unknown> | null, boolean, string[]]>([
    ['the value true', true, null, true, []],
    ['the text "true"', 'true', null, false, []],
    ['the number 1', 1, null, false, []],
    ['an object', { yes: true }, null, false, []],
    ['false', false, null, false, []],
    ['nothing stored, a manager of two venues (values not looked at)', null, { [venueB]: true, [venueA]: 'anything' }, false, [venueA, venueB].sort()],
    ['true, and managed venues as well', true, { [venueC]: true }, true, [venueC]],
  ])('admins/{uid} holding %s', async (_name, admin, managed, superAdmin, venueIds) => {
    const roles = await signedInWith(admin, managed);
    expect(roles.isSuperAdmin).toBe(superAdmin);
    // Both sides are sorted because the order of the venue ids is not part of what loadRoles
    // promises.
    expect([...roles.venueIds].sort()).toEqual(venueIds);
    expect(roles.hasAccess).toBe(superAdmin || venueIds.length > 0);
  });

  test('a user with no rights gets the shared no-rights value', async () => {
    const roles = await signedInWith(null, null);
    expect(roles).toBe(AdminRoles.none);
  });

  test('a failed read fails the whole operation', async () => {
    await signInAs(user);
    // Set after signing in, so that the failure hits the two rights reads and not the sign-in.
    setNetworkConditionForTests('failing');
    await expect(AdminService.loadRoles()).rejects.toMatchObject({ code: 'network-error' });
  });
});

describe('managed lists', () => {
  test('venues: a manager sees only their own, by lower-cased name, with the real key under "_key"', async () => {
    const roles = await signedInWith(null, { [venueA]: true, [venueB]: true });
    const venues = await AdminService.fetchManagedVenues(roles);
    expect(venues.map((v) => [v._key, v.name])).toEqual([
      [venueB, 'Alpha'],
      [venueA, 'bravo'],
    ]);
  });

  test('venues: a super admin sees every venue, in name order', async () => {
    const roles = await signedInWith(true, null);
    const venues = await AdminService.fetchManagedVenues(roles);
    // The lower-casing shows here: by raw character codes "Charlie" would come before "bravo",
    // because capitals sort before small letters.
    expect(oursOnly(venues, ours).map((v) => v.name)).toEqual(['Alpha', 'bravo', 'Charlie']);
    // Checks the order of the whole list, including venues that other test files have stored in
    // the meantime.
    const names = venues.map((v) => String(v.name ?? '').toLowerCase());
    expect(names).toEqual([...names].sort());
  });

  test('events: latest date first; a stored "_key" is replaced; an event without a venue only for a super admin', async () => {
    const manager = await signedInWith(null, { [venueA]: true });
    const managed = await AdminService.fetchManagedEvents(manager);
    // The full list can be compared without oursOnly, as venue A's key is unique to this file. The
    // events of venue C and of no venue must be absent.
    expect(managed.map((e) => e._key)).toEqual([eventKeys.late, eventKeys.old]);
    expect(managed[1]).toEqual({ title: 'Old', venue_id: venueA, date: '2020-01-01', _key: eventKeys.old });

    const everything = await AdminService.fetchManagedEvents(await signedInWith(true, null));
    // By date this is 2031-05-01, 2030-06-01, 2030-01-01, 2020-01-01, with the event that has no
    // venue in second place.
    expect(oursOnly(everything, Object.values(eventKeys)).map((e) => e._key)).toEqual([eventKeys.late, eventKeys.homeless, eventKeys.other, eventKeys.old]);
  });

  test('reels: newest first; a missing or non-numeric "created" counts as 0; one without a venue only for a super admin', async () => {
    const manager = await signedInWith(null, { [venueA]: true });
    const managed = await AdminService.fetchManagedReels(manager);
    expect(managed[0]._key).toBe(reelKeys.timed);
    // The missing time and the text 'yesterday' both rank as 0, so these two tie and fall back to
    // key order. The keys are generated, so the test compares the pair without regard to order.
    expect(managed.slice(1).map((r) => r._key).sort()).toEqual([reelKeys.untimed, reelKeys.textTime].sort());
    expect(managed.map((r) => r._key)).not.toContain(reelKeys.homeless);

    const everything = await AdminService.fetchManagedReels(await signedInWith(true, null));
    // Created 9 comes before created 5. The comparison stops after two because the other two reels
    // tie at 0.
    expect(oursOnly(everything, Object.values(reelKeys)).slice(0, 2).map((r) => r._key)).toEqual([reelKeys.homeless, reelKeys.timed]);
  });

  test('a node that holds nothing gives an empty list, and a failed read fails', async () => {
    // The user manages a venue key that has no record, so the venues node is read but nothing in
    // it is kept.
    const roles = await signedInWith(null, { [uniqueKey('venue')]: true });
    await expect(AdminService.fetchManagedVenues(roles)).resolves.toEqual([]);
    setNetworkConditionForTests('failing');
    await expect(AdminService.fetchManagedEvents(roles)).rejects.toMatchObject({ code: 'network-error' });
  });
});

describe('AdminService.fetchManagedEntry', () => {
  // The expected column is the entry's title or name, and null stands for no entry at all. The
  // reel row expects an empty text because its record has neither field. The keys come from
  // functions, called once the test runs.
  test.each<[string, 'events' | 'venues' | 'reels', () => string, boolean | null, Record<string, unknown> | null, string | null]>([
    ["a manager's own event", 'events', () => eventKeys.late, null, { [venueA]: true }, 'Late'],
    ["another venue's event, to a manager", 'events', () => eventKeys.other, null, { [venueA]: true }, null],
    ["another venue's event, to a super admin", 'events', () => eventKeys.other, true, null, 'Elsewhere'],
    ['a managed venue', 'venues', () => venueA, null, { [venueA]: true }, 'bravo'],
    ['a venue the manager does not run', 'venues', () => venueB, null, { [venueA]: true }, null],
    ["a manager's own reel", 'reels', () => reelKeys.timed, null, { [venueA]: true }, ''],
    ['a key with no record', 'events', () => uniqueKey('gone'), true, null, null],
    ['a text that is no key', 'events', () => 'a/b', true, null, null],
  ])('%s', async (_name, node, keyOf, admin, managed, expected) => {
    const roles = await signedInWith(admin, managed);
    const key = keyOf();
    const entry = await AdminService.fetchManagedEntry(node, key, roles);
    if (expected === null) {
      expect(entry).toBeNull();
      return;
    }
    // The key is the record's own, whatever a stored "_key" says.
    expect(entry?._key).toBe(key);
    expect(String(entry?.title ?? entry?.name ?? '')).toBe(expected);
  });
});

describe('AdminService.fetchReservations', () => {
  // Keys made in this order, so that key order is creation order, as with push keys.
  const base = uniqueKey('res');
  // Key order matches number order only for single digits: a tenth record, ending in _10, would
  // sort before the one ending in _2.
  const r = (n: number) => `${base}_${n}`;
  // The dates run against the key order (the third record is the earliest), so a result sorted by
  // date instead of key would fail the tests below.
  const records = {
    [r(1)]: { venue_id: venueB, uid: 'g1', date: '2030-01-02', time: '20:00', status: 'pending' },
    [r(2)]: { venue_id: venueA, uid: 'g2', date: '2030-01-01', time: '21:00', status: 'confirmed', manager_note: 'See you' },
    [r(3)]: { venue_id: venueA, uid: 'g3', date: '2029-12-31', time: '18:00', status: 'declined' },
    [r(4)]: { venue_id: venueC, uid: 'g4', date: '2030-01-01', time: '19:00' },
  };

  beforeAll(async () => {
    await dbUpdate(Object.fromEntries(Object.entries(records).map(([key, value]) => [`reservations/${key}`, value])));
    // A child that is a plain text, as a hand-made write could leave behind.
    await dbWrite(`reservations/${r(5)}`, 'not a record');
  });
  afterAll(async () => {
    // Lists the numbers 1 to 5 rather than the keys of records, because the plain text child is
    // not among them.
    await dbUpdate(Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`reservations/${r(n)}`, null])));
  });

  const ids = (list: { id: string }[]) => list.map((x) => x.id).filter((id) => id.startsWith(base));

  test("a manager gets their venues' requests in the order of the venue list, each venue's in key order", async () => {
    const roles = await signedInWith(null, { [venueA]: true, [venueB]: true });
    const list = await AdminService.fetchReservations(roles);
    // The expected order is worked out from the roles as loaded. With venueIds in the order A, B
    // it is records 2, 3, 1; record 4 belongs to venue C and must not appear.
    const byVenue = roles.venueIds.flatMap((venue) => Object.keys(records).filter((key) => records[key].venue_id === venue));
    expect(ids(list)).toEqual(byVenue);
    expect(list.find((x) => x.id === r(2))).toMatchObject({ venueId: venueA, status: 'confirmed', managerNote: 'See you', time: '21:00' });
    // The same answer on every call, whichever query finishes first.
    for (let i = 0; i < 3; i += 1) expect(ids(await AdminService.fetchReservations(roles))).toEqual(byVenue);
  });

  test('a super admin reads the whole node: every request in key order, the text child skipped', async () => {
    const roles = await signedInWith(true, null);
    const list = await AdminService.fetchReservations(roles);
    expect(ids(list)).toEqual([r(1), r(2), r(3), r(4)]);
  });

  test('a manager without venues issues no query and gets an empty list', async () => {
    await signInAs(user);
    // With the network failing, a single query would reject the call, so the empty list shows that
    // none was sent.
    setNetworkConditionForTests('failing');
    await expect(AdminService.fetchReservations(new AdminRoles(false, []))).resolves.toEqual([]);
  });

  test('a refused query fails the whole read', async () => {
    // Claiming a venue that the database does not list for the user.
    const roles = new AdminRoles(false, [venueA, venueC]);
    // Only venue A is granted in the database, while the hand-built roles also claim venue C. The
    // returned roles are ignored on purpose: the claim passes the device's own check, and the
    // refusal has to come from the database.
    await signedInWith(null, { [venueA]: true });
    // The query for venue A is allowed, yet its result is dropped: one refused query rejects the
    // combined read instead of giving a partial list.
    await expect(AdminService.fetchReservations(roles)).rejects.toMatchObject({ code: 'permission-denied' });
  });

});
