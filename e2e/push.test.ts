import type { Page, Response } from 'playwright-core';
import { demoCityForFile, DESKTOP, opsCommand, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);

/** Where the app keeps its device id of the push relay in the browser's storage. */
const DEVICE_KEY = 'push_relay_device';

const city = demoCityForFile();

/** A stored value, read through the database's REST interface with the operator credential. */
const dbRead = (node: string) => city.operator('GET', node);

/** Sends to every device on the topic "all", as the operator does; answers how many streams it reached. */
async function sendToAll(message: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${city.urls.push}/v1/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${city.operatorSecret}` },
    body: JSON.stringify({ topic: 'all', ...message }),
  });
  const body = (await response.json()) as { delivered?: number; error?: string };
  if (!response.ok) throw new Error(`send answered ${response.status}: ${body.error}`);
  return body.delivered ?? -1;
}

/**
 * Sends with the operator command, `npm run ops -- push <title> <body> [--type --id]`,
 * against this journey's running backend; answers how many open apps it reached, as the command reports it.
 */
async function pushCommand(title: string, body: string, target?: { type: string; id: string }): Promise<number> {
  const args = ['push', title, body, ...(target ? ['--type', target.type, '--id', target.id] : [])];
  const result = await opsCommand(city.dataDir, args);
  if (result.code !== 0) throw new Error(`ops push exited with ${result.code}:\n${result.out}\n${result.err}`);
  // Against a running backend the command never starts one of its own.
  expect(result.err).not.toMatch(/started for this command/);
  const sent = /Sent "(.*)" to topic all: (\d+) open apps? received it\./.exec(result.out);
  if (!sent) throw new Error(`ops push reported: ${result.out}`);
  expect(sent[1]).toBe(title);
  return Number(sent[2]);
}

/**
 * Resolves once the page's stream to the relay is open: the relay answers a
 * stream only after it has taken the device on, so a send from then on reaches it.
 */
function streamOpened(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().startsWith(`${city.urls.push}/v1/stream?`) && response.status() === 200, {
    timeout: 30_000,
  });
}

const shot = (page: Page, name: string) => screenshot(page, `push-${name}`);

test('a message sent with the operator command shows its bar with "View", which opens the event; after a reload the next one arrives once', async () => {
  const events = (await dbRead('events')) as Record<string, { title?: string }>;
  const [eventId, event] = Object.entries(events).find(([, value]) => typeof value.title === 'string' && value.title !== '')!;
  const eventTitle = event.title!;

  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const registrations: string[] = [];
  page.on('request', (request) => {
    if (request.url() === `${city.urls.push}/v1/devices` && request.method() === 'POST') registrations.push(request.url());
  });

  let opened = streamOpened(page);
  await page.goto(city.urls.web);
  await page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 30_000 });
  const stream = await opened;
  const deviceId = await page.evaluate((key) => window.localStorage.getItem(key), DEVICE_KEY);
  expect(deviceId).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  expect(new URL(stream.url()).searchParams.get('token')).toBe(deviceId);
  expect(new URL(stream.url()).searchParams.getAll('topic')).toEqual(['all']);
  expect(registrations).toHaveLength(1);

  // The device is on the topic: this phone is the one stream the relay reaches.
  const delivered = await pushCommand('Tonight only', `${eventTitle} starts soon`, { type: 'event', id: eventId });
  expect(delivered).toBe(1);
  const bar = page.getByTestId('snack');
  await bar.getByText('Tonight only').waitFor({ timeout: 15_000 });
  await bar.getByText(`${eventTitle} starts soon`).waitFor();
  const view = bar.getByRole('button', { name: 'View' });
  await view.waitFor();
  await bar.getByRole('button', { name: 'Dismiss' }).waitFor();
  // Controls a finger can hit.
  for (const control of [view, bar.getByRole('button', { name: 'Dismiss' })]) {
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await shot(page, 'bar');
  // A bar with "View" waits for the guest.
  await page.waitForTimeout(7000);
  await bar.getByText('Tonight only').waitFor({ state: 'visible', timeout: 1000 });

  await view.click();
  await page.waitForURL(new RegExp(`/event/${eventId}$`), { timeout: 15_000 });
  await page.getByRole('heading', { name: eventTitle }).waitFor({ timeout: 20_000 });
  await expect(page.getByTestId('snack').count()).resolves.toBe(0);
  await shot(page, 'event-opened');

  // A reload keeps the device: the same id, no new registration, one stream again.
  opened = streamOpened(page);
  await page.reload();
  const again = await opened;
  expect(new URL(again.url()).searchParams.get('token')).toBe(deviceId);
  expect(registrations).toHaveLength(1);
  await page.waitForTimeout(1000);
  // What was delivered before the reload is not shown again.
  expect(await page.getByText('Tonight only').count()).toBe(0);

  expect(await pushCommand('Last call', '', { type: 'event', id: eventId })).toBe(1);
  await page.getByTestId('snack').getByText('Last call').waitFor({ timeout: 15_000 });
  await shot(page, 'bar-after-reload');
  await page.getByTestId('snack').getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByTestId('snack').count()).resolves.toBe(0);
  // Delivered once: no second copy brings the bar back.
  await page.waitForTimeout(2000);
  expect(await page.getByTestId('snack').count()).toBe(0);

  expect(failures).toEqual([]);
  await context.close();
});

test('on a desktop window, a message that points nowhere shows its bar without an action for 6 seconds', async () => {
  const context = await city.browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const opened = streamOpened(page);
  await page.goto(city.urls.web);
  await opened;

  expect(await sendToAll({ notification: { title: 'Doors open at nine', body: 'All venues, all night' } })).toBe(1);
  const bar = page.getByTestId('snack');
  await bar.getByText('Doors open at nine').waitFor({ timeout: 15_000 });
  const shownAt = Date.now();
  await bar.getByText('All venues, all night').waitFor();
  expect(await bar.getByRole('button').count()).toBe(0);
  await shot(page, 'bar-desktop');
  await bar.waitFor({ state: 'detached', timeout: 10_000 });
  // Some 6 seconds, give or take the browser's timers and this test's polling.
  expect(Date.now() - shownAt).toBeGreaterThan(4500);
  expect(failures).toEqual([]);
  await context.close();
});
