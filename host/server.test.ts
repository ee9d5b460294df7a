/*
 * Starts one real host on a temporary folder and puts it under test from outside, through raw HTTP
 * requests, raw WebSocket handshakes and the app's own bridge client, then checks the pure helpers
 * directly. The setup writes a built page, assets and a file that must not be reachable, opens an
 * echo server, and passes its port to the host's configuration. Tests share that one host, its
 * token and its stores, so a test that changes the launch state sets it again before it ends.
 * Bridge tests open their own connection and close it, while the host keeps running until the
 * teardown.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient } from '../src/platform/bridge/client';
import { createBridgePlatform, type BridgedPlatform } from '../src/platform/bridge/platform';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MAX_MESSAGE_BYTES,
  decodeMessage,
  encodeMessage,
} from '../src/platform/bridge/protocol';
import { ErrorCodes } from '../src/platform/errors';
import type { TcpEvent } from '../src/platform/tcp/definitions';
import { precompressDir } from '../scripts/precompress';
import type { HostConfig } from './config';
import { HOST_TEXTS } from './texts';
import {
  chooseEncoding,
  contentSecurityPolicy,
  inlineScriptHashes,
  injectLaunchScreen,
  injectToken,
  pairingPage,
  resolveRequestPath,
  startHost,
  type RunningHost,
} from './server';
import { testAppConfig } from '../testing/host.fixture';
import { handshake } from '../testing/bridged-host.fixture';

/** Large and repetitive enough that both encodings shrink it. */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}", ${i * 7});`).join('\n');

/** The built page's own inline script, which the page's policy allows by its hash. */
const PAGE_SCRIPT = 'document.title = "app";';
/**
 * The placeholder has to be replaced in every served page, the inline script has to reappear as a
 * hash in the policy, and the module script's name matches a file the setup writes. The pairing
 * page test also uses this text and adds a second token tag to it.
 */
const PAGE = `<!doctype html><html><head><meta name="tessik-bridge-token" content="%TESSIK_BRIDGE_TOKEN%" /><script>${PAGE_SCRIPT}</script><script type="module" src="/static/index-AbCd12_-.js"></script></head><body>app</body></html>`;

/**
 * These are assigned in the setup hook, which runs after the test tables have been built. A table
 * row therefore can't contain the port or token; rows use words such as LOCAL, PORT and TOKEN,
 * which the test body swaps for the real values.
 */
let root: string;
let host: RunningHost;
let gameServer: net.Server;
let gamePort: number;
let origin: string;
/**
 * Resolves when the host asks to exit. The end-to-end test awaits it after calling exitApp, which
 * proves that the request travelled over the bridge to the host's callback.
 */
let exitRequested: Promise<void>;
let signalExit: () => void;
/**
 * Gathers what the host logs for the whole run, so the refusal tests can check that the token has
 * not been printed up to that point.
 */
const logLines: string[] = [];

/**
 * Creates the parent folders first, so fixtures can be written in any order.
 */
function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

