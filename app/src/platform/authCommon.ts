import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { config } from '../config';
import { resetFirebaseAppForTests } from './firebaseApp';

let auth: Auth | null = null;

/** Creates the provider handle once per process with the platform's persistence. */
export function authHandle(create: () => Auth): Auth {
  if (auth) return auth;
  const created = create();
  const emulator = config.authEmulatorUrl;
  if (emulator !== '') connectAuthEmulator(created, emulator, { disableWarnings: true });
  auth = created;
  return created;
}

/** Signs out, drops the handle and the app connection; the next use creates both again. */
export async function resetAuthForTests(): Promise<void> {
  const current = auth;
  auth = null;
  if (current) await current.signOut().catch(() => undefined);
  await resetFirebaseAppForTests();
}

/**
 * Drops the handle and the app connection as a reload of the app would: the
 * saved session stays on the device, and the next use restores it.
 */
export async function reloadAuthForTests(): Promise<void> {
  auth = null;
  await resetFirebaseAppForTests();
}
