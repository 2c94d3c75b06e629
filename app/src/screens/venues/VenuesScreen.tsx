import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { palette } from '../../theme';
import { KivaroAppBar, NoInternetView, OfflineBanner, SkeletonCard } from '../../views';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { VenueCard } from './VenueCard';
import { useVenuesScreen } from './useVenuesScreen';

/** The fourth tab: every venue in a two-column grid, the busiest first. */
export function VenuesScreen() {
  const screen = useVenuesScreen();
  const { refreshing, onRefresh } = usePullToRefresh(screen.load);
  const { loading, offline, hasData, cachedAt, venues } = screen;

  let body: React.ReactNode;
  if (loading) body = <Skeleton />;
  else if (offline && !hasData) body = <NoInternetView message={OFFLINE_MESSAGE} onRetry={() => void screen.load()} />;
  else
    body = (
      <View style={styles.fill}>
        {offline ? <OfflineBanner cachedAt={cachedAt} /> : null}
        <FlatList
          testID="venues-grid"
          style={styles.fill}
          data={venues}
          numColumns={2}
          keyExtractor={(v, i) => `${v.id}:${i}`}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          alwaysBounceVertical
          renderItem={({ item }) => (
            <View style={styles.cell}>
              <VenueCard venue={item} />
            </View>
          )}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />}
        />
      </View>
    );

  return (
    <View style={styles.page}>
      <KivaroAppBar title="All Venues" />
      {body}
    </View>
  );
}

function Skeleton() {
  return (
    <View style={[styles.grid, styles.skeleton]} testID="venues-skeleton">
      {Array.from({ length: 3 }, (_, row) => (
        <View key={row} style={styles.row}>
          {[0, 1].map((col) => (
            <View key={col} style={styles.cell}>
              <SkeletonCard aspectRatio={0.75} radius={16} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const GAP = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1 },
  grid: { flexGrow: 1, padding: 16, paddingTop: 8, gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  cell: { flex: 1 },
  skeleton: { overflow: 'hidden' },
});
