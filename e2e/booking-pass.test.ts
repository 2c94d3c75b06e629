/*
 * Checks the booking pass from both sides, with guest and manager signed in to separate browser
 * contexts of the same demo city. Requests are either written straight to the tree or sent through
 * the form, and their key ties everything together: it names the card in the inbox, the address of
 * the pass and the booking code. The helper that checks a pass decodes its QR code from a
 * screenshot, and serves both online and offline. In the tests that expect a bar in an open app,
 * that app's device has to be stored before the other side acts.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { bookingCode, formatBookingCode } from '../app/src/utils/bookingCode';
import { demoCityForFile, localDate, newPhonePage, screenshot, type TestAccount } from './harness';

jest.setTimeout(300_000);

// A venue of the demo city that takes table requests.
const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';

// With its service worker: the pass must open after a reload without a connection.
const city = demoCityForFile({ serviceWorker: true });

// The push relay's open stream means the network never goes idle: each shot follows a wait for what it shows.
const shot = (page: Page, name: string) => screenshot(page, `booking-pass-${name}`, { quietLimitMs: 0 });

/**
 * Wraps the harness page so that a test can close the whole context, not just the page. Two calls
 * give two separate sessions, which lets guest and manager be signed in side by side.
 */
async function phonePage(browser: Browser): Promise<{ page: Page; failures: string[]; close: () => Promise<void> }> {
  const { context, page, failures } = await newPhonePage(browser);
  return { page, failures, close: () => context.close() };
}

async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The button leaving the page is the sign that signing in went through. Navigating before that
  // could interrupt it.
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
}

