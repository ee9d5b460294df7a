import net from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestHost,
  connectNodeBridge,
  launchBrowser,
  openApp,
  openPage,
  startTestHost,
  waitForCatalogue,
} from './harness';

// What the pages say when something under them fails: Chinese, saying what to do, the technical
// words at most in a quieter line.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A loopback address where nothing listens: the port of a server that was just closed. */
async function deadAddress(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function withHost(host: TestHost, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } finally {
    await host.close();
  }
}

describe('failures said in the app’s language', () => {
  it('the banners when the backend cannot be reached', async () => {
    const host = await startTestHost({
      preferences: { first: false, userId: 1 },
      env: { TESSIK_BACKEND_URL: await deadAddress() },
    });
    await withHost(host, async () => {
      // Signed in as far as the app knows; the backend is gone.
      const client = await connectNodeBridge(host.url, host.app.host.token);
      await client.call('secureStore', 'set', ['token', 'a-token']);
      client.close();
      const app = await openPage(browser, host);
      const { page } = app;
      await waitForCatalogue(page);
      await page.getByText('横幅加载失败：无法连接服务器，请检查网络后重试', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/banner|code -1/i);
      await app.finish([/ERR_CONNECTION_REFUSED/]);
    });
  });

  it('start-up when the connection to the host drops', async () => {
    const host = await startTestHost();
    await withHost(host, async () => {
      const app = await openApp(browser, 'about:blank');
      const { page } = app;
      // The bridge is refused as soon as it opens, as when the host goes at that moment.
      await page.routeWebSocket(/\/bridge$/, (socket) => socket.close());
      await page.goto(host.url);
      await page.getByRole('alertdialog', { name: '与设备主机的连接已断开' }).waitFor();
      // Under the notice, the start-up page says the same, without the bridge's own words.
      await page.getByText('Error: 与设备主机的连接已断开，请点击“重新连接”', { exact: true }).waitFor();
      expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/Tessik host|connection/i);
      await app.finish([/WebSocket/i]);
    });
  });
});
