/*
 * Checks that the in-process links service opens and records only the addresses its shared check
 * accepts, with a new service per test so that no record carries over.
 */
import { describe, expect, it } from 'vitest';
import { createLinksService } from './links';

describe('the in-process links', () => {
  it('records the normalised addresses it was asked to open, in order', async () => {
    const links = createLinksService();
    // Scheme and host come back in lower case, while the query, `$(id)` included, must stay
    // untouched.
    expect(await links.open('HTTPS://Example.com/x?a=1&b=$(id)')).toBe(true);
    expect(await links.open('mailto:someone@example.com')).toBe(true);
    expect(links.opened).toEqual(['https://example.com/x?a=1&b=$(id)', 'mailto:someone@example.com']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'relative/page', ''])(
    'refuses %j and records nothing',
    async (url) => {
      const links = createLinksService();
      expect(await links.canOpen(url)).toBe(false);
      expect(await links.open(url)).toBe(false);
      expect(links.opened).toEqual([]);
    },
  );
});
