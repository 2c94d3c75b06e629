import type { AttemptLimit } from '../shared/attemptLimiter';

export { AttemptLimiter, type AttemptLimit } from '../shared/attemptLimiter';

/** Five wrong passwords in a quarter of an hour lock the email for a quarter of an hour. */
export const SIGN_IN_LIMIT: AttemptLimit = { maxFailures: 5, windowMs: 15 * 60_000, cooldownMs: 15 * 60_000 };
/**
 * Failed sign-ins from one client address, whatever the emails. Far above what the people behind
 * one shared address mistype in ten minutes, and a success takes its own attempt back; a flood with
 * a new email each time meets it after a few seconds and then costs no hash.
 */
export const SIGN_IN_ADDRESS_LIMIT: AttemptLimit = { maxFailures: 60, windowMs: 10 * 60_000, cooldownMs: 10 * 60_000 };
/** Reset mails per email, so the dev mailbox (or a real inbox) cannot be flooded. */
export const RESET_MAIL_LIMIT: AttemptLimit = { maxFailures: 5, windowMs: 15 * 60_000, cooldownMs: 15 * 60_000 };
/** Verification mails per account: a signed-in user resending again and again floods the mailbox just as well. */
export const VERIFY_MAIL_LIMIT: AttemptLimit = { maxFailures: 5, windowMs: 15 * 60_000, cooldownMs: 15 * 60_000 };
