import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, space, statusColor, tracking, withAlpha } from '../theme';
import { Text } from './Text';
import { WordGap } from './WordGap';

/**
 * How a badge is drawn:
 * - `capitals`: small heavy capitals in a slim pill (a status, a category, TONIGHT);
 * - `label`: a line of label text in a taller pill (a countdown, a role, a check mark);
 * - `count`: a number in a round pill at least as wide as it is tall (waiting requests, a position).
 */
export type BadgeKind = 'capitals' | 'label' | 'count';

export interface BadgeProps {
  text: string;
  /** The text's colour; the fill and the outline are tints of it unless given. */
  color?: string;
  /** What lies behind the text: a light tint of the colour by default. */
  fill?: string;
  /** The outline: the colour at a third by default. */
  border?: string;
  kind?: BadgeKind;
  /** `capitals` and `label` badges: writes the text in capitals (a badge that must read in capitals to a screen reader too). */
  upperCase?: boolean;
  numberOfLines?: number;
  /** Reads the badge as one element with this name, in place of its text. */
  accessibilityLabel?: string;
  testID?: string;
  /** Placement only: where the badge stands (a corner, margins; `alignSelf` in a column, where it would stretch). */
  style?: StyleProp<ViewStyle>;
}

/**
 * The fill and outline a badge draws behind text of `color` when it is given
 * no fill of its own: a 12 % tint and a 35 % line. Every tinted badge's
 * contrast is checked on these.
 */
export function badgeColors(color: string): { fill: string; border: string } {
  return { fill: withAlpha(color, 0.12), border: withAlpha(color, 0.35) };
}

/**
 * The app's one badge: a small pill that shows a state, a tag or a count and
 * does nothing when tapped. A pill that can be picked is a Chip.
 */
export function Badge({ text, color = colors.text, fill, border, kind = 'capitals', upperCase = false, numberOfLines, accessibilityLabel, testID, style }: BadgeProps) {
  const tint = badgeColors(color);
  const shown = upperCase ? text.toUpperCase() : text;
  return (
    <View
      style={[styles.pill, shapes[kind], { backgroundColor: fill ?? tint.fill, borderColor: border ?? tint.border }, style]}
      // An empty badge (a countdown with nothing to count) keeps its place but is passed over by readers.
      accessible={text === '' ? false : accessibilityLabel !== undefined || undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={text === '' ? 'no-hide-descendants' : undefined}
      testID={testID}
    >
      {/* The badge reads apart from the text beside it in a control's name. */}
      <WordGap />
      <Text
        variant={kind === 'capitals' ? 'badge' : 'label'}
        weight={kind === 'count' ? 'heavy' : kind === 'label' ? 'bold' : undefined}
        align={kind === 'count' ? 'center' : undefined}
        style={[{ color }, kind === 'label' && upperCase && styles.labelCapitals]}
        numberOfLines={numberOfLines}
      >
        {shown}
      </Text>
    </View>
  );
}

/** A reservation's status in capitals on its own colour, the same on the guest's and the managers' lists. */
export function StatusBadge({ status, style }: { status: string; style?: StyleProp<ViewStyle> }) {
  return <Badge text={status} upperCase color={statusColor(status)} style={style} />;
}

const COUNT_SIZE = space.xxl + space.xs;

const styles = StyleSheet.create({
  pill: { borderRadius: radius.pill, borderWidth: 1 },
  labelCapitals: { fontSize: fontSize.xs, letterSpacing: tracking.wide },
});

const shapes = StyleSheet.create({
  capitals: { paddingHorizontal: space.sm + space.xxs, paddingVertical: space.xs },
  label: { minHeight: COUNT_SIZE, minWidth: COUNT_SIZE, justifyContent: 'center', paddingHorizontal: space.md, paddingVertical: space.xs },
  count: { minWidth: COUNT_SIZE, minHeight: COUNT_SIZE, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xs },
});
