/*
 * Drives the reservations inbox through its rendered page, with a database the helpers read and
 * write directly, so a decision is checked on screen and in the stored record. Tests publish their
 * own venues and requests under unique keys, sign in as the shared manager, open the page and
 * press what a manager would press. The published paths are collected in one list and cleared
 * after each test. Where a test needs a failed load or a slow write, it replaces a single
 * AdminService method and leaves the others real.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { dateFromToday } from '../../../../jest/dates';
import { choose, dropdownField, openDropdown, optionLabels } from '../../../views/testing/dropdown';
import { onDeskWindow, renderPage } from '../../../../jest/pages';
import { isJsonMap, type Json, type JsonMap } from '../../../platform/json';
import * as log from '../../../utils/log';
import { AdminService } from '../../adminService';
import { statusColors } from '../../../theme';
import { prettyDate } from './inbox';
import { bookingCode, formatBookingCode } from '../../../utils/bookingCode';

// The require stands inside the factory because Jest lifts this call above the imports, where an
// imported name would not be set yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Rights are granted as the operator tools grant them: manager_venues/{uid}/{venueId} = true.
let manager: TestUser;
/**
 * Created once for the whole file; what differs between tests is the venue rights and the
 * requests, which publish() writes and afterEach removes.
 */
let guest: TestUser;
/**
 * Paths publish() has written and afterEach still has to clear. A test that writes a new path by
 * other means must add it here or remove it itself.
 */
const written: string[] = [];

/**
 * The keys and names of one published set. It gives the starting counts the tests rely on: Pending
 * 2 (plain, vip), Upcoming 1 (tonight) and History 1 (stale). Another request here shifts the
 * numbers expected throughout the file.
 */
interface Fixture {
  alpha: string;
  bravo: string;
  alphaName: string;
  bravoName: string;
  /** nightowl's VIP request for 4, tomorrow at 22:00, with a phone. */
  vip: string;
  /** A request without username or phone, today. */
  plain: string;
  /** A confirmed booking for today at Bravo. */
  tonight: string;
  /** A pending request dated yesterday. */
  stale: string;
}

/**
 * Writes two venues, the manager's rights to both and four requests in a single update. Call it
 * before the page opens, because the inbox reads its roles and its list while loading.
 */
async function publish(): Promise<Fixture> {
  const f: Fixture = {
    alpha: uniqueKey('venue'),
    bravo: uniqueKey('venue'),
    alphaName: uniqueKey('Alpha '),
    bravoName: uniqueKey('Bravo '),
    vip: uniqueKey('res'),
    plain: uniqueKey('res'),
    tonight: uniqueKey('res'),
    stale: uniqueKey('res'),
  };
  // The extras are spread last, so they win over the defaults. The booking for tonight sets no
  // type, size or time and so stays a table for 2 at 21:00, which its WhatsApp message is later
  // checked against.
  const request = (venueId: string, extra: Record<string, Json>) => ({ uid: guest.uid, venue_id: venueId, type: 'table', party_size: 2, time: '21:00', status: 'pending', created: 1, ...extra });
  const values: Record<string, unknown> = {
    [`venues/${f.alpha}`]: { name: f.alphaName, accepts_reservations: true },
    [`venues/${f.bravo}`]: { name: f.bravoName, accepts_reservations: true },
    [`manager_venues/${manager.uid}/${f.alpha}`]: true,
    [`manager_venues/${manager.uid}/${f.bravo}`]: true,
    [`reservations/${f.vip}`]: request(f.alpha, { type: 'vip', party_size: 4, date: dateFromToday(1), time: '22:00', username: 'nightowl', phone: '+256 700 410101', note: 'Birthday' }),
    [`reservations/${f.plain}`]: request(f.alpha, { date: dateFromToday(0), time: '18:00', party_size: 1 }),
    [`reservations/${f.tonight}`]: request(f.bravo, { status: 'confirmed', date: dateFromToday(0), username: 'early', phone: '0700 222333', manager_note: 'Window seat' }),
    [`reservations/${f.stale}`]: request(f.alpha, { date: dateFromToday(-1), username: 'late' }),
  };
  await dbUpdate(values);
  // Noted after the write has gone through, so the list holds paths that were really stored.
  written.push(...Object.keys(values));
  return f;
}

