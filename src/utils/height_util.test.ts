import { describe, expect, it } from 'vitest';
import { HeightUtil, availableHeight } from './height_util';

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
  it('is 0 minus the bars where there is no window (insets 0)', () => {
    expect(HeightUtil.getAvailableHeight()).toBe(-112);
  });
});
