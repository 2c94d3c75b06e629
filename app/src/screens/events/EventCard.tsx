import { Pressable, StyleSheet, View } from 'react-native';
import type { Event } from '../../models/event';
import { openScreen } from '../../navigation/results';
import { assets, colors, radius, space, withAlpha } from '../../theme';
import { AppImage, Badge, Text, useLineCut, WordGap } from '../../views';
import { whenLine } from './eventLists';

/** Width divided by height of a card's banner. */
export const BANNER_RATIO = 16 / 9;

/** A badge over the banner: its fill is opaque enough to carry the text on any picture, bright posters included. */
function BannerBadge({ text, color, fill }: { text: string; color: string; fill: string }) {
  return <Badge text={text} color={color} fill={fill} border={withAlpha(color, 0.4)} numberOfLines={1} />;
}

/** The card's accessible name: its title first, then its other lines and badges, as they read. */
export function eventCardName(event: Event, venueName: string, past: boolean): string {
  const badges = past ? ['PAST'] : [event.category?.toUpperCase(), event.isToday ? 'TONIGHT' : null];
  return [event.title, venueName, whenLine(event), ...badges].filter(Boolean).join(', ');
}

export function EventCard({ event, venueName, past }: { event: Event; venueName: string; past: boolean }) {
  const titleLines = useLineCut(2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={eventCardName(event, venueName, past)}
      testID={`event-card-${event.id}`}
      onPress={() => openScreen('EventDetail', { eventId: event.id })}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.body}>
        <Text variant="heading" tone={past ? 'textDim' : 'text'} numberOfLines={titleLines}>
          {event.title}
        </Text>
        <WordGap />
        <Text variant="body" tone={past ? 'textMuted' : 'textDim'} numberOfLines={1}>
          {`\u{1F4CD} ${venueName}`}
        </Text>
        <WordGap />
        <Text variant="body" tone={past ? 'textMuted' : 'textDim'} numberOfLines={1}>
          {whenLine(event)}
        </Text>
      </View>
      <View style={styles.banner}>
        {/* A past card is dimmed through its picture; its texts and its badge keep readable tones. */}
        <View style={[StyleSheet.absoluteFill, past && styles.dimmed]} testID={past ? 'dimmed-banner' : undefined}>
          <AppImage url={event.bannerUrl} fallbackAsset={assets.placeholder} style={StyleSheet.absoluteFill} />
        </View>
        {event.category && !past ? (
          <View style={[styles.corner, styles.topLeft]}>
            <BannerBadge text={event.category.toUpperCase()} color={colors.secondAccent} fill={colors.tagBacking} />
          </View>
        ) : null}
        {event.isToday && !past ? (
          <View style={[styles.corner, styles.topRight]}>
            <BannerBadge text="TONIGHT" color={colors.onAccent} fill={colors.accent} />
          </View>
        ) : null}
        {past ? (
          <View style={[styles.corner, styles.bottomLeft]}>
            <BannerBadge text="PAST" color={colors.text} fill={colors.tagBacking} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The text comes first in reading order and the banner with its badges after it; drawn the other way up.
  card: { flexDirection: 'column-reverse', marginHorizontal: space.lg, marginBottom: space.lg, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.surfaceRaised },
  banner: { aspectRatio: BANNER_RATIO, backgroundColor: colors.surface },
  dimmed: { opacity: 0.55 },
  corner: { position: 'absolute' },
  topLeft: { top: space.md, left: space.md, maxWidth: '60%' },
  topRight: { top: space.md, right: space.md },
  bottomLeft: { bottom: space.md, left: space.md },
  body: { padding: space.lg, gap: space.xs },
});
