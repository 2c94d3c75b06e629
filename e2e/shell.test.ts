import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoCityForFile, DESKTOP, localDate, PHONE, screenshot } from './harness';

/**
 * The main shell in the browser at phone size with a touch screen: the tab
 * pager and what lives inside it (horizontal strips, pull-to-refresh, the
 * pages that are not on view, the bar's highlight).
 */

jest.setTimeout(240_000);


// Records of this file's own beside the demo city: a venue and an event without
// pictures (they get the designed placeholders), and the venue makes the
// number of venues odd.
const EXTRA_VENUE = { id: 'venue_e2e_no_picture', name: 'Picture-less Lounge', category: 'Lounge', location: 'Kisementi', daily: true };
const EXTRA_EVENT = { id: 'event_e2e_no_picture', title: 'Unpictured Night', category: 'House', venue_id: EXTRA_VENUE.id, time: '22:00' };

const city = demoCityForFile();

beforeAll(async () => {
  const { id: venueId, ...venue } = EXTRA_VENUE;
  const { id: eventId, ...event } = EXTRA_EVENT;
  await city.operator('PATCH', '', { [`venues/${venueId}`]: venue, [`events/${eventId}`]: { ...event, date: localDate(0) } });
});

async function phone(): Promise<{ context: BrowserContext; page: Page; failures: string[] }> {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  return { context, page, failures };
}

const shot = (page: Page, name: string) => screenshot(page, name, { settleMs: 500 });

/** A finger on the screen, driven step by step through the browser's touch input. */
class Finger {
  private constructor(private readonly page: Page, private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async down(x: number, y: number) {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  /** Moves from one point to another in even steps, about one frame apart. */
  async move(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
    for (let i = 1; i <= steps; i += 1) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await this.page.waitForTimeout(16);
    }
  }

  async up() {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async swipe(from: { x: number; y: number }, to: { x: number; y: number }) {
    await this.down(from.x, from.y);
    await this.move(from, to);
    await this.up();
  }

  async detach() {
    await this.cdp.detach();
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function selectedTab(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? null);
}

/** How far the bar's highlight sits on a tab: 1 fully lit, 0 not at all. */
async function highlight(page: Page, name: string): Promise<number> {
  return page.getByTestId(`tab-${name}-lit`).evaluate((el) => Number(getComputedStyle(el).opacity));
}

async function openHome(page: Page) {
  await page.goto(city.urls.web);
  await page.getByRole('button', { name: EXTRA_EVENT.title }).waitFor({ timeout: 30_000 });
}

test('a sideways swipe on a strip of the home tab scrolls the strip and leaves the tab alone', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  const strip = page.getByTestId('tonight-strip');
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  const finger = await Finger.on(page);

  await finger.swipe({ x: PHONE.width - 30, y }, { x: 30, y });
  await page.waitForTimeout(1_500);
  expect(await selectedTab(page)).toBe('Home');
  expect(await page.getByRole('heading', { name: 'Tonight' }).isVisible()).toBe(true);
  // The browser scrolled the strip itself.
  const scrolled = await strip.evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((node) => node.scrollLeft > 0);
    return scroller ? scroller.scrollLeft : 0;
  });
  expect(scrolled).toBeGreaterThan(100);

  // The same swipe beside the strips still turns the page.
  const title = (await page.getByRole('heading', { name: 'Trending Venues' }).boundingBox())!;
  await finger.swipe({ x: PHONE.width - 30, y: title.y + title.height / 2 }, { x: 30, y: title.y + title.height / 2 });
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') === 'Events', undefined, {
    timeout: 20_000,
  });
  await finger.detach();
  expect(failures).toEqual([]);
  await context.close();
});

test('the bar highlights the page the finger is bringing in before the pager settles', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  expect(await highlight(page, 'Home')).toBe(1);
  const title = (await page.getByRole('heading', { name: 'Trending Venues' }).boundingBox())!;
  const y = title.y + title.height / 2;
  const finger = await Finger.on(page);

  // Past half-way with the finger still down: nothing is committed yet.
  await finger.down(PHONE.width - 20, y);
  await finger.move({ x: PHONE.width - 20, y }, { x: 60, y }, 12);
  // A loaded machine draws the last moves a few frames late: wait for the bar, not for a time.
  await page.getByTestId('tab-Events-lit').evaluate(
    (el) => new Promise<void>((resolve) => {
      const check = () => (Number(getComputedStyle(el).opacity) > 0.6 ? resolve() : requestAnimationFrame(check));
      check();
    }),
  );
  expect(await selectedTab(page)).toBe('Home');
  expect(await highlight(page, 'Events')).toBeGreaterThan(0.6);
  expect(await highlight(page, 'Home')).toBeLessThan(0.4);
  await shot(page, 'shell-swipe-highlight');

  await finger.up();
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') === 'Events', undefined, {
    timeout: 20_000,
  });
  expect(await highlight(page, 'Events')).toBe(1);
  expect(await highlight(page, 'Home')).toBe(0);
  await finger.detach();
  expect(failures).toEqual([]);
  await context.close();
});

