import { fetch as streamingFetch } from 'expo/fetch';
import { config } from '../config';
import { createFirebasePushClient } from './pushFirebase';
import type { PushMessagingClient } from './pushMessaging';
import { createRelayPushClient } from './pushRelay';

/**
 * The push messaging client on phones: the phones' own messaging service in
 * a build made for it, or the backend's push relay while the app runs
 * against the local backend, which sends through the relay only. The relay
 * reaches a phone while the app is open; messages then show as the in-app bar.
 */
export function createPushClient(): PushMessagingClient {
  if (config.phonePushCarrier === 'messaging') return createFirebasePushClient();
  return createRelayPushClient({
    baseUrl: () => config.pushUrl,
    // React Native's own fetch hands out whole bodies only; the relay's stream needs one that streams.
    fetch: (url, init) => streamingFetch(url, init as Parameters<typeof streamingFetch>[1]) as unknown as Promise<Response>,
  });
}
