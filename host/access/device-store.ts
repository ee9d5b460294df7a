import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { createSerialQueue, writeFileAtomic } from '../services/atomic-file';
import type { DeviceRecord } from './devices';

/** The paired devices in the data folder: hashes of their sessions, never the sessions themselves. */
export const DEVICES_FILE = 'paired-devices.json';

const fileShape = z.strictObject({
  devices: z.array(
    z.strictObject({
      id: z.string().min(1),
      tokenHash: z.string().regex(/^[0-9a-f]{64}$/),
      name: z.string(),
      firstUse: z.number().int().nonnegative(),
      lastUse: z.number().int().nonnegative(),
    }),
  ),
});

export interface DeviceStore {
  /** The devices on disk when the host started. */
  readonly loaded: DeviceRecord[];
  /** Writes the list, after every write asked for before. */
  save(devices: readonly DeviceRecord[]): Promise<void>;
  /** Resolves once every write asked for so far is on disk. */
  flush(): Promise<void>;
}

/**
 * Opens the paired devices' file. A file that cannot be read stops the start rather than being
 * overwritten: the devices in it would otherwise all have to pair again without a word.
 */
export function openDeviceStore(dataDir: string): DeviceStore {
  const file = path.join(dataDir, DEVICES_FILE);
  let loaded: DeviceRecord[] = [];
  let text: string | undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(
        `the paired devices file ${file} cannot be read (${(error as NodeJS.ErrnoException).code})`,
      );
    }
  }
  if (text !== undefined) {
    let parsed: ReturnType<typeof fileShape.safeParse>;
    try {
      parsed = fileShape.safeParse(JSON.parse(text));
    } catch {
      parsed = fileShape.safeParse(undefined);
    }
    if (!parsed.success) {
      throw new Error(
        `the paired devices file ${file} is damaged; remove it to start over (every device then pairs again)`,
      );
    }
    loaded = parsed.data.devices;
  }
  const serial = createSerialQueue();
  return {
    loaded,
    save: (devices) => serial(() => writeFileAtomic(file, JSON.stringify({ devices }, null, 2), 0o600)),
    flush: () => serial(() => undefined),
  };
}
