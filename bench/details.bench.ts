// The catalogue's detail pages, measured in Chromium against the real host and the full-scale demo
// world: opening a monster page (header, stats, radar chart and a learnset of 150 moves), walking
// the type page to another type (every tile), opening the comparison of four monsters of 150 moves
// each and the type table of a team of six.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { FIRST_MOVE_ID, LONG_LEARNSET, demoWorldCatalog } from '../demo/catalog';
import { connectNodeBridge, launchBrowser, openPage, startTestHost, type TestHost } from '../e2e/harness';
import { ensureBuild } from '../scripts/build';
import type { BridgeClient } from '../src/platform/bridge/client';
import type { ResultSet } from '../src/platform/sqlite/definitions';
import { sharedMoves } from '../src/utils/monster_compare';
import { type BenchRow, type Measurement, closeAfterRows, isSettled, median } from './harness';

/** One frame at 60 Hz: what drawing the data costs at the least. */
const FRAME_MS = 16;
/** The demo catalogue's monster with the long learnset, and a move it learns. */
const MONSTER_ID = 2;
const MOVE_ID = FIRST_MOVE_ID;

/**
 * The resources the rows share. `host` supplies the URL and app config, `page` is the tab that
 * gets timed, and `sql` with `handle` reaches the same data without going through the page.
 */
interface Session {
  browser: Browser;
  host: TestHost;
  page: Page;
  /** The host's SQLite through its own bridge connection, on the app's database file. */
  sql: BridgeClient;
  /**
   * What the bridge's `sqlite` `open` call returned; `query` passes it as the first argument with
   * each statement.
   */
  handle: number;
}

/**
 * Holds the promise rather than the finished session, so a caller that arrives while the start-up
 * is still running waits for that same start-up. A failed start is kept too: later callers get the
 * same rejection.
 */
let session: Promise<Session> | undefined;

