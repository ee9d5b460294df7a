/*
 * Drives the comparison page and the team page in a real browser and checks them against
 * expectations computed from the catalogue database. One browser and one host serve the whole run,
 * and beforeAll loads the app once so that its import has filled the database before a read-only
 * connection to it is opened. Small helpers read rows from that connection and work out best
 * values and team weaknesses; others tap through menus, the search sheet and the personal tab.
 * Preferences live in the shared host, so what one test stores is still there for the next: tests
 * that need a certain comparison write it or name it in the address first, and the theme is put
 * back after use.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  connectNodeBridge,
  launchBrowser,
  openPage,
  PHONE_VIEWPORT,
  screenColor,
  snap,
  startTestHost,
  type TestHost,
  waitForCatalogue,
} from './harness';

// Comparing monsters side by side and a team's type coverage, against the demo world's catalogue.
// What the pages should show is worked out here from the app's own database file after the import.

let browser: Browser;
let host: TestHost;
let catalogue: Database.Database;

/**
 * The condition for monsters these tests treat as listed. It is a plain chain of "and" terms, so
 * it can follow another "and" in a query without brackets; an "or" added here would need them.
 */
const LISTED = 'type is not null and RealId is null and id <= 5000';
/**
 * Database column names, paired by index with STAT_LABELS below. Both lists must keep the same
 * order and length, or expectedBest would put a value under the wrong label.
 */
const STATS = ['HP', 'Atk', 'Def', 'SpAtk', 'SpDef', 'Spd'] as const;
const STAT_LABELS = ['体力', '攻击', '防御', '特攻', '特防', '速度'] as const;

type Row = Record<string, number | string | null>;
/**
 * Row keys are the names SQLite reports: a column selected without an alias comes back in its
 * declared spelling, so `select id from monster` is read as `ID` further down, while an alias such
 * as `as id` keeps its own spelling.
 */
const rows = (sql: string, ...params: unknown[]) => catalogue.prepare(sql).all(...params) as Row[];
/**
 * Takes the first row without checking that there is one. A query that finds nothing yields
 * undefined, and the test then fails where a column is read from it.
 */
const row = (sql: string, ...params: unknown[]) => rows(sql, ...params)[0]!;
/**
 * Applies the listing condition as well as the id, so an id outside the listed monsters gives
 * undefined rather than an unlisted row.
 */
const monster = (id: number) => row(`select * from monster where id = ? and ${LISTED}`, id);

// The order matters: the host must run before a page can open, the page must finish importing
// before the file holds the catalogue, and a read-only connection cannot create a file that does
// not exist yet. The long timeout covers the start-up and the import together.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ preferences: { first: false } });
  const app = await openPage(browser, host, { signedIn: true });
  await waitForCatalogue(app.page);
  await app.finish();
  catalogue = new Database(path.join(host.dataDir, 'documentstest_da.db'), { readonly: true });
}, 120_000);
// The optional calls let the cleanup run when beforeAll failed partway and left some of these
// variables unset.
afterAll(async () => {
  catalogue?.close();
  await browser?.close();
  await host?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();
/**
 * Reads the decoded parameter, so the comparison does not depend on whether the commas are escaped
 * in the address. An address without the parameter gives null.
 */
const idsOf = (page: Page) => new URL(page.url()).searchParams.get('ids');
const columns = (page: Page) => page.getByRole('list', { name: '对比的精灵' }).getByRole('listitem');

/**
 * Waits for the menu to be gone before returning, so that the caller's next tap or menu lookup
 * does not meet the one that is closing.
 */
async function chooseInMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('menu').waitFor({ state: 'hidden' });
}

/** The labels of the cells the stat table picks out as their row's best. */
const bestCells = (page: Page) =>
  page
    .getByRole('table', { name: '种族值对比' })
    .locator('[data-best]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')));

