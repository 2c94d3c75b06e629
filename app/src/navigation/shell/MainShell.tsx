import { createMaterialTopTabNavigator, type MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { useCallback, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { EventsScreen } from '../../screens/events/EventsScreen';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { ProfilePlaceholder } from '../../screens/placeholders/ComingSoon';
import { ReelsScreen } from '../../screens/reels/ReelsScreen';
import { VenuesScreen } from '../../screens/venues/VenuesScreen';
import { palette } from '../../theme';
import { TabNames, type TabName } from '../routes';
import { BottomNav } from './BottomNav';
import { useMainShell } from './useMainShell';

const Tab = createMaterialTopTabNavigator();

// Giving the pager its size up front lets every page render at once,
// including in environments that never report a layout.
const initialLayout = { width: Dimensions.get('window').width, height: Dimensions.get('window').height };

/**
 * The home route: five pages side by side, all kept alive so each keeps its
 * scroll position and data, with the bar at the bottom. Page keys carry the
 * generation, so a change of user discards and recreates all five.
 */
export function MainShell() {
  const { generation, ready } = useMainShell();
  const [index, setIndex] = useState(0);

  const renderBar = useCallback((props: MaterialTopTabBarProps) => {
    const current = props.state.index;
    // Jumping to another tab is immediate; tapping the current one does nothing.
    const go = (target: number) => {
      if (target !== current) props.navigation.navigate(TabNames[target]);
    };
    return <BottomNav index={current} onTap={go} />;
  }, []);

  const home = useCallback(() => <HomeScreen key={`home${generation}`} />, [generation]);
  const events = useCallback(() => <EventsScreen key={`events${generation}`} />, [generation]);
  const reels = useCallback(
    () => <ReelsScreen key={`reels${generation}`} isActive={index === 2} standalone={false} />,
    [generation, index],
  );
  const venues = useCallback(() => <VenuesScreen key={`venues${generation}`} />, [generation]);
  const profile = useCallback(() => <ProfilePlaceholder key={`profile${generation}`} />, [generation]);
  const pages: Record<TabName, () => React.ReactNode> = { home, events, reels, venues, profile };

  // Only a moment at start, while the saved session is read back: the page background, no pages.
  if (!ready) return <View style={styles.waiting} testID="shell-waiting" />;

  return (
    <Tab.Navigator
      tabBarPosition="bottom"
      tabBar={renderBar}
      initialLayout={initialLayout}
      screenListeners={({ route }) => ({
        focus: () => setIndex(TabNames.indexOf(route.name as TabName)),
      })}
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: false,
        lazy: false,
        sceneStyle: { backgroundColor: palette.background },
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
  waiting: { flex: 1, backgroundColor: palette.background },
});
