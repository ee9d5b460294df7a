import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import type { AppConfig, ServerAddress } from '../src/platform/config/definitions';

/** The endpoints a deployment points at; any left unset may be filled by the demo world. */
export type EndpointKey =
  | 'backendBaseUrl'
  | 'resourceHost'
  | 'loginServer'
  | 'serverListServer'
  | 'onlineServerPorts'
  | 'webClientUrl'
  | 'videoSearchUrl'
  | 'defaultAvatarUrl'
  | 'defaultBackgroundUrl'
  | 'defaultProfileBackgroundUrl';

export interface HostConfig {
  app: AppConfig;
  listenHost: string;
  port: number;
  /** Absolute. */
  dataDir: string;
  /** Cap of the on-disk picture cache, in MiB (0 keeps none). */
  pictureCacheMb: number;
  /** An extra Host name the server accepts (behind a reverse proxy, say), optionally with a port. */
  publicName?: string;
  /** The host serves https and wss itself (plain http stays for the loopback names). */
  tls?: TlsSetting;
  /** Keys of endpoints left unset, which the demo world may fill. */
  unset: EndpointKey[];
}

/** Where the host's certificate comes from: PEM files, or one it makes and keeps in the data folder. */
export type TlsSetting = { kind: 'files'; certFile: string; keyFile: string } | { kind: 'self-signed' };

/** The one value of `tls`. */
export const SELF_SIGNED = 'self-signed';

export interface ConfigKeyDoc {
  /** The key in the configuration file. */
  name: string;
  /** The environment variable that overrides it. */
  env: string;
  type: string;
  /** The default as text ("unset" when there is none). */
  default: string;
  description: string;
}

export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid configuration:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

export const CONFIG_FILE_NAME = 'tessik.config.json';
export const CONFIG_FILE_ENV = 'TESSIK_CONFIG';
export const DEFAULT_GAME_PORT = 1863;
export const DEFAULT_PICTURE_CACHE_MB = 200;

/**
 * The defaults of the values that have one: the one place they are written. The loader, the
 * documentation, the demo world and the tests all read them from here.
 */
export const CONFIG_DEFAULTS = {
  platformHeader: 'tessik',
  cipherStaticKey: 'TessikDemoStaticKey',
  loginField: '54455353494b' + '0'.repeat(116),
  checkDivisor: 3,
  checkLengthModulus: 17,
  checkCommandModulus: 23,
  checkAddend: 113,
  listenHost: '127.0.0.1',
  port: 7737,
} as const;

// ---------------------------------------------------------------------------------------------
// Value shapes

const LABEL = '[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`);

/** A DNS name or an IP address (IPv6 without brackets). */
export function isHostName(text: string): boolean {
  return net.isIP(text) !== 0 || HOST_NAME.test(text);
}

function unbracket(text: string): string {
  return text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
}

/**
 * Reads "host", "host:port", "[v6]" or "[v6]:port". A bare IPv6 address is a host without a port.
 * Returns undefined when the text is not an address.
 */
export function parseServerAddress(text: string, defaultPort = DEFAULT_GAME_PORT): ServerAddress | undefined {
  const trimmed = text.trim();
  let host: string;
  let portText: string | undefined;
  const bracketed = /^\[([^\]]+)\](?::(.*))?$/.exec(trimmed);
  if (bracketed) {
    host = bracketed[1] ?? '';
    portText = bracketed[2];
    if (net.isIPv6(host) === false) return undefined;
  } else if (trimmed.indexOf(':') !== trimmed.lastIndexOf(':')) {
    host = trimmed;
    if (!net.isIPv6(host)) return undefined;
  } else {
    const colon = trimmed.indexOf(':');
    host = colon < 0 ? trimmed : trimmed.slice(0, colon);
    portText = colon < 0 ? undefined : trimmed.slice(colon + 1);
  }
  if (!isHostName(host)) return undefined;
  if (portText === undefined) return { host, port: defaultPort };
  if (!/^\d{1,5}$/.test(portText)) return undefined;
  const port = Number(portText);
  return port >= 1 && port <= 65535 ? { host, port } : undefined;
}

