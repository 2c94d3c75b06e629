/**
 * The durable store on its own: reopening, torn log tails, compaction,
 * group commit and the lock that keeps a second process out.
 */
import { spawn, spawnSync } from 'child_process';
import { promises as fs, mkdtempSync, readFileSync } from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';
import { DurableStore, type Write } from './store';
import { fromTrustedJson } from './values';
import { encodeRecord, listSegments, readSegment, segmentName } from './wal';
import { constants } from 'buffer';
import { crc32 } from 'zlib';

const TSX = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
const HOLD_STORE = path.join(__dirname, 'testing', 'holdStore.ts');

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-store-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const put = (location: string, value: unknown): Write => [location.split('/'), fromTrustedJson(value as never)];

async function contents(store: DurableStore): Promise<unknown> {
  return JSON.parse(store.tree.serialize(store.tree.root));
}

async function reopened<T>(use: (store: DurableStore) => Promise<T>, options: { compactAfterBytes?: number } = {}): Promise<T> {
  const store = await DurableStore.open({ dir, ...options });
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

async function lastSegmentFile(): Promise<string> {
  const segments = await listSegments(dir);
  // The newest segment is the empty one opened last; the records are in the one before.
  for (const number of segments.reverse()) {
    const file = path.join(dir, segmentName(number));
    if ((await fs.stat(file)).size > 0) return file;
  }
  throw new Error('no records');
}

test('what was written is there after reopening, deletions included', async () => {
  await reopened(async (store) => {
    await store.apply([put('a/b', 1), put('a/c', { d: 'text' })]);
    await store.apply([put('a/b', null)]);
    await store.apply([put('list', ['x', 'y'])]);
  });
  const expected = { a: { c: { d: 'text' } }, list: ['x', 'y'] };
  expect(await reopened(contents)).toEqual(expected);
  expect(await reopened(contents)).toEqual(expected);
});

test.each([
  ['an intact record is replayed', (frame: Buffer) => frame, { kept: 1, next: 2, after: 3 }],
  ['half a record', (frame: Buffer) => frame.subarray(0, frame.length / 2), { kept: 1, after: 3 }],
  ['a record without its line end', (frame: Buffer) => frame.subarray(0, -1), { kept: 1, after: 3 }],
  ['a record with a wrong checksum', (frame: Buffer) => Buffer.from(frame.toString().replace('"next"', '"nexT"')), { kept: 1, after: 3 }],
  ['garbage', () => Buffer.from('not a record at all'), { kept: 1, after: 3 }],
])('log tail: %s', async (_name, tear, expected) => {
  await reopened(async (store) => {
    await store.apply([put('kept', 1)]);
  });
  // The record the next write would have made, cut short as a crash in mid-write leaves it.
  await fs.appendFile(await lastSegmentFile(), tear(encodeRecord('{"q":2,"w":[[["next"],2]]}')));
  await reopened(async (store) => {
    await store.apply([put('after', 3)]);
  });
  expect(await reopened(contents)).toEqual(expected);
});

test('compaction writes a snapshot, removes old segments and loses nothing, with writes going on meanwhile', async () => {
  const expected: Record<string, number> = {};
  await reopened(
    async (store) => {
      const pending: Promise<void>[] = [];
      for (let i = 0; i < 400; i += 1) {
        expected[`k${i}`] = i;
        pending.push(store.apply([put(`items/k${i}`, i)]));
        if (i % 50 === 0) await Promise.all(pending.splice(0));
      }
      await Promise.all(pending);
      await store.idle();
      expect(await fs.readdir(dir)).toContain('snapshot.json');
      expect((await listSegments(dir)).length).toBeLessThanOrEqual(2);
    },
    { compactAfterBytes: 2000 },
  );
  expect(await reopened(contents)).toEqual({ items: expected });
});

test('a leftover temporary snapshot is ignored, a damaged snapshot stops the open with a clear error', async () => {
  await reopened(async (store) => {
    await store.apply([put('a', 1)]);
  }, { compactAfterBytes: 1 });
  await fs.writeFile(path.join(dir, 'snapshot.json.tmp'), 'half-written');
  expect(await reopened(contents)).toEqual({ a: 1 });
  const snapshot = path.join(dir, 'snapshot.json');
  await fs.writeFile(snapshot, (await fs.readFile(snapshot, 'utf8')).replace(/("a":|\["a"\],)1/, '$12'));
  await expect(DurableStore.open({ dir })).rejects.toThrow(/snapshot .* is damaged/);
});

test('writes in flight together share one sync', async () => {
  await reopened(async (store) => {
    const before = store.stats.syncs;
    await Promise.all(Array.from({ length: 64 }, (_, i) => store.apply([put(`w/${i}`, i)])));
    expect(store.stats.syncs - before).toBeLessThanOrEqual(2);
    expect(Object.keys(((await contents(store)) as { w: object }).w)).toHaveLength(64);
  });
});

describe('the lock', () => {
  test('a store open in this process cannot be opened again', async () => {
    await reopened(async () => {
      await expect(DurableStore.open({ dir })).rejects.toThrow(/already open in this process/);
    });
  });

  test('a store open in another process stays closed to others until that process dies, however it dies', async () => {
    const holder = spawn(TSX, [HOLD_STORE, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const pid = await new Promise<number>((resolve, reject) => {
        readline.createInterface({ input: holder.stdout! }).on('line', (line) => {
          const match = /^held (\d+)$/.exec(line);
          if (match) resolve(Number(match[1]));
        });
        holder.once('exit', (code) => reject(new Error(`the holder exited with ${code}`)));
      });
      await expect(DurableStore.open({ dir })).rejects.toThrow(new RegExp(`in use by process ${pid}`));
      // Deleting the lock file does not let a second process in while the first lives.
      await fs.rm(path.join(dir, 'LOCK'), { force: true });
      await expect(DurableStore.open({ dir })).rejects.toThrow(/in use by process/);
      process.kill(pid, 'SIGKILL');
      await new Promise((resolve) => holder.once('exit', resolve));
      await reopened(async (store) => {
        await store.apply([put('a', 1)]);
      });
    } finally {
      holder.kill('SIGKILL');
    }
  }, 30_000);

  test('a lock file naming a live process that does not hold the store does not keep it closed', async () => {
    const bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    try {
      await fs.writeFile(path.join(dir, 'LOCK'), `${bystander.pid}\n`);
      await reopened(async (store) => {
        await store.apply([put('a', 1)]);
      });
    } finally {
      bystander.kill('SIGKILL');
    }
  });

  test('a lock file naming a zombie process does not keep the store closed', async () => {
    // A parent that forks a child which exits at once, and never reaps it. (A shell
    // may reap its background job on its own when the machine is busy.)
    const script = 'import os, sys, time\npid = os.fork()\nif pid == 0:\n    os._exit(0)\nprint(pid, flush=True)\ntime.sleep(20)\n';
    const parent = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = await new Promise<string>((resolve) => readline.createInterface({ input: parent.stdout! }).once('line', resolve));
      // The child has exited once the kernel lists it as a zombie; on a busy machine that takes a moment.
      const state = () => readFileSync(`/proc/${zombie}/stat`, 'utf8');
      for (let i = 0; i < 100 && !/\) Z /.test(state()); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(state()).toMatch(/\) Z /);
      await fs.writeFile(path.join(dir, 'LOCK'), `${zombie}\n`);
      await reopened(async (store) => {
        await store.apply([put('a', 1)]);
      });
    } finally {
      parent.kill('SIGKILL');
    }
  });

  test('a lock left by a dead process is taken over', async () => {
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    await fs.writeFile(path.join(dir, 'LOCK'), `${gone.stdout}\n`);
    await reopened(async (store) => {
      await store.apply([put('a', 1)]);
      expect((await fs.readFile(path.join(dir, 'LOCK'), 'utf8')).trim()).toBe(String(process.pid));
    });
    await expect(fs.stat(path.join(dir, 'LOCK'))).rejects.toThrow();
  });
});

