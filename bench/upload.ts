// A 60 MB video uploaded through the upload service as the app's adapters
// send it (one streamed PUT with the manager's ID token), beside copying the
// same file over a plain TCP socket to a server on the same machine that
// writes it to a file on the same disk, in alternating rounds; and how much
// the backend's memory grows while the video arrives.
//
// The backend runs in a process of its own, as it does for the app, so that
// its memory is its own: the figure is its resident set (VmRSS) read from
// /proc while the upload runs, against the figure just before, and the growth
// of its high-water mark (VmHWM), which also counts peaks between samples.
// The copy server is a process of its own too, and syncs the file to the disk
// before it answers, as the upload service does before it answers; the copy
// without that sync is shown as well.
import http from 'http';
import net from 'net';
import { spawn, type ChildProcess } from 'child_process';
import { closeSync, createReadStream, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'fs';
import { randomBytes } from 'crypto';
import readline from 'readline';
import os from 'os';
import path from 'path';
import { OpsClient } from '../backend/src/ops/client';
import { COMMANDS } from '../backend/src/ops/commands';

const ROOT = path.resolve(__dirname, '..');
/** The largest video the service accepts (the app says "max 60 MB"). */
const VIDEO_BYTES = 60 * 1024 * 1024;
const ROUNDS = 5;
const SAMPLE_EVERY_MS = 5;
const TRANSFER_LIMIT_MS = 120_000;
const START_LIMIT_MS = 60_000;

interface Urls {
  database: string;
  accounts: string;
  uploads: string;
  media: string;
  push: string;
}

/** A process of ours, with the first line it printed; stopped by its own id. */
async function startChild(args: string[], what: string): Promise<{ child: ChildProcess; first: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, INIT_CWD: ROOT }, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  let timer: NodeJS.Timeout | undefined;
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
    timer = setTimeout(() => reject(new Error(`${what} did not start in ${START_LIMIT_MS / 1000} s`)), START_LIMIT_MS);
  }).finally(() => clearTimeout(timer));
  // Later lines (the backend's log) are read and dropped.
  lines.on('line', () => undefined);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { child, first, stop };
}

// The copy server: each connection's bytes go into a file of their own; when
// the sender has finished, the file is synced (on the syncing port) and
// closed, "ok" goes back, and the copy is removed.
const COPY_SERVER = `
const net = require('net');
const fs = require('fs');
const path = require('path');
const dir = process.argv[1];
let n = 0;
function serve(sync) {
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    const file = path.join(dir, 'copy-' + (n += 1) + '.mp4');
    const out = fs.createWriteStream(file, { autoClose: false });
    socket.pipe(out);
    out.on('finish', () => {
      const fd = out.fd;
      const answer = () => fs.close(fd, () => { socket.end('ok'); fs.rm(file, { force: true }, () => undefined); });
      if (sync) fs.fsync(fd, answer);
      else answer();
    });
    out.on('error', () => socket.destroy());
    socket.on('error', () => out.destroy());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}
Promise.all([serve(true), serve(false)]).then(([synced, plain]) => console.log(JSON.stringify({ synced, plain })));
`;

function writeVideo(file: string): void {
  const fd = openSync(file, 'w');
  try {
    // An .mp4 file's first box names its type; the service checks those bytes. The rest is noise.
    const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
    writeSync(fd, head);
    let left = VIDEO_BYTES - head.length;
    while (left > 0) {
      const chunk = randomBytes(Math.min(left, 1024 * 1024));
      writeSync(fd, chunk);
      left -= chunk.length;
    }
  } finally {
    closeSync(fd);
  }
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The upload as the app's adapters send it: one PUT, the file streamed as the body with its length declared. */
function upload(uploadsUrl: string, venueId: string, idToken: string, file: string): Promise<{ ms: number; url: string }> {
  const work = new Promise<{ ms: number; url: string }>((resolve, reject) => {
    const start = performance.now();
    const req = http.request(
      `${uploadsUrl}/upload/reel?venue=${encodeURIComponent(venueId)}`,
      {
        method: 'PUT',
        agent: false,
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'video/mp4', 'Content-Length': String(VIDEO_BYTES) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const ms = performance.now() - start;
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) return reject(new Error(`the upload answered ${res.statusCode}: ${text}`));
          resolve({ ms, url: (JSON.parse(text) as { url: string }).url });
        });
      },
    );
    req.on('error', reject);
    createReadStream(file).on('error', reject).pipe(req);
  });
  return within(work, TRANSFER_LIMIT_MS, 'the upload');
}

/** The same file over a plain socket, until the server says it has it. */
function copy(port: number, file: string): Promise<number> {
  const work = new Promise<number>((resolve, reject) => {
    const start = performance.now();
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => (answer === 'ok' ? resolve(performance.now() - start) : reject(new Error(`the copy server answered "${answer}"`))));
    socket.on('error', reject);
    socket.once('connect', () => createReadStream(file).on('error', reject).pipe(socket));
  });
  return within(work, TRANSFER_LIMIT_MS, 'the copy');
}

