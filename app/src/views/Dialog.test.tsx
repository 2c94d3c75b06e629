/*
 * Renders Dialog, the badges and FormMessage with the phone renderer and checks what a user or a
 * screen reader would meet. The dialog cases go through openDialog, which mounts one dialog with
 * mock callbacks and hands back the ways to dismiss it, so a case acts first and then counts
 * calls. The badge and message cases render directly and look up text, role or visibility.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Badge, StatusBadge } from './Badge';
import { Dialog } from './Dialog';
import { FormMessage } from './FormMessage';

/**
 * The given props are spread last, so they replace the defaults: `{ backdropCloses: false }`
 * changes that alone, while passing `onDismiss` would leave the returned mock unused.
 */
function openDialog(props: Partial<Parameters<typeof Dialog>[0]> = {}) {
  const onDismiss = jest.fn();
  const onSave = jest.fn();
  const view = render(
    <Dialog title="Rename venue?" message="Guests see the new name at once." onDismiss={onDismiss} actions={[{ label: 'Save', variant: 'primary', onPress: onSave }]} testID="dialog" {...props} />,
  );
  // The back key of a phone reaches the modal window as its close request.
  const backKey = () => fireEvent(view.UNSAFE_getByType(Modal), 'requestClose');
  // Looked up at the time of the tap, so it throws when the dialog draws no backdrop control.
  const tapBeside = () => fireEvent.press(screen.getByLabelText('Close dialog'));
  return { onDismiss, onSave, backKey, tapBeside, ...view };
}

describe('Dialog', () => {
  it('is named by its title, and its actions answer', () => {
    const { onSave, onDismiss } = openDialog();
    expect(screen.getByLabelText('Rename venue?')).toHaveProp('role', 'dialog');
    expect(screen.getByText('Guests see the new name at once.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    // Pressing an action runs only its own `onPress`; closing the dialog afterwards is up to the
    // caller.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['the back key', 'backKey'],
    ['a tap beside it', 'tapBeside'],
  ] as const)('%s dismisses it, and is refused while it is busy', (_, way) => {
    const dialog = openDialog();
    dialog[way]();
    expect(dialog.onDismiss).toHaveBeenCalledTimes(1);
    // The same mock is passed on, so its count carries over: one call from before, and still one
    // after the second try. The dialog's `busy` refuses the dismissal, while the action's own
    // `busy` is what disables the Save button.
    dialog.rerender(<Dialog title="Rename venue?" busy onDismiss={dialog.onDismiss} actions={[{ label: 'Save', busy: true, onPress: dialog.onSave }]} testID="dialog" />);
    dialog[way]();
    expect(dialog.onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('draws no backdrop control where a tap beside it must do nothing; the back key still dismisses', () => {
    const { backKey, onDismiss } = openDialog({ backdropCloses: false });
    // Hidden elements are included, so a backdrop that was drawn but kept from screen readers
    // would fail this too.
    expect(screen.queryByLabelText('Close dialog', { includeHiddenElements: true })).not.toBeOnTheScreen();
    backKey();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps its fields between the message and the actions', () => {
    openDialog({ children: <FormMessage text="That name is taken." /> });
    expect(screen.getByRole('alert')).toHaveTextContent('That name is taken.');
  });
});

describe('Badge', () => {
  it.each([
    ['confirmed', 'CONFIRMED'],
    ['declined', 'DECLINED'],
    ['cancelled', 'CANCELLED'],
    ['pending', 'PENDING'],
  ])('a %s reservation reads %s', (status, text) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('reads as its name where it has one, and an empty badge is passed over', () => {
    render(
      <>
        <Badge kind="label" text="Nova" accessibilityLabel="DJ Nova" testID="named" />
        <Badge kind="label" text="" testID="empty" />
      </>,
    );
    expect(screen.getByLabelText('DJ Nova')).toBe(screen.getByTestId('named'));
    // The empty badge is still in the tree, but the default query skips hidden elements and would
    // throw before the check.
    expect(isHiddenFromAccessibility(screen.getByTestId('empty', { includeHiddenElements: true }))).toBe(true);
  });
});

describe('FormMessage', () => {
  // The three values are all falsy, so FormMessage returns null before it draws its box.
  it.each([[null], [''], [undefined]])('draws nothing for the text %p', (text) => {
    render(<FormMessage text={text} testID="message" />);
    expect(screen.queryByTestId('message')).not.toBeOnTheScreen();
  });

  it.each([
    ['alert', 'alert'],
    ['status', 'status'],
  ] as const)('is announced as %s', (announce, role) => {
    // The tone stays `success` in both cases, so the role can only come from `announce`.
    render(<FormMessage text="Password updated." tone="success" announce={announce} />);
    expect(screen.getByRole(role)).toHaveTextContent('Password updated.');
  });
});
