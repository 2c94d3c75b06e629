/*
 * Drives the reservation page through its rendered controls and a test backend, from the opening
 * values and limits to the stored record. One user and one venue serve most tests, and the cleanup
 * after each test removes that user's reservations, so a test can expect exactly one key in the
 * index. The helpers press what a guest would press; the tests then read back the screen, the
 * current route or the database. Tests that fix the time call clockAt before openForm, so the form
 * is mounted under the faked clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/pages';
import { navigatorKey } from '../../navigation/navigatorKey';
import { pushForResult } from '../../navigation/results';
import { setNetworkConditionForTests } from '../../platform/transport';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let user: TestUser;
let venueId: string;
const VENUE = 'The Lantern Rooftop';

beforeAll(async () => {
  user = await createUser({ displayName: 'lantern_guest' });
  venueId = uniqueKey('venue');
  await dbUpdate({ [`venues/${venueId}`]: { name: VENUE, accepts_reservations: true } });
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venueId}`]: null });
});

beforeEach(async () => {
  await resetAppForTests();
});

afterEach(async () => {
  // Runs after a failed test too, so a faked clock or a spy on console or fetch does not leak into
  // the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The index maps each reservation key to true, so its keys name the records to delete. It reads
  // as null when the test stored nothing.
  const mine = (await dbRead(`users/${user.uid}/reservations`)) as Record<string, true> | null;
  // Writing null deletes a path. One key k gives two entries, reservations/k and the user's index
  // entry for k, and a single update removes both. Leftovers would break the tests that expect one
  // key.
  if (mine) await dbUpdate(Object.fromEntries(Object.keys(mine).flatMap((key) => [[`reservations/${key}`, null], [`users/${user.uid}/reservations/${key}`, null]])));
});

/** Only the clock is faked: the network and the timers stay real. */
function clockAt(hour: number, minute: number) {
  const now = new Date();
  now.setHours(hour, minute, 0, 0);
  // The faked Date stands still unless a test advances it, so the minute cannot tick over between
  // opening the form and sending. A timer left out of doNotFake would wait for a manual advance,
  // and whatever depends on it, polling and network replies included, could stall.
  jest.useFakeTimers({
    now,
    doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
  });
}

/**
 * Throws when no chip has the label, so a test that expects a chip to be gone has to use
 * queryByRole instead.
 */
const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * A chip without an accessibility state counts as not checked.
 */
const isChecked = (label: string) => chip(label).props.accessibilityState?.checked === true;
/**
 * Gives null when no message is shown, which lets tests assert that there is no error.
 */
const errorBox = () => screen.queryByRole('alert');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send request' }));

