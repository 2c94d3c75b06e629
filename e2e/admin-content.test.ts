/*
 * Drives two journeys through the manager tools in a real browser and follows what each save
 * leaves behind. In one, the manager of a single venue uploads a video and posts it as a reel; in
 * the other, a super admin fills in a new venue, is held up by a bad map link and then saves. Both
 * grant the role by command before signing in, open the guest tab before editing, save in the
 * editor, and then check the stored record, the uploaded file and the audit record. They end back
 * in the guest tab, which has to show the new entry. Captions and names carry a time stamp, by
 * which the record is found again in the shared city.
 */
import { promises as fs } from 'fs';
import path from 'path';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS, demoCityForFile, DESKTOP, newReelPlaysFirst, opsCommand, PHONE, ROOT, screenshot, type TestAccount } from './harness';

jest.setTimeout(300_000);

const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';
// The newest reel of the demo city: first in the feed until a newer one is posted.
const NEWEST_DEMO_CAPTION = 'Golden hour on the Lantern rooftop';
// Real media of the demo city: a short H.264 reel and a venue photo.
const VIDEO = path.join(ROOT, 'backend/seed/media/reels/reel-04-vista.mp4');
const PHOTO = path.join(ROOT, 'backend/seed/media/images/venue-vista.jpg');

const city = demoCityForFile();

/**
 * Shape of a branch of the database: record key to the record's fields, left `unknown` because
 * tests compare them whole.
 */
type Records = Record<string, Record<string, unknown>>;

const shot = (page: Page, name: string) => screenshot(page, `admin-content-${name}`, { quietLimitMs: 0 });

async function signIn(page: Page, account: TestAccount) {
  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(account.email);
  // A loose label match would accept other labels that merely contain the word, in whatever case.
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The button leaving the document is taken as the sign that sign-in went through, so callers can
  // go straight on to the tabs.
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
}

/** The audit records written about one record. */
async function auditOf(target: string): Promise<Record<string, unknown>[]> {
  // Reads the whole audit branch and filters it here. An empty branch comes back as null and ends
  // up as an empty list, so callers can compare with `toEqual` either way.
  const all = ((await city.operator('GET', 'audit')) ?? {}) as Records;
  return Object.values(all).filter((record) => record.target === target);
}

