/*
 * Drives the reel editor from the rendered managed list and checks both the screen and what ends
 * up stored: reel records, audit records and the video files behind their links. Only the video
 * picker is replaced by a mock, so uploads, saves and deletes run through the app's own services.
 * One manager and one venue serve every test, and each test starts from a reset app with that
 * manager signed in. Tests that store a reel put its path in `written`, and the cleanup after each
 * test removes those records, which later tests count on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { promises as fs, openAsBlob } from 'fs';
import os from 'os';
import path from 'path';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../../jest/backend';
import { renderPage } from '../../../../jest/renderPage';
import { navigatorKey } from '../../../navigation/navigatorKey';
import { isJsonMap, type JsonMap } from '../../../platform/json';
import type { PickedFile } from '../../../services/uploadService';
import { AdminService } from '../../adminService';
import { pickVideo } from '../../views/pickVideo';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../views/pickVideo', () => ({ pickVideo: jest.fn() }));
const picker = pickVideo as jest.MockedFunction<typeof pickVideo>;

const venue = uniqueKey('venue');
/**
 * Twelve bytes with the `ftyp` marker that opens an MP4; `video` puts them in front of its filler.
 */
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]);
let manager: TestUser;
let folder: string;
/**
 * Database paths to remove after the current test.
 */
const written: string[] = [];

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-reel-editor-'));
  manager = await createUser({ displayName: 'Reel Manager' });
  // The manager gets exactly one venue, so a new reel opens with it already chosen; the tests
  // never pick a venue themselves.
  await dbUpdate({ [`venues/${venue}`]: { id: venue, name: 'Echo Hall' }, [`manager_venues/${manager.uid}/${venue}`]: true });
});

beforeEach(async () => {
  await resetAppForTests();
  await signInAs(manager);
  // Drops a picked file that a failed test queued but never used, so the next test cannot receive
  // it.
  picker.mockReset();
});

afterEach(async () => {
  // `splice(0)` returns the paths and empties the list in one step, so nothing carries over;
  // writing null at a path removes the record.
  await dbUpdate(Object.fromEntries(written.splice(0).map((p) => [p, null])));
});

