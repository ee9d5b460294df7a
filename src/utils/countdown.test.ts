/*
 * Checks the verification button's countdown in two layers. The pure functions come first, fed
 * with hand-picked clock readings, so each result can be worked out from the start time alone. The
 * timer class follows, driven by a fake clock that fires its timers early, on time or late. Many
 * checks use toBe on objects: an unchanged countdown must come back as the same object, and a
 * finished one as the shared idle constant.
 */
import { describe, expect, it } from 'vitest';
import {
  CountdownTimer,
  IDLE_COUNTDOWN,
  advanceCountdown,
  countdownLabel,
  isCounting,
  isIdle,
  msUntilNextStep,
  startCountdown,
  tickCountdown,
  type TimerPort,
} from './countdown';

/**
 * A start above 0 leaves room for a clock reading before it, such as T0 − 5000.
 */
const T0 = 10_000;

describe('the code button countdown', () => {
  it('is idle at 60 with the request label', () => {
    expect(isIdle(IDLE_COUNTDOWN)).toBe(true);
    expect(IDLE_COUNTDOWN.remaining).toBe(60);
    expect(countdownLabel(IDLE_COUNTDOWN)).toBe('获取验证码');
    expect(msUntilNextStep(IDLE_COUNTDOWN, T0)).toBeUndefined();
    expect(advanceCountdown(IDLE_COUNTDOWN, T0 + 5000)).toBe(IDLE_COUNTDOWN);
  });

  it('keeps the label until the first step a second after the press', () => {
    const started = startCountdown(IDLE_COUNTDOWN, T0);
    // Running from the press on, though it shows its count only from the first step.
    expect(isIdle(started)).toBe(false);
    expect(isCounting(started)).toBe(false);
    expect(countdownLabel(started)).toBe('获取验证码');
    expect(msUntilNextStep(started, T0)).toBe(1000);
    expect(advanceCountdown(started, T0 + 999)).toBe(started);
    const first = advanceCountdown(started, T0 + 1000);
    expect(isCounting(first)).toBe(true);
    expect(countdownLabel(first)).toBe('59s重新获取');
  });

  // At 3500 ms three steps are due but none is taken, so the tick goes from 60 to 59 only; the
  // next, at 3600 ms, still finds three due against one taken and goes to 58. With 1 left, the
  // last step returns the idle constant.
  it('takes exactly one step per tick that is due, however late, and none for an early one', () => {
    const started = startCountdown(IDLE_COUNTDOWN, T0);
    expect(tickCountdown(started, T0 + 999)).toBe(started);
    const late = tickCountdown(started, T0 + 3500);
    expect(late.remaining).toBe(59);
    expect(tickCountdown(late, T0 + 3600).remaining).toBe(58);
    expect(tickCountdown({ remaining: 1, startedAt: T0 }, T0 + 60_000)).toBe(IDLE_COUNTDOWN);
    expect(tickCountdown(IDLE_COUNTDOWN, T0)).toBe(IDLE_COUNTDOWN);
  });

  // 40 left means 20 steps taken, while five seconds on the clock would give 55; the smaller of
  // the two wins, so the count stays at 40.
  it('catching up never counts up again', () => {
    const behind = { remaining: 40, startedAt: T0 };
    expect(advanceCountdown(behind, T0 + 5000)).toBe(behind);
  });

  it('ignores a second start while running, also within the first second', () => {
    const justStarted = startCountdown(IDLE_COUNTDOWN, T0);
    expect(startCountdown(justStarted, T0 + 400)).toBe(justStarted);
    const running = advanceCountdown(justStarted, T0 + 5000);
    expect(running.remaining).toBe(55);
    expect(startCountdown(running, T0 + 5500)).toBe(running);
    expect(running.remaining).toBe(55);
  });

  // After 12,400 ms twelve steps are due, leaving 48, and the thirteenth comes 600 ms later. From
  // 60,000 ms on the remainder is zero or negative, which turns into idle: 60 again, with no next
  // step.
  it.each([
    ['a few seconds', 12_400, 48, 600],
    ['just before the end', 59_999, 1, 1],
    ['exactly the minute', 60_000, 60, undefined],
    ['much longer', 3_600_000, 60, undefined],
  ])('catches up after %s', (_label, away, remaining, nextIn) => {
    const now = T0 + away;
    const caughtUp = advanceCountdown(startCountdown(IDLE_COUNTDOWN, T0), now);
    expect(caughtUp.remaining).toBe(remaining);
    expect(isIdle(caughtUp)).toBe(remaining === 60);
    expect(msUntilNextStep(caughtUp, now)).toBe(nextIn);
  });

  // Elapsed time is clamped at 0, so the first step stays due at T0 + 1000, which is 6000 ms after
  // this reading.
  it('never counts backwards on a clock reading before the start', () => {
    const started = startCountdown(IDLE_COUNTDOWN, T0);
    expect(advanceCountdown(started, T0 - 5000)).toBe(started);
    expect(msUntilNextStep(started, T0 - 5000)).toBe(6000);
  });

  it('can start again once idle', () => {
    const over = advanceCountdown(startCountdown(IDLE_COUNTDOWN, T0), T0 + 60_000);
    expect(isIdle(over)).toBe(true);
    expect(startCountdown(over, T0 + 61_000)).toEqual({ remaining: 60, startedAt: T0 + 61_000 });
  });
});

/**
 * A clock and timers under the test's control; each timer fires `driftMs` off its due time, though
 * never sooner than half a millisecond after it was set (browsers clamp short delays further).
 */
