/*
 * Checks how import progress maps onto one bar, first value by value and then along an ordered run
 * that crosses the phase boundaries.
 */
import { describe, expect, it } from 'vitest';
import { importFraction } from './catalog_import';

describe('importFraction', () => {
  // Half of derive gives 0.3 + 0.3 * 0.5 = 0.45. A total of 0 counts as no share, and 1200 of 1000
  // is capped at the end.
  it.each([
    [null, undefined],
    [{ phase: 'download', done: 0, total: 10 }, 0],
    [{ phase: 'download', done: 10, total: 10 }, 0.3],
    [{ phase: 'derive', done: 1, total: 2 }, 0.45],
    [{ phase: 'write', done: 0, total: 0 }, 0.6],
    [{ phase: 'write', done: 500, total: 1000 }, 0.8],
    [{ phase: 'write', done: 1200, total: 1000 }, 1],
  ] as const)('%j is %s of the bar', (progress, fraction) => {
    const value = importFraction(progress);
    if (fraction === undefined) expect(value).toBeUndefined();
    else expect(value).toBeCloseTo(fraction, 10);
  });

  it('only moves forward through the phases', () => {
    const steps = [
      { phase: 'download', done: 3, total: 3 },
      { phase: 'derive', done: 0, total: 5 },
      { phase: 'derive', done: 5, total: 5 },
      { phase: 'write', done: 0, total: 9 },
    ] as const;
    const values = steps.map((step) => importFraction(step)!);
    // Equal neighbours pass: finished download and unstarted derive both give 0.3.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});
