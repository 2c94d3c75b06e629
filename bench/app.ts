// The list screens' derivations over 10,000 events and 2,000 venues, each
// measured beside JSON.parse of the same saved text, and the size of the web
// build: the main bundle and the first load without the administration
// chunks, and those chunks.
import { spawnSync } from 'child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { gzipSync } from 'zlib';
import { buildSync } from 'esbuild';
import { createRequire } from 'module';
import type { CachedListResult } from '../app/src/services/cachedDataService';
import { benchSearch } from './search';

type Apply = (a: CachedListResult, b: CachedListResult) => unknown;

const nodeRequire = createRequire(__filename);

/** Packages that only load inside a React Native runtime. */
const NATIVE_PACKAGES = /^(react-native|@react-native|@react-navigation|expo)/;

/**
 * Stands in for a package that cannot load in Node: any property, call or
 * construction gives another stand-in, so a module that sets something up
 * from it when first loaded still loads. What the benchmarks measure is pure
 * app code and never reaches one.
 */
function inert(): unknown {
  return new Proxy(function stub() {}, {
    get: (_target, key) => (key === '__esModule' || key === 'then' ? undefined : key === Symbol.toPrimitive ? () => '' : inert()),
    apply: () => inert(),
    construct: () => inert() as object,
  });
}

/**
 * App modules as the release bundle runs them: the bundler inlines every
 * EXPO_PUBLIC_* setting as a constant, so they are bundled here the same way
 * instead of reading the process environment for each record.
 *
 * `withServices` is for modules that sit beside the app's services (which
 * import the native packages at load): packages are then left to Node, and
 * the native ones replaced by inert stand-ins.
 */
