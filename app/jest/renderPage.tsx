/**
 * Renders the app's real navigation stack opened on one page, with the bar
 * and dialog hosts, as a cold open of that page's address would. Tests then
 * follow navigation through navigatorKey, so they do not depend on how the
 * pages they lead to look.
 */
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../src/navigation/dialogs';
import { navigatorKey } from '../src/navigation/navigatorKey';
import { RootStack } from '../src/navigation/RootStack';
import type { RootStackParamList, RouteName } from '../src/navigation/routes';
import { SnackHost } from '../src/navigation/snack';
import { DataProvider } from '../src/state/queryClient';

export interface RenderPageOptions {
  /** Render under React's strict mode, which mounts every effect twice. */
  strict?: boolean;
  /** Put the main shell below the page (as a push from a tab would). */
  withShell?: boolean;
}

export function renderPage<K extends RouteName>(name: K, params?: RootStackParamList[K], options: RenderPageOptions = {}) {
  const routes = [...(options.withShell ? [{ name: 'MainShell' as const }] : []), { name, params }];
  const initialState = { routes, index: routes.length - 1 } as unknown as PartialState<NavigationState>;
  const tree = (
    <DataProvider>
      <SafeAreaProvider>
        <NavigationContainer ref={navigatorKey} initialState={initialState}>
          <RootStack />
        </NavigationContainer>
        <SnackHost />
        <DialogHost />
      </SafeAreaProvider>
    </DataProvider>
  );
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** The page on view and its arguments. */
export function currentRoute(): { name: string; params: Record<string, unknown> | undefined } {
  const route = navigatorKey.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params as Record<string, unknown> | undefined };
}
