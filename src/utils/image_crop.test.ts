/*
 * Checks the picture editor's geometry one function at a time: the rotation reduced to whole
 * degrees, the box around the turned picture, and the crop rounded and clamped to that box.
 */
import { describe, expect, it } from 'vitest';
import { cropPixels, rotatedBounds, wholeDegrees } from './image_crop';

describe('the editor output geometry', () => {
  // toBe tells -0 from 0, so the -0.4 row, which rounds to -0, fails unless the sign is dropped.
  it.each([
    [0, 0],
    [89.6, 90],
    [-90, 270],
    [360, 0],
    [450.2, 90],
    [-0.4, 0],
  ])('turns %d degrees as %i whole degrees', (rotation, degrees) => {
    expect(wholeDegrees(rotation)).toBe(degrees);
  });

  it.each([
    [0, { width: 300, height: 200 }],
    [90, { width: 200, height: 300 }],
    [180, { width: 300, height: 200 }],
    [270, { width: 200, height: 300 }],
    [45, { width: 353.553391, height: 353.553391 }],
  ])('holds a 300 × 200 picture turned %i degrees in %j', (degrees, bounds) => {
    expect(rotatedBounds(300, 200, degrees)).toEqual(bounds);
  });

  // Moving the start to 0 does not shorten the crop: x -3 with width 50 stays 50 wide, not 47.
  it.each([
    [
      'a crop inside',
      { x: 10.4, y: 20.6, width: 100.2, height: 99.8 },
      { x: 10, y: 21, width: 100, height: 100 },
    ],
    [
      'a crop past the right edge',
      { x: 250, y: 0, width: 100, height: 100 },
      { x: 250, y: 0, width: 50, height: 100 },
    ],
    [
      'a crop starting before the box',
      { x: -3, y: -1, width: 50, height: 50 },
      { x: 0, y: 0, width: 50, height: 50 },
    ],
    ['an empty crop', { x: 5, y: 5, width: 0, height: 0 }, { x: 5, y: 5, width: 1, height: 1 }],
  ])('keeps %s within a 300 × 200 box', (_case, area, pixels) => {
    expect(cropPixels(area, { width: 300, height: 200 })).toEqual(pixels);
  });
});
