/**
 * The one HTTP router of the small services (uploads, push): each endpoint lives in a file of its
 * own and declares its method, path and who may call it; the router answers CORS and preflights,
 * 404 and 405, checks the declared auth, turns a thrown Refusal into its `{"error": …}` answer and
 * logs anything else once before answering 500.
 */
import type { IncomingMessage, ServerResponse } from 'http';
import type { IdTokenClaims, TokenVerifier } from '../context';
import { answeredPreflight, applyCors, bearerToken, sameSecret, sendJsonError, type CorsOptions } from './http';

/** A request the service declines, with the status and the text the caller shows. Thrown as a value. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * Who may call an endpoint: anyone; a signed-in user (a verified ID token, whose claims the
 * endpoint receives); or the operator (the operator credential as the bearer token).
 */
export type Auth = 'anyone' | 'user' | 'operator';

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The verified token's claims for `auth: 'user'`; null otherwise. */
  claims: IdTokenClaims | null;
}

export interface Endpoint<Deps> {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  path: string;
  auth: Auth;
  run(call: Call, deps: Deps): Promise<void> | void;
}

export interface RouterOptions {
  /** Names the service in log lines. */
  name: string;
  cors: CorsOptions;
  tokens?: TokenVerifier;
  operatorSecret?: string;
  /** Texts of the auth refusals. */
  texts: { signIn?: string; expired?: string; operatorOnly?: string; failed: string };
  log(line: string): void;
  /** Maps an error that is no Refusal to one (a body too large, a full disk); null leaves it a failure. */
  refusalFor?(error: unknown): Refusal | null;
  /** Runs after every call, answered or failed, with what it threw (null when it did not). */
  after?(call: Call, error: unknown): void;
}

export interface Router {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** Waits for the calls under way. */
  settled(): Promise<void>;
}

/** The request's path without its query, which may carry a token that does not belong in logs. */
function pathOf(req: IncomingMessage): string {
  return (req.url ?? '').split('?')[0];
}

export function createRouter<Deps>(options: RouterOptions, endpoints: Endpoint<Deps>[], deps: Deps): Router {
  const byPath = new Map<string, Endpoint<Deps>[]>();
  for (const endpoint of endpoints) byPath.set(endpoint.path, [...(byPath.get(endpoint.path) ?? []), endpoint]);
  const running = new Set<Promise<void>>();

  async function authorise(endpoint: Endpoint<Deps>, req: IncomingMessage): Promise<IdTokenClaims | null> {
    if (endpoint.auth === 'anyone') return null;
    const token = bearerToken(req);
    if (endpoint.auth === 'operator') {
      if (!options.operatorSecret || !sameSecret(token, options.operatorSecret)) {
        throw new Refusal(401, options.texts.operatorOnly ?? 'This needs the operator credential.');
      }
      return null;
    }
    if (!token) throw new Refusal(401, options.texts.signIn ?? 'Please sign in first.');
    if (!options.tokens) throw new Error(`${options.name}: no token verifier for ${endpoint.path}`);
    try {
      return await options.tokens.verifyIdToken(token);
    } catch {
      throw new Refusal(401, options.texts.expired ?? 'Your session has expired. Please sign in again.');
    }
  }

  async function route(call: Call): Promise<void> {
    const found = byPath.get(call.url.pathname);
    if (!found) throw new Refusal(404, 'Not found.');
    const endpoint = found.find((candidate) => candidate.method === call.req.method);
    if (!endpoint) {
      const allowed = [...found.map((candidate) => candidate.method), 'OPTIONS'].join(', ');
      throw new Refusal(405, `Use ${found.map((candidate) => candidate.method).join(' or ')} here.`, { Allow: allowed });
    }
    call.claims = await authorise(endpoint, call.req);
    await endpoint.run(call, deps);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    applyCors(res, options.cors);
    if (answeredPreflight(req, res)) return;
    const call: Call = { req, res, url: new URL(req.url ?? '/', 'http://service.invalid'), claims: null };
    let thrown: unknown = null;
    const task = route(call)
      .catch((error: unknown) => {
        thrown = error;
        const refusal = error instanceof Refusal ? error : (options.refusalFor?.(error) ?? null);
        if (refusal) return sendJsonError(res, refusal.status, refusal.message, refusal.headers);
        options.log(`${options.name}: ${req.method} ${pathOf(req)} failed: ${String(error)}`);
        sendJsonError(res, 500, options.texts.failed);
      })
      .finally(() => {
        running.delete(task);
        options.after?.(call, thrown);
      });
    running.add(task);
  }

  return {
    handle,
    async settled() {
      await Promise.allSettled([...running]);
    },
  };
}
