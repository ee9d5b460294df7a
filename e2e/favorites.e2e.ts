import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type SignedInUser,
  type TestHost,
  backendSignIn,
  cssRgb,
  launchBrowser,
  openPage,
  startTestHost,
  waitForCatalogue,
} from './harness';

// The favourites folders and the star in real Chromium against the demo backend, signed in with
// the demo account: folders made, renamed, opened and deleted; a monster put into a folder through
// the star and taken out again by a long press (finger, mouse or context menu).

let host: TestHost;
let browser: Browser;
let demo: SignedInUser;

beforeAll(async () => {
  [host, browser] = await Promise.all([startTestHost(), launchBrowser()]);
  demo = await backendSignIn(host);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

const unique = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 7)}`;

/** A call to the demo backend as the demo account, answering the envelope's data. */
async function backend(path: string, body?: unknown): Promise<unknown> {
  const base = host.app.config.app.backendBaseUrl.replace(/\/$/, '');
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'x-token': demo.token },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { code: string; data: unknown };
  expect(envelope.code, JSON.stringify(envelope)).toBe('0000000');
  return envelope.data;
}

async function folders(): Promise<{ id: number; folder_name: string; status: number }[]> {
  return (await backend('/system/favoriteFolderList')) as {
    id: number;
    folder_name: string;
    status: number;
  }[];
}

/** Opens the app signed in and waits until the home tab has brought the catalogue in. */
async function openWithCatalogue() {
  const app = await openPage(browser, host, { location: '/home', signedIn: true });
  await waitForCatalogue(app.page);
  await app.page.getByRole('navigation', { name: '主导航' }).waitFor();
  return app;
}

async function goTo(page: Page, location: string): Promise<void> {
  await page.goto(new URL(location, host.url).href);
}

/** Text on the page shown (pages covered by another one stay in the document, hidden). */
const visibleText = (page: Page, text: string) => page.getByText(text).filter({ visible: true });
// Read by its text: under an open sheet the toasts are hidden from the accessibility tree.
const toast = (page: Page, text: string) => visibleText(page, text);
const nameDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function typeName(dialog: Locator, name: string): Promise<void> {
  const field = dialog.getByRole('textbox', { name: '收藏夹名称' });
  await field.fill(name);
}

/** The cards of the contents page, each a button holding its stat row. */
const cards = (page: Page) => page.getByRole('list', { name: '收藏的精灵' }).getByRole('button');

/** Whether the element is what a press at its centre reaches. */
function isUncovered(element: Element): boolean {
  const box = element.getBoundingClientRect();
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return top !== null && element.contains(top);
}

async function holdCardWithMouse(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function holdCardWithFinger(page: Page, card: Locator): Promise<void> {
  const box = (await card.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the favourites folders', () => {
  it('are made, renamed and opened; the star fills one and a long press empties it again', async () => {
    const app = await openWithCatalogue();
    const { page } = app;
    const monsterId = host.demoCatalog().listedMonsterIds[0]!;
    const home = (await folders()).find((f) => f.status !== 0)!;
    // The monster starts in the default folder only.
    await backend('/system/createFavorite', { userID: demo.userId, folderIds: [home.id], itemId: monsterId });

    await goTo(page, '/personal');
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '我的收藏' }).isVisible()).toBe(true);
    const homeRow = page.getByRole('listitem').filter({ hasText: home.folder_name });
    await homeRow.waitFor();
    await expect.poll(() => homeRow.getByText(/^创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).count()).toBe(1);
    // The default folder has no menu.
    expect(await homeRow.getByRole('button', { name: /更多操作/ }).count()).toBe(0);

    // A new folder: an empty name is refused and the dialog stays.
    const first = unique('火系');
    await page.getByRole('button', { name: '新建收藏夹' }).click();
    const create = nameDialog(page, '新建收藏夹');
    await create.getByRole('button', { name: '确认' }).click();
    await create.getByText('收藏夹名称不能为空').waitFor();
    await typeName(create, first);
    await create.getByRole('button', { name: '确认' }).click();
    await toast(page, '新建收藏夹成功').last().waitFor();
    await create.waitFor({ state: 'detached' });
    await page.getByRole('listitem').filter({ hasText: first }).waitFor();

    // Renamed through its menu, the dialog filled with the old name.
    const renamed = unique('水系');
    await page.getByRole('button', { name: `${first} 更多操作` }).click();
    await page.getByRole('menuitem', { name: '修改' }).click();
    const rename = nameDialog(page, '修改收藏夹名称');
    expect(await rename.getByRole('textbox', { name: '收藏夹名称' }).inputValue()).toBe(first);
    await typeName(rename, renamed);
    await rename.getByRole('button', { name: '确认' }).click();
    await toast(page, '修改收藏夹成功').last().waitFor();
    await page.getByRole('listitem').filter({ hasText: renamed }).waitFor();
    expect(await page.getByRole('listitem').filter({ hasText: first }).count()).toBe(0);

    // Opened: nothing in it yet.
    await page.getByRole('listitem').filter({ hasText: renamed }).getByText(renamed).click();
    await page.getByRole('heading', { name: renamed }).waitFor();
    await visibleText(page, '暂无数据').waitFor();
    await page.getByRole('button', { name: '返回' }).click();

    // The default folder holds the monster; its card opens the monster's page with the star.
    await homeRow.getByText(home.folder_name).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await cards(page).first().click();
    const star = page.getByRole('button', { name: '收藏' });
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    expect(await star.evaluate((e) => getComputedStyle(e).color)).toBe(cssRgb('#FFEB3B'));

    // The sheet ticks the folders holding it; clearing every box and confirming empties the star.
    await star.click();
    const sheet = page.getByRole('dialog', { name: '选择收藏夹' });
    const homeBox = sheet.getByRole('checkbox', { name: home.folder_name });
    const ownBox = sheet.getByRole('checkbox', { name: renamed });
    await homeBox.waitFor();
    expect([await homeBox.isChecked(), await ownBox.isChecked()]).toEqual([true, false]);
    const sheetHeight = (await sheet.boundingBox())!.height;
    expect(Math.round(sheetHeight)).toBe(915 - 56 - 24);
    await homeBox.uncheck();
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '收藏成功！').last().waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    expect(await folderIdsOf(monsterId)).toEqual([]);

    // A folder made from the sheet shows there only the next time it opens.
    await star.click();
    await ownBox.waitFor();
    const fromSheet = unique('草系');
    await sheet.getByRole('button', { name: '新建文件夹' }).click();
    const created = nameDialog(page, '新建收藏夹');
    await typeName(created, fromSheet);
    await created.getByRole('button', { name: '确认' }).click();
    await toast(page, '新建收藏夹成功').last().waitFor();
    await created.waitFor({ state: 'detached' });
    expect(await sheet.getByRole('checkbox', { name: fromSheet }).count()).toBe(0);
    // Cancel keeps everything as it was.
    await ownBox.check();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await folderIdsOf(monsterId)).toEqual([]);

    await star.click();
    await sheet.getByRole('checkbox', { name: fromSheet }).waitFor();
    await sheet.getByRole('checkbox', { name: renamed }).check();
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '收藏成功！').last().waitFor();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    const own = (await folders()).find((f) => f.folder_name === renamed)!;
    expect(await folderIdsOf(monsterId)).toEqual([own.id]);

    // Back on the default folder, the page shows what it had loaded; its own folder lists the monster.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('listitem').filter({ hasText: renamed }).getByText(renamed).click();
    await page.getByRole('heading', { name: renamed }).waitFor();
    await expect.poll(() => cards(page).count()).toBe(1);
    const card = cards(page).first();
    await expect.poll(() => card.getByRole('listitem', { name: /^综合 / }).count()).toBe(1);

    // A long press opens the menu with a finger, a mouse held down, or the context menu.
    const menuItem = page.getByRole('menuitem', { name: '取消收藏' });
    for (const press of [
      () => holdCardWithFinger(page, card),
      () => holdCardWithMouse(page, card),
      () => card.click({ button: 'right' }),
    ]) {
      await press();
      await menuItem.waitFor();
      // Still open once the press is over; a tap outside closes it.
      await page.waitForTimeout(400);
      expect(await menuItem.isVisible()).toBe(true);
      await page.mouse.click(200, 800);
      await menuItem.waitFor({ state: 'detached' });
      // The menu's layer fades out after its items are gone.
      await expect.poll(() => card.evaluate(isUncovered)).toBe(true);
    }
    // None of them opened the monster's page.
    expect(await page.getByRole('heading', { name: renamed }).isVisible()).toBe(true);

    await holdCardWithMouse(page, card);
    await menuItem.click();
    await toast(page, '取消成功！').last().waitFor();
    await visibleText(page, '暂无数据').waitFor();
    expect(await folderIdsOf(monsterId)).toEqual([]);
    await app.finish();
  });

  it('is deleted after its confirmation, and stays when the confirmation is cancelled', async () => {
    const name = unique('删除');
    await backend('/system/createFavoriteFolder', { userID: demo.userId, folderName: name });
    const app = await openPage(browser, host, { location: '/personal/collection', signedIn: true });
    const { page } = app;
    const row = page.getByRole('listitem').filter({ hasText: name });
    await row.waitFor();

    const confirmation = page.getByRole('dialog', { name: '删除收藏夹' });
    for (const answer of ['取消', '确认']) {
      await page.getByRole('button', { name: `${name} 更多操作` }).click();
      await page.getByRole('menuitem', { name: '删除' }).click();
      await confirmation.getByText('确认要删除收藏夹及其内容吗？').waitFor();
      await confirmation.getByRole('button', { name: answer }).click();
      await confirmation.waitFor({ state: 'detached' });
    }
    await toast(page, '删除收藏夹成功').last().waitFor();
    await row.waitFor({ state: 'detached' });
    expect((await folders()).some((f) => f.folder_name === name)).toBe(false);
    expect(await toast(page, '删除收藏夹成功').count()).toBe(1);
    await app.finish();
  });
});

async function folderIdsOf(itemId: number): Promise<number[]> {
  const data = (await backend(`/system/foldersByItem?userID=${demo.userId}&itemId=${itemId}`)) as {
    folderIds: number[];
  };
  return data.folderIds;
}
