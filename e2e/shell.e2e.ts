/*
 * Drives the tab shell through a real browser: the bars, the history below each page, tabs that
 * stay alive, and error pages. Each test opens a signed-in page of its own on one shared host and
 * ends it with `finish`. Most steps wait for what a user would see, then compare the browser's
 * address, because the shell has to keep screen and history in step. Back presses and reloads are
 * the browser's own, so they exercise the history entries the app has written.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, startTestHost, type TestHost, waitForCatalogue } from './harness';

let browser: Browser;
let host: TestHost;
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ preferences: { first: false } });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const demoPage = 'https://example.com/';
/**
 * The target is encoded because its colon and slashes would otherwise mix with the outer address.
 * The tests compare this whole string with the address bar, so the app has to leave the encoding
 * as it is.
 */
const toUrlLocation = `/home/toUrl?url=${encodeURIComponent(demoPage)}`;

/**
 * Looks elements up by role, which skips those hidden from assistive technology. "Detached"
 * therefore means that no exposed heading or navigation is left, whether it was removed or just
 * hidden. Both bars are awaited, so the check also holds during a transition.
 */
async function expectBars(page: Page, shown: boolean) {
  const title = page.getByRole('heading', { name: 'TESSIK' });
  const nav = page.getByRole('navigation', { name: '主导航' });
  if (shown) {
    await title.waitFor({ state: 'visible' });
    await nav.waitFor({ state: 'visible' });
  } else {
    await title.waitFor({ state: 'detached' });
    await nav.waitFor({ state: 'detached' });
  }
}

