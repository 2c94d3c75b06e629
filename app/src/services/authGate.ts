import { AuthService } from './authService';

/**
 * What the login gate needs from the screen that calls it. The UI layer builds
 * it from its navigation, so the gate itself knows no screens.
 */
export interface LoginGateContext {
  /** Whether the calling screen is still shown. */
  isMounted(): boolean;
  /** Opens the sign-in screen; resolves when it closes. */
  openLogin(): Promise<unknown>;
  /** Opens the verification screen for `email`; resolves when it closes. */
  openVerify(email: string): Promise<unknown>;
}

/**
 * Whether an action that needs a verified account may go on. A verified user
 * passes at once; anyone else sees the sign-in or the verification screen, and
 * the answer is read again when that screen closes.
 */
export async function requireLogin(context: LoginGateContext): Promise<boolean> {
  if (await AuthService.isLoggedIn()) return true;
  if (!context.isMounted()) return false;
  if (AuthService.needsVerification) await context.openVerify(AuthService.email ?? '');
  else await context.openLogin();
  return AuthService.isLoggedIn();
}