const httpUrl = z.string().refine((text) => {
  if (!URL.canParse(text)) return false;
  const { protocol, hostname } = new URL(text);
  return (protocol === 'http:' || protocol === 'https:') && hostname !== '';
});

const hostName = z.string().transform((text, ctx) => {
  const host = unbracket(text.trim());
  if (!isHostName(host)) {
    ctx.addIssue({ code: 'custom', message: 'not a host name' });
    return z.NEVER;
  }
  return host;
});

const gamePort = z.number().int().min(1).max(65535);

const serverAddress = z.union([
  z.string().transform((text, ctx) => {
    const address = parseServerAddress(text);
    if (!address) {
      ctx.addIssue({ code: 'custom', message: 'not an address' });
      return z.NEVER;
    }
    return address;
  }),
  z
    .strictObject({ host: hostName, port: gamePort.optional() })
    .transform(({ host, port }): ServerAddress => ({ host, port: port ?? DEFAULT_GAME_PORT })),
]);

/** Ports as a list of integers, or as text of ports separated by commas or white space. */
const portList = z.union([
  z.array(gamePort).min(1),
  z.string().transform((text, ctx) => {
    const pieces = text.split(/[\s,]+/).filter((piece) => piece !== '');
    const ports = pieces.map((piece) => (/^\d{1,5}$/.test(piece) ? Number(piece) : Number.NaN));
    if (ports.length === 0 || ports.some((port) => !(port >= 1 && port <= 65535))) {
      ctx.addIssue({ code: 'custom', message: 'not a list of ports' });
      return z.NEVER;
    }
    return ports;
  }),
]);

const publicName = z.string().transform((text, ctx) => {
  const address = parseServerAddress(text.toLowerCase(), 0);
  if (!address) {
    ctx.addIssue({ code: 'custom', message: 'not a host name' });
    return z.NEVER;
  }
  // Kept in Host-header form so the server can compare it directly.
  const host = net.isIPv6(address.host) ? `[${address.host}]` : address.host;
  return address.port === 0 ? host : `${host}:${address.port}`;
});

const MAX_CONSTANT = 2 ** 31 - 1;

/** Environment values are text; integer keys read digits as numbers, anything else stays text and fails. */
function integerFromEnv(text: string): unknown {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : text;
}

// ---------------------------------------------------------------------------------------------
// The keys: the single list the loader, the checks and the documentation are built from.

interface KeySpec<S extends z.ZodType = z.ZodType> {
  env: string;
  type: string;
  default: string;
  description: string;
  /** What a good value looks like, for messages. */
  expected: string;
  schema: S;
  fromEnv?: (text: string) => unknown;
  /** An endpoint: "" (or nothing) leaves it unset. */
  endpoint?: true;
  /** A path: resolved against the file's folder (file) or the working directory (environment). */
  path?: true;
}

function spec<S extends z.ZodType>(definition: KeySpec<S>): KeySpec<S> {
  return definition;
}

/** A long hex default in words: its leading digits, then the run of zeros that fills it. */
function hexDefaultText(hex: string): string {
  const head = hex.replace(/0+$/, '');
  return `"${head}" followed by ${hex.length - head.length} "0"`;
}

const urlEndpoint = (env: string, description: string) =>
  spec({
    env,
    type: 'URL',
    default: 'unset',
    description,
    expected: 'an http or https URL',
    schema: httpUrl,
    endpoint: true,
  });

const addressEndpoint = (env: string, description: string) =>
  spec({
    env,
    type: 'address',
    default: 'unset',
    description: `${description} "host:port" text or {"host", "port"} in the file; the port defaults to ${DEFAULT_GAME_PORT}.`,
    expected: `"host:port" or {"host", "port"} with a port 1–65535`,
    schema: serverAddress,
    endpoint: true,
  });

const constant = (env: string, fallback: number, description: string, min: 0 | 1) =>
  spec({
    env,
    type: 'integer',
    default: String(fallback),
    description,
    expected: min === 1 ? 'a positive integer' : 'an integer ≥ 0',
    schema: z.number().int().min(min).max(MAX_CONSTANT),
    fromEnv: integerFromEnv,
  });