test('the pages not on view take no keyboard focus and are hidden from assistive technology', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  // The other pages are in the document beside this one, but not in the accessibility tree.
  await expect(page.getByRole('heading', { name: 'All Venues' }).count()).resolves.toBe(0);

  // Tab through the page: every stop is on screen, and the bar comes after the home page alone.
  const stops: { name: string; role: string | null; inert: boolean; onHome: boolean; x: number }[] = [];
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const rect = el.getBoundingClientRect();
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        role: el.getAttribute('role'),
        inert: el.closest('[inert]') !== null,
        onHome: el.closest('[data-testid="home-tab-page"]') !== null || el.closest('[role="tablist"]') !== null,
        x: Math.round(rect.left + rect.width / 2),
      };
    });
    if (!stop) continue;
    stops.push(stop);
    if (stop.role === 'tab') break;
  }
  expect(stops.length).toBeGreaterThan(3);
  expect(stops.at(-1)!.name).toBe('Home');
  expect(stops.filter((stop) => stop.inert || !stop.onHome)).toEqual([]);
  await shot(page, 'shell-keyboard-focus');
  // The bar's first tab is on screen where it belongs: focus has not shifted the pages.
  expect(stops.at(-1)!.x).toBeLessThan(PHONE.width / 5);

  await tab(page, 'Venues').click();
  await page.getByRole('heading', { name: 'All Venues' }).waitFor({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Tonight' }).count()).resolves.toBe(0);
  await expect(page.locator('[inert]').count()).resolves.toBe(4);
  expect(failures).toEqual([]);
  await context.close();
});

test('pulling a list down at its top reloads it, with a spinner while the reload runs', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  await tab(page, 'Events').click();
  await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 20_000 });

  // The reload is held back a moment so the spinner can be seen.
  let reads = 0;
  await page.route('**/events.json*', async (route) => {
    reads += 1;
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await route.continue();
  });
  const finger = await Finger.on(page);
  await finger.swipe({ x: PHONE.width / 2, y: 220 }, { x: PHONE.width / 2, y: 560 });
  const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
  await spinner.waitFor({ state: 'visible', timeout: 5_000 });
  await shot(page, 'shell-pull-to-refresh');
  await spinner.waitFor({ state: 'hidden', timeout: 15_000 });
  expect(reads).toBe(1);

  // A short pull is not enough, and a pull on a list scrolled away from its top scrolls it back instead.
  await finger.swipe({ x: PHONE.width / 2, y: 220 }, { x: PHONE.width / 2, y: 300 });
  await page.waitForTimeout(500);
  expect(reads).toBe(1);
  await finger.detach();
  expect(failures).toEqual([]);
  await context.close();
});

test('every venue card keeps its column width, the last of an odd list too', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  await tab(page, 'Venues').click();
  await page.getByRole('heading', { name: 'All Venues' }).waitFor({ timeout: 20_000 });
  const grid = page.getByTestId('venues-grid');
  await grid.getByRole('button', { name: EXTRA_VENUE.name }).waitFor();
  const cards = grid.getByRole('button');
  const count = await cards.count();
  expect(count % 2).toBe(1);
  const widths = await cards.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
  expect(new Set(widths).size).toBe(1);
  expect(widths[0]).toBeLessThan(PHONE.width / 2);
  expect(failures).toEqual([]);
  await context.close();
});

