import type { BrowserContext, Page } from 'playwright-core';
import { demoCityForFile, networkQuiet, PHONE, screenshot } from './harness';

/**
 * The shell's five tab pages under a page pushed over them, in the browser at
 * phone size: they stay as the guest left them (scroll, filter, mute, the reel
 * on view), back reads no list again, and the reels tab fetches no video
 * before it is on view.
 */

jest.setTimeout(240_000);

const city = demoCityForFile();

/** The database's lists, which the tabs read when they are built. */
const LIST_PATHS = ['/events.json', '/venues.json', '/reels.json'];

interface Phone {
  context: BrowserContext;
  page: Page;
  failures: string[];
  /** Every request the page made, in order. */
  requests: URL[];
}

async function phone(): Promise<Phone> {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  const requests: URL[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('request', (request) => requests.push(new URL(request.url())));
  return { context, page, failures, requests };
}

/** The list reads among `requests` from index `from` on. */
function listReads(requests: readonly URL[], from: number): string[] {
  const database = new URL(city.urls.database);
  return requests
    .slice(from)
    .filter((url) => url.host === database.host && LIST_PATHS.includes(url.pathname))
    .map((url) => url.pathname);
}

/** The video files among `requests`, fetched from the media host. */
function videoFetches(requests: readonly URL[]): string[] {
  const media = new URL(city.urls.media);
  return requests.filter((url) => url.host === media.host && /\.(mp4|webm|mov)$/i.test(url.pathname)).map((url) => url.pathname);
}

/** How far the scrolling element with this test id is scrolled down. */
function scrollOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => Math.round(el.scrollTop));
}

/** Polls `read` until `done` holds for its answer, and answers it; fails with the last answer after `limitMs`. */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, limitMs = 30_000): Promise<T> {
  const end = Date.now() + limitMs;
  let last: T;
  do {
    last = await read();
    if (done(last)) return last;
    await new Promise((wake) => setTimeout(wake, 200));
  } while (Date.now() < end);
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

/** Scrolls the element with this test id by about `by` pixels with the wheel, and answers where it came to rest. */
async function scrollBy(page: Page, testId: string, by: number): Promise<number> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, by);
  // At rest: the same offset on two reads in a row.
  let last = -1;
  const rest = await until(
    `${testId} scrolled`,
    async () => {
      const previous = last;
      last = await scrollOf(page, testId);
      return { previous, now: last };
    },
    ({ previous, now }) => now > 0 && now === previous,
  );
  return rest.now;
}

/**
 * Which of the elements `selector` finds is wholly on screen, below `top` and
 * `bottomMargin` above the window's bottom edge (the tab bar); a journey
 * clicks that one, so the click scrolls nothing.
 */
async function onScreen(page: Page, selector: string, { top = 0, bottomMargin = 0 } = {}): Promise<number> {
  const at = await page.locator(selector).evaluateAll(
    (els, [above, margin]) =>
      els.findIndex((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.top >= above && box.bottom <= window.innerHeight - margin;
      }),
    [top, bottomMargin] as const,
  );
  if (at < 0) throw new Error(`nothing of ${selector} is wholly on screen`);
  return at;
}

/** The tab bar's height and a little more. */
const ABOVE_THE_BAR = 80;

const TAB_PAGES = ['home', 'events', 'reels', 'venues', 'profile'];
const TAB_LABELS = ['Home', 'Events', 'Reels', 'Venues', 'Profile'];

const isBuilt = (page: Page, name: string) => page.locator(`[data-testid="${name}-tab-page"]`).evaluate((el) => el.childElementCount > 0);

/** Goes to every tab in turn, each built on its first visit, and back to the one named. */
async function visitEveryTab(page: Page, backTo: string) {
  for (const [at, name] of TAB_PAGES.entries()) {
    await page.getByRole('tab', { name: TAB_LABELS[at] }).click();
    await page.waitForFunction((testId) => (document.querySelector(`[data-testid="${testId}"]`)?.childElementCount ?? 0) > 0, `${name}-tab-page`, { timeout: 30_000 });
  }
  await page.getByRole('tab', { name: backTo }).click();
}

