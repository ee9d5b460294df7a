import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient } from '../../src/platform/bridge/client';
import { createBridgePlatform, type BridgedPlatform } from '../../src/platform/bridge/platform';
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from '../../src/platform/bridge/protocol';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { PairingStatus } from '../../src/platform/access/pairing';
import { testAppConfig } from '../../testing/host.fixture';
import { connectNodeBridge, handshake } from '../../testing/bridged-host.fixture';
import type { HostConfig } from '../config';
import { REVOKED_CLOSE_CODE } from '../../src/platform/bridge/protocol';
import { type RunningHost, startHost } from '../server';
import { DEVICES_FILE } from './device-store';
import { SELF_SIGNED_DIR } from './tls';

// The whole of device access over real HTTP, WebSocket and TLS on loopback. The public name makes
// a request from this machine a request of the network, as a reverse proxy's would be.

const NAME = 'phone.test';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const PAGE = `<!doctype html><html><head><meta name="tessik-bridge-token" content="%TESSIK_BRIDGE_TOKEN%" /></head><body>app</body></html>`;

let root: string;
const running: RunningHost[] = [];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-access-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('dist/index.html', PAGE);
  write('dist/static/index-AbCd1234.js', 'console.log(1);');
  write('dist/static/font-Qw3rTy78.woff2', 'wOF2');
  write('dist/static/index-AbCd1234.js.map', '{}');
  write('dist/manifest.webmanifest', '{"name":"Tessik"}');
  write('dist/icons/icon-192.png', 'PNG');
  write('assets/sqls/create_tables.sql', 'CREATE TABLE x (a);');
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

afterEach(async () => {
  await Promise.all(running.splice(0).map((host) => host.close()));
});

interface Options {
  dataDir?: string;
  tls?: HostConfig['tls'];
  expiryMs?: number;
}

async function start(options: Options = {}): Promise<RunningHost & { dataDir: string; log: string[] }> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(root, 'data-'));
  const log: string[] = [];
  const host = await startHost({
    config: {
      app: testAppConfig(),
      listenHost: '127.0.0.1',
      port: 0,
      dataDir,
      pictureCacheMb: 1,
      sqlTimeoutMs: 30_000,
      publicName: NAME,
      ...(options.tls ? { tls: options.tls } : {}),
      unset: [],
    },
    distDir: path.join(root, 'dist'),
    assetsDir: path.join(root, 'assets'),
    versionName: '1.0.0',
    log: (line) => log.push(line),
    ...(options.expiryMs ? { pairingLimits: { expiryMs: options.expiryMs } } : {}),
  });
  running.push(host);
  return Object.assign(host, { dataDir, log });
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A browser of the network in a few lines: it keeps its cookies and names the host by the public name. */
class Device {
  readonly cookies = new Map<string, string>();
  constructor(
    private readonly host: RunningHost,
    private readonly scheme: 'http' | 'https' = 'http',
    private readonly hostName = `${NAME}:${host.port}`,
  ) {}

