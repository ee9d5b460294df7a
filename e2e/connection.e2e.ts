import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, startTestHost } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
});