const keys = {
  backendBaseUrl: urlEndpoint('TESSIK_BACKEND_URL', 'Base address of the community backend.'),
  resourceHost: urlEndpoint(
    'TESSIK_RESOURCE_HOST',
    'Base address of the game resource host (pictures, data files).',
  ),
  loginServer: addressEndpoint('TESSIK_LOGIN_SERVER', 'The game login server.'),
  serverListServer: addressEndpoint(
    'TESSIK_SERVER_LIST_SERVER',
    'The game server-list server; the online servers it lists may use any port on its host (on a loopback host only `onlineServerPorts`).',
  ),
  onlineServerPorts: spec({
    env: 'TESSIK_ONLINE_SERVER_PORTS',
    type: 'ports',
    default: 'unset',
    description:
      'Ports of the online servers when the server-list host is a loopback address: only these and the list\u2019s own port are reachable there. A list in the file, "1865,1866" in the environment; the demo world sets them with the server list.',
    expected: 'ports 1–65535 as a list or as text separated by commas',
    schema: portList,
    endpoint: true,
  }),
  webClientUrl: urlEndpoint('TESSIK_WEB_CLIENT_URL', 'The game web client shown inside the app.'),
  videoSearchUrl: urlEndpoint('TESSIK_VIDEO_SEARCH_URL', 'The video search page the catalogue links to.'),
  defaultAvatarUrl: urlEndpoint('TESSIK_DEFAULT_AVATAR_URL', 'Picture shown for users without an avatar.'),
  defaultBackgroundUrl: urlEndpoint(
    'TESSIK_DEFAULT_BACKGROUND_URL',
    'Picture shown for users without a background.',
  ),
  defaultProfileBackgroundUrl: urlEndpoint(
    'TESSIK_DEFAULT_PROFILE_BACKGROUND_URL',
    'Background picture the profile page starts with.',
  ),
  platformHeader: spec({
    env: 'TESSIK_PLATFORM_HEADER',
    type: 'text',
    default: JSON.stringify(CONFIG_DEFAULTS.platformHeader),
    description: 'Text of the `platform` header sent to the backend.',
    expected: 'printable ASCII text without leading or trailing spaces',
    schema: z.string().regex(/^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/),
  }),
  cipherStaticKey: spec({
    env: 'TESSIK_CIPHER_STATIC_KEY',
    type: 'text',
    default: JSON.stringify(CONFIG_DEFAULTS.cipherStaticKey),
    description: "The game cipher's static key.",
    expected: 'exactly 19 printable ASCII characters',
    schema: z.string().regex(/^[\x20-\x7e]{19}$/),
  }),
  loginField: spec({
    env: 'TESSIK_LOGIN_FIELD',
    type: 'hex',
    default: hexDefaultText(CONFIG_DEFAULTS.loginField),
    description: 'The 64-byte login field constant of the game login.',
    expected: 'exactly 128 hex digits',
    schema: z.string().regex(/^[0-9a-fA-F]{128}$/),
  }),
  checkDivisor: constant(
    'TESSIK_CHECK_DIVISOR',
    CONFIG_DEFAULTS.checkDivisor,
    'Divisor of the game packets\u2019 chained check field.',
    1,
  ),
  checkLengthModulus: constant(
    'TESSIK_CHECK_LENGTH_MODULUS',
    CONFIG_DEFAULTS.checkLengthModulus,
    'Length modulus of the chained check field.',
    1,
  ),
  checkCommandModulus: constant(
    'TESSIK_CHECK_COMMAND_MODULUS',
    CONFIG_DEFAULTS.checkCommandModulus,
    'Command modulus of the chained check field.',
    1,
  ),
  checkAddend: constant(
    'TESSIK_CHECK_ADDEND',
    CONFIG_DEFAULTS.checkAddend,
    'Addend of the chained check field.',
    0,
  ),
  listenHost: spec({
    env: 'TESSIK_LISTEN_HOST',
    type: 'host',
    default: JSON.stringify(CONFIG_DEFAULTS.listenHost),
    description:
      'Address the host listens on ("0.0.0.0" for every IPv4 interface, "::" for every interface). Anything but loopback opens the app to the network, where each device must be paired first (see "Use it on your phone").',
    expected: 'a host name or IP address',
    schema: hostName,
  }),
  port: spec({
    env: 'TESSIK_PORT',
    type: 'integer',
    default: String(CONFIG_DEFAULTS.port),
    description: 'Port the host listens on; 0 takes any free port.',
    expected: 'an integer 0–65535',
    schema: z.number().int().min(0).max(65535),
    fromEnv: integerFromEnv,
  }),
  dataDir: spec({
    env: 'TESSIK_DATA_DIR',
    type: 'path',
    default: 'per-user data folder',
    description:
      'Where databases, preferences and the secure store live. Default: Linux `$XDG_DATA_HOME/tessik` or `~/.local/share/tessik`; macOS `~/Library/Application Support/Tessik`; Windows `%APPDATA%\\Tessik`. A relative path in the file is read from the file\u2019s folder.',
    expected: 'a non-empty path',
    schema: z.string().min(1),
    path: true,
  }),
  pictureCacheMb: constant(
    'TESSIK_PICTURE_CACHE_MB',
    DEFAULT_PICTURE_CACHE_MB,
    'Most the picture cache in the data folder may hold, in MiB; the least recently used pictures go first. 0 keeps none.',
    0,
  ),
  publicName: spec({
    env: 'TESSIK_PUBLIC_NAME',
    type: 'host',
    default: 'unset',
    description:
      'An extra name the host answers to besides the loopback names and the machine\u2019s addresses (a name of the machine on the home network, or behind a reverse proxy), as "name" or "name:port". Requests under it always come from the network, also when a proxy on this machine forwards them: their devices must be paired.',
    expected: 'a host name, optionally with ":port"',
    schema: publicName,
  }),
  tls: spec({
    env: 'TESSIK_TLS',
    type: 'text',
    default: 'unset',
    description: `"${SELF_SIGNED}" serves https and wss with a certificate the host makes for this machine's names and addresses at the first start and keeps in the data folder (its fingerprint is printed and shown in the app). Loopback addresses may stay plain http; plain http to any other name is sent to https.`,
    expected: `"${SELF_SIGNED}"`,
    schema: z.literal(SELF_SIGNED),
  }),
  tlsCertFile: spec({
    env: 'TESSIK_TLS_CERT_FILE',
    type: 'path',
    default: 'unset',
    description:
      'A PEM certificate (with its chain) to serve https and wss with, together with `tlsKeyFile`; instead of `tls`. A relative path in the file is read from the file\u2019s folder.',
    expected: 'a non-empty path',
    schema: z.string().min(1),
    path: true,
  }),
  tlsKeyFile: spec({
    env: 'TESSIK_TLS_KEY_FILE',
    type: 'path',
    default: 'unset',
    description: 'The PEM private key of `tlsCertFile`.',
    expected: 'a non-empty path',
    schema: z.string().min(1),
    path: true,
  }),
} as const;

