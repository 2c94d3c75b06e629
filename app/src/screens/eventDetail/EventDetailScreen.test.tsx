/*
 * Exercises the event page from rendering to what ends up in the database. A test stores its own
 * event under fresh keys with `publish`, renders the page, and then compares the screen, the
 * current route and the stored values. The first tests cover loading, view counting, missing
 * events and working offline. The later group covers the going button: marks, held and failing
 * writes, guests and unverified users. Spies on `fetch` show which requests the page made, so they
 * are set up after the preparations whose requests must not count.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { watchAccounts } from '../../../jest/accountsNetwork';
import {
  backendUrls,
  createUser,
  dbRead,
  dbUpdate,
  markEmailVerified,
  reloadAppForTests,
  resetAppForTests,
  signInAs,
  uniqueKey,
  type TestUser,
} from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/renderPage';
import { navigatorKey } from '../../navigation/navigatorKey';
import type { JsonMap } from '../../platform/json';
import { setNetworkConditionForTests } from '../../platform/transport';
import { AuthService } from '../../services/authService';
import { showSavedLists } from '../../../jest/savedLists';
import { EVENT_UNREACHABLE, GOING_NEEDS_NETWORK } from './EventDetailScreen';
import { SIGN_IN_DIALOG } from './useEventDetailScreen';

// Jest lifts this call above the imports, so the factory must load the library's own mock with
// `require` instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The two names differ in the closing exclamation mark alone. The first is a prefix of the second,
 * so telling the states apart takes a comparison of the whole name.
 */
const GOING = "\u{1F516} I'm Going";
const GOING_ON = "\u{1F516} I'm Going!";

beforeEach(async () => {
  await resetAppForTests();
});

// Puts back a spied `fetch` or `console.log` even when a test fails halfway; a mock that holds
// writes would otherwise reach into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

interface Fixture {
  eventId: string;
  venueId: string;
  venueName: string;
}

/**
 * Stores an event, dated tomorrow unless told otherwise, together with its venue in one update.
 * Fields in `event` are spread last and win over the defaults; a null such as `main_host: null`
 * leaves the event without that value. With `venue: false` the event still carries a `venue_id`,
 * which then points at nothing, and the returned venue id and name are stored nowhere as a venue.
 */
async function publish(event: JsonMap = {}, options: { venue?: boolean } = {}): Promise<Fixture> {
  const eventId = uniqueKey('event');
  const venueId = uniqueKey('venue');
  const venueName = uniqueKey('Hall ');
  await dbUpdate({
    ...(options.venue === false ? {} : { [`venues/${venueId}`]: { name: venueName, category: 'Club' } }),
    [`events/${eventId}`]: {
      title: 'Sunset Sessions',
      date: dateFromToday(1),
      time: '21:00',
      venue_id: venueId,
      category: 'Afrobeats',
      description: 'Sunset to late on the roof.',
      main_host: 'Lantern Crew',
      djs: ['DJ Nyota', 'Selecta Bobi'],
      mcs: ['MC Kato'],
      ...event,
    },
  });
  return { eventId, venueId, venueName };
}

