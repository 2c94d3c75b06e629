import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { promises as fs } from 'fs';
import type { BackendContext, BackendUrls, Handler, Service } from './context';
import { loadOrCreateOperatorCredential } from './shared/operatorCredential';
import { createDatabaseService, type DatabaseService } from './database';
import { createAccountsService, type AccountsService } from './auth';
import { createUploadsService, createMediaService, localMediaStore, type MediaStore } from './uploads';
import { createPushService } from './push';
import { databaseFirstView } from './shared/firstView';
import { databasePreviews } from './shared/linkPreview';
import { createStaticSite } from './shared/staticSite';
import { startTriggers, type Triggers } from './triggers';
import { createLimitedServer, limitsFor, type LimitedService } from './shared/serverLimits';

export type { BackendUrls } from './context';

export const DEFAULT_PORT = 9400;
export const PROJECT_ID = 'kivaro-local';

export interface StartOptions {
  dataDir: string;
  /** First port; the services take this one and the ones after it. 0 picks free ports. */
  port?: number;
  host?: string;
  /** A built web app to serve as a single-page site on the port after the push relay. */
  webDir?: string;
  log?: (line: string) => void;
  /** The city's time zone for reminders (default: KIVARO_CITY_TIME_ZONE, else Africa/Kampala). */
  cityTimeZone?: string;
  /**
   * How long an idle keep-alive connection stays open (5 s unless given).
   * A client whose event loop stalls for longer than the margin its HTTP
   * library keeps (a second) may reuse a connection the server has just
   * closed; in-process test clients stall like that while loading test files.
   */
  keepAliveTimeoutMs?: number;
  /** Print the links of dev mails (which carry live codes) on the console; off unless asked. */
  printMailLinks?: boolean;
  /**
   * scrypt N for new password hashes (the accounts service's real-use cost unless given).
   * The app's screen tests sign in from dozens of files at once against one backend; a small
   * cost keeps a sign-in from queueing behind every other file's hashes.
   */
  scryptCost?: number;
  /** Bytes of media one venue may keep (2 GiB unless given). */
  venueQuotaBytes?: number;
  /** Free bytes uploads leave on the media folder's disk (1 GiB unless given). */
  freeSpaceReserveBytes?: number;
  /**
   * Where uploaded media lives: the disk under the data folder unless given (a bucket, for one).
   * Made with the media host's address, which is known only once it listens.
   */
  mediaStore?: (mediaUrl: () => string) => MediaStore | Promise<MediaStore>;
}

export interface Backend {
  urls: BackendUrls;
  projectId: string;
  operatorCredentialFile: string;
  operatorSecret: string;
  dataDir: string;
  database: DatabaseService;
  accounts: AccountsService;
  /** The store the upload service and the media host share. */
  mediaStore: MediaStore;
  /** The server-side triggers (booking messages, reminders) running on this backend's writes. */
  triggers: Triggers;
  close(): Promise<void>;
}

const SERVICE_ORDER = ['database', 'accounts', 'uploads', 'media', 'push'] as const;

function listen(handler: Handler, service: LimitedService, host: string, port: number, keepAliveTimeoutMs?: number): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    const limits = limitsFor(service);
    const server = createLimitedServer(handler, keepAliveTimeoutMs === undefined ? limits : { ...limits, keepAliveTimeoutMs });
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startBackend(options: StartOptions): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const firstPort = options.port ?? DEFAULT_PORT;
  const dataDir = path.resolve(options.dataDir);
  // The data folder holds every account, token key and record: its owner's alone, tightened again on every start.
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fs.chmod(dataDir, 0o700);
  const log = options.log ?? ((line: string) => console.log(line));
  const credential = await loadOrCreateOperatorCredential(dataDir);
  const urls: BackendUrls = { database: '', accounts: '', uploads: '', media: '', push: '' };
  const ctx: BackendContext = { dataDir, projectId: PROJECT_ID, operatorSecret: credential.secret, urls, log };

  const opened: Service[] = [];
  const servers: http.Server[] = [];
  try {
    const accounts = await createAccountsService(ctx, { printMailLinks: options.printMailLinks, scryptCost: options.scryptCost });
    opened.push(accounts);
    const database = await createDatabaseService(ctx, { tokens: accounts.tokens });
    opened.push(database);
    const store = options.mediaStore ? await options.mediaStore(() => urls.media) : await localMediaStore(ctx);
    opened.push({ handle: () => undefined, close: () => store.close() });
    const uploads = await createUploadsService(ctx, {
      store,
      tokens: accounts.tokens,
      db: database.admin,
      venueQuotaBytes: options.venueQuotaBytes,
      freeSpaceReserveBytes: options.freeSpaceReserveBytes,
    });
    opened.push(uploads);
    const media = await createMediaService(ctx, store);
    opened.push(media);
    const push = await createPushService(ctx, { tokens: accounts.tokens });
    opened.push(push);
    const byName: Record<(typeof SERVICE_ORDER)[number], Service> = { database, accounts, uploads, media, push };

    let index = 0;
    for (const name of SERVICE_ORDER) {
      const server = await listen(byName[name].handle, name, host, firstPort === 0 ? 0 : firstPort + index, options.keepAliveTimeoutMs);
      servers.push(server);
      urls[name] = `http://${host}:${(server.address() as AddressInfo).port}`;
      index += 1;
    }
    if (options.webDir) {
      const site = createStaticSite(path.resolve(options.webDir), {
        previews: databasePreviews((at) => database.admin.get(at), () => urls.media),
        origin: () => urls.web ?? '',
        firstView: databaseFirstView(path.resolve(options.webDir), () => urls.database),
      });
      const server = await listen(site, 'web', host, firstPort === 0 ? 0 : firstPort + index, options.keepAliveTimeoutMs);
      servers.push(server);
      urls.web = `http://${host}:${(server.address() as AddressInfo).port}`;
    }
    const triggers = startTriggers(ctx, database, { timeZone: options.cityTimeZone ?? (process.env.KIVARO_CITY_TIME_ZONE || undefined) });
    opened.push({ handle: () => undefined, close: () => triggers.close() });
    // Made afresh, so that one left by a crash with looser permissions does not keep them.
    await fs.rm(path.join(dataDir, 'runtime.json'), { force: true });
    await fs.writeFile(
      path.join(dataDir, 'runtime.json'),
      JSON.stringify({ pid: process.pid, ...urls, projectId: PROJECT_ID }, null, 2),
      { mode: 0o600 },
    );

    let closing: Promise<void> | null = null;
    return {
      urls,
      projectId: PROJECT_ID,
      operatorCredentialFile: credential.file,
      operatorSecret: credential.secret,
      dataDir,
      database,
      accounts,
      mediaStore: store,
      triggers,
      close() {
        closing ??= (async () => {
          await Promise.all(servers.map(closeServer));
          for (const service of opened.reverse()) await service.close();
          await fs.rm(path.join(dataDir, 'runtime.json'), { force: true });
        })();
        return closing;
      },
    };
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    for (const service of opened.reverse()) await service.close().catch(() => undefined);
    throw error;
  }
}
