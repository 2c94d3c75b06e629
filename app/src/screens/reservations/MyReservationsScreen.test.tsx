/*
 * Drives the reservations list from the guest's side: which header a card falls under, what it
 * says, and what its buttons do. Each test writes its requests to the database first, with dates
 * counted from today so they stay upcoming or past whenever the tests run, and then renders the
 * page. Cards are found by the keys `store` returns. Cancelling is checked twice, on the screen
 * and in the stored status, because the two could disagree. The last test reloads the app and cuts
 * the network to see the list come from the saved copy.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createUser, dbRead, dbUpdate, reloadAppForTests, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/pages';
import * as calendar from '../../platform/calendar';
import { setNetworkConditionForTests } from '../../platform/transport';
import { colors, statusColors } from '../../theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let guest: TestUser;
/**
 * Database paths written by the current test; `afterEach` empties it.
 */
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
  // One update sets every noted path to null. It is skipped when the test stored nothing, as the
  // one for the empty list does.
  if (gone.length > 0) await dbUpdate(Object.fromEntries(gone.map((path) => [path, null])));
});

/**
 * Only the date is required, since it decides with the status where a card goes. `venue` replaces
 * the id of the venue made by `store`, which lets a request point at one that has no record.
 */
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
  // Keys come back in the order of the requests passed in, so `keys[0]` is the first request of
  // the call wherever its card ends up on the screen.
  const keys = requests.map((r) => {
    const key = uniqueKey('res');
    // The two notes are spread in only when given, so a request without one has no such field at
    // all instead of an undefined one.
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
    // The request is also entered in the guest's own index, beside the record itself.
    values[`users/${guest.uid}/reservations/${key}`] = true;
    return key;
  });
  await dbUpdate(values);
  written.push(...Object.keys(values));
  return { keys, venueId, venueName };
}

/** The cards under a header, in the order shown. */
const cardsUnder = (header: 'Upcoming' | 'History') => within(screen.getByTestId(`reservations-${header.toLowerCase()}`)).queryAllByTestId(/^reservation-/);
/**
 * Cuts the prefix off the test id, so "reservation-res1" gives "res1" and can be compared with the
 * stored keys. The sections' own ids begin with "reservations-", which the card pattern does not
 * match.
 */
const cardIds = (header: 'Upcoming' | 'History') => cardsUnder(header).map((c) => String(c.props.testID).slice('reservation-'.length));
const cancelIn = (key: string) => within(screen.getByTestId(`reservation-${key}`)).getByRole('button', { name: 'Cancel reservation' });
/**
 * The dialog's confirming button has the same name as the one on the card, so it has to be looked
 * up inside the dialog.
 */
const confirmCancel = async () => fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Cancel reservation' }));

