import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';
import { getAuthInstance } from '../platform/auth';
import { getDatabase, isValidKey } from '../platform/database';
import { sessionRestored, sessionToken, sessionUser } from '../platform/session';
import { isJsonMap, type Json } from '../platform/json';
import { debugLog } from '../utils/log';
import { providerErrorCode } from './providerError';

export type AuthUser = User;

const MESSAGES: Record<string, string> = {
  'invalid-credential': 'Invalid email or password.',
  'user-not-found': 'Invalid email or password.',
  'wrong-password': 'Invalid email or password.',
  'email-already-in-use': 'That email is already registered.',
  'weak-password': 'Password is too weak.',
  'invalid-email': 'Enter a valid email address.',
  'too-many-requests': 'Too many attempts. Try again later.',
  'network-request-failed': 'No connection. Check your internet.',
};

const SOMETHING_WRONG = 'Something went wrong. Try again.';

/** A provider error's text, or SOMETHING_WRONG for any other failure. */
function failureText(error: unknown): string {
  const code = providerErrorCode(error);
  return code === null ? SOMETHING_WRONG : AuthService._message(code);
}

function keysOf(value: Json | undefined): string[] {
  return isJsonMap(value) ? Object.keys(value) : [];
}

/**
 * What account deletion does to the guest's requests: a confirmed booking
 * stays for its venue, without the guest (no uid, name, phone or note); any
 * other request goes. A listed request that no longer exists is left alone,
 * since deleting nothing is refused.
 */
async function requestRemovals(keys: readonly string[]): Promise<Record<string, Json>> {
  const db = getDatabase();
  const changes: Record<string, Json> = {};
  const stored = await Promise.all(keys.map(async (key) => [key, await db.get(`reservations/${key}`)] as const));
  for (const [key, value] of stored) {
    if (!isJsonMap(value)) continue;
    if (value.status === 'confirmed') {
      changes[`reservations/${key}/uid`] = ANONYMOUS_GUEST;
      changes[`reservations/${key}/username`] = '';
      changes[`reservations/${key}/phone`] = null;
      changes[`reservations/${key}/note`] = null;
    } else {
      changes[`reservations/${key}`] = null;
    }
  }
  return changes;
}

/** The guest of a confirmed booking whose account was deleted. */
export const ANONYMOUS_GUEST = 'deleted';

export class AuthService {
  static get currentUser(): User | null {
    return getAuthInstance().currentUser;
  }

  /**
   * The signed-in user's id. Before the provider has confirmed the saved
   * session with the accounts service, it is the saved session's.
   */
  static get uid(): string | null {
    return sessionUser()?.uid ?? null;
  }

  /** The provider's cached flag (the saved session's while it restores); it changes only after a reload or a new sign-in. */
  static get isEmailVerified(): boolean {
    return sessionUser()?.emailVerified ?? false;
  }

  /** The signed-in user's email, from the saved session while the provider restores it. */
  static get email(): string | null {
    return sessionUser()?.email ?? null;
  }

  /** The signed-in user's display name, from the saved session while the provider restores it. */
  static get displayName(): string | null {
    return sessionUser()?.displayName ?? null;
  }

  /**
   * The provider's own user, once it has restored the saved session: what
   * the account actions (a new password, a name, a deletion) work on. A read
   * or write of the database does not wait for it; it goes out with the saved
   * session's token.
   */
  static async account(): Promise<User | null> {
    await getAuthInstance().authStateReady();
    return getAuthInstance().currentUser;
  }

  /** Signed in, but the email is not verified yet: only the verification screen is open to this user. */
  static get needsVerification(): boolean {
    return sessionUser() !== null && !AuthService.isEmailVerified;
  }

  /** Calls `listener` with the current user at once and at every sign-in and sign-out. */
  static authChanges(listener: (user: User | null) => void): () => void {
    return onAuthStateChanged(getAuthInstance(), listener);
  }

  /**
   * Resolves once the saved session (if any) has been restored at start-up:
   * read from the device, without waiting for the accounts service to confirm
   * it. Anything that depends on the user waits for this first.
   */
  static ready(): Promise<void> {
    return sessionRestored();
  }

  /** Signed in with a verified email (waits for the restored session). */
  static async isLoggedIn(): Promise<boolean> {
    await AuthService.ready();
    return AuthService.uid !== null && AuthService.isEmailVerified;
  }

