// Background work (the automatic update checks) starts once the platform calls the page is waiting
// for have answered: their requests then do not queue at the host ahead of the ones that draw what
// the user has just opened. Where no signal is installed (Node), it starts at once.

/** The longest background work waits for a quiet platform: a page that is never quiet still gets it. */
export const QUIET_WAIT_LIMIT_MS = 2000;

let quiet: () => Promise<void> = () => Promise.resolve();

/** Start-up installs how the platform tells that no call waits for its answer (the bridge's). */
export function installQuietSignal(signal: () => Promise<void>): void {
  quiet = signal;
}

/** Runs `work` once no platform call waits for its answer, or after `limitMs` at the latest; once. */
export function whenPlatformQuiet(work: () => void, limitMs = QUIET_WAIT_LIMIT_MS): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, limitMs);
  // A signal that fails tells nothing about the calls: the work runs rather than waits for the limit.
  quiet().then(run, run);
}
