/*
 * Checks what the accounts store keeps on disk by stopping a service and opening the same data
 * folder with a new one. One test kills a child process while sign-ups are arriving; the others
 * run the service inside the test process and read or edit accounts.json and accounts.log between
 * runs. A folder is never open in two services at once: the first has exited or closed before the
 * second starts. The second run then shows through lookups and sign-ins which accounts survived.
 */
import { spawn } from 'child_process';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { hashPassword } from './passwords';
import { postJson, startAccounts, TEST_OPERATOR_SECRET, TEST_PROJECT } from './testServer';

function startChild(dataDir: string): Promise<{ url: string; kill(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'crashChild.ts'), dataDir], {
    cwd: __dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listens from the start, because an exit event that fires before anyone listens is lost and the
  // wait in kill would never end.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready) {
        resolve({
          url: ready[1],
          kill: async () => {
            // SIGKILL cannot be caught, so the child runs no shutdown code. Waiting for the exit
            // makes sure it no longer writes when the folder is opened again.
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    });
  });
}

test('every sign-up answered before a kill -9 is there after it, and the store still opens', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-accounts-crash-'));
  const child = await startChild(dataDir);
  const acknowledged: string[] = [];
  // A broken connection becomes null and is not counted. Such a sign-up may or may not have
  // reached the disk, so the test claims nothing about it.
  const signUp = async (i: number) => {
    const email = `crash.${i}@example.com`;
    const answer = await postJson(`${child.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      email,
      password: 'crash-Secret-1',
      returnSecureToken: true,
    }).catch(() => null);
    if (answer?.status === 200) acknowledged.push(email);
  };
  // Sign-ups keep arriving until the process dies, so the kill lands while some are in flight.
  let next = 0;
  // The writers share one counter, and next++ runs before any await, so no two use the same email.
  // Once the child is dead acknowledged stops growing, and the cap of 400 ends the loops.
  const writers = Array.from({ length: 8 }, async () => {
    while (acknowledged.length < 40 && next < 400) await signUp(next++);
  });
  // Kills at 20 answers while the writers aim for 40, which leaves requests open at that moment.
  while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
  await child.kill();
  await Promise.all(writers);
  // Taken only after all writers have ended, since an answer sent just before the kill may be read
  // after it.
  const survivors = [...acknowledged];

  const restarted = await startAccounts({ dataDir });
  try {
    const lookup = await postJson(
      `${restarted.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:lookup`,
      { email: survivors },
      TEST_OPERATOR_SECRET,
    );
    const found = (lookup.json.users as { email: string }[]).map((user) => user.email).sort();
    expect(found).toEqual(survivors.sort());
  } finally {
    await restarted.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}, 120_000);

describe('the accounts files', () => {
  const signIn = (url: string, email: string, password: string) =>
    postJson(`${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, { email, password, returnSecureToken: true });

  /** A data folder as older versions left it: every account in one accounts.json and no log. */
  async function legacyFolder(count: number): Promise<{ dataDir: string; emails: string[] }> {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-accounts-legacy-'));
    await fs.mkdir(path.join(dataDir, 'accounts'));
    // One hash serves every account, so 500 of them cost a single scrypt run.
    const hash = await hashPassword('legacy-Secret-1', 1024);
    const users: Record<string, unknown> = {};
    const emails: string[] = [];
    for (let i = 0; i < count; i += 1) {
      // The fixed width keeps one id from being the start of another: index 123 gives
      // legacyUser0123, which the log checks search for.
      const localId = `legacyUser${String(i).padStart(4, '0')}`;
      const email = `legacy.${i}@example.com`;
      emails.push(email);
      users[localId] = { localId, email, emailVerified: true, displayName: `Guest ${i}`, passwordHash: hash, passwordUpdatedAt: 1, validSince: 1, createdAt: i, disabled: false };
    }
    await fs.writeFile(path.join(dataDir, 'accounts', 'accounts.json'), JSON.stringify({ version: 1, users, refreshTokens: {}, oobCodes: {} }));
    return { dataDir, emails };
  }

  test('a data folder of the older form opens, and a sign-in appends one short record instead of rewriting every account', async () => {
    const { dataDir, emails } = await legacyFolder(500);
    const snapshotFile = path.join(dataDir, 'accounts', 'accounts.json');
    const before = await fs.readFile(snapshotFile, 'utf8');
    const running = await startAccounts({ dataDir });
    try {
      const answer = await signIn(running.url, emails[123], 'legacy-Secret-1');
      expect(answer.status).toBe(200);
      expect(answer.json.localId).toBe('legacyUser0123');
      expect(await fs.readFile(snapshotFile, 'utf8')).toBe(before);
      const log = await fs.readFile(path.join(dataDir, 'accounts', 'accounts.log'), 'utf8');
      // The filter removes the empty piece after the final newline, so only real records count.
      expect(log.split('\n').filter(Boolean)).toHaveLength(1);
      expect(log).toContain('legacyUser0123');
      expect(log).not.toContain('legacyUser0124');
      expect(Buffer.byteLength(log)).toBeLessThan(2048);
    } finally {
      await running.close(true);
    }
    // The appended record is read back over the snapshot.
    const again = await startAccounts({ dataDir });
    try {
      const lookup = await postJson(`${again.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:lookup`, { localId: ['legacyUser0123'] }, TEST_OPERATOR_SECRET);
      // The older records have no lastLoginAt, so this value can only come from the log.
      expect(lookup.json.users[0].lastLoginAt).toEqual(expect.any(String));
      expect((await signIn(again.url, emails[499], 'legacy-Secret-1')).status).toBe(200);
    } finally {
      await again.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a log past its limit is folded into the snapshot, and a torn last line is dropped on open', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-accounts-compact-'));
    // At about 700 bytes a sign-up, the sixth passes 4096, so 30 sign-ups fold the log about five
    // times.
    const running = await startAccounts({ dataDir, compactAfterBytes: 4096 });
    const emails = Array.from({ length: 30 }, (_, i) => `compact.${i}@example.com`);
    const logFile = path.join(dataDir, 'accounts', 'accounts.log');
    try {
      for (const email of emails) {
        const answer = await postJson(`${running.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, { email, password: 'compact-Secret-1', returnSecureToken: true });
        expect(answer.status).toBe(200);
      }
      // Each sign-up appends about 700 bytes: the log was folded away more than once.
      expect((await fs.stat(logFile)).size).toBeLessThan(4096 + 1024);
      const snapshot = JSON.parse(await fs.readFile(path.join(dataDir, 'accounts', 'accounts.json'), 'utf8'));
      // Not all 30, because the latest sign-ups may still be only in the log.
      expect(Object.keys(snapshot.users).length).toBeGreaterThanOrEqual(20);
    } finally {
      await running.close(true);
    }
    // What a crash in the middle of an append leaves behind.
    await fs.appendFile(logFile, '1234abcd {"u":{"torn');
    const again = await startAccounts({ dataDir });
    try {
      for (const email of emails) expect((await signIn(again.url, email, 'compact-Secret-1')).status).toBe(200);
      // The torn text must be gone from the file itself, not merely skipped while reading.
      expect(await fs.readFile(logFile, 'utf8')).not.toContain('torn');
    } finally {
      await again.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
