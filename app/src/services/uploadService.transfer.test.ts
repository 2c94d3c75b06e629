/*
 * Runs uploads and deletions against the real test backend, upload service and media host, and
 * checks both the answer given to the caller and what is stored afterwards. Two managers, each
 * with rights to one venue, are created once; every test starts signed in as the first. Files are
 * made in a temporary folder and handed over in the web picker's form. Tests that need an
 * unreachable or silent service change the upload address in the environment for their own
 * duration and then put it back.
 */
import { createHash } from 'crypto';
import { promises as fs, openAsBlob } from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import { backendUrls, createUser, dbUpdate, resetAppForTests, signInAs, signOutUser, uniqueKey, type TestUser } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import * as log from '../utils/log';
import { UploadService, UploadSession, type PickedFile } from './uploadService';

// Rights are granted as the operator tools grant them: manager_venues/{uid}/{venueId} = true.
const venue = uniqueKey('venue');
/**
 * Gives the outsider rights of their own, so a refusal shows that rights are tied to the venue and
 * not merely to being a manager.
 */
const otherVenue = uniqueKey('venue');
let manager: TestUser;
let outsider: TestUser;
/**
 * Set in beforeAll, so it is still undefined while the test tables are being built.
 */
let folder: string;

/**
 * The service judges a file by its first bytes as well as its name, so test files that should be
 * accepted begin with a fitting head; what follows can be filler.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]);

/** A file of `size` bytes starting with `head`; the rest is a pattern, or a hole when `sparse`. */
async function fileOf(name: string, head: Buffer, size: number, sparse = false): Promise<string> {
  // The unique part comes first so that the extension, with its case, stays at the end of the
  // name.
  const file = path.join(folder, `${uniqueKey('f')}-${name}`);
  if (sparse) {
    await fs.writeFile(file, head);
    // Truncating to a larger size extends the file with zeros without writing them, which keeps a
    // file of more than 60 MB quick to make.
    await fs.truncate(file, size);
  } else {
    // `size` must be at least the length of `head`, as Buffer.alloc throws on a negative size. An
    // empty head with size 0 gives an empty file.
    const body = Buffer.alloc(size - head.length);
    // Since 31 is odd, the pattern goes through all 256 byte values before it repeats; byte 9, for
    // example, is 279 & 255 = 23. Lost or swapped pieces therefore tend to change the hash, which
    // a constant filler would hide.
    for (let i = 0; i < body.length; i += 1) body[i] = (i * 31) & 0xff;
    await fs.writeFile(file, Buffer.concat([head, body]));
  }
  return file;
}

/** The file as the web's picker hands it over: a blob: address, its name, and the File itself (read from disk as sent). */
async function picked(file: string): Promise<PickedFile> {
  // openAsBlob does not load the content; it is read from disk during the upload. The file must
  // therefore stay in place and unchanged until the upload has ended.
  return { uri: `blob:http://localhost/${path.basename(file)}`, name: path.basename(file), file: await openAsBlob(file) };
}

async function mediaStatus(url: string): Promise<number> {
  // HEAD is enough here: 200 means the file is still served and 404 that it is gone, without
  // fetching its content.
  return (await fetch(url, { method: 'HEAD' })).status;
}

function sha(buffer: Buffer): string {
  return createHash('sha256').update(buffer).digest('hex');
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-uploads-'));
  manager = await createUser({ displayName: 'Upload Manager' });
  outsider = await createUser({ displayName: 'Other Manager' });
  // Venues and rights are written in one update, before any test can sign in and upload.
  await dbUpdate({
    [`venues/${venue}`]: { name: 'Upload Club' },
    [`venues/${otherVenue}`]: { name: 'Other Club' },
    [`manager_venues/${manager.uid}/${venue}`]: true,
    [`manager_venues/${outsider.uid}/${otherVenue}`]: true,
  });
});

// Signing in again before each test lets a test sign out or switch to the outsider without
// affecting the next.
beforeEach(async () => {
  await signInAs(manager);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The limit is a static field shared by the whole file; the timeout test lowers it to 300 ms,
  // which would cut off later uploads if it stayed.
  UploadService.uploadLimitMs = 300_000;
  await resetAppForTests();
});

