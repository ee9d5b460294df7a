/*
 * Checks in a real browser what the app's host serves: fonts, compressed scripts and styles, the
 * web manifest, and pictures passed on from a resource host. A small picture server starts first,
 * because its origin goes into the environment of the host under test. The browser and both
 * servers are shared between tests, while the test that shuts a host down starts its own. Font
 * checks go through the browser's debugging protocol, which reports the fonts that really drew the
 * glyphs, not those the styles ask for. Some checks also read `dist` on disk, so it must hold the
 * build being served.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureFor } from '../demo/resource-host/png';
import { pictureSrc } from '../src/platform/pictures';
import {
  HOST_GONE_HINT,
  HOST_GONE_TEXT,
  HOST_WAITING_TEXT,
  RECONNECT_LABEL,
} from '../src/platform/ui/HostGone';
import { repoRoot } from '../scripts/run';
import { type TestHost, launchBrowser, openApp, startTestHost } from './harness';

/** A loopback HTTP server with one handler, recording the path of every request. */
interface StandIn {
  origin: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so the origin it gives can be used at once. The caller
 * owns the server and has to call `close`, or its port stays open after the test.
 */
async function startStandIn(
  address: string,
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<StandIn> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the handler runs, so a request counts even when its handler fails or answers
    // with an error. The same array is handed to the caller and goes on growing, so tests read it
    // after the action they check.
    requests.push(req.url ?? '');
    handle(req, res);
  });
  // Port 0 lets the system pick a free port, so servers running at the same time cannot collide.
  // The real port is known only after listening has begun, which is why the address is read after
  // this wait.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://${address}:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` stops new connections but calls back only when the open ones have ended.
        // Browsers keep idle connections open for reuse, so without dropping them on the next line
        // this promise could hang for a while.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Made once and sent for every request to the picture server. The 24 given here comes back in the
 * picture test as the expected natural width.
 */
const PICTURE = pictureFor('serving-e2e', 24);

let browser: Browser;
let host: TestHost;
let pictureHost: StandIn;
beforeAll(async () => {
  browser = await launchBrowser();
  pictureHost = await startStandIn('127.0.0.1', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(PICTURE);
  });
  // Has to come after the picture server, whose port is part of the origin passed here.
  host = await startTestHost({ env: { TESSIK_RESOURCE_HOST: pictureHost.origin } });
});
afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed half way: a server or browser
  // that was not started is still undefined here.
  await host?.close();
  await pictureHost?.close();
  await browser?.close();
});

/** Opens the app with every request to another origin refused and recorded, and waits for start-up. */
async function openOffline(): Promise<{ page: Page; outside: string[]; finish: () => Promise<void> }> {
  // The page starts blank so that the filter below is in place before the app's first request;
  // opened at the host directly, early requests would slip past it.
  const app = await openApp(browser, 'about:blank');
  const outside: string[] = [];
  await app.context.route('**/*', (route) => {
    const url = route.request().url();
    // Origins include the port, so a request straight to the picture server on the same machine
    // counts as outside too. Pictures have to come through the app's host to pass.
    if (new URL(url).origin === host.origin) return route.continue();
    outside.push(url);
    return route.abort();
  });
  await app.page.goto(host.url);
  await app.page.locator('#launch-screen').waitFor({ state: 'detached' });
  // Gives out the live `outside` array, not a copy: requests made later in the test still show up
  // in it.
  return { page: app.page, outside, finish: () => app.finish() };
}

async function cdpNode(cdp: CDPSession, selector: string): Promise<number> {
  // The tree is asked for afresh on each call, so elements added since the last lookup are found.
  // When nothing matches, the protocol answers with node id 0 and not with an error, so callers
  // wait for the element first.
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  return nodeId;
}

/** Adds a paragraph of `text` to the page and gives the fonts that draw it, once they have loaded. */
async function fontsDrawing(page: Page, text: string, bold = false) {
  // Meant for one call per page: the paragraph stays in the document, and the later lookup by
  // `#font-probe` takes the first match.
  await page.evaluate(
    ([sample, withBold]) => {
      const probe = document.createElement('p');
      probe.id = 'font-probe';
      probe.style.fontSize = '32px';
      probe.append(sample);
      // The bold copy goes into the same paragraph, so one query on the paragraph covers both
      // weights and the glyph counts double.
      if (withBold) {
        const line = document.createElement('b');
        line.textContent = sample;
        probe.append(document.createElement('br'), line);
      }
      document.body.append(probe);
      // Reading the box forces a layout, and this is what makes the browser find out which font
      // files the new text needs and start loading them. Without it `document.fonts.ready` could
      // already be settled from before and the text would be measured in a fallback font.
      probe.getBoundingClientRect();
      return document.fonts.ready.then(() => undefined);
    },
    [text, bold] as const,
  );
  // Waits for one more frame, so the text has a chance to be laid out again with the fonts that
  // have just arrived.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  const cdp = await page.context().newCDPSession(page);
  // The protocol's CSS domain needs the DOM domain enabled before it, so these two calls keep this
  // order.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', {
    nodeId: await cdpNode(cdp, '#font-probe'),
  });
  return fonts;
}

