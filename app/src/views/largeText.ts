import { useWindowDimensions } from 'react-native';

/** From this text size on (150 %), a title or a name is shown whole instead of cut. */
export const LARGE_TEXT_SCALE = 1.5;

/**
 * Whether the system draws text large enough that cutting a title would hide
 * most of it. A browser's zoom scales the cards with their text, so a cut
 * there keeps the words it keeps at normal size; only the system's text size
 * changes how much of a line fits.
 */
export function useLargeText(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT_SCALE;
}

/**
 * The line limit of a title or a name: `lines` at normal text sizes, none at
 * large text, where a line holds only a few words and a cut title could not
 * be read.
 */
export function useLineCut(lines: number): number | undefined {
  return useLargeText() ? undefined : lines;
}
