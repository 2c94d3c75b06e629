/*
 * Runs the registration page inside the real navigation stack against a test backend, from the
 * typed form to the stored account. Most tests reach the page through the sign-up link, fill the
 * form, send it, and then check the message, the stack and what the backend holds. The accounts
 * traffic can be counted, failed or held, which is how refusals, outages and the busy state are
 * produced. The backend is reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { watchAccounts } from '../../../jest/accountsNetwork';
import { accountExists, createUser, dbRead, dbWrite, mailbox, resetAppForTests, uniqueKey } from '../../../jest/backend';
import { navigatorKey } from '../../navigation/navigatorKey';
import { resetAuthForTests } from '../../platform/auth';
import { AuthService } from '../../services/authService';
import { texts } from './authForms';
import { open, renderAuthStack, stackNames } from './testing/authStack';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Registration hashes a password and makes several requests; on a busy machine that takes more than a second.

beforeEach(resetAppForTests);
afterEach(() => jest.restoreAllMocks());
afterAll(resetAuthForTests);

const createButton = () => screen.getByRole('button', { name: 'Create Account' });

interface Form {
  username: string;
  email: string;
  password: string;
  confirm: string;
}

/**
 * Valid by default, so a test names only what it changes: { confirm: 'secret2' } leaves the
 * password 'secret1' and breaks the matching rule alone. The name and address are made unique on
 * each call, which keeps one form from colliding with another.
 */
function freshForm(change: Partial<Form> = {}): Form {
  return { username: uniqueKey('Night_Owl'), email: `${uniqueKey('owl')}@example.com`, password: 'secret1', confirm: 'secret1', ...change };
}

/** Sign-in page with the registration page above it, as the sign-up link leaves them. */
async function openRegister() {
  renderAuthStack();
  await open('Login');
  fireEvent.press(await screen.findByRole('link', { name: 'No account? Sign up free' }));
  // Only the registration page has this label, so finding it proves the navigation finished before
  // fill() looks for its fields.
  expect(await screen.findByLabelText('Confirm Password')).toBeOnTheScreen();
}

function fill(form: Form) {
  fireEvent.changeText(screen.getByLabelText('Username'), form.username);
  fireEvent.changeText(screen.getByLabelText('Email'), form.email);
  fireEvent.changeText(screen.getByLabelText('Password'), form.password);
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), form.confirm);
}

/**
 * Compares with the values exactly as typed, spaces included: a username of two spaces must still
 * be two spaces after the refusal, not a trimmed empty string.
 */
function expectFormKept(form: Form) {
  expect(screen.getByLabelText('Username').props.value).toBe(form.username);
  expect(screen.getByLabelText('Email').props.value).toBe(form.email);
  expect(screen.getByLabelText('Password').props.value).toBe(form.password);
  expect(screen.getByLabelText('Confirm Password').props.value).toBe(form.confirm);
}

// The third row breaks two rules at once: 'abcde' is one character short and also differs from
// 'zzzzz'. It expects the length message, which pins that length is checked before the match.
test.each<[string, Partial<Form>, string]>([
  ['an empty username', { username: '  ' }, texts.fillInAll],
  ['an email that lacks a dot', { email: 'owl@example' }, 'Enter a valid email address.'],
  ['a 5-character password, even with a different confirmation', { password: 'abcde', confirm: 'zzzzz' }, 'Password must be at least 6 characters.'],
  ['a confirmation that differs', { confirm: 'secret2' }, 'Passwords do not match.'],
])('%s is refused before any network call, and the form keeps its values', async (_, change, text) => {
  // Watching starts before the page opens, so the zero below covers the opening of the page as
  // well as the press.
  const net = watchAccounts();
  await openRegister();
  const form = freshForm(change);
  fill(form);
  fireEvent.press(createButton());
  expect(await screen.findByRole('alert')).toHaveTextContent(text);
  expect(net.count()).toBe(0);
  expectFormKept(form);
});

