import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import { promises as fs } from 'fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import type { BackendContext } from '../context';
import { createAccountsService, type AccountsOptions, type AccountsService } from './index';

export const TEST_PROJECT = 'kivaro-test';
export const TEST_OPERATOR_SECRET = 'operator-secret-for-tests-0123456789abcdef';

/** A clock the tests move by hand; starts at the real time so the client's own checks agree. */
export class TestClock {
  private offset = 0;
  now = (): number => Date.now() + this.offset;
  advance(ms: number): void {
    this.offset += ms;
  }
}

export interface RunningAccounts {
  service: AccountsService;
  url: string;
  dataDir: string;
  clock: TestClock;
  logs: string[];
  /** Stops the server; a data folder this helper made is removed unless `keepData`. */
  close(keepData?: boolean): Promise<void>;
}

/** Starts the service over real HTTP on a free port, with a cheap hash so the suite stays fast. */
export async function startAccounts(options: AccountsOptions & { dataDir?: string } = {}): Promise<RunningAccounts> {
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-accounts-')));
  const clock = new TestClock();
  const logs: string[] = [];
  const ctx: BackendContext = {
    dataDir,
    projectId: TEST_PROJECT,
    operatorSecret: TEST_OPERATOR_SECRET,
    urls: { database: '', accounts: '', uploads: '', media: '', push: '' },
    log: (line) => logs.push(line),
  };
  const service = await createAccountsService(ctx, { scryptCost: 1024, now: clock.now, ...options });
  const server = http.createServer(service.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx.urls.accounts = url;
  return {
    service,
    url,
    dataDir,
    clock,
    logs,
    async close(keepData = false) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await service.close();
      if (ownsData && !keepData) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

let appCounter = 0;
const apps: FirebaseApp[] = [];

/** A fresh official client, as the app makes it, pointed at the service. */
export function newClient(url: string): Auth {
  appCounter += 1;
  const app = initializeApp({ apiKey: 'test-api-key', projectId: TEST_PROJECT, authDomain: 'localhost' }, `accounts-test-${appCounter}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

export async function closeClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

export interface OobCodeEntry {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

/** The codes endpoint as `credential` (the operator secret or an ID token) reads it. */
export async function readOobCodes(url: string, credential?: string): Promise<{ status: number; json: Record<string, any> }> {
  const response = await fetch(`${url}/emulator/v1/projects/${TEST_PROJECT}/oobCodes`, {
    headers: credential === undefined ? {} : { Authorization: `Bearer ${credential}` },
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

/** The latest code mailed to `email`, read with the operator credential the way tests of the hosted provider read them. */
export async function latestOobCode(url: string, email: string, requestType: string): Promise<OobCodeEntry> {
  const { oobCodes } = (await readOobCodes(url, TEST_OPERATOR_SECRET)).json as { oobCodes: OobCodeEntry[] };
  const mine = oobCodes.filter((entry) => entry.email === email.toLowerCase() && entry.requestType === requestType);
  if (mine.length === 0) throw new Error(`no ${requestType} mail for ${email}`);
  return mine[mine.length - 1];
}

/** POSTs JSON to the service, as an operator tool or a raw client would. */
export async function postJson(
  url: string,
  body: unknown,
  bearer?: string,
): Promise<{ status: number; json: Record<string, any> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

let emailCounter = 0;
export function uniqueEmail(label = 'guest'): string {
  emailCounter += 1;
  return `${label}.${emailCounter}.${process.pid}@example.com`;
}
