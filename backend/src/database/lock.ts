import { createHash } from 'crypto';
import { promises as fs } from 'fs';
import net from 'net';
import path from 'path';

const heldInThisProcess = new Set<string>();

/**
 * Where the system offers one (Linux), the lock is a socket in the abstract
 * namespace named after the store's folder: binding it is atomic, only one
 * process can hold it, and the kernel releases it the moment the holder dies,
 * however it dies. No stale lock can outlive its owner, and a recycled pid,
 * a zombie or an unrelated process never holds a store.
 */
const ABSTRACT_SOCKETS = process.platform === 'linux';

function lockName(realDir: string): string {
  return `\0kivaro-database-${createHash('sha256').update(realDir).digest('hex').slice(0, 40)}`;
}

/** Binds the name; null when another process holds it. */
function bind(name: string): Promise<net.Server | null> {
  const server = net.createServer((socket) => socket.end(`${process.pid}\n`));
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(name, () => {
      // The lock never keeps the process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

/** The pid the holder of the name reports, for the message; null when it cannot be asked. */
function askHolder(name: string): Promise<number | null> {
  return new Promise((resolve) => {
    let text = '';
    const socket = net.connect(name);
    const timer = setTimeout(() => socket.destroy(), 1_000);
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const pid = Number.parseInt(text, 10);
      resolve(Number.isInteger(pid) && pid > 0 ? pid : null);
    });
  });
}

/** On systems without abstract sockets: a pid that names a process still running, zombies excepted where the system tells. */
async function isAlive(pid: number): Promise<boolean> {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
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

/** Writes `LOCK` with our pid, for whoever looks at the folder; it is a note, not the lock, where the socket is. */
async function writeNote(file: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, `${process.pid}\n`, { mode: 0o600 });
  await fs.rename(temp, file);
}

/** The pid-file lock of systems without abstract sockets: made complete under a temporary name and linked into place. */
async function acquirePidFile(dir: string, file: string): Promise<void> {
  const temp = path.join(dir, `LOCK.${process.pid}.tmp`);
  await fs.writeFile(temp, `${process.pid}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        await fs.link(temp, file);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = await readOwner(file);
      if (owner !== null && owner !== process.pid && (await isAlive(owner))) {
        throw new Error(`The database store in ${dir} is in use by process ${owner}; stop it first.`);
      }
      await fs.rm(file, { force: true });
    }
    throw new Error(`Could not take the lock of the database store in ${dir}.`);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/**
 * Takes the store's lock, so that two processes never open one store.
 * Resolves with the function that releases it.
 */
export async function acquireStoreLock(dir: string): Promise<() => Promise<void>> {
  const realDir = await fs.realpath(dir);
  const file = path.join(realDir, 'LOCK');
  if (heldInThisProcess.has(realDir)) throw new Error(`The database store in ${dir} is already open in this process.`);
  heldInThisProcess.add(realDir);
  try {
    if (ABSTRACT_SOCKETS) {
      const name = lockName(realDir);
      const server = await bind(name);
      if (!server) {
        const holder = await askHolder(name);
        throw new Error(`The database store in ${dir} is in use by ${holder ? `process ${holder}` : 'another process'}; stop it first.`);
      }
      await writeNote(file);
      return async () => {
        heldInThisProcess.delete(realDir);
        if ((await readOwner(file).catch(() => null)) === process.pid) await fs.rm(file, { force: true });
        await new Promise<void>((resolve) => server.close(() => resolve()));
      };
    }
    await acquirePidFile(realDir, file);
    return async () => {
      heldInThisProcess.delete(realDir);
      if ((await readOwner(file)) === process.pid) await fs.rm(file, { force: true });
    };
  } catch (error) {
    heldInThisProcess.delete(realDir);
    throw error;
  }
}