/** The best cells' labels the table should show for these monsters, by the rule worked out here. */
function expectedBest(ids: readonly number[]): string[] {
  // One row per stat plus a seventh for the total. Each row keeps its values in the order of the
  // ids, which lets the index of a value lead back to its monster when the label is written.
  const monsters = ids.map(monster);
  const table = [
    ...STATS.map((key, i) => ({ label: STAT_LABELS[i], values: monsters.map((m) => Number(m[key])) })),
    { label: '综合', values: monsters.map((m) => STATS.reduce((sum, key) => sum + Number(m[key]), 0)) },
  ];
  return table.flatMap(({ label, values }) => {
    // For values 80, 100 and 100 the best is 100 and both holders are labelled. When all values
    // are equal nothing stands out, so the row gives no label; a single monster would therefore
    // have no best cells at all.
    const best = Math.max(...values);
    if (values.every((value) => value === best)) return [];
    return values.flatMap((value, i) =>
      value === best ? [`${String(monsters[i]!.DefName)} ${label} ${value} 最高`] : [],
    );
  });
}

/** The monster search in its sheet: a number finds its one monster, whose cell is tapped. */
async function pickInSheet(page: Page, id: number): Promise<void> {
  // Looks up the sheet by its name on each call, so several monsters can be picked in a row while
  // it stays open.
  const sheet = page.getByRole('dialog', { name: '精灵搜索' });
  await sheet.getByRole('searchbox', { name: '请输入精灵名或id进行搜索' }).fill(String(id));
  const results = sheet.getByRole('list', { name: '精灵列表' });
  const name = String(monster(id).DefName);
  // Polls until the list holds exactly this one name. The results of the previous search may still
  // be on screen just after typing, and tapping too early would add the wrong monster.
  await expect
    .poll(async () => (await results.getByRole('button').allInnerTexts()).map((text) => text.trim()))
    .toEqual([name]);
  await results.getByRole('button', { name }).click();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog', { name: '精灵搜索' }).waitFor({ state: 'hidden' });
}

/** Writes one preference into the host's store, as the page's own store would. */
async function setPreference(key: string, value: unknown): Promise<void> {
  // Opens its own connection for one write and closes it even when the call fails. Callers await
  // this before opening a page, so the value is in place when that page starts.
  const client = await connectNodeBridge(host.url, host.app.host.token);
  try {
    await client.call('preferences', 'set', [key, value]);
  } finally {
    client.close();
  }
}

/**
 * Goes to the tab by address, which loads the document anew. Whatever the opened service shows
 * then comes from what was stored, not from the memory of the page before.
 */
async function openPersonalService(app: AppPage, name: string): Promise<void> {
  const { page } = app;
  await page.goto(new URL('/personal', host.url).href);
  await page.getByRole('button', { name, exact: true }).click();
}

