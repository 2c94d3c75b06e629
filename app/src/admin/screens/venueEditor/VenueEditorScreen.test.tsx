/*
 * Drives the venue editor from the venues list through to the backend: a test signs a user in,
 * opens the form, edits and saves, then reads back the stored record, the audit entries and the
 * media files. Two users cover the two shapes of the form, a manager tied to one venue and a super
 * admin. All tests share that venue, and its record is written afresh before each one, while audit
 * entries from earlier tests may remain. The photo picker is mocked so that an upload starts from
 * a file made here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { promises as fs, openAsBlob } from 'fs';
import os from 'os';
import path from 'path';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { renderPage } from '../../../../jest/renderPage';
import { navigatorKey } from '../../../navigation/navigatorKey';
import { isJsonMap, type JsonMap } from '../../../platform/json';
import { AppRefresh } from '../../../services/appRefresh';
import { UploadService, type PickedFile } from '../../../services/uploadService';
import { AdminService } from '../../adminService';
import { pickPhoto } from '../../views/pickPhoto';
import { VENUE_TEXTS } from './venueDraft';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../views/pickPhoto', () => ({ pickPhoto: jest.fn() }));
const picker = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

const venue = uniqueKey('venue');
// The list shows the venues by name and draws its first rows only. Other files add venues to the same
// backend, which a super admin sees too, so this one's name sorts before theirs.
const NAME = 'Acacia Garden';
let manager: TestUser;
let admin: TestUser;
let folder: string;
/**
 * Paths of records a test created under keys it learns only afterwards; `afterEach` deletes them.
 */
const written: string[] = [];

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-venue-editor-'));
  manager = await createUser({ displayName: 'Venue Manager' });
  admin = await createUser({ displayName: 'Venue Admin' });
  // Both roles are keyed by uid, so the users must exist before this update can name them.
  await dbUpdate({ [`manager_venues/${manager.uid}/${venue}`]: true, [`admins/${admin.uid}`]: true });
});

beforeEach(async () => {
  await resetAppForTests();
  picker.mockReset();
  // Writes the whole record at its path, so a description, map link or photo left by an earlier
  // test disappears. Exact comparisons further down rely on these six fields being all there is.
  await dbUpdate({
    [`venues/${venue}`]: { id: venue, name: NAME, location: 'Old Town', phone: '0700 111 222', hours: '6pm till late', city: 'Kampala' },
  });
});

afterEach(async () => {
  // `splice(0)` hands over the paths and empties the list in one go, so no path is deleted again
  // after the next test. Writing null removes a record.
  await dbUpdate(Object.fromEntries(written.splice(0).map((p) => [p, null])));
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venue}`]: null, [`manager_venues/${manager.uid}`]: null, [`admins/${admin.uid}`]: null });
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Makes a file of 4 + 65,536 = 65,540 bytes under a unique name. The blob reads from the file on
 * disk, so the folder has to stay until `afterAll`.
 */
async function photo(): Promise<PickedFile> {
  const file = path.join(folder, `${uniqueKey('photo')}.jpg`);
  await fs.writeFile(file, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024, 3)]));
  return { uri: `blob:http://localhost/${path.basename(file)}`, name: path.basename(file), file: await openAsBlob(file) };
}

/**
 * HEAD fetches the status without the body: 200 while the file is stored, 404 once it has been
 * deleted.
 */
const mediaStatus = async (url: string) => (await fetch(url, { method: 'HEAD' })).status;

/**
 * An audit node that is not a map counts as no records, and entries that are not maps are dropped
 * first, so a filter can read fields without checking the shape.
 */
async function audits(filter: (record: JsonMap) => boolean): Promise<JsonMap[]> {
  const all = await dbRead('audit');
  return Object.values(isJsonMap(all) ? all : {}).filter((r): r is JsonMap => isJsonMap(r) && filter(r));
}

