import { spawn } from 'child_process';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import { postJson, startAccounts, TEST_OPERATOR_SECRET, TEST_PROJECT } from './testServer';

function startChild(dataDir: string): Promise<{ url: string; kill(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'crashChild.ts'), dataDir], {
    cwd: __dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  const writers = Array.from({ length: 8 }, async () => {
    while (acknowledged.length < 40 && next < 400) await signUp(next++);
  });
  while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
  await child.kill();
  await Promise.all(writers);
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
