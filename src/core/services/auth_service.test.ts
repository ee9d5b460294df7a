/*
 * Checks that preferences kept in memory and preferences on disk agree, or differ in the
 * documented way, by running AuthServiceImpl over real files. In the first suite a restart is
 * played by launching again over the same data directory, so values set before it have to come
 * back from disk. The second suite talks to a separate host process over the bridge and fills its
 * small disk, then makes room again. The service reaches storage through the installed platform,
 * so a test installs one before calling init, and the teardown disposes platforms before the
 * directory is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectNodeBridge } from '../../../testing/bridged-host.fixture';
import {
  type HostContext,
  createInProcessPlatform,
  createLinksService,
  makeTestContext,
} from '../../../testing/host.fixture';
import {
  type HostProcess,
  startHostProcess,
  stopHostProcesses,
  tmpfsUnavailable,
} from '../../../testing/host-process.fixture';
import { installPlatform } from '../../platform';
import type { BridgeClient } from '../../platform/bridge/client';
import { createBridgePlatform } from '../../platform/bridge/platform';
import { toastStore } from '../../platform/ui/toast';
import { AuthServiceImpl } from './auth_service';

let ctx: HostContext;
let cleanup: () => void;
/**
 * A test may launch more than once over one directory, so the disposers pile up here until the
 * teardown runs them.
 */
let disposers: Array<() => Promise<void>> = [];

/** A fresh process: a new platform over the same data directory and a new service. */
function launch(): AuthServiceImpl {
  const platform = createInProcessPlatform(ctx);
  disposers.push(() => platform.dispose());
  // The service looks the platform up when it loads or writes, not in its constructor, so
  // installing it here is early enough for init.
  installPlatform(platform);
  return new AuthServiceImpl();
}

