import { randomBytes } from 'crypto';
import { promises as fs } from 'fs';
import path from 'path';
import { syncDirectory } from './durableFile';

export interface OperatorCredential {
  file: string;
  secret: string;
}

const FILE_NAME = 'operator-credential.json';

/** The stored secret; null when there is no file, 'invalid' when there is one without a usable secret. */
async function readStored(file: string): Promise<string | null | 'invalid'> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const stored = JSON.parse(text) as { secret?: unknown };
    if (typeof stored?.secret === 'string' && stored.secret.length >= 32) return stored.secret;
  } catch {
    // Not JSON: treated like a secret that is too short.
  }
  return 'invalid';
}

/**
 * The operator credential is made once per data folder and kept there with
 * owner-only permissions; nothing in the code base holds one.
 */
export async function loadOrCreateOperatorCredential(dataDir: string): Promise<OperatorCredential> {
  const file = path.join(dataDir, FILE_NAME);
  const stored = await readStored(file);
  if (stored !== null && stored !== 'invalid') {
    // A file copied around with loose permissions is tightened again.
    await fs.chmod(file, 0o600);
    return { file, secret: stored };
  }
  const secret = randomBytes(32).toString('base64url');
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'w', 0o600);
  try {
    await handle.writeFile(JSON.stringify({ secret }) + '\n', 'utf8');
    // On disk before it is used, so that a crash cannot leave an empty credential behind.
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    if (stored === 'invalid') {
      await fs.rename(temp, file);
    } else {
      // A link never replaces a file: of two first starts at once, both go on with the one credential kept.
      await fs.link(temp, file).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    }
    await syncDirectory(dataDir);
  } finally {
    await fs.rm(temp, { force: true });
  }
  const kept = await readStored(file);
  if (kept === null || kept === 'invalid') throw new Error(`The operator credential in ${file} could not be written.`);
  return { file, secret: kept };
}

export async function readOperatorCredential(dataDir: string): Promise<string> {
  const stored = JSON.parse(await fs.readFile(path.join(dataDir, FILE_NAME), 'utf8'));
  return stored.secret as string;
}
