// The field rules of the profile and settings pages, with their exact texts. Values are checked as
// typed: nothing is trimmed, and "empty" means no character at all.

export const NICKNAME_EMPTY = '昵称不能为空';
export const MM_EMPTY = 'mm号不能为空';
export const MM_NOT_DIGITS = 'mm号为纯数字';
const INT64_MAX = 2n ** 63n - 1n;
/** A text of digits past the signed 64-bit range: digits indeed, but no account number. */
export const MM_OUT_OF_RANGE = `mm号超出范围，最大为${INT64_MAX}`;

/** A nickname may be anything but empty; spaces alone count as a nickname. */
export function nicknameRule(text: string): string | null {
  return text === '' ? NICKNAME_EMPTY : null;
}

/**
 * The game account number of the text: a run of the digits 0 to 9 whose value fits a signed 64-bit
 * integer ("0012" is 12). Read as a bigint, so no digit is lost past the range of a JavaScript number.
 */
export function parseMmNumber(text: string): bigint | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value <= INT64_MAX ? value : undefined;
}

export function mmRule(text: string): string | null {
  if (text === '') return MM_EMPTY;
  if (!/^[0-9]+$/.test(text)) return MM_NOT_DIGITS;
  return parseMmNumber(text) === undefined ? MM_OUT_OF_RANGE : null;
}
