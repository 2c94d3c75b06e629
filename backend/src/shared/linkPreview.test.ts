/**
 * Shared addresses over real HTTP: the site answers an event's or a venue's
 * address with the app's page carrying that record's tags, read from the
 * database; files that do not exist are 404, never the page.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Json } from '../context';
import { databasePreviews, escapeHtml } from './linkPreview';
import { createStaticSite } from './staticSite';
import { listen, request, type Listening } from './testing';

/**
 * Passed to the site as its origin, so it prefixes the canonical and og:url values, and the icon
 * address used when a record has no picture.
 */
const ORIGIN = 'https://kivaro.example';
/**
 * Prefixes bare picture names only: the banner night.jpg becomes this host plus /images/night.jpg,
 * while v1's full web address is kept as it is.
 */
const MEDIA = 'https://media.kivaro.example';
// The app's own page, as the web build writes it.
const page = readFileSync(path.resolve(__dirname, '../../../app/public/index.html'), 'utf8');

/**
 * Keys are the paths databasePreviews builds from an address, such as events/e1 for /event/e1. An
 * event leads to a second read through its venue_id, so v1 and v2 must stay for e1 and e2 to show
 * a venue name. v2 has neither description nor image_url, which is what exercises the fallbacks.
 */
const tree: Record<string, Json> = {
  'venues/v1': { name: 'Sky Lounge', description: 'Rooftop bar over the city.', image_url: 'https://media.kivaro.example/venues/v1/venue/sky.jpg' },
  'venues/v2': { name: 'Deep Club', category: 'club', location: 'Kololo' },
  'events/e1': { title: 'Afrobeat Night', venue_id: 'v1', date: '2030-03-14', time: '22:00', description: 'DJs till late.', banner: 'night.jpg' },
  'events/e2': { title: 'Rock & Roll <Live> "Unplugged"', venue_id: 'v2', date: '2030-03-15', time: '21:00' },
};

let root: string;
let site: Listening;
/**
 * Paths looked up so far, shared by the whole run; a test that checks it has to empty it first.
 */
const reads: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kivaro-preview-'));
  writeFileSync(path.join(root, 'index.html'), page);
  writeFileSync(path.join(root, 'robots.txt'), readFileSync(path.resolve(__dirname, '../../../app/public/robots.txt')));
  // An unknown path gives null, which databasePreviews turns into a null preview, and the page
  // then carries the default tags.
  const read = async (at: string) => {
    reads.push(at);
    return tree[at] ?? null;
  };
  site = await listen({ handle: createStaticSite(root, { previews: databasePreviews(read, () => MEDIA), origin: () => ORIGIN }), close: async () => undefined });
});

afterAll(async () => {
  // The server goes first, because it serves from the folder removed next.
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

/** The content of each meta tag of a page, by its name or property. */
function tagsOf(html: string): Record<string, string> {
  // Values are kept exactly as written in the page, with entities such as &amp; not decoded, so
  // expectations on special characters must use the escaped form.
  const tags: Record<string, string> = {};
  // Matches the exact shape previewTags writes: name or property first, then content, then a space
  // and the closing slash. A raw double quote inside a value would stop the match, and the tag
  // would be absent from the result.
  for (const match of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g)) tags[match[1]] = match[2];
  const title = /<title>([^<]*)<\/title>/.exec(html);
  if (title) tags.title = title[1];
  const canonical = /<link rel="canonical" href="([^"]*)" \/>/.exec(html);
  if (canonical) tags.canonical = canonical[1];
  return tags;
}

/**
 * Also used for unknown records and odd keys, since those still answer 200 with the page and
 * differ only in their tags.
 */
async function pageAt(address: string) {
  const answer = await request(site.url, address);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  return { html: answer.text, tags: tagsOf(answer.text) };
}