export type KeyName = keyof typeof keys;
type Values = { [K in KeyName]: z.output<(typeof keys)[K]['schema']> };

const keyNames = Object.keys(keys) as KeyName[];

/** How a person changes a value, for messages: "the `port` key or TESSIK_PORT". */
export function settingOf(name: KeyName): string {
  return `the \`${name}\` key or ${keys[name].env}`;
}

export const configKeys: readonly ConfigKeyDoc[] = keyNames.map((name) => ({
  name,
  env: keys[name].env,
  type: keys[name].type,
  default: keys[name].default,
  description: keys[name].description,
}));

function tableCell(text: string): string {
  return text.replaceAll('|', '\\|').replaceAll('\n', ' ');
}

/** The configuration keys as a Markdown table, for the documentation. */
export function describeConfig(): string {
  const lines = [
    '| Key | Environment variable | Type | Default | Description |',
    '| --- | --- | --- | --- | --- |',
    ...configKeys.map(
      (doc) =>
        `| \`${doc.name}\` | \`${doc.env}\` | ${tableCell(doc.type)} | ${tableCell(doc.default)} | ${tableCell(doc.description)} |`,
    ),
  ];
  return lines.join('\n') + '\n';
}

// ---------------------------------------------------------------------------------------------
// Loading

export interface LoadConfigOptions {
  /** Defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** An explicit configuration file (like TESSIK_CONFIG): it must exist. */
  file?: string;
  /** Defaults to process.cwd(). */
  cwd?: string;
  /** Defaults to process.platform (chooses the default data folder). */
  platform?: NodeJS.Platform;
  /** Defaults to os.homedir(). */
  home?: string;
}

