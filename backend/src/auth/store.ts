import { createHash } from 'crypto';
import path from 'path';
import { AppendLog } from '../shared/appendLog';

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

/** One commit in the log: the new value of every entry it changed, null for a removed one. */
interface Change {
  u?: Record<string, UserRecord | null>;
  r?: Record<string, RefreshTokenRecord | null>;
  o?: Record<string, OobCodeRecord | null>;
}

/** A user keeps a few sessions (phone, browser, ...); older ones fall away. */
const MAX_REFRESH_TOKENS_PER_USER = 10;

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

function applyEntries<T>(entries: Record<string, T | null> | undefined, put: (key: string, value: T) => void, remove: (key: string) => void): void {
  if (!entries) return;
  for (const [key, value] of Object.entries(entries)) {
    if (value === null) remove(key);
    else put(key, value);
  }
}

export interface AccountStoreOptions {
  /** Log bytes past which the next commit writes a snapshot instead; tests make it small. */
  compactAfterBytes?: number;
}

/**
 * All account state, held in memory; on disk a snapshot (`accounts.json`, the
 * form older data folders hold alone) and a log of the changes since
 * (`accounts.log`). Every mutation goes through this class, which notes what
 * changed; `commit()` appends just those entries, so a sign-in costs one short
 * append however many accounts there are. A request is answered only after its
 * commit resolves, so an acknowledged change survives a crash.
 */
export class AccountStore {
  private users = new Map<string, UserRecord>();
  private byEmail = new Map<string, string>();
  /** The address each user is indexed under: user records are changed in place, so the old one is kept here. */
  private emailOf = new Map<string, string>();
  private refreshTokens = new Map<string, RefreshTokenRecord>();
  /** Each user's refresh token hashes, oldest first. */
  private tokensByUser = new Map<string, string[]>();
  private oobCodes = new Map<string, OobCodeRecord>();
  private changedUsers = new Set<string>();
  private changedTokens = new Set<string>();
  private changedCodes = new Set<string>();
  private log!: AppendLog;

  private constructor() {}

  static async open(dir: string, options: AccountStoreOptions = {}): Promise<AccountStore> {
    const store = new AccountStore();
    store.log = await AppendLog.open(
      {
        file: path.join(dir, 'accounts.log'),
        snapshotFile: path.join(dir, 'accounts.json'),
        snapshot: () => store.serialize(),
        compactAfterBytes: options.compactAfterBytes,
      },
      (text) => {
        if (text === null) return;
        const snapshot = JSON.parse(text) as Snapshot;
        for (const user of Object.values(snapshot.users ?? {})) store.indexUser(user);
        for (const [hash, record] of Object.entries(snapshot.refreshTokens ?? {})) store.indexToken(hash, record);
        store.oobCodes = new Map(Object.entries(snapshot.oobCodes ?? {}));
      },
      (record) => {
        const change = record as Change;
        applyEntries(change.u, (_uid, user) => store.indexUser(user), (uid) => store.unindexUser(uid));
        applyEntries(change.r, (hash, token) => store.indexToken(hash, token), (hash) => store.unindexToken(hash));
        applyEntries(change.o, (code, value) => store.oobCodes.set(code, value), (code) => store.oobCodes.delete(code));
      },
    );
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
    const lower = email.toLowerCase();
    const uid = this.byEmail.get(lower);
    const user = uid === undefined ? undefined : this.users.get(uid);
    return user?.email === lower ? user : undefined;
  }

  /** Stores a new or changed user; every change to a user record is handed back through here. */
  putUser(user: UserRecord): void {
    this.indexUser(user);
    this.changedUsers.add(user.localId);
  }

  deleteUser(uid: string): void {
    if (!this.users.has(uid)) return;
    this.unindexUser(uid);
    this.changedUsers.add(uid);
    this.dropRefreshTokens(uid);
    for (const [code, record] of this.oobCodes) if (record.uid === uid) this.deleteOobCode(code);
  }

