import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import WebSocket from 'ws';
import { TOKEN_META_NAME } from '../src/platform/bridge/protocol';
import { chromiumLaunchOptions, findInstalledBrowser } from '../scripts/browser';
import { type LaunchedApp, launchApp } from '../scripts/launch';
import { bridgeAddress, connectNodeBridge } from '../testing/bridged-host.fixture';
import { EMAIL_CODE_LIMITS } from '../demo/backend/store';
import { type CatalogScale, type GeneratedCatalog, demoWorldCatalog } from '../demo/catalog';
import type { PairingLimits } from '../host/access/pairing';

export { connectNodeBridge };

/** Starts Chromium for a journey; `args` adds flags (a name mapped to loopback, a certificate to trust). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const found = findInstalledBrowser();
  if (!found.found) throw new Error(`No Chromium for the browser journeys: ${found.reason}`);
  const options = chromiumLaunchOptions(found.path);
  return chromium.launch({ ...options, args: [...options.args, ...args] });
}

export interface TestHostOptions {
  /** Written to preferences.json before start-up. */
  preferences?: Record<string, unknown>;
  /** Written verbatim to preferences.json instead (a corrupt store, say). */
  preferencesText?: string;
  /** More configuration variables. */
  env?: Record<string, string>;
  /** Called when the page asks to close the app (the host itself keeps running). */
  onExitRequest?: () => void;
  /**
   * The demo world's catalogue: 'small' (the default) imports in a moment; the benchmarks, whose
   * goals are stated for the full catalogue, ask for 'full'.
   */
  catalogScale?: CatalogScale;
  /** The pairing requests' limits and expiry (a short expiry, say). */
  pairingLimits?: Partial<PairingLimits>;
  /** Host log lines go here too. */
  log?: (line: string) => void;
}

export interface TestHost {
  url: string;
  /** The origin the page is served from. */
  origin: string;
  dataDir: string;
  app: LaunchedApp;
  /** The catalogue the demo world serves (unless the resource host is configured in `env`). */
  demoCatalog(): GeneratedCatalog;
  /** Closes the app (host and demo world) and removes the data folder; safe to call twice. */
  close(): Promise<void>;
}

/**
 * Starts the app the way `npm start` does, on a free port over a fresh data folder; the demo world
 * serves the small catalogue unless told otherwise.
 */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const catalogScale = options.catalogScale ?? 'small';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-e2e-'));
  if (options.preferencesText !== undefined) {
    fs.writeFileSync(path.join(dataDir, 'preferences.json'), options.preferencesText);
  } else if (options.preferences) {
    fs.writeFileSync(path.join(dataDir, 'preferences.json'), JSON.stringify(options.preferences));
  }
  let app: LaunchedApp;
  try {
    app = await launchApp({
      env: { TESSIK_DATA_DIR: dataDir, TESSIK_PORT: '0', ...options.env },
      // A folder without tessik.config.json, so a developer's own file does not leak into the journeys.
      cwd: dataDir,
      // The global setup built the app once; journeys running side by side must not rebuild it.
      build: false,
      ...(options.onExitRequest ? { onExitRequest: options.onExitRequest } : {}),
      // Journeys read the demo backend's e-mail codes the way a person reads them from the log,
      // and ask one address for a code more than once a minute (registering, then signing in).
      exposeEmailCodes: true,
      emailCodeLimits: { ...EMAIL_CODE_LIMITS, spacingMs: 0, sendsPerWindow: 100 },
      catalogScale,
      ...(options.pairingLimits ? { pairingLimits: options.pairingLimits } : {}),
      ...(options.log ? { log: options.log } : {}),
    });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: app.url,
    origin: new URL(app.url).origin,
    dataDir,
    app,
    demoCatalog: () => demoWorldCatalog(catalogScale),
    close: async () => {
      try {
        await app.close();
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught exceptions of the page so far. */
  errors: string[];
  /** Closes the page's context, then fails if the page reported an error no pattern allows. */
  finish(allowed?: RegExp[]): Promise<void>;
}

/** The screen the journeys run at: a common phone's. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** A phone's browser as the host sees it. */
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * Opens the app in a fresh browser context, collecting the page's errors. `isMobile` among the
 * context options makes it a phone's browser: the page's viewport meta applies, and content
 * reaching past the window widens the layout viewport as it does on a phone.
 */
export async function openApp(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  prepare?: (context: BrowserContext) => Promise<unknown>,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport, hasTouch: true, ...contextOptions });
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  await page.goto(url);
  return {
    page,
    context,
    errors,
    finish: async (allowed = []) => {
      await context.close();
      const unexpected = errors.filter((error) => !allowed.some((pattern) => pattern.test(error)));
      if (unexpected.length > 0) throw new Error(`The page reported errors:\n${unexpected.join('\n')}`);
    },
  };
}

/**
 * Waits until the home tab has brought the catalogue in: its tabs replace the import notice only once
 * the import is over. (The notice itself may come and go before a first look at a small catalogue.)
 */
