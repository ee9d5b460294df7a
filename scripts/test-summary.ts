export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}

export const noTests: TestCounts = { passed: 0, failed: 0, skipped: 0 };

const count = (report: Record<string, unknown>, key: string): number => {
  const value = report[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};

/**
 * The counts of a Vitest JSON report; todo tests count as skipped. A test file that failed without
 * a failing test (it did not load, say) counts as one failure, since none of its tests ran.
 */
export function countsFromReport(report: unknown): TestCounts {
  if (report === null || typeof report !== 'object') throw new Error('A Vitest report is a JSON object');
  const fields = report as Record<string, unknown>;
  if (typeof fields.numTotalTests !== 'number') throw new Error('The Vitest report has no test counts');
  const files = Array.isArray(fields.testResults) ? (fields.testResults as unknown[]) : [];
  const brokenFiles = files.filter((file) => {
    const { status, assertionResults } = (file ?? {}) as { status?: unknown; assertionResults?: unknown };
    const tests = Array.isArray(assertionResults) ? (assertionResults as { status?: unknown }[]) : [];
    return status === 'failed' && !tests.some((test) => test?.status === 'failed');
  }).length;
  return {
    passed: count(fields, 'numPassedTests'),
    failed: count(fields, 'numFailedTests') + brokenFiles,
    skipped: count(fields, 'numPendingTests') + count(fields, 'numTodoTests'),
  };
}

export function addCounts(a: TestCounts, b: TestCounts): TestCounts {
  return { passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped };
}

/** The closing line of `npm test`. */
export function summaryLine(counts: TestCounts): string {
  return `tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
}

/** Vitest arguments that keep the usual output and also write a JSON report to `file`. */
export function reportArgs(file: string): string[] {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
}
