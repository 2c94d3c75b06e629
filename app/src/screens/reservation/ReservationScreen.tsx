/*
 * Draws the request page for one venue and passes the guest's input to useReservationScreen, which
 * supplies the venue lookup, the draft, the error and the sending. The venue's status decides
 * between a spinner, a plain refusal and the form. In the form, presses and typing go up through
 * edit, stepParty and submit, and the changed draft comes back down as the values shown. The form
 * keeps only the state of its "Other…" time field and a scroll reference for itself.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { formatTime } from '../../models/formatTime';
import type { RootStackParamList } from '../../navigation/routes';
import { colors, radius, space, TAP_TARGET, withAlpha } from '../../theme';
import { Button, Chip, ChipGroup, DateTimeField, FormMessage, FormScreen, IconButton, radioKeys, Text, TextField } from '../../views';
import {
  dateBounds,
  longDate,
  NOTE_MAX,
  OTHER_TIME_START,
  PARTY_MAX,
  PARTY_MIN,
  TEXTS,
  timeChoices,
  type BookingType,
} from './reservationForm';
import { useReservationScreen } from './useReservationScreen';

/**
 * The key goes into the draft and is what a request stores, so changing it changes the data; the
 * label is what guests see and hear. The cards appear in this order.
 */
const TYPES: { key: BookingType; icon: string; label: string }[] = [
  { key: 'table', icon: '🪑', label: 'Table' },
  { key: 'vip', icon: '👑', label: 'VIP' },
];

/** The table or VIP request form for one venue; answers true to its opener once the request is stored. */
export function ReservationScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Reservation'>) {
  const { venueId, venueName } = route.params;
  const screen = useReservationScreen(venueId, venueName);
  const { venue } = screen;
  // A venue that takes no requests still has a name, so its page gets the full title as well. In
  // the other states there is no name to show and the title falls back to "Reserve".
  const name = venue.status === 'ready' || venue.status === 'no-requests' ? venue.name : null;

  // A layout effect runs before the screen is painted, so the new title arrives together with the
  // content. It runs again when the name is found.
  useLayoutEffect(() => {
    navigation.setOptions({ title: name !== null ? `Reserve at ${name}` : 'Reserve' });
  }, [navigation, name]);

  // The early returns start below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (venue.status === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  // Both cases end here without a form, so there is no send button for a venue that cannot take
  // the request.
  if (venue.status === 'not-found' || venue.status === 'no-requests') {
    return (
      <View style={styles.centre}>
        <Text variant="body" tone="textDim" align="center">
          {venue.status === 'not-found' ? TEXTS.notFound : TEXTS.noRequests}
        </Text>
      </View>
    );
  }
  // The form is mounted only at this point, so its local state starts fresh once the venue is
  // known.
  return <Form screen={screen} />;
}

/**
 * Holds none of the request's values itself: they are read from the draft, and a change goes up as
 * a patch, such as edit({ type: 'vip' }), that names just the changed field. The party size goes
 * through stepParty as a step of one up or down.
 */
