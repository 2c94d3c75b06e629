/*
 * Exercises the operator credential against a real temporary folder, new for every test, so that
 * file modes, links and renames are the file system's own. The tests make a credential with
 * loadOrCreateOperatorCredential, then compare it with what readOperatorCredential finds on disk,
 * covering first creation, simultaneous creation, unusable content and loosened permissions.
 */
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import { loadOrCreateOperatorCredential, readOperatorCredential } from './operatorCredential';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-credential-'));
});
afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat includes in the mode, leaving only the permissions.
 */
const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

test('is made once per data folder, owner-only, and read back the same', async () => {
  const made = await loadOrCreateOperatorCredential(dataDir);
  expect(made.file).toBe(path.join(dataDir, 'operator-credential.json'));
  expect(made.secret.length).toBeGreaterThanOrEqual(32);
  expect(await modeOf(made.file)).toBe(0o600);
  expect(await loadOrCreateOperatorCredential(dataDir)).toEqual(made);
  expect(await readOperatorCredential(dataDir)).toBe(made.secret);
  // No temporary files are left beside it.
  expect(await fs.readdir(dataDir)).toEqual(['operator-credential.json']);
});

test('starts made at the same time on a new folder all use the one credential that is kept', async () => {
  // Calls that find no file each write their own temporary one and link it into place; the losers
  // get EEXIST and return the winner's secret by reading the file again.
  const made = await Promise.all(Array.from({ length: 4 }, () => loadOrCreateOperatorCredential(dataDir)));
  const kept = await readOperatorCredential(dataDir);
  expect(made.map((credential) => credential.secret)).toEqual([kept, kept, kept, kept]);
});

test.each([
  ['empty', ''],
  ['not JSON', 'secret'],
  ['too short a secret', JSON.stringify({ secret: 'short' })],
])('a file that is %s is replaced by a new credential', async (_label, content) => {
  await fs.writeFile(path.join(dataDir, 'operator-credential.json'), content);
  const made = await loadOrCreateOperatorCredential(dataDir);
  expect(made.secret.length).toBeGreaterThanOrEqual(32);
  expect(await readOperatorCredential(dataDir)).toBe(made.secret);
});

test('a kept credential with loose permissions is tightened to owner-only', async () => {
  const made = await loadOrCreateOperatorCredential(dataDir);
  await fs.chmod(made.file, 0o644);
  // The result is not needed: the call resets the mode to 0600 while loading the stored secret.
  await loadOrCreateOperatorCredential(dataDir);
  expect(await modeOf(made.file)).toBe(0o600);
});
