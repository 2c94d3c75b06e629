import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/** What the Tab key stops at; a tabindex of -1 (a dialog's backdrop, tabIndex={-1} on its pressable) is no stop. */
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true' && element.closest('[inert], [aria-hidden="true"]') === null,
  );
}

const asElement = (ref: RefObject<View | null> | undefined): HTMLElement | null => {
  const node = ref?.current as unknown;
  return node instanceof HTMLElement ? node : null;
};

/**
 * Keyboard focus for a dialog while it is open: it moves into the dialog
 * (to `initial`, or else its first control), Tab and Shift+Tab go round the
 * dialog's controls without leaving it, and on closing focus goes back to
 * the control that opened it, so the keyboard user carries on from there.
 */
export function useDialogFocus(open: boolean, dialog: RefObject<View | null>, initial?: RefObject<View | null>): void {
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    let frame = 0;
    let tries = 0;
    // The dialog's node is there on the next frames (a modal window mounts its content after the window itself).
    const enter = () => {
      const box = asElement(dialog);
      if (!box) {
        if ((tries += 1) < 30) frame = requestAnimationFrame(enter);
        return;
      }
      const target = asElement(initial) ?? tabStops(box)[0] ?? box;
      if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
      target.focus();
    };
    frame = requestAnimationFrame(enter);

    const onKeyDown = (event: KeyboardEvent) => {
      const box = asElement(dialog);
      if (event.key !== 'Tab' || !box) return;
      const stops = tabStops(box);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next]!.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown);
      if (opener?.isConnected) opener.focus();
    };
  }, [open, dialog, initial]);
}

/** The open dialogs that listen for Escape, the last opened on top: only it answers. */
const escapeStack: (() => void)[] = [];

/**
 * Escape closes the dialog on top. The modal window of react-native-web
 * listens for Escape only once its opening fade has ended, so a key pressed
 * while it fades in would be lost; this answers it from the first frame, and
 * stops the key there so the window's own listener does not close it twice.
 */
export function useDialogEscape(open: boolean, onEscape: ((...event: never[]) => void) | undefined): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!open) return;
    const answer = () => latest.current?.();
    escapeStack.push(answer);
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || escapeStack[escapeStack.length - 1] !== answer) return;
      event.stopPropagation();
      answer();
    };
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keyup', onKeyUp, true);
      escapeStack.splice(escapeStack.indexOf(answer), 1);
    };
  }, [open]);
}

/**
 * How a modal window leaves in the browser: at once. The window's own focus
 * trap gives focus back to the control that was focused when it opened only
 * once the window is gone, after its closing fade; a keyboard user who has
 * moved on from that control meanwhile (a Tab, on a slow phone) had focus
 * taken away from where they were typing. Gone at once, the window gives
 * focus back at the close, before the next key is handled.
 */
export function closingAnimation<T>(_opening: T): 'none' {
  return 'none';
}
