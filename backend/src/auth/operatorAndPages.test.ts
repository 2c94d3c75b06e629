/*
 * Starts one accounts service and exercises it from outside, with raw HTTP requests to its
 * protocol addresses and with the official Firebase client. The tests share that service, its
 * stored accounts, its mailbox and its clock, so they use fresh addresses instead of cleaning up
 * after themselves. Operator requests carry a bearer secret, user requests carry an ID token or
 * nothing. Results are often checked from a second side: a change made by raw request is confirmed
 * by a client sign-in, a refusal by an operator lookup, a mail by reading the mailbox in process.
 */
import { createUserWithEmailAndPassword, reload, sendEmailVerification, signInWithEmailAndPassword, updateProfile } from 'firebase/auth';
import {
  closeClients,
  newClient,
  postJson,
  readOobCodes,
  startAccounts,
  TEST_OPERATOR_SECRET,
  TEST_PROJECT,
  uniqueEmail,
  type RunningAccounts,
} from './testServer';
import { request } from '../shared/testing';

let running: RunningAccounts;
/**
 * Base of the operator forms that name the project. Used bare it creates an account; a suffix such
 * as ":lookup" picks another action. `plain` is the same without the project, used by both users
 * and the operator.
 */
let admin: string;
let plain: string;

// The URL is known only once the service has started, so the two bases are filled in here and hold
// undefined while the test tables below are being built.
beforeAll(async () => {
  running = await startAccounts();
  admin = `${running.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts`;
  plain = `${running.url}/identitytoolkit.googleapis.com/v1/accounts`;
});

// Clients close first, so none is still attached to the service when it stops.
afterAll(async () => {
  await closeClients();
  await running.close();
});

