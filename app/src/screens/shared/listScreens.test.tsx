/*
 * Renders three list screens against a local backend and checks what they show while loading,
 * offline, after a failed read and on a reload. A case builds a fixture, puts it in the backend,
 * the saved copy or both, sets the network state, and then renders, since the first load starts on
 * mount. Small lookup helpers read skeletons, banner and spinner from whatever is on screen at
 * that moment. Fixtures written to the backend are remembered in a shared array that the cleanup
 * after a case empties.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, type ComponentType } from 'react';
import { RefreshControl } from 'react-native';
import { dbUpdate, resetAppForTests, uniqueKey } from '../../../jest/backend';
import { captureNetInfo } from '../../../jest/netInfo';
import { setNetworkConditionForTests } from '../../platform/transport';
import { AppRefresh } from '../../services/appRefresh';
import { CachedDataService } from '../../services/cachedDataService';
import { CacheService } from '../../services/cacheService';
import { resetQueryClientForTests } from '../../state/queryClient';
import { todayText } from '../../utils/today';
import { EventsScreen } from '../events/EventsScreen';
import { HomeScreen } from '../home/HomeScreen';
import { VenuesScreen } from '../venues/VenuesScreen';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The three list tabs share one loading pattern; each case here runs against
 * all three, over real HTTP to the local backend, with the network's state
 * set at the connectivity query and the transport.
 */

interface Fixture {
  eventId: string;
  eventTitle: string;
  venueId: string;
  venueName: string;
}

interface ScreenCase {
  /**
   * Doubles as the case label and as the prefix expected in log lines, so it must equal the
   * screenName the screen hands to useCachedLists.
   */
  name: string;
  Screen: ComponentType;
  /** The text that shows the fixture's data is on screen. */
  shown: (f: Fixture) => string;
  /** Whether the screen has data with only this list saved. */
  dataFrom: { events: boolean; venues: boolean };
}

/**
 * dataFrom speaks of one list saved alone. With both flags false, either list by itself must end
 * in the no-internet view.
 */
const SCREENS: ScreenCase[] = [
  // The home screen shows tonight's event; it needs both lists.
  { name: 'HomeScreen', Screen: HomeScreen, shown: (f) => f.eventTitle, dataFrom: { events: false, venues: false } },
  { name: 'EventsScreen', Screen: EventsScreen, shown: (f) => f.eventTitle, dataFrom: { events: true, venues: false } },
  { name: 'VenuesScreen', Screen: VenuesScreen, shown: (f) => f.venueName, dataFrom: { events: false, venues: true } },
];

/**
 * Fixtures now in the backend and still to be removed. publish adds to it once its write has
 * succeeded; fixtures that were just saved locally never enter it.
 */
const published: Fixture[] = [];

// Keys that sort before other tests' records keep the fixture within the
// first rows the lists render.
function fixture(label: string): Fixture {
  // Fresh keys on every call let one case hold two fixtures with the same label and still tell
  // their texts apart.
  return {
    eventId: uniqueKey('aaevent'),
    eventTitle: uniqueKey(`${label} event `),
    venueId: uniqueKey('aavenue'),
    venueName: uniqueKey(`${label} venue `),
  };
}

/**
 * The one source of record shape for both the backend and the saved copy. The event is dated today
 * and points at the venue through venue_id, so the two records must stay a pair.
 */
function records(f: Fixture) {
  return {
    event: { id: f.eventId, title: f.eventTitle, date: todayText(), time: '22:00', venue_id: f.venueId },
    venue: { id: f.venueId, name: f.venueName, daily: true },
  };
}

async function publish(f: Fixture): Promise<void> {
  const { event, venue } = records(f);
  // Both records go in one update, so a screen's load is not started with an event whose venue is
  // still to be written.
  await dbUpdate({ [`events/${f.eventId}`]: event, [`venues/${f.venueId}`]: venue });
  published.push(f);
}

/**
 * Writes a one-record list per named key and leaves a key that is not named untouched. The backend
 * is not involved, so after save alone the fixture's text can come from nowhere but the saved
 * copy.
 */
