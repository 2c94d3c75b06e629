/*
 * Drives the managed list page end to end: records are written to the test backend, the page is
 * rendered by its route name, and checks look at the screen, the current route and the stored
 * data. A manager with rights to one of two venues is set up once; before each test the app is
 * reset, that manager is signed in and the roles are confirmed. Records made through store, or
 * added to the shared list of paths by hand, are removed after each test, which the empty-list
 * checks rely on. The first tests follow the phone layout, where rows push an editor page; the
 * last group follows the wide one, where the editor stands beside the list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { onDeskWindow } from '../../../../jest/pages';
import { currentRoute, renderPage } from '../../../../jest/renderPage';
import type { JsonMap } from '../../../platform/json';
import { setNetworkConditionForTests } from '../../../platform/transport';
import { AppRefresh } from '../../../services/appRefresh';
import { handOverAdminRoles } from '../../../state/roles';
import { AdminService } from '../../adminService';

// Jest lifts this call above the imports, so the factory has to require the mock itself and cannot
// use an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The manager runs venue A only; venue B belongs to somebody else. Rights are
// granted as the operator tools grant them.
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
/**
 * The UTC day 24 hours from now: a run at 2026-03-01T23:30Z gives 2026-03-02, whatever the local
 * calendar says.
 */
const TOMORROW = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
let manager: TestUser;
/**
 * Paths of the records the current test has made; afterEach empties it.
 */
const written: string[] = [];

/**
 * Writes one record under a fresh key and returns the key. The key's prefix is the node without
 * its last letter, so 'events' gives 'event'. The path is noted before the write, so even a write
 * that fails halfway gets cleaned up.
 */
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
  // Stops a test at once if the rights are not exactly venue A, since the checks on hidden records
  // and empty lists would otherwise mean little.
  expect((await AdminService.loadRoles()).venueIds).toEqual([venueA]);
});

