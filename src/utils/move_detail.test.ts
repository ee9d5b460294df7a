/*
 * Checks how a move's side effect value is cut into pieces, how a piece becomes a numeric id, and
 * which categories have a badge.
 */
import { describe, expect, it } from 'vitest';
import { categoryBadge, effectIdOf, effectIdPieces } from './move_detail';

describe('effectIdPieces', () => {
  it.each([
    ['12 34', ['12', '34']],
    ['12    34', ['12', '34']],
    ['12\t34', ['12', '34']],
    ['  12 \n 34  ', ['12', '34']],
    [66, ['66']],
    ['7', ['7']],
    ['', []],
    ['   ', []],
    [null, []],
    [undefined, []],
  ])('%j → %j', (sideEffect, expected) => {
    expect(effectIdPieces(sideEffect)).toEqual(expected);
  });
});

describe('effectIdOf', () => {
  // The whole piece must be an integer; `parseInt` alone would read "1.5" as 1.
  it.each([
    ['12', 12],
    ['+3', 3],
    ['007', 7],
    ['1.5', undefined],
    ['a1', undefined],
    ['', undefined],
  ])('%j → %j', (piece, expected) => {
    expect(effectIdOf(piece)).toBe(expected);
  });
});

describe('categoryBadge', () => {
  it.each([
    [1, '物理'],
    [2, '特殊'],
    [4, '属性'],
    [3, undefined],
    [0, undefined],
    [null, undefined],
  ])('%j → %j', (category, text) => {
    // `?.` turns a missing badge into undefined, so unknown categories fit the same table.
    expect(categoryBadge(category)?.text).toBe(text);
  });
});
