import { promises as fs } from 'fs';
import path from 'path';

/** Makes a new directory entry durable, so a created or renamed file survives a crash. */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Replaces a file so that after a crash at any moment it holds either the
 * old or the new content in full: temp file, fsync, rename, fsync of the folder.
 */
export async function writeFileAtomic(file: string, content: string, mode = 0o600): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  const handle = await fs.open(temp, 'w', mode);
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
  await syncDirectory(path.dirname(file));
}

/** Appends one line and waits until it is on disk. */
export async function appendLineDurably(file: string, line: string, mode = 0o600): Promise<void> {
  const handle = await fs.open(file, 'a', mode);
  try {
    await handle.appendFile(line + '\n', 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function readFileIfExists(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
