/*
 * Exercises ApiService end to end: a call is made, then the database paths are read back to see
 * what was stored. Venues, an event, a reel and two accounts are set up once and shared, so a test
 * that leaves marks or reservation entries on them has to clear these itself. Signing in happens
 * inside a test or its group's setup, and signed-out cases simply skip it. Some tests spy on the
 * database client, the log or fetch to see what the stored data cannot show.
 */
import { createUser, dbRead, dbUpdate, dbWrite, resetAppForTests, signInAs, signOutUser, uniqueKey, type TestUser } from '../../jest/backend';
import { Reservation } from '../models/reservation';
import { resetAuthForTests } from '../platform/auth';
import { DatabaseClient } from '../platform/database';
import * as log from '../utils/log';
import { ApiService, REQUEST_REFUSED } from './apiService';

/**
 * These ids are made once and shared by the tests below, so a going mark or like left behind would
 * show up in another test's count.
 */
const eventId = uniqueKey('event');
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
const closedVenue = uniqueKey('venue');
const reelId = uniqueKey('reel');
let guest: TestUser;
let unverified: TestUser;

beforeAll(async () => {
  // Of the three venues, venueA alone carries accepts_reservations. The refused booking further
  // down relies on closedVenue lacking it.
  await dbUpdate({
    [`venues/${venueA}`]: { id: venueA, name: 'Club A', accepts_reservations: true },
    [`venues/${venueB}`]: { id: venueB, name: 'Club B' },
    [`venues/${closedVenue}`]: { id: closedVenue, name: 'No Bookings' },
    [`events/${eventId}`]: { id: eventId, title: 'Party', venue_id: venueA, date: '2030-01-01', time: '22:00' },
    [`reels/${reelId}`]: { video_url: 'https://media.example/r.mp4', venue_id: venueA, created: 1 },
  });
  [guest, unverified] = await Promise.all([
    createUser({ displayName: 'Guest One' }),
    createUser({ displayName: 'Not Yet', emailVerified: false }),
  ]);
});

afterEach(async () => {
  // Spies are undone first, so the cleanup below runs on the real functions, not on a mocked fetch
  // or a silenced log.
  jest.restoreAllMocks();
  // A guest may send one request every few seconds; each test starts afresh.
  await dbWrite(`users/${guest.uid}/last_request`, null);
  await resetAppForTests();
});
afterAll(resetAuthForTests);

describe('with nobody signed in', () => {
  test('per-user reads answer false or none while the counts still count', async () => {
    await dbUpdate({
      [`going/${eventId}/someone`]: true,
      [`going/${eventId}/someoneElse`]: true,
      [`reel_likes/${reelId}/someone`]: true,
    });
    // The marks are removed even when the expectation fails; otherwise the next test, which
    // expects these two nodes to be empty, would fail as well.
    try {
      expect(
        await Promise.all([
          ApiService.isGoing(eventId),
          ApiService.isFavourite(venueA),
          ApiService.isReelLiked(reelId),
          ApiService.getPrimaryVenueId(),
          ApiService.getGoingCount(eventId),
          ApiService.getReelLikes(reelId),
          ApiService.getGoingCount(uniqueKey('nothing')),
        ]),
      ).toEqual([false, false, false, null, 2, 1, 0]);
    } finally {
      await dbUpdate({ [`going/${eventId}`]: null, [`reel_likes/${reelId}`]: null });
    }
  });

  // The answers are the signed-out state in each toggle's own form: false for a mark, null for the
  // primary venue.
  test('toggles change nothing', async () => {
    expect(
      await Promise.all([
        ApiService.toggleGoing(eventId),
        ApiService.toggleFavourite(venueA),
        ApiService.togglePrimaryVenue(venueA),
        ApiService.toggleReelLike(reelId),
      ]),
    ).toEqual([false, false, null, false]);
    // The whole event node is read, not one user's entry, so a mark written under an unexpected id
    // would be noticed too.
    expect(await dbRead(`going/${eventId}`)).toBeNull();
    expect(await dbRead(`reel_likes/${reelId}`)).toBeNull();
  });
});

