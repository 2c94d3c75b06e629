import type { IncomingMessage, ServerResponse } from 'http';
import type { Handler, IdTokenClaims, TokenVerifier } from '../context';
import { BodyTooLarge, drainRequest, readBody, sameSecret } from '../shared/http';
import { refuseOverLimits, type ChildLimit } from './childLimits';
import { badRequest, DatabaseError, permissionDenied, StoreUnavailableError } from './errors';
import { MAX_DEPTH, parseUrlPath, pathText, type Path } from './keys';
import { patchTargets, patchWrites } from './patch';
import { PushIds } from './pushId';
import { parseQuery, refuseUnindexedOver, requiredIndex, runQuery, type Query } from './query';
import type { RuleAuth, RulesEngine } from './rulesEngine';
import type { DurableStore, Write } from './store';
import type { ChangeFeed } from './changeFeed';
import { etagOf } from './tree';
import { isStoredObject, parseBody, prepareWrite } from './values';
import type { WriteGate } from './writeGate';

/**
 * Largest request body accepted with the operator credential (16 MiB, the
 * hosted service's limit for one write from its SDKs): seeding and restores.
 */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
/**
 * Largest request body accepted from anyone else. The app's largest write (a
 * venue or event with its longest texts, or a cascade of deletions) is a few
 * tens of kilobytes, so 1 MiB leaves ample room while it bounds what one
 * request can make the process parse.
 */
export const MAX_CALLER_BODY_BYTES = 1024 * 1024;
/**
 * A refused body is read and dropped after the answer, so that a client still
 * sending sees the answer rather than a reset: in full when its declared
 * length is within the caller's limit (or just over it), otherwise up to this
 * much more before the connection is cut. A client that announces a huge body
 * it may not send costs the process a few reads, not the body.
 */
const DRAIN_SLACK_BYTES = 64 * 1024;

function drainCap(req: IncomingMessage, principal: Principal | null): number {
  const limit = principal?.kind === 'operator' ? MAX_BODY_BYTES : MAX_CALLER_BODY_BYTES;
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared <= limit + DRAIN_SLACK_BYTES ? declared : DRAIN_SLACK_BYTES;
}
/** Largest body read where no rule can allow the caller to write; a larger one is refused unread. */
const NEVER_ALLOWED_BODY_BYTES = 16 * 1024;

/** Turns "too large" into the refusal the rules would give, for a body read only to word a refusal. */
function refuseIf(neverAllowed: boolean): (error: unknown) => never {
  return (error) => {
    if (neverAllowed && error instanceof DatabaseError && error.message === TOO_LARGE) throw permissionDenied();
    throw error;
  };
}

/** Bodies from this size on are parsed in a turn of the event loop of their own, so other requests get theirs in between. */
const LARGE_BODY_BYTES = 64 * 1024;
const TOO_LARGE = 'Data to write exceeds the maximum size that can be modified with a single request.';
const TOO_LARGE_TO_READ = 'Data requested exceeds the maximum size that can be accessed with a single request.';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
};
const JSON_HEADERS = {
  ...CORS_HEADERS,
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-cache',
};

type Principal = { kind: 'operator' } | { kind: 'user'; auth: RuleAuth } | { kind: 'anonymous' };

export interface RestOptions {
  store: DurableStore;
  /** Shared with every other writer of the store. */
  gate: WriteGate;
  /** How many children some locations may hold, for everyone but the operator. */
  childLimits: readonly ChildLimit[];
  rules: RulesEngine;
  tokens: TokenVerifier;
  operatorSecret: string;
  log(line: string): void;
  /** Where committed changes of watched records are told (the backend's triggers). */
  changes?: ChangeFeed;
}

interface Reply {
  status: number;
  body: string | Buffer | null;
  etag?: string;
}

function errorBody(message: string): string {
  return JSON.stringify({ error: message });
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply, print: string | null): void {
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (reply.etag !== undefined) headers.ETag = reply.etag;
  let body = reply.body;
  if (reply.status < 300 && print === 'silent') {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  if (print === 'pretty' && body !== null) body = JSON.stringify(JSON.parse(body.toString()), null, 2);
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body ?? undefined);
}

/** The claims' `exp` without verifying anything, only to word a refusal the way the hosted service does. */
function looksExpired(token: string): boolean {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}

