/*
 * Opens the detail pages for monsters, moves and types in a browser and compares what they show
 * with rows read from the catalogue database. The setup loads the home tab once so that the app
 * imports its data, and the tests then query that file through a read-only connection while the
 * pages run on the same host. Most tests start directly at a page's address and leave it with the
 * back button, which also checks the page beneath. The maxima test changes a preference on the
 * shared host and puts it back, and the test with the damaged database starts a host of its own,
 * so neither affects the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_MOVE_ID } from '../demo/catalog';
import {
  type AppPage,
  connectNodeBridge,
  launchBrowser,
  openPage,
  startTestHost,
  type TestHost,
  waitForCatalogue,
} from './harness';

// The catalogue's detail pages against the demo world: a monster, a move with two effects and the
// moves of each, a walk across the type page, and a database that cannot be opened.

/** The demo catalogue's monster with a long learnset and an intensified two-part effect. */
const LONG_LEARNSET_MONSTER = 2;
/** The demo catalogue's move whose SideEffect is "12 7". */
const TWO_EFFECTS_MOVE = FIRST_MOVE_ID;

/** A video site that does not exist: the journey only looks at the address the new tab is given. */
const VIDEO_SITE = 'https://video-search.invalid/';

/**
 * Shared by the tests of this file. The host keeps its data folder and preferences between them,
 * while each test opens a page of its own.
 */
let browser: Browser;
let host: TestHost;
/** The catalogue as the app imported it, read from its own database file. */
let catalogue: Database.Database;

type Row = Record<string, number | string | null>;
/**
 * Rows are keyed by the column's declared spelling, so an unaliased `id` of a monster or a move is
 * read back as `ID`. A key in the wrong case gives undefined rather than an error.
 */
const rows = (sql: string, ...params: unknown[]) => catalogue.prepare(sql).all(...params) as Row[];
const row = (sql: string, ...params: unknown[]) => rows(sql, ...params)[0]!;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ preferences: { first: false }, env: { TESSIK_VIDEO_SEARCH_URL: VIDEO_SITE } });
  // The home tab imports the catalogue; it stays in the data folder for the host's life.
  const app = await openPage(browser, host, { signedIn: true });
  await waitForCatalogue(app.page);
  await app.finish();
  // Opened after the import has been waited for; a read-only connection needs the file to exist
  // already.
  catalogue = new Database(path.join(host.dataDir, 'documentstest_da.db'), { readonly: true });
}, 120_000);
afterAll(async () => {
  catalogue?.close();
  await browser?.close();
  await host?.close();
});

/**
 * Path and query without the origin, so expectations do not depend on the address the host got.
 */
const location = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Starts the app at the given address and returns once a back button is visible, which means the
 * detail page is up though its data may still be loading.
 */
async function open(at: string): Promise<AppPage> {
  const app = await openPage(browser, host, { location: at });
  await app.page.getByRole('button', { name: '返回' }).waitFor({ state: 'visible' });
  return app;
}

/** The heading of the page on top (covered pages stay mounted but hidden). */
const heading = (page: Page, level = 2) => page.getByRole('heading', { level }).first();

/**
 * Lookups by role skip hidden elements, so the buttons of covered pages do not compete with the
 * one on top.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

/**
 * Trims each line but keeps the empty ones, because the blank line before an intensified effect is
 * part of what is checked.
 */
async function textLines(locator: Locator): Promise<string[]> {
  return (await locator.innerText()).split('\n').map((line) => line.trim());
}