describe('the shipped font', () => {
  it('renders Chinese text in Noto Sans SC from the app itself, fetching only the slices in use', async () => {
    const { page, outside, finish } = await openOffline();
    const text = '精灵图鉴：技能与属性克制';
    const fonts = await fontsDrawing(page, text, true);
    // Every glyph comes from the web font (the files name their family "Noto Sans SC <instance>").
    for (const font of fonts) {
      expect(font.familyName).toMatch(/^Noto Sans SC\b/);
      expect(font.isCustomFont).toBe(true);
    }
    // The line in each weight.
    expect(fonts.reduce((sum, font) => sum + font.glyphCount, 0)).toBe(2 * [...text].length);

    expect(outside).toEqual([]);
    // Every slice fetched since the page loaded, those fetched up front for the host-gone notice too.
    const fontFiles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\.woff2$/.test(new URL(name).pathname)),
    );
    // The lower bound keeps the check below honest: an empty list would also be under 20.
    expect(fontFiles.length).toBeGreaterThan(0);
    // The characters above sit in a handful of the font's slices; the other slices stay unloaded.
    expect(fontFiles.length).toBeLessThan(20);
    // A real bold needs a file of its own. Were only the 400 file loaded, the browser would
    // thicken the regular glyphs itself and the text would still look bold.
    expect(fontFiles.some((file) => /-400-normal-/.test(file))).toBe(true);
    expect(fontFiles.some((file) => /-700-normal-/.test(file))).toBe(true);
    await finish();
  });

  it('renders the rocket of "加载完成 🚀" from the app’s own emoji font', async () => {
    const { page, outside, finish } = await openOffline();
    const fonts = await fontsDrawing(page, '加载完成 🚀');
    // The machine has no emoji font of its own: the rocket comes from the shipped one.
    expect(fonts.filter((font) => font.isCustomFont && /^Noto Emoji\b/.test(font.familyName))).toEqual([
      expect.objectContaining({ glyphCount: 1 }),
    ]);
    // An emoji font fetched from another origin would have been refused and listed here.
    expect(outside).toEqual([]);
    await finish();
  });

  it('has the glyphs of the host-gone notice before the host is gone', async () => {
    // Uses its own host, since closing the shared one would break the tests that follow.
    const own = await startTestHost();
    try {
      const app = await openApp(browser, own.url);
      await app.page.locator('#launch-screen').waitFor({ state: 'detached' });
      // The first page's own chunk arrives after the launch screen goes; the host leaves after it.
      await app.page.waitForLoadState('networkidle');
      await own.close();
      const notice = app.page.getByText(HOST_GONE_TEXT);
      await notice.waitFor({ state: 'visible' });
      const cdp = await app.page.context().newCDPSession(app.page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      // The host is already closed here, so a font slice that was not loaded earlier can no longer
      // be fetched. A missing glyph would be drawn by a fallback font, which adds a second family
      // to the list or lowers the count, and either fails the check.
      const drawnInFont = async (selector: string, text: string) => {
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', {
          nodeId: await cdpNode(cdp, selector),
        });
        expect(fonts.map((font) => font.familyName)).toEqual([expect.stringMatching(/^Noto Sans SC\b/)]);
        expect(fonts[0]!.glyphCount).toBe([...text].length);
      };
      await drawnInFont('#host-gone-text', HOST_GONE_TEXT);
      await drawnInFont('#host-gone-hint', HOST_GONE_HINT);
      await drawnInFont('[role="alertdialog"] button', RECONNECT_LABEL);
      // Waiting for a host that does not come back.
      await app.page.getByRole('button', { name: RECONNECT_LABEL }).click();
      await app.page.locator('#host-waiting-text').waitFor();
      await drawnInFont('#host-waiting-text', HOST_WAITING_TEXT);
      // The dropped WebSocket and the asks of the waiting notice may be reported by the browser.
      await app.finish([/WebSocket/i, /ERR_CONNECTION_REFUSED/]);
    } finally {
      // Runs after the `close` in the test body as well, so closing a host twice has to work. It
      // is kept for the case where a step before that one throws.
      await own.close();
    }
  });
});

