/*
 * Drives the profile hook through the test backend and checks which view it shows, how the device
 * copy and the network answer replace each other, and what is kept for whom. A test signs in,
 * prepares the device copy and the network, and only then renders the hook, because reading starts
 * with the first renders. The network is broken in two ways: the mocked connection check says
 * there is none, or the transport fails or stalls. The guest and the database records are created
 * once and shared, so no test may change them in the database.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import {
  createUser,
  dbUpdate,
  dbWrite,
  markEmailVerified,
  reloadAppForTests,
  resetAppForTests,
  signInAs,
  uniqueKey,
  type TestUser,
} from '../../jest/backend';
import { AdminRoles } from '../admin/adminService';
import { ApiService } from '../services/apiService';
import { resetAuthForTests } from '../platform/auth';
import { setNetworkConditionForTests } from '../platform/transport';
import { CacheService } from '../services/cacheService';
import { decodeProfile, profileCacheKey, type ProfileRecord } from '../services/profileService';
import * as log from '../utils/log';
import { profileKeys, useProfile, type ProfileState } from './profile';
import { getQueryClient } from './queryClient';
import { useSession } from './session';

/**
 * For waits that span several requests in a row, such as the access decision followed by the
 * profile read; the library's default of one second would be tight.
 */
const LONG = { timeout: 10_000 };

/**
 * Stops the fresh read at its first step: fetchFreshProfile returns null once the connection check
 * says no, before the account reload and the profile request. The transport condition 'failing'
 * lets it go on to the requests instead.
 */
const offline = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
const online = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });

/** The profile hook with every state it rendered, each beside the session's user at that render. */
function track() {
  // Every render is recorded because waitFor only sees the state at the moment it looks; a wrong
  // profile shown for a single render would otherwise pass unnoticed.
  const seen: { uid: string | null; state: ProfileState }[] = [];
  const hook = renderHook(() => {
    const profile = useProfile();
    seen.push({ uid: useSession().uid, state: profile.state });
    return profile;
  });
  // `now` is a function since each render replaces `result.current`; a value taken out once would
  // stay at the first state.
  return { ...hook, seen, now: () => hook.result.current.state };
}

/**
 * The empty sections come first and `record` is spread over them, so a test names only the fields
 * it cares about.
 */
const saveCopy = (uid: string, record: Partial<ProfileRecord> & { user: ProfileRecord['user'] }) =>
  CacheService.save(profileCacheKey(uid), { going: [], favourite_venue_ids: [], primary_venue_id: null, ...record });

/**
 * Undefined both when there is no copy and when the copy cannot be decoded.
 */
const savedName = async (uid: string) => decodeProfile(await CacheService.load(profileCacheKey(uid)))?.user.username;

const venueId = uniqueKey('venue');
/**
 * Never written under `venues`, yet the guest has it as a favourite and as primary venue: the case
 * of an id that has no row.
 */
const goneVenue = uniqueKey('venue');
const eventId = uniqueKey('event');
let guest: TestUser;

beforeAll(async () => {
  await dbUpdate({
    [`venues/${venueId}`]: { name: 'Rooftop', location: 'Kololo' },
    [`events/${eventId}`]: { title: 'Sundowner', date: '2030-03-03', time: '18:00', venue_id: venueId },
  });
  guest = await createUser({ displayName: 'Night Owl' });
  // The stored username differs from the display name 'Night Owl' on purpose: 'nightowl' on view
  // proves a database answer, 'Night Owl' the account's own fallback.
  await dbWrite(`users/${guest.uid}`, {
    username: 'nightowl',
    email: guest.email,
    going: { [eventId]: true },
    favourites: { [venueId]: true, [goneVenue]: true },
    primary_venue: goneVenue,
  });
});

beforeEach(resetAppForTests);
afterEach(() => {
  // Takes the spies off again, so that calls counted in one test do not reach the next.
  jest.restoreAllMocks();
});
afterAll(async () => {
  await resetAppForTests();
  await dbUpdate({ [`venues/${venueId}`]: null, [`events/${eventId}`]: null });
  resetAuthForTests();
});

