import type { Page, Request } from 'playwright-core';
import { demoCityForFile, newPhonePage, screenshot } from './harness';

/**
 * A first visit of the home address, served by the backend's own site: the
 * page's HTML carries the home page drawn on the server from the database's
 * lists, on view before (and without) the app's script, and the two lists
 * themselves, which the app takes instead of reading them again. Once the
 * app's own home page is on view the drawing is gone, and the page is the
 * app's alone: one of each control, every one of them live.
 */

jest.setTimeout(240_000);

const city = demoCityForFile({ backendSite: true });

const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** The database's reads of the two lists among the page's requests. */
function listReads(requests: readonly Request[]): string[] {
  const database = new URL(city.urls.database);
  return requests
    .map((request) => new URL(request.url()))
    .filter((url) => url.origin === database.origin && /^\/(?:events|venues)\.json$/.test(url.pathname))
    .map((url) => url.pathname);
}

async function drawingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('first-view') === null, null, { timeout: 60_000 });
}

test("without the app's script the home page is on view, drawn into the page, with its leading poster", async () => {
  const { context, page } = await newPhonePage(city.browser);
  try {
    await page.route(MAIN_SCRIPT, (route) => route.abort());
    await page.goto(`${city.urls.web}/`);
    await page.getByRole('radiogroup', { name: 'Tonight filter' }).waitFor();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // The demo city's first event tonight leads the strip; its picture is drawn.
    const poster = page.locator('#first-view img[fetchpriority="high"]');
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('#first-view img[fetchpriority="high"]');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    const box = await poster.boundingBox();
    expect(box!.width).toBeGreaterThan(150);
    expect(box!.y + box!.height).toBeLessThan(844);
    await screenshot(page, 'first-view-drawn');
  } finally {
    await context.close();
  }
});

interface HandOver {
  /** The app's page put a skeleton in place of its lists at some point. */
  skeletonsDrawn: boolean;
  /** When the drawing went, the app's page under it held its last part, the upcoming events. */
  wholeWhenDrawingWent: boolean | null;
}

/** Watches the page from its start: what the app's page drew, and what it held when the drawing went. */
async function watchHandOver(page: Page): Promise<() => Promise<HandOver>> {
  await page.addInitScript(() => {
    const state: HandOver = { skeletonsDrawn: false, wholeWhenDrawingWent: null };
    (window as unknown as { handOver: HandOver }).handOver = state;
    new MutationObserver((records) => {
      if (document.querySelector('#root [data-testid="skeleton"]')) state.skeletonsDrawn = true;
      const went = records.some((record) => Array.from(record.removedNodes).some((node) => (node as Element).id === 'first-view'));
      if (went) state.wholeWhenDrawingWent = (document.getElementById('root')?.textContent ?? '').includes('Upcoming Events');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { handOver: HandOver }).handOver }));
}

test.each(['a cold open', 'a reload'])('%s: the app takes the lists from the page, and its own home page replaces the drawing', async (arrival) => {
  const { context, page, failures } = await newPhonePage(city.browser);
  try {
    const handOver = await watchHandOver(page);
    if (arrival === 'a reload') {
      await page.goto(`${city.urls.web}/`);
      await drawingGone(page);
    }
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    if (arrival === 'a reload') await page.reload();
    else await page.goto(`${city.urls.web}/`);
    await drawingGone(page);
    await page.getByTestId('tonight-strip').waitFor();
    // The page is the app's alone: one filter, one tab bar, and its tabs answer.
    await expect(page.getByRole('radiogroup', { name: 'Tonight filter' }).count()).resolves.toBe(1);
    await expect(page.getByRole('tablist').count()).resolves.toBe(1);
    expect(listReads(requests)).toEqual([]);
    // The lists are there for the app's first render: it never drew skeletons under the drawing,
    // and the drawing stood until the app's page was drawn whole.
    expect(await handOver()).toEqual({ skeletonsDrawn: false, wholeWhenDrawingWent: true });
    await page.getByRole('tab', { name: 'Venues' }).click();
    await page.getByRole('tab', { name: 'Venues', selected: true }).waitFor();
    expect(failures).toEqual([]);
  } finally {
    await context.close();
  }
});

test("a tap while the drawing is on view reaches the app's page under it", async () => {
  const { context, page, failures } = await newPhonePage(city.browser);
  try {
    // The app's page is drawn, but its lists are held back: the drawing stands over it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/(?:events|venues)\.json/, async (route) => {
      await held;
      await route.continue();
    });
    await page.route(/\/$/, async (route) => {
      // The page without its lists: the app must read them, and waits on the held reads.
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script type="application\/json" data-early-read="[^"]*">[\s\S]*?<\/script>/g, '');
      await route.fulfill({ response, body });
    });
    await page.goto(`${city.urls.web}/`);
    // The app has started: the drawing has left the accessibility tree, and the tab found is the app's.
    await page.locator('#first-view[aria-hidden="true"]').waitFor({ state: 'attached' });
    await page.getByRole('tab', { name: 'Events' }).waitFor();
    await page.getByRole('tab', { name: 'Events' }).tap();
    await page.getByRole('tab', { name: 'Events', selected: true }).waitFor();
    await expect(page.locator('#first-view').count()).resolves.toBe(0);
    release();
    expect(failures).toEqual([]);
  } finally {
    await context.close();
  }
});
