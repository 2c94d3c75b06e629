import type { SwitchProps } from 'react-native';
import { colors } from '../../../theme';

/**
 * The editor's switches in the theme's colours. The browser's switch colours
 * the thumb of a switch that is on apart, with a default of its own that is
 * not the theme's; it is given the same thumb as the off state.
 */
export const switchColors = {
  trackColor: { false: colors.neutralFill, true: colors.accent },
  thumbColor: colors.text,
  activeThumbColor: colors.text,
} as SwitchProps;
