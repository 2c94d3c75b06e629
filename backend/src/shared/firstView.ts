/**
 * The home page drawn into the HTML of its address. The site reads the two
 * lists the home page shows from the database's REST interface, as a guest's
 * browser would (no credentials, so the rules decide what it gets), has the
 * web build's server drawing (app/src/firstView) draw the page from them,
 * and puts three things into the app's page:
 *
 * - the drawing, in an element laid over the app's root, so tonight's
 *   posters are on view before the app's script has arrived;
 * - its style sheet, inside that element, so both go together;
 * - the two answers as they came, as JSON the browser never runs, which the
 *   app takes for its first reads of those addresses instead of asking again.
 *
 * The app removes the drawing once its own home page is on view. Any fault
 * (no drawing in the build, a slow or refusing database, a drawing that
 * throws) leaves the page as it is built: the app draws it as before.
 */
import { existsSync } from 'fs';
import path from 'path';
import { escapeHtml } from './linkPreview';

export interface FirstView {
  /** The drawing's markup. */
  html: string;
  /** The UI toolkit's style sheet for it, which the app's toolkit takes over (by its id) as its own. */
  css: string;
  /** Styles only the drawing needs (the icon font's face), which go with it. */
  fontCss: string;
  /** The REST answers it was drawn from: each address with the text as it came. */
  reads: { url: string; text: string }[];
}

/** What the site asks for: the first view of a page's path, or null where there is none. */
export type FirstViewSource = (pathname: string) => Promise<FirstView | null>;

interface Renderer {
  renderFirstView(lists: { events: unknown; venues: unknown }): { html: string; css: string; fontCss: string };
}

/** Where the web build keeps the drawing (scripts/webBuild.cjs), inside the build's folder. */
export const RENDERER_FILE = path.join('.server', 'firstView.cjs');

/** The longest the page waits for the lists; past it the page goes out without the drawing. */
export const LIST_READ_LIMIT_MS = 1_000;

/** A drawing stands for this long for the same lists: countdowns ("in 2 h") move by the minute. */
const DRAWING_KEPT_MS = 30_000;

/**
 * Text safe inside a script element: a JSON text whose "<" are written as
 * \u003c, which no parser can take for the start of a closing tag or a
 * comment, and which parses to the same value.
 */
export function scriptSafeJson(text: string): string {
  return text.replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

const MARK = '<!-- first view -->';

/** The UI toolkit's style sheet's id: an element with it in the page is the sheet the app's toolkit writes to. */
const TOOLKIT_SHEET = 'react-native-stylesheet';

/** A style sheet's text cannot hold its own end tag; the toolkit's rules never do, but a record's text could reach one. */
function styleText(css: string): string {
  return css.replace(/<\/style/gi, '<\\/style');
}

/**
 * The page with the first view: the drawing and its own styles at the mark,
 * the answers after it, and the toolkit's sheet at the head of the page's
 * styles, where the app's toolkit puts its sheet, so the page's own rules
 * still come after it. The page as it is without a view or a mark.
 */
export function withFirstView(html: string, view: FirstView | null): string {
  if (!view || !html.includes(MARK)) return html;
  const reads = view.reads
    .map(({ url, text }) => `<script type="application/json" data-early-read="${escapeHtml(url)}">${scriptSafeJson(text)}</script>`)
    .join('\n    ');
  const block = `<div id="first-view"><style id="first-view-style">${styleText(view.fontCss)}</style>${view.html}</div>\n    ${reads}`;
  const sheet = `<style id="${TOOLKIT_SHEET}">${styleText(view.css)}</style>\n    `;
  const styles = html.search(/<style[\s>]/);
  const head = html.indexOf('</head>');
  const at = styles >= 0 && (head < 0 || styles < head) ? styles : head;
  const withSheet = at >= 0 ? html.slice(0, at) + sheet + html.slice(at) : html;
  return withSheet.replace(MARK, () => block);
}

async function readText(url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LIST_READ_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    return response.status === 200 ? await response.text() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The home page's first view, drawn by the build in `webDir` from the lists at
 * `databaseUrl()`; null on other paths and when the build has no drawing.
 */
export function databaseFirstView(webDir: string, databaseUrl: () => string, now: () => number = Date.now): FirstViewSource {
  const file = path.join(webDir, RENDERER_FILE);
  let renderer: Renderer | null | undefined;
  let last: { key: string; at: number; view: FirstView } | null = null;
  return async (pathname) => {
    if (pathname !== '/') return null;
    if (renderer === undefined) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own output, known only at run time
      renderer = existsSync(file) ? (require(file) as Renderer) : null;
    }
    if (!renderer) return null;
    const urls = [`${databaseUrl()}/events.json`, `${databaseUrl()}/venues.json`];
    const [events, venues] = await Promise.all(urls.map(readText));
    if (events === null || venues === null) return null;
    const key = `${events}\u0000${venues}`;
    if (last && last.key === key && now() - last.at < DRAWING_KEPT_MS) return last.view;
    const drawn = renderer.renderFirstView({ events: JSON.parse(events), venues: JSON.parse(venues) });
    const view = { ...drawn, reads: [{ url: urls[0], text: events }, { url: urls[1], text: venues }] };
    last = { key, at: now(), view };
    return view;
  };
}
