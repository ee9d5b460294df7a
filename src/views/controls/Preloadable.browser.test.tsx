/*
 * Runs `preloadable` in a browser against loaders the tests control: one that resolves at once,
 * one resolved by hand, and one that fails first and then succeeds. Each test makes its own
 * preloadable, so no loaded code carries over between them. The helpers make visible what a plain
 * look at the page would miss: whether a fallback was ever committed and whether an instance was
 * rebuilt.
 */
import { Component, type ReactNode, Suspense, useLayoutEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { preloadable } from './Preloadable';
import { render } from '../../../testing/controls.fixture';

/** A control with state of its own: a rebuilt instance starts again at 0. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

/** A fallback that notes every time React commits it. */
function noticedFallback() {
  const shown = vi.fn();
  function Fallback() {
    // Without a dependency list the effect runs synchronously after each commit of the fallback,
    // so even one replaced before the user could see it is counted.
    useLayoutEffect(() => shown());
    return <span>loading</span>;
  }
  return { shown, fallback: <Fallback /> };
}

/** Shows its children's failure with a retry that builds them anew. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean; round: number }> {
  override state = { failed: false, round: 0 };
  static getDerivedStateFromError() {
    // React merges this into the state, so `round` survives the failure and the retry can count on
    // from it.
    return { failed: true };
  }
  override render() {
    if (this.state.failed) {
      return (
        <button type="button" onClick={() => this.setState((s) => ({ failed: false, round: s.round + 1 }))}>
          retry
        </button>
      );
    }
    // A new key makes React drop the old subtree and mount a fresh one: a retry takes `round` from
    // 0 to 1.
    return <div key={this.state.round}>{this.props.children}</div>;
  }
}

describe('preloadable', () => {
  it('draws a component whose code was fetched ahead at once, never committing the fallback', async () => {
    const load = vi.fn(() => Promise.resolve(Counter));
    const counter = preloadable(load);
    // Awaited before the render, so the component is already stored and is drawn directly instead
    // of through `lazy`, which would suspend once.
    await counter.preload();
    const { shown, fallback } = noticedFallback();
    render(
      <Suspense fallback={fallback}>
        <counter.Component label="ready" />
      </Suspense>,
    );
    // `query()` looks once and does not wait, so the button has to be there right after the
    // render.
    expect(page.getByRole('button', { name: 'ready 0' }).query()).not.toBeNull();
    expect(shown).not.toHaveBeenCalled();
    // A second call gets the promise kept from the first, so the loader's count stays at 1.
    await counter.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends to the fallback while the code comes, then draws the component and keeps it', async () => {
    // Assigned when the loader runs, which the first drawing triggers; it can't be called before
    // the render.
    let arrive!: (component: typeof Counter) => void;
    const counter = preloadable(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    const { shown, fallback } = noticedFallback();
    const ui = (label: string) => (
      <Suspense fallback={fallback}>
        <counter.Component label={label} />
      </Suspense>
    );
    const view = render(ui('late'));
    await expect.element(page.getByText('loading')).toBeVisible();
    expect(shown).toHaveBeenCalled();
    arrive(Counter);
    // Moves the count from 0 to 1, so an instance rebuilt by the later rerender would give itself
    // away as `again 0`.
    await page.getByRole('button', { name: 'late 0' }).click();
    await expect.element(page.getByRole('button', { name: 'late 1' })).toBeVisible();
    // Drawn again now that the code is loaded: the instance keeps its state.
    view.rerender(ui('again'));
    await expect.element(page.getByRole('button', { name: 'again 1' })).toBeVisible();
  });

  it('fetches again when drawn after a preload that failed', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(Counter);
    const counter = preloadable(load);
    // The rejection is awaited so that the kept promise is cleared before the render; the drawing
    // then calls the loader a second time and gets the component.
    await expect(counter.preload()).rejects.toThrow('chunk gone');
    render(
      <Boundary>
        <Suspense fallback={<span>loading</span>}>
          <counter.Component label="back" />
        </Suspense>
      </Boundary>,
    );
    await expect.element(page.getByRole('button', { name: 'back 0' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