describe('operator forms', () => {
  test.each([
    ['no credential', undefined],
    ['a wrong credential', 'not-the-operator-secret'],
  ])('refuse %s', async (_label, bearer) => {
    // The empty action is the create form. The same small body goes to each action, so the
    // expected 401 depends on the credential and not on whether the body suits the action.
    for (const action of ['', ':lookup', ':update', ':delete', ':query']) {
      const answer = await postJson(`${admin}${action}`, { email: uniqueEmail() }, bearer);
      expect(answer.status).toBe(401);
    }
  });

  // The status tells the two readings apart: a user request with a bad ID token gets 400
  // INVALID_ID_TOKEN, as the protocol table below shows, while a failed operator credential gets
  // 401.
  test('a wrong credential is refused on the plain forms too, rather than read as a user request', async () => {
    const answer = await postJson(`${plain}:lookup`, { localId: ['x'] }, 'not-the-operator-secret');
    expect(answer.status).toBe(401);
  });

  test('an account made by the operator, verified by the operator, signs in with the official client', async () => {
    const email = uniqueEmail('manager');
    const created = await postJson(admin, { email, password: 'made-by-Operator-1', displayName: 'Mara' }, TEST_OPERATOR_SECRET);
    expect(created.status).toBe(200);
    const uid = created.json.localId as string;
    expect(created.json).toMatchObject({ email, displayName: 'Mara', emailVerified: false });

    const updated = await postJson(`${admin}:update`, { localId: uid, emailVerified: true }, TEST_OPERATOR_SECRET);
    expect(updated.json).toMatchObject({ localId: uid, emailVerified: true });

    // Signing in through the client shows that the password set by the operator was stored in a
    // usable form and that the verified flag reaches the user object.
    const { user } = await signInWithEmailAndPassword(newClient(running.url), email, 'made-by-Operator-1');
    expect(user).toMatchObject({ uid, emailVerified: true, displayName: 'Mara' });
  });

  // The addresses are functions because this table is evaluated before beforeAll runs: a plain
  // `admin + ':lookup'` would be fixed as "undefined:lookup". The last row also passes `localId`
  // as a bare string where the others pass arrays, so both shapes must be accepted.
  test.each([
    ['the project form by email', () => admin + ':lookup', (email: string) => ({ email: [email] })],
    ['the project form by localId', () => admin + ':lookup', (_email: string, uid: string) => ({ localId: [uid] })],
    ['the plain form by localId', () => plain + ':lookup', (_email: string, uid: string) => ({ localId: uid })],
  ])('lookup through %s finds the account without its hash', async (_label, url, body) => {
    const email = uniqueEmail();
    const { user } = await createUserWithEmailAndPassword(newClient(running.url), email, 'lookup-Secret-1');
    const answer = await postJson(url(), body(email, user.uid), TEST_OPERATOR_SECRET);
    expect(answer.json.users).toEqual([expect.objectContaining({ localId: user.uid, email, emailVerified: false })]);
    // Stored hashes begin with "scrypt$", so finding that word here would mean the stored value
    // had leaked into the answer.
    expect(answer.json.users[0].passwordHash).not.toMatch(/scrypt/);
  });

  // Here the account is picked by its email alone, without a `localId`.
  test('the plain update form with an email marks that account verified', async () => {
    const email = uniqueEmail();
    await createUserWithEmailAndPassword(newClient(running.url), email, 'update-Secret-1');
    const answer = await postJson(`${plain}:update`, { email, emailVerified: true }, TEST_OPERATOR_SECRET);
    expect(answer.json).toMatchObject({ email, emailVerified: true });
  });

  test('an address the operator moved an account away from is free again, and no longer signs that account in', async () => {
    const [before, after] = [uniqueEmail('moved'), uniqueEmail('moved')];
    const { user } = await createUserWithEmailAndPassword(newClient(running.url), before, 'moved-Secret-1');
    expect((await postJson(`${admin}:update`, { localId: user.uid, email: after }, TEST_OPERATOR_SECRET)).json).toMatchObject({ email: after });
    // This has to run before the old address is registered again. Afterwards the sign-in would
    // fail anyway, because the new account has a different password, and the check would prove
    // nothing about the move.
    await expect(signInWithEmailAndPassword(newClient(running.url), before, 'moved-Secret-1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(signInWithEmailAndPassword(newClient(running.url), after, 'moved-Secret-1')).resolves.toBeDefined();
    const again = await createUserWithEmailAndPassword(newClient(running.url), before, 'moved-Secret-2');
    // A different uid shows that the old address now leads to a new account and not back to the
    // moved one.
    expect(again.user.uid).not.toBe(user.uid);
  });

  test('deletion by the operator removes the account', async () => {
    const email = uniqueEmail();
    const { user } = await createUserWithEmailAndPassword(newClient(running.url), email, 'delete-Secret-1');
    expect((await postJson(`${admin}:delete`, { localId: user.uid }, TEST_OPERATOR_SECRET)).status).toBe(200);
    const lookup = await postJson(`${admin}:lookup`, { localId: [user.uid] }, TEST_OPERATOR_SECRET);
    // A lookup that matches nothing leaves `users` out of the answer; it does not send an empty
    // list.
    expect(lookup.json.users).toBeUndefined();
    await expect(signInWithEmailAndPassword(newClient(running.url), email, 'delete-Secret-1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test('the operator can have a reset link made and handed back', async () => {
    const email = uniqueEmail();
    await createUserWithEmailAndPassword(newClient(running.url), email, 'link-Secret-1');
    const answer = await postJson(`${admin}:sendOobCode`, { requestType: 'PASSWORD_RESET', email, returnOobLink: true }, TEST_OPERATOR_SECRET);
    expect(answer.json.oobLink).toContain(answer.json.oobCode);
    // The mail is kept in the mailbox even though the link was also handed back. New messages are
    // appended, so the last entry is the one this request made.
    expect(running.service.mailbox.list().at(-1)).toMatchObject({ to: email, oobCode: answer.json.oobCode });
  });
});

describe('protocol details', () => {
  // Each message is compared whole. In the weak password row the client splits the text at " : "
  // into a code and an explanation, so the spaces around the colon are part of the protocol.
  test.each([
    ['signUp without a password', 'accounts:signUp', { email: 'a@example.com' }, 'MISSING_PASSWORD'],
    ['signUp with a short password', 'accounts:signUp', { email: 'b@example.com', password: '123' }, 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['lookup with a forged token', 'accounts:lookup', { idToken: 'a.b.c' }, 'INVALID_ID_TOKEN'],
    ['resetPassword with an unknown code', 'accounts:resetPassword', { oobCode: 'nope', newPassword: 'whatever-1' }, 'INVALID_OOB_CODE'],
  ])('%s answers the provider error body', async (_label, action, body, message) => {
    const answer = await postJson(`${running.url}/identitytoolkit.googleapis.com/v1/${action}?key=test-api-key`, body);
    expect(answer.status).toBe(400);
    // The message appears twice in the body, at the top of `error` and again in its `errors` list,
    // and both must agree.
    expect(answer.json.error).toMatchObject({ code: 400, message, errors: [expect.objectContaining({ message })] });
  });

  const LONG_NAME = 'n'.repeat(257);
  // Each of these characters takes two UTF-16 units, so a limit measured with `.length` would see
  // 512 and refuse the name. It passes only if whole characters are counted.
  const MAX_NAME = '\u{1F319}'.repeat(256); // 256 characters, 512 UTF-16 units
  test.each([
    ['signUp with a display name over 256 characters', 'accounts:signUp', () => ({ email: uniqueEmail(), password: 'caps-Secret-1', displayName: LONG_NAME }), 'INVALID_DISPLAY_NAME'],
    ['signUp with a password over 4096 characters', 'accounts:signUp', () => ({ email: uniqueEmail(), password: 'p'.repeat(4097) }), 'PASSWORD_DOES_NOT_MEET_REQUIREMENTS'],
    ['signUp with an email of 255 characters', 'accounts:signUp', () => ({ email: `${'e'.repeat(243)}@example.com`, password: 'caps-Secret-1' }), 'INVALID_EMAIL'],
  ])('%s is refused and makes no account', async (_label, action, body, code) => {
    // Kept in a variable because a second call of `body()` could produce another address, and the
    // lookup below must ask for the one that was refused. Inside this test the name hides the
    // imported `request` helper.
    const request = body();
    const answer = await postJson(`${running.url}/identitytoolkit.googleapis.com/v1/${action}?key=k`, request);
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toMatch(new RegExp(`^${code}`));
    const lookup = await postJson(`${admin}:lookup`, { email: [request.email] }, TEST_OPERATOR_SECRET);
    expect(lookup.json.users).toBeUndefined();
  });

  test('a display name of exactly 256 characters is kept; the update form refuses a longer one and keeps the old', async () => {
    const signUp = await postJson(`${plain}:signUp?key=k`, { email: uniqueEmail(), password: 'caps-Secret-1', displayName: MAX_NAME, returnSecureToken: true });
    expect(signUp.status).toBe(200);
    const refused = await postJson(`${plain}:update?key=k`, { idToken: signUp.json.idToken, displayName: LONG_NAME });
    expect(refused.json.error.message).toMatch(/^INVALID_DISPLAY_NAME/);
    const byOperator = await postJson(`${admin}:update`, { localId: signUp.json.localId, displayName: LONG_NAME }, TEST_OPERATOR_SECRET);
    expect(byOperator.json.error.message).toMatch(/^INVALID_DISPLAY_NAME/);
    // Read back after both refusals, the user's and the operator's, so neither may have changed
    // the stored name.
    const lookup = await postJson(`${plain}:lookup?key=k`, { idToken: signUp.json.idToken });
    expect(lookup.json.users[0].displayName).toBe(MAX_NAME);
  });

  test('the official client reports an over-long display name as its own error', async () => {
    const auth = newClient(running.url);
    await createUserWithEmailAndPassword(auth, uniqueEmail(), 'caps-Secret-1');
    // The client builds its error code from the server's by lowercasing it and turning underscores
    // into hyphens: INVALID_DISPLAY_NAME becomes auth/invalid-display-name.
    await expect(updateProfile(auth.currentUser!, { displayName: LONG_NAME })).rejects.toMatchObject({ code: 'auth/invalid-display-name' });
  });

  test.each([
    ['an unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'unknown' }, 'INVALID_REFRESH_TOKEN'],
    ['another grant type', { grant_type: 'password' }, 'INVALID_GRANT_TYPE'],
  ])('the token endpoint refuses %s', async (_label, form, message) => {
    // This endpoint takes a URL-encoded form, not JSON, so the request is built by hand instead of
    // through `postJson`.
    const response = await fetch(`${running.url}/securetoken.googleapis.com/v1/token?key=test-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(message);
  });

  test('the token endpoint answers in snake case', async () => {
    const signUp = await postJson(`${plain}:signUp?key=k`, { email: uniqueEmail(), password: 'snake-Secret-1', returnSecureToken: true });
    const response = await fetch(`${running.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: signUp.json.refreshToken }).toString(),
    });
    // The refresh token comes back unchanged, so a client may go on using the one it has.
    // `expires_in` is a string of seconds, not a number.
    expect(await response.json()).toMatchObject({
      id_token: expect.any(String),
      refresh_token: signUp.json.refreshToken,
      expires_in: '3600',
      token_type: 'Bearer',
      user_id: signUp.json.localId,
      project_id: TEST_PROJECT,
    });
  });

  test('a browser preflight is allowed with the client headers', async () => {
    const response = await fetch(`${plain}:signInWithPassword`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-client-version' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, hence the lowercasing. A missing header becomes an empty
    // string, so the loop below fails on a named header.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['content-type', 'authorization', 'x-client-version', 'x-firebase-gmpid', 'x-firebase-client', 'x-firebase-appcheck']) {
      expect(allowed).toContain(header);
    }
  });

  // Both rows send 2 MiB (32 chunks of 64 KiB make the same total), once with the length known
  // beforehand and once without, so the limit must also hold while bytes are being counted. The
  // bytes are all the letter "a", which is not JSON, yet the answer is about size.
  test.each([
    ['declared', { body: Buffer.alloc(2 * 1024 * 1024, 0x61) }],
    ['streamed without a length', { chunks: Array.from({ length: 32 }, () => Buffer.alloc(64 * 1024, 0x61)) }],
  ])('a body over the limit (%s) is answered with 413, not a reset connection', async (_label, body) => {
    const answer = await request(running.url, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...body,
    });
    expect(answer.status).toBe(413);
    expect((answer.json() as { error: { code: number; message: string } }).error).toMatchObject({ code: 413, message: expect.stringMatching(/^PAYLOAD_TOO_LARGE/) });
    // The service still answers the next request as usual.
    expect((await postJson(`${plain}:signUp?key=k`, { email: uniqueEmail(), password: 'after-Secret-1' })).status).toBe(200);
  });

  test('the root answers a status', async () => {
    const response = await fetch(`${running.url}/`);
    expect(await response.json()).toMatchObject({ service: 'accounts', status: 'ok', projectId: TEST_PROJECT });
  });
});

describe('dev mailbox', () => {
  /** Two accounts with one verification mail each; the second is the one other callers must never see. */
  async function twoMailedAccounts() {
    // Two clients, because one auth instance holds a single current user and the second sign-up
    // would replace the first.
    const mine = newClient(running.url);
    const theirs = newClient(running.url);
    const [a, b] = [uniqueEmail('reader'), uniqueEmail('other')];
    await createUserWithEmailAndPassword(mine, a, 'mailbox-Secret-1');
    await createUserWithEmailAndPassword(theirs, b, 'mailbox-Secret-2');
    await sendEmailVerification(mine.currentUser!);
    await sendEmailVerification(theirs.currentUser!);
    const codeOf = (email: string) => running.service.mailbox.list().find((m) => m.to === email)!.oobCode;
    return { a, b, token: await mine.currentUser!.getIdToken(), mine, codes: { a: codeOf(a), b: codeOf(b) } };
  }

  const page = (query: string, headers: Record<string, string> = {}) => fetch(`${running.url}/mailbox${query}`, { headers });

  test.each([
    ['no credential', undefined],
    ['a wrong secret', 'not-the-operator-secret'],
    ['a forged token', 'a.b.c'],
  ])('the codes endpoint refuses %s with 401 and shows no code', async (_label, credential) => {
    // The mails are sent before the refusal is tested; with an empty mailbox, the absence of codes
    // would show nothing.
    const { codes } = await twoMailedAccounts();
    const answer = await readOobCodes(running.url, credential);
    expect(answer.status).toBe(401);
    expect(answer.json.oobCodes).toBeUndefined();
    expect(JSON.stringify(answer.json)).not.toContain(codes.a);
  });

  test('the operator reads every code; an ID token reads its own account\'s codes only', async () => {
    const { a, b, token, codes } = await twoMailedAccounts();
    const all = await readOobCodes(running.url, TEST_OPERATOR_SECRET);
    expect(all.status).toBe(200);
    // The mailbox still holds mail from earlier tests, so the operator's list is only checked to
    // contain both codes. The user's list below is compared exactly: one message and no more.
    expect(all.json.oobCodes.map((m: { oobCode: string }) => m.oobCode)).toEqual(expect.arrayContaining([codes.a, codes.b]));

    const own = await readOobCodes(running.url, token);
    expect(own.status).toBe(200);
    expect(own.json.oobCodes).toEqual([expect.objectContaining({ email: a, oobCode: codes.a, requestType: 'VERIFY_EMAIL' })]);
    expect(JSON.stringify(own.json)).not.toContain(b);
  });

  // The last row fixes the precedence: a bearer header that fails is final, and the valid token in
  // the query is not tried after it. The other rows ignore the token they are given.
  test.each([
    ['no credential', () => page('')],
    ['a wrong secret', () => page('?auth=not-the-operator-secret')],
    ['a forged token', () => page('?auth=a.b.c')],
    ['a wrong bearer, even with a good token in the query', async (token: string) => page(`?auth=${token}`, { Authorization: 'Bearer nope' })],
  ])('the page refuses %s with 401 and lists nothing', async (_label, open) => {
    const { a, b, token, codes } = await twoMailedAccounts();
    const response = await open(token);
    expect(response.status).toBe(401);
    const html = await response.text();
    for (const secret of [a, b, codes.a, codes.b]) expect(html).not.toContain(secret);
  });

  test('the page opened with an ID token lists that account\'s mail, and its link verifies the email', async () => {
    const { a, b, token, mine, codes } = await twoMailedAccounts();
    const response = await page(`?auth=${encodeURIComponent(token)}`);
    expect(response.status).toBe(200);
    // The page's own address carries the token in its query; this header keeps the browser from
    // passing that address on when a link is followed.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await response.text();
    expect(html).toContain(codes.a);
    expect(html).not.toContain(codes.b);
    expect(html).not.toContain(b);

    // The link is HTML-escaped in the page, so "&amp;" is turned back into "&" before it is
    // fetched, as a browser would do.
    const href = /<a href="([^"]+)">/.exec(html)![1].replace(/&amp;/g, '&');
    const opened = await fetch(href);
    expect(opened.status).toBe(200);
    // The client keeps its own copy of the user, which shows the verified flag only after a
    // reload.
    await reload(mine.currentUser!);
    expect(mine.currentUser).toMatchObject({ email: a, emailVerified: true });
  });

  test('the page says so when the token has expired, and lists nothing', async () => {
    const { token, codes } = await twoMailedAccounts();
    // 3601 seconds, one more than the token's 3600-second lifetime. The clock is shared and not
    // moved back, so later tests run at the advanced time with tokens issued then.
    running.clock.advance(3601_000);
    const response = await page(`?auth=${token}`);
    expect(response.status).toBe(401);
    const html = await response.text();
    expect(html).toContain('expired');
    expect(html).not.toContain(codes.a);
  });

  test.each([
    ['the query', (q: string) => page(`?auth=${q}`)],
    ['the Authorization header', (q: string) => page('', { Authorization: `Bearer ${q}` })],
  ])('the operator opens the whole page with the credential in %s, and what users typed is escaped', async (_label, open) => {
    // An address is text chosen by the user and is shown on the page, so markup in it must come
    // out as text.
    const email = `<b>x${Date.now()}@example.com`;
    const { user } = await createUserWithEmailAndPassword(newClient(running.url), email, 'mailbox-Secret-1');
    await sendEmailVerification(user);
    const { codes } = await twoMailedAccounts();
    const response = await open(TEST_OPERATOR_SECRET);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('&lt;b&gt;x');
    expect(html).not.toContain('<b>x');
    const link = running.service.mailbox.list().find((m) => m.to === email)!.oobLink;
    // The link's "&" separators are escaped too, so the raw link is converted before it is
    // searched for.
    expect(html).toContain(link.replace(/&/g, '&amp;'));
    // A code belonging to another account shows that the operator's page is not filtered to one
    // reader.
    expect(html).toContain(codes.b);
  });
});
