/*
 * Shows the venues tab under its app bar, with a body chosen from the load state: placeholders, a
 * no-connection page or the grid. The grid gets its cells from the venue list plus fillers, and an
 * offline banner sits above it when saved data is shown. Pulling down and the retry button both
 * run the same load from the screen's hook.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import type { Venue } from '../../models/venue';
import { colors, radius, space } from '../../theme';
import { KivaroAppBar, NoInternetView, OfflineBanner, SkeletonCard } from '../../views';
import { PullToRefresh } from '../shared/PullToRefresh';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { VENUE_CARD_RATIO, VenueCard } from './VenueCard';
import { gridCells, GRID_COLUMNS, type GridCell } from './venueGrid';
import { useVenuesScreen } from './useVenuesScreen';

/** The fourth tab: every venue in a two-column grid, the busiest first. */
export function VenuesScreen() {
  const screen = useVenuesScreen();
  const { refreshing, onRefresh } = usePullToRefresh(screen.load);
  const { loading, offline, hasData, cachedAt, venues } = screen;

  let body: React.ReactNode;
  // The order of these cases matters: loading wins over the rest, and being offline replaces the
  // grid when there is no data at all. Offline with saved venues falls through to the grid and its
  // banner.
  if (loading) body = <Skeleton />;
  else if (offline && !hasData) body = <NoInternetView message={OFFLINE_MESSAGE} onRetry={() => void screen.load()} />;
  else
    body = (
      <View style={styles.fill}>
        {offline ? <OfflineBanner cachedAt={cachedAt} /> : null}
        <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
          {(scrollProps) => (
            <FlatList
              testID="venues-grid"
              style={styles.fill}
              data={gridCells(venues)}
              numColumns={GRID_COLUMNS}
              keyExtractor={(cell, i) => (cell ? `${cell.id}:${i}` : `filler:${i}`)}
              columnWrapperStyle={styles.row}
              contentContainerStyle={styles.grid}
              alwaysBounceVertical
              renderItem={({ item }) => <Cell venue={item} />}
              {...scrollProps}
            />
          )}
        </PullToRefresh>
      </View>
    );

  return (
    <View style={styles.page}>
      <KivaroAppBar title="All Venues" />
      {body}
    </View>
  );
}

/** One column of a row; a filler keeps the last card of an odd list at its column's width. */
function Cell({ venue }: { venue: GridCell<Venue> }) {
  // The empty view shares the card cell's flex of 1. With three venues the second row holds one
  // card and one filler, each half the row wide.
  if (venue === null) return <View style={styles.cell} testID="venues-grid-filler" importantForAccessibility="no" />;
  return (
    <View style={styles.cell}>
      <VenueCard venue={venue} />
    </View>
  );
}

/**
 * Three rows of two placeholders reuse the grid's padding, gaps and card ratio, so the cards
 * appear where the placeholders stood. Hidden overflow cuts off rows that do not fit the screen.
 */
function Skeleton() {
  return (
    <View style={[styles.grid, styles.skeleton]} testID="venues-skeleton">
      {Array.from({ length: 3 }, (_, row) => (
        <View key={row} style={styles.row}>
          {[0, 1].map((col) => (
            <View key={col} style={styles.cell}>
              <SkeletonCard aspectRatio={VENUE_CARD_RATIO} radius={radius.xl} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * One value serves as the gap between rows, in the grid style, and between columns, in the row
 * style, so both spacings stay equal.
 */
const GAP = space.md;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  grid: { flexGrow: 1, padding: space.lg, paddingTop: space.sm, gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1 },
  skeleton: { overflow: 'hidden' },
});
