// Database benchmarks, each measured side by side with its baseline in one run:
//  1. GET /events.json with 5,000 events against serving the same bytes from a
//     static file with Node's http server;
//  2. acknowledged writes per second with 64 concurrent clients against a
//     single loop of appends each followed by a disk sync, on the same disk.
import http from 'http';
import { spawn, spawnSync } from 'child_process';
import { createReadStream, existsSync, mkdtempSync, writeFileSync, promises as fs, openSync, writeSync, fdatasyncSync, closeSync, readFileSync, rmSync } from 'fs';
import readline from 'readline';
import { Worker } from 'worker_threads';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import { startBackend } from '../backend/src/index';

/**
 * Keep-alive lets the timed requests reuse open sockets, so after the warm-up a sample need not
 * include a TCP connect. `benchBackend` destroys the agent when it finishes.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves once the whole body has arrived, whatever the status. Only a request error rejects, so
 * callers must check `status` themselves.
 */
function request(url: string, method = 'GET', body?: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      let bytes = 0;
      // This listener also keeps the response flowing; with nothing consuming the data, 'end'
      // would not fire and the promise would stay pending.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values: 200 samples give index 100, the 101st smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Uses no randomness, so a given count yields the same payload on every run. Days stop at 28 to be
 * valid in every month: i = 13 gives month 2 and day 14, hence 2026-02-14.
 */
function makeEvents(count: number) {
  const events: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    const key = `event${1700000000 + i}`;
    events[key] = {
      id: key,
      title: `Event number ${i}`,
      date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      time: '21:00',
      venue_id: `venue${i % 200}`,
      category: 'Live music',
      description: 'A night of music, friends and good food.'.repeat(3),
      main_host: 'Host',
      djs: ['DJ One', 'DJ Two'],
    };
  }
  return events;
}

/**
 * Sends requests strictly one after another, so each sample is the latency of a lone request up to
 * the last byte of its body. Any status but 200 aborts the run, which keeps quick error answers
 * out of the median.
 */
