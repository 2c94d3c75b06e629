import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstViewReplaced } from '../../platform/firstView';
import { colors, space } from '../../theme';
import { KivaroLogo, NoInternetView, OfflineBanner, SectionTitle, Text } from '../../views';
import { PullToRefresh } from '../shared/PullToRefresh';
import { OFFLINE_MESSAGE } from '../shared/texts';
import { usePullToRefresh } from '../shared/useCachedLists';
import { useDrawnInParts } from '../shared/useDrawnInParts';
import { FilterPills, SearchBar, SkeletonRows, SkeletonStrip, TonightStrip, TrendingStrip, UpcomingTile, TRENDING_CARD_WIDTH } from './HomeParts';
import { useHomeScreen, type HomeState } from './useHomeScreen';

/** The first tab: what is on tonight, the trending venues and what comes next. */
export function HomeScreen() {
  const home = useHomeScreen();
  const { refreshing, onRefresh } = usePullToRefresh(home.load);
  const parts = useDrawnInParts(HOME_PARTS, !home.loading);
  // The page the server drew into the HTML stands until this one is drawn whole with its lists, or without them.
  useEffect(() => {
    if (!home.loading && parts === HOME_PARTS) firstViewReplaced();
  }, [home.loading, parts]);
  return <HomeView home={home} refreshing={refreshing} onRefresh={onRefresh} parts={parts} />;
}

/**
 * The home page's parts, drawn in this order: the tonight strip's first
 * cards, the trending strip's first cards, the rest of both strips, and the
 * upcoming events under them, last. The first cards are as many as the
 * widest column the app gets (560 px) shows.
 */
const TONIGHT_PART = 2;
const TRENDING_PART = 3;
const WHOLE_STRIPS_PART = 4;
const HOME_PARTS = 5;
const FIRST_TONIGHT_CARDS = 3;
const FIRST_TRENDING_CARDS = 4;

export interface HomeViewProps {
  home: HomeState;
  refreshing: boolean;
  onRefresh: () => void;
  /** How many of the page's parts to draw (see HOME_PARTS); all when not given. */
  parts?: number;
}

/**
 * The home page as it is drawn from its state. The site draws the same view
 * into the page's HTML on the server, from the lists it read, so that a
 * first visit shows tonight's posters before the app's script has arrived.
 */
export function HomeView({ home, refreshing, onRefresh, parts = HOME_PARTS }: HomeViewProps) {
  const insets = useSafeAreaInsets();
  const { loading, offline, hasData, cachedAt, data } = home;
  const wholeStrips = parts >= WHOLE_STRIPS_PART;
  const tonight = wholeStrips ? home.tonight : home.tonight.slice(0, FIRST_TONIGHT_CARDS);
  const trending = wholeStrips ? data.trendingVenues : data.trendingVenues.slice(0, FIRST_TRENDING_CARDS);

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
            ) : parts < TONIGHT_PART ? null : tonight.length > 0 ? (
              <TonightStrip items={tonight} />
            ) : (
              <Text variant="body" tone="textDim" style={styles.nothing}>
                Nothing tonight.
              </Text>
            )}

            {parts >= TRENDING_PART ? (
              <>
                <SectionTitle text="Trending Venues" />
                {loading ? <SkeletonStrip count={4} width={TRENDING_CARD_WIDTH} /> : <TrendingStrip venues={trending} />}
              </>
            ) : null}

            {parts >= HOME_PARTS ? (
              <>
                <SectionTitle text="Upcoming Events" />
                {loading ? <SkeletonRows /> : data.upcomingEvents.map((e, i) => <UpcomingTile key={`${e.id}:${i}`} event={e} />)}
              </>
            ) : null}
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
