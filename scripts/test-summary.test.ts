/*
 * Checks the pure helpers behind the closing line of `npm test`: a report object becomes three
 * counts, two sets of counts are added, and the sum becomes one fixed text. The reports are
 * literal objects, so no test runner starts and no file is read.
 */
import { describe, expect, it } from 'vitest';
import { addCounts, countsFromReport, summaryLine } from './test-summary';

describe('countsFromReport', () => {
  it.each([
    {
      name: 'a report with every kind of result',
      report: {
        numTotalTests: 10,
        numPassedTests: 6,
        numFailedTests: 1,
        numPendingTests: 2,
        numTodoTests: 1,
      },
      counts: { passed: 6, failed: 1, skipped: 3 },
    },
    {
      name: 'a report of no tests',
      report: { numTotalTests: 0 },
      counts: { passed: 0, failed: 0, skipped: 0 },
    },
  ])('reads $name', ({ report, counts }) => {
    expect(countsFromReport(report)).toEqual(counts);
  });

  // The two objects get past the null and type check and are refused because numTotalTests is not
  // a number.
  it.each([null, 'text', {}, { numPassedTests: 3 }])('refuses %j, which is no Vitest report', (report) => {
    expect(() => countsFromReport(report)).toThrow();
  });
});

describe('summaryLine', () => {
  it('adds the suites and prints the line a CI log reader understands', () => {
    const line = summaryLine(
      addCounts({ passed: 40, failed: 0, skipped: 1 }, { passed: 7, failed: 2, skipped: 0 }),
    );
    expect(line).toBe('tests: 47 passed, 2 failed, 1 skipped');
    expect(line).toMatch(/^\w+: \d+ passed, \d+ failed, \d+ skipped$/);
  });
});
