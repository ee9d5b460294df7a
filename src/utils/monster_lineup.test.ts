/*
 * Checks that id lists survive reading, writing and editing with their order kept, the limit being
 * passed in by each call.
 */
import { describe, expect, it } from 'vitest';
import { addId, formatIdList, parseIdList, removeId } from './monster_lineup';

describe('parseIdList', () => {
  it.each([
    ['', 4, []],
    ['12', 4, [12]],
    ['12,5,7', 4, [12, 5, 7]],
    [' 12 , 5 ', 4, [12, 5]],
    ['12,12,5', 4, [12, 5]],
    ['12,x,-3,0,1.5,,5', 4, [12, 5]],
    ['1,2,3,4,5', 4, [1, 2, 3, 4]],
    ['1,1,2,3,4,5', 4, [1, 2, 3, 4]],
    ['99999999999999999999,3', 4, [3]],
  ])('%j (at most %i) → %j', (text, limit, ids) => {
    // The limit counts ids kept, not pieces read: in "1,1,2,3,4,5" the repeated 1 takes no place,
    // so 4 still gets in.
    expect(parseIdList(text, limit)).toEqual(ids);
  });

  it('reads back what formatIdList writes', () => {
    expect(parseIdList(formatIdList([9, 3, 27]), 6)).toEqual([9, 3, 27]);
  });
});

describe('adding and removing', () => {
  it('adds at the end, refuses an id it holds and a full list', () => {
    expect(addId([3, 1], 2, 4)).toEqual({ kind: 'added', ids: [3, 1, 2] });
    expect(addId([3, 1], 1, 4)).toEqual({ kind: 'present' });
    expect(addId([1, 2, 3, 4], 5, 4)).toEqual({ kind: 'full' });
    // An id already there is reported as such even when the list is full.
    expect(addId([1, 2, 3, 4], 4, 4)).toEqual({ kind: 'present' });
  });

  it('removes one id and keeps the order of the others', () => {
    expect(removeId([3, 1, 2], 1)).toEqual([3, 2]);
    const ids = [3, 2];
    // toBe demands the very same array, which toEqual would not: removing an absent id must not
    // make a copy.
    expect(removeId(ids, 9)).toBe(ids);
  });
});
