import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { createUser, dbRead, dbUpdate, dbWrite, markEmailVerified, resetAppForTests, signInAs, uniqueKey, accountExists, type TestUser } from '../../jest/backend';
import { AdminRoles } from '../admin/adminService';
import { resetAuthForTests } from '../platform/auth';
import { setNetworkConditionForTests } from '../platform/transport';
import { resolveImageUrl } from '../utils/urlUtils';
import * as log from '../utils/log';
import { AuthService } from './authService';
import { CacheService } from './cacheService';
import { NotificationService } from './notificationService';
import {
  buildLookups,
  decodeProfile,
  fallbackProfile,
  ProfileController,
  profileCacheKey,
  profileFromAnswer,
  ProfileService,
  type ProfileLimits,
  type ProfileState,
} from './profileService';

// ---- Pure parts ---------------------------------------------------------------------

describe('decodeProfile', () => {
  const user = { username: 'owl', email: 'o@x', verified: true };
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
  expect(fallbackProfile({ displayName: null, email: 'a@b', emailVerified: true })).toEqual({
    user: { username: '', email: 'a@b', verified: true },
    going: [],
    favourite_venue_ids: [],
    primary_venue_id: null,
  });
});

describe('buildLookups', () => {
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
    const { venueLookup: lookup } = buildLookups([], [{ id: 'a', name: 'First' }, { id: 'b' }, { id: 'a', name: 'Again' }]);
    expect(lookup.size).toBe(2);
    expect([lookup.has('b'), lookup.has('c')]).toEqual([true, false]);
    expect([...lookup.keys()]).toEqual(['a', 'b']);
    expect([...lookup.values()].map((venue) => venue.name)).toEqual(['Again', 'Venue']);
    expect(lookup.get('a')).toBe(lookup.get('a'));
    expect([...lookup][0][1]).toBe(lookup.get('a'));
  });
});

// ---- Against the backend -------------------------------------------------------------

const offline = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });

/** A controller with every state it went through. */
function track(limits?: ProfileLimits) {
  const controller = new ProfileController(limits);
  const states: ProfileState[] = [];
  controller.subscribe((state) => states.push(state));
  return { controller, states };
}

