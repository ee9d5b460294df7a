/*
 * Drives a real browser against a running test host to check how the app embeds web pages in
 * iframes: layout, navigation inside the frame, refused addresses, slow pages and pages that
 * forbid framing. One browser serves the whole run and most tests share one host, both started
 * before the first test; the last group starts a second host with a different web client address.
 * A test opens its own page with openPage, waits for something visible before it checks what is
 * absent, and ends with app.finish.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type WebClientHost, startWebClientHost, webClientPaths } from '../demo/web-client';
import { FRAME_LOAD_TIMEOUT_MS } from '../src/views/pages/ToUrlScreen';
import {
  PHONE_VIEWPORT,
  launchBrowser,
  openPage,
  screenColor,
  snap,
  startTestHost,
  type TestHost,
} from './harness';

let browser: Browser;
let host: TestHost;
let webClient: string;
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ preferences: { first: false } });
  // With nothing configured the demo world stands in for the game's web client.
  webClient = host.app.config.app.webClientUrl;
});
afterAll(async () => {
  // Optional calls, because a failed start leaves these variables undefined and the cleanup still
  // runs.
  await browser?.close();
  await host?.close();
});

const toUrl = (url: string) => `/home/toUrl?url=${encodeURIComponent(url)}`;
/**
 * Leaves out the origin, so the result compares directly with what toUrl builds.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
/** The browser's own word when a sandboxed frame tries to leave for another app. */
const SANDBOX_REFUSAL = /Navigation to external protocol blocked by sandbox/;

/** The embedded frame's document address, once it has one. */
async function frameUrl(page: Page, title: string): Promise<string> {
  // The address is read through the content frame because the iframe's src attribute does not
  // follow links clicked inside it.
  const handle = await page.locator(`iframe[title="${title}"]`).elementHandle();
  const frame = await handle?.contentFrame();
  return frame?.url() ?? '';
}

