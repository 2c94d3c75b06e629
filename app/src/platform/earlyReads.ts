import { config } from '../config';
import { embeddedReads } from './firstView';
import type { HttpTextResponse } from './http';
import { fetchWithLimit, HTTP_GET_LIMIT_MS, TimeoutError } from './transport';

interface EarlyRead {
  answer: Promise<HttpTextResponse>;
  startedAt: number;
  /** The answer's text, for an answer the page came with. */
  embeddedText?: string;
}

/**
 * How long an early answer stands for a read of its address. Past this the
 * first view has long been drawn, and a read then wants the database as it is.
 */
export const EARLY_READ_KEPT_MS = 10_000;

const reads = new Map<string, EarlyRead>();
/** The answers the page came with, taken from it once. */
let embedded: Map<string, string> | null = null;

function pageStart(): number {
  return typeof performance !== 'undefined' && performance.timeOrigin > 0 ? performance.timeOrigin : Date.now();
}

/** The REST address of a top-level list ("events"): the one the list reads use. */
export function listUrl(path: string): string {
  return `${config.databaseUrl}/${path}.json`;
}

/**
 * Starts plain GETs (no headers, no credentials, the same request a REST read
 * makes) for addresses the first view is about to read, before the modules
 * that read them have run. In the browser the main script's modules take a
 * second or more to run on a mid-range phone; the first lists then arrive
 * while they do, instead of after them. An address already under way is not
 * asked again, and one whose answer came with the page (see firstView) is
 * not asked at all.
 */
export function startEarlyReads(urls: readonly string[]): void {
  embedded ??= embeddedReads();
  for (const url of urls) {
    if (reads.has(url)) continue;
    const text = embedded.get(url);
    if (text !== undefined) {
      // The page came with this answer (the site read it to draw the page): as old as the page is.
      embedded.delete(url);
      reads.set(url, { answer: Promise.resolve({ status: 200, text }), startedAt: pageStart(), embeddedText: text });
      continue;
    }
    const answer = fetchWithLimit(url, { method: 'GET', credentials: 'omit' }, HTTP_GET_LIMIT_MS).then(({ status, text }) => ({ status, text }));
    // A failure is the read that takes it to handle, or nobody's.
    answer.catch(() => undefined);
    reads.set(url, { answer, startedAt: Date.now() });
  }
}

/**
 * The early answer for this address, taken once: the first read of it gets
 * it, every later one goes to the network. Null when none was started or it
 * is older than EARLY_READ_KEPT_MS.
 */
export function takeEarlyRead(url: string): Promise<HttpTextResponse> | null {
  const read = reads.get(url);
  if (!read) return null;
  reads.delete(url);
  return Date.now() - read.startedAt > EARLY_READ_KEPT_MS ? null : read.answer;
}

/**
 * The text of the answer the page came with for this address, taken at once
 * and only once, as takeEarlyRead takes it; null when the page came without
 * one, it has been taken, or it is older than EARLY_READ_KEPT_MS.
 */
export function takeEmbeddedAnswer(url: string): string | null {
  const read = reads.get(url);
  if (read?.embeddedText === undefined) return null;
  reads.delete(url);
  return Date.now() - read.startedAt > EARLY_READ_KEPT_MS ? null : read.embeddedText;
}

/**
 * The early answer to stand for a read of this address, or null when the
 * read must go to the network itself: none was started, or it failed
 * without answering (the connection may have come back since). An early
 * read that ran out of time fails the read with its TimeoutError, as the
 * read's own request would have.
 */
export async function earlyAnswer(url: string): Promise<HttpTextResponse | null> {
  const early = takeEarlyRead(url);
  if (!early) return null;
  try {
    return await early;
  } catch (error) {
    if (error instanceof TimeoutError) throw error;
    return null;
  }
}

/** Resolves once every early read under way has its answer or has failed; none is taken. */
export async function earlyReadsSettledForTests(): Promise<void> {
  await Promise.all([...reads.values()].map((read) => read.answer.catch(() => undefined)));
}

/** Forgets every early read, so that no test takes one started by another. */
export function resetEarlyReadsForTests(): void {
  reads.clear();
  embedded = null;
}
