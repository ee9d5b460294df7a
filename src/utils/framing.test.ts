/*
 * Checks the verdict on framing a page from its response headers alone, without a browser. The
 * large table embeds a page of another origin, and the later tests vary the target or the embedder
 * to reach the same-origin and wildcard branches.
 */
import { describe, expect, it } from 'vitest';
import { framingVerdict } from './framing';

const APP = 'http://127.0.0.1:7737';
/**
 * Differs from APP in scheme, host and port, so 'self' and SAMEORIGIN refuse throughout the table.
 */
const GAME = 'https://play.example.test/h5/';

describe('whether a page may be framed by the app', () => {
  it.each([
    ['no framing headers', {}, 'allowed'],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'refused'],
    ['X-Frame-Options deny in lower case', { 'x-frame-options': ' deny ' }, 'refused'],
    ['X-Frame-Options SAMEORIGIN from another origin', { 'x-frame-options': 'SAMEORIGIN' }, 'refused'],
    ['the unsupported ALLOW-FROM', { 'x-frame-options': 'ALLOW-FROM http://127.0.0.1:7737' }, 'allowed'],
    ['ALLOWALL', { 'x-frame-options': 'ALLOWALL' }, 'allowed'],
    ['conflicting X-Frame-Options values', { 'x-frame-options': 'ALLOWALL, DENY' }, 'refused'],
    ['an empty X-Frame-Options', { 'x-frame-options': '' }, 'allowed'],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      'refused',
    ],
    [
      "frame-ancestors 'self' from another origin",
      { 'content-security-policy': "frame-ancestors 'self'" },
      'refused',
    ],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, 'allowed'],
    ['frame-ancestors http:', { 'content-security-policy': 'frame-ancestors http:' }, 'allowed'],
    ['frame-ancestors https: only', { 'content-security-policy': 'frame-ancestors https:' }, 'refused'],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:7737' },
      'allowed',
    ],
    [
      'frame-ancestors naming the app host with any port',
      { 'content-security-policy': 'frame-ancestors 127.0.0.1:*' },
      'allowed',
    ],
    [
      'frame-ancestors naming the app host on its default port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1' },
      'refused',
    ],
    [
      'frame-ancestors naming another port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:8000' },
      'refused',
    ],
    [
      'frame-ancestors naming other sites',
      { 'content-security-policy': 'frame-ancestors https://*.example.test' },
      'refused',
    ],
    // A policy naming the ancestors wins over X-Frame-Options, both ways.
    [
      'frame-ancestors * with X-Frame-Options DENY',
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      'allowed',
    ],
    [
      "frame-ancestors 'none' with X-Frame-Options ALLOWALL",
      { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'ALLOWALL' },
      'refused',
    ],
    [
      'a policy without frame-ancestors and X-Frame-Options DENY',
      { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' },
      'refused',
    ],
    // Two policies sent in two headers arrive joined by a comma; each must admit the app.
    [
      'two policies, one refusing',
      { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      'refused',
    ],
    [
      'two policies, both admitting',
      { 'content-security-policy': 'frame-ancestors *, frame-ancestors http:' },
      'allowed',
    ],
    [
      'only the first frame-ancestors of a policy counts',
      { 'content-security-policy': "frame-ancestors 'none'; frame-ancestors *" },
      'refused',
    ],
  ] as const)('%s: %s', (_case, headers, verdict) => {
    // The header names in the rows are lower case because the lookup is by exact key; a name in
    // another case would count as absent and give "allowed".
    expect(framingVerdict(headers, APP, GAME)).toBe(verdict);
  });

  it.each([
    ["frame-ancestors 'self'", { 'content-security-policy': "frame-ancestors 'self'" }],
    ['X-Frame-Options SAMEORIGIN', { 'x-frame-options': 'SAMEORIGIN' }],
  ])('%s admits a page of the same origin', (_case, headers) => {
    // The target has a path after APP's origin. Origins are compared without the path, so both
    // headers admit it, whereas the table above expects a refusal for the same headers with GAME.
    expect(framingVerdict(headers, APP, `${APP}/webclient/`)).toBe('allowed');
  });

  it('matches a wildcard host source against subdomains only', () => {
    const headers = { 'content-security-policy': 'frame-ancestors https://*.example.test' };
    // "*.example.test" is compared as the suffix ".example.test", dot included. "app.example.test"
    // ends with it; "example.test" has no leading dot, and "evil-example.test" has a hyphen where
    // the dot must be. All three embedders use https on the default port, so the host name alone
    // decides.
    expect(framingVerdict(headers, 'https://app.example.test', GAME)).toBe('allowed');
    expect(framingVerdict(headers, 'https://example.test', GAME)).toBe('refused');
    expect(framingVerdict(headers, 'https://evil-example.test', GAME)).toBe('refused');
  });
});