describe('toggles of a signed-in guest', () => {
  // The arrow function returns the promise, so Jest waits for the sign-in before it starts the
  // test.
  beforeEach(() => signInAs(guest));

  // The mark is stored twice, once under the event and once under the user. Reading both after
  // each toggle shows that the two copies appear and vanish together.
  test('going is written to both paths in one update, and going twice restores the first state', async () => {
    expect(await ApiService.toggleGoing(eventId)).toBe(true);
    expect([await dbRead(`going/${eventId}/${guest.uid}`), await dbRead(`users/${guest.uid}/going/${eventId}`)]).toEqual([true, true]);
    expect([await ApiService.isGoing(eventId), await ApiService.getGoingCount(eventId)]).toEqual([true, 1]);

    expect(await ApiService.toggleGoing(eventId)).toBe(false);
    expect([await dbRead(`going/${eventId}/${guest.uid}`), await dbRead(`users/${guest.uid}/going/${eventId}`)]).toEqual([null, null]);
    expect(await ApiService.isGoing(eventId)).toBe(false);
  });

  // This table is built while the tests are being registered, before beforeAll has set `guest`.
  // The paths are therefore functions that read the uid when the test runs; a plain template
  // string would fail on the undefined guest.
  test.each([
    ['favourite', () => ApiService.toggleFavourite(venueA), () => ApiService.isFavourite(venueA), () => `users/${guest.uid}/favourites/${venueA}`],
    ['reel like', () => ApiService.toggleReelLike(reelId), () => ApiService.isReelLiked(reelId), () => `reel_likes/${reelId}/${guest.uid}`],
  ])('a %s is set to true, then removed', async (_, toggle, read, path) => {
    expect(await toggle()).toBe(true);
    expect([await dbRead(path()), await read()]).toEqual([true, true]);
    expect(await toggle()).toBe(false);
    expect([await dbRead(path()), await read()]).toEqual([null, false]);
  });

  // One like is planted for another user and one comes from the guest, which makes 2. The cleanup
  // clears the reel's whole node, so both go.
  test('reel likes are counted over all users', async () => {
    await dbWrite(`reel_likes/${reelId}/another`, true);
    try {
      await ApiService.toggleReelLike(reelId);
      expect(await ApiService.getReelLikes(reelId)).toBe(2);
    } finally {
      await dbWrite(`reel_likes/${reelId}`, null);
    }
  });

  // The sequence A, B, B gives A, then B, then null: a different venue replaces the stored one
  // without a clearing step in between.
  test('the primary venue is replaced by another and cleared by the same one', async () => {
    expect(await ApiService.togglePrimaryVenue(venueA)).toBe(venueA);
    expect(await ApiService.togglePrimaryVenue(venueB)).toBe(venueB);
    expect(await dbRead(`users/${guest.uid}/primary_venue`)).toBe(venueB);
    expect(await ApiService.togglePrimaryVenue(venueB)).toBeNull();
    expect(await dbRead(`users/${guest.uid}/primary_venue`)).toBeNull();
    expect(await ApiService.getPrimaryVenueId()).toBeNull();
  });

  // The database keeps 42 as a number, but ids are compared as text, and the number 42 would not
  // be strictly equal to the id '42'.
  test('a primary venue stored as a number is read as its text', async () => {
    await dbWrite(`users/${guest.uid}/primary_venue`, 42);
    try {
      expect(await ApiService.getPrimaryVenueId()).toBe('42');
    } finally {
      await dbWrite(`users/${guest.uid}/primary_venue`, null);
    }
  });
});

describe('ApiService.trackView', () => {
  // The first call turns a missing counter into 1. The four parallel calls must then receive 2, 3,
  // 4 and 5 between them; a lost update would repeat a value and leave the counter below 5. The
  // values are sorted since the calls may finish in any order.
  test('counts up from a missing counter, one committed value per call, also under contention', async () => {
    expect(await ApiService.trackView(eventId)).toBe(1);
    const values = await Promise.all([1, 2, 3, 4].map(() => ApiService.trackView(eventId)));
    expect([...values].sort()).toEqual([2, 3, 4, 5]);
    expect(await dbRead(`views/${eventId}`)).toBe(5);
  });
});

