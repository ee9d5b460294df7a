/*
 * Checks the paths of head and fight pictures and how a path is joined to the resource host.
 */
import { describe, expect, it } from 'vitest';
import { fightPicturePath, headPicturePath, resourceUrl } from './game_pictures';

describe('monster picture addresses', () => {
  it.each([
    ['a published head name', { ID: 7, head: '7.ab12cd34.png' }, '/resource/assets/pet/head/7.ab12cd34.png'],
    ['no head: the number takes its place', { ID: 7, head: null }, '/resource/assets/pet/head/7.png'],
  ])('head picture with %s', (_case, monster, expected) => {
    expect(headPicturePath(monster)).toBe(expected);
  });

  it('fight picture by number', () => {
    expect(fightPicturePath(26)).toBe('/resource/assets/fightResource/pet/26.png');
  });

  // Trailing slashes of the host are dropped because the path brings its own. An unknown host
  // gives an empty address rather than a bare path, which a page would resolve against its own
  // origin.
  it.each([
    ['http://res.test', 'http://res.test/resource/assets/pet/head/7.png'],
    ['http://res.test//', 'http://res.test/resource/assets/pet/head/7.png'],
    ['', ''],
  ])('on the resource host %j', (host, expected) => {
    expect(resourceUrl(host, '/resource/assets/pet/head/7.png')).toBe(expected);
  });
});
