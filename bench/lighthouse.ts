// Lighthouse's own mobile audit (simulated slow 4G and a 4x slower CPU, its
// defaults) of the web build's home address, served by the local backend's
// site with the demo city: the four category scores and the three timings
// the goals name, each beside its goal.
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { buildWeb, findChromium, freePortBase, serviceUrls, startBackendProcess } from '../e2e/harness';

const GOALS = { score: 90, lcpMs: 2500, tbtMs: 200 };

interface Audit {
  numericValue?: number;
}

export async function benchLighthouse(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  // Both ship as ES modules only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: (url: string, flags: object) => Promise<{ lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, Audit> } } | undefined> };
  const chromeLauncher = (await import('chrome-launcher')) as unknown as { launch(options: object): Promise<{ port: number; kill(): Promise<void> | void }> };

  const base = await freePortBase(6);
  const urls = serviceUrls(base);
  const webDir = buildWeb(base, { serviceWorker: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-lighthouse-'));
  const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed', '--web', webDir]);
  const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium will not start as root without it; users' machines never need it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: mkdtempSync(path.join(os.tmpdir(), 'kivaro-lighthouse-profile-')) });
  try {
    const result = await lighthouse(`${urls.web}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const ms = (name: string) => Math.round(audits[name]?.numericValue ?? NaN);
    const scores = ['performance', 'accessibility', 'best-practices', 'seo'].map((name) => `${name} ${score(name)}`).join(', ');
    return [
      `lighthouse mobile (its simulated slow 4G, CPU 4x slower) on the home address: ${scores} (goal >= ${GOALS.score} each)`,
      `lighthouse timings: largest contentful paint ${ms('largest-contentful-paint')} ms (goal <= ${GOALS.lcpMs}), total blocking time ${ms('total-blocking-time')} ms (goal <= ${GOALS.tbtMs}), time to interactive ${ms('interactive')} ms`,
    ];
  } finally {
    await chrome.kill();
    await backend.stop();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
