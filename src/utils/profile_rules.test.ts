/*
 * Feeds the field rules texts exactly as typed and compares the message returned, where null means
 * the text is accepted. For the account number, each row also pins the parsed value, so message
 * and parser cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  MM_EMPTY,
  MM_NOT_DIGITS,
  MM_OUT_OF_RANGE,
  NICKNAME_EMPTY,
  mmRule,
  nicknameRule,
  parseMmNumber,
} from './profile_rules';

describe('the game account number field', () => {
  it.each([
    ['', MM_EMPTY, undefined],
    ['12a', MM_NOT_DIGITS, undefined],
    ['-5', MM_NOT_DIGITS, undefined],
    ['+5', MM_NOT_DIGITS, undefined],
    [' 5', MM_NOT_DIGITS, undefined],
    ['5 ', MM_NOT_DIGITS, undefined],
    ['1.0', MM_NOT_DIGITS, undefined],
    ['1e3', MM_NOT_DIGITS, undefined],
    ['0x10', MM_NOT_DIGITS, undefined],
    ['１２', MM_NOT_DIGITS, undefined], // full-width digits are not 0 to 9
    // Digits all the same, but past the signed 64-bit range: said as such.
    ['9223372036854775808', MM_OUT_OF_RANGE, undefined],
    ['99999999999999999999', MM_OUT_OF_RANGE, undefined],
    ['000099999999999999999999', MM_OUT_OF_RANGE, undefined],
    ['0012', null, 12n],
    ['0', null, 0n],
    ['12345678', null, 12345678n],
    ['9007199254740993', null, 9007199254740993n], // past the exact range of a number
    ['9223372036854775807', null, 9223372036854775807n],
    ['00009223372036854775807', null, 9223372036854775807n],
  ])('%j gives %j and the number %s', (text, message, value) => {
    expect(mmRule(text)).toBe(message);
    // A value is expected just where the message is null. Range goes by value, not length:
    // "00009223372036854775807" has 23 digits yet passes, while 9223372036854775808, one past the
    // maximum, does not.
    expect(parseMmNumber(text)).toBe(value);
  });
});

describe('the nickname field', () => {
  it.each([
    ['', NICKNAME_EMPTY],
    [' ', null],
    ['   ', null],
    ['小明', null],
    ['a', null],
  ])('%j gives %j', (text, message) => {
    // Trimming before the check would turn the rows of spaces into NICKNAME_EMPTY and fail here.
    expect(nicknameRule(text)).toBe(message);
  });
});
