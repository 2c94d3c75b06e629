import { demoCityForFile, newPhonePage } from './harness';

/**
 * The browser tab's title and the page's canonical address follow the page
 * on view: a detail page is named by its record once the record is there,
 * a tab page by what it shows, and going back names the tab again.
 */

jest.setTimeout(240_000);

// Seeded records of the demo city.
const EVENT = { id: 'event_tonight_rooftop_afro', title: 'Rooftop Afrobeats' };
const VENUE = { id: 'venue_kisementi_lantern', name: 'The Lantern Rooftop' };

const city = demoCityForFile();

const phonePage = () => newPhonePage(city.browser);

test('an event page opened by its address names the tab by the event, and back names it by the home tab again', async () => {
  const { context, page, failures } = await phonePage();
  await page.goto(`${city.urls.web}/event/${EVENT.id}`);
  // The site's answer already names the event; once the page shows it, the title is the app's own.
  await page.getByRole('heading', { name: EVENT.title }).waitFor({ timeout: 30_000 });
  await page.waitForFunction((title) => document.title === `${title} · Kivaro`, EVENT.title);
  const canonical = () => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="canonical"]')?.href);
  expect(await canonical()).toBe(`${city.urls.web}/event/${EVENT.id}`);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${city.urls.web}/`);
  await page.waitForFunction(() => document.title === 'Tonight · Kivaro');
  expect(await canonical()).toBe(`${city.urls.web}/`);

  // A tab of its own, then a page it opens.
  await page.getByRole('tab', { name: /Venues/ }).click();
  await page.waitForFunction(() => document.title === 'Venues · Kivaro');
  expect(await canonical()).toBe(`${city.urls.web}/venues`);
  await context.close();
  expect(failures).toEqual([]);
});

test('a venue page opened by its address names the tab by the venue', async () => {
  const { context, page, failures } = await phonePage();
  await page.goto(`${city.urls.web}/venue/${VENUE.id}`);
  // The site's answer already names the venue; once the page shows it, the title is the app's own.
  await page.getByRole('heading', { name: VENUE.name }).waitFor({ timeout: 30_000 });
  await page.waitForFunction((name) => document.title === `${name} · Kivaro`, VENUE.name, { timeout: 30_000 });
  await context.close();
  expect(failures).toEqual([]);
});