/**
 * Signs in before rendering, then waits for the inbox's test id. That id is absent while the
 * spinner shows, so once this resolves the tabs and cards can be queried without further waiting.
 */
async function openInbox(initialTab = 0): Promise<void> {
  await signInAs(manager);
  renderPage('ReservationsInbox', { initialTab });
  await screen.findByTestId('reservations-inbox');
}

const tab = (name: string | RegExp) => screen.getByRole('tab', { name });
/**
 * In a narrow window this is the full card with its buttons; in a wide one it is the list row, and
 * the full card carries a "detail-" id.
 */
const card = (id: string) => screen.getByTestId(`reservation-${id}`);

/**
 * Reads the whole audit branch and keeps the records of one target. Reservation keys are unique to
 * each test, so an empty result means that no decision on this request was recorded, whatever
 * other tests have left there.
 */
async function audits(target: string): Promise<JsonMap[]> {
  const all = await dbRead('audit');
  return isJsonMap(all) ? Object.values(all).filter((r): r is JsonMap => isJsonMap(r) && r.target === target) : [];
}

beforeAll(async () => {
  [manager, guest] = await Promise.all([createUser({ displayName: 'Inbox Manager' }), createUser({ displayName: 'Guest' })]);
});

beforeEach(async () => {
  await resetAppForTests();
});

afterEach(async () => {
  // Puts spied methods back, so a replaced openURL or a held write does not reach the next test.
  jest.restoreAllMocks();
  // splice(0) empties the shared list and hands over its content in one step. The manager_venues
  // paths are dropped because the update below clears their parent, the manager's whole branch; a
  // null value removes a path.
  const gone = written.splice(0).filter((path) => !path.startsWith('manager_venues/'));
  await dbUpdate({ ...Object.fromEntries(gone.map((path) => [path, null])), [`manager_venues/${manager.uid}`]: null });
});

it('sorts the requests into tabs with counts, exposes the selected tab, and narrows them to one venue', async () => {
  const f = await publish();
  await openInbox();
  // The stale request is still pending by status but dated yesterday, so it counts under History
  // and Pending shows 2, not 3.
  expect(tab('Pending (2)').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab('Upcoming (1)').props.accessibilityState).toMatchObject({ selected: false });
  expect(tab('History (1)')).toBeOnTheScreen();
  // Today's request before tomorrow's; the venue shows on each card while all venues are listed.
  const pending = screen.getAllByTestId(/^reservation-/).map((node) => node.props.testID);
  // The pattern needs the hyphen straight after "reservation", so the page's own id,
  // "reservations-inbox", does not match.
  expect(pending).toEqual([`reservation-${f.plain}`, `reservation-${f.vip}`]);
  const vip = within(card(f.vip));
  expect(vip.getByText('@nightowl')).toBeOnTheScreen();
  expect(vip.getByText('VIP')).toBeOnTheScreen();
  expect(vip.getByText('PENDING')).toBeOnTheScreen();
  expect(vip.getByText(f.alphaName)).toBeOnTheScreen();
  expect(vip.getByText(`📅 ${prettyDate(dateFromToday(1))} • 10:00 PM`)).toBeOnTheScreen();
  expect(vip.getByText('👥 4 people')).toBeOnTheScreen();
  expect(vip.getByText('📝 Birthday')).toBeOnTheScreen();
  // getByRole throws when a button is missing, so a failure names the missing button; the
  // comparison with true is just the outer shell.
  expect(['Confirm', 'Decline', 'WhatsApp', 'Call'].every((name) => vip.getByRole('button', { name }))).toBe(true);
  const plain = within(card(f.plain));
  expect(plain.getByText('Guest')).toBeOnTheScreen();
  expect(plain.getByText('👥 1 person')).toBeOnTheScreen();
  // This request has no phone, which is what both contact buttons depend on.
  expect(plain.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
  expect(plain.queryByRole('button', { name: 'Call' })).toBeNull();

  expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: 'All venues' });
  const entries = await openDropdown('Venue');
  expect(optionLabels(entries)).toEqual(['All venues', f.alphaName, f.bravoName]);
  fireEvent.press(within(entries).getByRole('option', { name: f.bravoName }));
  expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: f.bravoName });
  // The counts follow the venue filter: Bravo's one request is confirmed, so Pending drops from 2
  // to 0 while Upcoming keeps its 1.
  expect(tab('Pending (0)')).toBeOnTheScreen();
  expect(screen.getByText('No pending requests. 🎉')).toBeOnTheScreen();
  fireEvent.press(tab('Upcoming (1)'));
  expect(tab('Upcoming (1)').props.accessibilityState).toMatchObject({ selected: true });
  const tonight = within(card(f.tonight));
  // One venue chosen: no venue line on the card.
  expect(tonight.queryByText(f.bravoName)).toBeNull();
  expect(tonight.getByText('Your note: Window seat')).toBeOnTheScreen();
  expect(tonight.getByRole('button', { name: 'Cancel booking' })).toBeOnTheScreen();
  expect(tonight.queryByRole('button', { name: 'Confirm' })).toBeNull();

  // The stale request belongs to Alpha, so the filter has to be opened up again before History can
  // list it.
  await choose('Venue', 'All venues');
  fireEvent.press(tab('History (1)'));
  const stale = within(card(f.stale));
  // The badge keeps the stored status, but a day that has passed takes away both decisions.
  expect(stale.getByText('PENDING')).toBeOnTheScreen();
  expect(stale.queryByRole('button', { name: 'Confirm' })).toBeNull();
  expect(stale.queryByRole('button', { name: 'Decline' })).toBeNull();
});

