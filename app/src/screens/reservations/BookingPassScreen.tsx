/*
 * Shows one reservation as a door pass, or a message with a single way forward when there is none
 * to show. The session and the reservation query are settled first; then come a failed load, a
 * signed-out reader, a missing request and one that is not confirmed, each returning early. What
 * gets past these checks is a confirmed reservation, which `Pass` draws as a ticket from the
 * reservation and the venue's name. The visible code and the QR code both derive from the
 * reservation's id, so nothing extra has to be stored for them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type { Reservation } from '../../models/reservation';
import { Routes, type RootStackParamList } from '../../navigation/routes';
import { pageAddress } from '../../platform/pageAddress';
import { useBookingPass } from '../../state/reservations';
import { useSession } from '../../state/session';
import { colors, fontSize, fontWeight, radius, space, statusColors, tracking, withAlpha } from '../../theme';
import { bookingCode, formatBookingCode, spokenBookingCode } from '../../utils/bookingCode';
import { OfflineBanner, StateView, StatusBadge, Text } from '../../views';
import { QrCode } from '../../views/QrCode';
import { PASS_TEXTS, passFields, passQrPath } from './bookingPass';

/**
 * Ties the screen to its entry in the route list, which is what gives `route.params.reservationId`
 * its type.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'BookingPass'>;

/** The QR code's side on screen: large enough for a scanner at arm's length, small enough for a phone's width. */
const QR_SIZE = 224;

/**
 * A confirmed booking as a pass to show at the door: the venue, day, time,
 * party, type, the venue's note, and the booking code with its QR code. It
 * reads the request fresh, and without a connection shows the saved copy.
 */
export function BookingPassScreen({ route, navigation }: Props) {
  const id = route.params.reservationId;
  const session = useSession();
  // The query gets the uid and the ready flag along with the id, because whose request it is
  // matters as much as which one.
  const pass = useBookingPass(id, session.uid, session.ready);
  // Until the session is ready, a missing uid does not yet mean signed out. Waiting here keeps a
  // signed-in guest from seeing the sign-in message for a moment while the app starts.
  if (!session.ready || pass.isPending) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Reached only when the query itself failed. A read served from the saved copy arrives as data
  // with `offline` set and goes on to the pass below.
  if (pass.isError) {
    return <StateView icon="confirmation-number" title="🎟️" message={PASS_TEXTS.loadFailed} action={{ label: 'Try again', onPress: () => void pass.refetch() }} />;
  }
  // Pending and failed are ruled out above, so data is present here. Its `kind` tells the cases
  // apart, and the reservation can be read only after "signedOut" and "missing" have returned.
  const read = pass.data;
  if (read.kind === 'signedOut') {
    return <StateView icon="confirmation-number" title="🎟️" message={PASS_TEXTS.signedOut} action={{ label: 'Sign In', onPress: () => navigation.navigate(Routes.Login) }} />;
  }
  if (read.kind === 'missing') {
    return <StateView icon="confirmation-number" title="🎟️" message={PASS_TEXTS.missing} action={{ label: 'My Reservations', onPress: () => navigation.navigate(Routes.MyReservations) }} />;
  }
  // The pass counts as proof at the door, so any status but "confirmed" stops here, a saved copy's
  // included. The message names the status, as in "No pass: this request is pending."
  if (read.reservation.status !== 'confirmed') {
    return (
      <StateView
        icon="confirmation-number"
        title="🎟️"
        message={PASS_TEXTS.notConfirmed(read.reservation.status)}
        action={{ label: 'My Reservations', onPress: () => navigation.navigate(Routes.MyReservations) }}
        testID="no-pass"
      />
    );
  }
  // The offline banner sits outside the scroll view, so it stays in sight while the ticket scrolls
  // under it.
  return (
    <View style={styles.page}>
      {read.offline ? <OfflineBanner cachedAt={read.cachedAt} /> : null}
      <ScrollView contentContainerStyle={styles.content}>
        <Pass reservation={read.reservation} venueName={read.venueName} />
        <Text variant="body" tone="textDim" align="center" style={styles.hint}>
          {PASS_TEXTS.atTheDoor}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Draws the ticket itself and takes for granted that the caller has checked the status: the badge
 * is fixed to "confirmed" and does not read `r.status`. Each field is one accessible element with
 * a label such as "Party: 6 people", so a screen reader says name and value together. The booking
 * code appears three ways: grouped for the eye, in a spoken form for screen readers, and inside
 * the address the QR code holds.
 */
function Pass({ reservation: r, venueName }: { reservation: Reservation; venueName: string }) {
  const code = bookingCode(r.id);
  return (
    <View style={styles.ticket} testID="booking-pass">
      <View style={styles.head}>
        <StatusBadge status="confirmed" style={styles.status} />
        <Text variant="display" level={2} style={styles.venue}>
          {venueName}
        </Text>
      </View>
      <View style={styles.fields}>
        {passFields(r).map((field) => (
          <View key={field.label} style={styles.field} accessible accessibilityLabel={`${field.label}: ${field.value}`}>
            <Text variant="badge" style={styles.fieldLabel}>
              {field.label}
            </Text>
            <Text variant="heading">{field.value}</Text>
          </View>
        ))}
      </View>
      {r.managerNote ? (
        <View style={styles.note} testID="pass-venue-note">
          <Text variant="badge" style={styles.fieldLabel}>
            Venue note
          </Text>
          <Text variant="body">{r.managerNote}</Text>
        </View>
      ) : null}
      <Tear />
      <View style={styles.codeArea}>
        <View style={styles.qrPaper}>
          <QrCode value={pageAddress(passQrPath(r.id))} size={QR_SIZE} accessibilityLabel={`QR code of booking code ${formatBookingCode(code)}`} testID="pass-qr" />
        </View>
        <Text variant="badge" style={[styles.fieldLabel, styles.codeLabel]}>
          Booking code
        </Text>
        <Text style={styles.code} accessibilityLabel={`Booking code ${spokenBookingCode(code)}`} selectable testID="pass-code">
          {formatBookingCode(code)}
        </Text>
      </View>
    </View>
  );
}

/** The torn-off line of a ticket: a notch at each side and a dashed rule between them. */
function Tear() {
  // Pure decoration, so it is hidden from screen readers; the two props are the iOS and the
  // Android way of doing that.
  return (
    <View style={styles.tear} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.notch, styles.notchLeft]} />
      <View style={styles.rule} />
      <View style={[styles.notch, styles.notchRight]} />
    </View>
  );
}

