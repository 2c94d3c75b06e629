/*
 * Shows managers their role, today's two counters and a row for each admin tool. The route
 * component resolves the roles first and hands them to the screen, whose hook supplies all state
 * and actions, so the components here only draw and forward presses. Counters and the reservations
 * row lead to the inbox, with the tab chosen by number; the other rows open a managed list by
 * their kind.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../../navigation/routes';
import { PullToRefresh } from '../../../screens/shared/PullToRefresh';
import { colors, radius, space, TAP_TARGET } from '../../../theme';
import { Badge, Button, Text, WordGap, type IconName } from '../../../views';
import type { AdminRoles } from '../../adminService';
import { RolesGate } from '../RolesGate';
import { tonightCaption, type ToolRow } from './hub';
import { useAdminHubScreen } from './useAdminHubScreen';

type Props = NativeStackScreenProps<RootStackParamList, 'AdminHub'>;

/** The route: the signed-in user's roles, as the profile handed them over or read for a page opened from its address. */
export function AdminHubRoute(_props: Props) {
  // The screen is created only through this callback, so its hook always starts with roles and
  // needs no case for missing ones.
  return <RolesGate>{(roles) => <AdminHubScreen roles={roles} />}</RolesGate>;
}

/**
 * Keyed by every row kind, so adding a kind to ToolRow fails type checking until it gets an icon
 * here.
 */
const ICONS: Record<ToolRow['kind'], IconName> = { reservations: 'event-seat', events: 'event', venues: 'storefront', reels: 'movie' };

/**
 * Only the part under "Today" switches between spinner, failure and counters, with loading tested
 * first so that a retry hides the old failure. The rows below are drawn in all three states, which
 * keeps the tools reachable when the counters could not be read.
 */
export function AdminHubScreen({ roles }: { roles: AdminRoles }) {
  const screen = useAdminHubScreen(roles);
  // Read on every render, even while loading or after a failure, so the hook must supply a
  // counters object in each state.
  const { pending, tonight, tonightGuests } = screen.counters;
  return (
    <View style={styles.page} testID="admin-hub">
      <PullToRefresh refreshing={screen.refreshing} onRefresh={() => void screen.refresh()}>
        {(scrollProps) => (
          <ScrollView {...scrollProps} contentContainerStyle={styles.content}>
            <View style={styles.roleCard}>
              <Text variant="meta" weight="bold" tone="accent">
                {screen.role.role}
              </Text>
              <Text variant="title">{screen.role.venues}</Text>
            </View>
            <Text variant="heading" level={2} style={styles.heading}>
              Today
            </Text>
            {screen.loading ? (
              <ActivityIndicator color={colors.accent} style={styles.spinner} accessibilityLabel="Loading today's counters" />
            ) : screen.loadFailed ? (
              <View style={styles.failed}>
                <Text variant="body">Could not load.</Text>
                <Button label="Try again" variant="secondary" onPress={() => void screen.load()} />
              </View>
            ) : (
              <View style={styles.stats}>
                <Stat value={pending} caption="Pending requests" highlight={pending >= 1} onPress={() => void screen.openInbox(0)} />
                <Stat value={tonight} caption={tonightCaption(tonightGuests)} onPress={() => void screen.openInbox(1)} />
              </View>
            )}
            {screen.rows.map((row) => (
              <Tile key={row.kind} row={row} icon={ICONS[row.kind]} onPress={() => (row.kind === 'reservations' ? void screen.openInbox(0) : screen.openList(row.kind))} />
            ))}
            <Text variant="meta" tone="textMuted" align="center" style={styles.more}>
              More tools (team and dashboard) are coming.
            </Text>
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

/**
 * The caption may hold one line break, which becomes a comma in the spoken label: 2 with "Booked
 * tonight\n7 guests" reads "2 Booked tonight, 7 guests". Only the first break is replaced.
 * Highlighting changes the border and the number's colour, and the screen uses it once at least
 * one request is pending.
 */
function Stat({ value, caption, onPress, highlight = false }: { value: number; caption: string; onPress: () => void; highlight?: boolean }) {
  // False entries in the style array are ignored. Later entries win, so the highlight's border
  // colour must come after the base style.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${value} ${caption.replace('\n', ', ')}`}
      onPress={onPress}
      style={({ pressed }) => [styles.stat, highlight && styles.statHighlight, pressed && styles.pressed]}
    >
      <Text variant="display" tone={highlight ? 'accent' : 'text'}>
        {String(value)}
      </Text>
      <WordGap />
      <Text variant="meta" tone="textDim">
        {caption}
      </Text>
    </Pressable>
  );
}

/**
 * The badge is drawn and spoken only above zero. An empty subtitle is filtered out of the label as
 * well, so no stray comma remains. A reservations row with two pending reads "Reservations, 2
 * waiting for your answer, 2 waiting".
 */
function Tile({ row, icon, onPress }: { row: ToolRow; icon: IconName; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named as it reads: the title, what it is for, then how many wait.
      accessibilityLabel={[row.title, row.subtitle, row.badge > 0 ? `${row.badge} waiting` : null].filter(Boolean).join(', ')}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <View style={styles.tileText}>
        <Text variant="label">{row.title}</Text>
        <WordGap />
        <Text variant="meta" tone="textDim">
          {row.subtitle}
        </Text>
      </View>
      {row.badge > 0 ? <WordGap /> : null}
      {row.badge > 0 ? (
        <Badge kind="count" text={String(row.badge)} color={colors.onAccent} fill={colors.accent} border={colors.accent} />
      ) : null}
      <MaterialIcons name="chevron-right" size={24} color={colors.iconFaint} />
    </Pressable>
  );
}

/**
 * Counters and rows share a minimum height, so short text cannot shrink the area to press. Both
 * counters take equal width through flex, and the flexible text block in a row pushes badge and
 * chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.lg, gap: space.md },
  roleCard: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, gap: space.xs, borderWidth: 1, borderColor: colors.border },
  heading: { marginTop: space.sm },
  spinner: { marginVertical: space.xxl },
  failed: { gap: space.sm, alignItems: 'flex-start' },
  stats: { flexDirection: 'row', gap: space.md },
  stat: { flex: 1, minHeight: TAP_TARGET, backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, borderWidth: 1, borderColor: colors.border },
  statHighlight: { borderColor: colors.accent },
  tile: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: TAP_TARGET, backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, borderWidth: 1, borderColor: colors.border },
  tileText: { flex: 1, gap: space.xxs },
  more: { marginTop: space.lg },
  pressed: { opacity: 0.85 },
});