describe('the monster page', () => {
  it('shows the header, the effect text, the stats with their chart, the moves, and goes back', async () => {
    const monster = row('select * from monster where id = ?', LONG_LEARNSET_MONSTER);
    const type = row('select cn from skill_types where id = ?', monster.Type);
    const app = await openPage(browser, host, { signedIn: true });
    const { page } = app;
    // Goes to the monster after the home tab has been opened, so the journey can end by going back
    // to "/home".
    await page.goto(new URL(`/home/monsterDetail?monsterId=${LONG_LEARNSET_MONSTER}`, host.url).href);

    await page.getByRole('heading', { name: '精灵详情' }).waitFor();
    expect(await heading(page).innerText()).toBe(monster.DefName);
    await page.getByText(`精灵ID：${LONG_LEARNSET_MONSTER}`).waitFor();
    await page.getByRole('button', { name: String(type.cn), exact: true }).waitFor();

    // The effect text: its records in order, the intensified one after a blank line, "|" as a line break.
    const effect = page.getByText('魂印效果：').locator('xpath=..');
    await effect.getByText('第2次强化：').waitFor();
    const lines = await textLines(effect);
    // The last four lines are compared as a whole, which fixes the blank line, the heading of the
    // second stage and the split at "|" in one check.
    expect(lines.slice(-4)).toEqual(['', '第2次强化：', '速度提升', '先制+1']);
    expect(lines).toContain('体力相关的特性');

    // The stat row, and the chart scaled by the largest stats of the listed monsters.
    const stats = ['HP', 'Atk', 'Def', 'SpAtk', 'SpDef', 'Spd'] as const;
    const values = stats.map((key) => Number(monster[key]));
    const labels = ['体力', '攻击', '防御', '特攻', '特防', '速度'];
    const statRow = page.getByRole('list', { name: '种族值' });
    // Seven cells are expected: the total first, then the six stats in the order of the labels,
    // which are paired with the columns by index.
    expect(await statRow.getByRole('listitem').evaluateAll((cells) => cells.map((c) => c.ariaLabel))).toEqual(
      [`综合 ${values.reduce((a, b) => a + b)}`, ...labels.map((label, i) => `${label} ${values[i]}`)],
    );
    // The largest value of each stat among listed monsters. A column name cannot be a bound
    // parameter, so the key goes into the query text; it comes from the fixed list above.
    const maxima = stats.map(
      (key) =>
        row(`select max(${key}) as m from monster where type is not null and RealId is null and id <= 5000`)
          .m as number,
    );
    const chart = page.getByRole('img', { name: '种族值雷达图' });
    await chart.waitFor();
    const drawn = await chart.evaluate((svg) => {
      const size = Number(svg.getAttribute('width'));
      const rings = [...svg.querySelectorAll('path:not([data-series])')];
      // The last path that is not a data series is taken as the outer ring, and its first point as
      // the top of that ring. In a chart 200 wide with that point at y = 20 the radius is 100 - 20
      // = 80.
      const outer = rings[rings.length - 1]!.getAttribute('d')!;
      const top = /M([\d.]+) ([\d.]+)/.exec(outer)!;
      const radius = size / 2 - Number(top[2]);
      return [...svg.querySelectorAll('circle')].map((c) => {
        const style = getComputedStyle(c);
        // The distance of a point from the centre as a share of the radius: a circle 40 away with
        // a radius of 80 gives 0.5.
        return Math.hypot(parseFloat(style.cx) - size / 2, parseFloat(style.cy) - size / 2) / radius;
      });
    });
    // A stat of 70 against a maximum of 140 must be drawn at 0.5. Both sides are rounded to two
    // decimals, since the drawn coordinates carry rounding of their own.
    const expected = values.map((v, i) => Math.round((100 * v) / maxima[i]!) / 100);
    expect(drawn.map((d) => Math.round(d * 100) / 100)).toEqual(expected);

    // The type link opens the type page; back returns here.
    await page.getByRole('button', { name: String(type.cn), exact: true }).click();
    await page.getByRole('tab', { name: '被克制' }).waitFor();
    await back(page);
    await page.getByRole('heading', { name: '精灵详情' }).waitFor();

    // The guide button opens the video site's search for the monster's guides in a new tab (which
    // the browser answers itself: the site does not exist).
    await app.context.route(`${VIDEO_SITE}**`, (request) =>
      request.fulfill({ contentType: 'text/html', body: '<title>search</title>' }),
    );
    // The wait for the new tab is registered together with the click; started after it, the wait
    // could miss the event.
    const [guides] = await Promise.all([
      app.context.waitForEvent('page'),
      page.getByRole('button', { name: '跳转B站攻略' }).click(),
    ]);
    // A new tab can be reported before it has left its blank first page, so the address is read
    // after this wait.
    await guides.waitForURL(/video-search/);
    const address = new URL(guides.url());
    expect(address.origin + address.pathname).toBe('https://video-search.invalid/all');
    expect(address.searchParams.get('keyword')).toBe(`${String(monster.DefName)}攻略`);
    await guides.close();

    // The moves: learning level first, the two fifth moves last with their badge.
    await page.getByRole('tab', { name: '技能介绍' }).click();
    const list = page.getByRole('list', { name: '技能列表' });
    const first = row(
      'select a.Name from move a join map_monster_move b on a.id = b.moveid where b.monsterid = ? order by b.learninglv desc',
      LONG_LEARNSET_MONSTER,
    );
    await list.getByText(String(first.Name), { exact: true }).first().waitFor();
    // The badges stand at the end of the list, so it is scrolled there before they are counted.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => list.getByText('第五', { exact: true }).count()).toBe(2);

    // A move of the list opens its page; coming back shows the list as it was, still at its end.
    await list.getByText('第五', { exact: true }).last().click();
    await page.getByRole('heading', { name: '技能详情' }).waitFor();
    await back(page);
    await page.getByRole('heading', { name: '精灵详情' }).waitFor();
    expect(await list.getByText('第五', { exact: true }).count()).toBe(2);
    // Any position below the top is accepted: the check is that the list was not reset, not that
    // it returned to the exact pixel.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    await back(page);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    expect(location(page)).toBe('/home');
    await app.finish();
  });
  it('says "Error: " for a monster the catalogue does not list', async () => {
    // This id lies above the 5000 limit used for listed monsters elsewhere in these queries.
    const app = await open('/home/monsterDetail?monsterId=99999');
    await app.page
      .getByRole('alert')
      .getByText(/^Error: \S/)
      .waitFor();
    // Counted after the alert has appeared, so having no tabs is the finished state and not a page
    // still loading.
    expect(await app.page.getByRole('tab').count()).toBe(0);
    await app.finish();
  });
});

