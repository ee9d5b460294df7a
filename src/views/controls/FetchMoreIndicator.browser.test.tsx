/*
 * Plays mouse and touch drags in a real browser and judges them by the text of the status element
 * and by two mocks. The setup helper renders a scrolling body whose refresh stays pending until
 * the test calls finish, so the loading state can be held and inspected. The cases cover a pull
 * that is too short, an armed pull followed through its phases, and pulls that begin while the
 * body or a list inside it is scrolled down.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FetchMoreIndicator } from './FetchMoreIndicator';
import { centreOf, playInput, render, verticalDrag } from '../../../testing/controls.fixture';

function setup() {
  let finish: () => void = () => undefined;
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const onTap = vi.fn();
  render(
    <FetchMoreIndicator onRefresh={onRefresh}>
      <button onClick={onTap}>第一行</button>
      {Array.from({ length: 40 }, (_, i) => (
        <div key={i} style={{ height: 50 }}>
          内容 {i}
        </div>
      ))}
    </FetchMoreIndicator>,
  );
  const status = page.getByRole('status');
  const start = centreOf(page.getByRole('button', { name: '第一行' }).element());
  // The wrapper looks finish up at call time. The variable gets its real resolver only when
  // onRefresh runs, so returning it directly would hand out the initial no-op.
  return { onRefresh, onTap, status, start, finish: () => finish() };
}

describe('FetchMoreIndicator', () => {
  it.each(['mouse', 'touch'] as const)(
    'a pull under 16 px cancels without a refresh (%s)',
    async (device) => {
      const { onRefresh, onTap, status, start } = setup();
      await playInput(verticalDrag(device, start, 12));
      await expect.poll(() => status.element().textContent).toBe('');
      expect(onRefresh).not.toHaveBeenCalled();
      // Even 12 px of movement sets pulling, so the click that follows a mouse release is
      // swallowed although nothing was refreshed.
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it.each(['mouse', 'touch'] as const)(
    'an armed pull refreshes and shows each state (%s)',
    async (device) => {
      const { onRefresh, onTap, status, start, finish } = setup();
      const drag = verticalDrag(device, start, 40);
      // The last step is the release; holding it back keeps the pull armed while the text and the
      // offset are read.
      await playInput(drag.slice(0, -1));
      await expect.element(status).toHaveTextContent('下拉更新');
      // The body follows the finger: 40 px of pull is a value of 1.5, shown as 1.25.
      const shifted = page.getByRole('button', { name: '第一行' }).element().getBoundingClientRect().top;
      expect(Math.round(shifted - (start.y - 10))).toBeGreaterThan(100);
      await playInput(drag.slice(-1));

      await expect.element(status).toHaveTextContent('加载中...');
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // Has to follow the check that onRefresh ran: until then finish does nothing, and the
      // loading state would never end.
      finish();
      await expect.element(status).toHaveTextContent('加载完成 🚀');
      // Held for a second, then gone.
      await expect.poll(() => status.element().textContent, { timeout: 3000 }).toBe('');
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // The release of a pull is not a tap on what lay under it.
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it.each(['mouse', 'touch'] as const)(
    'does nothing while the body is scrolled down (%s)',
    async (device) => {
      const { onRefresh, status } = setup();
      const content = page.getByText('内容 10', { exact: true });
      const scroller = content.element().parentElement!;
      await userEvent.wheel(page.elementLocator(scroller), { delta: { y: 300 } });
      await expect.poll(() => scroller.scrollTop).toBe(300);
      // The centre is measured after the scroll, since row 10 has moved up by 300 px and its
      // earlier position now belongs to another row.
      const drag = verticalDrag(device, centreOf(content.element()), 60);
      await playInput(drag.slice(0, -1));
      expect(status.element().textContent).toBe('');
      await playInput(drag.slice(-1));
      expect(onRefresh).not.toHaveBeenCalled();
      expect(status.element().textContent).toBe('');
    },
  );
});

describe('FetchMoreIndicator over a list of its own', () => {
  it.each(['mouse', 'touch'] as const)(
    'a pull on an inner list scrolled down does not refresh (%s)',
    async (device) => {
      const onRefresh = vi.fn();
      render(
        <FetchMoreIndicator onRefresh={onRefresh}>
          <div style={{ height: 500, display: 'flex', flexDirection: 'column' }}>
            <div data-testid="inner" style={{ flex: 1, overflowY: 'auto' }}>
              {Array.from({ length: 40 }, (_, i) => (
                <div key={i} style={{ height: 50 }}>
                  行 {i}
                </div>
              ))}
            </div>
          </div>
        </FetchMoreIndicator>,
      );
      const inner = page.getByTestId('inner').element() as HTMLElement;
      await userEvent.wheel(page.elementLocator(inner), { delta: { y: 300 } });
      await expect.poll(() => inner.scrollTop).toBe(300);
      // Row 8 starts 400 px into the list, so after 300 px of scrolling it lies 100 px below the
      // list's top edge. The body itself still stands at its top, so it is scrolledBetween,
      // meeting the inner scrollTop of 300, that refuses the pull.
      const drag = verticalDrag(device, centreOf(page.getByText('行 8', { exact: true }).element()), 60);
      await playInput(drag);
      expect(onRefresh).not.toHaveBeenCalled();
      expect(page.getByRole('status').element().textContent).toBe('');
    },
  );
});
