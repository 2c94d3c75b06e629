/**
 * Crash test: the database runs in a child process, many clients write to it
 * at once, and the process is killed with SIGKILL in the middle of the storm.
 * After a restart on the same folder every acknowledged write must be there,
 * every multi-path update must be there whole or not at all, and the store
 * must open. Run three times over, so later crashes land on a store that
 * has already recovered, and with snapshots every few dozen kilobytes of log,
 * so kills also land in the middle of compactions.
 */
import { spawn, type ChildProcess } from 'child_process';
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';
import { call } from './testing/testDatabase';

const TSX = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
const CHILD = path.join(__dirname, 'testing', 'childDatabase.ts');
const SECRET = 'operator-secret-for-the-crash-test-0123456789';

interface Running {
  /** The tsx wrapper. */
  child: ChildProcess;
  /** The process that serves and holds the store. */
  pid: number;
  url: string;
}

function start(dataDir: string): Promise<Running> {
  const child = spawn(TSX, [CHILD, dataDir], { env: { ...process.env, KIVARO_TEST_OPERATOR_SECRET: SECRET, KIVARO_TEST_COMPACT_AFTER_BYTES: '40000' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^listening (\S+) (\d+)$/.exec(line);
      if (match) resolve({ child, url: match[1], pid: Number(match[2]) });
    });
    child.on('exit', (code) => reject(new Error(`the database exited (${code}) before listening: ${errors}`)));
  });
}

function killHard(running: Running): Promise<void> {
  return new Promise((resolve) => {
    running.child.once('exit', () => resolve());
    process.kill(running.pid, 'SIGKILL');
  });
}

interface Ledger {
  acked: Map<string, number>;
  pairsAcked: Set<string>;
  pairsTried: Set<string>;
}

/** Clients write until the process dies under them; only answers with 200 count as acknowledged. */
async function storm(url: string, ledger: Ledger, round: number, clients: number, killAfterAcks: number, kill: () => void): Promise<void> {
  let acks = 0;
  const auth = SECRET;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; ; n += 1) {
        const id = `r${round}c${client}n${n}`;
        try {
          if (n % 4 === 3) {
            // A multi-path update: both halves or neither.
            ledger.pairsTried.add(id);
            const response = await call(url, 'PATCH', '', { auth, body: { [`pairs/${id}/a`]: n, [`pairs/${id}/b`]: n } });
            if (response.status !== 200) throw new Error(`unexpected ${response.status}`);
            ledger.pairsAcked.add(id);
          } else {
            const response = await call(url, 'PUT', `storm/${id}`, { auth, body: n, params: { print: 'silent' } });
            if (response.status !== 204) throw new Error(`unexpected ${response.status}`);
            ledger.acked.set(id, n);
          }
        } catch (error) {
          if (error instanceof Error && error.message.startsWith('unexpected')) throw error;
          return; // the connection died with the process
        }
        acks += 1;
        if (acks === killAfterAcks) kill();
      }
    }),
  );
}

async function check(url: string, ledger: Ledger): Promise<void> {
  const response = await call(url, 'GET', '', { auth: SECRET });
  expect(response.status).toBe(200);
  const tree = (response.json ?? {}) as { storm?: Record<string, number>; pairs?: Record<string, { a?: number; b?: number }> };
  const storm = tree.storm ?? {};
  const pairs = tree.pairs ?? {};
  const missing = [...ledger.acked].filter(([id, n]) => storm[id] !== n).map(([id]) => id);
  expect(missing).toEqual([]);
  const missingPairs = [...ledger.pairsAcked].filter((id) => pairs[id]?.a === undefined || pairs[id]?.b === undefined);
  expect(missingPairs).toEqual([]);
  const halves = [...ledger.pairsTried].filter((id) => (pairs[id]?.a === undefined) !== (pairs[id]?.b === undefined));
  expect(halves).toEqual([]);
}

test('no acknowledged write is lost when the process is killed mid-storm, and the store always opens', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-crash-'));
  const ledger: Ledger = { acked: new Map(), pairsAcked: new Set(), pairsTried: new Set() };
  let running = await start(dataDir);
  try {
    for (let round = 0; round < 3; round += 1) {
      const victim = running;
      let killed: Promise<void> | null = null;
      await storm(victim.url, ledger, round, 48, 1500 + round * 500, () => {
        killed ??= killHard(victim);
      });
      await killed;
      expect(ledger.acked.size).toBeGreaterThan(0);
      running = await start(dataDir);
      const files = await fs.readdir(path.join(dataDir, 'database'));
      expect(files).toContain('snapshot.json');
      await check(running.url, ledger);
    }
    expect(ledger.pairsAcked.size).toBeGreaterThan(0);
  } finally {
    if (running.child.exitCode === null) await killHard(running);
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}, 120_000);