test('a new account claims its name and goes on to the verification page, above the sign-in page', async () => {
  await openRegister();
  // Spaces around both values show that trimming happens on submit: everything checked below uses
  // the trimmed name and address.
  const form = freshForm({ username: `  ${uniqueKey('Night_Owl')} `, email: ` ${uniqueKey('owl')}@example.com ` });
  const email = form.email.trim();
  const name = form.username.trim();
  fill(form);
  // The return key on the last field submits the form, so this test never touches the button.
  fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');

  expect(await screen.findByText('Check your email')).toBeOnTheScreen();
  expect(screen.getByText(email)).toBeOnTheScreen();
  // Verify has taken the place of Register instead of lying on top of it, so going back leads to
  // the sign-in page and not to a form already sent.
  expect(stackNames()).toEqual(['MainShell', 'Login', 'Verify']);
  const uid = AuthService.uid!;
  // The name is claimed under its lower-case form, which makes it unique regardless of case, while
  // the profile below keeps the case the user typed.
  expect(await dbRead(`usernames/${name.toLowerCase()}`)).toBe(uid);
  expect(await dbRead(`users/${uid}/username`)).toBe(name);
  expect((await mailbox(email)).map((m) => m.requestType)).toEqual(['VERIFY_EMAIL']);
});

test('an address already registered says so, keeps the form and lets the user try again', async () => {
  const existing = await createUser();
  await openRegister();
  const form = freshForm({ email: existing.email });
  fill(form);
  fireEvent.press(createButton());
  expect(await screen.findByText('That email is already registered.')).toBeOnTheScreen();
  // An enabled button shows the busy state was cleared after the failure; without that the user
  // could not try again.
  expect(createButton()).toBeEnabled();
  expectFormKept(form);
  expect(stackNames()).toEqual(['MainShell', 'Login', 'Register']);
});

test('a name someone else holds, in any case, is taken and leaves no account behind', async () => {
  const name = uniqueKey('taken_owl');
  // The claim is stored in lower case and the form sends the same name in upper case, so the two
  // meet only if the lookup lowers the name first.
  await dbWrite(`usernames/${name.toLowerCase()}`, 'another-uid');
  await openRegister();
  const form = freshForm({ username: name.toUpperCase() });
  fill(form);
  fireEvent.press(createButton());
  expect(await screen.findByText('That username is taken.')).toBeOnTheScreen();
  // Whichever step refuses the name, no account may remain for the address, or a second try with
  // another name would hit an address already registered.
  expect(await accountExists(form.email)).toBe(false);
  expectFormKept(form);
});

test('no network: the provider text, and nothing is created', async () => {
  const net = watchAccounts();
  // Set before the form is sent, so the sign-up request itself is what fails.
  net.fail('signUp');
  await openRegister();
  const form = freshForm();
  fill(form);
  fireEvent.press(createButton());
  expect(await screen.findByText('No connection. Check your internet.')).toBeOnTheScreen();
  expect(await accountExists(form.email)).toBe(false);
  expectFormKept(form);
});

test('while the account is made the button is busy and neither a tap nor the return key sends again', async () => {
  const net = watchAccounts();
  // Holds the request open so the busy state lasts until release() and can be checked without
  // racing the backend.
  net.hold('signUp');
  await openRegister();
  fill(freshForm());
  fireEvent.press(createButton());
  // Waits for the first request to go out; a count taken straight after the press could still be
  // zero.
  await waitFor(() => expect(net.count('signUp')).toBe(1));
  expect(createButton()).toBeDisabled();
  expect(createButton()).toBeBusy();
  fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
  // Lets pending promises run, so that a second request, if the return key had started one, would
  // show in the count below.
  await act(async () => undefined);
  expect(net.count('signUp')).toBe(1);

  await act(async () => net.release());
  // Maps alerts to their text so that a failure here prints the message that was on the page, not
  // just a count.
  await waitFor(() => expect(screen.queryAllByRole('alert').map((a) => a.props.children)).toEqual([]));
  expect(await screen.findByText('Check your email')).toBeOnTheScreen();
  expect(net.count('signUp')).toBe(1);
});

test('"Already have an account? Sign in" goes back to the sign-in page below', async () => {
  await openRegister();
  fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Sign in' }));
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(stackNames()).toEqual(['MainShell', 'Login']);
});

// With no Login below there is nothing to go back to, so Register is replaced. The goBack() at the
// end proves it: one step leads to MainShell, with no Register left in between.
test('opened without a sign-in page below, the same link turns the page into the sign-in page', async () => {
  renderAuthStack();
  await open('Register');
  fireEvent.press(await screen.findByRole('link', { name: 'Already have an account? Sign in' }));
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
  expect(stackNames()).toEqual(['MainShell', 'Login']);
  await act(async () => navigatorKey.goBack());
  expect(stackNames()).toEqual(['MainShell']);
});