describe('stored maxima that cannot scale the chart', () => {
  it.each([
    ['a zero', '140,139,0,137,136,135', '种族值上限数据有误，无法绘制雷达图'],
    ['five numbers', '140,139,138,137,136', '种族值上限数据有误，无法绘制雷达图'],
    ['none yet', '', '还没有种族值上限数据，导入图鉴数据后显示雷达图'],
  ])('with %s: the stats show, the chart gives way to why', async (_what, stored, notice) => {
    const client = await connectNodeBridge(host.url, host.app.host.token);
    // Keeps the current maxima so that the finally block can write them back.
    const { max: before = '' } = await client.call<Record<string, unknown>>('preferences', 'getAll', []);
    try {
      await client.call('preferences', 'set', ['max', stored]);
      // Opened by its address, the page has the home tab covered below it: no import runs.
      const app = await open(`/home/monsterDetail?monsterId=${LONG_LEARNSET_MONSTER}`);
      const { page } = app;
      await page.getByRole('note').getByText(notice).waitFor();
      // The total and the six stats still show, so bad maxima cost the page nothing but its chart.
      expect(await page.getByRole('list', { name: '种族值' }).getByRole('listitem').count()).toBe(7);
      expect(await page.getByRole('img', { name: '种族值雷达图' }).count()).toBe(0);
      await app.finish();
    } finally {
      // Restored even after a failure, because a later test waits for the chart, which needs
      // usable maxima. The connection stays open until then for this write.
      await client.call('preferences', 'set', ['max', String(before)]);
      client.close();
    }
  });
});

