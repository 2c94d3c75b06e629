import type { PushMessage, PushMessagingClient } from './pushMessaging';

/**
 * Browser notifications for push messages that arrive while the tab is
 * hidden: with the user's permission the browser shows them, and a click
 * brings the tab forward and opens what the message points to, as a tap on a
 * phone's notification would. While the tab is on view, messages go to the
 * app (its in-app bar).
 */

/** The parts of the browser the notifications need; absent outside a browser. */
export interface BrowserSurface {
  isHidden(): boolean;
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission | 'unsupported'>;
  /** Shows a notification; false when the browser refuses to. */
  show(title: string, options: { body: string; tag?: string }, onClick: () => void): boolean;
  focus(): void;
}

export function browserSurface(): BrowserSurface | null {
  if (typeof window === 'undefined' || typeof document === 'undefined' || typeof Notification === 'undefined') return null;
  return {
    isHidden: () => document.visibilityState === 'hidden',
    permission: () => Notification.permission,
    requestPermission: async () => {
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    show(title, options, onClick) {
      try {
        const shown = new Notification(title, options);
        shown.onclick = () => {
          shown.close();
          onClick();
        };
        return true;
      } catch {
        // Some mobile browsers show notifications only through a service worker.
        return false;
      }
    },
    focus: () => window.focus(),
  };
}

/** The relay client with the browser's notifications for a hidden tab. */
export function withBrowserNotifications(relay: PushMessagingClient, surface: BrowserSurface | null): PushMessagingClient {
  if (!surface) return relay;
  const opened = new Set<(message: PushMessage) => void>();
  return {
    ...relay,
    async requestPermission() {
      const answer = Promise.resolve()
        .then(() => surface.requestPermission())
        .then(
          (permission) => permission === 'granted',
          () => false,
        );
      // An open prompt may wait for the user for good, and set-up must not wait with it: the
      // in-app bar needs no permission, and each message reads the permission as it arrives,
      // so an "Allow" given later counts from the next message on.
      if (surface.permission() === 'default') return false;
      return answer;
    },
    onMessage(listener) {
      return relay.onMessage((message) => {
        if (surface.isHidden() && surface.permission() === 'granted') {
          const title = message.notification?.title || 'kivaro';
          const shown = surface.show(title, { body: message.notification?.body ?? '', tag: message.messageId }, () => {
            surface.focus();
            for (const open of [...opened]) open(message);
          });
          if (shown) return;
        }
        listener(message);
      });
    },
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
  };
}
