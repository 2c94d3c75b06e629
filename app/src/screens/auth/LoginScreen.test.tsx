/*
 * Renders the sign-in stack and works the Login page as a user would, finding controls by label
 * and role. Results are judged by the text shown, the routes left on the stack, the signed-in uid
 * and the number of account requests sent. Two accounts are made once and shared, while tests that
 * need a user of their own create one. Tests that count requests start watching before the page
 * opens, so the count covers the opening too. The password reset tests share a helper that opens
 * Login and then the dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { watchAccounts } from '../../../jest/accountsNetwork';
import { createUser, mailbox, resetAppForTests, uniqueKey, type TestUser } from '../../../jest/backend';
import { resetAuthForTests } from '../../platform/auth';
import { dismissSnack } from '../../navigation/snack';
import { AuthService } from '../../services/authService';
import { texts } from './authForms';
import { DIALOG_RELEASE_MS } from './useLoginScreen';
import { open, renderAuthStack, SHELL_TEXT, stackNames } from './testing/authStack';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Registration hashes a password and makes several requests; on a busy machine that takes more than a second.

let verified: TestUser;
let unverified: TestUser;

// Made once for the whole file, so a test must not change these two accounts: later tests sign in
// with the same address and password.
beforeAll(async () => {
  [verified, unverified] = await Promise.all([createUser(), createUser({ emailVerified: false })]);
});
beforeEach(resetAppForTests);
afterEach(() => {
  jest.restoreAllMocks();
  // The bar host outlives a test; a bar left over would show in the next one.
  dismissSnack();
});
afterAll(resetAuthForTests);

/**
 * A function, not a stored element, so that each use looks the button up again and sees its
 * current enabled and busy state.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

/**
 * Returns only once the identifier field is on the screen, so callers can fill the form without
 * waiting.
 */
async function openLogin() {
  renderAuthStack();
  await open('Login');
  expect(await screen.findByLabelText('Email or Username')).toBeOnTheScreen();
}

/**
 * Each call replaces the whole text of both fields, which lets a test fill the form a second time
 * without clearing it.
 */
function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email or Username'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

test('shows the sign-in form with its labelled fields, hidden password and links', async () => {
  await openLogin();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'No account? Sign up free' })).toBeOnTheScreen();
  // A query, unlike a get, answers null when nothing matches, so it can prove that a fresh form
  // shows no error.
  expect(screen.queryByRole('alert')).toBeNull();
});

// Three spaces count as an empty identifier, so that row needs trimming before the check; the
// other row leaves only the password empty.
test.each<[string, string, string]>([
  ['only spaces in the identifier', '   ', 'Secret123'],
  ['no password', 'guest@example.com', ''],
])('%s: asks for every field and sends nothing', async (_, identifier, password) => {
  const net = watchAccounts();
  await openLogin();
  fill(identifier, password);
  fireEvent.press(signInButton());
  expect(await screen.findByText(texts.fillInAll)).toBeOnTheScreen();
  // The message is already on the screen here, so zero requests means the form was turned down
  // before the accounts service was asked.
  expect(net.count()).toBe(0);
});

// The credentials are functions of the user because the table is built before any account exists;
// only the wrong-password row uses the argument.
test.each<[string, (u: TestUser) => [string, string], string]>([
  ['a wrong password', (u) => [u.email, 'Wrong999'], 'Invalid email or password.'],
  ['an unknown address', () => [`${uniqueKey('nobody')}@example.com`, 'Secret123'], 'Invalid email or password.'],
  ['a username instead of an address', () => ['Night_Owl', 'Secret123'], 'Enter a valid email address.'],
])('%s shows the provider text, keeps the fields and lets the user try again', async (_, credentials, text) => {
  const user = await createUser();
  const [identifier, password] = credentials(user);
  await openLogin();
  fill(identifier, password);
  fireEvent.press(signInButton());
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('alert')).toHaveTextContent(text);
  expect(signInButton()).toBeEnabled();
  // The fields must hold exactly what was typed, so that the user can correct one of them instead
  // of typing both again.
  expect(screen.getByLabelText('Email or Username').props.value).toBe(identifier);
  expect(screen.getByLabelText('Password').props.value).toBe(password);
  expect(AuthService.currentUser).toBeNull();

  // A second try with the right password clears the box and signs in.
  fill(user.email, user.password);
  fireEvent.press(signInButton());
  expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
  expect(AuthService.uid).toBe(user.uid);
});

test('a verified account is signed in and the page closes', async () => {
  await openLogin();
  // The address is typed with two spaces before it and one after, so signing in succeeds only if
  // they are dropped.
  fill(`  ${verified.email} `, verified.password);
  fireEvent.press(signInButton());
  expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
  // Login has left the stack, so going back cannot return to the form of a user who is already
  // signed in.
  expect(stackNames()).toEqual(['MainShell']);
  expect(AuthService.uid).toBe(verified.uid);
});

test('an unverified account goes on to the verification page, which replaces the sign-in page', async () => {
  await openLogin();
  fill(unverified.email, unverified.password);
  fireEvent.press(signInButton());
  expect(await screen.findByText('Check your email')).toBeOnTheScreen();
  expect(screen.getByText(unverified.email)).toBeOnTheScreen();
  // Verify takes the place of Login instead of lying above it, so going back from there leads to
  // the shell.
  expect(stackNames()).toEqual(['MainShell', 'Verify']);
});

