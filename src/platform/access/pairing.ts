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
