import { StyleSheet, Text } from 'react-native';
import { palette } from '../theme';

export function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { color: palette.white, fontSize: 20, fontWeight: '800', letterSpacing: 1.2, paddingHorizontal: 16, marginTop: 24, marginBottom: 12 },
});
