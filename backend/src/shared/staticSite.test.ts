/**
 * The static site over real HTTP, on a folder laid out as the web build
 * lays it out, with the compressed copies the build itself writes.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { brotliDecompressSync, gunzipSync } from 'zlib';
import { acceptedEncodings, createStaticSite, parseRange } from './staticSite';
import { listen, request, type Listening } from './testing';

/**
 * The build's own function makes the copies, so the suffixes it writes have to agree with the ones
 * `choose` looks for. `require` gives an untyped value, hence the cast.
 */
const { writeCompressedCopies } = require('../../../scripts/webBuild.cjs') as { writeCompressedCopies(dir: string): unknown };

/**
 * The run of hex digits between `-` and `.js` is what `HASHED` matches, and so what earns this
 * file its long cache time. There is no leading slash because the name is joined to `root` as well
 * as put into addresses.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Each repeated line is 19 characters with its newline, so the text is 2000 * 19 + 27 = 38,027
 * characters. All are ASCII, so character offsets are byte offsets too, which the range tests
 * depend on.
 */
const scriptText = 'const events = [];\n'.repeat(2000) + 'console.log("first card");\n';
const pageText = '<!DOCTYPE html><html><body><div id="root"></div>' + '<!-- shell -->'.repeat(200) + '</body></html>';

let root: string;
let site: Listening;

// Order matters: the files must exist before the copies are made, and a copy can only be removed
// after that. The texts are long and repetitive so that compressing them pays.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivaro-site-'));
  mkdirSync(path.join(root, path.dirname(SCRIPT)), { recursive: true });
  writeFileSync(path.join(root, SCRIPT), scriptText);
  writeFileSync(path.join(root, 'index.html'), pageText);
  writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100));
  writeFileSync(path.join(root, 'only-gzip.json'), JSON.stringify({ list: Array.from({ length: 300 }, (_, i) => i) }));
  mkdirSync(path.join(root, 'icons'));
  writeFileSync(path.join(root, 'icons/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
  writeCompressedCopies(root);
  // A copy that is missing: this file was compressed with gzip only.
  unlinkSync(path.join(root, 'only-gzip.json.br'));
  // Without an `origin` option the page goes through `send` like any other file. The tests below
  // that expect compressed copies, ETags and 304 for the page need this; `sendPage` sets no ETag.
  site = await listen({ handle: createStaticSite(root), close: async () => undefined });
});

