/**
 * Leaving the whole page is a browser matter (pageLeave.web.ts): on phones an
 * editor is left only through the stack, which the leave guard already asks.
 */
export function usePageLeave(_changed: boolean, _abandon: () => void): void {}
