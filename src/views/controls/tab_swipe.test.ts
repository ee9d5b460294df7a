/*
 * Checks the swipe rule at its limits, from plain finger travel without touch events.
 */
import { describe, expect, it } from 'vitest';
import { TAB_SWIPE_MIN_PX, tabSwipeDirection } from './tab_swipe';

describe('tabSwipeDirection', () => {
  // For 120 px sideways, 61 px vertical fails since 2 × 61 = 122 exceeds 120, while 60 gives
  // exactly 120 and passes.
  it.each([
    ['a long swipe to the left turns to the next tab', -120, 10, 1],
    ['a long swipe to the right turns to the previous tab', 120, -10, -1],
    ['just the least travel counts', -TAB_SWIPE_MIN_PX, 0, 1],
    ['a shorter one does not', -(TAB_SWIPE_MIN_PX - 1), 0, 0],
    ['a diagonal more vertical than twice sideways is a scroll', -120, 61, 0],
    ['exactly twice as far sideways still turns', -120, 60, 1],
    ['a vertical scroll does not', 5, 300, 0],
  ] as const)('%s', (_case, dx, dy, expected) => {
    expect(tabSwipeDirection(dx, dy)).toBe(expected);
  });
});
