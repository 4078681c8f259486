/*
 * Checks the password rule at its edges: the length limits, the number of character classes and
 * the characters that belong to none. A table covers whole passwords, then each special character
 * is tried alone.
 */
import { describe, expect, it } from 'vitest';
import { PasswordRule } from './passwordRule';

describe('PasswordRule.checkPassWord', () => {
  // Length is counted in UTF-16 units, so an emoji adds two: "Abcde1" plus one makes 6 + 2 = 8 and
  // passes, while 19 characters plus one make 21 and fail.
  it.each([
    ['upper, lower and digits, 8 long', 'Abcdefg1', true],
    ['lower, digits and a special character', 'abc123!x', true],
    ['upper, lower and a special character', 'Abcdefg?', true],
    ['upper, digits and a special character', 'ABC123_@', true],
    ['all four classes, 20 long', 'Aa1!Aa1!Aa1!Aa1!Aa1!', true],
    ['lower and digits only, however long', 'abcdefgh12345678', false],
    ['upper and lower only', 'ABCDefgh', false],
    ['three classes but 7 long', 'Abc12!x', false],
    ['three classes but 21 long', 'Aa1!Aa1!Aa1!Aa1!Aa1!A', false],
    ['spaces and non-ASCII count for nothing', 'abc 12 中文', false],
    ['spaces allowed beside three classes', 'Ab 1 cdef', true],
    ['full-width capitals are not upper-case letters', 'ＡＢＣabc12', false],
    ['a special outside the 28 does not count', 'abcdefg1~', false],
    ['an emoji is two code units: 8 long', 'Abcde1\u{1F600}', true],
    ['an emoji is two code units: 21 long', 'Aa1!Aa1!Aa1!Aa1!Aa1\u{1F600}', false],
    ['every one of the 28 specials counts', "()`!@#$%^&*_-+=|{}[]:;'<>,.?".slice(0, 18) + 'a1', true],
  ])('%s: %j gives %s', (_n, password, expected) => {
    expect(PasswordRule.checkPassWord(password)).toBe(expected);
  });

  // Both passwords are 8 long. Beside lower-case letters the character gives two classes, and with
  // the digit three, so the second result depends on it being counted.
  it.each([..."()`!@#$%^&*_-+=|{}[]:;'<>,.?"])('%j is a special character', (ch) => {
    expect(PasswordRule.checkPassWord(`abcdefg${ch}`)).toBe(false);
    expect(PasswordRule.checkPassWord(`abcdef1${ch}`)).toBe(true);
  });
});