/** Resolves once the account has a device of an open app stored, so that a message to it reaches that app. */
async function deviceStored(uid: string): Promise<void> {
  // 300 tries 100 ms apart allow about 30 seconds, plus the time of the requests.
  for (let tries = 0; tries < 300; tries += 1) {
    const tokens = await city.operator('GET', `users/${uid}/fcm_tokens`);
    // The tree may answer null or an object without entries while nothing is registered; one key
    // is enough to go on.
    if (tokens !== null && typeof tokens === 'object' && Object.keys(tokens).length > 0) return;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error(`no device of ${uid} was stored`);
}

/** A request of the guest as the form leaves it, with the index entry under the guest. */
async function storeRequest(guest: TestAccount, fields: Record<string, unknown>): Promise<string> {
  // The time and a random part below a million, both in base 36, keep apart requests stored within
  // the same millisecond.
  const key = `-Pass${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  // Both paths go in one request, so the reservation and the guest's index entry are written
  // together. The given fields are spread last and win over the defaults: a status of 'confirmed'
  // with a party of 3 replaces 'pending' and 2.
  await city.operator('PATCH', '', {
    [`reservations/${key}`]: { uid: guest.uid, venue_id: VENUE_ID, type: 'table', party_size: 2, date: localDate(1), time: '22:00', status: 'pending', created: Date.now(), username: 'pass_guest', ...fields },
    [`users/${guest.uid}/reservations/${key}`]: true,
  });
  return key;
}

/** What a scanner reads from the QR code as the page shows it (a screenshot of it, decoded in the page). */
async function scanned(page: Page, qr: Locator): Promise<string | null> {
  // The picture is taken of the element as rendered, so size, colours and margin count in the
  // decoding just as they would for a camera.
  const png = (await qr.screenshot()).toString('base64');
  // The script is read from disk and put into the page, so this works offline as well. A reload
  // drops it, which is why it is added on every call.
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  return page.evaluate(async (data) => {
    // The image has to be decoded before its width and height are read; until then the canvas
    // would get no usable size.
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    // The decoder takes raw RGBA pixels with their dimensions and returns null when it finds no
    // code, so an unreadable code fails the caller's comparison instead of throwing here.
    return read(pixels.data, image.width, image.height)?.data ?? null;
  }, png);
}

/** The pass on view shows this request's code, and its QR code scans as the inbox found on that code. */
async function passShows(page: Page, key: string): Promise<void> {
  // The code is derived from the reservation's key with the app's own function. The plain form
  // goes into the link, the formatted one into the visible text and the image's label.
  const code = bookingCode(key);
  const pass = page.getByTestId('booking-pass');
  await pass.waitFor({ timeout: 30_000 });
  await pass.getByText(formatBookingCode(code), { exact: true }).waitFor();
  const qr = page.getByRole('img', { name: `QR code of booking code ${formatBookingCode(code)}` });
  await qr.waitFor();
  // The scanned text must equal the whole inbox address, so a code that is readable but belongs to
  // another booking fails too.
  expect(await scanned(page, qr)).toBe(`${city.urls.web}/manager/inbox?code=${code}`);
  // Large enough for a scanner at arm's length, on white with its margin.
  const box = (await qr.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(200);
}

test('a manager confirms a request in the inbox found by its code, and the guest\'s open app shows "Booking confirmed" with "View" opening the booking pass', async () => {
  const [manager, guest] = await Promise.all([city.createVerifiedAccount('pass_manager'), city.createVerifiedAccount('pass_guest')]);
  // Without this entry the account would have no venue, and the request would not be its to
  // decide.
  await city.operator('PATCH', '', { [`manager_venues/${manager.uid}/${VENUE_ID}`]: true });
  const key = await storeRequest(guest, { type: 'vip', party_size: 4 });

  const guestApp = await phonePage(city.browser);
  await signIn(guestApp.page, guest);
  await guestApp.page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 30_000 });
  // Signing in does not prove that the app can receive messages yet. Were the manager to confirm
  // before a device is stored, the bar awaited below might never appear.
  await deviceStored(guest.uid);

  // The manager opens the inbox as the pass's QR code would, found on the booking's code.
  const managerApp = await phonePage(city.browser);
  await signIn(managerApp.page, manager);
  await managerApp.page.goto(`${city.urls.web}/manager/inbox?code=${bookingCode(key)}`);
  const card = managerApp.page.getByTestId(`reservation-${key}`);
  await card.waitFor({ timeout: 30_000 });
  await managerApp.page.getByText('1 request with this booking code').waitFor();
  // The address carries the plain code, while the field shows it formatted.
  expect(await managerApp.page.getByRole('textbox', { name: 'Booking code' }).inputValue()).toBe(formatBookingCode(bookingCode(key)));
  await card.getByText(`🎫 Code ${formatBookingCode(bookingCode(key))}`).waitFor();
  await shot(managerApp.page, 'inbox-found');
  await card.getByRole('button', { name: 'Confirm' }).click();
  const dialog = managerApp.page.getByTestId('decision-dialog');
  await dialog.getByLabel('Note for the guest (optional)').fill('Ask for Sam at the door');
  // The dialog's button has the same name as the card's, so the search is limited to the dialog.
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await managerApp.page.getByText('Booking confirmed.').waitFor({ timeout: 20_000 });

  const bar = guestApp.page.getByTestId('snack');
  await bar.getByText('Booking confirmed', { exact: true }).waitFor({ timeout: 20_000 });
  // The middle is left open for the booking's details, but the text must begin with the venue and
  // end with the manager's note in curly quotes.
  await bar.getByText(new RegExp(`^${VENUE_NAME} · .*“Ask for Sam at the door”$`)).waitFor();
  await shot(guestApp.page, 'confirmed-bar');
  await bar.getByRole('button', { name: 'View' }).click();

  // The key in the address proves that "View" opened this booking's pass and not just any pass.
  await guestApp.page.waitForURL(new RegExp(`/reservations/${key}/pass$`), { timeout: 20_000 });
  await passShows(guestApp.page, key);
  const pass = guestApp.page.getByTestId('booking-pass');
  await pass.getByRole('heading', { name: VENUE_NAME }).waitFor();
  await pass.getByLabel('Party: 4 people').waitFor();
  await pass.getByLabel('Type: VIP').waitFor();
  await pass.getByLabel('Time: 10:00 PM').waitFor();
  await pass.getByText('Ask for Sam at the door').waitFor();
  await shot(guestApp.page, 'pass');

  // Uncaught errors of both apps are joined, so a failure on either side shows up in one
  // comparison.
  expect([...guestApp.failures, ...managerApp.failures]).toEqual([]);
  await guestApp.close();
  await managerApp.close();
});

test("a guest's new request shows in the manager's open app, and \"View\" lands in the inbox on that request", async () => {
  const [manager, guest] = await Promise.all([city.createVerifiedAccount('desk_manager'), city.createVerifiedAccount('desk_guest')]);
  await city.operator('PATCH', '', { [`manager_venues/${manager.uid}/${VENUE_ID}`]: true });
  // Another request of the venue, which the inbox then leaves out.
  const other = await storeRequest(guest, { date: localDate(2) });

  const managerApp = await phonePage(city.browser);
  await signIn(managerApp.page, manager);
  await managerApp.page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 30_000 });
  // Here the manager is the one to be notified, so the manager's device must be stored before the
  // guest sends the request.
  await deviceStored(manager.uid);

  const guestApp = await phonePage(city.browser);
  await signIn(guestApp.page, guest);
  await guestApp.page.goto(`${city.urls.web}/venue/${VENUE_ID}/reserve`);
  const send = guestApp.page.getByRole('button', { name: 'Send request' });
  await send.waitFor({ timeout: 30_000 });
  await guestApp.page.getByLabel('Date', { exact: true }).fill(localDate(1));
  await guestApp.page.getByRole('radio', { name: '10:00 PM' }).click();
  await send.click();
  await guestApp.page.getByText('Request sent! Follow it under Profile → My Reservations.').waitFor({ timeout: 20_000 });
  // The form's request gets its key from the app, so it is found through the guest's index:
  // whatever is there besides the request stored above. Exactly one may remain, which also rules
  // out a double send.
  const keys = Object.keys(((await city.operator('GET', `users/${guest.uid}/reservations`)) ?? {}) as Record<string, unknown>).filter((k) => k !== other);
  expect(keys).toHaveLength(1);
  const [key] = keys;

  const bar = managerApp.page.getByTestId('snack');
  await bar.getByText('New booking request', { exact: true }).waitFor({ timeout: 20_000 });
  // The test sets only date and time in the form, so the party of 2 is the form's own starting
  // value.
  await bar.getByText(new RegExp(`^${VENUE_NAME}: Table for 2 · `)).waitFor();
  await shot(managerApp.page, 'new-request-bar');
  await bar.getByRole('button', { name: 'View' }).click();

  await managerApp.page.waitForURL(/\/manager\/inbox\?/, { timeout: 20_000 });
  const card = managerApp.page.getByTestId(`reservation-${key}`);
  await card.waitFor({ timeout: 30_000 });
  await card.getByRole('button', { name: 'Confirm' }).waitFor();
  await managerApp.page.getByText('1 request with this booking code').waitFor();
  // The count is read at once, without waiting. That is sound here because the card and the result
  // line awaited above show that the filtered list is already on view.
  expect(await managerApp.page.getByTestId(`reservation-${other}`).count()).toBe(0);
  await shot(managerApp.page, 'inbox-on-request');

  expect([...guestApp.failures, ...managerApp.failures]).toEqual([]);
  await guestApp.close();
  await managerApp.close();
});

test('after My Reservations was seen once, the booking pass opens offline after a reload, from the saved copy', async () => {
  const guest = await city.createVerifiedAccount('door_guest');
  // The request is stored as already confirmed, so this test needs no manager.
  const key = await storeRequest(guest, { status: 'confirmed', party_size: 3, manager_note: 'Rooftop entrance' });

  const { page, failures, close } = await phonePage(city.browser);
  await signIn(page, guest);
  await page.goto(`${city.urls.web}/reservations`);
  const card = page.getByTestId(`reservation-${key}`);
  await card.waitFor({ timeout: 30_000 });
  // The app's files are kept by its worker before the connection goes.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await card.getByRole('button', { name: 'Show booking pass' }).click();
  // The pass is checked online first, so a failure after the reload points to the offline copy and
  // not to the pass itself.
  await passShows(page, key);

  // The whole context goes offline, so the reload has to be served by the worker and the data has
  // to come from what was saved.
  await page.context().setOffline(true);
  await page.reload();
  await passShows(page, key);
  // The pages under it (the tabs) have banners of their own: the one on view is the pass's.
  await page.getByText(/You're viewing offline content/).filter({ visible: true }).first().waitFor();
  // The note and the party size differ from the defaults, so they show that this booking's own
  // details were saved, not only its code.
  await page.getByTestId('booking-pass').getByText('Rooftop entrance').waitFor();
  await page.getByTestId('booking-pass').getByLabel('Party: 3 people').waitFor();
  await shot(page, 'offline-pass');

  // My Reservations itself, offline, shows the saved cards.
  await page.goto(`${city.urls.web}/reservations`);
  // This is a full page load at another address, still offline, so the app has to start again from
  // its kept files.
  await page.getByTestId(`reservation-${key}`).waitFor({ timeout: 30_000 });
  await page.getByText(/You're viewing offline content/).filter({ visible: true }).first().waitFor();
  await shot(page, 'offline-list');
  await page.context().setOffline(false);

  expect(failures).toEqual([]);
  await close();
});
