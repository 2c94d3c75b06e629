/*
 * Draws the page of a single venue from what one hook returns: the loaded data, flags for loading,
 * failure and being offline, and the actions behind the buttons. The page first chooses between a
 * skeleton, a line of text and the full content, and the content then hands data and callbacks
 * down to small pieces that keep no state of their own. A press travels back up through those
 * callbacks to the hook, and the changed state comes down again as new props. The hook must
 * therefore be called once, at the top, and its result passed on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Event } from '../../models/event';
import type { Reel } from '../../models/reel';
import type { Venue } from '../../models/venue';
import { BackButton } from '../../navigation/BackButton';
import type { RootStackParamList } from '../../navigation/routes';
import { assets, colors, radius, space, TAP_TARGET, withAlpha } from '../../theme';
import { AppImage, Badge, Button, IconButton, linkKeys, OfflineBanner, SkeletonCard, Text, type IconName } from '../../views';
import { useVenueDetailScreen } from './useVenueDetailScreen';
import { has, noReservationsText, TEXTS } from './venueDetail';

/**
 * Taken from the hook itself, so a field added or renamed there reaches the components here
 * without a second declaration.
 */
type Screen = ReturnType<typeof useVenueDetailScreen>;

/**
 * Stands where the venue would be when loading failed and there is nothing to show. It is kept
 * apart from the not-found text, which claims that the venue does not exist.
 */
export const VENUE_UNREACHABLE = 'Could not load this venue. Check your connection and try again.';
/** Offline, the marks cannot be stored; the page says so above them. */
export const MARKS_NEED_NETWORK = 'Favourites and your primary spot need a connection.';

/** One venue: picture, details, contact, the guest's own marks, reservations, reels and upcoming events. */
export function VenueDetailScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'VenueDetail'>) {
  // The only source of data and actions on this page; the components below read the route and the
  // database through nothing else.
  const screen = useVenueDetailScreen(route.params.venueId);
  const insets = useSafeAreaInsets();

  // The picture runs to the top edge; the page draws its own round back button over it.
  useLayoutEffect(() => {
    // Set in a layout effect, so the header is hidden before the page is first painted. It runs
    // again when the name arrives, and until then the title is "Venue". The title is still worth
    // setting under a hidden header, since in a browser it names the tab.
    navigation.setOptions({ headerShown: false, title: screen.venue?.name ?? 'Venue' });
  }, [navigation, screen.venue?.name]);

  // Loading is asked first, because the venue is still missing then and the page would otherwise
  // flash a not-found text. Without a venue, the failed flag picks the wording. A venue that is
  // there is shown even if the failed flag is set.
  let body: React.ReactNode;
  if (screen.loading) body = <DetailSkeleton />;
  else if (!screen.venue) body = <NotFound text={screen.failed ? VENUE_UNREACHABLE : TEXTS.notFound} />;
  else body = <Content screen={screen} venue={screen.venue} bottomInset={insets.bottom} />;

  return (
    <View style={styles.page}>
      {/* First in the tree, so that Back is the page's first stop for a keyboard or a screen reader; drawn over the content. */}
      <BackButton backdrop style={[styles.back, { top: insets.top + space.sm }]} />
      {body}
    </View>
  );
}

/**
 * The venue comes as a prop of its own, next to the screen state that also holds it, because the
 * caller has already ruled out that it is missing; here it needs no further checks.
 */
