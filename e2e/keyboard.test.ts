import type { Locator, Page } from 'playwright-core';
import { demoCityForFile, localDate, screenshot } from './harness';
import { focusedName, focusIsOn, keyboardPage, pointerUsed, signInByKeyboard, tabTo, type, typeDate } from './keyboardSteps';
import { misfitText, PHONE_AT_200 } from './textFit';

jest.setTimeout(300_000);

// A venue of the demo city that takes table requests, and one of its events tonight.
const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';
const EVENT_ID = 'event_tonight_rooftop_afro';
const EVENT_TITLE = 'Rooftop Afrobeats';
const GOING = "\u{1F516} I'm Going";
const GOING_ON = "\u{1F516} I'm Going!";

const city = demoCityForFile();

const dbRead = (pathInTree: string) => city.operator('GET', pathInTree);

// The push relay's open stream means the network never goes idle: each shot follows a wait for what it shows.
const shot = (page: Page, name: string) => screenshot(page, `keyboard-${name}`, { quietLimitMs: 0 });

test('by keyboard alone a guest signs in, marks going and sends a table request, and a manager confirms it in the inbox', async () => {
  const guest = await city.createVerifiedAccount('keyboard_guest', 'keys');
  const manager = await city.createVerifiedAccount('keyboard_manager', 'keys');
  await city.operator('PATCH', '', { [`manager_venues/${manager.uid}/${VENUE_ID}`]: true });
  const guestSide = await keyboardPage(city.browser);
  const page = guestSide.page;

  // Home: Tab walks from the search field to the first card of tonight; Enter opens its page.
  await page.goto(`${city.urls.web}/`);
  const card = page.getByRole('button', { name: EVENT_TITLE }).first();
  await tabTo(page, card);
  await shot(page, 'home-card-focused');
  await page.keyboard.press('Enter');
  // The pushed page puts focus on its title.
  await focusIsOn(page, page.getByRole('heading', { name: EVENT_TITLE, level: 1 }));
  await shot(page, 'event-title-focused');

  // Signed out, "I'm Going" asks to sign in first. The question takes focus on its way forward, so Enter
  // answers it, and the sign-in page opens with focus on its title.
  await tabTo(page, page.getByRole('button', { name: GOING, exact: true }));
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: '\u{1F512} Sign In First' });
  await focusIsOn(page, question.getByRole('button', { name: 'Sign In' }));
  await shot(page, 'sign-in-question');
  await page.keyboard.press('Enter');
  await focusIsOn(page, page.getByRole('heading', { name: 'Sign In', level: 1 }));
  await signInByKeyboard(page, guest.email, guest.password);

  // Back on the event page, signed in: Space marks going, and the mark is stored.
  const going = page.getByRole('button', { name: GOING, exact: true });
  await tabTo(page, going);
  await page.keyboard.press(' ');
  await page.getByRole('button', { name: GOING_ON, exact: true }).waitFor({ timeout: 20_000 });
  // The button shows the mark at the tap, before its write is answered: wait for the stored one.
  for (let tries = 0; (await dbRead(`going/${EVENT_ID}/${guest.uid}`)) !== true && tries < 100; tries += 1) await new Promise((wake) => setTimeout(wake, 200));
  await expect(dbRead(`going/${EVENT_ID}/${guest.uid}`)).resolves.toBe(true);

  // The venue link, then "Reserve a table".
  await tabTo(page, page.getByRole('link', { name: new RegExp(VENUE_NAME) }), { back: true });
  await page.keyboard.press('Enter');
  await focusIsOn(page, page.getByRole('heading', { name: VENUE_NAME, level: 1 }));
  await tabTo(page, page.getByRole('button', { name: 'Reserve a table' }));
  await page.keyboard.press('Enter');
  await page.getByText(`Reserve at ${VENUE_NAME}`).first().waitFor({ timeout: 30_000 });
  await shot(page, 'form');

  // The form's pickers by keyboard: type, date, time, party size, then the notes. Tab stops on a radio
  // group's chosen radio only; the arrows choose another.
  await tabTo(page, page.getByRole('radio', { name: 'Table', checked: true }));
  await page.keyboard.press('ArrowRight');
  await focusIsOn(page, page.getByRole('radio', { name: 'VIP', checked: true }));
  const tomorrow = localDate(1);
  await tabTo(page, page.getByLabel('Date', { exact: true }));
  // Setting the date by arrow keys is locale-bound: the journey types the day as the input's own format wants it.
  await typeDate(page, tomorrow);
  await expect(page.getByLabel('Date', { exact: true }).inputValue()).resolves.toBe(tomorrow);
  await tabTo(page, page.getByRole('radio', { name: '8:00 PM', checked: true }));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await focusIsOn(page, page.getByRole('radio', { name: '10:00 PM', checked: true }));
  await tabTo(page, page.getByRole('button', { name: 'More people' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByLabel('Notes (optional)'));
  await type(page, 'Keyboard table');
  await tabTo(page, page.getByRole('button', { name: 'Send request' }));
  await shot(page, 'form-filled');
  await page.keyboard.press('Enter');
  await page.getByText('Request sent! Follow it under Profile → My Reservations.').waitFor({ timeout: 20_000 });

  const index = (await dbRead(`users/${guest.uid}/reservations`)) as Record<string, unknown>;
  const keys = Object.keys(index ?? {});
  expect(keys).toHaveLength(1);
  const requestKey = keys[0]!;
  expect(await dbRead(`reservations/${requestKey}`)).toMatchObject({
    uid: guest.uid,
    venue_id: VENUE_ID,
    type: 'vip',
    party_size: 3,
    date: tomorrow,
    time: '22:00',
    note: 'Keyboard table',
    status: 'pending',
  });
  expect(await pointerUsed(page)).toBe(false);
  expect(guestSide.failures).toEqual([]);
  await guestSide.close();

  // The manager: signs in, opens the inbox from the hub and confirms the request, all by keyboard.
  const managerSide = await keyboardPage(city.browser);
  const desk = managerSide.page;
  await desk.goto(`${city.urls.web}/login`);
  await signInByKeyboard(desk, manager.email, manager.password);
  await desk.goto(`${city.urls.web}/manager/hub`);
  const pending = desk.getByRole('button', { name: /^\d+ Pending requests$/ });
  await tabTo(desk, pending);
  await desk.keyboard.press('Enter');
  await focusIsOn(desk, desk.getByRole('heading', { name: 'Reservations', level: 1 }));
  const request = desk.getByTestId(`reservation-${requestKey}`);
  const confirmOnCard = request.getByRole('button', { name: 'Confirm' });
  await tabTo(desk, confirmOnCard);
  await shot(desk, 'inbox-confirm-focused');
  await desk.keyboard.press('Enter');

  // The decision dialog takes focus on its note; Tab stays inside it and reaches its own Confirm.
  const dialog = desk.getByTestId('decision-dialog');
  await focusIsOn(desk, dialog.getByLabel('Note for the guest (optional)'));
  await type(desk, 'See you at the door');
  await shot(desk, 'decision-dialog');
  await tabTo(desk, dialog.getByRole('button', { name: 'Confirm' }), { limit: 6 });
  await desk.keyboard.press('Enter');
  await desk.getByText('Booking confirmed.').waitFor({ timeout: 20_000 });
  await expect(dbRead(`reservations/${requestKey}`)).resolves.toMatchObject({ status: 'confirmed', manager_note: 'See you at the door' });

  expect(await pointerUsed(desk)).toBe(false);
  expect(managerSide.failures).toEqual([]);
  await managerSide.close();
});