// The order matters: files exist before they are compressed, the compressed copies exist before
// two of them are replaced by links, and the game server listens before the configuration that
// names its port is built.
beforeAll(async () => {
  // A promise runs its executor at once, so signalExit is set before the host, which calls it, is
  // started.
  exitRequested = new Promise<void>((resolve) => (signalExit = resolve));
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-server-'));
  // Lies beside dist and assets, one level above what the host serves. Its word "secret" is what
  // the path tests look for in replies, so it must not occur in a file that may be served.
  write(path.join(root, 'package.json'), '{"secret": true}');
  write(path.join(root, 'dist', 'index.html'), PAGE);
  write(path.join(root, 'dist', 'static', 'index-AbCd12_-.js'), 'console.log(1);');
  write(path.join(root, 'dist', 'static', 'style.css'), 'body{}');
  write(path.join(root, 'dist', 'robots.txt'), 'User-agent: *');
  write(path.join(root, 'assets', 'images', 'dot.png'), 'PNG');
  write(path.join(root, 'assets', 'sqls', 'create.sql'), 'CREATE TABLE x (a);');
  // The link's own path is inside assets but its target is outside, so looking at the request path
  // alone can't catch it. The path tests expect 404 for it.
  fs.symlinkSync(path.join(root, 'package.json'), path.join(root, 'assets', 'linked.json'));
  write(path.join(root, 'dist', 'static', 'app-Zx9_ab12.js'), BIG_SCRIPT);
  write(
    path.join(root, 'dist', 'manifest.webmanifest'),
    JSON.stringify({ name: 'Tessik', icons: BIG_SCRIPT }),
  );
  // Has no entry in the list of compressed copies below, so it stands for files that exist in one
  // form and are sent without Content-Encoding or Vary.
  write(path.join(root, 'dist', 'static', 'font-Qw3rTy78.woff2'), 'wOF2 already compressed');
  // A copy of the page the build must not leave, and that the host must ignore if it is there.
  write(path.join(root, 'dist', 'index.html.br'), 'stale');
  // Starts as an ordinary script so that precompressDir makes a .br and a .gz of it. Both are then
  // replaced by links, while the script itself stays a valid file to serve.
  write(path.join(root, 'dist', 'static', 'leak-AbCdEf12.js'), BIG_SCRIPT);
  // Also checks the fixture itself: three files with two encodings give six names. The page is
  // absent because its token is written at serving time. Both lists are sorted, so the order of
  // the folder walk does not matter.
  expect(precompressDir(path.join(root, 'dist')).sort()).toEqual(
    [
      'manifest.webmanifest.br',
      'manifest.webmanifest.gz',
      path.join('static', 'app-Zx9_ab12.js.br'),
      path.join('static', 'app-Zx9_ab12.js.gz'),
      path.join('static', 'leak-AbCdEf12.js.br'),
      path.join('static', 'leak-AbCdEf12.js.gz'),
    ].sort(),
  );
  // A compressed copy that links out of the build is never followed.
  for (const suffix of ['.br', '.gz']) {
    // The copy has to be removed first, because symlinkSync fails when the path already exists.
    const variant = path.join(root, 'dist', 'static', `leak-AbCdEf12.js${suffix}`);
    fs.rmSync(variant);
    fs.symlinkSync(path.join(root, 'package.json'), variant);
  }

  // The configured game server echoes what it gets.
  gameServer = net.createServer((socket) => socket.pipe(socket));
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening; hence the wait.
  await new Promise<void>((resolve) => gameServer.listen(0, '127.0.0.1', resolve));
  gamePort = (gameServer.address() as net.AddressInfo).port;

  // The login server points at the echo server, which makes gamePort an allowed TCP destination
  // and gamePort + 1 a refused one. The host's own port is 0 as well, so tests must read the real
  // one from host.port. The public name is used by the tests of access from the network.
  const config: HostConfig = {
    app: testAppConfig({
      loginServer: { host: '127.0.0.1', port: gamePort },
      serverListServer: { host: '', port: 1863 },
      webClientUrl: 'https://play.example.test/client',
    }),
    listenHost: '127.0.0.1',
    port: 0,
    dataDir: path.join(root, 'data'),
    pictureCacheMb: 1,
    sqlTimeoutMs: 30_000,
    publicName: 'tessik.example.test',
    unset: [],
  };
  host = await startHost({
    config,
    distDir: path.join(root, 'dist'),
    assetsDir: path.join(root, 'assets'),
    versionName: '9.8.7',
    log: (line) => logLines.push(line),
    onExitRequest: () => signalExit(),
  });
  // The page's own origin as a browser would send it. Bridge connections use it unless a test is
  // about another origin.
  origin = `http://127.0.0.1:${host.port}`;
});

// The host goes first, because the echo server's close callback waits until its connections have
// ended and the host holds the other end of them. The folder goes last, since the host keeps its
// data inside it.
afterAll(async () => {
  await host?.close();
  await new Promise<void>((resolve) => gameServer?.close(() => resolve()));
  fs.rmSync(root, { recursive: true, force: true });
});

interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Decoded as UTF-8 even when the reply is compressed, so it is readable text only for replies
   * without a Content-Encoding; compare bytes for the others.
   */
  body: string;
  /** The body as sent (still compressed when the reply names a Content-Encoding). */
  bytes: Buffer;
}

/** A raw GET: the path goes out exactly as written, and the Host header can be anything ("" sends none). */
function get(target: string, headers: Record<string, string> = {}): Promise<Fetched> {
  // Host is taken out because it has three cases. Left out, Node adds the address and port itself;
  // given, that text is sent; empty, setHost becomes false and no Host header goes out.
  const { Host: hostHeader, ...rest } = headers;
  // http.request is used because URL parsing, as in fetch, would turn /assets/../package.json into
  // /package.json before sending, and the host would never see the dots. With agent false, each
  // request gets its own connection.
  const options: http.RequestOptions = {
    host: '127.0.0.1',
    port: host.port,
    path: target,
    agent: false,
    headers: hostHeader ? { ...rest, Host: hostHeader } : rest,
    setHost: hostHeader !== '',
  };
  return new Promise((resolve, reject) => {
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Left out, protocols means the correct pair, path means the bridge's path, and origin means that
 * no Origin header is sent. An empty protocols array is different from none: it offers no protocol
 * at all.
 */
interface SocketOptions {
  protocols?: string[];
  origin?: string;
  hostHeader?: string;
  path?: string;
}

/** Opens a bridge socket; resolves with it once open, or with the refusal's status. */
function openSocket(options: SocketOptions = {}): Promise<{ ws: WebSocket } | { status: number }> {
  const ws = new WebSocket(
    `ws://127.0.0.1:${host.port}${options.path ?? BRIDGE_PATH}`,
    options.protocols ?? [BRIDGE_PROTOCOL, host.token],
    {
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
      ...(options.hostHeader ? { headers: { Host: options.hostHeader } } : {}),
    },
  );
  return handshake(ws);
}

/**
 * Call this before the action that closes the socket, so the code is not missed. A socket already
 * closed emits no further close event, so it resolves with -1 instead of waiting forever.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(-1);
    ws.once('close', (code) => resolve(code));
  });
}

/** The app's own client and platform over a real bridge connection. */
function connectPlatform(): { client: BridgeClient; platform: BridgedPlatform } {
  // The caller must close the client, usually in a finally block, or its connection stays open for
  // the tests that follow.
  const client = BridgeClient.connect({
    url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
    token: host.token,
    // A Node socket sends no Origin by itself, and the bridge refuses a connection without one, so
    // the page's origin is added here.
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin }),
  });
  return { client, platform: createBridgePlatform(client) };
}

/** One raw request over an open socket; resolves with its reply. */
function rawCall(ws: WebSocket, frame: string): Promise<Record<string, unknown>> {
  // Takes the next message on the socket, whatever its id, because the reply to an unreadable
  // frame has a null id. Calls must therefore run one after another; two at once would both
  // receive the first reply.
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(decodeMessage(String(data)) as Record<string, unknown>));
    ws.send(frame);
  });
}