afterAll(async () => {
  await dbUpdate({ [`venues/${venue}`]: null, [`manager_venues/${manager.uid}`]: null });
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * Makes a file of exactly `size` bytes: at the default, 12 of head and 199,988 of filler. A sparse
 * one writes the head alone and lets `truncate` stretch the file, so a video above 60 MB needs no
 * buffer of that size. Without `sparse`, `size` must be at least 12, as `Buffer.alloc` throws on a
 * negative length.
 */
async function video(name: string, size = 200_000, sparse = false): Promise<PickedFile> {
  const file = path.join(folder, `${uniqueKey('v')}-${name}`);
  await fs.writeFile(file, Buffer.concat([MP4_HEAD, sparse ? Buffer.alloc(0) : Buffer.alloc(size - MP4_HEAD.length, 1)]));
  if (sparse) await fs.truncate(file, size);
  // The `uri` is made up; the bytes are in `file`. The name keeps the ending and its case, which
  // the .mp4 check reads.
  return { uri: `blob:http://localhost/${path.basename(file)}`, name: path.basename(file), file: await openAsBlob(file) };
}

const mediaStatus = async (url: string) => (await fetch(url, { method: 'HEAD' })).status;
const link = () => screen.getByLabelText('Video link');

/**
 * Waits for "Post reel" because the editor draws its form only once the venues are ready.
 */
async function openNewReel() {
  renderPage('ManagedList', { kind: 'reels' });
  fireEvent.press(await screen.findByRole('button', { name: 'New reel' }));
  await screen.findByRole('button', { name: 'Post reel' });
}

/**
 * The file is queued before the press, since the press is what calls the picker. Returns the
 * address the editor itself put in the link field.
 */
async function upload(file: PickedFile): Promise<string> {
  picker.mockResolvedValueOnce(file);
  fireEvent.press(screen.getByRole('button', { name: 'Choose video from phone' }));
  expect(await screen.findByText('Video uploaded. Now post the reel.', {}, { timeout: 10_000 })).toBeOnTheScreen();
  return link().props.value as string;
}

/**
 * Compares with the caption as stored, so a hit also proves that the surrounding spaces were
 * trimmed.
 */
async function reelsWithCaption(caption: string): Promise<[string, JsonMap][]> {
  const all = await dbRead('reels');
  return Object.entries(isJsonMap(all) ? all : {}).filter((e): e is [string, JsonMap] => isJsonMap(e[1]) && e[1].caption === caption);
}

it('posts an uploaded video with its caption and audit record, and the list shows it', async () => {
  await openNewReel();
  const url = await upload(await video('CLIP.MP4'));
  // The file was named in capitals, yet the stored address must end in a lower-case .mp4 and lie
  // under the venue's id.
  expect(url).toMatch(new RegExp(`/reels/${venue}/[^/]+\\.mp4$`));
  fireEvent.changeText(screen.getByLabelText('Caption'), '  Friday at Echo ');
  fireEvent.press(screen.getByRole('button', { name: 'Post reel' }));
  // A row's label starts with its title; only that start is matched, because the rest holds the
  // venue and the day.
  expect(await screen.findByRole('button', { name: /^Friday at Echo, / }, { timeout: 10_000 })).toBeOnTheScreen();
  const [[key, stored]] = await reelsWithCaption('Friday at Echo');
  // Noted before the checks below, so a failing one still leaves the record to the cleanup.
  written.push(`reels/${key}`);
  expect(stored).toMatchObject({ venue_id: venue, video_url: url });
  expect(typeof stored.created).toBe('number');
  const audit = await dbRead('audit');
  // Comparing with a list of one also fails when the save writes two audit records for the reel.
  expect(Object.values(isJsonMap(audit) ? audit : {}).filter((r) => isJsonMap(r) && r.target === `reels/${key}`)).toEqual([
    expect.objectContaining({ action: 'reel.create', uid: manager.uid, venue_id: venue, detail: 'Friday at Echo' }),
  ]);
  // A saved reel keeps its upload; only abandoned or replaced ones are deleted.
  expect(await mediaStatus(url)).toBe(200);
});

// The files are made by functions because this table is built before `beforeAll` has created the
// folder. The .mov is well under the limit, so only its name can refuse it; the other has a good
// name and 62,914,561 bytes, one too many.
it.each([
  ['a .mov video', () => video('clip.mov'), 'Only .mp4 videos are supported for now.'],
  ['a video one byte over 60 MB', () => video('long.mp4', 60 * 1024 * 1024 + 1, true), 'That video is too large (max 60 MB). Compress it first.'],
])('refuses %s before any upload', async (_name, make, text) => {
  await openNewReel();
  picker.mockResolvedValueOnce(await make());
  fireEvent.press(screen.getByRole('button', { name: 'Choose video from phone' }));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(link().props.value).toBe('');
});

it('refuses a pasted http link; a pasted https link replaces the upload, which is then deleted', async () => {
  await openNewReel();
  const uploaded = await upload(await video('first.mp4'));
  fireEvent.changeText(link(), 'http://videos.example.org/night.mp4');
  fireEvent.changeText(screen.getByLabelText('Caption'), 'Pasted night');
  fireEvent.press(screen.getByRole('button', { name: 'Post reel' }));
  // The refused save leaves the editor open with its draft, so only the link has to be changed for
  // the second try.
  expect(await screen.findByText('Upload a video or paste a link starting with https://')).toBeOnTheScreen();

  fireEvent.changeText(link(), 'https://videos.example.org/night.mp4');
  fireEvent.press(screen.getByRole('button', { name: 'Post reel' }));
  expect(await screen.findByRole('button', { name: /^Pasted night, / }, { timeout: 10_000 })).toBeOnTheScreen();
  const [[key, stored]] = await reelsWithCaption('Pasted night');
  written.push(`reels/${key}`);
  expect(stored.video_url).toBe('https://videos.example.org/night.mp4');
  // The list can show the reel before the old file is gone, so the status is asked for until it is
  // 404.
  await waitFor(async () => expect(await mediaStatus(uploaded)).toBe(404));
});

it('leaving after an upload asks first and then deletes the video', async () => {
  await openNewReel();
  const uploaded = await upload(await video('left.mp4'));
  act(() => navigatorKey.goBack());
  fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Discard' }));
  // The empty text appears only if earlier tests' reels were removed, as all tests share this
  // manager.
  expect(await screen.findByText('No reels yet. Tap "New reel".')).toBeOnTheScreen();
  await waitFor(async () => expect(await mediaStatus(uploaded)).toBe(404));
});

// `as const` keeps the method names as literal types, which `jest.spyOn` needs to accept them as
// keys of `AdminService`.
it.each([
  ['the post', 'saveReel', 'Post reel', 'Could not save the reel. Try again.'],
  ['the delete', 'deleteReel', 'Delete', 'Could not delete the reel. Try again.'],
] as const)('a fault in the app that makes %s throw gives the editor back usable with its "Try again." text', async (_name, method, button, text) => {
  const key = uniqueKey('reel');
  written.push(`reels/${key}`);
  if (method === 'deleteReel') {
    await dbUpdate({ [`reels/${key}`]: { venue_id: venue, caption: 'Sturdy reel', video_url: 'https://videos.example.org/sturdy.mp4', created: Date.now() } });
    renderPage('ManagedList', { kind: 'reels' });
    fireEvent.press(await screen.findByRole('button', { name: /^Sturdy reel, / }));
    await screen.findByRole('button', { name: 'Save changes' });
  } else {
    await openNewReel();
    fireEvent.changeText(link(), 'https://videos.example.org/sturdy.mp4');
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Sturdy reel');
  }
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Rejects a single call, in place of the real save or delete.
  jest.spyOn(AdminService, method).mockRejectedValueOnce(new TypeError('undefined is not a function'));
  fireEvent.press(screen.getByRole('button', { name: button }));
  // The dialog's confirm button has the same name as the one that opened it, so the search is
  // limited to the dialog.
  if (method === 'deleteReel') fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Delete' }));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${method} threw: TypeError: undefined is not a function`)));
  log.mockRestore();
  // Still the editor, with what it held, and its buttons take presses again.
  expect(screen.getByLabelText('Caption').props.value).toBe('Sturdy reel');
  expect(screen.getByRole('button', { name: method === 'deleteReel' ? 'Save changes' : 'Post reel' })).toBeEnabled();
  if (method === 'deleteReel') expect(screen.getByRole('button', { name: 'Delete' })).toBeEnabled();
  // After the failed delete the seeded record must still be stored.
  const stored = await dbRead(`reels/${key}`);
  expect(stored === null).toBe(method === 'saveReel');
});
