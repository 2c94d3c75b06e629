import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { palette, tones } from '../../theme';
import { KivaroAppBar, NoInternetView, OfflineBanner, SkeletonCard } from '../../views';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { EventCard } from './EventCard';
import { eventRows, venueNameOf, type EventRow } from './eventLists';
import { useEventsScreen } from './useEventsScreen';

/** The second tab: every dated event, upcoming first, then the past ones dimmed. */
export function EventsScreen() {
  const screen = useEventsScreen();
  const { refreshing, onRefresh } = usePullToRefresh(screen.load);
  const { loading, offline, hasData, cachedAt, data } = screen;

  let body: React.ReactNode;
  if (loading) body = <Skeleton />;
  else if (offline && !hasData) body = <NoInternetView message={OFFLINE_MESSAGE} onRetry={() => void screen.load()} />;
  else {
    const renderRow = ({ item }: { item: EventRow }) => {
      switch (item.kind) {
        case 'banner':
          return <OfflineBanner cachedAt={cachedAt} />;
        case 'empty':
          return <Text style={styles.empty}>No events yet.</Text>;
        case 'header':
          return <SectionHeader title={item.title} muted={item.muted} />;
        case 'event':
          return <EventCard event={item.event} past={item.past} venueName={venueNameOf(item.event, data.venueNames)} />;
      }
    };
    body = (
      <FlatList
        testID="events-list"
        data={eventRows(data, offline)}
        keyExtractor={(row, i) => (row.kind === 'event' ? `${row.past ? 'p' : 'u'}:${row.event.id}:${i}` : `${row.kind}:${i}`)}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />}
      />
    );
  }

  return (
    <View style={styles.page}>
      <KivaroAppBar title="Events" />
      {body}
    </View>
  );
}

function SectionHeader({ title, muted = false }: { title: string; muted?: boolean }) {
  return <Text style={[styles.header, muted && styles.headerMuted]}>{title}</Text>;
}

function Skeleton() {
  return (
    <View style={styles.skeleton} testID="events-skeleton">
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.skeletonItem}>
          <SkeletonCard aspectRatio={16 / 9} radius={18} />
          <SkeletonCard height={16} width="70%" radius={6} />
          <SkeletonCard height={12} width="45%" radius={6} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { flexGrow: 1, paddingBottom: 24 },
  empty: { color: tones.dimmedText, fontSize: 14, textAlign: 'center', paddingVertical: 48 },
  header: { color: palette.white, fontSize: 18, fontWeight: '700', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  headerMuted: { color: tones.dimmedText },
  skeleton: { flex: 1, overflow: 'hidden', paddingTop: 8 },
  skeletonItem: { marginHorizontal: 16, marginBottom: 20, gap: 8 },
});
