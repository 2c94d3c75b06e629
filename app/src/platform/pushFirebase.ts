import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import { PushUnavailableError, type PushMessage, type PushMessagingClient, type Unsubscribe } from './pushMessaging';

/**
 * The push messaging client over the phones' own messaging service
 * (@react-native-firebase/messaging). Its native part exists only in a
 * development or release build made with the package's config plugin; in
 * Expo Go, or a build made without the messaging settings files, the first
 * call fails with PushUnavailableError, which set-up logs once before the app
 * goes on without push.
 *
 * The package is loaded on first use, so that its native part is not
 * touched at start.
 */

type MessagingPackage = typeof import('@react-native-firebase/messaging');

export const MESSAGING_UNAVAILABLE =
  'Push messages on phones need the native messaging module, which runs only in a development build made with its config plugin (not in Expo Go)';

interface Loaded {
  pkg: MessagingPackage;
  messaging: Messaging;
}

/** A data value of a message as the app reads it: texts only, anything else in its JSON form. */
function dataText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The service's message in the app's own shape. */
export function fromRemoteMessage(remote: RemoteMessage): PushMessage {
  const message: PushMessage = {};
  if (typeof remote.messageId === 'string' && remote.messageId !== '') message.messageId = remote.messageId;
  const note = remote.notification;
  if (note) {
    message.notification = {};
    if (typeof note.title === 'string') message.notification.title = note.title;
    if (typeof note.body === 'string') message.notification.body = note.body;
  }
  if (remote.data) {
    message.data = {};
    for (const [key, value] of Object.entries(remote.data)) {
      if (value !== undefined && value !== null) message.data[key] = dataText(value);
    }
  }
  return message;
}

export interface FirebasePushOptions {
  /** Loads the messaging package; the default imports it. */
  load?: () => Promise<MessagingPackage>;
}

export function createFirebasePushClient(options: FirebasePushOptions = {}): PushMessagingClient {
  // A plain require inside the function: the bundler still packs the package, and nothing of it runs before the first call.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const load = options.load ?? (async () => require('@react-native-firebase/messaging') as MessagingPackage);
  let loading: Promise<Loaded> | null = null;

  function ready(): Promise<Loaded> {
    loading ??= load()
      .then((pkg) => ({ pkg, messaging: pkg.getMessaging() }))
      .catch((error: unknown) => {
        throw new PushUnavailableError(`${MESSAGING_UNAVAILABLE}: ${error instanceof Error ? error.message : String(error)}`);
      });
    return loading;
  }

  /** Attaches a listener once the package is there; the returned stop works before and after. */
  function listen(attach: (loaded: Loaded) => Unsubscribe): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    ready()
      .then((loaded) => {
        if (!stopped) stop = attach(loaded);
      })
      // Set-up reports an unavailable module through its own first call.
      .catch(() => undefined);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  return {
    async requestPermission() {
      const { pkg, messaging } = await ready();
      if (Platform.OS === 'android') {
        // Android 13 and later ask at run time; earlier versions grant it with the app.
        if (typeof Platform.Version === 'number' && Platform.Version < 33) return true;
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        return answer === PermissionsAndroid.RESULTS.GRANTED;
      }
      // The service's defaults: alerts, badge and sound.
      const status = await pkg.requestPermission(messaging);
      return status === pkg.AuthorizationStatus.AUTHORIZED || status === pkg.AuthorizationStatus.PROVISIONAL;
    },
    async subscribeToTopic(topic) {
      const { pkg, messaging } = await ready();
      await pkg.subscribeToTopic(messaging, topic);
    },
    async getToken() {
      const { pkg, messaging } = await ready();
      return pkg.getToken(messaging);
    },
    onTokenRefresh(listener) {
      return listen(({ pkg, messaging }) => pkg.onTokenRefresh(messaging, listener));
    },
    onMessage(listener) {
      return listen(({ pkg, messaging }) => pkg.onMessage(messaging, (remote) => listener(fromRemoteMessage(remote))));
    },
    onNotificationOpenedApp(listener) {
      return listen(({ pkg, messaging }) => pkg.onNotificationOpenedApp(messaging, (remote) => listener(fromRemoteMessage(remote))));
    },
    async getInitialNotification() {
      const { pkg, messaging } = await ready();
      const remote = await pkg.getInitialNotification(messaging);
      return remote ? fromRemoteMessage(remote) : null;
    },
    setBackgroundMessageHandler(handler) {
      listen(({ pkg, messaging }) => {
        pkg.setBackgroundMessageHandler(messaging, (remote) => handler(fromRemoteMessage(remote)));
        return () => undefined;
      });
    },
  };
}