  refreshToken(hash: string): RefreshTokenRecord | undefined {
    return this.refreshTokens.get(hash);
  }

  addRefreshToken(hash: string, record: RefreshTokenRecord): void {
    this.indexToken(hash, record);
    this.changedTokens.add(hash);
    const mine = this.tokensByUser.get(record.uid) ?? [];
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_REFRESH_TOKENS_PER_USER))) {
      this.unindexToken(old);
      this.changedTokens.add(old);
    }
  }

  dropRefreshTokens(uid: string): void {
    for (const hash of [...(this.tokensByUser.get(uid) ?? [])]) {
      this.unindexToken(hash);
      this.changedTokens.add(hash);
    }
  }

  oobCode(code: string): OobCodeRecord | undefined {
    return this.oobCodes.get(code);
  }

  addOobCode(code: string, record: OobCodeRecord): void {
    this.oobCodes.set(code, record);
    this.changedCodes.add(code);
  }

  deleteOobCode(code: string): void {
    if (this.oobCodes.delete(code)) this.changedCodes.add(code);
  }

  /** Drops every outstanding code of one kind for a user, e.g. all reset codes once one is used. */
  deleteOobCodesOf(uid: string, requestType: OobRequestType): void {
    for (const [code, record] of this.oobCodes) {
      if (record.uid === uid && record.requestType === requestType) this.deleteOobCode(code);
    }
  }

  pruneExpiredOobCodes(now: number): void {
    for (const [code, record] of this.oobCodes) if (record.expiresAt <= now) this.deleteOobCode(code);
  }

  /**
   * Resolves once every change made so far is on disk. Commits that arrive
   * while a write is running share the next write.
   */
  commit(): Promise<void> {
    const change: Change = {};
    if (this.changedUsers.size) change.u = this.take(this.changedUsers, this.users);
    if (this.changedTokens.size) change.r = this.take(this.changedTokens, this.refreshTokens);
    if (this.changedCodes.size) change.o = this.take(this.changedCodes, this.oobCodes);
    // Nothing new: still wait for what is on its way, which may hold this request's changes.
    if (!change.u && !change.r && !change.o) return this.log.settled();
    return this.log.append(change);
  }

  /** Waits for writes in flight, for a clean close. */
  async flush(): Promise<void> {
    await this.log.settled();
  }

  private take<T>(changed: Set<string>, from: Map<string, T>): Record<string, T | null> {
    const entries: Record<string, T | null> = {};
    for (const key of changed) entries[key] = from.get(key) ?? null;
    changed.clear();
    return entries;
  }

  private indexUser(user: UserRecord): void {
    const previous = this.emailOf.get(user.localId);
    if (previous !== undefined && previous !== user.email && this.byEmail.get(previous) === user.localId) this.byEmail.delete(previous);
    this.users.set(user.localId, user);
    this.byEmail.set(user.email, user.localId);
    this.emailOf.set(user.localId, user.email);
  }

  private unindexUser(uid: string): void {
    const user = this.users.get(uid);
    if (!user) return;
    this.users.delete(uid);
    const indexed = this.emailOf.get(uid) ?? user.email;
    if (this.byEmail.get(indexed) === uid) this.byEmail.delete(indexed);
    this.emailOf.delete(uid);
  }

  private indexToken(hash: string, record: RefreshTokenRecord): void {
    if (this.refreshTokens.has(hash)) this.unindexToken(hash);
    this.refreshTokens.set(hash, record);
    const mine = this.tokensByUser.get(record.uid);
    if (mine) mine.push(hash);
    else this.tokensByUser.set(record.uid, [hash]);
  }

  private unindexToken(hash: string): void {
    const record = this.refreshTokens.get(hash);
    if (!record) return;
    this.refreshTokens.delete(hash);
    const mine = this.tokensByUser.get(record.uid);
    if (!mine) return;
    const left = mine.filter((h) => h !== hash);
    if (left.length) this.tokensByUser.set(record.uid, left);
    else this.tokensByUser.delete(record.uid);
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
