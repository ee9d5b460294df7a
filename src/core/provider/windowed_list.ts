import { type QueryClient, type QueryKey, hashKey, queryOptions, useQueries } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

// A long catalogue list read in windows: the number of rows, then only the windows of rows in view
// (and one on each side), each a query of its own under the list's key. A new key (a new search)
// keeps the list it replaces on screen until the new one can paint its first screen, so the page
// neither flashes a loading ring on every keystroke nor ever paints the result of a superseded key.

/** What a windowed list reads: its identity, its length, and any stretch of its rows. */
export interface WindowedSource<T> {
  /** The list's identity; starts with a provider key root so invalidating the root reaches it. */
  key: QueryKey;
  count(): Promise<number>;
  /** The rows from `offset` on, at most `limit` of them, in list order. */
  rows(offset: number, limit: number): Promise<T[]>;
}

/** Rows per window: a multiple of the picture grid's four columns, and more than a screen of cards. */
export const WINDOW_SIZE = 60;
/** Windows read beyond each edge of the rows in view. */
export const WINDOWS_AHEAD = 1;
/** Windows and counts nobody watches stay cached this long (a search typed back, a list scrolled back). */
const CACHE_MS = 5 * 60_000;

/** A stretch of item positions: from `start` up to, not including, `end`. */
export interface ItemRange {
  start: number;
  end: number;
}

/**
 * The windows to read for the items in view: those holding any of them and `ahead` more on each
 * side, within the list's `count` items when it is known.
 */
export function windowsFor(range: ItemRange, size: number, ahead: number, count?: number): number[] {
  if (size <= 0) throw new RangeError(`Window size must be positive, got ${size}`);
  const last = count === undefined ? Infinity : Math.ceil(count / size) - 1;
  const first = Math.max(0, Math.floor(Math.max(0, range.start) / size) - ahead);
  const through = Math.min(last, Math.floor(Math.max(range.start, range.end - 1) / size) + ahead);
  const windows: number[] = [];
  for (let index = first; index <= through; index++) windows.push(index);
  return windows;
}

/** The item at `index` from the windows read so far, or undefined while its window is on its way. */
export function itemAt<T>(
  windows: ReadonlyMap<number, readonly T[]>,
  size: number,
  index: number,
): T | undefined {
  return windows.get(Math.floor(index / size))?.[index % size];
}

export const countProvider = <T>(source: WindowedSource<T>) =>
  queryOptions({
    queryKey: [...source.key, 'count'] as const,
    queryFn: () => source.count(),
    gcTime: CACHE_MS,
  });

export const windowProvider = <T>(source: WindowedSource<T>, index: number, size = WINDOW_SIZE) =>
  queryOptions({
    queryKey: [...source.key, 'window', size, index] as const,
    queryFn: () => source.rows(index * size, size),
    gcTime: CACHE_MS,
  });

/** Items a fresh list reads before it shows: its first screen (the page reports the real range later). */
const FIRST_SCREEN: ItemRange = { start: 0, end: WINDOW_SIZE };

/**
 * Starts reading what a new list needs before it can show (its count and first windows), so an
 * input handler about to switch to it sends the reads at once instead of after the next render.
 */
export function prefetchWindowedList<T>(client: QueryClient, source: WindowedSource<T>): void {
  void client.prefetchQuery(countProvider(source));
  for (const index of windowsFor(FIRST_SCREEN, WINDOW_SIZE, 0)) {
    void client.prefetchQuery(windowProvider(source, index));
  }
}

export interface WindowedList<T> {
  status: 'loading' | 'error' | 'data';
  error: unknown;
  /** Items of the list shown (0 until it has data). */
  count: number;
  /** The item at `index`, or undefined while its window is read. */
  item(index: number): T | undefined;
  /** The identity of the list shown (its key's hash): a page starts a new list at its top. */
  shownKey: string | undefined;
  /** A newer list than the one shown is being read. */
  busy: boolean;
  /** The items in view of the list shown; reads the windows they need. Stable. */
  setRange(start: number, end: number): void;
}

interface Shown<T> {
  source: WindowedSource<T>;
  hash: string;
  /** The windows the items in view need. */
  windows: number[];
}

/**
 * Watches a windowed list. While `source` has a new key, the previous list stays shown (with `busy`
 * set) until the new key's count and first windows have arrived, or one of them failed; a key that
 * is replaced before that is dropped unseen.
 */
export function useWindowedList<T>(source: WindowedSource<T>): WindowedList<T> {
  const hash = hashKey(source.key);
  const [shown, setShown] = useState<Shown<T> | undefined>(undefined);

  const incoming = shown?.hash === hash ? undefined : source;
  const firstWindows = windowsFor(FIRST_SCREEN, WINDOW_SIZE, 0);
  const shownWindows = shown?.windows ?? [];
  const results = useQueries({
    queries: [
      ...(shown ? [countProvider(shown.source)] : []),
      ...(shown ? shownWindows.map((index) => windowProvider(shown.source, index)) : []),
      ...(incoming ? [countProvider(incoming)] : []),
      ...(incoming ? firstWindows.map((index) => windowProvider(incoming, index)) : []),
    ],
  });

  const shownCount = shown ? 1 + shownWindows.length : 0;
  const incomingResults = results.slice(shownCount);
  if (incoming && incomingResults.every((result) => result.status !== 'pending')) {
    // Derived state: React re-renders at once with the new list, before anything is painted. It
    // reads ahead as the page will once it reports the items in view, so that report, made before
    // the first screen is painted, changes nothing and draws nothing more.
    setShown({ source: incoming, hash, windows: windowsFor(FIRST_SCREEN, WINDOW_SIZE, WINDOWS_AHEAD) });
  }

  const shownResults = results.slice(0, shownCount);
  const [countResult, ...windowResults] = shownResults;
  const count = typeof countResult?.data === 'number' ? countResult.data : 0;
  const windows = new Map<number, readonly T[]>();
  windowResults.forEach((result, i) => {
    if (result.data) windows.set(shownWindows[i]!, result.data as T[]);
  });
  const failed = shownResults.find((result) => result.status === 'error');

  const setRange = useCallback((start: number, end: number) => {
    setShown((current) => {
      if (!current) return current;
      // Past the end a window is read as empty: cheaper than waiting for the count to clip it.
      const needed = windowsFor({ start, end }, WINDOW_SIZE, WINDOWS_AHEAD);
      // Only a change of windows re-renders the page, not every row scrolled by.
      return sameNumbers(needed, current.windows) ? current : { ...current, windows: needed };
    });
  }, []);

  return {
    status: !shown || countResult?.status === 'pending' ? 'loading' : failed ? 'error' : 'data',
    error: failed?.error ?? null,
    count,
    item: (index) => itemAt(windows, WINDOW_SIZE, index),
    shownKey: shown?.hash,
    busy: incoming !== undefined,
    setRange,
  };
}

/** The list as a query result for the page's loading, error and empty states. */
export function windowedListResult<T>(list: WindowedList<T>): {
  isPending: boolean;
  error: unknown;
  data: WindowedList<T> | undefined;
} {
  return {
    isPending: list.status === 'loading',
    error: list.status === 'error' ? list.error : null,
    data: list.status === 'data' ? list : undefined,
  };
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