  get origin(): string {
    return `${this.scheme}://${this.hostName}`;
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  request(method: string, target: string, headers: Record<string, string> = {}): Promise<Reply> {
    const lib = this.scheme === 'https' ? https : http;
    return new Promise((resolve, reject) => {
      const req = lib.request(
        {
          host: '127.0.0.1',
          port: this.host.port,
          method,
          path: target,
          agent: false,
          rejectUnauthorized: false,
          headers: {
            Host: this.hostName,
            'User-Agent': ANDROID,
            ...(this.cookies.size > 0 ? { Cookie: this.cookieHeader() } : {}),
            ...headers,
          },
        },
        (res) => {
          for (const line of res.headers['set-cookie'] ?? []) {
            const [pair = ''] = line.split(';');
            const [name = '', value = ''] = pair.split('=');
            if (value === '') this.cookies.delete(name);
            else this.cookies.set(name, value);
          }
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  get(target: string): Promise<Reply> {
    return this.request('GET', target);
  }

  async ask(): Promise<{ reply: Reply; status: PairingStatus }> {
    const reply = await this.request('POST', '/pair/request', {
      Origin: this.origin,
      'Sec-Fetch-Site': 'same-origin',
    });
    return { reply, status: JSON.parse(reply.body) as PairingStatus };
  }

  async status(waitMs = 0): Promise<{ reply: Reply; status: PairingStatus }> {
    const reply = await this.get(`/pair/status?wait=${waitMs}`);
    return { reply, status: JSON.parse(reply.body) as PairingStatus };
  }

  /** Opens the bridge as the app's page would, with the token its page carries. */
  bridge(token: string, withCookies = true): Promise<{ ws: WebSocket } | { status: number }> {
    const ws = new WebSocket(
      `${this.scheme === 'https' ? 'wss' : 'ws'}://127.0.0.1:${this.host.port}${BRIDGE_PATH}`,
      [BRIDGE_PROTOCOL, token],
      {
        origin: this.origin,
        rejectUnauthorized: false,
        headers: {
          Host: this.hostName,
          ...(withCookies && this.cookies.size > 0 ? { Cookie: this.cookieHeader() } : {}),
        },
      },
    );
    return handshake(ws);
  }
}

/** The host's own machine: a page at 127.0.0.1 with the app's own bridge client. */
async function localPlatform(host: RunningHost): Promise<{ platform: BridgedPlatform; close(): void }> {
  const client = await connectNodeBridge(host.url, host.token);
  return { platform: createBridgePlatform(client), close: () => client.close() };
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

async function failure(call: Promise<unknown>): Promise<PlatformError> {
  const error = await call.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

/** Pairs a device: asks, the host's machine approves, the device takes its session. */
async function pair(host: RunningHost, device: Device): Promise<void> {
  const local = await localPlatform(host);
  try {
    const { status } = await device.ask();
    expect(status.state).toBe('waiting');
    const [request] = (await local.platform.access.overview()).requests;
    await local.platform.access.approve(request!.id);
    expect((await device.status()).status).toEqual({ state: 'approved' });
  } finally {
    local.close();
  }
}

describe('a device that is not paired', () => {
  it('gets the pairing page for every route, the files that page draws with, and nothing else', async () => {
    const host = await start();
    const device = new Device(host);
    for (const target of ['/', '/home', '/personal/setting', '/index.html']) {
      const page = await device.get(target);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<meta name="tessik-pairing"');
      expect(page.body).not.toContain(host.token);
      expect(page.body).not.toContain('%TESSIK_BRIDGE_TOKEN%');
    }
    for (const target of [
      '/static/index-AbCd1234.js',
      '/static/font-Qw3rTy78.woff2',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
    ]) {
      expect((await device.get(target)).status).toBe(200);
    }
    for (const target of [
      '/assets/sqls/create_tables.sql',
      '/pictures?url=http%3A%2F%2F127.0.0.1%2Fa.png',
      '/static/index-AbCd1234.js.map',
    ]) {
      const reply = await device.get(target);
      expect(reply.status).toBe(403);
      expect(reply.body).not.toContain('CREATE TABLE');
    }
    // The token taken from a page of this machine opens nothing without a session.
    expect(await device.bridge(host.token)).toEqual({ status: 403 });
    expect(host.log.join('\n')).toContain('no paired device');
  });

  it('cannot open a request from another site or without its page', async () => {
    const host = await start();
    const device = new Device(host);
    for (const headers of <Record<string, string>[]>[
      {},
      { Origin: 'http://evil.test' },
      { Origin: device.origin, 'Sec-Fetch-Site': 'cross-site' },
    ]) {
      const reply = await device.request('POST', '/pair/request', headers);
      expect(reply.status).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    expect((await device.get('/pair/request')).status).toBe(404);
    expect(host.log.join('\n')).not.toContain('asks to connect');
  });
});

describe('pairing', () => {
  it('binds the request to a secret the browser holds; approval gives a session that only the hash of is kept', async () => {
    const host = await start();
    const device = new Device(host);
    const local = await localPlatform(host);
    try {
      const changes: number[] = [];
      local.platform.access.addListener(() => changes.push(Date.now()));
      const { reply, status } = await device.ask();
      expect(status).toMatchObject({ state: 'waiting', code: expect.stringMatching(/^\d{6}$/) });
      const pairingCookie = reply.headers['set-cookie']?.find((line) => line.startsWith('tessik-pairing='));
      expect(pairingCookie).toMatch(/; HttpOnly; SameSite=Strict$/);
      const code = (status as { code: string }).code;
      // A reload finds the same request: no second code, nothing counted twice.
      expect((await device.ask()).status).toMatchObject({ state: 'waiting', code });
      expect(host.log.filter((line) => line.includes('asks to connect'))).toEqual([
        expect.stringContaining(`Device "Chrome · Android" at 127.0.0.1 asks to connect with code ${code}`),
      ]);
      expect(host.log.join('\n')).toContain(`http://127.0.0.1:${host.port}/`);

      const overview = await local.platform.access.overview();
      expect(overview).toMatchObject({
        local: true,
        loopbackOnly: false,
        addresses: [`http://${NAME}:${host.port}/`],
        requests: [{ code, deviceName: 'Chrome · Android', address: '127.0.0.1' }],
        devices: [],
      });
      expect(overview.tlsFingerprint).toBeUndefined();
      await expect.poll(() => changes.length).toBeGreaterThan(0);

      // Another browser knowing the code gains nothing: the request is its secret's.
      const stranger = new Device(host);
      expect((await stranger.status()).status).toEqual({ state: 'expired' });

      // The device waits for the answer; the host's machine gives it.
      const waiting = device.status(10_000);
      await new Promise((resolve) => setTimeout(resolve, 100));
      await local.platform.access.approve(overview.requests[0]!.id);
      const answered = await waiting;
      expect(answered.status).toEqual({ state: 'approved' });
      const sessionCookie = answered.reply.headers['set-cookie']?.find((line) =>
        line.startsWith('tessik-device='),
      );
      expect(sessionCookie).toMatch(
        /^tessik-device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
      );
      expect(device.cookies.has('tessik-pairing')).toBe(false);
      expect((await stranger.status()).status).toEqual({ state: 'expired' });

      const session = device.cookies.get('tessik-device')!;
      const stored = fs.readFileSync(path.join(host.dataDir, DEVICES_FILE), 'utf8');
      expect(stored).not.toContain(session);
      expect(stored).toContain(crypto.createHash('sha256').update(session).digest('hex'));
      expect((fs.statSync(path.join(host.dataDir, DEVICES_FILE)).mode & 0o777).toString(8)).toBe('600');
      expect(host.log.join('\n')).not.toContain(session);

      const { devices } = await local.platform.access.overview();
      expect(devices).toEqual([
        {
          id: expect.any(String),
          name: 'Chrome · Android',
          firstUse: expect.any(Number),
          lastUse: expect.any(Number),
        },
      ]);
      // Now the page carries the token, and the rest of the app is there.
      const page = await device.get('/home');
      expect(page.body).toContain(host.token);
      expect((await device.get('/assets/sqls/create_tables.sql')).status).toBe(200);
      expect((await device.ask()).status).toEqual({ state: 'approved' });
    } finally {
      local.close();
    }
  });

  it('lets a paired device use the bridge, but not answer requests or remove devices, and shuts it out at once when removed', async () => {
    const host = await start();
    const phone = new Device(host);
    await pair(host, phone);
    expect(await phone.bridge(host.token, false)).toEqual({ status: 403 });
    expect(await phone.bridge('f'.repeat(64))).toEqual({ status: 403 });
    const forged = new Device(host);
    forged.cookies.set('tessik-device', crypto.randomBytes(32).toString('base64url'));
    expect(await forged.bridge(host.token)).toEqual({ status: 403 });

    let socket: WebSocket | undefined;
    const client = BridgeClient.connect({
      url: `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
      token: host.token,
      createSocket: (url, protocols) =>
        (socket = new WebSocket(url, protocols, {
          origin: phone.origin,
          headers: { Host: `${NAME}:${host.port}`, Cookie: phone.cookieHeader() },
        })),
    });
    const remote = createBridgePlatform(client);
    const closedWith = closeCode(socket!);
    try {
      await expect(remote.device.getInfo()).resolves.toMatchObject({ versionName: '1.0.0' });
      const overview = await remote.access.overview();
      expect(overview).toMatchObject({
        local: false,
        requests: [],
        devices: [],
        addresses: [`http://${NAME}:${host.port}/`],
      });
      const other = new Device(host);
      await other.ask();
      const local = await localPlatform(host);
      try {
        const [request] = (await local.platform.access.overview()).requests;
        expect((await failure(remote.access.approve(request!.id))).code).toBe(ErrorCodes.notAllowed);
        expect((await failure(remote.access.refuse(request!.id))).code).toBe(ErrorCodes.notAllowed);
        const [device] = (await local.platform.access.overview()).devices;
        expect((await failure(remote.access.removeDevice(device!.id))).code).toBe(ErrorCodes.notAllowed);

        await local.platform.access.removeDevice(device!.id);
        expect(await closedWith).toBe(REVOKED_CLOSE_CODE);
        expect((await failure(local.platform.access.removeDevice(device!.id))).code).toBe(
          ErrorCodes.notFound,
        );
      } finally {
        local.close();
      }
      const page = await phone.get('/');
      expect(page.body).not.toContain(host.token);
      expect(page.body).toContain('tessik-pairing');
      expect(await phone.bridge(host.token)).toEqual({ status: 403 });
    } finally {
      client.close();
    }
  });

  it('keeps a paired device paired across a restart of the host', async () => {
    const first = await start();
    const phone = new Device(first);
    await pair(first, phone);
    await first.close();
    const second = await start({ dataDir: first.dataDir });
    const again = new Device(second);
    for (const [name, value] of phone.cookies) again.cookies.set(name, value);
    expect((await again.get('/')).body).toContain(second.token);
    const opened = await again.bridge(second.token);
    expect(opened).toHaveProperty('ws');
    if ('ws' in opened) opened.ws.close();
  });

  it('tells a refused device so, and the next ask is a new request', async () => {
    const host = await start();
    const device = new Device(host);
    const local = await localPlatform(host);
    try {
      const first = (await device.ask()).status as { code: string };
      const [request] = (await local.platform.access.overview()).requests;
      const waiting = device.status(10_000);
      await local.platform.access.refuse(request!.id);
      expect((await waiting).status).toEqual({ state: 'refused' });
      expect((await failure(local.platform.access.approve(request!.id))).code).toBe(ErrorCodes.notFound);
      expect((await local.platform.access.overview()).requests).toEqual([]);
      const second = await device.ask();
      expect(second.status.state).toBe('waiting');
      expect((await local.platform.access.overview()).requests).toHaveLength(1);
      expect(second.status).not.toEqual(first);
    } finally {
      local.close();
    }
  });

  it('ends a request at its expiry and tells the waiting device at that moment', async () => {
    const host = await start({ expiryMs: 600 });
    const device = new Device(host);
    const local = await localPlatform(host);
    try {
      await device.ask();
      const changes: number[] = [];
      local.platform.access.addListener(() => changes.push(1));
      const started = Date.now();
      expect((await device.status(10_000)).status).toEqual({ state: 'expired' });
      expect(Date.now() - started).toBeLessThan(5000);
      expect((await local.platform.access.overview()).requests).toEqual([]);
      await expect.poll(() => changes.length).toBeGreaterThan(0);
    } finally {
      local.close();
    }
  });

  it('lets three wait at once and one address open five an hour, with a clear answer to the rest', async () => {
    const host = await start();
    const local = await localPlatform(host);
    try {
      const devices = Array.from({ length: 6 }, () => new Device(host));
      for (const device of devices.slice(0, 3)) expect((await device.ask()).status.state).toBe('waiting');
      const busy = await devices[3]!.ask();
      expect(busy.reply.status).toBe(429);
      expect(busy.status).toEqual({ state: 'limited', reason: 'busy' });
      for (const request of (await local.platform.access.overview()).requests)
        await local.platform.access.refuse(request.id);
      expect((await devices[3]!.ask()).status.state).toBe('waiting');
      expect((await devices[4]!.ask()).status.state).toBe('waiting');
      const tooMany = await devices[5]!.ask();
      expect(tooMany.status).toEqual({ state: 'limited', reason: 'tooMany' });
      expect(host.log.join('\n')).toContain('asked 5 times this hour');
    } finally {
      local.close();
    }
  });
});

describe('TLS', () => {
  function spkiHash(pem: string): string {
    const key = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
    return crypto.createHash('sha256').update(key).digest('base64');
  }

  it('makes a certificate once, serves https to the network on the same port, and sends plain http there to https', async () => {
    const host = await start({ tls: { kind: 'self-signed' } });
    const certFile = path.join(host.dataDir, SELF_SIGNED_DIR, 'cert.pem');
    const cert = new crypto.X509Certificate(fs.readFileSync(certFile, 'utf8'));
    expect(host.tlsFingerprint).toBe(cert.fingerprint256);
    expect(cert.subjectAltName).toContain(`DNS:${NAME}`);
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect((fs.statSync(path.join(host.dataDir, SELF_SIGNED_DIR, 'key.pem')).mode & 0o777).toString(8)).toBe(
      '600',
    );
    expect(host.log.join('\n')).toContain(`TLS certificate SHA-256 fingerprint: ${cert.fingerprint256}`);

    // The certificate the network sees is that one.
    const served = await new Promise<crypto.X509Certificate>((resolve, reject) => {
      const req = https.request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/',
          servername: NAME,
          rejectUnauthorized: false,
          agent: false,
        },
        (res) => {
          res.resume();
          const peer = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate();
          if (peer) resolve(peer);
          else reject(new Error('no certificate'));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(spkiHash(served.toString())).toBe(spkiHash(cert.toString()));

    const plainDevice = new Device(host, 'http');
    const redirect = await plainDevice.get('/home?x=1');
    expect(redirect.status).toBe(308);
    expect(redirect.headers.location).toBe(`https://${NAME}:${host.port}/home?x=1`);
    expect(redirect.body).not.toContain(host.token);
    expect((await plainDevice.request('POST', '/pair/request', { Origin: plainDevice.origin })).status).toBe(
      308,
    );

    // The host's own machine may stay on plain http.
    const local = await localPlatform(host);
    try {
      expect((await local.platform.access.overview()).tlsFingerprint).toBe(cert.fingerprint256);
      const device = new Device(host, 'https');
      const { reply, status } = await device.ask();
      expect(status.state).toBe('waiting');
      expect(reply.headers['set-cookie']?.[0]).toMatch(/; Secure$/);
      const [request] = (await local.platform.access.overview()).requests;
      await local.platform.access.approve(request!.id);
      const answered = await device.status();
      expect(answered.reply.headers['set-cookie']?.find((line) => line.startsWith('tessik-device='))).toMatch(
        /; HttpOnly; SameSite=Strict; Secure$/,
      );
      expect((await device.get('/')).body).toContain(host.token);
      const opened = await device.bridge(host.token);
      expect(opened).toHaveProperty('ws');
      if ('ws' in opened) opened.ws.close();
      // Over plain http the same session opens no bridge: its origin is no longer the host's.
      const downgraded = new Device(host, 'http');
      for (const [name, value] of device.cookies) downgraded.cookies.set(name, value);
      expect(await downgraded.bridge(host.token)).toEqual({ status: 403 });
    } finally {
      local.close();
    }
    await host.close();

    const again = await start({ dataDir: host.dataDir, tls: { kind: 'self-signed' } });
    expect(again.tlsFingerprint).toBe(cert.fingerprint256);
  });

  it('serves the configured certificate files, and refuses to start with a key of another certificate', async () => {
    const made = await start({ tls: { kind: 'self-signed' } });
    const dir = path.join(made.dataDir, SELF_SIGNED_DIR);
    await made.close();
    const certFile = path.join(root, 'given-cert.pem');
    const keyFile = path.join(root, 'given-key.pem');
    fs.copyFileSync(path.join(dir, 'cert.pem'), certFile);
    fs.copyFileSync(path.join(dir, 'key.pem'), keyFile);
    const host = await start({ tls: { kind: 'files', certFile, keyFile } });
    expect(host.tlsFingerprint).toBe(new crypto.X509Certificate(fs.readFileSync(certFile)).fingerprint256);
    expect(fs.existsSync(path.join(host.dataDir, SELF_SIGNED_DIR))).toBe(false);
    await host.close();

    const otherKey = path.join(root, 'other-key.pem');
    fs.writeFileSync(
      otherKey,
      crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    await expect(start({ tls: { kind: 'files', certFile, keyFile: otherKey } })).rejects.toThrow(
      /the key does not belong to the certificate/,
    );
    await expect(
      start({ tls: { kind: 'files', certFile: path.join(root, 'missing.pem'), keyFile } }),
    ).rejects.toThrow(/cannot be read \(ENOENT\)/);
  });
});
