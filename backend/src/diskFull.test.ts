/**
 * The whole backend on a small file system of its own that fills up: uploads
 * stop first, the database keeps answering reads while a full disk refuses
 * its writes, and writes are taken again, without a restart, once space comes
 * back. After a restart every acknowledged write is there and no refused one.
 */
import { execFileSync } from 'child_process';
import { mkdtempSync, promises as fs, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { DurableStore } from './database/store';
import { startBackend, type Backend } from './index';
import { request } from './shared/testing';

const SIZE_MB = 48;
const RESERVE = 4 * 1024 * 1024;

/** A tmpfs of its own, or the reason there is none (mounting needs rights a CI machine may not give). */
function mountSmallDisk(): { dir: string } | { reason: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_MB}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return { reason: stderr || (error as Error).message };
  }
}

const disk = mountSmallDisk();
const mounted = 'dir' in disk ? disk.dir : null;
const skipReason = 'reason' in disk ? ` (skipped: cannot mount a small file system here: ${disk.reason})` : '';

afterAll(() => {
  if (!mounted) return;
  execFileSync('umount', ['-l', mounted]);
  rmSync(mounted, { recursive: true, force: true });
});

/** Grows a file until the disk refuses more, then gives back `leave` bytes. */
async function fillDisk(file: string, leave: number): Promise<void> {
  const handle = await fs.open(file, 'a');
  try {
    for (const chunk of [1024 * 1024, 4096, 1]) {
      const bytes = Buffer.alloc(chunk, 1);
      for (;;) {
        try {
          await handle.write(bytes);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
    const { size } = await handle.stat();
    await handle.truncate(Math.max(0, size - leave));
  } finally {
    await handle.close();
  }
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const photo = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 9)]);

(mounted ? test : test.skip)(`on a full disk uploads stop first, reads go on, and writes come back by themselves once space returns${skipReason}`, async () => {
  const dataDir = path.join(mounted!, 'data');
  const filler = path.join(mounted!, 'filler');
  const logs: string[] = [];
  const start = () => startBackend({ dataDir, port: 0, freeSpaceReserveBytes: RESERVE, log: (line) => logs.push(line) });
  let backend: Backend = await start();
  try {
    const { urls, operatorSecret } = backend;
    // The backend of the moment: it is started again at the end.
    const db = (method: string, at: string, value?: unknown) =>
      request(backend.urls.database, `/${at}.json?auth=${encodeURIComponent(backend.operatorSecret)}`, { method, body: value === undefined ? undefined : JSON.stringify(value) });
    const acknowledged = new Map<string, unknown>();
    const refused: string[] = [];
    const write = async (at: string, value: unknown) => {
      const answer = await db('PUT', at, value);
      if (answer.status === 200) acknowledged.set(at, value);
      else refused.push(at);
      return answer;
    };

    // A verified manager of one venue, as the upload service wants.
    const email = 'manager@full.example';
    const made = await request(urls.accounts, `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'full-Secret-1', returnSecureToken: true }),
    });
    const uid = (made.json() as { localId: string }).localId;
    await request(urls.accounts, `/identitytoolkit.googleapis.com/v1/projects/${backend.projectId}/accounts:update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${operatorSecret}` },
      body: JSON.stringify({ localId: uid, emailVerified: true }),
    });
    const signedIn = await request(urls.accounts, `/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'full-Secret-1', returnSecureToken: true }),
    });
    const token = (signedIn.json() as { idToken: string }).idToken;
    expect((await write(`manager_venues/${uid}/venue_full`, true)).status).toBe(200);
    const upload = (bytes: number) =>
      request(urls.uploads, '/upload/image?venue=venue_full&kind=venue', {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${token}` },
        body: photo(bytes),
      });

    const stored = await upload(2 * 1024 * 1024);
    expect(stored.status).toBe(200);
    for (let i = 0; i < 20; i += 1) expect((await write(`notes/before${i}`, { i, text: 'x'.repeat(200) })).status).toBe(200);

    // Less free space than the reserve: uploads are refused, the database still writes.
    await fillDisk(filler, RESERVE / 2);
    const short = await upload(64 * 1024);
    expect([short.status, short.json()]).toEqual([507, { error: 'The server is short of disk space, so uploads are paused. Try again later.' }]);
    expect((await write('notes/inReserve', { text: 'y'.repeat(10_000) })).status).toBe(200);

    // No space at all: writes that need room are refused with the reason, several at once included.
    await fillDisk(filler, 0);
    const big = (i: number) => ({ i, text: 'z'.repeat(64 * 1024) });
    const full = await Promise.all([0, 1, 2, 3].map((i) => write(`notes/full${i}`, big(i))));
    for (const answer of full) {
      expect(answer.status).toBe(503);
      expect((answer.json() as { error: string }).error).toBe(
        'The database is out of disk space: this write was not stored. Reads go on, and writes are taken again once space is freed.',
      );
    }
    // Reads answer what was acknowledged, and nothing of what was refused.
    const notes = (await db('GET', 'notes')).json() as Record<string, unknown>;
    expect(Object.keys(notes).sort()).toEqual([...acknowledged.keys()].filter((at) => at.startsWith('notes/')).map((at) => at.slice(6)).sort());
    expect((await db('GET', 'notes/full0')).json()).toBeNull();

    // The manager can still delete (the rights check reads the database); that and the filler going free space.
    const key = (stored.json() as { url: string }).url.slice(urls.media.length + 1);
    const deleted = await request(urls.uploads, `/file?key=${encodeURIComponent(key)}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } });
    expect(deleted.status).toBe(200);
    await fs.rm(filler);

    // Without a restart, writes and uploads are taken again.
    for (let i = 0; i < 4; i += 1) expect((await write(`notes/after${i}`, big(i))).status).toBe(200);
    expect((await upload(64 * 1024)).status).toBe(200);

    await backend.close();
    backend = await start();
    for (const [at, value] of acknowledged) expect([at, (await db('GET', at)).json()]).toEqual([at, value]);
    for (const at of refused) expect([at, (await db('GET', at)).json()]).toEqual([at, null]);
    expect(refused).toHaveLength(4);
  } finally {
    await backend.close();
  }
}, 120_000);

