/*
 * Draws the events page as one of three bodies under a fixed app bar: skeletons, a full-page retry
 * view, or a pull-to-refresh list. The hook delivers the derived lists with their loading and
 * offline flags, and `eventRows` flattens them into one run of tagged rows that a single render
 * function turns into views. The same `load` serves the pull gesture and the retry button.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { KivaroAppBar, NoInternetView, OfflineBanner, SkeletonCard, Text } from '../../views';
import { PullToRefresh } from '../shared/PullToRefresh';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { BANNER_RATIO, EventCard } from './EventCard';
import { eventRows, venueNameOf, type EventRow } from './eventLists';
import { useEventsScreen } from './useEventsScreen';

/** The second tab: every dated event, upcoming first, then the past ones dimmed. */
export function EventsScreen() {
  const screen = useEventsScreen();
  const { refreshing, onRefresh } = usePullToRefresh(screen.load);
  const { loading, offline, hasData, cachedAt, data } = screen;

  let body: React.ReactNode;
  // The order decides the case: loading wins over everything, and the retry view needs both no
  // connection and no data. Offline with saved lists falls through to the list, whose first row is
  // then the offline banner.
  if (loading) body = <Skeleton />;
  else if (offline && !hasData) body = <NoInternetView message={OFFLINE_MESSAGE} onRetry={() => void screen.load()} />;
  else {
    const renderRow = ({ item }: { item: EventRow }) => {
      switch (item.kind) {
        case 'banner':
          return <OfflineBanner cachedAt={cachedAt} />;
        case 'empty':
          return (
            <Text variant="body" tone="textDim" align="center" style={styles.empty}>
              No events yet.
            </Text>
          );
        case 'header':
          return <SectionHeader title={item.title} muted={item.muted} />;
        case 'event':
          return <EventCard event={item.event} past={item.past} venueName={venueNameOf(item.event, data.venueNames)} />;
      }
    };
    // Keys join section, id and row index, so an id that occurs twice still gets distinct keys:
    // event `a` as the first upcoming card, online, is `u:a:1`, after the header at index 0.
    // `scrollProps` is spread last and therefore wins over a prop of the same name.
    body = (
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
        {(scrollProps) => (
          <FlatList
            testID="events-list"
            data={eventRows(data, offline)}
            keyExtractor={(row, i) => (row.kind === 'event' ? `${row.past ? 'p' : 'u'}:${row.event.id}:${i}` : `${row.kind}:${i}`)}
            renderItem={renderRow}
            contentContainerStyle={styles.list}
            alwaysBounceVertical
            {...scrollProps}
          />
        )}
      </PullToRefresh>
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
  return (
    <Text variant="title" tone={muted ? 'textDim' : 'text'} level={2} style={styles.header}>
      {title}
    </Text>
  );
}

/**
 * The picture block uses the cards' own `BANNER_RATIO`, so the placeholder keeps the banner's
 * proportions. Items beyond the screen's height are clipped.
 */
function Skeleton() {
  return (
    <View style={styles.skeleton} testID="events-skeleton">
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.skeletonItem}>
          <SkeletonCard aspectRatio={BANNER_RATIO} radius={radius.xl} />
          <SkeletonCard height={16} width="70%" radius={radius.xs} />
          <SkeletonCard height={12} width="45%" radius={radius.xs} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flexGrow: 1, paddingBottom: space.xxl },
  empty: { paddingVertical: space.huge },
  header: { paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.md },
  skeleton: { flex: 1, overflow: 'hidden', paddingTop: space.sm },
  skeletonItem: { marginHorizontal: space.lg, marginBottom: space.xl, gap: space.sm },
});