/**
 * Walks the tree recursively: a folder is replaced by the paths below it, a file by its own full
 * path. Throws when the folder does not exist.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

beforeEach(() => {
  ({ ctx, cleanup } = makeTestContext());
});

afterEach(async () => {
  // Disposed one after another and before cleanup, so no platform is still open on the directory
  // when the context goes.
  for (const dispose of disposers) await dispose();
  disposers = [];
  cleanup();
});

describe('AuthService', () => {
  it('returns every default on a fresh installation', async () => {
    const auth = launch();
    await auth.init();
    expect({
      token: auth.getToken(),
      userId: auth.getUserId(),
      first: auth.getFirst(),
      themeMode: auth.getThemeMode(),
      mmAccount: auth.getMMAccount(),
      mmPassword: auth.getMMPassword(),
      max: auth.getMax(),
      ignoreAppVersion: auth.getIgnoreAppVersion(),
      ignoreMMVersion: auth.getIgnoreMMVersion(),
      compareMonsters: auth.getCompareMonsters(),
      teamMonsters: auth.getTeamMonsters(),
    }).toEqual({
      token: '',
      userId: 0,
      first: true,
      themeMode: 0,
      mmAccount: '',
      mmPassword: '',
      max: '',
      ignoreAppVersion: '',
      ignoreMMVersion: 0,
      compareMonsters: '',
      teamMonsters: '',
    });
  });

  // Key name, setter, getter and expected value. The expected values differ from the defaults (42
  // against 0, false against true), so a getter that merely fell back to its default would fail.
  // setFirst takes no argument because it can just store false.
  const cases: Array<
    [string, (a: AuthServiceImpl) => Promise<boolean>, (a: AuthServiceImpl) => unknown, unknown]
  > = [
    ['token', (a) => a.setToken('tok-123'), (a) => a.getToken(), 'tok-123'],
    ['userId', (a) => a.setUserId(42), (a) => a.getUserId(), 42],
    ['first', (a) => a.setFirst(), (a) => a.getFirst(), false],
    ['themeMode', (a) => a.setThemeMode(1), (a) => a.getThemeMode(), 1],
    ['mmAccount', (a) => a.setMMAccount('123456'), (a) => a.getMMAccount(), '123456'],
    ['mmPassword', (a) => a.setMMPassword('pa55'), (a) => a.getMMPassword(), 'pa55'],
    ['max', (a) => a.setMax('1,2,3,4,5,6'), (a) => a.getMax(), '1,2,3,4,5,6'],
    ['ignoreAppVersion', (a) => a.setIgnoreAppVersion('1.2.3'), (a) => a.getIgnoreAppVersion(), '1.2.3'],
    ['ignoreMMVersion', (a) => a.setIgnoreMMVersion(20261220), (a) => a.getIgnoreMMVersion(), 20261220],
    ['compareMonsters', (a) => a.setCompareMonsters('7,3'), (a) => a.getCompareMonsters(), '7,3'],
    ['teamMonsters', (a) => a.setTeamMonsters('1,2,5'), (a) => a.getTeamMonsters(), '1,2,5'],
  ];

  it.each(cases)(
    '%s: visible at once without waiting, and kept across launches',
    async (_key, set, get, value) => {
      const auth = launch();
      await auth.init();
      // Deliberately not awaited: the setter changes memory before it starts the write, so the
      // getter on the next line must already give the new value.
      const persisted = set(auth);
      expect(get(auth)).toEqual(value);
      await expect(persisted).resolves.toBe(true);

      // Launched after the write has resolved, since the new service knows just what its own load
      // reads from the directory.
      const next = launch();
      await next.init();
      expect(get(next)).toEqual(value);
    },
  );

  it('keeps the token and the game password out of the preference file and out of every file in the clear', async () => {
    const auth = launch();
    await auth.init();
    await Promise.all([
      auth.setToken('secret-token-7f3a'),
      auth.setMMPassword('secret-pass-9b1c'),
      auth.setUserId(7),
    ]);

    // The token and the password go to the secure store, so the exact comparison with userId alone
    // shows that neither key slipped into the plain file.
    const prefs = JSON.parse(fs.readFileSync(path.join(ctx.dataDir, 'preferences.json'), 'utf8')) as object;
    expect(prefs).toEqual({ userId: 7 });
    // Searches raw bytes rather than parsed content, which covers file formats the test knows
    // nothing about. The path passed to expect names the offending file in a failure.
    for (const file of filesUnder(ctx.dataDir)) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes('secret-token-7f3a'), file).toBe(false);
      expect(bytes.includes('secret-pass-9b1c'), file).toBe(false);
    }
  });

  it('loads once: a second init keeps the values in memory', async () => {
    const auth = launch();
    await auth.init();
    await auth.setUserId(1);
    // Changes the file behind the service's back. The second init returns the promise kept from
    // the first load, so 99 is not read and 1 stays.
    fs.writeFileSync(path.join(ctx.dataDir, 'preferences.json'), JSON.stringify({ userId: 99 }));
    await auth.init();
    expect(auth.getUserId()).toBe(1);
  });

  it('fails to start when the preference store cannot be loaded', async () => {
    fs.mkdirSync(ctx.dataDir, { recursive: true });
    fs.writeFileSync(path.join(ctx.dataDir, 'preferences.json'), '{ not json');
    // The rejected getAll fails the whole Promise.all in load, and init passes the error on
    // instead of starting with defaults, which would look like a fresh installation.
    await expect(launch().init()).rejects.toThrow();
  });

  it('falls back to the default for a stored value of the wrong kind', async () => {
    fs.mkdirSync(ctx.dataDir, { recursive: true });
    // Each entry breaks its key's kind: text for a number, text for a flag, a fraction for a whole
    // number, a number for text. The getters then answer 0, true, 0 and an empty string.
    fs.writeFileSync(
      path.join(ctx.dataDir, 'preferences.json'),
      JSON.stringify({ userId: 'abc', first: 'no', themeMode: 1.5, max: 3 }),
    );
    const auth = launch();
    await auth.init();
    expect([auth.getUserId(), auth.getFirst(), auth.getThemeMode(), auth.getMax()]).toEqual([0, true, 0, '']);
  });

  it('says at once that a write failed, naming its reason, and keeps the new value in memory', async () => {
    const auth = launch();
    await auth.init();
    const file = path.join(ctx.dataDir, 'preferences.json');
    // Forced because nothing has been written yet, so the file may not exist.
    fs.rmSync(file, { force: true });
    fs.mkdirSync(file); // a folder in the file's place makes the atomic rename fail
    toastStore.clear();
    await expect(auth.setThemeMode(1)).resolves.toBe(false);
    // An ordinary setter does not roll back: 1 stays in use for this run although the write
    // failed.
    expect(auth.getThemeMode()).toBe(1);
    expect(toastStore.history()).toEqual(['无法保存：写入失败（EISDIR）']);
  });

  it('setConfirmed changes a value only once it is stored, in the order given, and stops at a failure', async () => {
    const auth = launch();
    await auth.init();
    await expect(auth.setConfirmed({ userId: 7, token: 'tok-1' })).resolves.toBe(true);
    expect([auth.getUserId(), auth.getToken()]).toEqual([7, 'tok-1']);

    // The secure store's file cannot be replaced: the user id goes in, the token does not.
    fs.mkdirSync(path.join(ctx.dataDir, 'secure-store.json.d'));
    // Not forced, unlike the removal in the test above: the token stored a moment ago must have
    // created this file, and a missing one should fail the test.
    fs.rmSync(path.join(ctx.dataDir, 'secure-store.json'));
    fs.renameSync(path.join(ctx.dataDir, 'secure-store.json.d'), path.join(ctx.dataDir, 'secure-store.json'));
    toastStore.clear();
    const pending = auth.setConfirmed({ userId: 8, token: 'tok-2' });
    // Read before the promise is awaited: setConfirmed assigns a value after its write has
    // finished, so both old values are still there.
    expect([auth.getUserId(), auth.getToken()]).toEqual([7, 'tok-1']);
    await expect(pending).resolves.toBe(false);
    // The user id was stored first and is now 8. The token's write failed, so its assignment was
    // not reached and tok-1 remains.
    expect([auth.getUserId(), auth.getToken()]).toEqual([8, 'tok-1']);
    expect(toastStore.history()).toEqual(['无法保存：写入失败（EISDIR）']);
    // Kinds are checked for the whole set before the first write, and 1.5 is no whole number. A
    // wrong kind is a caller's mistake, so it rejects instead of toasting and resolving false.
    await expect(auth.setConfirmed({ themeMode: 1.5 as number })).rejects.toThrow(TypeError);
  });
});

describe('AuthService on a full disk', () => {
  // Holds the reason a tmpfs cannot be used here, or undefined when it can; the test is skipped in
  // the first case.
  const noTmpfs = tmpfsUnavailable();
  if (noTmpfs) console.warn(`Skipping the full-disk preference tests: ${noTmpfs}`);

  let host: HostProcess | undefined;
  let client: BridgeClient | undefined;
  afterEach(async () => {
    // The client is closed before its host stops, so the connection ends from this side.
    client?.close();
    await stopHostProcesses();
    host = undefined;
  });

  /** A launch of the app's service against the host process, across the real bridge. */
  async function launchOver(running: HostProcess): Promise<AuthServiceImpl> {
    // A second launch replaces the connection of the first, as a restarted app would.
    client?.close();
    client = await connectNodeBridge(running.url, running.token);
    // Links come from the test fixture instead of the bridge; the rest of the platform crosses it.
    installPlatform({ ...createBridgePlatform(client), links: createLinksService() });
    const auth = new AuthServiceImpl();
    await auth.init();
    return auth;
  }

  it.skipIf(noTmpfs !== undefined)(
    'says "无法保存：存储空间不足" and leaves a confirmed step undone until there is room again',
    async () => {
      host = await startHostProcess({ tmpfsKb: 2048 });
      const auth = await launchOver(host);
      // Filled after launchOver has run init, so the failures below come from writes and not from
      // loading.
      host.fillDisk();
      toastStore.clear();

      // An ordinary setting: seen at once, and said at once not to be stored.
      await expect(auth.setThemeMode(1)).resolves.toBe(false);
      expect(auth.getThemeMode()).toBe(1);
      // The consent and a sign-in: not taken as given.
      await expect(auth.setConfirmed({ first: false })).resolves.toBe(false);
      await expect(auth.setConfirmed({ userId: 7, token: 'tok-full' })).resolves.toBe(false);
      expect([auth.getFirst(), auth.getUserId(), auth.getToken()]).toEqual([true, 0, '']);
      // One toast per call, three calls. The sign-in has two values but stops at the user id, so
      // its token adds no fourth toast.
      expect(toastStore.history()).toEqual(Array(3).fill('无法保存：存储空间不足'));

      host.freeDisk();
      await expect(auth.setConfirmed({ first: false })).resolves.toBe(true);
      await expect(auth.setConfirmed({ userId: 7, token: 'tok-free' })).resolves.toBe(true);

      // What a new launch finds is what was said to be stored.
      const next = await launchOver(host);
      // The theme mode is back at 0: the failed write of 1 lived in the first service's memory and
      // was not repeated when room returned.
      expect([next.getFirst(), next.getUserId(), next.getToken(), next.getThemeMode()]).toEqual([
        false,
        7,
        'tok-free',
        0,
      ]);
    },
  );
});
