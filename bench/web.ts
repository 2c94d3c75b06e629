// The first visit on a phone network: the web build served by the static site,
// the demo city from the local backend, Chromium with its network emulated at
// 400 kbit/s and 400 ms latency. Each visit's time to the first event card is
// printed beside the time the link itself needs to carry the bytes that came
// before that card (bytes / rate + the round trips of the chain page ->
// scripts -> data), all from the same run.
import http from 'http';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createStaticSite } from '../backend/src/shared/staticSite';
import { buildWeb, freePortBase, launchBrowser, networkQuiet, serviceUrls, startBackendProcess } from '../e2e/harness';

const RATE_BITS = 400_000;
const LATENCY_MS = 400;
/** The chain before a card: the page, its scripts, the database's lists. */
const ROUND_TRIPS = 3;
const PHONE = { width: 390, height: 844 };

interface Visit {
  ms: number;
  /** Bytes the browser received (as carried, compressed) before the first card showed. */
  bytesBefore: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const floorMs = (bytes: number) => (bytes * 8 * 1000) / RATE_BITS + ROUND_TRIPS * LATENCY_MS;

async function throttle(context: BrowserContext, page: Page, cpu: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: RATE_BITS / 8,
    uploadThroughput: RATE_BITS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/** Opens `url` (or reloads) and waits for the first card of tonight's events. */
async function visit(page: Page, cdp: CDPSession, url: string | null): Promise<Visit> {
  const finished: { at: number; bytes: number }[] = [];
  const onFinished = (event: { timestamp: number; encodedDataLength: number }) => finished.push({ at: Date.now(), bytes: event.encodedDataLength });
  cdp.on('Network.loadingFinished', onFinished);
  const start = Date.now();
  if (url) await page.goto(url, { waitUntil: 'commit' });
  else await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('[data-testid="tonight-strip"] [role="button"]')).some((card) => (card as HTMLElement).innerText.trim().length > 0),
    undefined,
    { timeout: 180_000, polling: 50 },
  );
  const at = Date.now();
  cdp.off('Network.loadingFinished', onFinished);
  return { ms: at - start, bytesBefore: finished.filter((entry) => entry.at <= at).reduce((sum, entry) => sum + entry.bytes, 0) };
}

export async function benchWeb(): Promise<string[]> {
  const base = await freePortBase(6);
  const urls = serviceUrls(base);
  const webDir = buildWeb(base, { serviceWorker: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-web-'));
  const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed']);
  let sentBytes = 0;
  let sentFiles: string[] = [];
  const handle = createStaticSite(webDir);
  const site = http.createServer((req, res) => {
    res.on('finish', () => sentFiles.push(`${req.url} ${res.statusCode}`));
    const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (chunk) sentBytes += Buffer.byteLength(chunk as Buffer);
      return write(chunk, ...rest);
    }) as typeof res.write;
    handle(req, res);
  });
  await new Promise<void>((resolve) => site.listen(base + 5, '127.0.0.1', () => resolve()));
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    // A first visit, then a repeat visit in the same browser.
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await throttle(context, page, 1);
    sentBytes = 0;
    const first = await visit(page, cdp, urls.web);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 300_000 });
    await networkQuiet(page, 1_000, 120_000);
    const firstVisitBytes = sentBytes;
    const repeat = await visit(page, cdp, null);

    // The same first visit on a mid-range phone's processor.
    const slowContext = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const slowPage = await slowContext.newPage();
    const slow = await visit(slowPage, await throttle(slowContext, slowPage, 4), urls.web);
    await slowContext.close();

    const floor = floorMs(first.bytesBefore);
    lines.push(
      `web first visit at 400 kbit/s, 400 ms: first event card after ${s(first.ms)}, ${kb(first.bytesBefore)} carried before it (goal <= 450 KB); ` +
        `the link's floor for those bytes ${s(floor)} (bytes / rate + ${ROUND_TRIPS} round trips); ratio ${(first.ms / floor).toFixed(2)} (goal <= 1.2)`,
      `web first visit with the CPU slowed 4x: first event card after ${s(slow.ms)}, ${kb(slow.bytesBefore)} before it; ratio to the link's floor ${(slow.ms / floorMs(slow.bytesBefore)).toFixed(2)}`,
      `web repeat visit (service worker): first event card after ${s(repeat.ms)} (goal <= 1 s), ${kb(repeat.bytesBefore)} carried before it`,
      `web first visit, everything the site sent until the service worker held the app: ${kb(firstVisitBytes)}`,
    );

    // A new build: the worker fetches what changed and nothing else.
    buildWeb(base, { serviceWorker: true, outDir: webDir, env: { EXPO_PUBLIC_CHAT_LINK_BASE: 'https://chat.invalid/' } });
    sentBytes = 0;
    sentFiles = [];
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    for (const end = Date.now() + 300_000; !(await waiting()) && Date.now() < end; ) await page.waitForTimeout(200);
    lines.push(`web update to a build with one setting changed (the chat link base, inlined into the main script): ${kb(sentBytes)} sent (${sentFiles.join(', ')})`);
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
    site.closeAllConnections();
    await new Promise((resolve) => site.close(resolve));
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