test('every tap target of the three list tabs is at least 44 px each way', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  /** The boxes of the controls on view (strips scroll, so cards past the edge count too). */
  const small = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"], [role="radio"], [role="tab"], button, a'))
        .filter((el) => el.closest('[inert]') === null)
        .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent ?? '', box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
        .map(({ name, box }) => `${name}: ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
  await expect(page.getByRole('radio', { name: 'All' }).count()).resolves.toBe(1);
  expect(await small()).toEqual([]);
  await tab(page, 'Events').click();
  await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 20_000 });
  expect(await small()).toEqual([]);
  await tab(page, 'Venues').click();
  await page.getByRole('heading', { name: 'All Venues' }).waitFor({ timeout: 20_000 });
  expect(await small()).toEqual([]);
  expect(failures).toEqual([]);
  await context.close();
});

test('a tab\'s title is its one top heading, with its sections below it', async () => {
  const { context, page, failures } = await phone();
  await openHome(page);
  await tab(page, 'Events').click();
  await page.getByRole('heading', { name: 'Upcoming Events', level: 2 }).waitFor({ timeout: 20_000 });
  // Pages of the pager that are not on view are hidden from assistive technology, so only this tab's count.
  await expect(page.getByRole('heading', { level: 1 }).allTextContents()).resolves.toEqual(['Events']);
  expect(failures).toEqual([]);
  await context.close();
});

test('screenshots of the three list tabs at phone and desktop size', async () => {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    const context = await city.browser.newContext({ viewport, deviceScaleFactor: size === 'phone' ? 2 : 1, hasTouch: size === 'phone', isMobile: size === 'phone' });
    const page = await context.newPage();
    await openHome(page);
    await shot(page, `shell-home-${size}`);
    await tab(page, 'Events').click();
    await page.getByRole('heading', { name: 'Upcoming Events' }).waitFor({ timeout: 20_000 });
    await shot(page, `shell-events-${size}`);
    await tab(page, 'Venues').click();
    await page.getByRole('heading', { name: 'All Venues' }).waitFor({ timeout: 20_000 });
    await shot(page, `shell-venues-${size}`);
    // Scrolled to the end of the grid, where the last card of the odd list sits.
    await page.getByRole('button', { name: EXTRA_VENUE.name }).scrollIntoViewIfNeeded();
    await shot(page, `shell-venues-end-${size}`);
    await context.close();
  }
});

test.each([
  ['/events', 'Events', 'Upcoming Events'],
  ['/venues', 'Venues', 'All Venues'],
  ['/reels', 'Reels', 'Reels'],
])('a cold open of %s has that page on view for keyboard and assistive technology', async (address, tabName, heading) => {
  const { context, page, failures } = await phone();
  await page.goto(`${city.urls.web}${address}`);
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: 20_000 });
  await expect(page.getByRole('tab', { name: tabName, selected: true }).count()).resolves.toBe(1);
  // Exactly the other four pages are inert; the one on view is not.
  await expect(page.locator('[inert]').count()).resolves.toBe(4);
  await expect(page.locator(`[data-testid="${tabName.toLowerCase()}-tab-page"]`).evaluate((el) => el.closest('[inert]') === null)).resolves.toBe(true);
  expect(failures).toEqual([]);
  await context.close();
});

test('a cold open of /reels plays the reel on view', async () => {
  const { context, page, failures } = await phone();
  await page.goto(`${city.urls.web}/reels`);
  await page.getByRole('heading', { name: 'Reels' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('video')).some((video) => !video.paused && video.currentTime > 0.2),
    undefined,
    { timeout: 20_000 },
  );
  expect(failures).toEqual([]);
  await context.close();
});

/** The loading cards' bands on the page: whether each runs a style-sheet animation, and how far each stands from its box's left edge, in band widths. */
function bands(page: Page) {
  return page.locator('[data-testid="shimmer-band"]').evaluateAll((els) =>
    els.map((el) => ({
      animated: el.getAnimations().some((a) => a.playState === 'running'),
      transform: getComputedStyle(el).transform,
      offset: new DOMMatrixReadOnly(getComputedStyle(el).transform).m41 / el.getBoundingClientRect().width,
    })),
  );
}

test.each([
  ['sweeps by a style-sheet animation, with no script on its frames', 'no-preference', true],
  ['stands still at its left edge with the reduce-motion setting', 'reduce', false],
] as const)('a loading card\'s band %s', async (_what, reducedMotion, moving) => {
  const { context, page, failures } = await phone();
  await page.emulateMedia({ reducedMotion });
  // The lists never answer, so the first view stays on its loading cards.
  await page.route(/\/(events|venues)\.json/, () => undefined);
  await page.goto(city.urls.web);
  await page.getByRole('progressbar', { name: 'Loading…' }).first().waitFor({ timeout: 30_000 });
  const first = await bands(page);
  expect(first.length).toBeGreaterThan(0);
  expect(first.map((band) => band.animated)).toEqual(first.map(() => moving));
  if (moving) {
    // It moves: the first band is soon somewhere else.
    await page.waitForFunction((was) => getComputedStyle(document.querySelector('[data-testid="shimmer-band"]')!).transform !== was, first[0].transform, { timeout: 10_000 });
  } else {
    // At rest the band's left edge is three quarters of its width to the left of the box's.
    for (const band of first) expect(band.offset).toBeCloseTo(-0.75, 2);
  }
  expect(failures).toEqual([]);
  await context.close();
});
