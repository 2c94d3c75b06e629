/**
 * The upload service and the media host on each media store: the disk, and a bucket on a real
 * S3-compatible server (s3rver) started here on a free port.
 */
import http from 'http';
import { createHash } from 'crypto';
import { promises as fs } from 'fs';
import type { BackendContext, Service } from '../context';
import { createMediaService, createUploadsService } from './index';
import { startLocalS3, type LocalS3 } from './localS3';
import { BACK_ENDS, type BackEnd } from './testBackEnds';
import { listen, request, testContext, testTokens, type Listening } from './testing';

const MB = 1024 * 1024;
/**
 * This is exactly the largest size accepted: the first test stores 60 MB (62,914,560 bytes) and
 * expects 200, while the refusal tests send one MB more and expect 413.
 */
const VIDEO_BYTES = 60 * MB;
/**
 * 24 bytes in all: 4 of length, 8 of text and 12 zeros. The length field, 0x18, is 24 too, so the
 * header agrees with itself.
 */
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
/**
 * The 8-byte PNG signature and 300 filler bytes, 308 in all. The quota test takes the first 8
 * bytes from here to build pictures of other sizes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 1)]);
const TOKENS = { 'manager-token': 'u_manager', 'admin-token': 'u_admin' };
/**
 * u_manager is listed for venue_club alone, so a test that uploads to another venue has to send
 * the admin token, as the quota test does.
 */
const TREE: Record<string, unknown> = { 'admins/u_admin': true, 'manager_venues/u_manager/venue_club': true };
// Jest's default of 5 seconds is shorter than a single wait in eventually() may last, before
// counting the 60 MB transfers.
jest.setTimeout(180_000);

const db = { get: async (p: string) => (p in TREE ? TREE[p] : null) };

/** One megabyte of noise; every megabyte of the test video is it, with the megabyte's number in front, so a misplaced part shows. */
const BLOCK = createHash('sha512').update('kivaro').digest().toString('hex').repeat(MB / 128).slice(0, MB);
/**
 * A SHA-512 digest is 128 hex characters, and 8192 repeats of it make exactly one MB. Latin-1
 * keeps one byte per character, so the buffer is MB bytes long, which the position arithmetic in
 * videoChunk relies on.
 */
const BLOCK_BYTES = Buffer.from(BLOCK, 'latin1');

/** The test video's bytes from `offset`, made again whenever asked. */
function videoChunk(offset: number, length: number): Buffer {
  const chunk = Buffer.alloc(length);
  let at = 0;
  while (at < length) {
    const position = offset + at;
    const index = Math.floor(position / MB);
    // A copy, because the next lines write into the block; changing BLOCK_BYTES itself would carry
    // one megabyte's marks into the others.
    const block = Buffer.from(BLOCK_BYTES);
    block.writeUInt32BE(index, 0);
    // The header goes over the number just written, so megabyte 0 starts as an MP4 file does, and
    // the others start with their index.
    if (index === 0) MP4_HEAD.copy(block, 0);
    const from = position % MB;
    // Copies up to the end of this megabyte or of the request, whichever comes first. For offset 5
    // MB - 100 and length 200, the first turn takes the last 100 bytes of megabyte 4, and the
    // second takes bytes 0 to 99 of megabyte 5.
    const taken = block.copy(chunk, at, from, Math.min(MB, from + length - at));
    at += taken;
  }
  return chunk;
}

/**
 * Makes each chunk only when it is asked for, so a 60 MB video is never held whole; the last chunk
 * is shorter when size does not divide total.
 */
function* videoChunks(total: number, size = MB): Generator<Buffer> {
  for (let offset = 0; offset < total; offset += size) yield videoChunk(offset, Math.min(size, total - offset));
}

function sha256Of(chunks: Iterable<Buffer>): string {
  const hash = createHash('sha256');
  for (const chunk of chunks) hash.update(chunk);
  return hash.digest('hex');
}

