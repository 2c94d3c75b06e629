/*
 * Puts real and forged ID tokens before the running service and checks which it accepts and with
 * what code it refuses the rest. The first suite shares one service, whose clock the tests only
 * move forward; each test signs up its own account through the official client, so deleting or
 * disabling one does not disturb another. Forged tokens start from a genuine one and are changed
 * in one respect. The second suite starts its own service twice on one folder to see what a
 * restart keeps.
 */
import { promises as fs } from 'fs';
import path from 'path';
import { createUserWithEmailAndPassword, sendEmailVerification, signInWithEmailAndPassword } from 'firebase/auth';
import { createLocalJWKSet, decodeJwt, decodeProtectedHeader, generateKeyPair, importPKCS8, jwtVerify, SignJWT, type JSONWebKeySet, type JWTPayload } from 'jose';
import {
  closeClients,
  newClient,
  postJson,
  startAccounts,
  TEST_OPERATOR_SECRET,
  TEST_PROJECT,
  uniqueEmail,
  type RunningAccounts,
} from './testServer';

const PASSWORD = 'token-Secret-1';
let running: RunningAccounts;

beforeAll(async () => {
  running = await startAccounts();
});

afterAll(async () => {
  await closeClients();
  await running.close();
});

async function freshToken(): Promise<{ token: string; uid: string; email: string }> {
  const email = uniqueEmail();
  const { user } = await createUserWithEmailAndPassword(newClient(running.url), email, PASSWORD);
  return { token: await user.getIdToken(), uid: user.uid, email };
}

/** Signs arbitrary claims with the service's own key, read from its data folder. */
async function signWithServiceKey(claims: JWTPayload, header: Record<string, unknown>): Promise<string> {
  // With the real key the signature holds, so a refusal must come from the claim checks. Callers
  // pass the genuine token's header to keep its kid, which verify compares before anything else.
  const pem = await fs.readFile(path.join(running.dataDir, 'accounts', 'signing-key.pem'), 'utf8');
  const key = await importPKCS8(pem, 'ES256');
  return new SignJWT(claims).setProtectedHeader({ alg: 'ES256', ...header }).sign(key);
}

