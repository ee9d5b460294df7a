import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  PHONE_VIEWPORT,
  cssRgb,
  launchBrowser,
  openPage,
  startTestHost,
  type TestHost,
  waitForCatalogue,
  touchDrag,
} from './harness';

// The monster tab and its search sheet, against the demo world's catalogue. What a search should
// find is read from the app's own database file after the import, so the journeys hold for any
// catalogue the demo world serves.

let browser: Browser;
let host: TestHost;
let catalog: Database.Database;

const LISTED = 'type is not null and RealId is null and id <= 5000';
const TOTAL = 'hp+atk+def+spatk+spdef+spd';

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ preferences: { first: false } });
  // The first visit of the home tab imports the catalogue into the data folder.
  const app = await openMonsterTab();
  await app.finish();
  catalog = new Database(path.join(host.dataDir, 'documentstest_da.db'), { readonly: true });
}, 180_000);
afterAll(async () => {
  catalog?.close();
  await browser?.close();
  await host?.close();
});

interface Row {
  id: number;
  name: string;
  total: number;
}

const ROWS = (where: string, order: string) =>
  `select ID as id, DefName as name, ${TOTAL} as total from monster where ${where} order by ${order}`;

function rows(where: string, args: unknown[] = [], order = 'id desc'): Row[] {
  return catalog.prepare(ROWS(where, order)).all(...args) as Row[];
}

/** `rows` over another host's database. */
function rowsOf(other: TestHost, where: string, order = 'id desc'): Row[] {
  const db = new Database(path.join(other.dataDir, 'documentstest_da.db'), { readonly: true });
  try {
    return db.prepare(ROWS(where, order)).all() as Row[];
  } finally {
    db.close();
  }
}

async function openMonsterTab(): Promise<AppPage> {
  const app = await openPage(browser, host, { signedIn: true });
  const { page } = app;
  await waitForCatalogue(page);
  await page.getByRole('heading', { name: 'TOP 6' }).waitFor();
  await page.getByRole('group', { name: 'TOP 6' }).waitFor();
  return app;
}

const sheetOf = (page: Page) => page.getByRole('dialog', { name: '精灵搜索' });
const resultList = (scope: Locator) => scope.getByRole('list', { name: '精灵列表' });
const searchField = (scope: Locator) => scope.getByRole('searchbox', { name: '请输入精灵名或id进行搜索' });

async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '更多精灵' }).click();
  const sheet = sheetOf(page);
  await resultList(sheet).waitFor();
  return sheet;
}

/** The list's items: the grid's cells or the list's cards (not the cells of a card's stat row). */
const itemsOf = (sheet: Locator) =>
  resultList(sheet).locator(':scope > div > [role="listitem"], :scope > div > div > [role="listitem"]');

interface Shown {
  /** The list's size, which every item carries. */
  count: number;
  /** The names of the items on screen, in order. */
  names: string[];
  /** Their "综合" values, in the card list. */
  totals: number[];
}

async function results(sheet: Locator): Promise<Shown> {
  const items = itemsOf(sheet);
  await items.first().waitFor();
  const count = Number(await items.first().getAttribute('aria-setsize'));
  const shown = await items.evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((node) => {
        const total = node.querySelector('[aria-label^="综合 "]')?.getAttribute('aria-label');
        const text = node.querySelector('[role="button"]')?.textContent ?? '';
        // A card's text runs on into its stat row.
        return { name: text.split('综合')[0]!.trim(), total: total ? Number(total.slice(3)) : NaN };
      }),
  );
  return { count, names: shown.map((s) => s.name), totals: shown.map((s) => s.total) };
}

/** Waits until the list holds `count` items and its first one is as given. */
async function expectResults(sheet: Locator, count: number, first: { name?: string; total?: number }) {
  await expect
    .poll(async () => {
      const shown = await results(sheet);
      return {
        count: shown.count,
        ...(first.name !== undefined && { name: shown.names[0] }),
        ...(first.total !== undefined && { total: shown.totals[0] }),
      };
    })
    .toEqual({ count, ...first });
}

async function search(sheet: Locator, text: string) {
  await searchField(sheet).fill(text);
}

