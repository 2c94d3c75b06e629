import { randomBytes } from 'crypto';
import { promises as fs } from 'fs';
import path from 'path';

export interface OperatorCredential {
  file: string;
  secret: string;
}

/**
 * The operator credential is made once per data folder and kept there with
 * owner-only permissions; nothing in the code base holds one.
 */
export async function loadOrCreateOperatorCredential(dataDir: string): Promise<OperatorCredential> {
  const file = path.join(dataDir, 'operator-credential.json');
  try {
    const stored = JSON.parse(await fs.readFile(file, 'utf8')) as { secret?: unknown };
    if (typeof stored.secret === 'string' && stored.secret.length >= 32) return { file, secret: stored.secret };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, JSON.stringify({ secret }) + '\n', { mode: 0o600 });
  await fs.rename(temp, file);
  return { file, secret };
}

export async function readOperatorCredential(dataDir: string): Promise<string> {
  const stored = JSON.parse(await fs.readFile(path.join(dataDir, 'operator-credential.json'), 'utf8'));
  return stored.secret as string;
}