export async function waitForCatalogue(page: Page, timeout = 60_000): Promise<void> {
  await page.getByRole('tab', { name: '精灵' }).waitFor({ timeout });
}

/** The per-launch token written into the page the host serves, read as the page reads it. */
export async function pageToken(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const meta = new RegExp(`<meta[^>]*name=["']${TOKEN_META_NAME}["'][^>]*>`).exec(html)?.[0];
  const token = meta ? /content=["']([^"']*)["']/.exec(meta)?.[1] : undefined;
  if (!token) throw new Error('The served page carries no bridge token');
  return token;
}

export type ProbeResult =
  { opened: true; protocol: string } | { opened: false; status?: number; error?: string };

/** Tries a raw WebSocket handshake at the bridge and tells whether it opened. */
export function probeBridge(
  url: string,
  options: { protocols: string[]; origin?: string; headers?: Record<string, string> },
): Promise<ProbeResult> {
  return new Promise((resolve) => {
    const socket = new WebSocket(bridgeAddress(url), options.protocols, {
      ...(options.origin ? { origin: options.origin } : {}),
      headers: options.headers ?? {},
      handshakeTimeout: 10_000,
    });
    socket.on('open', () => {
      resolve({ opened: true, protocol: socket.protocol });
      socket.close();
    });
    socket.on('unexpected-response', (_request, response) => {
      resolve({ opened: false, status: response.statusCode ?? 0 });
      response.resume();
      socket.terminate();
    });
    socket.on('error', (error) => resolve({ opened: false, error: error.message }));
  });
}

/** A screenshot named `name` in the folder SCREENSHOT_DIR names, to look at; none without it. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** "#1a2b3c" as the browser writes it in computed styles: "rgb(26, 43, 60)". */
export function cssRgb(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!match) throw new Error(`Not a hex colour: ${hex}`);
  const [r, g, b] = match.slice(1, 4).map((part) => parseInt(part, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * The colour the screen shows at one point, as "rgb(r, g, b)": read from a one-pixel screenshot,
 * whose only row comes out as its bytes whatever filter the encoder chose.
 */
export async function screenColor(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const colourType = png[25]!;
  if (png[24] !== 8 || (colourType !== 2 && colourType !== 6)) throw new Error('Unexpected PNG format');
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const row = zlib.inflateSync(Buffer.concat(data));
  return `rgb(${row[1]}, ${row[2]}, ${row[3]})`;
}

/** Every file under `dir`, recursively. */
export function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export interface SignedInUser {
  token: string;
  userId: number;
}

/** Signs the demo account (or another) in at the backend the app uses, as the sign-in page would. */
export async function backendSignIn(
  host: TestHost,
  account: { username: string; password: string } = { username: 'demo', password: 'demo1234' },
): Promise<SignedInUser> {
  const base = host.app.config.app.backendBaseUrl.replace(/\/$/, '');
  const response = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    body: JSON.stringify({ username: account.username, password: md5Hex(account.password) }),
  });
  const envelope = (await response.json()) as { code?: string; data?: { token?: string; userId?: number } };
  const { token, userId } = envelope.data ?? {};
  if (envelope.code !== '0000000' || typeof token !== 'string' || typeof userId !== 'number') {
    throw new Error(`The demo backend refused the sign-in: ${JSON.stringify(envelope)}`);
  }
  return { token, userId };
}

/**
 * Leaves the app signed in (consent given) the way the sign-in page would: the token and the user id
 * of `account` (the demo account by default) in the host's stores.
 */
export async function signInHost(
  host: TestHost,
  account?: { username: string; password: string },
): Promise<SignedInUser> {
  const user = await backendSignIn(host, account);
  const client = await connectNodeBridge(host.url, host.app.host.token);
  try {
    await client.call('preferences', 'set', ['first', false]);
    await client.call('secureStore', 'set', ['token', user.token]);
    await client.call('preferences', 'set', ['userId', user.userId]);
  } finally {
    client.close();
  }
  return user;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface PageOptions {
  /** The location to open, "/home" by default. */
  location?: string;
  /** Signs the demo account in first (consent given). */
  signedIn?: boolean;
  /** Set up on the page's context before the page loads (routes held back, say). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The window, the phone's by default. */
  viewport?: { width: number; height: number };
  /** A phone's browser (see `openApp`). */
  mobile?: boolean;
}

/**
 * Opens one page of the app the way a user reaches it by its address: consent given (unless the
 * host's preferences say otherwise), signed in with the demo account when asked.
 */
export async function openPage(
  browser: Browser,
  host: TestHost,
  options: PageOptions = {},
): Promise<AppPage> {
  if (options.signedIn) await signInHost(host);
  return openApp(
    browser,
    new URL(options.location ?? '/home', host.url).href,
    options.viewport ?? PHONE_VIEWPORT,
    options.prepare,
    { isMobile: options.mobile ?? false },
  );
}

/**
 * Holds every animation of the page where it stands (a page sliding in stays mid-slide) until the
 * returned function lets them run on.
 */
export async function holdAnimations(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** A finger dragged from one point to another (real touch events, as a phone sends them). */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