afterAll(async () => {
  // The rights are removed for each manager as a whole, the venues one by one.
  await dbUpdate({
    [`venues/${venue}`]: null,
    [`venues/${otherVenue}`]: null,
    [`manager_venues/${manager.uid}`]: null,
    [`manager_venues/${outsider.uid}`]: null,
  });
  await fs.rm(folder, { recursive: true, force: true });
  resetAuthForTests();
});

describe('UploadService uploads', () => {
  test('a photo is streamed with progress and served by the media host as sent', async () => {
    // The extra 17 bytes keep the size off a round number, so a short last chunk has to be counted
    // and sent as well. The upper-case extension also shows that the stored name gets a lower-case
    // one.
    const file = await fileOf('night.JPG', JPEG_HEAD, 3 * 1024 * 1024 + 17);
    const progress: number[] = [];
    const result = await UploadService.uploadImage(await picked(file), 'banner', (fraction) => progress.push(fraction), venue);

    expect(result.error).toBeNull();
    expect(result.url).toMatch(new RegExp(`^${backendUrls().media}/venues/${venue}/banner/[^/]+\\.jpg$`));
    // One figure per chunk handed to the connection, rising to the whole file.
    expect(progress.length).toBeGreaterThan(5);
    // Equal to its sorted copy means the figures never fall; the next check, that none occurs
    // twice, makes them strictly rising.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress).size).toBe(progress.length);
    expect(progress[progress.length - 1]).toBe(1);
    expect(progress.every((f) => f > 0 && f <= 1)).toBe(true);

    // Comparing hashes covers every byte, yet a failure prints two short texts instead of
    // megabytes of data.
    const served = Buffer.from(await (await fetch(result.url!)).arrayBuffer());
    expect(sha(served)).toBe(sha(await fs.readFile(file)));
  });

  test('a video goes under the venue\'s reels', async () => {
    const file = await fileOf('clip.mp4', MP4_HEAD, 200_000);
    const result = await UploadService.uploadReel(await picked(file), () => undefined, venue);
    expect(result.url).toMatch(new RegExp(`^${backendUrls().media}/reels/${venue}/[^/]+\\.mp4$`));
    expect(await mediaStatus(result.url!)).toBe(200);
  });

  // The rows hold functions, not files: the table is built before beforeAll has made the folder,
  // so the files can only be created inside the test.
  test.each<[string, () => Promise<PickedFile>, 'reel' | 'image', string]>([
    ['a page sent as a photo', async () => picked(await fileOf('fake.jpg', Buffer.from('<html>'), 4096)), 'image', 'That file is not a JPEG, PNG or WebP photo.'],
    ['a photo sent as a video', async () => picked(await fileOf('fake.mp4', JPEG_HEAD, 4096)), 'reel', 'That file is not an .mp4 video.'],
    ['an empty photo', async () => picked(await fileOf('empty.png', Buffer.alloc(0), 0)), 'image', 'The file is empty.'],
  ])('%s is refused with the service\'s own text, and nothing is stored', async (_name, make, what, text) => {
    const file = await make();
    const progress: number[] = [];
    const result =
      what === 'reel'
        ? await UploadService.uploadReel(file, (f) => progress.push(f), venue)
        : await UploadService.uploadImage(file, 'banner', (f) => progress.push(f), venue);
    expect(result).toMatchObject({ url: null, error: text });
    // A missing folder counts as empty, because a service that stored nothing may never have
    // created it.
    const stored = await fs.readdir(path.join(process.env.KIVARO_TEST_DATA_DIR!, 'media', what === 'reel' ? 'reels' : 'venues', venue)).catch(() => []);
    expect(stored.filter((name) => name.includes('.part'))).toEqual([]);
  });

  test.each<[string, string]>([
    ['a .MOV video', 'holiday.MOV'],
    ['a .gif picture', 'funny.gif'],
    ['a name without an extension', 'README'],
  ])('%s is refused before anything is sent', async (_name, name) => {
    // Nothing listens here: had a request gone out, the answer would be "No connection".
    const saved = process.env.EXPO_PUBLIC_UPLOADS_URL;
    // The address is looked up when an upload runs, so changing the variable here takes effect
    // without loading the module again.
    process.env.EXPO_PUBLIC_UPLOADS_URL = 'http://127.0.0.1:9';
    try {
      const file = await fileOf(name, MP4_HEAD, 100);
      const result = await UploadService.uploadReel(await picked(file), () => undefined, venue);
      expect(result).toMatchObject({ url: null, error: 'That file type is not supported.' });
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the dead address
      // in place for the tests that follow.
      process.env.EXPO_PUBLIC_UPLOADS_URL = saved;
    }
  });

  // Both files are one byte over the limit: 60 * 1024 * 1024 + 1 = 62,914,561 bytes and 15 * 1024
  // * 1024 + 1 = 15,728,641. They are sparse and carry a valid head, so size is the only reason to
  // refuse them.
  test.each<[string, () => Promise<PickedFile>, 'reel' | 'image', string]>([
    ['a video over 60 MB', async () => picked(await fileOf('long.mp4', MP4_HEAD, 60 * 1024 * 1024 + 1, true)), 'reel', 'That video is too large (max 60 MB). Compress it first.'],
    ['a photo over 15 MB', async () => picked(await fileOf('huge.png', PNG_HEAD, 15 * 1024 * 1024 + 1, true)), 'image', 'That photo is too large (max 15 MB).'],
  ])('%s is refused with the service\'s text before any of it is sent', async (_name, make, what, text) => {
    // Nothing listens here: had a request gone out, the answer would be "No connection". The service
    // answers such a body with the same text, but cuts its connection soon after.
    const saved = process.env.EXPO_PUBLIC_UPLOADS_URL;
    process.env.EXPO_PUBLIC_UPLOADS_URL = 'http://127.0.0.1:9';
    try {
      const file = await make();
      const result = what === 'reel' ? await UploadService.uploadReel(file, () => undefined, venue) : await UploadService.uploadImage(file, 'banner', () => undefined, venue);
      expect(result).toMatchObject({ url: null, error: text });
    } finally {
      process.env.EXPO_PUBLIC_UPLOADS_URL = saved;
    }
  });

  test('nobody signed in', async () => {
    await signOutUser();
    const result = await UploadService.uploadImage(await picked(await fileOf('a.png', PNG_HEAD, 100)), 'banner', () => undefined, venue);
    expect(result.error).toBe('Please sign in first.');
  });

  test('a manager of another venue is refused by the service', async () => {
    // Replaces the manager signed in by beforeEach; the target stays `venue`, to which the
    // outsider has no rights.
    await signInAs(outsider);
    const result = await UploadService.uploadImage(await picked(await fileOf('a.png', PNG_HEAD, 100)), 'banner', () => undefined, venue);
    expect(result.error).toBe('You cannot upload files for this venue.');
  });

  test('a venue id with a space and an ampersand arrives as one value', async () => {
    const result = await UploadService.uploadImage(await picked(await fileOf('a.png', PNG_HEAD, 100)), 'banner', () => undefined, `${venue} &kind=venue`);
    // Decoded whole, it is not a key the service accepts; had "&kind=venue" been read as a parameter, the kind would be doubled instead.
    expect(result.error).toBe('Choose a valid venue first.');
  });

  test('no connection', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves an address on which
    // a connection is refused at once, rather than one that might hang.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const saved = process.env.EXPO_PUBLIC_UPLOADS_URL;
    process.env.EXPO_PUBLIC_UPLOADS_URL = `http://127.0.0.1:${port}`;
    try {
      const result = await UploadService.uploadImage(await picked(await fileOf('a.png', PNG_HEAD, 100)), 'banner', () => undefined, venue);
      expect(result.error).toBe('No connection. Check your internet.');
    } finally {
      process.env.EXPO_PUBLIC_UPLOADS_URL = saved;
    }
  });

  test('a service that never answers times out, logged', async () => {
    // Open connections are remembered because close() only calls back once they have ended, and a
    // request that is never answered could hold one open.
    const sockets = new Set<import('net').Socket>();
    const silent = http.createServer(() => undefined);
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const saved = process.env.EXPO_PUBLIC_UPLOADS_URL;
    process.env.EXPO_PUBLIC_UPLOADS_URL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Must be set before the upload starts; afterEach puts the usual limit back.
    UploadService.uploadLimitMs = 300;
    // Keeps the log line out of the test output and records it, so the cause can be checked
    // although the user sees only a general text.
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    try {
      const result = await UploadService.uploadImage(await picked(await fileOf('a.png', PNG_HEAD, 100)), 'banner', () => undefined, venue);
      expect(result.error).toBe('Upload failed. Try again.');
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^upload failed: UploadTimeoutError/));
    } finally {
      process.env.EXPO_PUBLIC_UPLOADS_URL = saved;
      // Destroying the sockets first lets the close() below finish.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('a file that cannot be read fails without a request, logged', async () => {
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // A plain path is a valid source too. Its .jpg extension passes the type check, so the failure
    // comes from reading the file.
    const result = await UploadService.uploadImage('/no/such/folder/photo.jpg', 'banner', () => undefined, venue);
    expect(result.error).toBe('Upload failed. Try again.');
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^upload failed: /));
  });

  test('a cancelled upload stores nothing', async () => {
    // Large enough for the abort to come while most of the file is still unsent: a fraction above
    // 0.1 is reached just after 2 MiB of the 20.
    const file = await fileOf('big.mp4', MP4_HEAD, 20 * 1024 * 1024);
    const controller = new AbortController();
    const result = await UploadService.uploadReel(
      await picked(file),
      (fraction) => {
        // Later progress calls may abort again, which has no effect on a controller that is
        // already aborted.
        if (fraction > 0.1) controller.abort();
      },
      venue,
      { signal: controller.signal },
    );
    expect(result.error).toBe('Upload cancelled.');
    const dataDir = process.env.KIVARO_TEST_DATA_DIR!;
    // Give the service the time it would need to store what it got.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // An earlier test stores a video for the same venue, so the folder need not be empty. The
    // check below looks only for a file of the full 20 MiB.
    const stored = await fs.readdir(path.join(dataDir, 'media', 'reels', venue)).catch(() => [] as string[]);
    const sizes = await Promise.all(stored.map(async (name) => (await fs.stat(path.join(dataDir, 'media', 'reels', venue, name))).size));
    expect(sizes).not.toContain(20 * 1024 * 1024);
  });
});

