import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useLayoutEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Event } from '../../models/event';
import type { Venue } from '../../models/venue';
import { BackButton } from '../../navigation/BackButton';
import { openScreen } from '../../navigation/results';
import type { RootStackParamList } from '../../navigation/routes';
import { assets, colors, fontSize, fontWeight, space, TAP_TARGET, withAlpha } from '../../theme';
import { AppImage, Badge, linkKeys, OfflineBanner, StateView, Text } from '../../views';
import { dateLine, goingText, rolePills, viewsText } from './eventDetail';
import { BAR_HEIGHT, DetailSkeleton, GoingButton, PlainFrame, RolePills } from './EventDetailParts';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import { useEventDetailScreen } from './useEventDetailScreen';
import { EventActions } from './EventActions';

const MAX_BANNER = 380;
export const EVENT_UNREACHABLE = 'Could not load this event. Check your connection and try again.';
/** Offline, the going button gives way to why it is missing. */
export const GOING_NEEDS_NETWORK = 'Marking yourself as going needs a connection.';

/** One event: banner, countdown, venue, date, counts, the going button and who plays. */
export function EventDetailScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'EventDetail'>) {
  const detail = useEventDetailScreen(route.params.eventId);
  const { width, height } = useWindowDimensions();
  const bannerHeight = Math.min(Math.round(width * 0.85), MAX_BANNER);

  // The page draws its own bar over the banner; its title names the browser tab.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, title: detail.event?.title ?? 'Event' });
  }, [navigation, detail.event?.title]);

  if (detail.loading) {
    return (
      <PlainFrame>
        <DetailSkeleton bannerHeight={bannerHeight} />
      </PlainFrame>
    );
  }
  if (detail.event === null) {
    return (
      <PlainFrame>
        {detail.failed ? (
          <StateView icon="wifi-off" title={EVENT_UNREACHABLE} />
        ) : (
          <StateView icon="event-busy" title="Event not found." />
        )}
      </PlainFrame>
    );
  }
  return (
    <EventContent
      offline={detail.offline}
      cachedAt={detail.cachedAt}
      event={detail.event}
      venue={detail.venue}
      views={detail.views}
      goingCount={detail.goingCount}
      isGoing={detail.isGoing}
      goingKnown={detail.goingKnown}
      onGoing={() => void detail.handleGoing()}
      bannerHeight={bannerHeight}
      pageHeight={height}
    />
  );
}

interface ContentProps {
  offline: boolean;
  cachedAt: Date | null;
  event: Event;
  venue: Venue | null;
  views: number;
  goingCount: number;
  isGoing: boolean;
  goingKnown: boolean;
  onGoing: () => void;
  bannerHeight: number;
  pageHeight: number;
}

