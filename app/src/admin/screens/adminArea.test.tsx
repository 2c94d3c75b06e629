/*
 * Drives the administration pages through real navigation against the test backend, to check which
 * roles and which record each page ends up with. One manager with rights on venue A and one guest
 * without rights are created once and shared by the tests, while events and reels are stored per
 * test and removed after it. The app is reset before each test but not between sign-ins inside
 * one, so a test that changes users also covers what the app keeps from the user before.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createUser, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { currentRoute, renderPage } from '../../../jest/renderPage';
import { navigatorKey } from '../../navigation/navigatorKey';
import { AdminService } from '../adminService';
import { NO_ACCESS } from './RolesGate';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The manager runs venue A; venue B is somebody else's. Rights are granted as the operator tools grant them.
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
const DAY = '2027-05-20';
let manager: TestUser;
let guest: TestUser;
/**
 * Paths of the records stored by the running test; the cleanup after each test empties it.
 */
const written: string[] = [];

async function store(node: 'events' | 'reels', value: Record<string, unknown>): Promise<string> {
  // The key's prefix is the node's name without its plural "s": "events" gives "event", "reels"
  // gives "reel".
  const key = uniqueKey(node.slice(0, -1));
  // Noted before the write, so that the path is cleaned up even when the update fails halfway
  // through a test.
  written.push(`${node}/${key}`);
  await dbUpdate({ [`${node}/${key}`]: value });
  return key;
}

beforeAll(async () => {
  [manager, guest] = await Promise.all([createUser({ displayName: 'Area Manager' }), createUser({ displayName: 'Area Guest' })]);
  await dbUpdate({
    [`venues/${venueA}`]: { id: venueA, name: 'Alpha Yard', location: 'Kololo' },
    [`venues/${venueB}`]: { id: venueB, name: 'Beta Vault', location: 'Ntinda' },
    [`manager_venues/${manager.uid}/${venueA}`]: true,
  });
});

beforeEach(async () => {
  await resetAppForTests();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) hands over the paths and empties the list in one step, so the next test starts with
  // none; a null at a path deletes what is stored there.
  await dbUpdate(Object.fromEntries(written.splice(0).map((path) => [path, null])));
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venueA}`]: null, [`venues/${venueB}`]: null, [`manager_venues/${manager.uid}`]: null });
});

it('the roles are read once for the hub, the list, the editor and the inbox; the editor reads its record by key', async () => {
  const key = await store('events', { title: 'Once Night', venue_id: venueA, date: DAY, time: '22:00' });
  await signInAs(manager);
  // The spy still calls the real method and only counts. It has to be in place before the first
  // page renders, or the one read would be missed.
  const reads = jest.spyOn(AdminService, 'loadRoles');
  renderPage('AdminHub');
  fireEvent.press(await screen.findByRole('button', { name: 'Events' }));
  const row = await screen.findByRole('button', { name: /^Once Night, / });

  // Renamed after the list was read: the editor shows the record as stored, not the row's copy.
  await dbUpdate({ [`events/${key}/title`]: 'Once Night, renamed' });
  fireEvent.press(row);
  expect(await screen.findByRole('button', { name: 'Save changes' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Title').props.value).toBe('Once Night, renamed');
  expect(currentRoute()).toEqual({ name: 'EventEditor', params: { entry: key, resultRequest: expect.any(String) } });

  act(() => navigatorKey.goBack());
  // The list has to be back on screen before the second step back, which leads from it to the hub.
  await screen.findByRole('button', { name: 'New event' });
  act(() => navigatorKey.goBack());
  fireEvent.press(await screen.findByRole('button', { name: /^Reservations/ }));
  await screen.findByTestId('reservations-inbox');
  expect(reads).toHaveBeenCalledTimes(1);
});

it("another user signed in on the same device gets their own roles, never the last user's", async () => {
  await signInAs(manager);
  renderPage('AdminHub');
  expect(await screen.findByText('Venue manager')).toBeOnTheScreen();
  // Only the page is taken down here; the app's state is not reset, so roles kept without regard
  // to the user would show up for the guest.
  screen.unmount();

  await signInAs(guest);
  renderPage('AdminHub');
  expect(await screen.findByText(NO_ACCESS)).toBeOnTheScreen();
  expect(screen.queryByTestId('admin-hub')).not.toBeOnTheScreen();
  screen.unmount();

  // And back: the manager's own roles, as they were read for the manager.
  await signInAs(manager);
  renderPage('AdminHub');
  expect(await screen.findByText('Venue manager')).toBeOnTheScreen();
});

type EditorPage = 'EventEditor' | 'VenueEditor' | 'ReelEditor';

/**
 * Each row holds the page, a function giving the key of a record at a venue, the label of a field,
 * the text expected in it and the page's not-found text. The records are made by functions because
 * the table is built while the file loads, before the venues are stored. The venue row stores
 * nothing, since the venue is itself the record, and it checks the location, which is among the
 * members a manager may change, unlike the name.
 */
const EDITORS: [EditorPage, (venueId: string) => Promise<string>, string, (venueId: string) => string, string][] = [
  ['EventEditor', (venueId) => store('events', { title: `Night at ${venueId}`, venue_id: venueId, date: DAY, time: '21:00' }), 'Title', (venueId) => `Night at ${venueId}`, 'Event not found.'],
  ['VenueEditor', (venueId) => Promise.resolve(venueId), 'Address / area', (venueId) => (venueId === venueA ? 'Kololo' : 'Ntinda'), 'Venue not found.'],
  [
    'ReelEditor',
    (venueId) => store('reels', { venue_id: venueId, caption: `Reel at ${venueId}`, video_url: 'https://videos.example.org/a.mp4', created: Date.now() }),
    'Caption',
    (venueId) => `Reel at ${venueId}`,
    'Reel not found.',
  ],
];

describe.each(EDITORS)('%s opened cold from its address by key', (page, record, field, value, notFound) => {
  it('shows the record of a managed venue, read with the roles loaded for the user', async () => {
    const key = await record(venueA);
    await signInAs(manager);
    renderPage(page, { entry: key });
    // The editor appears only after two reads in a row, first the roles and then the record by its
    // key, hence the longer wait.
    expect(await screen.findByRole('button', { name: 'Save changes' }, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.getByLabelText(field).props.value).toBe(value(venueA));
  });

  it('refuses the record of a venue the manager has no rights on', async () => {
    // The record does exist, at venue B, so the not-found text comes from the manager's roles and
    // not from a key that leads nowhere.
    const key = await record(venueB);
    await signInAs(manager);
    renderPage(page, { entry: key });
    expect(await screen.findByText(notFound, {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save changes' })).not.toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText(field)).not.toBeOnTheScreen());
  });
});