it('shows one list: "Upcoming" then "History", each with its cards, badges, lines and the venue note', async () => {
  // The five requests cover each way into a section. Confirmed in 3 days and pending tomorrow are
  // upcoming. Pending 2 days ago is history by its date, while declined in 5 days and cancelled in
  // 2 are history by their status although their days are still to come.
  const { keys, venueName } = await store([
    { date: dateFromToday(3), time: '21:30', status: 'confirmed', type: 'vip', party_size: 6, note: 'Birthday', manager_note: 'Table 4 by the window' },
    { date: dateFromToday(1), time: '19:00', status: 'pending', party_size: 1 },
    { date: dateFromToday(-2), status: 'pending' },
    { date: dateFromToday(5), status: 'declined' },
    { date: dateFromToday(2), status: 'cancelled', venue: 'venue_gone' },
  ]);
  renderPage('MyReservations', undefined);

  expect(await screen.findByRole('header', { name: 'Upcoming' }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'History' })).toBeOnTheScreen();
  // No tabs and no counts: one list under two headers, Upcoming first.
  expect(screen.queryByRole('tab')).toBeNull();
  // One pattern matches both sections, and matches come back in tree order, so the list of ids
  // shows which section stands first.
  const order = within(screen.getByTestId('reservations-list')).getAllByTestId(/^reservations-(upcoming|history)$/).map((node) => node.props.testID);
  expect(order).toEqual(['reservations-upcoming', 'reservations-history']);

  // Soonest first.
  expect(cardIds('Upcoming')).toEqual([keys[1], keys[0]]);
  // Tomorrow's request comes before the one in 3 days, so the VIP card is second here although it
  // was stored first.
  const [single, vipCard] = cardsUnder('Upcoming');
  const vip = within(vipCard!);
  expect(vip.getByText(venueName)).toBeOnTheScreen();
  expect(vip.getByText('CONFIRMED')).toHaveStyle({ color: statusColors.confirmed });
  // The stored 21:30 has to read 9:30 PM. The date is checked by shape alone, as its words change
  // with the day of the run.
  expect(vip.getByText(/^📅 \w{3}, \d{1,2} \w{3} \d{4} • 9:30 PM$/)).toBeOnTheScreen();
  expect(vip.getByText('👥 6 people • VIP')).toBeOnTheScreen();
  expect(vip.getByText('📝 Birthday')).toBeOnTheScreen();
  expect(vip.getByText('Venue note: Table 4 by the window')).toBeOnTheScreen();
  expect(vip.getByRole('button', { name: 'Cancel reservation' })).toBeOnTheScreen();
  expect(within(single!).getByText('PENDING')).toHaveStyle({ color: statusColors.pending });
  expect(within(single!).getByText('👥 1 person • Table')).toBeOnTheScreen();
  expect(within(single!).queryByText(/Venue note/)).toBeNull();

  // Latest first; a venue that is gone reads "Venue".
  expect(cardIds('History')).toEqual([keys[3], keys[4], keys[2]]);
  // By date this is 5 days ahead, 2 days ahead, then 2 days ago: declined, cancelled and the old
  // pending request.
  const history = cardsUnder('History');
  expect(within(history[0]!).getByText('DECLINED')).toHaveStyle({ color: statusColors.declined });
  expect(within(history[1]!).getByText('CANCELLED')).toHaveStyle({ color: statusColors.cancelled });
  expect(within(history[1]!).getByText('Venue')).toBeOnTheScreen();
  // A past request that is still pending is history and can no longer be cancelled.
  expect(within(history[2]!).getByText('PENDING')).toBeOnTheScreen();
  expect(history.every((card) => within(card).queryByRole('button', { name: 'Cancel reservation' }) === null)).toBe(true);
});

