import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE } from './harness';

/** A page with no pointer at all: no touch, no mouse events are ever sent. */
export async function keyboardPage(browser: Browser, viewport = PHONE): Promise<{ page: Page; failures: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  // Any pointer that reached the page would be a slip of the journey, not the user's keyboard.
  await page.addInitScript(() => {
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
      window.addEventListener(type, () => ((window as unknown as { pointerUsed: boolean }).pointerUsed = true), true);
    }
  });
  return { page, failures, close: () => context.close() };
}

export const pointerUsed = (page: Page) => page.evaluate(() => (window as unknown as { pointerUsed?: boolean }).pointerUsed === true);

/** The focused element's accessible name as the page states it (its label, else its text). */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const labelledBy = element.getAttribute('aria-labelledby');
    const byLabel = labelledBy ? document.getElementById(labelledBy)?.textContent : null;
    return (element.getAttribute('aria-label') ?? byLabel ?? element.textContent ?? '').trim();
  });

export const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement).catch(() => false);

/**
 * Presses Tab (Shift+Tab going back) until `target` has focus, as a keyboard
 * user walks a page; fails with the stops it passed if it never gets there.
 */
export async function tabTo(page: Page, target: Locator, { back = false, limit = 80 } = {}): Promise<(string | null)[]> {
  await target.waitFor({ timeout: 30_000 });
  const passed: (string | null)[] = [];
  for (let i = 0; i < limit; i += 1) {
    if (await isFocused(target)) return passed;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    passed.push(await focusedName(page));
  }
  throw new Error(`Tab never reached the control; it passed: ${JSON.stringify(passed)}`);
}

/** Waits until the focused element is the one `target` finds. */
export async function focusIsOn(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 30_000 });
  const handle = await target.elementHandle();
  await page.waitForFunction((element) => element === document.activeElement, handle, { timeout: 15_000 }).catch(async (error: Error) => {
    throw new Error(`${error.message}\nfocus is on: ${JSON.stringify(await focusedName(page))}`);
  });
}

/** The border of a field's box while its input has focus: the app's accent. */
const FIELD_FOCUS_BORDER = 'rgb(255, 42, 109)';

/**
 * Whether the focused control shows where the keyboard is: a ring drawn
 * around it, or, for a field, the accent border of the box it sits in.
 */
export const focusShows = (page: Page) =>
  page.evaluate((fieldBorder) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    if (!element.matches('textarea, input:not([type="checkbox"])')) return element.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    // A field's box is one of the few elements around its input.
    for (let box: HTMLElement | null = element, up = 0; box && up < 4; box = box.parentElement, up += 1) {
      const border = getComputedStyle(box);
      if (parseFloat(border.borderTopWidth) >= 1 && border.borderTopColor === fieldBorder) return true;
    }
    return false;
  }, FIELD_FOCUS_BORDER);

/** Types into the focused field, key by key. */
export const type = (page: Page, text: string) => page.keyboard.type(text);

export async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  await tabTo(page, page.getByLabel('Email or Username'));
  await type(page, email);
  await page.keyboard.press('Tab');
  await type(page, password);
  // Enter in the password field sends the form.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Types a day into the focused date input. The browser's date input takes
 * its parts typed in the machine's order, so the day goes in as the input's
 * own format wants it.
 */
export async function typeDate(page: Page, day: string): Promise<void> {
  const [year, month, date] = day.split('-');
  const order = await page.evaluate(() => new Intl.DateTimeFormat().formatToParts(new Date(2000, 10, 22)).map((part) => part.type));
  const parts: Record<string, string> = { year: year!, month: month!, day: date! };
  for (const part of order.filter((p) => p in parts)) await type(page, parts[part]!);
}

/** Types a time of day ("21:30") into the focused time input, in the parts and the clock (12 or 24 hours) of the machine. */
export async function typeTime(page: Page, time: string): Promise<void> {
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const parts = await page.evaluate(
    ([h, m]) => new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).formatToParts(new Date(2000, 0, 1, h, m)).filter((part) => part.type !== 'literal').map((part) => part.value),
    [hour, minute] as const,
  );
  for (const part of parts) await type(page, part);
}

/** Waits until `read` answers `expected` (a stored value read back), and fails with the last answer otherwise. */
export async function until<T>(read: () => Promise<T>, expected: (value: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let tries = 0; tries < 150; tries += 1) {
    last = await read();
    if (expected(last)) return last;
    await new Promise((wake) => setTimeout(wake, 200));
  }
  throw new Error(`timed out waiting for ${what}; last read: ${JSON.stringify(last)}`);
}