/** The venues list as `user` sees it, with the editor opened on the venue or on a new one. */
async function openEditor(user: TestUser, open: typeof NAME | 'New venue') {
  await signInAs(user);
  renderPage('ManagedList', { kind: 'venues' });
  if (open === 'New venue') fireEvent.press(await screen.findByRole('button', { name: 'New venue' }));
  else fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${NAME}, `) }));
  // The submit button's label differs between the two modes, so waiting for it shows that the form
  // is drawn and that it opened in the mode asked for.
  await screen.findByRole('button', { name: open === 'New venue' ? 'Create venue' : 'Save changes' });
}

/** Resolves when the editor page on top has left the stack. */
function editorClosed(): Promise<void> {
  // The key of the page on top is taken at the moment of the call, so call this while the editor
  // is still open and before the press that closes it. State changes that leave the same page on
  // top are ignored.
  const editor = navigatorKey.getCurrentRoute()?.key;
  return new Promise((resolve) => {
    const stop = navigatorKey.addListener('state', () => {
      if (navigatorKey.getCurrentRoute()?.key === editor) return;
      stop();
      resolve();
    });
  });
}

function shownPhoto(): string {
  const source = screen.getByTestId('image-field-picture-network').props.source as { uri?: string } | { uri?: string }[];
  return (Array.isArray(source) ? source[0]?.uri : source.uri) ?? '';
}

async function uploadPhoto(label: 'Choose photo' | 'Replace photo'): Promise<string> {
  const before = screen.queryByTestId('image-field-picture-network') ? shownPhoto() : '';
  picker.mockResolvedValueOnce(await photo());
  // The upload's own promise is awaited, however long it takes, and then the field shows its answer.
  const upload = jest.spyOn(UploadService, 'uploadImage');
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(upload).toHaveBeenCalled());
  await act(async () => void (await upload.mock.results[0].value));
  upload.mockRestore();
  // The address must differ from the one shown before: from empty to a first photo, or from the
  // old photo to its replacement. Without the comparison a replacement would return the old
  // address too early.
  await waitFor(() => expect(screen.queryByTestId('image-field-picture-network') ? shownPhoto() : '').not.toBe(before));
  return shownPhoto();
}

it('a manager edits the details and contact only, and an emptied field is deleted from the venue', async () => {
  await openEditor(manager, NAME);
  expect(screen.queryByLabelText('Name')).toBeNull();
  expect(screen.queryByText('SUPER ADMIN ONLY')).toBeNull();
  // The hyphen makes this number fail the check, so the first press saves nothing.
  fireEvent.changeText(screen.getByLabelText('Phone'), '0700-111');
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  expect(await screen.findByText('Phone numbers: digits, spaces and + only (max 20).')).toBeOnTheScreen();

  // Read between the refused save and the good one, so the step of one belongs to the good save
  // alone.
  const tick = AppRefresh.tick.value;
  fireEvent.changeText(screen.getByLabelText('Phone'), '');
  fireEvent.changeText(screen.getByLabelText('Description'), '  Garden bar with a stage ');
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  expect(await screen.findByRole('button', { name: `${NAME}, Old Town` }, { timeout: 10_000 })).toBeOnTheScreen();
  expect(AppRefresh.tick.value).toBe(tick + 1);
  // An exact match: the emptied phone is gone as a key instead of being stored as an empty text,
  // and the description has lost its outer spaces.
  expect(await dbRead(`venues/${venue}`)).toEqual({
    id: venue,
    name: NAME,
    city: 'Kampala',
    location: 'Old Town',
    hours: '6pm till late',
    description: 'Garden bar with a stage',
  });
  // The detail names all six fields of the manager's form, though only the phone and description
  // changed. A single entry also shows that the refused save left no audit record.
  expect(await audits((r) => r.action === 'venue.update' && r.target === `venues/${venue}` && r.uid === manager.uid)).toEqual([
    expect.objectContaining({ detail: 'description, location, google_maps, hours, phone, whatsapp' }),
  ]);
});

it('a super admin is asked for a name, then creates the venue with its photo', async () => {
  await openEditor(admin, 'New venue');
  expect(screen.getByLabelText('City').props.value).toBe('Kampala');
  fireEvent.press(screen.getByRole('button', { name: 'Create venue' }));
  expect(await screen.findByText('Give the venue a name.')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByLabelText('Name'), `Delta Deck ${venue}`);
  fireEvent(screen.getByLabelText('Accepts reservations'), 'valueChange', true);
  const uploaded = await uploadPhoto('Choose photo');
  // The editor closes once the venue is stored, however long that takes on a loaded machine.
  const closed = editorClosed();
  fireEvent.press(screen.getByRole('button', { name: 'Create venue' }));
  await act(() => closed);
  expect(screen.queryByRole('button', { name: 'Create venue' })).toBeNull();

  // The new venue's key is not shown on screen, so the audit entry of its creation is used to find
  // it.
  const [record] = await audits((r) => r.action === 'venue.create' && r.uid === admin.uid && String(r.detail).includes('name') && r.venue_id !== venue);
  const key = String(record.target).slice('venues/'.length);
  // Noted before the checks below, so the venue is removed even when one of them fails.
  written.push(`venues/${key}`);
  const stored = (await dbRead(`venues/${key}`)) as JsonMap;
  // The trending position is stored as 0 although the test never touched it. Fields not listed
  // here are ignored by this match.
  expect(stored).toMatchObject({ id: key, name: `Delta Deck ${venue}`, city: 'Kampala', image_url: uploaded, accepts_reservations: true, trending_order: 0 });
  // The photo went up under the venue it now belongs to.
  expect(uploaded).toContain(`/venues/${key}/`);
  expect(await mediaStatus(uploaded)).toBe(200);
});

it('replacing the photo and saving deletes the old file; leaving a new upload unsaved deletes it and keeps the old one', async () => {
  // The first photo goes up through the service directly, outside any editor, so no editor's
  // session counts it as an upload of its own visit.
  const old = await (async () => {
    await signInAs(admin);
    const result = await UploadService.uploadImage(await photo(), 'venue', () => undefined, venue);
    return result.url!;
  })();
  await dbUpdate({ [`venues/${venue}/image_url`]: old });

  await openEditor(admin, NAME);
  const abandoned = await uploadPhoto('Replace photo');
  act(() => navigatorKey.goBack());
  fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Discard' }));
  await screen.findByRole('button', { name: 'New venue' });
  // The deletion runs on after the page has closed, so the status is polled until it turns 404.
  // Only then is the old photo checked, when a wrong deletion would have had time to show.
  await waitFor(async () => expect(await mediaStatus(abandoned)).toBe(404));
  expect(await mediaStatus(old)).toBe(200);

  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${NAME}, `) }));
  await screen.findByRole('button', { name: 'Save changes' });
  const replacement = await uploadPhoto('Replace photo');
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  await screen.findByRole('button', { name: 'New venue' }, { timeout: 10_000 });
  expect(((await dbRead(`venues/${venue}`)) as JsonMap).image_url).toBe(replacement);
  await waitFor(async () => expect(await mediaStatus(old)).toBe(404));
  expect(await mediaStatus(replacement)).toBe(200);
});

