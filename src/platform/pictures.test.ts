/*
 * Checks that web addresses are wrapped into the cache route without loss and that local ones pass
 * through.
 */
import { describe, expect, it } from 'vitest';
import { PICTURES_PATH, pictureSrc } from './pictures';

describe('pictureSrc', () => {
  it.each([
    'http://res.example.test/pet/12.png',
    'https://res.example.test/a b/图.png?v=3&x=%2F#frag',
    'HTTPS://RES.EXAMPLE.TEST/x.png',
  ])('routes %s through the host, keeping the address whole', (url) => {
    const src = pictureSrc(url);
    // The result is only a path, so parsing it needs some base.
    const parsed = new URL(src, 'http://127.0.0.1:7737');
    expect(parsed.pathname).toBe(PICTURES_PATH);
    // Left unencoded, `&x=%2F` would become a second key and `#frag` would drop out of the query.
    expect([...parsed.searchParams.keys()]).toEqual(['url']);
    expect(parsed.searchParams.get('url')).toBe(url);
    expect(src.startsWith(`${PICTURES_PATH}?url=`)).toBe(true);
  });

  it.each(['data:image/png;base64,AAAA', 'blob:http://127.0.0.1:7737/1f', '/icons/icon-192.png', ''])(
    'leaves the local address %j as it is',
    (url) => {
      expect(pictureSrc(url)).toBe(url);
    },
  );
});