async function timeRequests(url: string, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    const res = await request(url);
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    // The subtraction happens on bigints and only the small difference becomes a number, so no
    // precision is lost. 2,500,000 ns is stored as 2.5 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

/**
 * The database runs in its own process, as it does for the app, so that the
 * 64 clients and the server do not share one event loop.
 */
async function startBackendProcess(dataDir: string) {
  const child = spawn(path.join(__dirname, '../node_modules/.bin/tsx'), ['backend/src/cli.ts', '--data', dataDir, '--port', '0'], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, INIT_CWD: path.join(__dirname, '..') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first line on stdout doubles as the ready signal. If the process exits before printing it,
  // the promise rejects instead of waiting forever; an exit after that has no effect here, because
  // the promise is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  // The line carries the path of the credential file, not the credential, so the secret is read
  // from disk in a second step.
  const info = JSON.parse(first) as { database: string; operatorCredentialFile: string };
  const secret = JSON.parse(readFileSync(info.operatorCredentialFile, 'utf8')).secret as string;
  return {
    database: info.database,
    secret,
    // Listens for the exit before sending the signal, and resolves only when the process is gone,
    // so the data directory can then be deleted without the backend still writing to it.
    stop: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

// One worker's share of the clients: each client writes its own paths, one
// acknowledged write after another.
const WRITER = `
const http = require('http');
const { parentPort, workerData } = require('worker_threads');
const { url, auth, first, count, perClient } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: count });
const put = (path, body) => new Promise((resolve, reject) => {
  const req = http.request(url + path + '?' + auth, { method: 'PUT', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('write answered ' + res.statusCode))));
  });
  req.on('error', reject);
  req.end(body);
});
Promise.all(Array.from({ length: count }, async (_, i) => {
  const c = first + i;
  for (let n = 0; n < perClient; n += 1) await put('/bench/c' + c + '/w' + n + '.json', JSON.stringify({ n, text: 'x'.repeat(100) }));
})).then(() => { agent.destroy(); parentPort.postMessage('done'); }, (error) => parentPort.postMessage(String(error)));
`;

// wrk's script for the same writes: each of its connections is one client
// writing its own paths; the credential comes from the environment.
const WRK_SCRIPT = `
local auth = "auth=" .. os.getenv("KIVARO_BENCH_AUTH")
local body = '{"n":1,"text":"' .. string.rep("x", 100) .. '"}'
local n = 0
request = function()
  n = n + 1
  return wrk.format("PUT", "/bench/w" .. math.random(1, 2147483647) .. "_" .. n .. ".json?" .. auth, { ["Content-Type"] = "application/json" }, body)
end
`;

/**
 * Takes the first match in PATH order and tests only that the file exists, not that it can be
 * executed. Null makes `benchWrites` fall back to the worker threads.
 */
function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (existsSync(file)) return file;
  }
  return null;
}

/**
 * 64 connections from wrk, a load generator written in C. Node's own HTTP
 * client cannot issue requests fast enough to keep 64 clients busy, so with
 * it the benchmark ends up measuring the client.
 */
function writesWithWrk(wrk: string, url: string, secret: string, dir: string): number {
  const script = path.join(dir, 'writes.lua');
  writeFileSync(script, WRK_SCRIPT);
  // Blocks this process's event loop for the whole five-second run, which works only because the
  // backend under test is a separate process. The secret is URL-encoded here because the script
  // pastes it straight into the query string.
  const run = spawnSync(wrk, ['-t4', '-c64', '-d5s', '-s', script, url], {
    encoding: 'utf8',
    env: { ...process.env, KIVARO_BENCH_AUTH: encodeURIComponent(secret) },
  });
  if (run.status !== 0) throw new Error(`wrk failed: ${run.stderr}`);
  // wrk exits with 0 and counts error answers in its rate too, so without this check refused
  // writes would pass for acknowledged ones.
  if (/Non-2xx or 3xx responses/.test(run.stdout)) throw new Error(`some writes were not acknowledged:\n${run.stdout}`);
  const match = /Requests\/sec:\s+([\d.]+)/.exec(run.stdout);
  if (!match) throw new Error(`no rate in wrk's report:\n${run.stdout}`);
  return Number(match[1]);
}

/** The same writes from Node clients spread over worker threads, when wrk is not installed. */
async function writesWithWorkers(url: string, auth: string): Promise<number> {
  // `clients` must divide evenly by `workers`: 64 over 4 gives 16 each, with `first` at 0, 16, 32
  // and 48, so no two clients share a path.
  const clients = 64;
  const perClient = 150;
  const workers = 4;
  // The clock starts before the threads do, so their startup counts against the rate.
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      new Promise<void>((resolve, reject) => {
        const worker = new Worker(WRITER, {
          eval: true,
          workerData: { url, auth, first: w * (clients / workers), count: clients / workers, perClient },
        });
        worker.once('message', (message: string) => (message === 'done' ? resolve() : reject(new Error(message))));
        worker.once('error', reject);
      }),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // All 64 × 150 = 9,600 writes count: finished in 4 seconds, they give 2,400 per second.
  return (clients * perClient) / seconds;
}

async function benchWrites(dir: string): Promise<string> {
  // The write test gets its own backend process and data directory, apart from the backend that
  // `benchBackend` starts for the reads.
  const server = await startBackendProcess(path.join(dir, 'writes'));
  try {
    const auth = `auth=${encodeURIComponent(server.secret)}`;
    const wrk = findOnPath('wrk');
    const perSecond = wrk ? writesWithWrk(wrk, server.database, server.secret, dir) : await writesWithWorkers(server.database, auth);
    const client = wrk ? 'wrk, 64 connections' : 'Node clients in 4 worker threads (install wrk for a client that keeps up)';

    // The baseline: one loop, each append made durable before the next, on the same disk.
    const logFile = path.join(dir, 'bench-sync-loop.log');
    const fd = openSync(logFile, 'a');
    const loopCount = 1000;
    // Runs after the clients have finished, so the two measurements do not compete for the disk.
    const loopStart = process.hrtime.bigint();
    for (let i = 0; i < loopCount; i += 1) {
      writeSync(fd, JSON.stringify({ path: `bench/c0/w${i}`, value: { n: i, text: 'x'.repeat(100) } }) + '\n');
      // Without a sync per record the loop would time writes into the operating system's cache,
      // and the ratio would compare durable writes with ones that are not.
      fdatasyncSync(fd);
    }
    const loopSeconds = Number(process.hrtime.bigint() - loopStart) / 1e9;
    closeSync(fd);
    // 1,000 appends in 2.5 seconds make 400 per second; 1,000 client writes per second would then
    // be a ratio of 2.50, which meets the goal.
    const loopPerSecond = loopCount / loopSeconds;
    return (
      `Acknowledged writes, 64 concurrent clients (${client}): ${perSecond.toFixed(0)}/s; append+sync loop ${loopPerSecond.toFixed(0)}/s, ` +
      `ratio ${(perSecond / loopPerSecond).toFixed(2)} (goal >= 2)`
    );
  } finally {
    await server.stop();
  }
}

export async function benchBackend(): Promise<string[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-bench-'));
  const backend = await startBackend({ dataDir: path.join(dir, 'data'), port: 0, log: () => undefined });
  const lines: string[] = [];
  try {
    const auth = `auth=${encodeURIComponent(backend.operatorSecret)}`;
    const events = makeEvents(5000);
    const put = await request(`${backend.urls.database}/events.json?${auth}`, 'PUT', JSON.stringify(events));
    if (put.status !== 200) throw new Error(`seeding events answered ${put.status}`);

    // The same bytes the database serves, from a file, by the same kind of server.
    const file = path.join(dir, 'events.json');
    // Keeps the raw buffers rather than text, so the file matches the response byte for byte and
    // `served.length` is the exact Content-Length.
    const served = await new Promise<Buffer>((resolve, reject) => {
      http.get(`${backend.urls.database}/events.json`, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject);
    });
    await fs.writeFile(file, served);
    const staticServer = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': served.length });
      createReadStream(file).pipe(res);
    });
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((r) => staticServer.listen(0, '127.0.0.1', () => r()));
    const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/events.json`;

    // Warm-up for both servers; these samples are discarded.
    await timeRequests(`${backend.urls.database}/events.json`, 20);
    await timeRequests(staticUrl, 20);
    const dbTimes: number[] = [];
    const fileTimes: number[] = [];
    // Alternating batches of 20 spread any slowdown of the machine over both sides. Ten rounds
    // leave 200 samples for each.
    for (let round = 0; round < 10; round += 1) {
      dbTimes.push(...(await timeRequests(`${backend.urls.database}/events.json`, 20)));
      fileTimes.push(...(await timeRequests(staticUrl, 20)));
    }
    staticServer.close();
    const dbMedian = median(dbTimes);
    const fileMedian = median(fileTimes);
    lines.push(
      `REST read /events.json (5,000 events, ${(served.length / 1024).toFixed(0)} KB): database median ${dbMedian.toFixed(2)} ms, ` +
        `static file ${fileMedian.toFixed(2)} ms, ratio ${(dbMedian / fileMedian).toFixed(2)} (goal <= 1.5)`,
    );

    lines.push(await benchWrites(dir));
  } finally {
    // The backend closes before its data directory is removed, and this cleanup also runs when a
    // measurement throws.
    await backend.close();
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
