/*
 * Runs `useWindowedList` in a real render against hand-made sources, so each case decides when a
 * list's count and rows arrive. `Probe` calls the hook and logs its state after each commit, and
 * the cases compare that log, or the windows the source was asked for, with what the screen should
 * have shown. A case renders one source, releases it, then rerenders with another under the same
 * query client, so `Probe` stays mounted and the hook still holds the earlier list.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../../testing/controls.fixture';
import { createQueryClient } from './query_client';
import { WINDOW_SIZE, type WindowedSource, useWindowedList } from './windowed_list';

/** A list whose count and rows arrive when the test says so. */
function manualSource(name: string, length: number) {
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before the function returns. One promise
  // gates both the count and the rows, and once released later reads pass straight through.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  const windowsRead: number[] = [];
  const source: WindowedSource<string> = {
    key: ['test', name],
    count: async () => {
      await arrived;
      return length;
    },
    rows: async (offset, limit) => {
      // Noted before the wait, so a read counts even while its rows are held back. The division
      // gives a whole window number as long as offsets are multiples of the limit.
      windowsRead.push(offset / limit);
      await arrived;
      return Array.from(
        { length: Math.max(0, Math.min(limit, length - offset)) },
        (_, i) => `${name}${offset + i}`,
      );
    },
  };
  return { source, release, windowsRead };
}

interface Painted {
  status: string;
  first: string | undefined;
  count: number;
  busy: boolean;
}

function Probe({
  source,
  painted,
  onList,
}: {
  source: WindowedSource<string>;
  painted: Painted[];
  onList?: (list: ReturnType<typeof useWindowedList<string>>) => void;
}) {
  const list = useWindowedList(source);
  // Called during render, so the caller holds the list of the latest render.
  onList?.(list);
  // Every commit, as the screen would show it.
  useLayoutEffect(() => {
    // With no dependency list the effect runs after every commit, so short-lived states are logged
    // too.
    painted.push({ status: list.status, first: list.item(0), count: list.count, busy: list.busy });
  });
  return null;
}

describe('useWindowedList', () => {
  it('keeps the shown list until a newer one is ready and never paints a superseded one', async () => {
    const client = createQueryClient();
    const painted: Painted[] = [];
    const a = manualSource('a', 130);
    const b = manualSource('b', 5);
    const c = manualSource('c', 2);
    const ui = (source: WindowedSource<string>) => (
      <QueryClientProvider client={client}>
        <Probe source={source} painted={painted} />
      </QueryClientProvider>
    );
    const view = render(ui(a.source));
    expect(painted.at(-1)).toMatchObject({ status: 'loading' });
    a.release();
    await expect.poll(() => painted.at(-1)).toEqual({ status: 'data', first: 'a0', count: 130, busy: false });

    view.rerender(ui(b.source));
    // Checked without polling: b is still held back, so a's rows and count must stay, with only
    // `busy` changed.
    expect(painted.at(-1)).toEqual({ status: 'data', first: 'a0', count: 130, busy: true });
    view.rerender(ui(c.source));
    c.release();
    await expect.poll(() => painted.at(-1)).toEqual({ status: 'data', first: 'c0', count: 2, busy: false });
    // The superseded search arrives last: nothing changes.
    b.release();
    // An absence of change cannot be polled for, so b's late reads get a moment to settle first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(painted.at(-1)).toEqual({ status: 'data', first: 'c0', count: 2, busy: false });
    // Searches the whole log, since a brief appearance of b would not show in the last entry.
    expect(painted.some((p) => p.first?.startsWith('b') || p.count === 5)).toBe(false);
  });

  it('reads only the windows of the items in view, and the ones beside them', async () => {
    const client = createQueryClient();
    const painted: Painted[] = [];
    const a = manualSource('a', 1000);
    a.release();
    let latest!: ReturnType<typeof useWindowedList<string>>;
    render(
      <QueryClientProvider client={client}>
        <Probe source={a.source} painted={painted} onList={(list) => (latest = list)} />
      </QueryClientProvider>,
    );
    await expect.poll(() => painted.at(-1)?.status).toBe('data');
    // Shown from its first window; the one after it is read ahead at once, as for a first screen.
    expect(a.windowsRead).toEqual([0, 1]);
    // Scrolled to items 610 to 640: windows 10 (and 9 and 11 beside it).
    latest.setRange(610, 640);
    await expect.poll(() => latest.item(610)).toBe('a610');
    // Sorted as numbers because the order of the later reads is not part of the check; the default
    // sort would put 10 before 9.
    expect(a.windowsRead.sort((x, y) => x - y)).toEqual([0, 1, 9, 10, 11]);
    // The first item of window 5, which lies between the windows read and so has no row.
    expect(latest.item(5 * WINDOW_SIZE)).toBeUndefined();
  });

  it('shows the failure of a newer list in place of the old one', async () => {
    const client = createQueryClient();
    const painted: Painted[] = [];
    const a = manualSource('a', 3);
    a.release();
    const failing: WindowedSource<string> = {
      key: ['test', 'failing'],
      count: () => Promise.reject(new Error('The database is not open')),
      rows: () => Promise.resolve([]),
    };
    const ui = (source: WindowedSource<string>) => (
      <QueryClientProvider client={client}>
        <Probe source={source} painted={painted} />
      </QueryClientProvider>
    );
    const view = render(ui(a.source));
    await expect.poll(() => painted.at(-1)?.status).toBe('data');
    view.rerender(ui(failing));
    await expect.poll(() => painted.at(-1)).toMatchObject({ status: 'error', busy: false });
  });
});
