import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../scripts/run';
import { type AppPage, type TestHost, launchBrowser, openApp, startTestHost } from './harness';

/** The page's links implementation, bundled as a script that defines `TessikLinks`. */
async function bundleBrowserLinks(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(repoRoot, 'src', 'platform', 'links', 'browser.ts'),
        formats: ['iife'],
        name: 'TessikLinks',
      },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !('output' in result)) throw new Error('The links bundle was not built');
  return result.output[0].code;
}

let browser: Browser;
let host: TestHost;
let site: { origin: string; referers: Map<string, string | undefined>; close(): Promise<void> };
let linksScript: string;

beforeAll(async () => {
  linksScript = await bundleBrowserLinks();
  browser = await launchBrowser();
  host = await startTestHost();
  // The outside page a link leads to; it records the referrer each path was asked with.
  const referers = new Map<string, string | undefined>();
  const server = http.createServer((req, res) => {
    referers.set(req.url ?? '', req.headers.referer);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>outside</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = {
    origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    referers,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
});
afterAll(async () => {
  await site?.close();
  await host?.close();
  await browser?.close();
});

/**
 * The app page with a button per address that opens it through the page's links (a click is the
 * user gesture a browser asks for before it opens a tab). The answers of `open` collect in
 * `window.linkAnswers`.
 */
async function appWithLinkButtons(addresses: string[]): Promise<AppPage> {
  const app = await openApp(browser, host.url);
  await app.page.locator('#launch-screen').waitFor({ state: 'detached' });
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  await app.page.evaluate(linksScript + '\nwindow.TessikLinks = TessikLinks;');
  await app.page.evaluate((list) => {
    const scope = window as unknown as {
      TessikLinks: { createBrowserLinks(): { open(url: string): Promise<boolean> } };
      linkAnswers: boolean[];
    };
    const links = scope.TessikLinks.createBrowserLinks();
    scope.linkAnswers = [];
    list.forEach((address, i) => {
      const button = document.createElement('button');
      button.id = `link-${i}`;
      button.textContent = address;
      button.style.cssText = `position:fixed;z-index:10000;left:0;top:${i * 40}px`;
      button.onclick = () => void links.open(address).then((answer) => scope.linkAnswers.push(answer));
      document.body.append(button);
    });
  }, addresses);
  return app;
}

const answers = (page: Page) =>
  page.evaluate(() => (window as unknown as { linkAnswers: boolean[] }).linkAnswers);

describe('links in the browser', () => {
  it('opens the address in a new tab that has no handle on the app and no referrer', async () => {
    const target = `${site.origin}/download/tessik-1.1.0.apk?from=dialog`;
    const app = await appWithLinkButtons([target]);
    const before = app.page.url();
    const [popup] = await Promise.all([app.context.waitForEvent('page'), app.page.click('#link-0')]);
    await popup.waitForLoadState('load');
    expect(popup.url()).toBe(target);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await popup.evaluate(() => document.referrer)).toBe('');
    expect(site.referers.has('/download/tessik-1.1.0.apk?from=dialog')).toBe(true);
    expect(site.referers.get('/download/tessik-1.1.0.apk?from=dialog')).toBeUndefined();
    expect(await answers(app.page)).toEqual([true]);
    // The app stays where it was.
    expect(app.page.url()).toBe(before);
    await app.finish();
  });

  it('opens nothing for a javascript: address', async () => {
    const safe = `${site.origin}/after`;
    const app = await appWithLinkButtons(['javascript:document.title="ran"', safe]);
    const before = app.page.url();
    const opened: string[] = [];
    app.context.on('page', (page) => opened.push(page.url()));
    await app.page.click('#link-0');
    await expect.poll(() => answers(app.page)).toEqual([false]);
    // A tab opened by the first click would be seen before the one the second click opens.
    const [popup] = await Promise.all([app.context.waitForEvent('page'), app.page.click('#link-1')]);
    await popup.waitForLoadState('load');
    expect(popup.url()).toBe(safe);
    expect(opened).toHaveLength(1);
    expect(await app.page.title()).not.toBe('ran');
    expect(app.page.url()).toBe(before);
    await app.finish();
  });
});
