import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ResourceHost, startResourceHost } from '../demo/resource-host';
import {
  type AppPage,
  connectNodeBridge,
  launchBrowser,
  openApp,
  openPage,
  signInHost,
  snap,
  startTestHost,
  type TestHost,
  waitForCatalogue,
} from './harness';

// The home page against the demo world with a small catalogue: the import gate, the banners, the
// move tab and its search sheet.

const IMPORT_TEXT = '数据更新中，请勿进行其他操作！';
const SEARCH_HINT = '按名称或id查，id小于1万按技能效果id查';

let browser: Browser;
let resources: ResourceHost;
let host: TestHost;
beforeAll(async () => {
  browser = await launchBrowser();
  resources = await startResourceHost({ seed: 3, scale: 'small' });
  host = await startTestHost({
    preferences: { first: false },
    env: { TESSIK_RESOURCE_HOST: resources.url },
  });
});
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await resources?.close();
});

/** Saves a screenshot for a person to look at when SCREENSHOT_DIR is set. */
/** Opens the home tab signed in and waits until the import has finished. */
async function openHome(): Promise<AppPage> {
  const app = await openPage(browser, host, { signedIn: true });
  await waitForCatalogue(app.page);
  return app;
}

/** The names of the move list's items in view, in order. */
type Locator = ReturnType<Page['getByRole']>;

function moveNames(list: Locator): Promise<string[]> {
  return list
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));
}

/** How many moves the list holds (every item carries the list's size). */
async function moveCount(list: Locator): Promise<number> {
  return Number(await list.getByRole('listitem').first().getAttribute('aria-setsize'));
}

/** Waits until the list holds `expected` moves, lowest id first, and shows their first names. */
async function expectMoves(list: Locator, expected: readonly { Name: string }[]): Promise<void> {
  const names = expected.slice(0, 8).map((move) => String(move.Name));
  await expect.poll(async () => (await moveNames(list)).slice(0, names.length)).toEqual(names);
  expect(await moveCount(list)).toBe(expected.length);
}

/** The demo catalogue's moves, as the list orders and filters them. */
function catalogMoves() {
  const entries = (
    resources.catalog().documents['moves.json'] as { MovesTbl: { Moves: { Move: unknown[] } } }
  ).MovesTbl.Moves.Move as { ID: number; Name: string; SideEffect?: string }[];
  return entries.filter((move) => move.ID <= 40000).sort((a, b) => a.ID - b.ID);
}

