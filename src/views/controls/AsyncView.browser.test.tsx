/*
 * Checks in a real browser how a query's state becomes a ring, a body, an error or the empty text,
 * and how a picture is fetched, retried and given up. The view tests pass plain query objects and
 * rerender them to move from one state to the next. The picture tests use addresses that fail a
 * set number of times, then compare what is shown with the number of requests the test server
 * counted.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PlatformError } from '../../platform/errors';
import { AsyncView } from './AsyncView';
import { NetImage } from './NetImage';
import { render } from '../../../testing/controls.fixture';

describe('AsyncView', () => {
  const body = (rows: string[]) => (
    <ul>
      {rows.map((row) => (
        <li key={row}>{row}</li>
      ))}
    </ul>
  );

  it('shows a ring, then the body, in the same box', async () => {
    const { container, rerender } = render(
      <AsyncView query={{ isPending: true, error: null, data: undefined }}>{body}</AsyncView>,
    );
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // Measured while the ring shows and again with the data, so a state that shrank to its content
    // would fail.
    const box = (container.firstElementChild as HTMLElement).getBoundingClientRect();
    expect([box.width, box.height]).toEqual([400, 600]);
    rerender(<AsyncView query={{ isPending: false, error: null, data: ['皮皮'] }}>{body}</AsyncView>);
    await expect.element(page.getByRole('listitem')).toHaveTextContent('皮皮');
    expect(page.getByRole('progressbar').query()).toBeNull();
    const after = (container.firstElementChild as HTMLElement).getBoundingClientRect();
    expect([after.width, after.height]).toEqual([400, 600]);
  });

  it('builds the body for its loading data under the ring, and keeps that body for the data', async () => {
    const loading = { isPending: true, error: null, data: undefined };
    const { rerender } = render(
      <AsyncView query={loading} loadingData={[] as string[]}>
        {body}
      </AsyncView>,
    );
    await expect.element(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // The empty loading data already render a list with no items; its element is kept to compare
    // with the one that later holds the data.
    const built = page.getByRole('list').element();
    rerender(
      <AsyncView query={{ isPending: false, error: null, data: ['皮皮'] }} loadingData={[] as string[]}>
        {body}
      </AsyncView>,
    );
    await expect.element(page.getByRole('listitem')).toHaveTextContent('皮皮');
    // Compares the DOM node itself: a body mounted anew for the data would look the same but lose
    // what it had set up, such as a measured box.
    expect(page.getByRole('list').element()).toBe(built);
    expect(page.getByRole('progressbar').query()).toBeNull();
    // A failure shows its line instead of the body.
    rerender(
      <AsyncView
        query={{ isPending: false, error: new Error('gone'), data: undefined }}
        loadingData={[] as string[]}
      >
        {body}
      </AsyncView>,
    );
    // Anchored only at the start, since the alert's text goes on with the detail line.
    await expect.element(page.getByRole('alert')).toHaveTextContent(/^Error: 出现了意外错误/);
    expect(page.getByRole('list').query()).toBeNull();
  });

  it('shows "Error: " and what to do, with the detail in a quieter line under it', async () => {
    const error = new PlatformError('SqliteError', 'SQLITE_ERROR', 'no such table: monster');
    render(<AsyncView query={{ isPending: false, error, data: undefined }}>{body}</AsyncView>);
    const alert = page.getByRole('alert');
    await expect
      .element(alert.getByText('Error: 读写本地数据库时出错，请重试', { exact: true }))
      .toBeVisible();
    const detail = alert.getByText('SqliteError SQLITE_ERROR: no such table: monster', { exact: true });
    await expect.element(detail).toBeVisible();
    const size = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
    expect(size(detail.element())).toBeLessThan(size(alert.getByText(/^Error: /).element()));
  });

  // The first case relies on the default rule for an empty list; the second has one row, so only
  // the predicate can make it empty.
  it.each([
    ['an empty list', [] as string[], undefined],
    ['data the predicate calls empty', ['x'], (rows: string[]) => rows[0] === 'x'],
  ])('shows 暂无数据 for %s', async (_case, data, isEmpty) => {
    render(
      <AsyncView query={{ isPending: false, error: null, data }} isEmpty={isEmpty}>
        {body}
      </AsyncView>,
    );
    await expect.element(page.getByText('暂无数据')).toBeVisible();
    expect(page.getByRole('list').query()).toBeNull();
  });
});

const requests = async (name: string) =>
  (await fetch(`/test-picture-requests/${name}`)).json() as Promise<number>;

describe('NetImage', () => {
  it('retries a failed picture and then shows it, in a box that does not change', async () => {
    // The time in the name gives each run its own address, so neither the browser's cache nor an
    // earlier run's count affects the result.
    const name = `retry-${Date.now()}.svg`;
    const { container } = render(
      <NetImage src={`/test-pictures/${name}?fail=2`} width={48} height={48} radius={8} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect([box.offsetWidth, box.offsetHeight]).toEqual([48, 48]);
    // naturalWidth stays 0 until a picture has loaded, and the img may be absent between tries; 40
    // is the picture's own width, not the 48 of its box.
    await expect
      .poll(() => (container.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0)
      .toBe(40);
    // Two failed requests and the one that succeeds.
    expect(await requests(name)).toBe(3);
    expect([box.offsetWidth, box.offsetHeight]).toEqual([48, 48]);
    expect(getComputedStyle(box).borderRadius).toBe('8px');
  });

  it('gives up after three retries with a quiet placeholder', async () => {
    const name = `broken-${Date.now()}.svg`;
    render(<NetImage src={`/test-pictures/${name}?fail=99`} width={48} height={48} />);
    await expect.element(page.getByTestId('picture-placeholder')).toBeInTheDocument();
    // The first request and its three retries; fail=99 outlasts them all.
    expect(await requests(name)).toBe(4);
  });

  it('loads a picture only when it comes into view', async () => {
    const name = `lazy-${Date.now()}.svg`;
    // Browsers start a lazy load some way before the picture is in view, so the spacer is far
    // taller than the 200 px scroller.
    const { container } = render(
      <div style={{ overflowY: 'auto', height: 200 }}>
        <div style={{ height: 3000 }} />
        <NetImage src={`/test-pictures/${name}`} width={48} height={48} />
      </div>,
    );
    const img = container.querySelector('img')!;
    expect(img.loading).toBe('lazy');
    // Gives a request sent too early time to reach the server; without the wait a count of 0 would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await requests(name)).toBe(0);
    img.scrollIntoView();
    await expect.poll(() => requests(name)).toBe(1);
  });
});
