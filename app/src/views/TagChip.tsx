import { StyleSheet, View } from 'react-native';
import { colors, radius, space, withAlpha } from '../theme';
import { Text } from './Text';

export interface TagChipProps {
  text: string;
  /** Text and border colour. */
  color: string;
  /**
   * Fill behind the text. The default is a dark backing of its own, so the
   * tag stays readable on a bright poster as well as on a dark one.
   */
  fill?: string;
}

/** The pill in the top-left corner of a poster card, with its label in capitals. */
export function TagChip({ text, color, fill = colors.tagBacking }: TagChipProps) {
  return (
    <View style={[styles.chip, { backgroundColor: fill, borderColor: withAlpha(color, 0.4) }]} testID="tag-chip">
      <Text variant="badge" style={{ color }}>
        {text.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    position: 'absolute',
    top: space.sm + space.xxs,
    left: space.sm + space.xxs,
    maxWidth: '80%',
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
});
