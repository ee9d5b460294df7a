// The few HTTP routes a device on the network may use before it is paired, shared by the host
// that answers them and the pairing page that calls them. They never carry the bridge token.

/** Opens a pairing request (or finds the one this browser holds): POST, answers a `PairingStatus`. */
export const PAIRING_REQUEST_PATH = '/pair/request';
/** The state of this browser's request: GET, `?wait=<ms>` holds the answer until it changes. */
export const PAIRING_STATUS_PATH = '/pair/status';
/** Every pairing route starts with it. */
export const PAIRING_PREFIX = '/pair/';
/** Marks the page the host serves to a device that is not paired: it shows the pairing page, not the app. */
export const PAIRING_META_NAME = 'tessik-pairing';
/** The longest a status request is held. */
export const PAIRING_WAIT_MAX_MS = 25_000;

export type PairingStatus =
  /** The code to show; the answer comes from the host's machine. */
  | { state: 'waiting'; code: string; expiresInMs: number }
  /** The device's session came with this answer: the app opens. */
  | { state: 'approved' }
  | { state: 'refused' }
  /** The code ran out (or the host no longer knows it). */
  | { state: 'expired' }
  /** No request was opened: too many wait already (`busy`), or this address asked too often this hour. */
  | { state: 'limited'; reason: 'busy' | 'tooMany' };

/** Whether the page the host served is the pairing page. */
export function isPairingPage(doc: Pick<Document, 'querySelector'>): boolean {
  return doc.querySelector(`meta[name="${PAIRING_META_NAME}"]`) !== null;
}

function isStatus(value: unknown): value is PairingStatus {
  const state = (value as { state?: unknown } | null)?.state;
  return ['waiting', 'approved', 'refused', 'expired', 'limited'].includes(state as string);
}

async function statusOf(response: Response): Promise<PairingStatus> {
  const body: unknown = await response.json().catch(() => undefined);
  if (!isStatus(body)) throw new Error(`The host answered ${response.status} without a pairing state`);
  return body;
}

/** Asks the host for a pairing request, or for the one this browser already holds. */
export async function openPairingRequest(fetcher: typeof fetch = fetch): Promise<PairingStatus> {
  return statusOf(
    await fetcher(PAIRING_REQUEST_PATH, { method: 'POST', credentials: 'same-origin', cache: 'no-store' }),
  );
}

/** The request's state, once it differs from waiting or after `waitMs`. */
export async function pairingStatus(
  waitMs: number,
  signal?: AbortSignal,
  fetcher: typeof fetch = fetch,
): Promise<PairingStatus> {
  return statusOf(
    await fetcher(`${PAIRING_STATUS_PATH}?wait=${Math.round(waitMs)}`, {
      credentials: 'same-origin',
      cache: 'no-store',
      ...(signal ? { signal } : {}),
    }),
  );
}

/** What the pairing page shows. */
export type PairingPhase =
  | { phase: 'asking' }
  | { phase: 'waiting'; code: string }
  /** Approved: the app opens. */
  | { phase: 'entering' }
  /** Refused or run out; `code` is the one the page showed, if any. */
  | { phase: 'refused' | 'expired'; code?: string }
  | { phase: 'limited'; reason: 'busy' | 'tooMany' }
  /** The host did not answer the first ask. */
  | { phase: 'unreachable' };

export interface PairingSteps {
  open(): Promise<PairingStatus>;
  status(waitMs: number, signal: AbortSignal): Promise<PairingStatus>;
  /** Opens the app: the page is loaded anew, now with the device's session. */
  enter(): void;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  now(): number;
}

/** How long the page waits before asking again after the host did not answer. */
export const PAIRING_RETRY_MS = 2000;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export const browserPairingSteps: PairingSteps = {
  open: () => openPairingRequest(),
  status: (waitMs, signal) => pairingStatus(waitMs, signal),
  enter: () => window.location.replace(window.location.href),
  sleep,
  now: () => Date.now(),
};

/**
 * The pairing page's course: ask for a request, show its code, wait for the answer from the host's
 * machine (each wait held by the host until something changes), and open the app on approval. A
 * wait that fails (the host restarting, the Wi-Fi dropping) is tried again until the code would have
 * run out anyway.
 */
export async function runPairing(
  report: (phase: PairingPhase) => void,
  signal: AbortSignal,
  steps: PairingSteps = browserPairingSteps,
): Promise<void> {
  report({ phase: 'asking' });
  let status: PairingStatus;
  try {
    status = await steps.open();
  } catch {
    if (!signal.aborted) report({ phase: 'unreachable' });
    return;
  }
  let deadline = Number.POSITIVE_INFINITY;
  let code: string | undefined;
  const ended = (phase: 'refused' | 'expired') => report(code === undefined ? { phase } : { phase, code });
  while (!signal.aborted) {
    switch (status.state) {
      case 'approved':
        report({ phase: 'entering' });
        steps.enter();
        return;
      case 'refused':
      case 'expired':
        ended(status.state);
        return;
      case 'limited':
        report({ phase: 'limited', reason: status.reason });
        return;
      case 'waiting':
        code = status.code;
        report({ phase: 'waiting', code });
        deadline = steps.now() + status.expiresInMs;
    }
    for (;;) {
      try {
        status = await steps.status(PAIRING_WAIT_MAX_MS, signal);
        break;
      } catch {
        if (signal.aborted) return;
        if (steps.now() >= deadline) {
          ended('expired');
          return;
        }
        await steps.sleep(PAIRING_RETRY_MS, signal);
      }
    }
  }
}