export function bundleAppModules<T>(exportLines: string[], options: { withServices?: boolean } = {}): T {
  const define: Record<string, string> = {};
  for (const [name, value] of Object.entries({
    EXPO_PUBLIC_MEDIA_URL: 'http://127.0.0.1:9403',
    EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400',
  })) {
    define[`process.env.${name}`] = JSON.stringify(process.env[name] ?? value);
  }
  const out = buildSync({
    stdin: { contents: exportLines.join('\n'), resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    define,
    packages: options.withServices ? 'external' : undefined,
    logLevel: 'silent',
  });
  const load = options.withServices ? (name: string) => (NATIVE_PACKAGES.test(name) ? inert() : nodeRequire(name)) : nodeRequire;
  const module = { exports: {} as Record<string, unknown> };
  new Function('module', 'exports', 'require', out.outputFiles[0].text)(module, module.exports, load);
  return module.exports as unknown as T;
}

function loadDerivations(): { applyHome: Apply; applyEvents: Apply; applyVenues: Apply } {
  return bundleAppModules([
    "export { applyHome } from './app/src/screens/home/homeLists';",
    "export { applyEvents } from './app/src/screens/events/eventLists';",
    "export { applyVenues } from './app/src/screens/venues/venueOrder';",
  ]);
}

const ROOT = path.resolve(__dirname, '..');

function dateAround(today: Date, offsetDays: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function makeLists(eventCount: number, venueCount: number) {
  const today = new Date();
  const venues = Array.from({ length: venueCount }, (_, i) => ({
    id: `venue${1700000000 + i}`,
    name: `Venue ${i}`,
    image_url: i % 2 ? `venue-${i}.jpg` : `https://media.example.test/venues/v${i}/photo.jpg`,
    category: ['Lounge', 'Club', 'Rooftop', 'Bar'][i % 4],
    location: `Street ${i}, Kampala`,
    description: 'Cocktails, music and a terrace over the city.',
    daily: i % 3 === 0,
    trending: i % 10 === 0,
    trending_order: i % 10 === 0 ? (i * 7) % 50 : undefined,
    accepts_reservations: i % 2 === 0,
  }));
  const events = Array.from({ length: eventCount }, (_, i) => ({
    id: `event${1700000000 + i}`,
    title: `Event ${i}`,
    banner: i % 3 ? `banner-${i}.jpg` : undefined,
    date: dateAround(today, (i % 60) - 20),
    time: `${String(18 + (i % 6)).padStart(2, '0')}:00`,
    venue_id: `venue${1700000000 + (i % venueCount)}`,
    category: 'Live music',
    main_host: 'Host',
    djs: ['DJ One', 'DJ Two'],
    mcs: ['MC'],
  }));
  return { eventsText: JSON.stringify(events), venuesText: JSON.stringify(venues) };
}

export function medianMs(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const saved = (items: unknown): CachedListResult =>
  ({ items, isOffline: false, hasData: true, cachedAt: new Date() }) as CachedListResult;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** Modules of the administration area, by their source path. */
const ADMIN_SOURCE = /(^|[\\/])app[\\/]src[\\/]admin[\\/]/;

interface Script {
  name: string;
  raw: number;
  gzip: number;
  /** The modules it carries, from its source map. */
  sources: string[];
}

function readScript(jsDir: string, name: string): Script {
  // The export is made with source maps to tell what each script carries; their reference line is not part of the size.
  const text = readFileSync(path.join(jsDir, name), 'utf8').replace(/\n\/\/# sourceMappingURL=\S*/, '');
  const raw = Buffer.from(text);
  let sources: string[] = [];
  try {
    sources = (JSON.parse(readFileSync(path.join(jsDir, `${name}.map`), 'utf8')) as { sources: string[] }).sources;
  } catch {
    // no map: nothing is known of its modules
  }
  return { name, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length, sources };
}

const short = (name: string) => name.replace(/-[0-9a-f]{16,}\.js$/, '');
const adminModules = (script: Script) => script.sources.filter((source) => ADMIN_SOURCE.test(source));
const moduleName = (source: string) => source.replace(/^.*?[\\/]src[\\/]/, '').replace(/^.*node_modules[\\/]/, '');

/**
 * The web build as a guest's browser fetches it: the scripts the page loads
 * at once (the main bundle with the runtime and the common script beside it)
 * and the administration scripts, which come only when a manager page is
 * first opened. Each script is counted gzipped on its own, as it is served.
 */
export function bundleSize(): string[] {
  const out = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bundle-'));
  try {
    const build = spawnSync(path.join(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', out, '--clear', '--source-maps'], {
      cwd: path.join(ROOT, 'app'),
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      timeout: 600_000,
    });
    if (build.status !== 0) return [`web bundle: build failed\n${build.stderr}`];
    const jsDir = path.join(out, '_expo/static/js/web');
    const scripts = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((name) => readScript(jsDir, name));
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    const loaded = new Set([...page.matchAll(/<script[^>]*\ssrc="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]));
    const first = scripts.filter((script) => loaded.has(script.name));
    const later = scripts.filter((script) => !loaded.has(script.name));
    const main = first.find((script) => script.name.startsWith('index-') || script.name.startsWith('entry-')) ?? first[0];
    const adminChunks = later.filter((script) => script.sources.length > 0 && adminModules(script).length * 2 >= script.sources.length);
    const otherLater = later.filter((script) => !adminChunks.includes(script));
    const sum = (list: Script[], key: 'raw' | 'gzip') => list.reduce((total, script) => total + script[key], 0);

    const lines = [
      `web main bundle without the administration chunks: ${main.name} ${kb(main.raw)} raw, ${kb(main.gzip)} gzip; ` +
        `the first load (the ${first.length} scripts the page loads: ${first.map((script) => `${short(script.name)} ${kb(script.gzip)}`).join(', ')}) ` +
        `${kb(sum(first, 'gzip'))} gzip (goal <= 400 KB gzip)`,
      `web administration chunks, fetched when a manager page is first opened: ${adminChunks.length} script(s), ${kb(sum(adminChunks, 'raw'))} raw, ` +
        `${kb(sum(adminChunks, 'gzip'))} gzip in all (${adminChunks.map((script) => `${short(script.name)} ${(script.gzip / 1024).toFixed(1)} KB`).join(', ')})` +
        (otherLater.length ? `; other scripts fetched later: ${otherLater.map((script) => short(script.name)).join(', ')}` : ''),
    ];
    // Administration code that every guest downloads anyway.
    const carried = first
      .map((script) => ({ script, admin: adminModules(script) }))
      .filter(({ admin }) => admin.length > 0)
      .map(({ script, admin }) => `${short(script.name)} (${kb(script.gzip)} gzip) holds ${admin.length} of its ${script.sources.length} modules: ${admin.map(moduleName).join(', ')}`);
    if (carried.length) lines.push(`web administration modules in the first load: ${carried.join('; ')}`);
    return lines;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function benchApp(): Promise<string[]> {
  const { applyHome, applyEvents, applyVenues } = loadDerivations();
  const { eventsText, venuesText } = makeLists(10_000, 2_000);
  const events = saved(JSON.parse(eventsText));
  const venues = saved(JSON.parse(venuesText));
  const runs = 60;
  // Warm up every path before measuring.
  for (let i = 0; i < 15; i += 1) {
    JSON.parse(eventsText);
    JSON.parse(venuesText);
    applyHome(events, venues);
    applyEvents(events, venues);
    applyVenues(venues, events);
  }
  const parse = medianMs(runs, () => {
    JSON.parse(eventsText);
    JSON.parse(venuesText);
  });
  const lines = [`JSON.parse of the saved lists (${((eventsText.length + venuesText.length) / 1024 / 1024).toFixed(1)} MB): ${parse.toFixed(1)} ms`];
  const derivations: [string, () => unknown][] = [
    ['home (tonight, out tonight, trending, upcoming)', () => applyHome(events, venues)],
    ['events (upcoming, past, venue names)', () => applyEvents(events, venues)],
    ['venues (busiest first)', () => applyVenues(venues, events)],
  ];
  for (const [name, fn] of derivations) {
    const ms = medianMs(runs, fn);
    lines.push(`derivation ${name}: ${ms.toFixed(1)} ms, ratio to parse ${(ms / parse).toFixed(2)} (goal <= 0.5)`);
  }
  lines.push(...benchSearch(eventsText, venuesText, parse));
  lines.push(...bundleSize());
  return lines;
}
