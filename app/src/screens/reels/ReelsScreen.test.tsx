/*
 * Mounts the reels feed in a small navigation stack and drives it the way a guest would. A test
 * writes a venue and its reels with publishReels, mounts the feed with renderFeed, then sends page
 * events, touches, presses or new props. It judges the result by which players are still live,
 * what the screen shows and what the backend has stored. Module-level state links the parts:
 * `written` gathers paths for the cleanup after each test, `shell` carries new props into the
 * mounted feed, and `signInFromStub` decides what closing the sign-in page does. Fixtures are
 * published before the feed is rendered, because the feed reads its list as it opens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { captureAppState } from '../../../jest/appState';
import { createUser, dbRead, dbRemove, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { videoMock, type MockVideoPlayer } from '../../../jest/expoVideo';
import { navigatorKey } from '../../navigation/navigatorKey';
import type { RootStackParamList } from '../../navigation/routes';
import { setNetworkConditionForTests } from '../../platform/transport';
import { AuthService } from '../../services/authService';
import { ReelsScreen, type ReelsScreenProps } from './ReelsScreen';
import { RELOAD_AFTER_MS } from './reelsFeed';

// Jest lifts this call above the imports, so the factory has to load the mock with its own require
// instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The feed against the local backend: reels and likes are real records read
 * and written over HTTP; only the video players are the jest stand-in, which
 * records what the feed does with them.
 */

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pages the feed opens, kept small: the venue page and the sign-in screen are other screens' business.
function VenueStub({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'VenueDetail'>) {
  // The text carries the venue id from the route, so a test can tell that the link passed the
  // right venue. Pressing it goes back to the feed.
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>{`Venue page ${route.params.venueId}`}</Text>
    </Pressable>
  );
}

/**
 * The user LoginStub signs in when it is closed; null closes it without signing in. It is read at
 * the moment of the press, so a test may set it at any time before that.
 */
let signInFromStub: TestUser | null = null;
function LoginStub({ navigation }: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  return (
    <>
      <Text>Sign-in page</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close sign-in"
        onPress={async () => {
          // Signing in is awaited before going back, so the feed returns to view with the user
          // already known.
          if (signInFromStub) await signInAs(signInFromStub);
          navigation.goBack();
        }}
      />
    </>
  );
}

// The shell's part: it hands the tab new arguments when the selected tab changes.
const shell = { setProps: (_props: ReelsScreenProps) => undefined as void };
/**
 * Looks up shell.setProps at call time because FeedHost replaces that function when it mounts;
 * before then the call does nothing. It sets React state, so tests wrap it in act. The new props
 * replace the old ones whole and are not merged.
 */
const setFeedProps = (props: ReelsScreenProps) => shell.setProps(props);
function FeedHost({ initial, rebuildOnUserChange }: { initial: ReelsScreenProps; rebuildOnUserChange: boolean }) {
  const [props, setProps] = useState(initial);
  // Like the shell, which builds its pages afresh for a new user.
  const [generation, setGeneration] = useState(0);
  // Hands the state setter to the tests and, on request, follows the signed-in user. What
  // authChanges returns is passed to React as the effect's cleanup.
  useEffect(() => {
    shell.setProps = setProps;
    if (!rebuildOnUserChange) return;
    // The last uid seen, kept in the closure so that a report of the same user does not count as a
    // change.
    let uid = AuthService.uid;
    return AuthService.authChanges((user) => {
      // A signed-out user becomes null here rather than undefined, so it compares equal to a
      // stored null and causes no rebuild.
      if ((user?.uid ?? null) === uid) return;
      uid = user?.uid ?? null;
      setGeneration((g) => g + 1);
    });
  }, [rebuildOnUserChange]);
  // A new key makes React unmount the old feed and mount another with fresh state. The props live
  // in FeedHost, so they survive the rebuild and the new feed gets the latest ones.
  return <ReelsScreen key={generation} {...props} />;
}