/** The names of the ringed head buttons. */
const pressedHeads = (page: Page) =>
  page
    .getByRole('group', { name: 'TOP 6' })
    .locator('[aria-pressed="true"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));

const carouselOf = (page: Page) => page.getByRole('region', { name: 'TOP 6 卡片' });

/** The text of the card whose left edge stands at the carousel's left edge (once a slide has settled). */
async function cardInViewOf(page: Page): Promise<string | undefined> {
  const carousel = carouselOf(page);
  const frame = await carousel.boundingBox();
  const slides = carousel.locator('[aria-roledescription="slide"]');
  const boxes = await slides.evaluateAll((nodes) =>
    nodes.map((n) => ({ left: n.getBoundingClientRect().left, text: n.textContent ?? '' })),
  );
  return boxes.find((b) => Math.abs(b.left - (frame?.x ?? 0)) < 2)?.text;
}

describe('the monster tab', () => {
  it('shows the six strongest monsters; a head button rings and slides, a swipe moves the ring back', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const strongest = rows(LISTED, [], `${TOTAL} desc`).slice(0, 6);
    const heads = page.getByRole('group', { name: 'TOP 6' }).getByRole('button');
    const headNames = await page
      .getByRole('group', { name: 'TOP 6' })
      .locator('[aria-pressed]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    expect(headNames).toEqual(strongest.map((m) => m.name));
    expect(await heads.count()).toBe(7); // six heads and "..."

    const carousel = carouselOf(page);
    const pressed = () => pressedHeads(page);
    const cardInView = () => cardInViewOf(page);
    expect(await pressed()).toEqual([strongest[0]!.name]);

    await page.getByRole('button', { name: strongest[3]!.name, exact: true }).click();
    expect(await pressed()).toEqual([strongest[3]!.name]);
    await expect.poll(cardInView).toContain(strongest[3]!.name);
    const ring = await page
      .getByRole('button', { name: strongest[3]!.name, exact: true })
      .evaluate((n) => getComputedStyle(n).boxShadow);
    expect(ring).toBe(`${cssRgb('#E91E63')} 0px 0px 0px 2px`);

    // Swipe the cards to the right three times: back to the first monster.
    const frame = (await carousel.boundingBox())!;
    for (let i = 0; i < 3; i++) {
      const y = frame.y + frame.height / 2;
      // Twice by finger, once by mouse.
      // More than half a card: a slow finger moves on only past the middle.
      if (i < 2) await touchDrag(page, { x: frame.x + 60, y }, { x: frame.x + 300, y });
      else {
        await page.mouse.move(frame.x + 60, y);
        await page.mouse.down();
        // As far as the finger: a mouse moved slowly (a loaded machine's) also turns only past the middle.
        await page.mouse.move(frame.x + 300, y, { steps: 12 });
        await page.mouse.up();
      }
      await expect.poll(pressed).toEqual([strongest[2 - i]!.name]);
      // The next swipe starts once this one has settled.
      await expect.poll(cardInView).toContain(strongest[2 - i]!.name);
    }
    expect(await page.getByText('ads', { exact: true }).isVisible()).toBe(true);
    await app.finish();
  });

  it('turns to the other tab at a sideways swipe across its page, not at one across the TOP 6 cards', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const movesTab = page.getByRole('tab', { name: '技能' });
    const shownTab = async () =>
      (await movesTab.getAttribute('aria-selected')) === 'true' ? '技能' : '精灵';
    const cards = (await page.getByRole('region', { name: 'TOP 6 卡片' }).boundingBox())!;
    const cardsY = cards.y + cards.height / 2;
    await touchDrag(page, { x: cards.x + 300, y: cardsY }, { x: cards.x + 40, y: cardsY });
    expect(await shownTab()).toBe('精灵');

    // On the page below the cards: the finger to the left turns to the next tab.
    const panel = (await page.getByText('ads', { exact: true }).boundingBox())!;
    const panelY = panel.y + panel.height / 2;
    await touchDrag(page, { x: 340, y: panelY }, { x: 60, y: panelY });
    await expect.poll(shownTab).toBe('技能');
    // Over the move list, to the right: back to the monsters. A vertical drag scrolls, nothing more.
    const list = (await page.getByRole('list', { name: '技能列表' }).boundingBox())!;
    await touchDrag(page, { x: 200, y: list.y + 300 }, { x: 220, y: list.y + 60 });
    expect(await shownTab()).toBe('技能');
    await touchDrag(page, { x: 60, y: list.y + 120 }, { x: 340, y: list.y + 120 });
    await expect.poll(shownTab).toBe('精灵');
    await app.finish();
  });

  it('keeps the chosen card while another tab is shown', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const strongest = rows(LISTED, [], `${TOTAL} desc`).slice(0, 6);
    await page.getByRole('button', { name: strongest[4]!.name, exact: true }).click();
    await expect.poll(() => cardInViewOf(page)).toContain(strongest[4]!.name);
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByRole('button', { name: '插件' }).click();
    await carouselOf(page).waitFor({ state: 'hidden' });
    await nav.getByRole('button', { name: '主页' }).click();
    await carouselOf(page).waitFor();
    expect(await pressedHeads(page)).toEqual([strongest[4]!.name]);
    await expect.poll(() => cardInViewOf(page)).toContain(strongest[4]!.name);
    await app.finish();
  });

  it('searches by number, by "0x" number and by name fragment; an empty result and a fresh sheet', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const all = rows(LISTED);
    const sheet = await openSearch(page);
    // As high as a tab page's content: the screen less the app bar and the bottom bar (once it has
    // slid in: mid-slide the box may be a fraction of a pixel off).
    await expect.poll(async () => (await sheet.boundingBox())?.height).toBe(PHONE_VIEWPORT.height - 56 - 56);
    // First content: every listed monster, highest number first, as a picture grid.
    await expectResults(sheet, all.length, { name: all[0]!.name });
    expect(await sheet.getByRole('button', { name: '网格视图' }).getAttribute('aria-pressed')).toBe('true');

    const [m26] = rows(`${LISTED} and id = 26`);
    await search(sheet, '26');
    await expectResults(sheet, 1, { name: m26!.name });
    await search(sheet, '0x1A');
    await expectResults(sheet, 1, { name: m26!.name });

    // A name fragment: every monster whose name holds it, highest number first.
    const fragment = m26!.name.slice(0, 2);
    const named = rows(`${LISTED} and DefName like ?`, [`%${fragment}%`]);
    await search(sheet, fragment);
    await expectResults(sheet, named.length, { name: named[0]!.name });
    const { names } = await results(sheet);
    expect(names.every((name) => name.includes(fragment))).toBe(true);

    // Replacing the name with a number searches by the number alone.
    await search(sheet, '26');
    await expectResults(sheet, 1, { name: m26!.name });

    // −5 is a number: nothing has it.
    await search(sheet, '-5');
    await sheet.getByText('暂无数据').waitFor();

    // The clear button shows the unfiltered list again.
    await sheet.getByRole('button', { name: '清除' }).click();
    await expectResults(sheet, all.length, { name: all[0]!.name });

    // Closing the sheet and opening it again starts over.
    await search(sheet, '26');
    await expectResults(sheet, 1, { name: m26!.name });
    await sheet.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    const again = await openSearch(page);
    expect(await searchField(again).inputValue()).toBe('');
    await expectResults(again, all.length, { name: all[0]!.name });

    // A finger swiping the sheet down by its toolbar closes it too.
    const toolbar = (await again.getByRole('toolbar').boundingBox())!;
    const x = toolbar.x + toolbar.width / 2;
    await touchDrag(page, { x, y: toolbar.y + 10 }, { x, y: toolbar.y + 500 });
    await again.waitFor({ state: 'detached' });
    await app.finish();
  });

  it('sorts by total stats and reverses; a type filter is set, then removed with "重置" and "确定"', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const sheet = await openSearch(page);
    await sheet.getByRole('button', { name: '列表视图' }).click();

    const filter = page.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('button', { name: '筛选' }).click();
    await filter.getByRole('button', { name: '总种族值' }).click();
    await filter.getByRole('button', { name: '确定' }).click();
    await filter.waitFor({ state: 'detached' });

    const byTotal = rows(LISTED, [], `${TOTAL} desc`);
    await expectResults(sheet, byTotal.length, { total: byTotal[0]!.total });
    const descending = (await results(sheet)).totals;
    expect(descending).toEqual([...descending].sort((a, b) => b - a));

    await sheet.getByRole('button', { name: '排序' }).click();
    const lowest = Math.min(...byTotal.map((m) => m.total));
    await expectResults(sheet, byTotal.length, { total: lowest });
    const ascending = (await results(sheet)).totals;
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b));

    // The most common element type, chosen in the drawer: only its monsters, still lowest total first.
    const [common] = catalog
      .prepare(
        'select m.type as id, t.cn as cn, count(*) as n from monster m join skill_types t on t.id = m.type ' +
          'where m.type is not null and m.RealId is null and m.id <= 5000 group by m.type order by n desc limit 1',
      )
      .all() as { id: number; cn: string; n: number }[];
    const typed = rows(`${LISTED} and type = ?`, [common!.id], `${TOTAL} asc`);
    await sheet.getByRole('button', { name: '筛选' }).click();
    // The drawer opens with the applied sort highlighted and "全部" always shown selected.
    expect(await filter.getByRole('button', { name: '总种族值' }).getAttribute('aria-pressed')).toBe('true');
    expect(await filter.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    await filter.getByRole('button', { name: common!.cn, exact: true }).click();
    await filter.getByRole('button', { name: '确定' }).click();
    await expectResults(sheet, typed.length, { total: typed[0]!.total });

    // A choice the drawer was closed on without "确定" is dropped.
    await sheet.getByRole('button', { name: '筛选' }).click();
    await filter.getByRole('button', { name: '精灵ID' }).click();
    await page.keyboard.press('Escape');
    await filter.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: '筛选' }).click();
    expect(await filter.getByRole('button', { name: '总种族值' }).getAttribute('aria-pressed')).toBe('true');
    expect(
      await filter.getByRole('button', { name: common!.cn, exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    // "重置" then "确定": no type, sorted by number again, the direction (ascending) kept.
    await filter.getByRole('button', { name: '重置' }).click();
    expect(await filter.getByRole('button', { name: '精灵ID' }).getAttribute('aria-pressed')).toBe('true');
    await filter.getByRole('button', { name: '确定' }).click();
    const byNumberUp = rows(LISTED, [], 'id asc');
    await expectResults(sheet, byNumberUp.length, { name: byNumberUp[0]!.name });
    await app.finish();
  });

  it('tapping a monster in the search opens its detail page; back returns to the search', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const sheet = await openSearch(page);
    const [m26] = rows(`${LISTED} and id = 26`);
    await search(sheet, '26');
    await expectResults(sheet, 1, { name: m26!.name });
    await resultList(sheet).getByRole('button', { name: m26!.name }).click();
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe('/home/monsterDetail?monsterId=26');
    // The sheet waits under the detail page; back shows it again with its search and result.
    expect(await sheet.isVisible()).toBe(false);
    await page.goBack();
    await sheet.waitFor();
    expect(await searchField(sheet).inputValue()).toBe('26');
    await expectResults(sheet, 1, { name: m26!.name });
    await app.finish();
  });

  it('tapping a TOP 6 card opens its detail page', async () => {
    const app = await openMonsterTab();
    const { page } = app;
    const [strongest] = rows(LISTED, [], `${TOTAL} desc`);
    await page
      .getByRole('region', { name: 'TOP 6 卡片' })
      .locator('[aria-roledescription="slide"][aria-current="true"]')
      .getByRole('button')
      .click();
    await expect.poll(() => new URL(page.url()).search).toBe(`?monsterId=${strongest!.id}`);
    await app.finish();
  });
});

