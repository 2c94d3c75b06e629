/*
 * Checks the parts of uploading that can be decided without a server: file types, request paths,
 * the reading of answers, media keys, reel links, file names and which failures count as a lost
 * connection. Most of these are tables of input and expected output. The UploadSession cases
 * replace the static UploadService.deleteByUrl with a recorder, so they show which addresses a
 * visit would delete, and when, without sending anything.
 */
import {
  contentTypeFor,
  imageUploadPath,
  isAcceptableReelLink,
  mediaKeyOf,
  reelUploadPath,
  resultOfAnswer,
  UploadResult,
  UploadService,
  UploadSession,
} from './uploadService';
import { isConnectionFailure, nameOf, type UploadSource } from '../platform/upload.types';

// The session helper replaces a static method that the whole file shares, so the real one is put
// back after each test.
afterEach(() => jest.restoreAllMocks());

// Case does not matter and the last extension decides, once a query is cut off:
// "photo.jpg?size=large" is a JPEG. "constructor.constructor" guards a lookup in a plain object,
// where that key would find an inherited member instead of nothing.
test.each<[string, string | null]>([
  ['clip.mp4', 'video/mp4'],
  ['CLIP.MP4', 'video/mp4'],
  ['photo.JPG', 'image/jpeg'],
  ['photo.jpeg', 'image/jpeg'],
  ['file:///data/user/0/cache/ImagePicker/a.b.png', 'image/png'],
  ['banner.webp', 'image/webp'],
  ['movie.MOV', null],
  ['archive.tar.gz', null],
  ['noextension', null],
  ['folder.jpg/file', null],
  ['blob:http://localhost:8081/1f2e', null],
  ['photo.jpg?size=large', 'image/jpeg'],
  ['constructor.constructor', null],
])('contentTypeFor(%p) is %p', (name, type) => {
  expect(contentTypeFor(name)).toBe(type);
});

// The venue key is encoded as a form value: a space becomes "+", and "&" becomes "%26" so that it
// cannot start a second parameter.
test.each<[string, string, string | null, string]>([
  ['a plain venue key', 'venue1718000000', null, '/upload/reel?venue=venue1718000000'],
  ['a space and an ampersand, form-encoded', 'my venue&co', null, '/upload/reel?venue=my+venue%26co'],
  ['a photo with its kind', 'v=1', 'banner', '/upload/image?venue=v%3D1&kind=banner'],
])('upload paths: %s', (_name, venueId, kind, path) => {
  expect(kind === null ? reelUploadPath(venueId) : imageUploadPath(venueId, kind)).toBe(path);
});

// A url counts only when the status is a success and the url is text. Otherwise the body's own
// error is shown, as JSON when it is an object, and a blank or missing error falls back to a text
// with the status, such as "Upload failed (500)."
test.each<[string, number, string, { url?: string; error?: string }]>([
  ['200 with a url', 200, '{"url":"http://media/x.jpg"}', { url: 'http://media/x.jpg' }],
  ['200 without a url', 200, '{}', { error: 'Upload failed (200).' }],
  ['200 with a url that is not text', 200, '{"url":5}', { error: 'Upload failed (200).' }],
  ['413 with an error text', 413, '{"error":"That video is too large (max 60 MB). Compress it first."}', { error: 'That video is too large (max 60 MB). Compress it first.' }],
  ['an error that is not text is shown as text', 400, '{"error":{"code":7}}', { error: '{"code":7}' }],
  ['an empty error text', 500, '{"error":" "}', { error: 'Upload failed (500).' }],
  ['502 with a body that is not JSON', 502, '<html>Bad gateway</html>', { error: 'Upload failed (502).' }],
  ['a JSON list is not an object', 200, '["url"]', { error: 'Upload failed (200).' }],
  ['an empty body', 204, '', { error: 'Upload failed (204).' }],
  ['a url on a refusal is not a success', 403, '{"url":"http://media/x.jpg","error":"No."}', { error: 'No.' }],
])('resultOfAnswer: %s', (_name, status, body, expected) => {
  const result = resultOfAnswer(status, body);
  // Null becomes undefined here because toEqual ignores undefined properties; each row then needs
  // to list only the field it expects.
  expect({ url: result.url ?? undefined, error: result.error ?? undefined }).toEqual(expected);
});

test('an upload result has exactly one of its fields', () => {
  expect(UploadResult.stored('u')).toMatchObject({ url: 'u', error: null });
  expect(UploadResult.failed('e')).toMatchObject({ url: null, error: 'e' });
  expect(Object.isFrozen(UploadResult.stored('u'))).toBe(true);
});