const goingButton = () => screen.getByRole('button', { name: /^\u{1F516} I'm Going/u });

/** Opens the page and waits until the user's own mark is known (the going button waits for it). */
async function open(eventId: string, options: { strict?: boolean } = {}) {
  const page = renderPage('EventDetail', { eventId }, options);
  expect(await screen.findByTestId('event-scroll')).toBeOnTheScreen();
  await markKnown();
  return page;
}

/**
 * A page without a going button passes at once, which lets `open` serve past events too. The same
 * would happen before the page has rendered, so `open` waits for the event's scroll view first.
 */
async function markKnown() {
  await waitFor(() => {
    const button = screen.queryByRole('button', { name: /^\u{1F516} I'm Going/u });
    if (button) expect(button).toBeEnabled();
  });
}

it('shows the whole event once its counters are read, and counts the view', async () => {
  const f = await publish();
  renderPage('EventDetail', { eventId: f.eventId });
  // Checked straight after rendering with no wait in between, while the event is still being read.
  expect(screen.getByTestId('event-skeleton')).toBeOnTheScreen();
  expect(await screen.findByTestId('event-scroll')).toBeOnTheScreen();

  expect(screen.getByText('Tomorrow')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Sunset Sessions' })).toBeOnTheScreen();
  expect(screen.getByText('AFROBEATS')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: `\u{1F4CD} ${f.venueName}` })).toBeOnTheScreen();
  expect(screen.getByText(`\u{1F4C5} ${dateFromToday(1)} @ 21:00`)).toBeOnTheScreen();
  expect(screen.getByText('Sunset to late on the roof.')).toBeOnTheScreen();
  // The event is new, so the 1 is this very opening: the count shown includes the visitor's own
  // view.
  expect(screen.getByText('\u{1F441} 1 views')).toBeOnTheScreen();
  expect(screen.getByText('0 going')).toBeOnTheScreen();
  expect(goingButton()).toHaveAccessibleName(GOING);
  const pills = within(screen.getByTestId('role-pills'));
  // Checks the order as well as the names: host, then DJs, then MCs. The label puts the role
  // before the name, so a DJ called "DJ Nyota" reads "DJ DJ Nyota".
  expect(pills.getAllByLabelText(/^(Host|DJ|MC) /).map((p) => p.props.accessibilityLabel)).toEqual([
    'Host Lantern Crew',
    'DJ DJ Nyota',
    'DJ Selecta Bobi',
    'MC MC Kato',
  ]);
  // The number on the screen could come from the page alone; this read shows that the view was
  // really stored.
  expect(await dbRead(`views/${f.eventId}`)).toBe(1);

  fireEvent.press(screen.getByRole('link', { name: `\u{1F4CD} ${f.venueName}` }));
  expect(currentRoute()).toMatchObject({ name: 'VenueDetail', params: { venueId: f.venueId } });
});

it('counts one view per opening, also under strict mode, and two for two openings', async () => {
  const f = await publish();
  // Strict mode runs effects twice on mounting in development, so a view counted carelessly in an
  // effect would give 2 here.
  const first = await open(f.eventId, { strict: true });
  expect(screen.getByText('\u{1F441} 1 views')).toBeOnTheScreen();
  first.unmount();
  await open(f.eventId);
  expect(screen.getByText('\u{1F441} 2 views')).toBeOnTheScreen();
  expect(await dbRead(`views/${f.eventId}`)).toBe(2);
});

it('a past event has no going button and says how many went', async () => {
  // Yesterday's date overrides the default of tomorrow, which is all that makes the event a past
  // one.
  const f = await publish({ date: dateFromToday(-1) });
  await open(f.eventId);
  expect(screen.getByText('Past')).toBeOnTheScreen();
  expect(screen.getByText('0 people went')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /I'm Going/ })).toBeNull();
});

it('leaves out the venue line when the venue is missing, and the role pills when nobody is named', async () => {
  const f = await publish({ main_host: null, djs: null, mcs: null }, { venue: false });
  await open(f.eventId);
  expect(screen.getByRole('header', { name: 'Sunset Sessions' })).toBeOnTheScreen();
  // The venue line is the link in the other tests, so finding no link means that the line is gone
  // and not just empty.
  expect(screen.queryByRole('link')).toBeNull();
  expect(screen.queryByTestId('role-pills')).toBeNull();
  expect(goingButton()).toBeOnTheScreen();
});

// The ids come as functions so that `uniqueKey` runs inside the test and not while the table is
// being built.
it.each([
  ['an id no event has', () => uniqueKey('nothing')],
  ['an id with a dot', () => 'a.b'],
  ['an id with a slash', () => 'events/x'],
  ['an id with a bracket', () => 'x[0]'],
])('shows "Event not found." for %s, and asks the network nothing for an id that cannot be a key', async (what, id) => {
  // The spy has no implementation of its own, so requests still go out and are merely recorded.
  const fetchSpy = jest.spyOn(global, 'fetch');
  const eventId = id();
  renderPage('EventDetail', { eventId });
  expect(await screen.findByText('Event not found.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  // Requests to other addresses are left out, so the check speaks for the database alone.
  const databaseCalls = fetchSpy.mock.calls.filter(([url]) => String(url).startsWith(backendUrls().database));
  // The unknown but well-formed id is the counter-check: it has to reach the database, which
  // proves that the filter above catches such calls and that the empty list for the other ids
  // means something.
  if (what === 'an id no event has') expect(databaseCalls.length).toBeGreaterThan(0);
  else expect(databaseCalls).toEqual([]);
});

it('without an answer from the server and no saved copy, says it could not load the event, never "Event not found."', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const f = await publish();
  // Switched after `publish`, so the event does exist in the database. The page has to tell a read
  // without an answer from an event that is not there.
  setNetworkConditionForTests('failing');
  renderPage('EventDetail', { eventId: f.eventId });
  expect(await screen.findByText(EVENT_UNREACHABLE)).toBeOnTheScreen();
  expect(screen.queryByText('Event not found.')).toBeNull();
  log.mockRestore();
});

it('offline, shows the event from the saved lists under the offline banner, without the going button', async () => {
  const f = await publish();
  // The title differs from the stored "Sunset Sessions", so the header found below can only come
  // from the saved copy.
  const saved = { id: f.eventId, title: 'Saved Sessions', date: dateFromToday(1), time: '21:00', venue_id: f.venueId, category: 'Afrobeats' };
  await showSavedLists({ events: [saved], venues: [{ id: f.venueId, name: f.venueName, category: 'Club' }] });
  // Set after the event and the saved lists are in place, so what the spy records starts with the
  // page itself.
  const fetchSpy = jest.spyOn(global, 'fetch');
  renderPage('EventDetail', { eventId: f.eventId });
  expect(await screen.findByRole('header', { name: 'Saved Sessions' })).toBeOnTheScreen();
  expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: `\u{1F4CD} ${f.venueName}` })).toBeOnTheScreen();
  expect(screen.getByText(GOING_NEEDS_NETWORK)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /I'm Going/ })).toBeNull();
  // Nothing is counted or asked of the database without a connection.
  expect(fetchSpy.mock.calls.filter(([url]) => String(url).startsWith(backendUrls().database))).toEqual([]);
  expect(await dbRead(`views/${f.eventId}`)).toBeNull();
});

it('shows 0 views and logs it when the view cannot be counted, and the rest of the page shows', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const f = await publish();
  // A stored count with a fraction: the counter's write rule refuses the whole-number increment.
  await dbUpdate({ [`views/${f.eventId}`]: 2.5, [`going/${f.eventId}/someone`]: true });
  // Adding one to the stored 2.5 would give 3.5, which is no whole number, so the increment is
  // refused while the event itself reads normally.
  await open(f.eventId);
  expect(screen.getByRole('header', { name: 'Sunset Sessions' })).toBeOnTheScreen();
  // The page falls back to 0 and does not show the stored 2.5.
  expect(screen.getByText('\u{1F441} 0 views')).toBeOnTheScreen();
  // The going count is read on its own and still shows.
  expect(screen.getByText('1 going')).toBeOnTheScreen();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^EventDetailScreen: trackView failed: DatabaseError: permission-denied/));
});


