import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, space, TAP_TARGET } from '../theme';
import { radioKeys } from './pressKeys';
import { Text } from './Text';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Whether Tab stops here: the chosen chip, or the group's first while none is chosen. Defaults to `selected`. */
  tabStop?: boolean;
  testID?: string;
}

/**
 * One choice of a chip group. Chips of a group are radio buttons: exactly one
 * is checked, and assistive technology reads which.
 */
export function Chip({ label, selected, onPress, tabStop = selected, testID }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      // react-native-web reads only the aria form of the checked state.
      aria-checked={selected}
      onPress={onPress}
      {...radioKeys(onPress, tabStop)}
      testID={testID}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <View style={[styles.chip, selected ? styles.on : styles.off]}>
        <Text variant="label" weight={selected ? 'bold' : 'medium'} style={{ color: selected ? colors.onAccent : colors.text }}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export interface ChipGroupProps {
  /** The group's accessible name ("Time", "Type"). */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A wrapping row of chips exposed as one radio group. */
export function ChipGroup({ label, children, style }: ChipGroupProps) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.group, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The pill itself may be slimmer; the hit area keeps the 44 point minimum.
  target: { minHeight: TAP_TARGET, justifyContent: 'center' },
  chip: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill, borderWidth: 1 },
  on: { backgroundColor: colors.accent, borderColor: colors.accent },
  off: { backgroundColor: colors.neutralFill, borderColor: colors.fieldBorder },
  pressed: { opacity: 0.85 },
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
