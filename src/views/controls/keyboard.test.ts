/*
 * Checks the inset arithmetic on plain numbers, with no browser viewport needed.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard';

describe('the on-screen keyboard inset', () => {
  // Scrolled view: 915 - 595 - 100 = 220. The browser bar covers 56, under the 80 px minimum, so
  // it counts as 0.
  it.each([
    ['no keyboard', 915, { height: 915, offsetTop: 0 }, 0],
    ['a keyboard of 320 px', 915, { height: 595, offsetTop: 0 }, 320],
    ['a keyboard with the view scrolled up by 100 px', 915, { height: 595, offsetTop: 100 }, 220],
    ['a browser bar of 56 px', 915, { height: 859, offsetTop: 0 }, 0],
    ['a pinch-zoomed view, larger than the layout', 915, { height: 400, offsetTop: 515 }, 0],
  ])('%s gives %i', (_case, layout, viewport, inset) => {
    expect(keyboardInset(layout, viewport)).toBe(inset);
  });
});
