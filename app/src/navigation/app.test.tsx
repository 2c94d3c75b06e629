/*
 * Runs the whole app against the test backend and checks it from the outside: tabs, opening an
 * event, the reset on a change of user, and the update gate. Each test starts from a reset app and
 * a version record that blocks nobody. The gate tests then steer three things: the stored minimum
 * version, the clock, and the app's return to the foreground. They write the record first, move
 * the clock on and emit "active" last, because that event is what starts a later check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { captureAppState } from '../../jest/appState';
import { createUser, dbUpdate, dbWrite, resetAppForTests, signInAs, signOutUser, uniqueKey } from '../../jest/backend';
import { KivaroApp } from '../main';
import { setAppVersionForTests } from '../platform/appVersion';
import { setNetworkConditionForTests } from '../platform/transport';
import { resetUpdateRecordKeyForTests, setUpdateRecordKeyForTests, UpdateService } from '../services/updateService';
import { todayText } from '../utils/today';
import { AppModal } from '../views/AppModal';
import { UpdateGate } from '../views/UpdateGate';
import { navigatorKey } from './navigatorKey';
import { openScreen } from './results';

// Swaps the safe-area library for its own Jest mock, as there is no native side here to measure
// insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const OUT_TONIGHT = '\u{1F319} Out Tonight';

// A minimum-version record of this file's own: other test files write theirs in parallel.
const recordKey = uniqueKey('android');
const writeRecord = (record: Record<string, string>) => dbWrite(`app_config/${recordKey}`, record);

// Must run before the first render, so that the gate reads this file's record from its very first
// check.
beforeAll(() => setUpdateRecordKeyForTests(recordKey));

afterAll(async () => {
  resetUpdateRecordKeyForTests();
  await dbWrite(`app_config/${recordKey}`, null);
});

// An empty `min_version` lets the app through, so only tests that call `block` afterwards see the
// gate.
beforeEach(async () => {
  await resetAppForTests();
  await writeRecord({ min_version: '', message: '', update_url: '' });
});

// Puts back the real `Date.now`, `console.log` and `Linking.openURL`; a faked clock left in place
// would shift the check times of the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Stores an event dated today, which is what puts it on the home tab. The unique title lets a text
 * search find this event and no other.
 */
async function tonightEvent(): Promise<{ id: string; title: string }> {
  const id = uniqueKey('event');
  const title = uniqueKey('Opening night ');
  await dbUpdate({ [`events/${id}`]: { title, date: todayText() } });
  return { id, title };
}

it('opens on the home tab of the main shell, with no sign-in step', async () => {
  const { title } = await tonightEvent();
  render(<KivaroApp />);
  expect(await screen.findByText(title)).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
});

// Pressing the tab that is already current must neither deselect it nor move elsewhere.
it('switches tabs from the bar and leaves the current tab alone', async () => {
  render(<KivaroApp />);
  fireEvent.press(await screen.findByRole('tab', { name: 'Events' }));
  expect(await screen.findByRole('tab', { name: 'Events', selected: true })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: 'Events' }));
  expect(screen.getByRole('tab', { name: 'Events', selected: true })).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'Home', selected: false })).toBeOnTheScreen();
});

it('marks the reels page active only while its tab is current', async () => {
  render(<KivaroApp />);
  // Tells whether the reels page is active from which of two test ids it carries. Hidden elements
  // are included because the page stays mounted while another tab is in front.
  const reelsActive = () => {
    const active = screen.queryByTestId('reels-page-active', { includeHiddenElements: true }) !== null;
    const resting = screen.queryByTestId('reels-page', { includeHiddenElements: true }) !== null;
    // Exactly one of the two ids must be there: both present or both absent fails the test instead
    // of passing as "not active".
    expect(active).not.toBe(resting);
    return active;
  };
  // The pages beside the current one are built just after the first frame.
  expect(await screen.findByTestId('reels-page', { includeHiddenElements: true })).toBeTruthy();
  expect(reelsActive()).toBe(false);

  fireEvent.press(screen.getByRole('tab', { name: 'Reels' }));
  expect(await screen.findByRole('tab', { name: 'Reels', selected: true })).toBeOnTheScreen();
  expect(reelsActive()).toBe(true);

  fireEvent.press(screen.getByRole('tab', { name: 'Venues' }));
  expect(await screen.findByRole('tab', { name: 'Venues', selected: true })).toBeOnTheScreen();
  // Leaving the tab must turn the page back to resting while it stays mounted.
  expect(reelsActive()).toBe(false);
});

