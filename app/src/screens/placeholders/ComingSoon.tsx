import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette, tones } from '../../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Pages that are not built yet say so plainly instead of pretending to work.
 * Each is swapped for the real screen when that screen lands.
 */
export function ComingSoonPage({ icon, title, lines }: { icon: IconName; title: string; lines: string[] }) {
  return (
    <View style={styles.page}>
      <MaterialIcons name={icon} size={56} color={tones.faintText} />
      <Text style={styles.title}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  title: { color: palette.white, fontSize: 20, fontWeight: '700', marginTop: 16 },
  line: { color: tones.dimmedText, fontSize: 14, textAlign: 'center', marginTop: 8 },
});
