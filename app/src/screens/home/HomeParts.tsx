/*
 * Supplies the building blocks of the home page: the search button, the tonight filter, the card
 * strips, the upcoming row and the loading placeholders. What they show comes in through props;
 * the one piece of state kept here is each pill's animated value. Taps on cards, tiles and the
 * search bar open a screen directly, while a tap on a pill goes up through `onChange` and shows
 * once the parent passes the new selection back down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import { openScreen } from '../../navigation/results';
import { assets, colors, radius, space, TAP_TARGET, withAlpha } from '../../theme';
import { Badge, KivaroCard, radioKeys, SkeletonCard, Text } from '../../views';
import { HorizontalStrip } from '../shared/HorizontalStrip';
import { TONIGHT_FILTERS, type TonightFilter } from './homeLists';

const openEvent = (id: string) => openScreen('EventDetail', { eventId: id });
const openVenue = (id: string) => openScreen('VenueDetail', { venueId: id });

/**
 * Serves as both the visible text and the accessible name, so the two cannot drift apart.
 */
export const SEARCH_BAR_HINT = 'Search events, venues...';

/** Looks like a search field but is a button: the search page has the real one. */
export function SearchBar() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SEARCH_BAR_HINT}
      testID="home-search"
      onPress={() => openScreen('Search')}
      style={({ pressed }) => [styles.search, pressed && styles.searchPressed]}
    >
      <MaterialIcons name="search" size={20} color={colors.textDim} />
      <Text variant="body" tone="textMuted">
        {SEARCH_BAR_HINT}
      </Text>
    </Pressable>
  );
}

/** The tonight filter: one choice of three, exposed as a radio group. */
export function FilterPills({ selected, onChange }: { selected: TonightFilter; onChange: (key: TonightFilter) => void }) {
  // Selection is controlled from outside: a tap reports the key, and the pill whose key equals
  // `selected` is drawn as chosen. A parent that ignores `onChange` leaves the pills as they were.
  return (
    <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel="Tonight filter">
      {TONIGHT_FILTERS.map((f) => (
        <Pill key={f.key} label={f.label} selected={f.key === selected} onPress={() => onChange(f.key)} />
      ))}
    </View>
  );
}

export const PILL_ANIMATION_MS = 180;

function Pill({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The lazy initializer creates one animated value per pill and keeps it across renders. It
  // starts at its target, so a pill that mounts selected is filled from the first frame instead of
  // fading in.
  const [on] = useState(() => new Animated.Value(selected ? 1 : 0));
  // On mount this animates from the target to itself, which shows nothing. A change halfway
  // through a fade continues from the current value, so quick taps do not make the colour jump.
  // The value feeds colours rather than transform or opacity, hence the animation runs in
  // JavaScript.
  useEffect(() => {
    Animated.timing(on, { toValue: selected ? 1 : 0, duration: PILL_ANIMATION_MS, useNativeDriver: false }).start();
  }, [on, selected]);
  // At 0 the pill has the neutral fill with a field border; at 1 fill and border are both the
  // accent, so the outline merges with the fill.
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [colors.neutralFill, colors.accent] });
  const borderColor = on.interpolate({ inputRange: [0, 1], outputRange: [colors.fieldBorder, colors.accent] });
  // Only the fill and border fade; the label's weight and tone switch at once with `selected`.
  return (
    // The pill may look slimmer; its hit area keeps the 44 point minimum.
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      // react-native-web reads only the aria form of the checked state.
      aria-checked={selected}
      onPress={onPress}
      {...radioKeys(onPress, selected)}
      style={styles.pillTarget}
    >
      <Animated.View style={[styles.pill, { backgroundColor, borderColor }]}>
        <Text variant="label" weight={selected ? 'bold' : 'semibold'} tone={selected ? 'onAccent' : 'text'}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

export const TONIGHT_CARD_WIDTH = 200;
export const TRENDING_CARD_WIDTH = 152;

/**
 * Events and venues share this strip and could carry the same id, so the key starts with a type
 * letter and ends with the index: event `7` in first place is `e:7:0`, venue `7` after it `v:7:1`.
 */
export function TonightStrip({ items }: { items: readonly (Event | Venue)[] }) {
  return (
    <HorizontalStrip
      testID="tonight-strip"
      data={items}
      keyExtractor={(item, i) => `${item instanceof Event ? 'e' : 'v'}:${item.id}:${i}`}
      contentContainerStyle={styles.strip}
      // The leading poster is the home page's largest picture, the one its first view waits for.
      renderItem={({ item, index }) => <TonightCard item={item} first={index === 0} />}
    />
  );
}

/**
 * `instanceof` picks the layout, so items must be real `Event` or `Venue` instances; a plain
 * object with the same fields would end up as the blank spacer. Only events carry a countdown and
 * the "Tonight" footer.
 */
function TonightCard({ item, first }: { item: Event | Venue; first: boolean }) {
  if (item instanceof Event) {
    return (
      <KivaroCard
        width={TONIGHT_CARD_WIDTH}
        imageUrl={item.bannerUrl}
        fallbackAsset={assets.placeholder}
        title={item.title}
        subtitle={item.countdownLabel}
        tag={item.category}
        accent={colors.secondAccent}
        footer="Tonight"
        aspectRatio={0.8}
        radius={radius.xl}
        first={first}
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
        accent={colors.secondAccent}
        aspectRatio={0.8}
        radius={radius.xl}
        first={first}
        onTap={() => openVenue(item.id)}
      />
    );
  }
  // An item of neither class still takes a card's width, so its neighbours keep their places.
  return <View style={{ width: TONIGHT_CARD_WIDTH }} />;
}

/**
 * The number shown is the place in `venues` plus one, not a stored rank, so the caller must pass
 * the list already sorted. The badge lies over the card's corner with `pointerEvents` off, which
 * lets a tap there reach the card. The cell's top and right padding makes room for the badge to
 * stick out.
 */
export function TrendingStrip({ venues }: { venues: readonly Venue[] }) {
  return (
    <HorizontalStrip
      testID="trending-strip"
      data={venues}
      keyExtractor={(v, i) => `${v.id}:${i}`}
      contentContainerStyle={styles.strip}
      renderItem={({ item, index }) => (
        <View style={styles.trendingCell}>
          <KivaroCard
            width={TRENDING_CARD_WIDTH}
            imageUrl={item.imageUrl}
            fallbackAsset={assets.place}
            title={item.name}
            tag={item.category}
            accent={colors.secondAccent}
            aspectRatio={0.8}
            radius={radius.lg}
            onTap={() => openVenue(item.id)}
          />
          <View style={styles.position} pointerEvents="none">
            <Badge kind="count" text={String(index + 1)} color={colors.onAccent} fill={colors.accent} border={colors.background} style={styles.ring} testID={`trending-position-${index + 1}`} />
          </View>
        </View>
      )}
    />
  );
}

/**
 * No accessibility label is set, so the button's name is made from its texts: title, date and
 * countdown. The date is shown as the event stores it, without formatting.
 */
export function UpcomingTile({ event }: { event: Event }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openEvent(event.id)}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <View style={styles.marker} />
      <View style={styles.tileText}>
        <Text variant="heading">
          {event.title}
        </Text>
        <Text variant="meta" style={styles.tileDate}>
          {event.date}
        </Text>
      </View>
      <Text variant="label" weight="bold" tone="accent">
        {event.countdownLabel}
      </Text>
    </Pressable>
  );
}

