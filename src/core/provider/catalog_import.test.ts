/*
 * Checks the functions that turn an import's progress and state into what the home page shows. No
 * import is started: each case passes in a literal state and compares the returned value. The
 * full-page state depends first on whether a catalogue is stored, the line under the tabs on the
 * update's `background` flag, and both take their fraction from `importFraction`.
 */
import { describe, expect, it } from 'vitest';
import { backgroundUpdate, catalogImportState, importFraction } from './catalog_import';

describe('importFraction', () => {
  // Derive at 1 of 2 lies halfway through its span of 0.3 to 0.6, so 0.3 + 0.3 × 0.5 = 0.45. A
  // total of 0 counts as no progress within the phase, and 1200 of 1000 is capped at the end of
  // the bar.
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
    // Sorting a copy matters, since `sort` works in place and would otherwise reorder both sides.
    // Equal neighbours pass: one phase ends where the next starts.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });
});

describe('what the home page shows', () => {
  const failure = {
    kind: 'offline',
    reason: '无法连接游戏资源服务器，请检查网络后重新导入',
    detail: 'ECONNREFUSED',
  } as const;
  // Write at 1 of 2 gives 0.6 + 0.4 × 0.5 = 0.8.
  const progress = { phase: 'write', done: 1, total: 2 } as const;
  // Only a `stored` of exactly false lets the update's state through; true and undefined both give
  // `ready`.
  it.each([
    ['a stored catalogue, nothing running', true, { status: 'idle' }, { status: 'ready' }],
    [
      'a stored catalogue while the version is checked',
      true,
      { status: 'checking', background: true },
      { status: 'ready' },
    ],
    [
      'a stored catalogue while a new version comes in',
      true,
      { status: 'importing', background: true, version: 4, progress },
      { status: 'ready' },
    ],
    ['a catalogue that cannot be read', undefined, { status: 'idle' }, { status: 'ready' }],
    [
      'nothing stored while the version is checked',
      false,
      { status: 'checking', background: false },
      { status: 'importing', fraction: undefined },
    ],
    [
      'nothing stored while the first import writes',
      false,
      { status: 'importing', background: false, version: 1, progress },
      { status: 'importing', fraction: 0.8 },
    ],
    [
      'nothing stored, the first import failed',
      false,
      { status: 'failed', failure },
      { status: 'failed', failure },
    ],
  ] as const)('%s', (_case, stored, update, shown) => {
    expect(catalogImportState(stored, update)).toEqual(shown);
  });

  it.each([
    [
      { status: 'importing', background: true, version: 4, progress },
      { version: 4, fraction: 0.8 },
    ],
    [
      { status: 'importing', background: true, version: 4, progress: null },
      { version: 4, fraction: undefined },
    ],
    [{ status: 'importing', background: false, version: 4, progress }, null],
    [{ status: 'checking', background: true }, null],
  ] as const)('the line under the tabs for %j is %j', (update, line) => {
    expect(backgroundUpdate(update)).toEqual(line);
  });
});