// A confirmed booking whose day is over is history too, and a section without cards must not leave
// its header behind.
it('with only past requests shows the History header alone', async () => {
  await store([{ date: dateFromToday(-1), status: 'confirmed' }]);
  renderPage('MyReservations', undefined);
  expect(await screen.findByRole('header', { name: 'History' }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.queryByRole('header', { name: 'Upcoming' })).toBeNull();
});

it('cancels after the dialog: stored as "cancelled", and the card moves under History as CANCELLED; "Keep it" changes nothing', async () => {
  // The second request is there to show where the cancelled card lands among the older history.
  const { keys, venueName } = await store([{ date: dateFromToday(2), status: 'confirmed' }, { date: dateFromToday(-3), status: 'declined' }]);
  renderPage('MyReservations', undefined);
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel reservation' }, { timeout: 10_000 }));

  const dialog = within(await screen.findByTestId('dialog'));
  expect(dialog.getByText('Cancel this reservation?')).toBeOnTheScreen();
  expect(dialog.getByText(`Your request at ${venueName} will be cancelled.`)).toBeOnTheScreen();
  expect(dialog.getByText('Cancel reservation')).toHaveStyle({ color: colors.errorText });
  fireEvent.press(dialog.getByRole('button', { name: 'Keep it' }));
  // The dialog has to be gone before the status is read, so the check covers what "Keep it" left
  // behind.
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('confirmed');
  expect(cardIds('Upcoming')).toEqual([keys[0]]);

  fireEvent.press(cancelIn(keys[0]!));
  await confirmCancel();

  // The only upcoming card has moved away, so its header disappearing is the sign that the
  // cancellation has reached the list.
  await waitFor(() => expect(screen.queryByRole('header', { name: 'Upcoming' })).toBeNull(), { timeout: 10_000 });
  // History runs latest first, so the booking just cancelled, 2 days ahead, stands above the one
  // declined 3 days ago.
  expect(cardIds('History')).toEqual([keys[0], keys[1]]);
  expect(within(screen.getByTestId(`reservation-${keys[0]}`)).getByText('CANCELLED')).toHaveStyle({ color: statusColors.cancelled });
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('cancelled');
  // The guest's index entry stays.
  expect(await dbRead(`users/${guest.uid}/reservations/${keys[0]}`)).toBe(true);
});

it('a request the venue declined meanwhile says so, and its card moves under History as DECLINED', async () => {
  const { keys } = await store([{ date: dateFromToday(2), status: 'pending' }]);
  renderPage('MyReservations', undefined);
  // The button is taken while the request is still pending. The status then changes behind the
  // screen's back, so the press comes from a card that is out of date.
  const button = await screen.findByRole('button', { name: 'Cancel reservation' }, { timeout: 10_000 });
  // The venue declined it meanwhile: a guest may no longer cancel it.
  await dbUpdate({ [`reservations/${keys[0]}/status`]: 'declined' });
  fireEvent.press(button);
  await confirmCancel();
  expect(await screen.findByText('Not cancelled: the venue has already declined this request.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.queryByText('Could not cancel. Try again.')).toBeNull();
  // The venue's answer must survive: the late cancellation may not overwrite "declined".
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('declined');
  // The card moves without a pull or a reopened page, so the refused cancellation also has to
  // bring the list up to date.
  expect(cardIds('History')).toEqual([keys[0]]);
  expect(within(screen.getByTestId(`reservation-${keys[0]}`)).getByText('DECLINED')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Cancel reservation' })).toBeNull();
});

it('a cancellation that gets no answer says "Could not cancel. Try again." and keeps the card as it was', async () => {
  const { keys } = await store([{ date: dateFromToday(2), status: 'pending' }]);
  renderPage('MyReservations', undefined);
  const button = await screen.findByRole('button', { name: 'Cancel reservation' }, { timeout: 10_000 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The network fails only after the list has loaded, so it is the cancellation that goes
  // unanswered and not the first read.
  setNetworkConditionForTests('failing');
  fireEvent.press(button);
  await confirmCancel();
  expect(await screen.findByText('Could not cancel. Try again.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  setNetworkConditionForTests('normal');
  // The failed read behind it leaves the list on view.
  expect(screen.queryByText('Could not load your reservations.')).toBeNull();
  // The card is still upcoming and still offers its button, so the guest can try again; the stored
  // status below shows that nothing was written.
  expect(cardIds('Upcoming')).toEqual([keys[0]]);
  expect(cancelIn(keys[0]!)).toBeOnTheScreen();
  expect(await dbRead(`reservations/${keys[0]}/status`)).toBe('pending');
});

it('a pull reads the list again, keeping the cards on view meanwhile', async () => {
  await store([{ date: dateFromToday(1) }]);
  renderPage('MyReservations', undefined);
  expect(await screen.findByRole('header', { name: 'Upcoming' }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(cardsUnder('Upcoming')).toHaveLength(1);
  // Stored while the page is open, so the new card can appear only if the list is read again.
  await store([{ date: dateFromToday(4), status: 'confirmed' }]);
  await act(async () => {
    // Calls the list's refresh handler directly in place of a pull gesture; `act` lets the state
    // changes it starts settle before the next check.
    screen.getByTestId('reservations-list').props.refreshControl.props.onRefresh();
  });
  // The full-page spinner belongs to the first load. Showing it here would take the cards away
  // during a refresh.
  expect(screen.queryByLabelText('Loading')).toBeNull();
  await waitFor(() => expect(cardsUnder('Upcoming')).toHaveLength(2), { timeout: 10_000 });
});

it('with no requests says so in two lines, without a button', async () => {
  renderPage('MyReservations', undefined);
  // The text is matched as one string with its line break, so both sentences must sit in the same
  // text element.
  expect(await screen.findByText('No reservations yet.\nOpen a venue and tap "Reserve".', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(within(screen.getByTestId('no-reservations')).queryByRole('button')).toBeNull();
});

it('a failed load offers "Try again", which loads the list once the network is back', async () => {
  // Stored before the network fails, so the retry has a card to find.
  await store([{ date: dateFromToday(1) }]);
  setNetworkConditionForTests('failing');
  renderPage('MyReservations', undefined);
  expect(await screen.findByText('Could not load your reservations.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  setNetworkConditionForTests('normal');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  });
  expect(await screen.findByRole('header', { name: 'Upcoming' }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(cardsUnder('Upcoming')).toHaveLength(1);
});

it("a confirmed booking to come goes into the calendar at its day and time; other requests offer nothing of the kind", async () => {
  const day = dateFromToday(5);
  // The first request is the one that qualifies. The other two miss one condition each: the second
  // has the right day but is pending, the third is confirmed but its day is over.
  const { keys, venueName } = await store([
    { date: day, time: '21:30', status: 'confirmed', type: 'vip', party_size: 6, manager_note: 'Table 4' },
    { date: day, status: 'pending' },
    { date: dateFromToday(-3), status: 'confirmed' },
  ]);
  // Stands in for the calendar module, so no device calendar is touched, and records the entry for
  // the checks below.
  const adding = jest.spyOn(calendar, 'addToCalendar').mockResolvedValue('added');
  await renderPage('MyReservations', undefined);
  const card = within(await screen.findByTestId(`reservation-${keys[0]}`, {}, { timeout: 10_000 }));
  fireEvent.press(card.getByRole('button', { name: 'Add to calendar' }));
  await screen.findByText('Added to your calendar.');
  const [entry, id] = adding.mock.calls[0];
  const [y, m, d] = day.split('-').map(Number);
  // Months count from zero in `Date`, hence `m - 1`: "2030-05-09" at 21:30 is `new Date(2030, 4,
  // 9, 21, 30)`. The start is in the device's local time.
  expect(entry.start).toEqual(new Date(y, m - 1, d, 21, 30));
  // The entry lasts 3 hours, or 10,800,000 milliseconds, so one that starts at 21:30 normally ends
  // at 00:30 the next day.
  expect(entry.end.getTime() - entry.start.getTime()).toBe(3 * 3_600_000);
  expect(entry.title).toBe(`VIP for 6 at ${venueName}`);
  expect(entry.notes).toBe('Venue note: Table 4');
  // The reservation's key goes along as the second argument, which ties the calendar entry to this
  // one booking.
  expect(id).toBe(keys[0]);
  for (const other of [keys[1], keys[2]]) expect(within(screen.getByTestId(`reservation-${other}`)).queryByRole('button', { name: 'Add to calendar' })).toBeNull();
});

it('a confirmed booking to come opens its pass; pending, declined and past ones have none', async () => {
  const { keys } = await store([
    { date: dateFromToday(2), status: 'confirmed' },
    { date: dateFromToday(2), status: 'pending' },
    { date: dateFromToday(3), status: 'declined' },
    { date: dateFromToday(-2), status: 'confirmed' },
  ]);
  renderPage('MyReservations', undefined);
  const card = within(await screen.findByTestId(`reservation-${keys[0]}`, {}, { timeout: 10_000 }));
  // `keys.slice(1)` is every request but the first. Each is checked inside its own card, so the
  // one valid button on the page does not get in the way.
  for (const other of keys.slice(1)) expect(within(screen.getByTestId(`reservation-${other}`)).queryByRole('button', { name: 'Show booking pass' })).toBeNull();
  fireEvent.press(card.getByRole('button', { name: 'Show booking pass' }));
  // The route must carry the key of the pressed card, since the pass page loads its booking by
  // that parameter alone.
  await waitFor(() => expect(currentRoute()).toEqual(expect.objectContaining({ name: 'BookingPass', params: { reservationId: keys[0] } })));
});

it('offline after a reload, the list seen before shows from the saved copy, marked offline, its passes still open', async () => {
  const { keys, venueName } = await store([{ date: dateFromToday(2), status: 'confirmed', manager_note: 'Ask for Sam' }, { date: dateFromToday(-4), status: 'declined' }]);
  const seen = renderPage('MyReservations', undefined);
  // Waiting for the card makes sure the list has really loaded online once; without that there
  // would be no saved copy to fall back on.
  await screen.findByTestId(`reservation-${keys[0]}`, {}, { timeout: 10_000 });
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  seen.unmount();

  await reloadAppForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The device reports no connection and the transport fails as well, so neither the check nor a
  // request can get through.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
  setNetworkConditionForTests('failing');
  renderPage('MyReservations', undefined);
  expect(await screen.findByTestId('offline-banner', {}, { timeout: 10_000 })).toHaveTextContent(/You're viewing offline content/);
  // The saved copy is sorted into the same two sections as a fresh read, and its cards keep the
  // venue's name and note.
  expect(cardIds('Upcoming')).toEqual([keys[0]]);
  expect(cardIds('History')).toEqual([keys[1]]);
  const card = within(screen.getByTestId(`reservation-${keys[0]}`));
  expect(card.getByText(venueName)).toBeOnTheScreen();
  expect(card.getByText('Venue note: Ask for Sam')).toBeOnTheScreen();
  // The pass page was never opened in this test, so what the list saved has to be enough to show
  // it offline.
  fireEvent.press(card.getByRole('button', { name: 'Show booking pass' }));
  expect(await screen.findByTestId('booking-pass', {}, { timeout: 10_000 })).toBeOnTheScreen();
  // The list may stay mounted beneath the pass with a banner of its own, so one or more is
  // accepted here.
  expect(screen.getAllByTestId('offline-banner').length).toBeGreaterThan(0);
});
