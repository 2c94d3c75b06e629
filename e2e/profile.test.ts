/*
 * Checks the profile tab as a signed-in guest sees it, once on a phone and once on a desktop
 * screen. Each test creates a verified account, writes its data straight into the database through
 * `operator`, and only then signs in through the page, so the first view already has rows to show.
 * The phone test goes on to cancel a reservation and reads the stored status back; the desktop
 * test tries a refused deletion and then signs out. Both collect uncaught page errors and expect
 * none at the end.
 */
import type { Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, localDate, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);

// Places of the demo city.
const EVENT_ID = 'event_tonight_rooftop_afro';
/**
 * Names are repeated here because the page is searched by visible text while the database is
 * written by id; each pair must match the seeded record.
 */
const EVENT_TITLE = 'Rooftop Afrobeats';
const FAVOURITE_ID = 'venue_kololo_amber';
const FAVOURITE_NAME = 'Amber Lounge';
const PRIMARY_ID = 'venue_kisementi_lantern';
const PRIMARY_NAME = 'The Lantern Rooftop';

const city = demoCityForFile();

const createGuest = (username: string) => city.createVerifiedAccount(username, 'profile');

const operator: DemoCity['operator'] = (method, pathInTree, body) => city.operator(method, pathInTree, body);

// Once signed in, the push relay's stream keeps the network busy: wait only briefly for quiet.
const shot = (page: Page, name: string) => screenshot(page, `profile-${name}`, { quietLimitMs: 3000 });