// The capitals case is refused like the others, so the scheme has to be typed in lower case.
it.each([
  ['without a scheme', 'maps.app.goo.gl/AbC123'],
  ['of another kind', 'geo:0.3136,32.5811'],
  ['with its scheme in capitals', 'HTTPS://maps.example.test/x'],
])('a map link %s is marked under its field and stores nothing; a web link then saves', async (_name, link) => {
  // Earlier tests may have left entries for this same venue, so the count is compared with a
  // starting value and not with zero.
  const before = await audits((r) => r.target === `venues/${venue}`);
  await openEditor(manager, NAME);
  fireEvent.changeText(screen.getByLabelText('Google Maps link'), link);
  // A valid change made beside the bad link: the record staying as it was shows that one failing
  // field holds back the whole save.
  fireEvent.changeText(screen.getByLabelText('Opening hours'), '7pm till late');
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));

  // Under the field and in the bar; the form stays open with what was typed.
  await waitFor(() => expect(screen.getAllByText(VENUE_TEXTS.mapLink)).toHaveLength(2));
  expect(screen.getByLabelText('Google Maps link').props['aria-invalid']).toBe(true);
  expect(screen.getByLabelText('Google Maps link').props.value).toBe(link);
  expect(screen.getByLabelText('Opening hours').props.value).toBe('7pm till late');
  expect(await dbRead(`venues/${venue}`)).toEqual({ id: venue, name: NAME, location: 'Old Town', phone: '0700 111 222', hours: '6pm till late', city: 'Kampala' });
  expect(await audits((r) => r.target === `venues/${venue}`)).toHaveLength(before.length);

  // Correcting the link clears its mark, and the save goes through.
  fireEvent.changeText(screen.getByLabelText('Google Maps link'), 'https://maps.example.test/gamma');
  // Checked straight after typing, before any save, so it is the edit itself that clears the mark.
  expect(screen.getByLabelText('Google Maps link').props['aria-invalid']).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  await screen.findByRole('button', { name: `${NAME}, Old Town` }, { timeout: 10_000 });
  // The list that comes back does not go on showing the check the save has since passed.
  expect(screen.queryByText(VENUE_TEXTS.mapLink)).toBeNull();
  expect(await dbRead(`venues/${venue}`)).toMatchObject({ google_maps: 'https://maps.example.test/gamma', hours: '7pm till late' });
});

it('a save that throws (a fault in the app) gives the form back with its "Try again." text and what was typed; the next save goes through', async () => {
  await openEditor(manager, NAME);
  fireEvent.changeText(screen.getByLabelText('Opening hours'), '8pm till dawn');
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Rejects one call only; the second press further down reaches the real save.
  jest.spyOn(AdminService, 'saveVenue').mockRejectedValueOnce(new TypeError('undefined is not a function'));
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  expect(await screen.findByText('Could not save the venue. Try again.')).toBeOnTheScreen();
  // The pattern is tied to the start of the line and open at its end, since the logged text goes
  // on with the stack.
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^saveVenue threw: TypeError: undefined is not a function/));
  log.mockRestore();
  expect(screen.getByLabelText('Opening hours').props.value).toBe('8pm till dawn');
  expect(((await dbRead(`venues/${venue}`)) as JsonMap).hours).toBe('6pm till late');

  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  await screen.findByRole('button', { name: `${NAME}, Old Town` }, { timeout: 10_000 });
  expect(((await dbRead(`venues/${venue}`)) as JsonMap).hours).toBe('8pm till dawn');
});
