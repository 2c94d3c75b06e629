/*
 * Draws the reservations inbox. The route gets the roles and cleans up the params,
 * ReservationsInboxScreen shows the spinner or the failed load, and Inbox then draws the code
 * field, tabs, venue filter and list. Data and actions come from one hook and are handed down as
 * `screen`; the row picked in a wide window is the one state kept here. A decision button calls
 * screen.decide, the dialog shows while screen.deciding is set, and its answer goes back through
 * answerDecision. A typed booking code hides the tabs and the filter while the list shows what was
 * found.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { formatTime } from '../../../models/formatTime';
import type { Reservation } from '../../../models/reservation';
import type { RootStackParamList } from '../../../navigation/routes';
import { PullToRefresh } from '../../../screens/shared/PullToRefresh';
import { colors, radius, space, TAP_TARGET, withAlpha } from '../../../theme';
import { Badge, Button, Dropdown, sortedOptions, StatusBadge, tabKeys, Text, TextField, useWideLayout, WordGap, type DropdownOption } from '../../../views';
import { bookingCode, formatBookingCode, normaliseCodeInput } from '../../../utils/bookingCode';
import { VENUE_PICKER } from '../VenueChoice';
import type { AdminRoles } from '../../adminService';
import { RolesGate } from '../RolesGate';
import { DecisionDialog } from './DecisionDialog';
import { cardActions, EMPTY_TEXTS, foundText, selectedOf, guestName, partyText, prettyDate, tabIndex, type TabIndex } from './inbox';
import { useReservationsInboxScreen } from './useReservationsInboxScreen';
import { whatsappDigits } from '../../adminService';

type Props = NativeStackScreenProps<RootStackParamList, 'ReservationsInbox'>;

/** The route: the signed-in user's roles, as the hub has them or read for a page opened from its address. */
export function ReservationsInboxRoute({ route }: Props) {
  // The params may be absent or hold anything when the page is opened from an address. So the tab
  // passes through tabIndex, and a code that is not a string becomes the empty text, which leaves
  // the tabs showing.
  const initialTab = tabIndex(route.params?.initialTab);
  // A code from an address reads as people write it, "K7QX-M2PD".
  const code = typeof route.params?.code === 'string' ? formatBookingCode(normaliseCodeInput(route.params.code)) : '';
  // The child is a function so that the screen, and the hook inside it, mount with the roles
  // already at hand.
  return <RolesGate>{(roles) => <ReservationsInboxScreen roles={roles} initialTab={initialTab} initialCode={code} />}</RolesGate>;
}

/**
 * Taken from the hook's return type, so a change there reaches the components below through the
 * type checker.
 */
type Screen = ReturnType<typeof useReservationsInboxScreen>;

/** "All venues" first, then the venues by name (the id where a venue has no name). */
export function filterOptionsOf(venueIds: readonly string[], names: ReadonlyMap<string, string>): DropdownOption<string | null>[] {
  // The null entry is put in front after the sorting; sorted with the others, "All venues" would
  // land among the names. Its null is the same value the filter holds when no venue is chosen.
  return [{ value: null, label: 'All venues' }, ...sortedOptions(venueIds.map((id) => ({ value: id, label: names.get(id) ?? id })))];
}

export function ReservationsInboxScreen({ roles, initialTab, initialCode = '' }: { roles: AdminRoles; initialTab: TabIndex; initialCode?: string }) {
  // Called before the early returns, as hooks must run in the same order on each render. The hooks
  // that belong to the loaded page live in Inbox, which mounts after the load.
  const screen = useReservationsInboxScreen(roles, initialTab, initialCode);
  if (screen.loading) {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading reservations" />
      </View>
    );
  }
  if (screen.loadFailed) {
    return (
      <View style={[styles.page, styles.centre]}>
        <Text variant="body" align="center">
          Could not load reservations.
        </Text>
        <Button label="Try again" onPress={() => void screen.load()} style={styles.retry} />
      </View>
    );
  }
  // The venue line is worth its space when the list can mix venues. With a single venue, or one
  // chosen in the filter, it would say the same on each card.
  const showVenue = screen.venueIds.length > 1 && screen.venueFilter === null;
  return <Inbox screen={screen} showVenue={showVenue} />;
}

