import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import os from 'node:os';
import { BRIDGE_PATH } from '../../src/platform/bridge/protocol';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { AccessOverview, AccessPlugin } from '../../src/platform/access/definitions';
import {
  PAIRING_PREFIX,
  PAIRING_REQUEST_PATH,
  PAIRING_STATUS_PATH,
  PAIRING_WAIT_MAX_MS,
  type PairingStatus,
} from '../../src/platform/access/pairing';
import type { HostConfig } from '../config';
import { DEVICE_COOKIE, PAIRING_COOKIE, clearedCookie, cookieHeader, readCookie } from './cookies';
import { deviceName } from './device-name';
import { DEVICE_IDLE_LIMIT_MS, DeviceBook, type DeviceRecord } from './devices';
import { openDeviceStore } from './device-store';
import {
  type HostRules,
  hostForm,
  hostRules,
  isAcceptedHost,
  isAcceptedOrigin,
  isBridgeProtocolOffer,
} from './host-rules';
import { isLocalRequest } from './locality';
import {
  type InterfaceAddress,
  deviceAddresses,
  interfaceAddresses,
  listensOnLoopbackOnly,
  networkAddresses,
} from './network';
import {
  OUTCOME_KEPT_MS,
  PAIRING_LIMITS,
  PairingBook,
  type PairingLimits,
  type PairingRequest,
} from './pairing';
import { hashSecret, newId, newPairingCode, newSecret } from './secrets';
import { type TlsMaterial, certificateNames, loadTls } from './tls';
import { HOST_TEXTS } from '../texts';

/** Who is on the other end of a request or a bridge. */
export type Peer = { kind: 'local' } | { kind: 'device'; deviceId: string };

/** What a request may have. */
export type Admission =
  | { kind: 'refuse'; status: number; text: string }
  /** Plain http to a network name while the host serves TLS. */
  | { kind: 'redirect'; location: string }
  /** One of the pairing routes: `handlePairing` answers it. */
  | { kind: 'pairing' }
  /** The whole app; `setCookie` renews a device's session while it is in use. */
  | { kind: 'app'; peer: Peer; setCookie?: string }
  /** A device on the network that is not paired: the pairing page and the files it needs, nothing else. */
  | { kind: 'stranger' };

export type BridgeAdmission = { ok: true; peer: Peer } | { ok: false; status: number; reason: string };

/** The host-side access service of one bridge: the contract, and the end of its listeners. */
export type AccessService = AccessPlugin & { dispose(): void };

export interface AccessOptions {
  config: Pick<HostConfig, 'listenHost' | 'publicName' | 'dataDir'>;
  /** Never receives secrets. */
  log?: (line: string) => void;
  /** Tests shorten the expiry or lower the limits. */
  limits?: Partial<PairingLimits>;
  /** The clock (tests). */
  now?: () => number;
  /** The machine's interface addresses (tests). */
  addresses?: () => InterfaceAddress[];
  /** The certificate when the host serves TLS itself (`prepareTls`). */
  tls?: TlsMaterial;
}

