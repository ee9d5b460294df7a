/*
 * Mounts small components around two timing hooks and checks what they render while a value
 * changes quickly and after it rests. Each component also logs what it got on every render, so a
 * test can see renders that the final text would hide. Value changes run inside act, so React has
 * applied their updates before the text is read.
 */
import { act, useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { render } from '../../testing/controls.fixture';
import { Observable, useJustChanged, useSettledValue } from './observable';

/**
 * The waits derive from this: 15 and 20 ms are too short for a value to settle, 180 ms leaves
 * ample room.
 */
const SETTLE_MS = 60;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A watcher of `source` that counts its renders and can be told to lag. */
function setup(source: Observable<string>) {
  const seen: string[] = [];
  let lag: (lagging: boolean) => void = () => undefined;
  function Watcher() {
    const [lagging, setLagging] = useState(false);
    // Without flushSync the re-render could still be outstanding when the caller reads the text on
    // its next line.
    lag = (next) => flushSync(() => setLagging(next));
    const value = useSettledValue(source, lagging, SETTLE_MS);
    seen.push(value);
    return <span>{value}</span>;
  }
  const { container } = render(<Watcher />);
  // The wrapper looks up lag when called, since each render of Watcher assigns a new function.
  return { seen, lag: (lagging: boolean) => lag(lagging), shown: () => container.textContent };
}

describe('useSettledValue', () => {
  it('follows every change while it does not lag', async () => {
    const source = new Observable('a');
    const { shown } = setup(source);
    await act(async () => {
      source.value = 'ab';
    });
    expect(shown()).toBe('ab');
  });

  it('while lagging, renders for none of the values typed in between, then takes the one that stayed', async () => {
    const source = new Observable('');
    const { seen, lag, shown } = setup(source);
    lag(true);
    // Counted after lag(true), which renders once itself.
    const rendersBefore = seen.length;
    for (const text of ['1', '10', '100', '1000']) {
      await act(async () => {
        source.value = text;
        await pause(SETTLE_MS / 4);
      });
    }
    expect(seen.length).toBe(rendersBefore);
    expect(shown()).toBe('');
    await act(() => pause(SETTLE_MS * 3));
    expect(shown()).toBe('1000');
    expect(seen.slice(rendersBefore)).not.toContain('10');
  });

  it('catches up before painting once it stops lagging', async () => {
    const source = new Observable('old');
    const { lag, shown } = setup(source);
    lag(true);
    await act(async () => {
      source.value = 'new';
    });
    expect(shown()).toBe('old');
    lag(false);
    // Synchronously: the layout effect took the current value within the same commit.
    expect(shown()).toBe('new');
  });
});

describe('useJustChanged', () => {
  it('is false for the first value, true from a change until the value has held for its time', async () => {
    const states: boolean[] = [];
    let show: (value: string | undefined) => void = () => undefined;
    function Watcher() {
      const [value, setValue] = useState<string | undefined>(undefined);
      show = (next) => flushSync(() => setValue(next));
      const changed = useJustChanged(value, SETTLE_MS);
      states.push(changed);
      return <span>{changed ? 'changed' : 'still'}</span>;
    }
    const { container } = render(<Watcher />);
    const shown = () => container.textContent;
    await act(async () => show('first'));
    expect(shown()).toBe('still');
    // Checks every render so far, so a brief true before the text settled would fail too.
    expect(states).not.toContain(true);

    for (const value of ['a', 'ab', 'abc']) {
      await act(async () => {
        show(value);
        await pause(SETTLE_MS / 3);
      });
      expect(shown()).toBe('changed');
    }
    await act(() => pause(SETTLE_MS * 3));
    expect(shown()).toBe('still');
  });
});