(mounted ? test : test.skip)(`a batch the full disk refuses is taken back out of memory whatever its writes changed${skipReason}`, async () => {
  const dir = path.join(mounted!, 'store');
  const filler = path.join(mounted!, 'filler-store');
  const store = await DurableStore.open({ dir });
  try {
    await store.apply([
      [['a'], { b: 1, c: { d: 'x' } }],
      [['p'], 5],
      [['solo', 'only'], true],
    ]);
    const before = JSON.stringify(store.tree.root);
    await fillDisk(filler, 0);
    // Sent in one turn, so they go to disk as one batch, which the disk cannot take.
    const lost = await Promise.allSettled([
      store.apply([[['p', 'q'], 'below a primitive']]),
      store.apply([[['solo', 'only'], null]]),
      store.apply([[['a', 'c', 'd'], null], [['a', 'new'], { deep: { er: 1 } }]]),
      store.apply([[['big'], 'w'.repeat(256 * 1024)]]),
    ]);
    expect(lost.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    expect(JSON.stringify(store.tree.root)).toBe(before);
    await fs.rm(filler);
    await store.apply([[['after'], 1]]);
  } finally {
    await store.close();
  }
  const reopened = await DurableStore.open({ dir });
  try {
    expect(reopened.tree.root).toEqual({ a: { b: 1, c: { d: 'x' } }, p: 5, solo: { only: true }, after: 1 });
  } finally {
    await reopened.close();
  }
});

(mounted ? test : test.skip)(`a snapshot the full disk cannot take leaves nothing behind, and the store goes on${skipReason}`, async () => {
  const dir = path.join(mounted!, 'compacting');
  const filler = path.join(mounted!, 'filler-compacting');
  const said: string[] = [];
  const open = () => DurableStore.open({ dir, compactAfterBytes: 1024 ** 3, log: (line) => said.push(line) });
  let store = await open();
  const value = (i: number) => ({ i, text: 'c'.repeat(8 * 1024) });
  for (let i = 0; i < 256; i += 1) await store.apply([[['big', `n${i}`], value(i)]]);
  await store.close();

  // Room for a few small records, not for a snapshot of the two megabytes: the reopened store's compaction fails.
  await fillDisk(filler, 256 * 1024);
  store = await open();
  try {
    await store.idle();
    expect(said.some((line) => line.startsWith('database: compaction failed'))).toBe(true);
    expect((await fs.readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    await store.apply([[['small'], 'still written']]);
    expect(store.tree.get(['big', 'n255'])).toEqual(value(255));
  } finally {
    await store.close();
    await fs.rm(filler);
  }
  store = await open();
  try {
    expect(store.tree.get(['small'])).toBe('still written');
    expect(Object.keys(store.tree.get(['big']) as object)).toHaveLength(256);
  } finally {
    await store.close();
  }
});
