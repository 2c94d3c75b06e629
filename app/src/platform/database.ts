import { config } from '../config';
import type { Json, JsonMap } from './json';
import { nextPushId } from './pushId';
import { fetchWithLimit, TimeoutError } from './transport';
import { sessionToken } from './session';

/**
 * Our client of the database's REST protocol, used for everything that needs
 * the signed-in identity. Paths are slash-separated; a segment that is not a
 * key is refused and each is encoded on its own, so that a key can never
 * address another node. Every request carries
 * the current user's ID token as `auth` when someone is signed in.
 */

export type ServerTimestamp = { '.sv': 'timestamp' };

/** Error of a database operation; `code` is stable, the message is for logs. */
export class DatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(`${code}: ${message}`);
    this.name = 'DatabaseError';
  }
}

export interface TransactionResult {
  committed: boolean;
  /** The value stored after the transaction (the current one when it aborted). */
  value: Json;
}

export interface QueryOptions {
  orderByChild: string;
  equalTo: string | number | boolean;
}

export interface TokenSource {
  /** The signed-in user's ID token, or null when nobody is signed in. */
  getToken(forceRefresh: boolean): Promise<string | null>;
}

/** Time limit of one database request; the hosted client would wait for ever, a screen should not. */
export const DATABASE_REQUEST_LIMIT_MS = 20_000;
const MAX_TRANSACTION_ATTEMPTS = 25;

function codeForStatus(status: number): string {
  if (status === 401 || status === 403) return 'permission-denied';
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 404) return 'not-found';
  if (status === 412) return 'failed-precondition';
  if (status === 429) return 'too-many-requests';
  if (status >= 500) return 'unavailable';
  return 'unknown';
}

function serverMessage(text: string): string {
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object' && 'error' in body) return String((body as { error: unknown }).error);
  } catch {
    // not JSON: fall through to the raw text
  }
  return text.slice(0, 200) || 'no message';
}

/**
 * Whether a text can stand as one key of the tree. Outside input used as a key
 * (a username) is checked with this first, so that it can never reach another
 * path by way of a "/".
 */
