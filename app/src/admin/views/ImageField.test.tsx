/*
 * Drives the photo field through its buttons while only the picker is replaced; uploads run
 * through the real upload service, and what was stored is read from the media folder on disk. Each
 * test queues the picker's answer before it presses a button, then checks three things that must
 * agree: the address handed to the editor, the upload session and, where nothing may be stored,
 * the folder's listing. The venue, its manager and the temporary folder are shared by all the
 * tests, while the session and the callback are new for each rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { promises as fs, openAsBlob } from 'fs';
import os from 'os';
import path from 'path';
import { createUser, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { SnackHost } from '../../navigation/snack';
import { DataProvider, getQueryClient } from '../../state/queryClient';
import { UploadSession, type PickedFile } from '../../services/uploadService';
import { assets } from '../../theme';
import { ImageField } from './ImageField';
import { pickPhoto } from './pickPhoto';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('./pickPhoto', () => ({ pickPhoto: jest.fn() }));
const picker = pickPhoto as jest.MockedFunction<typeof pickPhoto>;

const venue = uniqueKey('venue');
let manager: TestUser;
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-field-'));
  manager = await createUser({ displayName: 'Field Manager' });
  await dbUpdate({ [`venues/${venue}`]: { id: venue, name: 'Field Club' }, [`manager_venues/${manager.uid}/${venue}`]: true });
});

beforeEach(async () => {
  await resetAppForTests();
  await signInAs(manager);
  // Drops recorded calls and answers left in the queue, which would otherwise reach the next test
  // and upset its "not called" checks.
  picker.mockReset();
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venue}`]: null, [`manager_venues/${manager.uid}`]: null });
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * The file is `size` filler bytes after a four-byte start, so 64 * 1024 gives 65,540 bytes. The
 * blob reads from the file on disk, which therefore has to stay there until the uploads are over;
 * the folder goes only after the last test.
 */
async function photo(size: number): Promise<PickedFile> {
  const file = path.join(folder, `${uniqueKey('p')}.jpg`);
  await fs.writeFile(file, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, 5)]));
  return { uri: `blob:http://localhost/${path.basename(file)}`, name: path.basename(file), file: await openAsBlob(file) };
}

/** The files the media host holds for the venue's banners, half-received ones included. */
async function storedBanners(): Promise<string[]> {
  // A folder that does not exist yet counts as no files. The names are sorted so that two listings
  // can be compared whatever order the disk gives them in.
  const names = await fs.readdir(path.join(process.env.KIVARO_TEST_DATA_DIR!, 'media', 'venues', venue, 'banner')).catch(() => [] as string[]);
  return names.sort();
}

function renderField(props: { url?: string | null; venueId?: string | null } = {}) {
  const session = new UploadSession();
  const onChanged = jest.fn();
  const view = render(
    <DataProvider>
      <ImageField
        label="Banner image"
        url={props.url ?? null}
        venueId={props.venueId === undefined ? venue : props.venueId}
        kind="banner"
        placeholderAsset={assets.placeholder}
        uploadSession={session}
        onChanged={onChanged}
        noVenueMessage="Choose a venue first, then add the banner."
      />
      <SnackHost />
    </DataProvider>,
  );
  return { session, onChanged, view };
}

// Both values are falsy, so the press ends at the message before the picker is asked.
it.each([null, ''])('with no venue (%p) says to choose one and opens no picker', async (venueId) => {
  renderField({ venueId });
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  expect(await screen.findByText('Choose a venue first, then add the banner.')).toBeOnTheScreen();
  expect(picker).not.toHaveBeenCalled();
});

