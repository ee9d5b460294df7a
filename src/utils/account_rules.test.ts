/*
 * Runs each field rule over typed values and compares the verdict: nothing for a pass, otherwise a
 * message and sometimes a toast. The e-mail check gets more, because `isEmail` uses a different
 * expression from `EMAIL_PATTERN` and must agree with it. That agreement is tested on listed
 * addresses and on generated texts, while very long texts go to `isEmail` alone.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_EMPTY,
  EMAIL_EMPTY,
  EMAIL_FORMAT,
  EMAIL_PATTERN,
  PASSWORD_EMPTY,
  PASSWORD_MISMATCH,
  PASSWORD_RULE,
  USER_NAME_EMPTY,
  USER_NAME_RULE,
  codeRule,
  confirmPasswordRule,
  emailRule,
  isEmail,
  newPasswordRule,
  signInRules,
  userNameRule,
} from './account_rules';
import { seededRandom } from './seeded_random';

/**
 * Names the passing verdict in the case tables; a rule returns `undefined` when it has nothing to
 * report.
 */
const pass = undefined;

describe('user names', () => {
  it.each([
    ['empty', '', { message: USER_NAME_EMPTY }],
    ['three letters', 'abc', { message: '', toast: USER_NAME_RULE }],
    ['four letters', 'abcd', pass],
    ['seven mixing letters, digits, underscore and hyphen', 'a_B-1x9', pass],
    ['sixteen characters', 'abcdefghij123456', pass],
    ['seventeen characters', 'abcdefghij1234567', { message: '', toast: USER_NAME_RULE }],
    ['Chinese characters', '玩家名字很长', { message: '', toast: USER_NAME_RULE }],
    ['a space inside', 'ab cd', { message: '', toast: USER_NAME_RULE }],
    ['a trailing space (not trimmed)', 'abcd ', { message: '', toast: USER_NAME_RULE }],
    ['a dot', 'ab.cd', { message: '', toast: USER_NAME_RULE }],
    ['a trailing newline', 'abcd\n', { message: '', toast: USER_NAME_RULE }],
  ])('%s: %j', (_label, value, verdict) => {
    // The cases sit on both sides of the limits: 3 and 17 characters fail, 4 and 16 pass. An empty
    // value gets its own message, while a broken pattern leaves the message empty and puts the
    // text in the toast.
    expect(userNameRule(value)).toEqual(verdict);
  });
});

describe('new passwords', () => {
  const rule = { message: '', toast: PASSWORD_RULE };
  it.each([
    ['empty', '', { message: PASSWORD_EMPTY }],
    ['eight letters only', 'abcdefgh', rule],
    ['eight digits only', '12345678', rule],
    ['seven lower-case letters and a digit', 'abcdefg1', pass],
    ['seven upper-case letters and a digit', 'ABCDEFG1', pass],
    ['the digit first', '1abcdefg', pass],
    ['sixteen characters', 'abcdefgh12345678', pass],
    ['seventeen characters', 'abcdefgh123456789', rule],
    ['seven characters', 'abcdef1', rule],
    ['a space inside', 'abcd efg1', rule],
    ['a special character', 'abcdefg1!', rule],
    ['a full-width digit', 'abcdefg１', rule],
    ['an accented letter', 'abcdéfg1', rule],
  ])('%s: %j', (_label, value, verdict) => {
    // `\d` without further flags matches ASCII digits only, so the full-width digit is refused
    // like any other foreign character.
    expect(newPasswordRule(value)).toEqual(verdict);
  });
});

describe('password confirmation', () => {
  it.each([
    ['empty', 'abcdefg1', '', { message: PASSWORD_EMPTY }],
    ['different', 'abcdefg1', 'abcdefg2', { message: PASSWORD_MISMATCH }],
    ['differing in case', 'abcdefg1', 'ABCDEFG1', { message: PASSWORD_MISMATCH }],
    ['equal', 'abcdefg1', 'abcdefg1', pass],
    // The confirmation is compared only; the password's own rule reports its faults.
    ['equal but both invalid', 'x', 'x', pass],
  ])('%s', (_label, password, confirmation, verdict) => {
    expect(confirmPasswordRule(() => password)(confirmation)).toEqual(verdict);
  });

  it('reads the password when it runs, not when it is made', () => {
    let password = 'first111';
    // The rule is made while the password is still "first111". Had it captured that value,
    // "second22" would be reported as a mismatch below.
    const rule = confirmPasswordRule(() => password);
    password = 'second22';
    expect(rule('second22')).toBeUndefined();
  });
});

