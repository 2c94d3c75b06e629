/*
 * Runs the official Firebase client against a real account server started for the tests, so
 * requests, tokens and mails take the same path as in use. Most tests share one server and keep
 * apart by signing up a fresh email each; those on attempt limits start their own with small
 * limits. Time passes by advancing the server's clock instead of waiting. Mailed codes are fetched
 * from the server's mailbox and handed to the client or opened as links. Where the client would
 * hide a detail, such as parallel requests or exact tokens, the tests post to the HTTP interface
 * directly.
 */
import {
  applyActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { decodeJwt } from 'jose';
import { closeClients, latestOobCode, newClient, postJson, startAccounts, TEST_PROJECT, uniqueEmail, type RunningAccounts } from './testServer';

const PASSWORD = 'first-Secret-1';
/**
 * Long enough for the server to ask for a new sign-in before a password change or a deletion, yet
 * far below the hour an ID token lives.
 */
const SIX_MINUTES = 6 * 60_000;

/**
 * Shared by the tests that don't start a server of their own. Some of them advance its clock and
 * nobody sets it back, so a test must reckon from the current time, not from a fixed one.
 */
let running: RunningAccounts;

beforeAll(async () => {
  running = await startAccounts();
});

// The clients go first, while the server they talk to is still up.
afterAll(async () => {
  await closeClients();
  await running.close();
});

/**
 * Creating an account also signs the client in, so the returned auth has a current user; the tests
 * rely on that when they write currentUser!.
 */
async function signedUp(password = PASSWORD): Promise<{ auth: Auth; email: string; uid: string }> {
  const auth = newClient(running.url);
  const email = uniqueEmail();
  const { user } = await createUserWithEmailAndPassword(auth, email, password);
  return { auth, email, uid: user.uid };
}

describe('sign-up and sign-in with the official client', () => {
  test('a new account signs in again and carries the provider claims in its ID token', async () => {
    const { auth, email, uid } = await signedUp();
    expect(auth.currentUser).toMatchObject({ email, emailVerified: false, isAnonymous: false });
    await signOut(auth);

    // The upper-case address must lead to the same account, while the profile and the claims below
    // still show the address as it was registered.
    const { user } = await signInWithEmailAndPassword(auth, email.toUpperCase(), PASSWORD);
    expect(user.uid).toBe(uid);
    expect(user.providerData).toEqual([expect.objectContaining({ providerId: 'password', email })]);
    const claims = decodeJwt(await user.getIdToken());
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${TEST_PROJECT}`,
      aud: TEST_PROJECT,
      sub: uid,
      user_id: uid,
      email,
      email_verified: false,
      firebase: { sign_in_provider: 'password', identities: { email: [email] } },
    });
    // Both claims count in seconds, so the token lives exactly one hour.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // decodeJwt only reads the payload and checks no signature, so the server is asked as well
    // whether it accepts the token.
    await expect(running.service.tokens.verifyIdToken(await user.getIdToken())).resolves.toMatchObject({ sub: uid });
  });

  // Each input is a function because the taken address exists only once the test has signed it up.
  // '12345' has five characters, one short of the minimum.
  test.each([
    ['an email already in use (in other letter case)', async (taken: string) => [taken.toUpperCase(), PASSWORD], 'auth/email-already-in-use'],
    ['a password under six characters', async () => [uniqueEmail(), '12345'], 'auth/weak-password'],
    ['a malformed email', async () => ['not-an-email', PASSWORD], 'auth/invalid-email'],
  ])('sign-up with %s is refused', async (_label, input, code) => {
    const { email: taken } = await signedUp();
    const [email, password] = await input(taken);
    await expect(createUserWithEmailAndPassword(newClient(running.url), email, password)).rejects.toMatchObject({ code });
  });

  // Both rows expect the same code, so the answer doesn't tell a caller whether an email has an
  // account.
  test.each([
    ['a wrong password', (email: string) => [email, 'wrong-password']],
    ['an unknown email', () => [uniqueEmail('nobody'), PASSWORD]],
  ])('sign-in with %s answers invalid-credential alike', async (_label, input) => {
    const { email } = await signedUp();
    const [tryEmail, tryPassword] = input(email);
    await expect(signInWithEmailAndPassword(newClient(running.url), tryEmail, tryPassword)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test('an acknowledged sign-up is already on disk, with a hash and never the password', async () => {
    const { uid } = await signedUp();
    const { promises: fs } = await import('fs');
    // A file that can't be read counts as empty, because the account may stand in either of the
    // two. If neither holds it, the check for the uid fails.
    const read = (name: string) => fs.readFile(`${running.dataDir}/accounts/${name}`, 'utf8').catch(() => '');
    const text = (await read('accounts.json')) + (await read('accounts.log'));
    expect(text).toContain(uid);
    expect(text).not.toContain(PASSWORD);
    // [^}]* can't cross a closing brace, so the hash found belongs to the same record as this uid
    // and not to a later account.
    expect(text).toMatch(new RegExp(`"localId":"${uid}"[^}]*"passwordHash":"scrypt\\$`));
  });
});