  /** The user-facing text of a provider error code (with or without its "auth/" prefix) or error. */
  static _message(error: unknown): string {
    const code = typeof error === 'string' ? error.replace(/^auth\//, '') : providerErrorCode(error) ?? String(error);
    return MESSAGES[code] ?? `Something went wrong (${code}).`;
  }

  static async login(email: string, password: string): Promise<string | null> {
    try {
      await signInWithEmailAndPassword(getAuthInstance(), email, password);
      return null;
    } catch (error) {
      return failureText(error);
    }
  }

  /**
   * Creates the account, then claims the username; a refused claim removes the
   * account again, so a taken name leaves nothing behind.
   */
  static async register(email: string, password: string, username: string): Promise<string | null> {
    try {
      const { user } = await createUserWithEmailAndPassword(getAuthInstance(), email, password);
      const db = getDatabase();
      const name = username.toLowerCase();
      try {
        if (!isValidKey(name)) throw new Error('the name cannot be a key of the index');
        // The name is claimed together with the record that carries it: the
        // rules give an account one name, taken only with its record's name.
        // The record is written member by member, so that a push token the
        // sign-in has already stored under it stays.
        await db.update({
          [`usernames/${name}`]: user.uid,
          [`users/${user.uid}/username`]: username,
          [`users/${user.uid}/email`]: email,
          [`users/${user.uid}/created`]: db.serverTimestamp(),
        });
      } catch {
        // Nothing of the refused account may stay behind: the push token the
        // sign-in stored goes with it.
        await db.remove(`users/${user.uid}`).catch((error: unknown) => debugLog(`register: removing the record failed: ${String(error)}`));
        await deleteUser(user);
        return 'That username is taken.';
      }
      await updateProfile(user, { displayName: username });
      await sendEmailVerification(user);
      return null;
    } catch (error) {
      return failureText(error);
    }
  }

  /** Reloads the user and mints a fresh token so that the database sees the new verification state. */
  static async refreshVerification(): Promise<boolean> {
    const user = await AuthService.account();
    if (!user) return false;
    await reload(user);
    await user.getIdToken(true);
    return AuthService.currentUser?.emailVerified ?? false;
  }

  /** Mails the verification link again to the signed-in user; nothing is sent without one. Errors are passed on. */
  static async resendVerification(): Promise<void> {
    const user = await AuthService.account();
    if (user) await sendEmailVerification(user);
  }

  /** The signed-in user's ID token (renewed when it has expired), or null when nobody is signed in. */
  static async idToken(): Promise<string | null> {
    return sessionToken(false);
  }

  static async resetPassword(email: string): Promise<string | null> {
    try {
      await sendPasswordResetEmail(getAuthInstance(), email);
      return null;
    } catch (error) {
      if (providerErrorCode(error) === null) throw error;
      return AuthService._message(error);
    }
  }

  static async logout(): Promise<void> {
    await signOut(getAuthInstance());
  }

  /**
   * Removes every trace of the user from the tree in one write, then the
   * account. When the data cannot be removed, nothing is and the account stays.
   */
  static async deleteAccount(password: string): Promise<string | null> {
    const user = await AuthService.account();
    if (!user || !user.email) return 'Not signed in.';
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    } catch (error) {
      const code = providerErrorCode(error);
      if (code === null) throw error;
      if (code === 'wrong-password' || code === 'invalid-credential') return 'Incorrect password.';
      return AuthService._message(code);
    }
    const uid = user.uid;
    try {
      const db = getDatabase();
      const removals: Record<string, Json> = {};
      const record = await db.get(`users/${uid}`);
      if (isJsonMap(record)) {
        const name = String(record.username ?? '').toLowerCase();
        // A stored name that cannot be a key was never in the index; asking to
        // delete it would make the whole removal fail, and the account could
        // never be deleted.
        if (isValidKey(name)) removals[`usernames/${name}`] = null;
        for (const eventId of keysOf(record.going)) removals[`going/${eventId}/${uid}`] = null;
        Object.assign(removals, await requestRemovals(keysOf(record.reservations)));
      }
      for (const reelId of keysOf(await db.get('reels'))) removals[`reel_likes/${reelId}/${uid}`] = null;
      removals[`users/${uid}`] = null;
      await db.update(removals);
    } catch (error) {
      debugLog(`deleteAccount: removing data failed: ${error}`);
      return 'Could not delete your data. Try again.';
    }
    try {
      await deleteUser(user);
      return null;
    } catch (error) {
      if (providerErrorCode(error) === null) throw error;
      return AuthService._message(error);
    }
  }
}