test('the return key moves from the identifier to the password and submits from there', async () => {
  await openLogin();
  fill(verified.email, verified.password);
  // The first return key must only move on: Login is still on the stack after it, and the sign-in
  // follows from the password field.
  fireEvent(screen.getByLabelText('Email or Username'), 'submitEditing');
  expect(stackNames()).toEqual(['MainShell', 'Login']);
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
});

test('while signing in the button is busy and a second tap sends nothing more', async () => {
  const net = watchAccounts();
  // Holding the answer keeps the sign-in pending, which gives the test time to look at the busy
  // button and try a second submit.
  net.hold('signInWithPassword');
  await openLogin();
  fill(verified.email, verified.password);
  fireEvent.press(signInButton());
  await waitFor(() => expect(net.count('signInWithPassword')).toBe(1));
  expect(signInButton()).toBeDisabled();
  expect(signInButton()).toBeBusy();
  // The return key on the password field does not send a second request either.
  fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  // Lets pending promise work run, so that a second request, had one been started, would show in
  // the count below.
  await act(async () => undefined);
  expect(net.count('signInWithPassword')).toBe(1);

  // The answer sets state and changes the page, so it is released inside act to have those updates
  // applied before the checks go on.
  await act(async () => net.release());
  expect(await screen.findByText(SHELL_TEXT)).toBeOnTheScreen();
  expect(net.count('signInWithPassword')).toBe(1);
});

test('the sign-up link opens the registration page above this one', async () => {
  await openLogin();
  fireEvent.press(screen.getByRole('link', { name: 'No account? Sign up free' }));
  expect(await screen.findByLabelText('Confirm Password')).toBeOnTheScreen();
  // Register is pushed above Login, which stays underneath for the way back.
  expect(stackNames()).toEqual(['MainShell', 'Login', 'Register']);
});

describe('forgotten password', () => {
  // One text for known and unknown addresses, so the page does not give away which of them have an
  // account.
  const RESET_SENT = 'If that email has an account, a reset link is on its way.';

  // Opens the dialog from a Login page holding the given identifier and hands back the dialog's
  // address field. Without `typed` the field keeps the value the dialog started with.
  async function askForLink(identifier: string, typed?: string) {
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('Email or Username'), identifier);
    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(await screen.findByText("Enter your email and we'll send you a reset link.")).toBeOnTheScreen();
    const field = screen.getByLabelText('Email');
    // Compared with undefined because a blank text is a real input here: the empty-address test
    // types three spaces.
    if (typed !== undefined) fireEvent.changeText(field, typed);
    return field;
  }

  test('the dialog starts with the trimmed identifier and mails a link to a known address', async () => {
    const user = await createUser();
    const field = await askForLink(`  ${user.email}  `);
    expect(field.props.value).toBe(user.email);
    fireEvent.press(screen.getByRole('button', { name: 'Send link' }));
    expect(await screen.findByText(RESET_SENT)).toBeOnTheScreen();
    // The whole list is compared, so a second mail or one of another kind would fail the test as
    // well.
    expect((await mailbox(user.email)).map((m) => m.requestType)).toEqual(['PASSWORD_RESET']);
  });

  test('an address without an account reads exactly the same, and nothing is mailed', async () => {
    const nobody = `${uniqueKey('nobody')}@example.com`;
    await askForLink('', ` ${nobody} `);
    fireEvent.press(screen.getByRole('button', { name: 'Send link' }));
    expect(await screen.findByText(RESET_SENT)).toBeOnTheScreen();
    // The bar reads the same as for a known address; only the empty mailbox shows the difference.
    expect(await mailbox(nobody)).toEqual([]);
  });

  // Each row brings its own way to break the network. The malformed address needs none, since the
  // address itself causes the error.
  test.each<[string, (net: ReturnType<typeof watchAccounts>) => void, string, string]>([
    ['a malformed address', () => undefined, 'not-an-address', 'Enter a valid email address.'],
    ['no network', (net) => net.fail('sendOobCode'), 'guest@example.com', 'No connection. Check your internet.'],
  ])('%s shows the provider text in the bar', async (_, breakIt, address, text) => {
    breakIt(watchAccounts());
    await askForLink('', address);
    // Submits with the return key, where the other reset tests press the Send link button.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('cancel sends nothing, and the dialog is gone once it has faded', async () => {
    const net = watchAccounts();
    await askForLink('guest@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog stays mounted while it fades, so its field is awaited until it is gone. The limit
    // is a multiple of the release time and grows with it.
    await waitFor(() => expect(screen.queryByLabelText('Email')).toBeNull(), { timeout: DIALOG_RELEASE_MS * 5 });
    expect(net.count()).toBe(0);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  test('an empty address sends nothing', async () => {
    const net = watchAccounts();
    await askForLink('', '   ');
    // Send link with a blank address just closes the dialog: the field goes away and no request is
    // made.
    fireEvent.press(screen.getByRole('button', { name: 'Send link' }));
    await waitFor(() => expect(screen.queryByLabelText('Email')).toBeNull(), { timeout: DIALOG_RELEASE_MS * 5 });
    expect(net.count()).toBe(0);
  });
});
