/*
 * Exercises the encrypted store against real key and store files in a throwaway data folder, made
 * before each test and cleaned up after it. Many tests write through one service, change the files
 * directly and then read through a new service, because one that has already loaded keeps its key
 * and entries in memory and would not notice the change. The helpers edit the sealed JSON while
 * keeping it well formed, so that the failure comes from the checks on a single entry and not from
 * JSON parsing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/host.fixture';
import {
  createSecureStoreService,
  SECURE_STORE_FILE,
  SECURE_STORE_KEY_FILE,
  type SealedEntry,
} from './secure-store';

let test: TestContext;
let keyFile: string;
let storeFile: string;
/**
 * Windows does not keep POSIX permission bits, so the tests of file modes are left out there.
 */
const posix = process.platform !== 'win32';

beforeEach(() => {
  test = makeTestContext();
  keyFile = path.join(test.ctx.dataDir, SECURE_STORE_KEY_FILE);
  storeFile = path.join(test.ctx.dataDir, SECURE_STORE_FILE);
});

afterEach(() => test.cleanup());

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function entries(): Record<string, SealedEntry> {
  return (JSON.parse(fs.readFileSync(storeFile, 'utf8')) as { entries: Record<string, SealedEntry> }).entries;
}

function rewriteEntries(change: (entries: Record<string, SealedEntry>) => void): void {
  const store = JSON.parse(fs.readFileSync(storeFile, 'utf8')) as { entries: Record<string, SealedEntry> };
  change(store.entries);
  fs.writeFileSync(storeFile, JSON.stringify(store));
}

/**
 * Flips the lowest bit of the first decoded byte, so 0x41 becomes 0x40. The result is still valid
 * base64 of the same length, which leaves only the authentication tag to reveal the change.
 */
function flipFirstByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}

describe('secure store', () => {
  it('returns null for a key never stored', async () => {
    expect(await createSecureStoreService(test.ctx).get('token')).toBeNull();
  });

  it('keeps values across a new instance, encrypted at rest', async () => {
    const secret = 'hunter2-Sëcret-token-0123456789';
    const first = createSecureStoreService(test.ctx);
    // Both calls arrive before any key exists. They must end up sharing one, or the second service
    // could not open both entries.
    await Promise.all([first.set('token', secret), first.set('mmPassword', 'pässword-xyz')]);
    const second = createSecureStoreService(test.ctx);
    expect(await second.get('token')).toBe(secret);
    expect(await second.get('mmPassword')).toBe('pässword-xyz');

    for (const file of filesUnder(test.ctx.dataDir)) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(Buffer.from(secret, 'utf8')), file).toBe(false);
      expect(bytes.includes(Buffer.from(secret, 'utf16le')), file).toBe(false);
      expect(bytes.includes(Buffer.from('pässword-xyz', 'utf8')), file).toBe(false);
    }
  });

  it('uses a fresh IV per entry, so equal values look different', async () => {
    const store = createSecureStoreService(test.ctx);
    await store.set('a', 'same');
    await store.set('b', 'same');
    // The entry name affects only the tag, so a repeated IV would give both entries the same
    // ciphertext.
    const { a, b } = entries();
    expect(a?.iv).not.toBe(b?.iv);
    expect(a?.data).not.toBe(b?.data);
  });

  it.runIf(posix)('creates the key and the entries as owner-only files', async () => {
    await createSecureStoreService(test.ctx).set('token', 'x');
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(storeFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(keyFile).size).toBe(32);
  });

  it.runIf(posix)('restricts a key file found readable by others, and keeps using it', async () => {
    await createSecureStoreService(test.ctx).set('token', 'kept');
    fs.chmodSync(keyFile, 0o644);
    const lines: string[] = [];
    // Permissions are checked while the key is loaded, so it takes a new service to trigger the
    // check.
    const store = createSecureStoreService({ ...test.ctx, log: (line) => lines.push(line) });
    expect(await store.get('token')).toBe('kept');
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(lines).toHaveLength(1);
    const key = fs.readFileSync(keyFile);
    expect(lines.join('\n')).not.toContain(key.toString('hex'));
    expect(lines.join('\n')).not.toContain(key.toString('base64'));
  });

  // Eight base64 characters decode to 6 bytes, so the truncated tag is refused by its length. The
  // other cases keep their lengths and fail authentication, the swapped entries because each was
  // sealed under its own name.
  it.each([
    [
      'a changed ciphertext',
      (e: Record<string, SealedEntry>) => (e.token!.data = flipFirstByte(e.token!.data)),
    ],
    ['a changed tag', (e: Record<string, SealedEntry>) => (e.token!.tag = flipFirstByte(e.token!.tag))],
    ['a changed IV', (e: Record<string, SealedEntry>) => (e.token!.iv = flipFirstByte(e.token!.iv))],
    ['a truncated tag', (e: Record<string, SealedEntry>) => (e.token!.tag = e.token!.tag.slice(0, 8))],
    [
      'entries swapped between names',
      (e: Record<string, SealedEntry>) => ([e.token, e.other] = [e.other!, e.token!]),
    ],
  ])('detects %s with E_CORRUPT', async (_label, tamper) => {
    const first = createSecureStoreService(test.ctx);
    await first.set('token', 'value-one');
    await first.set('other', 'value-two');
    rewriteEntries(tamper);
    await expect(createSecureStoreService(test.ctx).get('token')).rejects.toMatchObject({
      name: 'SecureStoreError',
      code: 'E_CORRUPT',
    });
  });

  it('detects a replaced key', async () => {
    await createSecureStoreService(test.ctx).set('token', 'x');
    // Length and mode are right, so only a failed decryption can show that this is another key.
    fs.writeFileSync(keyFile, Buffer.alloc(32, 7), { mode: 0o600 });
    await expect(createSecureStoreService(test.ctx).get('token')).rejects.toMatchObject({
      code: 'E_CORRUPT',
    });
  });

  it('refuses to replace a missing key while entries exist, and keeps them', async () => {
    await createSecureStoreService(test.ctx).set('token', 'x');
    const before = fs.readFileSync(storeFile, 'utf8');
    fs.rmSync(keyFile);
    const store = createSecureStoreService(test.ctx);
    await expect(store.get('token')).rejects.toMatchObject({ code: 'E_CORRUPT' });
    await expect(store.set('token', 'y')).rejects.toMatchObject({ code: 'E_CORRUPT' });
    expect(fs.readFileSync(storeFile, 'utf8')).toBe(before);
    // A new key left here would hide from the next load that the old one was missing.
    expect(fs.existsSync(keyFile)).toBe(false);
  });

  // The store file is parsed before the key is looked at, so these cases need no key file.
  it.each([
    ['text that is not JSON', '{'],
    ['an unknown layout', '{"entries": {}}'],
    ['a malformed entry', '{"version": 1, "entries": {"token": {"iv": 1}}}'],
  ])('reports a store file holding %s as E_CORRUPT', async (_label, content) => {
    fs.writeFileSync(storeFile, content);
    await expect(createSecureStoreService(test.ctx).get('token')).rejects.toMatchObject({
      code: 'E_CORRUPT',
    });
  });
});
