/*
 * Drives the first-run consent in a browser, from the dialog on "/first" to agreeing, refusing or
 * reading the legal documents. The browser is shared, while each test gets a host of its own
 * through withFreshHost, because an answer given in one test would otherwise be remembered in the
 * next. Page state is read through roles and the address; document fetches are counted from
 * WebSocket frames, and the request to close the app is seen through a callback of the host.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, startTestHost, type TestHost } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

/** A fresh installation: nothing stored, so the consent is outstanding. */
async function withFreshHost(
  run: (host: TestHost) => Promise<void>,
  options: Parameters<typeof startTestHost>[0] = {},
): Promise<void> {
  // The options go to the host unchanged; the tests use them to point it at a dead backend or to
  // observe the exit request. The finally block closes the host even when an expectation in the
  // run throws.
  const host = await startTestHost(options);
  try {
    await run(host);
  } finally {
    await host.close();
  }
}

/**
 * A locator is looked up anew at each use, so calling this again after a reload or a navigation
 * finds the dialog then on the page.
 */
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });

/** Counts the legal document requests the page sends to the host. */
function countDocumentRequests(page: Page): { agreement: number; policy: number } {
  // The caller gets this same object, which keeps counting, so a later expectation sees the totals
  // up to that moment. Sockets opened before this call are not heard; it has to come before the
  // connection to be watched.
  const counts = { agreement: 0, policy: 0 };
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // A frame's payload is a string for text and a Buffer for binary data; both are searched as
      // text. Just sent frames are listened to, so a reply naming the same path adds nothing.
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (text.includes('/files/serviceAgreement.md')) counts.agreement++;
      if (text.includes('/files/privacyPolicy.md')) counts.policy++;
    }),
  );
  return counts;
}

/** Whether the reader can select the shown document: its computed style and an attempted selection. */
async function selectable(page: Page, text: string): Promise<{ userSelect: string; selected: string }> {
  const paragraph = page.getByText(text, { exact: false }).first();
  const userSelect = await paragraph.evaluate((node) => getComputedStyle(node).userSelect);
  // Three clicks select a whole paragraph where selection is allowed. Checking the result as well
  // as the style shows that the style really takes effect on this text.
  await paragraph.click({ clickCount: 3 });
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  return { userSelect, selected };
}

