/*
 * Drives the guest side of the web app in a real browser: search, event pages, view counts and
 * marking an event as going. One demo city serves the whole file, so what one test writes to its
 * database stays there for the next, while cookies and storage start fresh because each test opens
 * its own browser context. The tests act through the page, wait for the visible result, and then
 * read the database as the operator to check what was stored.
 */
import type { Page } from 'playwright-core';
import { demoCityForFile, newPhonePage, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);

/**
 * Both the button that opens search and the field on the search page carry this name, so lookups
 * tell them apart by role.
 */
const SEARCH_HINT = 'Search events, venues...';
// A seeded event of the demo city, dated from the day it is seeded.
const EVENT_ID = 'event_tonight_rooftop_afro';

/**
 * The city's properties throw until its start has run, so the helpers below read them inside
 * functions and not while the file loads.
 */
const city = demoCityForFile();

/** A stored value, read through the database's REST interface with the operator credential. */
const dbRead = (node: string) => city.operator('GET', node);

const phonePage = () => newPhonePage(city.browser);

const shot = (page: Page, name: string) => screenshot(page, `guest-events-${name}`);

/**
 * Several elements may hold the same text, and a locator matching more than one would throw; only
 * the first match has to be visible.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).first().waitFor({ state: 'visible', timeout: 20_000 });

/**
 * A counter that isn't stored reads as null and counts as 0, so a first opening is still expected
 * to give `before + 1`.
 */
async function viewsOf(eventId: string): Promise<number> {
  const value = await dbRead(`views/${eventId}`);
  return typeof value === 'number' ? value : 0;
}

test('search finds a venue by its category, and says so when nothing matches', async () => {
  const { context, page, failures } = await phonePage();
  await page.goto(city.urls.web);
  await page.getByRole('button', { name: SEARCH_HINT }).click();
  const field = page.getByRole('textbox', { name: SEARCH_HINT });
  await field.waitFor({ timeout: 20_000 });
  await visible(page, 'Search by name, category, area, DJ or host.');
  // The keyboard comes up at once: the field has the focus.
  await page.waitForFunction((hint) => document.activeElement?.getAttribute('aria-label') === hint, SEARCH_HINT, { timeout: 30_000 });
  await shot(page, 'search-empty');

  await field.fill('warehouse');
  // The venue's name doesn't contain the query, so the hit must come from another field. The
  // pattern is left open at its end because the label may go on after the category.
  await page.getByRole('button', { name: /^The Foundry, Warehouse Club/ }).waitFor({ timeout: 20_000 });
  await field.fill('lounge');
  await page.getByRole('heading', { name: 'Venues' }).waitFor();
  await page.getByRole('button', { name: /^Amber Lounge, Cocktail Lounge/ }).waitFor();
  await shot(page, 'search-results');

  // The spaces around the query must be trimmed: `  zebra  ` is quoted back as "zebra".
  await field.fill('  zebra  ');
  await visible(page, 'No results for "zebra".');
  await page.getByRole('button', { name: 'Clear search' }).waitFor();
  await shot(page, 'search-no-results');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await visible(page, 'Search by name, category, area, DJ or host.');
  expect(await field.inputValue()).toBe('');

  await field.fill('warehouse');
  await page.getByRole('button', { name: /^The Foundry, Warehouse Club/ }).click();
  await page.waitForURL(/\/venue\/venue_industrial_foundry$/);
  expect(failures).toEqual([]);
  await context.close();
});

test('an event page counts one view per opening; a reload opens it again with a way back to the shell', async () => {
  const { context, page, failures } = await phonePage();
  // The count is compared with this reading and not with a fixed number, since earlier openings
  // stay stored: from 4, the opening gives 5 and the reload 6.
  const before = await viewsOf(EVENT_ID);

  await page.goto(`${city.urls.web}/event/${EVENT_ID}`);
  await page.getByRole('heading', { name: 'Rooftop Afrobeats' }).waitFor({ timeout: 20_000 });
  await visible(page, `\u{1F441} ${before + 1} views`);
  // This is a single read without retries, so it comes after the wait for the figure on the page.
  // Equality also catches an opening counted twice.
  expect(await viewsOf(EVENT_ID)).toBe(before + 1);
  await page.getByRole('button', { name: "\u{1F516} I'm Going" }).waitFor();
  await shot(page, 'event-top');

  // Wheel events go to whatever is under the pointer, so it is first put mid-screen. The wheel
  // call doesn't wait for scrolling to end, hence the pause before the picture.
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  await page.mouse.wheel(0, 700);
  await page.waitForTimeout(500);
  await shot(page, 'event-scrolled');

  // A reload is another opening of the same page.
  await page.reload();
  await page.getByRole('heading', { name: 'Rooftop Afrobeats' }).waitFor({ timeout: 20_000 });
  await visible(page, `\u{1F441} ${before + 2} views`);
  expect(await viewsOf(EVENT_ID)).toBe(before + 2);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 20_000 });
  await page.waitForURL(city.urls.web + '/');
  // Going back to the home page must not count as another opening.
  expect(await viewsOf(EVENT_ID)).toBe(before + 2);
  expect(failures).toEqual([]);
  await context.close();
});

