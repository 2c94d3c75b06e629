/*
 * Checks that what the pages show about going marks and favourites agrees with what the database
 * stores, then covers an offline visit and the list reads of a cold start. The journeys share one
 * demo city, so those that sign in create an account of their own and write under its uid. Stored
 * values are read through the city's operator, apart from the page under test. Request listeners
 * go on before the step they measure, since they see only what is sent afterwards. Each journey
 * ends by expecting no page failures and closing its context.
 */
import type { Page } from 'playwright-core';
import { demoCityForFile, newPhonePage, networkQuiet, screenshot, signInOnPage } from './harness';

jest.setTimeout(240_000);

const city = demoCityForFile();

/**
 * This label is the start of the next one, and Playwright matches names by substring unless told
 * otherwise. Without `exact: true`, a wait for the unmarked button would also accept the marked
 * one.
 */
const GOING = "\u{1F516} I'm Going";
const GOING_ON = "\u{1F516} I'm Going!";

const dbRead = (node: string) => city.operator('GET', node);
// The first journey holds a request open for good, so the page never goes quiet: its shots wait 3 s at most.
const shot = (page: Page, name: string, quietLimitMs = 30_000) => screenshot(page, `marks-${name}`, { quietLimitMs });

const phonePage = () => newPhonePage(city.browser);

/** The going marks stored for one event, as a count. */
async function goingCount(eventId: string): Promise<number> {
  // Anything but an object, such as the null read where nothing is stored, counts as 0. Keys are
  // counted whatever their values.
  const marks = await dbRead(`going/${eventId}`);
  return marks && typeof marks === 'object' ? Object.keys(marks).length : 0;
}

/** Database writes (PATCH unless other methods are named) the page sends from now on. */
function countWrites(page: Page, ...methods: string[]): () => number {
  // A rest parameter left out is an empty array, not undefined, so the default has to go by its
  // length.
  const counted = methods.length > 0 ? methods : ['PATCH'];
  let writes = 0;
  page.on('request', (request) => {
    if (counted.includes(request.method()) && request.url().startsWith(city.urls.database)) writes += 1;
  });
  // Returns a reader rather than a number, because the count keeps growing after this call; a
  // plain number would stay at 0.
  return () => writes;
}

