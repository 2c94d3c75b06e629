import type { SwitchProps } from 'react-native';
import { colors } from '../../../theme';

/** The editor's switches in the theme's colours. */
export const switchColors: SwitchProps = {
  trackColor: { false: colors.neutralFill, true: colors.accent },
  thumbColor: colors.text,
};
