import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { renderPage } from '../../../jest/pages';
import { setNetworkConditionForTests } from '../../platform/transport';
import { statusColors } from '../../theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let guest: TestUser;
const written: string[] = [];

beforeAll(async () => {
  guest = await createUser({ displayName: 'table_guest' });
});

beforeEach(async () => {
  await resetAppForTests();
  await signInAs(guest);
});

afterEach(async () => {
  const gone = written.splice(0);
  if (gone.length > 0) await dbUpdate(Object.fromEntries(gone.map((path) => [path, null])));
});

interface Request {
  date: string;
  time?: string;
  status?: string;
  type?: string;
  party_size?: number;
  note?: string;
  manager_note?: string;
  venue?: string;
}

/** Stores the guest's requests (and a named venue) as the request form and the managers would have left them. */
async function store(requests: Request[]): Promise<{ keys: string[]; venueId: string; venueName: string }> {
  const venueId = uniqueKey('venue');
  const venueName = uniqueKey('Rooftop ');
  const values: Record<string, unknown> = { [`venues/${venueId}`]: { name: venueName } };
  const keys = requests.map((r) => {
    const key = uniqueKey('res');
    values[`reservations/${key}`] = {
      uid: guest.uid,
      venue_id: r.venue ?? venueId,
      type: r.type ?? 'table',
      party_size: r.party_size ?? 2,
      date: r.date,
      time: r.time ?? '20:00',
      status: r.status ?? 'pending',
      created: 1_700_000_000_000,
      username: 'table_guest',
      ...(r.note ? { note: r.note } : {}),
      ...(r.manager_note ? { manager_note: r.manager_note } : {}),
    };
    values[`users/${guest.uid}/reservations/${key}`] = true;
    return key;
  });
  await dbUpdate(values);
  written.push(...Object.keys(values));
  return { keys, venueId, venueName };
}

const tab = (name: string) => screen.findByRole('tab', { name }, { timeout: 10_000 });