describe('files', () => {
  test('the folder is private to its owner and so is every file in it, files of older versions included', async () => {
    await fs.chmod(dir, 0o755);
    await fs.writeFile(path.join(dir, 'wal-000000000099.log.discarded'), 'old', { mode: 0o644 });
    await reopened(async (store) => {
      await store.apply([put('a', 1)]);
    }, { compactAfterBytes: 1 });
    await reopened(async (store) => {
      await store.idle();
      expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
      const names = await fs.readdir(dir);
      expect(names).toEqual(expect.arrayContaining(['snapshot.json', 'LOCK']));
      for (const name of names) expect([name, (await fs.stat(path.join(dir, name))).mode & 0o777]).toEqual([name, 0o600]);
    });
  });

  test('a snapshot of the first format still opens', async () => {
    const body = Buffer.from('{"venues":{"v1":{"name":"Sky"}},"n":[1,2]}');
    await fs.writeFile(path.join(dir, 'snapshot.json'), Buffer.concat([Buffer.from(`kivaro-db-snapshot 1 7 ${body.length} ${crc32(body)}\n`), body]));
    await fs.writeFile(path.join(dir, segmentName(1)), encodeRecord('{"q":8,"w":[[["n","2"],3]]}'));
    expect(await reopened(contents)).toEqual({ venues: { v1: { name: 'Sky' } }, n: [1, 2, 3] });
  });

  test('a snapshot taken while writes go on, over many chunks of text, loses none of them', async () => {
    const expected: Record<string, unknown> = {};
    await reopened(async (store) => {
      // About 4 MB of small records, so the snapshot is written in several chunks with writes between them.
      const big: Record<string, unknown> = {};
      for (let i = 0; i < 8000; i += 1) big[`k${i}`] = { text: 'x'.repeat(500), i };
      await store.apply([put('items', big)]);
      Object.assign(expected, big);
    }, { compactAfterBytes: 1 << 30 });
    await reopened(
      async (store) => {
        // Replaying the log above starts a compaction on open; these writes land while it walks the tree.
        const pending: Promise<void>[] = [];
        for (let i = 0; i < 8000; i += 97) {
          expected[`k${i}`] = i % 2 === 0 ? 'changed' : undefined;
          pending.push(store.apply([put(`items/k${i}`, i % 2 === 0 ? 'changed' : null)]));
          await new Promise((resolve) => setImmediate(resolve));
        }
        await Promise.all(pending);
        await store.idle();
      },
      { compactAfterBytes: 1 << 30 },
    );
    for (const key of Object.keys(expected)) if (expected[key] === undefined) delete expected[key];
    const after = (await reopened(contents)) as { items: Record<string, unknown> };
    expect(Object.keys(after.items).length).toBe(Object.keys(expected).length);
    expect(after.items).toEqual(expected);
  });

  test('segments are read a chunk at a time, records across chunk ends included', async () => {
    const file = path.join(dir, 'segment.log');
    const payloads = ['{"q":1}', `{"q":2,"long":"${'y'.repeat(100)}"}`, '{"q":3}'];
    await fs.writeFile(file, Buffer.concat([...payloads.map(encodeRecord), encodeRecord('{"q":4}').subarray(0, 9)]));
    for (const chunkBytes of [1, 7, 64, 1 << 20]) {
      const seen: string[] = [];
      const { validBytes, size } = await readSegment(file, (payload) => seen.push(payload) > 0, chunkBytes);
      expect(seen).toEqual(payloads);
      expect(size - validBytes).toBe(9);
    }
  });
});

