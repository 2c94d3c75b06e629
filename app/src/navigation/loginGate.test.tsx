/*
 * Drives requireLogin through rendered pages and checks two things: what the gate answers and
 * which routes are left on the stack. Most tests mount the auth stack helper, tap a gated button
 * on the event page and read the answers collected in gateAnswers; the last group mounts the whole
 * app and awaits the gate's promise directly. The answer is tied to the pushed page leaving the
 * stack, so the tests look at the stack as well as at the boolean.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createUser, mailbox, markEmailVerified, openMailLink, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../jest/backend';
import { KivaroApp } from '../main';
import { resetAuthForTests } from '../platform/auth';
import { gateAnswers, open, renderAuthStack, stackNames } from '../screens/auth/testing/authStack';
import { AuthService } from '../services/authService';
import { requireLogin } from '../services/authGate';
import { navigationLoginGate } from './loginGate';
import { navigatorKey } from './navigatorKey';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);


/**
 * Both accounts are created once and shared by the tests below, so a test must not change them;
 * one that verifies an email creates its own user.
 */
let verified: TestUser;
let unverified: TestUser;

beforeAll(async () => {
  [verified, unverified] = await Promise.all([createUser(), createUser({ emailVerified: false })]);
});
beforeEach(resetAppForTests);
afterEach(() => jest.restoreAllMocks());
afterAll(resetAuthForTests);

/** The gated page's button, as a guest taps a favourite button. */
async function tapGatedAction() {
  await open('EventDetail');
  fireEvent.press(await screen.findByRole('button', { name: 'Favourite' }));
}

/**
 * Fills in and submits the form without waiting for the outcome. The getBy queries throw when the
 * sign-in page is not up yet, so callers first await one of its fields and afterwards wait for the
 * answer.
 */
function signIn(user: TestUser) {
  fireEvent.changeText(screen.getByLabelText('Email or Username'), user.email);
  fireEvent.changeText(screen.getByLabelText('Password'), user.password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

test('a verified user passes at once and no page opens', async () => {
  await signInAs(verified);
  renderAuthStack();
  await tapGatedAction();
  // Comparing the whole array also catches a gate that answers twice, which a check of the last
  // answer would miss.
  await waitFor(() => expect(gateAnswers).toEqual([true]));
  expect(stackNames()).toEqual(['MainShell', 'EventDetail']);
});

test('a guest signs in on the sign-in page with a verified account: true, back on the calling page', async () => {
  renderAuthStack();
  await tapGatedAction();
  expect(await screen.findByLabelText('Email or Username')).toBeOnTheScreen();
  // Still empty while the sign-in page is open: the gate's promise stays pending until that page
  // leaves the stack.
  expect(gateAnswers).toEqual([]);
  signIn(verified);
  await waitFor(() => expect(gateAnswers).toEqual([true]));
  expect(stackNames()).toEqual(['MainShell', 'EventDetail']);
});

test('a guest who backs out of the sign-in page gets false', async () => {
  renderAuthStack();
  await tapGatedAction();
  expect(await screen.findByLabelText('Email or Username')).toBeOnTheScreen();
  // Going back pops the sign-in page without a sign-in, and that removal is what settles the
  // pending promise. The act wrapper lets the resulting renders finish first.
  await act(async () => navigatorKey.goBack());
  await waitFor(() => expect(gateAnswers).toEqual([false]));
  expect(stackNames()).toEqual(['MainShell', 'EventDetail']);
});

test('signing in with an unverified account answers false at once while the verification page stays', async () => {
  renderAuthStack();
  await tapGatedAction();
  expect(await screen.findByLabelText('Email or Username')).toBeOnTheScreen();
  signIn(unverified);
  await waitFor(() => expect(gateAnswers).toEqual([false]));
  expect(await screen.findByText('Check your email')).toBeOnTheScreen();
  // Login is gone from the stack because Verify took its place. That replacement counts as the
  // sign-in page leaving, which is why the answer comes before the user has dealt with the
  // verification page.
  expect(stackNames()).toEqual(['MainShell', 'EventDetail', 'Verify']);
});

test('a signed-in but unverified user sees the verification page, not the sign-in page; verifying there answers true', async () => {
  // A user of its own, since the test verifies the email; doing that to the shared unverified
  // account would change what other tests start from.
  const user = await createUser({ emailVerified: false });
  await signInAs(user);
  renderAuthStack();
  await tapGatedAction();
  expect(await screen.findByText(user.email)).toBeOnTheScreen();
  expect(stackNames()).toEqual(['MainShell', 'EventDetail', 'Verify']);

  // The account has to be verified before the button is pressed, as the press is what makes the
  // page look for the change.
  await markEmailVerified(user);
  fireEvent.press(screen.getByRole('button', { name: "I've verified my email" }));
  await waitFor(() => expect(gateAnswers).toEqual([true]));
  // A verified email returns the user to the main shell; the calling page closes too.
  expect(stackNames()).toEqual(['MainShell']);
});

test('a guest who signs up through the gate and verifies gets true', async () => {
  renderAuthStack();
  await tapGatedAction();
  fireEvent.press(await screen.findByRole('link', { name: 'No account? Sign up free' }));
  const email = `${uniqueKey('gate')}@example.com`;
  fireEvent.changeText(await screen.findByLabelText('Username'), uniqueKey('gate_owl'));
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  expect(await screen.findByText('Check your email')).toBeOnTheScreen();
  // Here Login stays under Verify, unlike after a sign-in with an unverified account, where it is
  // replaced. The gate waits on Login, so it has no answer yet and can still end in true.
  expect(stackNames()).toEqual(['MainShell', 'EventDetail', 'Login', 'Verify']);
  expect(gateAnswers).toEqual([]);

  const [message] = await mailbox(email);
  await openMailLink(message!);
  fireEvent.press(screen.getByRole('button', { name: "I've verified my email" }));
  await waitFor(() => expect(gateAnswers).toEqual([true]));
  expect(stackNames()).toEqual(['MainShell']);
});

test('a calling page that has closed gets false and opens nothing', async () => {
  renderAuthStack();
  // The context reports its page as gone from the start, so the gate must answer false without
  // pushing Login, although nobody is signed in.
  await expect(requireLogin(navigationLoginGate(() => false))).resolves.toBe(false);
  expect(stackNames()).toEqual(['MainShell']);
});

describe('in the whole app', () => {
  async function gateFromShell(): Promise<{ answer: Promise<boolean> }> {
    render(<KivaroApp />);
    // The gate pushes through navigatorKey, which can act only once the app's navigation container
    // is ready.
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    let answer!: Promise<boolean>;
    await act(async () => {
      // The promise is stored, not awaited: it settles when the sign-in page closes, which each
      // test brings about later, so waiting for it here would never end.
      answer = requireLogin(navigationLoginGate(() => true));
    });
    // The app bar carries the page's title.
    expect(await screen.findByText('Sign In')).toBeOnTheScreen();
    // Wrapped: an async function would wait for a promise it returns.
    return { answer };
  }

  test('the real sign-in page answers true after a verified account signs in', async () => {
    const { answer } = await gateFromShell();
    signIn(verified);
    await expect(answer).resolves.toBe(true);
    expect(AuthService.uid).toBe(verified.uid);
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['MainShell']);
  });

  test('and false after backing out', async () => {
    const { answer } = await gateFromShell();
    await act(async () => navigatorKey.goBack());
    await expect(answer).resolves.toBe(false);
    // Nothing was opened over the shell in this test except the sign-in page, so going back must
    // land on the home tab.
    expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  });
});