it('confirms with a note: status, note and audit record stored, the list reloads, and "Message guest" opens the chat', async () => {
  const f = await publish();
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // Drops calls recorded earlier, so the assertion at the end sees just the link opened in this
  // test.
  openURL.mockClear();
  await openInbox();
  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Confirm' }));
  const dialog = within(screen.getByTestId('decision-dialog'));
  expect(dialog.getByText('Confirm this booking?')).toBeOnTheScreen();
  expect(dialog.getByText(`@nightowl • 4 people • ${prettyDate(dateFromToday(1))} 10:00 PM`)).toBeOnTheScreen();
  const note = dialog.getByLabelText('Note for the guest (optional)');
  expect(note.props.maxLength).toBe(300);
  // Typed with blanks on both ends; the stored note, the audit detail and the message to the guest
  // are all expected without them.
  fireEvent.changeText(note, '  See you at the door ');
  const since = Date.now();
  fireEvent.press(dialog.getByRole('button', { name: 'Confirm' }));

  // The bar is awaited before the database is read: it appears once the decision has been
  // answered, so the reads below need no waiting of their own.
  expect(await screen.findByText('Booking confirmed.')).toBeOnTheScreen();
  const stored = await dbRead(`reservations/${f.vip}`);
  expect(stored).toMatchObject({ status: 'confirmed', manager_note: 'See you at the door' });
  const [record] = await audits(`reservations/${f.vip}`);
  expect(record).toMatchObject({ uid: manager.uid, action: 'reservation.confirmed', detail: 'See you at the door', venue_id: f.alpha });
  // The second of slack allows for a stamp from a clock slightly behind the one read in the test.
  expect(record.at as number).toBeGreaterThanOrEqual(since - 1000);
  // Reloaded from the database: the booking moved to Upcoming.
  await waitFor(() => expect(tab('Pending (1)')).toBeOnTheScreen());
  // One request changed sides: Pending went from 2 to 1 and Upcoming from 1 to 2.
  expect(tab('Upcoming (2)')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Message guest' }));
  // The note follows on a line of its own. In the link the phone is reduced to digits, without the
  // plus sign and the spaces it was stored with.
  const message = `Hi nightowl! Your VIP for 4 at ${f.alphaName} on ${prettyDate(dateFromToday(1))} at 10:00 PM is confirmed ✅\nSee you at the door`;
  expect(openURL).toHaveBeenCalledWith(`https://wa.me/256700410101?text=${encodeURIComponent(message)}`);
});

it('declines without a note and without a phone: a plain bar, the status stored and no manager note', async () => {
  const f = await publish();
  await openInbox();
  fireEvent.press(within(card(f.plain)).getByRole('button', { name: 'Decline' }));
  const dialog = within(screen.getByTestId('decision-dialog'));
  expect(dialog.getByText('Decline this booking?')).toBeOnTheScreen();
  // Without a username the summary says "The guest", where the card says "Guest". The pattern
  // stops before the date, which changes from day to day.
  expect(dialog.getByText(/^The guest • 1 person • /)).toBeOnTheScreen();
  expect(dialog.getByLabelText('Reason or note for the guest (optional)')).toBeOnTheScreen();
  fireEvent.press(dialog.getByRole('button', { name: 'Decline' }));
  expect(await screen.findByText('Booking declined.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Message guest' })).toBeNull();
  const stored = (await dbRead(`reservations/${f.plain}`)) as JsonMap;
  expect(stored.status).toBe('declined');
  // An empty note leaves the field out of the record instead of storing an empty text.
  expect(stored.manager_note).toBeUndefined();
  expect(await audits(`reservations/${f.plain}`)).toEqual([expect.objectContaining({ action: 'reservation.declined' })]);
  // The declined request joins the stale one under History although it is dated today: here the
  // status decides, not the day.
  await waitFor(() => expect(tab('History (2)')).toBeOnTheScreen());
});

