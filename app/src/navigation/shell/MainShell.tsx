import { createMaterialTopTabNavigator, type MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { EventsScreen } from '../../screens/events/EventsScreen';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { VenuesScreen } from '../../screens/venues/VenuesScreen';
import { colors } from '../../theme';
// The reels tab is off view at first: in the browser its code comes after the first view.
import { ReelsScreen } from '../laterRoutes';
import { TabNames, type TabName } from '../routes';
import { BottomNav } from './BottomNav';
import { TabPage } from './TabPage';
import { useBuiltPages } from './useBuiltPages';
import { useMainShell } from './useMainShell';
import { useShellSteps } from './useShellSteps';

const Tab = createMaterialTopTabNavigator();

// Giving the pager its size up front lets every page render at once,
// including in environments that never report a layout.
const initialLayout = { width: Dimensions.get('window').width, height: Dimensions.get('window').height };

/**
 * The bar, which also reports the tab the pager shows. A tab changed by the
 * guest reports itself through its focus event as well; the tab a cold open
 * by address starts on does not when the pager is drawn after the stack (no
 * focus event comes for a navigator that joins a focused one), and the page
 * on view must be that one, not the home page.
 */
function ShellBar({ bar, onShown }: { bar: MaterialTopTabBarProps; onShown: (index: number) => void }) {
  const current = bar.state.index;
  useEffect(() => onShown(current), [current, onShown]);
  // Jumping to another tab is immediate; tapping the current one does nothing.
  const go = (target: number) => {
    if (target !== current) bar.navigation.navigate(TabNames[target]);
  };
  return <BottomNav index={current} position={bar.position} onTap={go} />;
}

const HOME = 0;
const EVENTS = 1;
const REELS = 2;
const VENUES = 3;
const PROFILE = 4;

/**
 * The home route: five pages side by side, all kept alive so each keeps its
 * scroll position and data, with the bar at the bottom. Page keys carry the
 * generation, so a change of user discards and recreates all five. In the
 * browser the first view builds only the page on view; each other page is
 * built on its first visit (useBuiltPages.web.ts).
 */
export function MainShell() {
  const { generation, ready: restored } = useMainShell();
  const steps = useShellSteps();
  const ready = restored && steps.pages;
  // The tab on view, as the pager reports it (ShellBar, and each tab's focus event). A web
  // address or deep link may open the shell on any tab (/reels, /events); no page is built
  // before the pager has said which, so that page is the one built, not the home page.
  const [index, setIndex] = useState(HOME);
  const { isBuilt, buildAll } = useBuiltPages(ready, index, TabNames.length);

  const renderBar = useCallback((props: MaterialTopTabBarProps) => <ShellBar bar={props} onShown={setIndex} />, []);

  // The same elements on every render: building another page later re-renders none of those already built.
  const screens = useMemo(() => ({ home: <HomeScreen />, events: <EventsScreen />, venues: <VenuesScreen />, profile: <ProfileScreen /> }), []);
  const reelsOnView = index === REELS;
  const reels = useMemo(() => <ReelsScreen isActive={reelsOnView} standalone={false} />, [reelsOnView]);

  const pages = useMemo((): Record<TabName, () => ReactNode> => {
    // Until the saved session is back the pages stay empty: built for "no user"
    // and rebuilt for the restored one, they would read every list twice.
    const page = (at: number, name: TabName, content: ReactNode) => (
      <TabPage key={`${name}${generation}`} active={index === at} testID={`${name}-tab-page`}>
        {ready && isBuilt(at) ? content : null}
      </TabPage>
    );
    return {
      home: () => page(HOME, 'home', screens.home),
      events: () => page(EVENTS, 'events', screens.events),
      reels: () => page(REELS, 'reels', reels),
      venues: () => page(VENUES, 'venues', screens.venues),
      profile: () => page(PROFILE, 'profile', screens.profile),
    };
  }, [generation, index, ready, isBuilt, screens, reels]);

  if (!steps.pager) return <View style={styles.background} />;

  return (
    <Tab.Navigator
      tabBarPosition="bottom"
      tabBar={renderBar}
      initialLayout={initialLayout}
      screenListeners={({ route }) => ({
        focus: () => setIndex(TabNames.indexOf(route.name as TabName)),
        swipeStart: buildAll,
      })}
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: false,
        lazy: false,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TabNames.map((name) => (
        <Tab.Screen key={name} name={name}>
          {pages[name]}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.background },
});