describe('the embedded web page', () => {
  it('shows the page in a frame under a back button; a link into another app does nothing, a web link navigates', async () => {
    const app = await openPage(browser, host, { signedIn: true, location: toUrl(webClient) });
    const { page } = app;
    const frame = page.frameLocator('iframe[title="网页"]');
    await frame.getByRole('heading', { name: 'Tessik 网页版（演示）' }).waitFor();
    // The app bar has the back button only.
    await expect(page.getByRole('button', { name: '返回' }).count()).resolves.toBe(1);
    // count() answers at once without waiting, so a zero proves something only because the heading
    // inside the frame was awaited first.
    await expect(page.getByRole('button', { name: '在浏览器中打开' }).count()).resolves.toBe(0);
    // The frame fills the page below the app bar.
    const box = (await page.locator('iframe[title="网页"]').boundingBox())!;
    expect(box.width).toBe(412);
    // Top plus height gives the bottom edge, so the app bar may change its height without breaking
    // this check.
    expect(box.y + box.height).toBe(915);

    await frame.getByRole('link', { name: '打开游戏应用' }).click();
    // The refusal arrives some time after the click. Waiting for it first keeps the
    // unchanged-address checks below from passing before the click has had any effect.
    await expect.poll(() => app.errors.some((error) => SANDBOX_REFUSAL.test(error))).toBe(true);
    await expect(frameUrl(page, '网页')).resolves.toBe(webClient);
    await expect(frame.getByRole('heading', { name: 'Tessik 网页版（演示）' }).count()).resolves.toBe(1);
    expect(path(page)).toBe(toUrl(webClient));

    await frame.getByRole('link', { name: '进入地图' }).click();
    await frame.getByRole('heading', { name: '地图（演示）' }).waitFor();
    await expect(frameUrl(page, '网页')).resolves.toBe(new URL(webClientPaths.map, webClient).href);

    // Following the map link added a history entry inside the frame. One press must still leave
    // the embedded page for /home, not merely step the frame back to its first document.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // This test provokes the refusal on purpose, so it hands over the pattern; the others pass
    // none.
    await app.finish([SANDBOX_REFUSAL]);
  });

  it('shows the configured web client alone on "seerh5", over the whole window however it is turned', async () => {
    const app = await openPage(browser, host, { signedIn: true, location: '/plugIn/seerh5' });
    const { page } = app;
    const frame = page.frameLocator('iframe[title="游戏网页版"]');
    await frame.getByRole('heading', { name: 'Tessik 网页版（演示）' }).waitFor();
    // The stand-in brings its Chinese font, so its text reads on a machine without one.
    const client = page.frames().find((candidate) => candidate.url().startsWith(webClient))!;
    // Evaluated in the frame because each document has its own font set, and polled because a face
    // loads only once text needs it.
    await expect
      .poll(() =>
        client.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family.includes('Noto Sans SC') && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    // Page-level locators do not look inside iframes, so this counts the app's own buttons, not
    // those of the web client.
    await expect(page.getByRole('button').count()).resolves.toBe(0);
    await expect(page.getByRole('navigation', { name: '主导航' }).count()).resolves.toBe(0);
    const game = page.locator('iframe[title="游戏网页版"]');
    for (const window of [PHONE_VIEWPORT, { width: 915, height: 412 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(window);
      // Layout follows a resize with a delay, hence the poll. The box must match in all four
      // values, for example x 0, y 0, width 915, height 412 after the turn.
      await expect.poll(() => game.boundingBox()).toEqual({ x: 0, y: 0, ...window });
      await snap(page, `game-page-${window.width}x${window.height}`);
    }
    // Back on the game tools tab the app keeps to its phone-wide column.
    await page.goBack();
    await page.getByRole('button', { name: 'H5' }).waitFor();
    // The window is still 1280 wide from the last round of the loop, so a width under 500 comes
    // from the app's column and not from a narrow window.
    await expect
      .poll(async () => (await page.getByTestId('app-frame').boundingBox())!.width)
      .toBeLessThan(500);
    await app.finish();
  });

  it('fills a wide window with the embedded page under its app bar', async () => {
    const app = await openPage(browser, host, {
      signedIn: true,
      location: toUrl(webClient),
      viewport: { width: 1280, height: 800 },
    });
    const { page } = app;
    await page
      .frameLocator('iframe[title="网页"]')
      .getByRole('heading', { name: 'Tessik 网页版（演示）' })
      .waitFor();
    const box = (await page.locator('iframe[title="网页"]').boundingBox())!;
    // Left edge 0 and width 1280 together rule out the phone-wide column here.
    expect(box.x).toBe(0);
    expect(box.width).toBe(1280);
    expect(box.y + box.height).toBe(800);
    await app.finish();
  });

  it('shows a page that sets no colours of its own on white, readable in the dark theme', async () => {
    const plain = new URL(webClientPaths.plain, webClient).href;
    const app = await openPage(browser, host, { signedIn: true, location: toUrl(plain) });
    const { page } = app;
    const frame = page.frameLocator('iframe[title="网页"]');
    await frame.getByRole('heading', { name: '公告（演示）' }).waitFor();
    // Below the page's text, where only its (absent) background shows.
    await expect(screenColor(page, 200, 700)).resolves.toBe('rgb(255, 255, 255)');
    await app.finish();
  });

  it.each(['tessik-game://open', 'javascript:alert(1)', 'file:///etc/passwd', 'example.com'])(
    'refuses the address %s with a message and loads nothing',
    async (url) => {
      const app = await openPage(browser, host, { signedIn: true, location: toUrl(url) });
      const { page } = app;
      await page.getByRole('alert').filter({ hasText: '无法打开此地址' }).waitFor();
      await expect(page.getByRole('alert').getByText(url, { exact: false }).count()).resolves.toBe(1);
      // Checked after the alert has appeared, when the app has already decided about the address.
      await expect(page.locator('iframe').count()).resolves.toBe(0);
      await expect(page.getByRole('button', { name: '返回' }).count()).resolves.toBe(1);
      await app.finish();
    },
  );

  it('offers the browser when the page has not loaded in time', async () => {
    const stalled = await startWebClientHost();
    try {
      const app = await openPage(browser, host, { signedIn: true });
      const { page } = app;
      // The fake clock must be in place before the embedding screen sets its timer, so the page is
      // opened without a location and sent to the address afterwards.
      await page.clock.install();
      await page.goto(new URL(toUrl(`${stalled.url}${webClientPaths.endless}`), host.url).href);
      // The frame has to exist before time jumps, or the load timeout might not be running yet.
      await page.locator('iframe[title="网页"]').waitFor();
      await expect(page.getByRole('progressbar', { name: '网页加载中' }).count()).resolves.toBe(1);
      // One second beyond the limit makes the timer due without a real wait.
      await page.clock.fastForward(FRAME_LOAD_TIMEOUT_MS + 1000);
      const notice = page.getByRole('alert').filter({ hasText: '网页长时间没有打开' });
      await notice.waitFor();
      await expect(notice.getByRole('button', { name: '在浏览器中打开' }).count()).resolves.toBe(1);
      await app.finish();
    } finally {
      // Runs even when an assertion fails, so the extra server does not outlive the test.
      await stalled.close();
    }
  });
});

describe('a web client that forbids framing', () => {
  let refusing: WebClientHost;
  let refusingHost: TestHost;
  beforeAll(async () => {
    // Started first because its address goes into the environment of the host below; closing runs
    // in the reverse order.
    refusing = await startWebClientHost();
    refusingHost = await startTestHost({
      preferences: { first: false },
      env: { TESSIK_WEB_CLIENT_URL: `${refusing.url}${webClientPaths.refused}` },
    });
  });
  afterAll(async () => {
    await refusingHost?.close();
    await refusing?.close();
  });

  it('is not framed: "seerh5" says so and offers the browser', async () => {
    const app = await openPage(browser, refusingHost, { signedIn: true, location: '/plugIn/seerh5' });
    const { page } = app;
    const notice = page.getByRole('alert').filter({ hasText: '该网页不允许在应用内显示' });
    await notice.waitFor();
    await expect(notice.getByRole('button', { name: '在浏览器中打开' }).count()).resolves.toBe(1);
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await app.finish();
  });
});
