/*
 * Exercises the database client end to end: the backend helpers prepare and inspect the stored
 * data, while the client under test acts as whoever is signed in. The cases cover plain reads and
 * writes, the error codes callers rely on, the time limit, the token refresh, transactions, and
 * queries with multi-path updates. Network conditions are switched per test, and resetAppForTests
 * runs after each one. Keys come from uniqueKey, so that tests do not meet each other's data.
 */
import { createUser, dbRead, dbWrite, markEmailVerified, resetAppForTests, signInAs, uniqueKey } from '../../jest/backend';
import { resetAuthForTests } from './auth';
import { DATABASE_REQUEST_LIMIT_MS, DatabaseError, getDatabase } from './database';
import { setNetworkConditionForTests } from './transport';

afterEach(resetAppForTests);
afterAll(resetAuthForTests);

const db = () => getDatabase();

test('get, set and remove as the signed-in user; a missing node reads as null', async () => {
  const user = await createUser();
  const venueId = uniqueKey('venue');
  await dbWrite(`venues/${venueId}`, { name: 'Club' });
  await signInAs(user);
  const path = `users/${user.uid}/favourites/${venueId}`;
  await expect(db().get(path)).resolves.toBeNull();
  await db().set(path, true);
  await expect(db().get(path)).resolves.toBe(true);
  await db().remove(path);
  await expect(dbRead(path)).resolves.toBeNull();
});

// The operations are wrapped in functions so that none runs while the table is being built. The
// two "a.b" rows reach the same code by different ways: update() checks its paths and refuses on
// the device, whereas set() checks only the path, not the value, so there the code comes from the
// server's status.
test.each<[string, () => Promise<unknown>, string]>([
  ['a write the rules refuse', () => db().set(`users/${uniqueKey('someone')}/username`, 'x'), 'permission-denied'],
  ['a read the rules refuse', () => db().get('users'), 'permission-denied'],
  ['a key the database cannot store', () => db().update({ [`going/${uniqueKey('e')}/a.b`]: true }), 'invalid-argument'],
  ['a value holding a key the database cannot store', () => db().set(`going/${uniqueKey('e')}/someone`, { 'a.b': true }), 'invalid-argument'],
])('%s fails with code %p', async (_, operation, code) => {
  // Turns the rejection into a plain value to inspect; an operation that unexpectedly succeeds
  // gives null and fails the next check.
  const error = await operation().then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(DatabaseError);
  expect(error).toMatchObject({ code });
});

describe('a path with a segment that is not a key is refused on the device', () => {
  // With the network failing, a request that left the device would end in
  // network-error; only a refusal before sending gives invalid-argument.
  beforeEach(() => setNetworkConditionForTests('failing'));

  // Splitting on "/" yields an empty segment for "going//someone" and for a trailing slash, and
  // isValidKey refuses both, as it does any segment holding "." or "#". The update of '' needs its
  // own check in update(), because the empty path is otherwise valid and means the root.
  test.each<[string, () => Promise<unknown>]>([
    ['an empty id between two keys', () => db().get('going//someone')],
    ['a ".." that the address parser would resolve to a sibling', () => db().get('users/u1/favourites/../primary_venue')],
    ['a "." segment', () => db().set('users/u1/./primary_venue', 'v')],
    ['a trailing slash, which would address the parent', () => db().remove('users/u1/going/')],
    ['a "#" in a key', () => db().transaction('views/a#b', () => 1)],
    ['an update path with ".."', () => db().update({ 'going/e1/../../users/u1': null })],
    ['an update path of the root itself', () => db().update({ '': null })],
    ['a push under an empty key', () => db().push('audit//x', { at: 1 })],
  ])('%s', async (_, operation) => {
    await expect(operation()).rejects.toMatchObject({ name: 'DatabaseError', code: 'invalid-argument' });
  });
});

test('without a network: network-error; with a connection that never answers: timeout', async () => {
  setNetworkConditionForTests('failing');
  await expect(db().get('events')).rejects.toMatchObject({ code: 'network-error' });
  jest.useFakeTimers();
  try {
    setNetworkConditionForTests('stalled');
    let outcome: unknown = 'pending';
    // The handler is attached at once, so the later rejection is never unhandled and outcome shows
    // exactly when it came.
    db().get('events').catch((error: unknown) => (outcome = error));
    // At 19,999 ms the request must still be waiting; the one further millisecond reaches the
    // 20,000 limit.
    await jest.advanceTimersByTimeAsync(DATABASE_REQUEST_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'timeout' });
  } finally {
    // Restored even when an expectation fails, since later tests depend on real timers.
    jest.useRealTimers();
  }
});

