import type { Page } from 'playwright-core';
import { demoCityForFile, DESKTOP, localDate, screenshot } from './harness';
import { focusedName, focusIsOn, focusShows, keyboardPage, pointerUsed, signInByKeyboard, tabTo, type, typeDate, typeTime, until } from './keyboardSteps';

jest.setTimeout(300_000);

// The two venues of the demo city's manager.
const LANTERN = { id: 'venue_kisementi_lantern', name: 'The Lantern Rooftop' };
const CELLAR = { id: 'venue_nakasero_cellar', name: 'The Velvet Cellar' };

// A venue of the demo city that is not trending and takes no table requests.
const FOUNDRY = { id: 'venue_industrial_foundry', name: 'The Foundry' };

const city = demoCityForFile();

const dbRead = (pathInTree: string) => city.operator('GET', pathInTree);

// The push relay's open stream means the network never goes idle: each shot follows a wait for what it shows.
const shot = (page: Page, name: string) => screenshot(page, `keyboard-editors-${name}`, { quietLimitMs: 0 });

/** The page's title, as a pushed page gives it focus. */
const pageTitle = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

/** The header's way back, named by the page it goes back to. */
const backTo = (page: Page, previous: string) => page.getByRole('link', { name: `${previous}, back` });

/** Expects the focused control to show its focus. */
async function expectFocusShown(page: Page): Promise<void> {
  if (!(await focusShows(page))) throw new Error(`no visible focus on "${await focusedName(page)}"`);
}

