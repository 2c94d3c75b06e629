// The backend under attack, beside the same backend idle, in one run: a
// signed-in client signs in and reads the list nodes, first on an idle
// backend, then while 32 anonymous clients send 16 MiB writes over and over
// and 10,000 slow connections (silent, trickling headers, trickling bodies)
// are held open against every service. The figure is the client's worst
// latency under attack beside its worst latency idle.
//
// The backend runs in a process of its own, and the attackers in worker
// threads, so that neither shares an event loop with the client that
// measures. The attackers come from other loopback addresses (127.0.0.2 and
// up) than the client (127.0.0.1), as other machines would.
import http from 'http';
import { spawn } from 'child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import readline from 'readline';
import { Worker } from 'worker_threads';
import os from 'os';
import path from 'path';
import { createRulesEngine, DEFAULT_RULES_FILE, loadRulesFile, type RuleAuth } from '../backend/src/database/index';

const ROUNDS = 30;
const ATTACK_WRITERS = 32;
const SLOW_CONNECTIONS = 10_000;
const SLOW_ADDRESSES = 10;

interface Urls {
  database: string;
  accounts: string;
  uploads: string;
  media: string;
  push: string;
}

async function startBackendProcess(dataDir: string): Promise<{ urls: Urls; secret: string; logged: string[]; stop(): Promise<void> }> {
  const child = spawn(path.join(__dirname, '../node_modules/.bin/tsx'), ['backend/src/cli.ts', '--data', dataDir, '--port', '0'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, INIT_CWD: path.join(__dirname, '..') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  // The backend's own log lines (abandoned requests and the like) are not part of the figure.
  const logged: string[] = [];
  lines.on('line', (line) => logged.push(line));
  const info = JSON.parse(first) as Urls & { operatorCredentialFile: string };
  const secret = JSON.parse(readFileSync(info.operatorCredentialFile, 'utf8')).secret as string;
  return {
    urls: info,
    secret,
    logged,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function request(url: string, method: string, agent: http.Agent, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, localAddress: '127.0.0.1', headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(120_000, () => req.destroy(new Error(`${method} ${url} took over 120 s`)));
    req.on('error', reject);
    req.end(body);
  });
}

function seedData(): { events: Record<string, unknown>; venues: Record<string, unknown> } {
  const events: Record<string, unknown> = {};
  const venues: Record<string, unknown> = {};
  for (let i = 0; i < 200; i += 1) {
    venues[`venue${i}`] = { id: `venue${i}`, name: `Venue ${i}`, city: 'Kampala', description: 'A place for music and food. '.repeat(4) };
  }
  for (let i = 0; i < 1000; i += 1) {
    events[`event${i}`] = { id: `event${i}`, title: `Event ${i}`, date: '2026-06-01', time: '21:00', venue_id: `venue${i % 200}`, description: 'A night out. '.repeat(8) };
  }
  return { events, venues };
}

interface Timings {
  signIn: number[];
  lists: number[];
}

/** One round of the signed-in client: a password sign-in, then each list node read with the ID token, on fresh connections. */
async function clientRound(urls: Urls, email: string, password: string, into: Timings): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  try {
    let start = performance.now();
    const signIn = await request(`${urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`, 'POST', agent, JSON.stringify({ email, password, returnSecureToken: true }));
    into.signIn.push(performance.now() - start);
    if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}: ${signIn.text}`);
    const token = (JSON.parse(signIn.text) as { idToken: string }).idToken;
    for (const node of ['events', 'venues']) {
      start = performance.now();
      const read = await request(`${urls.database}/${node}.json?auth=${encodeURIComponent(token)}`, 'GET', agent);
      into.lists.push(performance.now() - start);
      if (read.status !== 200) throw new Error(`reading ${node} answered ${read.status}`);
    }
  } finally {
    agent.destroy();
  }
}

async function measure(urls: Urls, email: string, password: string): Promise<Timings> {
  const timings: Timings = { signIn: [], lists: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    await clientRound(urls, email, password, timings);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return timings;
}

// 32 anonymous writers, each sending 16 MiB bodies one after another: half at
// the root (where no rule lets anyone without a token write), half at a view
// counter (where anyone may write a number), half with a declared length and
// half without.
const WRITERS = `
const http = require('http');
const { parentPort, workerData } = require('worker_threads');
const { database, writers } = workerData;
const body = Buffer.alloc(16 * 1024 * 1024, 'a');
body[0] = 0x22; body[body.length - 1] = 0x22;
let stopping = false;
let sent = 0;
parentPort.on('message', () => { stopping = true; });
function one(i) {
  return new Promise((resolve) => {
    const target = i % 2 === 0 ? '/.json' : '/views/event1.json';
    const headers = i % 4 < 2 ? { 'Content-Length': String(body.length) } : {};
    const agent = new http.Agent({ keepAlive: false });
    const req = http.request(database + target, { method: 'PUT', headers, agent, localAddress: '127.0.0.2' }, (res) => {
      res.resume();
      res.on('end', resolve);
      res.on('error', resolve);
    });
    req.on('error', resolve);
    req.end(body);
  });
}
Promise.all(Array.from({ length: writers }, async (_, i) => {
  while (!stopping) {
    await one(i);
    sent += 1;
  }
})).then(() => parentPort.postMessage({ sent }));
`;

// Signed-in writers, each sending bodies just under the 1 MiB a caller
// without the operator credential may send, to its own user record, one after
// another: every one of them is parsed and checked against the rules.
const SIGNED_WRITERS = `
const http = require('http');
const { parentPort, workerData } = require('worker_threads');
const { database, users } = workerData;
const body = JSON.stringify('a'.repeat(1024 * 1024 - 16));
let stopping = false;
let sent = 0;
parentPort.on('message', () => { stopping = true; });
const agent = new http.Agent({ keepAlive: true, maxSockets: users.length });
function one(user) {
  return new Promise((resolve) => {
    const url = database + '/users/' + user.uid + '/notes.json?auth=' + encodeURIComponent(user.token);
    const req = http.request(url, { method: 'PUT', agent, localAddress: '127.0.0.2' }, (res) => {
      res.resume();
      res.on('end', resolve);
      res.on('error', resolve);
    });
    req.on('error', resolve);
    req.end(body);
  });
}
Promise.all(users.map(async (user) => {
  while (!stopping) {
    await one(user);
    sent += 1;
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ sent }); });
`;

// Slow connections spread over every service and over several addresses: a
// third never send anything, a third send their headers a byte at a time, a
// third send headers and then a body a byte at a time. Each one that is closed
// comes back a second later.
const SLOW = `
const net = require('net');
const { parentPort, workerData } = require('worker_threads');
const { targets, count, addresses } = workerData;
let stopping = false;
let opened = 0;
let open = 0;
const sockets = new Set();
parentPort.on('message', () => {
  stopping = true;
  for (const socket of sockets) socket.destroy();
  parentPort.postMessage({ opened });
});
function hold(i) {
  if (stopping) return;
  const [host, port] = targets[i % targets.length];
  const localAddress = '127.0.0.' + (3 + (i % addresses));
  const socket = net.connect({ host, port, localAddress });
  sockets.add(socket);
  let timer = null;
  socket.on('connect', () => {
    opened += 1;
    open += 1;
    const kind = i % 3;
    if (kind === 0) return;
    const head = 'PUT /slow.json HTTP/1.1\\r\\nHost: x\\r\\nContent-Length: 1000000\\r\\n\\r\\n';
    let at = 0;
    if (kind === 2) { socket.write(head); at = head.length; }
    timer = setInterval(() => {
      if (at < head.length) socket.write(head[at++]);
      else socket.write('x');
    }, 1000);
  });
  socket.on('error', () => undefined);
  socket.on('close', (hadError) => {
    if (timer) clearInterval(timer);
    sockets.delete(socket);
    setTimeout(() => hold(i), 1000 + Math.random() * 1000);
  });
}
for (let i = 0; i < count; i += 1) setTimeout(() => hold(i), Math.floor(i / 500) * 50);
`;

// --- Attacks on the database's own work (a delete of many paths, anonymous
// bodies, sorts of huge records) and the cost of the rules check of a delete.

// Unverified accounts, each deleting 16,000 device tokens in one update over and over.
const MANY_DELETES = `
const http = require('http');
const { parentPort, workerData } = require('worker_threads');
const { database, users, paths } = workerData;
const removals = {};
for (let i = 0; i < paths; i += 1) removals['device_' + i] = null;
const body = JSON.stringify(removals);
let stopping = false;
let sent = 0;
parentPort.on('message', () => { stopping = true; });
const agent = new http.Agent({ keepAlive: true, maxSockets: users.length });
function one(user) {
  return new Promise((resolve) => {
    const url = database + '/users/' + user.uid + '/fcm_tokens.json?auth=' + encodeURIComponent(user.token);
    const req = http.request(url, { method: 'PATCH', agent, localAddress: '127.0.0.2' }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', resolve);
    });
    req.on('error', resolve);
    req.end(body);
  });
}
let refused = 0;
Promise.all(users.map(async (user) => {
  while (!stopping) {
    if ((await one(user)) !== 200) refused += 1;
    sent += 1;
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ sent, refused }); });
`;

// Anonymous clients sending the largest body a caller may send, a multi-path update at the root
// whose first path no rule lets anyone without a token write; and anonymous clients ordering
// huge readable records by key.
const ANONYMOUS_WORK = `
const http = require('http');
const { parentPort, workerData } = require('worker_threads');
const { database, clients, kind } = workerData;
const parts = ['"users/someone/name":"x"'];
for (let i = 0, size = parts[0].length; size < 1024 * 1024 - 64; i += 1) {
  parts.push('"views/event' + i + '":{".sv":{"increment":1}}');
  size += parts[parts.length - 1].length + 1;
}
const body = '{' + parts.join(',') + '}';
const queries = ['/views.json?orderBy=%22%24key%22&limitToFirst=1', '/reel_likes/reel0.json?orderBy=%22%24key%22&limitToLast=1'];
let stopping = false;
let sent = 0;
parentPort.on('message', () => { stopping = true; });
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
function one(i) {
  return new Promise((resolve) => {
    const write = kind === 'bodies';
    const url = database + (write ? '/.json' : queries[i % queries.length]);
    const req = http.request(url, { method: write ? 'PATCH' : 'GET', agent, localAddress: '127.0.0.2' }, (res) => {
      res.resume();
      res.on('end', resolve);
      res.on('error', resolve);
    });
    req.on('error', resolve);
    req.end(write ? body : undefined);
  });
}
Promise.all(Array.from({ length: clients }, async (_, i) => {
  for (let n = i; !stopping; n += 1) {
    await one(n);
    sent += 1;
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ sent }); });
`;

const DELETE_PATHS = 16_000;

/** The bystander's worst latency while each attack on the database's own work runs, beside its worst latency idle. */
async function benchDatabaseWork(urls: Urls, secret: string, email: string, password: string, idle: Timings): Promise<string[]> {
  const admin = new http.Agent({ keepAlive: true });
  const lines: string[] = [];
  try {
    // Huge records anyone may read: one as large as a query by key may order, one far larger.
    const views: Record<string, number> = {};
    for (let i = 0; i < 10_000; i += 1) views[`event${i}`] = i;
    const likes: Record<string, boolean> = {};
    for (let i = 0; i < 200_000; i += 1) likes[`user${i}`] = true;
    const auth = `auth=${encodeURIComponent(secret)}`;
    for (const [node, value] of [['views', views], ['reel_likes/reel0', likes]] as const) {
      const put = await request(`${urls.database}/${node}.json?${auth}`, 'PUT', admin, JSON.stringify(value));
      if (put.status !== 200) throw new Error(`seeding ${node} answered ${put.status}`);
    }
    const users: { uid: string; token: string }[] = [];
    for (let i = 0; i < 4; i += 1) {
      const made = await request(`${urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, 'POST', admin, JSON.stringify({ email: `deleter${i}@example.test`, password, returnSecureToken: true }));
      if (made.status !== 200) throw new Error(`sign-up answered ${made.status}: ${made.text}`);
      const answer = JSON.parse(made.text) as { localId: string; idToken: string };
      users.push({ uid: answer.localId, token: answer.idToken });
    }
    const attacks: [string, string, unknown, (result: Record<string, number>) => string][] = [
      [
        `${users.length} unverified accounts each deleting ${DELETE_PATHS.toLocaleString('en')} device tokens in one update, without pause`,
        MANY_DELETES,
        { database: urls.database, users, paths: DELETE_PATHS },
        (result) => `${result.sent.toLocaleString('en')} updates of ${DELETE_PATHS.toLocaleString('en')} deletions sent, ${result.refused} refused`,
      ],
      [
        '8 anonymous clients sending 1 MiB multi-path updates at the root, without pause',
        ANONYMOUS_WORK,
        { database: urls.database, clients: 8, kind: 'bodies' },
        (result) => `${result.sent.toLocaleString('en')} updates sent`,
      ],
      [
        '8 anonymous clients ordering records of 10,000 and 200,000 children by key, without pause',
        ANONYMOUS_WORK,
        { database: urls.database, clients: 8, kind: 'sorts' },
        (result) => `${result.sent.toLocaleString('en')} queries sent`,
      ],
    ];
    for (const [title, source, data, describe] of attacks) {
      const worker = startWorker(source, data);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      let attacked: Timings;
      let attack = '';
      try {
        attacked = await measure(urls, email, password);
      } finally {
        attack = describe((await worker.stop()) as Record<string, number>);
      }
      lines.push(report(`Signed-in client beside ${title}`, idle, attacked, attack));
    }
  } finally {
    admin.destroy();
  }
  return lines;
}