const MEDIA = 'http://127.0.0.1:9403';

// The row with "0" appended turns port 9403 into 94030. It still begins with the media host's
// text, so a prefix test without the following slash would wrongly accept it.
test.each<[string, string | null]>([
  [`${MEDIA}/venues/v1/banner/a.jpg`, 'venues/v1/banner/a.jpg'],
  [`${MEDIA}/`, null],
  [`${MEDIA}`, null],
  [`${MEDIA}0/venues/v1/banner/a.jpg`, null],
  ['https://elsewhere.example/a.jpg', null],
  ['club.jpg', null],
  ['', null],
])('mediaKeyOf(%p) is %p', (url, key) => {
  expect(mediaKeyOf(url, MEDIA)).toBe(key);
});

test.each<[string, string, boolean]>([
  ['a pasted https link', 'https://cdn.example.com/v/clip.mp4', true],
  ['a pasted http link', 'http://cdn.example.com/v/clip.mp4', false],
  ['an address the upload service returned on the media host (plain http)', `${MEDIA}/reels/v1/a.mp4`, true],
  ['the media host with nothing after it', `${MEDIA}/`, false],
  ['another port of the same machine', 'http://127.0.0.1:9999/reels/v1/a.mp4', false],
  ['a host that only begins like the media host', `${MEDIA}0/reels/a.mp4`, false],
  ['https with no host', 'https:///clip.mp4', false],
  ['just the scheme', 'https://', false],
  ['upper-case scheme', 'HTTPS://cdn.example.com/clip.mp4', false],
  ['a space inside', 'https://cdn.example.com/my clip.mp4', false],
  ['a line break inside', 'https://cdn.example.com/\nclip.mp4', false],
  ['empty', '', false],
  ['500 characters', `https://a.example/${'x'.repeat(482)}`, true],
  ['501 characters', `https://a.example/${'x'.repeat(483)}`, false],
  ['a script address', 'javascript:alert(1)', false],
])('isAcceptableReelLink: %s', (_name, link, accepted) => {
  expect(isAcceptableReelLink(link, MEDIA)).toBe(accepted);
});

describe('UploadSession', () => {
  // Builds a session that already holds `urls`, with deletions recorded in call order instead of
  // carried out. The recorder notes the address before anything is awaited, so a test can look at
  // `deleted` right after cleanup().
  function session(...urls: string[]): { session: UploadSession; deleted: string[] } {
    const deleted: string[] = [];
    jest.spyOn(UploadService, 'deleteByUrl').mockImplementation(async (url) => {
      deleted.push(url);
      return true;
    });
    const s = new UploadSession();
    for (const url of urls) s.add(url);
    return { session: s, deleted };
  }

  // What is left keeps the order of adding, not the order of `keep`: keeping C, A, B still leaves
  // A, B, C. Null and unknown addresses in `keep` are ignored and protect nothing.
  test.each<[string, (string | null)[], string[], string[]]>([
    ['keeping B after A, B and C', ['B'], ['A', 'C'], ['B']],
    ['keeping nothing (leaving unsaved)', [], ['A', 'B', 'C'], []],
    ['keeping an address that was not uploaded in this visit', ['Z', null], ['A', 'B', 'C'], []],
    ['keeping all', ['C', 'A', 'B'], [], ['A', 'B', 'C']],
  ])('cleanup %s', (_name, keep, deletes, left) => {
    const { session: s, deleted } = session('A', 'B', 'C');
    s.cleanup({ keep });
    expect(deleted).toEqual(deletes);
    expect([...s.urls]).toEqual(left);
  });

  test('an address added twice is deleted once', () => {
    const { session: s, deleted } = session('A', 'A');
    s.cleanup();
    expect(deleted).toEqual(['A']);
  });

  // The first cleanup settles the session. The second one has no `keep` and would otherwise delete
  // B, which the save now points to. An upload that finishes after settling belongs to no record
  // any more, so add() deletes it straight away and does not list it.
  test('settled once: a later cleanup cannot delete what the save kept, and a late upload is deleted at once', () => {
    const { session: s, deleted } = session('A', 'B');
    s.cleanup({ keep: ['B'] });
    s.cleanup();
    expect(deleted).toEqual(['A']);
    s.add('late');
    expect(deleted).toEqual(['A', 'late']);
    expect([...s.urls]).toEqual(['B']);
  });

  // When saved and replaced are the same address, as with OLD and OLD, the file is still in use:
  // only the uploads A and B go. A failed save leaves the session unsettled, so the user can try
  // again with the same uploads.
  test.each<[string, string | null, string | null, string | null, string[]]>([
    ['a successful save keeps the saved file and deletes the replaced one', null, 'B', 'OLD', ['A', 'OLD']],
    ['a successful save that kept the old value deletes nothing of it', null, 'OLD', 'OLD', ['A', 'B']],
    ['a removed photo: nothing kept, the old one deleted', null, null, 'OLD', ['A', 'B', 'OLD']],
    ['a failed save deletes nothing', 'Could not save the event. Try again.', 'B', 'OLD', []],
  ])('saveWith: %s', async (_name, answer, saved, replaced, deletes) => {
    const { session: s, deleted } = session('A', 'B');
    await expect(s.saveWith(async () => answer, saved, replaced)).resolves.toBe(answer);
    expect(deleted).toEqual(deletes);
    expect(s.isSettled).toBe(answer === null);
  });

  test('leaving while the save runs waits for it: the saved file stays', async () => {
    const { session: s, deleted } = session('A', 'B');
    let finish: (answer: string | null) => void = () => undefined;
    // The save function must be called before saveWith first waits. Only then does `finish` hold
    // the real resolver when the test calls it; otherwise the placeholder would run and `saving`
    // would never end.
    const saving = s.saveWith(() => new Promise((resolve) => (finish = resolve)), 'B');
    s.cleanup();
    expect(deleted).toEqual([]);
    finish(null);
    await saving;
    // Gives the cleanup that waited for the save one more turn to run, in case it continues after
    // saveWith's own promise.
    await Promise.resolve();
    expect(deleted).toEqual(['A']);
  });

  // The failed save kept nothing, so the waiting cleanup must not spare B, although B was named as
  // the file to save.
  test('leaving while a save runs that then fails deletes every upload of the visit', async () => {
    const { session: s, deleted } = session('A', 'B');
    let finish: (answer: string | null) => void = () => undefined;
    const saving = s.saveWith(() => new Promise((resolve) => (finish = resolve)), 'B');
    s.cleanup();
    finish('You do not have permission to save this event.');
    await saving;
    // setImmediate fires after the queued promise callbacks have run, however many steps the
    // waiting cleanup takes.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deleted).toEqual(['A', 'B']);
  });
});

