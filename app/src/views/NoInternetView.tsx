import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette, tones } from '../theme';

export interface NoInternetViewProps {
  onRetry: () => void;
  message: string;
}

/** The whole page when there is neither a network answer nor a saved copy. */
export function NoInternetView({ onRetry, message }: NoInternetViewProps) {
  return (
    <View style={styles.page} testID="no-internet">
      <MaterialIcons name="wifi-off" size={72} color={tones.faintText} />
      <Text style={styles.title}>No internet connection</Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, backgroundColor: palette.background },
  title: { color: palette.white, fontSize: 20, fontWeight: '700', marginTop: 20 },
  message: { color: tones.dimmedText, fontSize: 14, textAlign: 'center', marginTop: 8, lineHeight: 20 },
  button: { marginTop: 28, backgroundColor: palette.accent, borderRadius: 999, paddingHorizontal: 32, paddingVertical: 13 },
  pressed: { opacity: 0.85 },
  buttonText: { color: palette.black, fontSize: 15, fontWeight: '700' },
});