it('"Back" in the dialog changes nothing', async () => {
  const f = await publish();
  await openInbox();
  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Decline' }));
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Back' }));
  expect(screen.queryByTestId('decision-dialog')).toBeNull();
  expect((await dbRead(`reservations/${f.vip}`)) as JsonMap).toMatchObject({ status: 'pending' });
  expect(await audits(`reservations/${f.vip}`)).toEqual([]);
});

it('a tap beside the dialog keeps the typed note for the same decision; only "Back" throws it away', async () => {
  const f = await publish();
  await openInbox();
  // A function and not a stored node, because the dialog is closed and opened again several times
  // and each opening has a new field.
  const noteField = () => within(screen.getByTestId('decision-dialog')).getByLabelText('Reason or note for the guest (optional)');
  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Decline' }));
  fireEvent.changeText(noteField(), 'Fully booked tonight');
  // The scrim is outside the modal dialog, so screen readers skip it; a finger still lands on it.
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByLabelText('Close dialog', { includeHiddenElements: true }));
  expect(screen.queryByTestId('decision-dialog')).toBeNull();
  // Setting the dialog aside keeps the note on the screen's side alone; the stored request is
  // untouched.
  expect((await dbRead(`reservations/${f.vip}`)) as JsonMap).toMatchObject({ status: 'pending' });

  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Decline' }));
  expect(noteField().props.value).toBe('Fully booked tonight');
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Back' }));
  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Decline' }));
  expect(noteField().props.value).toBe('');
  // Another request's dialog never opens with this one's note.
  fireEvent.changeText(noteField(), 'Kept for the VIP');
  // The back key (Escape in the browser) sets it aside as well.
  const [open] = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible === true);
  // requestClose is the event a Modal raises for the back key. Just the visible Modal is taken, as
  // hidden ones may be mounted too.
  fireEvent(open!, 'requestClose');
  expect(screen.queryByTestId('decision-dialog')).toBeNull();
  // Same decision, other request: the kept note belongs to the pair of both, so this field starts
  // empty.
  fireEvent.press(within(card(f.plain)).getByRole('button', { name: 'Decline' }));
  expect(noteField().props.value).toBe('');
});

it('draws Decline and Cancel booking in the red of the decline badge', async () => {
  const f = await publish();
  await openInbox();
  // The screen colours these buttons from the general palette and the badge has its own table, so
  // this check keeps the two reds equal when either one is changed.
  expect(within(card(f.vip)).getByText('Decline')).toHaveStyle({ color: statusColors.declined });
  fireEvent.press(tab(/^Upcoming/));
  expect(within(card(f.tonight)).getByText('Cancel booking')).toHaveStyle({ color: statusColors.declined });
});

