import type { Page } from 'playwright-core';
import { demoCityForFile, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);


// The site is served apart from the backend, so the app still loads when the backend is gone.
const city = demoCityForFile();

const shot = (page: Page, name: string) => screenshot(page, name);

/** The web pager commits its index when its animation ends, so poll for the page's text. */
async function expectVisibleText(page: Page, text: string | RegExp) {
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function swipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i += 1) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a guest browses tonight, switches tabs by tap and swipe, and keeps the lists offline', async () => {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(city.urls.web);
  await expectVisibleText(page, 'Tonight');
  // The demo city always has events tonight; their cards carry the countdown line.
  await page.getByText('Tonight', { exact: true }).nth(1).waitFor({ timeout: 20_000 });
  await expectVisibleText(page, 'Trending Venues');
  await shot(page, 'home');

  await page.getByRole('tab', { name: /Events/ }).click();
  await expectVisibleText(page, 'Upcoming Events');
  await shot(page, 'events');

  // Swipe from Events towards Reels.
  await swipe(page, PHONE.width - 40, 40, PHONE.height / 2);
  await page.waitForFunction(() => {
    const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((el) => el.textContent?.includes('Reels'));
    return tab?.getAttribute('aria-selected') === 'true';
  }, undefined, { timeout: 20_000 });
  await shot(page, 'reels');

  await page.getByRole('tab', { name: /Venues/ }).click();
  await expectVisibleText(page, 'All Venues');
  await shot(page, 'venues');

  await page.getByRole('tab', { name: /Profile/ }).click();
  await shot(page, 'profile');

  // The network goes away: a reload shows the saved lists under the offline banner.
  await city.backend.stop();
  await page.reload();
  await page.getByRole('tab', { name: /Home/ }).click();
  await expectVisibleText(page, /You're viewing offline content/);
  await expectVisibleText(page, 'Trending Venues');
  await shot(page, 'home-offline');
  await page.getByRole('tab', { name: /Events/ }).click();
  await expectVisibleText(page, 'Upcoming Events');
  await shot(page, 'events-offline');
  await page.getByRole('tab', { name: /Venues/ }).click();
  await expectVisibleText(page, 'All Venues');
  await shot(page, 'venues-offline');

  expect(failures).toEqual([]);
  await context.close();
});
