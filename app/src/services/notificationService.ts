import { StackActions } from '@react-navigation/native';
import { navigatorKey } from '../navigation/navigatorKey';
import { getDatabase, isValidKey } from '../platform/database';
import { createPushClient } from '../platform/pushClient';
import type { PushMessage, PushMessagingClient, Unsubscribe } from '../platform/pushMessaging';
import { bookingCode } from '../utils/bookingCode';
import { debugLog, errorWithStack } from '../utils/log';
import { AuthService } from './authService';

/** How long a bar without an action stays. */
export const IN_APP_BAR_MS = 6000;
export const DEFAULT_PUSH_TITLE = 'kivaro';
/** Every device listens to this topic. */
export const BROADCAST_TOPIC = 'all';

/** The page a message's data points to, or null when it points nowhere. */
export type PushTarget =
  | { screen: 'EventDetail'; params: { eventId: string } }
  | { screen: 'VenueDetail'; params: { venueId: string } }
  | { screen: 'MyReservations'; params: undefined }
  | { screen: 'BookingPass'; params: { reservationId: string } }
  | { screen: 'ReservationsInbox'; params: { initialTab: number; code: string } };

/**
 * Where a message leads: "event" and "venue" to that page; the server's
 * booking messages, "reservation" (a venue's decision, to the guest) to the
 * booking's pass when it was confirmed and to My Reservations otherwise, and
 * "inbox" (a new request, to the venue's staff) to the inbox's pending
 * requests, found by the request's booking code. Any other type leads nowhere.
 */
export function pushTarget(data: Record<string, unknown> | null | undefined): PushTarget | null {
  const type = data?.type;
  const id = data?.id;
  if (typeof id !== 'string' || id === '') return null;
  if (type === 'event') return { screen: 'EventDetail', params: { eventId: id } };
  if (type === 'venue') return { screen: 'VenueDetail', params: { venueId: id } };
  if (type === 'reservation') return data?.status === 'confirmed' ? { screen: 'BookingPass', params: { reservationId: id } } : { screen: 'MyReservations', params: undefined };
  if (type === 'inbox') return { screen: 'ReservationsInbox', params: { initialTab: 0, code: bookingCode(id) } };
  return null;
}

/** What the in-app bar of a foreground message shows. */
export interface InAppBar {
  title: string;
  /** "" when the message has none: then only the title shows. */
  body: string;
  /** "View" when the message can be opened; such a bar stays until it is used or dismissed. */
  action: { label: 'View'; onPress: () => void } | null;
  /** How long the bar stays; null while it carries an action. */
  durationMs: number | null;
}

export function inAppBar(message: PushMessage, open: (data: Record<string, string>) => void): InAppBar {
  const title = message.notification?.title || DEFAULT_PUSH_TITLE;
  const body = message.notification?.body ?? '';
  const data = message.data ?? {};
  const canOpen = pushTarget(data) !== null;
  return {
    title,
    body,
    action: canOpen ? { label: 'View', onPress: () => open(data) } : null,
    durationMs: canOpen ? null : IN_APP_BAR_MS,
  };
}

/**
 * Push messages: permission, the broadcast topic, the device token stored
 * under the signed-in user (users/{uid}/fcm_tokens/{token}), foreground
 * messages handed to the in-app bar, and opening the event or venue a message
 * points to. The bar itself is drawn by whoever listens with `onInAppMessage`
 * (the app root).
 */
export class NotificationService {
  static _lastToken: string | null = null;
  static _initialised = false;
  private static client: PushMessagingClient | null = null;
  private static readonly barListeners = new Set<(bar: InAppBar) => void>();
  private static subscriptions: Unsubscribe[] = [];

  /** The push messaging client of this platform, made on first use. */
  static get _messaging(): PushMessagingClient {
    NotificationService.client ??= createPushClient();
    return NotificationService.client;
  }

