import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Phones move their screen reader into a modal window by themselves, and
 * back out of it when it closes: nothing to do.
 */
export function useDialogFocus(_open: boolean, _dialog: RefObject<View | null>, _initial?: RefObject<View | null>): void {}

/** Phones have no Escape key: the back key reaches the modal window's onRequestClose itself. */
export function useDialogEscape(_open: boolean, _onEscape: ((...event: never[]) => void) | undefined): void {}

/** How a modal window leaves: on phones as it came. */
export function closingAnimation<T>(opening: T): T {
  return opening;
}