export interface AccessControl {
  /** The per-launch bridge token. Never log it. */
  readonly token: string;
  readonly tls?: TlsMaterial;
  /** The bound port is known: from now on the rules name it. */
  listening(port: number, localUrl: string): void;
  admit(req: http.IncomingMessage): Admission;
  /** Whether a device that is not paired may fetch this file of the build (the pairing page's code, styles, fonts, icons). */
  strangerMayFetch(segments: readonly string[]): boolean;
  handlePairing(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  admitBridge(req: http.IncomingMessage): BridgeAdmission;
  /** Keeps an open bridge of `peer`, to be closed the moment its device is removed; returns its release. */
  trackBridge(peer: Peer, close: () => void): () => void;
  service(peer: Peer): AccessService;
  /** What start-up prints about who may reach the host. */
  startupLines(): string[];
  close(): Promise<void>;
}

/** The request came over the host's own TLS. */
function isSecure(req: http.IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}

function forbidden(message: string): PlatformError {
  return new PlatformError('AccessError', ErrorCodes.notAllowed, message);
}

function gone(message: string): PlatformError {
  return new PlatformError('AccessError', ErrorCodes.notFound, message);
}

/** The certificate the configuration asks for, made for this machine's names and addresses when it is to be self-signed. */
export async function prepareTls(
  config: Pick<HostConfig, 'publicName' | 'dataDir' | 'tls'>,
  log: (line: string) => void,
): Promise<TlsMaterial | undefined> {
  if (!config.tls) return undefined;
  const names = certificateNames(os.hostname(), networkAddresses(interfaceAddresses()), config.publicName);
  return loadTls(config.tls, config.dataDir, names, log);
}

/** What a device that is not paired may fetch of the build: nothing but what its page draws with. */
const STRANGER_FILES = /^(?:static\/[^/]+\.(?:js|css|woff2?)|icons\/[^/]+\.png|manifest\.webmanifest)$/;

/**
 * The access rules of the host in one place: who is local, which names and pages may talk to it,
 * the launch token, the paired devices and the pairing requests. The server asks; it decides.
 */
export function createAccessControl(options: AccessOptions): AccessControl {
  const { config } = options;
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const addresses = options.addresses ?? interfaceAddresses;
  const limits: PairingLimits = { ...PAIRING_LIMITS, ...options.limits };
  const token = randomBytes(32).toString('hex');
  const store = openDeviceStore(config.dataDir);
  const devices = new DeviceBook(store.loaded, now);
  const requests = new PairingBook(limits, now);
  if (devices.expire()) saveDevices().catch(() => undefined);
  const { tls } = options;

  const ruleExtras = {
    addresses: () => new Set(addresses().map((entry) => hostForm(entry.address))),
    tls: tls !== undefined,
  };
  let rules: HostRules = hostRules(config, 0, ruleExtras);
  let port = 0;
  let localUrl = '';
  const listeners = new Set<() => void>();
  /** Open bridges by device id. */
  const bridges = new Map<string, Set<() => void>>();
  /** Status requests held until their request changes. */
  const waiters = new Set<() => void>();
  let expiryTimer: NodeJS.Timeout | undefined;
  let closed = false;

  function changed(): void {
    for (const wake of [...waiters]) wake();
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log(`An access listener failed: ${(error as Error).message}`);
      }
    }
    scheduleExpiry();
  }

  /** Wakes the pages when the next waiting request runs out. */
  function scheduleExpiry(): void {
    clearTimeout(expiryTimer);
    expiryTimer = undefined;
    const next = requests.nextExpiry();
    if (next === undefined || closed) return;
    expiryTimer = setTimeout(() => changed(), Math.max(0, next - now()) + 5);
    expiryTimer.unref();
  }

  function saveDevices(): Promise<void> {
    return store.save(devices.list()).catch((error: unknown) => {
      log(`The paired devices could not be written: ${(error as Error).message}`);
      throw error;
    });
  }

  function sessionCookie(value: string, secure: boolean): string {
    return cookieHeader(DEVICE_COOKIE, value, { maxAge: DEVICE_IDLE_LIMIT_MS / 1000, secure });
  }

  /** The paired device this request's session names, its use noted. */
  function deviceOf(
    req: http.IncomingMessage,
  ): { device: DeviceRecord; touched: boolean; secret: string } | undefined {
    const secret = readCookie(req.headers.cookie, DEVICE_COOKIE);
    if (!secret) return undefined;
    const used = devices.use(hashSecret(secret));
    if (!used) return undefined;
    if (used.touched) {
      saveDevices().catch(() => undefined);
      changed();
    }
    return { ...used, secret };
  }

  /** Ends a device's session and its open bridges at once; resolves once the list on disk says so. */
  async function removeDevice(id: string): Promise<DeviceRecord | undefined> {
    const removed = devices.remove(id);
    if (!removed) return undefined;
    for (const close of bridges.get(id) ?? []) close();
    bridges.delete(id);
    log(`Removed the paired device "${removed.name}"; its open connections are closed`);
    changed();
    await saveDevices();
    return removed;
  }

  function overview(peer: Peer): AccessOverview {
    const local = peer.kind === 'local';
    return {
      local,
      loopbackOnly: listensOnLoopbackOnly(config),
      addresses: deviceAddresses(config, port, tls !== undefined, addresses()),
      ...(tls ? { tlsFingerprint: tls.fingerprint } : {}),
      requests: local
        ? requests.waiting().map(({ id, code, deviceName: name, address, expiresAt }) => ({
            id,
            code,
            deviceName: name,
            address,
            expiresAt,
          }))
        : [],
      devices: local
        ? devices.list().map(({ id, name, firstUse, lastUse }) => ({ id, name, firstUse, lastUse }))
        : [],
    };
  }

  // ---------------------------------------------------------------------------------------------
  // The pairing routes

  function reply(
    res: http.ServerResponse,
    status: number,
    body: PairingStatus,
    cookies: string[] = [],
  ): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': String(Buffer.byteLength(text)),
      ...(cookies.length > 0 ? { 'Set-Cookie': cookies } : {}),
    });
    res.end(text);
  }

  /**
   * The approved request's device takes its session: only the browser holding the request's secret
   * gets here. The session goes out once the device is on disk, so a paired phone stays paired.
   */
  async function collect(request: PairingRequest, secure: boolean): Promise<string[]> {
    requests.remove(request.id);
    const secret = newSecret();
    const device = devices.add({ id: newId(), tokenHash: hashSecret(secret), name: request.deviceName });
    log(`Paired the device "${device.name}" at ${request.address}`);
    changed();
    await saveDevices();
    return [sessionCookie(secret, secure), clearedCookie(PAIRING_COOKIE, secure)];
  }

  function statusOf(request: PairingRequest | undefined): PairingStatus {
    if (!request) return { state: 'expired' };
    switch (request.state) {
      case 'waiting':
        return { state: 'waiting', code: request.code, expiresInMs: Math.max(0, request.expiresAt - now()) };
      case 'approved':
        return { state: 'approved' };
      case 'refused':
        return { state: 'refused' };
      case 'expired':
        return { state: 'expired' };
    }
  }

  function heldRequest(req: http.IncomingMessage): PairingRequest | undefined {
    const secret = readCookie(req.headers.cookie, PAIRING_COOKIE);
    return secret ? requests.bySecret(hashSecret(secret)) : undefined;
  }

  /** Only the pairing page itself may open a request: no other site's page, no stray form. */
  function isOwnPageRequest(req: http.IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    return isAcceptedOrigin(req.headers.origin, rules);
  }

  async function openRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const secure = isSecure(req);
    if (!isOwnPageRequest(req)) return reply(res, 403, { state: 'expired' });
    if (deviceOf(req)) return reply(res, 200, { state: 'approved' });
    const held = heldRequest(req);
    if (held?.state === 'waiting') return reply(res, 200, statusOf(held));
    if (held?.state === 'approved')
      return reply(res, 200, { state: 'approved' }, await collect(held, secure));
    if (held) requests.remove(held.id);
    const secret = newSecret();
    const address = req.socket.remoteAddress ?? 'unknown';
    const opened = requests.open({
      id: newId(),
      code: newPairingCode(),
      secretHash: hashSecret(secret),
      deviceName: deviceName(req.headers['user-agent']),
      address: address.replace(/^::ffff:(?=\d+\.)/i, ''),
    });
    if (!opened.ok) {
      log(
        opened.reason === 'busy'
          ? `Refused a pairing request from ${address}: ${limits.waitingAtOnce} requests wait already`
          : `Refused a pairing request from ${address}: it asked ${limits.perAddressPerHour} times this hour`,
      );
      return reply(res, 429, { state: 'limited', reason: opened.reason });
    }
    const { request } = opened;
    log(
      `Device "${request.deviceName}" at ${request.address} asks to connect with code ${request.code}: ` +
        `allow or refuse it on this computer, in the dialog of the app at ${localUrl} or under 设置 → 在手机上使用`,
    );
    changed();
    const cookie = cookieHeader(PAIRING_COOKIE, secret, {
      maxAge: (limits.expiryMs + OUTCOME_KEPT_MS) / 1000,
      secure,
    });
    reply(res, 200, statusOf(request), [cookie]);
  }

  async function requestStatus(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const secure = isSecure(req);
    if (deviceOf(req)) return reply(res, 200, { state: 'approved' });
    const wait = Number(new URL(req.url ?? '', 'http://host.invalid').searchParams.get('wait') ?? 0);
    let request = heldRequest(req);
    if (request?.state === 'waiting' && wait > 0 && !closed) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          clearTimeout(timer);
          res.off('close', wake);
          resolve();
        };
        const timer = setTimeout(wake, Math.min(wait, PAIRING_WAIT_MAX_MS));
        waiters.add(wake);
        res.once('close', wake);
      });
      if (res.destroyed) return;
      request = heldRequest(req);
    }
    if (request?.state === 'approved')
      return reply(res, 200, { state: 'approved' }, await collect(request, secure));
    const status = statusOf(request);
    reply(res, 200, status, status.state === 'waiting' ? [] : [clearedCookie(PAIRING_COOKIE, secure)]);
  }

  // ---------------------------------------------------------------------------------------------

  function serviceFor(peer: Peer): AccessService {
    const own = new Set<() => void>();
    const localOnly = (what: string) => {
      if (peer.kind !== 'local') throw forbidden(`Only a page on the host's machine may ${what}`);
    };
    const answer = (id: string, how: 'approved' | 'refused') => {
      localOnly('answer pairing requests');
      const decided = requests.decide(id, how);
      if (!decided) throw gone('The request no longer waits for an answer');
      log(
        `${how === 'approved' ? 'Allowed' : 'Refused'} the device "${decided.deviceName}" at ${decided.address}`,
      );
      changed();
    };
    return {
      overview: async () => overview(peer),
      approve: async (id) => answer(id, 'approved'),
      refuse: async (id) => answer(id, 'refused'),
      removeDevice: async (id) => {
        localOnly('remove devices');
        if (!(await removeDevice(id))) throw gone('There is no such paired device');
      },
      addListener(listener) {
        // Only the host's machine hears of requests and devices.
        if (peer.kind !== 'local') return () => undefined;
        listeners.add(listener);
        own.add(listener);
        return () => {
          listeners.delete(listener);
          own.delete(listener);
        };
      },
      dispose() {
        for (const listener of own) listeners.delete(listener);
        own.clear();
      },
    };
  }

  return {
    token,
    ...(tls ? { tls } : {}),

    listening(boundPort, url) {
      port = boundPort;
      localUrl = url;
      rules = hostRules(config, boundPort, ruleExtras);
    },

    admit(req) {
      const host = req.headers.host;
      if (!isAcceptedHost(host, rules)) {
        return { kind: 'refuse', status: 421, text: HOST_TEXTS.wrongName };
      }
      if (isLocalRequest(req.socket.remoteAddress, host, rules))
        return { kind: 'app', peer: { kind: 'local' } };
      if (tls && !isSecure(req)) return { kind: 'redirect', location: `https://${host}${req.url ?? '/'}` };
      if ((req.url ?? '').startsWith(PAIRING_PREFIX)) return { kind: 'pairing' };
      const found = deviceOf(req);
      if (!found) return { kind: 'stranger' };
      const peer: Peer = { kind: 'device', deviceId: found.device.id };
      // Renewed with use, so a phone in use stays paired however long the browser would keep the cookie.
      return found.touched
        ? { kind: 'app', peer, setCookie: sessionCookie(found.secret, isSecure(req)) }
        : { kind: 'app', peer };
    },

    strangerMayFetch: (segments) => STRANGER_FILES.test(segments.join('/')),

    async handlePairing(req, res) {
      const target = (req.url ?? '').split('?', 1)[0];
      if (target === PAIRING_REQUEST_PATH && req.method === 'POST') return openRequest(req, res);
      if (target === PAIRING_STATUS_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
        return requestStatus(req, res);
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`${HOST_TEXTS.notFound}\n`);
    },

    admitBridge(req) {
      if (!isAcceptedHost(req.headers.host, rules)) {
        return { ok: false, status: 403, reason: HOST_TEXTS.wrongName };
      }
      if ((req.url ?? '').split('?', 1)[0] !== BRIDGE_PATH)
        return { ok: false, status: 404, reason: HOST_TEXTS.notFound };
      if (!isAcceptedOrigin(req.headers.origin, rules)) {
        log('Refused a bridge connection from a foreign or missing origin');
        return { ok: false, status: 403, reason: HOST_TEXTS.foreignOrigin };
      }
      if (!isBridgeProtocolOffer(req.headers['sec-websocket-protocol'], token)) {
        log('Refused a bridge connection without this launch\u2019s token');
        return { ok: false, status: 403, reason: HOST_TEXTS.wrongToken };
      }
      if (isLocalRequest(req.socket.remoteAddress, req.headers.host, rules)) {
        return { ok: true, peer: { kind: 'local' } };
      }
      const found = tls && !isSecure(req) ? undefined : deviceOf(req);
      if (!found) {
        log(
          `Refused a bridge connection from ${req.socket.remoteAddress ?? 'an unknown address'}: no paired device`,
        );
        return { ok: false, status: 403, reason: HOST_TEXTS.notPaired };
      }
      return { ok: true, peer: { kind: 'device', deviceId: found.device.id } };
    },

    trackBridge(peer, close) {
      if (peer.kind !== 'device') return () => undefined;
      // The device may have been removed between the upgrade's check and now.
      if (!devices.get(peer.deviceId)) {
        close();
        return () => undefined;
      }
      const open = bridges.get(peer.deviceId) ?? new Set();
      open.add(close);
      bridges.set(peer.deviceId, open);
      return () => {
        open.delete(close);
        if (open.size === 0 && bridges.get(peer.deviceId) === open) bridges.delete(peer.deviceId);
      };
    },

    service: serviceFor,

    startupLines() {
      const lines: string[] = [];
      if (!listensOnLoopbackOnly(config)) {
        const found = deviceAddresses(config, port, tls !== undefined, addresses());
        lines.push(
          found.length > 0
            ? `On the network Tessik answers at ${found.join(', ')}`
            : 'Tessik listens beyond this computer, but no network address was found yet',
          'Devices there must be paired first: each shows a code to allow on this computer (设置 → 在手机上使用)',
        );
      }
      if (tls) lines.push(`TLS certificate SHA-256 fingerprint: ${tls.fingerprint}`);
      return lines;
    },

    async close() {
      closed = true;
      clearTimeout(expiryTimer);
      for (const wake of [...waiters]) wake();
      listeners.clear();
      await store.flush();
    },
  };
}
