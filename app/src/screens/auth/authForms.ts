import { newAccountPasswordProblem } from '../../services/passwordRules';
import { providerErrorCode } from '../../services/providerError';

/**
 * What the sign-in screens decide without a network: the checks of the two
 * forms, the texts of their outcomes and the dev mailbox address.
 */

export const texts = {
  fillInAll: 'Please fill in all fields.',
  invalidEmail: 'Enter a valid email address.',
  passwordsDiffer: 'Passwords do not match.',
  loginFailed: 'Something went wrong. Please try again.',
  registerFailed: 'Something went wrong — check your connection and try again.',
  resetSent: 'If that email has an account, a reset link is on its way.',
  notVerifiedYet: "We can't see your verification yet. Open the link in the email, then tap the button again.",
  checkFailed: 'Could not check. Try again.',
  resent: 'Email sent again. Check your inbox and spam folder.',
  resendTooOften: 'Too many requests. Wait a few minutes and try again.',
  resendFailed: 'Could not send the email. Try again.',
} as const;

/** The answer of a form check: the values to send, or the text to show. */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export interface LoginDraft {
  identifier: string;
  password: string;
}

/** The identifier is trimmed; the password is sent as typed. */
export function validateLogin(draft: LoginDraft): Checked<{ email: string; password: string }> {
  const email = draft.identifier.trim();
  if (email === '' || draft.password === '') return { ok: false, error: texts.fillInAll };
  return { ok: true, value: { email, password: draft.password } };
}

export interface RegisterDraft {
  username: string;
  email: string;
  password: string;
  confirm: string;
}

/** The checks in their order; the first that fails gives the text. */
export function validateRegistration(draft: RegisterDraft): Checked<{ username: string; email: string; password: string }> {
  const username = draft.username.trim();
  const email = draft.email.trim();
  const { password, confirm } = draft;
  if (username === '' || email === '' || password === '') return { ok: false, error: texts.fillInAll };
  if (!email.includes('@') || !email.includes('.')) return { ok: false, error: texts.invalidEmail };
  const weak = newAccountPasswordProblem(password);
  if (weak !== null) return { ok: false, error: weak };
  if (password !== confirm) return { ok: false, error: texts.passwordsDiffer };
  return { ok: true, value: { username, email, password } };
}

/**
 * The bar after asking for a reset link. A sent link and an unknown address
 * read the same, so that the answer never tells whether an account exists.
 */
export function resetBarText(result: string | null): string {
  return result === null || result === 'Invalid email or password.' ? texts.resetSent : result;
}

/** The error banner after a failed resend of the verification mail. */
export function resendFailureText(error: unknown): string {
  const code = providerErrorCode(error);
  if (code === 'too-many-requests') return texts.resendTooOften;
  if (code !== null) return `Could not send the email (${code}).`;
  return texts.resendFailed;
}

/**
 * The dev mailbox page of the local accounts service, opened with the user's
 * own ID token so that it shows that account's mail only. Null against the
 * hosted provider (no emulator address), which sends real mail.
 */
export function devMailboxUrl(emulatorUrl: string, idToken: string): string | null {
  if (emulatorUrl === '') return null;
  return `${emulatorUrl.replace(/\/+$/, '')}/mailbox?auth=${encodeURIComponent(idToken)}`;
}

/** The address the verification screen names: its argument, else the signed-in account's. */
export function addressToVerify(param: string | undefined, accountEmail: string | null | undefined): string {
  if (param !== undefined && param.trim() !== '') return param;
  return accountEmail ?? '';
}
