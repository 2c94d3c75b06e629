/*
 * Renders the booking pass page on its own and checks what it shows for requests written straight
 * to the database, past the request form. A test stores its request first, then opens the page by
 * the key it got back, and waits for the pass or for the message that takes its place. The later
 * tests cut the network and use the copy kept on the device, so there the order matters: see the
 * request online, unmount, reload the app, go offline, open again. The paths a test wrote are
 * collected as it runs and set to null after it.
 */
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createUser, dbUpdate, reloadAppForTests, resetAppForTests, signInAs, signOutUser, uniqueKey, type TestUser } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/pages';
import { config } from '../../config';
import { setNetworkConditionForTests } from '../../platform/transport';
import { bookingCode, formatBookingCode } from '../../utils/bookingCode';
import { qrDrawing } from '../../views/qrMatrix';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let guest: TestUser;
let other: TestUser;
const written: string[] = [];

beforeAll(async () => {
  guest = await createUser({ displayName: 'pass_guest' });
  other = await createUser({ displayName: 'pass_other' });
});

beforeEach(async () => {
  // The reset comes before the sign-in, so each test starts with the guest signed in on a fresh
  // app.
  await resetAppForTests();
  await signInAs(guest);
});

afterEach(async () => {
  // Some tests end with the transport still failing; this keeps that condition from reaching the
  // next one.
  setNetworkConditionForTests('normal');
  // Taking the paths out with splice empties the shared list in the same step, so no later test
  // clears them a second time.
  const gone = written.splice(0);
  if (gone.length > 0) await dbUpdate(Object.fromEntries(gone.map((path) => [path, null])));
});

interface Request {
  status?: string;
  type?: string;
  party_size?: number;
  date?: string;
  time?: string;
  manager_note?: string;
  owner?: TestUser;
}

/** One request of the guest (or of `owner`) at a venue of its own, as the form and the managers leave it. */
async function store(r: Request = {}): Promise<{ key: string; venueName: string }> {
  // The owner decides both the uid in the request and whose index lists it, so a request of
  // `other` is foreign to the signed-in guest in both places.
  const owner = r.owner ?? guest;
  const key = uniqueKey('res');
  const venueId = uniqueKey('venue');
  const venueName = uniqueKey('Sky Deck ');
  // Three paths go in with one update: the venue that gives the pass its title, the request
  // itself, and the entry in the owner's index.
  const values: Record<string, unknown> = {
    [`venues/${venueId}`]: { name: venueName },
    [`reservations/${key}`]: {
      uid: owner.uid,
      venue_id: venueId,
      type: r.type ?? 'table',
      party_size: r.party_size ?? 2,
      date: r.date ?? dateFromToday(2),
      time: r.time ?? '21:30',
      status: r.status ?? 'confirmed',
      created: 1_700_000_000_000,
      username: 'pass_guest',
      phone: '+256 700 000 001',
      ...(r.manager_note ? { manager_note: r.manager_note } : {}),
    },
    [`users/${owner.uid}/reservations/${key}`]: true,
  };
  await dbUpdate(values);
  // Paths are noted only once the write has succeeded, so the clean-up touches nothing that was
  // never stored.
  written.push(...Object.keys(values));
  return { key, venueName };
}

/**
 * Both halves are needed: NetInfo makes the device report no connection, and the transport
 * condition makes the requests themselves fail.
 */
const offline = () => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
  setNetworkConditionForTests('failing');
};

/**
 * Matches on the label's start, so "Day: " finds its field whatever value follows. Anything but
 * exactly one match fails the test.
 */
const field = (label: string) => within(screen.getByTestId('booking-pass')).getByLabelText(new RegExp(`^${label}: `));

// The two rows cover the edges of the wording: 21:30 becomes 9:30 PM and 00:15 becomes 12:15 AM,
// six guests are "6 people" but one is "1 person", and a missing note must leave out the whole
// note box.
test.each([
  ['a VIP party of six with the venue note', { type: 'vip', party_size: 6, time: '21:30', manager_note: 'Table 4, ask for Sam' }, { time: '9:30 PM', party: '6 people', type: 'VIP', note: 'Table 4, ask for Sam' }],
  ['a table for one without a note', { type: 'table', party_size: 1, time: '00:15' }, { time: '12:15 AM', party: '1 person', type: 'Table', note: null }],
])('the pass of %s shows the venue, day, time, party, type, note and the booking code with its QR code', async (_case, request, shown) => {
  const date = dateFromToday(3);
  const { key, venueName } = await store({ ...request, date });
  renderPage('BookingPass', { reservationId: key });

  const pass = within(await screen.findByTestId('booking-pass', {}, { timeout: 10_000 }));
  expect(pass.getByRole('header', { name: venueName })).toBeOnTheScreen();
  expect(pass.getByText('CONFIRMED')).toBeOnTheScreen();
  // Weekday and month depend on the day the test runs, so only the shape of the date is checked.
  expect(field('Day')).toHaveProp('accessibilityLabel', expect.stringMatching(/^Day: \w{3}, \d{1,2} \w{3} \d{4}$/));
  expect(field('Time')).toHaveProp('accessibilityLabel', `Time: ${shown.time}`);
  expect(field('Party')).toHaveProp('accessibilityLabel', `Party: ${shown.party}`);
  expect(field('Type')).toHaveProp('accessibilityLabel', `Type: ${shown.type}`);
  if (shown.note) expect(within(screen.getByTestId('pass-venue-note')).getByText(shown.note)).toBeOnTheScreen();
  else expect(screen.queryByTestId('pass-venue-note')).toBeNull();
  // The guest's phone number is the venue's business, not the door's.
  expect(pass.queryByText(/700/)).toBeNull();

  // The expected code comes from the same helper the page uses, so this checks that the page shows
  // the code of this key, not how a code is made.
  const code = bookingCode(key);
  expect(screen.getByTestId('pass-code')).toHaveTextContent(formatBookingCode(code));
  const qr = screen.getByRole('image', { name: `QR code of booking code ${formatBookingCode(code)}` });
  // The code leads the door staff's camera to the inbox found on this booking.
  const drawn = qr.findAll((node: { props: { d?: unknown } }) => typeof node.props.d === 'string' && node.props.d.length > 0)[0];
  // The drawing is compared instead of scanned: the path is built again from the address the door
  // staff should reach, and a pass encoding another address would not match it.
  expect(drawn.props.d).toBe(qrDrawing(`${config.webUrl}/manager/inbox?code=${code}`).path);
});

