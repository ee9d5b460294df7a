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
 * wait for the first data; then an empty list (or what `isEmpty` calls empty).
 */
export function asyncViewState<T>(result: AsyncResult<T>, isEmpty?: (data: T) => boolean): AsyncViewState {
  if (result.error !== null && result.error !== undefined) return 'error';
  if (result.isPending || result.data === undefined) return 'loading';
  const data = result.data;
  if ((Array.isArray(data) && data.length === 0) || isEmpty?.(data)) return 'empty';
  return 'data';
}

/**
 * The text shown after "Error: ": an Error's message (its name when the message is empty), any
 * other value as String() writes it.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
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
