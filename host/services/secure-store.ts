/*
 * Keeps named text values encrypted in one JSON file, with the key in a separate file of the same
 * data folder. The first valid get or set loads the store, then the key, and caches both in
 * `state`, from which later calls work. A set seals its value, writes the whole store and only
 * then replaces the cached copy, so memory never runs ahead of the disk. Calls pass through one
 * serial queue, which keeps a load or write from overlapping another.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { SecureStorePlugin } from '../../src/platform/secure_store/definitions';
import type { HostContext } from '../context';
import { createSerialQueue, writeFileAtomic } from './atomic-file';

const ERROR_NAME = 'SecureStoreError';
export const SECURE_STORE_KEY_FILE = 'secure-store.key';
export const SECURE_STORE_FILE = 'secure-store.json';
export const E_CORRUPT = 'E_CORRUPT';

/**
 * The cipher demands a 32-byte key. IV and tag sizes are part of the stored format: with another
 * value here, openSealed would refuse the entries already on disk.
 */
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PRIVATE_MODE = 0o600;

export interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

interface StoreFile {
  version: 1;
  entries: Record<string, SealedEntry>;
}

export type SecureStoreService = SecureStorePlugin & { flush(): Promise<void> };

function corrupt(message: string): PlatformError {
  return new PlatformError(ERROR_NAME, E_CORRUPT, message);
}

/** The entry's name is the additional data, so an entry moved under another name fails to open. */
function additionalData(name: string): Buffer {
  // Sealing and opening must build the same bytes, so changing this prefix would make existing
  // entries fail their check.
  return Buffer.from(`tessik-secure-store\0${name}`, 'utf8');
}

export function sealEntry(key: Uint8Array, name: string, value: string): SealedEntry {
  // Needs to be new for each call, since GCM loses both secrecy and integrity when an IV is reused
  // under the same key.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(additionalData(name));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return {
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

export function openSealed(key: Uint8Array, name: string, entry: SealedEntry): string {
  // Buffer.from skips invalid base64 instead of throwing, so damaged text shows up as a wrong
  // length or a failed check.
  const iv = Buffer.from(entry.iv, 'base64');
  const tag = Buffer.from(entry.tag, 'base64');
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES)
    throw corrupt(`The secure entry "${name}" is malformed`);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(additionalData(name));
    decipher.setAuthTag(tag);
    // final throws if the tag does not match, so text that failed the check is never returned.
    return Buffer.concat([decipher.update(Buffer.from(entry.data, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw corrupt(`The secure entry "${name}" failed its integrity check`);
  }
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (value === null || typeof value !== 'object') return false;
  const { iv, tag, data } = value as Record<string, unknown>;
  return typeof iv === 'string' && typeof tag === 'string' && typeof data === 'string';
}

function parseStore(text: string, file: string): StoreFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw corrupt(`The secure store file ${file} is not valid JSON`);
  }
  // Optional chaining lets a JSON null reach the layout error below instead of raising a
  // TypeError.
  const entries = (parsed as { entries?: unknown } | null)?.entries;
  if (
    (parsed as { version?: unknown } | null)?.version !== 1 ||
    entries === null ||
    typeof entries !== 'object'
  ) {
    throw corrupt(`The secure store file ${file} has an unknown layout`);
  }
  const list = Object.entries(entries as Record<string, unknown>);
  for (const [name, entry] of list) {
    if (!isSealedEntry(entry)) throw corrupt(`The secure entry "${name}" is malformed`);
  }
  return { version: 1, entries: Object.fromEntries(list) as Record<string, SealedEntry> };
}

/**
 * Only a missing file counts as absent. Any other read error is rethrown, or an unreadable store
 * would pass for an empty one and be overwritten by the next set.
 */
async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * The process's credential store: entries sealed with AES-256-GCM under a random key kept in its own
 * owner-only file. Values are never logged. A missing key file beside existing entries is reported as
 * corrupt rather than replaced, since a new key would silently orphan every stored credential.
 */
export function createSecureStoreService(ctx: HostContext): SecureStoreService {
  const keyFile = path.join(ctx.dataDir, SECURE_STORE_KEY_FILE);
  const storeFile = path.join(ctx.dataDir, SECURE_STORE_FILE);
  const serial = createSerialQueue();
  let state: { key: Buffer; store: StoreFile } | undefined;

  async function loadKey(hasEntries: boolean): Promise<Buffer> {
    const existing = await readIfPresent(keyFile);
    if (existing === undefined) {
      if (hasEntries)
        throw corrupt(`The secure store key ${keyFile} is missing; remove ${storeFile} to start over`);
      const key = randomBytes(KEY_BYTES);
      // The key is on disk before anything can be sealed with it; the other order could leave
      // entries that no key opens.
      await writeFileAtomic(keyFile, key, PRIVATE_MODE);
      return key;
    }
    if (existing.length !== KEY_BYTES) throw corrupt(`The secure store key ${keyFile} has the wrong length`);
    if (process.platform !== 'win32') {
      const { mode } = await fs.stat(keyFile);
      // 0o077 selects the group and other bits: 0o644 leaves 0o044 and is restricted, 0o600 leaves
      // 0 and stays as it is.
      if ((mode & 0o077) !== 0) {
        await fs.chmod(keyFile, PRIVATE_MODE);
        ctx.log?.(`secure store: restricted ${keyFile} to its owner (was ${(mode & 0o777).toString(8)})`);
      }
    }
    return existing;
  }

  async function load(): Promise<{ key: Buffer; store: StoreFile }> {
    if (state) return state;
    const text = await readIfPresent(storeFile);
    const store =
      text === undefined
        ? { version: 1 as const, entries: {} }
        : parseStore(text.toString('utf8'), storeFile);
    // Comes after the store is parsed, because a missing key may be created only when there are no
    // entries.
    const key = await loadKey(Object.keys(store.entries).length > 0);
    return (state = { key, store });
  }

  return {
    get: (name) =>
      serial(async () => {
        const { key, store } = await load();
        // The own-property test keeps a name such as "constructor" from finding an inherited
        // member.
        const entry = Object.hasOwn(store.entries, name) ? store.entries[name] : undefined;
        return entry === undefined ? null : openSealed(key, name, entry);
      }),

    set: (name, value) =>
      serial(async () => {
        if (name === '' || typeof value !== 'string') {
          throw new PlatformError(
            ERROR_NAME,
            ErrorCodes.badRequest,
            'A secure entry needs a name and a text value',
          );
        }
        const { key, store } = await load();
        // Built as a copy, so the cached store still matches the file if the write fails.
        const next: StoreFile = {
          version: 1,
          entries: { ...store.entries, [name]: sealEntry(key, name, value) },
        };
        await writeFileAtomic(storeFile, JSON.stringify(next), PRIVATE_MODE);
        state = { key, store: next };
      }),

    flush: () => serial(() => undefined),
  };
}
