import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Venue } from '../../models/venue';
import { openScreen } from '../../navigation/results';
import { assets, palette, tones, withAlpha } from '../../theme';
import { AppImage, TagChip } from '../../views';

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
      {venue.category ? <TagChip text={venue.category} color={palette.secondAccent} fill={withAlpha(palette.black, 0.5)} /> : null}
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
  text: { position: 'absolute', left: 12, right: 12, bottom: 12 },
  name: { color: palette.white, fontSize: 15, fontWeight: '800' },
  location: { color: tones.dimmedText, fontSize: 12, marginTop: 3 },
});