test.each([
  ['pending', 'No pass: this request is pending.'],
  ['declined', 'No pass: this request is declined.'],
  ['cancelled', 'No pass: this request is cancelled.'],
])('a %s request has no pass, and leads to My Reservations', async (status, text) => {
  const { key } = await store({ status });
  renderPage('BookingPass', { reservationId: key });
  expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.queryByTestId('booking-pass')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'My Reservations' }));
  await waitFor(() => expect(currentRoute()?.name).toBe('MyReservations'));
});

// All three cases must give the same message, so a guest cannot tell another guest's request from
// one that does not exist. The rows hold functions because the table is built while the file
// loads, before `beforeAll` has created the users that `store` needs.
test.each([
  ["another guest's request", async () => (await store({ owner: other })).key],
  ['a request that does not exist', async () => uniqueKey('res')],
  ['an address that is no key', async () => 'a.b'],
])('%s shows no pass', async (_case, keyOf) => {
  renderPage('BookingPass', { reservationId: await keyOf() });
  expect(await screen.findByText('This booking pass is not available.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.queryByTestId('booking-pass')).toBeNull();
});

test('signed out, the page asks to sign in', async () => {
  // The request is stored while the guest is still signed in, so the missing session is the one
  // reason for having no pass.
  const { key } = await store();
  await signOutUser();
  renderPage('BookingPass', { reservationId: key });
  expect(await screen.findByText('Sign in to see your booking pass.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
});

test('after My Reservations was seen once, the pass opens offline after a reload from the saved copy, marked offline', async () => {
  const { key, venueName } = await store({ manager_note: 'Ask for Sam' });
  // The pass is reached through the list, as a guest would, and seen online once before the
  // connection goes.
  const seen = renderPage('MyReservations', undefined);
  fireEvent.press(await screen.findByRole('button', { name: 'Show booking pass' }, { timeout: 10_000 }));
  await screen.findByTestId('booking-pass', {}, { timeout: 10_000 });
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  seen.unmount();

  await reloadAppForTests();
  offline();
  renderPage('BookingPass', { reservationId: key });
  const pass = within(await screen.findByTestId('booking-pass', {}, { timeout: 10_000 }));
  expect(pass.getByRole('header', { name: venueName })).toBeOnTheScreen();
  expect(pass.getByText('Ask for Sam')).toBeOnTheScreen();
  expect(screen.getByTestId('pass-code')).toHaveTextContent(formatBookingCode(bookingCode(key)));
  expect(screen.getByTestId('offline-banner')).toHaveTextContent(/You're viewing offline content/);
});

test('offline, a request never seen on this device has no pass to show and offers "Try again"', async () => {
  const { key } = await store();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  offline();
  renderPage('BookingPass', { reservationId: key });
  expect(await screen.findByText('Could not load this booking pass.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  // Undoes both halves of `offline` before the retry, so "Try again" can reach the backend.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'cellular', isConnected: true, isInternetReachable: true });
  setNetworkConditionForTests('normal');
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByTestId('booking-pass', {}, { timeout: 10_000 })).toBeOnTheScreen();
});

test("the saved copy is the account's own: another guest signed in on the device sees no pass of it offline", async () => {
  const { key } = await store();
  renderPage('BookingPass', { reservationId: key });
  await screen.findByTestId('booking-pass', {}, { timeout: 10_000 });
  screen.unmount();
  await signInAs(other);
  // The reload after the change of account leaves the second guest with only what the device has
  // saved.
  await reloadAppForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  offline();
  renderPage('BookingPass', { reservationId: key });
  // The answer is a failed load and not "not available": offline, with no copy of its own, this
  // account cannot learn whether the request exists.
  expect(await screen.findByText('Could not load this booking pass.', {}, { timeout: 10_000 })).toBeOnTheScreen();
});
