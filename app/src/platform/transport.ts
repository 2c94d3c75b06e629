/**
 * The one door through which the REST reads and the database client reach the
 * network. Tests change the network's behaviour here, below every service,
 * so that the services run their real code paths against a failing link.
 */

export type NetworkCondition =
  /** Requests go out normally. */
  | 'normal'
  /** Requests are sent but no answer ever comes; only a time limit (abort) ends them. */
  | 'stalled'
  /** Requests fail at once, as with no route to the host. */
  | 'failing';

let condition: NetworkCondition = 'normal';

/** Simulates a network condition for every request made after the call. */
export function setNetworkConditionForTests(next: NetworkCondition): void {
  condition = next;
}

export function resetNetworkForTests(): void {
  condition = 'normal';
}

/** Time limit of a REST read. */
export const HTTP_GET_LIMIT_MS = 12_000;

export class TimeoutError extends Error {
  constructor(readonly url: string, readonly ms: number) {
    super(`request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

function stalled(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_, reject) => {
    if (signal?.aborted) return reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

/** fetch with the test condition applied. */
export function transportFetch(url: string, init: RequestInit = {}): Promise<Response> {
  if (condition === 'stalled') return stalled(init.signal);
  if (condition === 'failing') return Promise.reject(new TypeError('Network request failed'));
  return fetch(url, init);
}

/**
 * fetch that fails with TimeoutError when no complete answer (headers and body)
 * arrives within `ms`. Returns the status, the headers and the body text.
 */
export async function fetchWithLimit(
  url: string,
  init: RequestInit,
  ms: number,
): Promise<{ status: number; headers: Headers; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    const response = await transportFetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    if (timedOut) throw new TimeoutError(url, ms);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
