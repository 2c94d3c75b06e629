import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Venue } from '../../models/venue';
import { openScreen } from '../../navigation/results';
import { assets, palette, tones, withAlpha } from '../../theme';
import { AppImage } from '../../views';

const SHADE = [palette.transparent, withAlpha(palette.black, 0.85)] as const;

export function VenueCard({ venue }: { venue: Venue }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={venue.name}
      testID={`venue-card-${venue.id}`}
      onPress={() => openScreen('VenueDetail', { venueId: venue.id })}
      style={styles.card}
    >
      <AppImage url={venue.imageUrl} fallbackAsset={assets.place} style={StyleSheet.absoluteFill} />
      <LinearGradient colors={SHADE} style={styles.shade} pointerEvents="none" />
      {venue.category ? (
        <View style={styles.pill}>
          <Text style={styles.pillText} numberOfLines={1} ellipsizeMode="tail">
            {venue.category.toUpperCase()}
          </Text>
        </View>
      ) : null}
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {venue.name}
        </Text>
        {venue.location ? (
          <Text style={styles.location} numberOfLines={1} ellipsizeMode="tail">
            {`\u{1F4CD} ${venue.location}`}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, aspectRatio: 0.75, borderRadius: 16, overflow: 'hidden', backgroundColor: palette.surface },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '50%' },
  pill: {
    position: 'absolute',
    top: 10,
    left: 10,
    maxWidth: '80%',
    paddingHorizontal: 9,
    paddingVertical: 3,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: withAlpha(palette.secondAccent, 0.4),
    backgroundColor: withAlpha(palette.black, 0.5),
  },
  pillText: { color: palette.secondAccent, fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
  text: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  name: { color: palette.white, fontSize: 15, fontWeight: '800' },
  location: { color: tones.dimmedText, fontSize: 12, marginTop: 3 },
});
