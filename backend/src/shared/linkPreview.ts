/**
 * Link previews: a shared address of an event or a venue answers with the
 * app's page carrying that record's title, description and picture in the
 * tags chat apps and search engines read (Open Graph, Twitter cards, the
 * page title and description, the canonical address). The app itself
 * ignores them; they only name the page before its script runs.
 */
import type { Json } from '../context';

export interface Preview {
  title: string;
  description: string;
  /** A full picture address, or null for the app's own icon. */
  image: string | null;
  /** The page's own address, path only ("/event/<id>"). */
  path: string;
}

/** What the site asks for: the preview of a page's path, or null where the path names no record. */
export type PreviewSource = (pathname: string) => Promise<Preview | null>;

export const DEFAULT_TITLE = 'Kivaro';
export const DEFAULT_DESCRIPTION = "Tonight's events, venues and reels in your city: mark what you're going to, keep favourites and book a table.";

const KEY = /^[^.#$/[\]\s]{1,768}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function isMap(value: Json | undefined): value is { [key: string]: Json } {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value);
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function dayText(day: string): string {
  const d = DAY.exec(day);
  if (!d) return day;
  const date = new Date(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3])));
  return `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** At most `limit` characters, cut at a word with an ellipsis. */
function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const head = value.slice(0, limit - 1);
  const space = head.lastIndexOf(' ');
  return `${(space > limit / 2 ? head.slice(0, space) : head).trimEnd()}…`;
}

/** A picture as the app shows it: a web address as it is, a bare name from the media host's shared pictures. */
function pictureUrl(reference: string, mediaUrl: string): string | null {
  if (reference === '') return null;
  if (/^https?:\/\//.test(reference)) return reference;
  const name = reference.slice(reference.lastIndexOf('/') + 1).trim();
  return name === '' ? null : `${mediaUrl}/images/${encodeURIComponent(name)}`;
}

/** Previews read from the database (past its rules: events and venues are public anyway). */
export function databasePreviews(read: (path: string) => Promise<Json>, mediaUrl: () => string): PreviewSource {
  return async (pathname) => {
    const match = /^\/(event|venue)\/([^/]+)\/?$/.exec(pathname);
    if (!match || !KEY.test(match[2])) return null;
    const [, kind, id] = match;
    if (kind === 'venue') {
      const venue = await read(`venues/${id}`);
      if (!isMap(venue)) return null;
      const name = text(venue.name) || 'Unknown';
      const about = text(venue.description) || [text(venue.category), text(venue.location)].filter(Boolean).join(' · ');
      return { title: name, description: cut(about || DEFAULT_DESCRIPTION, 200), image: pictureUrl(text(venue.image_url), mediaUrl()), path: `/venue/${id}` };
    }
    const event = await read(`events/${id}`);
    if (!isMap(event)) return null;
    const venueId = text(event.venue_id);
    const venue = KEY.test(venueId) ? await read(`venues/${venueId}`) : null;
    const when = [dayText(text(event.date)), text(event.time), isMap(venue) ? text(venue.name) : ''].filter(Boolean).join(' · ');
    const about = text(event.description);
    const image = pictureUrl(text(event.banner), mediaUrl()) ?? (isMap(venue) ? pictureUrl(text(venue.image_url), mediaUrl()) : null);
    return { title: text(event.title) || 'Untitled', description: cut([when, about].filter(Boolean).join(' — ') || DEFAULT_DESCRIPTION, 200), image, path: `/event/${id}` };
  };
}

/** Text for an HTML attribute or element: the five characters that could end one, escaped. */
export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The tags of a page: its own, or the app's defaults when `preview` is null. */
export function previewTags(preview: Preview | null, origin: string): string {
  const title = preview ? `${preview.title} · Kivaro` : DEFAULT_TITLE;
  const description = preview?.description ?? DEFAULT_DESCRIPTION;
  const image = preview?.image ?? `${origin}/icons/icon-512.png`;
  const url = `${origin}${preview?.path ?? '/'}`;
  const tags: [string, string, string][] = [
    ['name', 'description', description],
    ['property', 'og:site_name', 'Kivaro'],
    ['property', 'og:type', preview ? 'article' : 'website'],
    ['property', 'og:title', preview?.title ?? DEFAULT_TITLE],
    ['property', 'og:description', description],
    ['property', 'og:image', image],
    ['property', 'og:url', url],
    ['name', 'twitter:card', preview?.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', preview?.title ?? DEFAULT_TITLE],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', image],
  ];
  return [
    `<title>${escapeHtml(title)}</title>`,
    ...tags.map(([attribute, name, content]) => `<meta ${attribute}="${name}" content="${escapeHtml(content)}" />`),
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
  ].join('\n    ');
}

/** The page's own tags between these marks are the ones a preview replaces. */
const BLOCK = /<!-- page tags -->[\s\S]*?<!-- \/page tags -->/;

/** The app's page with the tags of `preview` in place of its defaults. */
export function withPreview(html: string, preview: Preview | null, origin: string): string {
  if (!BLOCK.test(html)) return html;
  return html.replace(BLOCK, () => `<!-- page tags -->\n    ${previewTags(preview, origin)}\n    <!-- /page tags -->`);
}
