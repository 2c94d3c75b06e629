// Where the main thread goes on a cold start on a mid-range phone: the web
// build (with its service worker, as deployed) served by the local backend's
// site with the demo city, Chromium at phone size with its CPU slowed 4x.
// A long-task observer is in the page before its first script, so every task
// over 50 ms is listed with its start (from the navigation) and length, beside
// the first paint; the browser's own counters give the script and layout time.
// Each cold start is a new browser context (nothing cached, no worker yet).
// One more start per build runs under the browser's tracer, whose sampler's
// stacks, read through the build's source maps, name what the longest task
// after the first paint spends its time on (the tracer slows the page, so that
// start's figures are not compared with the others).
//
// KIVARO_TRACE_KEEP=DIR keeps the build in DIR; KIVARO_TRACE_AGAINST=DIR (a
// build kept so, of another revision) traces it beside this one, the cold
// starts of the two taking turns, for a before and after from one run;
// KIVARO_TRACE_NETWORK=slow4g slows the link too, as Lighthouse's audit does.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { Browser } from 'playwright-core';
import { freePortBase, launchBrowser, networkQuiet, PHONE, ROOT, serviceUrls, startBackendProcess, webBuildEnv } from '../e2e/harness';
import { loadSourceMaps, longestTask, TRACE_CATEGORIES, type SourceMaps, type TaskProfile, type TraceEvent } from './longTask';

const CPU_SLOWDOWN = 4;
const RUNS = 3;
/** The goal: no task this long once the first view has painted. */
const LONG_AFTER_PAINT_MS = 200;
/** Work put off until the browser is idle must have had its turn before the tasks are read. */
const SETTLE_MS = 5_000;
/**
 * KIVARO_TRACE_NETWORK=slow4g: the link of Lighthouse's mobile audit as well
 * (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up). Over the machine's
 * own loopback a script arrives at once, so the engine has no download to
 * compile it during: this is the start as a phone on a slow link sees it.
 */
const SLOW_NETWORK = process.env.KIVARO_TRACE_NETWORK === 'slow4g';
const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** How many functions and files each line of the longest task names. */
const TOP = 6;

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
  /** Under the tracer: the longest task after the first paint, by function. */
  longest: TaskProfile | null;
}

declare global {
  interface Window {
    __longTasks?: Task[];
  }
}

/** The file in a kept build that names the ports it was built for. */
const BASE_FILE = 'trace-port-base';

/** The web build with its service worker, as deployed, and source maps beside its scripts. */
async function buildWithSourceMaps(base: number, outDir: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build script is CommonJS
  const webBuild = require(path.join(ROOT, 'scripts/webBuild.cjs')) as {
    withBuildSlot(work: () => Promise<void>): Promise<void>;
    exportSite(outDir: string, env: NodeJS.ProcessEnv, log: (line: string) => void, extraArgs: string[]): Promise<void>;
  };
  const env = webBuildEnv(base, { serviceWorker: true });
  mkdirSync(outDir, { recursive: true });
  await webBuild.withBuildSlot(() => webBuild.exportSite(outDir, env, () => undefined, ['--source-maps']));
  writeFileSync(path.join(outDir, BASE_FILE), `${base}\n`);
}

/** A cold start; with `maps` (the build's source maps) under the tracer, naming its longest task after the first paint. */
async function coldStart(browser: Browser, url: string, maps?: SourceMaps): Promise<ColdStart> {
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
    if (SLOW_NETWORK) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    }
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    if (maps) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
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
    const longest = maps ? longestTask((JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents, maps, firstPaint, 200) : null;
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const metric = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? NaN) * 1000;
    return { longest, firstPaint, firstCard, tasks, scriptMs: metric('ScriptDuration'), layoutMs: metric('LayoutDuration') + metric('RecalcStyleDuration'), taskMs: metric('TaskDuration') };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)}`;

function coldStartLines(label: string, run: ColdStart): string[] {
  // A task that runs on past the first paint holds the painted page: it counts as after it.
  const afterPaint = run.tasks.filter((task) => task.start + task.duration > run.firstPaint);
  const overGoal = afterPaint.filter((task) => task.duration > LONG_AFTER_PAINT_MS);
  return [
    `trace ${label} (CPU ${CPU_SLOWDOWN}x slower${SLOW_NETWORK ? ', slow 4G' : ''}): first paint ${ms(run.firstPaint)} ms, first event card ${ms(run.firstCard)} ms; ` +
      `script ${ms(run.scriptMs)} ms, style and layout ${ms(run.layoutMs)} ms, all tasks ${ms(run.taskMs)} ms (the browser's own counters)`,
    `  long tasks (start ms +duration ms): ${run.tasks.map((task) => `${ms(task.start)} +${ms(task.duration)}${task.start + task.duration > run.firstPaint ? '' : ' (before paint)'}`).join(', ') || 'none'}`,
    `  after the first paint: ${afterPaint.length} long tasks, ${ms(afterPaint.reduce((sum, task) => sum + task.duration, 0))} ms in all, ` +
      `blocking ${ms(afterPaint.reduce((sum, task) => sum + task.duration - 50, 0))} ms (each task's time over 50 ms), longest ${ms(Math.max(0, ...afterPaint.map((task) => task.duration)))} ms; ` +
      `${overGoal.length} over ${LONG_AFTER_PAINT_MS} ms (goal 0)`,
  ];
}

