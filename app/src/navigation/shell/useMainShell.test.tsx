/*
 * Tests the shell's state hook on its own through renderHook, and the whole shell inside a
 * navigation container. The tick tests run on fake timers with a captured app lifecycle and count
 * ticks through a listener on the shared refresh signal. The other suites run on real time against
 * a test backend, and those that read the generation first await the auth service, because the
 * hook follows users only from then on. Suites that sign a user in sign out afterwards, so no
 * session reaches the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { captureAppState, type Lifecycle } from '../../../jest/appState';
import { createUser, resetAppForTests, signInAs, signOutUser, type TestUser } from '../../../jest/backend';
import { resetAuthForTests } from '../../platform/auth';
import { ApiService } from '../../services/apiService';
import { AppRefresh } from '../../services/appRefresh';
import { AuthService } from '../../services/authService';
import { CachedDataService } from '../../services/cachedDataService';
import { CacheService } from '../../services/cacheService';
import { MainShell } from './MainShell';
import { RETURN_REFRESH_AFTER_MS, TICK_PERIOD_MS, useMainShell } from './useMainShell';

// Jest hoists this call above the imports, so the factory loads the mock with require instead of
// an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const SECOND = 1000;

describe('the refresh tick', () => {
  let lifecycle: Lifecycle;
  let ticks: number;
  const countTick = () => {
    ticks += 1;
  };

  beforeEach(() => {
    // Installed before a hook is rendered: the fake clock drives both setInterval and Date.now, so
    // the timer and the age of the last tick move together.
    jest.useFakeTimers();
    AppRefresh.resetForTests();
    lifecycle = captureAppState();
    ticks = 0;
    AppRefresh.tick.addListener(countTick);
  });

  afterEach(() => {
    AppRefresh.tick.removeListener(countTick);
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('comes first 180 seconds after the shell starts, then every 180 seconds', () => {
    renderHook(() => useMainShell());
    // One millisecond short of the period, 179,999 ms, must raise nothing; the next one completes
    // it.
    advance(TICK_PERIOD_MS - 1);
    expect(ticks).toBe(0);
    advance(1);
    expect(ticks).toBe(1);
    advance(TICK_PERIOD_MS);
    expect(ticks).toBe(2);
  });

  // The limit is strict: at 120 s the age is 120,000 ms, which is not more than 120,000, so no
  // tick comes; 130 s gives one. Each row stays under 180 s, so the interval itself never fires
  // here.
  it.each([
    [100, 0],
    [120, 0],
    [130, 1],
  ])('a return after %i s in the background raises %i tick(s) at once', (seconds, expected) => {
    renderHook(() => useMainShell());
    lifecycle.emit('background');
    advance(seconds * SECOND);
    lifecycle.emit('active');
    expect(ticks).toBe(expected);
  });

  it('raises nothing on its timer while in the background; the return makes up for it', () => {
    renderHook(() => useMainShell());
    lifecycle.emit('background');
    // The interval fires twice in these 360 s, and both calls return before touching the time of
    // the last tick. On return the age is therefore 360,000 ms, which raises a single tick, not
    // one for each missed period.
    advance(2 * TICK_PERIOD_MS);
    expect(ticks).toBe(0);
    lifecycle.emit('active');
    expect(ticks).toBe(1);
  });

  it('measures the return rule from the last tick the shell raised', () => {
    renderHook(() => useMainShell());
    advance(TICK_PERIOD_MS);
    expect(ticks).toBe(1);
    lifecycle.emit('background');
    // The return comes 110 s after the tick but 290 s after the start. Measured from the start it
    // would pass the 120 s limit and raise a second tick.
    advance(RETURN_REFRESH_AFTER_MS - 10 * SECOND);
    lifecycle.emit('active');
    expect(ticks).toBe(1);
  });

  it('stops its timer and lifecycle listener when the shell goes away', () => {
    const { unmount } = renderHook(() => useMainShell());
    expect(lifecycle.listenerCount()).toBe(1);
    unmount();
    expect(lifecycle.listenerCount()).toBe(0);
    advance(3 * TICK_PERIOD_MS);
    expect(ticks).toBe(0);
  });
});

describe('the page generation', () => {
  beforeEach(async () => {
    await resetAppForTests();
  });

  afterEach(async () => {
    await signOutUser();
  });

  // Lets the hook record its starting user and subscribe to changes. A sign-in before that could
  // be taken for the starting user and leave the generation at 0.
  const settle = () => act(async () => {
    await AuthService.ready();
  });

  it('is raised by signing in and by signing out, and not by an event for the same user', async () => {
    const user = await createUser();
    const { result } = renderHook(() => useMainShell());
    await settle();
    expect(result.current.generation).toBe(0);

    await act(() => signInAs(user));
    expect(result.current.generation).toBe(1);

    await act(() => signOutUser());
    expect(result.current.generation).toBe(2);

    // Signing out again delivers no new user: nothing changes.
    await act(() => signOutUser());
    expect(result.current.generation).toBe(2);
  });
});

/**
 * A start of the app with the user's session saved on the device: the
 * provider's handle is made afresh and reads the session back from the store,
 * as after a restart.
 */