test('a token minted before the email was verified is refreshed once when refused', async () => {
  const user = await createUser({ emailVerified: false });
  const venueId = uniqueKey('venue');
  await dbWrite(`venues/${venueId}`, { name: 'Club' });
  await signInAs(user);
  // Has to come after signInAs, so that the session holds a token from before the verification.
  // The client refreshes only on a 401 to its first attempt; a second refusal would surface as
  // permission-denied.
  await markEmailVerified(user);
  await db().set(`users/${user.uid}/favourites/${venueId}`, true);
  await expect(dbRead(`users/${user.uid}/favourites/${venueId}`)).resolves.toBe(true);
});

test('concurrent transactions each commit once, on the value the others left', async () => {
  const eventId = uniqueKey('event');
  await dbWrite(`events/${eventId}`, { title: 'T', venue_id: 'v', date: '2030-01-01', time: '20:00' });
  await dbWrite(`views/${eventId}`, 10);
  // Several of these may read 10 together, but only one write matches that ETag and stores 11. The
  // others get 412 with the new value and ETag, and rerun their function on it, so one that lost
  // to 11 then tries 12.
  const results = await Promise.all(
    [1, 2, 3, 4, 5].map(() => db().transaction(`views/${eventId}`, (current) => (current as number) + 1)),
  );
  expect(results.map((r) => r.committed)).toEqual([true, true, true, true, true]);
  // Which transaction gets which value is not fixed, hence the sort; its default text order agrees
  // with numeric order here as all values have two digits.
  expect(results.map((r) => r.value).sort()).toEqual([11, 12, 13, 14, 15]);
  await expect(dbRead(`views/${eventId}`)).resolves.toBe(15);
});

test('a transaction function that answers undefined gives up without writing', async () => {
  const path = `views/${uniqueKey('event')}`;
  // Nothing is stored at this fresh path, so the function sees null, and that current value is
  // what the result carries.
  await expect(db().transaction(path, () => undefined)).resolves.toEqual({ committed: false, value: null });
});

test('query by child, push with a server timestamp, multi-path update with deletions (as a super admin)', async () => {
  const admin = await createUser();
  await dbWrite(`admins/${admin.uid}`, true);
  await signInAs(admin);
  const venue = uniqueKey('venue');
  const record = (venueId: string) => ({ uid: 'g', venue_id: venueId, type: 'table', party_size: 2, date: '2030-01-01', time: '20:00', status: 'pending', created: 1, username: '' });
  const [mine, other] = [uniqueKey('res'), uniqueKey('res')];
  await dbWrite(`reservations/${mine}`, record(venue));
  await dbWrite(`reservations/${other}`, record(uniqueKey('venue')));
  // The two records differ only in their venue, so getting just the first back shows that the
  // filter was applied.
  await expect(db().query('reservations', { orderByChild: 'venue_id', equalTo: venue })).resolves.toEqual({ [mine]: record(venue) });

  // A push key names a device under the user, stamped with the server's time.
  const key = await db().push(`users/${admin.uid}/fcm_tokens`, db().serverTimestamp());
  expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
  expect(await dbRead(`users/${admin.uid}/fcm_tokens/${key}`)).toEqual(expect.any(Number));

  // A multi-path update as the administration area writes one: the change, its audit record and the pointer to it;
  // then one with a deletion.
  await dbWrite(`venues/${venue}`, { id: venue, name: 'Client Test Venue' });
  const event = uniqueKey('event');
  const audit = (action: string) => ({ uid: admin.uid, action, target: `events/${event}`, venue_id: venue, at: db().serverTimestamp() });
  // The key is made before the write because the same update uses it twice, in the audit record's
  // path and as the value of the pointer.
  const created = db().pushKey('audit');
  await db().update({
    [`events/${event}`]: { id: event, title: 'Night', venue_id: venue, date: '2030-01-01', time: '22:00' },
    [`audit/${created}`]: audit('event.create'),
    [`audit_latest/${admin.uid}`]: created,
  });
  expect(await dbRead(`audit/${created}`)).toMatchObject({ action: 'event.create', at: expect.any(Number) });
  const deleted = db().pushKey('audit');
  // The null deletes the event in the same all-or-nothing write that stores the audit record of
  // its deletion.
  await db().update({ [`events/${event}`]: null, [`audit/${deleted}`]: audit('event.delete'), [`audit_latest/${admin.uid}`]: deleted });
  expect([await dbRead(`events/${event}`), await dbRead(`audit/${deleted}/action`)]).toEqual([null, 'event.delete']);
  await dbWrite(`users/${admin.uid}`, null);
  await dbWrite(`venues/${venue}`, null);
});
