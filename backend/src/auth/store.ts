import { createHash } from 'crypto';
import path from 'path';
import { readFileIfExists, writeFileAtomic } from '../shared/durableFile';

export interface UserRecord {
  localId: string;
  /** Lower case; the provider treats emails case-insensitively. */
  email: string;
  emailVerified: boolean;
  displayName?: string;
  /** "scrypt$..." or absent for an account made by an operator without a password. */
  passwordHash?: string;
  /** Milliseconds. */
  passwordUpdatedAt?: number;
  /** Seconds: ID and refresh tokens issued before this are revoked. */
  validSince: number;
  createdAt: number;
  lastLoginAt?: number;
  lastRefreshAt?: number;
  disabled: boolean;
}

export interface RefreshTokenRecord {
  uid: string;
  /** Seconds: the sign-in this token descends from, carried into every ID token it mints. */
  authTime: number;
  /** Seconds. */
  issuedAt: number;
}

export type OobRequestType = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface OobCodeRecord {
  uid: string;
  email: string;
  requestType: OobRequestType;
  /** Milliseconds. */
  expiresAt: number;
}

interface Snapshot {
  version: 1;
  users: Record<string, UserRecord>;
  refreshTokens: Record<string, RefreshTokenRecord>;
  oobCodes: Record<string, OobCodeRecord>;
}

/** A user keeps a few sessions (phone, browser, ...); older ones fall away. */
const MAX_REFRESH_TOKENS_PER_USER = 10;

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * All account state, held in memory and written as one snapshot. Every
 * mutation is followed by `commit()`, and a request is answered only after
 * its commit resolves, so an acknowledged change survives a crash.
 */
export class AccountStore {
  private users = new Map<string, UserRecord>();
  private byEmail = new Map<string, string>();
  private refreshTokens = new Map<string, RefreshTokenRecord>();
  private oobCodes = new Map<string, OobCodeRecord>();
  private writing: Promise<void> = Promise.resolve();
  private pending: Promise<void> | null = null;

  private constructor(private readonly file: string) {}

  static async open(dir: string): Promise<AccountStore> {
    const store = new AccountStore(path.join(dir, 'accounts.json'));
    const text = await readFileIfExists(store.file);
    if (text !== null) {
      const snapshot = JSON.parse(text) as Snapshot;
      for (const user of Object.values(snapshot.users)) store.putUser(user);
      store.refreshTokens = new Map(Object.entries(snapshot.refreshTokens));
      store.oobCodes = new Map(Object.entries(snapshot.oobCodes));
    }
    return store;
  }

  get userCount(): number {
    return this.users.size;
  }

  allUsers(): UserRecord[] {
    return [...this.users.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  user(uid: string): UserRecord | undefined {
    return this.users.get(uid);
  }

  userByEmail(email: string): UserRecord | undefined {
    const uid = this.byEmail.get(email.toLowerCase());
    return uid === undefined ? undefined : this.users.get(uid);
  }

  putUser(user: UserRecord): void {
    const previous = this.users.get(user.localId);
    if (previous && previous.email !== user.email) this.byEmail.delete(previous.email);
    this.users.set(user.localId, user);
    this.byEmail.set(user.email, user.localId);
  }

  deleteUser(uid: string): void {
    const user = this.users.get(uid);
    if (!user) return;
    this.users.delete(uid);
    this.byEmail.delete(user.email);
    this.dropRefreshTokens(uid);
    for (const [code, record] of this.oobCodes) if (record.uid === uid) this.oobCodes.delete(code);
  }

  refreshToken(hash: string): RefreshTokenRecord | undefined {
    return this.refreshTokens.get(hash);
  }

  addRefreshToken(hash: string, record: RefreshTokenRecord): void {
    this.refreshTokens.set(hash, record);
    const mine = [...this.refreshTokens].filter(([, r]) => r.uid === record.uid);
    for (const [oldHash] of mine.slice(0, Math.max(0, mine.length - MAX_REFRESH_TOKENS_PER_USER))) {
      this.refreshTokens.delete(oldHash);
    }
  }

  dropRefreshTokens(uid: string): void {
    for (const [hash, record] of this.refreshTokens) if (record.uid === uid) this.refreshTokens.delete(hash);
  }

  oobCode(code: string): OobCodeRecord | undefined {
    return this.oobCodes.get(code);
  }

  addOobCode(code: string, record: OobCodeRecord): void {
    this.oobCodes.set(code, record);
  }

  deleteOobCode(code: string): void {
    this.oobCodes.delete(code);
  }

  /** Drops every outstanding code of one kind for a user, e.g. all reset codes once one is used. */
  deleteOobCodesOf(uid: string, requestType: OobRequestType): void {
    for (const [code, record] of this.oobCodes) {
      if (record.uid === uid && record.requestType === requestType) this.oobCodes.delete(code);
    }
  }

  pruneExpiredOobCodes(now: number): void {
    for (const [code, record] of this.oobCodes) if (record.expiresAt <= now) this.oobCodes.delete(code);
  }

  /**
   * Resolves once a snapshot containing every change made so far is on disk.
   * Commits that arrive while a write is running share the next write.
   */
  commit(): Promise<void> {
    if (this.pending) return this.pending;
    const run = this.writing.then(() => {
      this.pending = null;
      return writeFileAtomic(this.file, this.serialize());
    });
    this.pending = run;
    this.writing = run.catch(() => undefined);
    return run;
  }

  /** Waits for writes in flight, for a clean close. */
  async flush(): Promise<void> {
    await this.writing;
  }

  private serialize(): string {
    const snapshot: Snapshot = {
      version: 1,
      users: Object.fromEntries(this.users),
      refreshTokens: Object.fromEntries(this.refreshTokens),
      oobCodes: Object.fromEntries(this.oobCodes),
    };
    return JSON.stringify(snapshot);
  }
}