describe('which view shows', () => {
  test('nobody signed in: the signed-out view, nothing read', async () => {
    setNetworkConditionForTests('failing');
    const reads = jest.spyOn(globalThis, 'fetch');
    const { now } = track();
    await waitFor(() => expect(now()).toMatchObject({ loading: false, isLoggedIn: false, needsVerification: false, user: null }));
    // Holds because each query of the hook is enabled only with a uid; without one the signed-out
    // state is chosen directly.
    expect(reads).not.toHaveBeenCalled();
  });

  test('an unverified email that stays unverified: the verify view, nothing read from the database', async () => {
    const unverified = await createUser({ emailVerified: false });
    await signInAs(unverified);
    // Placed after the sign-in, so that the sign-in's own requests are not counted.
    const reads = jest.spyOn(globalThis, 'fetch');
    const { now } = track();
    await waitFor(() => expect(now()).toMatchObject({ needsVerification: true, isLoggedIn: false, loading: false }), LONG);
    const database = process.env.EXPO_PUBLIC_DATABASE_URL!;
    // Only requests to the database are ruled out, since the access decision does ask the provider
    // about the email again. The 'verify' answer keeps the saved, fresh and roles queries
    // disabled.
    expect(reads.mock.calls.filter(([url]) => String(url).startsWith(database))).toEqual([]);
  });

  test('an email verified outside the app: deciding again (the sign-in pages closing) loads the profile', async () => {
    const later = await createUser({ emailVerified: false, displayName: 'Later' });
    await signInAs(later);
    const { now, result } = track();
    await waitFor(() => expect(now().needsVerification).toBe(true), LONG);
    await markEmailVerified(later);
    // The access answer never goes stale by itself, so the verification stays unnoticed until this
    // call invalidates it. The access read is awaited before the profile is asked for again.
    act(() => result.current.decideAgain());
    await waitFor(() => expect(now()).toMatchObject({ needsVerification: false, isLoggedIn: true, loading: false, offline: false }), LONG);
    expect(now().user).toEqual({ username: 'Later', email: later.email, verified: true });
  });

  // The tab's queries have a gcTime of 0, so one without an observer is soon dropped. Strict mode
  // takes the observers off and puts them back, which is the gap this covers.
  test('under strict mode (every effect mounted twice) the profile still loads and shows', async () => {
    await signInAs(guest);
    function Probe() {
      const { state } = useProfile();
      if (state.loading) return <Text>loading</Text>;
      return <Text>{state.isLoggedIn ? `@${state.user?.username}${state.offline ? ' offline' : ''}` : 'signed out'}</Text>;
    }
    render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    expect(screen.getByText('loading')).toBeOnTheScreen();
    expect(await screen.findByText('@nightowl', {}, LONG)).toBeOnTheScreen();
  });
});