/** Waits for the stored mark: the page shows a mark at the tap, before its write has been answered. */
async function storedAs(path: string, value: unknown): Promise<void> {
  // Reads the path again until it holds `value`, because a single read right after a tap could
  // come before the write. A path with nothing stored reads as null, so passing null waits for a
  // mark to be removed.
  await waitFor(async () => expect(await dbRead(path)).toBe(value));
}
describe('the going button', () => {
  let user: TestUser;

  beforeEach(async () => {
    // Creating the account does not sign it in. Tests that need a signed-in user call `signInAs`
    // themselves, and the guest tests leave that out.
    user = await createUser();
  });

  it('marks and unmarks a verified user, both copies of the mark with it', async () => {
    const f = await publish();
    await signInAs(user);
    await open(f.eventId);
    expect(goingButton()).toHaveAccessibleName(GOING);

    fireEvent.press(goingButton());
    expect(await screen.findByRole('button', { name: GOING_ON })).toBeOnTheScreen();
    expect(screen.getByText('1 going')).toBeOnTheScreen();
    // A mark is kept twice, under the event for its count and under the user. Waiting for both
    // before the next tap means that the second tap meets no write still under way.
    await storedAs(`going/${f.eventId}/${user.uid}`, true);
    await storedAs(`users/${user.uid}/going/${f.eventId}`, true);

    fireEvent.press(goingButton());
    expect(await screen.findByRole('button', { name: GOING })).toBeOnTheScreen();
    expect(screen.getByText('0 going')).toBeOnTheScreen();
    await storedAs(`going/${f.eventId}/${user.uid}`, null);
  });

  it('shows the user\u2019s stored mark on opening', async () => {
    const f = await publish();
    // Writes both copies directly, in the shape the app leaves behind, so the page opens on a mark
    // it did not set itself.
    await dbUpdate({ [`going/${f.eventId}/${user.uid}`]: true, [`users/${user.uid}/going/${f.eventId}`]: true });
    await signInAs(user);
    await open(f.eventId);
    expect(goingButton()).toHaveAccessibleName(GOING_ON);
    expect(screen.getByText('1 going')).toBeOnTheScreen();
  });

  it('opened by its address while the accounts service has not answered, shows the stored mark, and one tap turns it off once', async () => {
    const f = await publish();
    await dbUpdate({ [`going/${f.eventId}/${user.uid}`]: true, [`users/${user.uid}/going/${f.eventId}`]: true });
    await signInAs(user);
    const net = watchAccounts();
    // Held before the reload, so the restarted app finds the saved sign-in while the accounts
    // lookup stays unanswered throughout the test.
    net.hold('lookup');
    try {
      await reloadAppForTests();
      await open(f.eventId);
      expect(goingButton()).toHaveAccessibleName(GOING_ON);
      expect(screen.getByText('1 going')).toBeOnTheScreen();
      // Placed after opening, so requests made while the page loaded are not among the recorded
      // ones.
      const writes = jest.spyOn(globalThis, 'fetch');

      fireEvent.press(goingButton());
      await waitFor(() => expect(screen.getByText('0 going')).toBeOnTheScreen());
      expect(goingButton()).toHaveAccessibleName(GOING);
      await storedAs(`going/${f.eventId}/${user.uid}`, null);
      await storedAs(`users/${user.uid}/going/${f.eventId}`, null);
      // Removing both copies takes a single PATCH, because one request body carries both paths.
      // Two entries here would mean that one tap had been written twice.
      const patches = writes.mock.calls.filter(([url, init]) => String(url).startsWith(backendUrls().database) && init?.method === 'PATCH');
      expect(patches).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the lookup held.
      net.release();
    }
  });

  it('keeps the state and says so in a bar when the toggle fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = await publish();
    await signInAs(user);
    await open(f.eventId);
    // Switched after opening, so the reads have succeeded and it is the toggle that meets the
    // failure.
    setNetworkConditionForTests('failing');
    fireEvent.press(goingButton());
    expect(await screen.findByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(goingButton()).toHaveAccessibleName(GOING);
    expect(screen.getByText('0 going')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^setGoing failed: /));
  });

  /**
   * Holds the going writes (multi-path updates) at the network until released
   * one by one, and records what each one stores, so that taps can come while
   * a write is under way.
   */
  function holdGoingWrites(eventId: string) {
    // Taken before the spy replaces it; calling `globalThis.fetch` from inside the mock would call
    // the mock again without end.
    const original = globalThis.fetch;
    // What the writes store, in the order they were sent: true sets a mark and null removes it.
    const sent: (boolean | null)[] = [];
    const waiting: { release: () => void; fail: () => void }[] = [];
    // Wakes whoever waits in `untilSent`. It does nothing until a waiter puts its own resolver
    // here.
    let arrived: () => void = () => undefined;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      // A going write is known by the key `going/<event>/<user>` in its JSON body. The user's copy
      // in the same body starts with `users/`, so a write is recorded once and not twice.
      const path = Object.keys(body ?? {}).find((key) => key.startsWith(`going/${eventId}/`));
      // Everything else, reads and view counts included, goes to the real `fetch` undelayed.
      if (init?.method !== 'PATCH' || path === undefined) return original(input, init);
      sent.push(body![path] as boolean | null);
      const outcome = await new Promise<'go' | 'fail'>((resolve) => {
        waiting.push({ release: () => resolve('go'), fail: () => resolve('fail') });
        // Comes after the push, so a test woken by it finds an entry ready for `next()`.
        arrived();
      });
      // The error that React Native's `fetch` rejects with when the network fails, so the app sees
      // a lost connection and not a refusal by the server.
      if (outcome === 'fail') throw new TypeError('Network request failed');
      return original(input, init);
    });
    return {
      sent,
      /** Waits until `count` writes have been sent. */
      async untilSent(count: number) {
        // An arrival wakes the loop, which counts again and makes a new promise if more are
        // needed, as a settled one cannot wait twice. Nothing can arrive between the count and
        // setting the resolver, since no `await` separates them.
        while (sent.length < count) await new Promise<void>((resolve) => (arrived = resolve));
      },
      // Hands out the oldest held write. Call it after `untilSent`, because with nothing waiting
      // there is no entry to release.
      next: () => waiting.shift()!,
    };
  }

  // The columns are the taps in words, their number, the button's final name and the value stored
  // at the end.
  it.each([
    ['on, off', 2, GOING, null],
    ['on, off, on', 3, GOING_ON, true],
  ])('taps %s while the first write runs: the view follows each tap, the latest one is stored, no tap writes twice', async (_taps, taps, last, stored) => {
    const f = await publish();
    await signInAs(user);
    await open(f.eventId);
    const net = holdGoingWrites(f.eventId);

    fireEvent.press(goingButton());
    await act(() => net.untilSent(1));
    // Starts at 1 because the first tap is already made: with 3 taps the loop adds two, off and on
    // again.
    for (let tap = 1; tap < taps; tap += 1) fireEvent.press(goingButton());
    // The view shows the latest tap while the first write is still held.
    await waitFor(() => expect(goingButton()).toHaveAccessibleName(last));
    // Two or three taps so far, yet one request: later taps wait for the first write instead of
    // running beside it.
    expect(net.sent).toEqual([true]);

    await act(async () => net.next().release());
    // The taps in between were replaced by the latest: one more write at most.
    if (stored === null) {
      // For "on, off" the first write stores true and the latest tap wants null, so a second write
      // must follow. For "on, off, on" the latest wish equals what the first write stored, so
      // there is nothing more to send or release.
      await act(() => net.untilSent(2));
      await act(async () => net.next().release());
    }
    await waitFor(() => expect(screen.getByText(stored ? '1 going' : '0 going')).toBeOnTheScreen());
    expect(goingButton()).toHaveAccessibleName(last);
    expect(net.sent).toEqual(stored === null ? [true, null] : [true]);
    await storedAs(`going/${f.eventId}/${user.uid}`, stored);
    await storedAs(`users/${user.uid}/going/${f.eventId}`, stored);
  });

  it('a failed write puts back the stored state and drops the tap that waited for it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = await publish();
    // Starting from a stored mark makes the first tap a removal, so the state to be put back is
    // "going" and cannot be mistaken for the page's empty default.
    await dbUpdate({ [`going/${f.eventId}/${user.uid}`]: true, [`users/${user.uid}/going/${f.eventId}`]: true });
    await signInAs(user);
    await open(f.eventId);
    expect(goingButton()).toHaveAccessibleName(GOING_ON);
    const net = holdGoingWrites(f.eventId);

    fireEvent.press(goingButton());
    await act(() => net.untilSent(1));
    // The taps run off, on, off. The removal is held, and the last tap again asks for "not going",
    // which is what the view shows next.
    fireEvent.press(goingButton());
    fireEvent.press(goingButton());
    await waitFor(() => expect(goingButton()).toHaveAccessibleName(GOING));

    await act(async () => net.next().fail());
    expect(await screen.findByText('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(goingButton()).toHaveAccessibleName(GOING_ON);
    // The failed removal is the one request that went out; the waiting tap was neither sent nor
    // tried again.
    expect(net.sent).toEqual([null]);
    // Read once without waiting, as the stored mark should not have changed at any time.
    expect(await dbRead(`going/${f.eventId}/${user.uid}`)).toBe(true);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^setGoing failed: /));
  });

  it('asks a guest to sign in first; "Maybe Later" changes nothing', async () => {
    const f = await publish();
    await open(f.eventId);
    fireEvent.press(goingButton());
    expect(await screen.findByText(SIGN_IN_DIALOG.title)).toBeOnTheScreen();
    expect(screen.getByText(SIGN_IN_DIALOG.message)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Maybe Later' }));
    expect(screen.queryByText(SIGN_IN_DIALOG.title)).toBeNull();
    expect(currentRoute().name).toBe('EventDetail');
    expect(await screen.findByRole('button', { name: GOING })).toBeOnTheScreen();
    // Reads the whole branch of the event and not one user's mark, so a mark stored under any id
    // would be noticed.
    expect(await dbRead(`going/${f.eventId}`)).toBeNull();
  });

  it('"Sign In" opens the sign-in screen over the event page', async () => {
    const f = await publish();
    await open(f.eventId);
    fireEvent.press(goingButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(currentRoute().name).toBe('Login'));
    // The sign-in page lies on top of the event page and has not replaced it, so going back
    // returns to the same event.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['EventDetail', 'Login']);
    // Backing out answers the page, which leaves no request waiting for the next test.
    await act(async () => navigatorKey.goBack());
    expect(await screen.findByRole('button', { name: GOING })).toBeOnTheScreen();
  });

  it.each([
    ['was already going', true, GOING_ON],
    ['was not going', false, GOING],
  ])('after signing in from the dialog, shows the stored state of a user who %s', async (_what, stored, expected) => {
    const f = await publish();
    if (stored) await dbUpdate({ [`going/${f.eventId}/${user.uid}`]: true, [`users/${user.uid}/going/${f.eventId}`]: true });
    // Opened as a guest, so the button says "not going" even in the case where the account used
    // later has a stored mark.
    await open(f.eventId);
    expect(goingButton()).toHaveAccessibleName(GOING);

    fireEvent.press(goingButton());
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }));
    fireEvent.changeText(await screen.findByLabelText('Email or Username'), user.email);
    fireEvent.changeText(screen.getByLabelText('Password'), user.password);
    // Same label as the dialog's button, but this press is meant for the form of the sign-in page.
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));

    await waitFor(() => expect(currentRoute().name).toBe('EventDetail'));
    // The tap that led to the dialog is not carried out after the sign-in. A user who was going
    // stays going, and one who was not stays out, instead of having the mark flipped unseen.
    expect(await screen.findByRole('button', { name: expected })).toBeOnTheScreen();
    // A disabled button ignores presses, so the tap below has to wait until the new user's mark
    // has been read.
    await markKnown();
    // Not re-read on return: the count is the one read at opening.
    expect(screen.getByText(stored ? '1 going' : '0 going')).toBeOnTheScreen();

    // Signed in now, the next tap toggles the stored mark without asking again.
    fireEvent.press(goingButton());
    expect(await screen.findByRole('button', { name: stored ? GOING : GOING_ON })).toBeOnTheScreen();
    await storedAs(`going/${f.eventId}/${user.uid}`, stored ? null : true);
    expect(screen.queryByText(SIGN_IN_DIALOG.title)).toBeNull();
  });

  it('sends an unverified user to the verification screen, and reads the real state on return', async () => {
    const unverified = await createUser({ emailVerified: false });
    const f = await publish();
    // The mark exists from the start, so what the page shows before and after verification depends
    // on the account's state and not on missing data.
    await dbUpdate({ [`going/${f.eventId}/${unverified.uid}`]: true, [`users/${unverified.uid}/going/${f.eventId}`]: true });
    await signInAs(unverified);
    await open(f.eventId);

    // Backing out unverified: not signed in as far as the page goes, so not going either.
    fireEvent.press(goingButton());
    expect(currentRoute()).toMatchObject({ name: 'Verify', params: { email: unverified.email } });
    await act(async () => navigatorKey.goBack());
    expect(currentRoute().name).toBe('EventDetail');
    expect(await screen.findByRole('button', { name: GOING })).toBeOnTheScreen();

    // Verified while the verification screen is open: back on the page, the stored mark shows.
    fireEvent.press(goingButton());
    expect(currentRoute().name).toBe('Verify');
    await act(async () => {
      // The order matters: the account is marked as verified first, then the app asks again. Asked
      // the other way round, it would still be told "unverified".
      await markEmailVerified(unverified);
      await AuthService.refreshVerification();
    });
    await act(async () => navigatorKey.goBack());
    expect(await screen.findByRole('button', { name: GOING_ON })).toBeOnTheScreen();

    // A verified user's tap toggles straight away.
    fireEvent.press(goingButton());
    expect(await screen.findByRole('button', { name: GOING })).toBeOnTheScreen();
    expect(await dbRead(`going/${f.eventId}/${unverified.uid}`)).toBeNull();
    expect(screen.queryByText(SIGN_IN_DIALOG.title)).toBeNull();
  });
});
