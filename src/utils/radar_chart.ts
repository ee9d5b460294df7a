// The stat radar chart: the stored maxima, the values on the six axes and the chart's geometry.

/** Why the chart cannot be drawn from the stored maxima. */
export type MaximaProblem = 'absent' | 'malformed';

export type StatMaxima =
  | { readonly ok: true; readonly maxima: readonly number[] }
  | { readonly ok: false; readonly problem: MaximaProblem };

export const AXIS_COUNT = 6;

/**
 * The stored maxima text ("HP,Atk,Def,SpAtk,SpDef,Spd") read as six positive integers. An empty
 * text means none were stored yet; anything else that does not give six positive integers cannot
 * scale the axes.
 */
export function parseStatMaxima(text: string): StatMaxima {
  if (text.trim() === '') return { ok: false, problem: 'absent' };
  const pieces = text.split(',');
  if (pieces.length !== AXIS_COUNT) return { ok: false, problem: 'malformed' };
  const maxima: number[] = [];
  for (const piece of pieces) {
    const trimmed = piece.trim();
    if (!/^\+?\d+$/.test(trimmed)) return { ok: false, problem: 'malformed' };
    const value = Number.parseInt(trimmed, 10);
    if (value <= 0 || !Number.isSafeInteger(value)) return { ok: false, problem: 'malformed' };
    maxima.push(value);
  }
  return { ok: true, maxima };
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The value on each axis: the stat as a percentage of its stored maximum, rounded half away from
 * zero, so the monster with the largest value of a stat reaches 100. Undefined when a stat is missing.
 */
export function radarValues(
  stats: readonly (number | null | undefined)[],
  maxima: readonly number[],
): number[] | undefined {
  if (stats.length !== AXIS_COUNT || maxima.length !== AXIS_COUNT) return undefined;
  const values: number[] = [];
  for (let i = 0; i < AXIS_COUNT; i++) {
    const stat = stats[i];
    if (stat === null || stat === undefined) return undefined;
    values.push(roundHalfAwayFromZero((100 * stat) / maxima[i]!));
  }
  return values;
}

export interface Point {
  x: number;
  y: number;
}

export interface RadarGeometry {
  center: Point;
  /** Radius of the outer ring (the value 100). */
  radius: number;
  /** Each axis from the centre to the outer ring, with where its label goes. */
  axes: { end: Point; label: Point; anchor: 'start' | 'middle' | 'end' }[];
  /** Grid rings from the innermost out, each a closed polygon through the axes. */
  rings: Point[][];
  /** The series: one point per axis. */
  points: Point[];
}

/** The fixed scale of every axis. */
export const SCALE_MAX = 100;

/**
 * The chart in a square of `size` pixels: axes from the top clockwise, `rings` evenly spaced grid
 * rings, and the values placed on the fixed 0–100 scale. Values beyond the scale are drawn on its
 * edge so the chart stays within its square; `labelSpace` pixels are kept around for the labels.
 */
export function radarGeometry(
  values: readonly number[],
  size: number,
  { rings = 4, labelSpace = 28 }: { rings?: number; labelSpace?: number } = {},
): RadarGeometry {
  const center = { x: size / 2, y: size / 2 };
  const radius = Math.max(0, size / 2 - labelSpace);
  const count = values.length;
  const at = (axis: number, distance: number): Point => {
    const angle = -Math.PI / 2 + (2 * Math.PI * axis) / count;
    return { x: center.x + distance * Math.cos(angle), y: center.y + distance * Math.sin(angle) };
  };
  const axes = values.map((_, axis) => {
    const label = at(axis, radius + labelSpace / 2);
    const dx = label.x - center.x;
    const anchor: 'start' | 'middle' | 'end' = Math.abs(dx) < 1e-6 ? 'middle' : dx > 0 ? 'start' : 'end';
    return { end: at(axis, radius), label, anchor };
  });
  const ringList = Array.from({ length: rings }, (_, ring) =>
    values.map((_, axis) => at(axis, (radius * (ring + 1)) / rings)),
  );
  const points = values.map((value, axis) =>
    at(axis, (radius * Math.min(Math.max(value, 0), SCALE_MAX)) / SCALE_MAX),
  );
  return { center, radius, axes, rings: ringList, points };
}

/** An SVG path through the points, closed. */
export function closedPath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const round = (n: number) => Math.round(n * 100) / 100;
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ')} Z`;
}
