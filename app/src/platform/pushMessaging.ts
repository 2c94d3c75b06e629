/**
 * The push messaging client as the app uses it, whichever service carries
 * the messages: the backend's relay on the web and against the local backend,
 * the phones' own messaging service in a development build.
 */

/** One push message: an optional notification part and data texts ("type", "id"). */
export interface PushMessage {
  /** The sender's id of the message, when the carrier gives one. */
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushMessagingClient {
  /** Asks to show notifications (alerts, badge, sound); answers whether they may be shown. */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The device's token: what a sender addresses this device by. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** The user opened a system notification while the app was running in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose opening launched the app, if any (answered once). */
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** The carrier cannot work in this build; says why, once, in the log. */
export class PushUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailableError';
  }
}
