import { Observable } from '../platform/observable';

// The verification code button's countdown: idle at 60, one step down per tick of a 1-second
// timer after a press that started it, back to idle on the sixtieth step. Ticks aim at whole
// seconds since the start on a monotonic clock: a tick that fires early changes nothing, a late
// one still takes exactly one step (so every count shows), and after a pause (its page hidden)
// the countdown catches up with the clock at once.

export const COUNTDOWN_SECONDS = 60;
export const STEP_MS = 1000;
export const CODE_BUTTON_IDLE_LABEL = '获取验证码';

export interface Countdown {
  /** Seconds left; 60 while idle. */
  remaining: number;
  /** When the running countdown started (monotonic milliseconds); null while idle. */
  startedAt: number | null;
}

export const IDLE_COUNTDOWN: Countdown = Object.freeze({ remaining: COUNTDOWN_SECONDS, startedAt: null });

/**
 * Only an idle button reacts to a press. A countdown is running from the press on, also during its
 * first second, while the count still shows 60: a press then would start a second minute.
 */
export function isIdle(countdown: Countdown): boolean {
  return countdown.startedAt === null;
}

/** Whether the button shows the count (grey, without press feedback): from the first step on. */
export function isCounting(countdown: Countdown): boolean {
  return countdown.remaining < COUNTDOWN_SECONDS;
}

/** Starts counting at `now`; a running countdown is left as it is. */
export function startCountdown(countdown: Countdown, now: number): Countdown {
  return isIdle(countdown) ? { remaining: COUNTDOWN_SECONDS, startedAt: now } : countdown;
}

function stepsAt(startedAt: number, now: number): number {
  return Math.floor(Math.max(0, now - startedAt) / STEP_MS);
}

function withRemaining(countdown: Countdown, remaining: number): Countdown {
  if (remaining <= 0) return IDLE_COUNTDOWN;
  return remaining === countdown.remaining ? countdown : { ...countdown, remaining };
}

/** One tick of the timer at `now`: one step down when a step is due, else unchanged (the same object). */
export function tickCountdown(countdown: Countdown, now: number): Countdown {
  if (countdown.startedAt === null) return countdown;
  const taken = COUNTDOWN_SECONDS - countdown.remaining;
  if (stepsAt(countdown.startedAt, now) <= taken) return countdown;
  return withRemaining(countdown, countdown.remaining - 1);
}

/** The countdown caught up with the clock at `now` (after a pause); the same object when nothing changed. */
export function advanceCountdown(countdown: Countdown, now: number): Countdown {
  if (countdown.startedAt === null) return countdown;
  const byClock = COUNTDOWN_SECONDS - stepsAt(countdown.startedAt, now);
  return withRemaining(countdown, Math.min(countdown.remaining, byClock));
}

/** Milliseconds from `now` to the next whole second since the start (more than 0); undefined while idle. */
export function msUntilNextStep(countdown: Countdown, now: number): number | undefined {
  if (countdown.startedAt === null) return undefined;
  return countdown.startedAt + (stepsAt(countdown.startedAt, now) + 1) * STEP_MS - now;
}

export function countdownLabel(countdown: Countdown): string {
  return isCounting(countdown) ? `${countdown.remaining}s重新获取` : CODE_BUTTON_IDLE_LABEL;
}

export interface TimerPort {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: TimerPort = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs one button's countdown with a timer per tick. `pause` stops the timer and keeps the
 * countdown's start; `resume` catches up with the clock and goes on (or finds it over).
 */
export class CountdownTimer {
  readonly countdown = new Observable<Countdown>(IDLE_COUNTDOWN);
  private readonly timers: TimerPort;
  private handle: unknown;
  private active = true;

  constructor(timers: TimerPort = browserTimers) {
    this.timers = timers;
  }

  /** A press: only while idle, and it starts counting when the handler says so. */
  press(handler: () => boolean): void {
    if (!isIdle(this.countdown.value)) return;
    if (!handler()) return;
    this.countdown.value = startCountdown(this.countdown.value, this.timers.now());
    if (this.active) this.schedule();
  }

  pause(): void {
    this.active = false;
    this.cancel();
  }

  resume(): void {
    this.active = true;
    this.countdown.value = advanceCountdown(this.countdown.value, this.timers.now());
    this.schedule();
  }

  private tick(): void {
    this.handle = undefined;
    this.countdown.value = tickCountdown(this.countdown.value, this.timers.now());
    this.schedule();
  }

  private schedule(): void {
    this.cancel();
    // An early timer finds no step due and simply waits for the rest of the second.
    const delay = msUntilNextStep(this.countdown.value, this.timers.now());
    if (delay !== undefined) this.handle = this.timers.setTimeout(() => this.tick(), delay);
  }

  private cancel(): void {
    if (this.handle === undefined) return;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