/** The per-user data folder the platform expects applications to use. */
export function defaultDataDir(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  home: string,
): string {
  if (platform === 'win32') {
    const appData = env.APPDATA;
    return path.win32.join(
      appData && path.win32.isAbsolute(appData) ? appData : path.win32.join(home, 'AppData', 'Roaming'),
      'Tessik',
    );
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Tessik');
  const xdg = env.XDG_DATA_HOME;
  // XDG asks to ignore a relative value.
  return path.posix.join(
    xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share'),
    'tessik',
  );
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

interface FileSource {
  label: string;
  dir: string;
  values: Record<string, unknown>;
}

function readFile(
  options: LoadConfigOptions,
  env: Record<string, string | undefined>,
  cwd: string,
  problems: string[],
): FileSource | undefined {
  const explicit = options.file ?? (env[CONFIG_FILE_ENV] ? env[CONFIG_FILE_ENV] : undefined);
  const file = path.resolve(cwd, explicit ?? CONFIG_FILE_NAME);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && explicit === undefined) return undefined;
    const from = options.file === undefined && explicit !== undefined ? ` (named by ${CONFIG_FILE_ENV})` : '';
    const other = explicit === undefined ? `; ${CONFIG_FILE_ENV} can name another file` : '';
    problems.push(
      code === 'ENOENT'
        ? `${file}${from}: no such file`
        : `${file}${from}: cannot be read (${code ?? (error as Error).message})${other}`,
    );
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    problems.push(`${file}: not valid JSON (${(error as Error).message})`);
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    problems.push(`${file}: expected a JSON object of configuration keys, got ${shown(parsed)}`);
    return undefined;
  }
  const values = parsed as Record<string, unknown>;
  for (const key of Object.keys(values)) {
    if (!Object.hasOwn(keys, key)) problems.push(`${file}: unknown key "${key}"`);
  }
  return { label: file, dir: path.dirname(file), values };
}

/** The app's values from the checked ones; a value not given takes its default, an endpoint stays unset. */
function appConfigOf(values: Partial<Values>): AppConfig {
  const noAddress: ServerAddress = { host: '', port: DEFAULT_GAME_PORT };
  return {
    backendBaseUrl: values.backendBaseUrl ?? '',
    resourceHost: values.resourceHost ?? '',
    loginServer: values.loginServer ?? { ...noAddress },
    serverListServer: values.serverListServer ?? { ...noAddress },
    onlineServerPorts: values.onlineServerPorts ?? [],
    webClientUrl: values.webClientUrl ?? '',
    videoSearchUrl: values.videoSearchUrl ?? '',
    defaultAvatarUrl: values.defaultAvatarUrl ?? '',
    defaultBackgroundUrl: values.defaultBackgroundUrl ?? '',
    defaultProfileBackgroundUrl: values.defaultProfileBackgroundUrl ?? '',
    platformHeader: values.platformHeader ?? CONFIG_DEFAULTS.platformHeader,
    cipherStaticKey: values.cipherStaticKey ?? CONFIG_DEFAULTS.cipherStaticKey,
    loginField: values.loginField ?? CONFIG_DEFAULTS.loginField,
    checkField: {
      divisor: values.checkDivisor ?? CONFIG_DEFAULTS.checkDivisor,
      lengthModulus: values.checkLengthModulus ?? CONFIG_DEFAULTS.checkLengthModulus,
      commandModulus: values.checkCommandModulus ?? CONFIG_DEFAULTS.checkCommandModulus,
      addend: values.checkAddend ?? CONFIG_DEFAULTS.checkAddend,
    },
  };
}