describe('the device copy first, then the network', () => {
  test('no saved profile and no network: the account name and email, empty sections, offline without a time', async () => {
    await signInAs(guest);
    offline();
    const { now } = track();
    await waitFor(() => expect(now().loading).toBe(false), LONG);
    // The account's own profile is used only once the fresh read has failed and the saved one is
    // no longer pending, so the end of loading and the offline mark arrive in the same render.
    // Empty sections need no rows, hence no wait for the lists.
    expect(now()).toMatchObject({
      isLoggedIn: true,
      offline: true,
      cachedAt: null,
      user: { username: 'Night Owl', email: guest.email, verified: true },
      going: [],
      favouriteVenueIds: [],
      primaryVenueId: null,
      lookupsLoading: false,
    });
  });

  test('a saved profile and a network: the saved one at once with its time, then the fresh one, saved again', async () => {
    await signInAs(guest);
    const key = profileCacheKey(guest.uid);
    // Pins the key as text: under another key, copies already on devices would no longer be found.
    expect(key).toBe(`profile_${guest.uid}`);
    await saveCopy(guest.uid, { user: { username: 'old name', email: guest.email, verified: true } });
    // Read before the hook starts, because the fresh read writes the copy again and with it a new
    // time.
    const savedAt = (await CacheService.cachedAt(key))!;
    const { now, seen } = track();
    await waitFor(() => expect(now().user?.username).toBe('nightowl'), LONG);
    const firstShown = seen.find(({ state }) => state.user !== null)!.state;
    // Not offline although the saved copy is on view: the mark comes from a failed fresh read, and
    // this one is still pending.
    expect(firstShown).toMatchObject({ user: { username: 'old name' }, cachedAt: savedAt, offline: false });
    expect(now()).toMatchObject({
      user: { username: 'nightowl', email: guest.email, verified: true },
      cachedAt: null,
      offline: false,
      going: [eventId],
      favouriteVenueIds: [venueId, goneVenue].sort(),
      primaryVenueId: goneVenue,
    });
    await waitFor(async () => expect((await CacheService.cachedAt(key))!.getTime()).toBeGreaterThan(savedAt.getTime()));
    // Reads the raw stored text, so the field names on the device are checked too and not only
    // what the decoder makes of them.
    expect(JSON.parse((await AsyncStorage.getItem(`cache_${key}`))!)).toEqual({
      user: { username: 'nightowl', email: guest.email, verified: true },
      going: [eventId],
      favourite_venue_ids: [venueId, goneVenue].sort(),
      primary_venue_id: goneVenue,
    });
  });

  test.each<[string, () => void]>([
    ['no network', offline],
    ['a failing network', () => setNetworkConditionForTests('failing')],
  ])('a saved profile and %s: the saved one stays, offline with its time, and the copy is kept', async (_name, breakNetwork) => {
    await signInAs(guest);
    await saveCopy(guest.uid, { user: { username: 'saved', email: guest.email, verified: true }, going: [eventId] });
    const savedAt = await CacheService.cachedAt(profileCacheKey(guest.uid));
    // Either way fetchFreshProfile gives null and readFreshProfile rejects before it reaches
    // saveProfile, which is why the old copy survives.
    breakNetwork();
    const { now, seen } = track();
    await waitFor(() => expect(now().offline).toBe(true), LONG);
    expect(now()).toMatchObject({ user: { username: 'saved' }, going: [eventId], cachedAt: savedAt });
    // Nothing but the saved copy was ever on view, and it is still on the device.
    expect(new Set(seen.map(({ state }) => state.user?.username ?? null))).toEqual(new Set([null, 'saved']));
    expect(await savedName(guest.uid)).toBe('saved');
  });

  test.each<[string, string]>([
    ['not JSON', '{"user":'],
    ['a profile of an older form', '{"username":"old"}'],
    ['a user that is a text', '{"user":"nightowl","going":[]}'],
  ])('a saved copy that is %s counts as none; a later read with a network replaces it', async (_name, text) => {
    await signInAs(guest);
    // Written straight to storage, past CacheService.save, to get a text on the device that the
    // app's own save would not produce.
    await AsyncStorage.setItem(`cache_${profileCacheKey(guest.uid)}`, text);
    offline();
    const first = track();
    await waitFor(() => expect(first.now().offline).toBe(true), LONG);
    expect(first.now()).toMatchObject({ user: { username: 'Night Owl' }, cachedAt: null });
    first.unmount();

    online();
    await reloadAppForTests();
    const second = track();
    await waitFor(() => expect(second.now()).toMatchObject({ offline: false, user: { username: 'nightowl' } }), LONG);
    await waitFor(async () => expect(await savedName(guest.uid)).toBe('nightowl'));
  });

  test('a pull that fails keeps the profile on view and only marks it offline; the device copy is not read again', async () => {
    await signInAs(guest);
    const { now, result } = track();
    await waitFor(() => expect(now()).toMatchObject({ offline: false, user: { username: 'nightowl' } }), LONG);
    const before = now();
    // Set after the first load, so only reads caused by the pull count. A pull invalidates the
    // fresh profile and the roles, not the saved copy.
    const loads = jest.spyOn(CacheService, 'load');
    setNetworkConditionForTests('failing');
    await act(() => result.current.refresh());
    await waitFor(() => expect(now().offline).toBe(true));
    // A failed refetch leaves the query its earlier data beside the error. As that data came from
    // the network, `cachedAt` stays null even while offline is true.
    expect(now()).toMatchObject({ user: before.user, going: before.going, primaryVenueId: goneVenue, cachedAt: null });
    expect(loads).not.toHaveBeenCalledWith(profileCacheKey(guest.uid));

    // The next pull that works clears the mark.
    setNetworkConditionForTests('normal');
    await act(() => result.current.refresh());
    await waitFor(() => expect(now()).toMatchObject({ offline: false, user: before.user }));
  });

  test('a profile read that never answers gives up after 8 seconds, is logged, and the saved copy stays on view', async () => {
    await signInAs(guest);
    await saveCopy(guest.uid, { user: { username: 'kept', email: guest.email, verified: true } });
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    setNetworkConditionForTests('stalled');
    // Fake timers, but real turns of the event loop, so that the account reload still reaches the backend.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const turn = () => new Promise((wake) => setImmediate(wake));
    try {
      const { now } = track();
      // Up to the account reload's own limit (6 s), then 8 s for the profile read.
      for (let i = 0; i < 300 && !now().offline; i += 1) {
        // Each turn moves the fake clock by 100 ms, so 300 turns allow 30 s, well above the 6 s +
        // 8 s = 14 s needed; the loop stops as soon as the offline mark shows.
        await act(async () => {
          await turn();
          await jest.advanceTimersByTimeAsync(100);
        });
      }
      expect(now()).toMatchObject({ isLoggedIn: true, offline: true, user: { username: 'kept' } });
      expect(logged.mock.calls.map(([line]) => line)).toContainEqual('ProfileScreen._fetchFresh failed: TimeLimit: fetchProfile took longer than 8000 ms');
      // Let the stalled requests reach the database client's own limit inside the test.
      await act(() => jest.advanceTimersByTimeAsync(20_000));
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      jest.useRealTimers();
    }
  });
});

