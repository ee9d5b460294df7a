import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HOST_WAITING_TEXT } from '../src/platform/ui/HostGone';
import { startHostProcess, stopHostProcesses } from '../testing/host-process.fixture';
import { launchBrowser, openApp, snap, startTestHost } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(() => stopHostProcesses());

describe('the host going away', () => {
  it('shows the notice with a reconnect button, which loads the app again from a new host', async () => {
    const first = await startTestHost();
    const port = new URL(first.url).port;
    let second: Awaited<ReturnType<typeof startTestHost>> | undefined;
    try {
      const app = await openApp(browser, first.url);
      const { page } = app;
      await page.getByText('TESSIK', { exact: true }).first().waitFor({ state: 'visible' });
      // Start-up is over (its chunks, fonts and documents fetched) before the host leaves.
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');

      await first.close();
      await page.getByText('与设备主机的连接已断开').waitFor({ state: 'visible' });
      const reconnect = page.getByRole('button', { name: '重新连接' });
      await reconnect.waitFor({ state: 'visible' });

      // A new launch on the same address: reconnecting is a reload that picks up its token.
      second = await startTestHost({ env: { TESSIK_PORT: port } });
      await reconnect.click();
      await page.getByText('TESSIK', { exact: true }).first().waitFor({ state: 'visible' });
      await page.getByText('与设备主机的连接已断开').waitFor({ state: 'detached' });
      // The dropped WebSocket may be reported by the browser itself.
      await app.finish([/WebSocket/i]);
    } finally {
      await first.close();
      await second?.close();
    }
  });

  it('"重新连接" pressed while the host is down waits, asking again by itself, and reloads once it is back', async () => {
    const first = await startHostProcess();
    const app = await openApp(browser, first.url);
    const { page } = app;
    await page.getByText('TESSIK', { exact: true }).first().waitFor({ state: 'visible' });
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    await page.waitForLoadState('networkidle');
    let loads = 0;
    page.on('load', () => loads++);

    await first.stop('SIGKILL');
    const notice = page.getByRole('alertdialog', { name: '与设备主机的连接已断开' });
    await notice.waitFor();
    await snap(page, 'host-gone');
    await notice.getByRole('button', { name: '重新连接' }).click();
    const waiting = notice.getByRole('status');
    await waiting.getByText(HOST_WAITING_TEXT).waitFor();
    await waiting.getByRole('progressbar').waitFor();
    // It keeps asking (a HEAD of the page each second) without leaving the app for an error page.
    const asks: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.method() === 'HEAD') asks.push(request.url());
    });
    await expect.poll(() => asks.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(loads).toBe(0);
    await expect(waiting.isVisible()).resolves.toBe(true);
    await snap(page, 'reconnect-waiting');

    // A new launch on the same address: the page loads anew, once, and shows the app.
    const second = await startHostProcess({ env: { TESSIK_PORT: String(first.port) } });
    await page.getByText('TESSIK', { exact: true }).first().waitFor({ state: 'visible' });
    await notice.waitFor({ state: 'detached' });
    expect(loads).toBe(1);
    expect(new URL(page.url()).origin).toBe(new URL(second.url).origin);
    // The dropped WebSocket and the unanswered asks may be reported by the browser itself.
    await app.finish([/WebSocket/i, /ERR_CONNECTION_REFUSED/]);
  });
});