/**
 * The renderer's, the scheduler's and the module loader's own frames are in
 * every stack, as are the bundle's module wrappers (no source of their own):
 * the lines name what they ran.
 */
const FRAMEWORK = /^\S* (react-dom|scheduler|@expo\/cli):|-[0-9a-f]{16,}\.js:\d+$/;

function longestTaskLines(label: string, task: TaskProfile | null): string[] {
  if (!task) return [`trace ${label}, under the tracer: no task after the first paint`];
  const list = (entries: { name: string; ms: number }[]) =>
    entries
      .filter((entry) => !FRAMEWORK.test(entry.name))
      .slice(0, TOP)
      .map((entry) => `${ms(entry.ms)} ${entry.name.trim()}`)
      .join('; ');
  return [
    `trace ${label}, under the tracer (slower): longest task after the first paint at ${ms(task.start)} ms +${ms(task.duration)} ms, ${ms(task.sampledMs)} ms of it sampled`,
    `  with callees: ${list(task.total)}`,
    `  own time: ${list(task.self)}`,
    `  own time by source file: ${task.files.slice(0, TOP).map((entry) => `${ms(entry.ms)} ${entry.name}`).join('; ')}`,
  ];
}

interface Build {
  label: string;
  dir: string;
  maps: SourceMaps;
  runs: ColdStart[];
}

export async function benchTrace(): Promise<string[]> {
  const against = process.env.KIVARO_TRACE_AGAINST;
  const keep = process.env.KIVARO_TRACE_KEEP;
  // A build to compare with was made for its ports: this run uses the same.
  const base = against ? Number(readFileSync(path.join(against, BASE_FILE), 'utf8').trim()) : await freePortBase(6);
  const urls = serviceUrls(base);
  const webDir = keep ? path.resolve(keep) : mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-trace-web-'));
  await buildWithSourceMaps(base, webDir);
  const builds: Build[] = [{ label: against ? 'this build' : 'cold start', dir: webDir, maps: loadSourceMaps(webDir), runs: [] }];
  if (against) {
    if (!existsSync(path.join(against, 'index.html'))) throw new Error(`no web build in ${against}`);
    builds.unshift({ label: 'the build compared with', dir: path.resolve(against), maps: loadSourceMaps(against), runs: [] });
  }
  const lines: string[] = [`trace: machine load ${os.loadavg().map((load) => load.toFixed(1)).join(' ')} (1, 5, 15 min) on ${os.cpus().length} cores`];
  const browser = await launchBrowser();
  try {
    // The builds take turns, so a change in the machine's load falls on both.
    const profiles = new Map<Build, TaskProfile | null>();
    for (let run = 0; run <= RUNS; run += 1) {
      for (const build of builds) {
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-trace-'));
        const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed', '--web', build.dir]);
        try {
          if (run < RUNS) build.runs.push(await coldStart(browser, `${urls.web}/`));
          else profiles.set(build, (await coldStart(browser, `${urls.web}/`, build.maps)).longest);
        } finally {
          await backend.stop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    }
    for (const build of builds) build.runs.forEach((run, at) => lines.push(...coldStartLines(`${build.label} ${at + 1}/${RUNS}`, run)));
    for (const build of builds) lines.push(...longestTaskLines(build.label, profiles.get(build) ?? null));
    lines.push(`trace load at the end: ${os.loadavg().map((load) => load.toFixed(1)).join(' ')}`);
  } finally {
    await browser.close();
    if (!keep) rmSync(webDir, { recursive: true, force: true });
  }
  return lines;
}