afterEach(async () => {
  // Reset here rather than in the test, so a test that stops while the network is failing does not
  // pass that on to the next one.
  setNetworkConditionForTests('normal');
  // splice(0) hands over the paths and empties the list in one step, so no path is cleaned twice.
  // Writing null removes a record.
  await dbUpdate(Object.fromEntries(written.splice(0).map((path) => [path, null])));
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venueA}`]: null, [`venues/${venueB}`]: null, [`manager_venues/${manager.uid}`]: null });
});

/**
 * Finds a row by its spoken label, which is the title, a comma and the subtitle. The comma in the
 * pattern keeps 'Side Night' from matching 'Side Night Late'. The title goes in unescaped, so
 * titles used here must hold no pattern characters.
 */
const row = (title: string) => screen.findByRole('button', { name: new RegExp(`^${title}, `) });

it('lists the events of the managed venue only, with their subtitles and the new event button', async () => {
  await store('events', { title: 'Alpha Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
  await store('events', { venue_id: venueA });
  await store('events', { title: 'Beta Night', venue_id: venueB, date: TOMORROW, time: '21:00' });
  renderPage('ManagedList', { kind: 'events' });

  // Waiting for this row first means the list has loaded, so the absence of 'Beta Night' below is
  // a real result and not just an early look.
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
  renderPage('ManagedList', { kind });
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: newLabel })).toBeOnTheScreen();
});

it('a manager whose venues are gone sees no venues and no new venue button', async () => {
  const stray = await createUser({ displayName: 'Stray Manager' });
  // The right names a venue key that has no venue record, so the manager holds a right but there
  // is nothing to list.
  await dbUpdate({ [`manager_venues/${stray.uid}/${uniqueKey('gone')}`]: true });
  await signInAs(stray);
  renderPage('ManagedList', { kind: 'venues' });
  expect(await screen.findByText('No venues to manage.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'New venue' })).toBeNull();
  // This path is not in the shared list, so the test removes it itself.
  await dbUpdate({ [`manager_venues/${stray.uid}`]: null });
});

it('a failed read shows its text with "Try again", which loads the list', async () => {
  await store('events', { title: 'Retry Night', venue_id: venueA, date: TOMORROW, time: '20:00' });
  // The roles came from the profile; only the list's reads fail.
  handOverAdminRoles(await AdminService.loadRoles());
  setNetworkConditionForTests('failing');
  renderPage('ManagedList', { kind: 'events' });
  expect(await screen.findByText('Could not load events.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'New event' })).toBeNull();

  // The network must be back before the press, because "Try again" starts the read straight away.
  setNetworkConditionForTests('normal');
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await row('Retry Night')).toBeOnTheScreen();
  expect(screen.queryByText('Could not load events.')).toBeNull();
});

it('rows offer no delete: an event is deleted inside its editor, and the list then reloads and raises the refresh tick', async () => {
  const key = await store('events', { title: 'Doomed Night', venue_id: venueA, date: TOMORROW, time: '23:00' });
  renderPage('ManagedList', { kind: 'events' });
  const doomed = await row('Doomed Night');
  expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
  // Read once the list is up and before anything is deleted, so the check at the end counts only
  // what the delete raised.
  const tick = AppRefresh.tick.value;

  fireEvent.press(doomed);
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText('Delete this event?')).toBeOnTheScreen();
  // Searched inside the dialog because the editor has a button of the same name.
  fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
  // The empty text appears only after the list has been read again, so waiting for it also lets
  // the delete finish before the database is checked.
  expect(await screen.findByText('No events yet. Tap "New event".')).toBeOnTheScreen();
  expect(await dbRead(`events/${key}`)).toBeNull();
  expect(AppRefresh.tick.value).toBe(tick + 1);
});

it('reel rows offer no delete either', async () => {
  await store('reels', { venue_id: venueA, caption: 'Kept reel', video_url: 'https://example.org/a.mp4', created: Date.now() });
  renderPage('ManagedList', { kind: 'reels' });
  expect(await row('Kept reel')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
});

it('reopened from its address, the page reads the signed-in user\'s roles', async () => {
  // Nothing hands the roles over in this test, so the row can appear only if the page gets them by
  // itself.
  await store('events', { title: 'Cold Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
  renderPage('ManagedList', { kind: 'events' });
  expect(await row('Cold Night')).toBeOnTheScreen();
});

it('a kind that is not a list shows nothing of the area', async () => {
  // The cast gets a wrong kind past the type check. The route compares the kind with its own list
  // at run time and answers before any roles are asked for.
  renderPage('ManagedList', { kind: 'audit' as 'events' });
  expect(await screen.findByText('There is no such list.')).toBeOnTheScreen();
});

describe('on a wide window', () => {
  // The returned size is what the narrowing test below sets as the window.
  const narrow = onDeskWindow();

  // Looked up afresh on each call, since the pane's content is replaced during a test. Limiting
  // the search to the pane matters because the list shows some of the same words, such as 'New
  // event'. The lookup throws if the pane is not on screen yet, so tests wait for the list first.
  const detail = () => within(screen.getByTestId('managed-detail'));
  const titleField = () => detail().getByLabelText('Title');

  it('the picked event opens beside the list, named in the address; its save renames the row there and is stored', async () => {
    const key = await store('events', { title: 'Side Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
    await store('events', { title: 'Other Night', venue_id: venueA, date: TOMORROW, time: '21:00' });
    renderPage('ManagedList', { kind: 'events' });
    fireEvent.press(await row('Side Night'));
    expect(await detail().findByDisplayValue('Side Night')).toBeOnTheScreen();
    expect(detail().getByText('Edit event')).toBeOnTheScreen();
    // No page was pushed: the list is still the page, and it names the open record.
    expect(currentRoute()).toMatchObject({ name: 'ManagedList', params: { entry: key } });
    expect((await row('Side Night')).props.accessibilityState).toMatchObject({ selected: true });
    const tick = AppRefresh.tick.value;

    fireEvent.changeText(titleField(), 'Side Night Late');
    fireEvent.press(detail().getByRole('button', { name: 'Save changes' }));
    // The save makes the list read again; when the new answer replaces the old record, the pane
    // starts a new editor from it.
    expect(await row('Side Night Late')).toBeOnTheScreen();
    expect(((await dbRead(`events/${key}`)) as JsonMap).title).toBe('Side Night Late');
    expect(AppRefresh.tick.value).toBe(tick + 1);
    // The saved record stays open, as it is now stored, with nothing left to ask about.
    expect(await detail().findByDisplayValue('Side Night Late')).toBeOnTheScreen();
    // The save cleared the mark for unsaved changes, so this pick must go through without a
    // dialog.
    fireEvent.press(await row('Other Night'));
    expect(await detail().findByDisplayValue('Other Night')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('picking another row with unsaved changes asks first: "Keep editing" keeps them, "Discard" opens the other', async () => {
    const key = await store('events', { title: 'Kept Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
    await store('events', { title: 'Next Night', venue_id: venueA, date: TOMORROW, time: '21:00' });
    renderPage('ManagedList', { kind: 'events' });
    fireEvent.press(await row('Kept Night'));
    fireEvent.changeText(await detail().findByLabelText('Title'), 'Kept Night typed');

    fireEvent.press(await row('Next Night'));
    let dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Discard changes?')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Keep editing' }));
    // The dialog has to be gone before the field is read, otherwise the check would say nothing
    // about the state after the answer.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(titleField().props.value).toBe('Kept Night typed');
    // The address changes only after the question is answered with a discard, so it still names
    // the first record.
    expect(currentRoute().params).toMatchObject({ entry: key });

    // Keeping the edits leaves them marked as unsaved, so the same pick asks a second time.
    fireEvent.press(await row('Next Night'));
    dialog = within(await screen.findByTestId('dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Discard' }));
    expect(await detail().findByDisplayValue('Next Night')).toBeOnTheScreen();
    expect(((await dbRead(`events/${key}`)) as JsonMap).title).toBe('Kept Night');
  });

  it('"New event" opens an empty editor beside the list; the created event joins the list, and a delete there takes it out', async () => {
    renderPage('ManagedList', { kind: 'events' });
    // The hint stays blank while the list loads, so seeing it means the button below can be looked
    // up without waiting.
    expect(await screen.findByText('Pick an event from the list, or add a new one.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'New event' }));
    expect(await detail().findByText('New event')).toBeOnTheScreen();
    fireEvent.changeText(titleField(), 'Fresh Night');
    fireEvent.press(detail().getByRole('button', { name: 'Date' }));
    // A date and time without a zone is read as local time, so the picker gets local midnight of
    // that very day.
    fireEvent(screen.getByTestId('event-date-picker'), 'change', { nativeEvent: { timestamp: new Date(`${TOMORROW}T00:00:00`).getTime() } });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(detail().getByRole('button', { name: 'Time' }));
    fireEvent(screen.getByTestId('event-time-picker'), 'change', { nativeEvent: { timestamp: new Date(`${TOMORROW}T21:30:00`).getTime() } });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(detail().getByRole('button', { name: 'Create event' }));
    const created = await row('Fresh Night');
    // A created record was not in the list when its editor opened, so the save closes the editor
    // instead of keeping it open.
    expect(await screen.findByText('Pick an event from the list, or add a new one.')).toBeOnTheScreen();
    // The app chose the key, so the record is found by title and venue together; the unique venue
    // key rules out events from elsewhere.
    const stored = Object.entries((await dbRead('events')) as Record<string, JsonMap>).find(([, event]) => event.title === 'Fresh Night' && event.venue_id === venueA);
    expect(stored).toBeDefined();
    // Noted before the delete below, so the record is still removed if a later step fails.
    written.push(`events/${stored![0]}`);

    fireEvent.press(created);
    fireEvent.press(await detail().findByRole('button', { name: 'Delete' }));
    fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Delete' }));
    // Once the list no longer holds the open key, the pane has no record to edit and falls back to
    // its hint.
    expect(await screen.findByText('No events yet. Tap "New event".')).toBeOnTheScreen();
    expect(screen.getByText('Pick an event from the list, or add a new one.')).toBeOnTheScreen();
    expect(await dbRead(`events/${stored![0]}`)).toBeNull();
  });

  it('a window narrowed with the editor open keeps it and what was typed; its save brings back the phone\'s list', async () => {
    const key = await store('events', { title: 'Narrow Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
    renderPage('ManagedList', { kind: 'events' });
    fireEvent.press(await row('Narrow Night'));
    fireEvent.changeText(await detail().findByLabelText('Title'), 'Narrow Night typed');
    // The size change makes mounted components render again, so it is wrapped in act to have that
    // done before the next check.
    act(() => Dimensions.set({ window: narrow }));
    expect(screen.queryByTestId('managed-panes')).toBeNull();
    // The editor keeps its place in the tree in both layouts, so it is not mounted anew and the
    // typed text survives.
    expect(titleField().props.value).toBe('Narrow Night typed');
    fireEvent.press(detail().getByRole('button', { name: 'Save changes' }));
    expect(await row('Narrow Night typed')).toBeOnTheScreen();
    // On a narrow window a save closes the editor, and without one the detail pane is not rendered
    // at all.
    expect(screen.queryByTestId('managed-detail')).toBeNull();
    expect(((await dbRead(`events/${key}`)) as JsonMap).title).toBe('Narrow Night typed');
    // Back on the phone's way: the row pushes the editor as its own page.
    fireEvent.press(await row('Narrow Night typed'));
    await waitFor(() => expect(currentRoute().name).toBe('EventEditor'));
    // It names the record by its key alone, as its address does.
    expect(currentRoute().params).toEqual({ entry: key, resultRequest: expect.any(String) });
  });

  it.each([
    ['a record of the list', true],
    ['a key the list does not hold', false],
  ])('an address naming %s opens it beside the list, or nothing', async (_name, known) => {
    const key = await store('events', { title: 'Address Night', venue_id: venueA, date: TOMORROW, time: '22:00' });
    renderPage('ManagedList', { kind: 'events', entry: known ? key : uniqueKey('gone') });
    // A key from the address can be matched only against a loaded list, and the hint is blank
    // until then, so both cases wait for the row.
    await row('Address Night');
    if (known) expect(await detail().findByDisplayValue('Address Night')).toBeOnTheScreen();
    else expect(detail().getByText('Pick an event from the list, or add a new one.')).toBeOnTheScreen();
  });
});
