/*
 * Drives the event editor as a manager does, through rendered pages, and then checks the outcome
 * in the test backend's database, its audit records and the media host. A test usually stores what
 * it needs, opens the editor from the events list or by its key, works the fields by their labels
 * and waits for the list or a message to appear. The two venues and the manager are shared by the
 * whole suite, while sign-in and roles are made afresh for each test. Paths noted in the shared
 * array are deleted after each test, which matters because some checks count on an otherwise empty
 * list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { promises as fs, openAsBlob } from 'fs';
import os from 'os';
import path from 'path';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { renderPage } from '../../../../jest/renderPage';
import { navigatorKey } from '../../../navigation/navigatorKey';
import { isJsonMap, type JsonMap } from '../../../platform/json';
import { setNetworkConditionForTests } from '../../../platform/transport';
import { AppRefresh } from '../../../services/appRefresh';
import { UploadService, type PickedFile } from '../../../services/uploadService';
import { AdminRoles, AdminService } from '../../adminService';
import { handOverAdminRoles } from '../../../state/roles';
import { pickPhoto } from '../../views/pickPhoto';
import { chooseTyping, dropdownField } from '../../../views/testing/dropdown';
import { VENUE_PICKER } from '../VenueChoice';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The gallery is the one thing a test cannot open: it hands over a real file from disk, as the web's picker does.
jest.mock('../../views/pickPhoto', () => ({ pickPhoto: jest.fn() }));
/**
 * The same mock under its mocked type, so that tests can queue the file the next press receives.
 */
const picker = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

/**
 * The manager is given this venue only. The second one exists in the database without belonging to
 * the manager, which the refusal and "not found" cases depend on.
 */
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
// Other suites make venues in the same backend, and a super admin sees them all: these names are this suite's own.
const ALPHA = `Alpha Rooftop ${venueA.slice(-6)}`;
/**
 * The six-character ending is also what the venue-moving test types into the filter to find this
 * name.
 */
const BETA = `Beta Cellar ${venueB.slice(-6)}`;
/**
 * Written just as the editor stores and shows a date, so the same text serves for picking, for
 * stored events and for comparison.
 */
const DAY = '2027-03-14';
let manager: TestUser;
/**
 * Loaded again before each test, after the sign-in, and used by the editor helper unless a test
 * passes roles of its own.
 */
let roles: AdminRoles;
let folder: string;
/**
 * Database paths the running test has filled. Whatever is put here is deleted when that test ends,
 * so a test that lets the editor create an event must add its path itself.
 */
const written: string[] = [];

// One entry for one venue makes this a manager with a single choice, which is why a new event has
// its venue chosen already.
beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-editor-'));
  manager = await createUser({ displayName: 'Editor Manager' });
  await dbUpdate({
    [`venues/${venueA}`]: { id: venueA, name: ALPHA },
    [`venues/${venueB}`]: { id: venueB, name: BETA },
    [`manager_venues/${manager.uid}/${venueA}`]: true,
  });
});

// The order matters: the reset comes first so that it cannot undo the sign-in, and the roles are
// read for whoever is signed in. Resetting the picker also drops a queued photo that an earlier
// test never used.
beforeEach(async () => {
  await resetAppForTests();
  await signInAs(manager);
  roles = await AdminService.loadRoles();
  picker.mockReset();
});

afterEach(async () => {
  // Taking everything out with splice also empties the array for the next test. Each path becomes
  // a null write, which deletes it: "events/k1" turns into { "events/k1": null }.
  await dbUpdate(Object.fromEntries(written.splice(0).map((p) => [p, null])));
});

afterAll(async () => {
  // These paths outlive single tests and so are never put in the shared array; they go once, at
  // the end.
  await dbUpdate({ [`venues/${venueA}`]: null, [`venues/${venueB}`]: null, [`manager_venues/${manager.uid}`]: null });
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Makes a real file of 262,148 bytes: four leading bytes and 256 KiB of filler. Each call has its
 * own name. The blob reads from the disk, so the file has to stay there until the upload is
 * through; the folder is removed only after the last test.
 */
async function photo(): Promise<PickedFile> {
  const file = path.join(folder, `${uniqueKey('banner')}.jpg`);
  await fs.writeFile(file, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(256 * 1024, 7)]));
  return { uri: `blob:http://localhost/${path.basename(file)}`, name: path.basename(file), file: await openAsBlob(file) };
}

