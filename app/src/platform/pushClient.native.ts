import { PushUnavailableError, type PushMessagingClient } from './pushMessaging';

/**
 * The push messaging client on phones.
 *
 * Phones receive push messages through @react-native-firebase/messaging (with
 * @react-native-firebase/app and its config plugin in app.json). Those are
 * native modules: they run only in a development build of the app
 * (`npx expo run:android` / `run:ios`, or an EAS development build), never in
 * Expo Go. That package is not part of the app yet, so on a phone this client
 * reports that push is unavailable: set-up logs it once and the app works on
 * without push. When the package is added, this file maps its calls one to one
 * onto the interface below (requestPermission, subscribeToTopic, getToken,
 * onTokenRefresh, onMessage, onNotificationOpenedApp, getInitialNotification,
 * setBackgroundMessageHandler); nothing above the platform layer changes.
 */

const WHY =
  'Push messages on phones need @react-native-firebase/messaging, which runs only in a development build (not in Expo Go); this build has no messaging client.';

function unavailable(): Promise<never> {
  return Promise.reject(new PushUnavailableError(WHY));
}

export function createPushClient(): PushMessagingClient {
  return {
    requestPermission: unavailable,
    subscribeToTopic: unavailable,
    getToken: unavailable,
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    setBackgroundMessageHandler: () => undefined,
  };
}
