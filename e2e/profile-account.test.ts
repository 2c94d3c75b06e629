/*
 * Drives the account's life in a phone-sized page: registering and verifying, changing the
 * username, and deleting the account. Each step in the page is then checked behind it, through the
 * database with `operator` and through the accounts service with the lookup helpers. A username
 * lives in three places that have to agree: the user record, the lower-case index under
 * `usernames`, and the account's display name. The tests share one city, so each makes its names
 * unique with the current time in base 36.
 */
import type { Page } from 'playwright-core';
import { type DemoCity, demoCityForFile, newPhonePage, screenshot, TEST_PASSWORD } from './harness';

// This limit covers each test as a whole, so it has to exceed the sum of the waits a slow run can
// spend inside one.
jest.setTimeout(300_000);

const EVENT_ID = 'event_tonight_rooftop_afro';

const city = demoCityForFile();

/**
 * The arrow looks up `city.operator` at each call rather than while the file loads.
 */
const operator: DemoCity['operator'] = (method, pathInTree, body) => city.operator(method, pathInTree, body);

/** What the accounts service knows of a user id, asked with the operator credential; null when there is no such account. */
async function accountOf(uid: string): Promise<{ email?: string; displayName?: string; emailVerified?: boolean } | null> {
  const response = await fetch(`${city.urls.accounts}/identitytoolkit.googleapis.com/v1/projects/${city.backend.info.projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${city.operatorSecret}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: [uid] }),
  });
  if (!response.ok) throw new Error(`lookup answered ${response.status}`);
  const { users } = (await response.json()) as { users?: { localId: string; email?: string; displayName?: string; emailVerified?: boolean }[] };
  // The answer may leave out `users` altogether when nothing matches; that too becomes null, which
  // the deletion test relies on.
  return users?.find((user) => user.localId === uid) ?? null;
}

/**
 * Registration through the page never hands the test a uid, so it is looked up by address. Unlike
 * accountOf, a missing account is an error here, because the caller cannot continue without the
 * id.
 */
async function uidOfEmail(email: string): Promise<string> {
  const response = await fetch(`${city.urls.accounts}/identitytoolkit.googleapis.com/v1/projects/${city.backend.info.projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${city.operatorSecret}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: [email] }),
  });
  const { users } = (await response.json()) as { users?: { localId: string }[] };
  if (!users?.length) throw new Error(`no account for ${email}`);
  return users[0].localId;
}

/** The verification link mailed to an address, from the dev mailbox's list of codes (operator credential). */
async function verificationLink(email: string): Promise<string> {
  const response = await fetch(`${city.urls.accounts}/emulator/v1/projects/${city.backend.info.projectId}/oobCodes`, {
    headers: { Authorization: `Bearer ${city.operatorSecret}` },
  });
  const { oobCodes } = (await response.json()) as { oobCodes: { email: string; oobLink: string; requestType: string }[] };
  const mail = oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL');
  // Exactly one mail is expected, so a registration that sends the link twice, or not at all,
  // fails here. Addresses are unique to a run, so earlier mails cannot be counted.
  expect(mail).toHaveLength(1);
  return mail[0].oobLink;
}

const shot = (page: Page, name: string) => screenshot(page, `profile-account-${name}`);

const phonePage = () => newPhonePage(city.browser);

/**
 * Returns right after the last click, without waiting for the session. Callers must wait for the
 * signed-in view themselves before they act on it.
 */
