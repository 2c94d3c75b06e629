import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Event } from '../../models/event';
import { openScreen } from '../../navigation/results';
import { assets, palette, tones, withAlpha } from '../../theme';
import { AppImage } from '../../views';
import { whenLine } from './eventLists';

export function Badge({ text, color, fill }: { text: string; color: string; fill: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: fill, borderColor: withAlpha(color, 0.4) }]}>
      <Text style={[styles.badgeText, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function EventCard({ event, venueName, past }: { event: Event; venueName: string; past: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title}
      testID={`event-card-${event.id}`}
      onPress={() => openScreen('EventDetail', { eventId: event.id })}
      style={[styles.card, past && styles.past]}
    >
      <View style={styles.banner}>
        <AppImage url={event.bannerUrl} fallbackAsset={assets.placeholder} style={StyleSheet.absoluteFill} />
        {event.category && !past ? (
          <View style={[styles.corner, styles.topLeft]}>
            <Badge text={event.category.toUpperCase()} color={palette.secondAccent} fill={withAlpha(palette.black, 0.55)} />
          </View>
        ) : null}
        {event.isToday && !past ? (
          <View style={[styles.corner, styles.topRight]}>
            <Badge text="TONIGHT" color={palette.white} fill={palette.accent} />
          </View>
        ) : null}
        {past ? (
          <View style={[styles.corner, styles.bottomLeft]}>
            <Badge text="PAST" color={tones.dimmedText} fill={withAlpha(palette.black, 0.6)} />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {event.title}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {`\u{1F4CD} ${venueName}`}
        </Text>
        <Text style={styles.meta} numberOfLines={1}>
          {whenLine(event)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginBottom: 16, borderRadius: 18, overflow: 'hidden', backgroundColor: palette.surface },
  past: { opacity: 0.55 },
  banner: { aspectRatio: 16 / 9, backgroundColor: palette.surface },
  corner: { position: 'absolute' },
  topLeft: { top: 12, left: 12, maxWidth: '60%' },
  topRight: { top: 12, right: 12 },
  bottomLeft: { bottom: 12, left: 12 },
  badge: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 10, fontWeight: '700', letterSpacing: 0.6 },
  body: { padding: 14, gap: 5 },
  title: { color: palette.white, fontSize: 17, fontWeight: '700' },
  meta: { color: tones.dimmedText, fontSize: 13 },
});
