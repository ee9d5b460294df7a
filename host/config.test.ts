/*
 * Checks how the host's settings are gathered from the environment, a JSON file and built-in
 * defaults, and how bad input is reported. Nearly all tests go through `load`, which points the
 * loader at a temp folder made anew for the test, so a file written there by `writeConfig` is the
 * one found by default. Accepted input is compared with the returned config, and refused input is
 * read as a list of problem texts through `problemsOf`. The later groups cover the address parser,
 * the filling of unset endpoints on a loaded config, and the match between the key list, its
 * generated table and the README.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applyEndpoints,
  ConfigError,
  configKeys,
  defaultAppConfig,
  defaultDataDir,
  describeConfig,
  loadConfig,
  parseServerAddress,
  type LoadConfigOptions,
} from './config';

/**
 * Assigned in `beforeEach`, so it is still undefined while vitest collects the `it.each` tables.
 * Rows that need the folder therefore wrap their work in a function or use a marker that is
 * replaced inside the test.
 */
let dir: string;

// A folder per test keeps a `tessik.config.json` written by one test from being picked up by the
// next, where it would change the defaults that test relies on.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-config-'));
});

// `recursive` is needed because the folder holds files and, in one test, a subfolder.
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A string is written as it stands, so a test can produce broken JSON or a bare `null`; any other
 * value is serialised first. The default name is the one the loader looks for in its working
 * directory. `name` may include a subfolder, but that folder must already exist. The full path is
 * returned because problem messages begin with it.
 */
function writeConfig(values: unknown, name = 'tessik.config.json'): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof values === 'string' ? values : JSON.stringify(values));
  return file;
}

/** Loads with a clean environment rooted in the temp folder. */
function load(env: Record<string, string> = {}, options: LoadConfigOptions = {}) {
  // Fixing platform and home makes the default data folder `/home/someone/.local/share/tessik` on
  // whatever machine runs the tests. `options` is spread last, so a test can override any of these
  // values, including `env` itself.
  return loadConfig({ env, cwd: dir, platform: 'linux', home: '/home/someone', ...options });
}

/**
 * Returns the problem list of the ConfigError that `run` is expected to throw. Any other error is
 * rethrown unchanged, so a crash in the loader shows up as itself and not as a failed comparison
 * of messages.
 */
function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  // Reached only when `run` returned normally, which means that input meant to be refused was
  // accepted.
  throw new Error('expected a ConfigError');
}