describe('e-mail addresses on the registration and reset pages', () => {
  it.each([
    ['empty', '', { message: EMAIL_EMPTY }],
    ['one label, a dot and a suffix', 'player@example.com', pass],
    ['dots in the local part', 'first.last.name@example.com', pass],
    ['hyphens and underscores in the local part', 'first-last_x@example.com', pass],
    ['a plus before the last run', 'player+tag@example.com', pass],
    ['capital letters', 'Player@Example.COM', pass],
    ['two dots in the domain', 'player@mail.example.com', { message: EMAIL_FORMAT }],
    ['labels joined by ".-"', 'player@mail.-example.com', pass],
    ['no dot in the domain', 'player@example', { message: EMAIL_FORMAT }],
    ['no "@"', 'player.example.com', { message: EMAIL_FORMAT }],
    ['two "@"', 'pl@yer@example.com', { message: EMAIL_FORMAT }],
    ['a one-character local part', 'p@example.com', { message: EMAIL_FORMAT }],
    ['a hyphen in the domain', 'player@my-host.com', { message: EMAIL_FORMAT }],
    ['a leading dot', '.player@example.com', { message: EMAIL_FORMAT }],
    ['two dots in a row in the local part', 'pl..ayer@example.com', { message: EMAIL_FORMAT }],
    ['a trailing space (not trimmed)', 'player@example.com ', { message: EMAIL_FORMAT }],
    ['a trailing newline', 'player@example.com\n', { message: EMAIL_FORMAT }],
    ['Chinese characters in the local part', '玩家@example.com', { message: EMAIL_FORMAT }],
  ])('%s: %j', (_label, value, verdict) => {
    expect(emailRule(value)).toEqual(verdict);
    // Holds the reference pattern to the same verdicts. The listed texts are short enough for its
    // backtracking.
    expect(EMAIL_PATTERN.test(value)).toBe(verdict === pass);
  });

  it('accepts exactly the texts the defining pattern accepts', () => {
    // Texts assembled from the pieces addresses are made of, short enough for the defining pattern:
    // near-addresses, half of them then broken by one stray piece at a random place.
    const local = ['ab', 'a', 'Z9', 'q', '_', '-', '.', '+', 'x.y', 'c-d'];
    const label = ['ab', 'X9', 'q', 'mail'];
    // The newline shows that `$` matches only at the very end of the text; the pieces with "@" can
    // give an address a second one.
    const stray = ['.', '-', '.-', '@', '+', '_', ' ', '中', '\n', 'a.b', '@x.y'];
    // A fixed seed keeps the texts the same from run to run, so a failure can be repeated.
    const random = seededRandom(7101);
    const one = (pieces: string[]) => pieces[Math.floor(random() * pieces.length)]!;
    // Joins between one and `most` pieces: with `most` at 4, the floor gives 0 to 3 and the 1 is
    // added.
    const some = (pieces: string[], most: number) =>
      Array.from({ length: 1 + Math.floor(random() * most) }, () => one(pieces)).join('');
    let accepted = 0;
    let refused = 0;
    for (let i = 0; i < 20_000; i++) {
      const joined = random() < 0.3 ? `.-${one(label)}` : '';
      let text = `${some(local, 4)}@${one(label)}${joined}.${one(label)}`;
      if (random() < 0.5) {
        // The extra 1 lets the stray piece land after the last character too, not only before one.
        const at = Math.floor(random() * (text.length + 1));
        text = text.slice(0, at) + one(stray) + text.slice(at);
      }
      const expected = EMAIL_PATTERN.test(text);
      // The text is the failure message, written as JSON so that a newline or space in it can be
      // seen.
      expect(isEmail(text), JSON.stringify(text)).toBe(expected);
      if (expected) accepted++;
      else refused++;
    }
    // Agreement would prove little if nearly all texts fell on one side, so both outcomes must
    // occur often enough.
    expect(accepted).toBeGreaterThan(200);
    expect(refused).toBeGreaterThan(200);
  });

  it('decides long texts that the defining pattern would backtrack on for hours', () => {
    // Three of these texts start with a long valid run and fail only later, which makes an engine
    // go back and try other splits. `EMAIL_PATTERN` must not be run on them.
    const run = 'a'.repeat(4000);
    expect(isEmail(`${run}!`)).toBe(false);
    expect(isEmail(`${run}@example`)).toBe(false);
    expect(isEmail(`${run}@example.com`)).toBe(true);
    // Thousands of "." and "-" joins around one "+" make a valid local part, refused only because
    // no "@" follows.
    expect(isEmail(`${'ab.'.repeat(1500)}ab+${'cd-'.repeat(1500)}x`)).toBe(false);
  });
});

describe('the sign-in forms', () => {
  it.each([
    ['user name', signInRules.userName, USER_NAME_EMPTY],
    ['password', signInRules.password, PASSWORD_EMPTY],
    ['e-mail', signInRules.email, EMAIL_EMPTY],
    ['code', signInRules.code, CODE_EMPTY],
  ])('the %s field only needs some text', (_label, rule, message) => {
    // `toEqual` would also notice a toast, so an empty field must report its message alone.
    expect(rule('')).toEqual({ message });
    // No pattern here: whatever was typed passes, a lone space included.
    for (const value of [' ', 'x', 'not an address', '玩家']) expect(rule(value)).toBeUndefined();
  });

  it('the code field of every page only needs some text', () => {
    expect(codeRule('')).toEqual({ message: CODE_EMPTY });
    expect(codeRule('12')).toBeUndefined();
  });
});
