// The catalogue's detail pages, measured in Chromium against the real host and the full-scale demo
// world: opening a monster page (header, stats, radar chart and a learnset of 150 moves) and walking
// the type page to another type (every tile).
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FIRST_MOVE_ID, LONG_LEARNSET } from '../demo/catalog';
import { connectNodeBridge, launchBrowser, openPage, startTestHost, type TestHost } from '../e2e/harness';
import { ensureBuild } from '../scripts/build';
import type { BridgeClient } from '../src/platform/bridge/client';
import type { ResultSet } from '../src/platform/sqlite/definitions';
import { type BenchRow, type Measurement, closeAfterRows, isSettled, median } from './harness';

/** One frame at 60 Hz: what drawing the data costs at the least. */
const FRAME_MS = 16;
/** The demo catalogue's monster with the long learnset, and a move it learns. */
const MONSTER_ID = 2;
const MOVE_ID = FIRST_MOVE_ID;

interface Session {
  browser: Browser;
  host: TestHost;
  page: Page;
  /** The host's SQLite through its own bridge connection, on the app's database file. */
  sql: BridgeClient;
  handle: number;
}

let session: Promise<Session> | undefined;

/** One host with the full-scale catalogue imported, one signed-in page, for every row of this file. */
function shared(): Promise<Session> {
  session ??= (async () => {
    await ensureBuild(() => {});
    const host = await startTestHost({ preferences: { first: false }, catalogScale: 'full' });
    const browser = await launchBrowser();
    const app = await openPage(browser, host, { signedIn: true });
    const importText = app.page.getByText('数据更新中，请勿进行其他操作！');
    await importText.waitFor({ state: 'visible' });
    await importText.waitFor({ state: 'detached', timeout: 120_000 });
    const sql = await connectNodeBridge(host.url, host.app.host.token);
    const handle = await sql.call<number>('sqlite', 'open', [
      `${path.join(host.dataDir, 'documents')}test_da.db`,
    ]);
    closeAfterRows(() => sql.close());
    closeAfterRows(() => browser.close());
    closeAfterRows(() => host.close());
    return { browser, host, page: app.page, sql, handle };
  })();
  return session;
}

async function query(sql: string, params: unknown[] = []): Promise<ResultSet> {
  const { sql: client, handle } = await shared();
  return client.call<ResultSet>('sqlite', 'query', [handle, sql, params]);
}

/** Milliseconds of running the statements one after another over the bridge, plus one frame. */
async function bridgeFloor(statements: readonly [string, unknown[]][]): Promise<number> {
  const start = performance.now();
  for (const [sql, params] of statements) await query(sql, params);
  return performance.now() - start + FRAME_MS;
}

/**
 * Medians of in-page timings and their floors, taken in turn until their ratio settles (as the
 * harness's timePair does, but each side reports its own duration).
 */
async function settledPairs(
  value: () => Promise<number>,
  floor: () => Promise<number>,
  { warmup = 2, repetitions = 9, maxRepetitions = 27 } = {},
): Promise<Measurement> {
  for (let i = 0; i < warmup; i++) {
    await floor();
    await value();
  }
  const values: number[] = [];
  const floors: number[] = [];
  while (values.length < repetitions || (values.length < maxRepetitions && !isSettled(values, floors))) {
    floors.push(await floor());
    values.push(await value());
  }
  return { value: median(values), floor: median(floors), samples: values.length };
}

/**
 * In the page: taps the element `tap` finds, then waits until `ready` holds, and answers the time
 * from the tap to the first frame drawn after that.
 */
function timeInPage(page: Page, tap: string, ready: string): Promise<number> {
  // Written out as text: the bundler's helpers do not exist in the page.
  return page.evaluate(`(async () => {
    const target = (${tap})();
    if (!target) throw new Error('Nothing to tap: ' + document.body.innerText.slice(0, 300) + ' ' + location.href);
    const done = ${ready};
    const start = performance.now();
    target.click();
    await new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('Not ready')), 10000);
      const check = () => {
        if (done()) {
          clearTimeout(limit);
          resolve();
        } else requestAnimationFrame(check);
      };
      check();
    });
    // The frame that shows it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  })()`) as Promise<number>;
}