/** The rules check of a delete of 16,000 paths beside a write of 16,000 paths, under the project's rules, in this process. */
async function benchRulesCheck(): Promise<string> {
  const rules = await loadRulesFile(DEFAULT_RULES_FILE);
  const existing: Record<string, number> = Object.create(null);
  for (let i = 0; i < DELETE_PATHS; i += 1) existing[`device_${i}`] = 1_700_000_000_000;
  const root = { users: { u1: { email: 'one@example.test', fcm_tokens: existing } } };
  const engine = createRulesEngine(rules, () => root);
  const auth: RuleAuth = { uid: 'u1', provider: 'password', token: { email: 'one@example.test', email_verified: false } };
  const writes = (value: number | null, prefix: string) => Array.from({ length: DELETE_PATHS }, (_, i) => [['users', 'u1', 'fcm_tokens', `${prefix}${i}`], value] as const);
  const time = (batch: ReturnType<typeof writes>) => {
    const times: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const start = performance.now();
      if (!engine.canUpdate(batch, auth, { now: Date.now() })) throw new Error('the rules refused the check');
      times.push(performance.now() - start);
    }
    return median(times);
  };
  const deletion = writes(null, 'device_');
  const addition = writes(1_700_000_000_000, 'phone_');
  time(deletion); // warm-up
  time(addition);
  const deleting = time(deletion);
  const writing = time(addition);
  return `Rules check of one update, ${DELETE_PATHS.toLocaleString('en')} paths under one account's device tokens: delete ${ms(deleting)} (median of 7), write ${ms(writing)}; ratio ${(deleting / writing).toFixed(2)} (goal <= 2)`;
}

