import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { StackEntry } from '../../router/navigation_state';
import { matchLocation, resolveRoutes, route } from '../../router/routes';
import { render } from '../../../testing/controls.fixture';
import { StackView } from './StackView';

/** Each page counts its renders and keeps a count of its own, to show its state lives on. */
const renders = new Map<string, number>();

function CountingPage({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`${name} ${taps}`}
    </button>
  );
}

// Route pages, as the app's are: each draw of an entry makes its page's element anew.
const table = resolveRoutes([
  route({ name: 'root', path: '/root', render: () => <CountingPage name="root" /> }),
  route({ name: 'detail', path: 'detail', parent: 'root', render: () => <CountingPage name="detail" /> }),
]);

const entry = (name: string, location: string): StackEntry => ({
  key: name,
  location,
  match: matchLocation(table, location),
});

const pageOf = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLElement>(`[data-page-key="${name}"]`)!;

describe('StackView', () => {
  it('draws only the page a navigation opens; the pages below keep their state and show again on back', async () => {
    renders.clear();
    const root = entry('root', '/root');
    const { container, rerender } = render(<StackView stack={[root]} />);
    pageOf(container, 'root').querySelector('button')!.click();
    await expect.poll(() => pageOf(container, 'root').textContent).toBe('root 1');
    const rootRenders = renders.get('root');

    const detail = entry('detail', '/root/detail');
    rerender(<StackView stack={[root, detail]} />);
    await expect.poll(() => pageOf(container, 'detail')?.textContent).toBe('detail 0');
    // Hidden, not drawn again (React would draw a hidden page later, in the frames after).
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(renders.get('root')).toBe(rootRenders);
    expect(pageOf(container, 'root').checkVisibility()).toBe(false);

    rerender(<StackView stack={[root]} />);
    await expect.poll(() => pageOf(container, 'root').checkVisibility()).toBe(true);
    expect(pageOf(container, 'detail')).toBeNull();
    expect(pageOf(container, 'root').textContent).toBe('root 1');
  });
});
