/*
 * Checks the benchmark harness from judging a measurement, through the printed table, to deciding
 * when enough pairs were sampled. Most cases feed fixed numbers in, so ratios, marks and counts
 * can be matched exactly. The `timePair` case reads the real clock, so its sample count can only
 * be bounded.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, isSettled, judge, median, settledPairs, summaryLine, timePair } from './harness';

const row = { name: 'a row', goal: 1.5, unit: 'ms' };

describe('judging a row', () => {
  // Goal and limit must both hold, and both are inclusive: 150 / 100 = 1.5 passes, while 121 / 100
  // = 1.21 is under the goal yet misses because 121 exceeds the limit of 120.
  it.each([
    ['a ratio under the goal', {}, 100, 80, true],
    ['a ratio at the goal', {}, 150, 100, true],
    ['a ratio over the goal', {}, 151, 100, false],
    ['no floor', {}, 100, 0, false],
    ['a value over its limit', { valueLimit: 120 }, 121, 100, false],
    ['a value within its limit', { valueLimit: 120 }, 120, 100, true],
  ])('%s', (_case, extra, value, floor, met) => {
    const result = judge({ ...row, ...extra }, { value, floor, samples: 5 });
    expect(result).toMatchObject({ value, floor, samples: 5, met });
    // A floor of 0 makes the ratio NaN, so there is no quotient to compare.
    if (floor > 0) expect(result.ratio).toBeCloseTo(value / floor);
  });

  it('neither passes nor misses a row of information', () => {
    const result = judge({ name: 'figures', unit: 'ms' }, { value: 500, floor: 100, samples: 3 });
    expect(result.met).toBeUndefined();
    expect(result.ratio).toBe(5);
  });
});

describe('the printed results', () => {
  // Ratios 1.2 and 2.5 against a goal of 1.5: one pass, one miss. The cases below share these
  // results.
  const results = [
    judge(row, { value: 120, floor: 100, samples: 7 }),
    judge({ ...row, name: 'another row', valueLimit: 2000 }, { value: 2500, floor: 1000, samples: 21 }),
  ];

  it('marks each row and closes with the number of misses', () => {
    const lines = formatTable(results).split('\n');
    expect(lines[0]).toMatch(/^row\s+value\s+floor\s+unit\s+ratio\s+goal\s+runs\s+met$/);
    // Index 1 holds the dashed rule, so rows start at 2.
    expect(lines[2]).toMatch(/^a row\s.*1\.20\s+≤ 1\.50\s+7\s+pass$/);
    expect(lines[3]).toMatch(/^another row\s.*2\.50\s+≤ 1\.50, ≤ 2000 ms\s+21\s+MISS$/);
    expect(lines.at(-1)).toBe('1 of 2 rows missed their goals.');
  });

  it('says so when every row met its goal', () => {
    expect(summaryLine(results.slice(0, 1))).toBe('All 1 rows met their goals.');
  });

  it('prints further figures under their row and leaves rows of information out of the count', () => {
    const withInfo = [
      judge(row, { value: 120, floor: 100, samples: 7, info: ['against the old floor: 3.00×'] }),
      judge({ name: 'old row', unit: 'ms' }, { value: 400, floor: 100, samples: 7 }),
      results[1]!,
    ];
    const lines = formatTable(withInfo).split('\n');
    expect(lines[2]).toMatch(/ pass$/);
    // Further figures take a line of their own, pushing the next row to index 4.
    expect(lines[3]).toBe('    against the old floor: 3.00×');
    expect(lines[4]).toMatch(/^old row\s.*4\.00\s+—\s+7\s+info$/);
    expect(lines[5]).toMatch(/ MISS$/);
    expect(lines.at(-1)).toBe('1 of 2 rows missed their goals (and 1 rows of information).');
  });

  it('gives JSON rows a met field', () => {
    expect(JSON.parse(JSON.stringify(results))).toEqual([
      expect.objectContaining({ name: 'a row', met: true }),
      expect.objectContaining({ name: 'another row', met: false, valueLimit: 2000 }),
    ]);
  });
});

describe('settling', () => {
  // Three pairs are refused before any ratio is computed. In the moving case the ratio of medians
  // is 2 after four pairs but 4 after seven, far beyond the 2% allowed.
  it.each([
    ['too few pairs', [10, 10, 10], [5, 5, 5], false],
    ['a steady ratio', [10, 11, 10, 10, 11, 10], [5, 5, 5, 5, 5, 5], true],
    ['a ratio still moving', [10, 10, 10, 20, 20, 20, 20], [5, 5, 5, 5, 5, 5, 5], false],
  ])('%s', (_case, values, floors, settled) => {
    expect(isSettled(values, floors)).toBe(settled);
  });

  it('takes pairs until the ratio settles, within the bounds', async () => {
    let runs = 0;
    const steady = await timePair(
      async () => void runs++,
      async () => undefined,
      { warmup: 0, repetitions: 5, maxRepetitions: 9 },
    );
    expect(steady.samples).toBeGreaterThanOrEqual(5);
    expect(steady.samples).toBeLessThanOrEqual(9);
    expect(runs).toBe(steady.samples);
  });

  it('takes pairs of durations the sides answer themselves, each side in turn', async () => {
    const order: string[] = [];
    const measured = await settledPairs(
      async () => (order.push('value'), 30),
      async () => (order.push('floor'), 10),
      { warmup: 1, repetitions: 4, maxRepetitions: 6 },
    );
    // The first two entries come from the warmup, the next two from the first counted pair.
    expect(order.slice(0, 4)).toEqual(['floor', 'value', 'floor', 'value']);
    expect(measured).toMatchObject({ value: 30, floor: 10 });
    expect(measured.samples).toBeGreaterThanOrEqual(4);
  });

  it('reports medians', () => {
    expect(median([3, 1, 2])).toBe(2);
    // An even count averages the two middle values after sorting: (2 + 3) / 2.
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});
