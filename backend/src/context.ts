import type { IncomingMessage, ServerResponse } from 'http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Base URLs of the running services, without a trailing slash. Filled once every server listens. */
export interface BackendUrls {
  database: string;
  accounts: string;
  uploads: string;
  media: string;
  push: string;
  web?: string;
}

/** Claims of a verified ID token, as the hosted provider issues them. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  auth_time: number;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  firebase: { sign_in_provider: string; identities?: Record<string, unknown> };
  [claim: string]: unknown;
}

export interface TokenVerifier {
  /** Resolves with the claims of a valid, unexpired ID token; rejects otherwise. */
  verifyIdToken(token: string): Promise<IdTokenClaims>;
}

/** Shared by every service of one backend process. */
export interface BackendContext {
  dataDir: string;
  projectId: string;
  /** Operator credential: bypasses the access rules, like a database secret. Never logged. */
  operatorSecret: string;
  urls: BackendUrls;
  log(line: string): void;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Service {
  handle: Handler;
  close(): Promise<void>;
}