/** Back by the page's own arrow, until `shown` is the page on top again. */
async function backTo(page: Page, heading: string): Promise<void> {
  await page.evaluate(() => {
    const arrows = [...document.querySelectorAll<HTMLElement>('[aria-label="返回"]')];
    arrows
      .filter((arrow) => arrow.offsetParent !== null)
      .at(-1)
      ?.click();
  });
  await page.getByRole('heading', { name: heading }).waitFor({ state: 'visible' });
}

/**
 * In the page: draws the relation rows as the least markup that shows the same tiles (a grid of
 * boxes, each a picture, a name and a multiplier), and answers the time until the frame that shows
 * them; then removes them.
 */
async function plainTilesInPage(page: Page, relations: ResultSet, resourceHost: string): Promise<number> {
  const column = (name: string) => relations.columns.indexOf(name);
  const [id, cn, multiple] = [column('id'), column('cn'), column('multiple')];
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const tiles = relations.rows
    .map((row) => {
      const picture = `/pictures?url=${encodeURIComponent(`${resourceHost}/resource/assets/PetType/${String(row[id])}.png`)}`;
      return `<div style="display:flex;justify-content:center;aspect-ratio:1"><button style="width:64px;height:80px;display:flex;flex-direction:column;padding:0;border:0;background:none;color:inherit"><div style="width:60px;height:60px;box-sizing:border-box;border:1px solid #2196f3;display:flex;flex-direction:column;align-items:center;justify-content:center"><img src="${picture}" width="32" height="32" alt=""><span style="font-size:12px">${escape(String(row[cn]))}</span></div><div style="width:64px;font-size:12px;text-align:center;background:#ff9800">${String(row[multiple])}</div></button></div>`;
    })
    .join('');
  return page.evaluate(`(async () => {
    const grid = document.createElement('div');
    grid.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow:auto;display:grid;grid-template-columns:repeat(4,1fr);align-content:start;background:#000;color:#fff';
    const start = performance.now();
    grid.innerHTML = ${JSON.stringify(tiles)};
    document.body.append(grid);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - start;
    grid.remove();
    return ms;
  })()`) as Promise<number>;
}

const visible = (selector: string) =>
  `() => [...document.querySelectorAll('${selector}')].some((e) => e.getBoundingClientRect().height > 0 && e.checkVisibility())`;