describe('loadConfig defaults', () => {
  it('gives the documented defaults and lists every endpoint as unset when nothing is configured', () => {
    const config = load();
    // `unset` names the ten endpoint keys, whose defaults are empty; settings with a usable
    // default, such as `platformHeader` or `port`, are not in it. `toEqual` compares arrays in
    // order, so the order of `unset` is fixed here too.
    expect(config).toEqual({
      app: {
        backendBaseUrl: '',
        resourceHost: '',
        loginServer: { host: '', port: 1863 },
        serverListServer: { host: '', port: 1863 },
        onlineServerPorts: [],
        webClientUrl: '',
        videoSearchUrl: '',
        defaultAvatarUrl: '',
        defaultBackgroundUrl: '',
        defaultProfileBackgroundUrl: '',
        platformHeader: 'tessik',
        cipherStaticKey: 'TessikDemoStaticKey',
        loginField: '54455353494b' + '0'.repeat(116),
        checkField: { divisor: 3, lengthModulus: 17, commandModulus: 23, addend: 113 },
      },
      listenHost: '127.0.0.1',
      port: 7737,
      dataDir: '/home/someone/.local/share/tessik',
      pictureCacheMb: 200,
      unset: [
        'backendBaseUrl',
        'resourceHost',
        'loginServer',
        'serverListServer',
        'onlineServerPorts',
        'webClientUrl',
        'videoSearchUrl',
        'defaultAvatarUrl',
        'defaultBackgroundUrl',
        'defaultProfileBackgroundUrl',
      ],
    });
    // These are the lengths the loader demands of configured values, 19 characters and 128 hex
    // digits (12 + 116), so changing a default must keep its length.
    expect(config.app.cipherStaticKey).toHaveLength(19);
    expect(config.app.loginField).toHaveLength(128);
    expect(defaultAppConfig()).toEqual(config.app);
  });

  // The platform is an argument, so every row runs on any system. A relative `XDG_DATA_HOME` is
  // ignored in favour of the home folder, macOS does not look at that variable, and FreeBSD
  // follows the Linux rule. Without `APPDATA`, the Windows path is built from the home folder with
  // backslashes even when the test runs elsewhere. `as const` keeps the platform names as literal
  // types.
  it.each([
    ['linux', {}, '/home/u/.local/share/tessik'],
    ['linux', { XDG_DATA_HOME: '/data/xdg' }, '/data/xdg/tessik'],
    ['linux', { XDG_DATA_HOME: 'relative/xdg' }, '/home/u/.local/share/tessik'],
    ['freebsd', {}, '/home/u/.local/share/tessik'],
    ['darwin', { XDG_DATA_HOME: '/ignored' }, '/home/u/Library/Application Support/Tessik'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Tessik'],
    ['win32', {}, '\\home\\u\\AppData\\Roaming\\Tessik'],
  ] as const)('the %s data folder with %j is %s', (platform, env, expected) => {
    expect(defaultDataDir(platform, env, '/home/u')).toBe(expected);
  });
});

describe('loadConfig values', () => {
  // [file key, env var, text given in the environment, resulting HostConfig fragment]
  const good: [string, string, unknown][] = [
    [
      'TESSIK_BACKEND_URL',
      'https://api.example.test/v1',
      { app: { backendBaseUrl: 'https://api.example.test/v1' } },
    ],
    ['TESSIK_RESOURCE_HOST', 'http://127.0.0.1:9000', { app: { resourceHost: 'http://127.0.0.1:9000' } }],
    [
      'TESSIK_LOGIN_SERVER',
      'login.example.test:4000',
      { app: { loginServer: { host: 'login.example.test', port: 4000 } } },
    ],
    [
      'TESSIK_LOGIN_SERVER',
      'login.example.test',
      { app: { loginServer: { host: 'login.example.test', port: 1863 } } },
    ],
    ['TESSIK_LOGIN_SERVER', '[::1]:5000', { app: { loginServer: { host: '::1', port: 5000 } } }],
    ['TESSIK_SERVER_LIST_SERVER', '10.0.0.2:1', { app: { serverListServer: { host: '10.0.0.2', port: 1 } } }],
    ['TESSIK_ONLINE_SERVER_PORTS', '1865', { app: { onlineServerPorts: [1865] } }],
    ['TESSIK_ONLINE_SERVER_PORTS', ' 1865, 1866 65535 ', { app: { onlineServerPorts: [1865, 1866, 65535] } }],
    [
      'TESSIK_WEB_CLIENT_URL',
      'https://play.example.test/',
      { app: { webClientUrl: 'https://play.example.test/' } },
    ],
    [
      'TESSIK_VIDEO_SEARCH_URL',
      'https://v.example.test/s?q=',
      { app: { videoSearchUrl: 'https://v.example.test/s?q=' } },
    ],
    [
      'TESSIK_DEFAULT_AVATAR_URL',
      'http://a.test/a.png',
      { app: { defaultAvatarUrl: 'http://a.test/a.png' } },
    ],
    [
      'TESSIK_DEFAULT_BACKGROUND_URL',
      'http://a.test/b.png',
      { app: { defaultBackgroundUrl: 'http://a.test/b.png' } },
    ],
    [
      'TESSIK_DEFAULT_PROFILE_BACKGROUND_URL',
      'http://a.test/c.png',
      { app: { defaultProfileBackgroundUrl: 'http://a.test/c.png' } },
    ],
    ['TESSIK_PLATFORM_HEADER', 'tessik desktop', { app: { platformHeader: 'tessik desktop' } }],
    ['TESSIK_CIPHER_STATIC_KEY', 'ABCDEFGHIJ KLMNOPQR', { app: { cipherStaticKey: 'ABCDEFGHIJ KLMNOPQR' } }],
    ['TESSIK_LOGIN_FIELD', 'aB'.repeat(64), { app: { loginField: 'aB'.repeat(64) } }],
    ['TESSIK_CHECK_DIVISOR', '7', { app: { checkField: { divisor: 7 } } }],
    ['TESSIK_CHECK_LENGTH_MODULUS', '1', { app: { checkField: { lengthModulus: 1 } } }],
    ['TESSIK_CHECK_COMMAND_MODULUS', '29', { app: { checkField: { commandModulus: 29 } } }],
    ['TESSIK_CHECK_ADDEND', '0', { app: { checkField: { addend: 0 } } }],
    ['TESSIK_LISTEN_HOST', '0.0.0.0', { listenHost: '0.0.0.0' }],
    ['TESSIK_LISTEN_HOST', '[::1]', { listenHost: '::1' }],
    ['TESSIK_PORT', '0', { port: 0 }],
    ['TESSIK_PORT', '65535', { port: 65535 }],
    ['TESSIK_DATA_DIR', '/srv/tessik', { dataDir: '/srv/tessik' }],
    ['TESSIK_PICTURE_CACHE_MB', '0', { pictureCacheMb: 0 }],
    ['TESSIK_PICTURE_CACHE_MB', '2048', { pictureCacheMb: 2048 }],
    ['TESSIK_PUBLIC_NAME', 'Tessik.Example.test', { publicName: 'tessik.example.test' }],
    ['TESSIK_PUBLIC_NAME', 'tessik.example.test:8443', { publicName: 'tessik.example.test:8443' }],
  ];

  // Each row is a variable, its text and the part of the config it must produce; `toMatchObject`
  // ignores the properties a row leaves out. The rows also fix the normalising: a server without a
  // port gets 1863, `[::1]:5000` loses its brackets, ` 1865, 1866 65535 ` splits on both commas
  // and spaces, and a public name is lowercased.
  it.each(good)('%s=%j is read', (env, text, expected) => {
    expect(load({ [env]: text })).toMatchObject(expected as object);
  });

  // The third item is the start of the message, with the "got" part only in some rows. Several
  // rows break just one rule: `ABCDEFGHIJKLMNOPQRé` has the required 19 characters but one is not
  // ASCII, and `g` followed by 127 zeros has the right length but a wrong digit. Port 0 is refused
  // for a server to connect to, although `TESSIK_PORT` accepts it for listening.
  const bad: [string, string, string][] = [
    ['TESSIK_BACKEND_URL', 'api.example.test', 'expected an http or https URL, got "api.example.test"'],
    ['TESSIK_RESOURCE_HOST', 'ftp://files.example.test', 'expected an http or https URL'],
    ['TESSIK_WEB_CLIENT_URL', 'javascript:alert(1)', 'expected an http or https URL'],
    ['TESSIK_LOGIN_SERVER', 'login.example.test:0', 'expected "host:port"'],
    ['TESSIK_LOGIN_SERVER', 'login.example.test:65536', 'expected "host:port"'],
    ['TESSIK_LOGIN_SERVER', 'login.example.test:http', 'expected "host:port"'],
    ['TESSIK_SERVER_LIST_SERVER', 'bad host:1863', 'expected "host:port"'],
    ['TESSIK_SERVER_LIST_SERVER', '[not-v6]:1863', 'expected "host:port"'],
    [
      'TESSIK_ONLINE_SERVER_PORTS',
      '1865,x',
      'expected ports 1–65535 as a list or as text separated by commas',
    ],
    ['TESSIK_ONLINE_SERVER_PORTS', '0', 'expected ports 1–65535'],
    ['TESSIK_ONLINE_SERVER_PORTS', '70000', 'expected ports 1–65535'],
    ['TESSIK_ONLINE_SERVER_PORTS', ',', 'expected ports 1–65535'],
    ['TESSIK_PLATFORM_HEADER', 'two\nlines', 'expected printable ASCII text'],
    ['TESSIK_PLATFORM_HEADER', ' padded', 'expected printable ASCII text'],
    ['TESSIK_CIPHER_STATIC_KEY', 'short', 'expected exactly 19 printable ASCII characters, got "short"'],
    ['TESSIK_CIPHER_STATIC_KEY', 'ABCDEFGHIJKLMNOPQRé', 'expected exactly 19 printable ASCII characters'],
    ['TESSIK_LOGIN_FIELD', '0'.repeat(127), 'expected exactly 128 hex digits'],
    ['TESSIK_LOGIN_FIELD', 'g' + '0'.repeat(127), 'expected exactly 128 hex digits'],
    ['TESSIK_CHECK_DIVISOR', '0', 'expected a positive integer, got "0"'],
    ['TESSIK_CHECK_LENGTH_MODULUS', '-3', 'expected a positive integer'],
    ['TESSIK_CHECK_COMMAND_MODULUS', '2.5', 'expected a positive integer'],
    ['TESSIK_CHECK_ADDEND', '-1', 'expected an integer ≥ 0'],
    ['TESSIK_LISTEN_HOST', 'not a host', 'expected a host name or IP address'],
    ['TESSIK_PORT', 'abc', 'expected an integer 0–65535, got "abc"'],
    ['TESSIK_PORT', '65536', 'expected an integer 0–65535'],
    ['TESSIK_PORT', '80.5', 'expected an integer 0–65535'],
    ['TESSIK_PUBLIC_NAME', 'https://tessik.example.test', 'expected a host name'],
    ['TESSIK_PICTURE_CACHE_MB', '-1', 'expected an integer ≥ 0, got "-1"'],
    ['TESSIK_PICTURE_CACHE_MB', '1.5', 'expected an integer ≥ 0'],
  ];

  it.each(bad)('%s=%j is refused, naming the variable', (env, text, message) => {
    // The array has a single entry, so one bad value must give exactly one problem and set off no
    // others.
    expect(problemsOf(() => load({ [env]: text }))).toEqual([expect.stringContaining(`${env}: ${message}`)]);
  });

  it('gives the exact message for a bad port', () => {
    // Compares the whole text, so nothing may come before the variable's name or after the quoted
    // value, which the partial matches above would let through.
    expect(problemsOf(() => load({ TESSIK_PORT: 'abc' }))).toEqual([
      'TESSIK_PORT: expected an integer 0–65535, got "abc"',
    ]);
  });

  // Covers both outcomes: a setting with a default returns to it, here 7737, instead of being
  // refused as a non-number, and an endpoint stays listed in `unset`.
  it('an empty environment variable counts as not set', () => {
    const config = load({ TESSIK_PORT: '', TESSIK_BACKEND_URL: '' });
    expect(config.port).toBe(7737);
    expect(config.unset).toContain('backendBaseUrl');
  });

  it('a relative data folder in the environment is read from the working directory', () => {
    expect(load({ TESSIK_DATA_DIR: 'state' }).dataDir).toBe(path.join(dir, 'state'));
  });
});

describe('the configuration file', () => {
  it('reads tessik.config.json from the working directory, the environment winning', () => {
    // Server addresses may be an object or text, and an object without a port gets 1863. `port: 0`
    // must survive as a real value and not be mistaken for a missing one.
    writeConfig({
      backendBaseUrl: 'https://file.example.test',
      loginServer: { host: 'login.example.test' },
      serverListServer: 'list.example.test:2000',
      checkAddend: 5,
      port: 0,
      dataDir: 'data',
      publicName: 'tessik.example.test',
    });
    const config = load({ TESSIK_BACKEND_URL: 'https://env.example.test', TESSIK_CHECK_ADDEND: '9' });
    expect(config.app.backendBaseUrl).toBe('https://env.example.test');
    expect(config.app.loginServer).toEqual({ host: 'login.example.test', port: 1863 });
    expect(config.app.serverListServer).toEqual({ host: 'list.example.test', port: 2000 });
    // The sources are merged key by key: the addend is 9 from the environment, not the file's 5,
    // while the other three numbers keep their defaults.
    expect(config.app.checkField).toEqual({ divisor: 3, lengthModulus: 17, commandModulus: 23, addend: 9 });
    expect(config.port).toBe(0);
    expect(config.dataDir).toBe(path.join(dir, 'data'));
    expect(config.publicName).toBe('tessik.example.test');
    expect(config.unset).not.toContain('backendBaseUrl');
    expect(config.unset).not.toContain('loginServer');
    expect(config.unset).toContain('resourceHost');
  });

  it.each([
    [
      [1865, 1866],
      [1865, 1866],
    ],
    ['1865,1866', [1865, 1866]],
  ])('reads online server ports %j', (value, ports) => {
    // A JSON list and comma-separated text must give the same array of numbers.
    writeConfig({ serverListServer: '127.0.0.1:1864', onlineServerPorts: value });
    const config = load();
    expect(config.app.onlineServerPorts).toEqual(ports);
    expect(config.unset).not.toContain('onlineServerPorts');
  });

  // `it.each` spreads each row into arguments, hence the extra brackets: the row `[[]]` passes an
  // empty list. That list is refused when written in the file, even though the default is also
  // empty, and a single bad port, as in `[1865, 0]`, spoils the whole list.
  it.each([[[]], [[1865, 0]], [[1865.5]], [{ port: 1865 }]])('refuses online server ports %j', (value) => {
    const file = writeConfig({ onlineServerPorts: value });
    expect(problemsOf(() => load())).toEqual([
      expect.stringContaining(`${file}: onlineServerPorts: expected ports 1–65535`),
    ]);
  });

  // Once a server list is configured, the ports leave `unset` even though they are still empty.
  // `applyEndpoints` fills only what is unset, so it will not pair its own ports with someone
  // else's server list.
  it('leaves the online ports to the demo world only together with the server list', () => {
    expect(load().unset).toEqual(expect.arrayContaining(['serverListServer', 'onlineServerPorts']));
    const configured = load({ TESSIK_SERVER_LIST_SERVER: '127.0.0.1:1864' });
    expect(configured.unset).not.toContain('onlineServerPorts');
    expect(configured.app.onlineServerPorts).toEqual([]);
  });

  // The empty text is not reported as a bad URL, so a file can carry the key without choosing a
  // value.
  it('an endpoint given as "" in the file stays unset', () => {
    writeConfig({ resourceHost: '' });
    const config = load();
    expect(config.app.resourceHost).toBe('');
    expect(config.unset).toContain('resourceHost');
  });

  it('reads the file named by TESSIK_CONFIG and resolves its relative paths from its own folder', () => {
    // The folder has to exist first, since `writeFileSync` does not create it.
    fs.mkdirSync(path.join(dir, 'etc'));
    writeConfig({ port: 1234, dataDir: 'state' }, path.join('etc', 'custom.json'));
    // This file sits where the loader looks by default. Reading 1234 and not 9999 shows that the
    // named file is chosen over it. The name `etc/custom.json` is resolved from the working
    // directory, but `state` inside it from `etc`.
    writeConfig({ port: 9999 });
    const config = load({ TESSIK_CONFIG: 'etc/custom.json' });
    expect(config.port).toBe(1234);
    expect(config.dataDir).toBe(path.join(dir, 'etc', 'state'));
  });

  it('an explicit file option is used like TESSIK_CONFIG', () => {
    const file = writeConfig({ listenHost: 'localhost' }, 'other.json');
    expect(load({}, { file }).listenHost).toBe('localhost');
  });

  // The loads are wrapped in functions because `dir` has no value yet when the table is built. A
  // missing default file is no error, as the tests that call `load()` without writing one show;
  // only a file asked for by name must exist.
  it.each([
    [
      'TESSIK_CONFIG',
      () => load({ TESSIK_CONFIG: 'missing.json' }),
      /missing\.json \(named by TESSIK_CONFIG\): no such file/,
    ],
    ['the file option', () => load({}, { file: path.join(dir, 'gone.json') }), /gone\.json: no such file/],
  ])('a missing file named by %s is an error', (_what, run, message) => {
    expect(problemsOf(run)).toEqual([expect.stringMatching(message)]);
  });

  // `{ port: 1 }` fails to parse because its key is unquoted, while the other two are valid JSON
  // of the wrong kind. The message shows the parsed value serialised again, so `[1, 2]` appears as
  // `[1,2]`.
  it.each([
    ['not JSON', '{ port: 1 }', 'not valid JSON'],
    ['an array', '[1, 2]', 'expected a JSON object of configuration keys, got [1,2]'],
    ['null', 'null', 'expected a JSON object of configuration keys, got null'],
  ])('a file that is %s is refused', (_what, text, message) => {
    const file = writeConfig(text);
    expect(problemsOf(() => load())).toEqual([expect.stringContaining(`${file}: ${message}`)]);
  });

  it('lists every problem at once: unknown keys and bad values, each with the file and the key', () => {
    // The port is refused here because it is text: the file needs a JSON number, whereas an
    // environment variable is text by nature. The second server has no port, which is allowed, so
    // its only fault is the extra member.
    const file = writeConfig({
      prot: 8080,
      port: '8080',
      loginServer: { host: 'login.example.test', port: 70000 },
      serverListServer: { host: 'list.example.test', extra: true },
      checkDivisor: 1.5,
      cipherStaticKey: 42,
    });
    // Both sides are sorted, so the order of the problems is free, but their number and full
    // wording are not: six bad entries, six messages.
    expect(problemsOf(() => load()).sort()).toEqual(
      [
        `${file}: unknown key "prot"`,
        `${file}: port: expected an integer 0–65535, got "8080"`,
        `${file}: loginServer: expected "host:port" or {"host", "port"} with a port 1–65535, got {"host":"login.example.test","port":70000}`,
        `${file}: serverListServer: expected "host:port" or {"host", "port"} with a port 1–65535, got {"host":"list.example.test","extra":true}`,
        `${file}: checkDivisor: expected a positive integer, got 1.5`,
        `${file}: cipherStaticKey: expected exactly 19 printable ASCII characters, got 42`,
      ].sort(),
    );
  });

  // A file value that loses to the environment must not be reported, so a broken entry can be
  // overridden without editing the file.
  it('a bad file value overridden by a good environment value is no problem', () => {
    writeConfig({ port: 'nope' });
    expect(load({ TESSIK_PORT: '8000' }).port).toBe(8000);
  });

  it('the thrown error lists the problems in its message', () => {
    writeConfig({ port: -1 });
    // The two bad values come from different sources and must appear in one error, each on its own
    // line after two spaces and a dash, the divisor before the port. The `s` flag lets `.` also
    // match line breaks.
    expect(() => load({ TESSIK_CHECK_DIVISOR: 'x' })).toThrow(
      /Invalid configuration:\n {2}- .*TESSIK_CHECK_DIVISOR.*\n {2}- .*port/s,
    );
  });
});

describe('TLS', () => {
  it.each([
    ['nothing', {}, {}, undefined],
    ['a certificate made here', { tls: 'self-signed' }, {}, { kind: 'self-signed' }],
    [
      'a certificate made here, from the environment',
      {},
      { TESSIK_TLS: 'self-signed' },
      { kind: 'self-signed' },
    ],
    [
      'the two files, read from the file\u2019s folder',
      { tlsCertFile: 'c.pem', tlsKeyFile: 'k.pem' },
      {},
      { kind: 'files', certFile: 'DIR/c.pem', keyFile: 'DIR/k.pem' },
    ],
    [
      'the two files from the environment',
      {},
      { TESSIK_TLS_CERT_FILE: '/etc/c.pem', TESSIK_TLS_KEY_FILE: '/etc/k.pem' },
      { kind: 'files', certFile: '/etc/c.pem', keyFile: '/etc/k.pem' },
    ],
  ])('takes %s', (_what, file, env, expected) => {
    // Rows that use only the environment still write a file, holding `{}`, which must count as
    // configuring nothing.
    writeConfig(file);
    const tls = load(env).tls;
    // `DIR` stands for the temp folder, which was unknown when the table was built. Absolute paths
    // from the environment do not contain it, so replacing leaves them as they are. The `expected
    // &&` test covers the first row, where `tls` must be undefined.
    expect(tls).toEqual(
      expected && 'certFile' in expected
        ? {
            ...expected,
            certFile: expected.certFile.replace('DIR', dir),
            keyFile: expected.keyFile.replace('DIR', dir),
          }
        : expected,
    );
  });

  // Certificate and key are accepted only as a pair, and a self-signed certificate together with
  // files is refused instead of one silently winning.
  it.each([
    ['another value of tls', { tls: 'on' }, /tls: expected "self-signed"/],
    ['a certificate without its key', { tlsCertFile: 'c.pem' }, /`tlsCertFile`.*`tlsKeyFile`.*go together/],
    ['a key without its certificate', { tlsKeyFile: 'k.pem' }, /go together/],
    [
      'both ways at once',
      { tls: 'self-signed', tlsCertFile: 'c.pem', tlsKeyFile: 'k.pem' },
      /`tls`.*leave it unset when the certificate files are given/,
    ],
  ])('refuses %s', (_what, file, message) => {
    writeConfig(file);
    // The problems are joined for matching, but these patterns have no `s` flag, so a pattern
    // naming two keys must find both within one problem line.
    expect(problemsOf(() => load()).join('\n')).toMatch(message);
  });
});

describe('parseServerAddress', () => {
  // Refusal is `undefined`, not an exception. Text with several colons is taken as a bare IPv6
  // address, so `::1` gets port 1863 while `a:b:c` is refused; an IPv6 address needs brackets to
  // carry a port. A colon with nothing after it is refused and does not fall back to the default
  // port.
  it.each([
    ['example.test:1', { host: 'example.test', port: 1 }],
    ['  example.test  ', { host: 'example.test', port: 1863 }],
    ['::1', { host: '::1', port: 1863 }],
    ['[fe80::1]', { host: 'fe80::1', port: 1863 }],
    ['demo_login:1863', { host: 'demo_login', port: 1863 }],
    ['', undefined],
    [':1863', undefined],
    ['example.test:', undefined],
    ['a:b:c', undefined],
    ['[::1]x', undefined],
    ['example.test:1863/path', undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseServerAddress(text)).toEqual(expected);
  });
});

describe('applyEndpoints', () => {
  it('fills only the unset endpoints and leaves the configured ones alone', () => {
    const loaded = load({ TESSIK_BACKEND_URL: 'https://real.example.test' });
    // `backendBaseUrl` is offered although it is configured, to show that the offer is ignored,
    // and `serverListServer` is left out, to show that an endpoint with no offer stays unset.
    const filled = applyEndpoints(loaded, {
      backendBaseUrl: 'http://127.0.0.1:1/',
      resourceHost: 'http://127.0.0.1:2/',
      loginServer: { host: '127.0.0.1', port: 3 },
      onlineServerPorts: [4, 5],
    });
    expect(filled.app.onlineServerPorts).toEqual([4, 5]);
    expect(filled.app.backendBaseUrl).toBe('https://real.example.test');
    expect(filled.app.resourceHost).toBe('http://127.0.0.1:2/');
    expect(filled.app.loginServer).toEqual({ host: '127.0.0.1', port: 3 });
    expect(filled.unset).not.toContain('resourceHost');
    expect(filled.unset).not.toContain('loginServer');
    expect(filled.unset).toContain('serverListServer');
    // The input is not changed.
    expect(loaded.app.resourceHost).toBe('');
    // The nested `app` and the `unset` list are both checked, since a shallow copy of the config
    // would share them and a change made in place would show up here.
    expect(loaded.unset).toContain('resourceHost');
  });
});

describe('the documentation', () => {
  it('documents every key the file accepts, once, with its environment variable', () => {
    const names = configKeys.map((doc) => doc.name);
    // A set drops duplicates, so equal sizes mean that no key name, and on the next line no
    // environment variable, is used twice.
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(configKeys.map((doc) => doc.env)).size).toBe(names.length);
    // Every documented key is a key of the file: with all of them present, none is reported unknown.
    writeConfig(Object.fromEntries(names.map((name) => [name, null])));
    // `null` is valid for no key, so each one must yield exactly one problem. An unknown key would
    // also yield one and leave the count right, which is why the wording is checked as well.
    const problems = problemsOf(() => load());
    expect(problems).toHaveLength(names.length);
    expect(problems.filter((problem) => problem.includes('unknown key'))).toEqual([]);
    const table = describeConfig();
    for (const doc of configKeys) expect(table).toContain(`| \`${doc.name}\` | \`${doc.env}\` |`);
    // The two extra lines are the table's header and the separator beneath it.
    expect(table.split('\n').filter((line) => line.startsWith('|'))).toHaveLength(names.length + 2);
  });

  it('is the table in the README, one row per key (regenerated from describeConfig)', () => {
    // Resolved from this module's own location, so the test finds the README whatever directory it
    // is started from.
    const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Only rows whose first cell opens with a backtick are kept, which skips the header and
    // separator. A row of that form in any other README table would be counted too.
    const rows = readme.split('\n').filter((line) => /^\| `/.test(line));
    expect(rows).toHaveLength(configKeys.length);
    for (const doc of configKeys) {
      // The closing backtick is part of the search, so `tls` does not match the row of
      // `tlsCertFile`.
      const row = rows.find((line) => line.startsWith(`| \`${doc.name}\``));
      // The second argument puts the key's name into the failure message. This check must come
      // before the `!` below, which relies on the row having been found.
      expect(row, doc.name).toBeDefined();
      // Splits at pipes that no backslash precedes, so an escaped pipe stays inside its cell. The
      // outer pipes leave an empty piece at each end, which `slice(1, -1)` drops, and trimming
      // lets the README pad its columns.
      const cells = row!
        .split(/(?<!\\)\|/)
        .slice(1, -1)
        .map((cell) => cell.trim());
      // Only the description has its pipes escaped before comparing, so a type or default
      // containing a pipe would not match its row.
      expect(cells, doc.name).toEqual([
        `\`${doc.name}\``,
        `\`${doc.env}\``,
        doc.type,
        doc.default,
        doc.description.replaceAll('|', '\\|'),
      ]);
    }
  });
});