function Content({ screen, venue, bottomInset }: { screen: Screen; venue: Venue; bottomInset: number }) {
  // One usable number is enough for the row. With neither, the row is left out altogether, so its
  // top margin leaves no gap.
  const contact = has(venue.phone) || has(venue.whatsapp);
  // The casts to string hold because each link or button is drawn only after its value was
  // checked. Both marks stay disabled while offline and until the stored ones have been read, so a
  // press cannot toggle from a state that is not known yet. The reels strip sits between two
  // columns instead of inside one, because it brings its own side padding and scrolls through it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingBottom: bottomInset + space.huge }} testID="venue-detail">
      {screen.offline ? <OfflineBanner cachedAt={screen.cachedAt} /> : null}
      <AppImage url={venue.imageUrl} fallbackAsset={assets.place} style={styles.picture} testID="venue-picture" alt={`Photo of ${venue.name}`} />
      <View style={styles.column}>
        <Text variant="display" weight="black" level={1} style={styles.name}>
          {venue.name}
        </Text>
        {screen.wentLastNight > 0 ? (
          <Text variant="label" tone="accent" style={styles.line}>
            {`🏃 ${screen.wentLastNight} people went last night`}
          </Text>
        ) : null}
        {venue.location ? <Detail text={`📍 ${venue.location}`} /> : null}
        {has(venue.hours) ? <Detail text={`🕒 ${venue.hours}`} /> : null}
        {venue.description ? (
          <Text variant="body" tone="textDim" style={styles.description}>
            {venue.description}
          </Text>
        ) : null}
        {venue.googleMaps ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="View on Google Maps"
            onPress={() => screen.openMap(venue.googleMaps as string)}
            {...linkKeys(() => screen.openMap(venue.googleMaps as string))}
            style={styles.mapLink}
            hitSlop={4}
          >
            <MaterialIcons name="map" size={18} color={colors.secondAccent} />
            <Text variant="label" tone="secondAccent">
              View on Google Maps
            </Text>
          </Pressable>
        ) : null}
        {contact ? (
          <View style={styles.contactRow}>
            {has(venue.phone) ? (
              <Button label="Call" icon="phone" variant="secondary" onPress={() => screen.call(venue.phone as string)} style={styles.contactButton} />
            ) : null}
            {has(venue.whatsapp) ? (
              <Button label="WhatsApp" icon="chat" variant="secondary" onPress={() => screen.openWhatsapp(venue.whatsapp as string)} style={styles.contactButton} />
            ) : null}
          </View>
        ) : null}
        {screen.offline ? (
          <Text variant="body" tone="textDim" style={styles.line}>
            {MARKS_NEED_NETWORK}
          </Text>
        ) : null}
        <View style={styles.circleRow}>
          <CircleButton
            disabled={screen.offline || !screen.marksKnown}
            active={screen.isFavourite}
            color={colors.accent}
            icon={screen.isFavourite ? 'favorite' : 'favorite-border'}
            label="Favourite"
            onPress={() => void screen.toggleFav()}
          />
          <CircleButton
            disabled={screen.offline || !screen.marksKnown}
            active={screen.isPrimary}
            color={colors.gold}
            icon={screen.isPrimary ? 'star' : 'star-border'}
            label="Primary spot"
            onPress={() => void screen.togglePrimary()}
          />
        </View>
        {venue.acceptsReservations ? (
          <Button label="Reserve a table" icon="event-seat" block onPress={() => void screen.reserve()} style={styles.reserve} />
        ) : (
          <View style={styles.note} testID="no-reservations-note">
            <MaterialIcons name="info-outline" size={20} color={colors.textDim} />
            <Text variant="body" tone="textDim" style={styles.noteText}>
              {noReservationsText(venue)}
            </Text>
          </View>
        )}
      </View>
      {screen.reels.length > 0 ? <ReelsStrip reels={screen.reels} onOpen={screen.openReel} /> : null}
      <View style={styles.column}>
        <Text variant="title" level={2} style={styles.heading}>
          Upcoming Events
        </Text>
        {screen.events.length > 0 ? (
          screen.events.map((event) => <EventTile key={event.id} event={event} onPress={() => screen.openEvent(event)} />)
        ) : (
          <Text variant="body" tone="textDim" style={styles.italic}>
            {TEXTS.noEvents}
          </Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The caller decides whether there is anything to show and puts the sign in front; this only gives
 * such lines the same spacing.
 */
function Detail({ text }: { text: string }) {
  return (
    <Text variant="body" style={styles.line}>
      {text}
    </Text>
  );
}

/** A round toggle: tinted with its colour while on, neutral while off. */
interface CircleButtonProps {
  /** Offline, or the stored mark is still being read. */
  disabled: boolean;
  /**
   * Sets the tint and the on/off state told to assistive technology together, so the two cannot
   * differ.
   */
  active: boolean;
  /**
   * Used in full for the icon and the border and at 0.16 opacity for the fill, and only while
   * active.
   */
  color: string;
  /**
   * The caller swaps the filled and the outlined icon; the button draws whichever it is given.
   */
  icon: IconName;
  /**
   * Both the accessible name and the caption under the circle. It stays the same when toggled,
   * since the pressed state says the rest.
   */
  label: string;
  onPress: () => void;
}

/**
 * Shows the state it is given and does not flip by itself on a press, so after a failed write it
 * simply keeps its old look.
 */
function CircleButton({ disabled, active, color, icon, label, onPress }: CircleButtonProps) {
  // The caption repeats the button's name, so it is hidden from screen readers, with one property
  // for Android and the other for iOS.
  return (
    <View style={styles.circleCell}>
      <IconButton
        icon={icon}
        label={label}
        pressed={active}
        // Left out while enabled: assistive technology then hears only the on/off state.
        disabled={disabled ? true : undefined}
        onPress={onPress}
        size={28}
        color={active ? color : colors.text}
        style={[styles.circle, active ? { backgroundColor: withAlpha(color, 0.16), borderColor: color } : styles.circleOff]}
      />
      <Text variant="meta" tone={active ? 'text' : 'textDim'} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
    </View>
  );
}

/**
 * Draws the reels in the order given and hands the whole reel back on a press. The caller leaves
 * the strip out when the list is empty, so the heading does not stand alone.
 */
function ReelsStrip({ reels, onOpen }: { reels: Reel[]; onOpen: (reel: Reel) => void }) {
  // Later children are painted over earlier ones: picture, shade, play sign, caption. The first
  // three are positioned absolutely, so the caption is the only child in the normal flow and the
  // tile's flex-end alignment puts it at the bottom. Without a caption, the label is just "Play
  // reel".
  return (
    <View style={styles.reels}>
      <Text variant="title" level={2} style={[styles.heading, styles.stripHeading]}>
        Reels
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="reels-strip">
        {reels.map((reel) => (
          <Pressable
            key={reel.id}
            accessibilityRole="button"
            accessibilityLabel={reel.caption ? `Play reel: ${reel.caption}` : 'Play reel'}
            onPress={() => onOpen(reel)}
            style={({ pressed }) => [styles.reel, pressed && styles.pressed]}
          >
            <AppImage url={reel.thumbnailUrl} fallbackAsset={assets.placeholder} style={StyleSheet.absoluteFill} testID="reel-thumbnail" />
            <LinearGradient colors={REEL_SHADE} locations={[0.35, 1]} style={StyleSheet.absoluteFill} />
            <View style={styles.play}>
              <MaterialIcons name="play-arrow" size={30} color={colors.text} />
            </View>
            {reel.caption ? (
              // The padding sits outside the text: in the browser a clamped text with padding shows a third line in it.
              <View style={styles.caption}>
                <Text variant="meta" tone="text" weight="semibold" numberOfLines={2}>
                  {reel.caption}
                </Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Clear down to 35 percent of the tile's height, then darkening to 0.92 at the bottom, so the
 * caption stays readable on a bright picture. It is a constant tuple, which the gradient's type
 * asks for, and the same array serves every tile and every drawing.
 */
const REEL_SHADE = [colors.transparent, withAlpha(colors.background, 0.92)] as const;

/**
 * A missing category becomes "Other" before the upper-casing, so "Live Music" gives "LIVE MUSIC"
 * and no category gives "OTHER". The label on the whole tile is the title alone, and a screen
 * reader reads that in place of the texts inside.
 */
function EventTile({ event, onPress }: { event: Event; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title}
      onPress={onPress}
      style={({ pressed }) => [styles.eventTile, pressed && styles.pressed]}
    >
      <Badge text={(event.category ?? 'Other').toUpperCase()} color={colors.secondAccent} border={withAlpha(colors.secondAccent, 0.4)} numberOfLines={1} style={styles.pill} />
      <View style={styles.eventText}>
        <Text variant="label" numberOfLines={2}>
          {event.title}
        </Text>
        <Text variant="meta">{event.countdownLabel}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.iconFaint} />
    </Pressable>
  );
}

/**
 * Serves both the missing and the unreachable venue. It needs no way out of its own, because the
 * page draws the back button over whichever body is shown.
 */
function NotFound({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="body" tone="textDim" align="center">
        {text}
      </Text>
    </View>
  );
}

/**
 * Mirrors the loaded page with a 4:3 block for the picture, a taller bar for the name and four
 * lines for the details, so the content does not come as a jump.
 */
function DetailSkeleton() {
  // The widths double as React keys, so a line added to the list needs a width that is not there
  // yet.
  return (
    <View testID="venue-skeleton" accessibilityLabel="Loading" style={styles.page}>
      <SkeletonCard aspectRatio={4 / 3} radius={0} />
      <View style={[styles.column, styles.skeletonLines]}>
        <SkeletonCard height={30} width="70%" radius={radius.sm} />
        {['90%', '80%', '95%', '60%'].map((width) => (
          <SkeletonCard key={width} height={14} width={width as `${number}%`} radius={radius.xs} />
        ))}
      </View>
    </View>
  );
}

/**
 * Width and height of the round toggles in one number, since they are circles only while both are
 * equal. The icon in them is 28, half of it.
 */
const CIRCLE = 56;

/**
 * The back button's zIndex keeps it above the body, which comes after it in the tree. The picture
 * stops growing at a height of 440, reached at a width of about 587 (440 × 4 / 3). A reel is 124
 * wide and so about 220 high, and its hidden overflow cuts picture and shade to the round corners.
 * The play sign starts at the middle of the tile and is pulled back by half its own size, which
 * centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  back: { position: 'absolute', zIndex: 1, left: space.md },
  picture: { width: '100%', aspectRatio: 4 / 3, maxHeight: 440 },
  column: { paddingHorizontal: space.xl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  name: { marginTop: space.lg },
  line: { marginTop: space.sm },
  description: { marginTop: space.md },
  mapLink: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: TAP_TARGET, alignSelf: 'flex-start', marginTop: space.xs },
  contactRow: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  contactButton: { flex: 1, paddingHorizontal: space.md },
  circleRow: { flexDirection: 'row', justifyContent: 'center', gap: space.xxxl, marginTop: space.xl },
  circleCell: { alignItems: 'center', gap: space.xs },
  circle: { width: CIRCLE, height: CIRCLE, borderWidth: 1 },
  circleOff: { backgroundColor: colors.neutralFill, borderColor: colors.fieldBorder },
  reserve: { marginTop: space.xl },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    marginTop: space.xl,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  noteText: { flex: 1 },
  heading: { marginTop: space.xxl, marginBottom: space.md },
  reels: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  stripHeading: { paddingHorizontal: space.xl },
  strip: { paddingHorizontal: space.xl, gap: space.md },
  reel: { width: 124, aspectRatio: 9 / 16, borderRadius: radius.md, overflow: 'hidden', backgroundColor: colors.surface, justifyContent: 'flex-end' },
  play: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: TAP_TARGET,
    height: TAP_TARGET,
    marginLeft: -TAP_TARGET / 2,
    marginTop: -TAP_TARGET / 2,
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { padding: space.sm },
  pressed: { opacity: 0.85 },
  eventTile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    marginBottom: space.sm,
    minHeight: TAP_TARGET + space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pill: { maxWidth: 110 },
  eventText: { flex: 1, gap: space.xxs },
  italic: { fontStyle: 'italic' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  skeletonLines: { gap: space.md, marginTop: space.xl },
});
