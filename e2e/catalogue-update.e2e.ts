import net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalog } from '../demo/catalog';
import { type ResourceHost, startResourceHost } from '../demo/resource-host';
import {
  type AppPage,
  launchBrowser,
  openPage,
  signInHost,
  snap,
  startTestHost,
  type TestHost,
  waitForCatalogue,
} from './harness';

// The catalogue on the device against a resource host that answers late, never, wrongly or not at
// all: the stored catalogue shows at once, new data come in beside it, a first start can try again.

const IMPORT_TEXT = '数据更新中，请勿进行其他操作！';
const SEARCH_HINT = '按名称或id查，id小于1万按技能效果id查';
/** The version check's bound in these journeys: short, so its end is seen quickly. */
const CHECK_BOUND_MS = 1500;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function startResources(options: Parameters<typeof startResourceHost>[0] = {}): Promise<ResourceHost> {
  const resources = await startResourceHost({ seed: 3, scale: 'small', ...options });
  closers.push(() => resources.close());
  return resources;
}

async function startApp(resources: { url: string }): Promise<TestHost> {
  const host = await startTestHost({
    preferences: { first: false },
    env: {
      TESSIK_RESOURCE_HOST: resources.url,
      TESSIK_VERSION_CHECK_TIMEOUT_MS: String(CHECK_BOUND_MS),
    },
  });
  closers.push(() => host.close());
  await signInHost(host);
  return host;
}

/**
 * In the page from its start: the text of every toast that appears, in order, however short its
 * stay, and whether a data update notice ever showed.
 */