/**
 * Asks for the headers alone. The tests take 200 as a file still held and 404 as one that has been
 * deleted.
 */
const mediaStatus = async (url: string) => (await fetch(url, { method: 'HEAD' })).status;

/**
 * Reads the whole audit node, where other suites may write too, so a filter should name something
 * of this test's own, such as its title or event key. A missing node gives an empty list, and
 * entries that are not maps are dropped before the filter sees them.
 */
async function audits(filter: (record: JsonMap) => boolean): Promise<JsonMap[]> {
  const all = await dbRead('audit');
  return Object.values(isJsonMap(all) ? all : {}).filter((r): r is JsonMap => isJsonMap(r) && filter(r));
}

/** The events list with the editor opened from it, as a manager gets there: the profile hands the roles over. */
async function openEditor(asRoles: AdminRoles = roles, entryTitle?: string, strict = false) {
  // The roles have to be in place before the list is rendered, since the page's parameters do not
  // carry them.
  handOverAdminRoles(asRoles);
  renderPage('ManagedList', { kind: 'events' }, { strict });
  // A row's label starts with the event's title and a comma. The title goes into the pattern
  // unescaped, so titles passed here should be plain words.
  if (entryTitle) fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${entryTitle}, `) }));
  else fireEvent.press(await screen.findByRole('button', { name: 'New event' }));
  // The form's button is absent while the venues are still loading, so waiting for it means that
  // the fields can be used at once.
  await screen.findByRole('button', { name: entryTitle ? 'Save changes' : 'Create event' });
}

/**
 * Puts an event straight into the database without going through the editor, so audit records
 * found later come from the editor's own work. The fields are stored as given, which lets a test
 * store values the form would not accept.
 */
async function storeEvent(fields: Record<string, unknown>): Promise<string> {
  const key = uniqueKey('event');
  // Noted before the write, so the path is cleared even when the write reports an error after
  // storing.
  written.push(`events/${key}`);
  await dbUpdate({ [`events/${key}`]: { id: key, ...fields } });
  return key;
}

/**
 * Works a date or time field through its three steps: open it, turn the wheel, confirm with
 * "Done". The moment is passed as milliseconds, and the test ID must match the one the screen
 * gives the field.
 */
function pick(label: 'Date' | 'Time', testID: string, moment: Date) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  fireEvent(screen.getByTestId(`${testID}-picker`), 'change', { nativeEvent: { timestamp: moment.getTime() } });
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

function pickDateAndTime() {
  // A text with a clock time and no zone is read as local time, so the day stays the 14th wherever
  // the test runs. The bare date would be read as UTC and could fall on the 13th in zones west of
  // it.
  pick('Date', 'event-date', new Date(`${DAY}T00:00:00`));
  pick('Time', 'event-time', new Date(`${DAY}T21:30:00`));
}

/**
 * A function, not a stored element, so each use finds the field as it stands in the current tree.
 */
const title = () => screen.getByLabelText('Title');
const create = () => fireEvent.press(screen.getByRole('button', { name: 'Create event' }));

/** Picks and uploads a banner; answers the address the field then shows. */
async function uploadBanner(label: 'Choose photo' | 'Replace photo'): Promise<string> {
  // Null when no picture is shown yet. For a replacement it holds the old address, which the
  // second wait below needs to tell the new picture from the old one.
  const before = screen.queryByTestId('image-field-picture-network') ? shownBanner() : null;
  // The photo must be queued before the press, because the press is what asks the picker for it.
  picker.mockResolvedValueOnce(await photo());
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByTestId('image-field-picture-network') && shownBanner()).toBeTruthy(), { timeout: 10_000 });
  // On a replacement the wait above can pass at once with the old picture, so only a changed
  // address proves that the new upload has arrived.
  await waitFor(() => expect(shownBanner()).not.toBe(before), { timeout: 10_000 });
  expect(screen.getByRole('button', { name: 'Replace photo' })).toBeOnTheScreen();
  return shownBanner();
}

/**
 * The picture's source may be one object or a list of them; the first address counts. A missing
 * address throws, so a test cannot go on comparing undefined values.
 */
function shownBanner(): string {
  const source = screen.getByTestId('image-field-picture-network').props.source as { uri?: string } | { uri?: string }[];
  const uri = Array.isArray(source) ? source[0]?.uri : source.uri;
  if (!uri) throw new Error('no banner address on the picture');
  return uri;
}

describe('checks before saving', () => {
  it('asks for the title, then the date and time; the one venue is chosen already', async () => {
    await openEditor();
    expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: ALPHA });
    create();
    expect(await screen.findByText('Title must be 1-80 characters.')).toBeOnTheScreen();
    // Three spaces count as no title: the length is judged after trimming.
    fireEvent.changeText(title(), '   ');
    create();
    expect(await screen.findByText('Title must be 1-80 characters.')).toBeOnTheScreen();
    fireEvent.changeText(title(), 'Checked Night');
    create();
    expect(await screen.findByText('Pick a date and a time.')).toBeOnTheScreen();
    // A date alone is not enough. The same message covers both fields and stays until the time is
    // picked as well.
    pick('Date', 'event-date', new Date(`${DAY}T00:00:00`));
    create();
    expect(await screen.findByText('Pick a date and a time.')).toBeOnTheScreen();
  });

  it('opens the time picker at 20:00 and the date picker on today while none is picked', async () => {
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Time' }));
    // The wheel holds its moment in milliseconds.
    const time = new Date(screen.getByTestId('event-time-picker').props.date as number);
    // The suggested time is compared in local hours, as the user would read it on the wheel.
    expect([time.getHours(), time.getMinutes()]).toEqual([20, 0]);
    // The suggestion is not a value: after cancelling, the field still reads "Pick time", so an
    // event cannot get 20:00 without the user confirming it.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Time' }).props.accessibilityValue).toEqual({ text: 'Pick time' });
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    // Only the day is compared, since the clock time within it differs from one moment to the
    // next.
    expect(new Date(screen.getByTestId('event-date-picker').props.date as number).toDateString()).toBe(new Date().toDateString());
  });

  it('with two venues to choose from asks for one', async () => {
    // Hand-made roles with both venues, though the database gives the manager just the first.
    // Nothing is saved here, so the difference does not matter.
    await openEditor(new AdminRoles(false, [venueA, venueB]));
    expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: 'Choose a venue' });
    // With a title filled in, the venue is the next thing asked for. The date and time are still
    // empty too, which shows that the venue is checked before them.
    fireEvent.changeText(title(), 'Venue-less Night');
    create();
    expect(await screen.findByText('Choose a venue.')).toBeOnTheScreen();
  });

  it('refuses a stored description over 1000 characters, and opens a stored time with seconds without a time', async () => {
    // One character over the limit. The field's own maximum holds back typing but not a text
    // already stored, so the check on saving has to catch it.
    await storeEvent({ title: 'Wordy Night', venue_id: venueA, date: DAY, time: '22:00', description: 'w'.repeat(1001) });
    // The form takes hours and minutes only, so "22:00:00" is not carried over and the user has to
    // pick a time again.
    await storeEvent({ title: 'Odd Time', venue_id: venueA, date: DAY, time: '22:00:00' });
    await openEditor(roles, 'Wordy Night');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Description is too long (max 1000 characters).')).toBeOnTheScreen();
    // Nothing was edited, so going back brings the list without a question, ready for the second
    // event.
    act(() => navigatorKey.goBack());

    fireEvent.press(await screen.findByRole('button', { name: /^Odd Time, / }));
    fireEvent.press(await screen.findByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Pick a date and a time.')).toBeOnTheScreen();
  });
});

it('creates the event with its banner and audit record, then the list shows it and the guest lists are told', async () => {
  // Strict mode mounts the editor twice: that is no leaving, and the uploads stay.
  await openEditor(roles, undefined, true);
  // Noted before saving, so the later check can demand exactly one more reload signal, not merely
  // some.
  const tick = AppRefresh.tick.value;
  fireEvent.changeText(title(), '  Created Night ');
  // The doubled and the trailing comma leave empty pieces, which are dropped: four pieces become
  // the two names expected below.
  fireEvent.changeText(screen.getByLabelText('DJs'), 'DJ One,, DJ Two,');
  pickDateAndTime();
  const first = await uploadBanner('Choose photo');
  // A second banner replaces the first, which then goes from the media host on saving.
  const second = await uploadBanner('Replace photo');
  create();

  expect(await screen.findByRole('button', { name: /^Created Night, / }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(AppRefresh.tick.value).toBe(tick + 1);
  // The editor chose the event's key itself, so the audit record is the way to learn it. Title and
  // user together keep out records of other suites.
  const [record] = await audits((r) => r.action === 'event.create' && r.detail === 'Created Night' && r.uid === manager.uid);
  expect(record).toMatchObject({ venue_id: venueA });
  // Cuts off the seven characters of the node name, so "events/k1" gives "k1".
  const key = String(record.target).slice('events/'.length);
  written.push(`events/${key}`);
  // The whole record is compared, so an extra field would fail too. An untouched category is
  // stored as "party" and empty texts as empty strings, while the empty MCs and tags are not
  // stored at all. The banner is the second upload.
  expect(await dbRead(`events/${key}`)).toEqual({
    id: key,
    title: 'Created Night',
    venue_id: venueA,
    date: DAY,
    time: '21:30',
    category: 'party',
    description: '',
    main_host: '',
    banner: second,
    djs: ['DJ One', 'DJ Two'],
  });
  expect(await mediaStatus(second)).toBe(200);
  // The replaced file may go only after the list is back, so its removal is waited for, not
  // checked once.
  await waitFor(async () => expect(await mediaStatus(first)).toBe(404));
});

it('a save the rules refuse shows the permission text and keeps every value', async () => {
  // Roles that claim venue B: the device lets the save through, the rules refuse it.
  await openEditor(new AdminRoles(false, [venueB]));
  fireEvent.changeText(title(), 'Refused Night');
  fireEvent.changeText(screen.getByLabelText('Main host'), 'Host Kay');
  pickDateAndTime();
  create();
  expect(await screen.findByText('You do not have permission to save this event.')).toBeOnTheScreen();
  expect(title().props.value).toBe('Refused Night');
  expect(screen.getByLabelText('Main host').props.value).toBe('Host Kay');
  expect(screen.getByRole('button', { name: 'Date' }).props.accessibilityValue).toEqual({ text: DAY });
  expect(screen.getByRole('button', { name: 'Create event' })).toBeOnTheScreen();
  // A refused save must not leave an audit record claiming that the event was made.
  expect(await audits((r) => r.detail === 'Refused Night')).toEqual([]);
});

// Both faults must end in the same text. The constant assertion keeps the fault names as literal
// types, so the comparisons below are checked by the compiler.
it.each([
  ['offline: no answer from the database', 'network', 'Could not save the event. Try again.'],
  ['a fault in the app: the save throws', 'throws', 'Could not save the event. Try again.'],
] as const)('%s: the form comes back usable with its "Try again." text, and a later save goes through', async (_name, fault, text) => {
  await openEditor();
  fireEvent.changeText(title(), 'Resilient Night');
  pickDateAndTime();
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Only the first save is made to fail. The other case leaves the service alone and breaks the
  // connection instead.
  const thrown = fault === 'throws' ? jest.spyOn(AdminService, 'saveEvent').mockRejectedValueOnce(new TypeError('undefined is not a function')) : null;
  // Switched off only now, because opening the editor needs the connection to read the venues.
  if (fault === 'network') setNetworkConditionForTests('failing');
  create();
  expect(await screen.findByText(text)).toBeOnTheScreen();
  setNetworkConditionForTests('normal');
  expect(title().props.value).toBe('Resilient Night');
  const button = screen.getByRole('button', { name: 'Create event' });
  expect(button).toBeEnabled();
  // The raw error belongs in the log; the user should see the plain sentence alone.
  expect(screen.queryByText(/network-error|undefined is not/)).toBeNull();

  // Puts the real save back, so the second press reaches the database.
  thrown?.mockRestore();
  log.mockRestore();
  fireEvent.press(button);
  expect(await screen.findByRole('button', { name: /^Resilient Night, / }, { timeout: 10_000 })).toBeOnTheScreen();
  // A write cut off after it left may have been stored too: every one is cleared.
  const records = await audits((r) => r.action === 'event.create' && r.detail === 'Resilient Night' && r.uid === manager.uid);
  expect(records.length).toBeGreaterThan(0);
  written.push(...records.map((r) => String(r.target)));
});

describe('leaving', () => {
  it('with changes asks "Discard changes?": declining keeps the editor and the upload, discarding deletes the upload', async () => {
    await openEditor();
    fireEvent.changeText(title(), 'Abandoned Night');
    const uploaded = await uploadBanner('Choose photo');
    const tick = AppRefresh.tick.value;

    act(() => navigatorKey.goBack());
    // Each goBack opens a new dialog, and queries bound to the first one would not find the
    // second, hence the variable is assigned again below.
    let dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Discard changes?')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Keep editing' }));
    // The first dialog has to be gone before leaving is tried again, or the next search could find
    // the old one.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(title().props.value).toBe('Abandoned Night');
    expect(await mediaStatus(uploaded)).toBe(200);

    act(() => navigatorKey.goBack());
    dialog = within(await screen.findByTestId('dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('button', { name: 'New event' })).toBeOnTheScreen();
    // Discarding closes the page first; the upload's removal may finish later.
    await waitFor(async () => expect(await mediaStatus(uploaded)).toBe(404));
    // Leaving without a save neither reloads the guest lists nor stores anything.
    expect(AppRefresh.tick.value).toBe(tick);
    expect(await audits((r) => r.detail === 'Abandoned Night')).toEqual([]);
  });

  it('without changes closes at once', async () => {
    await storeEvent({ title: 'Untouched Night', venue_id: venueA, date: DAY, time: '22:00' });
    await openEditor(roles, 'Untouched Night');
    // A manager editing sees the venue fixed.
    expect(screen.queryByRole('combobox', { name: 'Venue' })).toBeNull();
    // The name is still shown as plain text, although there is no dropdown to open.
    expect(screen.getByText(ALPHA)).toBeOnTheScreen();
    act(() => navigatorKey.goBack());
    expect(await screen.findByRole('button', { name: 'New event' })).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('editing', () => {
  // Uploads through the service directly, outside any editor visit, so the editor meets this file
  // as the event's stored banner and not as an upload of its own session.
  async function storedBanner(): Promise<string> {
    const result = await UploadService.uploadImage(await photo(), 'banner', () => undefined, venueA);
    expect(result.error).toBeNull();
    return result.url!;
  }

  it('removing the banner and saving deletes the stored field and its file, and the list reloads', async () => {
    const banner = await storedBanner();
    const key = await storeEvent({ title: 'Bannered Night', venue_id: venueA, date: DAY, time: '22:00', banner, djs: ['Old DJ'] });
    await openEditor(roles, 'Bannered Night');
    expect(shownBanner()).toBe(banner);
    // The stored list is turned into one text for the field, and clearing that text below makes it
    // an empty list again.
    expect(screen.getByLabelText('DJs').props.value).toBe('Old DJ');
    const tick = AppRefresh.tick.value;
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    fireEvent.changeText(screen.getByLabelText('DJs'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));

    expect(await screen.findByRole('button', { name: 'New event' })).toBeOnTheScreen();
    expect(AppRefresh.tick.value).toBe(tick + 1);
    // The list is back by now, so the save has finished and a single read is enough.
    const stored = (await dbRead(`events/${key}`)) as JsonMap;
    expect(stored.title).toBe('Bannered Night');
    // An empty list and a removed banner delete the stored members.
    expect(stored).not.toHaveProperty('banner');
    expect(stored).not.toHaveProperty('djs');
    await waitFor(async () => expect(await mediaStatus(banner)).toBe(404));
    expect(await audits((r) => r.action === 'event.update' && r.target === `events/${key}`)).toHaveLength(1);
  });

  it('a super admin can move the event to another venue', async () => {
    const admin = await createUser({ displayName: 'Editor Admin' });
    // This entry makes the user a super admin, so it has to be written before the roles are
    // loaded; the roles from the shared setup belong to the manager.
    await dbUpdate({ [`admins/${admin.uid}`]: true });
    await signInAs(admin);
    const adminRoles = await AdminService.loadRoles();
    expect(adminRoles.isSuperAdmin).toBe(true);
    // A super admin's list holds other files' events too, latest first, and draws its first rows only.
    const key = await storeEvent({ title: 'Moving Night', venue_id: venueA, date: '2099-12-31', time: '22:00' });
    // A city's worth of venues: more than the open list shows at once, so it offers its filter.
    const fillers = Array.from({ length: 24 }, () => `venues/${uniqueKey('venue')}`);
    written.push(...fillers);
    // Slicing seven characters off "venues/k1" leaves the key "k1", which the venue holds as its
    // own ID.
    await dbUpdate(Object.fromEntries(fillers.map((p, i) => [p, { id: p.slice(7), name: `Filler Lounge ${i}` }])));
    await openEditor(adminRoles, 'Moving Night');
    expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: ALPHA });
    // Other suites' venues are in the list too: a few letters find this one.
    await chooseTyping('Venue', VENUE_PICKER.filterLabel, venueB.slice(-6), BETA);
    expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: BETA });
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(async () => expect(((await dbRead(`events/${key}`)) as JsonMap).venue_id).toBe(venueB), { timeout: 10_000 });
    // The one update record names the venue the event was moved to, not the one it left.
    expect(await audits((r) => r.action === 'event.update' && r.target === `events/${key}`)).toEqual([expect.objectContaining({ uid: admin.uid, venue_id: venueB })]);
    await dbUpdate({ [`admins/${admin.uid}`]: null });
  });

  it('"Delete" asks first, then removes the event, its stored banner and this visit\'s upload', async () => {
    const banner = await storedBanner();
    const key = await storeEvent({ title: 'Deleted Night', venue_id: venueA, date: DAY, time: '22:00', banner });
    await openEditor(roles, 'Deleted Night');
    // The new picture is only in the form, while the event still holds the stored one. Deleting
    // now has two files to clear away.
    const uploaded = await uploadBanner('Replace photo');

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    let dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Delete this event?')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // Opening the question and declining it must leave the record in place.
    expect(await dbRead(`events/${key}`)).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    dialog = within(await screen.findByTestId('dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Delete' }));
    // This text needs a list with no events, so it also relies on earlier tests having cleared
    // theirs from the manager's venue.
    expect(await screen.findByText('No events yet. Tap "New event".', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(await dbRead(`events/${key}`)).toBeNull();
    await waitFor(async () => {
      expect(await mediaStatus(banner)).toBe(404);
      expect(await mediaStatus(uploaded)).toBe(404);
    });
  });
});

describe('reopened from its address', () => {
  it('reads the event the address names and opens it for editing, with the roles loaded for the user', async () => {
    const key = await storeEvent({ title: 'Reloaded Night', venue_id: venueA, date: DAY, time: '22:00', djs: ['DJ Echo'] });
    // An address carries the key only; the roles are read for the signed-in user.
    renderPage('EventEditor', { entry: key });
    // The page has to read the roles, the event and the venues before the form appears, hence the
    // longer wait.
    expect(await screen.findByRole('button', { name: 'Save changes' }, { timeout: 10_000 })).toBeOnTheScreen();
    expect(title().props.value).toBe('Reloaded Night');
    expect(screen.getByLabelText('DJs').props.value).toBe('DJ Echo');
    expect(screen.getByRole('button', { name: 'Date' }).props.accessibilityValue).toEqual({ text: DAY });
    fireEvent.changeText(title(), 'Reloaded Night, edited');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(async () => expect(((await dbRead(`events/${key}`)) as JsonMap).title).toBe('Reloaded Night, edited'), { timeout: 10_000 });
  });

  // Each row gives a function, not a key, because rows are built while the suite is being
  // collected, before the backend is set up. The last text is what JavaScript makes of a plain
  // object when it is turned into a string.
  it.each([
    ['a key with no event', () => Promise.resolve(uniqueKey('gone'))],
    ['an event of a venue the user does not manage', () => storeEvent({ title: 'Not Yours', venue_id: venueB, date: DAY, time: '22:00' })],
    ['a text that cannot be a key', () => Promise.resolve('[object Object]')],
  ])('%s: "Event not found."', async (_name, keyOf) => {
    renderPage('EventEditor', { entry: await keyOf() });
    expect(await screen.findByText('Event not found.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    // An event of another venue is answered just like a missing one, and its title must not show.
    expect(screen.queryByText('Not Yours')).toBeNull();
  });

  it('a failed read offers "Try again", which opens the event', async () => {
    const key = await storeEvent({ title: 'Patient Night', venue_id: venueA, date: DAY, time: '22:00' });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The roles are held from an earlier opening; only the record's read fails.
    handOverAdminRoles(roles);
    setNetworkConditionForTests('failing');
    renderPage('EventEditor', { entry: key });
    expect(await screen.findByText('Could not load the event.', {}, { timeout: 10_000 })).toBeOnTheScreen();
    // The connection must be back before the press, as "Try again" reads the event anew.
    setNetworkConditionForTests('normal');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Save changes' }, { timeout: 10_000 })).toBeOnTheScreen();
    expect(title().props.value).toBe('Patient Night');
  });
});