/** Marks the element with this test id, so it can be told apart from a new one built in its place. */
function mark(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((el) => el.setAttribute('data-kept', ''));
}

const isMarked = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => el.hasAttribute('data-kept'));

test('back from an event page over a scrolled Events tab finds the list where it was, and reads no list', async () => {
  const { context, page, failures, requests } = await phone();
  await page.goto(city.urls.web);
  await page.getByRole('heading', { name: 'Tonight' }).waitFor({ timeout: 30_000 });
  await visitEveryTab(page, 'Events');
  await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 30_000 });
  await page.locator('[data-testid^="event-card-"]').first().waitFor();
  const scrolled = await scrollBy(page, 'events-list', 1_200);
  expect(scrolled).toBeGreaterThan(300);
  await mark(page, 'events-list');

  const cards = '[data-testid="events-list"] [data-testid^="event-card-"]';
  await page.locator(cards).nth(await onScreen(page, cards, { top: 120, bottomMargin: ABOVE_THE_BAR })).click();
  await page.waitForURL(/\/event\//, { timeout: 20_000 });
  await page.getByRole('button', { name: /I'm Going/ }).waitFor({ timeout: 20_000 });
  await screenshot(page, 'tab-pages-event-over-events');

  const before = requests.length;
  await page.goBack();
  await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 20_000 });
  await networkQuiet(page);
  expect(await isMarked(page, 'events-list')).toBe(true);
  expect(await scrollOf(page, 'events-list')).toBe(scrolled);
  expect(listReads(requests, before)).toEqual([]);
  // Every other tab page is still there beside it.
  for (const name of TAB_PAGES) expect(await isBuilt(page, name)).toBe(true);
  expect(failures).toEqual([]);
  await context.close();
});

test("Home's filter and scroll survive a page pushed over it", async () => {
  const { context, page, failures, requests } = await phone();
  await page.goto(city.urls.web);
  const strip = '[data-testid="tonight-strip"] [role="button"]';
  const stripNames = () => page.locator(strip).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent ?? ''));
  await page.locator(strip).first().waitFor({ timeout: 30_000 });
  // The page is drawn top first; the upcoming events come last, under the whole strips.
  await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 30_000 });
  const all = await stripNames();
  await page.getByRole('radio', { name: '\u{1F319} Out Tonight' }).click();
  const outTonight = await until('the tonight strip filtered', stripNames, (names) => names.length > 0 && JSON.stringify(names) !== JSON.stringify(all));
  const scrolled = await scrollBy(page, 'home-scroll', 500);
  expect(scrolled).toBeGreaterThan(100);
  await mark(page, 'home-scroll');

  // An upcoming event below the strips opens its page over the shell.
  const buttons = '[data-testid="home-scroll"] [role="button"]';
  await page.locator(buttons).nth(await onScreen(page, buttons, { top: 150, bottomMargin: ABOVE_THE_BAR })).click();
  await page.waitForURL(/\/(event|venue)\//, { timeout: 20_000 });
  await screenshot(page, 'tab-pages-page-over-home');
  const before = requests.length;
  await page.goBack();
  await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 20_000 });
  await networkQuiet(page);
  expect(await isMarked(page, 'home-scroll')).toBe(true);
  expect(await scrollOf(page, 'home-scroll')).toBe(scrolled);
  expect(await stripNames()).toEqual(outTonight);
  expect(listReads(requests, before)).toEqual([]);
  expect(failures).toEqual([]);
  await context.close();
});

interface VideoState {
  src: string;
  time: number;
  paused: boolean;
  muted: boolean;
  kept: boolean;
}

/** The video filling the screen: the one whose top edge is at the top of the viewport. */
function videoOnView(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const video = [...document.querySelectorAll('video')].find((v) => Math.abs(v.getBoundingClientRect().top) < 2);
    return video
      ? { src: video.currentSrc || video.getAttribute('src') || '', time: video.currentTime, paused: video.paused, muted: video.muted, kept: video.hasAttribute('data-kept') }
      : null;
  });
}

