import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import { createStaticSite } from '../backend/src/shared/staticSite';
import { ARTIFACTS, buildWeb, DEMO_CITY_START_LIMIT_MS, freePortBase, launchBrowser, releasePortBase, serviceUrls, startBackendProcess, type RunningBackend } from './harness';

// Two web builds and a service worker life cycle.
jest.setTimeout(300_000);

const PHONE = { width: 390, height: 844 };

let base: number;
let webDir: string;
let dataDir: string;
let backend: RunningBackend | null = null;
let browser: Browser;
let site: http.Server | null = null;

/** What the site sent: one line per request, with the status and the bytes of the body. */
interface Sent {
  method: string;
  path: string;
  status: number;
  bytes: number;
}
let sent: Sent[] = [];

function serveSite(): Promise<http.Server> {
  const handle = createStaticSite(webDir);
  const server = http.createServer((req, res) => {
    let bytes = 0;
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (chunk) bytes += Buffer.byteLength(chunk as Buffer);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.on('finish', () => sent.push({ method: req.method ?? '', path: new URL(req.url ?? '/', 'http://site').pathname, status: res.statusCode, bytes }));
    handle(req, res);
  });
  return new Promise((resolve) => server.listen(base + 5, '127.0.0.1', () => resolve(server)));
}

async function stopSite(): Promise<void> {
  const server = site;
  site = null;
  if (!server) return;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  base = await freePortBase(6);
  webDir = buildWeb(base, { serviceWorker: true });
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-e2e-pwa-'));
  backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed']);
  site = await serveSite();
  browser = await launchBrowser();
  // A web build on a machine busy with the other journeys' builds takes minutes.
}, DEMO_CITY_START_LIMIT_MS);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await stopSite();
  rmSync(webDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  if (base) releasePortBase(base);
});

interface BuildFile {
  url: string;
  hash: string;
}

/** The files the built service worker keeps, with their hashes. */
function builtFiles(): BuildFile[] {
  const text = readFileSync(path.join(webDir, 'sw.js'), 'utf8');
  return (JSON.parse(/^const BUILD = (.*);$/m.exec(text)![1]) as { files: BuildFile[] }).files;
}

/** The app's files (not the page's addresses or the worker itself) that were sent with a body, with how often. */
function filesSent(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of sent) {
    if (line.method !== 'GET' || line.status !== 200) continue;
    counts.set(line.path, (counts.get(line.path) ?? 0) + 1);
  }
  return counts;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `pwa-${name}.png`) });
}

async function visibleText(page: Page, text: string | RegExp) {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/** The app's scripts the page runs; their names carry the bundles' content hashes. */
function mainScript(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const sources = Array.from(document.querySelectorAll('script[src*="/_expo/static/js/web/"]')).map((script) => script.getAttribute('src'));
    return sources.length > 0 ? sources.join(' ') : null;
  });
}

/** Pictures from the media host that the page shows, and whether each has loaded. */
function mediaPictures(page: Page, media: string): Promise<{ src: string; loaded: boolean }[]> {
  return page.evaluate(
    (prefix) =>
      Array.from(document.images)
        .filter((img) => img.currentSrc.startsWith(prefix))
        .map((img) => ({ src: img.currentSrc, loaded: img.complete && img.naturalWidth > 0 })),
    media,
  );
}

test('on a desktop browser the app is a centred column of phone width, its tab bar inside it', async () => {
  const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await desktop.newPage();
  await page.goto(serviceUrls(base).web);
  await visibleText(page, 'Trending Venues');
  const bar = await page.getByRole('tablist').boundingBox();
  expect(bar).not.toBeNull();
  expect(bar!.width).toBeLessThanOrEqual(560);
  expect(Math.abs(bar!.x + bar!.width / 2 - 640)).toBeLessThan(2);
  await page.getByRole('tab', { name: /Venues/ }).click();
  await visibleText(page, 'All Venues');
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(ARTIFACTS, 'pwa-desktop-venues.png') });
  await desktop.close();
});