function manualTimers(driftMs: number) {
  let now = T0;
  let next = 1;
  const pending = new Map<number, { due: number; run: () => void }>();
  const port: TimerPort = {
    now: () => now,
    setTimeout(run, ms) {
      const id = next++;
      // A timer 0.3 ms early asks again for about 0.3 ms; without the floor the drift would cancel
      // that delay, and the timer would keep firing at one instant without the clock moving.
      pending.set(id, { due: now + Math.max(0.5, ms + driftMs), run });
      return id;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    port,
    pendingCount: () => pending.size,
    /** Moves the clock on by `ms`, firing every timer that falls due on the way, in order. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest timer is looked up afresh each round because running one usually sets the
        // next, which may also fall due before the end.
        const [id, timer] = [...pending].sort((a, b) => a[1].due - b[1].due)[0] ?? [];
        if (id === undefined || timer!.due > end) break;
        pending.delete(id);
        now = Math.max(now, timer!.due);
        timer!.run();
      }
      now = end;
    },
  };
}

/**
 * Records a label only when it differs from the last one, since starting changes the countdown but
 * not its text. The returned array keeps growing as the timer runs.
 */
function recordLabels(timer: CountdownTimer): string[] {
  const labels = [countdownLabel(timer.countdown.value)];
  timer.countdown.subscribe((c) => {
    const label = countdownLabel(c);
    if (label !== labels.at(-1)) labels.push(label);
  });
  return labels;
}

/**
 * 61 labels: the request label, the counts from 59 to 1, and the request label again.
 */
const FULL_RUN = ['获取验证码', ...Array.from({ length: 59 }, (_, i) => `${59 - i}s重新获取`), '获取验证码'];

describe('the countdown timer', () => {
  it.each([
    ['on time', 0],
    ['late', 40],
    ['much later than a second', 1500],
    ['slightly early', -0.3],
  ])('counts 59s to 1s and back to idle with timers %s', (_label, drift) => {
    const clock = manualTimers(drift);
    const timer = new CountdownTimer(clock.port);
    const labels = recordLabels(timer);
    timer.press(() => true);
    // With timers 1500 ms late, a tick comes at 2500 ms and then every 2000 ms, so the sixtieth
    // falls at 120,500 ms. The bound of 200 seconds covers that and ends the loop if the count
    // never finishes.
    for (let second = 0; second < 200 && !isIdle(timer.countdown.value); second++) clock.advance(1000);
    expect(labels).toEqual(FULL_RUN);
    expect(isIdle(timer.countdown.value)).toBe(true);
    expect(clock.pendingCount()).toBe(0);
  });

  it('on time, shows 1s at the 59th second and is idle at the 60th', () => {
    const clock = manualTimers(0);
    const timer = new CountdownTimer(clock.port);
    timer.press(() => true);
    clock.advance(59_999);
    expect(countdownLabel(timer.countdown.value)).toBe('1s重新获取');
    clock.advance(1);
    expect(isIdle(timer.countdown.value)).toBe(true);
  });

  it('does not start when the handler refuses, and calls no handler while running', () => {
    const clock = manualTimers(0);
    const timer = new CountdownTimer(clock.port);
    const calls: string[] = [];
    // The comma expression records the call and then returns the handler's answer; false leaves
    // the countdown idle without a timer.
    timer.press(() => (calls.push('refused'), false));
    expect(isIdle(timer.countdown.value)).toBe(true);
    expect(clock.pendingCount()).toBe(0);

    timer.press(() => (calls.push('sent'), true));
    clock.advance(300);
    timer.press(() => (calls.push('during the first second'), true));
    clock.advance(20_000);
    timer.press(() => (calls.push('during the count'), true));
    // This brings the time since the accepted press to 60,300 ms, so the minute is over and the
    // next press reaches its handler.
    clock.advance(40_000);
    timer.press(() => (calls.push('after'), true));
    expect(calls).toEqual(['refused', 'sent', 'after']);
  });

  it('stops while paused and shows the time really left when resumed', () => {
    const clock = manualTimers(0);
    const timer = new CountdownTimer(clock.port);
    timer.press(() => true);
    clock.advance(5_000);
    expect(timer.countdown.value.remaining).toBe(55);
    timer.pause();
    expect(clock.pendingCount()).toBe(0);
    // Resuming at 25,500 ms finds 25 steps due, hence 35 left, and the next whole second is 500 ms
    // away.
    clock.advance(20_500);
    expect(timer.countdown.value.remaining).toBe(55);
    timer.resume();
    expect(timer.countdown.value.remaining).toBe(35);
    clock.advance(500);
    expect(timer.countdown.value.remaining).toBe(34);
  });

  it('finds the minute over when resumed after it', () => {
    const clock = manualTimers(0);
    const timer = new CountdownTimer(clock.port);
    timer.press(() => true);
    timer.pause();
    clock.advance(90_000);
    timer.resume();
    expect(timer.countdown.value).toBe(IDLE_COUNTDOWN);
    expect(clock.pendingCount()).toBe(0);
  });

  it('resuming an idle timer sets no timer', () => {
    const clock = manualTimers(0);
    const timer = new CountdownTimer(clock.port);
    timer.resume();
    timer.resume();
    expect(clock.pendingCount()).toBe(0);
  });

  // Scheduling cancels the pending timer before it sets a new one; otherwise each resume would
  // leave another chain of ticks running.
  it('keeps one timer however often it is resumed', () => {
    const clock = manualTimers(0);
    const timer = new CountdownTimer(clock.port);
    timer.press(() => true);
    timer.resume();
    timer.resume();
    expect(clock.pendingCount()).toBe(1);
  });
});