/**
 * The notch's width, height and twice its radius, which makes it a full circle. The margins below
 * push half of it past the ticket's edge, so all three have to change together.
 */
const NOTCH = space.xl;

/**
 * The notches look cut out only because several styles agree: they have the page's background
 * colour, hang half outside the ticket, and are clipped by its `overflow: 'hidden'`. A different
 * page colour or visible overflow would show them as discs. Fields are half the row wide and wrap,
 * giving two columns; their spacing is padding inside that half, since a column gap would push the
 * second one onto the next row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  content: { padding: space.lg, paddingBottom: space.huge, width: '100%', maxWidth: 480, alignSelf: 'center' },
  ticket: { backgroundColor: colors.surface, borderRadius: radius.xl, borderWidth: 1, borderColor: withAlpha(statusColors.confirmed, 0.35), overflow: 'hidden' },
  head: { padding: space.xl, paddingBottom: space.md, gap: space.sm, borderTopWidth: 4, borderTopColor: statusColors.confirmed },
  status: { alignSelf: 'flex-start' },
  venue: { marginTop: space.xs },
  fields: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: space.xl, rowGap: space.lg },
  field: { width: '50%', gap: space.xxs, paddingRight: space.sm },
  fieldLabel: { color: colors.textMuted },
  note: { marginHorizontal: space.xl, marginTop: space.lg, padding: space.md, borderRadius: radius.sm, backgroundColor: colors.surfaceRaised, gap: space.xs },
  tear: { flexDirection: 'row', alignItems: 'center', marginTop: space.xl },
  notch: { width: NOTCH, height: NOTCH, borderRadius: NOTCH / 2, backgroundColor: colors.background },
  notchLeft: { marginLeft: -NOTCH / 2 },
  notchRight: { marginRight: -NOTCH / 2 },
  // A dashed side alone is not drawn on every platform: a flat box with a dashed outline is.
  rule: { flex: 1, height: 0, borderWidth: 1, borderRadius: 1, borderStyle: 'dashed', borderColor: colors.fieldBorder, marginHorizontal: space.sm },
  codeArea: { alignItems: 'center', padding: space.xl, paddingTop: space.lg },
  qrPaper: { backgroundColor: colors.codePaper, borderRadius: radius.md, padding: space.sm },
  codeLabel: { marginTop: space.lg },
  code: { color: colors.text, fontSize: fontSize.hero, lineHeight: fontSize.hero + space.sm, fontWeight: fontWeight.heavy, letterSpacing: tracking.wider * 2, marginTop: space.xs },
  hint: { marginTop: space.lg },
});
