import type { RefObject } from 'react';

/**
 * Keyboard focus between a list and the record beside it is a browser
 * matter (paneFocus.web.ts): a phone's screen reader follows its own focus.
 */
export function focusElement(_target: RefObject<unknown>): void {}

/** While the pane holds the keyboard, Escape runs `onEscape` (browser only). */
export function usePaneEscape(_pane: RefObject<unknown>, _onEscape: () => void): void {}

/** When a part of the page holding the keyboard (a row, an editor) leaves it, the keyboard goes to the page's title (browser only). */
export function useFocusToTitleWhenGone(_part: RefObject<unknown>): void {}
