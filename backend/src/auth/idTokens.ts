import { errors as joseErrors, jwtVerify, SignJWT, decodeProtectedHeader } from 'jose';
import type { IdTokenClaims, TokenVerifier } from '../context';
import { ProviderError } from './http';
import type { SigningKey } from './signingKey';
import type { AccountStore, UserRecord } from './store';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/** A password change revokes to the end of its second; a new token waits at most that long. */
const MAX_MINT_WAIT_MS = 1000;

export interface VerifiedToken {
  claims: IdTokenClaims;
  user: UserRecord;
}

/**
 * Mints and checks ID tokens in the hosted provider's format, so that code
 * written against the hosted provider (rules, other services) reads them unchanged.
 */
export class IdTokens implements TokenVerifier {
  readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
    private readonly store: AccountStore,
    private readonly now: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  get jwks(): { keys: object[] } {
    return { keys: [this.key.publicJwk] };
  }

  async mint(user: UserRecord, authTime: number): Promise<string> {
    // Right after a revocation the account's tokens start in the next second: wait for it rather
    // than mint a token that is revoked already. A revocation set further ahead is not waited for.
    // (A timer may fire a little before the wall clock agrees, hence the loop.)
    let wait = user.validSince * 1000 - this.now();
    if (wait <= MAX_MINT_WAIT_MS) {
      while (wait > 0) {
        await new Promise((resolve) => setTimeout(resolve, wait + 1));
        wait = user.validSince * 1000 - this.now();
      }
    }
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, unknown> = {
      email: user.email,
      email_verified: user.emailVerified,
      auth_time: authTime,
      user_id: user.localId,
      firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
    };
    if (user.displayName) claims.name = user.displayName;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(user.localId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  /** The checks behind every request that carries an ID token; fails with the provider's codes. */
  async verify(token: unknown): Promise<VerifiedToken> {
    if (typeof token !== 'string' || token === '') throw new ProviderError('MISSING_ID_TOKEN');
    let claims: IdTokenClaims;
    try {
      if (decodeProtectedHeader(token).kid !== this.key.kid) throw new ProviderError('INVALID_ID_TOKEN');
      const result = await jwtVerify(token, this.key.publicKey, {
        algorithms: ['ES256'],
        issuer: this.issuer,
        audience: this.projectId,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      });
      claims = result.payload as IdTokenClaims;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new ProviderError('TOKEN_EXPIRED');
      throw new ProviderError('INVALID_ID_TOKEN');
    }
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.user_id !== claims.sub) {
      throw new ProviderError('INVALID_ID_TOKEN');
    }
    // Signed with our key but not the shape of a token we mint: issued or signed in the future,
    // or valid for longer than an hour. Such a token could only come from a leaked key or a bug.
    const nowSeconds = this.now() / 1000;
    if (
      typeof claims.iat !== 'number' ||
      typeof claims.exp !== 'number' ||
      typeof claims.auth_time !== 'number' ||
      claims.iat > nowSeconds ||
      claims.auth_time > nowSeconds ||
      claims.exp - claims.iat > ID_TOKEN_LIFETIME_SECONDS
    ) {
      throw new ProviderError('INVALID_ID_TOKEN');
    }
    const user = this.store.user(claims.sub);
    if (!user) throw new ProviderError('USER_NOT_FOUND');
    if (user.disabled) throw new ProviderError('USER_DISABLED');
    // A password change or an operator's revocation moves validSince forward.
    if (claims.iat < user.validSince) throw new ProviderError('TOKEN_EXPIRED');
    return { claims, user };
  }

  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    return (await this.verify(token)).claims;
  }
}
