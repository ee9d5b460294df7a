/*
 * Pins how query results and thrown values turn into what a page shows. Table rows feed plain
 * result objects to asyncViewState and allResults, so no query client or rendering is needed, and
 * feed thrown values to errorLine and errorDetail. The rows share no mutable state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, ErrorCodes } from '../../platform/errors';
import { AppError } from '../../utils/error_text';
import { allResults, asyncViewState, errorDetail, errorLine } from './async_state';

// The order of the checks matters here: the failed refetch still holds [1] yet must give 'error'.
// A given predicate replaces the built-in array check, so [] with () => false stays 'data'. The 0
// row guards against a truthiness test, since only undefined counts as missing data.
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
    [
      'an empty list the predicate keeps as data',
      { isPending: false, error: null, data: [] },
      () => false,
      'data',
    ],
  ])('%s', (_case, result, isEmpty, state) => {
    // The rows mix data shapes and predicates that no single T fits; the casts to never silence
    // the type check and change nothing at run time.
    expect(asyncViewState(result as never, isEmpty as never)).toBe(state);
  });
});

describe('errorLine', () => {
  // The error line keeps the system's "Error: " and says in Chinese what to do; the detail line
  // keeps what a developer needs.
  it.each<[string, unknown, string, string | undefined]>([
    [
      'the bridge gone',
      new PlatformError(
        'BridgeClosed',
        ErrorCodes.bridgeClosed,
        'The connection to the Tessik host was lost',
      ),
      'Error: 与设备主机的连接已断开，请点击“重新连接”',
      'BridgeClosed E_BRIDGE_CLOSED: The connection to the Tessik host was lost',
    ],
    [
      'a database statement that failed',
      new PlatformError('SqliteError', 'SQLITE_ERROR', 'no such table: monster'),
      'Error: 读写本地数据库时出错，请重试',
      'SqliteError SQLITE_ERROR: no such table: monster',
    ],
    [
      'an error of the app, written for the user',
      new AppError('没有找到这只精灵', 'No monster 5'),
      'Error: 没有找到这只精灵',
      'No monster 5',
    ],
    [
      'a fault of the code',
      new TypeError('bad'),
      'Error: 出现了意外错误，请重试；问题持续时请重新打开应用',
      'TypeError: bad',
    ],
    ['a thrown text', 'plain text', 'Error: 出现了意外错误，请重试；问题持续时请重新打开应用', 'plain text'],
  ])('%s', (_case, error, line, detail) => {
    // Comparing the pair at once makes a failing row show both texts.
    expect([errorLine(error), errorDetail(error)]).toEqual([line, detail]);
  });
});

describe('allResults', () => {
  const loading = { isPending: true, error: null, data: undefined };
  const ready = (data: number) => ({ isPending: false, error: null, data });
  const failed = (message: string) => ({ isPending: false, error: new Error(message), data: undefined });

  // The failure row puts loading first, so it passes only if the whole list is searched for errors
  // before any pending result is considered. An empty list has nothing to wait for and is ready at
  // once with [].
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
    // toEqual compares errors by content, not identity, so a fresh Error('a') matches and
    // Error('b') would not.
    expect(allResults<number>(results)).toEqual(combined);
  });
});