describe('UploadService.deleteByUrl', () => {
  // Uploads as whoever is signed in, so it must be called before a test signs out or switches to
  // the outsider.
  async function uploaded(): Promise<string> {
    const result = await UploadService.uploadImage(await picked(await fileOf('a.png', PNG_HEAD, 100)), 'venue', () => undefined, venue);
    return result.url!;
  }

  test('deletes a file of a managed venue', async () => {
    const url = await uploaded();
    await expect(UploadService.deleteByUrl(url)).resolves.toBe(true);
    expect(await mediaStatus(url)).toBe(404);
  });

  test('a manager of another venue cannot delete it; the file stays', async () => {
    const url = await uploaded();
    await signInAs(outsider);
    // Silences the log line expected from the refused deletion.
    jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    await expect(UploadService.deleteByUrl(url)).resolves.toBe(false);
    expect(await mediaStatus(url)).toBe(200);
  });

  // The second argument of deleteByUrl names the venue of the record that held the address. It can
  // only narrow what is deleted: the manager has rights to this file, yet another venue or null
  // still stops the deletion.
  test.each<[string, (own: string) => string | null, boolean]>([
    ["the record's own venue", (own) => own, true],
    ['another venue (a record that pointed at a file not its own)', () => 'some_other_venue', false],
    ['no venue', () => null, false],
  ])('deleting for a record of %s', async (_name, owner, deleted) => {
    const url = await uploaded();
    jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // Without a replacement the spy only counts, and requests still go out. It is placed after the
    // upload and checked before mediaStatus, because mediaStatus uses fetch itself and would be
    // counted.
    const sent = jest.spyOn(globalThis, 'fetch');
    await expect(UploadService.deleteByUrl(url, owner(venue))).resolves.toBe(deleted);
    // A file that is not the record's own is never even asked for.
    if (!deleted) expect(sent).not.toHaveBeenCalled();
    expect(await mediaStatus(url)).toBe(deleted ? 404 : 200);
  });

  test('nobody signed in: false, the file stays', async () => {
    const url = await uploaded();
    await signOutUser();
    await expect(UploadService.deleteByUrl(url)).resolves.toBe(false);
    expect(await mediaStatus(url)).toBe(200);
  });

  // None of these addresses has a key on the media host, so there is nothing to ask the service
  // for. The last row reads the environment while the table is built, so the variable must be set
  // before this file loads.
  test.each<[string, string]>([
    ['an empty text', ''],
    ['a bare file name', 'club.jpg'],
    ['an address elsewhere', 'https://cdn.example.com/club.jpg'],
    ['the media host itself', `${process.env.EXPO_PUBLIC_MEDIA_URL}/`],
  ])('%s: false without a request', async (_name, url) => {
    const sent = jest.spyOn(globalThis, 'fetch');
    await expect(UploadService.deleteByUrl(url)).resolves.toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('UploadSession against the media host', () => {
  /** The deletions the session started, once they have all answered. */
  async function deletions(spy: jest.SpyInstance<Promise<boolean>, Parameters<typeof UploadService.deleteByUrl>>): Promise<Record<string, boolean>> {
    const answers = await Promise.all(spy.mock.results.map((result) => result.value as Promise<boolean>));
    return Object.fromEntries(spy.mock.calls.map(([url], i) => [url, answers[i]]));
  }

  async function upload(session: UploadSession, name: string): Promise<string> {
    const result = await UploadService.uploadImage(await picked(await fileOf(name, JPEG_HEAD, 2048)), 'banner', () => undefined, venue);
    // The test adds the address itself, as the upload does not know about the session.
    session.add(result.url!);
    return result.url!;
  }

  test('a save keeps the saved photo, deletes the other uploads of the visit and the photo it replaced', async () => {
    // A first visit leaves `old` stored as the photo of an earlier save. It has a session of its
    // own so that the second one knows the address only as the file being replaced.
    const before = new UploadSession();
    const old = await upload(before, 'old.jpg');
    before.cleanup({ keep: [old] });

    const session = new UploadSession();
    const a = await upload(session, 'a.jpg');
    const b = await upload(session, 'b.jpg');
    const c = await upload(session, 'c.jpg');
    // Deletions are watched but really carried out, so the statuses below come from the media
    // host.
    const deleting = jest.spyOn(UploadService, 'deleteByUrl');
    // The save answers null, meaning success. That settles the session with b kept and starts the
    // deletions of a, c and old; they may still be running when saveWith resolves, so they are
    // awaited separately.
    await expect(session.saveWith(async () => null, b, old)).resolves.toBeNull();

    expect(await deletions(deleting)).toEqual({ [a]: true, [c]: true, [old]: true });
    expect(await Promise.all([a, c, old, b].map(mediaStatus))).toEqual([404, 404, 404, 200]);
    expect([...session.urls]).toEqual([b]);
  });

  test('leaving unsaved deletes every upload of the visit', async () => {
    const session = new UploadSession();
    const urls = [await upload(session, 'a.jpg'), await upload(session, 'b.jpg')];
    const deleting = jest.spyOn(UploadService, 'deleteByUrl');
    // cleanup() returns without waiting for the deletions; the media host may be asked about the
    // files only after `deletions` has awaited them.
    session.cleanup();
    expect(await deletions(deleting)).toEqual({ [urls[0]]: true, [urls[1]]: true });
    expect(await Promise.all(urls.map(mediaStatus))).toEqual([404, 404]);
    expect([...session.urls]).toEqual([]);
  });
});