it('splits the requests into Upcoming and History with their badges, lines and the venue note', async () => {
  const { keys, venueName } = await store([
    { date: dateFromToday(3), time: '21:30', status: 'confirmed', type: 'vip', party_size: 6, note: 'Birthday', manager_note: 'Table 4 by the window' },
    { date: dateFromToday(1), time: '19:00', status: 'pending', party_size: 1 },
    { date: dateFromToday(-2), status: 'pending' },
    { date: dateFromToday(5), status: 'declined' },
    { date: dateFromToday(2), status: 'cancelled', venue: 'venue_gone' },
  ]);
  renderPage('MyReservations', undefined);

  const upcoming = await tab('Upcoming');
  expect(upcoming.props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText('Upcoming (2)')).toBeOnTheScreen();
  expect(screen.getByText('History (3)')).toBeOnTheScreen();

  // Soonest first.
  const list = screen.getByTestId('reservations-upcoming');
  const cards = within(list).getAllByTestId(/^reservation-/);
  expect(cards.map((c) => c.props.testID)).toEqual([`reservation-${keys[1]}`, `reservation-${keys[0]}`]);

  const vip = within(cards[1]);
  expect(vip.getByText(venueName)).toBeOnTheScreen();
  const badge = vip.getByText('CONFIRMED');
  expect(badge).toHaveStyle({ color: statusColors.confirmed });
  expect(vip.getByText(/^📅 \w{3}, \d{1,2} \w{3} \d{4} • 9:30 PM$/)).toBeOnTheScreen();
  expect(vip.getByText('👥 6 people • VIP')).toBeOnTheScreen();
  expect(vip.getByText('📝 Birthday')).toBeOnTheScreen();
  expect(vip.getByText('Venue note: Table 4 by the window')).toBeOnTheScreen();
  expect(vip.getByRole('button', { name: 'Cancel reservation' })).toBeOnTheScreen();

  const single = within(cards[0]);
  expect(single.getByText('PENDING')).toHaveStyle({ color: statusColors.pending });
  expect(single.getByText('👥 1 person • Table')).toBeOnTheScreen();
  expect(single.queryByText(/Venue note/)).toBeNull();

  fireEvent.press(screen.getByRole('tab', { name: 'History' }));
  expect(screen.getByRole('tab', { name: 'History' }).props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByRole('tab', { name: 'Upcoming' }).props.accessibilityState).toMatchObject({ selected: false });
  const history = within(screen.getByTestId('reservations-history')).getAllByTestId(/^reservation-/);
  // Latest first; a venue that is gone reads "Venue".
  expect(history.map((c) => c.props.testID)).toEqual([`reservation-${keys[3]}`, `reservation-${keys[4]}`, `reservation-${keys[2]}`]);
  expect(within(history[0]).getByText('DECLINED')).toHaveStyle({ color: statusColors.declined });
  expect(within(history[1]).getByText('CANCELLED')).toHaveStyle({ color: statusColors.cancelled });
  expect(within(history[1]).getByText('Venue')).toBeOnTheScreen();
  // A past request that is still pending is history and can no longer be cancelled.
  expect(within(history[2]).getByText('PENDING')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Cancel reservation' })).toBeNull();
});

it('cancels after the dialog: stored as "cancelled", the card moves to History; "Keep it" changes nothing', async () => {
  const { keys, venueName } = await store([{ date: dateFromToday(2), status: 'confirmed' }]);
  renderPage('MyReservations', undefined);
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel reservation' }, { timeout: 10_000 }));

  let dialog = within(await screen.findByTestId('dialog'));
  expect(dialog.getByText('Cancel this reservation?')).toBeOnTheScreen();
  expect(dialog.getByText(`Your request at ${venueName} will be cancelled.`)).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Keep it' }));
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('confirmed');

  fireEvent.press(screen.getByRole('button', { name: 'Cancel reservation' }));
  dialog = within(await screen.findByTestId('dialog'));
  fireEvent.press(dialog.getByRole('button', { name: 'Cancel reservation' }));

  await waitFor(() => expect(screen.getByText('History (1)')).toBeOnTheScreen(), { timeout: 10_000 });
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('cancelled');
  // The guest's index entry stays.
  expect(await dbRead(`users/${guest.uid}/reservations/${keys[0]}`)).toBe(true);
  fireEvent.press(screen.getByRole('tab', { name: 'History' }));
  expect(within(screen.getByTestId(`reservation-${keys[0]}`)).getByText('CANCELLED')).toBeOnTheScreen();
});

it('a cancellation the database refuses shows "Could not cancel. Try again." and leaves the card', async () => {
  const { keys } = await store([{ date: dateFromToday(2), status: 'pending' }]);
  renderPage('MyReservations', undefined);
  const button = await screen.findByRole('button', { name: 'Cancel reservation' }, { timeout: 10_000 });
  // The venue declined it meanwhile: a guest may no longer cancel it.
  await dbUpdate({ [`reservations/${keys[0]}/status`]: 'declined' });
  fireEvent.press(button);
  fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Cancel reservation' }));
  expect(await screen.findByText('Could not cancel. Try again.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('declined');
  expect(screen.getByText('Upcoming (1)')).toBeOnTheScreen();
  expect(within(screen.getByTestId(`reservation-${keys[0]}`)).getByText('PENDING')).toBeOnTheScreen();
});

it('a pull reads the list again, keeping the cards on view meanwhile', async () => {
  await store([{ date: dateFromToday(1) }]);
  renderPage('MyReservations', undefined);
  expect(await screen.findByText('Upcoming (1)', {}, { timeout: 10_000 })).toBeOnTheScreen();
  await store([{ date: dateFromToday(4), status: 'confirmed' }]);
  await act(async () => {
    screen.getByTestId('reservations-upcoming').props.refreshControl.props.onRefresh();
  });
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(await screen.findByText('Upcoming (2)', {}, { timeout: 10_000 })).toBeOnTheScreen();
});

it('with no requests says so in two lines, without a button', async () => {
  renderPage('MyReservations', undefined);
  expect(await screen.findByText('No reservations yet.\nOpen a venue and tap "Reserve".', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(within(screen.getByTestId('no-reservations')).queryByRole('button')).toBeNull();
});

it('a failed load offers "Try again", which loads the list once the network is back', async () => {
  await store([{ date: dateFromToday(1) }]);
  setNetworkConditionForTests('failing');
  renderPage('MyReservations', undefined);
  expect(await screen.findByText('Could not load your reservations.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  setNetworkConditionForTests('normal');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  });
  expect(await tab('Upcoming')).toBeOnTheScreen();
  expect(screen.getByText('Upcoming (1)')).toBeOnTheScreen();
});