/**
 * The tabs, the filter and the list; on a wide window the list keeps to the
 * left and the request picked from it, with its actions, stands on the right,
 * so a manager answers one request after another without leaving the page:
 * a decided request leaves the tab and the next one takes its place.
 */
function Inbox({ screen, showVenue }: { screen: Screen; showVenue: boolean }) {
  const wide = useWideLayout();
  // Both the id and the position are kept: the id finds the request while it is still listed, the
  // position says which one follows when it has left. With position 0 decided and gone, the
  // request now at 0 is shown. The starting value, no id and position 0, gives the first request.
  const [chosen, setChosen] = useState<{ id: string | null; at: number }>({ id: null, at: 0 });
  // In a narrow window nothing is picked, because each card there carries its own actions.
  const picked = wide ? selectedOf(screen.list, chosen.id, chosen.at) : null;
  const choose = (reservation: Reservation, at: number) => setChosen({ id: reservation.id, at });
  // null means that no code is being searched. An empty array is a search without a match and
  // still counts as searching, so the length must not be tested here.
  const searching = screen.found !== null;
  // Built once for both layouts: it fills a narrow page and becomes the left pane of a wide one.
  const column = (
    <View style={wide ? styles.listPane : styles.page}>
      <View style={styles.find}>
        <TextField
          label="Booking code"
          value={screen.code}
          onChangeText={screen.setCode}
          placeholder="e.g. K7QX-M2PD"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="search"
          testID="booking-code-find"
        />
        {searching ? (
          <View style={styles.foundRow}>
            <Text variant="label" tone="textDim" accessibilityLiveRegion="polite" aria-live="polite" style={styles.grow}>
              {foundText(screen.found!.length)}
            </Text>
            <Button variant="ghost" label="Clear booking code" onPress={() => screen.setCode('')} />
          </View>
        ) : null}
      </View>
      {searching ? null : (
        <View accessibilityRole="tablist" style={styles.tabs}>
          {screen.tabLabels.map((label, index) => {
            const selected = screen.tab === index;
            // The key is the label's first word, "Pending" out of "Pending (2)", so a changed
            // count updates the tab in place instead of mounting a new one. The first words
            // therefore have to differ between tabs.
            return (
              <Pressable
                key={label.split(' ')[0]}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => screen.setTab(index as TabIndex)}
                {...tabKeys(() => screen.setTab(index as TabIndex), selected)}
                style={[styles.tab, selected ? styles.tabOn : styles.tabOff]}
              >
                {/* White on the accent fill reaches only 3.6:1; black keeps 5.8:1 for this small bold text. */}
                <Text variant="label" weight="bold" align="center" style={{ color: selected ? colors.onAccent : colors.textDim }}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {!searching && screen.venueIds.length > 1 ? (
        <View style={styles.filter}>
          <Dropdown<string | null>
            label="Venue"
            options={filterOptionsOf(screen.venueIds, screen.venueNames)}
            value={screen.venueFilter}
            onChange={screen.setVenueFilter}
            {...VENUE_PICKER}
            testID="venue-filter"
          />
        </View>
      ) : null}
      <PullToRefresh refreshing={screen.refreshing} onRefresh={() => void screen.refresh()}>
        {(scrollProps) => (
          <FlatList
            {...scrollProps}
            data={screen.list}
            keyExtractor={(item) => item.id}
            contentContainerStyle={styles.list}
            ListEmptyComponent={
              searching ? null : (
                <Text variant="body" tone="textDim" align="center" style={styles.empty}>
                  {EMPTY_TEXTS[screen.tab]}
                </Text>
              )
            }
            renderItem={({ item, index }) =>
              wide ? (
                <Row reservation={item} screen={screen} showVenue={showVenue} selected={item.id === picked?.id} onPress={() => choose(item, index)} />
              ) : (
                <Card reservation={item} screen={screen} showVenue={showVenue} />
              )
            }
          />
        )}
      </PullToRefresh>
    </View>
  );
  // The dialog stands outside both panes and is mounted just while a decision is open. Each
  // opening thus starts its note field afresh from the note held in screen.deciding.
  return (
    <View style={[styles.page, wide && styles.panes]} testID="reservations-inbox">
      {column}
      {wide ? (
        <View style={styles.detailPane} testID="inbox-detail">
          {picked ? (
            <ScrollView contentContainerStyle={styles.detailContent}>
              <Card reservation={picked} screen={screen} showVenue={showVenue} testID={`detail-${picked.id}`} />
            </ScrollView>
          ) : (
            <Text variant="body" tone="textDim" align="center" style={styles.empty}>
              {EMPTY_TEXTS[screen.tab]}
            </Text>
          )}
        </View>
      ) : null}
      {screen.deciding ? <DecisionDialog decision={screen.deciding} onClose={(answer) => void screen.answerDecision(answer)} /> : null}
    </View>
  );
}

/** One request in the list of a wide window: who, when and the status; picking it shows it beside the list. */
function Row({ reservation, screen, showVenue, selected, onPress }: { reservation: Reservation; screen: Screen; showVenue: boolean; selected: boolean; onPress: () => void }) {
  // One text serves the visible line and the spoken label, so the icon is cut from the party text:
  // "👥 4 people" becomes "4 people". A venue without a known name reads "Venue".
  const details = `${prettyDate(reservation.date)} • ${formatTime(reservation.time)} • ${partyText(reservation).replace('👥 ', '')}${showVenue ? ` • ${screen.venueNames.get(reservation.venueId) ?? 'Venue'}` : ''}`;
  return (
    <Pressable
      accessibilityRole="button"
      // Named as it reads: who, the status, then when, how many and where.
      accessibilityLabel={`${guestName(reservation)}, ${reservation.status}, ${details}`}
      accessibilityState={{ selected }}
      aria-current={selected ? true : undefined}
      onPress={onPress}
      testID={`reservation-${reservation.id}`}
      style={({ pressed }) => [styles.card, styles.rowCard, selected && styles.rowSelected, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Text variant="label" weight="bold" style={styles.grow}>
          {guestName(reservation)}
        </Text>
        <StatusBadge status={reservation.status} />
      </View>
      <WordGap />
      <Text variant="meta" tone="textDim">
        {details}
      </Text>
    </Pressable>
  );
}

/**
 * The full request with its buttons, used as a list item in a narrow window and as the right pane
 * in a wide one. The pane passes its own testID, since the row of the same request already holds
 * the "reservation-" one.
 */
function Card({ reservation, screen, showVenue, testID }: { reservation: Reservation; screen: Screen; showVenue: boolean; testID?: string }) {
  // confirm, decline and cancel are flags, while whatsapp and call are null when the request
  // cannot be reached that way. The day goes in because a past request loses its decisions
  // whatever its status.
  const actions = cardActions(reservation, screen.today, whatsappDigits);
  // While a request's id is in busyIds, a spinner takes the place of its buttons, so it cannot be
  // decided again from this card before the write has ended. Other cards stay usable, as the set
  // is looked up by id.
  return (
    <View style={styles.card} testID={testID ?? `reservation-${reservation.id}`}>
      <View style={styles.row}>
        <Text variant="label" weight="bold" style={styles.grow}>
          {guestName(reservation)}
        </Text>
        <StatusBadge status={reservation.status} />
        {reservation.type === 'vip' ? <Badge text="VIP" color={colors.vip} border={withAlpha(colors.vip, 0.12)} /> : null}
      </View>
      {showVenue ? (
        <Text variant="body" tone="secondAccent">
          {screen.venueNames.get(reservation.venueId) ?? 'Venue'}
        </Text>
      ) : null}
      <Text variant="body">{`📅 ${prettyDate(reservation.date)} • ${formatTime(reservation.time)}`}</Text>
      <Text variant="body">{partyText(reservation)}</Text>
      <Text variant="body" tone="textDim">{`🎫 Code ${formatBookingCode(bookingCode(reservation.id))}`}</Text>
      {reservation.phone ? <Text variant="body">{`📞 ${reservation.phone}`}</Text> : null}
      {reservation.note ? <Text variant="body">{`📝 ${reservation.note}`}</Text> : null}
      {reservation.managerNote ? <Text variant="body" tone="textDim">{`Your note: ${reservation.managerNote}`}</Text> : null}
      {screen.busyIds.has(reservation.id) ? (
        <ActivityIndicator size="small" color={colors.accent} style={styles.busy} accessibilityLabel="Saving" />
      ) : (
        <View style={styles.actions}>
          {actions.confirm ? <Action label="Confirm" color={colors.success} filled onPress={() => screen.decide(reservation, 'confirmed')} /> : null}
          {actions.decline ? <Action label="Decline" color={colors.danger} onPress={() => screen.decide(reservation, 'declined')} /> : null}
          {actions.cancel ? <Action label="Cancel booking" color={colors.danger} onPress={() => screen.decide(reservation, 'cancelled')} /> : null}
          {actions.whatsapp !== null ? <Action label="WhatsApp" color={colors.whatsapp} onPress={() => screen.whatsApp(reservation, null)} /> : null}
          {actions.call !== null ? <Action label="Call" color={withAlpha(colors.text, 0.7)} onPress={() => screen.call(reservation)} /> : null}
        </View>
      )}
    </View>
  );
}

/**
 * A small pill inside a taller pressable: the outer one keeps the minimum touch height, the inner
 * one draws the border, the fill and the pressed state. `filled` sets the confirming action apart
 * from the outlined ones.
 */
function Action({ label, color, onPress, filled = false }: { label: string; color: string; onPress: () => void; filled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.actionTarget} hitSlop={2}>
      {({ pressed }) => (
        <View style={[styles.action, { borderColor: withAlpha(color, 0.45), backgroundColor: filled ? withAlpha(color, 0.18) : colors.transparent }, pressed && styles.pressed]}>
          <Text variant="meta" weight="bold" style={{ color }}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Some values depend on each other. The filter's negative bottom margin takes space.md back from
 * the list's top padding of space.lg, which would otherwise leave a wide gap under the dropdown.
 * The list content grows so that a short or empty list still fills the height. `grow` starts from
 * the text's own width, which is what lets `row` wrap the badges below a long name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centre: { alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  retry: { marginTop: space.lg },
  // A tab too narrow for its label (large text, a zoomed browser) sends the next ones to a second row.
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, paddingHorizontal: space.lg, paddingTop: space.md },
  tab: { flexGrow: 1, flexBasis: 'auto', minHeight: TAP_TARGET, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xs },
  find: { paddingHorizontal: space.lg, paddingTop: space.md },
  foundRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  tabOn: { backgroundColor: colors.accent },
  tabOff: { backgroundColor: colors.neutralFill },
  filter: { paddingHorizontal: space.lg, paddingTop: space.md, marginBottom: -space.md },
  list: { padding: space.lg, gap: space.md, flexGrow: 1 },
  empty: { marginTop: space.huge + space.xxxl },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, borderWidth: 1, borderColor: colors.border, padding: space.lg, gap: space.xs },
  // The badges go under a name too long to leave them room beside it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  busy: { alignSelf: 'flex-start', marginTop: space.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  actionTarget: { minHeight: TAP_TARGET, justifyContent: 'center' },
  action: { borderRadius: radius.pill, borderWidth: 1, paddingHorizontal: space.md, paddingVertical: space.sm },
  pressed: { opacity: 0.85 },
  panes: { flexDirection: 'row' },
  listPane: { width: 420, borderRightWidth: 1, borderRightColor: colors.border },
  detailPane: { flex: 1 },
  detailContent: { padding: space.xxl, maxWidth: 640 },
  rowCard: { gap: space.xxs },
  rowSelected: { borderColor: colors.accent },
});
