/**
 * A word break between two texts of one control, for the web's checkers (see
 * WordGap.web.tsx). Phones' screen readers read the control's label: nothing.
 */
export function WordGap() {
  return null;
}
