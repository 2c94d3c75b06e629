import { StyleSheet } from 'react-native';
import { space, tracking } from '../theme';
import { Text } from './Text';

/** A section's heading: large, bold, white, with wide letter spacing. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="title" weight="heavy" level={2} style={styles.title}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { letterSpacing: tracking.wider, paddingHorizontal: space.lg, marginTop: space.xxl, marginBottom: space.md },
});
