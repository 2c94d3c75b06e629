/*
 * Drives the hub page through its visible controls against the test database, from the role card
 * and counters to the inbox and the managed lists. Most tests publish a fixture, sign in, render
 * the page and then wait for counters, because those arrive after the page itself. Accounts last
 * for the whole run, while fixture records and the manager's venue grant are removed after each
 * test. Service methods are replaced only where a failure or a delayed answer is needed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { dateFromToday } from '../../../../jest/dates';
import { currentRoute, renderPage } from '../../../../jest/pages';
import { navigatorKey } from '../../../navigation/navigatorKey';
import type { Json } from '../../../platform/json';
import * as log from '../../../utils/log';
import { AdminService } from '../../adminService';

// Jest lifts this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Rights are granted as the operator tools grant them: admins/{uid} and manager_venues/{uid}/{venueId}.
let manager: TestUser;
/**
 * Its grant is written once before all tests and removed after the last one, unlike the manager's,
 * which is cleared after each test.
 */
let superAdmin: TestUser;
/**
 * Owns every reservation in the fixture, and also serves as the signed-in user without any rights.
 */
let guest: TestUser;
/**
 * Database paths a test has created, collected so that the cleanup can delete exactly those.
 */
const written: string[] = [];

/**
 * Holds bare keys, not full paths. Only the pending request for today is kept by key, because
 * tests later change it or look it up.
 */
interface Fixture {
  named: string;
  unnamed: string;
  name: string;
  firstPending: string;
}

/** At the named venue: pending today and tomorrow, pending yesterday, confirmed tonight for 2 and 5, confirmed tomorrow. */
async function publish(): Promise<Fixture> {
  const f: Fixture = { named: uniqueKey('venue'), unnamed: uniqueKey('venue'), name: uniqueKey('Hub Club '), firstPending: uniqueKey('res') };
  // The extra fields are spread last, so a caller can override any default, such as the pending
  // status or the party of 2.
  const request = (extra: Record<string, Json>) => ({ uid: guest.uid, venue_id: f.named, type: 'table', party_size: 2, time: '21:00', status: 'pending', created: 1, ...extra });
  // Expected sums: two pending from today on, and two confirmed tonight with 2 + 5 = 7 guests. The
  // party of 9 tomorrow would raise that to 16 if the date were ignored.
  const values: Record<string, unknown> = {
    [`venues/${f.named}`]: { name: f.name, accepts_reservations: true },
    [`venues/${f.unnamed}`]: { accepts_reservations: true },
    [`reservations/${f.firstPending}`]: request({ date: dateFromToday(0) }),
    [`reservations/${uniqueKey('res')}`]: request({ date: dateFromToday(1) }),
    [`reservations/${uniqueKey('res')}`]: request({ date: dateFromToday(-1) }),
    [`reservations/${uniqueKey('res')}`]: request({ status: 'confirmed', date: dateFromToday(0), party_size: 2 }),
    [`reservations/${uniqueKey('res')}`]: request({ status: 'confirmed', date: dateFromToday(0), party_size: 5 }),
    [`reservations/${uniqueKey('res')}`]: request({ status: 'confirmed', date: dateFromToday(1), party_size: 9 }),
  };
  // Records and grants go in with one update. The id "gone" has no venue record here, which is
  // what makes the role card fall back to showing the id.
  await dbUpdate({ ...values, [`manager_venues/${manager.uid}`]: { [f.named]: true, [f.unnamed]: true, gone: true } });
  written.push(...Object.keys(values));
  return f;
}

/**
 * Signs in before rendering, since the page reads the roles of the current user. It returns once
 * the hub is on screen, when the counters may still be loading.
 */
async function openHub(user: TestUser): Promise<void> {
  await signInAs(user);
  renderPage('AdminHub', undefined);
  await screen.findByTestId('admin-hub');
}

/**
 * Returns a promise that waits for the counter to appear; the name is the spoken label, in which
 * the caption's line break reads as a comma.
 */
const counter = (name: string | RegExp) => screen.findByRole('button', { name });