describe('email verification', () => {
  test('the mailed code applied by the client verifies the email and later tokens say so', async () => {
    const { auth, email } = await signedUp();
    const user = auth.currentUser!;
    await sendEmailVerification(user);

    // The mailbox holds the mails of the other tests too, hence the filter by address.
    const mail = running.service.mailbox.list().filter((m) => m.to === email);
    expect(mail).toEqual([expect.objectContaining({ requestType: 'VERIFY_EMAIL', subject: 'Verify your email for Kivaro' })]);
    // The console gets a note; the link, a live code, stays in the mailbox.
    expect(running.logs).toContain(`mail to ${email}: Verify your email for Kivaro (in the dev mailbox)`);
    expect(running.logs.join('\n')).not.toContain(mail[0].oobCode);

    const { oobCode, oobLink } = await latestOobCode(running.url, email, 'VERIFY_EMAIL');
    expect(oobLink.startsWith(`${running.url}/emulator/action?mode=verifyEmail&`)).toBe(true);
    await applyActionCode(auth, oobCode);
    expect(user.emailVerified).toBe(false); // the client's cached flag, until a reload
    await reload(user);
    expect(user.emailVerified).toBe(true);
    // Passing true fetches a new token; the cached one could still carry the claim from before the
    // verification.
    expect(decodeJwt(await user.getIdToken(true)).email_verified).toBe(true);

    // The first use spent the code, so a second one is refused even though the email is verified
    // by now.
    await expect(applyActionCode(auth, oobCode)).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
  });

  test('opening the mailed link verifies the email', async () => {
    const { auth, email } = await signedUp();
    await sendEmailVerification(auth.currentUser!);
    const { oobLink } = await latestOobCode(running.url, email, 'VERIFY_EMAIL');

    // A plain request with no signed-in client: the code in the link is all the server needs.
    const page = await fetch(oobLink);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    await reload(auth.currentUser!);
    expect(auth.currentUser!.emailVerified).toBe(true);

    // Opening the link a second time meets a spent code and gets the error status instead of the
    // confirmation.
    const again = await fetch(oobLink);
    expect(again.status).toBe(400);
  });
});

