import { useEffect } from 'react';
import { navigatorKey } from './navigatorKey';

/** How long a newly opened page may take to show its title (its record is read first). */
const TITLE_WAIT_MS = 10_000;

/** The page of the root stack on view, and every page under it. */
function stackNow(): { top: string; keys: string[] } | null {
  if (!navigatorKey.isReady()) return null;
  const state = navigatorKey.getRootState();
  const top = state?.routes[state.index]?.key;
  return top ? { top, keys: state.routes.map((route) => route.key) } : null;
}

function shown(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert]') !== null) return false;
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The title of the page on view: the highest level-1 heading on screen (the header's title or the page's own). */
export function pageTitle(): HTMLElement | null {
  const titles = [...document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"], h1')].filter(shown);
  titles.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  return titles[0] ?? null;
}

function focusElement(element: HTMLElement): void {
  // A heading is not a control: it takes focus from code only, never as a stop of the Tab key.
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: false });
}

/** Focus that the user has put somewhere on the page themselves, which a late title must not take away. */
function focusIsTheUsers(leftBehind: Element | null): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && active !== leftBehind && shown(active);
}

/**
 * Keyboard focus follows the pages of the stack, as it would across the
 * pages of a site: a page pushed on top puts focus on its title (once it is
 * shown: a record page shows it after its read), and a page come back to
 * puts it back on the control that was focused when it was left (the card
 * that opened the page), or on its title when that control is gone.
 */
export function usePageFocus(): void {
  useEffect(() => {
    const lastFocus = new Map<string, Element>();
    let previous = stackNow();
    let cancelWait: (() => void) | null = null;

    const onFocusIn = (event: FocusEvent) => {
      const now = stackNow();
      if (now && event.target instanceof Element) lastFocus.set(now.top, event.target);
    };

    // The title is looked for on every frame until the wait ends: a page that shows its header's title while it
    // reads its record, then its own, loses the first from under the focus, and focus moves on to the second.
    const waitForTitle = (leftBehind: Element | null) => {
      const deadline = Date.now() + TITLE_WAIT_MS;
      let focused: HTMLElement | null = null;
      let frame = 0;
      const attempt = () => {
        const active = document.activeElement;
        const holdsTitle = focused !== null && active === focused && shown(focused);
        if (!holdsTitle && active !== focused && focusIsTheUsers(leftBehind)) return;
        if (!holdsTitle) {
          const title = pageTitle();
          if (title) {
            focusElement(title);
            focused = title;
          }
        }
        if (Date.now() < deadline) frame = requestAnimationFrame(attempt);
      };
      frame = requestAnimationFrame(attempt);
      return () => cancelAnimationFrame(frame);
    };

    const onState = () => {
      const now = stackNow();
      const before = previous;
      previous = now;
      if (!now || !before || now.top === before.top) return;
      cancelWait?.();
      const leftBehind = document.activeElement;
      for (const key of lastFocus.keys()) if (!now.keys.includes(key)) lastFocus.delete(key);
      const cameBack = before.keys.includes(now.top);
      const saved = cameBack ? lastFocus.get(now.top) : undefined;
      if (saved) {
        // The page under comes back into view on the next frame; its control can take focus then.
        const frame = requestAnimationFrame(() => {
          if (saved instanceof HTMLElement && shown(saved)) saved.focus();
          else cancelWait = waitForTitle(leftBehind);
        });
        cancelWait = () => cancelAnimationFrame(frame);
      } else {
        cancelWait = waitForTitle(leftBehind);
      }
    };

    document.addEventListener('focusin', onFocusIn);
    const stopState = navigatorKey.addListener('state', onState);
    return () => {
      cancelWait?.();
      document.removeEventListener('focusin', onFocusIn);
      stopState();
    };
  }, []);
}
