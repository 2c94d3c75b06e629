/**
 * The app's settings. Each value comes from an EXPO_PUBLIC_* variable, written
 * out literally so that Expo inlines it into a release bundle; in development
 * and under jest the bundler turns the same expression into a read of the
 * process environment, so the getters below see values set before a test run.
 * Every default points at the local backend. None of these values is a secret:
 * the accounts API key only identifies the client project.
 */

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

// Image addresses are built for every record of a list, so the trimmed form of
// the last value seen is kept instead of running the pattern each time.
const trimmed = new Map<string, string>();
function trimSlash(url: string): string {
  let result = trimmed.get(url);
  if (result === undefined) {
    result = url.replace(/\/+$/, '');
    trimmed.set(url, result);
  }
  return result;
}

export const config = {
  /** Database REST interface: scheme and host, no trailing slash. */
  get databaseUrl(): string {
    return trimSlash(pick(process.env.EXPO_PUBLIC_DATABASE_URL, 'http://127.0.0.1:9400'));
  },
  /** Media host; images live under /images/. */
  get mediaUrl(): string {
    return trimSlash(pick(process.env.EXPO_PUBLIC_MEDIA_URL, 'http://127.0.0.1:9403'));
  },
  /** Upload service. */
  get uploadsUrl(): string {
    return trimSlash(pick(process.env.EXPO_PUBLIC_UPLOADS_URL, 'http://127.0.0.1:9402'));
  },
  /** The web app's own address, for the links a phone shares (the browser shares the site it runs on). */
  get webUrl(): string {
    return trimSlash(pick(process.env.EXPO_PUBLIC_WEB_URL, 'http://127.0.0.1:9405'));
  },
  /** Push relay used on the web and against the local backend. */
  get pushUrl(): string {
    return trimSlash(pick(process.env.EXPO_PUBLIC_PUSH_URL, 'http://127.0.0.1:9404'));
  },
  /**
   * What carries push messages to phones. Unset, or an address, means the
   * push relay above (the local backend has no other); set and empty means
   * the phones' own messaging service, which needs a development build with
   * the messaging settings files. The web build always uses the relay.
   */
  get phonePushCarrier(): 'relay' | 'messaging' {
    return process.env.EXPO_PUBLIC_PUSH_URL === '' ? 'messaging' : 'relay';
  },
  /** Prefix of chat links; the phone digits follow it directly. */
  get chatLinkBase(): string {
    return pick(process.env.EXPO_PUBLIC_CHAT_LINK_BASE, 'https://wa.me/');
  },
  /**
   * Accounts emulator address. Unset means the local backend; an explicitly
   * empty value means the hosted provider (no emulator).
   */
  get authEmulatorUrl(): string {
    const value = process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL;
    return value === undefined ? 'http://127.0.0.1:9401' : trimSlash(value);
  },
  /**
   * The web build's service worker (offline start, cached pictures). Set to
   * "off" to build and run without one.
   */
  get serviceWorker(): boolean {
    return process.env.EXPO_PUBLIC_SERVICE_WORKER !== 'off';
  },
  get firebase(): { apiKey: string; projectId: string; authDomain: string; appId: string } {
    const projectId = pick(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'kivaro-local');
    return {
      apiKey: pick(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'kivaro-local-key'),
      projectId,
      authDomain: pick(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.localhost`),
      appId: pick(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, 'kivaro-local-app'),
    };
  },
};