describe('a tree larger than the largest string', () => {
  test('is compacted, and the store opens again with all of it', async () => {
    // Control characters take six bytes each in JSON: 12 values of 9 MiB make about 680 MB of text, more than any one string can hold.
    const value = '\u0001'.repeat(9 * 1024 * 1024);
    const count = 12;
    await reopened(
      async (store) => {
        for (let i = 0; i < count; i += 1) await store.apply([put(`users/u${i}/bio`, value + i)]);
      },
      { compactAfterBytes: 1 << 30 },
    );
    // Opening replays the log and compacts it into a snapshot larger than any one string.
    await reopened(async (store) => {
      await store.idle();
    });
    const snapshot = await fs.stat(path.join(dir, 'snapshot.json'));
    expect(snapshot.size).toBeGreaterThan(constants.MAX_STRING_LENGTH);
    const logBytes = (await Promise.all((await listSegments(dir)).map(async (n) => (await fs.stat(path.join(dir, segmentName(n)))).size))).reduce((a, b) => a + b, 0);
    expect(logBytes).toBe(0);
    await reopened(async (store) => {
      const users = store.tree.get(['users']) as Record<string, { bio: string }>;
      expect(Object.keys(users)).toHaveLength(count);
      for (let i = 0; i < count; i += 1) {
        expect(users[`u${i}`].bio.length).toBe(value.length + String(i).length);
        expect(users[`u${i}`].bio.endsWith(`\u0001${i}`)).toBe(true);
      }
      // Still written to and compacted after the restart.
      await store.apply([put('after', 1)]);
    });
  }, 180_000);
});

describe('memory', () => {
  const WIDE_STORE = path.join(__dirname, 'testing', 'wideStore.ts');
  /** The heap of every process of the test: a store filled within it must open, and compact, within it too. */
  const HEAP_MB = 144;

  function run(...args: string[]): Promise<{ code: number | null; out: string }> {
    const child = spawn(TSX, [WIDE_STORE, ...args], { env: { ...process.env, NODE_OPTIONS: `--max-old-space-size=${HEAP_MB}` }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.resume();
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
  }

  test('a store served within a heap opens, compacts and opens again within the same heap, even with a node of a million children', async () => {
    // The log of the fill is below the size that starts a compaction, so the
    // process that serves it never writes a snapshot, whereas opening replays
    // the log and writes one at once: a snapshot writer that held a frame per
    // child needed more than the tree itself again and died here.
    const filled = await run('fill', dir, '1000000');
    expect(filled).toEqual({ code: 0, out: 'children 1000000\n' });
    expect(await fs.stat(path.join(dir, 'snapshot.json')).catch(() => null)).toBeNull();
    expect(await run('open', dir)).toEqual({ code: 0, out: 'children 1000000\n' });
    expect((await fs.stat(path.join(dir, 'snapshot.json'))).size).toBeGreaterThan(0);
    // And from the snapshot alone.
    expect(await run('open', dir)).toEqual({ code: 0, out: 'children 1000000\n' });
  }, 180_000);
});