test('by keyboard alone a manager creates an event with the venue drop-down and the date and time fields, edits a venue, deletes the event after one cancelled question, and leaves the reel editor', async () => {
  const manager = await city.createVerifiedAccount('keys_editor', 'keys-editor');
  await city.operator('PATCH', '', { [`manager_venues/${manager.uid}/${LANTERN.id}`]: true, [`manager_venues/${manager.uid}/${CELLAR.id}`]: true });
  const { page, failures, close } = await keyboardPage(city.browser);
  await page.goto(`${city.urls.web}/login`);
  await signInByKeyboard(page, manager.email, manager.password);

  // The profile leads to the administration area.
  await page.goto(`${city.urls.web}/profile`);
  await tabTo(page, page.getByRole('button', { name: 'Manager tools, Manager' }));
  await expectFocusShown(page);
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'Manager tools'));
  await tabTo(page, page.getByTestId('admin-hub').getByRole('button', { name: /^Events, / }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'Events'));
  await tabTo(page, page.getByRole('button', { name: 'New event' }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'New event'));
  // Every control of the form is a Tab stop, in the order it reads (the date and time inputs stop at each of their parts).
  const stops = await tabTo(page, page.getByRole('button', { name: 'Create event' }));
  const controls = ['Title', 'Venue', 'Choose photo', 'Date', 'Time', 'Category', 'Description', 'DJs', 'MCs', 'Main host', 'Tags', 'Create event'];
  expect(stops.filter((stop, at) => controls.includes(stop ?? '') && stop !== stops[at - 1])).toEqual(controls);

  const title = `Keyed Night ${Date.now().toString(36)}`;
  await tabTo(page, page.getByLabel('Title'), { back: true });
  await expectFocusShown(page);
  await type(page, title);

  // The venue drop-down: Space opens it on its first entry, the arrows move, Escape closes it and gives focus back.
  const venueField = page.getByRole('combobox', { name: 'Venue' });
  await tabTo(page, venueField);
  await expectFocusShown(page);
  await page.keyboard.press(' ');
  const list = page.getByRole('listbox', { name: 'Venue' });
  const lantern = list.getByRole('option', { name: LANTERN.name });
  const cellar = list.getByRole('option', { name: CELLAR.name });
  // Sorted by name: "The Lantern Rooftop" before "The Velvet Cellar".
  await focusIsOn(page, lantern);
  await shot(page, 'venue-list');
  await page.keyboard.press('ArrowDown');
  await focusIsOn(page, cellar);
  await expectFocusShown(page);
  await page.keyboard.press('ArrowUp');
  await focusIsOn(page, lantern);
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  await focusIsOn(page, venueField);
  expect(await venueField.textContent()).toContain('Choose a venue');
  // Enter opens it again, End goes to the last entry, and Enter picks it.
  await page.keyboard.press('Enter');
  await focusIsOn(page, lantern);
  await page.keyboard.press('End');
  await focusIsOn(page, cellar);
  await page.keyboard.press('Enter');
  await list.waitFor({ state: 'detached' });
  await focusIsOn(page, venueField);
  expect(await venueField.textContent()).toContain(CELLAR.name);
  // Opened again, the list starts on the choice.
  await page.keyboard.press('ArrowDown');
  await focusIsOn(page, cellar);
  await page.keyboard.press('Escape');
  await focusIsOn(page, venueField);
  expect(await venueField.textContent()).toContain(CELLAR.name);

  // The date and time fields take their parts typed; the app's text of each shows the value.
  const day = localDate(9);
  await tabTo(page, page.getByLabel('Date', { exact: true }));
  // The closed drop-down's window, once gone, leaves focus where the keyboard has moved it since.
  await page.locator('[role="dialog"][aria-label="Venue"]').waitFor({ state: 'detached' });
  await focusIsOn(page, page.getByLabel('Date', { exact: true }));
  await expectFocusShown(page);
  await typeDate(page, day);
  await expect(page.getByLabel('Date', { exact: true }).inputValue()).resolves.toBe(day);
  await tabTo(page, page.getByLabel('Time', { exact: true }));
  await typeTime(page, '21:30');
  await expect(page.getByLabel('Time', { exact: true }).inputValue()).resolves.toBe('21:30');
  await page.getByText(day, { exact: true }).waitFor();
  await page.getByText('21:30', { exact: true }).waitFor();

  await tabTo(page, page.getByLabel('Category'));
  await type(page, 'afro');
  await tabTo(page, page.getByLabel('DJs'));
  await type(page, 'DJ Key, DJ Tab');
  await tabTo(page, page.getByLabel('Main host'));
  await type(page, 'Host Enter');
  await shot(page, 'event-filled');
  await tabTo(page, page.getByRole('button', { name: 'Create event' }));
  await expectFocusShown(page);
  await page.keyboard.press('Enter');
  const row = page.getByRole('button', { name: new RegExp(`^${title}, ${day} · 21:30 · ${CELLAR.name}`) });
  await row.waitFor({ timeout: 30_000 });

  const events = (await until(
    () => dbRead('events') as Promise<Record<string, Record<string, unknown>>>,
    (all) => Object.values(all).some((event) => event.title === title),
    'the new event',
  ))!;
  const [key, stored] = Object.entries(events).find(([, event]) => event.title === title)!;
  expect(stored).toMatchObject({ title, venue_id: CELLAR.id, date: day, time: '21:30', category: 'afro', main_host: 'Host Enter', djs: ['DJ Key', 'DJ Tab'] });

  // Back to the hub, and on to the venues: the manager's venue takes new opening hours.
  await tabTo(page, backTo(page, 'Manager tools'), { back: true });
  await page.keyboard.press('Enter');
  await focusIsOn(page, page.getByTestId('admin-hub').getByRole('button', { name: /^Events, / }));
  await tabTo(page, page.getByTestId('admin-hub').getByRole('button', { name: /^My venues, / }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'My venues'));
  const venueRow = page.getByRole('button', { name: new RegExp(`^${LANTERN.name}`) });
  await tabTo(page, venueRow);
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, LANTERN.name));
  const hours = page.getByLabel('Opening hours');
  await tabTo(page, hours);
  await page.keyboard.press('ControlOrMeta+A');
  await type(page, 'Thu-Sun, 6pm till late');
  await tabTo(page, page.getByRole('button', { name: 'Save changes' }));
  await page.keyboard.press('Enter');
  // The list, read again, gives focus back to the row that opened the editor.
  await focusIsOn(page, venueRow);
  await until(() => dbRead(`venues/${LANTERN.id}/hours`), (value) => value === 'Thu-Sun, 6pm till late', 'the stored hours');

  // The event again, from the events list: its delete asks first, on "Cancel"; Escape cancels once.
  await tabTo(page, backTo(page, 'Manager tools'), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('admin-hub').getByRole('button', { name: /^Events, / }), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'Edit event'));
  const remove = page.getByRole('button', { name: 'Delete' });
  await tabTo(page, remove);
  await expectFocusShown(page);
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Delete this event?' });
  await focusIsOn(page, question.getByRole('button', { name: 'Cancel' }));
  await shot(page, 'delete-question');
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  await focusIsOn(page, remove);
  expect(await dbRead(`events/${key}/title`)).toBe(title);
  await page.keyboard.press('Enter');
  await focusIsOn(page, question.getByRole('button', { name: 'Cancel' }));
  await tabTo(page, question.getByRole('button', { name: 'Delete' }), { limit: 3 });
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'Events'));
  await row.waitFor({ state: 'detached' });
  await until(() => dbRead(`events/${key}`), (value) => value === null, 'the event to be deleted');

  // The reel editor without a file: every control is a Tab stop, and leaving with a caption typed asks first.
  await tabTo(page, backTo(page, 'Manager tools'), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('admin-hub').getByRole('button', { name: /^Reels, / }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'Reels'));
  await tabTo(page, page.getByRole('button', { name: 'New reel' }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'New reel'));
  const reelStops = await tabTo(page, page.getByRole('button', { name: 'Post reel' }));
  const reelControls = ['Venue', 'Choose video from phone', 'Video link', 'Caption', 'Post reel'];
  expect(reelStops.filter((stop) => reelControls.includes(stop ?? ''))).toEqual(reelControls);
  await tabTo(page, page.getByLabel('Caption'), { back: true });
  await type(page, 'A reel never posted');
  const back = backTo(page, 'Reels');
  await tabTo(page, back, { back: true });
  await page.keyboard.press('Enter');
  const discard = page.getByRole('alertdialog', { name: 'Discard changes?' });
  // It opens on keeping the work; Escape keeps editing and hands the keyboard back to the link.
  await focusIsOn(page, discard.getByRole('button', { name: 'Keep editing' }));
  await shot(page, 'discard-question');
  await page.keyboard.press('Escape');
  await discard.waitFor({ state: 'detached' });
  await focusIsOn(page, back);
  expect(await page.getByLabel('Caption').inputValue()).toBe('A reel never posted');
  await page.keyboard.press('Enter');
  await focusIsOn(page, discard.getByRole('button', { name: 'Keep editing' }));
  await tabTo(page, discard.getByRole('button', { name: 'Discard' }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, page.getByRole('button', { name: 'New reel' }));

  expect(await pointerUsed(page)).toBe(false);
  expect(failures).toEqual([]);
  await close();
});