it('opens an event from the tonight strip on a page of its own', async () => {
  const { id, title } = await tonightEvent();
  render(<KivaroApp />);
  fireEvent.press(await screen.findByRole('button', { name: title }));
  expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: "\u{1F516} I'm Going" })).toBeOnTheScreen();
  // Matches only the name and parameters, since the route also carries a generated key. This shows
  // that the right event was opened, not just one with the same title.
  expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'EventDetail', params: { eventId: id } });
});

it('rebuilds every page with empty state when the user changes', async () => {
  const user = await createUser();
  render(<KivaroApp />);
  // Moves the filter off its default first, so that the change of user has some state to clear.
  fireEvent.press(await screen.findByRole('radio', { name: OUT_TONIGHT }));
  expect(screen.getByRole('radio', { name: OUT_TONIGHT, checked: true })).toBeOnTheScreen();

  // `act` lets the updates set off by the sign-in settle before the page is queried again.
  await act(() => signInAs(user));
  expect(await screen.findByRole('radio', { name: 'All', checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: OUT_TONIGHT, checked: false })).toBeOnTheScreen();
  await signOutUser();
});

describe('the update gate', () => {
  // Asks for version 2.0.0 with no message or link; `fields` is spread last, so a test can supply
  // either one.
  const block = (fields: Record<string, string>) => writeRecord({ min_version: '2.0.0', message: '', update_url: '', ...fields });

  beforeEach(() => {
    // Fixes the installed version between the two minimums used below: 1.4.2 is older than 2.0.0
    // and gets blocked, but newer than 1.0.0 and gets released.
    setAppVersionForTests('1.4.2');
  });

  it('covers the whole app while the installed version is older than the minimum', async () => {
    await block({ message: 'Version 2 is out.', update_url: 'https://example.com/kivaro' });
    // Stubbed so that the press opens nothing and the address can be checked.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<KivaroApp />);
    expect(await screen.findByText('Update required')).toBeOnTheScreen();
    expect(screen.getByText('Version 2 is out.')).toBeOnTheScreen();
    // The tabs must be gone from the tree, not merely drawn over.
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    expect(openURL).toHaveBeenCalledWith('https://example.com/kivaro');
    // Pressing the button does not lift the block.
    expect(screen.getByText('Update required')).toBeOnTheScreen();
  });

  it('shows the built-in message and no button when the record has neither', async () => {
    await block({});
    render(<KivaroApp />);
    expect(await screen.findByText('This version of kivaro is out of date. Please update to keep using the app.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
  });

  it('lets the user through when the check fails, logs it, and checks again on the next return', async () => {
    await block({});
    const lifecycle = captureAppState();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Spies without replacing: the real check runs, and its promises are recorded so that the test
    // can wait for them.
    const checks = jest.spyOn(UpdateService, 'check');
    setNetworkConditionForTests('failing');
    render(<KivaroApp />);
    await act(async () => {
      // Waits for the first check to end. Its rejection is expected, so it is swallowed here and
      // judged by the log line instead.
      await checks.mock.results[0]?.value.catch(() => undefined);
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^UpdateGate: check failed: /));
    expect(screen.getByRole('tab', { name: 'Home' })).toBeOnTheScreen();

    // A failed check leaves no time behind, so even an early return checks again.
    setNetworkConditionForTests('normal');
    lifecycle.emit('active');
    // The clock has not moved since the failure. After a successful check, a return this early
    // would be skipped.
    expect(checks).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Update required')).toBeOnTheScreen();
  });

  it("covers the app's modal windows too, and gives them back where they were when the block is lifted", async () => {
    const lifecycle = captureAppState();
    // The mock reads this variable on each call, so adding to it moves the app's clock without any
    // waiting.
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // Renders the gate around a lone modal, because a modal opens in a window of its own that a
    // cover drawn inside the page would not hide.
    render(
      <UpdateGate>
        <AppModal transparent visible>
          <Text>Reset your password</Text>
        </AppModal>
      </UpdateGate>,
    );
    expect(screen.getByText('Reset your password')).toBeOnTheScreen();
    await block({});
    // Six minutes is past the wait between checks; the last test shows that four is not.
    now += 6 * 60_000;
    lifecycle.emit('active');
    expect(await screen.findByText('Update required')).toBeOnTheScreen();
    expect(screen.queryByText('Reset your password')).toBeNull();

    await writeRecord({ min_version: '1.0.0' });
    now += 6 * 60_000;
    lifecycle.emit('active');
    // The modal comes back without being opened again, as its `visible` prop never changed.
    expect(await screen.findByText('Reset your password')).toBeOnTheScreen();
    expect(screen.queryByText('Update required')).toBeNull();
  });

  it('keeps a block in force while later checks fail', async () => {
    await block({});
    const lifecycle = captureAppState();
    const checks = jest.spyOn(UpdateService, 'check');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    render(<KivaroApp />);
    expect(await screen.findByText('Update required')).toBeOnTheScreen();

    // The stored minimum would now release the app, but the failing network keeps the gate from
    // learning it.
    await writeRecord({ min_version: '1.0.0' });
    setNetworkConditionForTests('failing');
    now += 6 * 60_000;
    lifecycle.emit('active');
    await act(async () => {
      // Index 1 is the check started by the return; index 0 is the one that set the block.
      await checks.mock.results[1]?.value.catch(() => undefined);
    });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^UpdateGate: check failed: /));
    // A failed check is no answer, so the last known one stands. Otherwise going offline would be
    // enough to get past the block.
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  });

  it('blocks pushed pages on a later return and releases them when the minimum is lowered', async () => {
    const lifecycle = captureAppState();
    const checks = jest.spyOn(UpdateService, 'check');
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    render(<KivaroApp />);
    // The first check lets the app through.
    await act(async () => {
      // The wait is counted from a finished check, so this one has to end before the clock moves.
      await checks.mock.results[0]?.value;
    });
    // No event is stored under this id, so the page settles on "Event not found.", a text the test
    // can use to tell whether the pushed page is showing.
    await act(async () => openScreen('EventDetail', { eventId: 'pushed-one' }));
    expect(await screen.findByText('Event not found.')).toBeOnTheScreen();

    await block({});
    now += 4 * 60_000;
    lifecycle.emit('active');
    // Four minutes after a finished check is too soon to check again.
    expect(checks).toHaveBeenCalledTimes(1);

    // Now 4 + 2 = 6 minutes after the first check. The skipped return must not have restarted the
    // wait, or two minutes would again be too soon.
    now += 2 * 60_000;
    lifecycle.emit('active');
    expect(checks).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Update required')).toBeOnTheScreen();
    expect(screen.queryByText('Event not found.')).toBeNull();

    await writeRecord({ min_version: '1.0.0' });
    now += 6 * 60_000;
    lifecycle.emit('active');
    // The pushed page is on view again without a second `openScreen`, so the block did not cost
    // the user their place.
    expect(await screen.findByText('Event not found.')).toBeOnTheScreen();
    expect(screen.queryByText('Update required')).toBeNull();
  });
});
