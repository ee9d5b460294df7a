/*
 * Checks the split between number and name searches: tables of texts go through the integer
 * parser, then through the rule that falls back to a name when parsing gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { parsePlatformInt, searchTextRule } from './search_text';

describe('parsePlatformInt', () => {
  it.each([
    ['12', 12],
    ['0x1A', 26],
    ['0X1a', 26],
    ['-5', -5],
    ['+7', 7],
    ['  42 ', 42],
    ['-0x10', -16],
    ['007', 7],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['-9223372036854775808', -Number(2n ** 63n)],
  ])('%j parses as %d', (text, value) => {
    expect(parsePlatformInt(text)).toBe(value);
  });

  // The two long values are 2^63, one past the signed maximum, in decimal and hexadecimal; the
  // full-width digits fail because the pattern takes ASCII digits only.
  it.each([
    '',
    ' ',
    'a1',
    '1a',
    '0x',
    '1.5',
    '1e3',
    '- 5',
    '--5',
    '9223372036854775808',
    '0x8000000000000000',
    '１２',
  ])('%j does not parse', (text) => {
    expect(parsePlatformInt(text)).toBeUndefined();
  });
});

describe('searchTextRule', () => {
  it.each([
    ['', {}],
    ['0x1A', { id: 26 }],
    ['-5', { id: -5 }],
    ['a1', { name: 'a1' }],
    [' 火 ', { name: ' 火 ' }],
  ])('%j searches %j', (text, terms) => {
    expect(searchTextRule(text)).toEqual(terms);
  });
});
