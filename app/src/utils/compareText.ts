/** Plain code-unit order of two texts (no locale), for sorts that must come out the same everywhere. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
