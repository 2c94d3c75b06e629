import type { Locator, Page } from 'playwright-core';
import { demoCityForFile, DESKTOP, PHONE, screenshot } from './harness';

jest.setTimeout(240_000);


const city = demoCityForFile();

const shot = (page: Page, name: string) => screenshot(page, `auth-${name}`, { settleMs: 300 });

test('a newcomer signs up at phone size, finds the mail in the dev mailbox, verifies and goes on verified', async () => {
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(`${city.urls.web}/login`);
  await page.getByRole('textbox', { name: 'Email or Username', exact: true }).waitFor({ timeout: 30_000 });
  await shot(page, 'login');

  // The reset dialog starts with what was typed as the identifier; Escape closes it.
  await page.getByRole('textbox', { name: 'Email or Username', exact: true }).fill('  guest@example.com ');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const resetField = page.getByRole('textbox', { name: 'Email', exact: true });
  await resetField.waitFor({ timeout: 20_000 });
  expect(await resetField.inputValue()).toBe('guest@example.com');
  await shot(page, 'reset-dialog');
  await page.keyboard.press('Escape');
  await resetField.waitFor({ state: 'detached', timeout: 20_000 });

  // A wrong password first: the error box, and the form stays usable.
  await page.getByRole('textbox', { name: 'Email or Username', exact: true }).fill('nobody@example.com');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Wrong999');
  await page.getByRole('textbox', { name: 'Password', exact: true }).press('Enter');
  await page.getByText('Invalid email or password.').waitFor({ timeout: 20_000 });
  await shot(page, 'login-error');

  await page.getByRole('link', { name: 'No account? Sign up free' }).click();
  await page.getByRole('textbox', { name: 'Confirm Password' }).waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/register');
  await shot(page, 'register');

  const stamp = Date.now().toString(36);
  const email = `newcomer${stamp}@example.com`;
  // The return key moves from field to field and sends the form from the last one.
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(`Newcomer_${stamp}`);
  await page.getByRole('textbox', { name: 'Username', exact: true }).press('Enter');
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await page.keyboard.type('secret1');
  await page.keyboard.press('Enter');
  await page.keyboard.type('secret1');
  expect(await page.getByRole('textbox', { name: 'Confirm Password' }).inputValue()).toBe('secret1');
  await shot(page, 'register-filled');
  await page.keyboard.press('Enter');

  await page.getByText('Check your email').waitFor({ timeout: 30_000 });
  // The profile tab under the page names the address too: it stays alive beneath.
  await page.getByTestId('verify-screen').getByText(email).waitFor();
  expect(new URL(page.url()).pathname).toBe('/verify');
  await shot(page, 'verify');

  // Before the link is opened the re-check says so.
  await page.getByRole('button', { name: "I've verified my email" }).click();
  await page.getByText("We can't see your verification yet. Open the link in the email, then tap the button again.").waitFor({ timeout: 20_000 });
  await shot(page, 'verify-not-yet');

  // The dev mailbox opens in a new tab, showing this account's mail only.
  const [mailboxPage] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: 'Trying the demo? Open the dev mailbox' }).click(),
  ]);
  await mailboxPage.waitForLoadState();
  expect(new URL(mailboxPage.url()).pathname).toBe('/mailbox');
  await mailboxPage.getByRole('heading', { name: 'Dev mailbox' }).waitFor();
  const messages = mailboxPage.getByRole('listitem');
  expect(await messages.count()).toBe(1);
  expect(await messages.first().textContent()).toContain(`to ${email}`);
  await mailboxPage.getByRole('link', { name: /mode=verifyEmail/ }).click();
  await mailboxPage.waitForLoadState();
  await mailboxPage.getByText(/verified/i).first().waitFor();
  await mailboxPage.close();

  await page.bringToFront();
  await page.getByRole('button', { name: "I've verified my email" }).click();
  // Verified: every sign-in page closes and the main shell is back.
  await page.getByRole('tab', { name: /Home/ }).waitFor({ timeout: 30_000 });
  await page.getByText('Check your email').waitFor({ state: 'detached', timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/');

  // The app goes on with a verified account: a reload keeps the session and the flag.
  await page.goto(`${city.urls.web}/login`);
  await page.getByRole('textbox', { name: 'Email or Username', exact: true }).waitFor({ timeout: 30_000 });
  const verified = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as { emailVerified?: boolean }).emailVerified : null;
  });
  expect(verified).toBe(true);

  expect(failures).toEqual([]);
  await context.close();
});

test('the sign-in form is a centred column on a desktop window', async () => {
  const context = await city.browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  await page.goto(`${city.urls.web}/login`);
  await page.getByRole('textbox', { name: 'Email or Username', exact: true }).waitFor({ timeout: 30_000 });
  const box = (await page.getByRole('button', { name: 'Sign In' }).boundingBox())!;
  // Not stretched across the window, and as far from the left edge as from the right.
  expect(box.width).toBeLessThan(560);
  expect(Math.abs(box.x - (DESKTOP.width - box.x - box.width))).toBeLessThan(4);
  // The page's title is drawn in the typeface of the page's own texts.
  const typeface = (element: Locator) => element.evaluate((node) => getComputedStyle(node).fontFamily);
  const title = page.getByRole('heading', { name: 'Sign In' });
  expect(await typeface(title)).toBe(await typeface(page.getByRole('button', { name: 'Sign In' }).getByText('Sign In')));
  await shot(page, 'login-desktop');
  await context.close();
});
