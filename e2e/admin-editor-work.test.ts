/*
 * Drives the event editor in a phone-sized browser and compares what the page shows with the
 * stored tree and the media that is served. The test seeds an admin account and 201 venues, draws
 * two bitmaps on disk, creates an event with the large one, then edits it with the small one and
 * reloads without saving. Later steps lean on earlier ones: the event key found in the tree gives
 * the expected address, and the first banner's address shows whether the cleanup spared it. Dialog
 * types and uncaught page errors are gathered in arrays and compared after the actions that could
 * fill them.
 */
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';
import type { Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, PHONE, screenshot } from './harness';

jest.setTimeout(300_000);

const city = demoCityForFile();

const operator: DemoCity['operator'] = (method, pathInTree, body) => city.operator(method, pathInTree, body);

const shot = (page: Page, name: string) => screenshot(page, `admin-editor-${name}`, { quietLimitMs: 3000 });

/** A plain 24-bit picture of `width` x `height`, in a format the upload service would refuse as it is. */
function bitmap(width: number, height: number): Buffer {
  // Bitmap rows are padded to a multiple of four bytes, so the stride can exceed three bytes per
  // pixel: a width of 5 needs 15 bytes and takes 16, while 2400 needs 7200 and takes no padding.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The 54 bytes are the 14-byte file header plus the 40-byte information header. The buffer
  // starts zeroed, so header fields not written below stay 0, among them the compression field,
  // where 0 means uncompressed pixels.
  const file = Buffer.alloc(54 + row * height);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  // A positive height means the rows are stored from the bottom up, so y = 0 in the loop below is
  // the lowest row of the picture.
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = 54 + y * row + x * 3;
      // The three bytes of a pixel are blue, green and red in that order. Blue varies with x and
      // green with y, which gives a gradient instead of one flat colour.
      file[at] = (x * 7) % 256;
      file[at + 1] = (y * 5) % 256;
      file[at + 2] = 180;
    }
  }
  return file;
}

