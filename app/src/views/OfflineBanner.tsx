import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { palette, withAlpha } from '../theme';
import { relativeTime } from './relativeTime';

export { relativeTime };

export interface OfflineBannerProps {
  cachedAt: Date | null;
}

export function offlineBannerText(cachedAt: Date | null, now?: Date): string {
  return cachedAt
    ? `You're viewing offline content · Updated ${relativeTime(cachedAt, now)}`
    : "You're viewing offline content";
}

/** Tells the guest the lists are the saved copy, and how old it is. */
export function OfflineBanner({ cachedAt }: OfflineBannerProps) {
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert">
      <MaterialIcons name="wifi-off" size={16} color={palette.accent} />
      <Text style={styles.text}>{offlineBannerText(cachedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: withAlpha(palette.accent, 0.12),
  },
  text: { flex: 1, color: palette.accent, fontSize: 13, fontWeight: '600' },
});
