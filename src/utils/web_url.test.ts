/*
 * Runs accepted and refused addresses through both functions, which holds the yes-or-no answer to
 * agree with the address returned.
 */
import { describe, expect, it } from 'vitest';
import { isWebUrl, webUrl } from './web_url';

describe('the web address rule', () => {
  // The second column is the normalised address: scheme and host in lower case and "/" added to a
  // bare host, while path, query and fragment stay as typed.
  it.each([
    ['http://127.0.0.1:8080/webclient/', 'http://127.0.0.1:8080/webclient/'],
    ['https://example.test', 'https://example.test/'],
    ['HTTPS://Example.TEST/a?b=1#c', 'https://example.test/a?b=1#c'],
  ])('accepts %s', (text, href) => {
    expect(webUrl(text)).toBe(href);
    expect(isWebUrl(text)).toBe(true);
  });

  it.each([
    'tessik-game://open',
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'mailto:demo@tessik.test',
    'intent://scan/#Intent;scheme=zxing;end',
    'about:blank',
    '/relative/path',
    'example.test',
    'http://',
    '',
  ])('refuses %j', (text) => {
    expect(webUrl(text)).toBeUndefined();
    expect(isWebUrl(text)).toBe(false);
  });
});