it('a decision the rules refuse shows the permission text and keeps the request where it was', async () => {
  const f = await publish();
  await openInbox();
  // The rights are taken away while the inbox is open.
  await dbUpdate({ [`manager_venues/${manager.uid}/${f.alpha}`]: null });
  // The page still holds the roles it read on opening, so the button is offered and it is the
  // write itself that gets refused.
  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Confirm' }));
  fireEvent.changeText(within(screen.getByTestId('decision-dialog')).getByLabelText('Note for the guest (optional)'), 'Welcome');
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Confirm' }));
  expect(await screen.findByText('You do not have permission to change this booking.')).toBeOnTheScreen();
  expect(tab('Pending (2)')).toBeOnTheScreen();
  expect(within(card(f.vip)).getByRole('button', { name: 'Confirm' })).toBeOnTheScreen();
  // Status, note and audit are checked separately to show that a refused decision leaves no part
  // of itself behind.
  expect((await dbRead(`reservations/${f.vip}`)) as JsonMap).toMatchObject({ status: 'pending' });
  expect(((await dbRead(`reservations/${f.vip}`)) as JsonMap).manager_note).toBeUndefined();
  expect(await audits(`reservations/${f.vip}`)).toEqual([]);
});

// Each row gives the title, the fixture key, the tab to open on, the expected text and the
// expected digits. The text is a function because the venue names exist only after publish(). The
// second phone is stored in its local form with a leading 0, and the link is expected to carry 256
// in its place.
it.each([
  ['a pending request', 'vip', 0, (f: Fixture) => `Hi nightowl, about your VIP for 4 request at ${f.alphaName} on ${prettyDate(dateFromToday(1))} at 10:00 PM.`, '256700410101'],
  ['a confirmed booking', 'tonight', 1, (f: Fixture) => `Hi early! Your table for 2 at ${f.bravoName} on ${prettyDate(dateFromToday(0))} at 9:00 PM is confirmed ✅`, '256700222333'],
] as const)('the WhatsApp pill of %s opens the chat with its message; Call opens the dialler', async (_name, key, initialTab, text, digits) => {
  const f = await publish();
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  await openInbox(initialTab);
  // "as const" on the table keeps the key as the literal 'vip' or 'tonight', so this lookup is
  // typed as a fixture field.
  const id = f[key];
  fireEvent.press(within(card(id)).getByRole('button', { name: 'WhatsApp' }));
  expect(openURL).toHaveBeenLastCalledWith(`https://wa.me/${digits}?text=${encodeURIComponent(text(f))}`);
  fireEvent.press(within(card(id)).getByRole('button', { name: 'Call' }));
  const phone = ((await dbRead(`reservations/${id}`)) as JsonMap).phone as string;
  // The dialler gets the phone exactly as stored, spaces included, unlike the chat link.
  expect(openURL).toHaveBeenLastCalledWith(`tel:${phone}`);
});

it('a manager of one venue sees no venue filter and no venue line', async () => {
  const f = await publish();
  // Has to come before the page opens, since the roles are read then. The one confirmed booking is
  // at Bravo, hence Upcoming (0) below.
  await dbUpdate({ [`manager_venues/${manager.uid}/${f.bravo}`]: null });
  await openInbox();
  expect(screen.queryByLabelText('Venue')).toBeNull();
  expect(within(card(f.vip)).queryByText(f.alphaName)).toBeNull();
  expect(tab('Upcoming (0)')).toBeOnTheScreen();
});