/** What the media host serves at an address, with the bytes. */
async function served(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  // Fetched from the test process and not the page, so the browser's cache and session play no
  // part. An error status does not reject; it is returned for the caller to check.
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Scrolls the page on view with the mouse wheel until `target` shows. */
async function scrollTo(page: Page, target: Locator, at: { x: number; y: number }) {
  // Bounded at 40 turns of 400 pixels, 16,000 in all, with pauses adding up to about 6 seconds.
  // The check comes before the wheel, so a target already on view costs no scrolling.
  for (let turn = 0; turn < 40; turn += 1) {
    // Neither call waits, so a target that is not in the document yet just leads to another turn.
    if ((await target.count()) > 0 && (await target.first().isVisible())) {
      await target.first().scrollIntoViewIfNeeded();
      return;
    }
    // Wheel events go to whatever lies under the pointer, so `at` has to be a point over the list
    // that should scroll.
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  throw new Error('scrolled to the end without finding it');
}

test('a manager posts a reel by uploading a video from the editor, and guests see it first in the reels feed', async () => {
  const manager = await city.createVerifiedAccount('reels_manager');
  // Granted before signing in, and for this one venue only; the editor's preselected venue further
  // down depends on that.
  const granted = await opsCommand(city.dataDir, ['grant-manager', manager.email, VENUE_ID]);
  expect(granted.code).toBe(0);
  expect(granted.out).toContain(`now manages: ${VENUE_ID}`);

  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, manager);

  // The feed as the guest tabs have it before the post.
  await page.getByRole('tab', { name: /Reels/ }).click();
  // Exactly the caption: what a screen reader hears of the reel on view says more.
  await page.getByText(NEWEST_DEMO_CAPTION, { exact: true }).waitFor({ timeout: 30_000 });

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Manager tools, Manager' }).click({ timeout: 30_000 });
  // The button's name goes on after the comma, so only its start is matched.
  await page.getByTestId('admin-hub').getByRole('button', { name: /^Reels, / }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'New reel' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Post reel' }).waitFor({ timeout: 30_000 });
  // A manager of one venue has it chosen already.
  expect(await page.getByRole('combobox', { name: 'Venue' }).textContent()).toContain(VENUE_NAME);

  // A slow uplink, so the upload's progress can be watched on its way.
  const cdp = await context.newCDPSession(page);
  // Throttling goes through Chromium's DevTools protocol, which makes this test depend on a
  // Chromium browser. The Network domain is enabled before its conditions are set.
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 24 * 1024 is 24,576, so 240 KB take about ten seconds to go
  // up. The -1 leaves downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 24 * 1024 });
  // Waiting begins before the click and is awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose video from phone' }).click();
  await (await chooser).setFiles(VIDEO);
  const bar = page.getByRole('progressbar', { name: 'Upload progress' });
  await bar.waitFor({ timeout: 10_000 });
  // While the file is on its way neither a second upload nor the post can be started.
  await expect(page.getByRole('button', { name: 'Uploading…' }).isDisabled()).resolves.toBe(true);
  await expect(page.getByRole('button', { name: 'Post reel' }).isDisabled()).resolves.toBe(true);
  // Holds changes only: readings of 0, 0, 12, 12, 30 are kept as 0, 12, 30.
  const values: number[] = [];
  // Samples about every 100 ms until the bar leaves the document. The loop has no limit of its
  // own; a bar that stayed would run into the test's timeout.
  while ((await bar.count()) > 0) {
    // The bar can vanish between the count and this read. The short timeout and the null let the
    // loop come round again and end normally.
    const now = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
    if (now !== null && Number(now) !== values.at(-1)) values.push(Number(now));
    // The length can stay at 3 for several rounds; each one overwrites the picture, so the last
    // remains.
    if (values.length === 3) await page.screenshot({ path: path.join(ARTIFACTS, 'admin-content-reel-uploading.png') });
    await page.waitForTimeout(100);
  }
  // Lifts the limit again, so that the post and the feed's loading below run at normal speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  // The bar told how far the upload was, rising, while the file went up.
  expect(values.length).toBeGreaterThanOrEqual(3);
  // Sorts a copy, as `sort` works in place, and by number, since the default order would put 100
  // before 20. With repeats already dropped, a fall such as 40 to 35 fails here.
  expect([...values].sort((a, b) => a - b)).toEqual(values);
  expect(values.every((value) => value >= 0 && value <= 100)).toBe(true);

  await page.getByText('Video uploaded. Now post the reel.').waitFor({ timeout: 30_000 });
  const link = await page.getByRole('textbox', { name: 'Video link' }).inputValue();
  // The upload fills in the link itself. It has to lie in the venue's own folder, with a single
  // file name after it.
  expect(link).toMatch(new RegExp(`^${city.urls.media}/reels/${VENUE_ID}/[^/]+\\.mp4$`));
  const caption = `Sunset over the vista ${Date.now().toString(36)}`;
  await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
  await shot(page, 'reel-editor');

  await page.getByRole('button', { name: 'Post reel' }).click();
  // The row in the manager's list shows that the save is through, so the database reads below do
  // not run ahead of it. The time stamp in base 36 is letters and digits, so the caption is
  // literal inside the pattern.
  await page.getByRole('button', { name: new RegExp(`^${caption}, ${VENUE_NAME} · \\d{4}-\\d{2}-\\d{2}$`) }).waitFor({ timeout: 30_000 });
  // The editor's note about the upload went with it.
  await expect(page.getByText('Video uploaded. Now post the reel.').count()).resolves.toBe(0);
  await shot(page, 'reel-list');

  const reels = (await city.operator('GET', 'reels')) as Records;
  // Without a match the empty array leaves both names undefined, and the comparison below fails
  // with a readable difference instead of an error in the destructuring.
  const [key, stored] = Object.entries(reels).find(([, reel]) => reel.caption === caption) ?? [];
  // Compares the whole record, so an unexpected extra field fails as well. The link must be the
  // very one the editor showed.
  expect(stored).toEqual({ venue_id: VENUE_ID, video_url: link, caption, created: expect.any(Number) });
  const video = await served(link);
  expect(video.status).toBe(200);
  expect(video.type).toMatch(/^video\/mp4/);
  // Byte for byte the file from disk: the video is stored as it was uploaded.
  expect(video.bytes.equals(await fs.readFile(VIDEO))).toBe(true);
  // The list must hold exactly one entry, so a post that was logged twice would fail.
  expect(await auditOf(`reels/${key}`)).toEqual([
    { uid: manager.uid, action: 'reel.create', target: `reels/${key}`, venue_id: VENUE_ID, detail: caption, at: expect.any(Number) },
  ]);

  // Back to the tabs: the feed reloaded after the save, and the new reel plays first.
  await newReelPlaysFirst(page, caption, link);
  await shot(page, 'reel-feed');
  expect(failures).toEqual([]);
  await context.close();
});

test('a super admin creates a venue with its photo on a desktop browser, and guests find it under Venues', async () => {
  const admin = await city.createVerifiedAccount('city_admin');
  const granted = await opsCommand(city.dataDir, ['grant-admin', admin.email]);
  expect(granted.code).toBe(0);
  expect(granted.out).toContain('is now a super admin.');

  const context = await city.browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, admin);
  // The venues as the guest tabs have them before the save.
  await page.getByRole('tab', { name: /Venues/ }).click();
  await page.getByRole('button', { name: VENUE_NAME }).waitFor({ timeout: 30_000 });

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Manager tools, Super admin' }).click({ timeout: 30_000 });
  const hub = page.getByTestId('admin-hub');
  await hub.getByText('All venues').waitFor({ timeout: 30_000 });
  await hub.getByRole('button', { name: /^Venues, / }).click();
  await page.getByRole('button', { name: 'New venue' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create venue' }).waitFor({ timeout: 30_000 });

  const name = `Vista Deck ${Date.now().toString(36)}`;
  // Labels are matched exactly, so that a short one such as "Name" cannot pick up a longer one.
  // The locator looks the field up anew at each use, which lets it serve across the resizes below.
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  // Comes prefilled; the test does not type a city, yet expects Kampala in the stored record.
  await expect(field('City').inputValue()).resolves.toBe('Kampala');
  await field('Description').fill('Open-air deck over the city, with a DJ from nine.');
  await field('Address / area').fill('Kololo, Upper Terrace');
  // Left without a scheme on purpose: this is the value the first save has to refuse.
  await field('Google Maps link').fill('maps.app.goo.gl/VistaDeck');
  await field('Opening hours').fill('Wed-Sun, 6pm till late');
  await field('Phone').fill('+256 700 123 456');
  await field('WhatsApp').fill('+256 700 123 457');
  await field('Name').fill(name);
  await field('Category').fill('Rooftop');
  // The trailing comma and space test the splitting: the stored tags are `rooftop` and `views`,
  // with no empty third one.
  await field('Tags').fill('rooftop, views, ');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(PHOTO);
  // The button's new wording shows that the photo was taken in; saving waits for that.
  await page.getByRole('button', { name: 'Replace photo' }).waitFor({ timeout: 30_000 });
  await page.getByRole('switch', { name: 'Trending' }).check();
  // Typed as text but expected as the number 3 in the record.
  await field('Trending position (1 = first)').fill('3');
  await page.getByRole('switch', { name: 'Open daily (shows in "Out Tonight")' }).check();
  await page.getByRole('switch', { name: 'Accepts reservations' }).check();
  // One switch each, telling its state.
  await expect(page.getByRole('switch', { name: 'Accepts reservations', checked: true }).count()).resolves.toBe(1);
  await expect(page.getByRole('switch', { name: 'Trending', checked: true }).count()).resolves.toBe(1);

  // A map link that is not a web address is marked under its field, brought into view, and nothing is stored.
  await page.getByRole('button', { name: 'Create venue' }).click();
  const mapLinkText = 'Google Maps link: paste a full link starting with https:// or http://.';
  await page.getByTestId('snack').getByText(mapLinkText).waitFor({ timeout: 10_000 });
  await expect(field('Google Maps link').getAttribute('aria-invalid')).resolves.toBe('true');
  await expect(field('Google Maps link').evaluate((input) => input === document.activeElement)).resolves.toBe(true);
  await shot(page, 'venue-map-link');
  // Read from the database, not the page: a refused save must leave no venue of this name behind.
  expect(Object.values(((await city.operator('GET', 'venues')) ?? {}) as Records).filter((venue) => venue.name === name)).toEqual([]);

  await field('Google Maps link').fill('https://maps.app.goo.gl/VistaDeck');
  // The mark goes as soon as the field is edited, before another save is tried.
  await expect(field('Google Maps link').getAttribute('aria-invalid')).resolves.toBe(null);
  await shot(page, 'venue-editor-desktop');
  // The same form at phone size.
  await page.setViewportSize(PHONE);
  await page.getByRole('button', { name: 'Create venue' }).scrollIntoViewIfNeeded();
  await shot(page, 'venue-editor');
  // The form is submitted below without filling it again, so its values have to survive both
  // resizes.
  await page.setViewportSize(DESKTOP);

  await page.getByRole('button', { name: 'Create venue' }).click();
  await page.getByRole('button', { name: `${name}, Kololo, Upper Terrace` }).waitFor({ timeout: 30_000 });
  // The check the save has since passed is not shown over the list.
  await expect(page.getByText(mapLinkText).count()).resolves.toBe(0);
  await shot(page, 'venue-list');

  const venues = (await city.operator('GET', 'venues')) as Records;
  const [key, stored] = Object.entries(venues).find(([, venue]) => venue.name === name) ?? [];
  // The record's `id` below must equal this key, and the photo's folder and the audit target are
  // built from it too.
  expect(key).toMatch(/^venue\d+/);
  expect(stored).toEqual({
    id: key,
    name,
    category: 'Rooftop',
    city: 'Kampala',
    description: 'Open-air deck over the city, with a DJ from nine.',
    location: 'Kololo, Upper Terrace',
    google_maps: 'https://maps.app.goo.gl/VistaDeck',
    hours: 'Wed-Sun, 6pm till late',
    phone: '+256 700 123 456',
    whatsapp: '+256 700 123 457',
    image_url: expect.stringMatching(new RegExp(`^${city.urls.media}/venues/${key}/.+\\.jpg$`)),
    tags: ['rooftop', 'views'],
    trending: true,
    trending_order: 3,
    daily: true,
    accepts_reservations: true,
  });
  // The `!` holds because the comparison above has already failed if no record was found.
  const photo = await served(String(stored!.image_url));
  expect(photo.status).toBe(200);
  expect(photo.type).toMatch(/^image\/jpeg/);
  // Unlike the reel's video, the photo is checked by type and a minimum size only, not byte for
  // byte.
  expect(photo.bytes.length).toBeGreaterThan(1000);
  // Fields not named here, such as a detail text, are left open, but there must still be exactly
  // one entry.
  expect(await auditOf(`venues/${key}`)).toEqual([
    expect.objectContaining({ uid: admin.uid, action: 'venue.create', target: `venues/${key}`, venue_id: key, at: expect.any(Number) }),
  ]);

  // Back to the tabs: the Venues tab reloaded after the save and shows the new venue's card.
  await page.getByRole('link', { name: 'Manager tools, back' }).click();
  // Two steps back are needed: from the list to the manager tools, then from there to the guest
  // tabs.
  await page.getByRole('link', { name: 'Kivaro, back' }).click();
  await page.getByRole('tab', { name: /Venues/ }).click();
  // A card is named as it reads: the name, where it is, its kind.
  const card = page.getByRole('button', { name: `${name}, Kololo, Upper Terrace, Rooftop`, exact: true });
  // The pointer rests in the middle of the window, at 640 by 400, so that the wheel reaches the
  // venue list.
  await scrollTo(page, card, { x: DESKTOP.width / 2, y: DESKTOP.height / 2 });
  await shot(page, 'venues-tab-desktop');
  await page.setViewportSize(PHONE);
  // The resize lays the list out anew, so the card has to be brought into view again.
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'venues-tab');
  await card.click();
  await page.getByRole('link', { name: 'View on Google Maps' }).waitFor({ timeout: 30_000 });
  // The address may also stand in parts of the document that are not shown; the filter keeps such
  // copies from matching.
  await page.getByText('Kololo, Upper Terrace').filter({ visible: true }).waitFor();
  await shot(page, 'venue-page');
  expect(failures).toEqual([]);
  await context.close();
});
