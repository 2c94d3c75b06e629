/**
 * The database service on a free loopback port, enforcing the project's rules file, reached over
 * its REST protocol. Identity is not what the matrix is about, so tokens are plain names that a
 * test verifier maps to the claims of each actor.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { promises as fs, mkdtempSync, readFileSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BackendContext, Json, TokenVerifier } from '../../context';
import { createDatabaseService } from '../index';
import { testTokens, type TestUser } from './testDatabase';
import { ACTORS, type ActorName, type Attempt, type Outcome, type ReadQuery, type RulesTarget } from './rulesFixture';

/**
 * Four levels up from this folder is the parent of `backend`, where the rules file lies.
 */
export const RULES_FILE = path.resolve(__dirname, '../../../../database.rules.json');

export function loadRules(): { rules: object } {
  return JSON.parse(readFileSync(RULES_FILE, 'utf8'));
}

const tokenOf = (actor: ActorName) => `token-${actor}`;

/** Every signed-in actor, under the token `token-<actor>`. */
function actorTokens(): TokenVerifier {
  const users: Record<string, TestUser> = {};
  for (const [name, actor] of Object.entries(ACTORS)) if (actor) users[name] = actor;
  return testTokens(users);
}

/**
 * Each segment is encoded on its own, so `going/v1::2030-03-13` becomes
 * `/going/v1%3A%3A2030-03-13.json` with its slash kept. The empty path gives `/.json`, the root.
 */
function location(dbPath: string): string {
  const segments = dbPath.split('/').filter(Boolean).map(encodeURIComponent);
  return `/${segments.join('/')}.json`;
}

/**
 * Starts the service on an empty temporary folder, so `reset` has to seed the tree before a case
 * is played. Attempts then build on each other until the next `reset`.
 */
export async function startRulesTarget(): Promise<RulesTarget> {
  const ctx: BackendContext = {
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'kivaro-rules-')),
    projectId: 'kivaro-rules',
    operatorSecret: 'operator-secret-of-the-rules-matrix-0123456789',
    urls: { database: '', accounts: '', uploads: '', media: '', push: '' },
    log: () => undefined,
  };
  const service = await createDatabaseService(ctx, { tokens: actorTokens(), rules: loadRules() });
  const server = http.createServer(service.handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port is known only after listening, so the address is filled in afterwards on the same
  // context object that the service was given.
  ctx.urls.database = base;

  // An undefined body sends none, while null is sent as the JSON text `null`, so setting null
  // still reaches the service as a write. An empty response text is reported as null.
  async function call(method: string, dbPath: string, params: Record<string, string>, body?: Json): Promise<Outcome> {
    const url = new URL(base + location(dbPath));
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    const response = await fetch(url, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Json) : null };
  }

  // The anonymous actor sends no `auth` parameter at all, rather than a token that would fail
  // verification.
  const as = (actor: ActorName): Record<string, string> => (ACTORS[actor] ? { auth: tokenOf(actor) } : {});
  const operator = { auth: ctx.operatorSecret };

  async function operatorCall(method: string, dbPath: string, body?: Json): Promise<Json> {
    const outcome = await call(method, dbPath, operator, body);
    // A failed seed or peek throws here, so it cannot be mistaken for an outcome of the rules
    // under test.
    if (outcome.status !== 200) throw new Error(`operator ${method} ${dbPath}: ${outcome.status} ${JSON.stringify(outcome.body)}`);
    return outcome.body;
  }

  return {
    async reset(tree) {
      await operatorCall('PUT', '', tree);
    },
    read(actor, dbPath, query?: ReadQuery) {
      const params = { ...as(actor) };
      // The REST protocol expects both parameters as JSON, so a string keeps its quotes: ordering
      // by uid is sent as `orderBy="uid"`.
      if (query) Object.assign(params, { orderBy: JSON.stringify(query.orderBy), equalTo: JSON.stringify(query.equalTo) });
      return call('GET', dbPath, params);
    },
    attempt(actor, attempt: Attempt) {
      switch (attempt.op) {
        case 'set':
          return call('PUT', attempt.path, as(actor), attempt.value);
        case 'remove':
          return call('DELETE', attempt.path, as(actor));
        case 'update':
          // The patch goes to the root because its keys are full paths; the service gets them as
          // one multi-path update.
          return call('PATCH', '', as(actor), attempt.patch);
      }
    },
    peek(dbPath) {
      return operatorCall('GET', dbPath);
    },
    async close() {
      // Requests end first, then the service closes, and only then is its folder removed. The
      // close callback waits for open connections, so kept-alive ones are cut to let it finish.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await service.close();
      await fs.rm(ctx.dataDir, { recursive: true, force: true });
    },
  };
}
