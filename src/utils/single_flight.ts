/**
 * Wraps an asynchronous task so that a call made while it runs joins the running one instead of
 * starting another; the next call after it settles starts anew.
 */
export function singleFlight<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= task().finally(() => {
      running = undefined;
    });
    return running;
  };
}
