/*
 * Exercises table requests in a browser, from the venue page through sign-in and the form to the
 * stored record. One city object, shared by the three tests, supplies the browser, the web
 * address, the guest account and the operator reads that look at the database behind the page.
 * Each test opens its own browser context and closes it at the end, so a sign-in does not pass
 * from one to the next. The first test stores a reservation; the other two send nothing.
 */
import type { Page } from 'playwright-core';
import { demoCityForFile, localDate, PHONE, screenshot } from './harness';

// Jest's default limit of five seconds per test is far too short here: a single wait below may
// take 30 seconds.
jest.setTimeout(240_000);

// A venue of the demo city that takes table requests.
const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';

const city = demoCityForFile();

const createGuest = () => city.createVerifiedAccount('lantern_guest', 'reserve');

/**
 * Reads the database as the operator rather than as the guest, so a check rests on what was stored
 * and not on what the page shows.
 */
const dbRead = (pathInTree: string) => city.operator('GET', pathInTree);

const shot = (page: Page, name: string) => screenshot(page, `venue-reserve-${name}`);

test('a guest opens a venue page, signs in from "Reserve a table" and sends a request that is stored as pending', async () => {
  const guest = await createGuest();
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  // An uncaught exception in the page does not fail a Playwright step by itself; the messages are
  // gathered here and compared with an empty list at the end.
  page.on('pageerror', (error) => failures.push(error.message));

  // A cold open of the venue's address.
  await page.goto(`${city.urls.web}/venue/${VENUE_ID}`);
  await page.getByRole('heading', { name: VENUE_NAME }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).waitFor();
  // The shell's home tab, with a heading of the same name, lies under the page.
  const venuePage = page.getByTestId('venue-detail');
  await venuePage.getByText('Upcoming Events').waitFor();
  await shot(page, 'venue-top');

  await venuePage.getByText('Upcoming Events').scrollIntoViewIfNeeded();
  await shot(page, 'venue-scrolled');

  // Signed out: the sign-in page comes first.
  await page.getByRole('button', { name: 'Reserve a table' }).click();
  await page.getByLabel('Email or Username').fill(guest.email);
  await page.getByLabel('Password', { exact: true }).fill(guest.password);
  await page.getByRole('button', { name: 'Sign In' }).click();

  // Back from signing in, the request form for this venue.
  const send = page.getByRole('button', { name: 'Send request' });
  // The catch only adds a screenshot. Throwing the error again keeps the test failing with the
  // timeout that caused it.
  await send.waitFor({ timeout: 20_000 }).catch(async (error) => {
    // What the page showed instead, for whoever reads the failure.
    await shot(page, 'failed-sign-in');
    throw error;
  });
  await page.getByText(`Reserve at ${VENUE_NAME}`).first().waitFor();
  await shot(page, 'form-empty');

  // Tomorrow at ten: tonight's 8:00 PM has passed once a run starts after eight, and that would be the first complaint.
  const tomorrow = localDate(1);
  await page.getByLabel('Date', { exact: true }).fill(tomorrow);
  await page.getByRole('radio', { name: '10:00 PM' }).click();
  await page.getByLabel('Phone (optional, so the venue can reach you)').fill('call me maybe');
  await send.click();
  await page.getByText('Enter a valid phone number, or leave it empty.').waitFor();
  await shot(page, 'form-error');

  // The number is typed with a space at each end; the stored record below holds it without them
  // but keeps the inner spaces.
  await page.getByLabel('Phone (optional, so the venue can reach you)').fill(' +256 700 410 101 ');
  await page.getByRole('radio', { name: 'VIP' }).click();
  // One press has to end in a stored party_size of 3, so the test relies on the number the form
  // starts with.
  await page.getByRole('button', { name: 'More people' }).click();
  await page.getByLabel('Notes (optional)').fill('Birthday table');
  await send.click();

  await page.getByText('Request sent! Follow it under Profile → My Reservations.').waitFor({ timeout: 20_000 });
  await page.getByRole('heading', { name: VENUE_NAME }).waitFor();
  await shot(page, 'venue-request-sent');

  // The guest's list maps reservation keys to true, and its one key leads to the full record.
  // Exactly one key also shows that the attempt refused for its phone number stored nothing.
  const index = (await dbRead(`users/${guest.uid}/reservations`)) as Record<string, unknown>;
  const keys = Object.keys(index ?? {});
  expect(keys).toHaveLength(1);
  expect(index[keys[0]]).toBe(true);
  expect(await dbRead(`reservations/${keys[0]}`)).toMatchObject({
    uid: guest.uid,
    venue_id: VENUE_ID,
    type: 'vip',
    party_size: 3,
    date: tomorrow,
    time: '22:00',
    phone: '+256 700 410 101',
    note: 'Birthday table',
    status: 'pending',
  });

  // A reload keeps the venue page.
  await page.reload();
  await page.getByRole('heading', { name: VENUE_NAME }).waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe(`/venue/${VENUE_ID}`);

  expect(failures).toEqual([]);
  await context.close();
});

test('the request form opened from its address reads the venue, and refuses an unknown one', async () => {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(`${city.urls.web}/venue/${VENUE_ID}/reserve`);
  await page.getByText(`Reserve at ${VENUE_NAME}`).first().waitFor({ timeout: 30_000 });
  const date = page.getByLabel('Date', { exact: true });
  // The field accepts today up to 90 days ahead; localDate counts in days from today, as
  // localDate(1) for tomorrow does above.
  expect(await date.getAttribute('min')).toBe(localDate(0));
  expect(await date.getAttribute('max')).toBe(localDate(90));

  // "Other…" offers the browser's own time input; a time picked there becomes its own chip.
  await page.getByRole('button', { name: 'Other…' }).click();
  await page.getByLabel('Other time').fill('21:30');
  await page.getByRole('radio', { name: '9:30 PM', checked: true }).waitFor();
  await shot(page, 'form-other-time');
  // A later pick of the time the field opened on counts too.
  await page.getByLabel('Other time').fill('20:00');
  await page.getByRole('radio', { name: '8:00 PM', checked: true }).waitFor();
  // count() does not wait, so it is read only after the 8:00 PM chip is seen checked; by then the
  // chip for 9:30 PM has to be gone.
  expect(await page.getByRole('radio', { name: '9:30 PM' }).count()).toBe(0);

  // The form and the venue page are separate addresses, so each is tried with an id that does not
  // exist.
  await page.goto(`${city.urls.web}/venue/no_such_venue/reserve`);
  await page.getByText('Venue not found.').waitFor({ timeout: 30_000 });
  await page.goto(`${city.urls.web}/venue/no_such_venue`);
  await page.getByText('Venue not found.').waitFor({ timeout: 30_000 });
  await context.close();
});

test('the venue page and the form keep a readable column on a desktop screen', async () => {
  const context = await city.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${city.urls.web}/venue/${VENUE_ID}`);
  await page.getByRole('heading', { name: VENUE_NAME }).waitFor({ timeout: 30_000 });
  await shot(page, 'desktop-venue');
  const reserve = await page.getByRole('button', { name: 'Reserve a table' }).boundingBox();
  // The window is 1280 pixels wide, so a button stretched across it would fail; 720 is the widest
  // accepted.
  expect(reserve!.width).toBeLessThanOrEqual(720);

  await page.goto(`${city.urls.web}/venue/${VENUE_ID}/reserve`);
  await page.getByRole('button', { name: 'Send request' }).waitFor({ timeout: 30_000 });
  await shot(page, 'desktop-form');
  await context.close();
});
