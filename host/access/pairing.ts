// The pairing requests of devices on the network, as plain bookkeeping over an injected clock:
// the limits, the expiry and the answers. The code is for the person to compare; what binds a
// request to the browser that opened it is the hash of a long secret only that browser holds.

export interface PairingLimits {
  /** Requests waiting for an answer at once, over every address. */
  waitingAtOnce: number;
  /** Requests one address may open within an hour. */
  perAddressPerHour: number;
  /** How long a code may be answered. */
  expiryMs: number;
}

export const PAIRING_LIMITS: PairingLimits = {
  waitingAtOnce: 3,
  perAddressPerHour: 5,
  expiryMs: 5 * 60_000,
};

const HOUR_MS = 60 * 60_000;
/** How long a finished request's outcome stays for the device that asked to read. */
export const OUTCOME_KEPT_MS = 10 * 60_000;

export type PairingState = 'waiting' | 'approved' | 'refused' | 'expired';

export interface PairingRequest {
  readonly id: string;
  readonly code: string;
  readonly secretHash: string;
  readonly deviceName: string;
  readonly address: string;
  readonly openedAt: number;
  readonly expiresAt: number;
  readonly state: PairingState;
  /** When it stopped waiting. */
  readonly endedAt?: number;
}

export type OpenFields = Pick<PairingRequest, 'id' | 'code' | 'secretHash' | 'deviceName' | 'address'>;

/** Why a request was not opened: too many wait already, or this address opened too many this hour. */
export type OpenRefusal = 'busy' | 'tooMany';

export type OpenResult = { ok: true; request: PairingRequest } | { ok: false; reason: OpenRefusal };

export class PairingBook {
  private readonly requests = new Map<string, PairingRequest>();
  /** When each address opened its requests of the last hour. */
  private readonly opened = new Map<string, number[]>();

  constructor(
    private readonly limits: PairingLimits,
    private readonly now: () => number,
  ) {}

  open(fields: OpenFields): OpenResult {
    const now = this.sweep();
    if (this.waiting().length >= this.limits.waitingAtOnce) return { ok: false, reason: 'busy' };
    const times = this.opened.get(fields.address) ?? [];
    if (times.length >= this.limits.perAddressPerHour) return { ok: false, reason: 'tooMany' };
    this.opened.set(fields.address, [...times, now]);
    const request: PairingRequest = {
      ...fields,
      openedAt: now,
      expiresAt: now + this.limits.expiryMs,
      state: 'waiting',
    };
    this.requests.set(request.id, request);
    return { ok: true, request };
  }

  get(id: string): PairingRequest | undefined {
    this.sweep();
    return this.requests.get(id);
  }

  /** The request opened with the secret of this hash, as it stands now. */
  bySecret(secretHash: string): PairingRequest | undefined {
    this.sweep();
    for (const request of this.requests.values()) if (request.secretHash === secretHash) return request;
    return undefined;
  }

  /** The requests waiting for an answer, oldest first. */
  waiting(): PairingRequest[] {
    this.sweep();
    return [...this.requests.values()].filter((request) => request.state === 'waiting');
  }

  /** Answers a waiting request; undefined when there is none of that id waiting (answered, expired, gone). */
  decide(id: string, answer: 'approved' | 'refused'): PairingRequest | undefined {
    const now = this.sweep();
    const request = this.requests.get(id);
    if (!request || request.state !== 'waiting') return undefined;
    const decided: PairingRequest = { ...request, state: answer, endedAt: now };
    this.requests.set(id, decided);
    return decided;
  }

  /** Forgets a request: its device has taken its session, or asks again. */
  remove(id: string): void {
    this.requests.delete(id);
  }

  /** When the next waiting request expires, for a timer that tells the pages. */
  nextExpiry(): number | undefined {
    const times = this.waiting().map((request) => request.expiresAt);
    return times.length === 0 ? undefined : Math.min(...times);
  }

  /**
   * Brings every request up to the clock: a waiting one past its time expires, a finished one is
   * forgotten once its outcome has been kept long enough, and opening times older than an hour
   * stop counting. Returns the time it used.
   */
  sweep(): number {
    const now = this.now();
    for (const [id, request] of this.requests) {
      if (request.state === 'waiting' && now >= request.expiresAt) {
        this.requests.set(id, { ...request, state: 'expired', endedAt: request.expiresAt });
      } else if (request.endedAt !== undefined && now - request.endedAt >= OUTCOME_KEPT_MS) {
        this.requests.delete(id);
      }
    }
    for (const [address, times] of this.opened) {
      const recent = times.filter((time) => now - time < HOUR_MS);
      if (recent.length === 0) this.opened.delete(address);
      else this.opened.set(address, recent);
    }
    return now;
  }
}