/**
 * Loads the page and makes a call over a new connection, so it tells a host that dropped one bad
 * connection from a host that has stopped serving.
 */
async function expectHostStillWorks(): Promise<void> {
  const page = await get('/', { Host: `127.0.0.1:${host.port}` });
  expect(page.status).toBe(200);
  const { client, platform } = connectPlatform();
  try {
    await expect(platform.device.getInfo()).resolves.toMatchObject({ versionName: '9.8.7' });
  } finally {
    client.close();
  }
}

describe('the page and static files', () => {
  it('serves the page with this launch token, no-store and the security headers', async () => {
    const page = await get('/', { Host: `127.0.0.1:${host.port}` });
    expect(page.status).toBe(200);
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(page.body).toContain(`<meta name="tessik-bridge-token" content="${host.token}" />`);
    expect(page.body).not.toContain('%TESSIK_BRIDGE_TOKEN%');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // A missing header becomes an empty string, so the checks for the expected directives fail
    // with a readable message rather than a type error.
    const csp = page.headers['content-security-policy'] ?? '';
    // The page's inline script runs by its hash; no other inline script may.
    const hash = createHash('sha256').update(PAGE_SCRIPT).digest('base64');
    // The closing semicolon is part of the check: it ends the directive right after the hash, so
    // an extra source such as 'unsafe-inline' behind it would fail the test.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${host.port}`);
    expect(csp).not.toContain('frame-src');
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
  });

  it('marks the page with the launch screen the stored state leads to', async () => {
    // Returns the theme and the launch look as a pair, or undefined when the page lacks them. The
    // pattern expects both attributes directly after the tag name, which is where
    // injectLaunchScreen writes them.
    const launchOf = async (target: string) => {
      const page = await get(target, { Host: `127.0.0.1:${host.port}` });
      return /<html data-theme="(\w+)" data-launch="([\w-]+)"/.exec(page.body)?.slice(1);
    };
    // These are the stores that bridge sessions use too, so a value set here shows in the next
    // page without a restart. The steps build on each other: first run, then login, then with a
    // token and theme mode 1 a light tab, and a detail address gives a blank screen.
    const { preferences, secureStore } = host.stores;
    expect(await launchOf('/')).toEqual(['dark', 'first']);
    try {
      await preferences.set('first', false);
      expect(await launchOf('/plugIn')).toEqual(['dark', 'login']);
      await secureStore.set('token', 'a-token');
      await preferences.set('themeMode', 1);
      expect(await launchOf('/plugIn')).toEqual(['light', 'tab-1']);
      expect(await launchOf('/home/moveDetail?moveId=3')).toEqual(['light', 'blank']);
    } finally {
      // Runs even after a failed expectation, because the stores belong to the shared host and
      // later tests would otherwise start from this test's login and theme.
      await preferences.set('first', true);
      await preferences.set('themeMode', 0);
      await secureStore.set('token', '');
    }
  });

  it.each([
    ['/', 'localhost'],
    ['/catalogue/pets/12', '127.0.0.1'],
    ['/settings/', '[::1]'],
    ['/index.html', 'localhost'],
  ])('answers %s for Host %s with the page', async (target, name) => {
    const page = await get(target, { Host: `${name}:${host.port}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain(host.token);
  });

  // The year-long lifetime goes to the built file with a hash in its name, since changed content
  // gets a new name. style.css has none and gets no-cache, which allows storing but asks for
  // revalidation. The query in the last row plays no part in finding the file.
  it.each([
    [
      '/static/index-AbCd12_-.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log(1);',
    ],
    ['/static/style.css', 'text/css; charset=utf-8', 'no-cache', 'body{}'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'no-cache', 'User-agent: *'],
    ['/assets/images/dot.png', 'image/png', 'no-cache', 'PNG'],
    ['/assets/sqls/create.sql?v=1', 'text/plain; charset=utf-8', 'no-cache', 'CREATE TABLE x (a);'],
  ])('serves %s as %s with %s', async (target, type, cache, body) => {
    const file = await get(target, { Host: `127.0.0.1:${host.port}` });
    expect(file).toMatchObject({ status: 200, body });
    expect(file.headers['content-type']).toBe(type);
    expect(file.headers['cache-control']).toBe(cache);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a revalidation with 304', async () => {
    const first = await get('/static/style.css', { Host: `127.0.0.1:${host.port}` });
    const again = await get('/static/style.css', {
      Host: `127.0.0.1:${host.port}`,
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  // Dot segments, encoded separators and a NUL give 403, a broken percent escape gives 400, and a
  // path that stays inside but finds nothing to serve gives 404. /package.json is looked up within
  // dist, where there is none, so it is 404 and not 403.
  it.each([
    ['/assets/../package.json', [403]],
    ['/assets/%2e%2e/package.json', [403]],
    ['/assets/%2E%2E%2Fpackage.json', [403]],
    ['/static/..%5c..%5cpackage.json', [403]],
    ['/../package.json', [403]],
    ['/assets/linked.json', [404]],
    ['/package.json', [404]],
    ['/static/', [200]], // a directory: the page (an app route), never a listing
    ['/static/missing.js', [404]],
    ['/assets', [403]],
    ['/assets/images', [404]],
    ['/assets/images/', [404]],
    ['/assets/%zz', [400]],
    ['/assets/images/dot.png%00.txt', [403]],
  ])('%s gets %j and never the file outside', async (target, statuses) => {
    const reply = await get(target, { Host: `127.0.0.1:${host.port}` });
    expect(statuses).toContain(reply.status);
    expect(reply.body).not.toContain('secret');
    // A folder listing of assets would contain this name.
    expect(reply.body).not.toContain('images');
  });

  it('refuses other methods', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: host.port, path: '/', method: 'POST', agent: false },
        (res) => {
          // The body is not needed, but an unread response would keep its connection from
          // finishing, so it is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('x');
    });
    expect(reply).toBe(405);
  });

  // A person who opens one of these addresses in a browser reads the reply.
  it.each([
    ['a wrong name', '/', 'evil.example', {}, 421, HOST_TEXTS.wrongName],
    ['a missing file', '/static/missing.js', 'LOCAL', {}, 404, HOST_TEXTS.notFound],
    ['a malformed path', '/assets/%zz', 'LOCAL', {}, 400, HOST_TEXTS.badPath],
    ['a path out of the folders', '/assets/../package.json', 'LOCAL', {}, 403, HOST_TEXTS.forbidden],
    [
      'a file for a device not paired',
      '/assets/images/dot.png',
      'tessik.example.test',
      {},
      403,
      HOST_TEXTS.notPaired,
    ],
    [
      'a picture for another site',
      '/pictures?url=x',
      'LOCAL',
      { 'Sec-Fetch-Site': 'cross-site' },
      403,
      HOST_TEXTS.picturesOwnPages,
    ],
    ['a picture without its address', '/pictures', 'LOCAL', {}, 400, HOST_TEXTS.onePicture],
  ])('refuses %s in the app\u2019s language', async (_case, target, name, extra, status, text) => {
    const reply = await get(target, { Host: name === 'LOCAL' ? `127.0.0.1:${host.port}` : name, ...extra });
    expect(reply.status).toBe(status);
    // An exact match: the text and one newline, so a reply that also repeated the requested path
    // or added details would fail.
    expect(reply.body).toBe(`${text}\n`);
    // At least one Chinese character must be present, which an English default message would not
    // have.
    expect(reply.body).toMatch(/[\u4e00-\u9fff]/);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('compressed files', () => {
  const hostHeader = () => `127.0.0.1:${host.port}`;
  // Keyed by the Content-Encoding value of the reply, so the expected encoding also picks the way
  // to unpack it.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: (bytes) => zlib.brotliDecompressSync(bytes),
    gzip: (bytes) => zlib.gunzipSync(bytes),
  };

  // Equal weights go to br, a higher q wins over that preference, and q=0 rules an encoding out:
  // "br;q=0, gzip" gives gzip. deflate has no stored copy, so the plain file is sent. The empty
  // row sends no Accept-Encoding at all.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, expected) => {
    for (const target of ['/static/app-Zx9_ab12.js', '/manifest.webmanifest']) {
      const reply = await get(target, {
        Host: hostHeader(),
        ...(accept ? { 'Accept-Encoding': accept } : {}),
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(expected);
      // Expected on the uncompressed reply too. Without it, a cache could keep the plain or brotli
      // form and hand it to a client that asked for something else.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
      const original = fs.readFileSync(path.join(root, 'dist', ...target.slice(1).split('/')));
      expect(expected ? decode[expected]!(reply.bytes) : reply.bytes).toEqual(original);
      if (expected) expect(reply.bytes.length).toBeLessThan(original.length);
    }
  });

  it('gives hashed built files a year, the rest revalidation, with the type of the original', async () => {
    const script = await get('/static/app-Zx9_ab12.js', { Host: hostHeader(), 'Accept-Encoding': 'br' });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const manifest = await get('/manifest.webmanifest', { Host: hostHeader(), 'Accept-Encoding': 'gzip' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-type']).toBe('application/manifest+json');
  });

  it('tags each encoding apart, so a revalidation never swaps one for another', async () => {
    const target = '/static/app-Zx9_ab12.js';
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get(target, { Host: hostHeader(), 'Accept-Encoding': accept });
      tags.add(String(first.headers.etag));
      const again = await get(target, {
        Host: hostHeader(),
        'Accept-Encoding': accept,
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
    }
    expect(tags.size).toBe(3);
    // A Set keeps insertion order and br was requested first, so this is the brotli tag.
    const brTag = [...tags][0]!;
    const swapped = await get(target, {
      Host: hostHeader(),
      'Accept-Encoding': 'gzip',
      'If-None-Match': brTag,
    });
    // A 304 here would tell a client that its brotli bytes are the gzip form. The tag belongs to
    // another encoding, so the full gzip body has to come.
    expect(swapped.status).toBe(200);
    expect(swapped.headers['content-encoding']).toBe('gzip');
  });

  it('sends files without a compressed copy as they are', async () => {
    const font = await get('/static/font-Qw3rTy78.woff2', {
      Host: hostHeader(),
      'Accept-Encoding': 'br, gzip',
    });
    expect(font).toMatchObject({ status: 200, body: 'wOF2 already compressed' });
    expect(font.headers['content-encoding']).toBeUndefined();
    // With one stored form, the reply does not depend on Accept-Encoding, so there is nothing for
    // caches to tell apart.
    expect(font.headers.vary).toBeUndefined();
    expect(font.headers['content-type']).toBe('font/woff2');
  });

  it.each(['/', '/index.html', '/catalogue/pets'])(
    'writes this launch token into %s and sends it uncompressed and uncached',
    async (target) => {
      // Asks for both encodings although a stale index.html.br lies in the build. A compressed
      // reply would mean that copy was used, and it can't contain a token made at launch.
      const page = await get(target, { Host: hostHeader(), 'Accept-Encoding': 'br, gzip' });
      expect(page.status).toBe(200);
      expect(page.headers['content-encoding']).toBeUndefined();
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.body).toContain(`content="${host.token}"`);
      expect(page.body).not.toContain('%TESSIK_BRIDGE_TOKEN%');
    },
  );

  it.each([
    '/static/leak-AbCdEf12.js',
    '/static/..%2f..%2fpackage.json',
    '/static/%2e%2e/%2e%2e/package.json',
    '/../package.json.br',
  ])('never sends what lies outside the build for %s', async (target) => {
    // Compressed and plain requests are both tried, because a compressed copy is a second file
    // with its own path to check. The script with linked copies must fall back to its plain
    // content, while the other addresses are refused with 403.
    for (const accept of ['br', 'gzip', '']) {
      const reply = await get(target, {
        Host: hostHeader(),
        ...(accept ? { 'Accept-Encoding': accept } : {}),
      });
      expect(reply.body).not.toContain('secret');
      expect(reply.headers['content-encoding']).toBeUndefined();
      if (target.startsWith('/static/leak')) expect(reply.body).toBe(BIG_SCRIPT);
      else expect(reply.status).toBe(403);
    }
  });
});

describe('the Host check', () => {
  // Node itself answers a request without any Host with 400.
  it.each([
    ['evil.example:PORT', 421],
    ['127.0.0.1:OTHER', 421],
    ['localhost', 421],
    ['127.0.0.1', 421],
    ['tessik.example.test.evil.example', 421],
    ['127.0.0.2:PORT', 421],
    ['', 400],
  ])('refuses the page, files and the bridge for Host %j', async (template, status) => {
    // The port is known only now. OTHER becomes the next port up, so that row has the right name
    // and fails on the port alone; the bare loopback names in the table fail for lacking one.
    const value = template.replace('PORT', String(host.port)).replace('OTHER', String(host.port + 1));
    const headers = { Host: value };
    for (const target of ['/', '/catalogue', '/assets/images/dot.png', '/static/style.css']) {
      const reply = await get(target, headers);
      expect(reply.status).toBe(status);
      expect(reply.body).not.toContain(host.token);
    }
    // openSocket treats an empty hostHeader as not given and would send the normal Host, so that
    // row is left to the HTTP checks. The bridge answers a wrong name with 403, where pages and
    // files give 421.
    if (value !== '') {
      await expect(openSocket({ origin: `http://${value}`, hostHeader: value })).resolves.toEqual({
        status: 403,
      });
    }
  });

  it('accepts the public name with or without the port, as a name of the network: the pairing page, no token', async () => {
    // Unlike a loopback name, the public name is accepted without a port, and letter case makes no
    // difference.
    for (const value of ['tessik.example.test', `tessik.example.test:${host.port}`, 'TESSIK.example.test']) {
      const page = await get('/', { Host: value });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<meta name="tessik-pairing"');
      expect(page.body).not.toContain(host.token);
      expect(page.body).not.toContain('tessik-bridge-token');
    }
    // Forwarded from loopback by a reverse proxy, with the token it might have learnt: no session, no bridge.
    const behindProxy = await openSocket({
      origin: 'https://tessik.example.test',
      hostHeader: 'tessik.example.test',
    });
    expect(behindProxy).toEqual({ status: 403 });
  });
});

