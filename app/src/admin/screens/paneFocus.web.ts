import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { pageTitle } from '../../navigation/pageFocus.web';

function elementOf(target: RefObject<unknown>): HTMLElement | null {
  const node = target.current;
  return node instanceof HTMLElement ? node : null;
}

/** Moves the keyboard to the element behind a view's ref. */
export function focusElement(target: RefObject<unknown>): void {
  elementOf(target)?.focus();
}

/** A dialog or a drop-down's sheet has Escape for itself. */
function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"], [data-testid="dialog"]') !== null;
}

/** While the keyboard is inside the pane and no dialog is open, Escape runs `onEscape`. */
export function usePaneEscape(pane: RefObject<unknown>, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || dialogOpen()) return;
      const element = elementOf(pane);
      if (element === null || !element.contains(document.activeElement)) return;
      latest.current();
    };
    // On key down, before a dialog that closes on the key going up is gone; and on the way in,
    // because a text field keeps its keys from bubbling out.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [pane]);
}

/**
 * When the element behind `part` leaves the page while it holds the keyboard
 * (the row of a record just deleted, or the editor beside the list that a
 * delete closed), the keyboard goes to the page's title: without this it
 * would fall to the document's body, and the next Tab would start from the
 * top of the browser window instead of from the page.
 */
export function useFocusToTitleWhenGone(part: RefObject<unknown>): void {
  useLayoutEffect(() => {
    const element = elementOf(part);
    if (element === null) return;
    // A control that turns disabled while it works (a delete button) drops the keyboard to the body before it goes.
    let dropped = false;
    const onFocusOut = (event: FocusEvent) => {
      // Focus that goes to no element at all: the browser names none as where it went.
      dropped = !(event.relatedTarget instanceof Element);
    };
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('focusout', onFocusOut);
      const active = document.activeElement;
      const onBody = active === null || active === document.body;
      // Still on the page here: React takes it away right after this cleanup.
      if (!element.contains(active) && !(dropped && onBody)) return;
      requestAnimationFrame(() => {
        if (document.activeElement !== null && document.activeElement !== document.body) return;
        const title = pageTitle();
        if (title === null) return;
        // A heading takes focus from code only, never as a stop of the Tab key.
        if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
        title.focus();
      });
    };
  }, [part]);
}