describe('opened from its address', () => {
  it('loads the signed-in manager\'s roles', async () => {
    const f = await publish();
    await signInAs(manager);
    renderPage('ReservationsInbox', { initialTab: 1 });
    await screen.findByTestId('reservations-inbox');
    expect(tab('Upcoming (1)').props.accessibilityState).toMatchObject({ selected: true });
    expect(card(f.tonight)).toBeOnTheScreen();
  });

  it.each([
    ['a signed-in guest', true],
    ['nobody signed in', false],
  ])('refuses %s plainly', async (_name, signedIn) => {
    if (signedIn) await signInAs(guest);
    // Without params the route falls back to its defaults, and the refusal does not depend on a
    // valid address.
    renderPage('ReservationsInbox', undefined);
    expect(await screen.findByText('You do not have access to the manager tools.')).toBeOnTheScreen();
    expect(screen.queryByTestId('reservations-inbox')).toBeNull();
  });
});

it('a failed load says so and "Try again" loads', async () => {
  const f = await publish();
  await signInAs(manager);
  // Just the first call fails; later calls fall through to the real method, which is what lets
  // "Try again" succeed.
  const fetch = jest.spyOn(AdminService, 'fetchReservations').mockRejectedValueOnce(new Error('offline'));
  const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
  renderPage('ReservationsInbox', { initialTab: 0 });
  expect(await screen.findByText('Could not load reservations.')).toBeOnTheScreen();
  expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^ReservationsInbox\._load failed: Error: offline\n/));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await screen.findByTestId('reservations-inbox');
  expect(card(f.vip)).toBeOnTheScreen();
  // One failed call and one from the button: the page does not retry by itself in between.
  expect(fetch).toHaveBeenCalledTimes(2);
});

describe('on a wide window', () => {
  onDeskWindow();

  it('lays the list beside the picked request, and after a decision the next request takes its place', async () => {
    const f = await publish();
    await openInbox();
    // Looked up anew on each call, because the pane's content changes with every pick and reload.
    const detail = () => within(screen.getByTestId('inbox-detail'));
    // The list rows carry no actions; the first request stands beside them with its own.
    expect(within(card(f.plain)).queryByRole('button', { name: 'Confirm' })).toBeNull();
    // Nothing has been pressed yet, so this is the default pick: the first request of the list.
    expect(card(f.plain).props.accessibilityState).toMatchObject({ selected: true });
    expect(detail().getByTestId(`detail-${f.plain}`)).toBeOnTheScreen();

    fireEvent.press(card(f.vip));
    expect(card(f.vip).props.accessibilityState).toMatchObject({ selected: true });
    expect(detail().getByText('📝 Birthday')).toBeOnTheScreen();
    // Returns to the request at the top, so that the decision below removes position 0 and leaves
    // one request to move up.
    fireEvent.press(card(f.plain));

    fireEvent.press(detail().getByRole('button', { name: 'Confirm' }));
    fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Booking confirmed.')).toBeOnTheScreen();
    // plain stood at position 0. Once the reload takes it out of the tab, vip moves to position 0
    // and fills the pane without a press.
    await waitFor(() => expect(tab('Pending (1)')).toBeOnTheScreen());
    // Still in the inbox, the next pending request is the one beside the list.
    expect(detail().getByTestId(`detail-${f.vip}`)).toBeOnTheScreen();
    fireEvent.press(detail().getByRole('button', { name: 'Decline' }));
    fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(tab('Pending (0)')).toBeOnTheScreen());
    // Searched inside the pane, because the empty list beside it shows the same text.
    expect(detail().getByText('No pending requests. 🎉')).toBeOnTheScreen();
    // Checks that each decision reached its own request, although both were made in the same pane.
    expect(((await dbRead(`reservations/${f.plain}`)) as JsonMap).status).toBe('confirmed');
    expect(((await dbRead(`reservations/${f.vip}`)) as JsonMap).status).toBe('declined');
  });
});

