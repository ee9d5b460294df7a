import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestHost, launchBrowser, openPage, startTestHost, waitForCatalogue } from './harness';

// The back button over the overlays of a page, in real Chromium: it closes the topmost overlay
// (a filter drawer over a search sheet, then the sheet, the favourites folder sheet) and leaves the
// page under it; an overlay closed by its own means leaves no entry behind.

let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  [host, browser] = await Promise.all([startTestHost(), launchBrowser()]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/** Opens the home tab signed in and waits until it has brought the catalogue in. */
async function openHome() {
  const app = await openPage(browser, host, { location: '/home', signedIn: true });
  await waitForCatalogue(app.page);
  await app.page.getByRole('group', { name: 'TOP 6' }).waitFor();
  return app;
}

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const goBack = (page: Page) => page.evaluate(() => window.history.back());

describe('the back button over overlays', () => {
  it('closes the filter drawer, then the search sheet, then nothing more of the home page', async () => {
    const app = await openHome();
    const { page } = app;
    await page.getByRole('button', { name: '更多精灵' }).click();
    const sheet = dialog(page, '精灵搜索');
    await sheet.getByRole('list', { name: '精灵列表' }).waitFor();
    await sheet.getByRole('button', { name: '筛选' }).click();
    const drawer = dialog(page, '筛选');
    await drawer.waitFor();

    await goBack(page);
    await drawer.waitFor({ state: 'detached' });
    expect(await sheet.isVisible()).toBe(true);
    expect(path(page)).toBe('/home');

    await goBack(page);
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/home');
    expect(await page.getByRole('group', { name: 'TOP 6' }).isVisible()).toBe(true);

    // Closed by its own means, the drawer leaves no entry: the next back closes the sheet.
    await page.getByRole('button', { name: '更多精灵' }).click();
    await sheet.getByRole('button', { name: '筛选' }).click();
    await drawer.waitFor();
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await goBack(page);
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/home');
    await app.finish();
  }, 240_000);

  it('closes the folder sheet of a pushed monster page and keeps the page', async () => {
    const app = await openHome();
    const { page } = app;
    await page
      .getByRole('region', { name: 'TOP 6 卡片' })
      .locator('[aria-current="true"]')
      .getByRole('button')
      .first()
      .click();
    await expect.poll(() => path(page)).toMatch(/^\/home\/monsterDetail\?monsterId=\d+$/);
    const detail = path(page);
    const star = page.getByRole('button', { name: '收藏' });
    const sheet = dialog(page, '选择收藏夹');

    await star.click();
    await sheet.waitFor();
    await goBack(page);
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe(detail);
    expect(await star.isVisible()).toBe(true);

    // Cancelled, the sheet leaves no entry: back pops the monster's page.
    await star.click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await goBack(page);
    await expect.poll(() => path(page)).toBe('/home');
    await page.getByRole('group', { name: 'TOP 6' }).waitFor();
    await app.finish();
  }, 240_000);

  it('closes a search sheet shown again under a popped monster page, and the move search sheet', async () => {
    const app = await openHome();
    const { page } = app;
    await page.getByRole('button', { name: '更多精灵' }).click();
    const sheet = dialog(page, '精灵搜索');
    const results = sheet.getByRole('list', { name: '精灵列表' });
    await results.getByRole('button').first().click();
    await expect.poll(() => path(page)).toMatch(/^\/home\/monsterDetail\?monsterId=\d+$/);
    // Back pops the monster's page: the sheet kept under it shows again and has its entry again.
    await goBack(page);
    await sheet.waitFor();
    expect(path(page)).toBe('/home');
    await goBack(page);
    await sheet.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/home');

    await page.getByRole('tab', { name: '技能' }).click();
    await page.getByRole('list', { name: '技能列表' }).getByRole('listitem').first().waitFor();
    await page.getByRole('button', { name: '按名称或id查，id小于1万按技能效果id查' }).click();
    const moves = dialog(page, '技能搜索');
    await moves.waitFor();
    await goBack(page);
    await moves.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/home');
    expect(await page.getByRole('tab', { name: '技能' }).getAttribute('aria-selected')).toBe('true');
    await app.finish();
  }, 240_000);
  it('closes a search sheet still waiting for its page code, which opens with its page once the code is there', async () => {
    // The sheet's page and the search field come in chunks of their own: held back, they make the
    // sheet wait, as a slow host would.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openPage(browser, host, {
      location: '/home',
      signedIn: true,
      prepare: (context) =>
        context.route(/\/static\/(?:MoveMoreScreen|SearchField)-[^/]+\.js$/, async (route) => {
          await held;
          await route.continue();
        }),
    });
    const { page } = app;
    await waitForCatalogue(page);
    await page.getByRole('tab', { name: '技能' }).click();
    const opener = page.getByRole('button', { name: '按名称或id查，id小于1万按技能效果id查' });
    await opener.click();
    const moves = dialog(page, '技能搜索');
    await moves.getByRole('progressbar', { name: '加载中' }).waitFor();
    await goBack(page);
    await moves.waitFor({ state: 'detached' });

    release();
    await opener.click();
    await moves.getByRole('searchbox', { name: '按名称或id查，id小于1万按技能效果id查' }).fill('1');
    await moves.getByRole('list', { name: '技能列表' }).getByRole('listitem').first().waitFor();
    expect(path(page)).toBe('/home');
    await app.finish();
  });

  it('closes a confirmation of the dialog service and keeps its page; the next back leaves the page', async () => {
    const app = await openPage(browser, host, { location: '/personal/setting', signedIn: true });
    const { page } = app;
    await page.getByRole('button', { name: '注销账户' }).click();
    const confirmation = dialog(page, '注销账号');
    await confirmation.waitFor();

    await goBack(page);
    await confirmation.waitFor({ state: 'detached' });
    expect(path(page)).toBe('/personal/setting');
    expect(await page.getByRole('button', { name: '注销账户' }).isVisible()).toBe(true);

    // Closed by its own button, it leaves no entry behind: back then leaves the page.
    await page.getByRole('button', { name: '注销账户' }).click();
    await confirmation.waitFor();
    await confirmation.getByRole('button', { name: '取消' }).click();
    await confirmation.waitFor({ state: 'detached' });
    await goBack(page);
    await expect.poll(() => path(page)).toBe('/personal');
    await app.finish();
  });
});
