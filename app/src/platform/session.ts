import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Auth } from 'firebase/auth';
import { getAuthInstance } from './auth';
import { getFirebaseApp } from './firebaseApp';
import { isJsonMap, type Json } from './json';

/** The signed-in user as the device saved it, before the accounts service has been asked. */
export interface SessionUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
}

interface SavedSession extends SessionUser {
  readonly accessToken: string | null;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

interface Restore {
  /** The saved user, null when nobody was saved; undefined until the store has been read. */
  saved: SavedSession | null | undefined;
  /** The provider has finished its own restore (which asks the accounts service). */
  providerReady: boolean;
  restored: Promise<void>;
}

// Keyed by the provider handle, so that a handle made again (tests do) starts its own restore.
const restores = new WeakMap<Auth, Restore>();

// The provider keeps its session under this key, in the same store on every
// platform (on the web the store is the browser's local storage).
function storageKey(): string {
  const app = getFirebaseApp();
  return `firebase:authUser:${app.options.apiKey ?? ''}:${app.name}`;
}

function parseSaved(text: string | null): SavedSession | null {
  if (text === null) return null;
  const value = JSON.parse(text) as Json;
  if (!isJsonMap(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  const tokens = isJsonMap(value.stsTokenManager) ? value.stsTokenManager : {};
  return {
    uid: value.uid,
    email: typeof value.email === 'string' ? value.email : null,
    emailVerified: value.emailVerified === true,
    displayName: typeof value.displayName === 'string' ? value.displayName : null,
    accessToken: typeof tokens.accessToken === 'string' ? tokens.accessToken : null,
    expiresAt: typeof tokens.expirationTime === 'number' ? tokens.expirationTime : 0,
  };
}

function restoreOf(auth: Auth): Restore {
  const known = restores.get(auth);
  if (known) return known;
  const restore: Restore = { saved: undefined, providerReady: false, restored: Promise.resolve() };
  const provider = auth.authStateReady().then(
    () => void (restore.providerReady = true),
    () => void (restore.providerReady = true),
  );
  const saved = AsyncStorage.getItem(storageKey()).then(
    (text) => void (restore.saved = parseSaved(text)),
    () => void (restore.saved = null),
  );
  // The provider's own restore also asks the accounts service about the user,
  // which may take as long as its 30 s limit on a stalled connection; the saved
  // copy on the device already says who is signed in.
  restore.restored = Promise.race([provider, saved.catch(() => undefined)]);
  restores.set(auth, restore);
  return restore;
}

/** Resolves once it is known who is signed in on this device, whatever the accounts service does. */
export function sessionRestored(): Promise<void> {
  return restoreOf(getAuthInstance()).restored;
}

/**
 * The signed-in user: the provider's once it has restored its session, the
 * device's saved copy before that.
 */
export function sessionUser(): SessionUser | null {
  const auth = getAuthInstance();
  const user = auth.currentUser;
  if (user) return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, displayName: user.displayName };
  const restore = restoreOf(auth);
  return restore.providerReady ? null : (restore.saved ?? null);
}

/**
 * The signed-in user's ID token, or null when nobody is signed in. While the
 * provider is still restoring, the saved token serves as long as it is valid
 * for another minute; past that the provider's renewed one is awaited.
 */
export async function sessionToken(forceRefresh: boolean): Promise<string | null> {
  const auth = getAuthInstance();
  const restore = restoreOf(auth);
  if (!auth.currentUser && !restore.providerReady) {
    await restore.restored;
    const saved = restore.saved;
    if (!saved) return providerToken(auth, forceRefresh);
    if (!forceRefresh && saved.accessToken !== null && saved.expiresAt - Date.now() > 60_000 && !restore.providerReady) {
      return saved.accessToken;
    }
    await auth.authStateReady();
  }
  return providerToken(auth, forceRefresh);
}

function providerToken(auth: Auth, forceRefresh: boolean): Promise<string | null> {
  const user = auth.currentUser;
  return user ? user.getIdToken(forceRefresh) : Promise.resolve(null);
}
