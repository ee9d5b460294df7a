// The paired devices as plain bookkeeping over an injected clock: each session is kept only as the
// hash of its secret, with the device's name and its first and last use.

export interface DeviceRecord {
  readonly id: string;
  readonly tokenHash: string;
  readonly name: string;
  readonly firstUse: number;
  readonly lastUse: number;
}

/**
 * A session unused this long is over. It is the longest a browser keeps a cookie (400 days), which
 * the host renews whenever the device opens the app.
 */
export const DEVICE_IDLE_LIMIT_MS = 400 * 24 * 60 * 60_000;

/** The last use is noted to this step, so a device in steady use is not written down at every request. */
export const LAST_USE_STEP_MS = 60_000;

export class DeviceBook {
  private readonly byHash = new Map<string, DeviceRecord>();

  constructor(
    records: readonly DeviceRecord[],
    private readonly now: () => number,
  ) {
    for (const record of records) this.byHash.set(record.tokenHash, record);
  }

  add(fields: Pick<DeviceRecord, 'id' | 'tokenHash' | 'name'>): DeviceRecord {
    const now = this.now();
    const record: DeviceRecord = { ...fields, firstUse: now, lastUse: now };
    this.byHash.set(record.tokenHash, record);
    return record;
  }

  /**
   * The device whose session hashes to this, its use noted; undefined when there is none or its
   * session has run out. `touched` tells whether the noted use is worth writing down.
   */
  use(tokenHash: string): { device: DeviceRecord; touched: boolean } | undefined {
    const now = this.now();
    const found = this.byHash.get(tokenHash);
    if (!found) return undefined;
    if (now - found.lastUse >= DEVICE_IDLE_LIMIT_MS) {
      this.byHash.delete(tokenHash);
      return undefined;
    }
    if (now - found.lastUse < LAST_USE_STEP_MS) return { device: found, touched: false };
    const device = { ...found, lastUse: now };
    this.byHash.set(tokenHash, device);
    return { device, touched: true };
  }

  get(id: string): DeviceRecord | undefined {
    for (const record of this.byHash.values()) if (record.id === id) return record;
    return undefined;
  }

  /** Ends a device's session; undefined when there is no such device. */
  remove(id: string): DeviceRecord | undefined {
    for (const [hash, record] of this.byHash) {
      if (record.id !== id) continue;
      this.byHash.delete(hash);
      return record;
    }
    return undefined;
  }

  /** Ends the sessions that have run out; true when any did. */
  expire(): boolean {
    const now = this.now();
    let any = false;
    for (const [hash, record] of this.byHash) {
      if (now - record.lastUse < DEVICE_IDLE_LIMIT_MS) continue;
      this.byHash.delete(hash);
      any = true;
    }
    return any;
  }

  /** The devices, most recently used first. */
  list(): DeviceRecord[] {
    return [...this.byHash.values()].sort((a, b) => b.lastUse - a.lastUse || a.firstUse - b.firstUse);
  }
}