describe('the bridge', () => {
  it.each<[string, SocketOptions]>([
    ['no token', { protocols: [BRIDGE_PROTOCOL] }],
    ['a wrong token', { protocols: [BRIDGE_PROTOCOL, 'f'.repeat(64)] }],
    ['the token alone', { protocols: ['TOKEN'] }],
    ['the protocols reversed', { protocols: ['TOKEN', BRIDGE_PROTOCOL] }],
    ['an extra protocol', { protocols: [BRIDGE_PROTOCOL, 'TOKEN', 'more'] }],
    ['no protocols', { protocols: [] }],
    ['a foreign origin', {}],
    ['an origin on another port', {}],
    ['the https origin of a loopback name', {}],
    ['a missing origin', {}],
    ['the "null" origin', {}],
    ['another path', { path: '/bridge2' }],
  ])('refuses a connection with %s', async (what, options) => {
    const protocols = options.protocols?.map((p) => (p === 'TOKEN' ? host.token : p));
    // Looked up by the name of the row, so these keys must match the table's wording exactly. A
    // row that is not listed gets the correct origin and fails for the one thing it names.
    const origins: Record<string, string | undefined> = {
      'a foreign origin': 'http://evil.example',
      'an origin on another port': `http://127.0.0.1:${host.port + 1}`,
      'the https origin of a loopback name': `https://127.0.0.1:${host.port}`,
      'a missing origin': undefined,
      'the "null" origin': 'null',
    };
    // hasOwn is needed because "a missing origin" maps to undefined on purpose. A fallback with ??
    // would replace it with the correct origin, and the row would no longer test a missing one.
    const chosenOrigin = Object.hasOwn(origins, what) ? origins[what] : origin;
    const result = await openSocket({
      ...options,
      ...(protocols ? { protocols } : {}),
      ...(chosenOrigin !== undefined ? { origin: chosenOrigin } : {}),
    });
    expect(result).toEqual({ status: options.path ? 404 : 403 });
    expect(logLines.join('\n')).not.toContain(host.token);
  });

  it('works end to end with the app client: config, device, SQLite inside the data folder only', async () => {
    const { client, platform } = connectPlatform();
    try {
      const config = await platform.config.get();
      expect(config.loginServer).toEqual({ host: '127.0.0.1', port: gamePort });
      await expect(platform.device.getInfo()).resolves.toEqual({
        versionName: '9.8.7',
        documentsPath: path.join(root, 'data', 'documents'),
        launchId: expect.any(String),
      });

      const handle = await platform.sqlite.open('app.db');
      // Pipelined without awaiting: the host keeps their order.
      const created = platform.sqlite.execute(handle, 'CREATE TABLE t (n INTEGER, b BLOB)');
      const inserted = platform.sqlite.execute(handle, 'INSERT INTO t VALUES (?, ?)', [
        7,
        new Uint8Array([1, 2, 3]),
      ]);
      const rows = platform.sqlite.query(handle, 'SELECT n, b FROM t');
      await created;
      await expect(inserted).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
      await expect(rows).resolves.toEqual({ columns: ['n', 'b'], rows: [[7, new Uint8Array([1, 2, 3])]] });
      expect(fs.existsSync(path.join(root, 'data', 'app.db'))).toBe(true);

      // An absolute path outside the data folder is refused with a typed error, and the next check
      // makes sure that no file was created before the refusal.
      await expect(platform.sqlite.open(path.join(root, 'outside.db'))).rejects.toMatchObject({
        name: 'SqliteError',
        code: ErrorCodes.notAllowed,
      });
      expect(fs.existsSync(path.join(root, 'outside.db'))).toBe(false);

      await platform.device.exitApp();
      // The callback given to the host in the setup only resolves this promise, so the host keeps
      // running for the tests that follow.
      await exitRequested;
    } finally {
      client.close();
    }
  });

  it('connects TCP only to the configured game server and forwards its data as events', async () => {
    const { client, platform } = connectPlatform();
    try {
      // The code matters here: nothing needs to listen on the next port, so a plain connection
      // failure would also reject. notAllowed shows that the host refused the destination itself.
      await expect(
        platform.tcp.connect({ host: '127.0.0.1', port: gamePort + 1, timeoutMs: 2000 }),
      ).rejects.toMatchObject({
        name: 'TcpError',
        code: ErrorCodes.notAllowed,
      });
      // The listener is in place before the connection is made, so the echo can't arrive unheard.
      // It removes itself after the first data event.
      const data = new Promise<TcpEvent>((resolve) => {
        const remove = platform.tcp.addListener((event) => {
          if (event.type === 'data') {
            remove();
            resolve(event);
          }
        });
      });
      const socketId = await platform.tcp.connect({ host: '127.0.0.1', port: gamePort, timeoutMs: 2000 });
      // 0xff never occurs in valid UTF-8, so the bytes would come back changed if they were
      // treated as text anywhere on the way.
      await platform.tcp.write(socketId, new Uint8Array([0x10, 0x20, 0xff]));
      const event = await data;
      expect(event).toMatchObject({ type: 'data', socketId });
      expect([...(event as { data: Uint8Array }).data]).toEqual([0x10, 0x20, 0xff]);
      await platform.tcp.close(socketId);
    } finally {
      client.close();
    }
  });

  it('refuses undeclared methods and malformed frames, takes binary frames as attachments, and keeps the connection', async () => {
    const opened = await openSocket({ origin });
    if (!('ws' in opened)) throw new Error(`refused: ${opened.status}`);
    const { ws } = opened;
    try {
      // dispose is a real method of the host's SQLite service, but a client may not call it over
      // the bridge. The same goes for addListener below, since TCP events are sent to the client
      // without it.
      await expect(
        rawCall(ws, encodeMessage({ id: 1, service: 'sqlite', method: 'dispose', args: [] })),
      ).resolves.toMatchObject({
        id: 1,
        ok: false,
        error: { code: ErrorCodes.notAllowed },
      });
      await expect(
        rawCall(ws, encodeMessage({ id: 2, service: 'tcp', method: 'addListener', args: [] })),
      ).resolves.toMatchObject({
        id: 2,
        error: { code: ErrorCodes.notAllowed },
      });
      // No id can be read from this frame, so the reply has a null id.
      await expect(rawCall(ws, '{not json')).resolves.toMatchObject({
        id: null,
        ok: false,
        error: { code: ErrorCodes.badRequest },
      });
      // A binary frame belongs to the text frame after it, which refers to it by index.
      ws.send(Buffer.from('a long text sent as a binary frame'), { binary: true });
      // Index 0 is the binary frame just sent, and $text makes a string of it. The following read
      // shows that it was stored as ordinary text.
      await expect(
        rawCall(ws, '{"id": 3, "service": "secureStore", "method": "set", "args": ["note", {"$text": 0}]}'),
      ).resolves.toMatchObject({ id: 3, ok: true });
      await expect(
        rawCall(ws, encodeMessage({ id: 5, service: 'secureStore', method: 'get', args: ['note'] })),
      ).resolves.toMatchObject({ id: 5, ok: true, value: 'a long text sent as a binary frame' });
      // One frame is waiting, so index 4 refers to nothing. The whole request is rejected as
      // malformed, and the reply has a null id although the text names 6.
      ws.send(Buffer.from([1, 2, 3]), { binary: true });
      await expect(
        rawCall(ws, '{"id": 6, "service": "tcp", "method": "write", "args": [1, {"$frame": 4}]}'),
      ).resolves.toMatchObject({ id: null, ok: false, error: { code: ErrorCodes.badRequest } });
      await expect(
        rawCall(ws, encodeMessage({ id: 4, service: 'config', method: 'get', args: [] })),
      ).resolves.toMatchObject({
        id: 4,
        ok: true,
      });
    } finally {
      ws.close();
    }
  });

  it('closes a connection that sends a frame over the cap with 1009', async () => {
    const opened = await openSocket({ origin });
    if (!('ws' in opened)) throw new Error(`refused: ${opened.status}`);
    const { ws } = opened;
    // An EventEmitter throws when an error event has no listener, which would fail the run instead
    // of letting the close code arrive.
    ws.on('error', () => undefined);
    const code = closed(ws);
    // One byte over the limit, sent as text. 1009 is the WebSocket close code for a message that
    // is too big.
    ws.send(Buffer.alloc(MAX_MESSAGE_BYTES + 1, 0x20), { binary: false });
    await expect(code).resolves.toBe(1009);
    await expectHostStillWorks();
  });

  it('survives all of it', async () => {
    await expectHostStillWorks();
  });
});

