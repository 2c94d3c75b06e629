/**
 * The durable store on its own: reopening, torn log tails, compaction,
 * group commit and the lock that keeps a second process out.
 */
import { spawn, spawnSync } from 'child_process';
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import { DurableStore, type Write } from './store';
import { fromTrustedJson } from './values';
import { encodeRecord, listSegments, segmentName } from './wal';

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
  await fs.writeFile(snapshot, (await fs.readFile(snapshot, 'utf8')).replace('"a":1', '"a":2'));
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

  test('a live process holding the lock keeps the store closed to others', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    try {
      await fs.writeFile(path.join(dir, 'LOCK'), `${holder.pid}\n`);
      await expect(DurableStore.open({ dir })).rejects.toThrow(new RegExp(`in use by process ${holder.pid}`));
    } finally {
      holder.kill('SIGKILL');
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
