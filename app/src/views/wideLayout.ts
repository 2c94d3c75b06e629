import { useWindowDimensions } from 'react-native';

/** From this window width on, the administration area lays a list and its record side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 1024;

/** Whether the window is wide enough for a list and its record side by side. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_LAYOUT_MIN_WIDTH;
}
