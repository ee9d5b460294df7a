/*
 * Checks which launch screen is picked for an address and a start state, first with the state
 * given directly, then derived from stored preferences and a token. The first table therefore
 * covers redirects and tab matching, and the second covers how raw stored values are read.
 */
import { describe, expect, it } from 'vitest';
import { launchLook, launchScreenOf } from './launch_look';

const signedIn = { first: false, signedIn: true };

describe('the launch look', () => {
  // Only a tab's root address gets that tab's look, so a detail page under the home tab is blank.
  // Missing consent outranks both the address and a token.
  it.each([
    ['the site root', '/', signedIn, 'tab-0'],
    ['the home tab', '/home', signedIn, 'tab-0'],
    ['the game tools tab', '/plugIn', signedIn, 'tab-1'],
    ['the personal tab with a trailing slash', '/personal/', signedIn, 'tab-2'],
    ['a page above the home tab', '/home/moveDetail?moveId=1', signedIn, 'blank'],
    ['an address no route has', '/nowhere', signedIn, 'blank'],
    ['a fresh installation at the home tab', '/home', { first: true, signedIn: false }, 'first'],
    ['a fresh installation with a token', '/plugIn', { first: true, signedIn: true }, 'first'],
    ['consent given, no token', '/home', { first: false, signedIn: false }, 'login'],
    [
      'the sign-in page asked for while signed out',
      '/login/register',
      { first: false, signedIn: false },
      'login',
    ],
    ['the first-run page after consent', '/first', signedIn, 'tab-0'],
  ] as const)('%s', (_case, location, state, look) => {
    expect(launchLook(location, state)).toBe(look);
  });
});

describe('the launch screen from the stored values', () => {
  // An empty token counts as none, giving the sign-in look. A wrongly typed consent value falls
  // back to its default, so the first-run look wins even with a token.
  it.each([
    ['a fresh installation', {}, null, { theme: 'dark', look: 'first' }],
    ['signed in, light', { first: false, themeMode: 1 }, 'token', { theme: 'light', look: 'tab-0' }],
    ['consented, an empty token', { first: false }, '', { theme: 'dark', look: 'login' }],
    [
      'values of the wrong kind read as their defaults',
      { first: 'no', themeMode: 'light' },
      'token',
      { theme: 'dark', look: 'first' },
    ],
  ] as const)('%s', (_case, preferences, token, screen) => {
    expect(launchScreenOf('/home', preferences, token)).toEqual(screen);
  });
});
