/*
 * Checks the addresses built for head and fight pictures, including the slashes trimmed from the
 * host's end and the empty address an empty host gives.
 */
import { describe, expect, it } from 'vitest';
import { fightPictureUrl, headPictureUrl } from './catalog_pictures';

describe('catalogue picture addresses', () => {
  // An empty head takes the same branch as null because the choice tests truthiness, so ID 12
  // gives 12.png instead of an address without a file name.
  it.each([
    [
      'a head file name',
      'http://res.test',
      { ID: 7, head: '7.ab12cd34.png' },
      'http://res.test/resource/assets/pet/head/7.ab12cd34.png',
    ],
    [
      'no head: the number takes its place',
      'http://res.test/',
      { ID: 7, head: null },
      'http://res.test/resource/assets/pet/head/7.png',
    ],
    [
      'an empty head counts as none',
      'http://res.test',
      { ID: 12, head: '' },
      'http://res.test/resource/assets/pet/head/12.png',
    ],
    ['no resource host: no address', '', { ID: 7, head: 'x.png' }, ''],
  ])('head picture with %s', (_case, host, monster, expected) => {
    expect(headPictureUrl(host, monster)).toBe(expected);
  });

  it.each([
    ['http://res.test', 26, 'http://res.test/resource/assets/fightResource/pet/26.png'],
    ['http://res.test//', 1, 'http://res.test/resource/assets/fightResource/pet/1.png'],
    ['', 26, ''],
  ])('fight picture on %j of monster %d', (host, id, expected) => {
    expect(fightPictureUrl(host, id)).toBe(expected);
  });
});
