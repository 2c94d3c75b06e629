import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import { startTransition, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from './navigation/dialogs';
import { documentTitle } from './navigation/documentTitle';
import { buildLinking, linkPrefixes } from './navigation/linking';
import { navigatorKey } from './navigation/navigatorKey';
import { usePageFocus } from './navigation/pageFocus';
import { PushMessageBar } from './navigation/PushMessageBar';
import { RootStack } from './navigation/RootStack';
import { showSnack, SnackHost } from './navigation/snack';
import { getFirebaseApp } from './platform/firebaseApp';
import { initialSafeAreaMetrics } from './platform/safeAreaMetrics';
import { afterFirstView } from './platform/afterFirstView';
import { handOverFirstView } from './platform/firstView';
import { startServiceWorker } from './platform/serviceWorker';
import { seedListsFromPage } from './state/lists';
import { DataProvider } from './state/queryClient';
import { firebaseMessagingBackgroundHandler, NotificationService } from './services/notificationService';
import { AppTheme } from './theme';
import { AppFrame } from './views/AppFrame';
import { UpdateGate } from './views/UpdateGate';

export const UPDATE_READY_TEXT = 'A new version is ready';

// Web addresses on the web, the kivaro:// scheme (and the development server's own) on phones.
const linking = buildLinking(linkPrefixes());

/**
 * The root: the one navigation stack under navigatorKey, opening on the main
 * shell. The update gate sits above the navigator, so when it blocks it
 * covers pushed pages, bars and dialogs too.
 */
export function KivaroApp() {
  const theme = AppTheme.dark;
  // Read once, before the first render: with them the whole app is built in that render.
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  usePageFocus();
  return (
    <DataProvider>
      <SafeAreaProvider initialMetrics={safeAreaMetrics} style={styles.root}>
        <AppFrame>
          <UpdateGate>
            <NavigationContainer ref={navigatorKey} theme={theme.navigation} documentTitle={documentTitle} linking={linking}>
              <RootStack />
            </NavigationContainer>
            <SnackHost />
            <PushMessageBar />
            <DialogHost />
          </UpdateGate>
        </AppFrame>
      </SafeAreaProvider>
    </DataProvider>
  );
}

/**
 * The push messaging client's background handler is registered here, before
 * the root starts, so that a message arriving while the app is in the
 * background can be delivered even before push set-up has finished.
 */
export function registerBackgroundHandler(): void {
  NotificationService._messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
}

/** The entry point. Only the hosted services' initialisation is awaited. */
export async function main(): Promise<void> {
  // The UI toolkit readies itself when the root component is registered.
  await Promise.resolve(getFirebaseApp());
  // The status bar is transparent (edge to edge); its icons are light on the dark theme.
  setStatusBarStyle('light');
  registerBackgroundHandler();
  handOverFirstView();
  seedListsFromPage();
  // As a transition the first render yields to the browser every few
  // milliseconds instead of holding the page for the whole shell.
  startTransition(() => registerRootComponent(KivaroApp));
  // Web builds only: a new version waits until the user reloads or comes back.
  startServiceWorker((reload) => showSnack(UPDATE_READY_TEXT, { action: { label: 'Reload', onPress: reload } }));
  // Push set-up runs in the background: the first view does not wait for it,
  // and in the browser it waits for the first view.
  void afterFirstView().then(() => NotificationService.init());
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.dark.pageBackground },
});
