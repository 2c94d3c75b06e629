/**
 * Test helpers around the backend's push relay (used by tests only): sending
 * as the operator does, and waiting for what a stream brings.
 */

/** Sends a message to every device on the topic "all" of the relay at `baseUrl`, with the operator credential. */
export async function sendToAllDevices(baseUrl: string, secret: string, message: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${baseUrl}/v1/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret}` },
    body: JSON.stringify({ topic: 'all', ...message }),
  });
  const body = (await response.json()) as { delivered?: number; error?: string };
  if (!response.ok) throw new Error(`send answered ${response.status}: ${body.error}`);
  return body.delivered ?? 0;
}

/** Polls until `check` holds; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((wake) => setTimeout(wake, 10));
  }
}
