/*
 * Pins the exact text of the cookie headers: readCookie is run over padded, repeated, empty and
 * missing input, while cookieHeader and clearedCookie are compared with the Set-Cookie text they
 * build, including which values are refused.
 */
import { describe, expect, it } from 'vitest';
import { clearedCookie, cookieHeader, readCookie } from './cookies';

describe('the access cookies', () => {
  it.each([
    ['a=1; tessik-device=abc; b=2', 'abc'],
    ['tessik-device=abc', 'abc'],
    ['  tessik-device = abc ', 'abc'],
    ['tessik-device=first; tessik-device=second', 'first'],
    ['xtessik-device=abc', undefined],
    ['tessik-device=', undefined],
    ['tessik-device', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (header, value) => {
    expect(readCookie(header, 'tessik-device')).toBe(value);
  });

  it('is HttpOnly and SameSite=Strict always, Secure only when asked', () => {
    // Max-Age is rounded down, so 90.7 becomes 90, and the full-string match also proves that
    // Secure is absent here.
    expect(cookieHeader('n', 'v_1-x', { maxAge: 90.7, secure: false })).toBe(
      'n=v_1-x; Path=/; Max-Age=90; HttpOnly; SameSite=Strict',
    );
    expect(cookieHeader('n', 'v', { maxAge: 1, secure: true })).toMatch(
      /; HttpOnly; SameSite=Strict; Secure$/,
    );
    expect(clearedCookie('n', true)).toBe('n=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict; Secure');
  });

  it('refuses a value that could break out of the header', () => {
    expect(() => cookieHeader('n', 'a; Domain=evil', { maxAge: 1, secure: false })).toThrow();
    // A line break would start a new header line, so it has to throw just as the semicolon does.
    expect(() => cookieHeader('n', 'a\r\nX: y', { maxAge: 1, secure: false })).toThrow();
  });
});
