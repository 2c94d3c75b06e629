import { config } from '../config';
import { browserSurface, withBrowserNotifications } from './pushBrowser';
import type { PushMessagingClient } from './pushMessaging';
import { createRelayPushClient } from './pushRelay';

/**
 * The push messaging client of the web build: the backend's push relay, with
 * the browser's own notifications while the tab is hidden.
 */
export function createPushClient(): PushMessagingClient {
  return withBrowserNotifications(createRelayPushClient({ baseUrl: () => config.pushUrl }), browserSurface());
}
