/*
 * Starts the app through `launchApp` and checks what comes out: for a failed start, a single line
 * that says what went wrong and, for a bad setting, which one; for a good start, a daily claim
 * made against demo game servers. One test runs the start script as a child process instead, to
 * see its real output and exit status. Each test works in a temporary folder of its own, which
 * serves as the launch's working directory and holds its data, and launches ask for port 0 unless
 * the port is what is being tested.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, defaultAppConfig } from '../host/config';
import { createSecureStoreService } from '../host/services/secure-store';
import { DEMO_GAME_ACCOUNT, DEMO_GAME_PASSWORD, startGameServers } from '../demo/game-servers';
import { SAVED_ACCOUNTS_KEY, serializeSavedAccounts } from '../src/core/services/saved_accounts';
import { momentOn } from '../src/utils/claim_schedule';
import { listenFailure } from '../host/server';
import { launchApp, startFailureLine } from './launch';
import { localBin, repoRoot } from './run';

/**
 * Set before each test, so it may be read inside a test or hook but not while the `it.each` tables
 * are being built.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-launch-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// Every endpoint configured, so no demo service starts: the failures here are the host's own.
const ENDPOINTS = {
  TESSIK_BACKEND_URL: 'http://127.0.0.1:9/',
  TESSIK_RESOURCE_HOST: 'http://127.0.0.1:9/',
  TESSIK_LOGIN_SERVER: '127.0.0.1:9',
  TESSIK_SERVER_LIST_SERVER: '127.0.0.1:9',
  TESSIK_WEB_CLIENT_URL: 'http://127.0.0.1:9/',
  TESSIK_VIDEO_SEARCH_URL: 'http://127.0.0.1:9/',
  TESSIK_DEFAULT_AVATAR_URL: 'http://127.0.0.1:9/a.png',
  TESSIK_DEFAULT_BACKGROUND_URL: 'http://127.0.0.1:9/b.png',
  TESSIK_DEFAULT_PROFILE_BACKGROUND_URL: 'http://127.0.0.1:9/c.png',
};

/** The line a launch with these settings fails with. */
async function failureOf(env: Record<string, string>): Promise<string> {
  // `env` is spread last, so a test's own setting replaces the default of the same name, as
  // `TESSIK_PORT: 'abc'` replaces '0'.
  const launched = launchApp({
    env: { TESSIK_DATA_DIR: path.join(dir, 'data'), TESSIK_PORT: '0', ...ENDPOINTS, ...env },
    cwd: dir,
    build: false,
  });
  // Both handlers go to one `then`, so the error thrown in the first is not caught by the second:
  // a launch that succeeds fails the test, where a chained `catch` would turn that error into a
  // failure line to compare.
  const error: unknown = await launched.then(
    async (app) => {
      // The app is running at this point; it is closed before throwing so that it does not outlive
      // the test.
      await app.close();
      throw new Error('the launch did not fail');
    },
    (reason: unknown) => reason,
  );
  return startFailureLine(error);
}

