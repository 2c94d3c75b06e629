import { spawn, spawnSync, type ChildProcess } from 'child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';
import readline from 'readline';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { createStaticSite } from '../backend/src/shared/staticSite';
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { findChromium } = require('./chromium.cjs') as { findChromium(): string | null };

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** The window sizes the journeys take: a phone, and a desktop browser. */
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** A calendar day `daysAhead` from today on this machine, as the app stores it ("yyyy-MM-dd"). */
export function localDate(daysAhead: number): string {
  const d = new Date();
  d.setDate(d.getDate() + daysAhead);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * A screenshot into the artifacts folder as `name`.png, taken once the page's
 * requests have gone quiet (pictures loaded; at most `quietLimitMs`, 0 for no
 * wait) and `settleMs` more have passed (pictures fade in).
 */
export async function screenshot(page: Page, name: string, { quietLimitMs = 30_000, settleMs = 400 } = {}): Promise<void> {
  if (quietLimitMs > 0) await networkQuiet(page, 500, quietLimitMs);
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * Where a journey's fixed ports are picked: below the range the system hands
 * out for outgoing connections and port-0 servers, so that nothing else takes
 * a port in the half minute between the pick and the backend's start.
 */
const FIXED_PORTS_FROM = 12_000;
const FIXED_PORTS_BELOW = ephemeralPortsStart();

function ephemeralPortsStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > FIXED_PORTS_FROM + 1000) return low;
  } catch {
    // Not Linux: the usual start of the dynamic range.
  }
  return 32_768;
}

/**
 * Ports this machine's journeys and benches have taken, one file per port
 * holding its taker's process id. A port is taken here before it is checked
 * free and kept until the suite lets it go (or its process ends), so a suite
 * in another process cannot pick it in the minute its web build takes, nor
 * while a journey has its backend stopped on purpose.
 */
const TAKEN_PORTS_DIR = path.join(os.tmpdir(), 'kivaro-e2e-ports');
const takenHere = new Set<number>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function takePort(port: number): boolean {
  const file = path.join(TAKEN_PORTS_DIR, String(port));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      takenHere.add(port);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = NaN;
      try {
        holder = Number(readFileSync(file, 'utf8'));
      } catch {
        // Let go of between our write and our read: try once more.
        continue;
      }
      // A taker that ended without letting go (a worker killed mid-suite) holds nothing.
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

/** Lets go of the ports from `base` that this process took (with `freePortBase`). */
export function releasePortBase(base: number, count = 6): void {
  for (let port = base; port < base + count; port += 1) {
    if (!takenHere.delete(port)) continue;
    rmSync(path.join(TAKEN_PORTS_DIR, String(port)), { force: true });
  }
}

process.once('exit', () => {
  for (const port of takenHere) rmSync(path.join(TAKEN_PORTS_DIR, String(port)), { force: true });
});

/**
 * Takes the `count` ports from `base` for this process, all or none: false
 * when another live process (or this one) holds any of them.
 */
export function takePortRun(base: number, count: number): boolean {
  mkdirSync(TAKEN_PORTS_DIR, { recursive: true });
  for (let port = base; port < base + count; port += 1) {
    if (takePort(port)) continue;
    releasePortBase(base, port - base);
    return false;
  }
  return true;
}

/**
 * A run of consecutive free ports, taken for this process until
 * `releasePortBase`: the web build has the service addresses baked in.
 */
export async function freePortBase(count: number): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const base = FIXED_PORTS_FROM + Math.floor(Math.random() * (FIXED_PORTS_BELOW - FIXED_PORTS_FROM - count));
    if (!takePortRun(base, count)) continue;
    let ok = true;
    for (let port = base; port < base + count && ok; port += 1) ok = await portFree(port);
    if (ok) return base;
    releasePortBase(base, count);
  }
  throw new Error('no free port range found');
}

export function serviceUrls(base: number) {
  const at = (i: number) => `http://127.0.0.1:${base + i}`;
  return { database: at(0), accounts: at(1), uploads: at(2), media: at(3), push: at(4), web: at(5) };
}

export interface WebBuildOptions {
  /** Build with the service worker (offline start); journeys about other things leave it out. */
  serviceWorker?: boolean;
  /** Build into this folder (a rebuild into the same folder is a new version of the site). */
  outDir?: string;
  /** Further EXPO_PUBLIC_* settings. */
  env?: Record<string, string>;
  /** The checkout whose app is built (another revision, for a bench run beside this one); this one by default. */
  root?: string;
}