function Form({ screen }: { screen: ReturnType<typeof useReservationScreen> }) {
  const { draft, edit, stepParty, submitting, error, submit } = screen;
  // Worked out on every render, so a form left open past midnight offers the new day.
  const bounds = dateBounds(new Date());
  // Decides whether the time field below the chips is rendered. "Other…" turns it on; choosing a
  // chip or closing the field turns it off.
  const [askingTime, setAskingTime] = useState(false);
  // What the "Other…" field shows: it opens on the same time each time, then
  // follows each pick, so that a later pick of the opening time still counts.
  const [otherTime, setOtherTime] = useState<string>(OTHER_TIME_START);
  const scroll = useRef<ScrollView>(null);

  // The error box heads the form, and the send button ends it: bring the message into view.
  useEffect(() => {
    // Runs when the error changes, not on every render, so typing under a visible message does not
    // pull the form back to the top.
    if (error) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [error]);

  return (
    <FormScreen testID="reservation-form" scrollRef={scroll}>
      <FormMessage text={error} />

      <Label text="What are you booking?" />
      <View accessibilityRole="radiogroup" accessibilityLabel="What are you booking?" style={styles.types}>
        {TYPES.map((t) => {
          // One flag sets the colours, the border and both checked states, so what a screen reader
          // announces agrees with what is shown.
          const selected = draft.type === t.key;
          return (
            <Pressable
              key={t.key}
              accessibilityRole="radio"
              accessibilityLabel={t.label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => edit({ type: t.key })}
              {...radioKeys(() => edit({ type: t.key }), selected)}
              style={[styles.typeCard, selected ? styles.typeOn : styles.typeOff]}
            >
              <Text variant="display" align="center">
                {t.icon}
              </Text>
              <Text variant="label" weight="bold" tone={selected ? 'accent' : 'textDim'} align="center">
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={styles.section}>
        <DateTimeField
          mode="date"
          label="Date"
          value={draft.date}
          displayValue={longDate(draft.date)}
          min={bounds.min}
          max={bounds.max}
          onChange={(date) => edit({ date })}
          testID="reservation-date"
        />
      </View>

      <Label text="Time" />
      <ChipGroup label="Time">
        {timeChoices(draft.time).map((time) => (
          <Chip
            key={time}
            label={formatTime(time)}
            selected={time === draft.time}
            onPress={() => {
              // Choosing a chip also ends the "Other…" pick. Otherwise the field could stay open
              // on 21:30 while the draft already holds 22:00.
              setAskingTime(false);
              edit({ time });
            }}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Other…"
          accessibilityHint="Pick another time"
          onPress={() => {
            // The draft is left alone here, so the chip chosen before stays selected until the
            // field reports a time.
            setOtherTime(OTHER_TIME_START);
            setAskingTime(true);
          }}
          style={({ pressed }) => [styles.otherTarget, pressed && styles.pressed]}
        >
          <View style={styles.otherChip}>
            <Text variant="label" weight="medium">
              Other…
            </Text>
          </View>
        </Pressable>
      </ChipGroup>
      {askingTime ? (
        <View style={styles.otherField}>
          <DateTimeField
            mode="time"
            label="Other time"
            value={otherTime}
            autoOpen
            onChange={(time) => {
              // The time goes to two places: otherTime keeps the field on the pick, and the draft
              // is what gets sent. A pick of 21:30 also adds a "9:30 PM" chip, since the chips are
              // worked out from the draft's time; a pick of 21:00 just selects the chip already
              // there.
              setOtherTime(time);
              edit({ time });
            }}
            onClose={() => setAskingTime(false)}
            testID="reservation-other-time"
          />
        </View>
      ) : null}

      <Label text="How many people?" />
      <View style={styles.party}>
        <IconButton
          icon="remove"
          label="Fewer people"
          disabled={draft.partySize <= PARTY_MIN}
          onPress={() => stepParty(-1)}
          style={styles.round}
        />
        <Text variant="display" style={styles.partySize} accessibilityLabel={`${draft.partySize} people`} accessibilityLiveRegion="polite">
          {draft.partySize}
        </Text>
        <IconButton icon="add" label="More people" disabled={draft.partySize >= PARTY_MAX} onPress={() => stepParty(1)} style={styles.round} />
      </View>

      <View style={styles.section}>
        <TextField
          label="Phone (optional, so the venue can reach you)"
          value={draft.phone}
          onChangeText={(phone) => edit({ phone })}
          placeholder="+256 7XX XXX XXX"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <TextField
          label="Notes (optional)"
          value={draft.note}
          onChangeText={(note) => edit({ note: note.slice(0, NOTE_MAX) })}
          placeholder="Birthday, bottle preference, seating…"
          multiline
          numberOfLines={3}
          maxLength={NOTE_MAX}
          hint={`${draft.note.length}/${NOTE_MAX}`}
        />
      </View>

      <Text variant="meta" tone="textMuted" style={styles.disclaimer}>
        {TEXTS.disclaimer}
      </Text>
      <Button label="Send request" block busy={submitting} onPress={() => void submit()} style={styles.send} />
    </FormScreen>
  );
}

/**
 * The visible heading above a group of controls. It is not linked to them, which is why the card
 * group and the chip group are given the same words again as their own label.
 */
function Label({ text }: { text: string }) {
  return (
    <Text variant="label" tone="textDim" style={styles.label}>
      {text}
    </Text>
  );
}

/**
 * Used for both the width and the height of the two party buttons, so the pair stays equal in
 * size.
 */
const ROUND = 48;

/**
 * Some sizes depend on each other. The "Other…" target carries the full tap height while the
 * dashed pill inside it may be smaller. The type cards share the row equally through flex. The
 * party size has a minimum width, so the plus button does not shift when the count goes from 9 to
 * 10.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl, backgroundColor: colors.background },
  label: { marginTop: space.lg, marginBottom: space.sm },
  section: { marginTop: space.lg },
  types: { flexDirection: 'row', gap: space.md },
  typeCard: { flex: 1, alignItems: 'center', gap: space.xs, paddingVertical: space.lg, borderRadius: radius.lg, minHeight: TAP_TARGET },
  typeOn: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: withAlpha(colors.accent, 0.12) },
  typeOff: { borderWidth: 1, borderColor: colors.fieldBorder, backgroundColor: colors.surface },
  otherTarget: { minHeight: TAP_TARGET, justifyContent: 'center' },
  otherChip: {
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.fieldBorder,
    backgroundColor: colors.neutralFill,
  },
  otherField: { marginTop: space.md },
  pressed: { opacity: 0.85 },
  party: { flexDirection: 'row', alignItems: 'center', gap: space.xl },
  round: { width: ROUND, height: ROUND, borderWidth: 1, borderColor: colors.fieldBorder, backgroundColor: colors.neutralFill },
  partySize: { minWidth: 48, textAlign: 'center' },
  disclaimer: { marginTop: space.sm },
  send: { marginTop: space.xl },
});
