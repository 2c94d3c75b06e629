import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, TAP_TARGET } from '../theme';
import type { IconName } from './Button';
import { toggleState } from './toggleState';

export interface IconButtonProps {
  icon: IconName;
  /** The accessible name: what the button does ("Back", "Like", "Mute"). */
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  /**
   * For toggles (like, favourite, mute): exposed as a pressed state, so
   * assistive technology says whether it is on.
   */
  pressed?: boolean;
  /** A dark round backing, for buttons laid over pictures and videos. */
  backdrop?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** An icon-only button, at least 44 points square, always with a name. */
export function IconButton({ icon, label, onPress, color = colors.text, size = 24, pressed, backdrop, disabled, testID, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(pressed)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      testID={testID}
      style={({ pressed: down }) => [styles.button, backdrop && styles.backdrop, down && styles.down, disabled && styles.disabled, style]}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: TAP_TARGET, height: TAP_TARGET, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  backdrop: { backgroundColor: colors.overlay },
  down: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
});
