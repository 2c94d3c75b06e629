// Lighthouse's own mobile audit (simulated slow 4G and a 4x slower CPU, its
// defaults) of the web build's home address, served by the local backend's
// site with the demo city: the four category scores and the three timings
// the goals name, each beside its goal, and what the largest contentful
// paint is made of: its element, its phases, the request chain before it.
//
//   npm run bench -- lighthouse [--against CHECKOUT] [--rounds N] [--report FILE]
//
// --against builds another checkout's web app (its own scripts and
// dependencies, the same service addresses) and audits both builds in turn,
// N rounds alternating, so a busy machine slows both alike. --report writes
// the last audit's whole JSON report.
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { buildWeb, findChromium, freePortBase, serviceUrls, startBackendProcess } from '../e2e/harness';

const GOALS = { score: 90, lcpMs: 2500, tbtMs: 200 };

interface Audit {
  numericValue?: number;
  score?: number | null;
  displayValue?: string;
  details?: { type?: string; items?: Record<string, unknown>[]; chains?: Record<string, Chain> } & Record<string, unknown>;
}

interface Chain {
  request: { url: string; startTime: number; endTime: number; transferSize: number };
  children?: Record<string, Chain>;
}

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: Record<string, unknown> };
}

type Lighthouse = (url: string, flags: object) => Promise<{ lhr: Report; artifacts: { Trace?: { traceEvents: TraceEvent[] } } } | undefined>;
type Launcher = { launch(options: object): Promise<{ port: number; kill(): Promise<void> | void }> };

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * The largest paint as the browser saw it in the audit's own load (unthrottled:
 * Lighthouse simulates its network and CPU afterwards), from the trace's
 * candidates: the element, and when its picture was found, loaded and painted.
 * Lighthouse's element audit needs a trace part some Chromium builds lack.
 */