describe('reservations', () => {
  // Type, party size, date and time stay fixed, so a test varies the venue, phone and note. The
  // call answers null on success and a text for the user on refusal.
  const request = (venueId: string, phone: string, note: string) =>
    ApiService.createReservation(venueId, 'vip', 4, '2030-01-01', '21:30', phone, note);

  test('nobody signed in, or an unverified account: refused before anything is written', async () => {
    expect(await request(venueA, '', '')).toBe('Please sign in first.');
    await signInAs(unverified);
    expect(await request(venueA, '', '')).toBe('Verify your email before booking.');
    // The user's whole node is still empty, so neither an index entry nor last_request was
    // written.
    expect(await dbRead(`users/${unverified.uid}`)).toBeNull();
  });

  test('a request stores the record and the index entry; a phone of spaces is not stored, the note is trimmed', async () => {
    await signInAs(guest);
    expect(await request(venueA, '   ', '  Window seat  ')).toBeNull();
    // The call does not return the new key, so it is found through the user's index. Expecting
    // exactly one key depends on earlier tests having emptied that index.
    const index = (await dbRead(`users/${guest.uid}/reservations`)) as Record<string, unknown>;
    const keys = Object.keys(index);
    expect(keys).toHaveLength(1);
    expect(index[keys[0]]).toBe(true);
    const stored = (await dbRead(`reservations/${keys[0]}`)) as Record<string, unknown>;
    // The comparison covers the whole record, so a `phone` key holding the three spaces would fail
    // it.
    expect(stored).toEqual({
      uid: guest.uid,
      venue_id: venueA,
      type: 'vip',
      party_size: 4,
      date: '2030-01-01',
      time: '21:30',
      status: 'pending',
      created: expect.any(Number),
      username: 'Guest One',
      note: 'Window seat',
    });

    // Cancelling changes the status and leaves the index entry in place, which is why the request
    // still comes back from fetchMyReservations.
    expect(await ApiService.cancelReservation(keys[0])).toBe(true);
    expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('cancelled');
    expect(await dbRead(`users/${guest.uid}/reservations/${keys[0]}`)).toBe(true);
    const mine = await ApiService.fetchMyReservations();
    expect(mine).toEqual([expect.any(Reservation)]);
    expect(mine[0]).toMatchObject({ id: keys[0], status: 'cancelled', note: 'Window seat', phone: null });
    // Clearing the index keeps this request out of later tests that count the keys or take the
    // first one. The record itself stays under reservations.
    await dbWrite(`users/${guest.uid}/reservations`, null);
  });

  test('the going toggle and a new request are each one update of exactly their paths, the record in its field order', async () => {
    await signInAs(guest);
    // A spy without a replacement still calls the real update, so the writes do reach the database
    // while their arguments are recorded.
    const update = jest.spyOn(DatabaseClient.prototype, 'update');
    await ApiService.toggleGoing(eventId);
    await ApiService.toggleGoing(eventId);
    expect(update.mock.calls.map(([values]) => values)).toEqual([
      { [`going/${eventId}/${guest.uid}`]: true, [`users/${guest.uid}/going/${eventId}`]: true },
      { [`going/${eventId}/${guest.uid}`]: null, [`users/${guest.uid}/going/${eventId}`]: null },
    ]);

    // Forgets the two toggle calls but keeps spying, so calls[0] below is the new request.
    update.mockClear();
    expect(await request(venueA, ' 0700 123456 ', ' Late ')).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
    const values = update.mock.calls[0][0];
    const key = Object.keys((await dbRead(`users/${guest.uid}/reservations`)) as object)[0];
    // Record, index entry and last_request travel in one update, so they are stored together or
    // not at all. The list of keys also fixes their order.
    expect(Object.keys(values)).toEqual([`reservations/${key}`, `users/${guest.uid}/reservations/${key}`, `users/${guest.uid}/last_request`]);
    expect(values[`users/${guest.uid}/reservations/${key}`]).toBe(true);
    expect(values[`users/${guest.uid}/last_request`]).toBe(key);
    // Entries are compared as a list because toEqual on plain objects ignores key order. `created`
    // is still the server's timestamp placeholder here; it becomes a number when stored.
    expect(Object.entries(values[`reservations/${key}`] as object)).toEqual([
      ['uid', guest.uid],
      ['venue_id', venueA],
      ['type', 'vip'],
      ['party_size', 4],
      ['date', '2030-01-01'],
      ['time', '21:30'],
      ['status', 'pending'],
      ['created', { '.sv': 'timestamp' }],
      ['username', 'Guest One'],
      ['phone', '0700 123456'],
      ['note', 'Late'],
    ]);
    await dbWrite(`users/${guest.uid}/reservations`, null);
  });

  test('a phone that is given is stored trimmed', async () => {
    await signInAs(guest);
    expect(await request(venueA, ' +256 700 123456 ', '')).toBeNull();
    const keys = Object.keys((await dbRead(`users/${guest.uid}/reservations`)) as object);
    expect(await dbRead(`reservations/${keys[0]}`)).toMatchObject({ phone: '+256 700 123456' });
    // An empty note leaves no field behind, just like a blank phone.
    expect(await dbRead(`reservations/${keys[0]}/note`)).toBeNull();
    await dbWrite(`users/${guest.uid}/reservations`, null);
  });

  test('a refused write returns its text and logs the failure', async () => {
    // The replacement keeps the expected failure out of the test output and records the line for
    // the check below.
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    await signInAs(guest);
    expect(await request(closedVenue, '', '')).toBe(REQUEST_REFUSED);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^createReservation failed: .*permission-denied/));
    // The update is refused as a whole, so no index entry is left pointing to a record that was
    // never stored.
    expect(await dbRead(`users/${guest.uid}/reservations`)).toBeNull();
  });

  test('a second request moments after the first is refused with its text, and taken once the wait is over', async () => {
    await signInAs(guest);
    expect(await request(venueA, '', '')).toBeNull();
    expect(await request(venueA, '', '')).toBe(REQUEST_REFUSED);
    // The refused second request left no entry, so the index holds one key and it belongs to the
    // first request.
    const [first] = Object.keys((await dbRead(`users/${guest.uid}/reservations`)) as object);
    // The operator moves the first request back past the wait instead of the test sleeping through it.
    await dbWrite(`reservations/${first}/created`, Date.now() - 11_000);
    // This passes although last_request still names the first request: the wait is measured from
    // that record's `created`, now 11 seconds back.
    expect(await request(venueA, '', '')).toBeNull();
    // Two entries after three attempts: the refused one added nothing.
    expect(Object.keys((await dbRead(`users/${guest.uid}/reservations`)) as object)).toHaveLength(2);
    await dbWrite(`users/${guest.uid}/reservations`, null);
  });

  test("cancelling another guest's request fails with false and a log line", async () => {
    const key = uniqueKey('res');
    // The record is planted directly with a foreign uid, and the guest's index has no entry for
    // it. The cancel call gets its key all the same, so the refusal has to come from the write.
    await dbWrite(`reservations/${key}`, { uid: 'someone', venue_id: venueA, type: 'table', party_size: 2, date: '2030-01-01', time: '20:00', status: 'pending', created: 1, username: '' });
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    await signInAs(guest);
    expect(await ApiService.cancelReservation(key)).toBe(false);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^cancelReservation failed: /));
    expect(await dbRead(`reservations/${key}/status`)).toBe('pending');
  });

  // Both keys are in the index but `gone` has no record, as after a deletion. It must drop out of
  // the list without spoiling the other entry.
  test('fetchMyReservations skips index entries whose record is gone', async () => {
    const kept = uniqueKey('res');
    const gone = uniqueKey('res');
    await dbUpdate({
      [`reservations/${kept}`]: { uid: guest.uid, venue_id: venueA, type: 'table', party_size: 3, date: '2030-02-02', time: '20:00', status: 'confirmed', created: 1, username: 'Guest One', manager_note: 'Booth 4' },
      [`users/${guest.uid}/reservations/${kept}`]: true,
      [`users/${guest.uid}/reservations/${gone}`]: true,
    });
    await signInAs(guest);
    const mine = await ApiService.fetchMyReservations();
    expect(mine.map((r) => [r.id, r.status, r.partySize, r.managerNote])).toEqual([[kept, 'confirmed', 3, 'Booth 4']]);
    await dbWrite(`users/${guest.uid}/reservations`, null);
  });

  // The two cases fail at different steps: the first while reading, the second while turning the
  // record into a Reservation, since 'four' is not a number. Each is a function of the key because
  // the key is made inside the test.
  test.each<[string, (key: string) => Record<string, unknown>]>([
    ["the rules refuse to read (another guest's request)", (key) => ({ [`reservations/${key}`]: { uid: 'someone-else', venue_id: venueA, status: 'pending', created: 1 } })],
    ['the record cannot be read (party_size is a text)', (key) => ({ [`reservations/${key}`]: { uid: guest.uid, venue_id: venueA, party_size: 'four', created: 1 } })],
  ])('a read that fails because %s is logged and skipped; the others still come', async (_, broken) => {
    const [good, bad] = [uniqueKey('res'), uniqueKey('res')];
    await dbUpdate({
      [`reservations/${good}`]: { uid: guest.uid, venue_id: venueA, type: 'table', party_size: 2, date: '2030-02-02', time: '20:00', status: 'pending', created: 1, username: '' },
      ...broken(bad),
      [`users/${guest.uid}/reservations/${good}`]: true,
      [`users/${guest.uid}/reservations/${bad}`]: true,
    });
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    await signInAs(guest);
    try {
      expect((await ApiService.fetchMyReservations()).map((r) => r.id)).toEqual([good]);
      // Exactly one log line is expected, naming the bad key and some reason, so the good read
      // must not log anything.
      expect(logged.mock.calls.map(([line]) => line)).toEqual([expect.stringMatching(new RegExp(`^fetch reservation ${bad} failed: .+`))]);
    } finally {
      await dbWrite(`users/${guest.uid}/reservations`, null);
    }
  });

  test('fetchMyReservations answers in key order even when the first read finishes last', async () => {
    const base = uniqueKey('res');
    // The keys share a base and end in a, b and c, so their order in the database is known in
    // advance.
    const keys = [`${base}a`, `${base}b`, `${base}c`];
    await dbUpdate(
      Object.fromEntries(
        keys.flatMap((key) => [
          [`reservations/${key}`, { uid: guest.uid, venue_id: venueA, type: 'table', party_size: 2, date: '2030-02-02', time: '20:00', status: 'pending', created: 1, username: '' }],
          [`users/${guest.uid}/reservations/${key}`, true],
        ]),
      ),
    );
    // The real fetch is kept before the spy replaces it; calling globalThis.fetch inside the mock
    // would call the mock again without end.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The read of the first request is held back until the others have answered.
      if (String(input).includes(`/reservations/${keys[0]}.json`)) await new Promise((wake) => setTimeout(wake, 300));
      return realFetch(input, init);
    });
    await signInAs(guest);
    try {
      // The read of the first key ends about 300 ms late, so a list built in order of arrival
      // would put it last.
      expect((await ApiService.fetchMyReservations()).map((r) => r.id)).toEqual(keys);
    } finally {
      await dbWrite(`users/${guest.uid}/reservations`, null);
    }
  });

  // No sign-in comes before this call; the answer is an empty list, not a rejection.
  test('with nobody signed in the list is empty', async () => {
    await expect(ApiService.fetchMyReservations()).resolves.toEqual([]);
  });
});