describe('the checks as functions', () => {
  // route: true marks a path that falls back to the page when no file is found, as
  // /catalogue/pets/12 does over HTTP, while /static/missing.js is 404. Segments are decoded, so
  // a%20b.png becomes "a b.png", but an encoded slash is forbidden because decoding it would
  // create another segment. Targets that don't start with a slash are bad.
  it.each([
    ['/', { kind: 'index' }],
    ['/index.html?x=1', { kind: 'index' }],
    ['/a/b', { kind: 'file', root: 'dist', segments: ['a', 'b'], route: true }],
    ['/static/x-1.js', { kind: 'file', root: 'dist', segments: ['static', 'x-1.js'], route: false }],
    ['/assets/a%20b.png', { kind: 'file', root: 'assets', segments: ['a b.png'], route: false }],
    ['/a/./b', { kind: 'forbidden' }],
    ['/a/%2E/b', { kind: 'forbidden' }],
    ['/a%2fb', { kind: 'forbidden' }],
    ['/C:/x', { kind: 'forbidden' }],
    ['http://evil/x', { kind: 'bad' }],
    ['*', { kind: 'bad' }],
  ])('request path %j is %j', (target, expected) => {
    expect(resolveRequestPath(target)).toEqual(expected);
  });

  // When an attribute occurs twice, an HTML parser keeps the first, so writing these ahead of the
  // rest makes them win over a copy already on the element.
  it('writes the launch screen on the root element, before anything else of it', () => {
    expect(
      injectLaunchScreen('<!doctype html><html lang="zh-CN"><head></head></html>', {
        theme: 'light',
        look: 'tab-2',
      }),
    ).toBe('<!doctype html><html data-theme="light" data-launch="tab-2" lang="zh-CN"><head></head></html>');
  });

  // Without the placeholder, a whole meta tag is added right after the opening head tag, whose own
  // attributes must survive, as lang="x" does here.
  it('writes the token into a page with or without the placeholder', () => {
    expect(injectToken('<head><meta content="%TESSIK_BRIDGE_TOKEN%"></head>', 't0k')).toBe(
      '<head><meta content="t0k"></head>',
    );
    expect(injectToken('<html><head lang="x"></head></html>', 't0k')).toContain(
      '<head lang="x">\n    <meta name="tessik-bridge-token" content="t0k" />',
    );
  });

  it('makes the pairing page of the app page: no token, no placeholder, the mark', () => {
    // The page now has two token tags, one with the placeholder and one with a plain value, so
    // removing just the first or just the placeholder would fail.
    const page = pairingPage(
      PAGE.replace('</head>', '<meta name="tessik-bridge-token" content="x" /></head>'),
    );
    expect(page).not.toContain('tessik-bridge-token');
    expect(page).not.toContain('%TESSIK_BRIDGE_TOKEN%');
    expect(page).toContain('<head>\n    <meta name="tessik-pairing" content="" />');
    expect(pairingPage('<html><head lang="x"></head></html>')).toContain(
      '<head lang="x">\n    <meta name="tessik-pairing"',
    );
  });

  // Names and the q parameter ignore case, and equal weights go to br. An explicit entry overrides
  // the star: "*, br;q=0" leaves gzip. A q that is not a number counts as a refusal, and entries
  // without a name are skipped.
  it.each([
    ['br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['BR;Q=0.9, GZIP;q=0.9', ['br', 'gzip'], 'br'],
    ['gzip;q=0.9, br;q=0.8', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['*;q=0.1', ['gzip'], 'gzip'],
    ['*, br;q=0', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], undefined],
    ['br;q=nonsense', ['br'], undefined],
    [' , ;q=1', ['br', 'gzip'], undefined],
    [undefined, ['br', 'gzip'], undefined],
  ] as const)('Accept-Encoding %j with %j stored chooses %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });

  // A script with a src is not inline and gets no hash. The line breaks in the last row belong to
  // the hashed text, because a browser hashes exactly what stands between the tags.
  it.each([
    ['no inline script', '<script type="module" src="/a.js"></script>', []],
    ['one, hashed as written', '<script>a()</script>', ['a()']],
    ['two', '<head><script>a()</script></head><body><script>\nb();\n</script>', ['a()', '\nb();\n']],
  ])('names the inline scripts of a page with %s', (_case, html, scripts) => {
    expect(inlineScriptHashes(html)).toEqual(
      scripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`),
    );
  });

  it('bounds every kind of fetch but frames, and lets no page frame the app', () => {
    // Each directive is split at white space, with the first word as its name and the rest joined
    // as its sources. The full object is compared, so an added, missing or widened directive
    // fails. No hashes are passed here, so script-src is 'self' alone.
    const directives = new Map(
      contentSecurityPolicy('127.0.0.1:1')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name!, sources.join(' ')]),
    );
    expect(Object.fromEntries(directives)).toEqual({
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' http: https: data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self' ws://127.0.0.1:1 wss://127.0.0.1:1",
      'media-src': "'self'",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    // No default-src, frame-src or child-src: the embedded page's sandbox governs its frame, so a
    // link into another app inside it is refused and the page stays instead of becoming an error page.
  });
});
