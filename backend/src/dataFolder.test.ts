/**
 * The data folder as the backend leaves it: private to its owner, whatever
 * permissions it had before.
 */
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend } from './index';

/**
 * Lists folders as well as files, at every depth, each folder ahead of its contents.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    found.push(full);
    if (entry.isDirectory()) found.push(...(await filesBelow(full)));
  }
  return found;
}

test('the data folder and the database in it are readable by their owner only, loose permissions of an earlier run tightened', async () => {
  // The data folder is a child of the temporary one, because mkdtemp already creates its folder
  // private to the owner.
  const parent = mkdtempSync(path.join(os.tmpdir(), 'kivaro-folder-'));
  const dataDir = path.join(parent, 'data');
  await fs.mkdir(path.join(dataDir, 'database'), { recursive: true, mode: 0o755 });
  // The umask can take bits away from the mode given to mkdir, and an already private folder would
  // prove nothing; chmod sets the mode exactly.
  await fs.chmod(dataDir, 0o755);
  await fs.writeFile(path.join(dataDir, 'runtime.json'), '{}', { mode: 0o644 });
  const backend = await startBackend({ dataDir, port: 0, log: () => undefined });
  try {
    await backend.database.admin.set('notes/a', 'private');
    // The mask drops the file type bits, so 0o100600 compares as 0o600.
    const mode = async (file: string) => (await fs.stat(file)).mode & 0o777;
    expect(await mode(dataDir)).toBe(0o700);
    expect(await mode(path.join(dataDir, 'runtime.json'))).toBe(0o600);
    expect(await mode(path.join(dataDir, 'database'))).toBe(0o700);
    // The path is compared along with the mode so that a failure names the file.
    for (const file of await filesBelow(path.join(dataDir, 'database'))) expect([file, await mode(file)]).toEqual([file, 0o600]);
  } finally {
    await backend.close();
    await fs.rm(parent, { recursive: true, force: true });
  }
});
