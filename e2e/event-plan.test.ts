/**
 * Planning a night from an event page in the browser: Share copies the page's
 * address where the browser has no share sheet, and Add to calendar downloads
 * an .ics file whose start is the event's day and time on the guest's clock.
 */
import { readFileSync } from 'fs';
import { demoCityForFile, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);

// A seeded event of the demo city, dated from the day it is seeded.
const EVENT_ID = 'event_tonight_rooftop_afro';
const TIME_ZONE = 'Africa/Kampala';

const city = demoCityForFile();

test('share copies the event\'s address, and the calendar file starts at the event\'s day and time', async () => {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true, timezoneId: TIME_ZONE, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: city.urls.web });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(`${city.urls.web}/event/${EVENT_ID}`);
  const share = page.getByRole('button', { name: 'Share' });
  await share.waitFor({ timeout: 60_000 });
  await screenshot(page, 'event-plan-actions');

  // Headless Chromium on Linux has no share sheet: the address goes to the clipboard.
  await share.click();
  await page.getByText('Link copied').waitFor({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${city.urls.web}/event/${EVENT_ID}`);

  const stored = (await city.operator('GET', `events/${EVENT_ID}`)) as { title: string; date: string; time: string };
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Add to calendar' }).click()]);
  expect(download.suggestedFilename()).toMatch(/\.ics$/);
  const text = readFileSync((await download.path())!, 'utf8').replace(/\r\n /g, '');
  // The stored day and time on the guest's clock (the city's zone here, UTC+3), written in UTC.
  const [y, m, d] = stored.date.split('-').map(Number);
  const [hh, mm] = stored.time.split(':').map(Number);
  const start = new Date(Date.UTC(y, m - 1, d, hh - 3, mm)).toISOString().replace(/[-:]/g, '').replace('.000', '');
  expect(text).toContain(`DTSTART:${start}\r\n`);
  expect(text).toContain(`SUMMARY:${stored.title.replace(/[,;]/g, (c) => `\\${c}`)}\r\n`);
  expect(text).toContain(`URL:${city.urls.web}/event/${EVENT_ID}`);
  await page.getByText('Added to your calendar.').waitFor({ timeout: 20_000 });

  expect(failures).toEqual([]);
  await context.close();
});
