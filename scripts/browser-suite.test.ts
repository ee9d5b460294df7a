/*
 * Checks that flagIsSet ignores case and surrounding blanks, and takes an unset or empty value as
 * off.
 */
import { describe, expect, it } from 'vitest';
import { flagIsSet } from './browser-suite';

describe('flagIsSet', () => {
  it.each([
    ['1', true],
    ['true', true],
    [' YES ', true],
    ['0', false],
    ['', false],
    ['false', false],
    [undefined, false],
  ])('reads REQUIRE_BROWSER=%j as %s', (value, expected) => {
    expect(flagIsSet(value)).toBe(expected);
  });
});
