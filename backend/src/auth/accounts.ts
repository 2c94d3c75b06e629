import { randomBytes, randomInt } from 'crypto';
import type { IdTokenClaims } from '../context';
import { AttemptLimiter, type AttemptLimit } from './attempts';
import { optionalBoolean, optionalString, ProviderError, safeContinueUrl, stringList, type Body } from './http';
import { ID_TOKEN_LIFETIME_SECONDS, type IdTokens, type VerifiedToken } from './idTokens';
import type { Mailbox } from './mailbox';
import { HashQueueFull, MIN_PASSWORD_LENGTH, passwordTooWeak, type PasswordHasher } from './passwords';
import { hashSecret, type AccountStore, type OobRequestType, type UserRecord } from './store';

/** Password changes, email changes and deletion need a sign-in at most this old. */
export const RECENT_LOGIN_SECONDS = 5 * 60;

export const OOB_CODE_LIFETIME_MS: Record<OobRequestType, number> = {
  VERIFY_EMAIL: 3 * 24 * 3600_000,
  PASSWORD_RESET: 3600_000,
};

/** Expired codes are remembered this long so that a late click says "expired" rather than "invalid". */
const EXPIRED_CODE_MEMORY_MS = 24 * 3600_000;

/** What the provider sends in place of a password hash: the client only checks that one is there. */
const REDACTED_HASH = Buffer.from('REDACTED').toString('base64');

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The hosted provider's limits: display names up to 256 characters, passwords up to 4096. */
export const MAX_DISPLAY_NAME_CHARS = 256;
export const MAX_PASSWORD_CHARS = 4096;

const ACTION_MODES: Record<OobRequestType, string> = { VERIFY_EMAIL: 'verifyEmail', PASSWORD_RESET: 'resetPassword' };

export interface AccountsDeps {
  projectId: string;
  store: AccountStore;
  tokens: IdTokens;
  mailbox: Mailbox;
  now: () => number;
  hasher: PasswordHasher;
  signInLimit: AttemptLimit;
  /** Failed sign-ins per client address, whatever the emails: a flood with new emails each time meets this one. */
  signInAddressLimit: AttemptLimit;
  resetMailLimit: AttemptLimit;
  verifyMailLimit: AttemptLimit;
  /**
   * How long a sign-in refused by a lock waits for its answer. A refusal costs no hash, but
   * thousands a second from one flooding client would still crowd the event loop every
   * service shares; waiting, such a client gets one answer per connection per delay.
   */
  lockedAnswerDelayMs: number;
  log: (line: string) => void;
}

interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/** Where links in mail point, and the API key the requesting app used (echoed in the link as the provider does). */
export interface LinkContext {
  baseUrl: string;
  apiKey: string;
}

function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

function requireEmail(body: Body, missingCode = 'MISSING_EMAIL'): string {
  const email = optionalString(body, 'email');
  if (email === undefined || email === '') throw new ProviderError(missingCode);
  if (!validEmail(email)) throw new ProviderError('INVALID_EMAIL');
  return email.toLowerCase();
}

