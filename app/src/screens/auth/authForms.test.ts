/*
 * Pins the pure rules behind the sign-in, registration, reset and verification pages, with no
 * rendering and no network. Each table gives input and the exact result: a cleaned value or an
 * error for the two validators, and a text, an address or null for the rest. Where the order of
 * checks decides which message a user sees, rows with several faults at once fix that order.
 */
import { FirebaseError } from 'firebase/app';
import {
  addressToVerify,
  devMailboxUrl,
  resendFailureText,
  resetBarText,
  texts,
  validateLogin,
  validateRegistration,
  type RegisterDraft,
} from './authForms';

describe('validateLogin', () => {
  // Only the identifier is trimmed. A password may begin or end with spaces, so ' Secret123 '
  // passes unchanged and even three spaces count as filled in, while an identifier of three spaces
  // trims to nothing and is refused.
  test.each<[string, string, string, ReturnType<typeof validateLogin>]>([
    ['both filled', 'guest@example.com', 'Secret123', { ok: true, value: { email: 'guest@example.com', password: 'Secret123' } }],
    ['identifier trimmed, password as typed', '  guest@example.com ', ' Secret123 ', { ok: true, value: { email: 'guest@example.com', password: ' Secret123 ' } }],
    ['a username goes through unchanged as the email', 'Night_Owl', 'Secret123', { ok: true, value: { email: 'Night_Owl', password: 'Secret123' } }],
    ['only spaces in the identifier', '   ', 'Secret123', { ok: false, error: texts.fillInAll }],
    ['no password', 'guest@example.com', '', { ok: false, error: texts.fillInAll }],
    ['a password of spaces is still a password', 'guest@example.com', '   ', { ok: true, value: { email: 'guest@example.com', password: '   ' } }],
  ])('%s', (_, identifier, password, expected) => {
    expect(validateLogin({ identifier, password })).toEqual(expected);
  });
});

describe('validateRegistration', () => {
  // Its password has exactly six characters, the shortest length accepted, so the first row also
  // tests that boundary.
  const good: RegisterDraft = { username: 'Night_Owl', email: 'owl@example.com', password: 'secret', confirm: 'secret' };
  const error = (text: string) => ({ ok: false as const, error: text });

  // Fixes the order of checks: empty fields, then email shape, then password length, then
  // confirmation. With email 'owl', password 'abc' and confirm 'xyz' all of the last three fail,
  // and the email message wins. An empty confirmation does not count as an empty field: 'secret'
  // against '' is reported as a mismatch.
  test.each<[string, Partial<RegisterDraft>, ReturnType<typeof validateRegistration>]>([
    ['all good', {}, { ok: true, value: { username: 'Night_Owl', email: 'owl@example.com', password: 'secret' } }],
    ['username and email trimmed, case kept', { username: '  Night_Owl ', email: ' Owl@Example.com ' }, { ok: true, value: { username: 'Night_Owl', email: 'Owl@Example.com', password: 'secret' } }],
    ['a username that cannot be a key is left to the service', { username: 'dot.name' }, { ok: true, value: { username: 'dot.name', email: 'owl@example.com', password: 'secret' } }],
    ['username of spaces', { username: '   ' }, error(texts.fillInAll)],
    ['no email', { email: '' }, error(texts.fillInAll)],
    ['no password, even with a bad email', { password: '', email: 'nope' }, error(texts.fillInAll)],
    ['an empty confirmation alone is a mismatch', { confirm: '' }, error(texts.passwordsDiffer)],
    ['email without a dot', { email: 'owl@example' }, error(texts.invalidEmail)],
    ['email without an at sign', { email: 'owl.example.com' }, error(texts.invalidEmail)],
    ['bad email before a short password', { email: 'owl', password: 'abc', confirm: 'xyz' }, error(texts.invalidEmail)],
    ['five characters, confirmation different', { password: 'abcde', confirm: 'other' }, error('Password must be at least 6 characters.')],
    ['six characters that differ from the confirmation', { password: 'abcdef', confirm: 'abcdeg' }, error(texts.passwordsDiffer)],
    ['passwords are compared as typed', { password: 'secret ', confirm: 'secret' }, error(texts.passwordsDiffer)],
  ])('%s', (_, change, expected) => {
    // Each row's change is laid over the valid draft, so a refusal can come only from the fields
    // that row names.
    expect(validateRegistration({ ...good, ...change })).toEqual(expected);
  });
});

describe('resetBarText', () => {
  // The result is null on success or an error text. The text for a wrong email or password is
  // shown as if the mail had been sent, so the bar does not reveal whether an address has an
  // account. Other failures pass through as they are, since they say nothing about accounts.
  test.each<[string, string | null, string]>([
    ['sent', null, texts.resetSent],
    ['no such account reads the same', 'Invalid email or password.', texts.resetSent],
    ['a malformed address says so', 'Enter a valid email address.', 'Enter a valid email address.'],
    ['no network says so', 'No connection. Check your internet.', 'No connection. Check your internet.'],
  ])('%s', (_, result, bar) => {
    expect(resetBarText(result)).toBe(bar);
  });
});

describe('resendFailureText', () => {
  // Only errors whose code starts with auth/ are named, and the prefix is dropped:
  // auth/network-request-failed appears as network-request-failed. A storage/ error has the same
  // class but gets the general text, so checking the class alone is not enough.
  test.each<[string, unknown, string]>([
    ['too many requests', new FirebaseError('auth/too-many-requests', 'x'), texts.resendTooOften],
    ['another provider error names its code', new FirebaseError('auth/network-request-failed', 'x'), 'Could not send the email (network-request-failed).'],
    ['anything else', new Error('boom'), texts.resendFailed],
    ['an error of another service is not the provider\'s', new FirebaseError('storage/unknown', 'x'), texts.resendFailed],
  ])('%s', (_, error, text) => {
    expect(resendFailureText(error)).toBe(text);
  });
});

describe('devMailboxUrl', () => {
  // A trailing slash must not give a double slash before mailbox. The token is percent-encoded, so
  // 'a+b/c=' becomes 'a%2Bb%2Fc%3D'; a bare plus sign in a query would be read back as a space.
  test.each<[string, string, string, string | null]>([
    ['the local accounts service', 'http://127.0.0.1:9401', 'abc.def', 'http://127.0.0.1:9401/mailbox?auth=abc.def'],
    ['a trailing slash', 'http://127.0.0.1:9401/', 'abc', 'http://127.0.0.1:9401/mailbox?auth=abc'],
    ['a token is escaped', 'http://localhost:9401', 'a+b/c=', 'http://localhost:9401/mailbox?auth=a%2Bb%2Fc%3D'],
    ['the hosted provider has none', '', 'abc', null],
  ])('%s', (_, emulator, token, url) => {
    expect(devMailboxUrl(emulator, token)).toBe(url);
  });
});

describe('addressToVerify', () => {
  // The parameter wins over the account when it holds text. An empty string falls through just as
  // undefined does, so a plain check for undefined would break the third row. With neither present
  // the result is an empty string, never null.
  test.each<[string, string | undefined, string | null, string]>([
    ['the argument', 'a@example.com', 'b@example.com', 'a@example.com'],
    ['a cold open names the signed-in account', undefined, 'b@example.com', 'b@example.com'],
    ['an empty argument too', '', 'b@example.com', 'b@example.com'],
    ['nobody at all', undefined, null, ''],
  ])('%s', (_, param, account, shown) => {
    expect(addressToVerify(param, account)).toBe(shown);
  });
});