function startWorker(source: string, workerData: unknown): { stop(): Promise<unknown> } {
  const worker = new Worker(source, { eval: true, workerData });
  const done = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      worker.postMessage('stop');
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

const worst = (values: number[]) => Math.max(...values);
const overall = (timings: Timings) => Math.max(worst(timings.signIn), worst(timings.lists));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(title: string, idle: Timings, loaded: Timings, attack: string): string {
  return (
    `${title}, ${ROUNDS} rounds: worst ${ms(overall(loaded))} (sign-in ${ms(worst(loaded.signIn))}, list read ${ms(worst(loaded.lists))}, ` +
    `medians ${ms(median(loaded.signIn))} / ${ms(median(loaded.lists))}); idle worst ${ms(overall(idle))} (sign-in ${ms(worst(idle.signIn))}, ` +
    `list read ${ms(worst(idle.lists))}, medians ${ms(median(idle.signIn))} / ${ms(median(idle.lists))}); ratio ${(overall(loaded) / overall(idle)).toFixed(2)} (goal <= 3); ${attack}`
  );
}

export async function benchLoad(): Promise<string[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-load-'));
  const backend = await startBackendProcess(path.join(dir, 'data'));
  const admin = new http.Agent({ keepAlive: true });
  try {
    const { urls, secret } = backend;
    const auth = `auth=${encodeURIComponent(secret)}`;
    const { events, venues } = seedData();
    for (const [node, value] of [['events', events], ['venues', venues]] as const) {
      const put = await request(`${urls.database}/${node}.json?${auth}`, 'PUT', admin, JSON.stringify(value));
      if (put.status !== 200) throw new Error(`seeding ${node} answered ${put.status}`);
    }
    const email = 'bench-client@example.test';
    const password = 'bench-Secret-1';
    const signUp = await request(`${urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, 'POST', admin, JSON.stringify({ email, password, returnSecureToken: true }));
    if (signUp.status !== 200) throw new Error(`sign-up answered ${signUp.status}: ${signUp.text}`);

    // KIVARO_LOAD_ONLY=sign-ins runs the sign-in flood alone.
    if (process.env.KIVARO_LOAD_ONLY === 'sign-ins') return [await signInFlood(urls, path.join(dir, 'data'), email, password)];
    await measure(urls, email, password); // warm-up
    const idle = await measure(urls, email, password);

    const targets = [urls.database, urls.accounts, urls.uploads, urls.media, urls.push].map((base) => {
      const url = new URL(base);
      return [url.hostname, Number(url.port)];
    });
    // KIVARO_LOAD_ONLY=writers or =slow runs one half of the attack, to see what each costs.
    const only = process.env.KIVARO_LOAD_ONLY;
    const slow = startWorker(SLOW, { targets, count: only === 'writers' ? 0 : SLOW_CONNECTIONS, addresses: SLOW_ADDRESSES });
    const writers = startWorker(WRITERS, { database: urls.database, writers: only === 'slow' ? 0 : ATTACK_WRITERS });
    // Let the slow connections pile up before measuring.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    let attacked: Timings;
    let attack = '';
    const startupLines = backend.logged.length;
    try {
      attacked = await measure(urls, email, password);
    } finally {
      const written = (await writers.stop()) as { sent: number };
      const held = (await slow.stop()) as { opened: number };
      attack = `${written.sent.toLocaleString('en')} writes sent, ${held.opened.toLocaleString('en')} slow connections opened, ${(backend.logged.length - startupLines).toLocaleString('en')} lines logged`;
    }
    const lines = [report(`Signed-in client under attack (${ATTACK_WRITERS} anonymous 16 MiB writers, ${SLOW_CONNECTIONS.toLocaleString('en')} slow connections)`, idle, attacked, attack)];

    // The second attack: signed-in writers, whose bodies the database must parse.
    const users: { uid: string; token: string }[] = [];
    for (let i = 0; i < ATTACK_WRITERS; i += 1) {
      const made = await request(`${urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, 'POST', admin, JSON.stringify({ email: `writer${i}@example.test`, password, returnSecureToken: true }));
      if (made.status !== 200) throw new Error(`sign-up answered ${made.status}: ${made.text}`);
      const answer = JSON.parse(made.text) as { localId: string; idToken: string };
      users.push({ uid: answer.localId, token: answer.idToken });
    }
    const signed = startWorker(SIGNED_WRITERS, { database: urls.database, users });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    let written: Timings;
    try {
      written = await measure(urls, email, password);
    } finally {
      const result = (await signed.stop()) as { sent: number };
      attack = `${result.sent.toLocaleString('en')} writes of 1 MiB parsed`;
    }
    lines.push(report(`Signed-in client beside ${ATTACK_WRITERS} signed-in clients writing 1 MiB bodies without pause`, idle, written, attack));
    lines.push(await signInFlood(urls, path.join(dir, 'data'), email, password));
    lines.push(...(await benchDatabaseWork(urls, secret, email, password, idle)));
    lines.push(await benchRulesCheck());
    return lines;
  } finally {
    admin.destroy();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- Sign-in flood from one address ---------------------------------------
//
// Anonymous sign-ins with a new email each time, from one address (127.0.0.5)
// over 16 connections without pause: every unknown email costs a password
// hash. The bystander has signed in beforehand and, round after round, writes
// to its own user record, reads a list and fetches a photo from the media
// host; the figure is its worst latency during the flood beside its worst
// latency idle, in the same run.

const FLOOD_CONNECTIONS = 16;

const FLOOD = `
const http = require('http');
const { parentPort, workerData } = require('worker_threads');
const { accounts, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress: '127.0.0.5' });
let stopping = false;
const counts = { sent: 0, hashed: 0, refused: 0, other: 0 };
parentPort.on('message', () => { stopping = true; });
function one(n) {
  return new Promise((resolve) => {
    const body = JSON.stringify({ email: 'flood-' + n + '@example.test', password: 'flood-Guess-1', returnSecureToken: true });
    const req = http.request(accounts + '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench', { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (text.includes('INVALID_LOGIN_CREDENTIALS')) counts.hashed += 1;
        else if (text.includes('TOO_MANY_ATTEMPTS_TRY_LATER')) counts.refused += 1;
        else counts.other += 1;
        resolve();
      });
      res.on('error', resolve);
    });
    req.on('error', resolve);
    req.end(body);
  });
}
let next = 0;
Promise.all(Array.from({ length: connections }, async () => {
  while (!stopping) {
    await one(next++);
    counts.sent += 1;
  }
})).then(() => { agent.destroy(); parentPort.postMessage(counts); });
`;

interface Bystander {
  write: number[];
  list: number[];
  media: number[];
}

/** The signed-in bystander's rounds: a write to its own record, a list read and a photo, on one kept-alive connection. */
async function bystanderRounds(urls: Urls, uid: string, token: string, photo: string, rounds = ROUNDS): Promise<Bystander> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const timings: Bystander = { write: [], list: [], media: [] };
  const timed = async (into: number[], url: string, method: string, body?: string) => {
    const start = performance.now();
    const answer = await request(url, method, agent, body);
    into.push(performance.now() - start);
    if (answer.status !== 200) throw new Error(`${method} ${url} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
  };
  try {
    for (let i = 0; i < rounds; i += 1) {
      const auth = `auth=${encodeURIComponent(token)}`;
      await timed(timings.write, `${urls.database}/users/${uid}/fcm_tokens/bench_bystander.json?${auth}`, 'PUT', JSON.stringify({ '.sv': 'timestamp' }));
      await timed(timings.list, `${urls.database}/events.json?${auth}`, 'GET');
      await timed(timings.media, `${urls.media}/images/${photo}`, 'GET');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    agent.destroy();
  }
  return timings;
}

async function signInFlood(urls: Urls, dataDir: string, email: string, password: string): Promise<string> {
  const agent = new http.Agent({ keepAlive: false });
  const signIn = await request(`${urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`, 'POST', agent, JSON.stringify({ email, password, returnSecureToken: true }));
  agent.destroy();
  if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}: ${signIn.text}`);
  const { localId, idToken } = JSON.parse(signIn.text) as { localId: string; idToken: string };
  const photo = 'bench-bystander.jpg';
  mkdirSync(path.join(dataDir, 'media', 'images'), { recursive: true });
  writeFileSync(path.join(dataDir, 'media', 'images', photo), Buffer.alloc(256 * 1024, 7));

  await bystanderRounds(urls, localId, idToken, photo); // warm-up
  const idle = await bystanderRounds(urls, localId, idToken, photo);
  const flood = startWorker(FLOOD, { accounts: urls.accounts, connections: FLOOD_CONNECTIONS });
  const started = performance.now();
  let loaded: Bystander;
  let counts: Record<'sent' | 'hashed' | 'refused' | 'other', number>;
  try {
    // Twice as long, so that it covers the flood's first seconds, when each attempt is hashed, and
    // what follows once the address has met its limit and attempts are refused without one.
    loaded = await bystanderRounds(urls, localId, idToken, photo, 2 * ROUNDS);
  } finally {
    counts = (await flood.stop()) as typeof counts;
  }
  const seconds = (performance.now() - started) / 1000;
  const all = (t: Bystander) => [...t.write, ...t.list, ...t.media];
  const ratio = worst(all(loaded)) / worst(all(idle));
  return (
    `Signed-in bystander during a sign-in flood from one address (${FLOOD_CONNECTIONS} connections, new emails), ${2 * ROUNDS} rounds (idle ${ROUNDS}): ` +
    `worst ${ms(worst(all(loaded)))} (write ${ms(worst(loaded.write))}, list read ${ms(worst(loaded.list))}, photo ${ms(worst(loaded.media))}, ` +
    `median write ${ms(median(loaded.write))}); idle worst ${ms(worst(all(idle)))} (write ${ms(worst(idle.write))}, list read ${ms(worst(idle.list))}, ` +
    `photo ${ms(worst(idle.media))}, median write ${ms(median(idle.write))}); ratio ${ratio.toFixed(2)} (goal <= 3); ` +
    `${counts.sent.toLocaleString('en')} sign-ins in ${seconds.toFixed(1)} s (${(counts.sent / seconds).toFixed(0)}/s): ` +
    `${counts.hashed.toLocaleString('en')} hashed, ${counts.refused.toLocaleString('en')} refused${counts.other ? `, ${counts.other} other answers` : ''}`
  );
}