describe('the comparison', () => {
  it('takes three monsters from their pages, shows their best values and legends, and keeps what is left across a reload', async () => {
    // The counts below start at 1, so this test needs a host whose comparison is still empty. The
    // shared move is looked up rather than fixed, taking the one the first monster learns at the
    // highest level.
    const [first, second, third] = [2, 3, 4];
    // A move all three learn, whose page lists the other two among its learners.
    const shared = row(
      `select m.id, m.Name from move m join map_monster_move a on a.moveId = m.id and a.monsterid = ?
       where m.id in (select moveId from map_monster_move where monsterid = ?)
         and m.id in (select moveId from map_monster_move where monsterid = ?)
       order by a.learningLv desc limit 1`,
      first,
      second,
      third,
    );
    const app = await openPage(browser, host, {
      signedIn: true,
      location: `/home/moveDetail?moveId=${String(shared.ID)}`,
    });
    const { page } = app;
    const learners = page.getByRole('list', { name: '会此技能的精灵' });
    // The index counts from 0 while the app's messages count from 1: the first pass expects
    // "(1/4)" on the notice and "(1)" on the button, the third "(3/4)" and "(3)".
    for (const [i, id] of [first, second, third].entries()) {
      await learners
        .getByText(String(monster(id).DefName), { exact: true })
        .first()
        .click();
      await page.getByText(`精灵ID：${id}`).waitFor();
      await chooseInMenu(page, '加入对比');
      await page.getByText(`已加入对比 (${i + 1}/4)`).waitFor();
      // The floating button counts the comparison on every catalogue page.
      await page.getByRole('button', { name: `对比 (${i + 1})` }).waitFor();
      // The menu now offers to take it out again.
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('menuitem', { name: '移出对比' }).waitFor();
      // The menu was opened just to look at its items; it has to be closed and gone before the
      // back button or the comparison button is tapped.
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      // After the third monster the journey stays on its page, and the comparison is opened from
      // there.
      if (i < 2) {
        await back(page);
        await heading(page, '技能详情').waitFor();
      }
    }

    await page.getByRole('button', { name: '对比 (3)' }).click();
    await heading(page, '精灵对比').waitFor();
    expect(idsOf(page)).toBe('2,3,4');
    // Polled because the heading can be up before the monsters' names are read. The order must be
    // the order of adding, the same as in the address.
    await expect
      .poll(() => columns(page).evaluateAll((items) => items.map((i) => i.ariaLabel)))
      .toEqual([first, second, third].map((id) => String(monster(id).DefName)));
    await expect.poll(() => bestCells(page)).toEqual(expectedBest([first, second, third]));
    // A locator is resolved afresh on each use, so this one still works after the reload further
    // down.
    const legend = page.getByRole('list', { name: '图例' }).getByRole('listitem');
    expect(await legend.allInnerTexts()).toEqual(
      [first, second, third].map((id) => String(monster(id).DefName)),
    );
    expect(await page.getByRole('img', { name: '种族值雷达图' }).locator('[data-series]').count()).toBe(3);

    // The moves all three learn, each opening its move page.
    await page.getByRole('tab', { name: '共同技能' }).click();
    const sharedGrid = page.getByRole('list', { name: '共同技能' });
    await sharedGrid.getByText(String(shared.Name), { exact: true }).first().click();
    await heading(page, '技能详情').waitFor();
    // The journey began on this same move's page, so its number may be in the document twice; the
    // last match belongs to the page opened later.
    await page
      .getByText(`技能ID：${String(shared.ID)}`)
      .last()
      .waitFor();
    await back(page);
    await heading(page, '精灵对比').waitFor();

    // One goes; the address follows, and a reload shows the two that are left.
    await columns(page)
      .filter({ hasText: `#${second}` })
      .getByRole('button', { name: '移除' })
      .click();
    // The address has to change before the reload, since a reload of the old address would bring
    // the removed monster back. Taking out the middle one of 2, 3 and 4 leaves "2,4".
    await expect.poll(() => idsOf(page)).toBe('2,4');
    await page.reload();
    await heading(page, '精灵对比').waitFor();
    await expect
      .poll(() => columns(page).evaluateAll((items) => items.map((i) => i.ariaLabel)))
      .toEqual([first, third].map((id) => String(monster(id).DefName)));
    expect(await legend.allInnerTexts()).toEqual([first, third].map((id) => String(monster(id).DefName)));
    // Removing a monster can change who is best, so the labels are worked out again for the two
    // that remain instead of being filtered from the earlier list.
    await expect.poll(() => bestCells(page)).toEqual(expectedBest([first, third]));
    await app.finish();
  });

  it('opens a shared address as it stands, takes no fifth monster, and the personal tab opens the last one', async () => {
    // The ids are given out of numeric order on purpose for the check: the columns must come as 5
    // then 2, which a page that sorted them would fail.
    const app = await openPage(browser, host, { signedIn: true, location: '/home/monsterCompare?ids=5,2' });
    const { page } = app;
    await heading(page, '精灵对比').waitFor();
    await expect
      .poll(() => columns(page).evaluateAll((items) => items.map((i) => i.ariaLabel)))
      .toEqual([5, 2].map((id) => String(monster(id).DefName)));

    await page.getByRole('button', { name: '添加精灵' }).click();
    for (const id of [3, 4]) await pickInSheet(page, id);
    await page.getByText('已选 4/4，点击精灵加入').waitFor();
    // The fifth pick. The search still finds the monster, but tapping it must bring the limit
    // notice and leave the ids as they were: the two from the address, then 3 and 4 in the order
    // tapped.
    await pickInSheet(page, 6);
    await page.getByText('最多对比4只精灵').waitFor();
    await closeSheet(page);
    await expect.poll(() => idsOf(page)).toBe('5,2,3,4');
    await expect.poll(() => columns(page).count()).toBe(4);

    // The comparison is kept: the personal tab's "精灵对比" opens it, over the personal tab.
    await openPersonalService(app, '精灵对比');
    await heading(page, '精灵对比').waitFor();
    expect(idsOf(page)).toBe('5,2,3,4');
    await expect.poll(() => columns(page).count()).toBe(4);
    await back(page);
    await page.getByRole('button', { name: '精灵对比', exact: true }).waitFor();
    await app.finish();
  });

  it('says which monster of a shared address the catalogue lacks, and lets it be removed', async () => {
    // One above the highest id in the whole table, listed or not, so no row can match it.
    const missing = Number(row('select max(id) + 1 as id from monster').id);
    const app = await openPage(browser, host, {
      signedIn: true,
      location: `/home/monsterCompare?ids=2,${missing}`,
    });
    const { page } = app;
    await heading(page, '精灵对比').waitFor();
    // The column is found by the bare number, because there is no row to take a name from.
    const failed = page
      .getByRole('list', { name: '对比的精灵' })
      .getByRole('listitem', { name: String(missing) });
    await failed
      .getByRole('alert')
      .filter({ hasText: /^Error: / })
      .waitFor();
    // The stats cannot be compared without it: the panel says why, in the same words.
    await page
      .getByRole('tabpanel', { name: '种族值' })
      .getByRole('alert')
      .filter({ hasText: /^Error: / })
      .waitFor();
    // Removing the unknown id leaves one monster, which is below the two a comparison needs, so
    // the error gives way to the request for more.
    await failed.getByRole('button', { name: '移除' }).click();
    await page.getByText('请至少选择两只精灵').waitFor();
    await expect.poll(() => idsOf(page)).toBe('2');
    await app.finish();
  });

  it('picks out the best values legibly in both themes', async () => {
    try {
      for (const themeMode of [0, 1]) {
        // Written before the page is opened, so that each pass starts the app in the theme it
        // measures.
        await setPreference('themeMode', themeMode);
        const app = await openPage(browser, host, {
          signedIn: true,
          location: '/home/monsterCompare?ids=2,3',
        });
        const { page } = app;
        // Waits until the table is filled and marked; the colours read next would otherwise come
        // from an empty or half-drawn table.
        await expect.poll(() => bestCells(page)).toEqual(expectedBest([2, 3]));
        // The callback runs inside the page and cannot reach functions of this module, which is
        // why its helpers are defined within it.
        const ratios = await page
          .getByRole('table', { name: '种族值对比' })
          .locator('[data-best] .value')
          .evaluateAll((values) =>
            values.map((value) => {
              // Takes the numbers out of a computed colour: "rgb(10, 20, 30)" gives alpha 1 by
              // default, "rgba(0, 0, 0, 0)" gives alpha 0.
              const rgba = (text: string) => {
                const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
                return { r, g, b, a };
              };
              // The backgrounds from the value out to the first opaque one, laid over each other.
              const layers = [];
              for (let node: Element | null = value; node; node = node.parentElement) {
                const layer = rgba(getComputedStyle(node).backgroundColor);
                // Fully transparent layers are left out, and the walk ends at the first opaque
                // one, since nothing behind it can show through.
                if (layer.a > 0) layers.push(layer);
                if (layer.a >= 1) break;
              }
              // The layers were gathered from the inside out, so they are blended from the right,
              // outermost first. White is the base in case no ancestor is opaque. Black at alpha
              // 0.1 over white gives 0 * 0.1 + 255 * 0.9 = 229.5 per channel.
              const backdrop = layers.reduceRight(
                (under, over) => ({
                  r: over.r * over.a + under.r * (1 - over.a),
                  g: over.g * over.a + under.g * (1 - over.a),
                  b: over.b * over.a + under.b * (1 - over.a),
                  a: 1,
                }),
                { r: 255, g: 255, b: 255, a: 1 },
              );
              // Relative luminance as WCAG defines it: each channel is made linear, then weighted.
              // Black gives 0 and white gives 1.
              const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
                const [lr, lg, lb] = [r, g, b].map((c) => {
                  const v = c / 255;
                  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
                });
                return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
              };
              const [a, b] = [luminance(rgba(getComputedStyle(value).color)), luminance(backdrop)];
              // The lighter luminance goes on top whichever of the two it is, so the ratio is at
              // least 1. Black on white gives 1.05 / 0.05 = 21.
              return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
            }),
          );
        // Without this, a locator that matched nothing would give an empty list and the loop would
        // pass without checking a colour. The limit of 4.5 is the WCAG AA contrast for normal
        // text.
        expect(ratios.length).toBeGreaterThan(0);
        for (const ratio of ratios) expect(ratio, `theme ${themeMode}`).toBeGreaterThanOrEqual(4.5);
        await snap(page, `compare-theme-${themeMode}`);
        await app.finish();
      }
    } finally {
      // The host outlives this test, so the theme is put back even when a check fails; later tests
      // would otherwise run in the other theme.
      await setPreference('themeMode', 0);
    }
  });

  it('leaves room at the end of the lists for its floating button, which never hides their last items', async () => {
    await setPreference('compareMonsters', '2,3');
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await waitForCatalogue(page);
    const fab = page.getByRole('button', { name: '对比 (2)' });

    /** Scrolls the container to its end and tells how far the last item ends above the button. */
    const clearance = async (container: ReturnType<Page['locator']>, items: string) => {
      // A container that does not overflow has no end to scroll to, and the measurement would then
      // say nothing about the room left there.
      expect(await container.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      // Scrolled again until it stays at the end: the rows read on the way may follow the first move.
      await expect
        .poll(() =>
          container.evaluate((e) => {
            // The one-pixel tolerance allows for a fractional scrollTop, which may never add up to
            // the full height exactly.
            e.scrollTop = e.scrollHeight;
            return e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
          }),
        )
        .toBe(true);
      // Takes the lowest bottom edge of all matching items, not the last item's, because items in
      // a grid row can differ in height.
      const lastBottom = await container.evaluate(
        (e, selector) =>
          Math.max(...[...e.querySelectorAll(selector)].map((item) => item.getBoundingClientRect().bottom)),
        items,
      );
      // Both positions are relative to the viewport. With the button starting at 700 and the
      // lowest item ending at 690 the result is 10; a negative result means they overlap.
      return (await fab.boundingBox())!.y - lastBottom;
    };

    // The move list, at the end of its thousands of moves.
    await page.getByRole('tab', { name: '技能' }).click();
    const moves = page.getByRole('tabpanel', { name: '技能' }).getByRole('list', { name: '技能列表' });
    await moves.getByRole('listitem').first().waitFor();
    expect(await clearance(moves, '[role="listitem"]')).toBeGreaterThanOrEqual(0);

    // A monster page's stats, and its type page's grid of relations, on a screen short enough for
    // the small catalogue's relations to scroll.
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 560 });
    await page.goto(new URL('/home/monsterDetail?monsterId=2', host.url).href);
    const stats = page.getByRole('tabpanel', { name: '基本属性' }).locator(':scope > div').first();
    await page.getByRole('img', { name: '种族值雷达图' }).waitFor();
    expect(await clearance(stats, ':scope > *')).toBeGreaterThanOrEqual(0);
    const type = String(row('select cn from skill_types where id = ?', monster(2).Type).cn);
    await page.getByRole('button', { name: type, exact: true }).click();
    await page.getByRole('tab', { name: '被克制' }).waitFor();
    // Other tab panels may still be in the document from the page underneath, so the last one that
    // holds a list is taken.
    const relations = page
      .getByRole('tabpanel')
      .filter({ has: page.getByRole('list') })
      .last();
    await relations.getByRole('listitem').first().waitFor();
    expect(await clearance(relations, '[role="listitem"]')).toBeGreaterThanOrEqual(0);
    await app.finish();
  });

  it('asks for two monsters while it holds fewer, and adds one tapped in the search', async () => {
    await setPreference('compareMonsters', '');
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await waitForCatalogue(page);
    // Counting does not wait, so the page must have drawn its content first; an absence checked
    // too early would prove nothing.
    await page.getByRole('heading', { name: 'TOP 6' }).waitFor();
    // Nothing to compare: no floating button.
    expect(await page.getByRole('button', { name: /^对比 \(/ }).count()).toBe(0);
    await openPersonalService(app, '精灵对比');
    await page.getByText('请至少选择两只精灵').waitFor();
    expect(idsOf(page)).toBe('');
    await page.getByRole('button', { name: '添加精灵' }).click();
    await pickInSheet(page, 7);
    await page.getByText('已选 1/4，点击精灵加入').waitFor();
    await closeSheet(page);
    // The one-element array checks two things together: there is exactly one column, and it
    // carries the number of the monster just picked.
    expect(await columns(page).allInnerTexts()).toEqual([expect.stringContaining(`#7`)]);
    await page.getByText('请至少选择两只精灵').waitFor();
    await expect.poll(() => idsOf(page)).toBe('7');
    await app.finish();
  });
});