afterAll(async () => {
  // The server stops first, so that no request is still reading the folder when it is deleted.
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keyed by the expected encoding in the table below; `none` stands for an answer without a
 * Content-Encoding.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('choosing the encoding', () => {
  // Weights only decide whether a coding is taken, not which is preferred: with br at 0.8 and gzip
  // at 0.9 the answer is still br, because `ENCODINGS` lists it first.
  it.each([
    ['brotli and gzip', 'gzip, deflate, br', 'br'],
    ['brotli with a weight', 'br;q=0.8, gzip;q=0.9', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing said', undefined, 'none'],
    ['identity only', 'identity', 'none'],
  ])('%s (%s) gets %s, with its own length and the plain file inside', async (_what, accept, expected) => {
    const answer = await request(site.url, `/${SCRIPT}`, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // The plain script is 38,027 bytes, so a copy must stay under about 3,803. This shows that
    // compressed bytes really went out, not just the header.
    if (expected !== 'none') expect(answer.body.length).toBeLessThan(scriptText.length / 10);
    expect(decode[expected](answer.body).toString()).toBe(scriptText);
  });

  it('falls back to the copy there is, or the file itself, when one is missing', async () => {
    // Brotli is accepted and tried first, but its copy was deleted, so the loop in `choose` moves
    // on to gzip.
    const gzipOnly = await request(site.url, '/only-gzip.json', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(gzipOnly.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gzipOnly.body).toString())).toEqual({ list: Array.from({ length: 300 }, (_, i) => i) });
    // With gzip not accepted either, no copy is left to try and the plain file goes out without a
    // Content-Encoding.
    const brOnlyAsked = await request(site.url, '/only-gzip.json', { headers: { 'Accept-Encoding': 'br' } });
    expect(brOnlyAsked.headers['content-encoding']).toBeUndefined();
    expect(Number(brOnlyAsked.headers['content-length'])).toBe(brOnlyAsked.body.length);
    expect(JSON.parse(brOnlyAsked.text).list).toHaveLength(300);
    // A picture gets no copies at all.
    const picture = await request(site.url, '/icons/logo.png', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
  });

  it('a HEAD request tells the length of the copy a GET would send', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const [head, get] = await Promise.all([request(site.url, `/${SCRIPT}`, { method: 'HEAD', headers }), request(site.url, `/${SCRIPT}`, { headers })]);
    expect(head.body.length).toBe(0);
    // The length comes from the chosen copy's size on disk, so it is known without reading the
    // file.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers['content-encoding']).toBe('br');
  });
});

describe('caching', () => {
  // The deep link's last part has no extension, so it falls back to `index.html`; a missing path
  // with one would get 404.
  it.each([
    ['a hashed script', `/${SCRIPT}`, 'public, max-age=31536000, immutable'],
    ['the page', '/index.html', 'no-cache'],
    ['a deep link, answered with the page', '/venue/venue_kisementi_lantern', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s (%s) is sent with %s', async (_what, address, cacheControl) => {
    const answer = await request(site.url, address, { headers: { 'Accept-Encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('a deep link gets the page in the encoding asked for', async () => {
    const answer = await request(site.url, '/events', { headers: { 'Accept-Encoding': 'gzip' } });
    // The type follows the file sent, `index.html`, not the extensionless address.
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(answer.body).toString()).toBe(pageText);
  });

  it('a copy the browser holds is confirmed with 304, per encoding', async () => {
    // `/` resolves to the folder itself, which `fileStat` rejects as not a file, so this too is
    // answered through the fallback.
    const first = await request(site.url, '/', { headers: { 'Accept-Encoding': 'br' } });
    const etag = String(first.headers.etag);
    const again = await request(site.url, '/', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The same tag does not stand for the gzip copy.
    const other = await request(site.url, '/', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag } });
    // The tag ends in the encoding's name, so the brotli tag cannot match the gzip copy's even if
    // size and time were equal.
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString()).toBe(pageText);
  });
});

describe('byte ranges', () => {
  it('a range is cut from the file as it is, even where the browser takes brotli', async () => {
    // Bytes 19 to 37 are exactly the second line of the script. Both ends are included, which
    // makes 37 - 19 + 1 = 19 bytes, whereas `slice` leaves its end out and needs 38.
    const answer = await request(site.url, `/${SCRIPT}`, { headers: { 'Accept-Encoding': 'br, gzip', Range: 'bytes=19-37' } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(`bytes 19-37/${scriptText.length}`);
    expect(answer.headers['content-length']).toBe('19');
    expect(answer.text).toBe(scriptText.slice(19, 38));
  });

  it('a range past the end is refused with the size', async () => {
    // Offsets start at 0, so the size itself is the first offset past the end.
    const answer = await request(site.url, `/${SCRIPT}`, { headers: { Range: `bytes=${scriptText.length}-` } });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe(`bytes */${scriptText.length}`);
  });

  // The size is 100, so the last offset is 99. `bytes=-5` starts at 100 - 5 = 95, and `bytes=-500`
  // is held at 0. `null` leads to a plain 200 with everything, `'unsatisfiable'` to a 416.
  it.each([
    ['from an offset', 'bytes=10-', { start: 10, end: 99 }],
    ['a closed range', 'bytes=0-9', { start: 0, end: 9 }],
    ['an end past the size', 'bytes=90-500', { start: 90, end: 99 }],
    ['the last bytes', 'bytes=-5', { start: 95, end: 99 }],
    ['more last bytes than there are', 'bytes=-500', { start: 0, end: 99 }],
    ['a start past the size', 'bytes=100-', 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 'unsatisfiable'],
    ['several ranges (the whole file)', 'bytes=0-1,5-6', null],
    ['an end before the start (the whole file)', 'bytes=9-2', null],
    ['another unit (the whole file)', 'lines=1-2', null],
    ['no range', undefined, null],
  ])('%s: %s', (_what, header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

// In the fourth row `*` covers the encodings the build writes except those refused by name, which
// leaves br. A coding the build never writes, such as deflate, is still reported; `choose` just
// finds no use for it.
it.each([
  ['', []],
  ['gzip, br', ['gzip', 'br']],
  ['GZIP;q=0.5, br;q=0', ['gzip']],
  ['*;q=0.1, gzip;q=0', ['br']],
  ['deflate', ['deflate']],
])('Accept-Encoding %j takes %j', (header, expected) => {
  // Only membership counts, so both sides are sorted. They are spread first because `sort` works
  // in place and would reorder the table's own array.
  expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
});
