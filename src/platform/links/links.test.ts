/*
 * Checks which addresses may leave the app, first on `openableUrl` alone and then through the
 * browser links with a recorded `open` in place of the window's.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLinks } from './browser';
import { openableUrl } from './openable';

describe('openableUrl', () => {
  // `example.com` and `/relative/path` make the URL parser throw, as no base is given; `mailto:`
  // parses but has an empty path. Both ways give undefined.
  it.each([
    ['https://example.com/page', 'https://example.com/page'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['HTTPS://EXAMPLE.COM/x', 'https://example.com/x'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['/relative/path', undefined],
    ['example.com', undefined],
    ['mailto:', undefined],
    ['data:text/html,hi', undefined],
    ['blob:https://example.com/0b3f', undefined],
    ['', undefined],
  ])('%j → %j', (url, expected) => {
    expect(openableUrl(url)).toBe(expected);
  });
});

describe('the browser links', () => {
  function recorder() {
    const calls: unknown[][] = [];
    const links = createBrowserLinks({
      open: (...args: unknown[]) => {
        calls.push(args);
        // Null is also what a browser returns under noopener, so `open` must not judge success by
        // it.
        return null;
      },
    });
    return { links, calls };
  }

  it('opens an allowed address in a new tab without opener or referrer', async () => {
    const { links, calls } = recorder();
    expect(await links.canOpen('https://example.com/a b')).toBe(true);
    expect(await links.open('https://example.com/a b')).toBe(true);
    // `%20` shows that the parsed address is passed on, not the caller's text.
    expect(calls).toEqual([['https://example.com/a%20b', '_blank', 'noopener,noreferrer']]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'relative/page', 'data:text/html,x'])(
    'opens nothing for %s',
    async (url) => {
      const { links, calls } = recorder();
      expect(await links.canOpen(url)).toBe(false);
      expect(await links.open(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );
});