/** Answers the time picker the "Other…" chip opens, as a guest would with the wheel and Done. */
function pickOtherTime(hour: number, minute: number) {
  // The press has to come first: the time field is not rendered until the form is asking for
  // another time. It then opens its picker by itself, so no second press is needed.
  fireEvent.press(screen.getByRole('button', { name: 'Other…' }));
  // The picker event carries an instant in milliseconds, so the wanted hour and minute are set on
  // today's date in local time.
  const picked = new Date();
  picked.setHours(hour, minute, 0, 0);
  fireEvent(screen.getByTestId('reservation-other-time-picker'), 'change', { nativeEvent: { timestamp: picked.getTime() } });
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/** Picks the night `days` from today in the date picker, as a guest would. */
function pickDate(days: number) {
  fireEvent.press(screen.getByRole('button', { name: 'Date' }));
  // The time part of the string matters. A bare date such as 2026-12-20 is parsed as midnight UTC,
  // which is still the 19th in zones west of Greenwich; with T00:00:00 and no zone it is parsed as
  // local midnight.
  fireEvent(screen.getByTestId('reservation-date-picker'), 'change', { nativeEvent: { timestamp: new Date(`${dateFromToday(days)}T00:00:00`).getTime() } });
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/**
 * The default object is built at each call, so it picks up the venueId that beforeAll has set by
 * then. Leaving out venueName makes the page look the name up. Waiting for the send button also
 * waits out the loading state, which does not show it.
 */
async function openForm(params: { venueId: string; venueName?: string } = { venueId, venueName: VENUE }) {
  renderPage('Reservation', params);
  return screen.findByRole('button', { name: 'Send request' });
}

it('starts on a table for two tonight at 8:00 PM, titled with the venue', async () => {
  await openForm();
  expect(screen.getByRole('radio', { name: 'Table' }).props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByRole('radio', { name: 'VIP' }).props.accessibilityState).toEqual({ checked: false });
  expect(isChecked('8:00 PM')).toBe(true);
  // The chips follow the evening, so 12:00 AM closes the list instead of opening it. Searching
  // inside the Time group leaves out the Table and VIP radios, and "Other…" is missing because it
  // is a button.
  expect(within(screen.getByLabelText('Time')).getAllByRole('radio').map((c) => c.props.accessibilityLabel)).toEqual([
    '6:00 PM',
    '7:00 PM',
    '8:00 PM',
    '9:00 PM',
    '10:00 PM',
    '11:00 PM',
    '12:00 AM',
  ]);
  expect(screen.getByText('2')).toBeOnTheScreen();
  // A pattern stands in for fixed text because the default date is the day of the run; it accepts
  // text such as "Sun, 20 Dec 2026".
  expect(screen.getByRole('button', { name: 'Date' }).props.accessibilityValue).toEqual({ text: expect.stringMatching(/^\w{3}, \d{1,2} \w{3} \d{4}$/) });
  expect(screen.getByLabelText('Phone (optional, so the venue can reach you)')).toBeOnTheScreen();
  expect(screen.getByLabelText('Notes (optional)')).toBeOnTheScreen();
  // The title is handed to the navigator as an option, so it is looked up as a prop and not as
  // text on the page.
  expect(screen.UNSAFE_getByProps({ title: `Reserve at ${VENUE}` })).toBeTruthy();
  expect(errorBox()).toBeNull();
});

it('keeps the party between 1 and 30', async () => {
  await openForm();
  const fewer = screen.getByRole('button', { name: 'Fewer people' });
  // The form starts at two, so a single press reaches the lower limit.
  fireEvent.press(fewer);
  expect(screen.getByText('1')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Fewer people' }).props.accessibilityState).toMatchObject({ disabled: true });
  // A press at the limit must change nothing, whether the disabled button or the step itself stops
  // it.
  fireEvent.press(screen.getByRole('button', { name: 'Fewer people' }));
  expect(screen.getByText('1')).toBeOnTheScreen();
  // From 1, the first 29 presses reach 30 and the other six must do nothing; without the limit the
  // count would end at 36.
  for (let i = 0; i < 35; i += 1) fireEvent.press(screen.getByRole('button', { name: 'More people' }));
  expect(screen.getByText('30')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'More people' }).props.accessibilityState).toMatchObject({ disabled: true });
});

it('adds a picked time as its own chip after 12:00 AM, and drops it when a preset is chosen', async () => {
  await openForm();
  pickOtherTime(21, 30);
  expect(isChecked('9:30 PM')).toBe(true);
  expect(isChecked('8:00 PM')).toBe(false);
  const labels = within(screen.getByLabelText('Time')).getAllByRole('radio').map((c) => c.props.accessibilityLabel);
  // The picked time goes after the presets and is not sorted among them: 9:30 PM follows 12:00 AM
  // even though it is earlier in the evening.
  expect(labels.slice(-2)).toEqual(['12:00 AM', '9:30 PM']);

  fireEvent.press(chip('10:00 PM'));
  expect(isChecked('10:00 PM')).toBe(true);
  // The extra chip exists only while the draft holds that time, so choosing a preset removes it.
  expect(screen.queryByRole('radio', { name: '9:30 PM' })).toBeNull();
});

it('opens the date picker on today with today to today + 90 days, and shows the picked night', async () => {
  await openForm();
  fireEvent.press(screen.getByRole('button', { name: 'Date' }));
  const picker = screen.getByTestId('reservation-date-picker');
  // Local midnight in milliseconds, the same form the picker's props and its change event use.
  const day = (text: string) => new Date(`${text}T00:00:00`).getTime();
  expect(picker.props.minimumDate).toBe(day(dateFromToday(0)));
  expect(picker.props.maximumDate).toBe(day(dateFromToday(90)));
  expect(picker.props.date).toBe(day(dateFromToday(0)));
  fireEvent(picker, 'change', { nativeEvent: { timestamp: day(dateFromToday(3)) } });
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  const [y, m, d] = dateFromToday(3).split('-').map(Number);
  // Number has already turned a day such as "05" into 5, which matches the unpadded day on screen.
  // The weekday and the month name are left open by the pattern.
  expect(screen.getByRole('button', { name: 'Date' }).props.accessibilityValue.text).toMatch(new RegExp(`, ${d} \\w{3} ${y}$`));
  expect(m).toBeGreaterThan(0);
});

describe('checks on the device', () => {
  it('refuses a time tonight that has passed, then a bad phone, and sends nothing', async () => {
    clockAt(21, 30);
    await openForm();
    fireEvent.press(chip('9:00 PM'));
    fireEvent.changeText(screen.getByLabelText('Phone (optional, so the venue can reach you)'), '07OO 123 456');
    // Two things are wrong at once: 21:00 is before the faked 21:30, and the phone has the letter
    // O where zeros belong. The time must be reported first.
    send();
    expect(errorBox()).toHaveTextContent('That time has already passed. Pick a later time or day.');

    // The current minute has passed too.
    pickOtherTime(21, 30);
    send();
    expect(errorBox()).toHaveTextContent('That time has already passed. Pick a later time or day.');

    // Midnight counts as the end of the same night, so 00:00 is still ahead at 21:30. With the
    // time accepted, the phone typed earlier is now the first thing to fail.
    fireEvent.press(chip('12:00 AM'));
    send();
    expect(errorBox()).toHaveTextContent('Enter a valid phone number, or leave it empty.');
    // A request that passed the checks would have moved on to the login gate, so staying here
    // shows that it was stopped on the device.
    expect(currentRoute()?.name).toBe('Reservation');
  });

  it('lets a later time through to the login gate, which sends a guest to sign in', async () => {
    clockAt(21, 30);
    await openForm();
    fireEvent.press(chip('10:00 PM'));
    send();
    await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
    await act(async () => navigatorKey.goBack());
    // Coming back without signing in changes nothing.
    expect(await screen.findByRole('button', { name: 'Send request' })).toBeOnTheScreen();
    expect(errorBox()).toBeNull();
    // The choice made before the detour is still there: 10:00 PM and not the opening 8:00 PM.
    expect(isChecked('10:00 PM')).toBe(true);
  });
});

describe('sending', () => {
  it('stores a pending request with its index entry and answers true to the opener', async () => {
    await signInAs(user);
    // The form is opened from a venue page here, so there is an opener for it to go back to and
    // answer.
    renderPage('VenueDetail', { venueId });
    await screen.findByRole('button', { name: 'Reserve a table' }, { timeout: 5000 });
    // Assigned inside the act callback, where TypeScript cannot follow the assignment, hence the
    // exclamation mark.
    let answer!: Promise<boolean | undefined>;
    await act(async () => {
      // The promise is kept and not awaited: it settles once the form has answered, and the form
      // still has to be filled in and sent. Awaiting it here would leave the test waiting for
      // itself.
      answer = pushForResult<boolean>('Reservation', { venueId, venueName: VENUE });
    });
    await screen.findByRole('button', { name: 'Send request' });
    fireEvent.press(screen.getByRole('radio', { name: 'VIP' }));
    for (let i = 0; i < 2; i += 1) fireEvent.press(screen.getByRole('button', { name: 'More people' }));
    // Tomorrow, so that 11:00 PM is still ahead whatever the hour of the run.
    pickDate(1);
    fireEvent.press(chip('11:00 PM'));
    // The outer spaces must be gone from the stored number, while those between the digits stay.
    fireEvent.changeText(screen.getByLabelText('Phone (optional, so the venue can reach you)'), '  +256 700 410 101  ');
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), 'Birthday');
    send();

    let sent: boolean | undefined;
    // Awaiting inside act lets the updates that come with the answer, such as leaving the form,
    // settle before the checks.
    await act(async () => {
      sent = await answer;
    });
    expect(sent).toBe(true);
    const index = (await dbRead(`users/${user.uid}/reservations`)) as Record<string, unknown>;
    const keys = Object.keys(index);
    expect(keys).toHaveLength(1);
    expect(index[keys[0]]).toBe(true);
    // Compares the whole record, so an unexpected field fails too. The choices are stored as
    // values and not as labels: "11:00 PM" becomes 23:00, VIP becomes vip, and two extra presses
    // turn 2 into 4. The created time is not known in advance, so any number will do.
    expect(await dbRead(`reservations/${keys[0]}`)).toEqual({
      uid: user.uid,
      venue_id: venueId,
      type: 'vip',
      party_size: 4,
      date: dateFromToday(1),
      time: '23:00',
      phone: '+256 700 410 101',
      note: 'Birthday',
      status: 'pending',
      created: expect.any(Number),
      username: 'lantern_guest',
    });
  });

  it('stores no phone when none is given', async () => {
    await signInAs(user);
    await openForm();
    pickDate(2);
    send();
    // Nothing awaits the send, so the index is polled until the write has arrived.
    await waitFor(async () => expect(await dbRead(`users/${user.uid}/reservations`)).not.toBeNull());
    const [key] = Object.keys((await dbRead(`users/${user.uid}/reservations`)) as object);
    const stored = (await dbRead(`reservations/${key}`)) as Record<string, unknown>;
    expect(stored).toMatchObject({ status: 'pending', date: dateFromToday(2), time: '20:00', party_size: 2, type: 'table' });
    // toMatchObject ignores extra keys, so the absent fields need checks of their own. An empty
    // string stored as phone or note would fail here.
    expect(stored).not.toHaveProperty('phone');
    expect(stored).not.toHaveProperty('note');
  });

  it('keeps every value and shows the answer when the write fails, and the button works again', async () => {
    await signInAs(user);
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'VIP' }));
    fireEvent.press(screen.getByRole('button', { name: 'More people' }));
    pickDate(5);
    pickOtherTime(22, 45);
    fireEvent.changeText(screen.getByLabelText('Phone (optional, so the venue can reach you)'), '0700 410 101');
    fireEvent.changeText(screen.getByLabelText('Notes (optional)'), 'Window seat');
    // Noted before the failure, to compare with what the form shows afterwards.
    const dateShown = screen.getByRole('button', { name: 'Date' }).props.accessibilityValue.text;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Set only now, because signing in and opening the form come before the failure being tested.
    setNetworkConditionForTests('failing');
    send();

    await waitFor(() => expect(errorBox()).toHaveTextContent('Could not send your request. Check your connection and try again.'));
    expect(screen.getByRole('radio', { name: 'VIP' }).props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Date' }).props.accessibilityValue.text).toBe(dateShown);
    expect(isChecked('10:45 PM')).toBe(true);
    expect(screen.getByLabelText('Phone (optional, so the venue can reach you)').props.value).toBe('0700 410 101');
    expect(screen.getByLabelText('Notes (optional)').props.value).toBe('Window seat');
    expect(currentRoute()?.name).toBe('Reservation');

    // The same form is sent again with nothing filled in anew, which shows that the failed attempt
    // left the button and the draft usable.
    setNetworkConditionForTests('normal');
    send();
    await waitFor(async () => expect(await dbRead(`users/${user.uid}/reservations`)).not.toBeNull());
    expect(errorBox()).toBeNull();
  });

  it('sends an unverified user to verification first and sends nothing when they come back unverified', async () => {
    const unverified = await createUser({ emailVerified: false });
    await signInAs(unverified);
    await openForm();
    // Tomorrow: tonight's 8:00 PM has passed once a run starts after eight.
    pickDate(1);
    send();
    // The gate sends an unverified user to verification first; coming back unverified sends nothing.
    await waitFor(() => expect(currentRoute()?.name).toBe('Verify'));
    // The verification page needs the address handed over as a parameter, so the gate must pass it
    // along.
    expect(currentRoute()?.params).toMatchObject({ email: unverified.email });
    await act(async () => navigatorKey.goBack());
    expect(await screen.findByRole('button', { name: 'Send request' })).toBeOnTheScreen();
    // An index without entries reads as null, so this shows that nothing was stored after the
    // return.
    expect(await dbRead(`users/${unverified.uid}/reservations`)).toBeNull();
  });
});