/** A PUT of the reel whose body is written chunk by chunk as the server takes it. */
function putVideo(base: string, total: number, declare: boolean): Promise<{ status: number; body: string }> {
  const target = new URL(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { Authorization: 'Bearer manager-token', 'Content-Type': 'video/mp4' };
    // Without this header Node sends the body in chunked encoding, so the server can learn the
    // size only by counting what arrives.
    if (declare) headers['Content-Length'] = total;
    const req = http.request({ host: target.hostname, port: target.port, path: '/upload/reel?venue=venue_club', method: 'PUT', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // A refused upload may be answered while the body is still being written. Once the answer has
    // settled the promise, a later connection error changes nothing; one that comes first rejects
    // it.
    req.on('error', reject);
    const chunks = videoChunks(total);
    const pump = () => {
      for (let next = chunks.next(); !next.done; next = chunks.next()) {
        // A false return means the buffer is full, not that the chunk was refused, so the chunk
        // must not be sent again. The generator keeps its place, and pump goes on with the
        // following chunk after the drain.
        if (!req.write(next.value)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

/** Hash and length of a whole answer body, read as it streams. */
function getHashed(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; sha256: string; length: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const hash = createHash('sha256');
        let length = 0;
        res.on('data', (chunk: Buffer) => {
          hash.update(chunk);
          length += chunk.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, sha256: hash.digest('hex'), length }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Checks at once, then about every 20 ms, up to 500 times, so it gives up after some 10 seconds or
 * more. An error thrown by the check itself ends the wait immediately.
 */
async function eventually(what: string, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`gave up waiting: ${what}`);
}

// The whole group runs once per back end, and its tests share one store. Files from earlier tests
// stay there, so the tests compare with a state read at their own start rather than with an empty
// store.
describe.each(BACK_ENDS)('uploads and the media host on %s', (_name, makeBackEnd) => {
  let ctx: BackendContext;
  let backEnd: BackEnd;
  let uploadService: Service;
  let mediaService: Service;
  let uploads: Listening;
  let media: Listening;

  // Both services get the same store, so what one writes the other can read. The ports are known
  // only after listening, so ctx.urls is filled last, yet before any upload: keyOf expects the
  // returned addresses to start with the media host's.
  beforeAll(async () => {
    ctx = testContext();
    backEnd = await makeBackEnd(ctx);
    uploadService = await createUploadsService(ctx, { tokens: testTokens(TOKENS), db, store: backEnd.store, freeSpaceReserveBytes: 0 });
    mediaService = await createMediaService(ctx, backEnd.store);
    uploads = await listen(uploadService);
    media = await listen(mediaService);
    ctx.urls.uploads = uploads.url;
    ctx.urls.media = media.url;
  });

  // The listeners close before the services behind them. The media service does not close a store
  // it was given, so the back end is closed as a step of its own, after both services have
  // finished with it.
  afterAll(async () => {
    await uploads.close();
    await media.close();
    await uploadService.close();
    await mediaService.close();
    await backEnd.close();
    await fs.rm(ctx.dataDir, { recursive: true, force: true });
  });

  const keyOf = (url: string) => {
    expect(url.startsWith(`${media.url}/`)).toBe(true);
    return url.slice(media.url.length + 1);
  };

  it('stores a 60 MB video streamed in, and the media host serves it whole and by ranges', async () => {
    const answer = await putVideo(uploads.url, VIDEO_BYTES, true);
    expect(answer.status).toBe(200);
    const { url } = JSON.parse(answer.body) as { url: string };
    const key = keyOf(url);
    expect(key).toMatch(/^reels\/venue_club\/[\w-]+\.mp4$/);
    expect(await backEnd.keys()).toContain(key);

    const whole = await getHashed(url);
    expect(whole.status).toBe(200);
    expect(whole.length).toBe(VIDEO_BYTES);
    // The expected hash comes from generating the video again, so neither side of the comparison
    // needs the 60 MB in memory.
    expect(whole.sha256).toBe(sha256Of(videoChunks(VIDEO_BYTES)));
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(whole.headers['accept-ranges']).toBe('bytes');

    // A range across the border of two multipart parts, and the file's last bytes.
    const start = 5 * MB - 100;
    // Range ends are inclusive, so start + 199 asks for 200 bytes, 5242780 to 5242979. The default
    // part size is 5 MiB, which puts byte 5242880, the first of the second part, in the middle.
    const middle = await request(media.url, `/${key}`, { headers: { Range: `bytes=${start}-${start + 199}` } });
    expect(middle.status).toBe(206);
    expect(middle.headers['content-range']).toBe(`bytes ${start}-${start + 199}/${VIDEO_BYTES}`);
    expect(middle.body.equals(videoChunk(start, 200))).toBe(true);
    // A suffix range counts from the end: parseRange turns it into 62914550 to 62914559.
    const tail = await request(media.url, `/${key}`, { headers: { Range: 'bytes=-10' } });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(videoChunk(VIDEO_BYTES - 10, 10))).toBe(true);
    // The last valid position is VIDEO_BYTES - 1, so a range starting at the size itself has
    // nothing to send and gets 416.
    const past = await request(media.url, `/${key}`, { headers: { Range: `bytes=${VIDEO_BYTES}-` } });
    expect(past.status).toBe(416);

    const again = await request(media.url, `/${key}`, { method: 'HEAD', headers: { 'If-None-Match': String(whole.headers.etag) } });
    expect(again.status).toBe(304);
  });

  it('keeps no object and no parts of an upload whose client goes away', async () => {
    const before = await backEnd.keys();
    const target = new URL(uploads.url);
    // Declares 40 MB but writes only 14 MB and never calls end(), so the server is still waiting
    // for the rest when the connection drops.
    const req = http.request({
      host: target.hostname,
      port: target.port,
      path: '/upload/reel?venue=venue_club',
      method: 'PUT',
      agent: false,
      headers: { Authorization: 'Bearer manager-token', 'Content-Type': 'video/mp4', 'Content-Length': 40 * MB },
    });
    // Destroying the request below can emit an error on it, which would be thrown as uncaught
    // without a listener.
    req.on('error', () => undefined);
    req.on('response', (res) => res.resume());
    // More than two parts' worth, so that a bucket has parts stored when the client goes.
    for (const chunk of videoChunks(14 * MB)) req.write(chunk);
    // This wait must come before destroy(). If the client left before anything was stored, the
    // next wait would succeed at once and the test would prove nothing about clearing up.
    await eventually('the store to hold part of the upload', async () => (await backEnd.leftovers()).length > 0);
    req.destroy();
    await eventually('the partial upload to go', async () => (await backEnd.leftovers()).length === 0);
    expect(await backEnd.keys()).toEqual(before);
  });

  it.each([
    ['declared', true],
    ['streamed without a declared length', false],
  ])('refuses a video over 60 MB (%s) with the reason, keeping nothing', async (_how, declare) => {
    const before = await backEnd.keys();
    const answer = await putVideo(uploads.url, VIDEO_BYTES + MB, declare);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: 'That video is too large (max 60 MB). Compress it first.' });
    // The answer may reach the client before the store has finished clearing up, so the leftovers
    // are polled rather than checked once.
    await eventually('the partial upload to go', async () => (await backEnd.leftovers()).length === 0);
    expect(await backEnd.keys()).toEqual(before);
  });

  it('deletes a file, which the media host then no longer serves, and counts it out of the venue', async () => {
    // The venue may already hold the reel from the first test, so the picture's 308 bytes are
    // measured against this figure.
    const used = await backEnd.store.venueBytes('venue_club');
    const answer = await request(uploads.url, '/upload/image?venue=venue_club&kind=banner', {
      method: 'PUT',
      headers: { Authorization: 'Bearer manager-token', 'Content-Type': 'image/png' },
      body: PNG,
    });
    expect(answer.status).toBe(200);
    const key = keyOf((answer.json() as { url: string }).url);
    const served = await request(media.url, `/${key}`);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.body.equals(PNG)).toBe(true);
    expect(await backEnd.store.venueBytes('venue_club')).toBe(used + PNG.length);

    // Called twice below: the first call removes the file and gets 200, the second finds nothing
    // to remove and gets 404. The key holds slashes, so it is encoded for the query.
    const del = () => request(uploads.url, `/file?key=${encodeURIComponent(key)}`, { method: 'DELETE', headers: { Authorization: 'Bearer manager-token' } });
    expect((await del()).status).toBe(200);
    expect((await request(media.url, `/${key}`)).status).toBe(404);
    expect((await del()).status).toBe(404);
    expect(await backEnd.keys()).not.toContain(key);
    expect(await backEnd.store.venueBytes('venue_club')).toBe(used);
  });
});

// Both tests share one S3 server, each with a store of its own. They use different venues, and
// usage is counted by venue, so the picture of the first cannot count against the quota of the
// second.
describe('a bucket with a public address of its own', () => {
  let s3: LocalS3;
  let ctx: BackendContext;

  beforeAll(async () => {
    s3 = await startLocalS3();
    ctx = testContext();
  });

  afterAll(async () => {
    await s3.close();
    await fs.rm(ctx.dataDir, { recursive: true, force: true });
  });

  it('answers addresses under that base, which serves the file with no media host of ours', async () => {
    // The bucket's own address (path style) stands for the CDN an operator would put in front of it.
    const publicBase = `${s3.endpoint}/${s3.bucket}`;
    const store = await s3.store(() => publicBase);
    const service = await createUploadsService(ctx, { tokens: testTokens(TOKENS), db, store });
    const uploads = await listen(service);
    try {
      const answer = await request(uploads.url, '/upload/image?venue=venue_club&kind=venue', {
        method: 'PUT',
        headers: { Authorization: 'Bearer manager-token', 'Content-Type': 'image/png' },
        body: PNG,
      });
      expect(answer.status).toBe(200);
      const { url } = answer.json() as { url: string };
      expect(url).toMatch(new RegExp(`^${publicBase}/venues/venue_club/venue/[\\w-]+\\.png$`));
      // Fetched straight from the bucket's server, so the content type checked below is the one
      // the bucket answers with, not one the media host works out from the extension.
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

      const key = url.slice(publicBase.length + 1);
      const del = await request(uploads.url, `/file?key=${encodeURIComponent(key)}`, { method: 'DELETE', headers: { Authorization: 'Bearer manager-token' } });
      expect(del.status).toBe(200);
      expect((await fetch(url)).status).toBe(404);
    } finally {
      await uploads.close();
      await service.close();
      await store.close();
    }
  });

  it('counts the quota from the bucket, and does not apply a free-space reserve to it', async () => {
    // Nothing in this test fetches the returned addresses, so the base need not lead anywhere.
    const store = await s3.store(() => 'http://media.invalid');
    // A reserve no disk has would refuse every upload on the disk; a bucket has no disk of ours.
    const service = await createUploadsService(ctx, {
      tokens: testTokens(TOKENS),
      db,
      store,
      venueQuotaBytes: 1000,
      freeSpaceReserveBytes: Number.MAX_SAFE_INTEGER,
    });
    const uploads = await listen(service);
    // The 8 signature bytes plus bytes - 8 of filler make a body of exactly the size asked for,
    // which lets the quota sums below come out to the byte.
    const send = (bytes: number) =>
      request(uploads.url, '/upload/image?venue=venue_quota&kind=venue', {
        method: 'PUT',
        headers: { Authorization: 'Bearer admin-token', 'Content-Type': 'image/png' },
        body: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(bytes - 8, 4)]),
      });
    try {
      expect((await send(600)).status).toBe(200);
      // 600 bytes are already stored, and 500 more would make 1100, over the quota of 1000.
      const over = await send(500);
      expect(over.status).toBe(507);
      expect(over.json()).toEqual({ error: "This venue's media space is full (max 1 KB). Delete old reels or photos first." });
      // 600 + 400 is exactly 1000, so filling the quota to the last byte is allowed. It also shows
      // that the refused 500 bytes were not counted, since with them this upload would not fit.
      expect((await send(400)).status).toBe(200);
    } finally {
      await uploads.close();
      await service.close();
      await store.close();
    }
  });
});
