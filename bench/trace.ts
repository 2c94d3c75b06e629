// Where the main thread goes on a cold start on a mid-range phone: the web
// build (with its service worker, as deployed) served by the local backend's
// site with the demo city, Chromium at phone size with its CPU slowed 4x.
// A long-task observer is in the page before its first script, so every task
// over 50 ms is listed with its start (from the navigation) and length, beside
// the first paint; the browser's own counters give the script and layout time.
// Each cold start is a new browser context (nothing cached, no worker yet).
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';
import { buildWeb, freePortBase, launchBrowser, networkQuiet, PHONE, serviceUrls, startBackendProcess } from '../e2e/harness';

const CPU_SLOWDOWN = 4;
const RUNS = 3;
/** The goal: no task this long once the first view has painted. */
const LONG_AFTER_PAINT_MS = 200;
/** Work put off until the browser is idle must have had its turn before the tasks are read. */
const SETTLE_MS = 5_000;

interface Task {
  start: number;
  duration: number;
}

interface ColdStart {
  firstPaint: number;
  firstCard: number;
  tasks: Task[];
  scriptMs: number;
  layoutMs: number;
  taskMs: number;
}

declare global {
  interface Window {
    __longTasks?: Task[];
  }
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks!.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => Array.from(document.querySelectorAll('[data-testid="tonight-strip"] [role="button"]')).some((card) => (card as HTMLElement).innerText.trim().length > 0),
      undefined,
      { timeout: 180_000, polling: 100 },
    );
    const firstCard = await page.evaluate(() => performance.now());
    await networkQuiet(page, 1_000, 120_000);
    await page.waitForTimeout(SETTLE_MS);
    const { tasks, firstPaint } = await page.evaluate(() => ({
      tasks: window.__longTasks ?? [],
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const metric = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? NaN) * 1000;
    return { firstPaint, firstCard, tasks, scriptMs: metric('ScriptDuration'), layoutMs: metric('LayoutDuration') + metric('RecalcStyleDuration'), taskMs: metric('TaskDuration') };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)}`;

export async function benchTrace(): Promise<string[]> {
  const base = await freePortBase(6);
  const urls = serviceUrls(base);
  const webDir = buildWeb(base, { serviceWorker: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-trace-'));
  const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed', '--web', webDir]);
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    const runs: ColdStart[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await coldStart(browser, `${urls.web}/`));
    runs.forEach((run, at) => {
      // A task that runs on past the first paint holds the painted page: it counts as after it.
      const afterPaint = run.tasks.filter((task) => task.start + task.duration > run.firstPaint);
      const overGoal = afterPaint.filter((task) => task.duration > LONG_AFTER_PAINT_MS);
      lines.push(
        `trace cold start ${at + 1}/${RUNS} (CPU ${CPU_SLOWDOWN}x slower): first paint ${ms(run.firstPaint)} ms, first event card ${ms(run.firstCard)} ms; ` +
          `script ${ms(run.scriptMs)} ms, style and layout ${ms(run.layoutMs)} ms, all tasks ${ms(run.taskMs)} ms (the browser's own counters)`,
        `  long tasks (start ms +duration ms): ${run.tasks.map((task) => `${ms(task.start)} +${ms(task.duration)}${task.start + task.duration > run.firstPaint ? '' : ' (before paint)'}`).join(', ') || 'none'}`,
        `  after the first paint: ${afterPaint.length} long tasks, ${ms(afterPaint.reduce((sum, task) => sum + task.duration, 0))} ms in all, ` +
          `blocking ${ms(afterPaint.reduce((sum, task) => sum + task.duration - 50, 0))} ms (each task's time over 50 ms), longest ${ms(Math.max(0, ...afterPaint.map((task) => task.duration)))} ms; ` +
          `${overGoal.length} over ${LONG_AFTER_PAINT_MS} ms (goal 0)`,
      );
    });
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines;
}
