import { describeError } from '../../utils/error_text';

// Which of the three states every data page repeats a query result is in, and the error's text.

/** What AsyncView needs of a query result; TanStack Query's results have these fields. */
export interface AsyncResult<T> {
  isPending: boolean;
  error: unknown;
  data: T | undefined;
}

export type AsyncViewState = 'loading' | 'error' | 'empty' | 'data';

/**
 * A failure wins (also over data kept from an earlier success, which it makes stale); then the
 * wait for the first data; then an empty list, or what `isEmpty` calls empty when it is given (a
 * page whose empty list is shown as an empty area says `() => false`).
 */
export function asyncViewState<T>(result: AsyncResult<T>, isEmpty?: (data: T) => boolean): AsyncViewState {
  if (result.error !== null && result.error !== undefined) return 'error';
  if (result.isPending || result.data === undefined) return 'loading';
  const data = result.data;
  const empty = isEmpty ? isEmpty(data) : Array.isArray(data) && data.length === 0;
  return empty ? 'empty' : 'data';
}

/** The text shown after "Error: ": what went wrong and what to do, in the user's language. */
export function errorText(error: unknown): string {
  return describeError(error).text;
}

/** The technical detail that may follow the error line, quieter: name, code and raw message. */
export function errorDetail(error: unknown): string | undefined {
  return describeError(error).detail;
}

export const EMPTY_TEXT = '暂无数据';

export function errorLine(error: unknown): string {
  return `Error: ${errorText(error)}`;
}

/**
 * Several results as one, for a view that needs all of them: the first failure, else loading until
 * every one has its data.
 */
export function allResults<T>(results: readonly AsyncResult<T>[]): AsyncResult<T[]> {
  const failed = results.find((result) => result.error !== null && result.error !== undefined);
  if (failed) return { isPending: false, error: failed.error, data: undefined };
  const data: T[] = [];
  for (const result of results) {
    if (result.isPending || result.data === undefined)
      return { isPending: true, error: null, data: undefined };
    data.push(result.data);
  }
  return { isPending: false, error: null, data };
}
