/*
 * Runs the upload service and the media host as real HTTP servers and checks what comes back over
 * the wire and what is left in storage. The upload and delete cases run once per back end, with
 * both services sharing one store, so a stored file can be fetched back through the media host.
 * The blocks further down start their own servers: for direct file serving, clients that
 * disconnect, oversized streams, tokens signed by the accounts service, and the quota and disk
 * reserve. Each block creates its own context and removes its data folder at the end, so blocks do
 * not see each other's files.
 */
import http from 'http';
import { promises as fs } from 'fs';
import path from 'path';
import type { BackendContext } from '../context';
import { createMediaService, createUploadsService, mediaRoot } from './index';
import { listen, request, testContext, testTokens, type Listening } from './testing';
import { BACK_ENDS, type BackEnd } from './testBackEnds';
import { decodeJwt, decodeProtectedHeader, importPKCS8, SignJWT, type JWTPayload } from 'jose';
import { postJson, startAccounts, TEST_OPERATOR_SECRET, TEST_PROJECT } from '../auth/testServer';

/**
 * These bytes begin like an MP4: a four-byte box length, then the `ftyp` box type and the `isom`
 * brand. The whole buffer is 4 + 8 + 200 = 212 bytes, a size the limit tests below calculate with.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 2)]);
/**
 * A WebP file is a RIFF container: `RIFF`, four length bytes, then `WEBP`. The length is left at
 * zero here, so the upload test also relies on the content check not comparing it with the real
 * size.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(100, 3)]);
/**
 * Small enough that a test can pass the limit with a few hundred bytes, yet above the 212 bytes of
 * MP4.
 */
const VIDEO_LIMIT = 1000;

/**
 * Two tokens stand for the same manager. They differ only in the email claim, so a 403 for the
 * unverified one comes from the email check and not from lacking rights.
 */
const TOKENS = {
  'admin-token': 'u_admin',
  'manager-token': 'u_manager',
  'guest-token': 'u_guest',
  'unverified-manager-token': 'u_manager',
};
const UNVERIFIED = ['unverified-manager-token'];
const TREE: Record<string, unknown> = {
  'admins/u_admin': true,
  'admins/u_manager': false,
  'manager_venues/u_manager/venue_club': true,
};

// The media host's own checks (paths, links, types) run on files the tests place on the disk.
let ctx: BackendContext;
/**
 * Used by the 'media host' block near the end. The per-back-end block declares variables of the
 * same names, which hide these inside it.
 */
let media: Listening;
let closeServices: () => Promise<void>;

beforeAll(async () => {
  ctx = testContext();
  const mediaService = await createMediaService(ctx);
  media = await listen(mediaService);
  // The address is known only once the server listens, so it is filled in after the service has
  // been built.
  ctx.urls.media = media.url;
  closeServices = async () => {
    await media.close();
    await mediaService.close();
  };
});

afterAll(async () => {
  await closeServices();
  await fs.rm(ctx.dataDir, { recursive: true, force: true });
});

