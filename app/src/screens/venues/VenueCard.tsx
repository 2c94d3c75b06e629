/*
 * Draws one venue as a pressable card that opens its detail page. The layers stack in child order:
 * the photo fills the card, a gradient darkens its lower part, and the name, location and category
 * tag lie on top. Location and category, with their word gaps, are left out when the venue has
 * none, and the spoken label skips them too.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Venue } from '../../models/venue';
import { openScreen } from '../../navigation/results';
import { assets, colors, palette, radius, space, withAlpha } from '../../theme';
import { AppImage, TagChip, Text, useLineCut, WordGap } from '../../views';

/** Width divided by height of a venue card. */
export const VENUE_CARD_RATIO = 0.75;

/**
 * The gradient runs from clear at its top to 85% black at its bottom edge, which keeps the name
 * legible over a bright photo.
 */
const SHADE = [palette.transparent, withAlpha(palette.black, 0.85)] as const;

export function VenueCard({ venue }: { venue: Venue }) {
  const nameLines = useLineCut(1);
  return (
    <Pressable
      accessibilityRole="button"
      // Named as it reads: the name first, then where it is and its kind.
      accessibilityLabel={[venue.name, venue.location, venue.category].filter(Boolean).join(', ')}
      testID={`venue-card-${venue.id}`}
      onPress={() => openScreen('VenueDetail', { venueId: venue.id })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <AppImage url={venue.imageUrl} fallbackAsset={assets.place} style={StyleSheet.absoluteFill} />
      <LinearGradient colors={SHADE} style={styles.shade} pointerEvents="none" />
      <View style={styles.text}>
        <Text variant="heading" weight="heavy" numberOfLines={nameLines} ellipsizeMode="tail">
          {venue.name}
        </Text>
        {venue.location ? <WordGap /> : null}
        {venue.location ? (
          <Text variant="meta" tone="textDim" numberOfLines={1} ellipsizeMode="tail" style={styles.location}>
            {`\u{1F4CD} ${venue.location}`}
          </Text>
        ) : null}
      </View>
      {/* Placed by position in its corner; after the text, so the name comes first. */}
      {venue.category ? <WordGap /> : null}
      {venue.category ? <TagChip text={venue.category} color={colors.secondAccent} /> : null}
    </Pressable>
  );
}

/**
 * The card takes its width from its cell and its height from the ratio: 150 wide gives 200 high.
 * Hidden overflow cuts the absolutely placed photo and shade to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { flex: 1, aspectRatio: VENUE_CARD_RATIO, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.surface },
  pressed: { opacity: 0.9 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' },
  text: { position: 'absolute', left: space.md, right: space.md, bottom: space.md },
  location: { marginTop: space.xxs },
});
