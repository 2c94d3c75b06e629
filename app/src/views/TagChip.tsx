import { StyleSheet } from 'react-native';
import { colors, space, withAlpha } from '../theme';
import { Badge } from './Badge';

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

/** The badge in the top-left corner of a poster card, with its label in capitals. */
export function TagChip({ text, color, fill = colors.tagBacking }: TagChipProps) {
  return <Badge text={text} upperCase color={color} fill={fill} border={withAlpha(color, 0.4)} style={styles.corner} testID="tag-chip" />;
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: space.sm + space.xxs, left: space.sm + space.xxs, maxWidth: '80%' },
});