describe('the move page', () => {
  it('opens the moves of each of its two effects, and goes back at each step', async () => {
    const app = await open(`/home/moveDetail?moveId=${TWO_EFFECTS_MOVE}`);
    const { page } = app;
    const move = row('select * from move where id = ?', TWO_EFFECTS_MOVE);
    await page.getByRole('heading', { name: '技能详情' }).waitFor();
    expect(await heading(page).innerText()).toBe(move.Name);
    await page.getByText(`技能ID：${TWO_EFFECTS_MOVE}`).waitFor();
    // The accessible name carries the full wording and the visible text just the number, so the
    // buttons are found by the one and compared by the other. The order is that of the stored
    // effect, 12 before 7.
    expect(await page.getByRole('button', { name: /^技能效果\d+$/ }).allInnerTexts()).toEqual(['12', '7']);

    for (const effect of [12, 7]) {
      const expected = rows(
        'select Name from move where id in (select move_id from map_move_sideeffect where SideEffect = ?) and id <= 40000 order by id desc',
        effect,
      ).map((m) => String(m.Name));
      // An effect without moves would make the comparison below pass for nothing.
      expect(expected.length).toBeGreaterThan(0);
      await page.getByRole('button', { name: `技能效果${effect}` }).click();
      const grid = page.getByRole('list', { name: `技能效果${effect}的技能` });
      await grid.getByText(expected[0]!, { exact: true }).first().waitFor();
      const shown = (await grid.getByRole('button').allInnerTexts()).map((t) => t.trim());
      // The grid may have drawn just part of a long result, so what is shown is compared with the
      // same number of rows from the start. The wait for the first name makes sure that this is
      // not an empty list.
      expect(shown).toEqual(expected.slice(0, shown.length));
      await back(page);
      // The first effect's grid must be gone before the next round looks for another button on the
      // move page.
      await grid.waitFor({ state: 'hidden' });
      await page.getByRole('heading', { name: '技能详情' }).waitFor();
    }

    await back(page);
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    await app.finish();
  });

  it('opens a learner of the move, and the monster page goes back to the move', async () => {
    const app = await open(`/home/moveDetail?moveId=${TWO_EFFECTS_MOVE}`);
    const { page } = app;
    // The learner is taken under the same listing condition as elsewhere; the highest id comes
    // first.
    const learner = row(
      'select id, DefName from monster where id in (select monsterId from map_monster_move where moveId = ?) and type is not null and RealId is null and id <= 5000 order by id desc',
      TWO_EFFECTS_MOVE,
    );
    const grid = page.getByRole('list', { name: '会此技能的精灵' });
    await grid.getByText(String(learner.DefName), { exact: true }).first().click();
    await page.getByRole('heading', { name: '精灵详情' }).waitFor();
    await page.getByText(`精灵ID：${learner.ID}`).waitFor();
    await back(page);
    await page.getByRole('heading', { name: '技能详情' }).waitFor();
    await grid.waitFor({ state: 'visible' });
    await app.finish();
  });
});

describe('empty sections', () => {
  it('leaves the area under "会此技能的精灵" empty for a move no monster learns', async () => {
    // The inner query has to leave out nulls: with one null in its result, `not in` is never true
    // and the query would find no move.
    const move = row(
      `select id from move where id not in (select moveId from map_monster_move where moveId is not null)
         order by id limit 1`,
    );
    const app = await open(`/home/moveDetail?moveId=${move.ID}`);
    const { page } = app;
    await page.getByText('会此技能的精灵').waitFor();
    // Waits for attachment rather than visibility, because a list without items can have no height
    // and would then not count as visible.
    await page.getByRole('list', { name: '会此技能的精灵' }).waitFor({ state: 'attached' });
    await expect(
      page.getByRole('list', { name: '会此技能的精灵' }).getByRole('button').count(),
    ).resolves.toBe(0);
    await expect(page.getByText('暂无数据', { exact: true }).count()).resolves.toBe(0);
    await app.finish();
  });

  it('shows an empty effect text for a monster without effects', async () => {
    const monster = row(
      `select id from monster where type is not null and RealId is null and id <= 5000
         and id not in (select petId from effect_icon where petId is not null) order by id limit 1`,
    );
    const app = await open(`/home/monsterDetail?monsterId=${monster.ID}`);
    const { page } = app;
    await page.getByText('魂印效果：').waitFor();
    // The chart marks the page as loaded; checking for the placeholder before that could pass too
    // early.
    await page.getByRole('img', { name: '种族值雷达图' }).waitFor();
    await expect(page.getByText('暂无数据', { exact: true }).count()).resolves.toBe(0);
    await app.finish();
  });
});