function ruleAuth(claims: IdTokenClaims): RuleAuth {
  return {
    uid: claims.sub || claims.user_id,
    provider: claims.firebase?.sign_in_provider ?? 'password',
    token: claims as unknown as Record<string, unknown>,
  };
}

interface Body {
  text: string;
  bytes: number;
}

const NO_BODY: Body = { text: '', bytes: 0 };

/** The body, read as it arrives; refused with 400 as soon as it is known to exceed `limit`, declared or not. */
async function readLimitedBody(req: IncomingMessage, limit: number, cap: number): Promise<Body> {
  try {
    const text = await readBody(req, limit, cap);
    return { text, bytes: text.length };
  } catch (error) {
    if (error instanceof BodyTooLarge) throw badRequest(TOO_LARGE);
    throw error;
  }
}

/** Set when a client went away in the middle of its request: a note, not a failure of ours. */
function isClientAbort(error: unknown, req: IncomingMessage): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'ECONNABORTED' || (error instanceof Error && error.message === 'aborted') || (req.destroyed && !req.complete);
}

/**
 * One large body at a time, each in a later turn of the event loop than the
 * one before: between two of them the loop serves every other request that
 * is waiting, on every service of the process.
 */
function createTurns(): () => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    last = mine;
    return mine;
  };
}

