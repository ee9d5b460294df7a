/*
 * Checks the window arithmetic behind the long lists as pure functions, from tables of input and
 * expected output, with no query client or rendering.
 */
import { describe, expect, it } from 'vitest';
import { itemAt, windowsFor } from './windowed_list';

describe('windowsFor', () => {
  // With 60 items a window, the range 130 to 170 lies within window 2, as its last item is 169;
  // one window ahead on each side gives 1 to 3.
  it.each([
    ['the first screen, one window ahead', { start: 0, end: 24 }, 60, 1, undefined, [0, 1]],
    ['the first screen alone', { start: 0, end: 24 }, 60, 0, undefined, [0]],
    ['a range across a window edge', { start: 50, end: 70 }, 60, 0, undefined, [0, 1]],
    ['one window each side of the middle', { start: 130, end: 170 }, 60, 1, undefined, [1, 2, 3]],
    ['the end of the edge item is not in the next window', { start: 60, end: 120 }, 60, 0, undefined, [1]],
    ['clipped at the end of a known list', { start: 100, end: 119 }, 60, 1, 119, [0, 1]],
    ['an empty range still reads the first window', { start: 0, end: 0 }, 60, 0, undefined, [0]],
    ['nothing of an empty list', { start: 0, end: 0 }, 60, 1, 0, []],
  ] as const)('%s', (_case, range, size, ahead, count, expected) => {
    expect(windowsFor(range, size, ahead, count)).toEqual(expected);
  });

  it('refuses a window size that is not positive', () => {
    expect(() => windowsFor({ start: 0, end: 10 }, 0, 1)).toThrow(RangeError);
  });
});

describe('itemAt', () => {
  const windows = new Map([
    [0, ['a0', 'a1', 'a2']],
    [2, ['c0', 'c1']],
  ]);
  // With 3 items a window, item 7 is at place 1 of window 2, and item 8 would be at place 2, which
  // that window lacks.
  it.each([
    [0, 'a0'],
    [2, 'a2'],
    // Window 1 has not arrived.
    [4, undefined],
    [7, 'c1'],
    // Past the end of a short last window.
    [8, undefined],
  ])('item %i', (index, expected) => {
    expect(itemAt(windows, 3, index)).toBe(expected);
  });
});