test('the event and search pages at desktop size', async () => {
  // This opening adds a view to the same event, which doesn't disturb the counting test because
  // that one takes its own starting value.
  const context = await city.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${city.urls.web}/event/${EVENT_ID}`);
  await page.getByRole('heading', { name: 'Rooftop Afrobeats' }).waitFor({ timeout: 20_000 });
  await shot(page, 'event-desktop');
  await page.goto(`${city.urls.web}/search`);
  const field = page.getByRole('textbox', { name: SEARCH_HINT });
  await field.fill('dj');
  await page.getByRole('heading', { name: 'Events' }).waitFor({ timeout: 20_000 });
  await shot(page, 'search-desktop');
  await context.close();
});

test('a guest taps going, signs up from the dialog, verifies through the dev mailbox, and the mark is stored', async () => {
  const { context, page, failures } = await phonePage();
  const eventId = 'event_tomorrow_foundry_piano';
  // The time in base 36 keeps the username and email distinct between runs.
  const stamp = Date.now().toString(36);
  const username = `Night_${stamp}`;
  const email = `night${stamp}@example.com`;

  await page.goto(`${city.urls.web}/event/${eventId}`);
  await page.getByRole('button', { name: "\u{1F516} I'm Going" }).click();
  await visible(page, '\u{1F512} Sign In First');
  await shot(page, 'going-dialog');
  await page.getByRole('button', { name: 'Sign In' }).click();

  await page.getByText('No account? Sign up free').click();
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // Names match by substring, so without `exact` this would also find "Confirm Password" and fail
  // as ambiguous.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Secret12');
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill('Secret12');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await visible(page, 'Check your email');

  // The verification page links to the dev mailbox, which opens beside the app.
  const [mailbox] = await Promise.all([context.waitForEvent('page'), page.getByText('Trying the demo? Open the dev mailbox').click()]);
  await mailbox.getByRole('heading', { name: 'Dev mailbox' }).waitFor({ timeout: 20_000 });
  const link = mailbox.getByRole('link').first();
  await link.click();
  await mailbox.waitForLoadState();
  await mailbox.close();

  await page.getByRole('button', { name: "I've verified my email" }).click();
  // Verified: every page above the shell closes; the guest opens the event again and marks it.
  await page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 20_000 });
  await page.goto(`${city.urls.web}/event/${eventId}`);
  await page.getByRole('button', { name: "\u{1F516} I'm Going" }).click();
  // Only the exclamation mark tells the marked button from the unmarked one. The shorter name
  // would match both, so the wait needs the longer.
  await page.getByRole('button', { name: "\u{1F516} I'm Going!" }).waitFor({ timeout: 20_000 });
  await shot(page, 'going-marked');

  // Usernames are keyed in lower case, so `Night_x1` is looked up as `night_x1`. The type check
  // keeps a missing entry from being used as "null" in the paths below.
  const uid = await dbRead(`usernames/${username.toLowerCase()}`);
  expect(typeof uid).toBe('string');
  // The mark is stored twice, under the event and under the user, and both must be there.
  expect(await dbRead(`going/${eventId}/${uid}`)).toBe(true);
  expect(await dbRead(`users/${uid}/going/${eventId}`)).toBe(true);
  expect(failures).toEqual([]);
  await context.close();
});

test('an address that names no event says so, without counting anything', async () => {
  const { context, page, failures } = await phonePage();
  await page.goto(`${city.urls.web}/event/no_such_event`);
  await visible(page, 'Event not found.');
  // Read directly because `viewsOf` would turn a missing counter into 0 and hide the difference
  // from a stored 0.
  expect(await dbRead('views/no_such_event')).toBeNull();
  await shot(page, 'event-not-found');
  expect(failures).toEqual([]);
  await context.close();
});
