import { StyleSheet } from 'react-native';
import { Text } from './Text';

/**
 * A space between two texts of one control. The texts are blocks of their
 * own, so in the page's text they would run together ("Party2027-01-19"),
 * and a control's label would no longer read as containing what it shows
 * (which voice control relies on). Out of the flow, a space shows nothing.
 */
export function WordGap() {
  return (
    <Text style={styles.gap} pointerEvents="none">
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  gap: { position: 'absolute' },
});