async function save(f: Fixture, keys: ('events' | 'venues')[] = ['events', 'venues']): Promise<void> {
  const { event, venue } = records(f);
  if (keys.includes('events')) await CacheService.save('events', [event]);
  if (keys.includes('venues')) await CacheService.save('venues', [venue]);
}

/**
 * Sets what later NetInfo.fetch calls answer. It notifies no listener, so a mounted screen learns
 * of the change at its next load.
 */
const offlineNetwork = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
const onlineNetwork = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
const skeletons = () => screen.queryAllByTestId('skeleton');
const banner = () => screen.queryByTestId('offline-banner');
/**
 * Throws unless exactly one RefreshControl is rendered, which the native PullToRefresh provides.
 */
const spinner = () => screen.UNSAFE_getByType(RefreshControl);
// Starts a pull without waiting for its load, as the gesture does.
const pull = () =>
  act(async () => {
    // The promise settles when the load does. Awaiting it under a stalled transport would hang,
    // because the cases advance the fake clock after this returns.
    void spinner().props.onRefresh();
  });

beforeEach(async () => {
  await resetAppForTests();
});

afterEach(async () => {
  // Real timers come back before the cleanup request, which would otherwise run on a clock nobody
  // advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // splice(0) empties the array while handing over its content, so the next case starts with no
  // leftovers.
  const gone = published.splice(0);
  // A null at a path removes the record there. Two published fixtures give four entries in a
  // single update; with none published no request is made.
  if (gone.length > 0) await dbUpdate(Object.fromEntries(gone.flatMap((f) => [[`events/${f.eventId}`, null], [`venues/${f.venueId}`, null]])));
});

