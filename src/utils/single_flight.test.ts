/*
 * Checks that overlapping calls share one run and that a settled run, resolved or rejected, makes
 * way for a new one.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from './single_flight';

describe('singleFlight', () => {
  it('joins calls made while the task runs and starts anew after it settled', async () => {
    let starts = 0;
    let finish: (value: number) => void = () => {};
    const run = singleFlight(
      () =>
        new Promise<number>((resolve) => {
          starts++;
          finish = resolve;
        }),
    );
    const first = run();
    const second = run();
    // Identity matters here: a joined call gets the very same promise, not an equal one.
    expect(second).toBe(first);
    expect(starts).toBe(1);
    finish(7);
    await expect(first).resolves.toBe(7);
    // This second run is never finished, so awaiting it would hang the test.
    void run();
    expect(starts).toBe(2);
  });

  it('starts anew after a failure', async () => {
    let starts = 0;
    const run = singleFlight(async () => {
      starts++;
      throw new Error('offline');
    });
    await expect(run()).rejects.toThrow('offline');
    await expect(run()).rejects.toThrow('offline');
    expect(starts).toBe(2);
  });
});