beforeAll(async () => {
  [manager, superAdmin, guest] = await Promise.all([createUser({ displayName: 'Hub Manager' }), createUser({ displayName: 'Hub Admin' }), createUser()]);
  await dbUpdate({ [`admins/${superAdmin.uid}`]: true });
});

beforeEach(async () => {
  await resetAppForTests();
});

afterEach(async () => {
  // Puts spied service and log methods back, so a forced failure or delay cannot reach the next
  // test.
  jest.restoreAllMocks();
  // Emptying the array while copying it keeps the next test from deleting these paths again. Tests
  // that publish nothing leave it empty, and only the grant is cleared.
  const gone = written.splice(0);
  await dbUpdate({ ...Object.fromEntries(gone.map((path) => [path, null])), [`manager_venues/${manager.uid}`]: null });
});

afterAll(async () => {
  await dbUpdate({ [`admins/${superAdmin.uid}`]: null });
});

it("shows a manager's venues and today's counters, with the badge on the reservations row", async () => {
  const f = await publish();
  await openHub(manager);
  expect(screen.getByText('Venue manager')).toBeOnTheScreen();
  expect(await screen.findByText(`${f.name}, Venue, gone`)).toBeOnTheScreen();
  // Yesterday's pending request is not counted; tomorrow's confirmed booking is not tonight's.
  const pending = await counter('2 Pending requests');
  expect(within(pending).getByText('2')).toBeOnTheScreen();
  const tonight = await counter('2 Booked tonight, 7 guests');
  // The visible caption keeps its line break, while the label used to find the button has a comma
  // there.
  expect(within(tonight).getByText('Booked tonight\n7 guests')).toBeOnTheScreen();
  // The label joins title, subtitle and badge, so the pending number occurs twice in it.
  const row = screen.getByRole('button', { name: 'Reservations, 2 waiting for your answer, 2 waiting' });
  expect(within(row).getByText('2 waiting for your answer')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'My venues' })).toBeOnTheScreen();
  expect(screen.getByText('More tools (team and dashboard) are coming.')).toBeOnTheScreen();
});

it('a super admin with nothing waiting: "All venues", no badge, the plain subtitle', async () => {
  await openHub(superAdmin);
  expect(screen.getByText('Super admin')).toBeOnTheScreen();
  expect(screen.getByText('All venues')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Venues' })).toBeOnTheScreen();
  // Every request of the test database is the super admin's; take only the row's form, not a count.
  const row = screen.getByRole('button', { name: /^Reservations/ });
  expect(within(row).getByText(/^(Confirm or decline booking requests|\d+ waiting for your answer)$/)).toBeOnTheScreen();
});

it('opens the inbox on the tapped counter and reloads the counters when it closes', async () => {
  const f = await publish();
  await openHub(manager);
  fireEvent.press(await counter('2 Booked tonight, 7 guests'));
  await screen.findByTestId('reservations-inbox');
  // Tab 1 is the one the "Booked tonight" counter asks for. Other route parameters are allowed
  // beside it.
  expect(currentRoute()).toMatchObject({ name: 'ReservationsInbox', params: expect.objectContaining({ initialTab: 1 }) });
  // Three, not two: this tab also holds tomorrow's confirmed booking, which the counter for
  // tonight leaves out.
  expect(screen.getByRole('tab', { name: 'Upcoming (3)' }).props.accessibilityState).toMatchObject({ selected: true });

  // A request decided elsewhere meanwhile: the hub shows it after the inbox closes.
  await dbUpdate({ [`reservations/${f.firstPending}/status`]: 'declined' });
  act(() => navigatorKey.goBack());
  // Two were pending and one was declined directly in the database, so seeing 1 proves that the
  // hub read the data again on return.
  expect(await counter('1 Pending requests')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reservations, 1 waiting for your answer, 1 waiting' })).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Reservations, 1 waiting for your answer, 1 waiting' }));
  await screen.findByTestId('reservations-inbox');
  expect(screen.getByRole('tab', { name: 'Pending (1)' }).props.accessibilityState).toMatchObject({ selected: true });
});

