import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { ErrorCodes, PlatformError, serializeError } from '../src/platform/errors';
import {
  BRIDGE_PROTOCOL,
  MAX_MESSAGE_BYTES,
  REVOKED_CLOSE_CODE,
  TOKEN_META_NAME,
  encodeFrames,
  type Frames,
} from '../src/platform/bridge/protocol';
import { PRECOMPRESSED, type Encoding } from '../scripts/precompress';
import { PICTURES_PATH } from '../src/platform/pictures';
import { PAIRING_META_NAME } from '../src/platform/access/pairing';
import { type LaunchScreen, launchScreenOf } from '../src/router/launch_look';
import { type Admission, type Peer, createAccessControl, prepareTls } from './access/access';
import { WILDCARD_ADDRESSES, hostForm } from './access/host-rules';
import { HOST_TEXTS } from './texts';
import { createListener } from './access/listener';
import type { PairingLimits } from './access/pairing';
import { createDispatcher } from './bridge/dispatcher';
import { createHeldBytes, type HeldBytes, type HeldCap } from './bridge/held-bytes';
import { type HostConfig, settingOf } from './config';
import type { HostContext } from './context';
import { createPictureCache } from './pictures';
import { createHostServices, type HostSession, type HostStores } from './platform';
import { keepDatabaseProcessWarm } from './services/database-process';

export interface RunningHost {
  /** The address to open the app at. */
  url: string;
  port: number;
  /** The per-launch bridge token. Never log it. */
  token: string;
  /** What the services were built from. */
  context: HostContext;
  /** The preference and credential stores the bridge sessions use (one writer per file). */
  stores: HostStores;
  /** The SHA-256 fingerprint of the certificate, when the host serves TLS itself. */
  tlsFingerprint?: string;
  /** Closes the bridge connections, the HTTP server and the shared services. */
  close(): Promise<void>;
}

export interface StartHostOptions {
  config: HostConfig;
  /** The Vite build. */
  distDir: string;
  /** The repository's assets/ folder, served under /assets/. */
  assetsDir: string;
  versionName: string;
  /** Never receives secrets. */
  log?: (line: string) => void;
  onExitRequest?: () => void;
  /** The pairing requests' limits and expiry (tests shorten them). */
  pairingLimits?: Partial<PairingLimits>;
  /** The caps on the bytes held for the bridge connections (tests pass smaller ones). */
  heldBytes?: HeldBytes;
}

export const TOKEN_PLACEHOLDER = '%TESSIK_BRIDGE_TOKEN%';

/** A start failure a person can mend: its message names what failed and the setting that changes it. */
export class HostStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostStartError';
  }
}

/** Creates the data folder when missing and proves it writable, so a bad folder fails the start, not a later write. */
export function checkDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new HostStartError(
      `the data folder ${dataDir} cannot be written (${code}); choose another with ${settingOf('dataDir')}`,
    );
  }
}