test('by keyboard alone a super admin finds a venue in the long drop-down by typing, and sets a venue\'s switches and trending position', async () => {
  const admin = await city.createVerifiedAccount('keys_admin', 'keys-admin');
  await city.operator('PATCH', '', { [`admins/${admin.uid}`]: true });
  const { page, failures, close } = await keyboardPage(city.browser);
  await page.goto(`${city.urls.web}/login`);
  await signInByKeyboard(page, admin.email, admin.password);
  await page.goto(`${city.urls.web}/manager/hub`);
  const hub = page.getByTestId('admin-hub');

  // Every venue of the city is more than the open list shows at once: it opens on its filter.
  await tabTo(page, hub.getByRole('button', { name: /^Events, / }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'New event' }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'New event'));
  const venueField = page.getByRole('combobox', { name: 'Venue' });
  await tabTo(page, venueField);
  await page.keyboard.press('Enter');
  const filter = page.getByLabel('Type to find a venue');
  await focusIsOn(page, filter);
  await type(page, 'found');
  const list = page.getByRole('listbox', { name: 'Venue' });
  await until(() => list.getByRole('option').count(), (count) => count === 1, 'the filter to keep one venue');
  await list.getByRole('option', { name: FOUNDRY.name }).waitFor();
  await shot(page, 'venue-filtered');
  // Down from the filter into the list, back up to the filter, and Enter there takes the one match.
  await page.keyboard.press('ArrowDown');
  await focusIsOn(page, list.getByRole('option', { name: FOUNDRY.name }));
  await page.keyboard.press('ArrowUp');
  await focusIsOn(page, filter);
  await page.keyboard.press('Enter');
  await list.waitFor({ state: 'detached' });
  await focusIsOn(page, venueField);
  expect(await venueField.textContent()).toContain(FOUNDRY.name);
  // Opened again, a filter that matches nothing says so; Escape leaves the choice as it was.
  await page.keyboard.press(' ');
  await focusIsOn(page, filter);
  await type(page, 'nowhere at all');
  await page.getByText('No venue has that name.').waitFor();
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  await focusIsOn(page, venueField);
  expect(await venueField.textContent()).toContain(FOUNDRY.name);

  // Leaving the new event: the editor asks first, and the question takes the keyboard on keeping the work.
  await tabTo(page, backTo(page, 'Events'), { back: true });
  await page.keyboard.press('Enter');
  const discard = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await focusIsOn(page, discard.getByRole('button', { name: 'Keep editing' }));
  await tabTo(page, discard.getByRole('button', { name: 'Discard' }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, page.getByRole('button', { name: 'New event' }));
  await tabTo(page, backTo(page, 'Manager tools'), { back: true });
  await page.keyboard.press('Enter');

  // The venue editor: every field and switch is a Tab stop, and each switch shows its focus.
  await tabTo(page, hub.getByRole('button', { name: /^Venues, / }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, 'Venues'));
  const venueRow = page.getByRole('button', { name: new RegExp(`^${FOUNDRY.name}, `) });
  await tabTo(page, venueRow);
  await page.keyboard.press('Enter');
  await focusIsOn(page, pageTitle(page, FOUNDRY.name));
  const stops = await tabTo(page, page.getByRole('button', { name: 'Save changes' }));
  expect(stops).toEqual(
    expect.arrayContaining(['Description', 'Address / area', 'Google Maps link', 'Opening hours', 'Phone', 'WhatsApp', 'Name', 'Category', 'City', 'Tags', 'Trending', 'Open daily (shows in "Out Tonight")', 'Accepts reservations', 'Save changes']),
  );
  const trending = page.getByRole('switch', { name: 'Trending' });
  await tabTo(page, trending, { back: true });
  await expectFocusShown(page);
  // Space turns the switch on, and the position field it brings is the next stop.
  await page.keyboard.press(' ');
  await page.getByRole('switch', { name: 'Trending', checked: true }).waitFor();
  const position = page.getByLabel('Trending position (1 = first)');
  await tabTo(page, position, { limit: 2 });
  await page.keyboard.press('ControlOrMeta+A');
  await type(page, '6');
  const reservations = page.getByRole('switch', { name: 'Accepts reservations' });
  await tabTo(page, reservations);
  await expectFocusShown(page);
  await page.keyboard.press(' ');
  await page.getByRole('switch', { name: 'Accepts reservations', checked: true }).waitFor();
  await shot(page, 'venue-switches');
  await tabTo(page, page.getByRole('button', { name: 'Save changes' }));
  await page.keyboard.press('Enter');
  await focusIsOn(page, venueRow);
  const stored = await until(
    () => dbRead(`venues/${FOUNDRY.id}`) as Promise<Record<string, unknown>>,
    (venue) => venue.trending === true,
    'the stored switches',
  );
  expect(stored).toMatchObject({ name: FOUNDRY.name, trending: true, trending_order: 6, accepts_reservations: true, daily: false });

  expect(await pointerUsed(page)).toBe(false);
  expect(failures).toEqual([]);
  await close();
});