/**
 * Uses the tonight card's width and the 0.8 ratio of the real cards: 200 wide gives 250 high. This
 * is a plain row that does not scroll, so blocks past the screen's edge are cut off. Pass `width`
 * when it stands in for a strip with other cards.
 */
export function SkeletonStrip({ count = 3, width = TONIGHT_CARD_WIDTH }: { count?: number; width?: number }) {
  return (
    <View style={[styles.strip, styles.skeletonStrip]}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} width={width} aspectRatio={0.8} radius={radius.xl} />
      ))}
    </View>
  );
}

export function SkeletonRows({ count = 4 }: { count?: number }) {
  return (
    <View style={styles.rows}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} height={64} radius={radius.lg} />
      ))}
    </View>
  );
}

/**
 * The search bar adds 2 to `TAP_TARGET` for its borders of 1 at top and bottom, which leaves a
 * full target inside them. In the tile, `flexBasis: 96` sets when the row breaks: once marker, 96
 * points of text, the countdown and the gaps no longer fit on one line.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    paddingHorizontal: space.md,
    minHeight: TAP_TARGET + 2,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  searchPressed: { backgroundColor: colors.surfaceRaised },
  pills: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.sm, paddingHorizontal: space.lg, marginBottom: space.sm },
  pillTarget: { minHeight: TAP_TARGET, justifyContent: 'center' },
  pill: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill, borderWidth: 1 },
  strip: { paddingHorizontal: space.lg, gap: space.md },
  skeletonStrip: { flexDirection: 'row', overflow: 'hidden' },
  trendingCell: { paddingTop: space.sm, paddingRight: space.sm },
  position: { position: 'absolute', top: 0, right: 0 },
  // A ring of the page's colour sets the position apart from the card under it.
  ring: { borderWidth: 2 },
  // Where the row is too narrow for the title beside the countdown (large text, a zoomed browser), the countdown goes under it.
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.lg,
    marginBottom: space.md,
    padding: space.lg,
    minHeight: TAP_TARGET,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  tilePressed: { backgroundColor: withAlpha(colors.accent, 0.08) },
  marker: { width: 4, height: 36, borderRadius: radius.xs, backgroundColor: colors.accent },
  tileText: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  tileDate: { marginTop: space.xxs },
  rows: { paddingHorizontal: space.lg, gap: space.md },
});