describe('serving the build', () => {
  it('sends the scripts and styles brotli-compressed with a year of caching', async () => {
    const app = await openApp(browser, 'about:blank');
    const seen = new Map<string, Record<string, string>>();
    // Attached while the page is still blank, so the first responses are caught. Keying by path
    // keeps one entry for a file that is asked for twice.
    app.page.on('response', async (response) => {
      const { pathname } = new URL(response.url());
      if (/^\/static\/.*\.(?:js|css)$/.test(pathname)) seen.set(pathname, await response.allHeaders());
    });
    await app.page.goto(host.url);
    await app.page.locator('#launch-screen').waitFor({ state: 'detached' });
    // Guards the loop below, which would pass without checking a thing if the pattern matched no
    // response.
    expect(seen.size).toBeGreaterThan(2);
    for (const [pathname, headers] of seen) {
      expect(headers['content-encoding'], pathname).toBe('br');
      expect(headers['cache-control'], pathname).toBe('public, max-age=31536000, immutable');
      // Tells caches in between that the reply depends on the encodings a browser accepts, so a
      // brotli body is not handed to a client that cannot read it.
      expect(headers.vary, pathname).toBe('Accept-Encoding');
      // The build keeps every script under the size at which Vite warns.
      const file = path.join(repoRoot, 'dist', pathname);
      // Measures the file on disk, before compression, against 500,000 bytes. `path.join` treats
      // the leading slash of the URL path as a separator, so `/static/a.js` maps to
      // `dist/static/a.js`.
      if (pathname.endsWith('.js')) expect(fs.statSync(file).size, pathname).toBeLessThan(500 * 1000);
    }
    await app.finish();
  });

  it('is a production build, whoever started it (a test runner sets NODE_ENV=test)', () => {
    const scripts = fs
      .readdirSync(path.join(repoRoot, 'dist', 'static'))
      .filter((name) => name.endsWith('.js'));
    const react = scripts.filter((name) => name.startsWith('react-'));
    // Fails when the chunk is renamed or merged into another; the loop would otherwise have no
    // file to look at and pass.
    expect(react.length).toBeGreaterThan(0);
    for (const name of react) {
      // React's production bundles replace their messages by this pointer; the development ones keep them.
      expect(fs.readFileSync(path.join(repoRoot, 'dist', 'static', name), 'utf8'), name).toContain(
        'Minified React error',
      );
    }
  });

  it('is installable: the manifest parses without errors and its icons load', async () => {
    const { page, finish } = await openOffline();
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.url).toBe(`${host.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallback is an empty object, whose missing name fails the next
    // check with a readable message.
    const parsed = JSON.parse(manifest.data ?? '{}') as { name: string; icons: { src: string }[] };
    expect(parsed.name).toBe('Tessik');
    for (const icon of parsed.icons) {
      // Icon paths in a manifest may be relative, so each is resolved against the host's address
      // before it is fetched.
      const reply = await page.request.get(new URL(icon.src, host.url).href);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser context is incognito, which alone keeps an app from being installed.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
    const themeColor = await page.evaluate(
      () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
    );
    expect(themeColor).toBe('#FF1493');
    await finish();
  });
});

describe('the picture route in the browser', () => {
  /** Shows a picture in `page` and tells its natural width (0 when it did not load). */
  function show(page: Page, src: string): Promise<number> {
    // Both outcomes resolve, so a refused picture gives 0 instead of a rejected promise. The
    // handlers are set before `src`, so neither event can be missed.
    return page.evaluate(
      (address) =>
        new Promise<number>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = address;
          document.body.append(img);
        }),
      src,
    );
  }

  it('shows a picture of the resource host through the cache for the app page', async () => {
    const { page, outside, finish } = await openOffline();
    const url = `${pictureHost.origin}/resource/assets/fightResource/pet/7.png`;
    expect(await show(page, pictureSrc(url))).toBe(24);
    // One request at the picture server shows that the picture came from there, and came once. The
    // file name is used by no other test here, which matters because the list is shared.
    expect(pictureHost.requests.filter((target) => target.endsWith('/7.png'))).toHaveLength(1);
    expect(outside).toEqual([]);
    await finish();
  });

  it.each([
    ['another port of the same address (same site)', '127.0.0.1'],
    ['another address (cross site)', '127.0.0.2'],
  ])('refuses a page of %s', async (_what, address) => {
    // The address serves as the file name, so each row asks for a picture of its own. An earlier
    // row's request or cached copy cannot blur the result.
    const url = `${pictureHost.origin}/resource/assets/fightResource/pet/${address}.png`;
    const foreign = await startStandIn(address, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>elsewhere</title>');
    });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      // The page has to be loaded from the foreign server first: the browser derives the origin
      // and site of the picture request from the page that makes it.
      await page.goto(foreign.origin);
      expect(await show(page, `${host.origin}${pictureSrc(url)}`)).toBe(0);
      await context.close();
      // A width of 0 alone could also mean that the picture was fetched and then withheld. The
      // empty list shows that the host refused before asking the resource host.
      expect(pictureHost.requests.filter((target) => target.endsWith(`/${address}.png`))).toEqual([]);
    } finally {
      await foreign.close();
    }
  });
});
