import type { RefObject } from 'react';

/**
 * Keyboard focus between a list and the record beside it is a browser
 * matter (paneFocus.web.ts): a phone's screen reader follows its own focus.
 */
export function focusElement(_target: RefObject<unknown>): void {}

/** While the pane holds the keyboard, Escape runs `onEscape` (browser only). */
export function usePaneEscape(_pane: RefObject<unknown>, _onEscape: () => void): void {}

/** When a row holding the keyboard leaves the page, the keyboard goes to the page's title (browser only). */
export function useFocusToTitleWhenGone(_row: RefObject<unknown>): void {}