describe('rows and roles', () => {
  test("the rows come from the lists: the going event with its venue's name; a favourite that is gone has no row", async () => {
    await signInAs(guest);
    const { now } = track();
    // Rows and roles are separate queries that may finish in either order, so both are awaited
    // before the state is examined.
    await waitFor(() => expect(now().eventLookup.has(eventId) && now().roles !== null).toBe(true), LONG);
    const state = now();
    expect(state.eventLookup.get(eventId)).toEqual({ id: eventId, title: 'Sundowner', date: '2030-03-03', bannerUrl: null, venueName: 'Rooftop' });
    expect(state.venueLookup.get(venueId)).toMatchObject({ name: 'Rooftop', location: 'Kololo' });
    // The missing venue's id stays in the profile's favourites; only its row is absent.
    expect(state.favouriteVenueIds.filter((id) => state.venueLookup.has(id))).toEqual([venueId]);
    expect(state.venueLookup.has(state.primaryVenueId!)).toBe(false);
    expect(state.lookupsLoading).toBe(false);
    // A guest without rights: roles without access, so no manager card.
    expect(state.roles).toBe(AdminRoles.none);
    expect(state.roles?.hasAccess).toBe(false);
  });

  test('a manager gets their roles', async () => {
    const manager = await createUser();
    await dbWrite(`manager_venues/${manager.uid}`, { [venueId]: true });
    await signInAs(manager);
    const { now } = track();
    await waitFor(() => expect(now().roles).not.toBeNull(), LONG);
    expect(now().roles?.venueIds).toEqual([venueId]);
    expect(now().roles?.hasAccess).toBe(true);
    // This account's rights are not among the records afterAll removes, so the test clears them
    // itself.
    await dbWrite(`manager_venues/${manager.uid}`, null);
  });
});

