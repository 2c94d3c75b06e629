import { StyleSheet, Text, View } from 'react-native';
import { withAlpha } from '../theme';

export interface TagChipProps {
  text: string;
  /** Text and border colour. */
  color: string;
  /** Fill behind the text; a tint of the colour unless given. */
  fill?: string;
}

/** The pill in the top-left corner of a poster card, with its label in capitals. */
export function TagChip({ text, color, fill }: TagChipProps) {
  return (
    <View style={[styles.chip, { backgroundColor: fill ?? withAlpha(color, 0.16), borderColor: withAlpha(color, 0.4) }]}>
      <Text style={[styles.text, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {text.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    position: 'absolute',
    top: 10,
    left: 10,
    maxWidth: '80%',
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 999,
    borderWidth: 1,
  },
  text: { fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
});