describe('the monster tab over a damaged catalogue', () => {
  let damaged: TestHost;
  beforeAll(async () => {
    damaged = await startTestHost({ preferences: { first: false } });
  }, 60_000);
  afterAll(async () => {
    await damaged?.close();
  });

  /** Opens the home tab of the damaged host and waits for the import to end. */
  async function openHome(): Promise<AppPage> {
    const app = await openPage(browser, damaged, { signedIn: true });
    await waitForCatalogue(app.page);
    await app.page.getByRole('heading', { name: 'TOP 6' }).waitFor();
    return app;
  }

  /** Changes the app's database file behind its back; the import leaves it be while the version stands. */
  function alter(sql: string) {
    const db = new Database(path.join(damaged.dataDir, 'documentstest_da.db'));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  }

  it('says why without element types, shows "暂无数据" with fewer than two monsters and "Error: " without them', async () => {
    const first = await openHome();
    await first.page.getByRole('group', { name: 'TOP 6' }).waitFor();
    await first.finish();

    // Without element types the drawer says why in place of the type filter; sorting still works.
    alter('drop table skill_types');
    const untyped = await openHome();
    const sheet = await openSearch(untyped.page);
    const filter = untyped.page.getByRole('dialog', { name: '筛选' });
    await sheet.getByRole('button', { name: '筛选' }).click();
    const why = filter.getByRole('alert');
    await why.waitFor();
    expect(await why.textContent()).toMatch(/^Error: .*skill_types/);
    await filter.getByRole('button', { name: '总种族值' }).click();
    await filter.getByRole('button', { name: '确定' }).click();
    await sheet.getByRole('button', { name: '列表视图' }).click();
    const [strongest] = rowsOf(damaged, LISTED, `${TOTAL} desc`);
    await expectResults(sheet, rowsOf(damaged, LISTED).length, { total: strongest!.total });
    await untyped.finish();

    alter(`delete from monster where ID <> (select max(ID) from monster where ${LISTED})`);
    const few = await openHome();
    await few.page.getByText('暂无数据').waitFor();
    expect(await few.page.getByRole('group', { name: 'TOP 6' }).count()).toBe(0);
    expect(await few.page.getByText('ads', { exact: true }).isVisible()).toBe(true);
    await few.finish();

    alter('drop table monster');
    const broken = await openHome();
    const alert = broken.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toMatch(/^Error: .*monster/);
    await broken.finish();
  });
});
