import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, tones } from '../../theme';
import { KivaroLogo, NoInternetView, OfflineBanner, SectionTitle } from '../../views';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { FilterPills, SearchBar, SkeletonRows, SkeletonStrip, TonightStrip, TrendingStrip, UpcomingTile, TRENDING_CARD_WIDTH } from './HomeParts';
import { useHomeScreen } from './useHomeScreen';

/** The first tab: what is on tonight, the trending venues and what comes next. */
export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const home = useHomeScreen();
  const { refreshing, onRefresh } = usePullToRefresh(home.load);
  const { loading, offline, hasData, cachedAt, data } = home;

  if (!loading && offline && !hasData) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <NoInternetView message={OFFLINE_MESSAGE} onRetry={() => void home.load()} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.logo}>
          <KivaroLogo size={30} />
        </View>
        <SearchBar />
      </View>
      <ScrollView
        testID="home-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={palette.accent} colors={[palette.accent]} />}
      >
        {!loading && offline && hasData ? <OfflineBanner cachedAt={cachedAt} /> : null}

        <SectionTitle text="Tonight" />
        <FilterPills selected={home.filter} onChange={home.setFilter} />
        {loading ? (
          <SkeletonStrip />
        ) : home.tonight.length > 0 ? (
          <TonightStrip items={home.tonight} />
        ) : (
          <Text style={styles.nothing}>Nothing tonight.</Text>
        )}

        <SectionTitle text="Trending Venues" />
        {loading ? <SkeletonStrip count={4} width={TRENDING_CARD_WIDTH} /> : <TrendingStrip venues={data.trendingVenues} />}

        <SectionTitle text="Upcoming Events" />
        {loading ? <SkeletonRows /> : data.upcomingEvents.map((e, i) => <UpcomingTile key={`${e.id}:${i}`} event={e} />)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topBar: { backgroundColor: palette.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tones.hairline },
  logo: { height: 52, paddingHorizontal: 16, justifyContent: 'center' },
  scroll: { flex: 1 },
  // Content at least as tall as the page, so it can always be pulled.
  content: { flexGrow: 1, paddingBottom: 28 },
  nothing: { color: tones.dimmedText, fontSize: 14, paddingHorizontal: 16, paddingVertical: 24 },
});