/** The width and height a JPEG declares in its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // The start-of-image marker has no length field, so it is checked by itself and the walk over
  // the segments begins at byte 2.
  expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8');
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // These markers are the baseline, extended, progressive and lossless frame headers. After the
    // marker (2 bytes), the length (2) and the sample precision (1) come the height at offset 5
    // and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2: a
    // segment at 2 with length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

async function mediaStatus(url: string): Promise<number> {
  // HEAD asks for the status without the picture itself. fetch resolves for a 404 too, so a
  // deleted file comes back as a number and not as an exception.
  return (await fetch(url, { method: 'HEAD' })).status;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // A hundred tries with 200 ms between them give about 20 seconds, plus the time the checks take.
  // A check that rejects ends the wait at once with its own error.
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('a super admin finds a venue among 200 with a few letters, creates an event with a scaled photo, and an editor reloaded with changes asks first, reopens the event by its address and deletes the abandoned upload', async () => {
  const admin = await city.createVerifiedAccount('city_admin', 'city-admin');
  // The time in base 36 marks this run's names and ids. It holds only digits and letters, so it
  // can go into a regular expression unescaped.
  const run = Date.now().toString(36);
  const target = { id: `venue_zanzibar_${run}`, name: `Zanzibar Terrace ${run}` };
  const venues: Record<string, unknown> = { [`admins/${admin.uid}`]: true, [`venues/${target.id}`]: target };
  // A city's worth of venues, written in an order that says nothing about their names.
  for (let i = 0; i < 200; i += 1) {
    const id = `venue_bulk_${run}_${String(i).padStart(3, '0')}`;
    // 37 and 200 share no factor, so the numbers 0 to 199 come up once each in a scattered order:
    // i = 1 gives "Ntinda Spot 37" and i = 6 gives "Bukoto Spot 22".
    venues[`venues/${id}`] = { id, name: `${['Kololo', 'Ntinda', 'Bukoto', 'Muyenga'][i % 4]} Spot ${(i * 37) % 200}` };
  }
  // The keys are paths from the root of the tree, so a single request writes the admin entry and
  // all the venues.
  await operator('PATCH', '', venues);
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-e2e-photo-'));
  const wide = path.join(folder, 'wide.bmp');
  await fs.writeFile(wide, bitmap(2400, 1200));
  const small = path.join(folder, 'small.bmp');
  await fs.writeFile(small, bitmap(300, 200));

  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(admin.email);
  await page.getByLabel('Password', { exact: true }).fill(admin.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });

  await page.goto(`${city.urls.web}/manager/list/events`);
  await page.getByRole('button', { name: 'New event' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Create event' }).waitFor({ timeout: 30_000 });
  const venueField = page.getByRole('combobox', { name: 'Venue' });
  expect(await venueField.textContent()).toContain('Choose a venue');
  await shot(page, 'new-event');

  // The list opens sorted by name with its filter; a few letters find the one venue.
  await venueField.click();
  const filter = page.getByLabel('Type to find a venue');
  await filter.waitFor();
  const firstNames = await page.getByRole('option').evaluateAll((options) => options.slice(0, 6).map((option) => option.getAttribute('aria-label') ?? ''));
  // The names are sorted in a copy, because sort works in place and would otherwise compare the
  // array with itself. Base sensitivity ignores case and accents.
  expect(firstNames).toEqual([...firstNames].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' })));
  await shot(page, 'venue-list');
  await filter.fill('zanz');
  await page.getByRole('option', { name: target.name }).waitFor();
  expect(await page.getByRole('option').count()).toBe(1);
  await shot(page, 'venue-filtered');
  await page.getByRole('option', { name: target.name }).click();
  expect(await venueField.textContent()).toContain(target.name);

  const title = `Terrace Launch ${run}`;
  await page.getByLabel('Title').fill(title);
  // The app's own texts around the browser's inputs.
  await page.getByText('Pick date').waitFor();
  await page.getByText('Pick time').waitFor();
  await page.getByLabel('Date', { exact: true }).fill('2027-03-14');
  await page.getByLabel('Time', { exact: true }).fill('21:30');
  await page.getByText('2027-03-14', { exact: true }).waitFor();
  await page.getByText('21:30', { exact: true }).waitFor();
  // The wait is set up before the click and awaited after it; a listener added later could miss
  // the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose photo' }).click();
  await (await chooser).setFiles(wide);
  await page.getByRole('button', { name: 'Replace photo' }).waitFor({ timeout: 30_000 });
  await shot(page, 'event-filled');
  await page.getByRole('button', { name: 'Create event' }).click();
  const row = page.getByRole('button', { name: new RegExp(`^${title}, 2027-03-14 · 21:30 · ${target.name}`) });
  await row.waitFor({ timeout: 30_000 });

  const events = (await operator('GET', 'events')) as Record<string, Record<string, unknown>>;
  // The title carries the run's stamp, which singles out this event. Its key is needed below for
  // the address and for reading the title back.
  const [key, stored] = Object.entries(events).find(([, event]) => event.title === title)!;
  expect(stored).toMatchObject({ venue_id: target.id, date: '2027-03-14', time: '21:30' });
  // The photo went up as a JPEG at most 1600 px wide, in its own proportions.
  const banner = String(stored.banner);
  expect(banner).toMatch(/\.jpg$/);
  const served = await fetch(banner);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  // 2400 x 1200 scaled to a width of 1600 is a factor of two thirds, which makes the height 800.
  expect(jpegSize(Buffer.from(await served.arrayBuffer()))).toEqual({ width: 1600, height: 800 });

  // Editing with a new photo, then reloading: the browser asks first.
  await row.click();
  await page.getByRole('button', { name: 'Save changes' }).waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/manager/event?entry=${key}`);
  await page.getByLabel('Title').fill(`${title} (edited)`);
  const replace = page.waitForEvent('filechooser');
  // Matching on PUT leaves out other requests to the same address, such as a preflight. The
  // answer's JSON names the new file, which the page has not yet saved into the event.
  const answer = page.waitForResponse((response) => response.url().includes('/upload/image') && response.request().method() === 'PUT', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Replace photo' }).click();
  await (await replace).setFiles(small);
  const uploaded = String(((await (await answer).json()) as { url?: unknown }).url);
  expect(uploaded).not.toBe(banner);
  expect(await mediaStatus(uploaded)).toBe(200);

  const asked: string[] = [];
  // The handler must be in place before the reload and must answer the dialog, or the navigation
  // would hang. Accepting means leaving the page and dropping the changes.
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(['beforeunload']);

  // The reopened address shows the stored event, not the typed title, and the abandoned upload is gone.
  await page.getByRole('button', { name: 'Save changes' }).waitFor({ timeout: 30_000 });
  expect(await page.getByLabel('Title').inputValue()).toBe(title);
  expect(await page.getByRole('combobox', { name: 'Venue' }).textContent()).toContain(target.name);
  await page.getByText('2027-03-14', { exact: true }).waitFor();
  await shot(page, 'reopened-address');
  // The deletion need not be finished when the page is back, so the status is polled until it
  // turns 404.
  await until(async () => (await mediaStatus(uploaded)) === 404, 'the abandoned upload to be deleted');
  // The stored event still points at its first banner, so the cleanup must not have touched that
  // file.
  expect(await mediaStatus(banner)).toBe(200);

  // Escape answers the delete question as "Cancel": the event stays.
  await page.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByTestId('dialog');
  await question.getByText('Delete this event?').waitFor();
  await shot(page, 'delete-question');
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  expect(await operator('GET', `events/${key}/title`)).toBe(title);

  // Without changes a reload asks nothing.
  page.once('dialog', (dialog) => {
    // The earlier one-time handler is used up. A dialog here would add a second entry and break
    // the comparison after the reload.
    asked.push(`unexpected ${dialog.type()}`);
    void dialog.dismiss();
  });
  await page.reload();
  await page.getByRole('button', { name: 'Save changes' }).waitFor({ timeout: 30_000 });
  expect(asked).toEqual(['beforeunload']);

  expect(failures).toEqual([]);
  await context.close();
  await fs.rm(folder, { recursive: true, force: true });
});
