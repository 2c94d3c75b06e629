/*
 * Checks the two password rules against tables of sample passwords, where null means accepted and
 * a refusal must return the rule's own text. The rows sit on both sides of each length limit and
 * include emoji, so counting UTF-16 units instead of code points would break them. The texts are
 * also pinned as literals, because the tables compare with the same constants the rules return.
 */
import { CHANGED_PASSWORD_TEXT, changedPasswordProblem, NEW_ACCOUNT_PASSWORD_TEXT, newAccountPasswordProblem } from './passwordRules';

describe('a new account password', () => {
  test.each<[string, string, string | null]>([
    ['empty', '', NEW_ACCOUNT_PASSWORD_TEXT],
    ['five characters', 'abcde', NEW_ACCOUNT_PASSWORD_TEXT],
    ['six characters', 'abcdef', null],
    ['six spaces (kept as typed)', '      ', null],
    ['three emoji, six code units', '\u{1F319}\u{1F319}\u{1F319}', NEW_ACCOUNT_PASSWORD_TEXT],
    ['six emoji', '\u{1F319}'.repeat(6), null],
  ])('%s', (_, password, problem) => {
    expect(newAccountPasswordProblem(password)).toBe(problem);
  });

  test('says the rule it applies', () => {
    expect(NEW_ACCOUNT_PASSWORD_TEXT).toBe('Password must be at least 6 characters.');
  });
});

describe('a changed password', () => {
  test.each<[string, string, string | null]>([
    ['eight characters with an upper-case letter and a digit', 'Abcdefg1', null],
    ['seven characters with an upper-case letter and a digit', 'Abcdef1', CHANGED_PASSWORD_TEXT],
    ['eight characters, digits, no upper case', 'abcdefg1', CHANGED_PASSWORD_TEXT],
    ['no digit', 'Abcdefgh', CHANGED_PASSWORD_TEXT],
    ['an upper-case letter outside A to Z only', '\u00C9bcdefg1', CHANGED_PASSWORD_TEXT],
    ['a digit outside 0 to 9 only', 'Abcdefg\u0661', CHANGED_PASSWORD_TEXT],
    ['seven characters, one of them an emoji (eight code units)', 'Abcde1\u{1F319}', CHANGED_PASSWORD_TEXT],
    ['eight characters, one of them an emoji', 'Abcdef1\u{1F319}', null],
  ])('%s', (_, password, problem) => {
    expect(changedPasswordProblem(password)).toBe(problem);
  });

  test('says the rule it applies', () => {
    expect(CHANGED_PASSWORD_TEXT).toBe('Use 8+ characters with an uppercase letter and a number.');
  });
});
