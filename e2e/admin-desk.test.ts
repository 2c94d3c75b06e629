import type { Browser, Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, DESKTOP, localDate, PHONE, screenshot, type TestAccount } from './harness';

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

/** A signed-in page of the given size. */
async function signedIn(browser: Browser, account: TestAccount, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
  return { context, page };
}

/** Whether the keyboard is inside the element with this test id (itself included). */
const focusIn = (page: Page, testId: string) =>
  page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) === true, testId);

test('at 1280 x 800 a manager edits an event beside the list, and switching rows with changes asks first; at phone size the row opens the editor as its own page', async () => {
  const manager = await city.createVerifiedAccount('desk_editor', 'desk-editor');
  const run = Date.now().toString(36);
  const first = `ev_desk_${run}_a`;
  const second = `ev_desk_${run}_b`;
  await operator('PATCH', '', {
    [`manager_venues/${manager.uid}/${VENUE_ID}`]: true,
    [`events/${first}`]: { id: first, title: `Desk Night ${run}`, venue_id: VENUE_ID, date: localDate(3), time: '21:00', category: 'party' },
    [`events/${second}`]: { id: second, title: `Other Night ${run}`, venue_id: VENUE_ID, date: localDate(4), time: '22:00', category: 'party' },
  });
  const renamed = `Desk Night Late ${run}`;

  const { context, page } = await signedIn(city.browser, manager, DESKTOP);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(`${city.urls.web}/manager/list/events`);
  const detail = page.getByTestId('managed-detail');
  await detail.getByText('Pick an event from the list, or add a new one.').waitFor({ timeout: 30_000 });
  const row = page.getByTestId(`managed-${first}`);
  await row.waitFor({ timeout: 20_000 });
  const list = await page.getByTestId('managed-list').boundingBox();
  const pane = await detail.boundingBox();
  expect(list !== null && pane !== null && pane.x >= list.x + list.width && pane.x + pane.width > 1000).toBe(true);

  // Picking the row opens its editor beside the list; the keyboard goes with it, and the address names it.
  await row.click();
  const title = detail.getByLabel('Title');
  await expect(title.inputValue({ timeout: 20_000 })).resolves.toBe(`Desk Night ${run}`);
  await focusIn(page, 'editor-pane-title');
  expect(new URL(page.url()).searchParams.get('entry')).toBe(first);
  expect(await row.getAttribute('aria-current')).toBe('true');
  // Tab runs on through the editor: its delete button, then its first field.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  await page.keyboard.press('Tab');
  await expect(focusedName()).resolves.toBe('Delete');
  await page.keyboard.press('Tab');
  await expect(focusedName()).resolves.toBe('Title');
  // Escape hands the keyboard back to the row.
  await page.keyboard.press('Escape');
  await focusIn(page, `managed-${first}`);
  await shot(page, 'list-editor');

  await title.fill(renamed);
  await detail.getByRole('button', { name: 'Save changes' }).click();
  await page.getByRole('button', { name: new RegExp(`^${renamed}, `) }).waitFor({ timeout: 20_000 });
  expect(await operator('GET', `events/${first}/title`)).toBe(renamed);
  await expect(detail.getByLabel('Title').inputValue()).resolves.toBe(renamed);
  expect(new URL(page.url()).pathname).toBe('/manager/list/events');

  // Unsaved changes: another row asks first; "Keep editing" keeps them, "Discard" opens the other.
  await detail.getByLabel('Title').fill(`${renamed} typed`);
  await page.getByTestId(`managed-${second}`).click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('Discard changes?').waitFor();
  await shot(page, 'discard');
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect(detail.getByLabel('Title').inputValue()).resolves.toBe(`${renamed} typed`);
  await page.getByTestId(`managed-${second}`).click();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await page.waitForFunction(
    (name) => (document.querySelector('[data-testid="managed-detail"] input[aria-label="Title"]') as HTMLInputElement | null)?.value === name,
    `Other Night ${run}`,
  );
  expect(new URL(page.url()).searchParams.get('entry')).toBe(second);
  expect(await operator('GET', `events/${first}/title`)).toBe(renamed);
  await shot(page, 'other-event');
  expect(failures).toEqual([]);
  await context.close();

  // A phone keeps the stacked pages: the row pushes the editor, with its own address.
  const phone = await signedIn(city.browser, manager, PHONE);
  await phone.page.goto(`${city.urls.web}/manager/list/events`);
  await phone.page.getByRole('button', { name: new RegExp(`^${renamed}, `) }).click({ timeout: 30_000 });
  await phone.page.getByRole('button', { name: 'Save changes' }).waitFor({ timeout: 20_000 });
  expect(new URL(phone.page.url()).pathname).toBe('/manager/event');
  expect(new URL(phone.page.url()).searchParams.get('entry')).toBe(first);
  expect(await phone.page.getByTestId('managed-detail').count()).toBe(0);
  await screenshot(phone.page, 'admin-desk-phone-editor', { quietLimitMs: 0 });
  await phone.context.close();
});