test('Escape closes a dialog and gives focus back to the control that opened it; Tab stays inside the dialog while it is open', async () => {
  const manager = await city.createVerifiedAccount('keyboard_escape', 'keys');
  const guest = await city.createVerifiedAccount('keyboard_owl', 'keys');
  const requestKey = `res_keys_${Date.now().toString(36)}`;
  await city.operator('PATCH', '', {
    [`manager_venues/${manager.uid}/${VENUE_ID}`]: true,
    [`reservations/${requestKey}`]: { uid: guest.uid, venue_id: VENUE_ID, type: 'table', party_size: 2, date: localDate(2), time: '21:00', status: 'pending', created: Date.now(), username: 'owl' },
  });
  const { page, failures, close } = await keyboardPage(city.browser);
  await page.goto(`${city.urls.web}/login`);
  await signInByKeyboard(page, manager.email, manager.password);
  await page.goto(`${city.urls.web}/manager/inbox`);
  const request = page.getByTestId(`reservation-${requestKey}`);
  const decline = request.getByRole('button', { name: 'Decline' });
  await tabTo(page, decline);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('decision-dialog');
  await dialog.waitFor();

  // Tab and Shift+Tab go round the dialog's controls and never reach the page behind it.
  const stops: (string | null)[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
    expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  expect(new Set(stops)).toEqual(new Set(['Reason or note for the guest (optional)', 'Back', 'Decline']));

  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await focusIsOn(page, decline);
  expect(await focusedName(page)).toBe('Decline');
  await expect(dbRead(`reservations/${requestKey}/status`)).resolves.toBe('pending');

  expect(failures).toEqual([]);
  await close();
});

/**
 * Scrolls the page's main list (the largest scrolling box on view) through
 * to its end, a screenful at a time, collecting the text that does not fit
 * at each stop and taking a screenshot of each.
 */
async function misfitsThroughPage(page: Page, name: string): Promise<string[]> {
  const found = new Set<string>();
  for (let stop = 0; stop < 12; stop += 1) {
    for (const misfit of await misfitText(page)) found.add(`${misfit.problem}: "${misfit.text}" (${misfit.detail})`);
    await shot(page, `200-${name}-${stop}`);
    const moved = await page.evaluate(() => {
      const scrolling = [...document.querySelectorAll<HTMLElement>('*')].filter((element) => {
        const style = getComputedStyle(element);
        return (style.overflowY === 'auto' || style.overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 4 && element.checkVisibility() && element.closest('[inert]') === null;
      });
      scrolling.sort((a, b) => b.clientWidth * b.clientHeight - a.clientWidth * a.clientHeight);
      const list = scrolling[0];
      if (!list) return false;
      const before = list.scrollTop;
      list.scrollTop += Math.round(list.clientHeight * 0.8);
      return list.scrollTop > before;
    });
    if (!moved) break;
    // Rows that scroll into view are drawn on the next frames.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  return [...found];
}

test('at 200% zoom no text of home, an event page, the request form or the inbox is cut, clipped or overlapped', async () => {
  const manager = await city.createVerifiedAccount('keyboard_zoom', 'keys');
  const guest = await city.createVerifiedAccount('keyboard_zoom_guest', 'keys');
  // Tomorrow at six: the soonest of the pending requests, so first in the list.
  const requestKey = `res_zoom_${Date.now().toString(36)}`;
  await city.operator('PATCH', '', {
    [`manager_venues/${manager.uid}/${VENUE_ID}`]: true,
    [`reservations/${requestKey}`]: { uid: guest.uid, venue_id: VENUE_ID, type: 'vip', party_size: 6, date: localDate(1), time: '18:00', status: 'pending', created: Date.now(), username: 'zoomed_owl', phone: '+256 700 410 101', note: 'A long note for the venue, about the birthday cake and the table by the window' },
  });
  const context = await city.browser.newContext({ ...PHONE_AT_200 });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  const pages: [string, string, Locator][] = [
    ['home', '/', page.getByRole('heading', { name: 'Tonight' })],
    ['event', `/event/${EVENT_ID}`, page.getByRole('heading', { name: EVENT_TITLE, level: 1 })],
  ];
  const misfits: Record<string, string[]> = {};
  for (const [name, address, shown] of pages) {
    await page.goto(`${city.urls.web}${address}`);
    await shown.waitFor({ timeout: 30_000 });
    misfits[name] = await misfitsThroughPage(page, name);
  }

  // The form and the inbox are a signed-in user's.
  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(manager.email);
  await page.getByLabel('Password', { exact: true }).fill(manager.password);
  await page.getByRole('button', { name: 'Sign In' }).press('Enter');
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
  await page.goto(`${city.urls.web}/venue/${VENUE_ID}/reserve`);
  await page.getByRole('button', { name: 'Send request' }).waitFor({ timeout: 30_000 });
  misfits.form = await misfitsThroughPage(page, 'form');
  await page.goto(`${city.urls.web}/manager/inbox`);
  await page.getByTestId(`reservation-${requestKey}`).waitFor({ timeout: 30_000 });
  misfits.inbox = await misfitsThroughPage(page, 'inbox');

  expect(misfits).toEqual({ home: [], event: [], form: [], inbox: [] });
  expect(failures).toEqual([]);
  await context.close();
});

test('a pushed page focuses its title and Back gives focus to the card that opened it; the app\'s own question closes on Escape back to its opener', async () => {
  const { page, failures, close } = await keyboardPage(city.browser);
  await page.goto(`${city.urls.web}/`);
  const card = page.getByRole('button', { name: EVENT_TITLE }).first();
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await focusIsOn(page, page.getByRole('heading', { name: EVENT_TITLE, level: 1 }));
  // Back is the page's first stop, before its content.
  await page.keyboard.press('Shift+Tab');
  await focusIsOn(page, page.getByRole('button', { name: 'Back' }));

  // Signed out, "I'm Going" asks first; Escape answers no, and focus is back on the button.
  const going = page.getByRole('button', { name: GOING, exact: true });
  await tabTo(page, going);
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: '\u{1F512} Sign In First' });
  await focusIsOn(page, question.getByRole('button', { name: 'Sign In' }));
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  await focusIsOn(page, going);
  expect(new URL(page.url()).pathname).toBe(`/event/${EVENT_ID}`);

  // Back, by keyboard: the home page shows again with focus on the card that was opened.
  await tabTo(page, page.getByRole('button', { name: 'Back' }), { back: true });
  await page.keyboard.press('Enter');
  await focusIsOn(page, card);
  // A card is named by its title first, then what else it shows.
  expect(await focusedName(page)).toMatch(new RegExp(`^${EVENT_TITLE}(,|$)`));
  expect(await pointerUsed(page)).toBe(false);
  expect(failures).toEqual([]);
  await close();
});

test('in a radio group and in the bottom tab bar the arrows move the choice and the focus round, and Tab stops on the chosen one alone', async () => {
  const { page, failures, close } = await keyboardPage(city.browser);
  await page.goto(`${city.urls.web}/`);
  const filter = page.getByRole('radiogroup', { name: 'Tonight filter' });
  const radio = (name: string) => filter.getByRole('radio', { name });
  const checked = async () => (await filter.getByRole('radio', { checked: true }).allTextContents()).map((text) => text.trim());

  await tabTo(page, radio('All'));
  expect(await checked()).toEqual(['All']);

  // Right and Down go forward, Left and Up back, round from one end to the other; the choice goes with the focus.
  const steps: [string, string][] = [
    ['ArrowRight', '\u{1F389} Themed'],
    ['ArrowDown', '\u{1F319} Out Tonight'],
    ['ArrowRight', 'All'],
    ['ArrowLeft', '\u{1F319} Out Tonight'],
    ['ArrowUp', '\u{1F389} Themed'],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await focusIsOn(page, filter.getByRole('radio', { name, checked: true }));
    expect(await checked()).toEqual([name]);
  }
  await shot(page, 'radio-arrows');

  // Tab leaves the group in one step, and Shift+Tab comes back to the chosen radio, not to the group's first or last.
  await page.keyboard.press('Tab');
  expect(await filter.evaluate((group) => group.contains(document.activeElement))).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await focusIsOn(page, radio('\u{1F389} Themed'));
  await page.keyboard.press('Shift+Tab');
  expect(await filter.evaluate((group) => group.contains(document.activeElement))).toBe(false);

  // The bottom bar is a tab list in the same way: the arrows pick the next or previous tab and show its page.
  await tabTo(page, page.getByRole('tab', { name: /Home/, selected: true }));
  await page.keyboard.press('ArrowRight');
  await focusIsOn(page, page.getByRole('tab', { name: /Events/, selected: true }));
  await page.waitForURL((url) => url.pathname === '/events');
  await page.keyboard.press('ArrowLeft');
  await focusIsOn(page, page.getByRole('tab', { name: /Home/, selected: true }));
  await page.waitForURL((url) => url.pathname === '/');

  expect(await pointerUsed(page)).toBe(false);
  expect(failures).toEqual([]);
  await close();
});
