import { useCallback, useEffect, useState } from 'react';

// Controls whose setup measures the page (the carousels) set themselves up once the page around them
// has painted and the browser is idle, so they stay out of the page's first build.

/** The longest a control waits for an idle moment to set itself up. */
const START_WITHIN_MS = 1000;

/** Runs `task` once the browser is idle (within START_WITHIN_MS); returns the cancel function. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: START_WITHIN_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * False until the browser has been idle once since the calling control was mounted, or until the
 * returned `start` is called (a user acting on the control before then should not wait).
 */
export function useStartedWhenIdle(): readonly [started: boolean, start: () => void] {
  const [started, setStarted] = useState(false);
  useEffect(() => whenIdle(() => setStarted(true)), []);
  const start = useCallback(() => setStarted(true), []);
  return [started, start] as const;
}