async function signInFromProfile(page: Page, email: string, password: string) {
  await page.goto(`${city.urls.web}/profile`);
  await page.getByRole('button', { name: 'Sign In' }).click({ timeout: 30_000 });
  await page.getByLabel('Email or Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** A verified account whose username is claimed in the index, as registration leaves it. */
async function guestWithUsername(username: string) {
  const guest = await city.createVerifiedAccount(username, 'account');
  // One PATCH at the root writes both paths together. The record keeps the name as typed while the
  // index key is lower-case, which is what makes names unique regardless of case.
  await operator('PATCH', '', { [`users/${guest.uid}/username`]: username, [`usernames/${username.toLowerCase()}`]: guest.uid });
  return guest;
}

test('a newcomer registers from the profile tab, verifies through the mailed link, and the tab shows the signed-in view', async () => {
  const { context, page, failures } = await phonePage();
  const stamp = Date.now().toString(36);
  // The capital N matters: the record must keep `Newbie_…` while the index is checked under
  // `newbie_…`.
  const username = `Newbie_${stamp}`;
  const email = `newbie${stamp}@example.com`;

  await page.goto(`${city.urls.web}/profile`);
  await page.getByText('Sign in to view your profile').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('link', { name: 'No account? Sign up free' }).click();
  // This field belongs to the registration form, so its arrival shows that the navigation is done
  // and the address can be read.
  await page.getByRole('textbox', { name: 'Confirm Password' }).waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/register');

  await page.getByRole('textbox', { name: 'Username', exact: true }).fill(username);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  // An exact name is needed, since a loose match on "Password" would also find "Confirm Password".
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('textbox', { name: 'Confirm Password' }).fill(TEST_PASSWORD);
  await shot(page, 'register-filled');
  await page.getByRole('button', { name: 'Create Account' }).click();

  const verify = page.getByTestId('verify-screen');
  await verify.getByText('Check your email').waitFor({ timeout: 30_000 });
  await verify.getByText(email, { exact: true }).waitFor();
  const uid = await uidOfEmail(email);
  // Registration made the record and claimed the name, before any verification.
  expect(await operator('GET', `users/${uid}/username`)).toBe(username);
  expect(await operator('GET', `usernames/${username.toLowerCase()}`)).toBe(uid);
  expect((await accountOf(uid))?.emailVerified).toBe(false);
  await shot(page, 'verify');

  // The mailed link, opened as the newcomer would open it from the mail.
  const opened = await fetch(await verificationLink(email));
  expect(opened.status).toBe(200);
  expect((await accountOf(uid))?.emailVerified).toBe(true);

  await page.getByRole('button', { name: "I've verified my email" }).click();
  const profile = page.getByTestId('profile-signed-in');
  await profile
    .getByText(`@${username}`)
    .waitFor({ timeout: 45_000 })
    .catch(async (error) => {
      // A screenshot is taken while the page is still in its failed state, and the error is then
      // thrown on so that the test still fails.
      await shot(page, 'failed-after-verify');
      throw error;
    });
  await profile.getByText(email).waitFor();
  await profile.getByText('✓ Email verified').waitFor();
  await page.getByText('Check your email').waitFor({ state: 'detached', timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe('/profile');
  // The avatar shows the first two letters in capitals.
  await profile.getByTestId('profile-initials').filter({ hasText: /^NE$/ }).waitFor();
  await profile.getByText('Nothing yet. Tap "I\'m Going" on any event.').waitFor();
  await shot(page, 'registered');

  expect(failures).toEqual([]);
  await context.close();
});

test('a username change moves the index to the new name; a taken name shows its message and changes nothing', async () => {
  const stamp = Date.now().toString(36);
  const oldName = `owl_${stamp}`;
  const takenName = `taken_${stamp}`;
  // Mixed case again, to show that the index entry is lower-cased while the record and the display
  // name keep the capitals.
  const newName = `Night_Owl_${stamp}`;
  // Two accounts are needed: this one changes its name, and the other owns the name that must be
  // refused and must still own it at the end.
  const guest = await guestWithUsername(oldName);
  const other = await guestWithUsername(takenName);

  const { context, page, failures } = await phonePage();
  await signInFromProfile(page, guest.email, guest.password);
  const profile = page.getByTestId('profile-signed-in');
  await profile.getByText(`@${oldName}`).waitFor({ timeout: 45_000 });
  const field = profile.getByRole('textbox', { name: 'New username' });
  expect(await field.inputValue()).toBe(oldName);
  const save = profile.getByRole('button', { name: 'Save', exact: true });

  // Taken regardless of case: the message above the field, the typed text kept, nothing stored.
  const indexBefore = await operator('GET', 'usernames');
  // The name was claimed as `taken_…` and is typed here as `TAKEN_…`, so a comparison that minded
  // case would let it through.
  await field.fill(takenName.toUpperCase());
  await save.click();
  await profile.getByText('That username is taken.').waitFor({ timeout: 20_000 });
  expect(await field.inputValue()).toBe(takenName.toUpperCase());
  await profile.getByText(`@${oldName}`).waitFor();
  await field.scrollIntoViewIfNeeded();
  await shot(page, 'username-taken');
  // Comparing the whole index catches a stray entry under any spelling, not just a change to the
  // two names known here.
  expect(await operator('GET', 'usernames')).toEqual(indexBefore);
  expect(await operator('GET', `usernames/${takenName}`)).toBe(other.uid);
  expect(await operator('GET', `users/${guest.uid}/username`)).toBe(oldName);
  expect((await accountOf(guest.uid))?.displayName).toBe(oldName);

  // Spaces around the new name are dropped; the "@" line and the avatar follow at once.
  await field.fill(`  ${newName}  `);
  await save.click();
  await page.getByText('Username updated!').waitFor({ timeout: 20_000 });
  await profile.getByText(`@${newName}`).waitFor();
  // `Night_Owl_…` gives NI, where the old name `owl_…` gave other letters, so this cannot pass on
  // a stale avatar.
  await profile.getByTestId('profile-initials').filter({ hasText: /^NI$/ }).waitFor();
  expect(await profile.getByText('That username is taken.').count()).toBe(0);
  await shot(page, 'username-updated');

  expect(await operator('GET', `users/${guest.uid}/username`)).toBe(newName);
  expect(await operator('GET', `usernames/${newName.toLowerCase()}`)).toBe(guest.uid);
  // The old entry must be gone, otherwise the name would stay claimed by an account that no longer
  // uses it.
  expect(await operator('GET', `usernames/${oldName}`)).toBeNull();
  expect(await operator('GET', `usernames/${takenName}`)).toBe(other.uid);
  expect((await accountOf(guest.uid))?.displayName).toBe(newName);

  // The new name is the account's from now on: a reload reads it back. The
  // page opened by its address reads the record fresh with the restored
  // session (a mark set meanwhile shows), not only the copy saved on the device.
  await operator('PATCH', '', { [`users/${guest.uid}/going/${EVENT_ID}`]: true, [`going/${EVENT_ID}/${guest.uid}`]: true });
  // The mark above was written behind the page's back, so the event's row can show up after this
  // reload only if the record was read again.
  await page.reload();
  await profile.getByText(`@${newName}`).waitFor({ timeout: 45_000 });
  await profile.getByRole('button', { name: 'Rooftop Afrobeats' }).waitFor({ timeout: 20_000 });
  expect(await page.getByText("You're viewing offline content").count()).toBe(0);

  expect(failures).toEqual([]);
  await context.close();
});

test('deleting the account with its password leaves no user record, no username and no account', async () => {
  const username = `gone_${Date.now().toString(36)}`;
  const guest = await guestWithUsername(username);
  // A mark is stored twice, under the user and under the event. Deleting the user record alone
  // would leave the event's copy behind, which is why it is checked separately below.
  await operator('PATCH', '', { [`users/${guest.uid}/going/${EVENT_ID}`]: true, [`going/${EVENT_ID}/${guest.uid}`]: true });

  const { context, page, failures } = await phonePage();
  await signInFromProfile(page, guest.email, guest.password);
  const profile = page.getByTestId('profile-signed-in');
  await profile.getByText(`@${username}`).waitFor({ timeout: 45_000 });

  await profile.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByTestId('delete-dialog');
  await dialog.getByText('Delete your account?').waitFor();
  // The dialog asks for the password again even though the guest has just signed in.
  await dialog.getByLabel('Enter your password to confirm', { exact: true }).fill(guest.password);
  await shot(page, 'delete-dialog');
  await dialog.getByRole('button', { name: 'Delete' }).click();

  await page.getByText('Your account was deleted.').waitFor({ timeout: 30_000 });
  await page.getByText('Sign in to view your profile').waitFor({ timeout: 20_000 });
  await dialog.waitFor({ state: 'detached' });
  await shot(page, 'deleted');

  // These four reads cover the places that hold something of the guest: the record, the name
  // index, the event's list and the accounts service. Each must answer null, so a deletion that
  // stops halfway fails on the part it left.
  expect(await operator('GET', `users/${guest.uid}`)).toBeNull();
  expect(await operator('GET', `usernames/${username}`)).toBeNull();
  expect(await operator('GET', `going/${EVENT_ID}/${guest.uid}`)).toBeNull();
  expect(await accountOf(guest.uid)).toBeNull();

  // The old credentials no longer sign in.
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Email or Username').fill(guest.email);
  await page.getByLabel('Password', { exact: true }).fill(guest.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The message is the general one for bad credentials and does not say that the account is gone.
  await page.getByText('Invalid email or password.').waitFor({ timeout: 20_000 });
  await shot(page, 'deleted-sign-in-refused');

  expect(failures).toEqual([]);
  await context.close();
});