/** One host with the full-scale catalogue imported, one signed-in page, for every row of this file. */
function shared(): Promise<Session> {
  session ??= (async () => {
    await ensureBuild(() => {});
    const host = await startTestHost({ preferences: { first: false }, catalogScale: 'full' });
    const browser = await launchBrowser();
    const app = await openPage(browser, host, { signedIn: true });
    // The two waits must stay in this order. Waiting for the text to be detached succeeds at once
    // while the text has not appeared yet, so without the visible wait the rows could begin before
    // the import has even started.
    const importText = app.page.getByText('数据更新中，请勿进行其他操作！');
    await importText.waitFor({ state: 'visible' });
    await importText.waitFor({ state: 'detached', timeout: 120_000 });
    const sql = await connectNodeBridge(host.url, host.app.host.token);
    // The template puts no separator after `documents`, so the file opened is
    // `documentstest_da.db`, directly inside the data folder.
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

/**
 * Goes through `shared()`, so the first call may start the whole host. Rows await `shared()`
 * before they time anything, which leaves only the bridge round trip inside the timings.
 */
async function query(sql: string, params: unknown[] = []): Promise<ResultSet> {
  const { sql: client, handle } = await shared();
  return client.call<ResultSet>('sqlite', 'query', [handle, sql, params]);
}

/** Milliseconds of running the statements one after another over the bridge, plus one frame. */
async function bridgeFloor(statements: readonly [string, unknown[]][]): Promise<number> {
  const start = performance.now();
  for (const [sql, params] of statements) await query(sql, params);
  // The frame is added as a constant, not waited for: statements that take 9 ms give a floor of 25
  // ms.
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
  // Warm-up pairs run both sides in the same order as the measured pairs, but their results are
  // dropped, so first-run costs stay out of the medians.
  for (let i = 0; i < warmup; i++) {
    await floor();
    await value();
  }
  const values: number[] = [];
  const floors: number[] = [];
  // Takes at least `repetitions` pairs, then goes on only while the ratio is unsettled, up to
  // `maxRepetitions`. With the defaults `isSettled` is first asked at 9 pairs, and a ratio that
  // keeps moving ends the loop at 27.
  while (values.length < repetitions || (values.length < maxRepetitions && !isSettled(values, floors))) {
    // One floor and one value per turn keeps both lists the same length and spreads a slow spell
    // of the machine over both sides instead of just one.
    floors.push(await floor());
    values.push(await value());
  }
  // Each side gets its own median; this is not the median of the ratios of single pairs.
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
  // Several pages can be in the document at once. Arrows in undisplayed ones have a null
  // `offsetParent` and are filtered out, and the last one left is taken as the top page's. If none
  // is left nothing is clicked, and the wait for the heading below has to catch it.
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
  // Cells are looked up by column name, so the column order of the select does not matter, but the
  // result must contain `id`, `cn` and `multiple`; a missing name gives index -1 and tiles reading
  // "undefined".
  const column = (name: string) => relations.columns.indexOf(name);
  const [id, cn, multiple] = [column('id'), column('cn'), column('multiple')];
  const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const tiles = relations.rows
    .map((row) => {
      // The complete resource address is encoded as one query value, so its own slashes and colon
      // don't mix with those of the `/pictures` request.
      const picture = `/pictures?url=${encodeURIComponent(`${resourceHost}/resource/assets/PetType/${String(row[id])}.png`)}`;
      return `<div style="display:flex;justify-content:center;aspect-ratio:1"><button style="width:64px;height:80px;display:flex;flex-direction:column;padding:0;border:0;background:none;color:inherit"><div style="width:60px;height:60px;box-sizing:border-box;border:1px solid #2196f3;display:flex;flex-direction:column;align-items:center;justify-content:center"><img src="${picture}" width="32" height="32" alt=""><span style="font-size:12px">${escape(String(row[cn]))}</span></div><div style="width:64px;font-size:12px;text-align:center;background:#ff9800">${String(row[multiple])}</div></button></div>`;
    })
    .join('');
  // `JSON.stringify` turns the markup into a string literal inside the evaluated text. Two frames
  // are awaited because the first callback runs before that frame is painted; by the second, the
  // grid has been through a paint. Picture loads are not awaited, and the grid is removed after
  // the clock is read so it does not cover the app in the next run.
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

/**
 * Returns source text, not a function, so that it can be pasted into the `ready` conditions
 * evaluated in the page. The selector lands between single quotes, so attribute values in it need
 * double quotes.
 */
const visible = (selector: string) =>
  `() => [...document.querySelectorAll('${selector}')].some((e) => e.getBoundingClientRect().height > 0 && e.checkVisibility())`;

/**
 * The rows drive the one page from `shared()`, so each navigates to its own starting point before
 * timing and relies on nothing an earlier row left on screen.
 */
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
      // The name comes from the database because the locator, the tap and the ready condition all
      // find the monster by its exact displayed text.
      const monster = await query('select DefName from monster where id = ?', [MONSTER_ID]);
      const name = String(monster.rows[0]![0]);
      await grid.getByText(name, { exact: true }).waitFor();
      // The learner's cell in the move's grid; the monster page is ready when its header, its stat
      // row, its chart and the first cards of its learnset are drawn.
      const tap = `() => [...document.querySelectorAll('[aria-label="会此技能的精灵"] span')].find((s) => s.textContent === ${JSON.stringify(name)})?.closest('[role="button"], button, div')`;
      // Joins three conditions: a visible chart point, at least one learnset card, and a visible
      // `h2` with the monster's name. The visibility test on the heading matters because headings
      // of hidden pages would match as well.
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
      // Index 3 is the learnset query, so reordering `statements` breaks this check. It stops the
      // row when the data does not hold the number of moves that the row's name promises.
      const learnset = await query(statements[3]![0], statements[3]![1]);
      if (learnset.rows.length !== LONG_LEARNSET) {
        throw new Error(`monster ${MONSTER_ID} learns ${learnset.rows.length} moves, not ${LONG_LEARNSET}`);
      }
      return settledPairs(
        async () => {
          const ms = await timeInPage(page, tap, ready);
          // The way back happens after `ms` is taken, so it is not counted; it puts the move page
          // on top again, where the next run's `tap` looks for the learner's cell.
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
      // Reaches the type page through the move's own type button. This is untimed and leaves the
      // page on `typeName`, which is the state `current` starts from.
      await page.getByRole('button', { name: String(typeName), exact: true }).click();
      await page.getByRole('heading', { name: String(typeName), exact: true }).waitFor();
      // Two types to walk between, each with its count of tiles in the first tab.
      const relations = (id: unknown) =>
        query(
          'select a.id, a.cn from skill_types a inner join type_relation b on b.type_id = a.id where b.self_type_id = ? order by b.multiple desc',
          [id],
        );
      const from = await relations(typeId);
      // The first related type that is not the type itself. The row needs at least one such
      // relation; without it the destructuring throws.
      const [otherId, otherName] = from.rows.find((r) => r[0] !== typeId)!;
      const to = await relations(otherId);
      // The expected tile count per type name. The ready condition compares it with the visible
      // tiles, so a page that has changed its heading but drawn only part of its tiles does not
      // count as done. Where both types have the same count, the heading tells them apart.
      const counts = new Map([
        [String(typeName), from.rows.length],
        [String(otherName), to.rows.length],
      ]);
      // The type now on screen. It changes only after a run has succeeded, so successive runs walk
      // there and back between the two types, and no untimed return step is needed.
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
      // Trailing slashes are cut because the paths appended later begin with one; `host//` becomes
      // `host`, which gives `host/resource/…`.
      const resourceHost = host.app.config.app.resourceHost.replace(/\/+$/, '');
      // Flipped before use, so the first floor run reads `typeId` while the first page run walks
      // to `otherName`. Both sides then alternate, and each samples the two types in nearly equal
      // numbers.
      let floorId = otherId;
      return settledPairs(
        async () => {
          const next = current === String(typeName) ? String(otherName) : String(typeName);
          // The space after the name keeps a type whose name merely begins with the same
          // characters from matching.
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
          // Read before the tiles are built. `plainTilesInPage` times its own drawing in the page,
          // so the floor is fetching plus drawing, without the string building in between.
          const fetched = performance.now() - start;
          // The first tab's tiles: how the type fares against the others.
          return fetched + (await plainTilesInPage(page, results[1]!, resourceHost));
        },
      );
    },
  },
];

type Cells = unknown[];

/** A result set's rows as objects by column name. */
function objects(result: ResultSet): Record<string, unknown>[] {
  // Keys keep the spelling the database returned, so `ID` and `id` are different properties and
  // callers must use the right one. If two columns share a name, the later cell wins.
  return result.rows.map((cells: Cells) => Object.fromEntries(result.columns.map((c, i) => [c, cells[i]])));
}

/**
 * Null and undefined become an empty string, while 0 stays "0". The four characters that matter in
 * markup become numeric references, `<` giving `&#60;`, since the result goes into `innerHTML`.
 */
const escapeHtml = (text: unknown) => String(text ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * In the page: draws `html` as a page of its own over the app and answers the time until the frame
 * that shows it; then removes it.
 */
function plainPageInPage(page: Page, html: string): Promise<number> {
  return page.evaluate(`(async () => {
    const root = document.createElement('div');
    root.style.cssText = 'position:fixed;inset:0;z-index:9999;overflow:auto;background:#000;color:#fff;font-size:13px';
    const start = performance.now();
    root.innerHTML = ${JSON.stringify(html)};
    document.body.append(root);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - start;
    root.remove();
    return ms;
  })()`) as Promise<number>;
}

/** How long a reloaded page is left to finish its start-up before a run. */
const SETTLE_MS = 1500;

/** Reloads the app at `location` (an untimed step: every run starts without the catalogue in memory). */
async function reloadAt(page: Page, host: TestHost, location: string, ready: string): Promise<void> {
  // A full navigation, so the app starts again and reads its stored preferences afresh. `ready` is
  // source text for a function, and a truthy result is enough, so callers can pass their `tap`
  // text and wait until the button exists.
  await page.goto(new URL(location, host.url).href);
  // Polled in the page itself: the page's policy refuses the evaluated text waitForFunction uses.
  await page.evaluate(`(async () => {
    const ready = ${ready};
    const limit = performance.now() + 30000;
    while (!ready()) {
      if (performance.now() > limit) throw new Error('The page did not get ready at ' + location.href);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })()`);
  // What the start-up reads and draws (the home page below, its lists and pictures) is over first.
  await page.waitForTimeout(SETTLE_MS);
}

const pictureAt = (resourceHost: string, path: string) =>
  `/pictures?url=${encodeURIComponent(`${resourceHost}${path}`)}`;

/** The chart as the least SVG: four rings, six axes, and one polygon with its points per monster. */
function plainChart(series: readonly number[][], size: number): string {
  const centre = size / 2;
  const radius = centre - 28;
  // Axis 0 points straight up and the others follow clockwise in steps of 60 degrees. For size 200
  // the centre is 100 and the radius 72, so the outer end of axis 0 is `100.00 28.00` and that of
  // axis 1 is `162.35 64.00`.
  const at = (axis: number, fraction: number) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * axis) / 6;
    return `${(centre + radius * fraction * Math.cos(angle)).toFixed(2)} ${(centre + radius * fraction * Math.sin(angle)).toFixed(2)}`;
  };
  const ring = (fraction: number) => `M${[0, 1, 2, 3, 4, 5].map((a) => at(a, fraction)).join(' L')} Z`;
  const colors = ['#2196f3', '#f44336', '#4caf50', '#ff9800'];
  const polygons = series
    .map((values, s) => {
      // Values are percentages, one per axis in axis order. Anything above 100 is drawn on the
      // outer ring: 120 gives fraction 1, 50 gives 0.5.
      const points = values.map((v, a) => at(a, Math.min(v, 100) / 100));
      const dots = points.map(
        (p) => `<circle cx="${p.split(' ')[0]}" cy="${p.split(' ')[1]}" r="4" fill="${colors[s]}"/>`,
      );
      return `<path d="M${points.join(' L')} Z" fill="${colors[s]}" fill-opacity="0.25" stroke="${colors[s]}" stroke-width="2"/>${dots.join('')}`;
    })
    .join('');
  const rings = [0.25, 0.5, 0.75, 1]
    .map((f) => `<path d="${ring(f)}" fill="none" stroke="#9e9e9e"/>`)
    .join('');
  const axes = [0, 1, 2, 3, 4, 5]
    .map((a) => `<path d="M${centre} ${centre} L${at(a, 1)}" stroke="#9e9e9e"/>`)
    .join('');
  // SVG paints in document order, so the polygons come last to lie over the rings and axes.
  return `<svg width="${size}" height="${size}">${rings}${axes}${polygons}</svg>`;
}

/** The four demo monsters of 150 moves each, and a move they all learn (whose page the runs start on). */
const COMPARED = demoWorldCatalog('full').quirks.longLearnsetMonsterIds;
/**
 * The order is shared by three things: the chart's axes, the table's rows and the entries of the
 * `max` preference, which is read by index. Changing it here alone would scale stats by the wrong
 * maximum.
 */
const STAT_COLUMNS = ['HP', 'Atk', 'Def', 'SpAtk', 'SpDef', 'Spd'] as const;

rows.push(
  {
    name: `open the comparison of ${COMPARED.length} monsters of ${LONG_LEARNSET} moves each, its first screen drawn (columns, stats with their best, one chart, legend) vs its queries over the bridge (the monsters and their learnsets) + the same content as plain markup (ms)`,
    goal: 2,
    valueLimit: 150,
    unit: 'ms',
    async measure() {
      const { page, host, sql } = await shared();
      const ids = COMPARED.join(',');
      // Stored before the runs, because each run reloads the app and has to find the comparison
      // already chosen.
      await sql.call('preferences', 'set', ['compareMonsters', ids]);
      // Monsters first, learnsets second, in the same monster order. The slices below rely on it:
      // with four monsters, results 0 to 3 are the monsters and 4 to 7 their learnsets.
      const statements: [string, unknown[]][] = [
        ...COMPARED.map((id): [string, unknown[]] => [
          'select * from monster where id=? and type is not null and RealId is null and id <= 5000',
          [id],
        ]),
        ...COMPARED.map((id): [string, unknown[]] => [
          'select a.*, b.type from move a inner join map_monster_move b on a.id = b.moveid where b.monsterid = ? order by b.learninglv desc',
          [id],
        ]),
      ];
      const results: ResultSet[] = [];
      for (const [text, params] of statements) results.push(await query(text, params));
      const monsters = results.slice(0, COMPARED.length).map((r) => objects(r)[0]!);
      const learnsets = results.slice(COMPARED.length).map(objects);
      for (const learnset of learnsets) {
        if (learnset.length !== LONG_LEARNSET)
          throw new Error(`a compared monster learns ${learnset.length} moves`);
      }
      const withIds = learnsets.map((list) => list.map((move) => ({ ...move, ID: move.ID as number })));
      // The runs start on the page of the first move that all the learnsets share, so this list
      // must not be empty.
      const sharedList = sharedMoves(withIds);
      const start = `/home/moveDetail?moveId=${String(sharedList[0]!.ID)}`;
      const resourceHost = host.app.config.app.resourceHost.replace(/\/+$/, '');
      const maxima = String((await sql.call<Record<string, unknown>>('preferences', 'getAll', [])).max)
        .split(',')
        .map(Number);
      const width = await page.evaluate(() => window.innerWidth);
      // Called afresh for each floor run, but outside both timed stretches, so assembling the
      // string in Node costs the floor nothing.
      const plain = () => {
        const heads = monsters
          .map(
            (m, i) =>
              `<div style="border-top:4px solid ${['#2196f3', '#f44336', '#4caf50', '#ff9800'][i]};text-align:center"><img src="${pictureAt(resourceHost, `/resource/assets/pet/head/${String(m.head ?? `${String(m.ID)}.png`)}`)}" width="48" height="48" alt=""><h2 style="font-size:13px;margin:0">${escapeHtml(m.DefName)}</h2><div>#${String(m.ID)}</div><a href="#">${String(m.Type)}</a><button>移除</button></div>`,
          )
          .join('');
        const table = [...STAT_COLUMNS, 'total']
          .map((key) => {
            const values = monsters.map((m) =>
              key === 'total' ? STAT_COLUMNS.reduce((sum, k) => sum + Number(m[k]), 0) : Number(m[key]),
            );
            // Compared by value below, so monsters that tie for the best are all highlighted.
            const best = Math.max(...values);
            return `<div>${key}</div>${values.map((v) => `<div style="${v === best ? 'color:#ffc107;font-weight:700' : ''}">${v}</div>`).join('')}`;
          })
          .join('');
        // Each stat becomes a percentage of its maximum, so 90 out of 180 is drawn at half the
        // radius. The size is two thirds of the window's width: 1280 gives 853.
        const chart = plainChart(
          monsters.map((m) => STAT_COLUMNS.map((k, i) => Math.round((100 * Number(m[k])) / maxima[i]!))),
          Math.round((width * 2) / 3),
        );
        const legend = monsters.map((m) => `<span>■ ${escapeHtml(m.DefName)}</span>`).join(' ');
        return `<div style="display:grid;grid-template-columns:44px repeat(4,1fr)"><div></div>${heads}</div><div>种族值 共同技能 独有技能</div><div style="display:grid;grid-template-columns:44px repeat(4,1fr)">${table}</div>${chart}<div>${legend}</div>`;
      };
      const tap = `() => [...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(`对比 (${COMPARED.length})`)} && b.checkVisibility())`;
      const ready = `() => [...document.querySelectorAll('[aria-label="对比的精灵"] h2')].filter((h) => h.checkVisibility()).length === ${COMPARED.length} && document.querySelector('[aria-label="种族值对比"] [data-best]') !== null && (${visible('svg[aria-label="种族值雷达图"] circle')})() && document.querySelectorAll('svg[aria-label="种族值雷达图"] [data-series]').length === ${COMPARED.length} && document.querySelectorAll('[aria-label="图例"] [role="listitem"]').length === ${COMPARED.length}`;
      return settledPairs(
        async () => {
          // Reloading is not part of the result, as `timeInPage` starts its own clock. `tap`
          // doubles as the ready condition, so the button is there when the run taps it.
          await reloadAt(page, host, start, tap);
          return timeInPage(page, tap, ready);
        },
        async () => {
          const begin = performance.now();
          for (const [text, params] of statements) await query(text, params);
          // The left side is evaluated first, so the query time is fixed before `plain()` runs and
          // before the page starts its own timing.
          return performance.now() - begin + (await plainPageInPage(page, plain()));
        },
      );
    },
  },
  {
    name: 'open the team page of six (members, weaknesses, every single type × six members) vs its queries over the bridge + the same table as plain markup (ms)',
    goal: 2,
    valueLimit: 100,
    unit: 'ms',
    async measure() {
      const { page, host, sql } = await shared();
      // Six members of six types.
      const picked = objects(
        await query(
          'select min(id) as id, Type from monster where type is not null and RealId is null and id <= 5000 group by Type order by Type limit 6',
        ),
      );
      const ids = picked.map((m) => Number(m.id));
      await sql.call('preferences', 'set', ['teamMonsters', ids.join(',')]);
      // Six member queries, then six relation queries in the same order; the slices at 6 below
      // split them again, and column n of the table belongs to member n.
      const statements: [string, unknown[]][] = [
        ...ids.map((id): [string, unknown[]] => [
          'select * from monster where id=? and type is not null and RealId is null and id <= 5000',
          [id],
        ]),
        ...ids.map((id): [string, unknown[]] => [
          'select a.id, a.is_dou, a.cn, b.multiple from monster m inner join type_relation b on b.type_id = m.Type inner join skill_types a on a.id = b.self_type_id where m.id = ? and m.type is not null and m.RealId is null and m.id <= 5000',
          [id],
        ]),
      ];
      const results: ResultSet[] = [];
      for (const [text, params] of statements) results.push(await query(text, params));
      const members = results.slice(0, 6).map((r) => objects(r)[0]!);
      const relations = results.slice(6).map(objects);
      // The members' relation lists repeat the same attacking types, so a map keyed by id keeps
      // one entry for each. Rows with `is_dou` equal to 1 are left out.
      const singles = [
        ...new Map(
          relations
            .flat()
            .filter((t) => t.is_dou !== 1)
            .map((t) => [t.id, t]),
        ).values(),
      ];
      // One map per member, from attacking type id to multiplier. A type missing from a member's
      // list reads as undefined and is shown as "-".
      const against = relations.map((list) => new Map(list.map((rel) => [rel.id, rel.multiple])));
      const resourceHost = host.app.config.app.resourceHost.replace(/\/+$/, '');
      const plain = () => {
        const slots = members
          .map(
            (m) =>
              `<div style="text-align:center"><img src="${pictureAt(resourceHost, `/resource/assets/pet/head/${String(m.head ?? `${String(m.ID)}.png`)}`)}" width="40" height="40" alt=""><div>${escapeHtml(m.DefName)}</div><button>移除</button></div>`,
          )
          .join('');
        const body = singles
          .map((type) => {
            const cells = against.map((map) => map.get(type.id) as number | null | undefined);
            // The null test is needed because `null < 1` is true in JavaScript. Multipliers 2, 1,
            // 0.5, 0, null and 2 give weak 2, resist 2 and immune 1: a 0 counts as both resisted
            // and immune. The row is shaded only when weak exceeds resist, so not here.
            const weak = cells.filter((c) => c != null && c >= 2).length;
            const resist = cells.filter((c) => c != null && c < 1).length;
            const immune = cells.filter((c) => c === 0).length;
            return `<div style="display:flex;align-items:center;gap:4px;${weak > resist ? 'background:#4a1c1c' : ''}"><img src="${pictureAt(resourceHost, `/resource/assets/PetType/${String(type.id)}.png`)}" width="20" height="20" alt="">${escapeHtml(type.cn)}</div>${cells.map((c) => `<div><span style="background:#2196f3;border-radius:4px;padding:0 6px">${String(c ?? '-')}</span></div>`).join('')}<div>${weak}</div><div>${resist}</div><div>${immune}</div>`;
          })
          .join('');
        const heads = members
          .map(
            (m) =>
              `<img src="${pictureAt(resourceHost, `/resource/assets/pet/head/${String(m.head ?? `${String(m.ID)}.png`)}`)}" width="28" height="28" alt="">`,
          )
          .join('');
        return `<div style="display:grid;grid-template-columns:repeat(6,1fr)">${slots}</div><div>队伍弱点：…</div><div style="display:grid;grid-template-columns:78px repeat(6,38px) repeat(3,30px);line-height:36px"><div>攻击属性</div>${heads}<div>弱点</div><div>抵抗</div><div>免疫</div>${body}</div>`;
      };
      const tap = `() => [...document.querySelectorAll('button')].find((b) => b.textContent === '队伍分析' && b.checkVisibility())`;
      // The row header count comes from `singles`, so the page must show exactly the types
      // computed from the database, along with six member pictures and a status text that begins
      // with the team wording.
      const ready = `() => [...document.querySelectorAll('[aria-label="属性克制表"] [role="rowheader"]')].filter((h) => h.checkVisibility()).length === ${singles.length} && [...document.querySelectorAll('[aria-label="队伍成员"] img')].length === 6 && [...document.querySelectorAll('[role="status"]')].some((s) => s.textContent.startsWith('队伍'))`;
      return settledPairs(
        async () => {
          await reloadAt(page, host, '/personal', tap);
          return timeInPage(page, tap, ready);
        },
        async () => {
          const begin = performance.now();
          for (const [text, params] of statements) await query(text, params);
          return performance.now() - begin + (await plainPageInPage(page, plain()));
        },
      );
    },
  },
);