// Only failures to reach the server, or losing it midway, count as a lost connection. A timeout
// does not, since the server may have been reached and merely been slow. The texts are matched in
// the wording of both iOS and Android.
test.each<[string, boolean]>([
  ['Error: The Internet connection appears to be offline.', true],
  ['Error: Could not connect to the server.', true],
  ['Error: A server with the specified hostname could not be found.', true],
  ['Error: The network connection was lost.', true],
  ['UnableToUploadException: Failed to connect to /10.0.2.2:9402', true],
  ['UnableToUploadException: Unable to resolve host "uploads.example.com": No address associated with hostname', true],
  ['java.net.ConnectException: Connection refused', true],
  ['UnableToUploadException: timeout', false],
  ['java.net.SocketTimeoutException: timeout', false],
  ['UnableToUploadException: File does not exist', false],
  ['Error: The request timed out.', false],
])('a native failure %p is a lost connection: %p', (text, expected) => {
  expect(isConnectionFailure(new Error(text))).toBe(expected);
});

// For web assets the order is `name`, then `fileName`, then the File's own name, then the address.
// A phone asset goes by its file: address instead: the picker may have converted IMG_1.HEIC to
// x.jpg, and the type must match the bytes that are sent.
test.each<[string, UploadSource, string]>([
  ['a path', '/data/cache/a.jpg', '/data/cache/a.jpg'],
  ['a phone asset: the address of the converted file, not its original name', { uri: 'file:///cache/x.jpg', fileName: 'IMG_1.HEIC' }, 'file:///cache/x.jpg'],
  ['a web asset: the name given', { uri: 'blob:http://localhost/1', name: 'night.png', fileName: 'other.jpg' }, 'night.png'],
  ['a web asset: the picker\'s name', { uri: 'blob:http://localhost/1', fileName: 'clip.MP4' }, 'clip.MP4'],
  ['a web asset: the File\'s own name', { uri: 'data:image/png;base64,AAAA', file: Object.assign(new Blob(['x']), { name: 'f.webp' }) }, 'f.webp'],
  ['a web address with no name anywhere', { uri: 'blob:http://localhost/1' }, 'blob:http://localhost/1'],
])('nameOf: %s', (_name, source, expected) => {
  expect(nameOf(source)).toBe(expected);
});
