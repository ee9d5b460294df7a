// Reconnecting after the host went away: the page is loaded anew (the host gives each load its own
// token), but only once the host answers again; a reload sent to a host that is still down would
// show the browser's own error page instead of the app.

/** How often the page asks whether the host is back. */
export const HOST_RETRY_MS = 1000;
/** How long one ask may take before it counts as no answer. */
const ASK_TIMEOUT_MS = 3000;

/**
 * Resolves true once `answers` does, asking at once and then every `intervalMs` after each answer;
 * resolves false as soon as `signal` aborts.
 */
export function waitUntilAnswered(
  answers: () => Promise<boolean>,
  { intervalMs = HOST_RETRY_MS, signal }: { intervalMs?: number; signal?: AbortSignal } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    const ask = () => {
      answers()
        .catch(() => false)
        .then((answered) => {
          if (signal?.aborted) return;
          if (answered) {
            signal?.removeEventListener('abort', stop);
            resolve(true);
          } else {
            timer = setTimeout(ask, intervalMs);
          }
        });
    };
    ask();
  });
}

/** Whether the host serves the page at `url` again: a HEAD request it answers with success. */
export async function pageAnswers(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ASK_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