/** Waits until the work the controller started without waiting (rows, roles) has settled. */
async function settled(controller: ProfileController, check: (state: ProfileState) => boolean): Promise<ProfileState> {
  const end = Date.now() + 5000;
  while (!check(controller.current)) {
    if (Date.now() > end) throw new Error(`state not reached: ${JSON.stringify(controller.current)}`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
  return controller.current;
}

const venueId = uniqueKey('venue');
const goneVenue = uniqueKey('venue');
const eventId = uniqueKey('event');
let guest: TestUser;

beforeAll(async () => {
  await dbUpdate({
    [`venues/${venueId}`]: { name: 'Rooftop', location: 'Kololo' },
    [`events/${eventId}`]: { title: 'Sundowner', date: '2030-03-03', time: '18:00', venue_id: venueId },
  });
  guest = await createUser({ displayName: 'Night Owl' });
  await dbWrite(`users/${guest.uid}`, {
    username: 'nightowl',
    email: guest.email,
    going: { [eventId]: true },
    favourites: { [venueId]: true, [goneVenue]: true },
    primary_venue: goneVenue,
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  NotificationService.resetForTests();
  await resetAppForTests();
});
afterAll(async () => {
  await dbUpdate({ [`venues/${venueId}`]: null, [`events/${eventId}`]: null });
  resetAuthForTests();
});

describe('which view shows', () => {
  test('nobody signed in: the signed-out view, nothing read', async () => {
    setNetworkConditionForTests('failing');
    const { controller } = track();
    await controller.init();
    expect(controller.current).toMatchObject({ isLoggedIn: false, needsVerification: false, loading: false, user: null });
  });

  test('an unverified email that stays unverified: the verify view, nothing read from the database', async () => {
    const unverified = await createUser({ emailVerified: false });
    await signInAs(unverified);
    const reads = jest.spyOn(globalThis, 'fetch');
    const { controller } = track();
    await controller.init();
    expect(controller.current).toMatchObject({ needsVerification: true, isLoggedIn: false, loading: false });
    const database = process.env.EXPO_PUBLIC_DATABASE_URL!;
    expect(reads.mock.calls.filter(([url]) => String(url).startsWith(database))).toEqual([]);
  });

  test('an email verified outside the app: the next init loads the profile', async () => {
    const later = await createUser({ emailVerified: false, displayName: 'Later' });
    await signInAs(later);
    const { controller } = track();
    await controller.init();
    expect(controller.current.needsVerification).toBe(true);
    await markEmailVerified(later);
    await controller.init();
    expect(controller.current).toMatchObject({ needsVerification: false, isLoggedIn: true, loading: false, offline: false });
    expect(controller.current.user).toEqual({ username: 'Later', email: later.email, verified: true });
  });
});

describe('loading cache-first', () => {
  test('no saved profile and no network: the account name and email, empty sections, offline without a time', async () => {
    await signInAs(guest);
    offline();
    const { controller } = track();
    await controller.init();
    expect(controller.current).toMatchObject({
      isLoggedIn: true,
      loading: false,
      offline: true,
      cachedAt: null,
      user: { username: 'Night Owl', email: guest.email, verified: true },
      going: [],
      favouriteVenueIds: [],
      primaryVenueId: null,
    });
  });

  test('a saved profile and a network: the saved one at once with its time, then the fresh one, saved again', async () => {
    await signInAs(guest);
    const key = profileCacheKey(guest.uid);
    expect(key).toBe(`profile_${guest.uid}`);
    await CacheService.save(key, { user: { username: 'old name', email: guest.email, verified: true }, going: [], favourite_venue_ids: [], primary_venue_id: null });
    const savedAt = (await CacheService.cachedAt(key))!;
    await new Promise((wake) => setTimeout(wake, 5));
    const { controller, states } = track();
    await controller.init();
    const firstShown = states.find((state) => state.user !== null)!;
    expect(firstShown).toMatchObject({ user: { username: 'old name' }, cachedAt: savedAt, offline: false, usernameText: 'old name' });
    expect(controller.current).toMatchObject({
      user: { username: 'nightowl', email: guest.email, verified: true },
      usernameText: 'nightowl',
      cachedAt: null,
      offline: false,
      going: [eventId],
      favouriteVenueIds: [venueId, goneVenue].sort(),
      primaryVenueId: goneVenue,
    });
    expect(JSON.parse((await AsyncStorage.getItem(`cache_${key}`))!)).toEqual({
      user: { username: 'nightowl', email: guest.email, verified: true },
      going: [eventId],
      favourite_venue_ids: [venueId, goneVenue].sort(),
      primary_venue_id: goneVenue,
    });
    expect((await CacheService.cachedAt(key))!.getTime()).toBeGreaterThan(savedAt.getTime());
  });

  test('a saved profile and no network: the saved one stays, offline with its time', async () => {
    await signInAs(guest);
    const key = profileCacheKey(guest.uid);
    await CacheService.save(key, { user: { username: 'saved', email: guest.email, verified: true }, going: [eventId], favourite_venue_ids: [], primary_venue_id: null });
    const savedAt = await CacheService.cachedAt(key);
    offline();
    const { controller } = track();
    await controller.init();
    expect(controller.current).toMatchObject({ user: { username: 'saved' }, going: [eventId], offline: true, cachedAt: savedAt });
  });

  test.each<[string, string]>([
    ['not JSON', '{"user":'],
    ['a profile of an older form', '{"username":"old"}'],
    ['a user that is a text', '{"user":"nightowl","going":[]}'],
  ])('a saved copy that is %s counts as none', async (_name, text) => {
    await signInAs(guest);
    await AsyncStorage.setItem(`cache_${profileCacheKey(guest.uid)}`, text);
    offline();
    const { controller } = track();
    await controller.init();
    expect(controller.current).toMatchObject({ user: { username: 'Night Owl' }, offline: true, cachedAt: null });
    // With the network back, the fresh profile replaces the damaged copy on the device.
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
    await track().controller.init();
    expect(decodeProfile((await CacheService.load(profileCacheKey(guest.uid))) ?? null)?.user.username).toBe('nightowl');
  });

  test('a pull-to-refresh that fails keeps the profile on screen and only marks it offline; the device copy is not read again', async () => {
    await signInAs(guest);
    const { controller } = track();
    await controller.init();
    const before = controller.current;
    expect(before).toMatchObject({ offline: false, user: { username: 'nightowl' } });
    const loads = jest.spyOn(CacheService, 'load');
    setNetworkConditionForTests('failing');
    await controller.loadProfile();
    expect(controller.current).toMatchObject({ offline: true, user: before.user, going: before.going, cachedAt: null });
    expect(loads).not.toHaveBeenCalledWith(profileCacheKey(guest.uid));
  });

  test('a profile read that never answers gives up after 8 seconds and is logged', async () => {
    await signInAs(guest);
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    setNetworkConditionForTests('stalled');
    // Fake timers, but real turns of the event loop, so that the account reload still reaches the backend.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const turn = () => new Promise((wake) => setImmediate(wake));
    try {
      const { controller } = track();
      let finished = false;
      const loading = controller.init().then(() => (finished = true));
      // Up to the account reload's own limit (6 s), then 8 s for the profile read.
      for (let i = 0; i < 200 && !finished; i += 1) {
        await turn();
        await jest.advanceTimersByTimeAsync(100);
      }
      await loading;
      expect(controller.current).toMatchObject({ isLoggedIn: true, offline: true, user: { username: 'Night Owl' } });
      const lines = logged.mock.calls.map(([line]) => line);
      expect(lines).toContainEqual('ProfileScreen._fetchFresh failed: TimeLimit: fetchProfile took longer than 8000 ms');
      // Let the stalled request reach the database client's own limit inside the test.
      await jest.advanceTimersByTimeAsync(20_000);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('rows and roles', () => {
  test("the rows come from the lists: the going event with its venue's name; a favourite that is gone has no row", async () => {
    await signInAs(guest);
    const { controller } = track();
    await controller.init();
    const state = await settled(controller, (s) => s.eventLookup.has(eventId) && s.roles !== null);
    expect(state.eventLookup.get(eventId)).toEqual({ id: eventId, title: 'Sundowner', date: '2030-03-03', bannerUrl: null, venueName: 'Rooftop' });
    expect(state.venueLookup.get(venueId)).toMatchObject({ name: 'Rooftop', location: 'Kololo' });
    expect(state.favouriteVenueIds.filter((id) => state.venueLookup.has(id))).toEqual([venueId]);
    expect(state.venueLookup.has(state.primaryVenueId!)).toBe(false);
    expect(state.lookupsLoading).toBe(false);
    // A guest without rights: roles without access, so no manager entry.
    expect(state.roles).toBe(AdminRoles.none);
    expect(state.roles?.hasAccess).toBe(false);
  });

  test('a manager gets their roles', async () => {
    const manager = await createUser();
    await dbWrite(`manager_venues/${manager.uid}`, { [venueId]: true });
    await signInAs(manager);
    const { controller } = track();
    await controller.init();
    const state = await settled(controller, (s) => s.roles !== null);
    expect(state.roles?.venueIds).toEqual([venueId]);
    expect(state.roles?.hasAccess).toBe(true);
    await dbWrite(`manager_venues/${manager.uid}`, null);
  });

  test('a screen that is gone is not changed any more', async () => {
    await signInAs(guest);
    const { controller, states } = track();
    const running = controller.init();
    // Only what init did before its first wait reached the screen.
    const before = states.length;
    controller.detach();
    await running;
    await new Promise((wake) => setTimeout(wake, 200));
    expect(states).toHaveLength(before);
    expect(controller.current).toMatchObject({ loading: true, user: null });
  });

  test('a new username shows at once and is on the device for a start without network', async () => {
    await signInAs(guest);
    const { controller } = track();
    await controller.init();
    controller.usernameChanged('owl_two');
    expect(controller.current.user?.username).toBe('owl_two');
    await settled(controller, () => true);
    await new Promise((wake) => setTimeout(wake, 50));
    offline();
    const restart = track();
    await restart.controller.init();
    expect(restart.controller.current).toMatchObject({ user: { username: 'owl_two' }, offline: true });
  });

  test('clearScreenState brings the signed-out view with nothing of the user', async () => {
    await signInAs(guest);
    const { controller } = track();
    await controller.init();
    await settled(controller, (s) => s.roles !== null);
    controller.clearScreenState();
    expect(controller.current).toMatchObject({ isLoggedIn: false, loading: false, user: null, roles: null, going: [], favouriteVenueIds: [], primaryVenueId: null, cachedAt: null, offline: false });
    expect(controller.current.eventLookup.size).toBe(0);
  });
});

describe('ProfileService account steps', () => {
  const TOKEN = 'DeviceToken_for_profile_tests_0001';

  test('sign-out removes the push token first, then signs out and removes the saved profile', async () => {
    const user = await createUser();
    await signInAs(user);
    await NotificationService._saveToken(TOKEN);
    expect(await dbRead(`users/${user.uid}/fcm_tokens/${TOKEN}`)).toEqual(expect.any(Number));
    await CacheService.save(profileCacheKey(user.uid), { user: { username: 'x' } });
    await ProfileService.logout();
    expect(AuthService.uid).toBeNull();
    expect(await dbRead(`users/${user.uid}/fcm_tokens/${TOKEN}`)).toBeNull();
    expect(await CacheService.load(profileCacheKey(user.uid))).toBeNull();
    expect(await CacheService.cachedAt(profileCacheKey(user.uid))).toBeNull();
  });

  test('sign-out without a working connection still signs out: the token removal gives up at its limit', async () => {
    const user = await createUser();
    await signInAs(user);
    await NotificationService._saveToken(TOKEN);
    await CacheService.save(profileCacheKey(user.uid), { user: { username: 'x' } });
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    setNetworkConditionForTests('stalled');
    jest.useFakeTimers();
    try {
      let finished = false;
      const signingOut = ProfileService.logout().then(() => (finished = true));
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
      jest.useRealTimers();
    }
  });

  test('deleting with a wrong password changes nothing but the token; the right one removes the account and the saved profile', async () => {
    const user = await createUser({ displayName: 'Leaving' });
    await signInAs(user);
    await NotificationService._saveToken(TOKEN);
    const key = profileCacheKey(user.uid);
    await CacheService.save(key, { user: { username: 'Leaving' } });

    await expect(ProfileService.deleteAccount('Wrong123')).resolves.toBe('Incorrect password.');
    expect(await dbRead(`users/${user.uid}/fcm_tokens/${TOKEN}`)).toBeNull();
    expect(await CacheService.load(key)).not.toBeNull();
    expect(await accountExists(user.email)).toBe(true);

    await expect(ProfileService.deleteAccount(user.password)).resolves.toBeNull();
    expect(await accountExists(user.email)).toBe(false);
    expect(await CacheService.load(key)).toBeNull();
  });
});
