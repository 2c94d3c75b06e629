/*
 * Follows a venue manager from signing in through the hub to a new event, then checks the event in
 * the tree and fetches its banner. The account gets its venue by a direct write to the tree before
 * it signs in, so the hub and the editor open with that role already stored. The title, unique to
 * the run, links the form, the list row and the stored record.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);

const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';

const city = demoCityForFile();

const createAccount = (name: string) => city.createVerifiedAccount(name);

const operator: DemoCity['operator'] = (method, pathInTree, body) => city.operator(method, pathInTree, body);

const shot = (page: Page, name: string) => screenshot(page, `admin-events-${name}`, { quietLimitMs: 0 });

test('a manager creates an event with a banner through the file input, from the hub', async () => {
  const manager = await createAccount('events_manager');
  // The path itself carries the link between account and venue; the value is just true. The
  // account is new, so this is the one venue the test gives it.
  await operator('PATCH', '', { [`manager_venues/${manager.uid}/${VENUE_ID}`]: true });
  const banner = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-e2e-banner-')), 'banner.png');
  // A real 1x1 PNG, so the browser can show what the media host serves.
  await fs.writeFile(banner, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));

  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(manager.email);
  await page.getByLabel('Password', { exact: true }).fill(manager.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });

  await page.goto(`${city.urls.web}/manager/hub`);
  // The button's name goes on after the comma, so only its beginning is matched.
  await page.getByTestId('admin-hub').getByRole('button', { name: /^Events, / }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'New event' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create event' }).waitFor({ timeout: 30_000 });

  const title = `Lantern Launch ${Date.now().toString(36)}`;
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Date', { exact: true }).fill('2027-03-14');
  await page.getByLabel('Time', { exact: true }).fill('21:30');
  // Listening starts before the click that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(banner);
  await page.getByRole('button', { name: 'Replace photo' }).waitFor({ timeout: 30_000 });
  await shot(page, 'editor');

  await page.getByRole('button', { name: 'Create event' }).click();
  // The name is anchored at its start only, which leaves room for further text after the venue.
  // The title and venue name contain no characters special to a regular expression.
  const row = page.getByRole('button', { name: new RegExp(`^${title}, 2027-03-14 · 21:30 · ${VENUE_NAME}`) });
  await row.waitFor({ timeout: 30_000 });
  await shot(page, 'list');

  const events = (await operator('GET', 'events')) as Record<string, Record<string, unknown>>;
  const stored = Object.values(events).find((event) => event.title === title);
  // The test never picks a venue in the form, so the venue id found here must come from the editor
  // itself, for a manager with this one venue.
  expect(stored).toMatchObject({ venue_id: VENUE_ID, date: '2027-03-14', time: '21:30' });
  const served = await fetch(String(stored!.banner));
  // fetch does not reject on an error status, so the status is compared explicitly.
  expect(served.status).toBe(200);
  expect(failures).toEqual([]);
  await context.close();
});