describe('finding a request by its booking code', () => {
  // The shown request ids in list order. The query form gives an empty array when nothing matches,
  // which the unused code below relies on.
  const shownIds = () => screen.queryAllByTestId(/^reservation-/).map((node) => String(node.props.testID).slice('reservation-'.length));
  const find = () => screen.getByLabelText('Booking code');

  it('each card shows its code; a typed code (any case, spaces or dashes) narrows the list over every tab and venue', async () => {
    const f = await publish();
    await openInbox();
    // The code is derived from the reservation's id, so the test works out the expected one from
    // the key and reads nothing back.
    expect(within(card(f.vip)).getByText(`🎫 Code ${formatBookingCode(bookingCode(f.vip))}`)).toBeOnTheScreen();

    // A confirmed booking of the other venue, under Upcoming, found from the Pending tab.
    const code = bookingCode(f.tonight);
    // Three spellings of one code: lower case, two halves of four with blanks around them, and the
    // form with a dash as the card prints it.
    for (const typed of [code.toLowerCase(), ` ${code.slice(0, 4)} ${code.slice(4)} `, formatBookingCode(code)]) {
      fireEvent.changeText(find(), typed);
      await waitFor(() => expect(shownIds()).toEqual([f.tonight]));
      expect(screen.getByText('1 request with this booking code')).toBeOnTheScreen();
      // While a code is typed the tabs and the venue filter step aside.
      expect(screen.queryByRole('tab')).toBeNull();
      expect(within(card(f.tonight)).getByRole('button', { name: 'Cancel booking' })).toBeOnTheScreen();
    }

    // A code no request has.
    const unused = bookingCode(uniqueKey('res'));
    fireEvent.changeText(find(), unused);
    await waitFor(() => expect(shownIds()).toEqual([]));
    expect(screen.getByText('No request has this booking code.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Clear booking code' }));
    await waitFor(() => expect(tab('Pending (2)')).toBeOnTheScreen());
    // Clearing brings back the tab that was open before, with its list in the same order.
    expect(shownIds()).toEqual([f.plain, f.vip]);
  });

  it('opened with a code (from a pass or a new request message) shows that request alone', async () => {
    const f = await publish();
    await signInAs(manager);
    renderPage('ReservationsInbox', { initialTab: 0, code: bookingCode(f.vip).toLowerCase() });
    // No helper has waited for the page here, so this wait covers the whole load as well and gets
    // a longer limit.
    await waitFor(() => expect(shownIds()).toEqual([f.vip]), { timeout: 10_000 });
    // The lower-case code from the params appears in the field in its printed form.
    expect(find()).toHaveProp('value', formatBookingCode(bookingCode(f.vip)));
    expect(within(card(f.vip)).getByRole('button', { name: 'Confirm' })).toBeOnTheScreen();
  });
});

/** Holds every write of a decision until its gate opens; the write then goes to the database as usual. */
function holdDecisions() {
  // Taken before the spy goes in; read afterwards it would be the replacement, which would then
  // call itself.
  const real = AdminService.setReservationStatus;
  // Reservation id to the function that lets its write go on. An entry appears when the write is
  // attempted, not when the dialog is pressed.
  const gates = new Map<string, () => void>();
  jest.spyOn(AdminService, 'setReservationStatus').mockImplementation(async (reservation, status, note) => {
    await new Promise<void>((open) => gates.set(reservation.id, open));
    return real(reservation, status, note);
  });
  return {
    release: async (id: string) => {
      // The write may start some time after the press, so the gate is awaited; opening one that is
      // not there yet would throw.
      await waitFor(() => expect(gates.has(id)).toBe(true));
      gates.get(id)!();
    },
  };
}

it('two decisions running at once are each answered with their own bar', async () => {
  const f = await publish();
  const held = holdDecisions();
  await openInbox();
  fireEvent.press(within(card(f.vip)).getByRole('button', { name: 'Confirm' }));
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Confirm' }));
  // The first write is still held at this point, so this also shows that a running decision does
  // not block the next one.
  fireEvent.press(within(card(f.plain)).getByRole('button', { name: 'Decline' }));
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Decline' }));

  // The first one started is answered first, while the second still runs.
  await held.release(f.vip);
  expect(await screen.findByText('Booking confirmed.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Message guest' })).toBeOnTheScreen();
  await held.release(f.plain);
  expect(await screen.findByText('Booking declined.')).toBeOnTheScreen();
  await waitFor(() => expect(tab('Pending (0)')).toBeOnTheScreen());
  // The declined request and the stale one; the confirmed one has gone to Upcoming.
  expect(tab('History (2)')).toBeOnTheScreen();
});
