import type { ServerResponse } from 'http';
import { sendJson } from '../shared/http';

/**
 * An error the provider's protocol defines. `message` is the wire form
 * "CODE" or "CODE : explanation"; the official client splits on " : " and
 * maps the code to its own error names.
 */
export class ProviderError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
    readonly detail?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
    this.name = 'ProviderError';
  }
}

/** Headers the official web client sends; a browser preflights them all. */
export const CLIENT_HEADERS = [
  'Content-Type',
  'Authorization',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
  'X-Goog-Api-Key',
].join(', ');

export function sendError(res: ServerResponse, error: ProviderError): void {
  sendJson(res, error.status, {
    error: {
      code: error.status,
      message: error.message,
      errors: [{ message: error.message, domain: 'global', reason: error.status === 401 ? 'authError' : 'invalid' }],
    },
  });
}

/**
 * Action pages carry one-time codes in their address and form, so they keep
 * those codes out of referrers and run no script at all.
 */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

export type Body = Record<string, unknown>;

/** JSON for the toolkit endpoints; the token endpoint also takes form encoding. */
export function parseBody(text: string, contentType: string | undefined): Body {
  if (text.trim() === '') return {};
  if ((contentType ?? '').includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ProviderError('INVALID_ARGUMENT', 400, 'Invalid JSON payload received.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ProviderError('INVALID_ARGUMENT', 400, 'Invalid JSON payload received.');
  }
  return parsed as Body;
}

export function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ProviderError('INVALID_ARGUMENT', 400, `Invalid value at '${key}'`);
  return value;
}

export function optionalBoolean(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new ProviderError('INVALID_ARGUMENT', 400, `Invalid value at '${key}'`);
  return value;
}

/** Lookups accept one value or a list, as the admin forms do. */
export function stringList(body: Body, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((item): item is string => typeof item === 'string')) {
    throw new ProviderError('INVALID_ARGUMENT', 400, `Invalid value at '${key}'`);
  }
  return list;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Only web addresses may become a link on our pages; anything else (javascript:, data:) is dropped. */
export function safeContinueUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}