function EventContent({ offline, cachedAt, event, venue, views, goingCount, isGoing, goingKnown, onGoing, bannerHeight, pageHeight }: ContentProps) {
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const barHeight = insets.top + BAR_HEIGHT;
  const past = event.isPast;
  const pills = rolePills(event);

  // Pulled down, the banner grows from its top edge; scrolled up, it moves at half speed.
  const bannerMotion = {
    transform: [
      { translateY: scrollY.interpolate({ inputRange: [-bannerHeight, 0, bannerHeight], outputRange: [-bannerHeight / 2, 0, bannerHeight / 2] }) },
      { scale: scrollY.interpolate({ inputRange: [-bannerHeight, 0], outputRange: [2, 1], extrapolateRight: 'clamp' }) },
    ],
  };
  // The bar fills in as the banner's lower edge reaches it.
  const collapse = scrollY.interpolate({
    inputRange: [Math.max(0, bannerHeight - barHeight - 64), Math.max(1, bannerHeight - barHeight)],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.page}>
      {/* The bar comes first, so that Back is the page's first stop for a keyboard or a screen reader; it is drawn over the content. */}
      <View style={[styles.bar, { height: barHeight, paddingTop: insets.top }]} pointerEvents="box-none">
        <Animated.View style={[StyleSheet.absoluteFill, styles.barFill, { opacity: collapse }]} pointerEvents="none" />
        <BackButton backdrop />
        <Animated.Text
          style={[styles.barTitle, { opacity: collapse }]}
          // Two lines fit the bar: a narrow or zoomed window keeps the whole title.
          numberOfLines={2}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {event.title}
        </Animated.Text>
      </View>
      <Animated.ScrollView
        testID="event-scroll"
        style={styles.page}
        // However short the content, it can be dragged until the bar has collapsed over the banner.
        contentContainerStyle={[styles.scrollContent, { minHeight: pageHeight + bannerHeight - barHeight }]}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: USE_NATIVE_DRIVER })}
      >
        <Animated.View style={[{ height: bannerHeight }, bannerMotion]}>
          <AppImage url={event.bannerUrl} fallbackAsset={assets.placeholder} style={StyleSheet.absoluteFill} testID="event-banner" alt={`Banner of ${event.title}`} />
          <LinearGradient colors={[withAlpha(colors.background, 0), colors.background]} style={styles.fade} pointerEvents="none" />
        </Animated.View>

        <View style={styles.column}>
          {offline ? <OfflineBanner cachedAt={cachedAt} /> : null}
          <Badge kind="label" text={event.countdownLabel} color={colors.accent} style={styles.countdown} />
          <View style={styles.titleRow}>
            <Text variant="display" weight="heavy" level={1} style={styles.title}>
              {event.title}
            </Text>
            {event.category ? <Badge kind="label" text={event.category} upperCase color={colors.secondAccent} /> : null}
          </View>
          {venue ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`\u{1F4CD} ${venue.name}`}
              onPress={() => openScreen('VenueDetail', { venueId: venue.id })}
              {...linkKeys(() => openScreen('VenueDetail', { venueId: venue.id }))}
              style={({ pressed }) => [styles.venue, pressed && styles.pressed]}
            >
              <Text variant="label" weight="bold" tone="secondAccent">{`\u{1F4CD} ${venue.name}`}</Text>
            </Pressable>
          ) : null}
          <Text variant="body" tone="textDim">
            {dateLine(event)}
          </Text>
          {event.description ? (
            <Text variant="body" style={styles.description}>
              {event.description}
            </Text>
          ) : null}
          <EventActions event={event} venue={venue} />
          {/* Offline, the counts are not known: nothing is shown rather than zeros. */}
          {offline ? null : (
            <View style={styles.counts}>
              <Text variant="body" tone="textDim">
                {viewsText(views)}
              </Text>
              <Text variant="body" tone="textDim">
                {goingText(goingCount, past)}
              </Text>
            </View>
          )}
          {past ? null : offline ? (
            <Text variant="body" tone="textDim">
              {GOING_NEEDS_NETWORK}
            </Text>
          ) : (
            <GoingButton going={isGoing} known={goingKnown} onPress={onGoing} />
          )}
          <RolePills pills={pills} />
        </View>
      </Animated.ScrollView>

    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scrollContent: { paddingBottom: space.huge },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '40%' },
  // Solid, so the text never sits over the picture as the banner slides under it.
  column: { paddingHorizontal: space.xl, paddingTop: space.sm, gap: space.md, backgroundColor: colors.background },
  countdown: { alignSelf: 'flex-start' },
  // The category pill goes under a title that leaves it no room beside it (large text, a zoomed browser).
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: space.md },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  // A full-size target whose extra height overlaps the gaps, so the line sits as close as the others.
  venue: { alignSelf: 'flex-start', minHeight: TAP_TARGET, justifyContent: 'center', marginVertical: -space.md },
  pressed: { opacity: 0.7 },
  description: { color: colors.text },
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.xl, rowGap: space.xs },
  bar: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xs,
  },
  barFill: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  barTitle: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
});