function renderFeed(props: ReelsScreenProps, { rebuildOnUserChange = false } = {}) {
  // Created once per renderFeed call, outside the JSX, so its identity stays the same when the
  // navigator renders again. A component made inline would be a new type on each render and would
  // remount the feed, losing its players.
  const Host = () => <FeedHost initial={props} rebuildOnUserChange={rebuildOnUserChange} />;
  // The feed sits in a real stack, so opening a venue or the sign-in page takes focus from it
  // while it stays mounted underneath. Animations are off so that a screen change needs no
  // waiting.
  return render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="MainShell" component={Host} options={{ headerShown: false }} />
        <Stack.Screen name="VenueDetail" component={VenueStub} />
        <Stack.Screen name="Login" component={LoginStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// ---- Fixture ------------------------------------------------------------------

interface Fixture {
  venueId: string;
  venueName: string;
  /** Newest first, as the feed shows them. */
  reelIds: string[];
  /**
   * Gives the video address written for that reel. Tests find a page's player by this address, so
   * it must match what publishReels stores.
   */
  url(index: number): string;
}

/**
 * Database paths to clear after the running test. A test that writes a record outside the paths
 * publishReels registers has to add its path here itself.
 */
const written: string[] = [];

/**
 * A venue with `count` reels, newest first. Their creation times lie ahead
 * of every other test's reels, so on the shell's tab (all venues) they are
 * the first pages too.
 */
async function publishReels(count: number, extra: Record<string, unknown> = {}): Promise<Fixture> {
  const venueId = uniqueKey('venue');
  const venueName = uniqueKey('Lantern ');
  const reelIds = Array.from({ length: count }, (_, i) => `${uniqueKey('reel')}n${i}`);
  // 10 ** 12 milliseconds is a little under 32 years, which puts these reels ahead of those dated
  // by the present clock.
  const top = Date.now() + 10 ** 12;
  const updates: Record<string, unknown> = { [`venues/${venueId}`]: { name: venueName } };
  reelIds.forEach((id, i) => {
    // Subtracting the index keeps the order newest first: three reels get top, top - 1 and top -
    // 2, so index 0 is the newest and opens as page 0.
    updates[`reels/${id}`] = { video_url: `https://media.example/${id}.mp4`, venue_id: venueId, caption: `Caption ${i}`, created: top - i };
    // The likes path is registered along with the reel although nothing is written there yet,
    // because tests add likes under it later.
    written.push(`reels/${id}`, `reel_likes/${id}`);
  });
  Object.assign(updates, extra);
  written.push(`venues/${venueId}`);
  // The paths were registered before this write, so the cleanup covers them even if the write
  // fails part of the way through a test. With a count of 0 only the venue is written.
  await dbUpdate(updates);
  return { venueId, venueName, reelIds, url: (i) => `https://media.example/${reelIds[i]}.mp4` };
}

/** The one live player of a page, if any. */
function playerOf(f: Fixture, index: number): MockVideoPlayer | undefined {
  // After a reload one address can have both a released and a live player, so released ones are
  // passed over. The result is undefined for a page outside the window.
  return videoMock.byUri(f.url(index)).find((p) => !p.released);
}

/** Which of the fixture's pages hold a live player. */
function pagesWithPlayers(f: Fixture): number[] {
  // Gives page indexes in rising order: five reels opened on page 2 give [1, 2, 3]. It looks at
  // this fixture's reels alone and ignores players of other reels.
  return f.reelIds.map((_, i) => i).filter((i) => playerOf(f, i) !== undefined);
}

/**
 * Sends the pager's own event instead of a gesture, so it can jump straight to any page. From page
 * 0, swipeTo(2) never reports page 1.
 */
function swipeTo(page: number) {
  fireEvent(screen.getByTestId('reels-pager'), 'pageSelected', { nativeEvent: { position: page } });
}

/** Whether each page's toggle of this name is on (phones' screen readers read it as checked). */
function toggles(name: string): boolean[] {
  // The answers come in page order and cover drawn pages only. A button without a checked state
  // counts as off, and having no button of that name at all makes the query throw.
  return screen.getAllByRole('button', { name }).map((button) => button.props.accessibilityState?.checked === true);
}

async function waitUntilPlaying(f: Fixture, index: number) {
  // The player is looked up again on each try, so this also works when it does not exist yet or is
  // replaced during a reload. While there is none, the comparison with undefined fails and the
  // wait goes on.
  await waitFor(() => expect(playerOf(f, index)?.playing).toBe(true));
}

/**
 * Lets the reads a page change started in the background (the like count of a
 * reel with none) finish inside act, when a test has nothing on screen to wait for.
 */
async function settle() {
  // Waits 300 ms of real time. Tests also use it before checking that something did not happen, to
  // give a late effect the chance to show itself.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * One account shared by the whole file, created once. Creating it signs nobody in for a given
 * test; tests that need a user call signInAs or go through LoginStub.
 */
let verified: TestUser;

beforeAll(async () => {
  verified = await createUser();
});

beforeEach(async () => {
  await resetAppForTests();
  // Several tests check the total number of players, such as none at all or exactly three, so each
  // must start from an empty record.
  videoMock.reset();
  signInFromStub = null;
});

afterEach(async () => {
  // Puts back spied functions such as Date.now and console.log first, so the cleanup and the next
  // test run with the real ones.
  jest.restoreAllMocks();
  // splice(0) returns the paths and empties the shared array in one step, so the next test starts
  // with none.
  const paths = written.splice(0);
  // Sets the paths to null in a single update. A path registered twice collapses into one key, and
  // a test that wrote nothing sends no request.
  if (paths.length > 0) await dbUpdate(Object.fromEntries(paths.map((p) => [p, null])));
});

// ---- States ---------------------------------------------------------------------

describe('states', () => {
  it('shows a spinner, then opens a venue\'s feed on the tapped reel with its neighbours prepared', async () => {
    const f = await publishReels(5);
    renderFeed({ isActive: true, venueId: f.venueId, initialReelId: f.reelIds[2], standalone: true });
    // Checked straight after rendering, before any read can have finished, so the spinner must be
    // part of the first render.
    expect(screen.getByLabelText('Loading reels')).toBeOnTheScreen();

    await waitUntilPlaying(f, 2);
    // The window is the page on view and one on either side. The neighbours have players so that
    // they can load ahead, but the next lines check that they stay paused.
    expect(pagesWithPlayers(f)).toEqual([1, 2, 3]);
    expect(playerOf(f, 1)!.playing).toBe(false);
    expect(playerOf(f, 3)!.playing).toBe(false);
    expect(playerOf(f, 2)!.loop).toBe(true);
    expect(screen.getByText('Caption 2')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Reels' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    // One venue's feed does not link to the venue it came from.
    expect(screen.queryByRole('link', { name: f.venueName })).toBeNull();
  });

  it.each<[string, string | undefined]>([
    ['a reel that is not in the list', 'reel_gone'],
    ['no reel at all', undefined],
  ])('starts on the newest reel when opened on %s', async (_, initialReelId) => {
    const f = await publishReels(3);
    renderFeed({ isActive: true, venueId: f.venueId, initialReelId, standalone: true });
    await waitUntilPlaying(f, 0);
    // Page 0 has no page before it, so the window holds two players instead of three.
    expect(pagesWithPlayers(f)).toEqual([0, 1]);
  });

  it('says so when a venue has no reels, or only reels without a video', async () => {
    const f = await publishReels(0);
    const silent = uniqueKey('reel');
    // publishReels knows nothing of this reel, so its path is registered by hand for the cleanup.
    written.push(`reels/${silent}`);
    await dbUpdate({ [`reels/${silent}`]: { video_url: '', venue_id: f.venueId, created: 5 } });
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    expect(await screen.findByText('No reels yet. Check back soon.')).toBeOnTheScreen();
    // An empty list is a valid answer and not a failure, so there is no retry control here, unlike
    // in the offline test below.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(videoMock.players).toHaveLength(0);
  });

  it('shows the failure with "Try again" when offline, and loads from there once the network is back', async () => {
    const f = await publishReels(2);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setNetworkConditionForTests('failing');
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    expect(await screen.findByText("Couldn't load reels.")).toBeOnTheScreen();
    // Matches the start of the message only, since the text after the colon depends on how the
    // request failed.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^ReelsScreen\._load failed: /));

    setNetworkConditionForTests('normal');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The spinner must be back as soon as the button is pressed, before the new request has
    // answered.
    expect(screen.getByLabelText('Loading reels')).toBeOnTheScreen();
    await waitUntilPlaying(f, 0);
    expect(screen.getByText('Caption 0')).toBeOnTheScreen();
  });

  it('keeps the players of the list on view while a reload fails, silent under the failure message', async () => {
    const f = await publishReels(3);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderFeed({ isActive: true, standalone: false });
    await waitUntilPlaying(f, 0);
    // Holds the player object itself, because after the reload playerOf finds the new player for
    // the same address.
    const first = playerOf(f, 0)!;

    setNetworkConditionForTests('failing');
    const pager = screen.getByTestId('reels-pager');
    fireEvent(pager, 'touchStart', { nativeEvent: { pageX: 100, pageY: 100 } });
    // A pull of 100 points on page 0, from 100 to 200, which is beyond the 60 needed to start a
    // reload.
    fireEvent(pager, 'touchMove', { nativeEvent: { pageX: 100, pageY: 200 } });
    fireEvent(pager, 'touchEnd', { nativeEvent: {} });
    expect(await screen.findByText("Couldn't load reels.")).toBeOnTheScreen();
    // A failed reload must not throw away the list the guest already had: the player is paused but
    // kept. It is released further down, once a reload succeeds and a new player takes over.
    expect(first.released).toBe(false);
    expect(first.playing).toBe(false);

    setNetworkConditionForTests('normal');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitUntilPlaying(f, 0);
    expect(first.released).toBe(true);
  });

  it('shows "Couldn\'t load this video." on a page whose video fails, and plays the others', async () => {
    const f = await publishReels(3);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Set before rendering, because page 1 is prepared as a neighbour while page 0 is still on
    // view.
    videoMock.outcome = (uri) => (uri === f.url(1) ? 'error' : 'ready');
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    // The failure is logged without a swipe, which shows that it comes from loading ahead. Waiting
    // here means page 1 has already failed when it is reached.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Reel video failed to load: /)));

    swipeTo(1);
    expect(screen.getByText("Couldn't load this video.")).toBeOnTheScreen();
    expect(playerOf(f, 1)!.playing).toBe(false);
    swipeTo(2);
    await waitUntilPlaying(f, 2);
    await settle();
  });
});

// ---- The player window ---------------------------------------------------------------

describe('the player window', () => {
  it('moves with each swipe: from page 5 to 6 it releases 4, keeps 5 and prepares 7', async () => {
    const f = await publishReels(9);
    renderFeed({ isActive: true, venueId: f.venueId, initialReelId: f.reelIds[5], standalone: true });
    await waitUntilPlaying(f, 5);
    expect(pagesWithPlayers(f)).toEqual([4, 5, 6]);
    // Both players are held before the swipe, since playerOf no longer returns a player once it is
    // released.
    const five = playerOf(f, 5)!;
    const four = playerOf(f, 4)!;

    swipeTo(6);
    await waitUntilPlaying(f, 6);
    expect(pagesWithPlayers(f)).toEqual([5, 6, 7]);
    expect(four.released).toBe(true);
    expect(five.released).toBe(false);
    expect(five.playing).toBe(false);
    // At most three players exist at any time after a page change.
    expect(videoMock.live()).toHaveLength(3);

    // Back on page 5 the same player plays again, from the beginning.
    swipeTo(5);
    await waitUntilPlaying(f, 5);
    expect(playerOf(f, 5)).toBe(five);
    // calls is a log in order of time, so this also proves that the seek comes before the play.
    // The other way round, the reel would briefly go on from where it had stopped.
    expect(five.calls.slice(-2)).toEqual(['seek', 'play']);
    expect(five.currentTime).toBe(1);
    expect(pagesWithPlayers(f)).toEqual([4, 5, 6]);
    expect(playerOf(f, 7)).toBeUndefined();
  });

  it('releases every player when the feed is removed', async () => {
    const f = await publishReels(3);
    const { unmount } = renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    unmount();
    expect(videoMock.live()).toHaveLength(0);
  });

  it('does not start a player that finishes loading after its page left the window', async () => {
    const f = await publishReels(6);
    // Keeps every player loading until the test settles it, so a load can be made to finish after
    // the release.
    videoMock.outcome = () => 'pending';
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitFor(() => expect(pagesWithPlayers(f)).toEqual([0, 1]));
    const first = playerOf(f, 0)!;
    swipeTo(1);
    // The window goes from pages 0 and 1 to 0 to 2 and then to 1 to 3, so the second swipe is the
    // one that drops page 0.
    swipeTo(2);
    expect(first.released).toBe(true);
    act(() => videoMock.settle(first, 'ready'));
    // Nothing is done with it after its release (the stand-in throws on any use of a released player).
    expect(first.calls.at(-1)).toBe('release');
    // Loop is on for a reel that plays normally, so finding it still off shows that the late load
    // did not set the player up.
    expect(first.loop).toBe(false);
    await settle();
  });
});

// ---- Playing, pausing, muting ------------------------------------------------------------

describe('playback', () => {
  it('pauses on a tap anywhere on the reel and resumes on the next', async () => {
    const f = await publishReels(2);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);

    // Neighbouring pages are drawn with controls of their own, so the query finds several buttons;
    // the first belongs to page 0.
    fireEvent.press(screen.getAllByRole('button', { name: 'Pause' })[0]!);
    expect(playerOf(f, 0)!.playing).toBe(false);
    expect(screen.getAllByRole('button', { name: 'Play' }).length).toBeGreaterThan(0);

    fireEvent.press(screen.getAllByRole('button', { name: 'Play' })[0]!);
    expect(playerOf(f, 0)!.playing).toBe(true);
  });

  it("plays at the first tap a reel that stopped behind the feed's back", async () => {
    const f = await publishReels(2);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    // The player stopped on its own (a browser does so with an element it took away): the feed still shows "Pause".
    act(() => playerOf(f, 0)!.pause());

    fireEvent.press(screen.getAllByRole('button', { name: 'Pause' })[0]!);
    // The tap acts on what the player is really doing and not on the label. Going by the label
    // alone, the first tap would pause a player that is already stopped and the guest would need a
    // second one.
    expect(playerOf(f, 0)!.playing).toBe(true);
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });

  it('mutes every player, and the players made later too', async () => {
    const f = await publishReels(4);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    // Waits for the neighbour to load as well, so that the mute below meets two players that are
    // ready.
    await waitFor(() => expect(playerOf(f, 1)!.status).toBe('readyToPlay'));
    // Pages 0 to 2 are drawn; page 3 stays plain until the guest comes near it.
    expect(toggles('Mute')).toEqual([false, false, false]);

    fireEvent.press(screen.getAllByRole('button', { name: 'Mute' })[0]!);
    // One press changes the button on all three drawn pages, because muting belongs to the whole
    // feed and not to a single reel.
    expect(toggles('Mute')).toEqual([true, true, true]);
    for (const player of videoMock.live()) expect([player.muted, player.volume]).toEqual([true, 0]);

    swipeTo(1);
    await waitUntilPlaying(f, 1);
    // Page 2 had no player when the sound was turned off: the window was pages 0 and 1 and reached
    // page 2 with the swipe. Its player therefore has to take the mute setting over when it is
    // made.
    const later = playerOf(f, 2)!;
    await waitFor(() => expect(later.status).toBe('readyToPlay'));
    expect([later.muted, later.volume]).toEqual([true, 0]);

    fireEvent.press(screen.getAllByRole('button', { name: 'Mute' })[0]!);
    for (const player of videoMock.live()) expect([player.muted, player.volume]).toEqual([false, 1]);
  });

  it('pauses while the app is in the background and resumes on return', async () => {
    const lifecycle = captureAppState();
    const f = await publishReels(2);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    lifecycle.emit('background');
    // Checked directly after the event with no waiting, so the pause has to happen while the event
    // is handled.
    expect(playerOf(f, 0)!.playing).toBe(false);
    lifecycle.emit('active');
    expect(playerOf(f, 0)!.playing).toBe(true);
  });
});

// ---- The shell's tab and the return rule --------------------------------------------------------

describe('the reels tab', () => {
  it('pauses when the guest leaves the tab and resumes within 180 seconds, unless they had paused it', async () => {
    const f = await publishReels(3);
    renderFeed({ isActive: true, standalone: false });
    await waitUntilPlaying(f, 0);
    const first = playerOf(f, 0)!;
    // Counts released players too, so the equal number at the end proves that no player was remade
    // during either absence.
    const playersBefore = videoMock.players.length;
    const now = Date.now();
    // Spying alone leaves the real clock running; time stands still only from mockReturnValue on.
    const clock = jest.spyOn(Date, 'now');

    act(() => setFeedProps({ isActive: false, standalone: false }));
    expect(first.playing).toBe(false);
    // One second short of the limit, so with 180 seconds the guest has been away for just under
    // 179 and the feed must not reload.
    clock.mockReturnValue(now + RELOAD_AFTER_MS - 1000);
    act(() => setFeedProps({ isActive: true, standalone: false }));
    expect(first.playing).toBe(true);
    expect(screen.queryByLabelText('Loading reels')).toBeNull();

    fireEvent.press(screen.getAllByRole('button', { name: 'Pause' })[0]!);
    act(() => setFeedProps({ isActive: false, standalone: false }));
    act(() => setFeedProps({ isActive: true, standalone: false }));
    // The clock is frozen, so this second absence lasts no time at all. The reel stays paused
    // because the guest paused it, and coming back must not override that.
    expect(first.playing).toBe(false);
    expect(videoMock.players.length).toBe(playersBefore);
  });

  it('reloads after more than 180 seconds away and starts again at the newest reel', async () => {
    const f = await publishReels(4);
    renderFeed({ isActive: true, standalone: false });
    await waitUntilPlaying(f, 0);
    swipeTo(2);
    await waitUntilPlaying(f, 2);
    // With page 2 of four on view these are the players of pages 1 to 3, all of which the reload
    // has to release.
    const before = videoMock.live();

    act(() => setFeedProps({ isActive: false, standalone: false }));
    // The inner Date.now() still gives the real time, because the fixed value is set only after it
    // has been read. The absence comes to about 181 seconds, just over the limit.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + RELOAD_AFTER_MS + 1000);
    act(() => setFeedProps({ isActive: true, standalone: false }));
    expect(screen.getByLabelText('Loading reels')).toBeOnTheScreen();
    await waitUntilPlaying(f, 0);
    for (const player of before) expect(player.released).toBe(true);
    expect(pagesWithPlayers(f)).toEqual([0, 1]);
  });

  it('makes no player while the tab is not on view, so it fetches no video, and plays once it comes on view', async () => {
    const f = await publishReels(2);
    renderFeed({ isActive: false, standalone: false });
    // The list is read and drawn even off view; it is the players alone that wait for the tab to
    // be shown.
    expect(await screen.findByText('Caption 0')).toBeOnTheScreen();
    await settle();
    expect(videoMock.players).toHaveLength(0);

    act(() => setFeedProps({ isActive: true, standalone: false }));
    await waitUntilPlaying(f, 0);
    expect(pagesWithPlayers(f)).toEqual([0, 1]);
    // Off view again, the players made stay (paused) for the next visit.
    act(() => setFeedProps({ isActive: false, standalone: false }));
    expect(playerOf(f, 0)!.playing).toBe(false);
    expect(pagesWithPlayers(f)).toEqual([0, 1]);
  });

  it('links each reel to its venue, pausing the reel while the venue page is open', async () => {
    const f = await publishReels(2);
    renderFeed({ isActive: true, standalone: false });
    await waitUntilPlaying(f, 0);

    fireEvent.press(screen.getAllByRole('link', { name: f.venueName })[0]!);
    expect(await screen.findByText(`Venue page ${f.venueId}`)).toBeOnTheScreen();
    // The feed stays mounted under the venue page, so the player still exists and is paused rather
    // than released.
    expect(playerOf(f, 0)!.playing).toBe(false);

    fireEvent.press(screen.getByText(`Venue page ${f.venueId}`));
    await waitUntilPlaying(f, 0);
  });

  it('reloads when pulled down past the first reel by more than 60 points, and reads the likes again', async () => {
    const f = await publishReels(3);
    renderFeed({ isActive: true, standalone: false });
    await waitUntilPlaying(f, 0);
    await waitFor(() => expect(screen.queryByText('1')).toBeNull());
    // Added after the feed has read its list, so the count of 1 at the end can only come from
    // reading the likes again.
    await dbUpdate({ [`reel_likes/${f.reelIds[0]}/someone`]: true });
    const pager = screen.getByTestId('reels-pager');
    const drag = (to: number) => fireEvent(pager, 'touchMove', { nativeEvent: { pageX: 100, pageY: to } });

    fireEvent(pager, 'touchStart', { nativeEvent: { pageX: 100, pageY: 100 } });
    drag(130);
    // The distance is measured from the start at 100, so this touch moves 30 and then 50 points
    // and ends below the limit of 60.
    drag(150);
    fireEvent(pager, 'touchEnd', { nativeEvent: {} });
    expect(screen.queryByLabelText('Loading reels')).toBeNull();

    fireEvent(pager, 'touchStart', { nativeEvent: { pageX: 100, pageY: 100 } });
    drag(140);
    // This touch reaches 40 and then 70 points. The spinner is expected before the finger lifts,
    // so passing the limit starts the reload and not the end of the touch.
    drag(170);
    expect(screen.getByLabelText('Loading reels')).toBeOnTheScreen();
    // The reload began with the finger still down, so the touch ends on the root instead of the
    // pager.
    fireEvent(screen.root, 'touchEnd', { nativeEvent: {} });
    await waitUntilPlaying(f, 0);
    expect(await screen.findByText('1')).toBeOnTheScreen();
  });

  it('only moves the pager when pulled down on any other reel', async () => {
    const f = await publishReels(3);
    renderFeed({ isActive: true, standalone: false });
    await waitUntilPlaying(f, 0);
    swipeTo(1);
    await waitUntilPlaying(f, 1);
    const pager = screen.getByTestId('reels-pager');
    fireEvent(pager, 'touchStart', { nativeEvent: { pageX: 100, pageY: 100 } });
    // 200 points is well past the limit, so it is being on page 1 that prevents the reload. The
    // spinner is looked for at once and again after a pause, in case a reload starts late.
    fireEvent(pager, 'touchMove', { nativeEvent: { pageX: 100, pageY: 300 } });
    expect(screen.queryByLabelText('Loading reels')).toBeNull();
    await settle();
    expect(screen.queryByLabelText('Loading reels')).toBeNull();
  });
});

// ---- Likes -------------------------------------------------------------------------------

describe('likes', () => {
  it('shows the count, stores a like at once with the new count, and takes it back on a second tap', async () => {
    const f = await publishReels(1);
    // Two likes from other users make the count 2, so the guest's own like takes it to 3 and
    // removing it brings it back to 2.
    await dbUpdate({ [`reel_likes/${f.reelIds[0]}/a`]: true, [`reel_likes/${f.reelIds[0]}/b`]: true });
    await signInAs(verified);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    expect(await screen.findByText('2')).toBeOnTheScreen();
    expect(toggles('Like')).toEqual([false]);
    await waitUntilPlaying(f, 0);
    // Remembers the length of the log, so the check below looks only at calls made after the tap.
    const callsBefore = playerOf(f, 0)!.calls.length;

    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(await screen.findByText('3')).toBeOnTheScreen();
    expect(toggles('Like')).toEqual([true]);
    // A signed-in guest's like does not interrupt the reel.
    expect(playerOf(f, 0)!.calls.slice(callsBefore)).not.toContain('pause');
    // The screen and the stored record are waited for separately, since the new count on screen
    // does not prove that the write has arrived.
    await waitFor(async () => expect(await dbRead(`reel_likes/${f.reelIds[0]}/${verified.uid}`)).toBe(true));

    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(await screen.findByText('2')).toBeOnTheScreen();
    await waitFor(async () => expect(await dbRead(`reel_likes/${f.reelIds[0]}/${verified.uid}`)).toBeNull());
  });

  it('puts back the stored count and mark when the like cannot be stored', async () => {
    const f = await publishReels(1);
    await dbUpdate({ [`reel_likes/${f.reelIds[0]}/a`]: true });
    await signInAs(verified);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    // The old count must be on screen before the reel is deleted, otherwise there would be nothing
    // to put back.
    expect(await screen.findByText('1')).toBeOnTheScreen();
    // The reel is deleted while on view: the database refuses likes of a reel that no longer exists.
    await dbRemove(`reels/${f.reelIds[0]}`);

    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    // Waiting for the logged failure comes first because the count was 1 before the tap as well;
    // seeing 1 without it could simply mean that the tap had not taken effect yet.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^setReelLike failed: /)));
    expect(await screen.findByText('1')).toBeOnTheScreen();
    expect(toggles('Like')).toEqual([false]);
    expect(await dbRead(`reel_likes/${f.reelIds[0]}/${verified.uid}`)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['signing in there stores the like', true],
    ['closing it changes nothing', false],
  ])('sends a guest to the sign-in screen first; %s', async (_, signsIn) => {
    const f = await publishReels(1);
    signInFromStub = signsIn ? verified : null;
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);

    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(await screen.findByText('Sign-in page')).toBeOnTheScreen();
    // The reel does not play on under the sign-in screen.
    expect(playerOf(f, 0)!.playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Close sign-in' }));

    if (signsIn) {
      // No second press on Like is made: the tap that led to the sign-in page is carried out once
      // the guest returns signed in.
      expect(await screen.findByText('1')).toBeOnTheScreen();
      await waitFor(async () => expect(await dbRead(`reel_likes/${f.reelIds[0]}/${verified.uid}`)).toBe(true));
    } else {
      // Closing the page without signing in drops the pending like, and the reel plays on.
      await waitUntilPlaying(f, 0);
      expect(toggles('Like')).toEqual([false]);
      expect(screen.queryByText('1')).toBeNull();
    }
  });

  it("stores a guest's like from the shell's tab, although signing in rebuilds the tab", async () => {
    const f = await publishReels(2);
    signInFromStub = verified;
    renderFeed({ isActive: true, standalone: false }, { rebuildOnUserChange: true });
    await waitUntilPlaying(f, 0);
    // Kept to recognise the rebuild: this player belongs to the first feed and is released when
    // that feed is unmounted.
    const before = playerOf(f, 0)!;

    fireEvent.press(screen.getAllByRole('button', { name: 'Like' })[0]!);
    fireEvent.press(await screen.findByRole('button', { name: 'Close sign-in' }));
    // The tab was built afresh for the new user, and reads the stored like.
    await waitFor(() => expect(before.released).toBe(true));
    expect(await screen.findByText('1')).toBeOnTheScreen();
    expect(toggles('Like')[0]).toBe(true);
    // Read once with no waiting, because the count just seen was read from the database by the new
    // feed, so the like must already be stored.
    expect(await dbRead(`reel_likes/${f.reelIds[0]}/${verified.uid}`)).toBe(true);
  });

  it('reads a reel\'s likes once, when its page is first reached', async () => {
    const f = await publishReels(3);
    await dbUpdate({ [`reel_likes/${f.reelIds[1]}/a`]: true });
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    // The neighbour's likes are not read before its page is reached.
    expect(screen.queryByText('1')).toBeNull();
    swipeTo(1);
    expect(await screen.findByText('1')).toBeOnTheScreen();
    await dbUpdate({ [`reel_likes/${f.reelIds[1]}/b`]: true });
    swipeTo(0);
    // Leaves the page and comes back. A feed that read likes on each visit would now show 2, and
    // the pause below gives such a read time to finish.
    swipeTo(1);
    await waitUntilPlaying(f, 1);
    await settle();
    // Read once: the like added since is not counted on this visit.
    expect(screen.getByText('1')).toBeOnTheScreen();
  });
});

// ---- Screen readers and reduced motion ------------------------------------------------

describe('accessibility', () => {
  it('tells a screen reader each reel as it comes on view, with its caption and venue', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const f = await publishReels(3);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    await waitUntilPlaying(f, 0);
    // The spoken position counts from one, so page index 0 is announced as reel 1. Looking at the
    // last call lets earlier announcements pass.
    expect(announce).toHaveBeenLastCalledWith(`Reel 1 of 3, Caption 0, at ${f.venueName}`);

    swipeTo(1);
    await waitUntilPlaying(f, 1);
    expect(announce).toHaveBeenLastCalledWith(`Reel 2 of 3, Caption 1, at ${f.venueName}`);
    await settle();
  });

  it('says nothing while the reels tab is not on view', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const f = await publishReels(2);
    renderFeed({ isActive: false, standalone: false });
    // No player exists while the tab is hidden; the feed's own text shows it has loaded.
    expect(await screen.findByText('Caption 0')).toBeOnTheScreen();
    // The venue name is unique to this test, so filtering by it leaves out announcements that have
    // nothing to do with these reels.
    expect(announce.mock.calls.filter(([text]) => text.includes(f.venueName))).toEqual([]);
    await settle();
  });

  it('with the reduce-motion setting on, no reel starts by itself: each shows its play control until tapped', async () => {
    // Set before rendering, so the feed finds the setting on when it asks. The answer comes
    // through a promise, as it does on a device.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const f = await publishReels(3);
    renderFeed({ isActive: true, venueId: f.venueId, standalone: true });
    // Waits for the video to be loaded and not for playing, which must not happen here. The pause
    // that follows catches a player that starts late.
    await waitFor(() => expect(playerOf(f, 0)?.status).toBe('readyToPlay'));
    await settle();
    expect(playerOf(f, 0)!.playing).toBe(false);
    expect(screen.getAllByRole('button', { name: 'Play' }).length).toBeGreaterThan(0);
    expect(screen.queryAllByRole('button', { name: 'Pause' })).toEqual([]);

    fireEvent.press(screen.getAllByRole('button', { name: 'Play' })[0]!);
    // The setting stops reels from starting by themselves, but a tap still plays the one on view.
    await waitUntilPlaying(f, 0);

    // The next reel arrives paused as well.
    swipeTo(1);
    await waitFor(() => expect(playerOf(f, 1)?.status).toBe('readyToPlay'));
    await settle();
    expect(playerOf(f, 1)!.playing).toBe(false);
    // The tap on page 0 applied to that reel alone: page 1 did not inherit it, and page 0 stopped
    // when it was left.
    expect(playerOf(f, 0)!.playing).toBe(false);
  });
});
