/**
 * The database service alone on a free loopback port, for tests: a fresh data
 * folder, rules given by the test, and tokens that are plain names mapped to
 * claims (the accounts service is not needed to exercise the protocol).
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BackendContext, IdTokenClaims, TokenVerifier } from '../../context';
import { createDatabaseService, type DatabaseDeps, type DatabaseService } from '../index';

export interface TestUser {
  uid: string;
  email?: string;
  emailVerified?: boolean;
  /** The account's display name, as the `name` claim. */
  name?: string;
  /** Claims past their expiry, to see the refusal of an expired token. */
  expired?: boolean;
}

/** Verifies tokens of the form `token-<name>` for the given users. */
export function testTokens(users: Record<string, TestUser>): TokenVerifier {
  return {
    async verifyIdToken(token: string): Promise<IdTokenClaims> {
      const user = token.startsWith('token-') ? users[token.slice('token-'.length)] : undefined;
      if (!user || user.expired) throw new Error('invalid token');
      const now = Math.floor(Date.now() / 1000);
      return {
        iss: 'https://securetoken.example.test/kivaro-test',
        aud: 'kivaro-test',
        sub: user.uid,
        user_id: user.uid,
        auth_time: now,
        iat: now,
        exp: now + 3600,
        email: user.email,
        email_verified: user.emailVerified ?? true,
        ...(user.name === undefined ? {} : { name: user.name }),
        firebase: { sign_in_provider: 'password' },
      };
    },
  };
}

/** A token-shaped text whose claims say it expired an hour ago. */
export function expiredTokenText(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'ES256' })}.${part({ sub: 'someone', exp: Math.floor(Date.now() / 1000) - 3600 })}.c2lnbmF0dXJl`;
}

export const OPERATOR_SECRET = 'operator-secret-for-database-tests-0123456789';

export interface TestDatabase {
  url: string;
  dataDir: string;
  service: DatabaseService;
  /** `fetch` of a database location (`events/e1`), with `auth` and query parameters. */
  call(method: string, location: string, options?: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

export interface CallOptions {
  body?: unknown;
  /** Raw request body text, sent as is. */
  raw?: string;
  auth?: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

export function locationUrl(base: string, location: string, options: CallOptions = {}): string {
  const keys = location.split('/').filter(Boolean).map(encodeURIComponent);
  const url = new URL(`${base}/${keys.join('/')}.json`);
  if (options.auth) url.searchParams.set('auth', options.auth);
  for (const [key, value] of Object.entries(options.params ?? {})) url.searchParams.set(key, value);
  return url.toString();
}

// Node's own client on kept-alive sockets: twice the requests per second of fetch, which matters for the contention tests.
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

export function call(base: string, method: string, location: string, options: CallOptions = {}): Promise<CallResult> {
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const request = http.request(locationUrl(base, location, options), { method, agent, headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers.set(name, value);
        resolve({ status: response.statusCode ?? 0, text, json, headers });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

export async function startTestDatabase(options: {
  rules: object;
  users?: Record<string, TestUser>;
  dataDir?: string;
  log?: (line: string) => void;
  /** The database's other settings, such as its limits. */
  deps?: Omit<DatabaseDeps, 'tokens' | 'rules'>;
}): Promise<TestDatabase> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kivaro-db-'));
  const ctx: BackendContext = {
    dataDir,
    projectId: 'kivaro-test',
    operatorSecret: OPERATOR_SECRET,
    urls: { database: '', accounts: '', uploads: '', media: '', push: '' },
    log: options.log ?? (() => undefined),
  };
  const service = await createDatabaseService(ctx, { ...options.deps, tokens: testTokens(options.users ?? {}), rules: options.rules });
  const server = http.createServer(service.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx.urls.database = url;
  return {
    url,
    dataDir,
    service,
    call: (method, location, callOptions) => call(url, method, location, callOptions),
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await service.close();
      if (!options.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