test('at desktop size, by keyboard alone, a manager opens an event beside the list, hands the keyboard back to its row with Escape, and deletes it from the pane', async () => {
  const manager = await city.createVerifiedAccount('keys_desk', 'keys-desk');
  const key = `event_keys_desk_${Date.now().toString(36)}`;
  const title = `Desk Keys Night ${key.slice(-6)}`;
  await city.operator('PATCH', '', {
    [`manager_venues/${manager.uid}/${LANTERN.id}`]: true,
    [`events/${key}`]: { id: key, title, venue_id: LANTERN.id, date: localDate(5), time: '22:00', category: 'party' },
  });
  const { page, failures, close } = await keyboardPage(city.browser, DESKTOP);
  await page.goto(`${city.urls.web}/login`);
  await signInByKeyboard(page, manager.email, manager.password);
  await page.goto(`${city.urls.web}/manager/list/events`);
  const detail = page.getByTestId('managed-detail');
  await detail.getByText('Pick an event from the list, or add a new one.').waitFor({ timeout: 30_000 });

  // Enter on the row opens its editor beside the list, with the keyboard on the editor's title; Escape hands it back.
  const row = page.getByTestId(`managed-${key}`);
  await tabTo(page, row);
  await expectFocusShown(page);
  await page.keyboard.press('Enter');
  const paneTitle = page.getByTestId('editor-pane-title');
  await focusIsOn(page, paneTitle);
  await expect(detail.getByLabel('Title').inputValue()).resolves.toBe(title);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await focusIsOn(page, detail.getByLabel('Title'));
  await page.keyboard.press('Escape');
  await focusIsOn(page, row);

  // The pane's delete asks first, on "Cancel"; Escape cancels and the keyboard is back on the delete button.
  await tabTo(page, detail.getByRole('button', { name: 'Delete' }));
  await expectFocusShown(page);
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Delete this event?' });
  await focusIsOn(page, question.getByRole('button', { name: 'Cancel' }));
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached' });
  await focusIsOn(page, detail.getByRole('button', { name: 'Delete' }));
  expect(await dbRead(`events/${key}/title`)).toBe(title);
  await page.keyboard.press('Enter');
  await focusIsOn(page, question.getByRole('button', { name: 'Cancel' }));
  await tabTo(page, question.getByRole('button', { name: 'Delete' }), { limit: 3 });
  await page.keyboard.press('Enter');
  await row.waitFor({ state: 'detached' });
  await until(() => dbRead(`events/${key}`), (value) => value === null, 'the event to be deleted');
  // The row and the pane's delete button are gone with the event: the keyboard goes to the page's title, not off the page.
  await focusIsOn(page, pageTitle(page, 'Events'));
  await shot(page, 'desk-deleted');

  expect(await pointerUsed(page)).toBe(false);
  expect(failures).toEqual([]);
  await close();
});