test('a going guest reloads the event page while the accounts service is stalled: the mark shows, and one tap turns it off once', async () => {
  const eventId = 'event_tonight_rooftop_afro';
  const account = await city.createVerifiedAccount('ReloadGuest');
  // The mark is stored twice, under the event and under the user, so both are seeded together and
  // both are expected to be gone after the tap.
  await city.operator('PATCH', '', { [`going/${eventId}/${account.uid}`]: true, [`users/${account.uid}/going/${eventId}`]: true });
  const { context, page, failures } = await phonePage();
  await signInOnPage(page, city.urls.web, account);

  // The accounts service gives no answer to the restore's check of the user:
  // the page must go on with the session the browser saved.
  await context.route(/accounts:lookup/, () => undefined);
  // Read after the seeding, so it includes this guest's own mark. With 5 stored, the page must
  // show "5 going", and "4 going" after the tap.
  const before = await goingCount(eventId);
  await page.goto(`${city.urls.web}/event/${eventId}`);
  await page.getByRole('heading', { name: 'Rooftop Afrobeats' }).waitFor({ timeout: 20_000 });
  const button = page.getByRole('button', { name: GOING_ON, exact: true });
  await button.waitFor({ timeout: 20_000 });
  await page.getByText(`${before} going`).waitFor();
  await shot(page, 'reload-going', 3_000);

  const writes = countWrites(page);
  await button.click();
  await page.getByRole('button', { name: GOING, exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText(`${before - 1} going`).waitFor({ timeout: 20_000 });
  expect(await dbRead(`going/${eventId}/${account.uid}`)).toBeNull();
  expect(await dbRead(`users/${account.uid}/going/${eventId}`)).toBeNull();
  expect(await goingCount(eventId)).toBe(before - 1);
  // Two nodes are cleared, yet just one PATCH may leave the page.
  expect(writes()).toBe(1);
  await shot(page, 'reload-not-going', 3_000);
  expect(failures).toEqual([]);
  await context.close();
});

test('a guest whose favourite venue it is reloads its page: the heart shows filled, and one tap removes the favourite once', async () => {
  const venueId = 'venue_kisementi_lantern';
  const account = await city.createVerifiedAccount('FavouriteGuest');
  await city.operator('PATCH', '', { [`users/${account.uid}/favourites/${venueId}`]: true });
  const { context, page, failures } = await phonePage();
  await signInOnPage(page, city.urls.web, account);
  // Stalled only after the sign-in is done, so it is the full load below, restoring the session,
  // that meets the unanswered request.
  await context.route(/accounts:lookup/, () => undefined);
  await page.goto(`${city.urls.web}/venue/${venueId}`);
  await page.getByRole('heading', { name: 'The Lantern Rooftop' }).waitFor({ timeout: 20_000 });
  // The pressed state is part of the locator, so it stops matching once the tap lands; the
  // unfilled heart needs a locator of its own.
  const favourite = page.getByRole('button', { name: 'Favourite', pressed: true });
  await favourite.waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Primary spot', pressed: false }).waitFor();
  await shot(page, 'venue-favourite', 3_000);

  // A PATCH would not be counted here: naming methods replaces the default.
  const writes = countWrites(page, 'PUT', 'DELETE');
  await favourite.click();
  await page.getByRole('button', { name: 'Favourite', pressed: false }).waitFor({ timeout: 20_000 });
  await page.getByText('Removed from favourites').waitFor({ timeout: 20_000 });
  expect(await dbRead(`users/${account.uid}/favourites/${venueId}`)).toBeNull();
  expect(writes()).toBe(1);
  expect(failures).toEqual([]);
  await context.close();
});

test('two quick taps on going leave the state the guest saw last', async () => {
  const eventId = 'event_tomorrow_foundry_piano';
  const account = await city.createVerifiedAccount('QuickTaps');
  const { context, page, failures } = await phonePage();
  await signInOnPage(page, city.urls.web, account);
  await page.goto(`${city.urls.web}/event/${eventId}`);
  const button = page.getByRole('button', { name: /^\u{1F516} I'm Going/u });
  await page.getByRole('button', { name: GOING, exact: true }).waitFor({ timeout: 20_000 });
  // Enabled once the stored mark has been read.
  await page.waitForFunction(() => !document.querySelector('[aria-disabled="true"]'), undefined, { timeout: 20_000 });

  await button.click();
  await button.click();
  await page.getByRole('button', { name: GOING, exact: true }).waitFor({ timeout: 20_000 });
  // Once every write has landed, the store holds what the second tap showed.
  await networkQuiet(page);
  expect(await dbRead(`going/${eventId}/${account.uid}`)).toBeNull();
  await page.reload();
  await page.getByRole('button', { name: GOING, exact: true }).waitFor({ timeout: 20_000 });
  expect(await dbRead(`users/${account.uid}/going/${eventId}`)).toBeNull();

  // Three taps: on, off, on.
  await page.waitForFunction(() => !document.querySelector('[aria-disabled="true"]'), undefined, { timeout: 20_000 });
  await button.click();
  await button.click();
  await button.click();
  await page.getByRole('button', { name: GOING_ON, exact: true }).waitFor({ timeout: 20_000 });
  await networkQuiet(page);
  expect(await dbRead(`going/${eventId}/${account.uid}`)).toBe(true);
  await page.reload();
  await page.getByRole('button', { name: GOING_ON, exact: true }).waitFor({ timeout: 20_000 });
  expect(await dbRead(`users/${account.uid}/going/${eventId}`)).toBe(true);
  await shot(page, 'quick-taps');
  expect(failures).toEqual([]);
  await context.close();
});

test('offline, an event page opened from the saved Events list shows the event under the offline banner', async () => {
  const { context, page, failures } = await phonePage();
  await page.goto(city.urls.web);
  // The guest looks at the reels first: the pages a tap opens come in one script with the reels tab,
  // which a browser without the service worker can fetch only while online.
  await page.getByRole('tab', { name: /Reels/ }).click();
  // Being in the DOM is enough; the video need not be visible.
  await page.locator('video').first().waitFor({ state: 'attached', timeout: 30_000 });
  await page.getByRole('tab', { name: /Events/ }).click();
  const card = page.getByRole('button', { name: 'Rooftop Afrobeats' }).first();
  await card.waitFor({ timeout: 20_000 });

  // Cut off only once the card is on view. The tap then moves within the loaded app, where a fresh
  // `goto` would need the network.
  await context.setOffline(true);
  await card.click();
  await page.getByRole('heading', { name: 'Rooftop Afrobeats' }).waitFor({ timeout: 20_000 });
  await page.getByText(/You're viewing offline content/).first().waitFor({ timeout: 20_000 });
  await page.getByText('Marking yourself as going needs a connection.').waitFor();
  // `count()` does not wait, so it comes after the heading and banner have appeared; on a page
  // still blank it would be 0 anyway.
  expect(await page.getByText('Event not found.').count()).toBe(0);
  await shot(page, 'offline-event');
  await context.setOffline(false);
  expect(failures).toEqual([]);
  await context.close();
});

test('a cold start reads each list once', async () => {
  const { context, page, failures } = await phonePage();
  const reads = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keyed by path without the query, so `/events.json` and `/events.json?x=1` would add up to 2
    // reads of one list.
    if (request.url().startsWith(city.urls.database) && request.method() === 'GET') reads.set(url.pathname, (reads.get(url.pathname) ?? 0) + 1);
  });
  await page.goto(city.urls.web);
  await page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 20_000 });
  await page.getByText('Trending Venues').first().waitFor({ timeout: 20_000 });
  await networkQuiet(page);
  // A list never read gives undefined, so this fails on a missing read as well as on a repeated
  // one.
  expect(reads.get('/venues.json')).toBe(1);
  expect(reads.get('/events.json')).toBe(1);
  expect(failures).toEqual([]);
  await context.close();
});
