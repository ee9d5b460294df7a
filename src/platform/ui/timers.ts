/** The pending timers of a store, so clearing the store cancels them all. */
export class TimerSet {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    // In Node (tests, scripts) an animation timer must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.timers.add(timer);
  }

  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
