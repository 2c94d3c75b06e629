import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import { openScreen } from '../../navigation/results';
import { assets, palette, tones, withAlpha } from '../../theme';
import { KivaroCard, SkeletonCard } from '../../views';
import { TONIGHT_FILTERS, type TonightFilter } from './homeLists';

const openEvent = (id: string) => openScreen('EventDetail', { eventId: id });
const openVenue = (id: string) => openScreen('VenueDetail', { venueId: id });

/** Looks like a search field but is a button: the search page has the real one. */
export function SearchBar() {
  return (
    <Pressable accessibilityRole="search" testID="home-search" onPress={() => openScreen('Search')} style={styles.search}>
      <MaterialIcons name="search" size={20} color={tones.dimmedText} />
      <Text style={styles.searchHint}>Search events, venues...</Text>
    </Pressable>
  );
}

export function FilterPills({ selected, onChange }: { selected: TonightFilter; onChange: (key: TonightFilter) => void }) {
  return (
    <View style={styles.pills}>
      {TONIGHT_FILTERS.map((f) => (
        <Pill key={f.key} label={f.label} selected={f.key === selected} onPress={() => onChange(f.key)} />
      ))}
    </View>
  );
}

export const PILL_ANIMATION_MS = 180;

function Pill({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const on = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(on, { toValue: selected ? 1 : 0, duration: PILL_ANIMATION_MS, useNativeDriver: false }).start();
  }, [on, selected]);
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [tones.neutralFill, palette.accent] });
  const borderColor = on.interpolate({ inputRange: [0, 1], outputRange: [tones.hairline, palette.accent] });
  return (
    <Pressable accessibilityRole="button" accessibilityState={{ selected }} onPress={onPress}>
      <Animated.View style={[styles.pill, { backgroundColor, borderColor }]}>
        <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

export const TONIGHT_CARD_WIDTH = 200;
export const TRENDING_CARD_WIDTH = 152;

export function TonightStrip({ items }: { items: ReadonlyArray<Event | Venue> }) {
  return (
    <FlatList
      horizontal
      testID="tonight-strip"
      data={items}
      keyExtractor={(item, i) => `${item instanceof Event ? 'e' : 'v'}:${item.id}:${i}`}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      renderItem={({ item }) => <TonightCard item={item} />}
    />
  );
}

function TonightCard({ item }: { item: Event | Venue }) {
  if (item instanceof Event) {
    return (
      <KivaroCard
        width={TONIGHT_CARD_WIDTH}
        imageUrl={item.bannerUrl}
        fallbackAsset={assets.placeholder}
        title={item.title}
        subtitle={item.countdownLabel}
        tag={item.category}
        accent={palette.secondAccent}
        footer="Tonight"
        aspectRatio={0.8}
        radius={16}
        onTap={() => openEvent(item.id)}
      />
    );
  }
  if (item instanceof Venue) {
    return (
      <KivaroCard
        width={TONIGHT_CARD_WIDTH}
        imageUrl={item.imageUrl}
        fallbackAsset={assets.place}
        title={item.name}
        tag={item.category}
        accent={palette.secondAccent}
        aspectRatio={0.8}
        radius={16}
        onTap={() => openVenue(item.id)}
      />
    );
  }
  return <View style={{ width: TONIGHT_CARD_WIDTH }} />;
}

export function TrendingStrip({ venues }: { venues: readonly Venue[] }) {
  return (
    <FlatList
      horizontal
      testID="trending-strip"
      data={venues}
      keyExtractor={(v, i) => `${v.id}:${i}`}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      renderItem={({ item, index }) => (
        <View style={styles.trendingCell}>
          <KivaroCard
            width={TRENDING_CARD_WIDTH}
            imageUrl={item.imageUrl}
            fallbackAsset={assets.place}
            title={item.name}
            tag={item.category}
            accent={palette.secondAccent}
            aspectRatio={0.8}
            radius={14}
            onTap={() => openVenue(item.id)}
          />
          <View style={styles.position} pointerEvents="none" testID={`trending-position-${index + 1}`}>
            <Text style={styles.positionText}>{index + 1}</Text>
          </View>
        </View>
      )}
    />
  );
}

export function UpcomingTile({ event }: { event: Event }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => openEvent(event.id)} style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}>
      <View style={styles.marker} />
      <View style={styles.tileText}>
        <Text style={styles.tileTitle} numberOfLines={1} ellipsizeMode="tail">
          {event.title}
        </Text>
        <Text style={styles.tileDate}>{event.date}</Text>
      </View>
      <Text style={styles.countdown}>{event.countdownLabel}</Text>
    </Pressable>
  );
}

export function SkeletonStrip({ count = 3, width = 200 }: { count?: number; width?: number }) {
  return (
    <View style={[styles.strip, styles.skeletonStrip]}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} width={width} aspectRatio={0.8} radius={16} />
      ))}
    </View>
  );
}

export function SkeletonRows({ count = 4 }: { count?: number }) {
  return (
    <View style={styles.rows}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} height={64} radius={14} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 14,
    height: 46,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: tones.hairline,
  },
  searchHint: { color: tones.dimmedText, fontSize: 15 },
  pills: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 14 },
  pill: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  pillText: { color: palette.white, fontSize: 13, fontWeight: '600' },
  pillTextSelected: { color: palette.black },
  strip: { paddingHorizontal: 16, gap: 12 },
  skeletonStrip: { flexDirection: 'row', overflow: 'hidden' },
  trendingCell: { paddingTop: 6, paddingRight: 6 },
  position: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accent,
    borderWidth: 2,
    borderColor: palette.background,
  },
  positionText: { color: palette.black, fontSize: 12, fontWeight: '800' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
  },
  tilePressed: { backgroundColor: withAlpha(palette.accent, 0.08) },
  marker: { width: 4, height: 36, borderRadius: 2, backgroundColor: palette.accent },
  tileText: { flex: 1 },
  tileTitle: { color: palette.white, fontSize: 15, fontWeight: '700' },
  tileDate: { color: tones.dimmedText, fontSize: 12, marginTop: 3 },
  countdown: { color: palette.accent, fontSize: 13, fontWeight: '700' },
  rows: { paddingHorizontal: 16, gap: 10 },
});
