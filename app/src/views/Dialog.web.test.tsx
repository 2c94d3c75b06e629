/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dialog } from './Dialog';

// The browser's Escape handling, taken by name: the test runs with the phone build's file resolution.
jest.mock('./dialogFocus', () => jest.requireActual('./dialogFocus.web'));

/**
 * The key event goes to the window rather than to an element, and `act` lets React finish the
 * updates it causes before the next check.
 */
const escape = () =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
  });

/**
 * The key is the title, so React matches a dialog to its earlier self across rerenders: one whose
 * `busy` changes stays mounted, and one left out is removed.
 */
function dialog(title: string, onDismiss: () => void, busy = false) {
  return <Dialog key={title} title={title} busy={busy} onDismiss={onDismiss} actions={[{ label: 'Back', onPress: () => undefined }]} />;
}

it('Escape dismisses the dialog; while it is busy Escape is refused, and once the work ends it is heard again', () => {
  const onDismiss = jest.fn();
  const view = render(dialog('Delete your account?', onDismiss, true));
  escape();
  expect(onDismiss).not.toHaveBeenCalled();
  view.rerender(dialog('Delete your account?', onDismiss, false));
  escape();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

it('Escape answers only the dialog on top, then the one under it', () => {
  const under = jest.fn();
  const top = jest.fn();
  const view = render(
    <>
      {dialog('Decline this request?', under)}
      {dialog('Discard changes?', top)}
    </>,
  );
  escape();
  expect(top).toHaveBeenCalledTimes(1);
  expect(under).not.toHaveBeenCalled();
  // Leaving the top dialog out closes it, as its owner would on dismissal; the mock alone closes
  // nothing.
  view.rerender(dialog('Decline this request?', under));
  expect(screen.queryByText('Discard changes?')).not.toBeOnTheScreen();
  escape();
  expect(under).toHaveBeenCalledTimes(1);
  // Still one call: the second Escape went to the lower dialog and not to the one already gone.
  expect(top).toHaveBeenCalledTimes(1);
});