describe('the type page', () => {
  it('walks to another type with "被克制" kept, and the back button leaves it', async () => {
    const app = await open(`/home/moveDetail?moveId=${TWO_EFFECTS_MOVE}`);
    const { page } = app;
    const move = row('select Type from move where id = ?', TWO_EFFECTS_MOVE);
    const type = row('select cn from skill_types where id = ?', move.Type);
    await page.getByRole('button', { name: String(type.cn), exact: true }).click();
    await page.getByRole('heading', { name: String(type.cn), exact: true }).waitFor();

    // The types attacking the given one, strongest first: the type on the page is the `type_id`
    // side of the relation and the attackers are `self_type_id`.
    const defending = (id: unknown) =>
      rows(
        'select a.id, a.cn, b.multiple from skill_types a join type_relation b on b.self_type_id = a.id where b.type_id = ? order by b.multiple desc',
        id,
      );
    const tiles = page.getByRole('tabpanel').getByRole('listitem');
    await page.getByRole('tab', { name: '被克制' }).click();
    const before = defending(move.Type);
    await expect.poll(() => tiles.count()).toBe(before.length);
    // Ties in the multiplier may come in either order: the tile tapped is the one shown first.
    const firstLabel = (await tiles.first().getByRole('button').getAttribute('aria-label'))!;
    // The button's label is the type's name, a space and the multiplier. The space in the prefix
    // keeps a name from matching a longer one that begins with it.
    const target = before.find((r) => firstLabel.startsWith(`${r.cn} `))!;
    // The multiplier as a decimal with at least one digit after the point.
    const [, shownMultiple] = / (\d+\.\d+)$/.exec(firstLabel) ?? [];
    // A label ending in " 2.0" gives 2. One without a decimal point does not match, which leaves
    // NaN and fails the check.
    expect(Number(shownMultiple)).toBe(Number(target.multiple));

    await tiles.first().getByRole('button').click();
    await page.getByRole('heading', { name: String(target.cn), exact: true }).waitFor();
    expect(await page.getByRole('tab', { name: '被克制' }).getAttribute('aria-selected')).toBe('true');
    const after = defending(target.id);
    await expect.poll(() => tiles.count()).toBe(after.length);
    const texts = await tiles.evaluateAll((items) =>
      items.map((i) => i.querySelector('[data-band]')!.textContent),
    );
    // Compares the multipliers alone, so types that share one may stand in either order.
    expect(texts.map(Number)).toEqual(after.map((r) => Number(r.multiple)));

    // Walking stays on one page: one back returns to the move.
    await back(page);
    await page.getByRole('heading', { name: '技能详情' }).waitFor();
    await app.finish();
  });
});

describe('a database that cannot be opened', () => {
  it('shows "Error: " on a detail page, and the back button still works', async () => {
    const broken = await startTestHost({ preferences: { first: false } });
    try {
      // Something that is not a database where the app keeps its database.
      fs.mkdirSync(path.join(broken.dataDir), { recursive: true });
      // Put in place before a page touches this host, so the app meets the bad file on its first
      // attempt: 1500 bytes of plain text where SQLite expects its own header.
      fs.writeFileSync(path.join(broken.dataDir, 'documentstest_da.db'), 'not a database '.repeat(100));
      const app = await openPage(browser, broken, {
        signedIn: true,
        location: `/home/monsterDetail?monsterId=${LONG_LEARNSET_MONSTER}`,
      });
      const { page } = app;
      const alert = page.getByRole('alert');
      await alert.getByText(/^Error: \S/).waitFor();
      // What to do, then why.
      expect(await alert.innerText()).toMatch(/^Error: 本地数据库已损坏，[^\n]*\n+.*SQLITE_NOTADB/);
      await back(page);
      await page.getByRole('navigation', { name: '主导航' }).waitFor();
      // This failure is expected to be reported, so the messages it brings are handed over as
      // patterns when the page is finished.
      await app.finish([/Opening the local database failed/, /not a database/, /本地数据库已损坏/]);
    } finally {
      await broken.close();
    }
  });
});
