import type { Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, localDate, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);

// A venue of the demo city that takes table requests.
const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';
/** The administration area's own script; a guest's visit loads the main bundle, the scripts it shares and the guest pages. */
const ADMIN_SCRIPTS = /\/_expo\/static\/js\/web\/adminPages-[^/]+\.js$/;

const city = demoCityForFile();

const createAccount = (name: string) => city.createVerifiedAccount(name);

const operator: DemoCity['operator'] = (method, pathInTree, body) => city.operator(method, pathInTree, body);

// Each shot follows a wait for what it shows; the push relay's open stream means the network never goes idle.
const shot = (page: Page, name: string) => screenshot(page, `admin-inbox-${name}`, { quietLimitMs: 0 });

test('a manager opens the inbox from its address, confirms a request with a note, and messages the guest', async () => {
  const manager = await createAccount('lantern_manager');
  const guest = await createAccount('nightowl');
  const requestKey = `res_${Date.now().toString(36)}`;
  const username = `owl_${Date.now().toString(36)}`;
  await operator('PATCH', '', {
    [`manager_venues/${manager.uid}/${VENUE_ID}`]: true,
    [`reservations/${requestKey}`]: {
      uid: guest.uid,
      venue_id: VENUE_ID,
      type: 'vip',
      party_size: 4,
      date: localDate(1),
      time: '22:00',
      status: 'pending',
      created: Date.now(),
      username,
      phone: '+256 700 410 101',
      note: 'Birthday table',
    },
  });

  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const adminScripts: string[] = [];
  page.on('request', (request) => {
    if (ADMIN_SCRIPTS.test(new URL(request.url()).pathname)) adminScripts.push(new URL(request.url()).pathname);
  });

  // A guest's visit, signing in included, fetches none of the administration scripts.
  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(manager.email);
  await page.getByLabel('Password', { exact: true }).fill(manager.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
  // Time for anything the page would still fetch on its own.
  await page.waitForTimeout(2000);
  expect(adminScripts).toEqual([]);

  // The hub opened cold from its address: the roles are loaded for the signed-in manager.
  await page.goto(`${city.urls.web}/manager/hub`);
  const hub = page.getByTestId('admin-hub');
  await hub.getByText('Venue manager').waitFor({ timeout: 30_000 });
  await hub.getByText(VENUE_NAME).waitFor();
  const pendingCounter = hub.getByRole('button', { name: /^\d+ Pending requests$/ });
  await pendingCounter.waitFor();
  await shot(page, 'hub');
  // The whole administration area comes as one script.
  expect(adminScripts).toEqual([expect.stringContaining('/adminPages-')]);

  await pendingCounter.click();
  const card = page.getByTestId(`reservation-${requestKey}`);
  await card.waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: /^Pending \(\d+\)$/, selected: true }).waitFor();
  expect(adminScripts).toHaveLength(1);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'inbox');

  await card.getByRole('button', { name: 'Confirm' }).click();
  const dialog = page.getByTestId('decision-dialog');
  await dialog.getByText('Confirm this booking?').waitFor();
  await dialog.getByLabel('Note for the guest (optional)').fill('See you at the door');
  await shot(page, 'dialog');
  await dialog.getByRole('button', { name: 'Confirm' }).click();

  await page.getByText('Booking confirmed.').waitFor({ timeout: 20_000 });
  const messageGuest = page.getByRole('button', { name: 'Message guest' });
  await messageGuest.waitFor();
  await shot(page, 'confirmed');
  expect(await operator('GET', `reservations/${requestKey}`)).toMatchObject({ status: 'confirmed', manager_note: 'See you at the door' });
  const audit = Object.values(((await operator('GET', 'audit')) ?? {}) as Record<string, Record<string, unknown>>).filter((record) => record.target === `reservations/${requestKey}`);
  expect(audit).toEqual([expect.objectContaining({ uid: manager.uid, action: 'reservation.confirmed', detail: 'See you at the door', venue_id: VENUE_ID })]);

  // The chat opens in a new window; the address is what matters here.
  await page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = ((url: string) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await messageGuest.click();
  const opened = await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened[0]).then((handle) => handle.jsonValue());
  expect(decodeURIComponent(String(opened).split('?text=')[1])).toMatch(new RegExp(`^Hi ${username}! Your VIP for 4 at ${VENUE_NAME} on \\w{3} \\d{1,2} \\w{3} at 10:00 PM is confirmed ✅\\nSee you at the door$`));
  expect(String(opened).startsWith('https://wa.me/256700410101?text=')).toBe(true);

  // Reloaded: the booking is under Upcoming now.
  await page.getByRole('tab', { name: /^Upcoming/ }).click();
  await card.waitFor();
  await card.getByRole('button', { name: 'Cancel booking' }).waitFor();
  await shot(page, 'upcoming');
  expect(failures).toEqual([]);
  await context.close();
});
