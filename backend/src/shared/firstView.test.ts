/**
 * The home page's first view over real HTTP: a backend serving a build's
 * folder reads the two lists from its own database over REST and puts the
 * build's drawing of them, and the answers themselves, into the home page.
 * The drawing here is a small stand-in with the build's file name and
 * interface; the web build's own one is drawn in the browser journey.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../index';
import { databaseFirstView, RENDERER_FILE, scriptSafeJson, withFirstView } from './firstView';
import { request } from './testing';

/**
 * The app's real page rather than a sample, so the mark and the `expo-reset` style these tests
 * rely on are the ones the app has.
 */
const page = readFileSync(path.resolve(__dirname, '../../../app/public/index.html'), 'utf8');
/**
 * Quotes, an ampersand, a closing tag, a new script and a comment opener: written raw into a
 * script element, this title would end it early.
 */
const HOSTILE = 'Rock & Roll "Live" </script><script>window.owned = 1</script><!--';

// Draws each list's titles or names, and counts its drawings where the test can see them.
const STAND_IN = `
let drawings = 0;
exports.drawings = () => drawings;
exports.renderFirstView = (lists) => {
  drawings += 1;
  if (lists.events && lists.events.boom) throw new Error('cannot draw');
  const names = (node) => Object.values(node || {}).map((r) => r.title || r.name).length;
  return { html: '<p id="drawn">' + names(lists.events) + ' events, ' + names(lists.venues) + ' venues</p>', css: '[stylesheet-group="0"]{}#drawn{color:red}', fontCss: '@font-face{font-family:"material"}' };
};
`;

let parent: string;
let backend: Backend;

/**
 * The lazy match stops at the first `</script>`, as a browser would, so an unescaped closing tag
 * in a record would cut the text short and break the JSON.parse in the test. The map keeps the
 * order of the page.
 */
function reads(html: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of html.matchAll(/<script type="application\/json" data-early-read="([^"]+)">([\s\S]*?)<\/script>/g)) found.set(match[1], match[2]);
  return found;
}

// The build folder is filled before the backend starts, because the source looks for the drawing
// once, at the first request for `/`, and remembers the result. Port 0 lets the system pick a free
// port.
beforeAll(async () => {
  parent = mkdtempSync(path.join(os.tmpdir(), 'kivaro-first-view-'));
  const webDir = path.join(parent, 'web');
  mkdirSync(path.join(webDir, path.dirname(RENDERER_FILE)), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), page);
  writeFileSync(path.join(webDir, RENDERER_FILE), STAND_IN);
  writeFileSync(path.join(webDir, '.kivaro-build'), 'inputs\n');
  backend = await startBackend({ dataDir: path.join(parent, 'data'), port: 0, webDir, log: () => undefined });
  await backend.database.admin.update({
    'venues/v1': { name: 'Sky Lounge', category: 'Rooftop', location: 'Kololo', reservations: true, trending: true, trending_order: 1 },
    'events/e1': { title: HOSTILE, venue_id: 'v1', date: '2030-03-14', time: '22:00' },
    'events/e2': { title: 'Jazz', venue_id: 'v1', date: '2030-03-15', time: '21:00' },
  });
});

// The backend is closed first, since its data folder lies inside the one being removed.
afterAll(async () => {
  await backend.close();
  rmSync(parent, { recursive: true, force: true });
});

test('the home page carries the drawing of the lists and the two answers, which parse to what the database holds', async () => {
  const answer = await request(backend.urls.web!, '/');
  expect(answer.status).toBe(200);
  const html = answer.body.toString('utf8');
  expect(html).toContain('<div id="first-view"><style id="first-view-style">@font-face{font-family:"material"}</style><p id="drawn">2 events, 1 venues</p></div>');
  // The toolkit's sheet goes first among the page's styles, where the app's toolkit looks for it by its id and keeps writing to it.
  const sheet = html.indexOf('<style id="react-native-stylesheet">[stylesheet-group="0"]{}#drawn{color:red}</style>');
  // A missing sheet gives -1, which fails here; the next check alone would let it through.
  expect(sheet).toBeGreaterThan(html.indexOf('<head>'));
  expect(sheet).toBeLessThan(html.indexOf('<style id="expo-reset">'));
  const found = reads(html);
  // Events come before venues, the order in which the source lists its addresses.
  expect([...found.keys()]).toEqual([`${backend.urls.database}/events.json`, `${backend.urls.database}/venues.json`]);
  // A record's text cannot end the script element it travels in, nor open a comment.
  const events = found.get(`${backend.urls.database}/events.json`)!;
  expect(events).not.toMatch(/<\/script|<!--/i);
  // Parsing back to the stored value shows that the escaping changed only how the text is spelled,
  // not what it says.
  expect(JSON.parse(events)).toEqual(await backend.database.admin.get('events'));
  expect(JSON.parse(found.get(`${backend.urls.database}/venues.json`)!)).toEqual(await backend.database.admin.get('venues'));
  // The page has scripts of its own, so only the difference counts: one element per list. A raw
  // `<script>` from the hostile title would raise it above 2.
  expect((html.match(/<script/g) ?? []).length - (page.match(/<script/g) ?? []).length).toBe(2);
});

