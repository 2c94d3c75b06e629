/**
 * Small stand-ins for the tests of the upload service and the media host. The real token verifier
 * and database join in the tests of the whole backend.
 */
import type { IdTokenClaims, TokenVerifier } from '../context';

export { listen, request, testContext } from '../shared/testing';
export type { Answer, Listening, RequestOptions } from '../shared/testing';

/** Accepts exactly the tokens it was given, each standing for one user id; `unverified` tokens carry an unverified email. */
export function testTokens(users: Record<string, string>, unverified: string[] = []): TokenVerifier {
  return {
    async verifyIdToken(token: string): Promise<IdTokenClaims> {
      const uid = Object.prototype.hasOwnProperty.call(users, token) ? users[token] : undefined;
      if (!uid) throw new Error('invalid token');
      const now = Math.floor(Date.now() / 1000);
      return {
        iss: 'test',
        aud: 'kivaro-test',
        sub: uid,
        user_id: uid,
        auth_time: now,
        iat: now,
        exp: now + 3600,
        email_verified: !unverified.includes(token),
        firebase: { sign_in_provider: 'password' },
      };
    },
  };
}
