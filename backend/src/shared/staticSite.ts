import { createReadStream, promises as fs, type Stats } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import { gzipSync } from 'zlib';
import type { Handler } from '../context';
import { withFirstView, type FirstViewSource } from './firstView';
import { withPreview, type PreviewSource } from './linkPreview';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The encodings the web build writes beside a text file, best first, with the
 * suffix of their copy. A file has copies only where they came out smaller.
 */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Files whose names carry their content's hash never change under that name. */
const HASHED = /[.-][0-9a-f]{8,}\./i;

/**
 * The encodings a request accepts, from its Accept-Encoding header: a coding
 * named with a weight above zero, or covered by `*`.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    const ok = Number.isFinite(weight) && weight > 0;
    if (name === '*') star = ok;
    else if (ok) accepted.add(name);
    else refused.add(name);
  }
  if (star) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

interface Representation {
  file: string;
  stat: Stats;
  encoding: string | null;
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** The best copy of `file` the request takes: a compressed one when there is one, else the file itself. */
async function choose(file: string, stat: Stats, req: IncomingMessage): Promise<Representation> {
  // A byte range is of the file as it is, never of a compressed copy.
  if (req.headers.range === undefined) {
    const accepted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      const copy = await fileStat(file + suffix);
      if (copy) return { file: file + suffix, stat: copy, encoding: name };
    }
  }
  return { file, stat, encoding: null };
}

/** The one range of a `bytes=` header within `size`, `'unsatisfiable'`, or null to send the whole file. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file is a valid answer.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Serves a built single-page app. Unknown paths fall back to index.html so
 * that deep links and reloads land in the app's own router.
 *
 * Text files go out as the brotli or gzip copy the build wrote beside them
 * when the browser takes that encoding (`Vary: Accept-Encoding`), or as they
 * are. Files named by their content's hash are cached for good; the page and
 * everything else (the service worker among them) is checked on every use.
 */
export interface StaticSiteOptions {
  /** Previews of shared addresses (an event's, a venue's), put into the app's page for that address. */
  previews?: PreviewSource;
  /** The site's own origin, for the absolute addresses previews need. */
  origin?: () => string;
  /** The page drawn on the server for an address (the home page's), put into the app's page for it. */
  firstView?: FirstViewSource;
}

/** A dot folder or file (the build's notes, its server drawing) is the build's own, never the site's. */
const PRIVATE = /(?:^|\/)\.(?!well-known(?:\/|$))/;

/** A path whose last part has an extension names a file: when there is none, it is missing, not a page of the app. */
const FILE_LIKE = /\.[A-Za-z0-9]{1,10}$/;

export function createStaticSite(root: string, options: StaticSiteOptions = {}): Handler {
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  /** The app's page for an address of the app, with that address's preview tags. */
  const sendPage = async (index: string, pathname: string, req: IncomingMessage, res: ServerResponse) => {
    const html = await fs.readFile(index, 'utf8');
    const [preview, view] = await Promise.all([
      options.previews ? options.previews(pathname).catch(() => null) : null,
      options.firstView ? options.firstView(pathname).catch(() => null) : null,
    ]);
    let body = Buffer.from(withFirstView(withPreview(html, preview, options.origin?.() ?? ''), view), 'utf8');
    const headers: Record<string, string | number> = { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
    if (acceptedEncodings(req.headers['accept-encoding'] as string | undefined).has('gzip')) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(root, '.' + pathname);
    const inside = candidate === root || candidate.startsWith(rootWithSep);
    const send = async (file: string, stat: Stats, fallback: boolean) => {
      const ext = path.extname(file).toLowerCase();
      const hashed = !fallback && HASHED.test(path.basename(file));
      const chosen = await choose(file, stat, req);
      const etag = `"${chosen.stat.size.toString(16)}-${Math.floor(chosen.stat.mtimeMs).toString(16)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
      const headers: Record<string, string | number> = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'Accept-Ranges': 'bytes',
        ETag: etag,
        // Caches in between must keep the copies apart, whichever was sent.
        Vary: 'Accept-Encoding',
      };
      if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
      const match = req.headers['if-none-match'];
      if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
        res.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control'], Vary: 'Accept-Encoding' }).end();
        return;
      }
      const size = chosen.stat.size;
      const range = chosen.encoding ? null : parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' }).end();
        return;
      }
      if (range) {
        headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
        headers['Content-Length'] = range.end - range.start + 1;
        res.writeHead(206, headers);
      } else {
        headers['Content-Length'] = size;
        res.writeHead(200, headers);
      }
      if (req.method === 'HEAD') res.end();
      else createReadStream(chosen.file, range ? { start: range.start, end: range.end } : {}).pipe(res);
    };
    (async () => {
      if (inside && !pathname.includes('\0') && !PRIVATE.test(pathname)) {
        const stat = await fileStat(candidate);
        if (stat) return send(candidate, stat, false);
      }
      if (FILE_LIKE.test(pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' }).end('Not found');
        return;
      }
      const index = path.join(root, 'index.html');
      const stat = await fileStat(index);
      if (!stat) throw new Error('no index.html');
      if (options.origin) await sendPage(index, pathname, req, res);
      else await send(index, stat, true);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      else res.destroy();
    });
  };
}