it('uploads the picked photo, hands the address to the editor and adds it to the session', async () => {
  const { session, onChanged } = renderField();
  expect(screen.getByText('No photo yet. The app shows a placeholder.')).toBeOnTheScreen();
  picker.mockResolvedValueOnce(await photo(64 * 1024));
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  const url = onChanged.mock.calls[0][0] as string;
  expect(url).toMatch(new RegExp(`/venues/${venue}/banner/[^/]+\\.jpg$`));
  // The session is filled inside the upload itself, before the callback that calls onChanged, so
  // it can be checked without more waiting.
  expect([...session.urls]).toEqual([url]);
  // The field shows what the editor hands back, not the file it sent.
  expect(screen.getByRole('button', { name: 'Choose photo' })).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

it('a cancelled pick changes nothing and says nothing', async () => {
  const { session, onChanged } = renderField();
  picker.mockResolvedValueOnce(null);
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  await waitFor(() => expect(picker).toHaveBeenCalled());
  // Gives the null answer time to arrive; without the pause the checks below could pass before the
  // field had dealt with it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(onChanged).not.toHaveBeenCalled();
  expect(session.urls.size).toBe(0);
});

it('cancelling the upload stores nothing and leaves the value as it was', async () => {
  const { session, onChanged } = renderField({ url: 'stored.jpg' });
  // Other tests upload to the same venue, so the folder may already hold files; the listing is
  // compared with this one and not with an empty list.
  const before = await storedBanners();
  // Large enough for the upload to be still running when the progress bar is looked for and the
  // cancel button pressed.
  picker.mockResolvedValueOnce(await photo(12 * 1024 * 1024));
  fireEvent.press(screen.getByRole('button', { name: 'Replace photo' }));
  const bar = await screen.findByRole('progressbar', { name: 'Upload progress' });
  expect(bar).toHaveAccessibilityValue({ min: 0, max: 100 });
  expect(screen.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Remove' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel upload' }));
  // The service returns a cancelled upload as a result with an error text and no address, so the
  // message comes through the same path as a refusal.
  expect(await screen.findByText('Upload cancelled.')).toBeOnTheScreen();
  expect(onChanged).not.toHaveBeenCalled();
  expect(session.urls.size).toBe(0);
  expect(screen.getByRole('button', { name: 'Replace photo' })).toBeEnabled();
  expect(await storedBanners()).toEqual(before);
});

it('"Remove" hands none to the editor and says the change waits for the save', () => {
  const { onChanged } = renderField({ url: 'stored.jpg' });
  expect(screen.getByText('Replacing or removing takes effect when you save.')).toBeOnTheScreen();
  // No upload is involved: the press calls onChanged directly, so nothing is awaited.
  fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
  expect(onChanged).toHaveBeenCalledWith(null);
});

it('an upload the service refuses shows its text', async () => {
  const { onChanged } = renderField();
  const file = path.join(folder, `${uniqueKey('fake')}.jpg`);
  // The name ends in .jpg but the content is text, so the refusal has to come from the bytes and
  // not from the extension.
  await fs.writeFile(file, '<html>not a photo</html>'.repeat(100));
  picker.mockResolvedValueOnce({ uri: `blob:http://localhost/${path.basename(file)}`, name: path.basename(file), file: await openAsBlob(file) });
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  expect(await screen.findByText('That file is not a JPEG, PNG or WebP photo.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(onChanged).not.toHaveBeenCalled();
});

it('a photo picked after the field has gone is not uploaded, and nothing is said', async () => {
  // Leaving aborts only an upload that has begun. Here none has, so what prevents one is that the
  // callbacks given to `mutate` are not run once the component has unmounted.
  const { session, onChanged, view } = renderField();
  const before = await storedBanners();
  const file = await photo(64 * 1024);
  let hand: (picked: PickedFile) => void = () => {};
  // The promise stays open until `hand` is called, which lets the test remove the field in
  // between. The executor runs at once, so `hand` is already the resolver when the button is
  // pressed.
  picker.mockReturnValueOnce(new Promise<PickedFile>((resolve) => (hand = resolve)));
  fireEvent.press(screen.getByRole('button', { name: 'Choose photo' }));
  await waitFor(() => expect(picker).toHaveBeenCalled());
  // The field goes with its editor while the picker is still open; the bar host stays.
  view.rerender(
    <DataProvider>
      <SnackHost />
    </DataProvider>,
  );
  await act(async () => hand(file));
  // Once the pick has settled, an upload started from its answer would be in the cache beside it.
  const writes = () => getQueryClient().getMutationCache().getAll();
  // A single entry is the pick alone; an upload would add a second status to the list.
  await waitFor(() => expect(writes().map((write) => write.state.status)).toEqual(['success']));
  expect(onChanged).not.toHaveBeenCalled();
  expect(session.urls.size).toBe(0);
  expect(await storedBanners()).toEqual(before);
});
