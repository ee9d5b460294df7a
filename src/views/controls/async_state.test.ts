import { describe, expect, it } from 'vitest';
import { allResults, asyncViewState, errorLine } from './async_state';

describe('asyncViewState', () => {
  it.each([
    ['waiting for the first data', { isPending: true, error: null, data: undefined }, undefined, 'loading'],
    ['a failure', { isPending: false, error: new Error('x'), data: undefined }, undefined, 'error'],
    [
      'a failed refetch over old data',
      { isPending: false, error: new Error('x'), data: [1] },
      undefined,
      'error',
    ],
    ['an empty list', { isPending: false, error: null, data: [] }, undefined, 'empty'],
    ['a list', { isPending: false, error: null, data: [1] }, undefined, 'data'],
    [
      'empty by the predicate',
      { isPending: false, error: null, data: { rows: [] } },
      (d: { rows: unknown[] }) => d.rows.length === 0,
      'empty',
    ],
    [
      'not empty by the predicate',
      { isPending: false, error: null, data: { rows: [1] } },
      (d: { rows: unknown[] }) => d.rows.length === 0,
      'data',
    ],
    ['a zero is data', { isPending: false, error: null, data: 0 }, undefined, 'data'],
  ])('%s', (_case, result, isEmpty, state) => {
    expect(asyncViewState(result as never, isEmpty as never)).toBe(state);
  });
});

describe('errorLine', () => {
  it.each([
    [new Error('no such table: monster'), 'Error: no such table: monster'],
    [new TypeError('bad'), 'Error: bad'],
    [new Error(''), 'Error: Error'],
    ['plain text', 'Error: plain text'],
    [42, 'Error: 42'],
  ])('%s', (error, line) => {
    expect(errorLine(error)).toBe(line);
  });
});

describe('allResults', () => {
  const loading = { isPending: true, error: null, data: undefined };
  const ready = (data: number) => ({ isPending: false, error: null, data });
  const failed = (message: string) => ({ isPending: false, error: new Error(message), data: undefined });

  it.each([
    ['every one ready', [ready(1), ready(2)], { isPending: false, error: null, data: [1, 2] }],
    ['one still loading', [ready(1), loading], { isPending: true, error: null, data: undefined }],
    [
      'a failure wins over loading',
      [loading, failed('a'), failed('b')],
      { isPending: false, error: new Error('a'), data: undefined },
    ],
    ['none at all', [], { isPending: false, error: null, data: [] }],
  ])('%s', (_case, results, combined) => {
    expect(allResults<number>(results)).toEqual(combined);
  });
});
