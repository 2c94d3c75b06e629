import type { Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, DESKTOP, localDate, screenshot } from './harness';

jest.setTimeout(240_000);

// A venue of the demo city that takes table requests.
const VENUE_ID = 'venue_kisementi_lantern';

const city = demoCityForFile();

const operator: DemoCity['operator'] = (method, pathInTree, body) => city.operator(method, pathInTree, body);

// The push relay's open stream means the network never goes idle.
const shot = (page: Page, name: string) => screenshot(page, `admin-desk-${name}`, { quietLimitMs: 0 });

test('at 1280 x 800 a manager confirms three requests in a row from the two-pane inbox without leaving it', async () => {
  const manager = await city.createVerifiedAccount('desk_manager', 'desk');
  const guest = await city.createVerifiedAccount('desk_guest', 'desk-guest');
  const run = Date.now().toString(36);
  const keys = [0, 1, 2].map((i) => `res_desk_${run}_${i}`);
  const values: Record<string, unknown> = { [`manager_venues/${manager.uid}/${VENUE_ID}`]: true };
  keys.forEach((key, i) => {
    values[`reservations/${key}`] = {
      uid: guest.uid,
      venue_id: VENUE_ID,
      type: 'table',
      party_size: 2 + i,
      date: localDate(1),
      time: `2${i}:00`,
      status: 'pending',
      created: Date.now(),
      username: `desk_${i}_${run}`,
    };
    values[`users/${guest.uid}/reservations/${key}`] = true;
  });
  await operator('PATCH', '', values);

  const context = await city.browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(manager.email);
  await page.getByLabel('Password', { exact: true }).fill(manager.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });

  await page.goto(`${city.urls.web}/manager/inbox`);
  const detail = page.getByTestId('inbox-detail');
  await detail.waitFor({ timeout: 30_000 });
  // The page takes the window's width: the list on the left, the request on the right.
  const list = await page.getByTestId(`reservation-${keys[0]}`).boundingBox();
  const pane = await detail.boundingBox();
  expect(list !== null && pane !== null && pane.x >= list.x + list.width && pane.x + pane.width > 1000).toBe(true);
  await shot(page, 'inbox');

  // The demo city may hold pending requests of its own at this venue.
  const pendingBefore = Number(/\((\d+)\)/.exec((await page.getByRole('tab', { name: /^Pending/ }).textContent()) ?? '')?.[1]);
  expect(pendingBefore).toBeGreaterThanOrEqual(keys.length);
  await page.getByTestId(`reservation-${keys[0]}`).click();
  for (const [i, key] of keys.entries()) {
    // After a decision the next request in the list takes the place beside it (unless the demo
    // city's own requests sort between these: then it is picked from the list); its actions are there.
    if ((await detail.getByTestId(`detail-${key}`).count()) === 0) await page.getByTestId(`reservation-${key}`).click();
    await detail.getByTestId(`detail-${key}`).waitFor({ timeout: 20_000 });
    expect(await page.getByTestId(`reservation-${key}`).getAttribute('aria-current')).toBe('true');
    await detail.getByRole('button', { name: 'Confirm' }).click();
    const dialog = page.getByTestId('decision-dialog');
    await dialog.getByLabel('Note for the guest (optional)').fill(`Welcome ${i}`);
    if (i === 0) await shot(page, 'dialog');
    // Enter in the note is a new line; the decision is the button's.
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: `Pending (${pendingBefore - 1 - i})` }).waitFor({ timeout: 20_000 });
  }
  await shot(page, 'all-confirmed');
  expect(new URL(page.url()).pathname).toBe('/manager/inbox');
  for (const [i, key] of keys.entries()) {
    expect(await operator('GET', `reservations/${key}`)).toMatchObject({ status: 'confirmed', manager_note: `Welcome ${i}` });
  }

  // The Upcoming tab lists them, and picking one from the list shows it beside it.
  await page.getByRole('tab', { name: /^Upcoming/ }).click();
  await page.getByTestId(`reservation-${keys[2]}`).click();
  await detail.getByTestId(`detail-${keys[2]}`).getByRole('button', { name: 'Cancel booking' }).waitFor();
  // Escape sets the decision dialog aside.
  await detail.getByRole('button', { name: 'Cancel booking' }).click();
  await page.getByTestId('decision-dialog').waitFor();
  // The dialog takes the keyboard once it has faded in: focus moves into it.
  await page.waitForFunction(() => document.querySelector('[data-testid="decision-dialog"]')?.parentElement?.parentElement?.contains(document.activeElement) === true);
  await page.keyboard.press('Escape');
  await page.getByTestId('decision-dialog').waitFor({ state: 'detached' });
  await shot(page, 'upcoming');
  expect(await operator('GET', `reservations/${keys[2]}/status`)).toBe('confirmed');
  expect(failures).toEqual([]);
  await context.close();
});
