/*
 * Runs the verification page against a test backend, with a signed-in account whose address is not
 * verified yet. The tests press the page's buttons and check the message, the navigation stack,
 * the session and the mail the backend recorded. The accounts traffic is failed or held to produce
 * outages and busy states, and the mailbox link is followed through to a working verification.
 * Each test begins from a reset backend and builds its own account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { watchAccounts } from '../../../jest/accountsNetwork';
import { backendUrls, createUser, dbRead, mailbox, markEmailVerified, openMailLink, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { resetAuthForTests } from '../../platform/auth';
import { AuthService } from '../../services/authService';
import { NotificationService } from '../../services/notificationService';
import { texts } from './authForms';
import { open, renderAuthStack, SHELL_TEXT, stackNames } from './testing/authStack';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);


beforeEach(resetAppForTests);
afterEach(() => jest.restoreAllMocks());
afterAll(resetAuthForTests);

const checkButton = () => screen.getByRole('button', { name: "I've verified my email" });
const resendButton = () => screen.getByRole('button', { name: 'Resend email' });
const MAILBOX_LINK = 'Trying the demo? Open the dev mailbox';

/** A signed-in account that has not opened its link yet, on the verification page. */
async function onVerifyPage(params: { email: string } | undefined = undefined): Promise<TestUser> {
  // The account is signed in before the stack renders, since the page acts on the current session.
  // EventDetail is opened below Verify so that tests can tell closing the whole stack from going
  // back one page.
  const user = await createUser({ emailVerified: false });
  await signInAs(user);
  renderAuthStack();
  await open('EventDetail');
  // Leaving params out passes the account's own address; { email: '' } reaches the page without an
  // address, as a cold open does.
  await open('Verify', params === undefined ? { email: user.email } : params);
  expect(await screen.findByText('Check your email')).toBeOnTheScreen();
  return user;
}

test('names the address the link went to', async () => {
  const user = await onVerifyPage();
  // The address is a nested text inside the sentence, so the outer element's content holds both,
  // joined by the line break.
  expect(screen.getByText(/We sent a verification link to/)).toHaveTextContent(`We sent a verification link to\n${user.email}`);
  expect(screen.queryByRole('alert')).toBeNull();
});

test('opened cold from its address, it names the signed-in account', async () => {
  const user = await onVerifyPage({ email: '' });
  // With an empty parameter the address can only have come from the signed-in account.
  expect(await screen.findByText(user.email)).toBeOnTheScreen();
});

test('"I\'ve verified" before the link is opened says so and stays', async () => {
  await onVerifyPage();
  fireEvent.press(checkButton());
  expect(await screen.findByText(texts.notVerifiedYet)).toBeOnTheScreen();
  // The button must be usable again, because the user will press it once more after opening the
  // link.
  expect(checkButton()).toBeEnabled();
  expect(stackNames()).toEqual(['MainShell', 'EventDetail', 'Verify']);
});

test('after the link is opened, the re-check returns to the main shell, closing the pages opened before', async () => {
  const user = await onVerifyPage();
  // Changes the account on the backend only; the app learns of it from the lookup that the press
  // below sends.
  await markEmailVerified(user);
  fireEvent.press(checkButton());
  expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
  // Going back one page would leave EventDetail on the stack, so this list shows that everything
  // above the shell was closed.
  expect(stackNames()).toEqual(['MainShell']);
  await expect(AuthService.isLoggedIn()).resolves.toBe(true);
});

test('a re-check that cannot reach the provider asks to try again', async () => {
  await onVerifyPage();
  // Set once the page is open, so it hits the re-check and not the sign-in that came before it.
  watchAccounts().fail('lookup');
  fireEvent.press(checkButton());
  expect(await screen.findByText(texts.checkFailed)).toBeOnTheScreen();
  expect(checkButton()).toBeEnabled();
});

test('while checking the button is busy and refuses taps', async () => {
  await onVerifyPage();
  // Created after sign-in, so the count of one below covers the re-check alone.
  const net = watchAccounts();
  net.hold('lookup');
  fireEvent.press(checkButton());
  await waitFor(() => expect(net.count('lookup')).toBe(1));
  expect(checkButton()).toBeBusy();
  expect(checkButton()).toBeDisabled();
  await act(async () => net.release());
  expect(await screen.findByText(texts.notVerifiedYet)).toBeOnTheScreen();
  expect(net.count('lookup')).toBe(1);
});

