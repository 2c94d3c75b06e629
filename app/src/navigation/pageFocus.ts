/** Phones' screen readers move to a newly opened screen themselves: nothing to do. */
export function usePageFocus(): void {}
