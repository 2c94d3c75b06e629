import type { Page } from 'playwright-core';
import { demoCityForFile, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);


const city = demoCityForFile();

const dbRead = (node: string) => city.operator('GET', node);

/** Polls `read` until it answers `expected` (compared as JSON), or fails with the last answer. */
async function until<T>(read: () => Promise<T>, expected: T, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`still ${JSON.stringify(last)} instead of ${JSON.stringify(expected)} after ${timeout} ms`);
}

const shot = (page: Page, name: string) => screenshot(page, name, { quietLimitMs: 0 });

/** A one-finger vertical drag, as a phone's touch screen sends it. */
async function drag(page: Page, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 120;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

interface VideoState {
  src: string;
  time: number;
  paused: boolean;
  muted: boolean;
  top: number;
  /** The element's readyState: 3 and up means it can play at once. */
  ready: number;
}

/** Every <video> element on the page, with where it sits. */
function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      src: v.currentSrc || v.getAttribute('src') || '',
      time: v.currentTime,
      paused: v.paused,
      muted: v.muted,
      top: Math.round(v.getBoundingClientRect().top),
      ready: v.readyState,
    })),
  );
}

/** The video filling the screen: the one whose top edge is at the top of the viewport. */
async function videoOnView(page: Page): Promise<VideoState | undefined> {
  return (await videos(page)).find((v) => Math.abs(v.top) < 2);
}

/** Waits until the video on view plays and its time moves on; answers its address. */
async function expectPlaying(page: Page): Promise<string> {
  let first: VideoState | undefined;
  await until(async () => {
    first = await videoOnView(page);
    return first !== undefined && !first.paused && first.time > 0.2;
  }, true, 30_000);
  const start = first!;
  await page.waitForTimeout(1200);
  const later = (await videos(page)).find((v) => v.src === start.src)!;
  expect(later.time).toBeGreaterThan(start.time + 0.5);
  return start.src;
}

test('the reels tab plays a video, moves on with a swipe, and stores a like after sign-in', async () => {
  const user = await city.createVerifiedAccount('Reels guest', 'reels');
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(city.urls.web);
  await page.getByRole('tab', { name: /Reels/ }).click();
  await page.getByRole('tab', { name: /Reels/, selected: true }).waitFor({ timeout: 30_000 });
  const firstSrc = await expectPlaying(page);
  // The newest demo reel comes first.
  expect(firstSrc).toContain('reel_demo_01');
  await page.getByText('Golden hour on the Lantern rooftop', { exact: true }).waitFor();
  // The next reel is buffered while the first plays, so a swipe shows it at once.
  await until(async () => ((await videos(page)).find((v) => v.src.includes('reel_demo_02'))?.ready ?? 0) >= 3, true);
  await page.getByRole('link', { name: /Lantern/ }).first().waitFor();
  // Browsers refuse to start a video with sound: it starts muted, and the mute control says so.
  expect((await videoOnView(page))!.muted).toBe(true);
  await expect(page.getByRole('button', { name: 'Mute', pressed: true }).first().isVisible()).resolves.toBe(true);
  await shot(page, 'reels-tab');

  // Unmuting applies at once to the video on view.
  await page.getByRole('button', { name: 'Mute', pressed: true }).first().click();
  await until(async () => (await videoOnView(page))?.muted, false);

  // Tap to pause: the video stops and the play symbol shows.
  await page.getByRole('button', { name: 'Pause' }).first().click();
  await until(async () => (await videoOnView(page))?.paused, true);
  await shot(page, 'reels-paused');
  await page.getByRole('button', { name: 'Play' }).first().click();
  await expectPlaying(page);

  // Pulling down on the first reel reloads the list: the spinner, then the newest reel plays again.
  await page.evaluate(() => document.querySelectorAll('video').forEach((v) => v.setAttribute('data-before-pull', '')));
  await drag(page, 200, 420);
  // The reload releases every player: the video on view is a new element.
  await until(() => page.evaluate(() => document.querySelectorAll('video[data-before-pull]').length), 0);
  expect(await expectPlaying(page)).toContain('reel_demo_01');

  // A swipe up brings the next reel, which plays from its start; the first one pauses.
  await drag(page, 600, 150);
  await until(async () => ((await videoOnView(page))?.src ?? '').includes('reel_demo_02'), true);
  await expectPlaying(page);
  const first = (await videos(page)).find((v) => v.src === firstSrc);
  expect(first?.paused ?? true).toBe(true);
  await page.getByText('Back room, Saturday, 1 a.m.', { exact: true }).waitFor();

  // A guest's like goes through the sign-in screen, then is stored and counted.
  await page.getByRole('button', { name: 'Like', pressed: false }).nth(1).click();
  await page.getByLabel('Email or Username').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await shot(page, 'reels-sign-in');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await until(async () => ((await dbRead('reel_likes/reel_demo_02')) as Record<string, unknown> | null)?.[user.uid], true);
  // Signing in built the tab afresh for the new user: it starts again on the newest reel.
  await expectPlaying(page);
  await page.mouse.wheel(0, PHONE.height);
  await until(async () => ((await videoOnView(page))?.src ?? '').includes('reel_demo_02'), true);
  await page.getByRole('button', { name: 'Like', pressed: true }).waitFor({ timeout: 20_000 });
  await page.getByLabel('1 like').waitFor();
  await shot(page, 'reels-liked');

  // A second tap takes the like back, on screen and in the database.
  await page.getByRole('button', { name: 'Like', pressed: true }).click();
  await page.getByRole('button', { name: 'Like', pressed: false }).nth(1).waitFor();
  await until(async () => ((await dbRead('reel_likes/reel_demo_02')) as Record<string, unknown> | null)?.[user.uid] ?? null, null);

  expect(failures).toEqual([]);
  await context.close();
});

test("a venue's reels open on the tapped reel, with a way back", async () => {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  // A cold open of the page's address: the back control leads to the shell.
  await page.goto(`${city.urls.web}/venue/venue_kisementi_lantern/reels?initialReelId=reel_demo_01`);
  const src = await expectPlaying(page);
  expect(src).toContain('reel_demo_01');
  // One venue's feed does not link back to the venue.
  expect(await page.getByRole('link', { name: /Lantern/ }).count()).toBe(0);
  await shot(page, 'reels-venue');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Home/, selected: true }).waitFor({ timeout: 20_000 });
  await context.close();
});

test('on a desktop browser the feed fills the window and moves on with the mouse wheel', async () => {
  const context = await city.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(city.urls.web);
  await page.getByRole('tab', { name: /Reels/ }).click();
  expect(await expectPlaying(page)).toContain('reel_demo_01');
  await shot(page, 'reels-desktop');
  await page.mouse.move(640, 400);
  await page.mouse.wheel(0, 800);
  await until(async () => ((await videoOnView(page))?.src ?? '').includes('reel_demo_02'), true);
  await expectPlaying(page);
  await context.close();
});
