import { describe, expect, it } from 'vitest';
import {
  FLING_HEIGHTS_PER_SECOND,
  RESTING,
  isFlung,
  nextMotion,
  recycleSlots,
  rowsInView,
} from './virtual_rows';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('recycleSlots', () => {
  it('hands the slots of rows scrolled out to the rows scrolled in, keeping those that stay', () => {
    const first = recycleSlots(new Map(), range(0, 4), 0);
    expect([...first.slots]).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    const scrolled = recycleSlots(first.slots, range(2, 6), first.nextFresh);
    expect(scrolled.slots.get(2)).toBe(2);
    expect(scrolled.slots.get(4)).toBe(4);
    // The rows gone (0 and 1) gave their slots to the rows come (5 and 6); nothing new was made.
    expect([scrolled.slots.get(5), scrolled.slots.get(6)].sort()).toEqual([0, 1]);
    expect(scrolled.nextFresh).toBe(5);
  });

  it('makes new slots only when more rows show than before, and reuses them afterwards', () => {
    const few = recycleSlots(new Map(), range(0, 2), 0);
    const more = recycleSlots(few.slots, range(1, 5), few.nextFresh);
    expect(new Set(more.slots.values()).size).toBe(5);
    expect(more.nextFresh).toBe(5);
    const jumped = recycleSlots(more.slots, range(1000, 1004), more.nextFresh);
    expect(new Set(jumped.slots.values())).toEqual(new Set(more.slots.values()));
    expect(jumped.nextFresh).toBe(5);
  });

  it('never hands a retired slot (the focused row) to another row, nor reuses its number', () => {
    const first = recycleSlots(new Map(), range(0, 3), 0);
    const scrolled = recycleSlots(first.slots, range(2, 5), first.nextFresh, (slot) => slot === 0);
    const slots = [...scrolled.slots.values()];
    expect(slots).not.toContain(0);
    expect(new Set(slots).size).toBe(4);
    expect(scrolled.slots.get(4)).toBe(1);
    expect(scrolled.slots.get(5)).toBe(4);
    expect(scrolled.nextFresh).toBe(5);
  });

  it('gives every rendered row a slot of its own whatever the previous state', () => {
    let state = { slots: new Map<number, number>() as ReadonlyMap<number, number>, nextFresh: 0 };
    for (const [from, to] of [
      [0, 9],
      [3, 12],
      [3, 5],
      [40, 52],
      [0, 0],
      [51, 60],
    ] as const) {
      state = recycleSlots(state.slots, range(from, to), state.nextFresh);
      expect([...state.slots.keys()]).toEqual(range(from, to));
      expect(new Set(state.slots.values()).size).toBe(to - from + 1);
    }
  });
});

describe('scroll motion', () => {
  it.each([
    // previous offset and time, offset and time now, speed in pixels a second
    { was: [0, 1000], now: [500, 1016], speed: 31_250 },
    { was: [500, 1000], now: [0, 1050], speed: 10_000 },
    // Two events of one frame are taken as 8 ms apart, not as an infinite speed.
    { was: [0, 1000], now: [80, 1000], speed: 10_000 },
    // After a pause the list was at rest: the first move counts as no speed yet.
    { was: [0, 1000], now: [500, 1200], speed: 0 },
  ])('from $was to $now is $speed px/s', ({ was, now, speed }) => {
    const motion = nextMotion({ offset: was[0]!, time: was[1]!, speed: 123 }, now[0]!, now[1]!);
    expect(motion.speed).toBeCloseTo(speed);
    expect(motion).toMatchObject({ offset: now[0], time: now[1] });
  });

  it('keeps the motion of a render that did not move (new data, not a scroll)', () => {
    const moving = { offset: 300, time: 1000, speed: 20_000 };
    expect(nextMotion(moving, 300, 1500)).toBe(moving);
  });

  it('calls a list flung only while it scrolls faster than it can be read', () => {
    const height = 500;
    const fast = { ...RESTING, speed: FLING_HEIGHTS_PER_SECOND * height + 1 };
    const slow = { ...RESTING, speed: FLING_HEIGHTS_PER_SECOND * height };
    expect(isFlung(fast, true, height)).toBe(true);
    expect(isFlung(slow, true, height)).toBe(false);
    // Its scroll has ended (the virtualizer's idle time passed): pictures may load.
    expect(isFlung(fast, false, height)).toBe(false);
    // A list with no box (a hidden tab) is never flung.
    expect(isFlung(fast, true, 0)).toBe(false);
  });
});

describe('rowsInView', () => {
  // Rows of 100 px in a 250 px viewport, two rendered beyond each edge.
  it.each([
    { case: 'at the top', offset: 0, rows: 1000, expected: { start: 0, end: 5 } },
    { case: 'a row cut at both edges', offset: 150, rows: 1000, expected: { start: 0, end: 6 } },
    { case: 'further down', offset: 5_000, rows: 1000, expected: { start: 48, end: 55 } },
    { case: 'at the end', offset: 99_750, rows: 1000, expected: { start: 995, end: 1000 } },
    // The list was shortened under an offset it can no longer scroll to: its last screen shows.
    { case: 'past the end', offset: 99_750, rows: 10, expected: { start: 5, end: 10 } },
    { case: 'a list shorter than its viewport', offset: 0, rows: 2, expected: { start: 0, end: 2 } },
    { case: 'a negative offset (overscroll)', offset: -80, rows: 1000, expected: { start: 0, end: 5 } },
    { case: 'no rows', offset: 0, rows: 0, expected: { start: 0, end: 0 } },
  ])('$case', ({ offset, rows, expected }) => {
    expect(rowsInView(offset, 250, 100, rows, 2)).toEqual(expected);
  });

  it('renders the first rows and the overscan before the viewport has been measured', () => {
    expect(rowsInView(0, 0, 40, 30_000, 3)).toEqual({ start: 0, end: 4 });
  });

  it('renders nothing for rows without a height', () => {
    expect(rowsInView(0, 500, 0, 100, 3)).toEqual({ start: 0, end: 0 });
  });
});
