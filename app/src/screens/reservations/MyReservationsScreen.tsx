/*
 * Shows the guest's reservation requests and lets them act on those still to come. The hook's
 * model decides what is on view: a spinner, a failure with a retry, an empty message, or the two
 * lists, tested in that order. The lists hand one reservation at a time to a card, which gets its
 * venue name from a map held by the model and a flag saying whether it can still be cancelled.
 * Pass and calendar buttons appear on confirmed cards that carry that flag. Cancelling goes back
 * up to the hook, so the cards change only when the model does.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { formatTime } from '../../models/formatTime';
import type { Reservation } from '../../models/reservation';
import { Routes, type RootStackParamList } from '../../navigation/routes';
import { colors, radius, space, statusColors, TAP_TARGET } from '../../theme';
import { showSnack } from '../../navigation/snack';
import { addToCalendar } from '../../platform/calendar';
import { pageAddress } from '../../platform/pageAddress';
import { calendarEntry } from '../../utils/calendarEntry';
import { OfflineBanner, StateView, StatusBadge, Text, useLineCut } from '../../views';
import { Button } from '../../views/Button';
import { calendarOutcomeText } from '../shared/calendarTexts';
import { PullToRefresh } from '../shared/PullToRefresh';
import { isUpcoming, partyLine, RESERVATION_TEXTS, reservationDateText } from './myReservations';
import { useMyReservationsScreen, type MyReservationsModel } from './useMyReservationsScreen';

/** The guest's own reservation requests with their status and the venue's notes; active ones can be cancelled. */
export function MyReservationsScreen(_props: NativeStackScreenProps<RootStackParamList, 'MyReservations'>) {
  const screen = useMyReservationsScreen();
  // Must come before the empty check: until the first read ends the model's list is an empty
  // fallback, and the guest would be told they have no reservations.
  if (screen.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // The hook drops this flag while a read is running, so pressing "Try again" with no data held
  // brings back the spinner until the read ends.
  if (screen.loadFailed) {
    return <StateView icon="event-seat" title="🪑" message={RESERVATION_TEXTS.loadFailed} action={{ label: 'Try again', onPress: () => void screen.load() }} />;
  }
  // Reached only when no read failed and no first read is pending, so zero here means the guest
  // really has no requests on record.
  if (screen.reservations.length === 0) {
    return <StateView icon="event-seat" title="🪑" message={RESERVATION_TEXTS.empty} testID="no-reservations" />;
  }
  return <Lists screen={screen} />;
}

/**
 * One list: "Upcoming" with its cards, then "History" with its own; a section
 * without cards has no header. A cancelled request moves under History on
 * the next read.
 */
function Lists({ screen }: { screen: MyReservationsModel }) {
  // The array fixes the order on screen, and the filter removes a section before its header is
  // drawn: with two upcoming requests and no history, one header and two cards remain.
  const sections = [
    { title: 'Upcoming', items: screen.upcoming },
    { title: 'History', items: screen.history },
  ].filter((section) => section.items.length > 0);
  // The banner sits outside the scroll view, so it stays in place while the cards move. The props
  // handed over as `pull` must reach the ScrollView, since they connect it to the refresh gesture.
  // Cards test `isUpcoming` against the same `today` that split the lists, so a card under
  // Upcoming can be cancelled and one under History cannot.
  return (
    <View style={styles.page}>
      {screen.offline ? <OfflineBanner cachedAt={screen.cachedAt} /> : null}
      <PullToRefresh refreshing={screen.refreshing} onRefresh={() => void screen.refresh()}>
        {(pull) => (
          <ScrollView {...pull} style={styles.page} contentContainerStyle={styles.content} testID="reservations-list">
            <View style={styles.column}>
              {sections.map((section) => (
                <View key={section.title} testID={`reservations-${section.title.toLowerCase()}`}>
                  <Text variant="heading" level={2} style={styles.header}>
                    {section.title}
                  </Text>
                  {section.items.map((r) => (
                    <ReservationCard key={r.id} reservation={r} venueName={screen.venueNames.get(r.venueId)} cancellable={isUpcoming(r, screen.today)} onCancel={screen.cancel} />
                  ))}
                </View>
              ))}
            </View>
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

/**
 * Draws one reservation from its props alone and keeps no copy of the status. Two conditions
 * choose the buttons: a pending request to come gets only the cancel button, a confirmed one to
 * come gets the pass, the calendar and the cancel button, and a past or declined one gets none.
 */
function ReservationCard({
  reservation: r,
  venueName,
  cancellable,
  onCancel,
}: {
  reservation: Reservation;
  /**
   * Undefined when the model's map has no name for the venue's id.
   */
  venueName: string | undefined;
  /**
   * Covers both status and date, so the card does no date test of its own.
   */
  cancellable: boolean;
  /**
   * The hook asks for confirmation before it sends anything, so the card calls this straight from
   * the press.
   */
  onCancel: (r: Reservation) => void;
}) {
  // The fallback also reaches the calendar button, so an entry for a nameless venue reads "Table
  // for 2 at Venue".
  const name = venueName ?? 'Venue';
  const nameLines = useLineCut(2);
  // The notes are tested with a ternary ending in null, not with `&&`, because an empty note would
  // otherwise leave a bare string inside a View, where React Native expects text to be wrapped in
  // Text.
  return (
    <View style={styles.card} testID={`reservation-${r.id}`}>
      <View style={styles.top}>
        <Text variant="heading" style={styles.name} numberOfLines={nameLines}>
          {name}
        </Text>
        <StatusBadge status={r.status} />
      </View>
      <Text variant="body" style={styles.line}>{`📅 ${reservationDateText(r.date)} • ${formatTime(r.time)}`}</Text>
      <Text variant="body" style={styles.line}>
        {partyLine(r)}
      </Text>
      {r.note ? (
        <Text variant="body" tone="textDim" style={styles.line}>{`📝 ${r.note}`}</Text>
      ) : null}
      {r.managerNote ? (
        <View style={styles.managerNote}>
          <Text variant="body" tone="textDim">{`Venue note: ${r.managerNote}`}</Text>
        </View>
      ) : null}
      {cancellable && r.status === 'confirmed' ? <BookingPassButton reservationId={r.id} /> : null}
      {cancellable && r.status === 'confirmed' ? <BookingCalendarButton reservation={r} venueName={name} /> : null}
      {cancellable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel reservation"
          onPress={() => onCancel(r)}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text variant="label" weight="bold" style={styles.cancelText}>
            Cancel reservation
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A confirmed booking to come opens as its pass, to show at the door. */
function BookingPassButton({ reservationId }: { reservationId: string }) {
  // Taken from context because this button is not a screen and receives no navigation prop; it has
  // to be rendered inside a navigator.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return <Button icon="qr-code-2" label="Show booking pass" onPress={() => navigation.navigate(Routes.BookingPass, { reservationId })} style={styles.pass} />;
}

/** A confirmed booking to come, put in the guest's calendar (the device's, or an .ics file in the browser). */
function BookingCalendarButton({ reservation: r, venueName }: { reservation: Reservation; venueName: string }) {
  // Builds the entry, waits for the calendar to answer, then reports that answer in a snack.
  const remember = async () => {
    // A VIP request for 4 at Pulse is titled "VIP for 4 at Pulse"; a type other than "vip" is
    // written as "Table". The guest's own note is left out, and only the venue's note is carried
    // over.
    const entry = calendarEntry({
      title: `${r.type === 'vip' ? 'VIP' : 'Table'} for ${r.partySize} at ${venueName}`,
      venueName,
      address: '',
      notes: r.managerNote ? `Venue note: ${r.managerNote}` : '',
      day: r.date,
      time: r.time,
      url: pageAddress(`/venue/${r.venueId}`),
    });
    // Without an entry there is nothing to add, so the calendar is not called and no snack
    // appears.
    if (entry === null) return;
    const outcome = await addToCalendar(entry, r.id);
    showSnack(calendarOutcomeText(outcome));
  };
  return <Button variant="outline" icon="event" label="Add to calendar" onPress={() => void remember()} style={styles.calendar} />;
}

/**
 * The column fills a phone's width but stops at 560 and centres itself on wider windows. In the
 * card's top row the name takes the space the badge leaves, so a long name wraps instead of
 * pushing the badge out.
 */
const styles = StyleSheet.create({
  calendar: { alignSelf: 'stretch', marginTop: space.md },
  pass: { alignSelf: 'stretch', marginTop: space.md },
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  content: { paddingBottom: space.huge },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', paddingHorizontal: space.lg, paddingTop: space.sm },
  header: { marginTop: space.xl, marginBottom: space.xxs },
  card: { backgroundColor: colors.surface, borderRadius: radius.xl, borderWidth: 1, borderColor: colors.border, padding: space.lg, marginTop: space.md },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: { flex: 1 },
  line: { marginTop: space.sm },
  managerNote: {
    marginTop: space.md,
    padding: space.md,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceRaised,
    borderLeftWidth: 3,
    borderLeftColor: statusColors.cancelled,
  },
  cancel: {
    marginTop: space.md,
    minHeight: TAP_TARGET,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: statusColors.declined,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: statusColors.declined },
  pressed: { opacity: 0.8 },
});
