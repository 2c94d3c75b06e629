import { promises as fs } from 'fs';
import path from 'path';
import type { BackendContext, Service, TokenVerifier } from '../context';
import { Accounts } from './accounts';
import { RESET_MAIL_LIMIT, SIGN_IN_LIMIT, VERIFY_MAIL_LIMIT, type AttemptLimit } from './attempts';
import { IdTokens } from './idTokens';
import { Mailbox, type MailMessage } from './mailbox';
import { DEFAULT_SCRYPT_COST } from './passwords';
import { createRouter } from './routes';
import { loadOrCreateSigningKey } from './signingKey';
import { AccountStore } from './store';

export type { MailMessage } from './mailbox';
export type { AttemptLimit } from './attempts';
export { ProviderError } from './http';
export { RECENT_LOGIN_SECONDS } from './accounts';
export { ID_TOKEN_LIFETIME_SECONDS } from './idTokens';
export { SIGN_IN_LIMIT, RESET_MAIL_LIMIT, VERIFY_MAIL_LIMIT } from './attempts';

export interface AccountsService extends Service {
  tokens: TokenVerifier;
  mailbox: { list(): MailMessage[] };
}

export interface AccountsOptions {
  /** Clock in milliseconds; tests move it to age tokens and sign-ins. */
  now?: () => number;
  /** scrypt N for new hashes (a power of two); tests pass a small one to stay fast. */
  scryptCost?: number;
  signInLimit?: Partial<AttemptLimit>;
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
  const mailbox = await Mailbox.open(dir, (line) => ctx.log(line));
  const tokens = new IdTokens(key, ctx.projectId, store, now);
  const accounts = new Accounts({
    projectId: ctx.projectId,
    store,
    tokens,
    mailbox,
    now,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    signInLimit: { ...SIGN_IN_LIMIT, ...options.signInLimit },
    resetMailLimit: { ...RESET_MAIL_LIMIT, ...options.resetMailLimit },
    verifyMailLimit: { ...VERIFY_MAIL_LIMIT, ...options.verifyMailLimit },
  });
  const handle = createRouter({ ctx, accounts, tokens, mailbox, userCount: () => store.userCount });
  return {
    handle,
    tokens: { verifyIdToken: (token: string) => tokens.verifyIdToken(token) },
    mailbox: { list: () => mailbox.list() },
    close: () => store.flush(),
  };
}