describe('ApiService.fetchProfile', () => {
  test('signed out', async () => {
    await expect(ApiService.fetchProfile()).resolves.toEqual({ success: false, error: 'Not signed in.' });
  });

  // The new user has no username in the database, so the account's display name is used. Missing
  // marks come back as empty lists and a missing primary venue as null.
  test("the user's record, falling back to the account's display name", async () => {
    const user = await createUser({ displayName: 'Shown Name' });
    await signInAs(user);
    await expect(ApiService.fetchProfile()).resolves.toEqual({
      success: true,
      user: { username: 'Shown Name', email: user.email, verified: true },
      going: [],
      favourite_venue_ids: [],
      primary_venue_id: null,
    });
    await ApiService.toggleGoing(eventId);
    await ApiService.toggleFavourite(venueB);
    await ApiService.togglePrimaryVenue(venueA);
    await expect(ApiService.fetchProfile()).resolves.toMatchObject({
      success: true,
      going: [eventId],
      favourite_venue_ids: [venueB],
      primary_venue_id: venueA,
    });
    // Takes the going mark off the shared event again. The favourite and the primary venue may
    // stay, as they belong to the user created for this test.
    await ApiService.toggleGoing(eventId);
  });
});

describe('ApiService.updatePassword', () => {
  // Each password breaks one rule and meets the other two; 'Abcdef1', for example, is one
  // character short. The current password is wrong as well, so getting the rule's text shows that
  // the strength check comes first.
  test.each([
    ['eight characters, digits, no upper case', 'abcdefg1'],
    ['seven characters with upper case and a digit', 'Abcdef1'],
    ['no digit', 'Abcdefgh'],
  ])('%s is refused before the current password is checked', async (_, weak) => {
    await signInAs(guest);
    await expect(ApiService.updatePassword('not-the-password', weak)).resolves.toBe(
      'Use 8+ characters with an uppercase letter and a number.',
    );
  });

  test('a wrong current password, then a change that signs in with the new password', async () => {
    // A user of its own is used, so the shared guest keeps the password the other tests sign in
    // with.
    const user = await createUser();
    await signInAs(user);
    await expect(ApiService.updatePassword('Wrong999', 'Better123')).resolves.toBe('Current password is incorrect.');
    await expect(ApiService.updatePassword(user.password, 'Better123')).resolves.toBeNull();
    await signOutUser();
    // Signing in anew proves that the change reached the account and not just the answer of the
    // call.
    await signInAs({ ...user, password: 'Better123' });
  });

  test('signed out', async () => {
    // 'Better123' meets the strength rule, so the refusal is due to the missing sign-in.
    await expect(ApiService.updatePassword('x', 'Better123')).resolves.toBe('Not signed in.');
  });
});

