// What the web app asks the network for: the web build (with its service
// worker, as deployed) served by the local backend's site with the demo city,
// Chromium at phone size in a new context. Two rows of one table: a cold start
// until the first view's requests have gone quiet, then five event pages
// opened in a row from the Events tab (each back to the list before the next).
// Bytes are as carried (compressed, with headers), from the browser's own
// network log of the page; what the browser took from its own cache is not a
// request, and the service worker's own downloads are not the page's.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession, Page } from 'playwright-core';
import { buildWeb, freePortBase, launchBrowser, networkQuiet, PHONE, serviceUrls, startBackendProcess } from '../e2e/harness';

const EVENT_PAGES = 5;
const KINDS = ['Document', 'Script', 'Fetch', 'Preflight', 'Image', 'Font', 'Media', 'Other'] as const;
type Kind = (typeof KINDS)[number];

interface Entry {
  url: string;
  kind: Kind;
  bytes: number;
}

class NetworkLog {
  private entries = new Map<string, Entry>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string; method: string }; type?: string; redirectResponse?: unknown }) => {
      // A redirect reuses its request's id: each hop is a request of its own.
      // Pictures written into the page (data: and blob: addresses) never touch the network.
      if (!/^https?:/.test(event.request.url)) return;
      const key = event.redirectResponse ? `${event.requestId}:${event.request.url}` : event.requestId;
      // The browser's check before a cross-site write (the database is on another host) is a request of its own.
      const kind = event.request.method === 'OPTIONS' ? 'Preflight' : kindOf(event.type);
      this.entries.set(key, { url: event.request.url, kind, bytes: 0 });
    });
    cdp.on('Network.requestServedFromCache', (event: { requestId: string }) => {
      // Taken from the browser's memory or disk cache: nothing went over the network.
      this.entries.delete(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const entry = this.entries.get(event.requestId);
      if (entry) entry.bytes = event.encodedDataLength;
    });
    cdp.on('Network.dataReceived', (event: { requestId: string; encodedDataLength: number }) => {
      // Streams that stay open (the push relay) never finish: count what came.
      const entry = this.entries.get(event.requestId);
      if (entry) entry.bytes += event.encodedDataLength;
    });
  }

  take(): Entry[] {
    const taken = [...this.entries.values()];
    this.entries.clear();
    return taken;
  }
}

function kindOf(type: string | undefined): Kind {
  if (type === 'XHR' || type === 'Fetch' || type === 'EventSource') return 'Fetch';
  return (KINDS as readonly string[]).includes(type ?? '') ? (type as Kind) : 'Other';
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)}`;
const pad = (text: string, width: number) => text.padStart(width);

function row(label: string, entries: Entry[]): string {
  const cells = KINDS.map((kind) => {
    const of = entries.filter((entry) => entry.kind === kind);
    return pad(`${of.length} / ${kb(of.reduce((sum, entry) => sum + entry.bytes, 0))}`, 14);
  });
  const total = `${entries.length} / ${kb(entries.reduce((sum, entry) => sum + entry.bytes, 0))}`;
  return `${label.padEnd(22)}${pad(total, 16)}${cells.join('')}`;
}

/**
 * The database requests (reads and writes), by list or by kind of record:
 * "/events.json" as it is, "/views/<id>.json" folded into "/views/*" with
 * how many records; a list asked for more than once shows its count.
 */
function dataReads(entries: Entry[]): string {
  const groups = new Map<string, { reads: number; records: Set<string> }>();
  for (const entry of entries) {
    const url = new URL(entry.url);
    if (!url.pathname.endsWith('.json') || url.pathname.startsWith('/manifest')) continue;
    const parts = url.pathname.replace(/\.json$/, '').split('/').filter(Boolean);
    const name = parts.length > 1 ? `/${parts[0]}/*` : `/${parts[0]}`;
    const group = groups.get(name) ?? { reads: 0, records: new Set<string>() };
    group.reads += 1;
    group.records.add(parts.slice(1).join('/'));
    groups.set(name, group);
  }
  return (
    [...groups]
      .map(([name, { reads, records }]) => (name.endsWith('*') ? `${name} ${reads} requests for ${records.size} records` : reads > 1 ? `${name} ×${reads}` : name))
      .join(', ') || 'none'
  );
}

async function openEventPages(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Events/ }).click();
  const cards = page.locator('[data-testid="events-tab-page"] [data-testid^="event-card-"]');
  await cards.nth(EVENT_PAGES - 1).waitFor({ timeout: 60_000 });
  for (let at = 0; at < EVENT_PAGES; at += 1) {
    const card = cards.nth(at);
    const title = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 60_000 });
    await networkQuiet(page, 1_000, 60_000);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: /Events/ }).waitFor({ timeout: 60_000 });
    await cards.nth(at + 1 < EVENT_PAGES ? at + 1 : at).waitFor({ timeout: 60_000 });
  }
  await networkQuiet(page, 1_000, 60_000);
}

export async function benchRequests(): Promise<string[]> {
  const base = await freePortBase(6);
  const urls = serviceUrls(base);
  const webDir = buildWeb(base, { serviceWorker: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-requests-'));
  const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed', '--web', webDir]);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const log = new NetworkLog(cdp);
    await page.goto(`${urls.web}/`);
    await page.locator('[data-testid="tonight-strip"] [role="button"]').first().waitFor({ timeout: 120_000 });
    await networkQuiet(page, 1_500, 120_000);
    const cold = log.take();
    await openEventPages(page);
    const events = log.take();
    await context.close();
    const header = `${'requests / KB'.padEnd(22)}${pad('all', 16)}${KINDS.map((kind) => pad(kind === 'Fetch' ? 'data' : kind === 'Preflight' ? 'CORS check' : kind.toLowerCase(), 14)).join('')}`;
    return [
      'requests: the page\'s requests and KB carried (compressed, with headers), by kind',
      header,
      row('cold start', cold),
      row(`${EVENT_PAGES} event pages after`, events),
      `requests: database requests of the cold start: ${dataReads(cold)}`,
      `requests: database requests of the ${EVENT_PAGES} event pages: ${dataReads(events)}`,
    ];
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
