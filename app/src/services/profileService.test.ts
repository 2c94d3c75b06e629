/*
 * Tests the profile code in two halves: the pure conversions with tables of inputs, then sign-out
 * and account deletion against the test backend. The backend tests follow one path: a user is
 * created and signed in, a push token and a saved profile are stored, the account step runs, and
 * the database, session and device cache are read back. The services keep their state in static
 * fields, so it is reset after each test.
 */
import { accountExists, createUser, dbRead, resetAppForTests, signInAs } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { setNetworkConditionForTests } from '../platform/transport';
import { resolveImageUrl } from '../utils/urlUtils';
import * as log from '../utils/log';
import { AuthService } from './authService';
import { CacheService } from './cacheService';
import { NotificationService } from './notificationService';
import { buildLookups, decodeProfile, fallbackProfile, profileCacheKey, profileFromAnswer, ProfileService, userOf } from './profileService';

// ---- Pure parts ---------------------------------------------------------------------

describe('decodeProfile', () => {
  const user = { username: 'owl', email: 'o@x', verified: true };
  // A value or `user` that is not a map gives null, while damaged lists and ids are repaired: [1,
  // 'e2', null] loses the null and becomes ['1', 'e2'], and a primary venue of 7 becomes '7'.
  test.each<[string, unknown, ReturnType<typeof decodeProfile>]>([
    ['a whole profile', { user, going: ['e1'], favourite_venue_ids: ['v1'], primary_venue_id: 'v2' }, { user, going: ['e1'], favourite_venue_ids: ['v1'], primary_venue_id: 'v2' }],
    ['lists missing, the primary venue a number', { user, primary_venue_id: 7 }, { user, going: [], favourite_venue_ids: [], primary_venue_id: '7' }],
    ['list members that are not texts become texts', { user, going: [1, 'e2', null] }, { user, going: ['1', 'e2'], favourite_venue_ids: [], primary_venue_id: null }],
    ['"user" a text', { user: 'owl', going: [] }, null],
    ['"user" a list', { user: [user] }, null],
    ['a list', [user], null],
    ['a text', 'profile', null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    expect(decodeProfile(value as never)).toEqual(expected);
  });
});

describe('profileFromAnswer', () => {
  // The `success` flag alone decides between null and a record. It must not be copied into the
  // record, since toEqual would report the extra key.
  test.each<[string, Parameters<typeof profileFromAnswer>[0], ReturnType<typeof profileFromAnswer>]>([
    ['no success', { success: false, error: 'Not signed in.' }, null],
    [
      'a profile',
      { success: true, user: { username: 'a', email: 'e', verified: false }, going: ['e1'], favourite_venue_ids: ['v1'], primary_venue_id: null },
      { user: { username: 'a', email: 'e', verified: false }, going: ['e1'], favourite_venue_ids: ['v1'], primary_venue_id: null },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(profileFromAnswer(answer)).toEqual(expected);
  });
});

test('fallbackProfile: the account display name and email, empty lists', () => {
  // A null display name becomes empty text, so `username` is still a string.
  expect(fallbackProfile({ displayName: null, email: 'a@b', emailVerified: true })).toEqual({
    user: { username: '', email: 'a@b', verified: true },
    going: [],
    favourite_venue_ids: [],
    primary_venue_id: null,
  });
});

describe('userOf: what the tab shows and saves of a stored user', () => {
  // `verified` holds only for the boolean true, so the text 'yes' gives false. The first row also
  // proves that stored extras such as fcm_tokens are dropped.
  test.each<[string, Parameters<typeof userOf>[0], ReturnType<typeof userOf>]>([
    ['the three fields, others left out', { username: 'owl', email: 'o@x', verified: true, fcm_tokens: { t: 1 } }, { username: 'owl', email: 'o@x', verified: true }],
    ['nothing stored', {}, { username: '', email: '', verified: false }],
    ['a number for a name, a text for the flag', { username: 7, verified: 'yes' }, { username: '7', email: '', verified: false }],
  ])('%s', (_name, stored, expected) => {
    expect(userOf(stored)).toEqual(expected);
  });
});

describe('buildLookups', () => {
  // e2 names a venue that is not in the list, so its venueName is null; a listed venue without a
  // name would give 'Venue' instead.
  const { eventLookup, venueLookup } = buildLookups(
    [
      { id: 'e1', title: 'Party', date: '2030-01-01', banner: 'party.jpg', venue_id: 'v1' },
      { id: 'e2', venue_id: 'gone' },
    ],
    [
      { id: 'v1', name: 'Club', image_url: 'https://img.example/c.jpg', location: 'Kampala' },
      { id: 'v2' },
    ],
  );
  // These lookups run while the table is being built, before any case starts, so an error in
  // making a row stops the whole group from being collected.
  test.each<[string, unknown, unknown]>([
    ['an event with its venue name and picture address', eventLookup.get('e1'), { id: 'e1', title: 'Party', date: '2030-01-01', bannerUrl: resolveImageUrl('party.jpg'), venueName: 'Club' }],
    ['an event whose venue is not listed, without a title', eventLookup.get('e2'), { id: 'e2', title: 'Event', date: null, bannerUrl: null, venueName: null }],
    ['a venue', venueLookup.get('v1'), { id: 'v1', name: 'Club', imageUrl: 'https://img.example/c.jpg', location: 'Kampala' }],
    ['a venue without a name', venueLookup.get('v2'), { id: 'v2', name: 'Venue', imageUrl: null, location: null }],
    ['an id in no list', venueLookup.get('v3'), undefined],
  ])('%s', (_name, row, expected) => {
    expect(row).toEqual(expected);
  });

  test('walks every row in list order, a repeated id keeping its last record, and reads the same row each time', () => {
    // Setting an existing Map key replaces its value but keeps its place. The second 'a' therefore
    // gives two entries in the order a, b, with 'Again' as the name of the first.
    const { venueLookup: lookup } = buildLookups([], [{ id: 'a', name: 'First' }, { id: 'b' }, { id: 'a', name: 'Again' }]);
    expect(lookup.size).toBe(2);
    expect([lookup.has('b'), lookup.has('c')]).toEqual([true, false]);
    expect([...lookup.keys()]).toEqual(['a', 'b']);
    expect([...lookup.values()].map((venue) => venue.name)).toEqual(['Again', 'Venue']);
    // toBe compares identity: a row is made on first read and then kept, so get and iteration must
    // hand out the same object.
    expect(lookup.get('a')).toBe(lookup.get('a'));
    expect([...lookup][0][1]).toBe(lookup.get('a'));
  });
});

// ---- Against the backend -------------------------------------------------------------

afterEach(async () => {
  jest.restoreAllMocks();
  // Drops the remembered token and the subscriptions, so that one test's token is not stored or
  // removed under the next test's user.
  NotificationService.resetForTests();
  await resetAppForTests();
});
afterAll(resetAuthForTests);

describe('ProfileService account steps', () => {
  const TOKEN = 'DeviceToken_for_profile_tests_0001';

  test('sign-out removes the push token first, then signs out and removes the saved profile', async () => {
    const user = await createUser();
    await signInAs(user);
    // Saving through the service writes the database entry and also remembers the token in memory.
    // Sign-out needs the remembered one: without it, removeToken returns early and the entry would
    // stay.
    await NotificationService._saveToken(TOKEN);
    // The stored value is the server's time of the save, so only its type can be predicted.
    expect(await dbRead(`users/${user.uid}/fcm_tokens/${TOKEN}`)).toEqual(expect.any(Number));
    await CacheService.save(profileCacheKey(user.uid), { user: { username: 'x' } });
    await ProfileService.logout();
    expect(AuthService.uid).toBeNull();
    // removeToken does nothing once the uid is gone, so the missing entry shows that the removal
    // ran before the session ended.
    expect(await dbRead(`users/${user.uid}/fcm_tokens/${TOKEN}`)).toBeNull();
    expect(await CacheService.load(profileCacheKey(user.uid))).toBeNull();
    expect(await CacheService.cachedAt(profileCacheKey(user.uid))).toBeNull();
  });

  test('sign-out without a working connection still signs out: the token removal gives up at its limit', async () => {
    const user = await createUser();
    await signInAs(user);
    await NotificationService._saveToken(TOKEN);
    await CacheService.save(profileCacheKey(user.uid), { user: { username: 'x' } });
    // logout swallows the time-limit error, so the captured log line is the evidence that the
    // limit, and not some other failure, ended the wait.
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // The connection stalls only now, because the set-up above still has to reach the backend.
    setNetworkConditionForTests('stalled');
    jest.useFakeTimers();
    try {
      let finished = false;
      const signingOut = ProfileService.logout().then(() => (finished = true));
      // One millisecond short of the 6000 ms limit, sign-out must still be waiting. The next
      // millisecond reaches the limit, and the sign-out and cache steps then run.
      await jest.advanceTimersByTimeAsync(5_999);
      expect(finished).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(AuthService.uid).toBeNull();
      expect(await CacheService.load(profileCacheKey(user.uid))).toBeNull();
      expect(logged.mock.calls.map(([line]) => line)).toContainEqual(expect.stringMatching(/^ProfileScreen removeToken failed: TimeLimit: removeToken took longer than 6000 ms/));
      // The removal itself still waits for the database's own limit; let it end inside the test.
      await jest.advanceTimersByTimeAsync(20_000);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests on a fake
      // clock.
      jest.useRealTimers();
    }
  });

  test('deleting with a wrong password changes nothing but the token; the right one removes the account and the saved profile', async () => {
    const user = await createUser({ displayName: 'Leaving' });
    await signInAs(user);
    await NotificationService._saveToken(TOKEN);
    const key = profileCacheKey(user.uid);
    await CacheService.save(key, { user: { username: 'Leaving' } });

    // The token is removed before the password is checked, so a refusal costs the token entry but
    // leaves the account and the saved profile in place.
    await expect(ProfileService.deleteAccount('Wrong123')).resolves.toBe('Incorrect password.');
    expect(await dbRead(`users/${user.uid}/fcm_tokens/${TOKEN}`)).toBeNull();
    expect(await CacheService.load(key)).not.toBeNull();
    expect(await accountExists(user.email)).toBe(true);

    // Null means the account is gone, and only then is the saved profile cleared. Its key comes
    // from the uid read before the deletion.
    await expect(ProfileService.deleteAccount(user.password)).resolves.toBeNull();
    expect(await accountExists(user.email)).toBe(false);
    expect(await CacheService.load(key)).toBeNull();
  });
});