test('a first visit fetches every file once, the service worker taking what the page fetched, with one connectivity check', async () => {
  const urls = serviceUrls(base);
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  sent = [];
  await page.goto(urls.web);
  await visibleText(page, 'Trending Venues');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  const files = builtFiles();
  // Every file of the build is kept for offline starts...
  const kept = await page.evaluate(async () => (await (await caches.open('kivaro-app')).keys()).map((request) => new URL(request.url).pathname));
  expect(kept.sort()).toEqual(files.map((file) => file.url).sort());
  // ...and none was sent twice.
  const counts = filesSent();
  expect([...counts].filter(([, times]) => times > 1)).toEqual([]);
  // The page named the icon font itself, and the app took that fetch rather than making its own.
  const font = files.find((file) => /\/MaterialIcons\.[0-9a-f]+\.ttf$/.test(file.url))!.url;
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  expect(html).toContain(`<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin />`);
  expect(html).toContain(`<link rel="preconnect" href="${new URL(urls.database).origin}" crossorigin />`);
  expect(html).toContain(`<link rel="preconnect" href="${new URL(urls.media).origin}" />`);
  const fontFetches = await page.evaluate((name) => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === name).map((entry) => (entry as PerformanceResourceTiming).initiatorType), font);
  expect(fontFetches).toEqual(['link']);
  expect(counts.get('/sw.js')).toBe(1);
  // The page too came once, whether as the address opened or as index.html.
  const pageSends = [...counts].filter(([file]) => file === '/index.html' || (file !== '/sw.js' && !files.some((built) => built.url === file)));
  expect(pageSends).toEqual([['/', 1]]);
  // Every file that was sent went out compressed where it has a copy (the script is the largest).
  const script = sent.find((line) => line.path.startsWith('/_expo/static/js/web/index-'))!;
  expect(script.bytes).toBeLessThan(statSync(path.join(webDir, script.path)).size / 3);
  expect(sent.filter((line) => line.method === 'HEAD')).toEqual([expect.objectContaining({ path: '/' })]);

  // Back in the foreground: one check more.
  const checks = () => sent.filter((line) => line.method === 'HEAD').length;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  for (let waited = 0; checks() < 2 && waited < 100; waited += 1) await page.waitForTimeout(100);
  expect(checks()).toBe(2);

  // A repeat visit takes the app from the worker.
  sent = [];
  await page.reload();
  await visibleText(page, 'Trending Venues');
  expect([...filesSent().keys()].filter((file) => file !== '/sw.js')).toEqual([]);
  await context.close();
});

test('the web app opens offline from its service worker and offers a new build with "Reload"', async () => {
  const urls = serviceUrls(base);
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  // The page's first paint is the logo on the page background, before any script runs.
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  expect(html).toMatch(/<div id="root"><div id="splash"><img src="\/icons\/logo.png"/);
  const manifest = await (await fetch(`${urls.web}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', background_color: '#0B0B0F' });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

  await page.goto(urls.web);
  await visibleText(page, 'Trending Venues');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  // Let the venue pictures arrive once, through the worker.
  await page.getByRole('tab', { name: /Venues/ }).click();
  await visibleText(page, 'All Venues');
  await page.waitForFunction(
    (prefix) => Array.from(document.images).some((img) => img.currentSrc.startsWith(prefix) && img.naturalWidth > 0),
    urls.media,
    { timeout: 30_000 },
  );
  const firstScript = await mainScript(page);
  expect(firstScript).toBeTruthy();

  // The database, the media host and the site itself all go away.
  await backend!.stop();
  backend = null;
  await stopSite();

  for (const address of ['/', '/events', '/venues']) {
    await page.goto(`${urls.web}${address}`);
    await visibleText(page, /You're viewing offline content/);
  }
  await visibleText(page, 'All Venues');
  const pictures = await mediaPictures(page, urls.media);
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.some((picture) => picture.loaded)).toBe(true);
  await shot(page, 'venues-offline');
  await page.goto(`${urls.web}/events`);
  await visibleText(page, 'Upcoming Events');
  await shot(page, 'events-offline');

  // A new build (another chat link base changes the bundle) appears on the same site.
  const before = new Map(builtFiles().map((file) => [file.url, file.hash]));
  buildWeb(base, { serviceWorker: true, outDir: webDir, env: { EXPO_PUBLIC_CHAT_LINK_BASE: 'https://chat.invalid/' } });
  const changed = builtFiles().filter((file) => before.get(file.url) !== file.hash).map((file) => file.url);
  expect(changed.length).toBeGreaterThan(0);
  site = await serveSite();
  sent = [];
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await visibleText(page, 'A new version is ready');
  // Only the files that changed came down.
  expect([...filesSent().keys()].filter((file) => file !== '/sw.js').sort()).toEqual(changed.sort());
  await shot(page, 'update-ready');
  // The page still runs the old build until the user chooses to reload.
  expect(await mainScript(page)).toBe(firstScript);
  await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), page.getByRole('button', { name: 'Reload' }).click()]);
  await visibleText(page, 'Upcoming Events');
  const secondScript = await mainScript(page);
  expect(secondScript).toBeTruthy();
  expect(secondScript).not.toBe(firstScript);

  expect(failures).toEqual([]);
  await context.close();
  // The new build inside waits its turn for one of the machine's two build
  // slots: while the other journeys build theirs, that can take minutes.
}, 600_000);