async function restartWithSavedSession(user: TestUser): Promise<void> {
  await signInAs(user);
  // Copies the whole store, so the helper needs no knowledge of which key holds the session.
  const keys = await AsyncStorage.getAllKeys();
  const saved = await AsyncStorage.multiGet(keys);
  // Dropping the handle signs out, which removes the saved session: put it back.
  await resetAuthForTests();
  // multiGet types a value as possibly null, while multiSet takes only strings, so entries without
  // a value are left out.
  await AsyncStorage.multiSet(saved.filter((entry): entry is [string, string] => entry[1] !== null));
}

describe('a start with a saved session', () => {
  beforeEach(async () => {
    await resetAppForTests();
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await signOutUser();
  });

  it('waits for the restored user and does not count it as a change of user', async () => {
    const user = await createUser();
    await restartWithSavedSession(user);
    const { result } = renderHook(() => useMainShell());
    // The hook sets ready from a promise callback, so the first render is still false even when
    // the session is quick to restore.
    expect(result.current.ready).toBe(false);
    await act(async () => {
      await AuthService.ready();
    });
    expect(AuthService.uid).toBe(user.uid);
    // The hook takes the restored uid as its starting point before it subscribes, so the first
    // auth event matches and the generation stays 0.
    expect(result.current).toEqual({ ready: true, generation: 0 });

    await act(() => signOutUser());
    expect(result.current.generation).toBe(1);
  });

  it('builds the pages once: each list tab reads its lists once and keeps its filter', async () => {
    const user = await createUser();
    await restartWithSavedSession(user);
    // The spies still call the real methods, and they are set before the render so that the first
    // reads are counted too.
    const peeks = jest.spyOn(CachedDataService, 'peek');
    const saves = jest.spyOn(CacheService, 'save');
    const reads = jest.spyOn(ApiService, 'fetchListChecked');
    render(
      <NavigationContainer>
        <MainShell />
      </NavigationContainer>,
    );
    // The bar is there at once; the pages wait for the restored session.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('home-scroll')).toBeNull();
    const out = await screen.findByRole('radio', { name: '\u{1F319} Out Tonight' }, { timeout: 10_000 });
    // Chosen as soon as the filter appears: if the pages were built a second time, this choice
    // would be lost and the last check would fail.
    fireEvent.press(out);
    await act(async () => {
      await AuthService.ready();
    });
    expect(AuthService.uid).toBe(user.uid);
    // Both lists arrive from the network and are saved; then nothing more comes.
    // (The profile tab saves the user's own profile beside them.)
    const listSaves = () => saves.mock.calls.map(([key]) => key).filter((key) => !key.startsWith('profile_'));
    await waitFor(() => expect(listSaves()).toHaveLength(2), { timeout: 10_000 });
    // waitFor returns as soon as two saves are seen, so this pause in real time gives a surplus
    // load the chance to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Home, events and venues each peek at both saved lists, once.
    expect(peeks).toHaveBeenCalledTimes(6);
    // The three tabs load together, so each list is read from the network and saved once
    // (the reels tab reads the venues for itself).
    expect(listSaves().sort()).toEqual(['events', 'venues']);
    expect(reads.mock.calls.filter(([path]) => path === 'events')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: '\u{1F319} Out Tonight', checked: true })).toBeOnTheScreen();
  });
});

describe('the pages not on view', () => {
  beforeEach(async () => {
    await resetAppForTests();
  });

  it('are hidden from screen readers; the current page is not', async () => {
    render(
      <NavigationContainer>
        <MainShell />
      </NavigationContainer>,
    );
    // The pages under test are hidden ones, which the query would otherwise be free to leave out.
    const page = (name: string) => screen.getByTestId(`${name}-tab-page`, { includeHiddenElements: true });
    // Both properties are needed: the first hides a subtree on iOS, the second on Android.
    const hidden = (name: string) => page(name).props.accessibilityElementsHidden === true && page(name).props.importantForAccessibility === 'no-hide-descendants';
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // The bar can be drawn before the pages are built, so the test waits for a page before it
    // looks at all five.
    await screen.findByTestId('venues-tab-page', { includeHiddenElements: true });
    expect(['home', 'events', 'reels', 'venues', 'profile'].map(hidden)).toEqual([false, true, true, true, true]);

    fireEvent.press(screen.getByRole('tab', { name: 'Venues' }));
    expect(await screen.findByRole('tab', { name: 'Venues', selected: true })).toBeOnTheScreen();
    expect(['home', 'events', 'reels', 'venues', 'profile'].map(hidden)).toEqual([true, true, true, false, true]);
  });
});
