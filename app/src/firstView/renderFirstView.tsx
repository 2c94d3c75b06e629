/**
 * The home page drawn on the server, for the HTML of a first visit: the site
 * reads the two lists the page shows, draws the app's own home view and tab
 * bar from them with the UI toolkit's server rendering, and puts the markup
 * and its style sheet into the page. The guest sees tonight's posters while
 * the app's script is still on its way; the app, once drawn with the same
 * lists (handed to it in the page), takes the drawing's place.
 *
 * Built for Node by the web build (scripts/webBuild.cjs), never part of the
 * app's own bundles.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getServerResources } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { Animated, AppRegistry, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomNav } from '../navigation/shell/BottomNav';
import type { Json } from '../platform/json';
import { HomeView } from '../screens/home/HomeScreen';
import { applyHome, filteredTonight } from '../screens/home/homeLists';
import type { HomeState } from '../screens/home/useHomeScreen';
import { listItems } from '../services/apiService';
import type { CachedListResult } from '../services/cachedDataService';
import { DataProvider } from '../state/queryClient';
import { colors } from '../theme';
import { AppFrame } from '../views/AppFrame';

export interface FirstViewLists {
  /** The database's answers for the two lists, as a REST read gets them. */
  events: Json;
  venues: Json;
}

export interface DrawnFirstView {
  /** The page's markup, for an element of its own over the app's root. */
  html: string;
  /**
   * The UI toolkit's style sheet for the markup's classes, in its own format
   * (with its group marks), for the page's head: the app's toolkit takes that
   * sheet over as its own instead of adding every rule again beside it.
   */
  css: string;
  /** The icon font's face, which only the drawing needs: the app loads the font itself. */
  fontCss: string;
}

const fromNetwork = (body: Json): CachedListResult => ({ items: listItems(body), isOffline: false, hasData: true, cachedAt: null });
const nothing = () => undefined;
/** Cards of a strip and rows of the list that fit on the largest phone's screen (a strip shows two and a part). */
const ON_SCREEN = { strip: 3, rows: 3 };
const SAFE_AREA = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The home page and its tab bar as the shell draws them, on the home tab. */
function FirstView({ home }: { home: HomeState }) {
  const position = new Animated.Value(0);
  return (
    <DataProvider>
      <SafeAreaProvider initialMetrics={SAFE_AREA} style={styles.fill}>
        <AppFrame>
          <View style={styles.column}>
            <View style={styles.fill}>
              <HomeView home={home} refreshing={false} onRefresh={nothing} />
            </View>
            <BottomNav index={0} position={position} onTap={nothing} />
          </View>
        </AppFrame>
      </SafeAreaProvider>
    </DataProvider>
  );
}

/** Draws the home page from the two lists, with "today" as the app would take it. */
export function renderFirstView(lists: FirstViewLists, today?: string): DrawnFirstView {
  const full = applyHome(fromNetwork(lists.events), fromNetwork(lists.venues), today);
  // What a screen shows of each strip and of the list under them: the rest is drawn by the app.
  // Every element more is parsed, styled and laid out by a slow phone while the app's script arrives.
  const data = {
    ...full.data,
    trendingVenues: full.data.trendingVenues.slice(0, ON_SCREEN.strip),
    upcomingEvents: full.data.upcomingEvents.slice(0, ON_SCREEN.rows),
  };
  const home: HomeState = {
    ...full,
    data,
    loading: false,
    loaded: true,
    filter: 'all',
    setFilter: nothing,
    tonight: filteredTonight(full.data, 'all').slice(0, ON_SCREEN.strip),
    load: async () => undefined,
  };
  // On a server the icon font is only named, for the style sheet's font face: the icons draw their glyphs at once.
  void MaterialIcons.loadFont();
  const Drawn = () => <FirstView home={home} />;
  AppRegistry.registerComponent('FirstView', () => Drawn);
  const { element, getStyleElement } = (AppRegistry as unknown as {
    getApplication(name: string, options: object): { element: React.ReactElement; getStyleElement(): React.ReactElement };
  }).getApplication('FirstView', {});
  const html = renderToString(element);
  const css = renderToString(getStyleElement()).replace(/^<style[^>]*>|<\/style>$/g, '');
  const fontCss = getServerResources()
    .map((tag) => /^<style[^>]*>([\s\S]*)<\/style>$/.exec(tag)?.[1] ?? '')
    .join('\n');
  return { html, css, fontCss };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column', backgroundColor: colors.background },
});