test('a guest signs in from the profile tab, sees their going and favourite rows, and cancels a request in My Reservations', async () => {
  // Base 36 gives lower-case letters and digits, so the name can serve as its own index key below
  // without being lower-cased.
  const username = `owl_${Date.now().toString(36)}`;
  const guest = await createGuest(username);
  const requestKey = `res_${Date.now().toString(36)}`;
  // One PATCH at the root writes every path together. The reservation is stored in full under
  // `reservations`, and the user's own list holds just its key with `true`; the marks for going
  // and favourites have the same form.
  await operator('PATCH', '', {
    [`users/${guest.uid}/username`]: username,
    [`usernames/${username}`]: guest.uid,
    [`users/${guest.uid}/going/${EVENT_ID}`]: true,
    [`users/${guest.uid}/favourites/${FAVOURITE_ID}`]: true,
    [`users/${guest.uid}/primary_venue`]: PRIMARY_ID,
    [`reservations/${requestKey}`]: {
      uid: guest.uid,
      venue_id: PRIMARY_ID,
      type: 'table',
      party_size: 4,
      date: localDate(2),
      time: '21:00',
      status: 'confirmed',
      created: Date.now(),
      username,
      note: 'Window seats',
      manager_note: 'Table 7 is yours',
    },
    [`users/${guest.uid}/reservations/${requestKey}`]: true,
  });

  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  // Uncaught errors in the page do not fail a test by themselves, so they are gathered here and
  // compared with an empty list at the end.
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(`${city.urls.web}/profile`);
  await page.getByText('Sign in to view your profile').waitFor({ timeout: 30_000 });
  await shot(page, 'signed-out');

  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Email or Username').fill(guest.email);
  await page.getByLabel('Password', { exact: true }).fill(guest.password);
  await page.getByRole('button', { name: 'Sign In' }).click();

  const profile = page.getByTestId('profile-signed-in');
  await profile
    .getByText(`@${username}`)
    .waitFor({ timeout: 45_000 })
    .catch(async (error) => {
      // The picture records what the page showed instead of the profile; the error is thrown on,
      // so the test still fails.
      await shot(page, 'failed-sign-in');
      throw error;
    });
  await profile.getByRole('button', { name: EVENT_TITLE }).waitFor({ timeout: 20_000 });
  await profile.getByText('✓ Email verified').waitFor();
  await shot(page, 'signed-in-top');

  // Searching inside the section matters: a venue's button elsewhere on the profile would not
  // prove that it is listed as a favourite.
  const favourite = profile.getByTestId('favourites-section').getByRole('button', { name: FAVOURITE_NAME });
  await favourite.scrollIntoViewIfNeeded();
  await profile.getByTestId('primary-section').getByRole('button', { name: PRIMARY_NAME }).waitFor();
  await shot(page, 'signed-in-spots');

  // Every control of the signed-in view is at least 44 px each way.
  for (const name of ['Profile photo', EVENT_TITLE, 'My Reservations', PRIMARY_NAME, FAVOURITE_NAME, 'Save', 'Update Password', 'Sign Out', 'Delete account']) {
    // The box is null when the control is not visible, which counts as a failure below. `first`
    // picks one where a name matches several buttons.
    const box = await profile.getByRole('button', { name, exact: true }).first().boundingBox();
    // The name is part of both objects so that a failure tells which control was too small; a bare
    // true or false would not.
    expect({ name, ok: box !== null && box.width >= 44 && box.height >= 44 }).toEqual({ name, ok: true });
  }
  await profile.getByRole('button', { name: 'Update Password' }).scrollIntoViewIfNeeded();
  await shot(page, 'signed-in-settings');

  // A favourite row opens its venue; back on the tab, nothing reloads.
  await favourite.click();
  await page.getByRole('heading', { name: FAVOURITE_NAME }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await profile.getByRole('button', { name: 'My Reservations' }).click();

  // The card is found by the key written above, so the steps that follow act on this request and
  // no other.
  const card = page.getByTestId(`reservation-${requestKey}`);
  await card.getByText('CONFIRMED').waitFor({ timeout: 20_000 });
  await card.getByText('Venue note: Table 7 is yours').waitFor();
  // One list: the request under "Upcoming", and no tabs.
  const upcoming = page.getByTestId('reservations-upcoming');
  await upcoming.getByRole('heading', { name: 'Upcoming' }).waitFor();
  expect(await upcoming.getByTestId(`reservation-${requestKey}`).count()).toBe(1);
  // A count is taken at once and does not wait, so it comes after the heading has shown that the
  // screen is there.
  expect(await page.getByRole('tab').count()).toBe(0);
  await shot(page, 'reservations-upcoming');
  const cancelBox = await card.getByRole('button', { name: 'Cancel reservation' }).boundingBox();
  expect(cancelBox !== null && cancelBox.width >= 44 && cancelBox.height >= 44).toBe(true);

  await card.getByRole('button', { name: 'Cancel reservation' }).click();
  // Card and dialog both have a "Cancel reservation" button. The first click only opens the
  // dialog; the second, looked up inside it, confirms.
  const dialog = page.getByTestId('dialog');
  await dialog.getByText(`Your request at ${PRIMARY_NAME} will be cancelled.`).waitFor();
  await shot(page, 'reservations-cancel-dialog');
  await dialog.getByRole('button', { name: 'Cancel reservation' }).click();

  // The cancelled request moves under "History", as CANCELLED, and the Upcoming header goes.
  const history = page.getByTestId('reservations-history');
  // Waiting for the card under its new heading comes first, because the counts below do not wait
  // and could otherwise see the list before it changed.
  await history.getByTestId(`reservation-${requestKey}`).getByText('CANCELLED').waitFor({ timeout: 20_000 });
  await history.getByRole('heading', { name: 'History' }).waitFor();
  expect(await page.getByTestId('reservations-upcoming').count()).toBe(0);
  // Read from the database rather than the page, so a change made on screen alone would not pass.
  expect(await operator('GET', `reservations/${requestKey}/status`)).toBe('cancelled');
  // A cancelled request must not offer cancelling a second time.
  expect(await page.getByTestId(`reservation-${requestKey}`).getByRole('button', { name: 'Cancel reservation' }).count()).toBe(0);
  await shot(page, 'reservations-history');

  expect(failures).toEqual([]);
  await context.close();
});

test('on a desktop screen the profile keeps a readable column; the delete dialog asks for the password; signing out brings the invitation back', async () => {
  const username = `desk_${Date.now().toString(36)}`;
  const guest = await createGuest(username);
  await operator('PATCH', '', { [`users/${guest.uid}/username`]: username, [`usernames/${username}`]: guest.uid });
  // No touch or mobile flags here, unlike the phone test: 1280 px wide is meant to bring out the
  // desktop layout.
  const context = await city.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(`${city.urls.web}/profile`);
  await page.getByRole('button', { name: 'Sign In' }).click({ timeout: 30_000 });
  await page.getByLabel('Email or Username').fill(guest.email);
  await page.getByLabel('Password', { exact: true }).fill(guest.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const profile = page.getByTestId('profile-signed-in');
  await profile.getByText(`@${username}`).waitFor({ timeout: 45_000 });
  await profile.getByText('Nothing yet. Tap "I\'m Going" on any event.').waitFor();
  await shot(page, 'desktop-signed-in');
  const save = await profile.getByRole('button', { name: 'Save' }).boundingBox();
  // The button's width stands in for the column's: on a 1280 px screen a stretched layout would go
  // well past 560.
  expect(save!.width).toBeLessThanOrEqual(560);

  await profile.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByTestId('delete-dialog');
  await dialog.getByText('Delete your account?').waitFor();
  await dialog.getByLabel('Enter your password to confirm', { exact: true }).fill('Wrong1234');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // The refusal appears inside the dialog, which stays open, so the guest can correct the password
  // or cancel.
  await dialog.getByText('Incorrect password.').waitFor({ timeout: 20_000 });
  await shot(page, 'desktop-delete-refused');
  // A click beside the dialog leaves it open.
  await page.mouse.click(20, 20);
  // The text must still be there after the click at the page's corner; only the Cancel button
  // below closes the dialog.
  await dialog.getByText('Delete your account?').waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });

  await profile.getByRole('button', { name: 'Sign Out' }).click();
  // Signing out is confirmed in a dialog of its own, separate from the delete dialog used above.
  await page.getByTestId('dialog').getByRole('button', { name: 'Sign out' }).click();
  await page.getByText('Sign in to view your profile').waitFor({ timeout: 20_000 });
  // The record must outlast both the refused deletion and the sign-out, which ends the session and
  // leaves the account's data alone.
  expect(await operator('GET', `users/${guest.uid}/username`)).toBe(username);

  expect(failures).toEqual([]);
  await context.close();
});