describe('opened from its address', () => {
  it("reads the venue's name when it is not handed over", async () => {
    await openForm({ venueId });
    // The name was not among the parameters, so a title that carries it must come from the stored
    // venue.
    expect(screen.UNSAFE_getByProps({ title: `Reserve at ${VENUE}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send request' })).toBeOnTheScreen();
  });

  it('confirms a sent request itself, as no venue page waits for its answer', async () => {
    await signInAs(user);
    await openForm({ venueId });
    pickDate(1);
    send();
    // On this path the page shows the confirmation itself; the test with an opener receives true
    // through its promise instead.
    expect(await screen.findByText('Request sent! Follow it under Profile → My Reservations.')).toBeOnTheScreen();
    expect(Object.keys(((await dbRead(`users/${user.uid}/reservations`)) ?? {}) as object)).toHaveLength(1);
  });

  it('refuses an unknown venue plainly', async () => {
    renderPage('Reservation', { venueId: uniqueKey('missing') });
    expect(await screen.findByText('Venue not found.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();
  });

  it('refuses an id that cannot be a key without asking the network', async () => {
    // The spy is in place before the page renders, so a request made on mount would be counted.
    const fetchSpy = jest.spyOn(global, 'fetch');
    // A Realtime Database key may not contain a dot, so this id can be turned down without looking
    // it up.
    renderPage('Reservation', { venueId: 'a.b' });
    expect(await screen.findByText('Venue not found.')).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('says so for a venue that takes no requests', async () => {
    const closed = uniqueKey('venue');
    // A venue of its own, as the shared one accepts reservations and other tests rely on that. It
    // is removed at the end of the test because afterAll deletes only the shared venue.
    await dbUpdate({ [`venues/${closed}`]: { name: 'Walk-in Bar', accepts_reservations: false } });
    renderPage('Reservation', { venueId: closed });
    expect(await screen.findByText('Table reservations are not available on kivaro for this venue yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();
    await dbUpdate({ [`venues/${closed}`]: null });
  });
});
