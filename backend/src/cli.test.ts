/*
 * Runs the command as a separate process and checks it from outside: the JSON address line, the
 * exit codes, the text on stderr and the files in the data folder. Most of the work goes through
 * start, which hands back the parsed first line; the tests then reach the services at the
 * addresses it names. Stopping waits for the process to exit, so that the same folder can be
 * opened again or removed.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import readline from 'readline';

const ROOT = path.resolve(__dirname, '../..');

// Each case starts the command one or more times as a separate process.
jest.setTimeout(90_000);

interface Started {
  child: ChildProcessWithoutNullStreams;
  first: Record<string, string>;
  later: string[];
}

/**
 * Resolves on the first stdout line, not on exit, so the caller holds a running process and has to
 * stop it. An exit before that line rejects with the code and the stderr text, which the refusal
 * tests match.
 */
function start(args: string[]): Promise<Started> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['backend/src/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, INIT_CWD: ROOT },
  });
  // The caller gets this same array, so it keeps filling after the promise has resolved.
  const later: string[] = [];
  return new Promise((resolve, reject) => {
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const lines = readline.createInterface({ input: child.stdout });
    let first: Record<string, string> | null = null;
    lines.on('line', (line) => {
      if (first) {
        later.push(line);
        return;
      }
      try {
        first = JSON.parse(line);
        resolve({ child, first: first!, later });
      } catch {
        reject(new Error(`first line is not JSON: ${line}`));
      }
    });
    child.once('exit', (code) => {
      if (!first) reject(new Error(`exited with ${code}: ${stderr}`));
    });
  });
}

/**
 * Listens before sending the signal, so the exit cannot be missed. The code is null when the
 * signal itself ended the process; a 0 means it exited by its own doing.
 */
function stop(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

async function freeRun(count: number): Promise<number> {
  for (;;) {
    // Below the system's range for outgoing connections and port-0 servers, which could take a picked port.
    // Kept apart from the journeys' ports (12000 and up).
    const base = 10000 + Math.floor(Math.random() * 1990);
    // A port counts as free only once its probe has closed again, so the caller can bind it. One
    // taken port discards the whole run and another base is drawn.
    const free = await Promise.all(
      Array.from({ length: count }, (_, i) => new Promise<boolean>((resolve) => {
        const server = net.createServer().once('error', () => resolve(false));
        server.listen(base + i, '127.0.0.1', () => server.close(() => resolve(true)));
      })),
    );
    if (free.every(Boolean)) return base;
  }
}

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-cli-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

test.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])(
  'the first line names every service; after %s a second start finds what the first acknowledged',
  async (signal) => {
    const first = await start(['--data', dataDir, '--port', '0']);
    expect(Object.keys(first.first).sort()).toEqual(
      ['accounts', 'database', 'media', 'operatorCredentialFile', 'projectId', 'push', 'uploads'].sort(),
    );
    const secret = JSON.parse(readFileSync(first.first.operatorCredentialFile, 'utf8')).secret as string;
    // The credential is made for this folder and never printed.
    expect(path.dirname(first.first.operatorCredentialFile)).toBe(dataDir);
    const auth = `auth=${encodeURIComponent(secret)}`;
    const put = await fetch(`${first.first.database}/notes/kept.json?${auth}`, { method: 'PUT', body: JSON.stringify({ text: 'acknowledged' }) });
    expect(put.status).toBe(200);
    expect(await stop(first.child, signal)).toBe(0);
    // Covers the lines after the JSON one, which start keeps apart in first.
    expect(first.later.join('\n')).not.toContain(secret);
    expect(existsSync(path.join(dataDir, 'runtime.json'))).toBe(false);

    // The new process has other ports, so the read takes its address from second, but it reuses
    // the first run's credential.
    const second = await start(['--data', dataDir, '--port', '0']);
    try {
      const read = await fetch(`${second.first.database}/notes/kept.json?${auth}`);
      expect(await read.json()).toEqual({ text: 'acknowledged' });
    } finally {
      await stop(second.child, 'SIGTERM');
    }
  },
);

test('--port N puts the services on N to N+4 in their order', async () => {
  const base = await freeRun(5);
  const started = await start(['--data', dataDir, '--port', String(base)]);
  try {
    expect(['database', 'accounts', 'uploads', 'media', 'push'].map((name) => started.first[name])).toEqual(
      [0, 1, 2, 3, 4].map((i) => `http://127.0.0.1:${base + i}`),
    );
  } finally {
    await stop(started.child, 'SIGTERM');
  }
});

test('a second backend on the same data folder is refused while the first runs', async () => {
  const first = await start(['--data', dataDir, '--port', '0']);
  try {
    // This start rejects because the process exits before printing its first line.
    await expect(start(['--data', dataDir, '--port', '0'])).rejects.toThrow(/exited with 1/);
  } finally {
    await stop(first.child, 'SIGTERM');
  }
});

test('a busy port is named, with the way to choose others, instead of a bare error code', async () => {
  const base = await freeRun(5);
  // Something else holds the third port (uploads).
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(base + 2, '127.0.0.1', () => resolve()));
  try {
    // The advice stands on the message's second line, so the pattern needs [^]*, which also
    // matches line breaks, where a dot would not.
    await expect(start(['--data', dataDir, '--port', String(base)])).rejects.toThrow(
      new RegExp(`exited with 1: Port ${base + 2} on 127\\.0\\.0\\.1 is already in use[^]*--port 9500`),
    );
  } finally {
    await new Promise((resolve) => blocker.close(resolve));
  }
});