function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function checkNewPassword(password: string | undefined): asserts password is string {
  if (password === undefined || password === '') throw new ProviderError('MISSING_PASSWORD');
  if (passwordTooWeak(password)) {
    throw new ProviderError('WEAK_PASSWORD', 400, `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (charCount(password) > MAX_PASSWORD_CHARS) {
    throw new ProviderError(
      'PASSWORD_DOES_NOT_MEET_REQUIREMENTS',
      400,
      `Missing password requirements: [Password may contain at most ${MAX_PASSWORD_CHARS} characters]`,
    );
  }
}

/** A display name as given, or a refusal when it is longer than the provider keeps. */
function checkedDisplayName(body: Body): string | undefined {
  const displayName = optionalString(body, 'displayName');
  if (displayName !== undefined && charCount(displayName) > MAX_DISPLAY_NAME_CHARS) {
    throw new ProviderError('INVALID_DISPLAY_NAME', 400, `The display name must be at most ${MAX_DISPLAY_NAME_CHARS} characters`);
  }
  return displayName;
}

function tooManyAttempts(detail: string): ProviderError {
  return new ProviderError('TOO_MANY_ATTEMPTS_TRY_LATER', 400, detail);
}

/** Another account took the email while this request hashed its password. */
function checkEmailFree(store: AccountStore, email: string, uid: string): void {
  const holder = store.userByEmail(email);
  if (holder && holder.localId !== uid) throw new ProviderError('EMAIL_EXISTS');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters, the shape of the provider's own user ids. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i += 1) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * The provider's account operations, free of HTTP. Each public method takes
 * a request body and answers the response body, or throws a ProviderError.
 */
export class Accounts {
  private readonly signInAttempts: AttemptLimiter;
  private readonly signInAddresses: AttemptLimiter;
  private readonly resetMails: AttemptLimiter;
  /** Mails still being written after their request was answered. */
  private readonly mailing = new Set<Promise<void>>();
  private readonly verifyMails: AttemptLimiter;

  constructor(private readonly deps: AccountsDeps) {
    this.signInAttempts = new AttemptLimiter(deps.signInLimit, deps.now);
    this.signInAddresses = new AttemptLimiter(deps.signInAddressLimit, deps.now);
    this.resetMails = new AttemptLimiter(deps.resetMailLimit, deps.now);
    this.verifyMails = new AttemptLimiter(deps.verifyMailLimit, deps.now);
  }

  private get store(): AccountStore {
    return this.deps.store;
  }

  /** Resolves once every mail written after its answer is in the mailbox. */
  async mailSettled(): Promise<void> {
    while (this.mailing.size > 0) await Promise.allSettled([...this.mailing]);
  }

  /** A hash on the hasher's own threads; a full queue answers as the provider's quota does. */
  private async hashing<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof HashQueueFull) throw tooManyAttempts('Too many requests from this address. Try again later.');
      throw error;
    }
  }

  private lockedAnswer(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.deps.lockedAnswerDelayMs).unref());
  }

  private roomForHash(client: string): void {
    try {
      this.deps.hasher.assertRoom(client);
    } catch (error) {
      if (error instanceof HashQueueFull) throw tooManyAttempts('Too many requests from this address. Try again later.');
      throw error;
    }
  }

  private hash(password: string, client: string): Promise<string> {
    return this.hashing(() => this.deps.hasher.hash(password, client));
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  // ---- end-user forms -------------------------------------------------------

  async signUp(body: Body, client = ''): Promise<Body> {
    const rawEmail = optionalString(body, 'email');
    const password = optionalString(body, 'password');
    // Without either, the provider would make an anonymous account; this project has none.
    if (rawEmail === undefined && password === undefined) throw new ProviderError('ADMIN_ONLY_OPERATION');
    const email = requireEmail(body);
    checkNewPassword(password);
    const displayName = checkedDisplayName(body);
    if (this.store.userByEmail(email)) throw new ProviderError('EMAIL_EXISTS');
    const user = await this.createUser({ email, password, displayName, emailVerified: false }, client);
    user.lastLoginAt = this.deps.now();
    const session = await this.startSession(user, this.nowSeconds());
    await this.store.commit();
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      localId: user.localId,
      email: user.email,
      ...session,
    };
  }

  async signInWithPassword(body: Body, client = ''): Promise<Body> {
    const email = requireEmail(body, 'INVALID_EMAIL');
    const password = optionalString(body, 'password');
    if (password === undefined || password === '') throw new ProviderError('MISSING_PASSWORD');
    if (this.signInAttempts.isLocked(email)) {
      await this.lockedAnswer();
      throw tooManyAttempts(
        'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
      );
    }
    if (this.signInAddresses.isLocked(client)) {
      await this.lockedAnswer();
      throw tooManyAttempts('Too many failed sign-ins from this address. Try again later.');
    }
    // Refused before it counts anywhere, so a full queue never locks an email.
    this.roomForHash(client);
    // Counted before the hash, and cleared only by a success: guesses sent in parallel all count
    // from the moment they arrive, so no more of them reach the hash than the limit allows.
    // The address counts them too, so that new emails one after another meet a limit as well;
    // a success takes its own attempt back, so people signing in behind one address never add up.
    this.signInAttempts.record(email);
    this.signInAddresses.record(client);
    const found = this.store.userByEmail(email);
    let matches = false;
    // No password can be longer than a new one may be; such a guess costs no hash.
    if (charCount(password) > MAX_PASSWORD_CHARS) matches = false;
    else if (found?.passwordHash) matches = await this.hashing(() => this.deps.hasher.verify(password, found.passwordHash!, client));
    else await this.hashing(() => this.deps.hasher.burn(password, client));
    const user = this.store.userByEmail(email);
    // Unknown email and wrong password answer alike, so sign-in does not reveal who has an account.
    // The account must still be the one whose hash was checked: compared by id and hash, since the
    // store may hand out a fresh copy of the same account while the hash runs.
    const same = !!user && !!found && user.localId === found.localId && user.passwordHash === found.passwordHash;
    if (!matches || !user || !same) throw new ProviderError('INVALID_LOGIN_CREDENTIALS');
    this.signInAttempts.clear(email);
    this.signInAddresses.forgive(client);
    if (user.disabled) throw new ProviderError('USER_DISABLED');
    user.lastLoginAt = this.deps.now();
    this.store.putUser(user);
    const session = await this.startSession(user, this.nowSeconds());
    await this.store.commit();
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: user.localId,
      email: user.email,
      displayName: user.displayName ?? '',
      registered: true,
      ...session,
    };
  }

  async lookup(body: Body): Promise<Body> {
    const { user } = await this.deps.tokens.verify(body.idToken);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(user)] };
  }

  async sendOobCode(body: Body, link: LinkContext, operator: boolean): Promise<Body> {
    const requestType = optionalString(body, 'requestType');
    const continueUrl = safeContinueUrl(optionalString(body, 'continueUrl'));
    if (requestType === 'VERIFY_EMAIL') {
      const byOperator = operator && body.idToken === undefined;
      const user = byOperator ? this.operatorTarget(body) : (await this.deps.tokens.verify(body.idToken)).user;
      if (!byOperator) {
        if (this.verifyMails.isLocked(user.localId)) throw new ProviderError('TOO_MANY_ATTEMPTS_TRY_LATER');
        this.verifyMails.record(user.localId);
      }
      const sent = await this.sendCode(user, 'VERIFY_EMAIL', link, continueUrl);
      return this.oobResponse(user.email, sent, operator && body.returnOobLink === true);
    }
    if (requestType === 'PASSWORD_RESET') {
      const email = requireEmail(body);
      const user = this.store.userByEmail(email);
      if (operator) {
        if (!user) throw new ProviderError('EMAIL_NOT_FOUND');
        const sent = await this.sendCode(user, 'PASSWORD_RESET', link, continueUrl);
        return this.oobResponse(email, sent, body.returnOobLink === true);
      }
      if (this.resetMails.isLocked(email)) throw new ProviderError('RESET_PASSWORD_EXCEED_LIMIT');
      this.resetMails.record(email);
      // An unknown email gets the same answer and no mail, so the form does not reveal who has an account;
      // the answer leaves before a known address's mail is written, so neither does the time it takes.
      if (user && !user.disabled) this.sendLater(user, link, continueUrl);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    }
    if (requestType === undefined) throw new ProviderError('MISSING_REQ_TYPE');
    throw new ProviderError('INVALID_REQ_TYPE');
  }

  async update(body: Body, operator: boolean, client = ''): Promise<Body> {
    if (operator && body.idToken === undefined && body.oobCode === undefined) return this.adminUpdate(body);
    const oobCode = optionalString(body, 'oobCode');
    if (oobCode !== undefined) return this.applyVerifyCode(oobCode);
    const verified = await this.deps.tokens.verify(body.idToken);
    return this.selfUpdate(verified, body, client);
  }

  /** Applies an email verification code; shared by the client's applyActionCode and the mailed link. */
  async applyVerifyCode(code: string): Promise<Body> {
    const { record, user } = this.liveCode(code);
    if (record.requestType !== 'VERIFY_EMAIL') throw new ProviderError('INVALID_OOB_CODE');
    user.emailVerified = true;
    this.store.putUser(user);
    this.store.deleteOobCode(code);
    await this.store.commit();
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...this.profile(user) };
  }

  /** With `newPassword`, completes a reset; without, only tells what the code is for. */
  async resetPassword(body: Body, client = ''): Promise<Body> {
    const code = optionalString(body, 'oobCode');
    if (code === undefined || code === '') throw new ProviderError('MISSING_OOB_CODE');
    const { record, user } = this.liveCode(code);
    const newPassword = optionalString(body, 'newPassword');
    if (newPassword === undefined) {
      return { kind: 'identitytoolkit#ResetPasswordResponse', email: record.email, requestType: record.requestType };
    }
    if (record.requestType !== 'PASSWORD_RESET') throw new ProviderError('INVALID_OOB_CODE');
    checkNewPassword(newPassword);
    if (user.disabled) throw new ProviderError('USER_DISABLED');
    const hash = await this.hash(newPassword, client);
    // The code may have been used, or the user deleted, while the hash was computed.
    const again = this.liveCode(code);
    this.setPassword(again.user, hash);
    // Reading the mail proves the address.
    again.user.emailVerified = true;
    this.store.putUser(again.user);
    this.store.deleteOobCodesOf(again.user.localId, 'PASSWORD_RESET');
    this.signInAttempts.clear(again.user.email);
    await this.store.commit();
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: again.user.email, requestType: 'PASSWORD_RESET' };
  }

  async deleteAccount(body: Body, operator: boolean): Promise<Body> {
    if (operator && body.idToken === undefined) return this.adminDelete(body);
    const { claims, user } = await this.deps.tokens.verify(body.idToken);
    this.requireRecentLogin(claims);
    this.store.deleteUser(user.localId);
    await this.store.commit();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  async refresh(body: Body): Promise<Body> {
    const grantType = optionalString(body, 'grant_type');
    if (grantType === undefined) throw new ProviderError('MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new ProviderError('INVALID_GRANT_TYPE');
    const refreshToken = optionalString(body, 'refresh_token');
    if (refreshToken === undefined || refreshToken === '') throw new ProviderError('MISSING_REFRESH_TOKEN');
    const record = this.store.refreshToken(hashSecret(refreshToken));
    if (!record) throw new ProviderError('INVALID_REFRESH_TOKEN');
    const user = this.store.user(record.uid);
    if (!user) throw new ProviderError('USER_NOT_FOUND');
    if (user.disabled) throw new ProviderError('USER_DISABLED');
    if (record.issuedAt < user.validSince) throw new ProviderError('TOKEN_EXPIRED');
    // Only informative, so it rides along with the next write instead of costing one.
    user.lastRefreshAt = this.deps.now();
    this.store.putUser(user);
    const idToken = await this.deps.tokens.mint(user, record.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: user.localId,
      project_id: this.deps.projectId,
    };
  }

  // ---- operator forms -------------------------------------------------------

  async adminCreate(body: Body): Promise<Body> {
    const email = requireEmail(body);
    const password = optionalString(body, 'password');
    if (password !== undefined) checkNewPassword(password);
    const localId = optionalString(body, 'localId');
    if (localId !== undefined && (localId === '' || localId.length > 128)) throw new ProviderError('INVALID_LOCAL_ID');
    if (localId !== undefined && this.store.user(localId)) throw new ProviderError('DUPLICATE_LOCAL_ID');
    if (this.store.userByEmail(email)) throw new ProviderError('EMAIL_EXISTS');
    const user = await this.createUser({
      localId,
      email,
      password,
      displayName: checkedDisplayName(body),
      emailVerified: optionalBoolean(body, 'emailVerified') ?? false,
      disabled: optionalBoolean(body, 'disabled') ?? false,
    });
    await this.store.commit();
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.profile(user) };
  }

  adminLookup(body: Body): Body {
    const users = new Map<string, UserRecord>();
    for (const uid of stringList(body, 'localId')) {
      const user = this.store.user(uid);
      if (user) users.set(user.localId, user);
    }
    for (const email of stringList(body, 'email')) {
      const user = this.store.userByEmail(email);
      if (user) users.set(user.localId, user);
    }
    const found = [...users.values()].map((user) => this.userInfo(user));
    // As the provider does, an empty result has no "users" at all.
    return found.length ? { kind: 'identitytoolkit#GetAccountInfoResponse', users: found } : { kind: 'identitytoolkit#GetAccountInfoResponse' };
  }

  adminQuery(body: Body): Body {
    const all = this.store.allUsers();
    const offset = Math.max(0, Number(body.offset ?? 0) || 0);
    const limit = Math.max(0, Number(body.limit ?? 500) || 500);
    const page = all.slice(offset, offset + limit);
    return {
      recordsCount: String(all.length),
      ...(body.returnUserInfo === false ? {} : { userInfo: page.map((user) => this.userInfo(user)) }),
    };
  }

  async adminUpdate(body: Body): Promise<Body> {
    const user = this.operatorTarget(body);
    const password = optionalString(body, 'password');
    if (password !== undefined) checkNewPassword(password);
    // The email identifies the account unless a localId does; only then is it a new address.
    const newEmail = optionalString(body, 'localId') !== undefined ? optionalString(body, 'email') : undefined;
    if (newEmail !== undefined) {
      if (!validEmail(newEmail)) throw new ProviderError('INVALID_EMAIL');
      checkEmailFree(this.store, newEmail.toLowerCase(), user.localId);
    }
    const hash = password === undefined ? undefined : await this.hash(password, '');
    const target = this.store.user(user.localId);
    if (!target) throw new ProviderError('USER_NOT_FOUND');
    if (newEmail !== undefined) checkEmailFree(this.store, newEmail.toLowerCase(), target.localId);
    this.applyDisplayName(target, body);
    const emailVerified = optionalBoolean(body, 'emailVerified');
    if (newEmail !== undefined && newEmail.toLowerCase() !== target.email) {
      target.email = newEmail.toLowerCase();
      target.emailVerified = false;
    }
    if (emailVerified !== undefined) target.emailVerified = emailVerified;
    const disable = optionalBoolean(body, 'disableUser');
    if (disable !== undefined) target.disabled = disable;
    if (hash !== undefined) this.setPassword(target, hash);
    const validSince = body.validSince;
    if (validSince !== undefined) {
      const seconds = Number(validSince);
      if (!Number.isFinite(seconds)) throw new ProviderError('INVALID_ARGUMENT', 400, "Invalid value at 'validSince'");
      target.validSince = Math.floor(seconds);
    }
    this.store.putUser(target);
    await this.store.commit();
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...this.profile(target) };
  }

  async adminDelete(body: Body): Promise<Body> {
    const user = this.operatorTarget(body);
    this.store.deleteUser(user.localId);
    await this.store.commit();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  // ---- helpers ----------------------------------------------------------------

  private operatorTarget(body: Body): UserRecord {
    const localId = optionalString(body, 'localId');
    const email = optionalString(body, 'email');
    if (localId === undefined && email === undefined) throw new ProviderError('MISSING_LOCAL_ID');
    const user = localId !== undefined ? this.store.user(localId) : this.store.userByEmail(email as string);
    if (!user) throw new ProviderError('USER_NOT_FOUND');
    return user;
  }

  private async selfUpdate({ claims, user }: VerifiedToken, body: Body, client: string): Promise<Body> {
    const password = optionalString(body, 'password');
    const email = optionalString(body, 'email');
    if (password !== undefined || email !== undefined) this.requireRecentLogin(claims);
    if (password !== undefined) checkNewPassword(password);
    if (email !== undefined) {
      if (!validEmail(email)) throw new ProviderError('INVALID_EMAIL');
      checkEmailFree(this.store, email.toLowerCase(), user.localId);
    }
    const hash = password === undefined ? undefined : await this.hash(password, client);
    const target = this.store.user(user.localId);
    if (!target) throw new ProviderError('USER_NOT_FOUND');
    // Checked again: the address may have been taken while the new password was hashed.
    if (email !== undefined) checkEmailFree(this.store, email.toLowerCase(), target.localId);
    this.applyDisplayName(target, body);
    let authTime = claims.auth_time;
    if (email !== undefined && email.toLowerCase() !== target.email) {
      target.email = email.toLowerCase();
      target.emailVerified = false;
      authTime = this.nowSeconds();
    }
    if (hash !== undefined) {
      this.setPassword(target, hash);
      // The new password is a fresh sign-in; the tokens below replace every revoked one.
      authTime = this.nowSeconds();
    }
    this.store.putUser(target);
    const session = body.returnSecureToken === true ? await this.startSession(target, authTime) : {};
    await this.store.commit();
    return { kind: 'identitytoolkit#SetAccountInfoResponse', ...this.profile(target), ...session };
  }

  private applyDisplayName(user: UserRecord, body: Body): void {
    const deleted = stringList(body, 'deleteAttribute').includes('DISPLAY_NAME');
    if (deleted || body.displayName === null || body.displayName === '') {
      delete user.displayName;
      return;
    }
    const displayName = checkedDisplayName(body);
    if (displayName !== undefined) user.displayName = displayName;
  }

  /**
   * Sets a new password and revokes every token issued before it. Tokens carry their issue time
   * in whole seconds, so the revocation reaches to the end of the current second: a token minted
   * earlier in that second is revoked too, and tokens after the change are minted from the next
   * second on (IdTokens.mint waits for it).
   */
  private setPassword(user: UserRecord, hash: string): void {
    user.passwordHash = hash;
    user.passwordUpdatedAt = this.deps.now();
    user.validSince = this.nowSeconds() + 1;
    this.store.dropRefreshTokens(user.localId);
    this.store.putUser(user);
  }

  private requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowSeconds() - claims.auth_time > RECENT_LOGIN_SECONDS) throw new ProviderError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
  }

  private liveCode(code: string) {
    const record = this.store.oobCode(code);
    if (!record) throw new ProviderError('INVALID_OOB_CODE');
    if (record.expiresAt <= this.deps.now()) throw new ProviderError('EXPIRED_OOB_CODE');
    const user = this.store.user(record.uid);
    // A code sent to an address the account no longer has proves nothing.
    if (!user || user.email !== record.email) throw new ProviderError('INVALID_OOB_CODE');
    return { record, user };
  }

  private async createUser(fields: {
    localId?: string;
    email: string;
    password?: string;
    displayName?: string;
    emailVerified: boolean;
    disabled?: boolean;
  }, client = ''): Promise<UserRecord> {
    const hash = fields.password === undefined ? undefined : await this.hash(fields.password, client);
    // Another request may have taken the email while the hash was computed.
    if (this.store.userByEmail(fields.email)) throw new ProviderError('EMAIL_EXISTS');
    let localId = fields.localId ?? newUid();
    while (fields.localId === undefined && this.store.user(localId)) localId = newUid();
    if (this.store.user(localId)) throw new ProviderError('DUPLICATE_LOCAL_ID');
    const now = this.deps.now();
    const user: UserRecord = {
      localId,
      email: fields.email,
      emailVerified: fields.emailVerified,
      validSince: Math.floor(now / 1000),
      createdAt: now,
      disabled: fields.disabled ?? false,
    };
    if (fields.displayName) user.displayName = fields.displayName;
    if (hash !== undefined) {
      user.passwordHash = hash;
      user.passwordUpdatedAt = now;
    }
    this.store.putUser(user);
    return user;
  }

  private async startSession(user: UserRecord, authTime: number): Promise<Session> {
    // Minted first: right after a password change it waits for the second the new tokens start in.
    const idToken = await this.deps.tokens.mint(user, authTime);
    const refreshToken = randomBytes(32).toString('base64url');
    this.store.addRefreshToken(hashSecret(refreshToken), { uid: user.localId, authTime, issuedAt: this.nowSeconds() });
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_LIFETIME_SECONDS) };
  }

  private async sendCode(user: UserRecord, requestType: OobRequestType, link: LinkContext, continueUrl?: string) {
    const now = this.deps.now();
    const oobCode = randomBytes(24).toString('base64url');
    this.store.pruneExpiredOobCodes(now - EXPIRED_CODE_MEMORY_MS);
    this.store.addOobCode(oobCode, {
      uid: user.localId,
      email: user.email,
      requestType,
      expiresAt: now + OOB_CODE_LIFETIME_MS[requestType],
    });
    // The code is stored before the mail shows it, so the link works from the moment it is read.
    await this.store.commit();
    const query = new URLSearchParams({ mode: ACTION_MODES[requestType], lang: 'en', oobCode, apiKey: link.apiKey });
    if (continueUrl) query.set('continueUrl', continueUrl);
    const oobLink = `${link.baseUrl}/emulator/action?${query.toString()}`;
    await this.deps.mailbox.send(user.email, user.localId, requestType, oobCode, oobLink, now);
    return { oobCode, oobLink };
  }

  private sendLater(user: UserRecord, link: LinkContext, continueUrl?: string): void {
    const task = this.sendCode(user, 'PASSWORD_RESET', link, continueUrl)
      .then(() => undefined)
      .catch((error: unknown) => this.deps.log(`accounts: a reset mail to ${user.email} failed: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => this.mailing.delete(task));
    this.mailing.add(task);
  }

  private oobResponse(email: string, sent: { oobCode: string; oobLink: string }, returnLink: boolean): Body {
    return {
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      email,
      ...(returnLink ? sent : {}),
    };
  }

  private providerUserInfo(user: UserRecord): Body[] {
    if (!user.passwordHash) return [];
    return [
      {
        providerId: 'password',
        federatedId: user.email,
        email: user.email,
        rawId: user.email,
        ...(user.displayName ? { displayName: user.displayName } : {}),
      },
    ];
  }

  /** The fields of an update or create answer. */
  private profile(user: UserRecord): Body {
    return {
      localId: user.localId,
      email: user.email,
      ...(user.displayName ? { displayName: user.displayName } : {}),
      providerUserInfo: this.providerUserInfo(user),
      ...(user.passwordHash ? { passwordHash: REDACTED_HASH } : {}),
      emailVerified: user.emailVerified,
    };
  }

  /** One entry of a lookup answer; the hash itself never leaves the store. */
  userInfo(user: UserRecord): Body {
    return {
      localId: user.localId,
      email: user.email,
      emailVerified: user.emailVerified,
      ...(user.displayName ? { displayName: user.displayName } : {}),
      providerUserInfo: this.providerUserInfo(user),
      ...(user.passwordHash ? { passwordHash: REDACTED_HASH, passwordUpdatedAt: user.passwordUpdatedAt } : {}),
      validSince: String(user.validSince),
      disabled: user.disabled,
      ...(user.lastLoginAt !== undefined ? { lastLoginAt: String(user.lastLoginAt) } : {}),
      createdAt: String(user.createdAt),
      ...(user.lastRefreshAt !== undefined ? { lastRefreshAt: new Date(user.lastRefreshAt).toISOString() } : {}),
    };
  }
}