describe('profile and password', () => {
  test('a display name set by the client is seen by another sign-in and in the token', async () => {
    const { auth, email } = await signedUp();
    await updateProfile(auth.currentUser!, { displayName: 'Night Owl' });
    expect(auth.currentUser!.displayName).toBe('Night Owl');
    // No refresh is forced here, so the token the client holds after the update must already carry
    // the name.
    expect(decodeJwt(await auth.currentUser!.getIdToken()).name).toBe('Night Owl');

    const { user } = await signInWithEmailAndPassword(newClient(running.url), email, PASSWORD);
    expect(user.displayName).toBe('Night Owl');
  });

  test('a password change needs a recent sign-in, then revokes the old tokens', async () => {
    const { auth, email } = await signedUp();
    // Kept to be tried again after the change. It is then about six minutes old, well within its
    // hour, so its refusal below comes from the revocation and not from age.
    const oldToken = await auth.currentUser!.getIdToken();
    running.clock.advance(SIX_MINUTES);
    await expect(updatePassword(auth.currentUser!, 'second-Secret-2')).rejects.toMatchObject({ code: 'auth/requires-recent-login' });

    // Proving the password again renews the sign-in, and the same change that was just refused
    // goes through.
    await reauthenticateWithCredential(auth.currentUser!, EmailAuthProvider.credential(email, PASSWORD));
    await updatePassword(auth.currentUser!, 'second-Secret-2');
    // The client keeps working with the tokens the change handed back.
    await expect(auth.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String));
    await reload(auth.currentUser!);

    await expect(running.service.tokens.verifyIdToken(oldToken)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
    const other = newClient(running.url);
    await expect(signInWithEmailAndPassword(other, email, PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await expect(signInWithEmailAndPassword(other, email, 'second-Secret-2')).resolves.toBeDefined();
  });

  test('a token minted earlier in the second of a password change is revoked, and signing in right after the change works', async () => {
    // Posts directly instead of using the client, which keeps and replaces its tokens by itself;
    // this test has to hold the old and the new one side by side.
    const api = (action: string, body: object) => postJson(`${running.url}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`, body);
    const email = uniqueEmail();
    let password = 'same-Second-0';
    expect((await api('signUp', { email, password, returnSecureToken: true })).status).toBe(200);
    let revoked: string | null = null;
    let changedToken = '';
    // A slow machine may let the second pass between sign-in and change; it gets another go.
    for (let attempt = 1; attempt <= 5 && revoked === null; attempt += 1) {
      // Moves to 10 ms past the next full second, which leaves most of that second for sign-in and
      // change. At 5300 ms the step is 1000 - 300 + 10 = 710, giving 6010 ms.
      running.clock.advance(1000 - (running.clock.now() % 1000) + 10);
      const token = (await api('signInWithPassword', { email, password, returnSecureToken: true })).json.idToken as string;
      const second = Math.floor(running.clock.now() / 1000);
      // Every go sets a different password and the next one signs in with it, so the variable must
      // always hold the latest.
      password = `same-Second-${attempt}`;
      const update = await api('update', { idToken: token, password, returnSecureToken: true });
      expect(update.status).toBe(200);
      changedToken = update.json.idToken;
      // iat counts whole seconds. The token serves the test only if it was minted in the second
      // read just before the change; otherwise the loop tries again, five times at most.
      if (Number(decodeJwt(token).iat) === second) revoked = token;
    }
    expect(revoked).not.toBeNull();
    // Within one second the two tokens could not be told apart by iat, so the one handed back by
    // the change must carry a later second: if the revoked one says 6, this one says at least 7.
    expect(Number(decodeJwt(changedToken).iat)).toBeGreaterThan(Number(decodeJwt(revoked!).iat));
    expect((await api('lookup', { idToken: revoked })).json.error.message).toBe('TOKEN_EXPIRED');
    expect((await api('lookup', { idToken: changedToken })).status).toBe(200);

    // The clock is not moved first: a sign-in directly after the change must yield a token that
    // the revocation doesn't catch.
    const { user } = await signInWithEmailAndPassword(newClient(running.url), email, password);
    await reload(user);
    await expect(running.service.tokens.verifyIdToken(await user.getIdToken())).resolves.toMatchObject({ email });
  });

  test('a weak new password is refused', async () => {
    const { auth } = await signedUp();
    await expect(updatePassword(auth.currentUser!, 'abc')).rejects.toMatchObject({ code: 'auth/weak-password' });
  });

  test('a password reset through the mailed code sets the new password once', async () => {
    const { email } = await signedUp();
    const auth = newClient(running.url);
    await sendPasswordResetEmail(auth, email);
    const { oobCode } = await latestOobCode(running.url, email, 'PASSWORD_RESET');

    // Looking up the code's email doesn't spend it, as the confirmation on the next line still
    // works with it.
    await expect(verifyPasswordResetCode(auth, oobCode)).resolves.toBe(email);
    await confirmPasswordReset(auth, oobCode, 'reset-Secret-3');
    await expect(confirmPasswordReset(auth, oobCode, 'reset-Secret-4')).rejects.toMatchObject({ code: 'auth/invalid-action-code' });
    await expect(signInWithEmailAndPassword(auth, email, PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const { user } = await signInWithEmailAndPassword(auth, email, 'reset-Secret-3');
    // This account never opened a verification mail. Using a code sent to the address shows that
    // its owner reads it, so the reset verifies the email too.
    expect(user.emailVerified).toBe(true);
  });

  test('a reset for an unknown email succeeds quietly and sends nothing', async () => {
    const email = uniqueEmail('nobody');
    // Counts the whole mailbox, not just this address, so a mail sent to anyone would fail the
    // test.
    const before = running.service.mailbox.list().length;
    await expect(sendPasswordResetEmail(newClient(running.url), email)).resolves.toBeUndefined();
    expect(running.service.mailbox.list()).toHaveLength(before);
  });

  test('the reset link opens a form that sets the new password', async () => {
    const { email } = await signedUp();
    await sendPasswordResetEmail(newClient(running.url), email);
    const { oobLink, oobCode } = await latestOobCode(running.url, email, 'PASSWORD_RESET');

    const form = await fetch(oobLink);
    const html = await form.text();
    expect(html).toContain('<form method="post" action="/emulator/action">');
    expect(html).toContain(`value="${oobCode}"`);

    // Sends what the browser would from the form, with the mode and the code always included; only
    // the two password fields differ between calls.
    const submit = (fields: Record<string, string>) =>
      fetch(`${running.url}/emulator/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode, ...fields }).toString(),
      });
    // Neither refusal, for passwords that differ or for one that is too short, spends the code:
    // the third post uses the same one and succeeds.
    expect((await submit({ newPassword: 'form-Secret-5', confirmPassword: 'different' })).status).toBe(400);
    expect((await submit({ newPassword: 'abc', confirmPassword: 'abc' })).status).toBe(400);
    const done = await submit({ newPassword: 'form-Secret-5', confirmPassword: 'form-Secret-5' });
    expect(done.status).toBe(200);
    await expect(signInWithEmailAndPassword(newClient(running.url), email, 'form-Secret-5')).resolves.toBeDefined();
  });
});

describe('tokens and deletion', () => {
  test('a forced refresh mints a new ID token from the same sign-in', async () => {
    const { auth } = await signedUp();
    const first = decodeJwt(await auth.currentUser!.getIdToken());
    // Two seconds are enough to make the whole-second iat larger. auth_time must stay as it was,
    // because a refresh is not a new sign-in.
    running.clock.advance(2000);
    const second = decodeJwt(await auth.currentUser!.getIdToken(true));
    expect(Number(second.iat)).toBeGreaterThan(Number(first.iat));
    expect(second.auth_time).toBe(first.auth_time);
    expect(second.sub).toBe(first.sub);
  });

  test('deletion needs a recent sign-in, then removes the account and its tokens', async () => {
    const { auth, email } = await signedUp();
    running.clock.advance(SIX_MINUTES);
    await expect(deleteUser(auth.currentUser!)).rejects.toMatchObject({ code: 'auth/requires-recent-login' });

    const { user } = await signInWithEmailAndPassword(auth, email, PASSWORD);
    // Taken right before the deletion, so the refusal below is due to the missing account and not
    // to an expired token.
    const token = await user.getIdToken();
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    await expect(running.service.tokens.verifyIdToken(token)).rejects.toMatchObject({ code: 'USER_NOT_FOUND' });
    // A deleted account answers just like an email that never had one.
    await expect(signInWithEmailAndPassword(auth, email, PASSWORD)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });
});

describe('attempt limits', () => {
  test('repeated wrong passwords lock the email for a cool-down, even for the right password', async () => {
    // A server of its own keeps the low limit and the clock jump away from the other tests.
    const limited = await startAccounts({ signInLimit: { maxFailures: 3, windowMs: 60_000, cooldownMs: 120_000 } });
    try {
      const auth = newClient(limited.url);
      const email = uniqueEmail();
      await createUserWithEmailAndPassword(auth, email, PASSWORD);
      for (let i = 0; i < 3; i += 1) {
        await expect(signInWithEmailAndPassword(auth, email, 'wrong-password')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      }
      // Three failures have reached maxFailures, so this fourth try is turned away although its
      // password is right.
      await expect(signInWithEmailAndPassword(auth, email, PASSWORD)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
      // One second past the cool-down of 120 seconds. The 60-second window has passed as well, so
      // the earlier failures no longer weigh on the next try.
      limited.clock.advance(121_000);
      await expect(signInWithEmailAndPassword(auth, email, PASSWORD)).resolves.toBeDefined();
    } finally {
      await limited.close();
    }
  });

  test('guesses sent in parallel are counted as they arrive: only the limit reaches the hash, and the right password after them does not get through', async () => {
    // A real hash cost, so that the guesses are still being hashed while the others arrive.
    const limited = await startAccounts({ scryptCost: 2 ** 15, signInLimit: { maxFailures: 5, windowMs: 60_000, cooldownMs: 120_000 } });
    try {
      const email = uniqueEmail();
      await createUserWithEmailAndPassword(newClient(limited.url), email, PASSWORD);
      const url = `${limited.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
      const guess = (password: string) => postJson(url, { email, password, returnSecureToken: true });
      const refusal = (answer: { json: Record<string, any> }) => /^TOO_MANY_ATTEMPTS_TRY_LATER/.test(answer.json.error?.message ?? '');
      // All 59 requests are started before any is awaited, so they reach the server while earlier
      // ones are still being worked on.
      const wrong = Array.from({ length: 59 }, (_, i) => guess(`wrong-guess-${i}`));
      // The right password goes once the email is known to be locked (a refusal has come back),
      // whatever order the guesses arrived in and however fast they were hashed.
      await new Promise<void>((resolve) => {
        for (const answer of wrong) void answer.then((a) => refusal(a) && resolve());
        // Ends the wait if no guess was refused at all; the counts below then fail instead of the
        // test hanging. Resolving a second time has no effect.
        void Promise.all(wrong).then(() => resolve());
      });
      const right = await guess(PASSWORD);
      const answers = await Promise.all(wrong);

      expect(right.status).toBe(400);
      expect(right.json.error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
      const checked = answers.filter((a) => a.json.error?.message === 'INVALID_LOGIN_CREDENTIALS');
      // Five guesses were checked against the hash and 54 refused, which makes up all 59: none got
      // any other answer.
      expect(checked).toHaveLength(5);
      expect(answers.filter(refusal)).toHaveLength(54);
    } finally {
      await limited.close();
    }
  }, 60_000);

  test.each([
    ['verification mails', 'VERIFY_EMAIL', (auth: Auth) => sendEmailVerification(auth.currentUser!)],
    ['password-reset mails', 'PASSWORD_RESET', (auth: Auth) => sendPasswordResetEmail(auth, auth.currentUser!.email!)],
  ])('asking for %s too often is refused as too many requests until the cool-down ends', async (_label, requestType, send) => {
    // Both kinds of mail get the same small limit, so one test body serves both rows: two mails
    // pass and the third is refused.
    const limit = { maxFailures: 2, windowMs: 60_000, cooldownMs: 120_000 };
    const limited = await startAccounts({ verifyMailLimit: limit, resetMailLimit: limit });
    try {
      const auth = newClient(limited.url);
      const email = uniqueEmail();
      await createUserWithEmailAndPassword(auth, email, PASSWORD);
      // Counts only mails of the type under test to this address, so other mail doesn't disturb
      // the numbers.
      const mails = async () => {
        await limited.service.mailbox.settled();
        return limited.service.mailbox.list().filter((m) => m.to === email && m.requestType === requestType).length;
      };
      await send(auth);
      await send(auth);
      await expect(send(auth)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
      // The refused request must not have sent anything, so the count stays at two.
      expect(await mails()).toBe(2);
      // 121 seconds outlast the cool-down of 120, and the next request is mailed again as the
      // third.
      limited.clock.advance(121_000);
      await send(auth);
      expect(await mails()).toBe(3);
    } finally {
      await limited.close();
    }
  });
});