/** The single types in id order: the team table's rows. */
const singleTypes = () =>
  rows('select id, cn from skill_types where is_dou is null or is_dou != 1 order by id');
/** The stored multiplier of an attack on a type, or null. */
const multiplier = (attack: unknown, type: unknown) =>
  (
    catalogue
      .prepare('select multiple from type_relation where self_type_id = ? and type_id = ?')
      .get(attack, type) as { multiple: number | null } | undefined
  )?.multiple ?? null;

/** Six monsters the team page must find weak to something: as many weak to one type as there are, then neutral ones. */
function weakTeam(): { ids: number[]; weakTo: Row } {
  const monsters = rows(`select id, Type from monster where ${LISTED} order by id`);
  // For each attacking type, gathers the listed monsters it hits at 2 or more and those it hits at
  // exactly 1. A missing multiplier counts in neither group, so whichever monster is chosen has a
  // stored value for the type.
  const scored = singleTypes().map((type) => {
    const weak = monsters.filter((m) => (multiplier(type.id, m.Type) ?? 1) >= 2);
    const neutral = monsters.filter((m) => multiplier(type.id, m.Type) === 1);
    return { type, weak, neutral };
  });
  // The type with the most weak monsters wins; the sort is stable, so on a tie the lower id stays
  // in front. If four are weak to it, two neutral ones fill the team. Nobody in the team resists
  // the type, so one weak member is enough to make it a weakness.
  const best = scored.sort((a, b) => b.weak.length - a.weak.length)[0]!;
  const ids = [...best.weak, ...best.neutral].slice(0, 6).map((m) => Number(m.ID));
  expect(ids).toHaveLength(6);
  return { ids, weakTo: best.type };
}

