import { createReadStream, promises as fs, type Stats } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';
import type { BackendContext, Service } from '../context';
import { answeredPreflight, applyCors } from '../shared/http';
import { SERVED_TYPES, entryOf, mediaFileFor } from './keys';
import { mediaRoot } from './uploadService';

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file of `size` bytes: a satisfiable single range, 'unsatisfiable',
 * or null to send the whole file (no header, a unit other than bytes, several ranges, bad syntax),
 * which the HTTP rules allow a server to do.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/** Uploaded keys carry a random part and never change; shared pictures under images/ may be replaced. */
function cacheControlFor(key: string): string {
  return key.startsWith('images/') ? 'public, max-age=3600' : 'public, max-age=31536000, immutable';
}

export async function createMediaService(ctx: BackendContext): Promise<Service> {
  const root = mediaRoot(ctx);
  await fs.mkdir(root, { recursive: true });
  const realRoot = await fs.realpath(root);

  function plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = (req.url ?? '/').split('?')[0];
    const target = mediaFileFor(realRoot, rawPath);
    const type = target ? entryOf(SERVED_TYPES, path.extname(target.key).slice(1).toLowerCase()) : undefined;
    if (!target || !type) return plain(res, 404, 'Not found');
    let stats: Stats;
    let real: string;
    try {
      // A link inside the media folder must not lead out of it either.
      real = await fs.realpath(target.file);
      if (!real.startsWith(realRoot + path.sep)) return plain(res, 404, 'Not found');
      stats = await fs.stat(real);
      if (!stats.isFile()) return plain(res, 404, 'Not found');
    } catch {
      return plain(res, 404, 'Not found');
    }

    const etag = etagOf(stats);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': cacheControlFor(target.key),
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    // A Range tied to an older copy of the file (If-Range) gets the whole new file.
    const ifRange = req.headers['if-range'];
    const rangeHeader = ifRange && ifRange !== etag && ifRange !== headers['Last-Modified'] ? undefined : req.headers.range;
    const range = parseRange(rangeHeader, stats.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    const length = stats.size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
    headers['Content-Length'] = length;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(real, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    applyCors(res, {
      methods: 'GET, HEAD, OPTIONS',
      allowHeaders: 'Range, If-None-Match, If-Range',
      exposeHeaders: 'Accept-Ranges, Content-Length, Content-Range, ETag',
    });
    if (answeredPreflight(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return plain(res, 405, 'Method not allowed');
    }
    serve(req, res).catch((error: unknown) => {
      ctx.log(`media: ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  }

  return { handle, async close() {} };
}