// The e1 row traced: 2030-03-14 becomes "Thu, 14 Mar 2030", is joined with the time and the name
// of v1 by " · ", and the description follows after " — ". A record with a picture gets the
// summary_large_image card; v2 has none, so it gets the icon and the plain summary card.
test.each<[string, string, Record<string, string>]>([
  [
    'an event: its title, day, time, venue and description, its banner',
    '/event/e1',
    {
      title: 'Afrobeat Night · Kivaro',
      'og:title': 'Afrobeat Night',
      'og:description': 'Thu, 14 Mar 2030 · 22:00 · Sky Lounge — DJs till late.',
      'og:image': `${MEDIA}/images/night.jpg`,
      'og:url': `${ORIGIN}/event/e1`,
      'og:type': 'article',
      'twitter:card': 'summary_large_image',
      canonical: `${ORIGIN}/event/e1`,
    },
  ],
  [
    'a venue: its name, description and photo',
    '/venue/v1',
    { title: 'Sky Lounge · Kivaro', 'og:title': 'Sky Lounge', description: 'Rooftop bar over the city.', 'og:image': 'https://media.kivaro.example/venues/v1/venue/sky.jpg', canonical: `${ORIGIN}/venue/v1` },
  ],
  ['a venue without a description or photo: its kind and place, the app icon', '/venue/v2', { 'og:description': 'club · Kololo', 'og:image': `${ORIGIN}/icons/icon-512.png`, 'twitter:card': 'summary' }],
  ['an unknown event: the app\'s defaults', '/event/nothing-here', { title: 'Kivaro', 'og:title': 'Kivaro', 'og:type': 'website', canonical: `${ORIGIN}/` }],
  ['another page of the app: the defaults', '/events', { title: 'Kivaro', 'og:url': `${ORIGIN}/` }],
])('%s', async (_label, address, expected) => {
  const { tags } = await pageAt(address);
  // Compares only the tags a row lists, so a row may name just the ones that matter to its case.
  expect(tags).toMatchObject(expected);
});

test('a title with <, " and & is escaped in every tag and breaks nothing out of them', async () => {
  const { html, tags } = await pageAt('/event/e2');
  const title = 'Rock & Roll <Live> "Unplugged"';
  expect(html).not.toContain('<Live>');
  expect(html).toContain(`<title>${escapeHtml(title)} · Kivaro</title>`);
  expect(tags['og:title']).toBe(escapeHtml(title));
  expect(tags['twitter:title']).toBe(escapeHtml(title));
  // Only the app's own script and style tags are in the page.
  expect((html.match(/<script/g) ?? []).length).toBe((page.match(/<script/g) ?? []).length);
});

test("a key that cannot be a record's is not looked up", async () => {
  // Emptied in place, because the read function given to the site holds this same array and
  // earlier tests have filled it.
  reads.length = 0;
  await pageAt('/event/..%2Fadmins');
  await pageAt('/venue/a$b');
  // Decodes to a[b], whose brackets the key pattern rejects. Undecoded, the percent signs would
  // pass the pattern and cause a read, so this also relies on the path being decoded before the
  // lookup.
  await pageAt('/venue/a%5Bb%5D');
  expect(reads).toEqual([]);
});

test.each([
  ['a text file', '/missing.txt'],
  ['a data file', '/data/whatever.json'],
  ['a picture', '/icons/none.png'],
  ['a script', '/_expo/static/js/web/gone-0123456789abcdef.js'],
])('%s that does not exist is 404, not the page', async (_label, address) => {
  // Unlike /events, which answers 200 with the default page, these addresses end in a file
  // extension.
  const answer = await request(site.url, address);
  expect(answer.status).toBe(404);
  expect(answer.text).not.toContain('<html');
});

test('robots.txt is a real one: everything but the administration area', async () => {
  const answer = await request(site.url, '/robots.txt');
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  // Compared in full with the app's own robots.txt, copied in during setup, so any edit to that
  // file has to be made here too.
  expect(answer.text).toBe('User-agent: *\nAllow: /\nDisallow: /manager/\n');
});