/**
 * Path and query, without origin or hash, so results compare directly with locations such as
 * `/home`.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

describe('the tab shell', () => {
  it('shows the app bar and the three tabs, only the selected one labelled', async () => {
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await expectBars(page, true);
    const nav = page.getByRole('navigation', { name: '主导航' });
    for (const label of ['主页', '插件', '我的'])
      await expect(nav.getByRole('button', { name: label }).count()).resolves.toBe(1);
    // Only the selected tab's label is visible.
    const visibleLabels = await nav
      .getByText(/^(主页|插件|我的)$/)
      .evaluateAll((nodes) =>
        nodes
          .filter((n) => getComputedStyle(n).opacity !== '0' && (n as HTMLElement).offsetWidth > 0)
          .map((n) => n.textContent),
      );
    // Text lookup also finds labels that are transparent or squeezed to no width, so the filter
    // above drops those by computed opacity and by width. The exact list also fails if a second
    // label stays visible.
    expect(visibleLabels).toEqual(['主页']);
    await app.finish();
  });

  it('hides both bars on a page below a tab root; the browser back button pops it and shows them', async () => {
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await expectBars(page, true);
    // Opened by its address, as a link from outside the app would.
    await page.goto(new URL(toUrlLocation, host.url).href);
    await expectBars(page, false);
    // A real history step, not the app's own back button, so it tests the entry that lies below
    // the page.
    await page.goBack();
    await expectBars(page, true);
    expect(path(page)).toBe('/home');
    await app.finish();
  });

  it('keeps a deep location across a reload, with its root below it', async () => {
    // The app is opened straight at the deep address, so no visit to `/home` came before it. The
    // back press at the end can land there only if the app itself has put its root below the page.
    const app = await openPage(browser, host, { signedIn: true, location: toUrlLocation });
    const { page } = app;
    await expectBars(page, false);
    await page.reload();
    await expectBars(page, false);
    expect(path(page)).toBe(toUrlLocation);
    await page.goBack();
    await expectBars(page, true);
    expect(path(page)).toBe('/home');
    await app.finish();
  });

  it('keeps the page on a reload of an entry claiming more pages below it than the history holds', async () => {
    // A reload that overtakes the first load's history writes leaves such an entry: the app's
    // state says a page lies below, but the entry before it belongs to the page opened before.
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await expectBars(page, true);
    await page.evaluate(
      (location) => history.replaceState({ tessik: 1, depth: 1, key: 'stale' }, '', location),
      toUrlLocation,
    );
    // `replaceState` has overwritten the `/home` entry without adding one, so the claimed depth of
    // 1 is false. On this reload the app must not trust that number and step back, which would
    // leave the app; the page has to stay, and a root still has to be reachable below it.
    await page.reload();
    await expectBars(page, false);
    expect(path(page)).toBe(toUrlLocation);
    await page.goBack();
    await expectBars(page, true);
    expect(path(page)).toBe('/home');
    await app.finish();
  });

  it('keeps each tab page alive while another tab shows', async () => {
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    // `includeHidden` keeps the locator matching while another tab shows. Without it the panel
    // would drop out of the role lookup as soon as it is hidden.
    const homePanel = page.getByRole('tabpanel', { name: '主页', includeHidden: true });
    await homePanel.waitFor({ state: 'visible' });
    // Mark the home page's element: a page that is built anew would lose the mark.
    await homePanel.evaluate(
      (node) => ((node.querySelector('[data-page-key]') as HTMLElement).dataset.marked = 'yes'),
    );
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByRole('button', { name: '插件' }).click();
    await page.getByRole('tabpanel', { name: '插件' }).waitFor({ state: 'visible' });
    expect(path(page)).toBe('/plugIn');
    // This also holds for a panel that no longer exists, so it does not show that the page was
    // kept; the mark checked at the end does.
    await expect(homePanel.isHidden()).resolves.toBe(true);
    await nav.getByRole('button', { name: '主页' }).click();
    await homePanel.waitFor({ state: 'visible' });
    expect(path(page)).toBe('/home');
    await expect(homePanel.locator('[data-marked="yes"]').count()).resolves.toBe(1);
    await app.finish();
  });

  it('keeps the move list where it was scrolled while another tab shows and under a move’s page', async () => {
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await waitForCatalogue(page);
    await page.getByRole('tab', { name: '技能' }).click();
    const list = page.getByRole('list', { name: '技能列表' });
    await list.getByRole('button').first().waitFor();
    const offset = () => list.evaluate((node) => node.scrollTop);
    // Measured once and used again for the click further down, which works because the list comes
    // back at the same place on the screen.
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 700);
    // The wheel call returns before the scrolling is done, hence the poll. Of the 700 pixels asked
    // for, more than 600 have to arrive.
    await expect.poll(offset).toBeGreaterThan(600);
    const scrolled = await offset();

    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByRole('button', { name: '插件' }).click();
    await page.getByRole('tabpanel', { name: '插件' }).waitFor({ state: 'visible' });
    await nav.getByRole('button', { name: '主页' }).click();
    await list.waitFor({ state: 'visible' });
    // Leaves time for a late scroll reset to show. Reading the offset at once could pass just
    // before the list jumps back to the top.
    await page.waitForTimeout(300);
    await expect(offset()).resolves.toBe(scrolled);

    // A move in the middle of the view, so nothing scrolls to reach it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('heading', { name: '技能详情' }).waitFor();
    await page.goBack();
    await list.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await expect(offset()).resolves.toBe(scrolled);
    await app.finish();
  });

  it.each([
    ['/home/nowhere', '页面不存在'],
    ['/home/toUrl', '页面参数有误'],
  ])('shows an error page for %s with a way home', async (location, title) => {
    // The first row is a path no page answers to. The second is the page used above, but without
    // its `url` parameter, so it gets a message of its own.
    const app = await openPage(browser, host, { signedIn: true, location });
    const { page } = app;
    await page.getByText(title).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回主页' }).click();
    await expectBars(page, true);
    expect(path(page)).toBe('/home');
    await app.finish();
  });

  it('keeps a page whose code cannot be fetched to that page, with the rest of the app working', async () => {
    // Starts on another tab, so the code of the home page has not been loaded yet. Started at
    // `/home`, the module would already be in memory and blocking its file would change nothing.
    const app = await openPage(browser, host, { signedIn: true, location: '/plugIn' });
    const { page } = app;
    await expectBars(page, true);
    // The home tab's page code never arrives (a dropped connection, say).
    await page.route(/\/static\/HomeScreen-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '主页' }).click();
    // Looked up inside the home panel, so the check fails if the error takes over the whole app
    // instead of that one page.
    const alert = page.getByRole('tabpanel', { name: '主页' }).getByRole('alert');
    // Said in the app's language, with what to do; the browser's own words follow, quieter.
    await alert
      .getByText('Error: 页面未能加载，请检查与设备主机的连接后点击“重新加载”', { exact: true })
      .waitFor({ state: 'visible' });
    await alert.getByText(/^TypeError: Failed to fetch dynamically imported module/).waitFor();
    await alert.getByRole('button', { name: '重新加载' }).waitFor({ state: 'visible' });
    // The shell and the other tabs stay usable.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '插件' }).click();
    await page.getByRole('tabpanel', { name: '插件' }).waitFor({ state: 'visible' });
    await app.finish([/ERR_CONNECTION_REFUSED|Failed to fetch dynamically imported module|A page failed/]);
  });
});
