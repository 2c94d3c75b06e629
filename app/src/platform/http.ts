import { earlyAnswer } from './earlyReads';
import { fetchWithLimit, HTTP_GET_LIMIT_MS } from './transport';

export { HTTP_GET_LIMIT_MS } from './transport';

export interface HttpTextResponse {
  status: number;
  text: string;
}

/**
 * GET without headers or credentials. Fails with a TimeoutError after the
 * limit, or with the network's own error; any status code is an answer. The
 * first read of an address the start-up asked for early takes that answer.
 */
export async function httpGet(url: string, limitMs: number = HTTP_GET_LIMIT_MS): Promise<HttpTextResponse> {
  const early = await earlyAnswer(url);
  if (early) return early;
  const { status, text } = await fetchWithLimit(url, { method: 'GET', credentials: 'omit' }, limitMs);
  return { status, text };
}
