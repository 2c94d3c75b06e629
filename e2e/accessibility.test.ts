/*
 * Runs axe on the web app's pages and dialogs at two window sizes, as a guest, as a signed-in
 * account and as a super admin, and expects no blocking finding. Lists of stops say where to go;
 * one shared walk opens a stop, lets it settle, scans it and takes its picture, and hands back
 * descriptions that the test compares with an empty string. The stops of a walk share one browser
 * page, so their order matters: a stop may start from what the one before it left open. Accounts,
 * roles and records are written to the demo city before the browser signs in. The last test, apart
 * from axe, checks that a reel stays still under reduced motion.
 */
import type { Browser, Page } from 'playwright-core';
import { blockingViolations, describeFindings } from './axe';
import path from 'path';
import { ARTIFACTS, demoCityForFile, DESKTOP, localDate, networkQuiet, opsCommand, PHONE, signInOnPage } from './harness';

// The limit holds per test. The signed-out walk alone has 13 stops, and a single stop may spend 30
// seconds just waiting for placeholders to go.
jest.setTimeout(600_000);

const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';
const EVENT_ID = 'event_tonight_rooftop_afro';

const city = demoCityForFile();

/**
 * The label becomes part of the test title, the finding's heading and the picture's file name; the
 * second value is the window the browser context gets.
 */
const SIZES = [
  ['phone size', PHONE],
  ['1280 x 800', DESKTOP],
] as const;

/** One place the journey looks at: how to get there, and what shows once it is there. */
interface Stop {
  name: string;
  /**
   * Runs on the page as the previous stop left it. A rejection here ends the whole walk, so later
   * stops are not looked at.
   */
  open(page: Page): Promise<void>;
}

/**
 * The address is put together when the returned function runs, not when the lists below are built
 * at load time, so `city.urls` is not read before a test is under way.
 */
const at = (pathname: string) => async (page: Page) => {
  await page.goto(`${city.urls.web}${pathname}`);
};

/**
 * Waits until the page has settled: its requests have gone quiet and no loading
 * placeholder is left, so axe reads what a person reads.
 */
async function settled(page: Page): Promise<void> {
  await networkQuiet(page, 600, 20_000);
  // The `undefined` fills the argument slot of `waitForFunction`; without it the options would be
  // handed to the function as its argument and the 30 seconds would not apply.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="skeleton"]').length === 0, undefined, { timeout: 30_000 }).catch(() => {
    // A page that keeps a placeholder (an empty picture slot) is checked as it is.
  });
  // Pictures and dialogs fade in.
  await page.waitForTimeout(400);
}

/** Visits each stop in turn and collects every critical or serious violation, each with where it was found. */
async function audit(page: Page, size: string, who: string, stops: Stop[]): Promise<string[]> {
  // Findings are gathered instead of thrown at the first stop, so one run reports the problems of
  // the whole walk.
  const problems: string[] = [];
  for (const stop of stops) {
    await stop.open(page);
    await settled(page);
    const findings = await blockingViolations(page);
    // Taken before the findings are looked at, so a failing stop has its picture too. Runs of
    // other characters become one hyphen: "sign in" for a guest at "1280 x 800" gives
    // `accessibility-guest-1280-x-800-sign-in.png`.
    await page.screenshot({ path: path.join(ARTIFACTS, `accessibility-${who}-${size.replace(/\W+/g, '-')}-${stop.name.replace(/\W+/g, '-')}.png`) });
    if (findings.length > 0) problems.push(describeFindings(`${stop.name} (${who}) at ${size}`, findings));
  }
  return problems;
}

async function newPage(browser: Browser, viewport: { width: number; height: number }) {
  // A width under 600 gets touch, a doubled pixel ratio and mobile layout; 1280 gets a plain
  // desktop window.
  const phone = viewport.width < 600;
  const context = await browser.newContext({ viewport, ...(phone ? { deviceScaleFactor: 2, hasTouch: true, isMobile: true } : {}) });
  const page = await context.newPage();
  const failures: string[] = [];
  // Listening starts before the first navigation, so errors thrown while the first page loads
  // count as well. The array goes on filling after it is returned; tests read it at the end.
  page.on('pageerror', (error) => failures.push(error.message));
  return { context, page, failures };
}