// Each entry supplies a name for the test titles and a factory for the back end. Whatever is
// asserted inside must therefore hold for each kind of store, so files are inspected through
// `backEnd` and not through disk paths.
describe.each(BACK_ENDS)('on %s', (_backEndName, makeBackEnd) => {
  let ctx: BackendContext;
  let backEnd: BackEnd;
  let uploads: Listening;
  let media: Listening;
  let closeServices: () => Promise<void>;

  beforeAll(async () => {
    ctx = testContext();
    // The back end comes first because its store is handed to both services below; that sharing is
    // what lets an upload be read back.
    backEnd = await makeBackEnd(ctx);
    // A path that is not in the tree reads as null, which the rights check treats as no entry.
    const db = { get: async (p: string) => (p in TREE ? TREE[p] : null) };
    const uploadService = await createUploadsService(ctx, {
      tokens: testTokens(TOKENS, UNVERIFIED),
      db,
      store: backEnd.store,
      maxVideoBytes: VIDEO_LIMIT,
    });
    const mediaService = await createMediaService(ctx, backEnd.store);
    uploads = await listen(uploadService);
    media = await listen(mediaService);
    ctx.urls.uploads = uploads.url;
    ctx.urls.media = media.url;
    // Listeners stop before the services, and the back end goes last, since requests still
    // finishing may need its store. The upload service closes only a store it created itself, so
    // closing this one is left to the test.
    closeServices = async () => {
      await uploads.close();
      await media.close();
      await uploadService.close();
      await mediaService.close();
      await backEnd.close();
    };
  });

  afterAll(async () => {
    await closeServices();
    await fs.rm(ctx.dataDir, { recursive: true, force: true });
  });

  /** Every key the store holds and every partial upload it keeps. */
  async function snapshot(): Promise<string[]> {
    // Sorted, so that two snapshots compare equal whatever order the store lists its keys in.
    // Including the leftovers makes a forgotten partial upload show up as a difference too.
    return [...(await backEnd.keys()), ...(await backEnd.leftovers())].sort();
  }

  // With a null token no Authorization header is sent at all, which keeps 'no token' a different
  // case from a token that fails to verify.
  function put(query: string, token: string | null, type: string, body: Buffer) {
    const headers: Record<string, string> = { 'Content-Type': type };
    if (token) headers.Authorization = `Bearer ${token}`;
    return request(uploads.url, query, { method: 'PUT', headers, body });
  }

  // Turns a returned URL into its store key, and fails if the URL does not point at this block's
  // media host. The extra 1 drops the slash between host and key.
  function keyOf(url: string): string {
    expect(url.startsWith(`${media.url}/`)).toBe(true);
    return url.slice(media.url.length + 1);
  }

  describe('uploads', () => {
    // The JPEG case carries a `charset` parameter on purpose: the type must be recognised without
    // it, and the file must get the extension `.jpg`. The admin case uploads to a venue for which
    // the tree has no manager entry.
    it.each([
      ['a reel by a manager of the venue', '/upload/reel?venue=venue_club', 'manager-token', 'video/mp4', MP4, /^reels\/venue_club\/[\w-]+\.mp4$/],
      ['a banner by a super admin', '/upload/image?venue=venue_other&kind=banner', 'admin-token', 'image/png', PNG, /^venues\/venue_other\/banner\/[\w-]+\.png$/],
      ['a venue photo', '/upload/image?venue=venue_club&kind=venue', 'manager-token', 'image/jpeg; charset=binary', JPEG, /^venues\/venue_club\/venue\/[\w-]+\.jpg$/],
      ['a WebP photo', '/upload/image?venue=venue_club&kind=banner', 'manager-token', 'image/webp', WEBP, /\.webp$/],
    ])('stores %s and the media host serves it back', async (_name, query, token, type, body, keyPattern) => {
      const answer = await put(query, token, type, body);
      expect(answer.status).toBe(200);
      const { url } = answer.json() as { url: string };
      expect(keyOf(url)).toMatch(keyPattern);
      const served = await request(media.url, new URL(url).pathname);
      expect(served.status).toBe(200);
      // Served types carry no parameters: `image/jpeg; charset=binary` is expected back as
      // `image/jpeg`.
      expect(served.headers['content-type']).toBe(type.split(';')[0]);
      expect(served.body.equals(body)).toBe(true);
    });

    // Most rows spoil one thing and keep the rest valid, so the status points to the check that
    // refused. Malformed venues and kinds are sent by the admin, who cannot fail on rights.
    // `constructor` and `__proto__` are names that plain objects inherit, so a type lookup must
    // consider own entries only. The HTML page labelled `image/png` passes the type check and has
    // to be caught by its content. The last body is 212 + 1000 = 1212 bytes against a limit of
    // 1000.
    it.each([
      ['no token', '/upload/reel?venue=venue_club', null, 'video/mp4', MP4, 401],
      ['a token that does not verify', '/upload/reel?venue=venue_club', 'forged', 'video/mp4', MP4, 401],
      ['a guest without rights', '/upload/reel?venue=venue_club', 'guest-token', 'video/mp4', MP4, 403],
      ['a manager whose email is not verified', '/upload/reel?venue=venue_club', 'unverified-manager-token', 'video/mp4', MP4, 403],
      ['a manager of another venue', '/upload/image?venue=venue_other&kind=banner', 'manager-token', 'image/png', PNG, 403],
      ['a photo type for a reel', '/upload/reel?venue=venue_club', 'manager-token', 'image/jpeg', JPEG, 415],
      ['a type outside the list', '/upload/image?venue=venue_club&kind=banner', 'manager-token', 'image/gif', Buffer.from('GIF89a....'), 415],
      ['an inherited name as a video type', '/upload/reel?venue=venue_club', 'manager-token', 'constructor', Buffer.from('<html></html>'), 415],
      ['"__proto__" as a video type', '/upload/reel?venue=venue_club', 'manager-token', '__proto__', MP4, 415],
      ['an inherited name as a photo type', '/upload/image?venue=venue_club&kind=banner', 'manager-token', 'constructor', PNG, 415],
      ['a page sent as a photo', '/upload/image?venue=venue_club&kind=banner', 'manager-token', 'image/png', Buffer.from('<html><script>alert(1)</script></html>'), 415],
      ['a missing venue', '/upload/reel', 'admin-token', 'video/mp4', MP4, 400],
      ['a venue that climbs out', '/upload/reel?venue=..%2F..%2Fetc', 'admin-token', 'video/mp4', MP4, 400],
      ['a venue with a dot', '/upload/reel?venue=venue.club', 'admin-token', 'video/mp4', MP4, 400],
      ['an unknown kind', '/upload/image?venue=venue_club&kind=..%2Fx', 'admin-token', 'image/png', PNG, 400],
      ['an empty file', '/upload/reel?venue=venue_club', 'admin-token', 'video/mp4', Buffer.alloc(0), 400],
      ['a declared length over the limit', '/upload/reel?venue=venue_club', 'admin-token', 'video/mp4', Buffer.concat([MP4, Buffer.alloc(VIDEO_LIMIT)]), 413],
    ])('refuses %s, keeping nothing', async (_name, query, token, type, body, status) => {
      // Earlier tests have left files in the shared store, so the state is compared with what was
      // there just before and not with an empty list.
      const before = await snapshot();
      const answer = await put(query, token, type, body);
      expect(answer.status).toBe(status);
      // A browser lets a page read the error text only if the refusal carries the CORS header as
      // well.
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(typeof (answer.json() as { error: unknown }).error).toBe('string');
      expect((answer.json() as { error: string }).error.length).toBeGreaterThan(0);
      expect(await snapshot()).toEqual(before);
    });

    it('stops a streamed body at the limit, answers 413 and deletes the partial file', async () => {
      const before = await snapshot();
      // The running total is 212, 612, 1012, 1412, so the limit of 1000 is passed within the third
      // chunk. No length is given in the headers, which leaves counting the received bytes as the
      // way to notice.
      const chunks = [MP4, Buffer.alloc(400), Buffer.alloc(400), Buffer.alloc(400)];
      const answer = await request(uploads.url, '/upload/reel?venue=venue_club', {
        method: 'PUT',
        headers: { Authorization: 'Bearer manager-token', 'Content-Type': 'video/mp4' },
        chunks,
      });
      expect(answer.status).toBe(413);
      expect((answer.json() as { error: string }).error).toMatch(/too large/);
      expect(await snapshot()).toEqual(before);
    });

    it('accepts a streamed body of exactly the limit', async () => {
      // 212 bytes plus 788 of filler make exactly 1000: the limit itself is still allowed. The
      // first chunk of 5 bytes ends after the `f` of `ftyp`, so the content check has to work
      // across chunk borders.
      const body = Buffer.concat([MP4, Buffer.alloc(VIDEO_LIMIT - MP4.length, 9)]);
      const answer = await request(uploads.url, '/upload/reel?venue=venue_club', {
        method: 'PUT',
        headers: { Authorization: 'Bearer manager-token', 'Content-Type': 'video/mp4' },
        chunks: [body.subarray(0, 5), body.subarray(5, 600), body.subarray(600)],
      });
      expect(answer.status).toBe(200);
      const stored = await request(media.url, `/${keyOf((answer.json() as { url: string }).url)}`);
      expect(stored.body.equals(body)).toBe(true);
    });

    // Browsers send a preflight without credentials, so it has to be answered with no token
    // present.
    it('answers the browser preflight', async () => {
      const answer = await request(uploads.url, '/upload/image?venue=v&kind=banner', {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT' },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers['access-control-allow-methods']).toContain('PUT');
      expect(answer.headers['access-control-allow-methods']).toContain('DELETE');
      // Header names are case-insensitive, so the list is lower-cased before comparing.
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    });
  });

  describe('deleting files', () => {
    // Checks the status itself, so that a failed preparation is not mistaken for a result of the
    // deletion under test.
    async function uploaded(query: string, token: string, type = 'image/png', body = PNG): Promise<string> {
      const answer = await put(query, token, type, body);
      expect(answer.status).toBe(200);
      return keyOf((answer.json() as { url: string }).url);
    }

    // Encoding the key keeps slashes, backslashes and NUL bytes inside the one query parameter, so
    // the service receives the odd keys exactly as the table spells them.
    function del(key: string, token: string | null) {
      return request(uploads.url, `/file?key=${encodeURIComponent(key)}`, {
        method: 'DELETE',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
    }

    // The second delete must give 404: the key is still well formed and the manager still has
    // rights, but the file is gone.
    it('deletes a file of a managed venue, which is then gone from the media host', async () => {
      const key = await uploaded('/upload/reel?venue=venue_club', 'manager-token', 'video/mp4', MP4);
      expect((await del(key, 'manager-token')).status).toBe(200);
      expect((await request(media.url, `/${key}`)).status).toBe(404);
      expect((await del(key, 'manager-token')).status).toBe(404);
    });

    it('lets only a super admin delete shared pictures', async () => {
      // Placed straight into the store, because the upload endpoints write under `reels/` and
      // `venues/`. The manager's refused attempt comes first, so the admin's 200 also proves that
      // the refusal left the file alone.
      await backEnd.put('images/shared.jpg', JPEG);
      expect((await del('images/shared.jpg', 'manager-token')).status).toBe(403);
      expect((await del('images/shared.jpg', 'admin-token')).status).toBe(200);
    });

    // The statuses pin the order of the checks: sign-in, then the form of the key, then rights,
    // then existence. The files named in the 401 and 403 rows do not exist, yet the answer is not
    // 404, so a caller without rights learns nothing about which files there are. Malformed keys
    // are sent by the admin, so that 400 cannot be confused with lacking rights.
    it.each([
      ['no token', 'reels/venue_club/x.mp4', null, 401],
      ['a token that does not verify', 'reels/venue_club/x.mp4', 'forged', 401],
      ['a manager of another venue', 'venues/venue_other/banner/x.png', 'manager-token', 403],
      ['a guest', 'reels/venue_club/x.mp4', 'guest-token', 403],
      ['a manager whose email is not verified', 'reels/venue_club/x.mp4', 'unverified-manager-token', 403],
      ['an unknown file', 'reels/venue_club/nothing.mp4', 'manager-token', 404],
      ['an empty key', '', 'admin-token', 400],
      ['a key that climbs out', '../operator-credential.json', 'admin-token', 400],
      ['a key that climbs out through a venue', 'reels/venue_club/../../../operator-credential.json', 'admin-token', 400],
      ['an absolute path', '/etc/hostname', 'admin-token', 400],
      ['a key naming a folder', 'reels/venue_club', 'admin-token', 400],
      ['a partial upload', '.incoming/x.part', 'admin-token', 400],
      ['a backslash path', 'images\\..\\..\\operator-credential.json', 'admin-token', 400],
      ['a NUL byte', 'images/a\u0000.jpg', 'admin-token', 400],
      ['an unknown kind folder', 'venues/venue_club/other/x.png', 'admin-token', 400],
    ])('answers %s', async (_name, key, token, status) => {
      const answer = await del(key, token);
      expect(answer.status).toBe(status);
      expect(typeof (answer.json() as { error: unknown }).error).toBe('string');
    });

    it('derives the venue from the key, not from anything the caller adds', async () => {
      const key = await uploaded('/upload/image?venue=venue_other&kind=banner', 'admin-token');
      // The added `venue=venue_club` is one this manager does manage. If the service trusted it
      // over the venue inside the key, the delete would succeed.
      const answer = await request(uploads.url, `/file?key=${encodeURIComponent(key)}&venue=venue_club`, {
        method: 'DELETE',
        headers: { Authorization: 'Bearer manager-token' },
      });
      expect(answer.status).toBe(403);
      expect(await backEnd.keys()).toContain(key);
    });
  });
});

describe('media host', () => {
  const SECRET = 'not for the media host';
  // Each byte equals its own position, so a range that is shifted by one gives different bytes and
  // not just a different length.
  const DATA = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  beforeAll(async () => {
    const images = path.join(mediaRoot(ctx), 'images');
    await fs.mkdir(images, { recursive: true });
    // Lies beside the media folder and has an extension the host serves, so only the check of its
    // location can keep it back.
    await fs.writeFile(path.join(ctx.dataDir, 'outside.jpg'), SECRET);
    for (const name of ['club one.jpg', 'pic.jpeg', 'pic.png', 'pic.webp', 'clip.mp4', 'notes.txt']) {
      await fs.writeFile(path.join(images, name), DATA);
    }
    // The link's own path is inside the media folder while its target is outside: checking the
    // requested path alone would not notice.
    await fs.symlink(path.join(ctx.dataDir, 'outside.jpg'), path.join(images, 'link.jpg'));
    await fs.mkdir(path.join(mediaRoot(ctx), '.incoming'), { recursive: true });
    // Has a servable extension and known content, so a 200 here would mean that the dot folder is
    // reachable.
    await fs.writeFile(path.join(mediaRoot(ctx), '.incoming', 'half.mp4'), DATA);
  });

  it.each([
    ['/images/club%20one.jpg', 'image/jpeg'],
    ['/images/pic.jpeg', 'image/jpeg'],
    ['/images/pic.png', 'image/png'],
    ['/images/pic.webp', 'image/webp'],
    ['/images/clip.mp4', 'video/mp4'],
  ])('serves %s as %s with caching and CORS headers', async (rawPath, type) => {
    const answer = await request(media.url, rawPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.body.equals(DATA)).toBe(true);
  });

  // In the table `to` is exclusive, as `subarray` takes it, while Content-Range names the last
  // byte: `bytes=0-9` gives 0 to 10, ten bytes. An end beyond the file is clamped, so `90-500`
  // becomes 90-99, and `-5` means the last five bytes. A start at the size, or an empty suffix, is
  // 416. A reversed range or an unknown unit is ignored and the whole file is sent.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/100', 0, 10],
    ['bytes=10-', 206, 'bytes 10-99/100', 10, 100],
    ['bytes=-5', 206, 'bytes 95-99/100', 95, 100],
    ['bytes=90-500', 206, 'bytes 90-99/100', 90, 100],
    ['bytes=100-', 416, 'bytes */100', 0, 0],
    ['bytes=-0', 416, 'bytes */100', 0, 0],
    ['bytes=5-2', 200, undefined, 0, 100],
    ['items=0-9', 200, undefined, 0, 100],
  ])('answers Range %s with %i', async (range, status, contentRange, from, to) => {
    const answer = await request(media.url, '/images/clip.mp4', { headers: { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body.equals(status === 416 ? Buffer.alloc(0) : DATA.subarray(from, to))).toBe(true);
    if (status !== 416) expect(Number(answer.headers['content-length'])).toBe(to - from);
  });

  it('answers HEAD with the headers only, and a known ETag with 304', async () => {
    // HEAD must report the length GET would have, 100, while sending no body. Its ETag is then
    // reused to ask for the unchanged file.
    const head = await request(media.url, '/images/clip.mp4', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('100');
    expect(head.body.length).toBe(0);
    const again = await request(media.url, '/images/clip.mp4', { headers: { 'If-None-Match': String(head.headers.etag) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // Covers plain and encoded dots, encoded slashes and backslashes, a NUL byte, the link, the dot
  // folder, an extension that is not served, a broken percent escape and bare folders.
  it.each([
    '/../outside.jpg',
    '/images/../../outside.jpg',
    '/%2e%2e/outside.jpg',
    '/images/%2e%2e/%2e%2e/outside.jpg',
    '/images/..%2f..%2foutside.jpg',
    '/images/..%5c..%5coutside.jpg',
    '/images/pic.jpeg%00.jpg',
    '/images/link.jpg',
    '/.incoming/half.mp4',
    '/images/notes.txt',
    '/operator-credential.json',
    '/images/%E0%A4%A.jpg',
    '/images/',
    '/',
  ])('does not serve %s', async (rawPath) => {
    const answer = await request(media.url, rawPath);
    // The exact code may differ per path; what counts is that it is an error and that neither
    // known content leaks. SECRET would reveal the outside file, DATA the partial upload or the
    // text file.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.text).not.toContain(SECRET);
    expect(answer.body.equals(DATA)).toBe(false);
  });

  it.each(['/images/pic.constructor', '/images/pic.__proto__'])('answers 404 for %s, whose extension is no type it serves', async (rawPath) => {
    // The file really exists, so the 404 has to come from its extension. Both extensions are names
    // inherited by plain objects, which a careless type lookup would find.
    await fs.writeFile(path.join(mediaRoot(ctx), rawPath), DATA);
    const answer = await request(media.url, rawPath);
    expect(answer.status).toBe(404);
    expect(answer.body.equals(DATA)).toBe(false);
  });

  it('refuses writes', async () => {
    const answer = await request(media.url, '/images/pic.png', { method: 'PUT', body: PNG });
    expect(answer.status).toBe(405);
    // Reading the file again shows that the refused write did not change it.
    expect((await request(media.url, '/images/pic.png')).body.equals(DATA)).toBe(true);
  });
});

describe('a client that goes away mid-upload', () => {
  const MB = 1024 * 1024;
  let abortCtx: BackendContext;
  let service: Awaited<ReturnType<typeof createUploadsService>>;
  let server: Listening;
  // Both start as no-ops and are replaced during the second test: `reached` by the test, `release`
  // by the rights lookup when it begins to wait.
  let release: () => void = () => undefined;
  let reached: () => void = () => undefined;

  beforeAll(async () => {
    abortCtx = testContext();
    // Rights of venue_gated are answered only when the test says so, to hold a request at that step.
    const db = {
      // `reached()` runs before the promise exists, but the promise sets `release` in the same
      // synchronous step. The waiting test resumes only after that, so it never calls the initial
      // no-op.
      get: async (p: string) => {
        if (p === 'manager_venues/u_manager/venue_gated') {
          reached();
          await new Promise<void>((resolve) => (release = resolve));
          return true;
        }
        return p === 'manager_venues/u_manager/venue_club' ? true : null;
      },
    };
    // No store is given, so files go to the disk under the data folder and the tests can look into
    // `.incoming` directly. The 4 MB limit lets the declared 3 MB through the size check.
    service = await createUploadsService(abortCtx, { tokens: testTokens(TOKENS), db, maxVideoBytes: 4 * MB });
    server = await listen(service);
  });

  // The service is closed inside the second test, where closing is part of what is checked.
  afterAll(async () => {
    await server.close();
    await fs.rm(abortCtx.dataDir, { recursive: true, force: true });
  });

  const incoming = () => path.join(mediaRoot(abortCtx), '.incoming');

  /** Polls until `done` holds, for at most about five seconds. */
  async function eventually(what: string, done: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 250; i += 1) {
      if (await done()) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`gave up waiting: ${what}`);
  }

  // Uses a bare request, because the tests must cut it off midway. `agent: false` gives each
  // upload a connection of its own, and the declared 3 MB is never sent in full, so the server is
  // still waiting for more when the client goes.
  function openUpload(venue: string): http.ClientRequest {
    const target = new URL(server.url);
    const req = http.request({
      host: target.hostname,
      port: target.port,
      path: `/upload/reel?venue=${venue}`,
      method: 'PUT',
      agent: false,
      headers: { Authorization: 'Bearer manager-token', 'Content-Type': 'video/mp4', 'Content-Length': 3 * MB },
    });
    // Destroying the request makes it emit an error, which would end the test process if nobody
    // listened.
    req.on('error', () => undefined);
    req.on('response', (res) => res.resume());
    return req;
  }

  async function partSizes(): Promise<number[]> {
    const names = await fs.readdir(incoming());
    return Promise.all(names.map(async (name) => (await fs.stat(path.join(incoming(), name))).size));
  }

  it('removes the partial file when the client disconnects while sending', async () => {
    const req = openUpload('venue_club');
    req.write(Buffer.concat([MP4, Buffer.alloc(64 * 1024)]));
    // The cut must come after bytes have reached the disk; otherwise the test could pass without a
    // partial file ever having existed.
    await eventually('the partial file to fill', async () => (await partSizes()).some((size) => size > 0));
    // More bytes in flight, so that the cut can find a write still under way.
    req.write(Buffer.alloc(MB));
    req.destroy();
    await eventually('the partial file to go', async () => (await partSizes()).length === 0);
    // Checks the whole media folder, so an upload that was cut short but moved to its final place
    // would be noticed too.
    expect(await filesUnder(mediaRoot(abortCtx))).toEqual([]);
  });

  it('removes the partial file, and still closes, when the client left while its rights were read', async () => {
    // Must be set before the upload is opened, or the rights lookup could signal the old no-op and
    // the test would wait forever.
    const gateReached = new Promise<void>((resolve) => (reached = resolve));
    const req = openUpload('venue_gated');
    req.write(MP4);
    await gateReached;
    req.destroy();
    // The rights are released only when the server has no connections left, so the upload
    // continues with a client that is certainly gone.
    await eventually('the server to see the client go', async () => (await server.connections()) === 0);
    release();
    await eventually('the partial file to go', async () => (await partSizes()).length === 0);
    // Closing waits for requests under way, so a request that never settles would show up here as
    // a timeout.
    await service.close();
  });

  // Lists files only: folders the service creates for itself do not count as leftovers.
  async function filesUnder(dir: string): Promise<string[]> {
    const found: string[] = [];
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) found.push(...(await filesUnder(full)));
      else found.push(full);
    }
    return found;
  }
});

describe('a body over the limit sent without a declared length', () => {
  it('is refused with an error text, and the service keeps running', async () => {
    const bigCtx = testContext();
    const service = await createUploadsService(bigCtx, {
      tokens: testTokens(TOKENS),
      db: { get: async (p: string) => (p === 'admins/u_admin' ? true : null) },
      maxVideoBytes: 8 * 1024 * 1024,
    });
    const server = await listen(service);
    try {
      // Megabyte chunks arrive faster than the disk takes them, so the refusal finds writes still under way.
      const chunk = Buffer.concat([MP4, Buffer.alloc(1024 * 1024 - MP4.length)]);
      // Each attempt sends ten chunks of 1 MB against a limit of 8 MB. It is repeated because
      // whether a write is still pending at the moment of refusal depends on timing.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const answer = await request(server.url, '/upload/reel?venue=venue_club', {
          method: 'PUT',
          headers: { Authorization: 'Bearer admin-token', 'Content-Type': 'video/mp4' },
          chunks: Array.from({ length: 10 }, () => chunk),
        });
        expect(answer.status).toBe(413);
        expect((answer.json() as { error: string }).error).toBe('That video is too large (max 8 MB). Compress it first.');
      }
      // A normal upload afterwards shows that the process survived the refusals and still stores
      // files.
      const after = await request(server.url, '/upload/reel?venue=venue_club', {
        method: 'PUT',
        headers: { Authorization: 'Bearer admin-token', 'Content-Type': 'video/mp4' },
        body: MP4,
      });
      expect(after.status).toBe(200);
      expect(await fs.readdir(path.join(mediaRoot(bigCtx), '.incoming'))).toEqual([]);
    } finally {
      await server.close();
      await service.close();
      await fs.rm(bigCtx.dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads with the accounts service verifying tokens', () => {
  // All three tokens are signed again with the service's own key, so the signature is valid and
  // only the claims can decide. The genuine row is the control: it proves that signing again is
  // not itself a reason for refusal. The second row moves `iat` and `exp` together by 600 seconds,
  // keeping the lifetime; the third keeps `iat` and stretches the lifetime to 7200 seconds.
  it.each([
    ['a genuine token', (claims: JWTPayload) => claims, 200],
    ['a token issued in the future', (claims: JWTPayload) => ({ ...claims, iat: Number(claims.iat) + 600, exp: Number(claims.exp) + 600 }), 401],
    ['a token living longer than an hour', (claims: JWTPayload) => ({ ...claims, exp: Number(claims.iat) + 7200 }), 401],
  ])('%s answers %s', async (_label, change, status) => {
    const accounts = await startAccounts();
    const context = testContext();
    try {
      const email = `uploader.${Date.now()}@example.com`;
      const base = `${accounts.url}/identitytoolkit.googleapis.com/v1`;
      // The account is created with a verified email, because the upload service answers 403
      // without one and the genuine token could not reach 200.
      const made = await postJson(`${base}/projects/${TEST_PROJECT}/accounts`, { email, password: 'upload-Secret-1', emailVerified: true }, TEST_OPERATOR_SECRET);
      const signIn = await postJson(`${base}/accounts:signInWithPassword?key=k`, { email, password: 'upload-Secret-1', returnSecureToken: true });
      const genuine = signIn.json.idToken as string;
      const key = await importPKCS8(await fs.readFile(path.join(accounts.dataDir, 'accounts', 'signing-key.pem'), 'utf8'), 'ES256');
      const token = await new SignJWT(change(decodeJwt(genuine))).setProtectedHeader(decodeProtectedHeader(genuine) as { alg: string }).sign(key);

      // The user id is assigned when the account is created, so the admin entry is built from that
      // answer.
      const db = { get: async (p: string) => (p === `admins/${made.json.localId}` ? true : null) };
      const service = await createUploadsService(context, { tokens: accounts.service.tokens, db });
      const listening = await listen(service);
      try {
        const answer = await request(listening.url, '/upload/image?venue=venue_club&kind=banner', {
          method: 'PUT',
          headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${token}` },
          body: PNG,
        });
        expect(answer.status).toBe(status);
      } finally {
        await listening.close();
        await service.close();
      }
    } finally {
      await accounts.close();
      await fs.rm(context.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the media quota of a venue and the free-space reserve', () => {
  const QUOTA = 1000;
  // The PNG signature followed by filler, `bytes` long in total. It needs at least 8, the length
  // of the signature.
  const photo = (bytes: number) => Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(bytes - 8, 5)]);

  async function startLimited(options: { venueQuotaBytes?: number; freeSpaceReserveBytes?: number }) {
    const limitedCtx = testContext();
    const db = { get: async (p: string) => (p in TREE ? TREE[p] : null) };
    // The reserve defaults to 0, so the quota tests do not depend on how full the machine's disk
    // is. `options` is spread last and can override it.
    const service = await createUploadsService(limitedCtx, { tokens: testTokens(TOKENS, UNVERIFIED), db, freeSpaceReserveBytes: 0, ...options });
    const server = await listen(service);
    limitedCtx.urls.uploads = server.url;
    // No media host runs here. The address only has to be a known prefix, which `remove` cuts off
    // to get the key back.
    limitedCtx.urls.media = 'http://media.invalid';
    const send = (venue: string, body: Buffer) =>
      request(server.url, `/upload/image?venue=${venue}&kind=venue`, { method: 'PUT', headers: { 'Content-Type': 'image/png', Authorization: 'Bearer admin-token' }, body });
    const remove = (url: string) =>
      request(server.url, `/file?key=${encodeURIComponent(url.slice('http://media.invalid/'.length))}`, { method: 'DELETE', headers: { Authorization: 'Bearer admin-token' } });
    return {
      send,
      remove,
      async close() {
        await server.close();
        await service.close();
        await fs.rm(limitedCtx.dataDir, { recursive: true, force: true });
      },
    };
  }

  test('a venue fills its quota, is refused with the reason, and has room again after a delete; other venues are not affected', async () => {
    const limited = await startLimited({ venueQuotaBytes: QUOTA });
    try {
      // With a quota of 1000: 600 is stored, 600 + 500 = 1100 is refused, and 600 + 400 = 1000
      // fits because only going over the quota is refused. Deleting the first photo leaves 400, so
      // 500 more makes 900 and fits again.
      const first = await limited.send('venue_club', photo(600));
      expect(first.status).toBe(200);
      const over = await limited.send('venue_club', photo(500));
      expect(over.status).toBe(507);
      // Sizes below a megabyte are rounded up to whole kilobytes, so 1000 bytes read as 1 KB.
      expect(over.json()).toEqual({ error: "This venue's media space is full (max 1 KB). Delete old reels or photos first." });
      expect((await limited.send('venue_other', photo(900))).status).toBe(200);
      expect((await limited.send('venue_club', photo(400))).status).toBe(200);

      expect((await limited.remove((first.json() as { url: string }).url)).status).toBe(200);
      expect((await limited.send('venue_club', photo(500))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test('uploads sent at once cannot pass the quota together', async () => {
    const limited = await startLimited({ venueQuotaBytes: QUOTA });
    try {
      // Either photo fits alone, but 1400 together do not. Room is promised before a body is
      // stored, so the later request counts the earlier one even while it is under way. Which of
      // them wins is open, hence the sorted statuses.
      const answers = await Promise.all([limited.send('venue_club', photo(700)), limited.send('venue_club', photo(700))]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 507]);
    } finally {
      await limited.close();
    }
  });

  test('with less free space than the reserve, uploads are refused and say why', async () => {
    // A reserve no disk has: the refusal is the one a nearly full disk gets.
    const limited = await startLimited({ freeSpaceReserveBytes: Number.MAX_SAFE_INTEGER });
    try {
      // 100 bytes are far below the default quota, which is checked first, so the refusal can only
      // come from the reserve.
      const answer = await limited.send('venue_club', photo(100));
      expect(answer.status).toBe(507);
      expect(answer.json()).toEqual({ error: 'The server is short of disk space, so uploads are paused. Try again later.' });
    } finally {
      await limited.close();
    }
  });
});
