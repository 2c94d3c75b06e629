import { useSyncExternalStore } from 'react';
import { AuthService } from '../services/authService';

/** Who is signed in, as far as the user's own reads and marks need it. */
export interface Session {
  /** The saved session has been restored; before that nothing of the user's own is read. */
  readonly ready: boolean;
  readonly uid: string | null;
  /** Signed in with a verified email. */
  readonly loggedIn: boolean;
}

const WAITING: Session = { ready: false, uid: null, loggedIn: false };

let current: Session = WAITING;
let started = false;
let stopAuth: (() => void) | null = null;
const listeners = new Set<() => void>();

function publish(): void {
  const next: Session = { ready: true, uid: AuthService.uid, loggedIn: AuthService.uid !== null && AuthService.isEmailVerified };
  if (next.ready === current.ready && next.uid === current.uid && next.loggedIn === current.loggedIn) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function start(): void {
  if (started) return;
  started = true;
  AuthService.ready().then(publish, publish);
  // The provider's confirmation, sign-ins, sign-outs and verification.
  stopAuth = AuthService.authChanges(() => void AuthService.ready().then(publish, publish));
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The session; `ready` stays false until the saved session has been restored. */
export function useSession(): Session {
  return useSyncExternalStore(subscribe, () => current);
}

/** Reads the signed-in state again (after a verification, which no sign-in event announces). */
export function refreshSession(): void {
  if (started) void AuthService.ready().then(publish, publish);
}

/** Forgets the session; the next hook starts listening to the new provider handle. */
export function resetSessionForTests(): void {
  stopAuth?.();
  stopAuth = null;
  current = WAITING;
  started = false;
  listeners.clear();
}
