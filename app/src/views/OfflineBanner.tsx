import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { colors, space, withAlpha } from '../theme';
import { LiveRegion } from './LiveRegion';
import { relativeTime } from './relativeTime';
import { Text } from './Text';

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
  const text = offlineBannerText(cachedAt);
  // Read out politely when it appears, after whatever the screen reader is saying.
  return (
    <LiveRegion message={text}>
      <View style={styles.banner} testID="offline-banner">
        <MaterialIcons name="wifi-off" size={16} color={colors.accent} />
        {/* The accent on its own 12% tint over the page: about 5:1. */}
        <Text variant="label" tone="accent" style={styles.text}>
          {text}
        </Text>
      </View>
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm + space.xxs,
    backgroundColor: withAlpha(colors.accent, 0.12),
  },
  text: { flex: 1 },
});
