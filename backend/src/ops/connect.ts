import { promises as fs } from 'fs';
import path from 'path';
import type { BackendUrls } from '../context';
import { readOperatorCredential } from '../shared/operatorCredential';
import type { OpsTarget } from './client';

export interface Connection {
  target: OpsTarget;
  /** True when no backend was running and this process started one of its own. */
  inProcess: boolean;
  close(): Promise<void>;
}

interface Runtime extends BackendUrls {
  pid: number;
  projectId: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // The process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Any HTTP answer at all from the database means a backend listens there. */
async function answers(databaseUrl: string): Promise<boolean> {
  try {
    await fetch(`${databaseUrl}/app_config/android.json`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function readRuntime(dataDir: string): Promise<Runtime | null> {
  try {
    const runtime = JSON.parse(await fs.readFile(path.join(dataDir, 'runtime.json'), 'utf8')) as Runtime;
    if (typeof runtime.pid !== 'number' || typeof runtime.database !== 'string') return null;
    return runtime;
  } catch {
    return null;
  }
}

/**
 * Reaches the backend of a data folder: the running one that registered itself in runtime.json,
 * or, when none answers, one started here on free ports for the length of the command. Two
 * backends must never share a data folder, so a backend that runs is always used.
 */
export async function connect(dataDir: string, log: (line: string) => void = () => undefined): Promise<Connection> {
  const runtime = await readRuntime(dataDir);
  if (runtime && alive(runtime.pid) && (await answers(runtime.database))) {
    const operatorSecret = await readOperatorCredential(dataDir);
    const { pid: _pid, projectId, ...urls } = runtime;
    return { target: { urls, projectId, operatorSecret, dataDir }, inProcess: false, close: async () => undefined };
  }
  // Imported here so that commands against a running backend do not load every service.
  const { startBackend } = await import('../index');
  const backend = await startBackend({ dataDir, port: 0, log });
  return {
    target: { urls: backend.urls, projectId: backend.projectId, operatorSecret: backend.operatorSecret, dataDir },
    inProcess: true,
    close: () => backend.close(),
  };
}
