import fs from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { PreferencesPlugin, PreferenceValue } from '../../src/platform/preferences/definitions';
import type { HostContext } from '../context';
import { createSerialQueue, writeFileAtomic } from './atomic-file';

const ERROR_NAME = 'PreferencesError';
export const PREFERENCES_FILE = 'preferences.json';
export const E_CORRUPT = 'E_CORRUPT';

/** Keys that belong to the secure store; refusing them keeps a secret from ever landing in the clear file. */
const SECRET_KEYS = new Set(['token', 'mmpassword']);

export type PreferencesService = PreferencesPlugin & {
  /** Resolves once every write asked for so far is on disk. */
  flush(): Promise<void>;
};

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Reads the preference file's text; anything but an object of strings, finite numbers and booleans is corrupt. */
export function parsePreferences(text: string, file: string): Record<string, PreferenceValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PlatformError(
      ERROR_NAME,
      E_CORRUPT,
      `The preference file ${file} is not valid JSON: ${(error as Error).message}`,
    );
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new PlatformError(ERROR_NAME, E_CORRUPT, `The preference file ${file} does not hold an object`);
  }
  const entries = Object.entries(parsed);
  for (const [key, value] of entries) {
    if (!isPreferenceValue(value)) {
      throw new PlatformError(
        ERROR_NAME,
        E_CORRUPT,
        `The preference file ${file} has an invalid value for "${key}"`,
      );
    }
  }
  // fromEntries defines own properties, so even a key named "__proto__" stays a plain entry.
  return Object.fromEntries(entries) as Record<string, PreferenceValue>;
}

/**
 * The process's preference store: `<dataDir>/preferences.json`. Reads and writes run one after
 * another in call order over an in-memory copy, so no write loses another key's value. A corrupt
 * file is reported, never overwritten.
 */
export function createPreferencesService(ctx: HostContext): PreferencesService {
  const file = path.join(ctx.dataDir, PREFERENCES_FILE);
  const serial = createSerialQueue();
  let values: Record<string, PreferenceValue> | undefined;

  async function load(): Promise<Record<string, PreferenceValue>> {
    if (values) return values;
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return (values = {});
    }
    return (values = parsePreferences(text, file));
  }

  return {
    getAll: () => serial(async () => ({ ...(await load()) })),

    set: (key, value) =>
      serial(async () => {
        if (SECRET_KEYS.has(key.toLowerCase())) {
          throw new PlatformError(
            ERROR_NAME,
            ErrorCodes.notAllowed,
            `"${key}" belongs to the secure store, not the preferences`,
          );
        }
        if (key === '' || !isPreferenceValue(value)) {
          throw new PlatformError(ERROR_NAME, ErrorCodes.badRequest, `Invalid preference "${key}"`);
        }
        const next = { ...(await load()), [key]: value };
        await writeFileAtomic(file, JSON.stringify(next, null, 2));
        values = next;
      }),

    flush: () => serial(() => undefined),
  };
}