describe.each(SCREENS)('$name', ({ name, Screen, shown, dataFrom }) => {
  it('shows skeletons first, then the network lists without a banner', async () => {
    const f = fixture(name);
    await publish(f);
    render(<Screen />);
    // Checked synchronously after render, so the skeletons must already be in the first output.
    expect(skeletons().length).toBeGreaterThan(0);
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    expect(skeletons()).toHaveLength(0);
    expect(banner()).toBeNull();
  });

  it('shows the saved copy before the network answers, then the banner when the network gives up', async () => {
    // The fake clock has to be in place before render, so that the timers of the first load are
    // started on it.
    jest.useFakeTimers();
    const f = fixture(name);
    await save(f);
    setNetworkConditionForTests('stalled');
    render(<Screen />);
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    // Showing the saved copy does not by itself mean offline; the banner waits for the outcome of
    // the network read.
    expect(banner()).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(8_000));
    expect(screen.getByText("You're viewing offline content · Updated just now")).toBeOnTheScreen();
    expect(screen.getByText(shown(f))).toBeOnTheScreen();
  });

  it('shows the saved copy under the offline banner with its age when there is no network', async () => {
    const f = fixture(name);
    // 2 × 3,600,000 ms is two hours, which the banner must later show as "2h ago".
    const saved = Date.now() - 2 * 3_600_000;
    // Taken before the spy replaces Date.now. The copy is stamped with the old time, then the true
    // clock returns before render, so the age is measured against the present.
    const realNow = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => saved);
    await save(f);
    clock.mockImplementation(realNow);
    offlineNetwork();
    render(<Screen />);
    expect(await screen.findByText("You're viewing offline content · Updated 2h ago")).toBeOnTheScreen();
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
  });

  it('shows only the no-internet view without network and saved copy; Try Again loads afresh', async () => {
    const f = fixture(name);
    // The record is in the backend from the start but unreachable, so the same fixture proves both
    // the empty offline view and the later retry.
    await publish(f);
    offlineNetwork();
    render(<Screen />);
    expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
    expect(screen.getByText("You're offline. Check your connection and try again.")).toBeOnTheScreen();
    expect(screen.queryByText(shown(f))).toBeNull();

    onlineNetwork();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // No waiting here: a load that is not silent sets its retrying flag before its first await, so
    // the skeletons replace the no-internet view from the press on.
    expect(skeletons().length).toBeGreaterThan(0);
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    expect(banner()).toBeNull();
  });

  it.each([['events' as const], ['venues' as const]])('without network and only the saved %s list, follows its own has-data rule', async (key) => {
    const f = fixture(name);
    await save(f, [key]);
    offlineNetwork();
    render(<Screen />);
    if (dataFrom[key]) {
      expect(await screen.findByTestId('offline-banner')).toBeOnTheScreen();
      expect(screen.getByText(shown(f))).toBeOnTheScreen();
    } else {
      expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
    }
  });

  it('reloads silently on the refresh tick, and drops a tick that comes while a load runs', async () => {
    const first = fixture(name);
    await publish(first);
    // The spy still calls through and just counts. A load reads two lists, so two calls mean one
    // load.
    const loads = jest.spyOn(CachedDataService, 'fetchListWithCache');
    render(<Screen />);
    // This tick arrives while the first load is fetching, so load returns early and the count
    // stays at 2. The later tick finds no load running and brings it to 4.
    act(() => AppRefresh.now());
    expect(await screen.findByText(shown(first))).toBeOnTheScreen();
    expect(loads).toHaveBeenCalledTimes(2);

    const second = fixture(name);
    await publish(second);
    act(() => AppRefresh.now());
    expect(skeletons()).toHaveLength(0);
    expect(await screen.findByText(shown(second))).toBeOnTheScreen();
    expect(loads).toHaveBeenCalledTimes(4);
  });

  it('logs a broken saved copy and still shows the network lists', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fixture(name);
    await publish(f);
    // An object where a list belongs makes reading the saved copy throw. That error is logged and
    // treated as no saved copy, while the network read goes on independently.
    await CacheService.save('events', { not: 'a list' });
    await CacheService.save('venues', { not: 'a list' });
    render(<Screen />);
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${name} saved data failed: Error: `)));
  });

  it('keeps the pull-to-refresh spinner until its load returns, with the banner still shown', async () => {
    jest.useFakeTimers();
    const f = fixture(name);
    await save(f);
    offlineNetwork();
    render(<Screen />);
    expect(await screen.findByTestId('offline-banner')).toBeOnTheScreen();

    onlineNetwork();
    // Connectivity answers online while the transport stalls, so the pull's load stays pending and
    // the spinner can be observed.
    setNetworkConditionForTests('stalled');
    await pull();
    expect(spinner().props.refreshing).toBe(true);
    expect(skeletons()).toHaveLength(0);

    await act(() => jest.advanceTimersByTimeAsync(8_000));
    expect(spinner().props.refreshing).toBe(false);
    expect(banner()).toBeOnTheScreen();
    expect(screen.getByText(shown(f))).toBeOnTheScreen();
  });

  it('ends the pull-to-refresh spinner also when the screen was mounted twice, as strict mode does', async () => {
    const f = fixture(name);
    await publish(f);
    render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    // Awaits the whole refresh, unlike pull(), which works because the backend really answers
    // here.
    await act(() => spinner().props.onRefresh());
    expect(spinner().props.refreshing).toBe(false);
  });

  it('ends a pull at once while another load runs, and loads nothing for it', async () => {
    jest.useFakeTimers();
    const f = fixture(name);
    await save(f);
    setNetworkConditionForTests('stalled');
    const loads = jest.spyOn(CachedDataService, 'fetchListWithCache');
    render(<Screen />);
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    expect(loads).toHaveBeenCalledTimes(2);

    await pull();
    // The spinner goes on and off within the one act: load sees the running fetch and returns at
    // once, and the finally step clears the flag.
    expect(spinner().props.refreshing).toBe(false);
    expect(loads).toHaveBeenCalledTimes(2);
    // Lets the stalled load finish inside act, so its state updates do not land after the case has
    // ended.
    await act(() => jest.advanceTimersByTimeAsync(8_000));
  });

  it('changes nothing but the log when a silent load fails after lists were shown', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fixture(name);
    await publish(f);
    render(<Screen />);
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();

    // Offline with a broken saved copy: the loader's fallback throws.
    await CacheService.save('events', { not: 'a list' });
    await CacheService.save('venues', { not: 'a list' });
    offlineNetwork();
    // A pull asks for a fresh read, so it cannot be served from the lists this tick has already
    // read and does run into the failure.
    await pull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${name}\\._load failed: `)));
    expect(screen.getByText(shown(f))).toBeOnTheScreen();
    // A failure counts as offline just when nothing has been applied yet; here the earlier lists
    // are still held, so neither banner nor no-internet view may appear.
    expect(banner()).toBeNull();
    expect(screen.queryByText('No internet connection')).toBeNull();
    expect(skeletons()).toHaveLength(0);
  });

  it('logs a failed load with its stack and shows the no-internet view when nothing was shown yet', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await CacheService.save('events', { not: 'a list' });
    await CacheService.save('venues', { not: 'a list' });
    offlineNetwork();
    render(<Screen />);
    expect(await screen.findByText('No internet connection')).toBeOnTheScreen();
    // The pattern wants a message line, a line break and then "at ", so an error logged without
    // its stack fails the case.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${name}\\._load failed: Error: [^\\n]*\\n[\\s\\S]*at `)));
  });

  it('shows the readable records when a stored record cannot be read, online and from the saved copy', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = fixture(name);
    const brokenEvent = uniqueKey('aabroken');
    const brokenVenue = uniqueKey('aabroken');
    // "djs" holding a text, and a trending position that is a text: neither record can be read.
    const broken = {
      event: { id: brokenEvent, title: 'Broken event', date: todayText(), djs: 'DJ Text' },
      venue: { id: brokenVenue, name: 'Broken venue', daily: true, trending: true, trending_order: 'first' },
    };
    await publish(f);
    // Written directly instead of through publish, so the shared cleanup does not know these two;
    // the finally block removes them even when an expectation fails.
    await dbUpdate({ [`events/${brokenEvent}`]: broken.event, [`venues/${brokenVenue}`]: broken.venue });
    try {
      const { unmount } = render(<Screen />);
      expect(await screen.findByText(shown(f))).toBeOnTheScreen();
      expect(screen.queryByText('No internet connection')).toBeNull();
      expect(banner()).toBeNull();
      unmount();
    } finally {
      await dbUpdate({ [`events/${brokenEvent}`]: null, [`venues/${brokenVenue}`]: null });
    }

    // A later start, with a saved copy from before holding the same records: the others still show, under the banner.
    resetQueryClientForTests();
    const { event, venue } = records(f);
    // The broken record comes first, so the reader has to carry on past it to reach the good one.
    await CacheService.save('events', [broken.event, event]);
    await CacheService.save('venues', [broken.venue, venue]);
    offlineNetwork();
    render(<Screen />);
    expect(await screen.findByTestId('offline-banner')).toBeOnTheScreen();
    expect(await screen.findByText(shown(f))).toBeOnTheScreen();
    expect(screen.queryByText('Broken event')).toBeNull();
    expect(screen.queryByText('Broken venue')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Skipped a (events|venues) record that cannot be read \(aabroken/));
  });

  it('reloads silently when the connection comes back, so the banner goes at once', async () => {
    // Captured before render, so it is in place when the screen subscribes to connection changes.
    const network = captureNetInfo();
    const f = fixture(name);
    await save(f);
    // The same fixture is saved and published, so its text stays put across the reload and the
    // banner is what changes.
    await publish(f);
    offlineNetwork();
    render(<Screen />);
    expect(await screen.findByTestId('offline-banner')).toBeOnTheScreen();
    // Reporting the outage first makes the later wifi event a change from offline to online.
    await network.emit({ type: 'none', isConnected: false, isInternetReachable: false });
    expect(banner()).toBeOnTheScreen();

    // Installed after the offline load, so the two calls counted below belong to the reconnect
    // alone.
    const loads = jest.spyOn(CachedDataService, 'fetchListWithCache');
    await network.emit({ type: 'wifi', isConnected: true, isInternetReachable: true });
    expect(skeletons()).toHaveLength(0);
    // The reload reads both lists from the backend: on a loaded machine that can take longer than the usual wait.
    await waitFor(() => expect(banner()).toBeNull(), { timeout: 30_000 });
    expect(screen.getByText(shown(f))).toBeOnTheScreen();
    expect(loads).toHaveBeenCalledTimes(2);

    // Staying connected is no reason to read again.
    await network.emit({ type: 'cellular', isConnected: true, isInternetReachable: true });
    expect(loads).toHaveBeenCalledTimes(2);
  });
});