function observedLcp(events: TraceEvent[]): string | null {
  const candidates = events.filter((event) => event.name === 'largestContentfulPaint::Candidate');
  const last = candidates[candidates.length - 1];
  const start = events.find((event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL);
  if (!last || !start) return null;
  const data = last.args?.data ?? {};
  const element = events.find((event) => /^Largest(?:Image|Text)Paint::Candidate$/.test(event.name) && event.ts === last.ts)?.args?.data ?? {};
  const at = (value: unknown) => `${Math.round(Number(value))} ms`;
  const picture = data.type === 'image' ? `, found at ${at(data.imageDiscoveryTime)}, loaded ${at(data.imageLoadStart)}-${at(data.imageLoadEnd)}, loading="${String(data.loadingAttr ?? '')}"` : '';
  return `  LCP element (observed, unthrottled): ${String(element.nodeName ?? data.nodeName ?? '')} ${String(element.imageUrl ?? '')} ${String(element.frame_width ?? '')}x${String(element.frame_height ?? '')}${picture}, painted at ${at((last.ts - start.ts) / 1000)}`;
}

const short = (url: string) => (url.length > 90 ? `${url.slice(0, 60)}…${url.slice(-28)}` : url);

/** The report's account of the largest contentful paint and what held it back. */
function explain(lhr: Report & { observedLcp?: string | null }): string[] {
  const { audits } = lhr;
  const lines: string[] = [];
  if (lhr.observedLcp) lines.push(lhr.observedLcp);
  const items = (name: string) => audits[name]?.details?.items ?? [];
  // Lighthouse 12 puts the element first and its phases second in one audit's list of tables.
  const lcp = items('largest-contentful-paint-element') as { type?: string; items?: Record<string, unknown>[] }[];
  const element = lcp.find((table) => table.type === 'table' && (table.items?.[0] as { node?: unknown })?.node)?.items?.[0]?.node as
    | { nodeLabel?: string; snippet?: string; selector?: string }
    | undefined;
  if (element) lines.push(`  LCP element: ${element.snippet ?? ''} "${(element.nodeLabel ?? '').slice(0, 80)}" (${element.selector ?? ''})`);
  const phases = lcp.find((table) => table.items?.some((row) => 'phase' in row))?.items as { phase: string; timing: number; percent?: string }[] | undefined;
  if (phases) lines.push(`  LCP phases: ${phases.map((row) => `${row.phase} ${Math.round(row.timing)} ms`).join(', ')}`);
  const request = items('lcp-lazy-loaded').length ? 'lazy-loaded' : '';
  if (request) lines.push('  LCP image is lazy-loaded');
  const blocking = items('render-blocking-resources') as { url: string; wastedMs?: number }[];
  lines.push(`  render-blocking: ${blocking.length ? blocking.map((row) => `${short(row.url)} ${Math.round(row.wastedMs ?? 0)} ms`).join(', ') : 'none'}`);
  const unused = items('unused-javascript') as { url: string; totalBytes: number; wastedBytes: number }[];
  lines.push(`  unused javascript: ${unused.map((row) => `${short(row.url)} ${Math.round(row.wastedBytes / 1024)}/${Math.round(row.totalBytes / 1024)} KB`).join(', ') || 'none'}`);
  const fonts = items('font-display') as { url: string; wastedMs?: number }[];
  lines.push(`  font-display: ${fonts.length ? fonts.map((row) => `${short(row.url)} ${Math.round(row.wastedMs ?? 0)} ms`).join(', ') : 'ok'}`);
  const chains = audits['critical-request-chains']?.details?.chains;
  if (chains) {
    const walk = (chain: Chain, depth: number, origin: number) => {
      const { url, startTime, endTime, transferSize } = chain.request;
      lines.push(`  ${'  '.repeat(depth)}chain ${short(url)} ${Math.round((startTime - origin) * 1000)}-${Math.round((endTime - origin) * 1000)} ms, ${Math.round(transferSize / 1024)} KB`);
      for (const child of Object.values(chain.children ?? {})) walk(child, depth + 1, origin);
    };
    for (const chain of Object.values(chains)) walk(chain, 0, chain.request.startTime);
  }
  // The requests in the order they started, with their priority: the waterfall up to the paint.
  const lcpAt = audits['largest-contentful-paint']?.numericValue ?? Infinity;
  const requests = items('network-requests') as { url: string; networkRequestTime: number; networkEndTime: number; transferSize: number; priority?: string; resourceType?: string }[];
  for (const row of requests) {
    if (row.networkRequestTime > lcpAt * 2) continue;
    lines.push(`  request ${short(row.url)} ${row.resourceType ?? ''} ${row.priority ?? ''} ${Math.round(row.networkRequestTime)}-${Math.round(row.networkEndTime)} ms (observed), ${Math.round(row.transferSize / 1024)} KB`);
  }
  return lines;
}

export async function benchLighthouse(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  // Both ship as ES modules only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const chromeLauncher = (await import('chrome-launcher')) as unknown as Launcher;
  const against = option('--against');
  const rounds = Math.max(1, Number(option('--rounds') ?? 1));
  const reportFile = option('--report');

  const base = await freePortBase(6);
  const urls = serviceUrls(base);
  const builds = [{ name: 'this build', dir: buildWeb(base, { serviceWorker: true }) }];
  if (against) builds.unshift({ name: `${path.basename(path.resolve(against))}'s build`, dir: buildWeb(base, { root: path.resolve(against), serviceWorker: true }) });
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium will not start as root without it; users' machines never need it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');

  /** One audit of one build: a backend of its own with a fresh demo city, a browser of its own. */
  const audit = async (webDir: string): Promise<Report & { observedLcp: string | null }> => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-lighthouse-'));
    const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed', '--web', webDir]);
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kivaro-lighthouse-profile-'));
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: profile });
    try {
      const result = await lighthouse(`${urls.web}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      return { ...result.lhr, observedLcp: observedLcp(result.artifacts.Trace?.traceEvents ?? []) };
    } finally {
      await chrome.kill();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    }
  };

  const lines: string[] = [];
  try {
    for (let round = 1; round <= rounds; round += 1) {
      for (const build of builds) {
        const lhr = await audit(build.dir);
        if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr, null, 2));
        const { categories, audits } = lhr;
        const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
        const ms = (name: string) => Math.round(audits[name]?.numericValue ?? NaN);
        const scores = ['performance', 'accessibility', 'best-practices', 'seo'].map((name) => `${name} ${score(name)}`).join(', ');
        const label = builds.length > 1 || rounds > 1 ? `${build.name}, round ${round}: ` : '';
        lines.push(
          `${label}lighthouse mobile (its simulated slow 4G, CPU 4x slower) on the home address: ${scores} (goal >= ${GOALS.score} each)`,
          `${label}lighthouse timings: largest contentful paint ${ms('largest-contentful-paint')} ms (goal <= ${GOALS.lcpMs}), total blocking time ${ms('total-blocking-time')} ms (goal <= ${GOALS.tbtMs}), first contentful paint ${ms('first-contentful-paint')} ms, time to interactive ${ms('interactive')} ms`,
          ...explain(lhr),
        );
        process.stderr.write(`audited ${build.name}, round ${round}: largest contentful paint ${ms('largest-contentful-paint')} ms\n`);
      }
    }
  } finally {
    for (const build of builds) rmSync(build.dir, { recursive: true, force: true });
  }
  return lines;
}