/** What a failed listen means for the person starting the host. */
export function listenFailure(
  error: NodeJS.ErrnoException,
  listenHost: string,
  port: number,
): HostStartError {
  const where = `${hostForm(listenHost)}:${port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return new HostStartError(
        `port ${port} on ${hostForm(listenHost)} is already in use; choose another with ${settingOf('port')} (0 takes any free port)`,
      );
    case 'EACCES':
      return new HostStartError(
        `port ${port} may not be opened by this user; choose another with ${settingOf('port')} (ports below 1024 need privileges)`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new HostStartError(
        `cannot listen on ${where}: ${listenHost} is not an address of this machine (${error.code}); choose another with ${settingOf('listenHost')}`,
      );
    default:
      return new HostStartError(
        `cannot listen on ${where} (${error.code ?? error.message}); check ${settingOf('listenHost')} and ${settingOf('port')}`,
      );
  }
}

/** How long closing waits for a page to answer the close handshake before cutting the connection. */
const CLOSE_GRACE_MS = 1000;
/** The close code of a bridge whose device was removed. */

// ---------------------------------------------------------------------------------------------
// Static files

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.sql': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Vite's output names end in "-<hash>.<ext>": such a file never changes under its name. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export type ResolvedPath =
  | { kind: 'index' }
  | { kind: 'file'; root: 'dist' | 'assets'; segments: string[]; route: boolean }
  | { kind: 'forbidden' }
  | { kind: 'bad' };

/**
 * Maps a request target to a file below one of the two roots. Every segment is decoded and checked
 * on its own, so neither "..", its encoded forms nor an encoded separator can leave the root.
 * `route` marks paths without an extension: app routes, answered with the page when no file exists.
 */
export function resolveRequestPath(target: string): ResolvedPath {
  const raw = target.split(/[?#]/, 1)[0] ?? '';
  if (!raw.startsWith('/')) return { kind: 'bad' };
  const segments: string[] = [];
  for (const part of raw.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return { kind: 'bad' };
    }
    if (segment === '.' || segment === '..' || /[/\\\0:]/.test(segment)) return { kind: 'forbidden' };
    segments.push(segment);
  }
  // "/a//b" and a trailing slash leave empty segments that mean nothing.
  const parts = segments.filter((segment) => segment !== '');
  if (parts.length === 0) return { kind: 'index' };
  if (parts[0] === 'assets') {
    return parts.length === 1
      ? { kind: 'forbidden' }
      : { kind: 'file', root: 'assets', segments: parts.slice(1), route: false };
  }
  if (parts.length === 1 && parts[0] === 'index.html') return { kind: 'index' };
  const last = parts[parts.length - 1]!;
  return { kind: 'file', root: 'dist', segments: parts, route: path.extname(last) === '' };
}

/**
 * The encoding to send, from those a file is stored in (`available`, in the host's order of
 * preference), by the request's Accept-Encoding: the highest quality wins, ties go to the earlier
 * one, q=0 refuses, "*" stands for every coding not named. Undefined means the file itself.
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Encoding[],
): Encoding | undefined {
  if (!header) return undefined;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      if (!param.startsWith('q=')) continue;
      // A weight that is not one (0 to 1, three decimals at most) counts as a refusal.
      const value = param.slice(2);
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    quality.set(name, q);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const encoding of available) {
    const q = quality.get(encoding) ?? quality.get('*') ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

interface Found {
  file: string;
  stat: fs.Stats;
}

/** The file under `root`, or undefined when it does not exist, is not a regular file or lies outside. */
async function fileInside(root: string, segments: string[]): Promise<Found | undefined> {
  const candidate = path.resolve(root, ...segments);
  try {
    const [realRoot, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(candidate)]);
    // A link inside the root must not reach files outside it.
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { file: real, stat } : undefined;
  } catch {
    return undefined;
  }
}

/** The compressed copies stored next to a file, by encoding; each is checked like the file itself. */
async function compressedVariants(root: string, segments: string[]): Promise<Map<Encoding, Found>> {
  const last = segments.length - 1;
  const found = await Promise.all(
    PRECOMPRESSED.map(async ({ encoding, suffix }) => {
      const variant = await fileInside(
        root,
        segments.map((part, i) => (i === last ? part + suffix : part)),
      );
      return [encoding, variant] as const;
    }),
  );
  return new Map(found.filter((entry): entry is [Encoding, Found] => entry[1] !== undefined));
}

/** The page with this launch's token written into its meta tag. */
export function injectToken(html: string, token: string): string {
  if (html.includes(TOKEN_PLACEHOLDER)) return html.replaceAll(TOKEN_PLACEHOLDER, token);
  // A page built without the placeholder still gets the token, so the bridge can connect.
  const meta = `<meta name="tessik-bridge-token" content="${token}" />`;
  return /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)
    : meta + html;
}

/** What a page shows as its launch screen when the host cannot tell: the bare background, dark. */
export const PLAIN_LAUNCH_SCREEN: LaunchScreen = { theme: 'dark', look: 'blank' };

/**
 * The page with the theme and the look of its launch screen on its root element, where the page's
 * own style reads them before any script runs.
 */
export function injectLaunchScreen(html: string, screen: LaunchScreen): string {
  return html.replace(/<html\b/i, `<html data-theme="${screen.theme}" data-launch="${screen.look}"`);
}

/**
 * The page for a device that is not paired: no token, and the mark that makes it the pairing page.
 */
export function pairingPage(html: string): string {
  const mark = `<meta name="${PAIRING_META_NAME}" content="" />`;
  const withoutToken = html
    .replace(new RegExp(`<meta[^>]*name="${TOKEN_META_NAME}"[^>]*>`, 'gi'), '')
    .replaceAll(TOKEN_PLACEHOLDER, '');
  return /<head[^>]*>/i.test(withoutToken)
    ? withoutToken.replace(/<head[^>]*>/i, (head) => `${head}\n    ${mark}`)
    : mark + withoutToken;
}

/**
 * The sources of `html`'s inline scripts, as a policy names them: the built page's own script that
 * draws its launch screen's text. Only these exact scripts may run inline, so markup that found its
 * way into the page cannot run.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * The page's policy. Every kind of fetch is named on its own rather than through default-src,
 * because the frames are left out on purpose: the embedded web page shows any web address it is
 * given, and a frame-src (or a default-src standing in for it) would turn a link into another app
 * inside that frame into a browser error page in place of the page. The frame's sandbox refuses such
 * links instead and the page stays.
 */
export function contentSecurityPolicy(hostHeader: string, inlineScripts: readonly string[] = []): string {
  return [
    ["script-src 'self'", ...inlineScripts].join(' '),
    // Emotion writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Pictures come from the game resource host, wherever it is configured.
    "img-src 'self' http: https: data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${hostHeader} wss://${hostHeader}`,
    "media-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Whether a request may use the picture route: browsers name the requesting site in
 * Sec-Fetch-Site, and only the app's own pages (or the user typing the address) may use it.
 */
export function isOwnSiteRequest(secFetchSite: string | string[] | undefined): boolean {
  return secFetchSite === undefined || secFetchSite === 'same-origin' || secFetchSite === 'none';
}

/** Pictures come from elsewhere: opened on their own, nothing in them may run or load. */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** The browser keeps a picture a week; the host keeps it until the cache needs the room. */
const PICTURE_CACHE_CONTROL = 'public, max-age=604800';

// ---------------------------------------------------------------------------------------------
// The host

function plain(
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : `${text}\n`);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

function heldCapMessage(cap: HeldCap): string {
  return cap === 'connection'
    ? 'The connection sent more data than the host holds for one connection before answering it'
    : 'The host holds too much data of its connections\u2019 unanswered calls; try again later';
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function describeUrl(listenHost: string, port: number): string {
  const loopbackish =
    WILDCARD_ADDRESSES.has(listenHost) || listenHost === 'localhost' || /^127\./.test(listenHost);
  return `http://${loopbackish ? '127.0.0.1' : hostForm(listenHost)}:${port}/`;
}

/** Starts the HTTP server that serves the app and its bridge; resolves once it listens. */
export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const { config, log = () => {} } = options;
  const distDir = path.resolve(options.distDir);
  const assetsDir = path.resolve(options.assetsDir);
  checkDataDir(config.dataDir);
  let access: ReturnType<typeof createAccessControl>;
  try {
    access = createAccessControl({
      config,
      log,
      tls: await prepareTls(config, log),
      ...(options.pairingLimits ? { limits: options.pairingLimits } : {}),
    });
  } catch (error) {
    throw new HostStartError((error as Error).message);
  }
  const { token } = access;
  const ctx: HostContext = {
    app: config.app,
    dataDir: config.dataDir,
    assetsDir,
    versionName: options.versionName,
    sqlTimeoutMs: config.sqlTimeoutMs,
    log,
    ...(options.onExitRequest ? { onExitRequest: options.onExitRequest } : {}),
  };
  const services = createHostServices(ctx, access);
  const heldBytes = options.heldBytes ?? createHeldBytes();
  // Every page opens its database first thing: its process is started ahead.
  keepDatabaseProcessWarm();
  const pictures = createPictureCache(ctx, { maxBytes: config.pictureCacheMb * 1024 * 1024 });

  function securityHeaders(hostHeader: string): Record<string, string> {
    return {
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': contentSecurityPolicy(hostHeader),
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    };
  }

  /**
   * The launch screen of a start at `location`, from the stored preferences and whether a token is
   * stored; the plain one when they cannot be read (start-up then shows why).
   */
  async function launchScreenAt(location: string): Promise<LaunchScreen> {
    try {
      const [preferences, stored] = await Promise.all([
        services.stores.preferences.getAll(),
        services.stores.secureStore.get('token'),
      ]);
      return launchScreenOf(location, preferences, stored);
    } catch {
      return PLAIN_LAUNCH_SCREEN;
    }
  }

  /** The app's page with this launch's token, or for a device that is not paired the pairing page. */
  async function servePage(
    res: http.ServerResponse,
    headers: Record<string, string>,
    admission: Admission,
  ): Promise<void> {
    let html: string;
    try {
      html = await fs.promises.readFile(path.join(distDir, 'index.html'), 'utf8');
    } catch {
      plain(res, 503, HOST_TEXTS.notBuilt, headers);
      return;
    }
    const page =
      admission.kind === 'stranger'
        ? injectLaunchScreen(pairingPage(html), PLAIN_LAUNCH_SCREEN)
        : injectLaunchScreen(injectToken(html, token), await launchScreenAt(res.req.url ?? '/'));
    const body = Buffer.from(page, 'utf8');
    res.writeHead(200, {
      ...headers,
      'Content-Security-Policy': contentSecurityPolicy(res.req.headers.host!, inlineScriptHashes(page)),
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  }

  async function servePicture(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    headers: Record<string, string>,
  ): Promise<void> {
    if (!isOwnSiteRequest(req.headers['sec-fetch-site'])) {
      return plain(res, 403, HOST_TEXTS.picturesOwnPages, headers);
    }
    const addresses = new URL(req.url ?? '', 'http://host.invalid').searchParams.getAll('url');
    if (addresses.length !== 1) return plain(res, 400, HOST_TEXTS.onePicture, headers);
    const result = await pictures.get(addresses[0]!);
    if (!result.ok) return plain(res, result.status, result.message, headers);
    const pictureHeaders = {
      ...headers,
      'Content-Security-Policy': PICTURE_POLICY,
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Content-Type': result.contentType,
      'Cache-Control': PICTURE_CACHE_CONTROL,
      ETag: result.etag,
    };
    if (req.headers['if-none-match'] === result.etag) {
      res.writeHead(304, pictureHeaders);
      res.end();
      return;
    }
    res.writeHead(200, { ...pictureHeaders, 'Content-Length': String(result.body.length) });
    res.end(req.method === 'HEAD' ? undefined : result.body);
  }

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const admission = access.admit(req);
    if (admission.kind === 'refuse') return plain(res, admission.status, admission.text);
    if (admission.kind === 'redirect') {
      return plain(res, 308, HOST_TEXTS.httpsOnly, { Location: admission.location });
    }
    const headers = securityHeaders(req.headers.host!);
    if (admission.kind === 'pairing') {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      return access.handlePairing(req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, HOST_TEXTS.methodNotAllowed, { ...headers, Allow: 'GET, HEAD' });
      return;
    }
    if (admission.kind === 'app' && admission.setCookie) res.setHeader('Set-Cookie', admission.setCookie);
    const stranger = admission.kind === 'stranger';
    if ((req.url ?? '').split('?', 1)[0] === PICTURES_PATH) {
      if (stranger) return plain(res, 403, HOST_TEXTS.notPaired, headers);
      return servePicture(req, res, headers);
    }
    const target = resolveRequestPath(req.url ?? '');
    if (target.kind === 'bad') return plain(res, 400, HOST_TEXTS.badPath, headers);
    if (target.kind === 'forbidden') return plain(res, 403, HOST_TEXTS.forbidden, headers);
    if (target.kind === 'index') return servePage(res, headers, admission);
    // A device that is not paired gets the pairing page for every route, and of the files only
    // those the page draws with.
    if (stranger && !(target.root === 'dist' && access.strangerMayFetch(target.segments))) {
      if (target.route) return servePage(res, headers, admission);
      return plain(res, 403, HOST_TEXTS.notPaired, headers);
    }

    const root = target.root === 'assets' ? assetsDir : distDir;
    const found = await fileInside(root, target.segments);
    if (!found) {
      if (target.route) return servePage(res, headers, admission);
      return plain(res, 404, HOST_TEXTS.notFound, headers);
    }
    const immutable =
      target.root === 'dist' && target.segments[0] === 'static' && HASHED_NAME.test(found.file);
    // The build stores compressed copies next to its files; the assets folder has none.
    const stored =
      target.root === 'dist' ? await compressedVariants(root, target.segments) : new Map<Encoding, Found>();
    const encoding = chooseEncoding(req.headers['accept-encoding'], [...stored.keys()]);
    const { file, stat } = (encoding && stored.get(encoding)) || found;
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    const fileHeaders: Record<string, string> = {
      ...headers,
      'Content-Type': contentTypeOf(found.file),
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      ...(stored.size > 0 ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, fileHeaders);
      res.end();
      return;
    }
    res.writeHead(200, { ...fileHeaders, 'Content-Length': String(stat.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const listener = createListener((req, res) => {
    handleRequest(req, res).catch((error: unknown) => {
      log(`Request failed: ${(error as Error).message}`);
      if (!res.headersSent) plain(res, 500, HOST_TEXTS.internal);
      else res.destroy();
    });
  }, access.tls);
  for (const server of listener.servers) {
    server.on('clientError', (_error, socket: Duplex) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      socket.destroy();
    });
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    // The offer was checked before the upgrade; answer with the protocol, never the token.
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  const sessionsClosing = new Set<Promise<void>>();

  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const admitted = access.admitBridge(req);
    if (!admitted.ok) return refuseUpgrade(socket, admitted.status, admitted.reason);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, admitted.peer));
  }
  for (const server of listener.servers) server.on('upgrade', onUpgrade);

  wss.on('connection', (ws: WebSocket, _req: http.IncomingMessage, peer: Peer) => {
    // A removed device is out at once: nothing more it sends is handled, and its socket goes.
    let revoked = false;
    const untrack = access.trackBridge(peer, () => {
      revoked = true;
      ws.close(REVOKED_CLOSE_CODE, 'This device is no longer paired');
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    });
    const send = ({ attachments, text }: Frames): void => {
      if (ws.readyState !== WebSocket.OPEN) return;
      for (const attachment of attachments) ws.send(attachment, { binary: true });
      ws.send(text);
    };
    let session: HostSession;
    try {
      session = services.createSession((event, payload) => {
        try {
          send(encodeFrames({ event, payload }));
        } catch (error) {
          log(`Event ${event} could not be sent: ${(error as Error).message}`);
        }
      }, peer);
    } catch (error) {
      log(`Session could not start: ${(error as Error).message}`);
      ws.close(1011, 'The host could not start a session');
      return;
    }
    const dispatcher = createDispatcher(session, send);
    // Binary frames wait for the text frame they belong to; they and the calls under way are held
    // within the caps of this connection and of the host.
    const held = heldBytes.connection();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (revoked || ws.readyState !== WebSocket.OPEN) return;
      const bytes = bytesOf(data);
      const refused = held.hold(bytes.length);
      if (refused) {
        const error = new PlatformError('BridgeError', ErrorCodes.limit, heldCapMessage(refused));
        send(encodeFrames({ id: null, ok: false, error: serializeError(error) }));
        ws.close(1009, 'Too much data held');
        return;
      }
      if (isBinary) {
        pending.push(bytes);
        pendingBytes += bytes.length;
        return;
      }
      const attachments = pending;
      const callBytes = pendingBytes + bytes.length;
      pending = [];
      pendingBytes = 0;
      dispatcher.handle(textOf(data), attachments, () => held.release(callBytes));
    });
    // ws reports oversized or broken frames here, then closes (1009 for a frame over the cap).
    ws.on('error', (error) => log(`Bridge connection error: ${error.message}`));
    ws.once('close', () => {
      untrack();
      pending = [];
      held.end();
      dispatcher.dispose();
      const closing = session
        .dispose()
        .catch((error: unknown) => log(`Session cleanup failed: ${(error as Error).message}`))
        .finally(() => sessionsClosing.delete(closing));
      sessionsClosing.add(closing);
    });
  });

  const server = listener.net;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.listenHost, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await Promise.all([services.close(), pictures.close(), access.close()]);
    throw listenFailure(error as NodeJS.ErrnoException, config.listenHost, config.port);
  }
  const port = (server.address() as net.AddressInfo).port;
  const url = describeUrl(config.listenHost, port);
  access.listening(port, url);
  server.on('error', (error) => log(`Server error: ${error.message}`));
  log(`Tessik host listening on ${url}`);
  for (const line of access.startupLines()) log(line);

  let closing: Promise<void> | undefined;
  async function close(): Promise<void> {
    const clientsClosed = [...wss.clients].map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          ws.close(1001, 'The host is closing');
          setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
        }),
    );
    const serverClosed = new Promise<void>((resolve) => server.close(() => resolve()));
    listener.closeAllConnections();
    await Promise.all(clientsClosed);
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await serverClosed;
    await Promise.all([...sessionsClosing]);
    await Promise.all([services.close(), pictures.close()]);
    await access.close();
  }

  return {
    url,
    port,
    token,
    context: ctx,
    stores: services.stores,
    ...(access.tls ? { tlsFingerprint: access.tls.fingerprint } : {}),
    close: () => (closing ??= close()),
  };
}