describe('the first-run consent', () => {
  it('opens on "/first" whatever the location; a tap outside and Escape leave the dialog up', async () => {
    await withFreshHost(async (host) => {
      // The start address is a deep link with a parameter, so finding "/first" below shows that
      // the outstanding consent wins over the page asked for.
      const app = await openApp(
        browser,
        new URL('/home/toUrl?url=https%3A%2F%2Fexample.com%2F', host.url).href,
      );
      const { page } = app;
      await consentDialog(page).waitFor();
      expect(path(page)).toBe('/first');
      // The page under the modal dialog is hidden from assistive technology, so it is found by its text.
      await expect(page.getByText('TESSIK', { exact: true }).count()).resolves.toBe(1);
      const dialog = consentDialog(page);
      await expect(
        dialog.getByText(/^欢迎使用“Tessik”我们非常重视您的个人信息和隐私保护。/).count(),
      ).resolves.toBe(1);
      for (const label of ['《服务协议》', '《隐私政策》', '不同意', '同意'])
        await expect(dialog.getByRole('button', { name: label, exact: true }).count()).resolves.toBe(1);

      // The panel is 6/8 of the screen wide.
      const panel = await dialog.getByRole('heading', { name: '温馨提示' }).evaluate((title) => {
        // The heading's parent is taken as the panel, so wrapping the title in another element
        // would make this measure the wrong box.
        const box = title.parentElement!.getBoundingClientRect();
        return { width: box.width, radius: getComputedStyle(title.parentElement!).borderRadius };
      });
      // 412 * 6 / 8 gives 309 pixels, compared exactly.
      expect(panel).toEqual({ width: (412 * 6) / 8, radius: '16px' });

      // A panel 309 wide, centred in 412, would span x from 51.5 to 360.5, so x = 10 and x = 400
      // both fall beside it. One point is clicked by mouse and the other tapped by touch, as these
      // reach the page as different events.
      await page.mouse.click(10, 10);
      await page.touchscreen.tap(400, 900);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400); // longer than the dialog's exit animation
      await expect(consentDialog(page).count()).resolves.toBe(1);
      expect(path(page)).toBe('/first');
      await app.finish();
    });
  });

  // The two rows mirror each other: the link to press, the tab it must open with a text from that
  // document, then the other tab with its text. Either way in thus checks both documents.
  it.each([
    ['《服务协议》', '服务协议', '用户服务协议', '隐私政策', '我们收集的信息'],
    ['《隐私政策》', '隐私政策', '我们收集的信息', '服务协议', '用户服务协议'],
  ])(
    '%s opens the documents on the tab %s, unselectable before consent; back shows the dialog again',
    async (link, firstTab, firstText, otherTab, otherText) => {
      await withFreshHost(async (host) => {
        const app = await openApp(browser, host.url);
        const { page } = app;
        const requests = countDocumentRequests(page);
        // Loaded again so the page's bridge connection is made while the count listens.
        await page.reload();
        await consentDialog(page).getByRole('button', { name: link }).click();
        await page.getByRole('tab', { name: firstTab }).waitFor();
        await consentDialog(page).waitFor({ state: 'detached' });
        // Both tabs exist whichever link was pressed, so finding the tab is not enough: it must
        // also be the selected one.
        await expect(page.getByRole('tab', { name: firstTab }).getAttribute('aria-selected')).resolves.toBe(
          'true',
        );
        await page.getByText(firstText).first().waitFor();
        await expect(selectable(page, firstText)).resolves.toEqual({ userSelect: 'none', selected: '' });

        await page.getByRole('tab', { name: otherTab }).click();
        await page.getByText(otherText).first().waitFor();
        // Both were requested once when the page was built; switching asked for nothing more.
        expect(requests).toEqual({ agreement: 1, policy: 1 });

        // Two ways back are tried: the page's own button here, and the browser's history after the
        // second opening. Both must bring the dialog back.
        await page.getByRole('button', { name: '返回' }).click();
        await consentDialog(page).waitFor();
        expect(path(page)).toBe('/first');
        await expect(page.getByRole('tab').count()).resolves.toBe(0);
        // Opened again, the page fetches its documents anew.
        await consentDialog(page).getByRole('button', { name: link }).click();
        await page.getByText(firstText).first().waitFor();
        // The counts run on from the first opening: 1 + 1 = 2 for each document. A cached document
        // would leave its count at 1.
        expect(requests).toEqual({ agreement: 2, policy: 2 });
        await page.goBack();
        await consentDialog(page).waitFor();
        await app.finish();
      });
    },
  );

  it('shows "暂无数据" on both tabs when the documents cannot be fetched', async () => {
    // Port 9 (discard) on loopback: nothing listens, so every request is refused.
    await withFreshHost(
      async (host) => {
        const app = await openApp(browser, host.url);
        const { page } = app;
        await consentDialog(page).getByRole('button', { name: '《服务协议》' }).click();
        for (const tab of ['服务协议', '隐私政策']) {
          await page.getByRole('tab', { name: tab }).click();
          // The text is looked for inside the panel named after the tab, so the message of one tab
          // cannot pass for the other's.
          await page.getByRole('tabpanel', { name: tab }).getByText('暂无数据', { exact: true }).waitFor();
        }
        await app.finish();
      },
      { env: { TESSIK_BACKEND_URL: 'http://127.0.0.1:9' } },
    );
  });

  it('"同意" leads to the sign-in page, and "/first" is never shown again', async () => {
    await withFreshHost(async (host) => {
      const app = await openApp(browser, host.url);
      const { page } = app;
      await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/login');
      await consentDialog(page).waitFor({ state: 'detached' });
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);

      // The reload shows that the answer was stored and not just held by the page; going to
      // "/first" by its address then shows that the route itself turns away.
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/login');
      await page.goto(new URL('/first', host.url).href);
      await page.waitForURL((url) => url.pathname === '/login');
      // count() does not wait, so a dialog appearing late would be missed without this pause.
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      await app.finish();
    });
  });

  it('"不同意" asks the host to close the app and says it is closed; the next start asks again', async () => {
    // Declared outside the run because the callback that raises it is passed to the host as an
    // option, next to the run.
    let exitRequests = 0;
    await withFreshHost(
      async (host) => {
        const app = await openApp(browser, host.url);
        const { page } = app;
        await consentDialog(page).getByRole('button', { name: '不同意' }).click();
        await page.getByRole('alert').filter({ hasText: '应用已关闭' }).waitFor();
        await page.getByText('现在可以关闭此窗口。').waitFor();
        // Nothing else is left on the page.
        await consentDialog(page).waitFor({ state: 'detached' });
        await expect(page.getByText('TESSIK', { exact: true }).count()).resolves.toBe(0);
        // The host's callback and the notice on the page have no fixed order between them, so the
        // count is polled instead of read once.
        await expect.poll(() => exitRequests).toBe(1);
        await app.finish();

        // The test host keeps running: a new start finds the consent still outstanding.
        const again = await openApp(browser, host.url);
        // Refusing must not be stored as an answer: the dialog has to come up again on the same
        // data.
        await consentDialog(again.page).waitFor();
        expect(path(again.page)).toBe('/first');
        await again.finish();
      },
      { onExitRequest: () => exitRequests++ },
    );
  });
});