/** The settings a web build bakes in for a backend on the given ports. */
export function webBuildEnv(base: number, { serviceWorker = false }: { serviceWorker?: boolean } = {}): NodeJS.ProcessEnv {
  const urls = serviceUrls(base);
  return {
    ...process.env,
    EXPO_PUBLIC_DATABASE_URL: urls.database,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: urls.accounts,
    EXPO_PUBLIC_UPLOADS_URL: urls.uploads,
    EXPO_PUBLIC_MEDIA_URL: urls.media,
    EXPO_PUBLIC_PUSH_URL: urls.push,
    EXPO_PUBLIC_WEB_URL: urls.web,
    EXPO_PUBLIC_SERVICE_WORKER: serviceWorker ? 'on' : 'off',
  };
}

/** Builds the web app against a backend on the given ports, as `npm start` does. */
export function buildWeb(base: number, options: WebBuildOptions = {}): string {
  const root = options.root ?? ROOT;
  const outDir = options.outDir ?? mkdtempSync(path.join(os.tmpdir(), 'kivaro-web-'));
  const result = spawnSync(process.execPath, [path.join(root, 'scripts/webBuild.cjs'), '--out', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...webBuildEnv(base, { serviceWorker: options.serviceWorker }), ...options.env },
  });
  if (result.status !== 0) throw new Error(`web build of ${root} failed:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

export interface RunningBackend {
  process: ChildProcess;
  info: Record<string, string>;
  stop(): Promise<void>;
}

/** Starts the backend the way an operator does, and reads its first line. */
export function startBackendProcess(args: string[], env: Record<string, string> = {}): Promise<RunningBackend> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['backend/src/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, INIT_CWD: ROOT },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    const lines = readline.createInterface({ input: child.stdout! });
    let first = true;
    lines.on('line', (line) => {
      if (!first) return;
      first = false;
      try {
        const info = JSON.parse(line);
        resolve({
          process: child,
          info,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      } catch {
        reject(new Error(`backend did not start with its JSON line: ${line}\n${stderr}`));
      }
    });
    child.once('exit', (code) => {
      if (first) reject(new Error(`backend exited with ${code}:\n${stderr}`));
    });
  });
}

export interface OpsResult {
  code: number | null;
  out: string;
  err: string;
}

/**
 * Runs an operator command the way an operator types it, `npm run ops -- <args>`,
 * against the backend running on the given data folder.
 */
export function opsCommand(dataDir: string, args: string[]): Promise<OpsResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'ops', '--', ...args, '--data', dataDir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Every page's requests are counted from its first one on, for networkQuiet.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...options) => {
    const context = await newContext(...options);
    trackRequests(context);
    return context;
  };
  return browser;
}

/** Requests the app holds open for good: the push relay's event stream. */
const isLongLived = (request: Request) => request.url().includes('/v1/stream?');
const inFlight = new WeakMap<Page, Set<Request>>();

function trackRequests(context: BrowserContext): void {
  const pageOf = (request: Request): Page | null => {
    try {
      return request.frame().page();
    } catch {
      // A service worker's requests belong to no page.
      return null;
    }
  };
  const open = (request: Request) => {
    const page = pageOf(request);
    if (!page || isLongLived(request)) return;
    if (!inFlight.has(page)) inFlight.set(page, new Set());
    inFlight.get(page)!.add(request);
  };
  const close = (request: Request) => {
    const page = pageOf(request);
    if (page) inFlight.get(page)?.delete(request);
  };
  context.on('request', open);
  context.on('requestfinished', close);
  context.on('requestfailed', close);
}

/**
 * Waits until the page has had no request in flight for `quietMs` (pictures
 * loaded, lists read), or gives up after `timeoutMs`. Unlike the browser's
 * network-idle state it leaves out the push stream, which stays open while
 * the app runs.
 */
export async function networkQuiet(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if ((inFlight.get(page)?.size ?? 0) > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

export interface DemoCity {
  urls: ReturnType<typeof serviceUrls>;
  backend: RunningBackend;
  browser: Browser;
  /** The operator credential of the backend's data folder, for arranging and reading data around a journey. */
  operatorSecret: string;
  /** The backend's data folder: the operator commands find the running backend through it (--data). */
  dataDir: string;
  /** A verified account made through the accounts service's admin interface, as an operator would. */
  createVerifiedAccount(displayName: string, emailPrefix?: string): Promise<TestAccount>;
  /** A read or update of the database as the operator (the rules do not apply). */
  operator(method: 'GET' | 'PATCH', pathInTree: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export interface TestAccount {
  uid: string;
  email: string;
  password: string;
}

/** The password of accounts the journeys make; it meets both password rules. */
export const TEST_PASSWORD = 'Lantern123';

/**
 * The demo city of one test file: started before its journeys and stopped
 * after them. The value stands for the started city, so it can be named at
 * the top of the file; it is there from the first journey on.
 */
export const DEMO_CITY_START_LIMIT_MS = 20 * 60_000;

export function demoCityForFile(options: DemoCityOptions = {}): DemoCity {
  let started: DemoCity | null = null;
  // The web build waits its turn for one of the machine's build slots: on a
  // loaded machine, with every journey file building at once, that wait is
  // long but finite, so the start is given its own limit, far above a build.
  beforeAll(async () => {
    started = await startDemoCity(options);
  }, DEMO_CITY_START_LIMIT_MS);
  afterAll(async () => {
    await started?.stop();
  });
  return new Proxy({} as DemoCity, {
    get(_target, key) {
      if (started === null) throw new Error('the demo city starts before the first journey of the file');
      return Reflect.get(started, key);
    },
  });
}

/**
 * What most journeys start from: the web build, served apart from a backend
 * seeded with the demo city, and a browser.
 */
export interface DemoCityOptions {
  /** More settings of the backend, as `npm start -- …` passes them on (a bucket for the media, say). */
  backendArgs?: string[];
  /** Its environment beyond this process's (the bucket's keys). */
  backendEnv?: Record<string, string>;
  /** Build the web app with its service worker, for journeys that reload offline. */
  serviceWorker?: boolean;
  /**
   * Serve the web app from the backend itself (`--web`), as `npm start` does,
   * with what only its site does: link previews and the home page drawn into
   * its HTML. Otherwise a plain static site serves it, which the journeys that
   * stop and start the backend keep up meanwhile.
   */
  backendSite?: boolean;
}

export async function startDemoCity(options: DemoCityOptions = {}): Promise<DemoCity> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const base = await freePortBase(6);
  const urls = serviceUrls(base);
  const webDir = buildWeb(base, { serviceWorker: options.serviceWorker });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-e2e-city-'));
  const siteArgs = options.backendSite ? ['--web', webDir] : [];
  const backend = await startBackendProcess(['--data', dataDir, '--port', String(base), '--seed', ...siteArgs, ...(options.backendArgs ?? [])], options.backendEnv);
  const operatorSecret = (JSON.parse(readFileSync(backend.info.operatorCredentialFile, 'utf8')) as { secret: string }).secret;
  // The backend's own site takes the port after its five services, where the web build expects it.
  const site = options.backendSite ? null : http.createServer(createStaticSite(webDir));
  if (site) await new Promise<void>((resolve) => site.listen(base + 5, '127.0.0.1', () => resolve()));
  const browser = await launchBrowser();
  return {
    urls,
    backend,
    browser,
    operatorSecret,
    dataDir,
    async createVerifiedAccount(displayName, emailPrefix = displayName) {
      const email = `${emailPrefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
      const response = await fetch(`${urls.accounts}/identitytoolkit.googleapis.com/v1/projects/${backend.info.projectId}/accounts`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${operatorSecret}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: TEST_PASSWORD, displayName, emailVerified: true }),
      });
      const body = (await response.json()) as { localId?: string };
      if (!response.ok || !body.localId) throw new Error(`creating ${displayName} failed: ${JSON.stringify(body)}`);
      return { uid: body.localId, email, password: TEST_PASSWORD };
    },
    async operator(method, pathInTree, body) {
      const response = await fetch(`${urls.database}/${pathInTree}.json?auth=${encodeURIComponent(operatorSecret)}`, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} /${pathInTree} answered ${response.status}: ${await response.text()}`);
      return response.json();
    },
    async stop() {
      await browser.close();
      await backend.stop();
      if (site) await new Promise((resolve) => site.close(resolve));
      rmSync(webDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
      releasePortBase(base);
    },
  };
}

/** From a managed list back to the tabs: the reels feed shows the new reel first, and it plays. */
/** A phone-sized page in a context of its own (touch, twice the pixels) that collects the page's errors. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  return { context, page, failures };
}

/** Signs in through the sign-in page by its address, and waits until the page has closed. */
export async function signInOnPage(page: Page, webUrl: string, account: TestAccount): Promise<void> {
  await page.goto(`${webUrl}/login`);
  await page.getByLabel('Email or Username').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
}

export async function newReelPlaysFirst(page: Page, caption: string, link: string): Promise<void> {
  // A guest's visit: the feed by its address. (The manager's own tab pages stay alive under the
  // administration pages and show the new reel with their next read, as on phones.)
  await page.goto(new URL('/reels', page.url()).href);
  // Exactly the caption: what a screen reader hears of the reel on view says more.
  await page.getByText(caption, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    (src) => [...document.querySelectorAll('video')].some((v) => (v.currentSrc || v.src) === src && Math.abs(v.getBoundingClientRect().top) < 2 && !v.paused && v.currentTime > 0.2),
    link,
    { timeout: 30_000 },
  );
}
