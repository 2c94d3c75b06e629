import { act, renderHook } from '@testing-library/react-native';
import { captureAppState, type Lifecycle } from '../../../jest/appState';
import { createUser, resetAppForTests, signInAs, signOutUser } from '../../../jest/backend';
import { AppRefresh } from '../../services/appRefresh';
import { AuthService } from '../../services/authService';
import { RETURN_REFRESH_AFTER_MS, TICK_PERIOD_MS, useMainShell } from './useMainShell';

const SECOND = 1000;

describe('the refresh tick', () => {
  let lifecycle: Lifecycle;
  let ticks: number;
  const countTick = () => {
    ticks += 1;
  };

  beforeEach(() => {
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
    advance(TICK_PERIOD_MS - 1);
    expect(ticks).toBe(0);
    advance(1);
    expect(ticks).toBe(1);
    advance(TICK_PERIOD_MS);
    expect(ticks).toBe(2);
  });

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
