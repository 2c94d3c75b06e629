/*
 * Draws the building blocks of the signed-in profile: section cards, hints, a spinner, the event
 * and venue rows, and cards that lead to other pages. The parts hold no profile data of their own;
 * they get a record and a callback, and the rows hand the record's id back when pressed, so
 * navigation stays with the caller. Rows and entry cards share one layout of text that fills the
 * width and a chevron at the end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { ProfileEvent, ProfileVenue } from '../../services/profileService';
import { assets, colors, radius, space, TAP_TARGET } from '../../theme';
import { AppImage, Button, Text, useLineCut, WordGap } from '../../views';
import { eventSubline } from './profileView';

/** A titled card holding one section of the signed-in view. */
export function SectionCard({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text variant="heading" level={2} style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Takes the place of a section's rows when there are none, as with "No favourites yet. Tap the
 * heart on a venue."
 */
export function EmptyHint({ text }: { text: string }) {
  return (
    <Text variant="body" tone="textMuted">
      {text}
    </Text>
  );
}

/**
 * The indicator has no visible text, so the label is what a screen reader announces.
 */
export function SmallSpinner({ label = 'Loading' }: { label?: string }) {
  return <ActivityIndicator size="small" color={colors.accent} accessibilityLabel={label} style={styles.spinner} />;
}

/**
 * The accessible name is the title alone, and the tests find the row by it. The banner may be
 * null; the picture then has the placeholder as its fallback.
 */
export function EventRow({ event, onPress }: { event: ProfileEvent; onPress: (id: string) => void }) {
  // Date and venue joined, such as a date, " • " and the venue's name. When it is empty the second
  // line is left out, so no blank gap remains.
  const line = eventSubline(event);
  // Two lines at normal text size and no limit at large sizes, where a cut would hide most of a
  // long title. It is a hook, so it must stay at the top level of the component.
  const titleLines = useLineCut(2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title}
      onPress={() => onPress(event.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppImage url={event.bannerUrl} fallbackAsset={assets.placeholder} width={56} height={56} style={styles.eventPicture} testID="event-row-picture" />
      <View style={styles.rowText}>
        <Text variant="label" weight="bold" numberOfLines={titleLines}>
          {event.title}
        </Text>
        {line ? (
          <Text variant="meta" numberOfLines={1}>
            {line}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.iconFaint} />
    </Pressable>
  );
}

/**
 * Used for both the primary spot and the favourites; the caller tells them apart through label and
 * tone. An empty or null location drops its line.
 */
export function VenueRow({ venue, label, tone, onPress }: { venue: ProfileVenue; label: string; tone: 'gold' | 'accent'; onPress: (id: string) => void }) {
  const nameLines = useLineCut(2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={venue.name}
      onPress={() => onPress(venue.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppImage url={venue.imageUrl} fallbackAsset={assets.place} width={64} height={64} style={styles.venuePicture} testID="venue-row-picture" />
      <View style={styles.rowText}>
        <Text variant="label" weight="bold" numberOfLines={nameLines}>
          {venue.name}
        </Text>
        <Text variant="meta" tone={tone} weight="semibold">
          {label}
        </Text>
        {venue.location ? (
          <Text variant="meta" numberOfLines={1}>
            {`📍 ${venue.location}`}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.iconFaint} />
    </Pressable>
  );
}

/** A card that opens another page: a title, an optional second line and a chevron. */
export function EntryCard({ title, detail, label, onPress }: { title: string; detail?: string; label: string; onPress: () => void }) {
  // The label is separate from the title because it can say more or leave out symbols: the manager
  // card shows "🛠 Manager tools" but is named "Manager tools, Super admin". In the style array
  // "entry" follows "card", so it adds the row layout to the card's look.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.card, styles.entry, pressed && styles.pressed]}>
      <View style={styles.rowText}>
        <Text variant="heading">{title}</Text>
        {detail ? <WordGap /> : null}
        {detail ? (
          <Text variant="meta" tone="accent" weight="semibold">
            {detail}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colors.textDim} />
    </Pressable>
  );
}

/**
 * The caller owns the busy flag and must clear it once the request has ended, whether it succeeded
 * or failed.
 */
export function SaveButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return <Button label={label} busy={busy} onPress={onPress} block />;
}

/**
 * The rows' heights are minimums, so text at a large size can grow them. The pictures' 56 and 64
 * repeat the sizes given to AppImage in the rows and must change together with them.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.lg,
    marginTop: space.lg,
  },
  cardTitle: { marginBottom: space.md },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: TAP_TARGET + space.xl },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm, minHeight: TAP_TARGET },
  rowText: { flex: 1, gap: space.xxs },
  eventPicture: { width: 56, height: 56, borderRadius: radius.md, overflow: 'hidden' },
  venuePicture: { width: 64, height: 64, borderRadius: radius.md, overflow: 'hidden' },
  pressed: { opacity: 0.8 },
  spinner: { alignSelf: 'flex-start', minHeight: TAP_TARGET },
});
