/**
 * @jest-environment jsdom
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { View } from 'react-native';
// The browser's variant, taken by name: the test runs with the phone build's file resolution.
import { useDialogEscape, useDialogFocus } from './dialogFocus.web';

/** A page with the control that opens the dialog, and the dialog: a backdrop out of the Tab order, then its controls. */
function page(dialogControls: string[]) {
  // The document is shared by the tests in this file, so the elements of the previous one are
  // cleared first.
  document.body.innerHTML = '';
  const opener = document.createElement('button');
  opener.textContent = 'Decline';
  document.body.append(opener);
  const dialog = document.createElement('div');
  const backdrop = document.createElement('div');
  backdrop.tabIndex = -1;
  backdrop.setAttribute('aria-label', 'Close dialog');
  dialog.append(backdrop);
  for (const name of dialogControls) {
    // "Note" becomes a text area and other names become buttons, so the focus order runs over more
    // than one kind of control.
    const control = name === 'Note' ? document.createElement('textarea') : document.createElement('button');
    control.setAttribute('aria-label', name);
    dialog.append(control);
  }
  document.body.append(dialog);
  // The opener must hold focus before the hook runs, because the hook remembers the element
  // focused at that moment as the one to return to.
  opener.focus();
  const ref = { current: dialog as unknown as View } as RefObject<View | null>;
  const control = (name: string) => dialog.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  return { opener, dialog, ref, control };
}

/**
 * The opener has no aria-label, so it is known by its text, "Decline".
 */
const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

/**
 * A dispatched Tab does not move focus in jsdom, so any move seen after it is the hook's own work.
 * The event has to bubble to reach the listener on the document.
 */
function tab(shift = false): void {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
}

it.each([
  ['its first control, past the backdrop', undefined, 'Note'],
  ['the control it names', 'Decline for good', 'Decline for good'],
])('opening moves focus into the dialog, to %s; closing gives it back to the opener', async (_case, initial, expected) => {
  const { ref, control } = page(['Note', 'Back', 'Decline for good']);
  const initialRef = initial ? ({ current: control(initial) as unknown as View } as RefObject<View | null>) : undefined;
  const { rerender } = renderHook(({ open }: { open: boolean }) => useDialogFocus(open, ref, initialRef), { initialProps: { open: true } });
  // Focus enters on an animation frame, not during the render, hence the wait.
  await waitFor(() => expect(focusedName()).toBe(expected));
  // Closing runs the effect's cleanup, which returns focus at once, so the next check needs no
  // wait.
  rerender({ open: false });
  expect(focusedName()).toBe('Decline');
});

it('Tab and Shift+Tab go round the dialog and never reach the page behind it', async () => {
  const { ref } = page(['Note', 'Back', 'Decline for good']);
  renderHook(() => useDialogFocus(true, ref));
  await waitFor(() => expect(focusedName()).toBe('Note'));
  const forward: (string | null | undefined)[] = [];
  for (let i = 0; i < 4; i += 1) {
    tab();
    forward.push(focusedName());
  }
  // From "Note" at index 0 the four presses go to 1, 2, 0 and 1. Two steps back then go to 0 and
  // round to 2, "Decline for good".
  expect(forward).toEqual(['Back', 'Decline for good', 'Note', 'Back']);
  tab(true);
  tab(true);
  expect(focusedName()).toBe('Decline for good');
});

it('a dialog without controls holds focus itself, and an opener gone from the page is left alone', async () => {
  const { opener, dialog, ref } = page([]);
  const { unmount } = renderHook(() => useDialogFocus(true, ref));
  // With no Tab stop inside, the hook gives the dialog a tabindex of -1 so that it can take focus
  // itself.
  await waitFor(() => expect(document.activeElement).toBe(dialog));
  tab();
  expect(document.activeElement).toBe(dialog);
  opener.remove();
  unmount();
  // The removed opener is no longer connected, so the cleanup leaves focus where it was.
  expect(document.activeElement).toBe(dialog);
});

it('stays out of the way while the dialog is closed', () => {
  const { ref } = page(['Note']);
  renderHook(() => useDialogFocus(false, ref));
  tab();
  expect(focusedName()).toBe('Decline');
});

function escape(): KeyboardEvent {
  const event = new KeyboardEvent('keyup', { key: 'Escape', bubbles: true, cancelable: true });
  // The hook listens on the window in the capture phase, so it sees this key before listeners on
  // the document do.
  document.body.dispatchEvent(event);
  return event;
}

it('Escape answers the dialog on top only, once, from the moment it opens, and the one below after it closes', () => {
  const below = jest.fn();
  const top = jest.fn();
  // The modal window's own listener further down the page must not see the key a second time.
  const windowsOwn = jest.fn();
  document.addEventListener('keyup', windowsOwn);
  const first = renderHook(() => useDialogEscape(true, below));
  // The order of rendering matters: the dialog opened last is pushed last onto the shared stack
  // and is the one that answers.
  const second = renderHook(({ open }: { open: boolean }) => useDialogEscape(open, top), { initialProps: { open: true } });
  escape();
  expect([top.mock.calls.length, below.mock.calls.length, windowsOwn.mock.calls.length]).toEqual([1, 0, 0]);
  second.rerender({ open: false });
  escape();
  expect([top.mock.calls.length, below.mock.calls.length]).toEqual([1, 1]);
  first.unmount();
  escape();
  // With both dialogs gone nothing stops the key, so the document's listener gets its first call.
  expect([top.mock.calls.length, below.mock.calls.length, windowsOwn.mock.calls.length]).toEqual([1, 1, 1]);
  // The document outlives the test, and the listener would stay on it.
  document.removeEventListener('keyup', windowsOwn);
});
