/*
 * Checks the radar chart's path from configured text to drawing: six maxima are parsed, stats are
 * scaled to percentages of them, and percentages become points, axes and rings in a square. The
 * last step turns points into SVG path data. Each stage is tested on its own literals, so a
 * failure points to one stage.
 */
import { describe, expect, it } from 'vitest';
import {
  closedPath,
  parseStatMaxima,
  radarGeometry,
  radarValues,
  roundHalfAwayFromZero,
} from './radar_chart';

describe('parseStatMaxima', () => {
  // Blank text is reported as "absent", apart from "malformed", which covers a wrong count and any
  // entry that is not a positive whole number. Spaces around an entry are accepted.
  it.each([
    ['140,139,138,137,136,135', { ok: true, maxima: [140, 139, 138, 137, 136, 135] }],
    [' 140, 139 ,138,137,136,135 ', { ok: true, maxima: [140, 139, 138, 137, 136, 135] }],
    ['', { ok: false, problem: 'absent' }],
    ['   ', { ok: false, problem: 'absent' }],
    ['140,139,138,137,136', { ok: false, problem: 'malformed' }],
    ['140,139,138,137,136,135,134', { ok: false, problem: 'malformed' }],
    ['140,139,0,137,136,135', { ok: false, problem: 'malformed' }],
    ['140,139,-5,137,136,135', { ok: false, problem: 'malformed' }],
    ['140,139,abc,137,136,135', { ok: false, problem: 'malformed' }],
    ['140,139,,137,136,135', { ok: false, problem: 'malformed' }],
    ['140,139,1.5,137,136,135', { ok: false, problem: 'malformed' }],
    ['null,null,null,null,null,null', { ok: false, problem: 'malformed' }],
  ])('%j', (text, expected) => {
    expect(parseStatMaxima(text)).toEqual(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  // The negative halves matter: `Math.round` would give -2 for -2.5. `toBe` also tells 0 from -0,
  // so the zero row needs a plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [-0.5, -1],
    [12.5, 13],
    [0, 0],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('radarValues', () => {
  const maxima = [200, 8, 100, 3, 150, 40];
  // The last stat exceeds its maximum, 41 / 40 = 102.5 %, and comes out as 103: values are not
  // capped at this stage, only when the geometry is built.
  it('scales each stat by its own maximum and rounds halves away from zero', () => {
    // 100: on the outer ring; 1/8 = 12.5 → 13; half of the maximum → 50; 1/3 → 33; 0 stays 0.
    expect(radarValues([200, 1, 50, 1, 0, 41], maxima)).toEqual([100, 13, 50, 33, 0, 103]);
  });

  it('gives no values when a stat is missing or the lists are not six long', () => {
    expect(radarValues([200, 1, null, 1, 0, 40], maxima)).toBeUndefined();
    expect(radarValues([200, 1, 50, 1, 0], maxima)).toBeUndefined();
    expect(radarValues([200, 1, 50, 1, 0, 40], maxima.slice(1))).toBeUndefined();
  });
});

describe('radarGeometry', () => {
  const size = 240;
  const labelSpace = 20;
  // Shared by the cases below, which only read it. With size 240 and label space 20 the centre is
  // (120, 120) and the outer radius 100; 150 and -10 lie off the scale on purpose.
  const geometry = radarGeometry([100, 50, 0, 100, 150, -10], size, { rings: 4, labelSpace });
  const radius = size / 2 - labelSpace;
  const distance = (p: { x: number; y: number }) => Math.hypot(p.x - 120, p.y - 120);

  it('starts the first axis at the top and goes clockwise, 60 degrees apart', () => {
    expect(geometry.axes[0]!.end.x).toBeCloseTo(120);
    expect(geometry.axes[0]!.end.y).toBeCloseTo(120 - radius);
    // The second axis lies right of the centre, above it.
    expect(geometry.axes[1]!.end.x).toBeGreaterThan(120);
    // SVG's y grows downwards, so "above the centre" means a smaller y. At 60 degrees from the top
    // the axis ends near (206.6, 70).
    expect(geometry.axes[1]!.end.y).toBeLessThan(120);
    expect(geometry.axes[3]!.end.y).toBeCloseTo(120 + radius);
    // Labels right of the centre start at their point and those on the left end there, so the text
    // runs away from the chart; the top and bottom ones are centred.
    expect(geometry.axes.map((axis) => axis.anchor)).toEqual([
      'middle',
      'start',
      'start',
      'middle',
      'end',
      'end',
    ]);
  });

  it('puts 100 on the outer ring, 50 halfway, 0 at the centre, and keeps other values on the scale', () => {
    expect(geometry.radius).toBe(radius);
    // The off-scale values are clamped: 150 lands on the outer ring like 100, and -10 at the
    // centre like 0. `closeTo` allows for rounding in the trigonometry.
    expect(geometry.points.map((p) => distance(p))).toEqual([
      expect.closeTo(radius),
      expect.closeTo(radius / 2),
      expect.closeTo(0),
      expect.closeTo(radius),
      expect.closeTo(radius),
      expect.closeTo(0),
    ]);
  });

  it('spaces the rings evenly up to the outer ring, and keeps every label inside the square', () => {
    // One corner per ring is measured, giving distances 25, 50, 75 and 100 from the inside out.
    expect(geometry.rings.map((ring) => distance(ring[0]!))).toEqual(
      [1, 2, 3, 4].map((k) => expect.closeTo((radius * k) / 4)),
    );
    for (const axis of geometry.axes) {
      expect(axis.label.x).toBeGreaterThanOrEqual(0);
      expect(axis.label.x).toBeLessThanOrEqual(size);
      expect(distance(axis.label)).toBeGreaterThan(radius);
    }
  });
});

describe('closedPath', () => {
  it('moves to the first point, lines through the rest and closes', () => {
    // Coordinates are rounded to at most two decimals, without trailing zeros: 5.006 becomes 5.01
    // and 3 stays 3.
    expect(
      closedPath([
        { x: 0, y: 1 },
        { x: 2.345, y: 3 },
        { x: 4, y: 5.006 },
      ]),
    ).toBe('M0 1 L2.35 3 L4 5.01 Z');
    expect(closedPath([])).toBe('');
  });
});