/** The pages anyone can open, signed in or not. */
const publicStops: Stop[] = [
  {
    name: 'home',
    open: async (page) => {
      await at('/')(page);
      await page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 30_000 });
    },
  },
  { name: 'events', open: at('/events') },
  { name: 'venues', open: at('/venues') },
  {
    name: 'reels',
    open: async (page) => {
      await at('/reels')(page);
      // `attached` asks only that a video element is in the document, not that it is visible yet.
      await page.locator('video').first().waitFor({ state: 'attached', timeout: 30_000 });
    },
  },
  {
    name: 'search with results',
    open: async (page) => {
      await at('/search')(page);
      // Accepts the field under either role; `first()` keeps the locator to one element if both
      // match. Nothing here waits for the results: that is left to `settled`.
      await page.getByRole('searchbox').or(page.getByRole('textbox')).first().fill('lantern');
    },
  },
  {
    name: 'event page',
    open: async (page) => {
      await at(`/event/${EVENT_ID}`)(page);
      await page.getByRole('heading').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'venue page',
    open: async (page) => {
      await at(`/venue/${VENUE_ID}`)(page);
      await page.getByRole('heading', { name: VENUE_NAME }).waitFor({ timeout: 30_000 });
    },
  },
  { name: 'reservation form', open: at(`/venue/${VENUE_ID}/reserve`) },
  { name: 'profile', open: at('/profile') },
  { name: 'my reservations', open: at('/reservations') },
];

