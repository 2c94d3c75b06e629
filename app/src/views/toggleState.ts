/**
 * How a toggle button tells assistive technology whether it is on. Phones'
 * screen readers know "checked"; the web has aria-pressed for toggle buttons.
 */
export function toggleState(on: boolean | undefined): { accessibilityState?: { checked: boolean } } {
  return on === undefined ? {} : { accessibilityState: { checked: on } };
}