describe('ApiService.updateUsername', () => {
  // The length is measured after trimming: '   ab   ' has eight characters but counts as two. The
  // 31 letters are one above the limit. The last two names have a valid length and fail on a space
  // and a hyphen.
  test.each([
    ['ab', 'Username must be 3-30 characters.'],
    ['a'.repeat(31), 'Username must be 3-30 characters.'],
    ['   ab   ', 'Username must be 3-30 characters.'],
    ['night owl', 'Letters, numbers and underscores only.'],
    ['owl-1', 'Letters, numbers and underscores only.'],
  ])('%p is refused: %s', async (name, text) => {
    await signInAs(guest);
    await expect(ApiService.updateUsername(name)).resolves.toBe(text);
  });

  test('a change of case keeps the index entry; a new name claims its own and releases the old', async () => {
    const suffix = uniqueKey('');
    const first = `Night_Owl_${suffix}`;
    const user = await createUser({ displayName: first });
    // Sets up a claimed name by hand: the index is keyed by the name in lower case and holds the
    // uid, while the user's record keeps the spelling as typed.
    await dbUpdate({ [`usernames/${first.toLowerCase()}`]: user.uid, [`users/${user.uid}/username`]: first });
    await signInAs(user);

    // Trimmed and in lower case, this name has the same index key as before. The entry must
    // survive, as releasing the old name after claiming the new one would delete the user's own
    // claim.
    expect(await ApiService.updateUsername(`  ${first.toLowerCase()} `)).toBeNull();
    expect(await dbRead(`usernames/${first.toLowerCase()}`)).toBe(user.uid);
    expect(await dbRead(`users/${user.uid}/username`)).toBe(first.toLowerCase());

    const second = `DayOwl_${suffix}`;
    expect(await ApiService.updateUsername(second)).toBeNull();
    expect(await dbRead(`usernames/${second.toLowerCase()}`)).toBe(user.uid);
    // The released key is empty again, so another user could claim the first name.
    expect(await dbRead(`usernames/${first.toLowerCase()}`)).toBeNull();
    expect(await dbRead(`users/${user.uid}/username`)).toBe(second);
    await expect(ApiService.fetchProfile()).resolves.toMatchObject({ user: { username: second } });
  });

  test("another user's name, in any case, is taken and nothing changes", async () => {
    const taken = `Taken_${uniqueKey('')}`;
    await dbWrite(`usernames/${taken.toLowerCase()}`, 'someone-else');
    await signInAs(guest);
    // The name is sent in capitals while the index holds it in lower case, so the clash is found
    // only if the lookup ignores case.
    expect(await ApiService.updateUsername(taken.toUpperCase())).toBe('That username is taken.');
    expect(await dbRead(`usernames/${taken.toLowerCase()}`)).toBe('someone-else');
    // The guest had no username stored before, so null shows that the refused change wrote nothing
    // to the user either.
    expect(await dbRead(`users/${guest.uid}/username`)).toBeNull();
  });

  test('signed out', async () => {
    // 'Anyone' meets the length and character rules, which leaves the missing sign-in as the
    // reason for the refusal.
    await expect(ApiService.updateUsername('Anyone')).resolves.toBe('Not signed in.');
  });
});
