/**
 * Renders the app's real navigation stack opened on one page, without the
 * main shell below it, together with the bar and dialog hosts, so that a
 * page's test sees what it pushes, the bars it shows and what it answers.
 *
 *   renderPage('VenueDetail', { venueId })
 *   currentRoute()                         the page on top, with its params
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Dimensions, type ScaledSize } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../src/navigation/dialogs';
import { navigatorKey } from '../src/navigation/navigatorKey';
import { RootStack } from '../src/navigation/RootStack';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { SnackHost } from '../src/navigation/snack';
import { DataProvider } from '../src/state/queryClient';

export function renderPage<K extends RouteName>(name: K, params: RootStackParamList[K]) {
  return render(
    <DataProvider>
      <SafeAreaProvider>
        <NavigationContainer ref={navigatorKey} initialState={{ routes: [{ name, params: params as object | undefined }] }}>
          <RootStack />
        </NavigationContainer>
        <SnackHost />
        <DialogHost />
      </SafeAreaProvider>
      </DataProvider>,
    );
  }

  export function currentRoute(): { name: string; params?: Record<string, unknown> } | undefined {
    return navigatorKey.getCurrentRoute() as { name: string; params?: Record<string, unknown> } | undefined;
  }

/**
 * The tests of the describe block around this call see a desk-sized window
 * (1280 × 800); the window before, which is returned, comes back after each.
 */
export function onDeskWindow(): ScaledSize {
  const narrow = Dimensions.get('window');
  beforeEach(() => {
    act(() => Dimensions.set({ window: { ...narrow, width: 1280, height: 800 } }));
  });
  afterEach(() => {
    act(() => Dimensions.set({ window: narrow }));
  });
  return narrow;
}
