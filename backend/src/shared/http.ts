/**
 * The HTTP helpers every service of the backend shares: reading small bodies within a limit,
 * JSON answers, CORS, bearer tokens and comparing secrets.
 */
import { createHash, timingSafeEqual } from 'crypto';
import type { IncomingMessage, ServerResponse } from 'http';

/** A body over the limit it was read with. The rest of it is being dropped as it arrives. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The body is larger than ${limit} bytes.`);
    this.name = 'BodyTooLarge';
  }
}

/** Bytes of an oversized body read and dropped before the connection is cut. */
export const DEFAULT_DRAIN_CAP = 16 * 1024 * 1024;

/**
 * Drops what is left of a request body, so that a client still sending gets to read the answer
 * instead of a reset connection; past `cap` bytes the connection is cut.
 */
export function drainRequest(req: IncomingMessage, cap = DEFAULT_DRAIN_CAP): void {
  if (req.complete || req.destroyed) return;
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > cap) req.destroy();
  });
  req.resume();
}

/**
 * Reads a whole small body (a JSON request) as UTF-8. A body declared or found to be over `limit`
 * bytes rejects with BodyTooLarge at once, without holding it: the caller answers 413 while the
 * rest is dropped (up to `drainCap` bytes, then the connection is cut).
 */
export function readBody(req: IncomingMessage, limit: number, drainCap = Math.max(DEFAULT_DRAIN_CAP, limit)): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = () => {
      reject(new BodyTooLarge(limit));
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      drainRequest(req, drainCap);
    };
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return refuse();
      chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks).toString('utf8'));
    const onError = (error: Error) => reject(error);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return refuse();
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/** A JSON object, or null when the text is not one (a list, a number, not JSON at all). */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Answers a JSON body that no cache keeps. After headers went out it only ends the answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** The `{"error": "..."}` answer of the uploads service, the push relay and the database. */
export function sendJsonError(res: ServerResponse, status: number, message: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error: message }, headers);
}

export interface CorsOptions {
  methods: string;
  /** Request headers a browser may send; a preflight asks for them all. */
  allowHeaders?: string;
  /** Answer headers a page's script may read. */
  exposeHeaders?: string;
  maxAgeSeconds?: number;
}

/**
 * Browsers call the services from the web build on another origin. Nothing relies on cookies,
 * so any origin may call: the bearer token or the operator credential is what authorises.
 */
export function applyCors(res: ServerResponse, options: CorsOptions): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', options.methods);
  res.setHeader('Access-Control-Allow-Headers', options.allowHeaders ?? 'Authorization, Content-Type');
  if (options.exposeHeaders) res.setHeader('Access-Control-Expose-Headers', options.exposeHeaders);
  res.setHeader('Access-Control-Max-Age', String(options.maxAgeSeconds ?? 600));
}

/** Answers a browser's preflight (after applyCors); true when the request was one. */
export function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204);
  res.end();
  return true;
}

/** The token of an "Authorization: Bearer <token>" header; null without one or for another scheme. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/**
 * Compares a given secret with the expected one in time that depends on neither where they
 * differ nor how long the given one is (both are hashed to one length first).
 */
export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string' || expected === '') return false;
  return timingSafeEqual(digest(given), digest(expected));
}
