/*
 * Checks how edits of the search text change the monster search parameters, and which catalogue
 * query those parameters become. The text cases compare whole objects, so a sort or type changed
 * by accident fails them too. The query cases build their input with the same edit functions or
 * start from the initial search.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_MONSTER_SEARCH,
  type MonsterSearch,
  TOTAL_STATS,
  monsterQueryOf,
  withDirection,
  withSearchText,
  withoutSearchText,
} from './monster_search';

/**
 * Sort and type both differ from the initial values, so an edit that reset them instead of keeping
 * them would be caught.
 */
const filtered: MonsterSearch = { ...INITIAL_MONSTER_SEARCH, orderBy: TOTAL_STATS, monsterType: 4 };

describe('monster search text', () => {
  // Hexadecimal text counts as a number: 0x1A is 1 × 16 + 10 = 26. White space is ignored around a
  // number but stays part of a name.
  it.each([
    ['a number', '12', { id: 12, defName: null }],
    ['a hexadecimal number', '0x1A', { id: 26, defName: null }],
    ['a negative number', '-5', { id: -5, defName: null }],
    ['a number with white space around it', ' 7 ', { id: 7, defName: null }],
    ['a name fragment that starts with a letter', 'a1', { id: null, defName: 'a1' }],
    ['a name with white space, kept as typed', ' 星 ', { id: null, defName: ' 星 ' }],
    ['empty text', '', { id: null, defName: null }],
  ])('%s', (_case, text, expected) => {
    // Sort and type filter stay as they were.
    expect(withSearchText(filtered, text)).toEqual({ ...filtered, ...expected });
  });

  it('a number replacing a name searches by the number alone', () => {
    // Starting with defName set makes the next edit prove that it clears the name as well as
    // setting id.
    const byName = withSearchText(filtered, '星');
    expect(withSearchText(byName, '26')).toEqual({ ...filtered, id: 26, defName: null });
  });

  it('clearing drops number and name, keeping sort and type', () => {
    expect(withoutSearchText(withSearchText(filtered, '26'))).toEqual(filtered);
  });
});

describe('monsterQueryOf', () => {
  it('the first search: every monster, highest number first', () => {
    expect(monsterQueryOf(INITIAL_MONSTER_SEARCH)).toEqual({
      ids: null,
      name: null,
      typeIds: null,
      order: 'id desc',
    });
  });

  it('wraps the number and the type in one-element lists and joins sort and direction', () => {
    // Passing false selects 'asc'; the filtered search inherits 'desc' from the initial one.
    const search = withDirection({ ...filtered, id: 26, defName: null }, false);
    expect(monsterQueryOf(search)).toEqual({
      ids: [26],
      name: null,
      typeIds: [4],
      order: 'hp+atk+def+spatk+spdef+spd asc',
    });
  });

  it('a name fragment goes as the name', () => {
    // toMatchObject compares just the listed fields, so typeIds and order are left unchecked here.
    expect(monsterQueryOf(withSearchText(INITIAL_MONSTER_SEARCH, '星'))).toMatchObject({
      ids: null,
      name: '星',
    });
  });
});