/** The attacking types more of these members are weak to than resist, by the rule worked out here. */
function teamWeaknesses(ids: readonly number[]): string[] {
  const types = ids.map((id) => monster(id).Type);
  return singleTypes()
    .filter((attack) => {
      // Pairs without a stored multiplier are dropped and count for neither side. Multipliers 2,
      // 2, 0.5 and 1 make two weak against one resisting, so the type is named; 2 and 0.5 are a
      // tie, so it is not. The names stay in type id order, the order in which the page must list
      // them.
      const known = types.map((t) => multiplier(attack.id, t)).filter((m): m is number => m !== null);
      return known.filter((m) => m >= 2).length > known.filter((m) => m < 1).length;
    })
    .map((attack) => String(attack.cn));
}

describe('the team', () => {
  it('is built from the search sheet, names its weaknesses, and an attacking type opens its type page', async () => {
    const { ids, weakTo } = weakTeam();
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    await waitForCatalogue(page);
    await openPersonalService(app, '队伍分析');
    await heading(page, '队伍分析').waitFor();
    await page.getByText('暂无数据').waitFor();

    await page.getByRole('button', { name: '添加精灵' }).click();
    for (const id of ids) await pickInSheet(page, id);
    await page.getByText('已选 6/6，点击精灵加入').waitFor();
    // The first listed monster that is not in the team yet, so the refusal of the seventh pick
    // comes from the limit and not from a duplicate.
    const extra = rows(`select id from monster where ${LISTED} order by id`).find(
      (m) => !ids.includes(Number(m.ID)),
    )!;
    await pickInSheet(page, Number(extra.ID));
    await page.getByText('队伍最多6只精灵').waitFor();
    await closeSheet(page);

    const members = page.getByRole('list', { name: '队伍成员' }).getByRole('listitem');
    await expect.poll(() => members.count()).toBe(6);
    const weaknesses = teamWeaknesses(ids);
    // Checks the two helpers against each other: the type the team was built around must come out
    // of the rule as a weakness.
    expect(weaknesses).toContain(String(weakTo.cn));
    await page.getByRole('status').filter({ hasText: '队伍弱点：' }).waitFor();
    expect(await page.getByText(/^队伍弱点：/).innerText()).toBe(`队伍弱点：${weaknesses.join('、')}`);

    // The weak type's row: highlighted, its multipliers those stored against each member's type.
    const table = page.getByRole('table', { name: '属性克制表' });
    // The row header is matched exactly, so a type whose name is contained in another's does not
    // pick up both rows.
    const weakRow = table
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: String(weakTo.cn), exact: true }) });
    expect(await weakRow.getAttribute('data-weakness')).toBe('true');
    // The first six cells belong to the members in the order they were picked; the cells after
    // them hold the counts.
    const cells = (await weakRow.getByRole('cell').allInnerTexts()).map((t) => t.trim());
    const expected = ids.map((id) => multiplier(weakTo.id, monster(id).Type));
    expect(cells.slice(0, 6).map(Number)).toEqual(expected);
    const highlighted = await table
      .locator('[data-weakness]')
      .evaluateAll((rowsShown) => rowsShown.map((r) => r.querySelector('[role="rowheader"]')!.textContent));
    expect(highlighted).toEqual(weaknesses);

    // The row's tint is laid once and square: where two multipliers' cells meet (and the last
    // meets the counts), at the row's edges and in its middle, it shows as a count cell shows it.
    const header = weakRow.getByRole('rowheader');
    // Scrolls before measuring, because boxes are relative to the viewport and the colours are
    // read from what is on screen.
    await header.scrollIntoViewIfNeeded();
    const rowBox = (await header.boundingBox())!;
    const countBox = (await weakRow.getByRole('cell').nth(7).boundingBox())!;
    const tint = await screenColor(page, Math.round(countBox.x + 2), Math.round(rowBox.y + 2));
    const heads = table.getByRole('columnheader').filter({ has: page.locator('img') });
    // Keeps the samples just inside the row: with its top at 100.4 and a height of 40 they fall at
    // 102, 120 and 138.
    const ys = [
      Math.ceil(rowBox.y) + 1,
      Math.round(rowBox.y + rowBox.height / 2),
      Math.floor(rowBox.y + rowBox.height) - 2,
    ];
    for (let i = 0; i < 6; i++) {
      const box = (await heads.nth(i).boundingBox())!;
      const border = Math.round(box.x + box.width);
      // The two pixels on either side of the border between neighbouring cells. A gap or a doubled
      // tint there would differ from the colour taken in the count cell.
      for (const x of [border - 1, border]) {
        for (const y of ys)
          expect(await screenColor(page, x, y), `after member ${i} at ${x},${y}`).toBe(tint);
      }
    }
    await snap(page, 'team-analysis');

    // Tapping the attacking type opens its type page; back returns to the team.
    await table
      .getByRole('rowheader', { name: String(weakTo.cn), exact: true })
      .getByRole('button')
      .click();
    await heading(page, String(weakTo.cn)).waitFor();
    await page.getByRole('tab', { name: '被克制' }).waitFor();
    await back(page);
    await heading(page, '队伍分析').waitFor();

    // The team is kept across a reload.
    await page.reload();
    await heading(page, '队伍分析').waitFor();
    await expect.poll(() => members.count()).toBe(6);
    await page.getByText(`队伍弱点：${weaknesses.join('、')}`).waitFor();

    // One member goes: the table and its counts follow.
    await members.first().getByRole('button', { name: '移除' }).click();
    await expect.poll(() => members.count()).toBe(5);
    // The first column is the first monster picked, so the rest of the team is the ids from index
    // 1 on. That team may have no weakness left, and the page then shows a different sentence.
    const left = teamWeaknesses(ids.slice(1));
    const summary = left.length > 0 ? `队伍弱点：${left.join('、')}` : '队伍没有明显弱点';
    await page.getByText(summary, { exact: true }).waitFor();
    await app.finish();
  });
});