export function createRestHandler(options: RestOptions): Handler {
  const { store, rules, tokens, gate } = options;
  const tree = store.tree;
  const pushIds = new PushIds();
  const nextTurn = createTurns();

  async function principalOf(token: string | null): Promise<Principal> {
    if (token === null || token === '') return { kind: 'anonymous' };
    if (sameSecret(token, options.operatorSecret)) return { kind: 'operator' };
    try {
      return { kind: 'user', auth: ruleAuth(await tokens.verifyIdToken(token)) };
    } catch {
      throw new DatabaseError(401, looksExpired(token) ? 'Auth token is expired' : 'Could not parse auth token.');
    }
  }

  function allowed(principal: Principal, check: (auth: RuleAuth | null) => boolean): void {
    if (principal.kind === 'operator') return;
    if (!check(principal.kind === 'user' ? principal.auth : null)) throw permissionDenied();
  }

  function checkIndex(path: Path, query: Query): void {
    const index = requiredIndex(query);
    if (index !== null && !rules.indexOn(path).includes(index)) {
      throw badRequest(`Index not defined, add ".indexOn": ${JSON.stringify(index)}, for path ${JSON.stringify(pathText(path))}, to the rules`);
    }
  }

  async function read(path: Path, params: URLSearchParams, principal: Principal, wantsEtag: boolean): Promise<Reply> {
    const query = parseQuery(params);
    const shallow = params.get('shallow') === 'true';
    if (shallow && query) throw badRequest("Mixing 'shallow' and querying parameters is not supported");
    if (query) checkIndex(path, query);
    const now = Date.now();
    allowed(principal, (auth) => rules.canRead(path, auth, { now, query }));
    const node = tree.get(path);
    let body: string | Buffer;
    let etag: string | undefined;
    try {
      if (query) {
        refuseUnindexedOver(query, tree.childCount(node));
        body = isStoredObject(node) ? '{' + runQuery(node, query).map(([key, value]) => JSON.stringify(key) + ':' + tree.serialize(value)).join(',') + '}' : 'null';
      } else if (shallow && isStoredObject(node)) {
        body = '{' + Object.keys(node).map((key) => JSON.stringify(key) + ':true').join(',') + '}';
      } else {
        body = tree.toBuffer(node);
      }
      etag = wantsEtag ? (query || shallow ? etagOf(body) : tree.etag(node)) : undefined;
    } catch (error) {
      // A node whose text would be longer than the runtime's largest string: the hosted service refuses such reads too.
      if (error instanceof RangeError) throw badRequest(TOO_LARGE_TO_READ);
      throw error;
    }
    // What was read may still be on its way to disk; answer only once it can no longer be lost.
    await store.settled();
    return { status: 200, body, etag };
  }

  function may(principal: Principal, check: (auth: RuleAuth | null) => boolean): boolean {
    return principal.kind === 'operator' || check(principal.kind === 'user' ? principal.auth : null);
  }

  /**
   * The write rules' verdict and the `if-match` condition together. A write
   * the rules refuse is refused, and a failed condition answers 412 with the
   * current value and its ETag, but that value (and its ETag, a hash of it)
   * goes only to a caller who may read it: anyone else gets the refusal and
   * nothing else. A reader whose condition failed gets the 412 even when the
   * rules refuse the value it sent, since rules that compare the new value
   * with the stored one (a counter that goes up by one) refuse a value made
   * from a stale read: the transaction needs the current value to try again.
   */
  function checkWrite(path: Path, ifMatch: string | undefined, principal: Principal, now: number, rulesAllow: boolean): Reply | null {
    if (ifMatch !== undefined) {
      const current = tree.get(path);
      const etag = tree.etag(current);
      if (ifMatch.replace(/^(?:W\/)?"(.*)"$/, '$1') !== etag) {
        if (!may(principal, (auth) => rules.canRead(path, auth, { now }))) throw permissionDenied();
        return { status: 412, body: tree.serialize(current), etag };
      }
    }
    if (!rulesAllow) throw permissionDenied();
    return null;
  }

  /** What a write's turn through the gate ends with: an answer now, or an applied write whose answer waits for the disk. */
  type Outcome = { reply: Reply; durable?: Promise<void> };

  /**
   * Applies the writes and words the answer from the state they leave; the
   * answer goes once they are on disk. Deletions of what is not there change
   * nothing and are left out of the log: an update of thousands of them costs
   * no disk at all, only the wait for what was already on its way there.
   */
  function commit(principal: Principal, writes: readonly Write[], reply: () => Reply): Outcome {
    if (principal.kind !== 'operator') refuseOverLimits(options.childLimits, writes, tree.root);
    const changes = writes.filter(([target, value]) => value !== null || tree.get(target) !== null);
    if (changes.length === 0) return { reply: reply(), durable: store.settled() };
    // Watched records (the backend's own triggers) are told once the write is on disk.
    const feed = options.changes?.prepare(tree, changes) ?? null;
    const durable = store.apply(changes);
    feed?.applied(tree);
    const writer = principal.kind === 'user' ? principal.auth.uid : null;
    return { reply: reply(), durable: feed ? durable.then(() => feed.publish(writer)) : durable };
  }

  /** The rules' verdict on writes, worked out in slices when it takes long; the operator's writes are not judged. */
  function mayWrite(principal: Principal, writes: readonly Write[], now: number): Promise<boolean> | boolean {
    if (principal.kind === 'operator') return true;
    return rules.checkUpdate(writes, principal.kind === 'user' ? principal.auth : null, { now });
  }

  async function write(method: string, path: Path, body: Body, principal: Principal, headers: IncomingMessage['headers']): Promise<Reply> {
    const wantsEtag = wantsEtagHeader(headers);
    const ifMatch = typeof headers['if-match'] === 'string' ? headers['if-match'] : undefined;
    const value = method === 'DELETE' ? null : parseBody(body.text);
    const now = Date.now();
    const context = { now, raw: body.text };
    let decide: () => Promise<Outcome>;
    switch (method) {
      case 'PUT':
      case 'DELETE':
        decide = async () => {
          const stored = prepareWrite(value, path.length, tree.get(path) ?? undefined, context);
          const failed = checkWrite(path, ifMatch, principal, now, await mayWrite(principal, [[path, stored]], now));
          if (failed) return { reply: failed };
          return commit(principal, [[path, stored]], () => ({ status: 200, body: tree.serialize(stored), etag: wantsEtag ? tree.etag(stored) : undefined }));
        };
        break;
      case 'POST': {
        const key = pushIds.next(now);
        const target = path.concat(key);
        if (target.length > MAX_DEPTH) throw badRequest('Invalid path: Invalid token in path');
        const stored = prepareWrite(value, target.length, undefined, context);
        decide = async () => {
          if (!(await mayWrite(principal, [[target, stored]], now))) throw permissionDenied();
          return commit(principal, [[target, stored]], () => ({ status: 200, body: JSON.stringify({ name: key }) }));
        };
        break;
      }
      case 'PATCH': {
        if (!isStoredObject(value) || Array.isArray(value)) {
          throw badRequest("Invalid data; couldn't parse JSON object. Are you sending a JSON object with valid key names?");
        }
        const source = value as Record<string, unknown>;
        // A large update is parsed, prepared, judged and answered in several turns, so that no step of it holds the thread for long.
        const pause = body.bytes >= LARGE_BODY_BYTES ? () => new Promise<void>((resolve) => setImmediate(resolve)) : async () => undefined;
        await pause();
        // A caller without a token is refused at the first path no rule could let them write, before the rest is prepared.
        const entries = patchTargets(path, source, body.text, principal.kind === 'anonymous' ? (target, reach) => rules.anonymousMayWrite(target, reach) : undefined);
        await pause();
        let written: readonly Write[] = [];
        const outcome = await gate.run(async (): Promise<Outcome> => {
          const writes = patchWrites(entries, source, tree, context);
          written = writes;
          await pause();
          const failed = checkWrite(path, ifMatch, principal, now, await mayWrite(principal, writes, now));
          if (failed) return { reply: failed };
          await pause();
          return commit(principal, writes, () => ({ status: 200, body: '', etag: wantsEtag ? tree.etag(tree.get(path)) : undefined }));
        });
        await (outcome.durable ?? store.settled());
        if (outcome.reply.status !== 200) return outcome.reply;
        await pause();
        const text = '{' + entries.map((entry, i) => JSON.stringify(entry.key) + ':' + tree.serialize(written[i][1])).join(',') + '}';
        return { ...outcome.reply, body: text };
      }
      default:
        throw new DatabaseError(405, `Method ${method} is not supported`);
    }
    // From the precondition and the rules to store.apply no other write changes the tree.
    const outcome = await gate.run(decide);
    // A refusal after a failed precondition shows what was read only once it can no longer be lost.
    await (outcome.durable ?? store.settled());
    return outcome.reply;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type, X-Firebase-ETag, If-Match, X-HTTP-Method-Override',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const rawPath = mark < 0 ? url : url.slice(0, mark);
    const params = new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1));
    const print = params.get('print');
    let method = (req.method ?? 'GET').toUpperCase();
    const override = req.headers['x-http-method-override'];
    if (method === 'POST' && typeof override === 'string' && override) method = override.toUpperCase();
    const hasBody = method === 'PUT' || method === 'POST' || method === 'PATCH';
    let principal: Principal | null = null;
    try {
      if (!rawPath.endsWith('.json')) throw new DatabaseError(404, 'Not found: database locations end in .json, as in /events.json');
      const path = parseUrlPath(rawPath.slice(0, -'.json'.length));
      principal = await principalOf(params.get('auth'));
      let reply: Reply;
      if (method === 'GET' || method === 'HEAD') reply = await read(path, params, principal, wantsEtagHeader(req.headers));
      else if (hasBody || method === 'DELETE') {
        // Where no rule can ever let a caller without a token write, a body is
        // read only while it is small: enough to word the refusal of bad data
        // as always, never enough to cost the process anything.
        const neverAllowed = principal.kind === 'anonymous' && !rules.anonymousMayWrite(path, method === 'PUT' || method === 'DELETE' ? 'at' : 'below');
        const limit = neverAllowed ? NEVER_ALLOWED_BODY_BYTES : principal.kind === 'operator' ? MAX_BODY_BYTES : MAX_CALLER_BODY_BYTES;
        const body = hasBody ? await readLimitedBody(req, limit, neverAllowed ? DRAIN_SLACK_BYTES : drainCap(req, principal)).catch(refuseIf(neverAllowed)) : NO_BODY;
        if (body.bytes >= LARGE_BODY_BYTES) await nextTurn();
        reply = await write(method, path, body, principal, req.headers);
      } else throw new DatabaseError(405, `Method ${method} is not supported`);
      drainRequest(req, drainCap(req, principal));
      send(req, res, reply, print);
    } catch (error) {
      if (isClientAbort(error, req)) {
        options.log(`database: ${method} ${rawPath} abandoned by the client`);
        return;
      }
      // What is left of the body is dropped, so the refusal reaches the client instead of a reset connection.
      drainRequest(req, drainCap(req, principal));
      if (error instanceof DatabaseError) {
        if (error instanceof StoreUnavailableError) options.log(`database: ${error.message}`);
        send(req, res, { status: error.status, body: errorBody(error.message) }, null);
        return;
      }
      options.log(`database: request failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
      send(req, res, { status: 500, body: errorBody('Internal error') }, null);
    }
  }

  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.log(`database: could not answer: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500, JSON_HEADERS);
      res.end();
    });
  };
}

function wantsEtagHeader(headers: IncomingMessage['headers']): boolean {
  const value = headers['x-firebase-etag'];
  return typeof value === 'string' && value.toLowerCase() === 'true';
}