export function isValidKey(key: string): boolean {
  return key.length > 0 && !/[.#$[\]/\u0000-\u001f\u007f]/.test(key) && new TextEncoder().encode(key).length <= 768;
}

/**
 * The segments of a path built from keys, refused when one of them is not a
 * key. An empty key ("going//uid") would otherwise address the parent node, and
 * a "." or ".." segment would be resolved away by the address parser before the
 * request leaves the device, reaching another node with the user's identity.
 * The root is the empty path.
 */
function keySegments(path: string): string[] {
  if (path === '') return [];
  const segments = path.split('/');
  const bad = segments.find((segment) => !isValidKey(segment));
  if (bad !== undefined) throw new DatabaseError('invalid-argument', `path ${JSON.stringify(path)} has the segment ${JSON.stringify(bad)}, which is not a key`);
  return segments;
}

interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

export class DatabaseClient {
  constructor(
    private readonly baseUrl: () => string,
    private readonly tokens: TokenSource,
  ) {}

  serverTimestamp(): ServerTimestamp {
    return { '.sv': 'timestamp' };
  }

  /** A new time-ordered child key, made on the device without any network access. */
  pushKey(_path: string): string {
    return nextPushId();
  }

  /** The value at `path`, or null when nothing is stored there. */
  async get(path: string): Promise<Json> {
    return this.decode(await this.request('GET', path));
  }

  async set(path: string, value: Json | ServerTimestamp): Promise<void> {
    await this.request('PUT', path, { body: value, silent: true });
  }

  async remove(path: string): Promise<void> {
    await this.request('DELETE', path, { silent: true });
  }

  /** Stores `value` under a new child key of `path` and returns the key. */
  async push(path: string, value: Json | JsonMap): Promise<string> {
    const key = this.pushKey(path);
    await this.set(`${keySegments(path).join('/')}/${key}`, value);
    return key;
  }

  /** One multi-path write at the root: all paths change or none; a null value deletes. */
  async update(values: Record<string, unknown>): Promise<void> {
    for (const path of Object.keys(values)) {
      // Each written path must name a node below the root; "" would replace the whole tree.
      if (keySegments(path).length === 0) throw new DatabaseError('invalid-argument', 'an update path is empty');
    }
    await this.request('PATCH', '', { body: values, silent: true });
  }

  /**
   * Compare-and-set on `path`: `fn` gets the current value and returns the new
   * one, or undefined to give up. A concurrent change (412) reruns `fn` on the
   * value the server returned with its refusal.
   */
  async transaction(path: string, fn: (current: Json) => Json | undefined): Promise<TransactionResult> {
    let answer = await this.request('GET', path, { headers: { 'X-Firebase-ETag': 'true' } });
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt += 1) {
      const current = this.decode(answer);
      const etag = answer.headers.get('etag');
      if (etag === null) throw new DatabaseError('invalid-response', 'no ETag in the answer');
      const next = fn(current);
      if (next === undefined) return { committed: false, value: current };
      const put = await this.request('PUT', path, { body: next, headers: { 'if-match': etag }, accept: [412] });
      if (put.status !== 412) return { committed: true, value: this.decode(put) };
      answer = put;
    }
    throw new DatabaseError('max-retries', `transaction on ${path} kept conflicting`);
  }

  /** The children of `path` whose child `orderByChild` equals `equalTo`, as a map by key. */
  async query(path: string, options: QueryOptions): Promise<Json> {
    const params = {
      orderBy: JSON.stringify(options.orderByChild),
      equalTo: JSON.stringify(options.equalTo),
    };
    return this.decode(await this.request('GET', path, { params }));
  }

  private decode(answer: Answer): Json {
    if (answer.text === '') return null;
    try {
      return JSON.parse(answer.text) as Json;
    } catch {
      throw new DatabaseError('invalid-response', 'answer is not JSON', answer.status);
    }
  }

  private url(segments: string, token: string | null, params: Record<string, string>, silent: boolean): string {
    const query = new URLSearchParams(params);
    if (silent) query.set('print', 'silent');
    if (token) query.set('auth', token);
    const search = query.toString();
    return `${this.baseUrl()}/${segments}.json${search ? `?${search}` : ''}`;
  }

  private async request(
    method: string,
    path: string,
    options: {
      body?: unknown;
      headers?: Record<string, string>;
      params?: Record<string, string>;
      silent?: boolean;
      accept?: number[];
    } = {},
  ): Promise<Answer> {
    // Checked before anything is sent, so that a refused path is never reported as a network failure.
    const segments = keySegments(path).map(encodeURIComponent).join('/');
    let token = await this.tokens.getToken(false);
    for (let attempt = 0; ; attempt += 1) {
      let answer: Answer;
      try {
        answer = await fetchWithLimit(
          this.url(segments, token, options.params ?? {}, options.silent ?? false),
          {
            method,
            credentials: 'omit',
            headers: options.body === undefined ? options.headers : { 'Content-Type': 'application/json', ...options.headers },
            body: options.body === undefined ? undefined : JSON.stringify(options.body),
          },
          DATABASE_REQUEST_LIMIT_MS,
        );
      } catch (error) {
        if (error instanceof TimeoutError) throw new DatabaseError('timeout', error.message);
        throw new DatabaseError('network-error', error instanceof Error ? error.message : String(error));
      }
      if ((answer.status >= 200 && answer.status < 300) || options.accept?.includes(answer.status)) return answer;
      // An expired or stale token (for example one minted before the email was
      // verified) is refused like any other request: refresh it once and retry.
      if (answer.status === 401 && token && attempt === 0) {
        token = await this.tokens.getToken(true);
        continue;
      }
      throw new DatabaseError(codeForStatus(answer.status), serverMessage(answer.text), answer.status);
    }
  }
}

// The session's token: a page opened by its address writes with the restored
// session, before the accounts service has confirmed it.
const currentUserTokens: TokenSource = { getToken: sessionToken };

let database: DatabaseClient | null = null;

/** The process-wide database client of the default app connection. */
export function getDatabase(): DatabaseClient {
  database ??= new DatabaseClient(() => config.databaseUrl, currentUserTokens);
  return database;
}

export function resetDatabaseForTests(): void {
  database = null;
}
