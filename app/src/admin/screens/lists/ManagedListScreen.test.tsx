import { fireEvent, screen, within } from '@testing-library/react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { renderPage } from '../../../../jest/renderPage';
import { setNetworkConditionForTests } from '../../../platform/transport';
import { AppRefresh } from '../../../services/appRefresh';
import { AdminRoles, AdminService } from '../../adminService';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The manager runs venue A only; venue B belongs to somebody else. Rights are
// granted as the operator tools grant them.
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
const TOMORROW = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
let manager: TestUser;
let roles: AdminRoles;
const written: string[] = [];

async function store(node: string, value: Record<string, unknown>): Promise<string> {
  const key = uniqueKey(node.slice(0, -1));
  written.push(`${node}/${key}`);
  await dbUpdate({ [`${node}/${key}`]: value });
  return key;
}

beforeAll(async () => {
  manager = await createUser({ displayName: 'List Manager' });
  await dbUpdate({
    [`venues/${venueA}`]: { id: venueA, name: 'Alpha Rooftop' },
    [`venues/${venueB}`]: { id: venueB, name: 'Beta Cellar' },
    [`manager_venues/${manager.uid}/${venueA}`]: true,
  });
});

beforeEach(async () => {
  await resetAppForTests();
  await signInAs(manager);
  roles = await AdminService.loadRoles();
  expect(roles.venueIds).toEqual([venueA]);
});

afterEach(async () => {
  setNetworkConditionForTests('normal');
  await dbUpdate(Object.fromEntries(written.splice(0).map((path) => [path, null])));
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venueA}`]: null, [`venues/${venueB}`]: null, [`manager_venues/${manager.uid}`]: null });
});

const row = (title: string) => screen.findByRole('button', { name: new RegExp(`^${title}, `) });

it('lists the events of the managed venue only, with their subtitles and the new event button', async () => {
  await store('events', { title: 'Alpha Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
  await store('events', { venue_id: venueA });
  await store('events', { title: 'Beta Night', venue_id: venueB, date: TOMORROW, time: '21:00' });
  renderPage('ManagedList', { kind: 'events', roles });

  expect(await row('Alpha Night')).toBeOnTheScreen();
  expect(screen.getByText(`${TOMORROW} · 22:00 · Alpha Rooftop`)).toBeOnTheScreen();
  // No date and no time: two empty pieces, then the venue.
  expect(screen.getByText(' ·  · Alpha Rooftop')).toBeOnTheScreen();
  expect(screen.getByText('Untitled')).toBeOnTheScreen();
  expect(screen.queryByText('Beta Night')).toBeNull();
  expect(screen.getByRole('button', { name: 'New event' })).toBeOnTheScreen();
});

it.each([
  ['events', 'No events yet. Tap "New event".', 'New event'],
  ['reels', 'No reels yet. Tap "New reel".', 'New reel'],
] as const)('%s: an empty list says %p and still offers a new one', async (kind, text, newLabel) => {
  renderPage('ManagedList', { kind, roles });
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: newLabel })).toBeOnTheScreen();
});

it('a manager whose venues are gone sees no venues and no new venue button', async () => {
  const stray = await createUser({ displayName: 'Stray Manager' });
  await dbUpdate({ [`manager_venues/${stray.uid}/${uniqueKey('gone')}`]: true });
  await signInAs(stray);
  const strayRoles = await AdminService.loadRoles();
  renderPage('ManagedList', { kind: 'venues', roles: strayRoles });
  expect(await screen.findByText('No venues to manage.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'New venue' })).toBeNull();
  await dbUpdate({ [`manager_venues/${stray.uid}`]: null });
});

it('a failed read shows its text with "Try again", which loads the list', async () => {
  await store('events', { title: 'Retry Night', venue_id: venueA, date: TOMORROW, time: '20:00' });
  setNetworkConditionForTests('failing');
  renderPage('ManagedList', { kind: 'events', roles });
  expect(await screen.findByText('Could not load events.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'New event' })).toBeNull();

  setNetworkConditionForTests('normal');
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await row('Retry Night')).toBeOnTheScreen();
  expect(screen.queryByText('Could not load events.')).toBeNull();
});

it('rows offer no delete: an event is deleted inside its editor, and the list then reloads and raises the refresh tick', async () => {
  const key = await store('events', { title: 'Doomed Night', venue_id: venueA, date: TOMORROW, time: '23:00' });
  renderPage('ManagedList', { kind: 'events', roles });
  const doomed = await row('Doomed Night');
  expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
  const tick = AppRefresh.tick.value;

  fireEvent.press(doomed);
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('Delete this event?')).toBeOnTheScreen();
  fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
  expect(await screen.findByText('No events yet. Tap "New event".')).toBeOnTheScreen();
  expect(await dbRead(`events/${key}`)).toBeNull();
  expect(AppRefresh.tick.value).toBe(tick + 1);
});

it('reel rows offer no delete either', async () => {
  await store('reels', { venue_id: venueA, caption: 'Kept reel', video_url: 'https://example.org/a.mp4', created: Date.now() });
  renderPage('ManagedList', { kind: 'reels', roles });
  expect(await row('Kept reel')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
});

it.each([
  ['no roles', undefined],
  ['the roles as an address writes them', '[object Object]'],
])('reopened from an address with %s, the page loads the signed-in user\'s roles', async (_name, handed) => {
  await store('events', { title: 'Cold Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
  renderPage('ManagedList', { kind: 'events', roles: handed as unknown as AdminRoles });
  expect(await row('Cold Night')).toBeOnTheScreen();
});

it('a kind that is not a list shows nothing of the area', async () => {
  renderPage('ManagedList', { kind: 'audit' as 'events', roles });
  expect(await screen.findByText('There is no such list.')).toBeOnTheScreen();
});
