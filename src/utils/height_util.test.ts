/*
 * Checks the height arithmetic for given screens, and the fallback when there is no window to
 * measure.
 */
import { describe, expect, it } from 'vitest';
import { HeightUtil, availableHeight, sheetHeight } from './height_util';

describe('availableHeight', () => {
  it.each([
    ['no insets', { height: 800, top: 0, bottom: 0 }, 800 - 56 - 56],
    ['the top inset counts twice', { height: 800, top: 24, bottom: 0 }, 800 - 56 - 56 - 24 - 24],
    ['both insets', { height: 844, top: 47, bottom: 34 }, 844 - 56 - 56 - (47 + 34) - 47],
    ['a screen too small for the bars', { height: 100, top: 0, bottom: 0 }, -12],
  ])('%s', (_case, screen, height) => {
    expect(availableHeight(screen)).toBe(height);
  });
});

describe('HeightUtil.getAvailableHeight', () => {
  // Without a window the height and both insets are 0, which leaves 0 − 56 − 56 = −112; the result
  // is not raised to 0.
  it('is 0 minus the bars where there is no window (insets 0)', () => {
    expect(HeightUtil.getAvailableHeight()).toBe(-112);
  });
});

describe('sheetHeight', () => {
  // The smaller height is expected: a 400 screen gives 160 after the deductions, below its nine
  // sixteenths of 225. A negative remainder becomes 0.
  it.each([
    ['a tall phone: nine sixteenths', { height: 915, top: 0, bottom: 0 }, (915 * 9) / 16],
    ['insets leave less than that', { height: 400, top: 60, bottom: 40 }, 400 - 60 - 56 - 100 - 24],
    ['a screen too small for anything', { height: 50, top: 0, bottom: 0 }, 0],
  ])('%s', (_case, screen, height) => {
    expect(sheetHeight(screen)).toBe(height);
  });
});