function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('verifyIdToken', () => {
  test('accepts a fresh token and answers its claims', async () => {
    const { token, uid, email } = await freshToken();
    const claims = await running.service.tokens.verifyIdToken(token);
    expect(claims).toMatchObject({ sub: uid, user_id: uid, email, email_verified: false, aud: TEST_PROJECT });
    expect(claims.auth_time).toBeLessThanOrEqual(claims.iat);
  });

  // Seconds on the service's clock, by which verify judges every time claim. A function, because
  // running is not set yet when the table below is built.
  const now = () => Math.floor(running.clock.now() / 1000);
  // Each row holds a label, a way to forge and the expected code. The time rows keep the other
  // limits intact: the expired token has iat 7200 and exp 3600 seconds back, still a lifetime of
  // 3600. The lifetime row uses 3601, one second too many.
  test.each<[string, (token: string) => Promise<string>, string]>([
    ['a tampered signature', async (t) => t.slice(0, -6) + (t.endsWith('AAAAAA') ? 'BBBBBB' : 'AAAAAA'), 'INVALID_ID_TOKEN'],
    [
      'a payload swapped under the old signature',
      async (t) => {
        const [head, payload, signature] = t.split('.');
        const claims = { ...decodeJwt(t), email_verified: true };
        // Guards the test itself: had the payload not changed, the result would be the genuine
        // token.
        expect(payload).not.toBe(base64url(claims));
        return [head, base64url(claims), signature].join('.');
      },
      'INVALID_ID_TOKEN',
    ],
    ['the wrong audience', async (t) => signWithServiceKey({ ...decodeJwt(t), aud: 'another-project' }, decodeProtectedHeader(t)), 'INVALID_ID_TOKEN'],
    ['the wrong issuer', async (t) => signWithServiceKey({ ...decodeJwt(t), iss: 'https://issuer.example.com/x' }, decodeProtectedHeader(t)), 'INVALID_ID_TOKEN'],
    ['an expiry in the past', async (t) => signWithServiceKey({ ...decodeJwt(t), iat: now() - 7200, exp: now() - 3600 }, decodeProtectedHeader(t)), 'TOKEN_EXPIRED'],
    [
      'a foreign key under our key id',
      async (t) => {
        // The copied header carries our kid, so the key id check passes and the signature has to
        // fail.
        const { privateKey } = await generateKeyPair('ES256');
        return new SignJWT(decodeJwt(t)).setProtectedHeader(decodeProtectedHeader(t) as { alg: string }).sign(privateKey);
      },
      'INVALID_ID_TOKEN',
    ],
    ['an issue time in the future', async (t) => signWithServiceKey({ ...decodeJwt(t), iat: now() + 600, exp: now() + 600 + 3600 }, decodeProtectedHeader(t)), 'INVALID_ID_TOKEN'],
    ['a sign-in time in the future', async (t) => signWithServiceKey({ ...decodeJwt(t), auth_time: now() + 600 }, decodeProtectedHeader(t)), 'INVALID_ID_TOKEN'],
    ['a lifetime over an hour', async (t) => signWithServiceKey({ ...decodeJwt(t), exp: Number(decodeJwt(t).iat) + 3601 }, decodeProtectedHeader(t)), 'INVALID_ID_TOKEN'],
    ['no signature at all', async (t) => [base64url({ alg: 'none', typ: 'JWT' }), t.split('.')[1], ''].join('.'), 'INVALID_ID_TOKEN'],
    ['something that is not a token', async () => 'not-a-token', 'INVALID_ID_TOKEN'],
  ])('refuses %s', async (_label, forge, code) => {
    const { token } = await freshToken();
    const forged = await forge(token);
    await expect(running.service.tokens.verifyIdToken(forged)).rejects.toMatchObject({ code });
    // The same check answers over HTTP.
    const lookup = await postJson(`${running.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, { idToken: forged });
    expect(lookup.status).toBe(400);
    // The message is the bare code, since ProviderError adds an explanation only when it has a
    // detail.
    expect(lookup.json.error.message).toBe(code);
  });

  test('refuses a token once the hour has passed', async () => {
    const { token } = await freshToken();
    // One second past the lifetime of 3600. The shared clock stays ahead, so later tests mint
    // their tokens at the new time.
    running.clock.advance(3601_000);
    await expect(running.service.tokens.verifyIdToken(token)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
  });

  // NEXT_SECOND is a marker: the real value depends on the clock when the test runs and is filled
  // in below.
  test.each([
    ['deleted', {}, 'accounts:delete', 'USER_NOT_FOUND'],
    ['disabled', { disableUser: true }, 'accounts:update', 'USER_DISABLED'],
    ['revoked', { validSince: 'NEXT_SECOND' }, 'accounts:update', 'TOKEN_EXPIRED'],
  ])('refuses the token of a %s account', async (_label, change, action, code) => {
    const { token, uid } = await freshToken();
    const body: Record<string, unknown> = { ...change, localId: uid };
    if (body.validSince === 'NEXT_SECOND') {
      // verify refuses only when iat is less than validSince. A token issued in second 100 would
      // pass a validSince of 100; after this step it is at least 101.
      running.clock.advance(1000);
      body.validSince = Math.floor(running.clock.now() / 1000);
    }
    const answer = await postJson(`${running.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/${action}`, body, TEST_OPERATOR_SECRET);
    expect(answer.status).toBe(200);
    await expect(running.service.tokens.verifyIdToken(token)).rejects.toMatchObject({ code });
  });

  test('other services can verify a token with the published keys alone', async () => {
    const { token, uid } = await freshToken();
    const jwks = (await (await fetch(`${running.url}/.well-known/jwks.json`)).json()) as JSONWebKeySet;
    expect(jwks.keys).toEqual([expect.objectContaining({ kty: 'EC', crv: 'P-256', kid: decodeProtectedHeader(token).kid })]);
    // In an EC key in JWK form, d is the private part, which must not be published.
    expect(JSON.stringify(jwks)).not.toContain('"d"');
    // Uses only jose and the fetched key set, without the service's own verify. The date comes
    // from the service's clock because earlier tests moved it.
    const { payload } = await jwtVerify(token, createLocalJWKSet(jwks), {
      issuer: `https://securetoken.google.com/${TEST_PROJECT}`,
      audience: TEST_PROJECT,
      currentDate: new Date(running.clock.now()),
    });
    expect(payload.sub).toBe(uid);
  });
});

describe('the data folder', () => {
  test('keeps the key, the accounts and the mailbox across a restart, the key readable by its owner only', async () => {
    const first = await startAccounts();
    const email = uniqueEmail();
    const { user } = await createUserWithEmailAndPassword(newClient(first.url), email, PASSWORD);
    await sendEmailVerification(user);
    const token = await user.getIdToken();
    await first.close(true);

    const keyFile = path.join(first.dataDir, 'accounts', 'signing-key.pem');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);

    const second = await startAccounts({ dataDir: first.dataDir });
    try {
      // Passes only if the second service loaded the same signing key and still has the account,
      // as verify checks both.
      await expect(second.service.tokens.verifyIdToken(token)).resolves.toMatchObject({ sub: user.uid });
      const again = await signInWithEmailAndPassword(newClient(second.url), email, PASSWORD);
      expect(again.user.uid).toBe(user.uid);
      expect(second.service.mailbox.list().map((m) => m.to)).toEqual([email]);
    } finally {
      await second.close();
      await fs.rm(first.dataDir, { recursive: true, force: true });
    }
  });
});
