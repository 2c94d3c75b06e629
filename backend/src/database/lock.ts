import { promises as fs } from 'fs';
import path from 'path';

const heldInThisProcess = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readOwner(file: string): Promise<number | null> {
  try {
    const pid = Number.parseInt(await fs.readFile(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Links the complete temporary file into place; where hard links are not supported, creates the lock exclusively instead. */
async function placeLock(temp: string, file: string): Promise<void> {
  try {
    await fs.link(temp, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    await fs.writeFile(file, `${process.pid}\n`, { flag: 'wx' });
  }
}

/**
 * Takes the store's lock file, which holds the owner's pid, so that two
 * processes never open one store. The file is made complete under a temporary
 * name and linked into place, so a reader never sees it without its pid. A
 * lock left by a dead process (or by an earlier process that had our pid) is
 * taken over. Resolves with the function that releases it.
 */
export async function acquireStoreLock(dir: string): Promise<() => Promise<void>> {
  const file = path.join(dir, 'LOCK');
  if (heldInThisProcess.has(file)) throw new Error(`The database store in ${dir} is already open in this process.`);
  const temp = path.join(dir, `LOCK.${process.pid}.tmp`);
  await fs.writeFile(temp, `${process.pid}\n`);
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        await placeLock(temp, file);
        heldInThisProcess.add(file);
        return async () => {
          heldInThisProcess.delete(file);
          if ((await readOwner(file)) === process.pid) await fs.rm(file, { force: true });
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = await readOwner(file);
      if (owner !== null && owner !== process.pid && isAlive(owner)) {
        throw new Error(`The database store in ${dir} is in use by process ${owner}; stop it first.`);
      }
      await fs.rm(file, { force: true });
    }
    throw new Error(`Could not take the lock of the database store in ${dir}.`);
  } finally {
    await fs.rm(temp, { force: true });
  }
}
