/**
 * The app's password rules and the texts that explain them, in one place so
 * that a form and the service behind it can never disagree.
 *
 * Two rules on purpose: a new account only needs what the provider itself
 * insists on, so that signing up stays quick; a change of password, made by
 * someone already in, asks for a stronger one.
 *
 * Characters are counted as the user sees them (code points), so a password of
 * emoji is not taken for twice its length.
 */

function characterCount(password: string): number {
  return Array.from(password).length;
}

/** Minimum length of the password of a new account. */
export const NEW_ACCOUNT_MIN_LENGTH = 6;

export const NEW_ACCOUNT_PASSWORD_TEXT = `Password must be at least ${NEW_ACCOUNT_MIN_LENGTH} characters.`;

/** Why a new account's password is refused, or null when it is acceptable. */
export function newAccountPasswordProblem(password: string): string | null {
  return characterCount(password) < NEW_ACCOUNT_MIN_LENGTH ? NEW_ACCOUNT_PASSWORD_TEXT : null;
}

/** Minimum length of a changed password. */
export const CHANGED_PASSWORD_MIN_LENGTH = 8;

export const CHANGED_PASSWORD_TEXT = `Use ${CHANGED_PASSWORD_MIN_LENGTH}+ characters with an uppercase letter and a number.`;

/**
 * Why a changed password is refused, or null when it is acceptable: it needs
 * the minimum length, an upper-case letter A to Z and a digit 0 to 9.
 */
export function changedPasswordProblem(password: string): string | null {
  const strong = characterCount(password) >= CHANGED_PASSWORD_MIN_LENGTH && /[A-Z]/.test(password) && /[0-9]/.test(password);
  return strong ? null : CHANGED_PASSWORD_TEXT;
}