test('resend mails another link and says so in green; too many resends are refused in red', async () => {
  const user = await onVerifyPage();
  // The accounts service allows five verification mails per account in a quarter of an hour.
  for (let sent = 1; sent <= 5; sent += 1) {
    // The account starts with no verification mail, so after the press numbered sent the mailbox
    // holds exactly that many: one after the first, five after the fifth.
    fireEvent.press(resendButton());
    expect(await screen.findByText(texts.resent)).toBeOnTheScreen();
    expect(screen.getByTestId('auth-info')).toHaveTextContent(texts.resent);
    expect(await mailbox(user.email)).toHaveLength(sent);
  }
  // The sixth request exceeds the limit. The refusal must replace the green message, not join it,
  // and the mailbox must stay at five.
  fireEvent.press(resendButton());
  expect(await screen.findByText(texts.resendTooOften)).toBeOnTheScreen();
  expect(screen.getByTestId('auth-error')).toHaveTextContent(texts.resendTooOften);
  expect(screen.queryByText(texts.resent)).toBeNull();
  expect(resendButton()).toBeEnabled();
  expect(await mailbox(user.email)).toHaveLength(5);
});

test('a resend without network names the provider code', async () => {
  await onVerifyPage();
  // The provider's error carries the code auth/network-request-failed; the page shows it without
  // the auth/ prefix.
  watchAccounts().fail('sendOobCode');
  fireEvent.press(resendButton());
  expect(await screen.findByText('Could not send the email (network-request-failed).')).toBeOnTheScreen();
});

test('while sending the resend button is busy and refuses taps', async () => {
  const user = await onVerifyPage();
  const net = watchAccounts();
  net.hold('sendOobCode');
  fireEvent.press(resendButton());
  // Waits until the held request has gone out, so the busy checks see a send in progress.
  await waitFor(() => expect(net.count('sendOobCode')).toBe(1));
  expect(resendButton()).toBeBusy();
  expect(resendButton()).toBeDisabled();
  await act(async () => net.release());
  expect(await screen.findByText(texts.resent)).toBeOnTheScreen();
  expect(await mailbox(user.email)).toHaveLength(1);
});

test('"Wrong email? Sign out" signs out and returns to the main shell', async () => {
  const user = await onVerifyPage();
  const token = uniqueKey('device');
  await NotificationService._saveToken(token);
  // Confirms the token is stored first; otherwise the null check at the end would pass even if
  // nothing had ever been saved.
  expect(await dbRead(`users/${user.uid}/fcm_tokens/${token}`)).not.toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Wrong email? Sign out' }));
  expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
  expect(stackNames()).toEqual(['MainShell']);
  expect(AuthService.currentUser).toBeNull();
  // The device's push token left the account before the session ended.
  expect(await dbRead(`users/${user.uid}/fcm_tokens/${token}`)).toBeNull();
});

describe('the dev mailbox link', () => {
  test('opens the local mailbox with the account\'s own token, which shows its mail and leads to a working link', async () => {
    // Replaces the system call, so the address can be read from the recorded call and nothing is
    // opened on the device. The afterEach hook restores it.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const user = await onVerifyPage();
    // A new account has an empty mailbox, so one mail is sent for the page to show.
    fireEvent.press(resendButton());
    expect(await screen.findByText(texts.resent)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('link', { name: MAILBOX_LINK }));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    const url = new URL(openURL.mock.calls[0]![0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${backendUrls().accounts}/mailbox`);
    expect(url.searchParams.get('auth')).toBe(await AuthService.idToken());

    // Fetches the very address the link produced, which proves that the token in it is accepted by
    // the mailbox.
    const page = await fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(user.email);
    const [message] = await mailbox(user.email);
    // In HTML the ampersands between query parameters are written as entities, so the raw link has
    // to be escaped the same way before it can be found in the page.
    expect(html).toContain(message!.oobLink.replace(/&/g, '&amp;'));

    // Opening the mailed link verifies the account, after which the re-check can succeed and
    // return to the shell.
    await openMailLink(message!);
    fireEvent.press(checkButton());
    expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
  });

  test('is not offered against the hosted provider', async () => {
    await onVerifyPage();
    // Seeing the link under the normal test setting first shows that its absence below comes from
    // the changed setting.
    expect(screen.getByRole('link', { name: MAILBOX_LINK })).toBeOnTheScreen();
    // The first tree is removed so that the page is rendered anew under the changed setting.
    screen.unmount();
    const emulator = process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL;
    // An empty accounts emulator address is how a build names the hosted provider.
    process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL = '';
    try {
      renderAuthStack();
      await open('Verify', { email: 'guest@example.com' });
      expect(await screen.findByText('Check your email')).toBeOnTheScreen();
      expect(screen.queryByRole('link', { name: MAILBOX_LINK })).toBeNull();
    } finally {
      // Restored even when an expectation fails, because the environment is shared by the whole
      // test process and later tests need the emulator address.
      process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL = emulator;
    }
  });
});