/** VmRSS and VmHWM of a process, in bytes. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

/** Runs `work` while sampling the process's resident set; its growth over the figure just before. */
async function sampled<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; before: number; peak: number }> {
  const before = memoryOf(pid).rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid).rss);
  }, SAMPLE_EVERY_MS);
  try {
    const result = await work();
    peak = Math.max(peak, memoryOf(pid).rss);
    return { result, before, peak };
  } finally {
    clearInterval(timer);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function benchUpload(): Promise<string[]> {
  if (process.platform !== 'linux') return ['upload: not run, the backend\'s memory is read from /proc (Linux only)'];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-upload-bench-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    const video = path.join(dir, 'bench-video.mp4');
    writeVideo(video);

    const dataDir = path.join(dir, 'data');
    const backend = await startChild(['--import', 'tsx', 'backend/src/cli.ts', '--data', dataDir, '--port', '0'], 'the backend');
    stops.push(backend.stop);
    const info = JSON.parse(backend.first) as Urls & { projectId: string; operatorCredentialFile: string };
    const runtime = JSON.parse(readFileSync(path.join(dataDir, 'runtime.json'), 'utf8')) as { pid: number };
    // The process that serves, as it registered itself: the one whose memory counts.
    if (runtime.pid !== backend.child.pid) throw new Error(`the backend runs as ${runtime.pid}, not the process started (${backend.child.pid})`);
    const pid = runtime.pid;

    const copyServer = await startChild(['-e', COPY_SERVER, dir], 'the copy server');
    stops.push(copyServer.stop);
    const ports = JSON.parse(copyServer.first) as { synced: number; plain: number };

    // A verified manager of one venue, made with the operator tools.
    const secret = (JSON.parse(readFileSync(info.operatorCredentialFile, 'utf8')) as { secret: string }).secret;
    const target = { urls: info, projectId: info.projectId, operatorSecret: secret, dataDir };
    const ops = new OpsClient(target);
    const email = 'bench-manager@example.test';
    const password = 'bench-Secret-1';
    await ops.createAccount({ email, password, displayName: 'benchmanager', emailVerified: true });
    const venueId = 'venue_bench';
    await ops.dbSet(`venues/${venueId}`, { id: venueId, name: 'Bench Terrace', category: 'Lounge', location: 'Kampala' });
    await COMMANDS['grant-manager'].run({ target, out: () => undefined, flags: {} }, [email, venueId]);
    const signIn = await fetch(`${info.accounts}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in answered ${signIn.status}: ${await signIn.text()}`);
    const { idToken } = (await signIn.json()) as { idToken: string };

    const idle = memoryOf(pid);
    const remove = (url: string) =>
      fetch(`${info.uploads}/file?key=${encodeURIComponent(url.slice(info.media.length + 1))}`, { method: 'DELETE', headers: { Authorization: `Bearer ${idToken}` } });
    // The first of each is a warm-up; the first upload's memory is reported on its own.
    const cold = await sampled(pid, () => upload(info.uploads, venueId, idToken, video));
    const stored = await fetch(cold.result.url, { method: 'HEAD' });
    if (stored.status !== 200 || Number(stored.headers.get('content-length')) !== VIDEO_BYTES) {
      throw new Error(`the media host serves the upload with ${stored.status}, ${stored.headers.get('content-length')} bytes`);
    }
    // Deleted through the service, so that the data folder does not fill with copies.
    await remove(cold.result.url);
    // The same first transfer into a plain Node process, for what Node itself keeps after one.
    const copyPid = copyServer.child.pid!;
    const coldCopy = await sampled(copyPid, () => copy(ports.synced, video));
    await copy(ports.plain, video);

    const uploads: number[] = [];
    const growths: number[] = [];
    const synced: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const measured = await sampled(pid, () => upload(info.uploads, venueId, idToken, video));
      uploads.push(measured.result.ms);
      growths.push(measured.peak - measured.before);
      await remove(measured.result.url);
      synced.push(await copy(ports.synced, video));
      plain.push(await copy(ports.plain, video));
    }
    const end = memoryOf(pid);
    const ratio = median(uploads) / median(synced);
    return [
      `upload of a ${mb(VIDEO_BYTES)} .mp4 through the upload service (streamed PUT, manager's ID token), ${ROUNDS} rounds: median ${ms(median(uploads))}; ` +
        `plain socket copy into a file synced to disk ${ms(median(synced))} (without the sync ${ms(median(plain))}); ` +
        `ratio ${ratio.toFixed(2)} (goal <= 1.5; ${(median(uploads) / median(plain)).toFixed(2)} against the copy without the sync)`,
      `upload: the backend process's resident set (VmRSS) while the video arrived: first upload after start +${mb(cold.peak - cold.before)} ` +
        `(goal <= 16 MB), later uploads +${mb(Math.max(...growths))} at most; idle ${mb(idle.rss)}, ${mb(end.rss)} after ${ROUNDS + 1} uploads; ` +
        `high-water mark (VmHWM) ${mb(idle.hwm)} from the start, ${mb(end.hwm)} at the end; ` +
        `the copy server's first copy +${mb(coldCopy.peak - coldCopy.before)}`,
    ];
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