describe('a failed start', () => {
  it('names the port settings when the port is taken', async () => {
    // Holding a port the system has just handed out makes the clash certain, whichever ports are
    // in use on the machine.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      expect(await failureOf({ TESSIK_PORT: String(port) })).toBe(
        `Tessik could not start: port ${port} on 127.0.0.1 is already in use; choose another with the \`port\` key or TESSIK_PORT (0 takes any free port)`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('names the listen address settings when the address is not this machine’s', async () => {
    // 192.0.2.0/24 is reserved for documentation: never an address of this machine.
    expect(await failureOf({ TESSIK_LISTEN_HOST: '192.0.2.7' })).toBe(
      'Tessik could not start: cannot listen on 192.0.2.7:0: 192.0.2.7 is not an address of this machine (EADDRNOTAVAIL); choose another with the `listenHost` key or TESSIK_LISTEN_HOST',
    );
  });

  // These codes are hard to bring about on demand, so `listenFailure` gets a made-up error that
  // carries nothing but the code, and no socket is opened. The texts are parts of the message,
  // hence `toContain`.
  it.each([
    ['EACCES', 'port 80 may not be opened by this user; choose another with the `port` key or TESSIK_PORT'],
    [
      'EMFILE',
      'cannot listen on 127.0.0.1:80 (EMFILE); check the `listenHost` key or TESSIK_LISTEN_HOST and',
    ],
  ])('names the settings for a listen failing with %s', (code, text) => {
    const error = Object.assign(new Error(code), { code });
    expect(listenFailure(error, '127.0.0.1', 80).message).toContain(text);
  });

  // The preparations are functions because `dir` has no value yet when the table is built. In the
  // first row the data folder's own path is a file (EEXIST); in the second its parent is one
  // (ENOTDIR).
  it.each([
    ['is a file', () => fs.writeFileSync(path.join(dir, 'taken'), ''), 'taken', 'EEXIST'],
    ['lies under a file', () => fs.writeFileSync(path.join(dir, 'file'), ''), 'file/data', 'ENOTDIR'],
  ])('names the data folder settings when the folder %s', async (_label, prepare, folder, code) => {
    prepare();
    const dataDir = path.join(dir, folder);
    expect(await failureOf({ TESSIK_DATA_DIR: dataDir })).toBe(
      `Tessik could not start: the data folder ${dataDir} cannot be written (${code}); choose another with the \`dataDir\` key or TESSIK_DATA_DIR`,
    );
  });

  it('names the setting of an invalid value', async () => {
    expect(await failureOf({ TESSIK_PORT: 'abc' })).toBe(
      'Tessik could not start: the configuration is not valid: TESSIK_PORT: expected an integer 0–65535, got "abc"',
    );
  });

  it('names the file that cannot be read', async () => {
    // A folder in the config file's place exists but cannot be read as a file, which gives EISDIR.
    fs.mkdirSync(path.join(dir, 'tessik.config.json'));
    expect(await failureOf({})).toBe(
      `Tessik could not start: the configuration is not valid: ${path.join(dir, 'tessik.config.json')}: cannot be read (EISDIR); TESSIK_CONFIG can name another file`,
    );
  });

  // These go straight to `startFailureLine`, without a launch. Several configuration problems are
  // joined with "; ", and of a message with line breaks the first line alone is kept.
  it.each([
    [
      'several configuration problems',
      new ConfigError(['a: bad', 'b: worse']),
      'the configuration is not valid: a: bad; b: worse',
    ],
    [
      'any other error, without its stack',
      new Error('vite build failed with exit code 2'),
      'vite build failed with exit code 2',
    ],
    ['a message of several lines', new Error('first line\n    at somewhere'), 'first line'],
    ['something thrown that is no error', 'gone', 'gone'],
  ])('puts %s on one line', (_label, error, text) => {
    expect(startFailureLine(error)).toBe(`Tessik could not start: ${text}`);
  });
});

describe('npm start with a bad configuration', () => {
  it('prints one line without a stack trace and exits with a failure status', async () => {
    const config = path.join(dir, 'tessik.config.json');
    fs.writeFileSync(config, JSON.stringify({ port: 'seventy' }));
    const child = spawn(localBin('tsx'), ['scripts/start.ts'], {
      cwd: repoRoot,
      // Only this file configures the run, whatever the developer's environment holds.
      env: {
        ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('TESSIK_'))),
        TESSIK_CONFIG: config,
      },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The status is null when a signal ends the child, which would not equal the expected 1.
    const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Compared as one object, so a wrong status shows what the child printed along with it.
    expect({ status, stdout, stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `Tessik could not start: the configuration is not valid: ${config}: port: expected an integer 0–65535, got "seventy"\n`,
    });
  });
});

describe('the daily claim beside the host', () => {
  it('claims for the saved accounts once the app has started, with no page open', async () => {
    // Port 0 lets the system choose; the ports actually taken are read back from `servers` for the
    // launch settings below.
    const servers = await startGameServers({ loginPort: 0, monsterIds: [] });
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir);
    // What a page left behind: the switch on at a time of day that has passed, one saved account.
    fs.writeFileSync(
      path.join(dataDir, 'preferences.json'),
      JSON.stringify({ first: false, autoClaim: true, autoClaimTime: '00:00', autoClaimSince: 1 }),
    );
    // Writes through the host's own store into the same data folder, and before the launch, so the
    // app finds the account there when it starts.
    const secureStore = createSecureStoreService({
      app: defaultAppConfig(),
      dataDir,
      assetsDir: path.join(repoRoot, 'assets'),
      versionName: 'test',
    });
    await secureStore.set(
      SAVED_ACCOUNTS_KEY,
      serializeSavedAccounts([{ account: String(DEMO_GAME_ACCOUNT), password: DEMO_GAME_PASSWORD }]),
    );
    const lines: string[] = [];
    // The three settings after ENDPOINTS override its closed login and server list addresses with
    // the demo servers; the other endpoints stay as they are.
    const app = await launchApp({
      env: {
        TESSIK_DATA_DIR: dataDir,
        TESSIK_PORT: '0',
        ...ENDPOINTS,
        TESSIK_LOGIN_SERVER: `127.0.0.1:${servers.loginPort}`,
        TESSIK_SERVER_LIST_SERVER: `127.0.0.1:${servers.serverListPort}`,
        TESSIK_ONLINE_SERVER_PORTS: servers.onlinePorts.join(','),
      },
      cwd: dir,
      build: false,
      log: (line) => lines.push(line),
    });
    try {
      const claimed = `Daily claim: account ${DEMO_GAME_ACCOUNT} claimed 5 rewards`;
      // The claim runs after `launchApp` has returned, so its log line is polled for every 50 ms,
      // at most 300 times (15,000 / 50). On running out the loop just ends, and the `expect` below
      // fails with the lines logged so far.
      for (let waited = 0; !lines.includes(claimed) && waited < 15_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(lines).toContain(claimed);
      await app.scheduler.settled();
    } finally {
      // The app closes first, while the game servers it talks to are still up.
      await app.close();
      await servers.close();
    }
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'preferences.json'), 'utf8'));
    // What is stored is the scheduled moment, today at 00:00, and not the time at which the claim
    // was made.
    expect(stored.autoClaimServed).toBe(momentOn(Date.now(), { hours: 0, minutes: 0 }));
    // The password was used to log in, but must not appear in any line logged during the launch,
    // the claim or the closing.
    expect(lines.join('\n')).not.toContain(DEMO_GAME_PASSWORD);
  });
});