// The same backend and records as above, so only the path decides that there is no drawing.
test.each(['/events', '/venues', '/event/e1', '/profile'])('%s gets the page without a drawing', async (at) => {
  const html = (await request(backend.urls.web!, at)).body.toString('utf8');
  // The mark is replaced when a view is put in, so finding it shows that the page was left alone.
  expect(html).toContain('<!-- first view -->');
  expect(html).not.toContain('first-view"');
  expect(reads(html).size).toBe(0);
});

test.each([
  ['the drawing', `/${RENDERER_FILE}`],
  ['the build notes', '/.kivaro-build'],
])('%s in the build folder is never served', async (_what, at) => {
  // Only the body is checked, so any answer passes as long as it holds neither the drawing's code
  // nor the text written to the notes in the setup.
  const answer = await request(backend.urls.web!, at);
  expect(answer.body.toString('utf8')).not.toContain('renderFirstView');
  expect(answer.body.toString('utf8')).not.toContain('inputs');
});

describe('the source on its own', () => {
  let webDir: string;
  beforeAll(() => {
    webDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-first-view-build-'));
    mkdirSync(path.join(webDir, path.dirname(RENDERER_FILE)), { recursive: true });
    writeFileSync(path.join(webDir, RENDERER_FILE), STAND_IN);
  });
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));
  // Gets the same cached module that the source loaded, and so its live counter. It is a function
  // so that each call reads the count at that moment.
  const drawings = () => (require(path.join(webDir, RENDERER_FILE)) as { drawings(): number }).drawings();

  test('the same lists are drawn once for a while; a change, or the time passing, draws them again', async () => {
    // A hand-moved clock, passed as the third argument, makes 30 seconds pass without waiting.
    let now = 1_000_000;
    const source = databaseFirstView(webDir, () => backend.urls.database, () => now);
    const first = await source('/');
    const before = drawings();
    // `toBe` compares identity: the very same view object comes back, though both lists were read
    // again to compare them.
    expect(await source('/')).toBe(first);
    expect(drawings()).toBe(before);
    // The new record changes the events text, which is part of the key, so the kept view no longer
    // fits even though the clock has not moved.
    await backend.database.admin.set('events/e3', { title: 'New', venue_id: 'v1', date: '2030-03-16', time: '20:00' });
    expect((await source('/'))!.html).toContain('3 events');
    expect(drawings()).toBe(before + 1);
    // One second past the 30,000 ms a drawing is kept; the lists are unchanged, so age alone
    // causes the second drawing.
    now += 31_000;
    await source('/');
    expect(drawings()).toBe(before + 2);
    // The database is shared by the whole file, so the extra event is taken back.
    await backend.database.admin.set('events/e3', null);
  });

  // A null address means the running backend's database, and a null build means the folder that
  // has the drawing, so each case spoils just one of the two.
  test.each([
    ['a database that does not answer', 'http://127.0.0.1:9', null],
    ['a build without a drawing', null, 'none'],
  ])('%s gives no first view', async (_what, url, build) => {
    // An empty folder: the source finds no drawing file and gives null before it reads any list.
    const dir = build === 'none' ? mkdtempSync(path.join(os.tmpdir(), 'kivaro-no-drawing-')) : webDir;
    expect(await databaseFirstView(dir, () => url ?? backend.urls.database)('/')).toBeNull();
  });

  test('a drawing that throws leaves the page as it is built', async () => {
    await backend.database.admin.set('events/boom', { title: 'x' });
    try {
      const html = (await request(backend.urls.web!, '/')).body.toString('utf8');
      expect(html).not.toContain('first-view"');
      expect(html).toContain('<div id="root">');
    } finally {
      // In `finally`, because while the record stays every drawing throws, even if an expectation
      // above has failed.
      await backend.database.admin.set('events/boom', null);
    }
  });
});

// In the last case the string holds the two real separator characters, not their escapes; JSON
// allows them raw inside strings.
test.each([
  ['a plain list', '{"a":{"title":"x"}}'],
  ['a closing tag and a comment', '{"a":{"title":"</script><!--x-->"}}'],
  ['line and paragraph separators', '{"a":{"title":"x\u2028y\u2029z"}}'],
])('%s: script-safe text parses to the same value', (_what, text) => {
  const safe = scriptSafeJson(text);
  // Stricter than the page test: no `<` may remain at all, whatever follows it.
  expect(safe).not.toMatch(/<|\u2028|\u2029/);
  expect(JSON.parse(safe)).toEqual(JSON.parse(text));
});

test('a page without the mark, or no view, stays as it is', () => {
  const view = { html: '<p>x</p>', css: '', fontCss: '', reads: [] };
  // Without a mark even the toolkit's sheet is left out, so the page never gets half a view.
  expect(withFirstView('<html><body></body></html>', view)).toBe('<html><body></body></html>');
  expect(withFirstView(page, null)).toBe(page);
});