/** Polls until the video on view plays past `after` seconds (and its address holds `srcPart`); answers its state. */
async function playsOn(page: Page, srcPart: string, after: number): Promise<VideoState> {
  const video = await until(`the ${srcPart} video playing past ${after} s`, () => videoOnView(page), (v) => v !== null && v.src.includes(srcPart) && !v.paused && v.time > after);
  return video!;
}

test('back from a venue page to the reels finds the same reel, unmuted, and it plays on', async () => {
  const { context, page, failures } = await phone();
  await page.goto(city.urls.web);
  await page.getByRole('tab', { name: /Reels/ }).click();
  await page.getByRole('tab', { name: /Reels/, selected: true }).waitFor({ timeout: 30_000 });
  await playsOn(page, 'reel_demo_01', 0.2);
  // The second reel, unmuted: both are what a rebuilt tab would lose.
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  await page.mouse.wheel(0, PHONE.height);
  const second = await playsOn(page, 'reel_demo_02', 0.2);
  // The controls of the reel on view are the ones on screen.
  const mute = '[data-testid="reels-tab-page"] [role="button"][aria-label="Mute"]';
  await page.locator(mute).nth(await onScreen(page, mute)).click();
  expect((await videoOnView(page))?.src).toBe(second.src);
  await until('the reel unmuted', () => videoOnView(page), (v) => v?.muted === false);
  await page.evaluate(() => document.querySelectorAll('video').forEach((v) => v.setAttribute('data-kept', '')));

  const venue = '[data-testid="reels-tab-page"] a, [data-testid="reels-tab-page"] [role="link"]';
  await page.locator(venue).nth(await onScreen(page, venue)).click();
  await page.waitForURL(/\/venue\//, { timeout: 20_000 });
  await page.getByRole('button', { name: /Reserve a table/ }).waitFor({ timeout: 20_000 });
  // Under the venue page the reel waits, paused.
  await until('the reel paused under the venue page', () => videoOnView(page), (v) => v?.paused === true);

  await page.goBack();
  await page.getByRole('tab', { name: /Reels/, selected: true }).waitFor({ timeout: 20_000 });
  // The same element on view, unmuted; and it plays on: its time moves (reels loop, so it may also come round).
  const back = (await videoOnView(page))!;
  expect([back.src, back.kept, back.muted]).toEqual([second.src, true, false]);
  await until('the reel playing again', () => videoOnView(page), (v) => v !== null && v.src === second.src && !v.paused && v.time !== back.time);
  expect(failures).toEqual([]);
  await context.close();
});

test('a cold start builds only the page on view and fetches no video until the reels tab is on view', async () => {
  const { context, page, failures, requests } = await phone();
  await page.goto(city.urls.web);
  await page.getByRole('heading', { name: 'Tonight' }).waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="tonight-strip"] [role="button"]').first().waitFor({ timeout: 30_000 });
  await networkQuiet(page, 1_000);
  // Every page but Home waits for its first visit.
  for (const name of TAB_PAGES) expect([name, await isBuilt(page, name)]).toEqual([name, name === 'home']);
  expect(videoFetches(requests)).toEqual([]);
  expect(await page.locator('video').count()).toBe(0);

  await page.getByRole('tab', { name: /Reels/ }).click();
  await playsOn(page, 'reel_demo_01', 0.2);
  expect(videoFetches(requests).length).toBeGreaterThan(0);
  expect(failures).toEqual([]);
  await context.close();
});

test.each([
  ['/venues', 'venues', 'All Venues'],
  ['/profile', 'profile', 'Sign in to view your profile'],
])('a cold open of %s shows its tab and builds that page alone, not the home page too', async (address, name, text) => {
  const { context, page, failures } = await phone();
  await page.goto(`${city.urls.web}${address}`);
  await page.getByText(text).first().waitFor({ timeout: 30_000 });
  await networkQuiet(page, 1_000);
  await page.getByRole('tab', { name: TAB_LABELS[TAB_PAGES.indexOf(name)], selected: true }).waitFor({ timeout: 10_000 });
  for (const other of TAB_PAGES) expect([other, await isBuilt(page, other)]).toEqual([other, other === name]);
  expect(failures).toEqual([]);
  await context.close();
});