/** The app's values when nothing is configured: every endpoint unset, every constant at its default. */
export function defaultAppConfig(): AppConfig {
  return appConfigOf({});
}

/**
 * Reads the configuration file (tessik.config.json in the working directory, or the file named by
 * TESSIK_CONFIG) and the environment overrides, and checks every value. Throws ConfigError listing
 * every problem found. An empty environment variable counts as not set.
 */
export function loadConfig(options: LoadConfigOptions = {}): HostConfig {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const problems: string[] = [];
  const file = readFile(options, env, cwd, problems);

  const values: Partial<Values> = {};
  const unset: EndpointKey[] = [];
  for (const name of keyNames) {
    const key: KeySpec = keys[name];
    const envText = env[key.env];
    let raw: unknown;
    let source: string;
    let baseDir: string;
    if (envText !== undefined && envText !== '') {
      raw = key.fromEnv ? key.fromEnv(envText) : envText;
      source = key.env;
      baseDir = cwd;
    } else if (file && Object.hasOwn(file.values, name)) {
      raw = file.values[name];
      source = `${file.label}: ${name}`;
      baseDir = file.dir;
    } else {
      if (key.endpoint) unset.push(name as EndpointKey);
      continue;
    }
    if (key.endpoint && raw === '') {
      unset.push(name as EndpointKey);
      continue;
    }
    const result = key.schema.safeParse(raw);
    if (!result.success) {
      problems.push(`${source}: expected ${key.expected}, got ${shown(source === key.env ? envText : raw)}`);
      continue;
    }
    const value = key.path ? path.resolve(baseDir, result.data as string) : result.data;
    (values as Record<string, unknown>)[name] = value;
  }
  const tls = tlsOf(values, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  // The online ports belong to the server list: a configured list does not get the demo world's.
  if (!unset.includes('serverListServer') && unset.includes('onlineServerPorts')) {
    unset.splice(unset.indexOf('onlineServerPorts'), 1);
  }

  return {
    app: appConfigOf(values),
    listenHost: values.listenHost ?? CONFIG_DEFAULTS.listenHost,
    port: values.port ?? CONFIG_DEFAULTS.port,
    dataDir:
      values.dataDir ??
      defaultDataDir(options.platform ?? process.platform, env, options.home ?? os.homedir()),
    pictureCacheMb: values.pictureCacheMb ?? DEFAULT_PICTURE_CACHE_MB,
    ...(values.publicName !== undefined ? { publicName: values.publicName } : {}),
    ...(tls ? { tls } : {}),
    unset,
  };
}

/** The TLS setting from its three keys: the two files together, or a certificate made here, not both. */
function tlsOf(values: Partial<Values>, problems: string[]): TlsSetting | undefined {
  const { tls, tlsCertFile: certFile, tlsKeyFile: keyFile } = values;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push(
      `${settingOf('tlsCertFile')} and ${settingOf('tlsKeyFile')} go together: set both or neither`,
    );
    return undefined;
  }
  if (certFile !== undefined && keyFile !== undefined) {
    if (tls !== undefined) {
      problems.push(
        `${settingOf('tls')} makes a certificate; leave it unset when the certificate files are given`,
      );
      return undefined;
    }
    return { kind: 'files', certFile, keyFile };
  }
  return tls === SELF_SIGNED ? { kind: 'self-signed' } : undefined;
}

/** Fills the endpoints the configuration left unset (and only those); the rest stay as configured. */
export function applyEndpoints(
  config: HostConfig,
  endpoints: Partial<Pick<AppConfig, EndpointKey>>,
): HostConfig {
  const app: AppConfig = { ...config.app };
  const unset: EndpointKey[] = [];
  for (const key of config.unset) {
    const value = endpoints[key];
    if (value === undefined) {
      unset.push(key);
    } else {
      const copy = typeof value === 'string' ? value : Array.isArray(value) ? [...value] : { ...value };
      Object.assign(app, { [key]: copy });
    }
  }
  return { ...config, app, unset };
}