const TOAST_PROBE = `(() => {
  const seen = { toasts: [], notices: 0 };
  window.__seen = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        for (const toast of [node, ...node.querySelectorAll('[role=status]')]) {
          if (toast.getAttribute('role') === 'status' && toast.parentElement?.getAttribute('aria-live')) {
            seen.toasts.push(toast.textContent);
          }
        }
        if ((node.textContent || '').includes('seer数据更新')) seen.notices++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Seen {
  toasts: string[];
  notices: number;
}

async function openHome(host: TestHost): Promise<AppPage> {
  const app = await openPage(browser, host, {
    prepare: (context) => context.addInitScript(TOAST_PROBE),
  });
  return app;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

type Moves = { MovesTbl: { Moves: { Move: { ID: number; Name: string }[] } } };

/** The first move names the move list shows for a catalogue (lowest id first, ids up to 40000). */
function firstMoves(resources: ResourceHost, count = 4): string[] {
  const moves = (resources.catalog().documents['moves.json'] as Moves).MovesTbl.Moves.Move;
  return moves
    .filter((move) => move.ID <= 40000)
    .sort((a, b) => a.ID - b.ID)
    .slice(0, count)
    .map((move) => String(move.Name));
}

async function shownMoves(page: Page, count = 4): Promise<string[]> {
  const list = page.getByRole('tabpanel', { name: '技能' }).getByRole('list', { name: '技能列表' });
  return (
    await list
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''))
  ).slice(0, count);
}

/**
 * Leaves the home tab for the game tools tab and comes back, which builds the home page again. A
 * newer version published meanwhile is announced on the way by the automatic check (its notice
 * asks to return to the home page), which is confirmed; returns whether it was.
 */
async function returnHome(page: Page): Promise<boolean> {
  const nav = page.getByRole('navigation', { name: '主导航' });
  await nav.getByRole('button', { name: '插件' }).click();
  const notice = page.getByRole('dialog', { name: 'seer数据更新' });
  const tools = page.getByRole('tabpanel', { name: '插件' });
  await expect.poll(async () => (await notice.count()) > 0 || (await tools.isVisible())).toBe(true);
  // The check may still be on its way when the tab shows.
  await page.waitForTimeout(300);
  const announced = (await notice.count()) > 0;
  if (announced) {
    await notice.getByRole('button', { name: '确认' }).click();
    await notice.waitFor({ state: 'detached' });
  }
  await nav.getByRole('button', { name: '主页' }).click();
  await page.getByRole('tabpanel', { name: '主页' }).waitFor({ state: 'visible' });
  return announced;
}

/** A first start over a fresh resource host, on the home page's move tab once it shows the moves. */
async function openMoveTab() {
  const resources = await startResources();
  const host = await startApp(resources);
  const app = await openHome(host);
  const { page } = app;
  await waitForCatalogue(page);
  await page.getByRole('tab', { name: '技能' }).click();
  const before = firstMoves(resources);
  await expect.poll(() => shownMoves(page)).toEqual(before);
  return { resources, app, page, before };
}

describe('with a catalogue stored', () => {
  it('shows it before the version document answers, and a check that gets no answer ends as a failed update, told once', async () => {
    const resources = await startResources();
    const host = await startApp(resources);
    // The first start brings the catalogue in.
    const first = await openHome(host);
    await waitForCatalogue(first.page);
    await first.page.getByText('离线数据版本 1', { exact: true }).waitFor();
    await first.finish();

    // A network that accepts the connection and never answers.
    resources.hold('version.json');
    const app = await openHome(host);
    const { page } = app;
    await page.getByRole('heading', { name: 'TOP 6' }).waitFor();
    await page.getByRole('tab', { name: '技能' }).click();
    await expect.poll(() => shownMoves(page)).toEqual(firstMoves(resources));
    expect(resources.holding('version.json')).toBeGreaterThan(0);
    expect(await page.getByText(IMPORT_TEXT).count()).toBe(0);

    const failed = page.getByText('图鉴更新失败，继续使用离线数据（版本 1）', { exact: true });
    await failed.waitFor({ timeout: CHECK_BOUND_MS + 10_000 });
    await snap(page, 'update-failed-toast');
    // Built again, the page checks again and fails the same way: nothing more is said.
    await returnHome(page);
    await page.waitForTimeout(CHECK_BOUND_MS + 1000);
    expect((await seen(page)).toasts).toEqual(['图鉴更新失败，继续使用离线数据（版本 1）']);
    expect(await page.getByText('离线数据版本 1', { exact: true }).count()).toBe(1);
    resources.release('version.json');
    await app.finish([/game data import failed/]);
  });

  it('brings a version published while the app is open in beside the pages, which keep answering, and switches at once', async () => {
    const { resources, app, page, before } = await openMoveTab();

    // A new catalogue, its move table held back so that the import is seen under way.
    const version = resources.publish({ catalog: generateCatalog({ seed: 11, scale: 'small' }) });
    const after = firstMoves(resources);
    expect(after).not.toEqual(before);
    resources.hold('moves.json');
    // On the way, the automatic check announces the version, asking to return to the home page.
    expect(await returnHome(page)).toBe(true);
    const line = page.getByRole('status').filter({ hasText: `正在更新图鉴到版本 ${version}…` });
    await line.waitFor();
    expect(await page.getByRole('progressbar', { name: '图鉴更新进度' }).count()).toBe(1);
    await snap(page, 'update-line');

    // The pages answer meanwhile, from the stored catalogue.
    await page.getByRole('button', { name: SEARCH_HINT }).click();
    const sheet = page.getByRole('dialog', { name: '技能搜索' });
    const field = sheet.getByRole('searchbox', { name: SEARCH_HINT });
    await field.fill(before[1]!);
    await expect
      .poll(
        async () =>
          (await sheet.getByRole('list', { name: '技能列表' }).getByRole('listitem').allTextContents())[0],
      )
      .toBe(before[1]);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await line.count()).toBe(1);

    resources.release('moves.json');
    await page.getByText(`图鉴已更新到版本 ${version}`, { exact: true }).waitFor();
    await expect.poll(() => shownMoves(page)).toEqual(after);
    await page.getByText(`离线数据版本 ${version}`, { exact: true }).waitFor();
    expect(await line.count()).toBe(0);
    // The update is done: the automatic check, run at each build of the shell, announces nothing.
    expect(await returnHome(page)).toBe(false);
    expect((await seen(page)).notices).toBe(1);
    expect((await seen(page)).toasts).toEqual([`图鉴已更新到版本 ${version}`]);
    await app.finish();
  });

  it('leaves the stored catalogue when an update fails, says so once, and brings the version in at a later build', async () => {
    const { resources, app, page, before } = await openMoveTab();

    const version = resources.publish({ catalog: generateCatalog({ seed: 12, scale: 'small' }) });
    resources.fail('moves.json', 503);
    expect(await returnHome(page)).toBe(true);
    await page.getByText('图鉴更新失败，继续使用离线数据（版本 1）', { exact: true }).waitFor();
    await page.getByText('离线数据版本 1', { exact: true }).waitFor();
    await expect.poll(() => shownMoves(page)).toEqual(before);
    // Told once: neither the automatic check (the notice) nor the same failure again says more.
    expect(await returnHome(page)).toBe(false);
    await page.waitForTimeout(500);
    expect((await seen(page)).toasts).toEqual(['图鉴更新失败，继续使用离线数据（版本 1）']);
    expect((await seen(page)).notices).toBe(1);
    await expect.poll(() => shownMoves(page)).toEqual(before);

    resources.restore();
    expect(await returnHome(page)).toBe(false);
    await page.getByText(`图鉴已更新到版本 ${version}`, { exact: true }).waitFor();
    await expect.poll(() => shownMoves(page)).toEqual(firstMoves(resources));
    await app.finish([/game data import failed/, /503/]);
  });
});

/** A loopback port nothing listens on (yet). */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a first start', () => {
  it('without the resource host shows why and "重新导入", which imports once the host is back', async () => {
    const port = await freePort();
    const host = await startApp({ url: `http://127.0.0.1:${port}` });
    const app = await openHome(host);
    const { page } = app;
    const retry = page.getByRole('button', { name: '重新导入' });
    await retry.waitFor();
    await page
      .getByRole('alert')
      .filter({ hasText: '无法连接游戏资源服务器，请检查网络后重新导入' })
      .waitFor();
    // No dead end: the banners and the other tabs are there.
    await page.getByRole('region', { name: '广告' }).waitFor();
    expect(await page.getByRole('navigation', { name: '主导航' }).getByRole('button').count()).toBe(3);
    expect(await page.getByRole('tab', { name: '精灵' }).count()).toBe(0);
    await snap(page, 'first-start-retry');

    const resources = await startResources({ port });
    await retry.click();
    await waitForCatalogue(page);
    await page.getByText(`离线数据版本 ${resources.version()}`, { exact: true }).waitFor();
    await page.getByRole('tab', { name: '技能' }).click();
    await expect.poll(() => shownMoves(page)).toEqual(firstMoves(resources));
    expect((await seen(page)).toasts).toEqual(['数据更新异常']);
    await app.finish([/game data import failed/, /ECONNREFUSED/]);
  });

  it('imports again at a pull-down while nothing is stored', async () => {
    const resources = await startResources();
    resources.fail('version.json', 503);
    const host = await startApp(resources);
    const app = await openHome(host);
    const { page } = app;
    await page
      .getByRole('alert')
      .filter({ hasText: '游戏资源服务器出错（HTTP 503），请稍后重新导入' })
      .waitFor();
    resources.restore();
    const area = (await page.getByRole('alert').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2, area.y + 250, { steps: 12 });
    await page.mouse.up();
    await waitForCatalogue(page);
    await page.getByText(`离线数据版本 ${resources.version()}`, { exact: true }).waitFor();
    await app.finish([/game data import failed/, /503/]);
  });
});
