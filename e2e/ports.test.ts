import { spawn, spawnSync } from 'child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';
import { releasePortBase, takePortRun } from './harness';

// The journeys' backends sit on fixed runs of ports that a web build bakes in;
// suites in other jest workers must never be handed an overlapping run.
const dir = path.join(os.tmpdir(), 'kivaro-e2e-ports');
const holderFile = (port: number) => path.join(dir, String(port));

// Far above the journeys' picks, so a run of the suites side by side never meets these.
const base = 60_000 + Math.floor(Math.random() * 900) * 6;

afterEach(() => releasePortBase(base, 6));

test('a run this process holds is refused to a second take, and free again once let go', () => {
  expect(takePortRun(base, 6)).toBe(true);
  expect(readFileSync(holderFile(base + 5), 'utf8')).toBe(String(process.pid));
  expect(takePortRun(base + 3, 6)).toBe(false);
  releasePortBase(base, 6);
  expect(takePortRun(base + 3, 6)).toBe(true);
  releasePortBase(base + 3, 6);
});

test('a port held by another live process refuses the whole run and leaves none of it taken', async () => {
  const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(holderFile(base + 4), String(other.pid));
    expect(takePortRun(base, 6)).toBe(false);
    // The ports before the held one were let go again: a run that ends before it is free.
    expect(takePortRun(base, 4)).toBe(true);
    releasePortBase(base, 4);
  } finally {
    other.kill();
    releasePortBase(base + 4, 1);
  }
  expect(readFileSync(holderFile(base + 4), 'utf8')).toBe(String(other.pid));
  // Its holder has ended now (killed without letting go): the port is free to take.
  await new Promise((resolve) => (other.exitCode !== null || other.signalCode !== null ? resolve(null) : other.once('exit', resolve)));
  expect(takePortRun(base, 6)).toBe(true);
  expect(readFileSync(holderFile(base + 4), 'utf8')).toBe(String(process.pid));
});

test('a port file left by a process that has ended does not hold the port', () => {
  const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  mkdirSync(dir, { recursive: true });
  writeFileSync(holderFile(base + 1), ended.stdout.trim());
  expect(takePortRun(base, 6)).toBe(true);
});