  /** Runs once per process; failures are logged and end the set-up, the app works on without push. */
  static async init(): Promise<void> {
    if (NotificationService._initialised) return;
    NotificationService._initialised = true;
    const messaging = NotificationService._messaging;
    const keep = (stop: Unsubscribe) => NotificationService.subscriptions.push(stop);
    try {
      // A refusal is an answer, not a failure: messages then come without system notifications.
      await messaging.requestPermission();
      await messaging.subscribeToTopic(BROADCAST_TOPIC);
      const token = await messaging.getToken();
      NotificationService._lastToken = token;
      await NotificationService._saveToken(token);
      keep(messaging.onTokenRefresh((fresh) => void NotificationService._saveToken(fresh)));
      keep(
        AuthService.authChanges((user) => {
          if (user) void NotificationService._saveToken(NotificationService._lastToken);
        }),
      );
      keep(messaging.onMessage((message) => NotificationService._showInApp(message)));
      keep(messaging.onNotificationOpenedApp((message) => NotificationService._open(message.data ?? {})));
      const initial = await messaging.getInitialNotification();
      if (initial) afterNextFrame(() => NotificationService._open(initial.data ?? {}));
    } catch (error) {
      debugLog(`NotificationService.init failed: ${errorWithStack(error)}`);
    }
  }

  /** Registrations under way; the token waits for their end. */
  private static registrations = 0;

  /**
   * Runs a registration (`AuthService.register`) with the token held back:
   * the new account signs in at once, but a registration that is then
   * refused removes the account again, and must leave no token under it. A
   * completed registration stores the token at its end.
   */
  static async duringRegistration(register: () => Promise<string | null>): Promise<string | null> {
    NotificationService.registrations += 1;
    let answer: string | null;
    try {
      answer = await register();
    } finally {
      NotificationService.registrations -= 1;
    }
    if (answer === null) await NotificationService._saveToken(NotificationService._lastToken);
    return answer;
  }

  /** Stores the token under the signed-in user, with the time of this save. */
  static async _saveToken(token: string | null): Promise<void> {
    if (!token) return;
    NotificationService._lastToken = token;
    if (NotificationService.registrations > 0) return;
    const uid = AuthService.uid;
    if (!uid) return;
    try {
      // A token is a key of the user's record: anything else cannot be stored, nor reach another path.
      if (!isValidKey(token)) throw new Error('the token cannot be a key');
      const db = getDatabase();
      await db.set(`users/${uid}/fcm_tokens/${token}`, db.serverTimestamp());
    } catch (error) {
      debugLog(`Saving FCM token failed: ${String(error)}`);
    }
  }

  /**
   * Removes this device's token from the signed-in user; run before signing
   * out and before deleting the account, while the user is still signed in.
   * The token is kept, so that the next sign-in stores it under that user.
   */
  static async removeToken(): Promise<void> {
    const uid = AuthService.uid;
    const token = NotificationService._lastToken;
    if (!uid || !token) return;
    try {
      if (!isValidKey(token)) throw new Error('the token cannot be a key');
      await getDatabase().remove(`users/${uid}/fcm_tokens/${token}`);
    } catch (error) {
      debugLog(`Removing FCM token failed: ${String(error)}`);
    }
  }

  /** Listens for the bars of foreground messages; returns the unsubscribe action. */
  static onInAppMessage(listener: (bar: InAppBar) => void): Unsubscribe {
    NotificationService.barListeners.add(listener);
    return () => NotificationService.barListeners.delete(listener);
  }

  /** A message that arrived while the app is in the foreground. */
  static _showInApp(message: PushMessage): void {
    if (!navigatorKey.isReady()) return;
    const bar = inAppBar(message, (data) => NotificationService._open(data));
    for (const listener of [...NotificationService.barListeners]) listener(bar);
  }

  /** Opens the event or venue a message points to; nothing for anything else. */
  static _open(data: Record<string, unknown>): void {
    const target = pushTarget(data);
    if (!target || !navigatorKey.isReady()) return;
    navigatorKey.dispatch(StackActions.push(target.screen, target.params));
  }

  /** Forgets everything, with `client` as the messaging client from now on (the platform's when left out). */
  static resetForTests(client: PushMessagingClient | null = null): void {
    for (const stop of NotificationService.subscriptions.splice(0)) stop();
    NotificationService.barListeners.clear();
    NotificationService._initialised = false;
    NotificationService._lastToken = null;
    NotificationService.client = client;
  }
}

/** The background handler of the messaging client: the system shows what arrives in the background. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/** Frames to wait at most for the root's navigator (some 10 seconds). */
const MAX_FRAMES = 600;

/** Runs `work` once the next frame has been drawn, so that the navigator exists by then. */
function afterNextFrame(work: () => void, framesLeft = MAX_FRAMES): void {
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => setTimeout(run, 16);
  frame(() => {
    // The root may not have mounted its navigator yet: look again on the following frames.
    if (navigatorKey.isReady()) work();
    else if (framesLeft > 1) afterNextFrame(work, framesLeft - 1);
  });
}
