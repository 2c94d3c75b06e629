import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, space, TAP_TARGET } from '../theme';
import { Text } from './Text';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  /** Shows a spinner in place of the icon and refuses taps. */
  busy?: boolean;
  disabled?: boolean;
  /** Stretch to the width of the parent. */
  block?: boolean;
  accessibilityHint?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * The letters, and the outline of an `outline` button, in another colour
   * than the variant's: a dialog's answer in the tone of what it does. Only
   * for the unfilled variants (ghost, outline), whose letters sit on the page.
   */
  color?: string;
  /** The button's view, for a dialog that puts keyboard focus on it. */
  ref?: Ref<View>;
}

const fills: Record<ButtonVariant, { background: string; border: string; text: string }> = {
  primary: { background: colors.accent, border: colors.accent, text: colors.onAccent },
  secondary: { background: colors.transparent, border: colors.fieldBorder, text: colors.text },
  /** A second action that still carries the accent: outlined and lettered in it. */
  outline: { background: colors.transparent, border: colors.accent, text: colors.accent },
  ghost: { background: colors.transparent, border: colors.transparent, text: colors.accent },
  danger: { background: colors.error, border: colors.error, text: colors.onAccent },
};

/** A pill-shaped button with a visible label; its label is its accessible name. */
export function Button({ label, onPress, variant = 'primary', icon, busy = false, disabled = false, block, accessibilityHint, testID, style, color, ref }: ButtonProps) {
  const fill = color === undefined ? fills[variant] : { ...fills[variant], text: color, border: variant === 'outline' ? color : fills[variant].border };
  const inactive = disabled || busy;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      // A busy button stays a focus stop: dropped from the focus order, the browser would move the
      // keyboard's focus to the page body in the middle of a save, and a failed save would then
      // start the next Tab from the top of the page.
      tabIndex={busy && !disabled ? 0 : undefined}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill.background, borderColor: fill.border },
        block && styles.block,
        pressed && styles.pressed,
        disabled && !busy && styles.disabled,
        style,
      ]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator size="small" color={fill.text} accessibilityElementsHidden importantForAccessibility="no" />
        ) : icon ? (
          <MaterialIcons name={icon} size={18} color={fill.text} />
        ) : null}
        <Text variant="label" weight="bold" align="center" style={[styles.label, { color: fill.text }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: TAP_TARGET + 4,
    minWidth: TAP_TARGET,
    maxWidth: '100%',
    paddingHorizontal: space.xxl,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  // A label longer than the room it has (large text, a zoomed browser) wraps instead of being cut.
  label: { flexShrink: 1 },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
});
