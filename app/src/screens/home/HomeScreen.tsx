import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstViewReplaced } from '../../platform/firstView';
import { colors, space } from '../../theme';
import { KivaroLogo, NoInternetView, OfflineBanner, SectionTitle, Text } from '../../views';
import { PullToRefresh } from '../shared/PullToRefresh';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { FilterPills, SearchBar, SkeletonRows, SkeletonStrip, TonightStrip, TrendingStrip, UpcomingTile, TRENDING_CARD_WIDTH } from './HomeParts';
import { useHomeScreen, type HomeState } from './useHomeScreen';

/** The first tab: what is on tonight, the trending venues and what comes next. */
export function HomeScreen() {
  const home = useHomeScreen();
  const { refreshing, onRefresh } = usePullToRefresh(home.load);
  // The page the server drew into the HTML stands until this one is drawn with its lists, or without them.
  useEffect(() => {
    if (!home.loading) firstViewReplaced();
  }, [home.loading]);
  return <HomeView home={home} refreshing={refreshing} onRefresh={onRefresh} />;
}

export interface HomeViewProps {
  home: HomeState;
  refreshing: boolean;
  onRefresh: () => void;
}

/**
 * The home page as it is drawn from its state. The site draws the same view
 * into the page's HTML on the server, from the lists it read, so that a
 * first visit shows tonight's posters before the app's script has arrived.
 */
export function HomeView({ home, refreshing, onRefresh }: HomeViewProps) {
  const insets = useSafeAreaInsets();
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
      <PullToRefresh refreshing={refreshing} onRefresh={onRefresh}>
        {(scrollProps) => (
          <ScrollView
            testID="home-scroll"
            style={styles.scroll}
            contentContainerStyle={styles.content}
            alwaysBounceVertical
            {...scrollProps}
          >
            {!loading && offline && hasData ? <OfflineBanner cachedAt={cachedAt} /> : null}

            <SectionTitle text="Tonight" />
            <FilterPills selected={home.filter} onChange={home.setFilter} />
            {loading ? (
              <SkeletonStrip />
            ) : home.tonight.length > 0 ? (
              <TonightStrip items={home.tonight} />
            ) : (
              <Text variant="body" tone="textDim" style={styles.nothing}>
                Nothing tonight.
              </Text>
            )}

            <SectionTitle text="Trending Venues" />
            {loading ? <SkeletonStrip count={4} width={TRENDING_CARD_WIDTH} /> : <TrendingStrip venues={data.trendingVenues} />}

            <SectionTitle text="Upcoming Events" />
            {loading ? <SkeletonRows /> : data.upcomingEvents.map((e, i) => <UpcomingTile key={`${e.id}:${i}`} event={e} />)}
          </ScrollView>
        )}
      </PullToRefresh>
    </View>
  );
}

const LOGO_BAR_HEIGHT = 52;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  logo: { height: LOGO_BAR_HEIGHT, paddingHorizontal: space.lg, justifyContent: 'center' },
  scroll: { flex: 1 },
  // Content at least as tall as the page, so it can always be pulled.
  content: { flexGrow: 1, paddingBottom: space.xxxl },
  nothing: { paddingHorizontal: space.lg, paddingVertical: space.xxl },
});
