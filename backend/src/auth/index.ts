import { promises as fs } from 'fs';
import path from 'path';
import type { BackendContext, Service, TokenVerifier } from '../context';
import { Accounts } from './accounts';
import { RESET_MAIL_LIMIT, SIGN_IN_ADDRESS_LIMIT, SIGN_IN_LIMIT, VERIFY_MAIL_LIMIT, type AttemptLimit } from './attempts';
import { IdTokens } from './idTokens';
import { Mailbox, type MailMessage } from './mailbox';
import { DEFAULT_SCRYPT_COST, PasswordHasher, type HasherLimits } from './passwords';
import { createRouter } from './routes';
import { loadOrCreateSigningKey } from './signingKey';
import { AccountStore } from './store';

export type { MailMessage } from './mailbox';
export type { AttemptLimit } from './attempts';
export { ProviderError } from './http';
export { RECENT_LOGIN_SECONDS } from './accounts';
export { ID_TOKEN_LIFETIME_SECONDS } from './idTokens';
export { SIGN_IN_LIMIT, SIGN_IN_ADDRESS_LIMIT, RESET_MAIL_LIMIT, VERIFY_MAIL_LIMIT } from './attempts';

/** Locked sign-ins answer after this long: a flooding client gets one answer per connection a second. */
export const LOCKED_ANSWER_DELAY_MS = 1000;

export interface AccountsService extends Service {
  tokens: TokenVerifier;
  mailbox: {
    list(): MailMessage[];
    /** Resolves once the mails of answered requests are all in the mailbox. */
    settled(): Promise<void>;
  };
}

export interface AccountsOptions {
  /** Clock in milliseconds; tests move it to age tokens and sign-ins. */
  now?: () => number;
  /** scrypt N for new hashes (a power of two); tests pass a small one to stay fast. */
  scryptCost?: number;
  signInLimit?: Partial<AttemptLimit>;
  signInAddressLimit?: Partial<AttemptLimit>;
  /** The password hasher's threads and queue bounds. */
  hasherLimits?: Partial<HasherLimits>;
  /** How long a sign-in refused by a lock waits for its answer (a second unless given). */
  lockedAnswerDelayMs?: number;
  /** A hasher of the caller's (tests hold a hash back to line up a race); made from the two above otherwise. */
  hasher?: PasswordHasher;
  /** Print each mail's link (a live code) on the console, as well as keeping it in the dev mailbox. */
  printMailLinks?: boolean;
  resetMailLimit?: Partial<AttemptLimit>;
  verifyMailLimit?: Partial<AttemptLimit>;
  /** Bytes of change log after which the accounts are written as one snapshot again; tests make it small. */
  compactAfterBytes?: number;
}

/**
 * The accounts service: the hosted authentication provider's REST protocol
 * over the data folder's `accounts/` directory (accounts, signing key, mailbox).
 */
export async function createAccountsService(ctx: BackendContext, options: AccountsOptions = {}): Promise<AccountsService> {
  const dir = path.join(ctx.dataDir, 'accounts');
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const now = options.now ?? Date.now;
  const store = await AccountStore.open(dir, { compactAfterBytes: options.compactAfterBytes });
  const key = await loadOrCreateSigningKey(dir);
  const mailbox = await Mailbox.open(dir, (line) => ctx.log(line), options.printMailLinks ?? false);
  const hasher = options.hasher ?? new PasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_COST, options.hasherLimits);
  const tokens = new IdTokens(key, ctx.projectId, store, now);
  const accounts = new Accounts({
    projectId: ctx.projectId,
    store,
    tokens,
    mailbox,
    now,
    hasher,
    signInLimit: { ...SIGN_IN_LIMIT, ...options.signInLimit },
    signInAddressLimit: { ...SIGN_IN_ADDRESS_LIMIT, ...options.signInAddressLimit },
    resetMailLimit: { ...RESET_MAIL_LIMIT, ...options.resetMailLimit },
    verifyMailLimit: { ...VERIFY_MAIL_LIMIT, ...options.verifyMailLimit },
    lockedAnswerDelayMs: options.lockedAnswerDelayMs ?? LOCKED_ANSWER_DELAY_MS,
    log: (line) => ctx.log(line),
  });
  const handle = createRouter({ ctx, accounts, tokens, mailbox, userCount: () => store.userCount });
  return {
    handle,
    tokens: { verifyIdToken: (token: string) => tokens.verifyIdToken(token) },
    mailbox: { list: () => mailbox.list(), settled: () => accounts.mailSettled() },
    async close() {
      await accounts.mailSettled();
      await hasher.close();
      await store.flush();
    },
  };
}
