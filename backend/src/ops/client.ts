import type { BackendUrls, Json } from '../context';

/** Everything the operator tools need to reach one backend: its addresses and the operator credential. */
export interface OpsTarget {
  urls: BackendUrls;
  projectId: string;
  operatorSecret: string;
  dataDir: string;
}

export class OpsError extends Error {
  /** The service's own error code when it sent one (the accounts service's "EMAIL_EXISTS", say). */
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export interface AccountInfo {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
}

export interface MailboxEntry {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

function encodePath(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .map(encodeURIComponent)
    .join('/');
}

/**
 * Talks to a backend over its public protocols with the operator credential, exactly as the tools
 * would talk to the hosted services. Error texts name the request by its path only: full addresses
 * of the database carry the credential and must never reach a terminal or a log.
 */
export class OpsClient {
  constructor(readonly target: OpsTarget) {}

  private async call(what: string, url: string, init: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    } catch (error) {
      const reason = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
      throw new OpsError(`${what}: no answer (${reason.replaceAll(this.target.operatorSecret, '***')})`);
    }
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = text;
    }
    if (!response.ok) {
      const error = (body as { error?: unknown } | null)?.error;
      const message =
        typeof error === 'string' ? error : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : text.slice(0, 200);
      const code = typeof (error as { message?: unknown })?.message === 'string' ? message.split(' : ')[0] : undefined;
      throw new OpsError(`${what}: ${response.status} ${message}`.replaceAll(this.target.operatorSecret, '***'), code);
    }
    return body;
  }

  private dbUrl(path: string, query = ''): string {
    return `${this.target.urls.database}/${encodePath(path)}.json?auth=${encodeURIComponent(this.target.operatorSecret)}${query}`;
  }

  dbGet(path: string): Promise<unknown> {
    return this.call(`database GET /${path}`, this.dbUrl(path), { method: 'GET' });
  }

  async dbSet(path: string, value: Json): Promise<void> {
    await this.call(`database PUT /${path}`, this.dbUrl(path), { method: 'PUT', body: JSON.stringify(value) });
  }

  /** A multi-path update at the root: every path changes or none; a null value deletes its path. */
  async dbUpdate(patch: Record<string, Json>): Promise<void> {
    await this.call('database PATCH /', this.dbUrl(''), { method: 'PATCH', body: JSON.stringify(patch) });
  }

  async dbRemove(path: string): Promise<void> {
    await this.call(`database DELETE /${path}`, this.dbUrl(path), { method: 'DELETE' });
  }

  private accountsUrl(action: string): string {
    return `${this.target.urls.accounts}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.target.projectId)}/${action}`;
  }

  private accountsCall(action: string, body: unknown): Promise<unknown> {
    return this.call(`accounts ${action}`, this.accountsUrl(action), {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.target.operatorSecret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async findAccount(email: string): Promise<AccountInfo | null> {
    const answer = (await this.accountsCall('accounts:lookup', { email: [email] })) as { users?: AccountInfo[] } | null;
    return answer?.users?.find((user) => user.email?.toLowerCase() === email.toLowerCase()) ?? null;
  }

  /** The account's user id, or an error that says plainly that there is no such account. */
  async uidOf(email: string): Promise<string> {
    const account = await this.findAccount(email);
    if (!account) throw new OpsError(`No account with the email ${email}. The user registers in the app first.`);
    return account.localId;
  }

  /**
   * The user id of an account whose owner has shown they hold the address.
   * Rights are granted by email, so an account someone registered with an
   * address that is not theirs must not receive the owner's rights.
   */
  async verifiedUidOf(email: string): Promise<string> {
    const account = await this.findAccount(email);
    if (!account) throw new OpsError(`No account with the email ${email}. The user registers in the app first.`);
    if (account.emailVerified !== true) {
      throw new OpsError(`The account ${email} has not verified its email address yet; rights go only to verified accounts.`);
    }
    return account.localId;
  }

  /** The new account's user id, or null when an account with that email exists already. */
  async createAccount(input: { email: string; password: string; displayName: string; emailVerified: boolean }): Promise<string | null> {
    let answer: { localId?: unknown } | null;
    try {
      answer = (await this.accountsCall('accounts', input)) as { localId?: unknown } | null;
    } catch (error) {
      if (error instanceof OpsError && error.code === 'EMAIL_EXISTS') return null;
      throw error;
    }
    if (typeof answer?.localId !== 'string') throw new OpsError('accounts: the new account has no id');
    return answer.localId;
  }

  async markVerified(localId: string): Promise<void> {
    await this.accountsCall('accounts:update', { localId, emailVerified: true });
  }

  async mailbox(): Promise<MailboxEntry[]> {
    const url = `${this.target.urls.accounts}/emulator/v1/projects/${encodeURIComponent(this.target.projectId)}/oobCodes`;
    const answer = (await this.call('accounts mailbox', url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${this.target.operatorSecret}` },
    })) as { oobCodes?: MailboxEntry[] } | null;
    return answer?.oobCodes ?? [];
  }

  async push(message: Record<string, Json>): Promise<number> {
    const answer = (await this.call('push send', `${this.target.urls.push}/v1/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.target.operatorSecret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(message),
    })) as { delivered?: unknown } | null;
    return typeof answer?.delivered === 'number' ? answer.delivered : 0;
  }
}
