/*
 * Checks `whenPlatformQuiet` with signals that resolve on demand, too late, never or by rejecting,
 * using short real pauses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installQuietSignal, whenPlatformQuiet } from './quiet';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The signal is module state that outlives a test, so the immediately resolving default is put
// back.
afterEach(() => installQuietSignal(() => Promise.resolve()));

describe('whenPlatformQuiet', () => {
  it('runs the work once the platform is quiet, not before', async () => {
    let tellQuiet = () => {};
    installQuietSignal(() => new Promise<void>((resolve) => (tellQuiet = resolve)));
    const runs: number[] = [];
    // With a 10-second limit, only the signal can start the work within this test.
    whenPlatformQuiet(() => runs.push(Date.now()), 10_000);
    await pause(20);
    expect(runs).toEqual([]);
    tellQuiet();
    await pause(0);
    expect(runs).toHaveLength(1);
  });

  it.each([
    ['never quiet', () => new Promise<void>(() => {})],
    ['quiet only after the limit', () => pause(120).then(() => undefined)],
  ])('runs the work once at the limit when the platform is %s', async (_case, signal) => {
    installQuietSignal(signal);
    let runs = 0;
    whenPlatformQuiet(() => runs++, 30);
    await pause(10);
    expect(runs).toBe(0);
    await pause(40);
    expect(runs).toBe(1);
    // About 170 ms have now passed, so the signal due at 120 ms has fired without causing a second
    // run.
    await pause(120);
    expect(runs).toBe(1);
  });

  it('runs the work when the signal fails', async () => {
    installQuietSignal(() => Promise.reject(new Error('gone')));
    let runs = 0;
    whenPlatformQuiet(() => runs++, 10_000);
    // Promise callbacks run before this timer, so the rejection has been handled by then.
    await pause(0);
    expect(runs).toBe(1);
  });
});