export const rows: BenchRow[] = [
  {
    name: `open a monster page (header, stats, radar chart, learnset of ${LONG_LEARNSET} moves) vs its queries over the bridge + one frame (ms)`,
    goal: 3,
    valueLimit: 200,
    unit: 'ms',
    async measure() {
      const { page, host } = await shared();
      await page.goto(new URL(`/home/moveDetail?moveId=${MOVE_ID}`, host.url).href);
      const grid = page.getByRole('list', { name: '会此技能的精灵' });
      const monster = await query('select DefName from monster where id = ?', [MONSTER_ID]);
      const name = String(monster.rows[0]![0]);
      await grid.getByText(name, { exact: true }).waitFor();
      // The learner's cell in the move's grid; the monster page is ready when its header, its stat
      // row, its chart and the first cards of its learnset are drawn.
      const tap = `() => [...document.querySelectorAll('[aria-label="会此技能的精灵"] span')].find((s) => s.textContent === ${JSON.stringify(name)})?.closest('[role="button"], button, div')`;
      const ready = `() => (${visible('svg[aria-label="种族值雷达图"] circle')})() && [...document.querySelectorAll('[aria-label="技能列表"] [data-index]')].length > 0 && [...document.querySelectorAll('h2')].some((h) => h.textContent === ${JSON.stringify(name)} && h.checkVisibility())`;
      const statements: [string, unknown[]][] = [
        [
          'select * from monster where id=? and type is not null and RealId is null and id <= 5000',
          [MONSTER_ID],
        ],
        ['select * from skill_types order by id', []],
        ['select * from effect_icon where petId=? order by effect_icon_id', [MONSTER_ID]],
        [
          'select a.*, b.type from move a inner join map_monster_move b on a.id = b.moveid where b.monsterid = ? order by b.learninglv desc',
          [MONSTER_ID],
        ],
      ];
      const learnset = await query(statements[3]![0], statements[3]![1]);
      if (learnset.rows.length !== LONG_LEARNSET) {
        throw new Error(`monster ${MONSTER_ID} learns ${learnset.rows.length} moves, not ${LONG_LEARNSET}`);
      }
      return settledPairs(
        async () => {
          const ms = await timeInPage(page, tap, ready);
          await backTo(page, '技能详情');
          return ms;
        },
        () => bridgeFloor(statements),
      );
    },
  },
  {
    name: 'walk the type page to another type, every tile drawn, vs its queries over the bridge + drawing the same tiles as plain markup (ms)',
    goal: 2,
    valueLimit: 100,
    unit: 'ms',
    async measure() {
      const { page, host } = await shared();
      await page.goto(new URL(`/home/moveDetail?moveId=${MOVE_ID}`, host.url).href);
      const type = await query(
        'select a.id, a.cn from skill_types a join move m on m.Type = a.id where m.id = ?',
        [MOVE_ID],
      );
      const [typeId, typeName] = type.rows[0]!;
      await page.getByRole('button', { name: String(typeName), exact: true }).click();
      await page.getByRole('heading', { name: String(typeName), exact: true }).waitFor();
      // Two types to walk between, each with its count of tiles in the first tab.
      const relations = (id: unknown) =>
        query(
          'select a.id, a.cn from skill_types a inner join type_relation b on b.type_id = a.id where b.self_type_id = ? order by b.multiple desc',
          [id],
        );
      const from = await relations(typeId);
      const [otherId, otherName] = from.rows.find((r) => r[0] !== typeId)!;
      const to = await relations(otherId);
      const counts = new Map([
        [String(typeName), from.rows.length],
        [String(otherName), to.rows.length],
      ]);
      let current = String(typeName);
      const statements = (id: unknown): [string, unknown[]][] => [
        ['select * from skill_types where id=? order by id', [id]],
        [
          'select a.*, b.multiple from skill_types a inner join type_relation b on b.type_id = a.id where b.self_type_id = ? order by b.multiple desc',
          [id],
        ],
        [
          'select a.*, b.multiple from skill_types a inner join type_relation b on b.self_type_id = a.id where b.type_id = ? order by b.multiple desc',
          [id],
        ],
      ];
      const resourceHost = host.app.config.app.resourceHost.replace(/\/+$/, '');
      let floorId = otherId;
      return settledPairs(
        async () => {
          const next = current === String(typeName) ? String(otherName) : String(typeName);
          const tap = `() => [...document.querySelectorAll('[role="tabpanel"] [role="listitem"] [aria-label]')].find((e) => e.getAttribute('aria-label').startsWith(${JSON.stringify(`${next} `)}) && e.checkVisibility())`;
          const ready = `() => [...document.querySelectorAll('h2')].some((h) => h.textContent === ${JSON.stringify(next)} && h.checkVisibility()) && [...document.querySelectorAll('[role="tabpanel"] [role="listitem"]')].filter((e) => e.checkVisibility()).length === ${counts.get(next)!}`;
          const ms = await timeInPage(page, tap, ready);
          current = next;
          return ms;
        },
        async () => {
          floorId = floorId === otherId ? typeId : otherId;
          const queries = statements(floorId);
          const start = performance.now();
          const results: ResultSet[] = [];
          for (const [sql, params] of queries) results.push(await query(sql, params));
          const fetched = performance.now() - start;
          // The first tab's tiles: how the type fares against the others.
          return fetched + (await plainTilesInPage(page, results[1]!, resourceHost));
        },
      );
    },
  },
];