/** The effect ids a move carries. */
function effectsOf(move: { SideEffect?: string | number }): number[] {
  return String(move.SideEffect ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

/** Opens the move tab and its search sheet; returns the home list and the sheet. */
async function openSheet(page: Page): Promise<{ home: Locator; sheet: Locator }> {
  await page.getByRole('tab', { name: '技能' }).click();
  const home = page.getByRole('list', { name: '技能列表' });
  await home.getByRole('listitem').first().waitFor();
  await page.getByRole('button', { name: SEARCH_HINT }).click();
  const sheet = page.getByRole('dialog', { name: '技能搜索' });
  await sheet.getByRole('searchbox', { name: SEARCH_HINT }).waitFor();
  return { home, sheet };
}

/**
 * In the page from its start: notes whether the import notice was ever in the page over its progress
 * bar, and whether it was still there once the tabs had come (a small import is over too soon to be
 * sure of a look at it).
 */
const NOTICE_PROBE = `(() => {
  const seen = { notice: false, withTabs: false };
  window.__importNotice = seen;
  new MutationObserver(() => {
    const text = document.body ? document.body.textContent || '' : '';
    const notice = text.includes(${JSON.stringify(IMPORT_TEXT)}) &&
      document.querySelector('[role=progressbar][aria-label="数据更新进度"]') !== null;
    seen.notice ||= notice;
    seen.withTabs ||= notice && document.querySelector('[role=tab]') !== null;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

describe('the home page', () => {
  it('shows the import notice over its progress bar while a new data version comes in, then the tabs', async () => {
    // The current version in first, so the visit below brings in the next one.
    await (await openHome()).finish();
    const version = resources.publish();
    await signInHost(host);
    // Told to ignore this version, the start-up check leaves its notice out: no dialog over the page.
    const client = await connectNodeBridge(host.url, host.app.host.token);
    try {
      await client.call('preferences', 'set', ['ignoreMMVersion', version]);
    } finally {
      client.close();
    }
    const app = await openApp(browser, 'about:blank');
    const { page } = app;
    await page.addInitScript(NOTICE_PROBE);
    await page.goto(new URL('/home', host.url).href);
    await waitForCatalogue(page);
    await page.getByText(`离线数据版本 ${version}`, { exact: true }).waitFor();
    expect(await page.evaluate(() => (window as { __importNotice?: unknown }).__importNotice)).toEqual({
      notice: true,
      withTabs: false,
    });
    expect(await page.getByText(IMPORT_TEXT).count()).toBe(0);
    await app.finish();
  });

  it('shows the move list and the data version once the import has finished', async () => {
    const app = await openHome();
    const { page } = app;
    await page.getByText(/^离线数据版本 \d+$/).waitFor();
    await snap(page, 'home-monsters');
    await page.getByRole('tab', { name: '技能' }).click();
    const list = page.getByRole('list', { name: '技能列表' });
    await list.getByRole('listitem').first().waitFor();
    const first = catalogMoves()
      .slice(0, 4)
      .map((move) => String(move.Name));
    await expect.poll(async () => (await moveNames(list)).slice(0, 4)).toEqual(first);
    await snap(page, 'home-moves');
    // A tap opens the move's detail page above the home tab; back returns to the list.
    await list.getByRole('button').first().click();
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe(`/home/moveDetail?moveId=${catalogMoves()[0]!.ID}`);
    await page.goBack();
    await list.getByRole('listitem').first().waitFor();
    await app.finish();
  });

  it('searches by effect id in the sheet; a tap above it keeps the result, its close button resets', async () => {
    const app = await openHome();
    const { page } = app;
    const all = catalogMoves();
    // The effect that most moves carry, so the result is a list of its own.
    const counts = new Map<number, number>();
    for (const move of all)
      for (const effect of new Set(effectsOf(move))) counts.set(effect, (counts.get(effect) ?? 0) + 1);
    const [effect] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
    const carrying = all.filter((move) => effectsOf(move).includes(effect));
    expect(carrying.length).toBeGreaterThan(1);
    expect(carrying.length).toBeLessThan(all.length);

    let { home, sheet } = await openSheet(page);
    const results = sheet.getByRole('list', { name: '技能列表' });
    await expectMoves(results, all);
    await sheet.getByRole('searchbox', { name: SEARCH_HINT }).fill(String(effect));
    await expectMoves(results, carrying);
    await snap(page, 'sheet-effect-search');

    // Closed by a tap above the sheet: the home tab shows the search result.
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });
    await expectMoves(home, carrying);

    // A number of 10000 or more finds that move alone.
    ({ home, sheet } = await openSheet(page));
    const target = all[all.length - 1]!;
    await sheet.getByRole('searchbox', { name: SEARCH_HINT }).fill(String(target.ID));
    await expectMoves(sheet.getByRole('list', { name: '技能列表' }), [target]);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expectMoves(home, all);
    await app.finish();
  });

  it('shows the result of the sheet again once the page of a move opened from it is closed', async () => {
    const app = await openHome();
    const { page } = app;
    const all = catalogMoves();
    const target = all[all.length - 1]!;
    const { sheet } = await openSheet(page);
    const results = sheet.getByRole('list', { name: '技能列表' });
    await sheet.getByRole('searchbox', { name: SEARCH_HINT }).fill(String(target.ID));
    await expectMoves(results, [target]);
    await results.getByRole('button').first().click();
    await page.waitForURL((url) => url.searchParams.get('moveId') === String(target.ID));
    await page.goBack();
    await expectMoves(results, [target]);
    expect(await sheet.getByRole('searchbox', { name: SEARCH_HINT }).inputValue()).toBe(String(target.ID));
    await app.finish();
  });

  it('filters by attack category in the drawer and shows the cards of the list view', async () => {
    const app = await openHome();
    const { page } = app;
    const { sheet } = await openSheet(page);
    await sheet.getByRole('button', { name: '筛选' }).click();
    const drawer = page.getByRole('dialog', { name: '筛选' });
    await drawer.getByRole('group', { name: '攻击类别' }).getByRole('button', { name: '属性' }).click();
    await snap(page, 'sheet-filter-drawer');
    await drawer.getByRole('button', { name: '确定' }).click();
    await drawer.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: '列表视图' }).click();
    const results = sheet.getByRole('list', { name: '技能列表' });
    type Shown = { Name: string; Category?: number; Power?: unknown; MaxPP?: number; Accuracy?: number };
    const expected = (catalogMoves() as Shown[])
      .filter((move) => move.Category === 4)
      // A card: the name over the value row.
      .map((move) => ({
        Name: `${move.Name}威力${typeof move.Power === 'number' ? move.Power : 0}PP${move.MaxPP}命中率${move.Accuracy}`,
      }));
    expect(expected.length).toBeGreaterThan(0);
    await expectMoves(results, expected);
    await snap(page, 'sheet-list-view');
    await app.finish();
  });

  it('shows 暂无数据 for a search that matches nothing', async () => {
    const app = await openHome();
    const { page } = app;
    const { sheet } = await openSheet(page);
    await sheet.getByRole('searchbox', { name: SEARCH_HINT }).fill('没有这样的技能');
    await sheet.getByText('暂无数据', { exact: true }).waitFor();
    await snap(page, 'sheet-empty');
    await app.finish();
  });
});

describe('the home page without its database', () => {
  it('shows the error in the move list', async () => {
    const broken = await startTestHost({
      preferences: { first: false },
      env: { TESSIK_RESOURCE_HOST: resources.url },
    });
    try {
      // Not a database: opening it fails at start-up, so every catalogue query fails.
      fs.writeFileSync(path.join(broken.dataDir, 'documentstest_da.db'), 'this is not a database file');
      const app = await openPage(browser, broken, { signedIn: true });
      const { page } = app;
      await page.getByText(IMPORT_TEXT).waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByRole('tab', { name: '技能' }).click();
      const alert = page.getByRole('alert').filter({ hasText: /^Error: / });
      await alert.waitFor();
      // What to do, then why in a quieter line.
      await alert
        .getByText('Error: 本地数据库已损坏，请关闭应用，移走数据文件夹中的数据库文件后重新启动', {
          exact: true,
        })
        .waitFor();
      await alert.getByText(/SQLITE_NOTADB/).waitFor();
      await snap(page, 'home-error');
      await app.finish([/local database failed/, /game data import failed/, /not a database/i]);
    } finally {
      await broken.close();
    }
  });
});