const signedOutStops: Stop[] = [
  ...publicStops,
  {
    name: 'sign in',
    open: async (page) => {
      await at('/login')(page);
      await page.getByRole('button', { name: 'Forgot password?' }).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'reset-password dialog',
    // There is no navigation here: it clicks on the login page the "sign in" stop left open, so it
    // has to stay directly after that stop.
    open: async (page) => {
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      // `exact` matters because the login form behind the dialog has an "Email or Username" field,
      // which a loose match on "Email" would also find.
      await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'register',
    open: async (page) => {
      await at('/register')(page);
      await page.getByRole('textbox', { name: 'Confirm Password' }).waitFor({ timeout: 30_000 });
    },
  },
];

const signedInStops: Stop[] = [
  ...publicStops,
  {
    name: 'delete-account dialog',
    open: async (page) => {
      await at('/profile')(page);
      await page.getByTestId('profile-signed-in').getByRole('button', { name: 'Delete account' }).click({ timeout: 45_000 });
      await page.getByTestId('delete-dialog').getByText('Delete your account?').waitFor();
    },
  },
  {
    name: 'sign-out dialog',
    open: async (page) => {
      // Loading the profile afresh also clears away the delete dialog the previous stop left open.
      // Neither dialog is confirmed, so the account and its session last through the walk.
      await at('/profile')(page);
      await page.getByTestId('profile-signed-in').getByRole('button', { name: 'Sign Out' }).click({ timeout: 45_000 });
      await page.getByTestId('dialog').waitFor();
    },
  },
];

const adminStops: Stop[] = [
  {
    name: 'administration hub',
    open: async (page) => {
      await at('/manager/hub')(page);
      await page.getByTestId('admin-hub').waitFor({ timeout: 30_000 });
    },
  },
  { name: 'reservations inbox', open: at('/manager/inbox') },
  ...(['events', 'venues', 'reels'] as const).flatMap((kind): Stop[] => {
    // Gives the singular used in the button and stop names: `events` yields "managed events" and
    // "new event editor", the latter opened with "New event".
    const one = { events: 'event', venues: 'venue', reels: 'reel' }[kind];
    return [
      { name: `managed ${kind}`, open: at(`/manager/list/${kind}`) },
      {
        name: `new ${one} editor`,
        open: async (page) => {
          await at(`/manager/list/${kind}`)(page);
          await page.getByRole('button', { name: `New ${one}` }).click({ timeout: 30_000 });
        },
      },
    ];
  }),
  {
    name: 'event editor with a record',
    open: async (page) => {
      await at('/manager/list/events')(page);
      await page.getByRole('button', { name: /^Afro Rooftop|Rooftop/ }).first().click({ timeout: 30_000 });
    },
  },
];

describe.each(SIZES)('at %s', (size, viewport) => {
  test('every page signed out, with its dialogs open, has no critical or serious axe violation', async () => {
    const { context, page, failures } = await newPage(city.browser, viewport);
    const problems = await audit(page, size, 'guest', signedOutStops);
    // Comparing the joined text, not a count, makes a failure print the descriptions themselves;
    // an empty list joins to an empty string.
    expect(problems.join('\n\n')).toBe('');
    expect(failures).toEqual([]);
    await context.close();
  });

  test('every page signed in, a booking of its own listed and its dialogs open, has no critical or serious axe violation', async () => {
    // Both sizes run against the same city, so the width keeps their accounts apart.
    const guest = await city.createVerifiedAccount(`axe_guest_${viewport.width}`, 'axe-guest');
    const key = `res_axe_${viewport.width}_${Date.now().toString(36)}`;
    // One write stores the booking and its entry under the user together, so the "my reservations"
    // stop has a row to scan.
    await city.operator('PATCH', '', {
      [`users/${guest.uid}/username`]: `axe_${viewport.width}_${Date.now().toString(36)}`,
      [`reservations/${key}`]: { uid: guest.uid, venue_id: VENUE_ID, type: 'table', party_size: 2, date: localDate(2), time: '21:00', status: 'pending', created: Date.now() },
      [`users/${guest.uid}/reservations/${key}`]: true,
    });
    const { context, page, failures } = await newPage(city.browser, viewport);
    await signInOnPage(page, city.urls.web, guest);
    const problems = await audit(page, size, 'signed-in', signedInStops);
    expect(problems.join('\n\n')).toBe('');
    expect(failures).toEqual([]);
    await context.close();
  });

  test('the administration area of a super admin has no critical or serious axe violation', async () => {
    const admin = await city.createVerifiedAccount(`axe_admin_${viewport.width}`, 'axe-admin');
    // The role is granted before signing in, and the exit code is checked first, so a failed grant
    // shows here and not as a missing hub later.
    const granted = await opsCommand(city.dataDir, ['grant-admin', admin.email]);
    expect(granted.code).toBe(0);
    const { context, page, failures } = await newPage(city.browser, viewport);
    await signInOnPage(page, city.urls.web, admin);
    const problems = await audit(page, size, 'admin', adminStops);
    expect(problems.join('\n\n')).toBe('');
    expect(failures).toEqual([]);
    await context.close();
  });
});

test('with the browser asking for reduced motion, the reel on view waits with its play control until it is tapped', async () => {
  const { context, page, failures } = await newPage(city.browser, PHONE);
  // Set before the navigation, so the page sees the preference from its first load.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${city.urls.web}/reels`);
  const onView = () =>
    page.evaluate(() => {
      // The reel on view is the video whose top edge lies within 2 pixels of the window's top;
      // with none there the result is null and the match below fails.
      const video = [...document.querySelectorAll('video')].find((v) => Math.abs(v.getBoundingClientRect().top) < 2);
      return video ? { ready: video.readyState >= 2, paused: video.paused, time: video.currentTime } : null;
    });
  await page.waitForFunction(
    () => [...document.querySelectorAll('video')].some((v) => Math.abs(v.getBoundingClientRect().top) < 2 && v.readyState >= 2),
    undefined,
    { timeout: 30_000 },
  );
  // Ready, and still: nothing started it.
  await page.getByRole('button', { name: 'Play' }).first().waitFor({ timeout: 20_000 });
  // Time 0 tells a reel that did not start from one that played and was paused again.
  expect(await onView()).toMatchObject({ ready: true, paused: true, time: 0 });
  expect(await page.getByRole('button', { name: 'Pause' }).count()).toBe(0);

  await page.getByRole('button', { name: 'Play' }).first().click();
  // Both conditions count: `paused` turns false as soon as play is asked for, while a time past
  // 0.2 seconds shows that the video really runs.
  await page.waitForFunction(
    () => [...document.querySelectorAll('video')].some((v) => Math.abs(v.getBoundingClientRect().top) < 2 && !v.paused && v.currentTime > 0.2),
    undefined,
    { timeout: 30_000 },
  );
  expect(failures).toEqual([]);
  await context.close();
});