describe('the user', () => {
  test('a new username shows at once and is on the device for a start without network', async () => {
    await signInAs(guest);
    const { now, result, unmount } = track();
    await waitFor(() => expect(now().user?.username).toBe('nightowl'), LONG);
    // Changes the data layer and the device copy only. The database still says 'nightowl', so the
    // restart below has to be offline for 'owl_two' to stay on view, and later tests find the
    // guest unchanged.
    await act(() => result.current.usernameChanged('owl_two'));
    await waitFor(() => expect(now().user?.username).toBe('owl_two'));
    expect(await savedName(guest.uid)).toBe('owl_two');
    unmount();

    await reloadAppForTests();
    offline();
    const restart = track();
    await waitFor(() => expect(restart.now()).toMatchObject({ user: { username: 'owl_two' }, offline: true }), LONG);
  });

  test('after sign-out: the signed-out view with nothing of the user, and no copy of the profile left in the data layer', async () => {
    await signInAs(guest);
    const { now, result } = track();
    await waitFor(() => expect(now().roles).not.toBeNull(), LONG);
    act(() => result.current.signedOut());
    // Checked without waiting: signedOut marks the uid as cleared, which hides the user in the
    // next render although the session still names them.
    expect(now()).toMatchObject({ isLoggedIn: false, loading: false, user: null, roles: null, going: [], favouriteVenueIds: [], primaryVenueId: null, cachedAt: null, offline: false });
    expect(now().eventLookup.size).toBe(0);
    expect(getQueryClient().getQueryCache().findAll({ queryKey: profileKeys.user(guest.uid) }).filter((query) => query.state.data !== undefined)).toEqual([]);
  });

  test("a change of user never shows the previous user's profile, and never saves one user's answer as the other's", async () => {
    const other = await createUser({ displayName: 'Second' });
    await dbWrite(`users/${other.uid}/username`, 'second_owl');
    await signInAs(guest);
    // The first user's profile read is held until the change of user has happened.
    let release!: () => void;
    const held = new Promise<void>((go) => (release = go));
    // Bound before the spy goes on; afterwards the name would lead to the mock.
    const read = ApiService.fetchProfile.bind(ApiService);
    const reads = jest.spyOn(ApiService, 'fetchProfile').mockImplementationOnce(async () => {
      await held;
      return read();
    });
    const { now, seen } = track();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1), LONG);
    await signInAs(other);
    // The held read now runs with the second user signed in, while its query belongs to the first.
    // The uid check in readFreshProfile rejects that answer before it is saved.
    release();
    await waitFor(() => expect(now()).toMatchObject({ offline: false, user: { username: 'second_owl' } }), LONG);
    const shownFor = (uid: string) => new Set(seen.filter((s) => s.uid === uid && s.state.user !== null).map((s) => s.state.user!.username));
    expect(shownFor(other.uid)).toEqual(new Set(['second_owl']));
    expect([...shownFor(guest.uid)].filter((name) => name !== 'nightowl')).toEqual([]);
    await waitFor(async () => expect(await savedName(other.uid)).toBe('second_owl'));
    // Either no copy or the guest's own is right, depending on how far the first read came;
    // 'second_owl' here would be the mix-up.
    expect([undefined, 'nightowl']).toContain(await savedName(guest.uid));
  });

  test('a tab that has gone keeps no copy of the profile in the data layer once its reads end', async () => {
    await signInAs(guest);
    const { unmount } = track();
    // Makes sure the entry existed, so that the empty cache below shows a removal and not a hook
    // that never started.
    await waitFor(() => expect(getQueryClient().getQueryCache().findAll({ queryKey: profileKeys.fresh(guest.uid) })).not.toEqual([]));
    unmount();
    await waitFor(() => expect(getQueryClient().getQueryCache().findAll({ queryKey: profileKeys.all })).toEqual([]), LONG);
  });
});