it.each(['events', 'venues', 'reels'] as const)('the %s row opens its managed list by its kind alone', async (kind) => {
  await publish();
  await openHub(manager);
  const title = { events: 'Events', venues: 'My venues', reels: 'Reels' }[kind];
  // Waits for the counters first, so the hub's own load has finished before the page is left.
  await counter('2 Pending requests');
  fireEvent.press(screen.getByRole('button', { name: title }));
  await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'ManagedList', params: { kind } }));
  // The match above would accept extra parameters; comparing the keys proves that the kind is the
  // only one passed.
  expect(Object.keys(currentRoute()!.params!)).toEqual(['kind']);
  // Back at once: the list's own loads are its tests' business.
  act(() => navigatorKey.goBack());
  await screen.findByTestId('admin-hub');
});

it('a failed load shows "Could not load." and "Try again" brings the counters', async () => {
  await publish();
  const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
  // Only the first call fails. The retry reaches the real method and reads the published fixture.
  jest.spyOn(AdminService, 'fetchReservations').mockRejectedValueOnce(new Error('offline'));
  await openHub(manager);
  expect(await screen.findByText('Could not load.')).toBeOnTheScreen();
  expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^AdminHubScreen\._load failed: Error: offline\n/));
  // The tool rows stay, counted from nothing.
  expect(screen.getByRole('button', { name: 'Reservations' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await counter('2 Pending requests')).toBeOnTheScreen();
});

it.each([
  ['a signed-in guest', true],
  ['nobody signed in', false],
])('opened from its address, it refuses %s plainly', async (_name, signedIn) => {
  // With no sign-in, the page starts from the state left by the reset before each test; both cases
  // must end at the same refusal.
  if (signedIn) await signInAs(guest);
  renderPage('AdminHub', undefined);
  expect(await screen.findByText('You do not have access to the manager tools.')).toBeOnTheScreen();
  expect(screen.queryByTestId('admin-hub')).toBeNull();
});

it("opened from its address, it loads a manager's roles", async () => {
  const f = await publish();
  await signInAs(manager);
  renderPage('AdminHub', undefined);
  expect(await screen.findByText(`${f.name}, Venue, gone`)).toBeOnTheScreen();
});

it('a decision stored after the manager left the inbox raises no bar on the hub', async () => {
  const f = await publish();
  // Taken before the spy is installed, because afterwards the property leads to the mock, which
  // would then call itself.
  const real = AdminService.setReservationStatus;
  let open = () => {};
  let answer: Promise<string | null> = Promise.resolve(null);
  jest.spyOn(AdminService, 'setReservationStatus').mockImplementation((reservation, status, note) => {
    // The real write is held until open is called. The promise executor runs at once, so open is
    // already the release function when the mock returns.
    answer = new Promise<void>((resolve) => (open = resolve)).then(() => real(reservation, status, note));
    return answer;
  });
  await openHub(manager);
  fireEvent.press(await counter('2 Pending requests'));
  await screen.findByTestId('reservations-inbox');
  fireEvent.press(within(await screen.findByTestId(`reservation-${f.firstPending}`)).getByRole('button', { name: 'Decline' }));
  // The dialog has its own "Decline" button, so the search is limited to it; the earlier press was
  // on the reservation itself.
  fireEvent.press(within(screen.getByTestId('decision-dialog')).getByRole('button', { name: 'Decline' }));
  // Makes sure the write has been requested and is being held before the inbox is left.
  await waitFor(() => expect(AdminService.setReservationStatus).toHaveBeenCalledTimes(1));

  act(() => navigatorKey.goBack());
  await waitFor(() => expect(screen.queryByTestId('reservations-inbox')).not.toBeOnTheScreen());
  // The release and the wait for the answer share one act, so updates caused by the answer are
  // applied before the checks below.
  await act(async () => {
    open();
    expect(await answer).toBeNull();
  });
  // Stored, but the answer went nowhere: the inbox that asked has gone.
  expect(await dbRead(`reservations/${f.firstPending}/status`)).toBe('declined');
  await screen.findByTestId('admin-hub');
  expect(screen.queryByText('Booking declined.')).not.toBeOnTheScreen();
});
