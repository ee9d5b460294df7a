/*
 * Checks how a banner's path is joined to a base address, one table row per case: exactly one
 * slash ends up at the seam whichever side brought it, and a path with its own scheme ignores the
 * base.
 */
import { describe, expect, it } from 'vitest';
import { bannerImageUrl } from './banner_url';

describe('bannerImageUrl', () => {
  it.each([
    [
      'a path after the base',
      'http://b.test/api',
      '/files/images/1.png',
      'http://b.test/api/files/images/1.png',
    ],
    ['a base with trailing slashes', 'http://b.test/', '/a.png', 'http://b.test/a.png'],
    ['a path without its slash', 'http://b.test/api', 'a.png', 'http://b.test/api/a.png'],
    ['an absolute address as it is', 'http://b.test/api', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('%s', (_case, base, path, expected) => {
    expect(bannerImageUrl(base, path)).toBe(expected);
  });
});
