// The home tab's move list over the full-scale demo catalogue (30,000 moves), measured in Chromium
// against the real host: its first screen, the search sheet's keystrokes, scrolling to the end.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { connectNodeBridge, PHONE_VIEWPORT } from '../e2e/harness';
import { DBService } from '../src/core/services/db_service';
import {
  INITIAL_MOVE_SEARCH,
  moveListSource,
  moveSearchQuery,
  withSearchText,
} from '../src/core/provider/move_list';
import { installPlatform } from '../src/platform';
import { createLinksService } from '../testing/host.fixture';
import { createBridgePlatform } from '../src/platform/bridge/platform';
import { type BrowserBench, startBrowserBench } from './bench-host';
import { type BenchRow, median, settledRuns } from './harness';
import { PAINTED_WHEN, REPORT, addPageBridge, reportOf } from './page-probes';

/** One frame at 60 Hz. */
const FRAME_MS = 16;
/** RAIL's budget for a response to input. */
const INPUT_BUDGET_MS = 50;
/** The most DOM nodes the list may hold. */
const NODE_BUDGET = 800;
const RUNS = 7;
const IMPORT_TEXT = '数据更新中，请勿进行其他操作！';
const SEARCH_HINT = '按名称或id查，id小于1万按技能效果id查';
/** A screen of the list: the first window the page reads. */
const SCREEN_SQL =
  'SELECT ID, Name, Category, Type, Power, MaxPP, Accuracy FROM move WHERE id <= 40000 ORDER BY id LIMIT 60';

type Session = BrowserBench;

let session: Promise<Session> | undefined;

/** One signed-in host with the full-scale catalogue imported, and one browser, for every row. */
function shared(): Promise<Session> {
  session ??= (async () => {
    const { browser, host } = await startBrowserBench();
    // The first visit imports the catalogue; later ones find it current.
    const page = await openHome({ browser, host }, 120_000);
    await page.context().close();
    return { browser, host };
  })();
  return session;
}

/** A fresh page (nothing cached in it) on the home tab, once its import check has finished. */
async function openHome({ browser, host }: Session, timeout = 30_000): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  // tsx keeps function names by wrapping functions in __name(), also those handed to evaluate().
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(new URL('/home', host.url).href);
  await page.getByRole('tab', { name: '技能' }).waitFor({ timeout });
  await page.getByText(IMPORT_TEXT).waitFor({ state: 'detached' });
  return page;
}

/** Whether the home tab's move list shows its first screen of named moves (in the page). */
const FIRST_SCREEN_SHOWN = `() => {
  const list = document.querySelector('[role=tabpanel] [role=list][aria-label="技能列表"]');
  const items = list ? [...list.querySelectorAll('[role=listitem]')] : [];
  return items.length >= 16 && items.every((item) => (item.textContent || '') !== '');
}`;

/** How many of the move list's cells lie in its box (in the page): the screen a floor draws. */
const CELLS_IN_VIEW = `() => {
  const list = document.querySelector('[role=tabpanel] [role=list][aria-label="技能列表"]');
  if (!list) return 0;
  const box = list.getBoundingClientRect();
  return [...list.querySelectorAll('[role=listitem]')].filter((item) => {
    const cell = item.getBoundingClientRect();
    return cell.bottom > box.top && cell.top < box.bottom;
  }).length;
}`;

interface FirstScreen {
  /** From the tap on "技能" to the first screen painted. */
  fromTap: number;
  /** From the last frame that showed the import's notice, when one did, to the same paint. */
  fromNotice: number | null;
  /** The list's cells in view then. */
  cells: number;
}

/**
 * In the page from its start: the moment the tabs appear (a first import's notice gone, or at once
 * over a current catalogue) the move tab is tapped, and the probe reports "firstScreen" once the
 * move list's first screen of named moves is painted.
 */
const FIRST_SCREEN_PROBE = `(() => {
  const paintedWhen = ${PAINTED_WHEN};
  const report = ${REPORT};
  let noticeFrame = null;
  let tapped = false;
  const watchNotice = () => {
    if (tapped) return;
    if (document.body?.textContent?.includes(${JSON.stringify(IMPORT_TEXT)})) noticeFrame = performance.now();
    requestAnimationFrame(watchNotice);
  };
  requestAnimationFrame(watchNotice);
  const observer = new MutationObserver(async () => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === '技能');
    if (!tab) return;
    observer.disconnect();
    tapped = true;
    const start = performance.now();
    tab.click();
    const painted = await paintedWhen(${FIRST_SCREEN_SHOWN});
    report('firstScreen', {
      fromTap: painted - start,
      fromNotice: noticeFrame === null ? null : painted - noticeFrame,
      cells: (${CELLS_IN_VIEW})(),
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** A fresh page (nothing cached) at /home with the first-screen probe; its report, and the page. */
async function firstScreen(
  { browser, host }: Session,
  timeout = 30_000,
): Promise<{ page: Page; screen: FirstScreen }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  try {
    await context.addInitScript(FIRST_SCREEN_PROBE);
    const reported = reportOf<FirstScreen>(context, 'firstScreen', timeout);
    const page = await context.newPage();
    await page.goto(new URL('/home', host.url).href);
    return { page, screen: (await reported).value };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The app's database file, as the page names it. */
const databaseFile = (session: Session) => path.join(session.host.dataDir, 'documentstest_da.db');

/**
 * In the page, on a bridge connection of its own: one query of a screen of moves, the screen's
 * cells drawn from its rows as plain markup (the list's texts and pictures, in a grid of the same
 * cells), and the frame that shows them; milliseconds. The markup is removed afterwards.
 */
async function plainScreenInPage(page: Page, session: Session, cells: number): Promise<number> {
  await addPageBridge(page);
  const resourceHost = session.host.app.config.app.resourceHost.replace(/\/+$/, '');
  return (await page.evaluate(`(async () => {
    const paintedWhen = ${PAINTED_WHEN};
    const list = document.querySelector('[role=tabpanel] [role=list][aria-label="技能列表"]');
    const box = list.getBoundingClientRect();
    const db = await __benchBridge.open(${JSON.stringify(databaseFile(session))});
    const escape = (text) => String(text ?? '').replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
    const picture = (move) => '/pictures?url=' + encodeURIComponent(${JSON.stringify(resourceHost)} +
      '/resource/assets/PetType/' + (move.Category === 4 ? 'prop' : String(move.Type)) + '.png');
    const root = document.createElement('div');
    root.style.cssText = 'position:fixed;z-index:9999;display:grid;grid-template-columns:repeat(4,1fr);' +
      'align-content:start;overflow:hidden;background:#191114;color:#fff;left:' + box.left + 'px;top:' +
      box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px';
    const start = performance.now();
    const { columns, rows } = await db.query(${JSON.stringify(SCREEN_SQL)}, []);
    const moves = rows.slice(0, ${cells}).map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
    root.innerHTML = moves.map((move) =>
      '<div style="aspect-ratio:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px">' +
      '<img src="' + picture(move) + '" width="48" height="48" style="border-radius:8px;object-fit:cover">' +
      '<span style="width:64px;font-size:12px;line-height:1.3;text-align:center;overflow:hidden">' +
      escape(move.Name) + '</span></div>').join('');
    document.body.append(root);
    const painted = await paintedWhen(() => true);
    root.remove();
    db.close();
    return painted - start;
  })()`)) as number;
}

/** One bridge query of a screen of rows from Node, as the page's database layer makes it; milliseconds. */
async function screenQuery(session: Session): Promise<number> {
  const client = await connectNodeBridge(session.host.url, session.host.app.host.token);
  try {
    const sqlite = createBridgePlatform(client).sqlite;
    const handle = await sqlite.open(databaseFile(session));
    await sqlite.query(handle, SCREEN_SQL, []);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await sqlite.query(handle, SCREEN_SQL, []);
      samples.push(performance.now() - start);
    }
    return median(samples);
  } finally {
    client.close();
  }
}

/** The floor the first-screen rows had before: one bridge query of a screen plus one frame. */
async function oldFloorInfo(session: Session, value: number): Promise<string> {
  const oldFloor = (await screenQuery(session)) + FRAME_MS;
  return `vs the earlier floor, one bridge query of a screen + one ${FRAME_MS} ms frame (${oldFloor.toFixed(2)} ms): ${(value / oldFloor).toFixed(2)}`;
}

/** Leaves the stored catalogue unreadable as one, so the next start imports it as a first start does. */
async function forgetCatalogue(session: Session): Promise<void> {
  const client = await connectNodeBridge(session.host.url, session.host.app.host.token);
  try {
    const sqlite = createBridgePlatform(client).sqlite;
    const handle = await sqlite.open(databaseFile(session));
    await sqlite.execute(handle, 'UPDATE version SET version = 0 WHERE id = 1', []);
    await sqlite.execute(handle, 'DELETE FROM monster', []);
  } finally {
    client.close();
  }
}

/** How long a page opened for a floor is left to finish its start before it is timed. */
const SETTLE_MS = 1500;

/**
 * In a fresh page opened on the game tools tab over the current catalogue: the home tab is tapped,
 * which builds the home page, and its move tab the moment the tabs appear; milliseconds from the
 * first tap until the move list's first screen is painted.
 */
async function homeBuiltFromTab({ browser, host }: Session): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(new URL('/plugIn', host.url).href);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '主页' }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    return (await page.evaluate(`(async () => {
      const paintedWhen = ${PAINTED_WHEN};
      const home = document.querySelector('nav[aria-label="主导航"] [aria-label="主页"]');
      const tapped = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === '技能');
          if (!tab) return;
          observer.disconnect();
          tab.click();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      const start = performance.now();
      home.click();
      await tapped;
      return (await paintedWhen(${FIRST_SCREEN_SHOWN})) - start;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

/** The 95th percentile (nearest rank). */
function p95(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)]!;
}

/**
 * The keys typed into the search field: numbers growing into an effect id and a move id, names,
 * a hexadecimal number, each one a new search.
 */
const KEYSTROKES = [
  '1',
  '0',
  '0',
  '0',
  '1',
  ...Array<string>(5).fill('Backspace'),
  '破',
  '幻',
  'Backspace',
  'Backspace',
  '0',
  'x',
  '1',
  'A',
  'Backspace',
  'Backspace',
];

/** Names the sheet's list must begin with after a keystroke; checking this many shows the result is there. */
const SHOWN_NAMES = 8;

let expected: Promise<string[][]> | undefined;
/**
 * The first names of each keystroke's result, read by the app's own move search over the bridge
 * (none where nothing matches): the page has shown a keystroke's result once its list begins with
 * them, not merely once it stopped being busy.
 */
function expectedResults(session: Session): Promise<string[][]> {
  expected ??= (async () => {
    const client = await connectNodeBridge(session.host.url, session.host.app.host.token);
    try {
      // Links are never opened here; the recording service only completes the platform.
      installPlatform({ ...createBridgePlatform(client), links: createLinksService() });
      await DBService.init();
      const results: string[][] = [];
      let text = '';
      for (const key of KEYSTROKES) {
        text = key === 'Backspace' ? [...text].slice(0, -1).join('') : text + key;
        const source = moveListSource(moveSearchQuery(withSearchText(INITIAL_MOVE_SEARCH, text)));
        results.push((await source.rows(0, SHOWN_NAMES)).map((move) => move.Name ?? ''));
      }
      return results;
    } finally {
      client.close();
    }
  })();
  return expected;
}

/** The line under the home page's tabs while a new catalogue comes in beside the lists. */
const UPDATING_TEXT = '正在更新图鉴到版本';
/** Keystrokes typed while an import runs, at the least, for the row that measures them. */
const IMPORTING_SAMPLES = 40;

/**
 * Milliseconds from each keystroke until the list shows its result, painted. With `whileImporting`,
 * only the keystrokes typed while an import runs beside the page count, and typing stops when it
 * has finished.
 */
async function keystrokes(
  page: Page,
  results: readonly string[][],
  whileImporting = false,
): Promise<number[]> {
  await page.getByRole('tab', { name: '技能' }).click();
  await page.getByRole('button', { name: SEARCH_HINT }).click();
  const field = page.getByRole('dialog', { name: '技能搜索' }).getByRole('searchbox', { name: SEARCH_HINT });
  await field.waitFor();
  // Typing starts once the sheet has slid in and its first screen of pictures has loaded, as a
  // person types: the keystrokes measure the search, not the sheet's opening.
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[role=dialog][aria-label="技能搜索"]');
    if (!sheet || getComputedStyle(sheet).transform !== 'none') return false;
    const pictures = [...sheet.querySelectorAll('img')];
    return pictures.length > 0 && pictures.every((picture) => picture.complete);
  });
  await field.focus();
  await page.evaluate(() => {
    const marks: number[] = [];
    (window as unknown as { inputMarks: number[] }).inputMarks = marks;
    document.addEventListener('input', () => marks.push(performance.now()), { capture: true });
  });
  const samples: number[] = [];
  for (const [i, key] of KEYSTROKES.entries()) {
    const importing = await page.evaluate(
      (text) => document.body.textContent?.includes(text) ?? false,
      UPDATING_TEXT,
    );
    if (key.length === 1 && key.charCodeAt(0) > 127) await page.keyboard.insertText(key);
    else await page.keyboard.press(key);
    const sample = await page.evaluate(
      async ([paintedWhenText, names]) => {
        const paintedWhen = eval(paintedWhenText) as (ready: () => boolean) => Promise<number>;
        const marks = (window as unknown as { inputMarks: number[] }).inputMarks;
        const shown = () => {
          const list = document.querySelector('[role=dialog] [aria-label="技能列表"]');
          if (names.length === 0) return !list && (document.body.textContent?.includes('暂无数据') ?? false);
          if (!list || list.getAttribute('aria-busy') === 'true') return false;
          const first = [...list.querySelectorAll('[role=listitem]')]
            .map((item) => [Number(item.getAttribute('aria-posinset')), item.textContent ?? ''] as const)
            .sort((a, b) => a[0] - b[0])
            .slice(0, names.length)
            .map(([, name]) => name);
          return first.length === names.length && first.every((name, at) => name === names[at]);
        };
        return (await paintedWhen(shown)) - marks[marks.length - 1]!;
      },
      [PAINTED_WHEN, results[i]!] as const,
    );
    if (!whileImporting || importing) samples.push(sample);
    else if (samples.length > 0) break;
  }
  return samples;
}

let quietKeystrokes: Promise<number[]> | undefined;
/** The keystrokes of three fresh pages with no import running: one row, and another's floor. */
function quietKeystrokesOnce(): Promise<number[]> {
  quietKeystrokes ??= (async () => {
    const current = await shared();
    const results = await expectedResults(current);
    const samples: number[] = [];
    for (let i = 0; i < 3; i++) {
      const page = await openHome(current);
      try {
        samples.push(...(await keystrokes(page, results)));
      } finally {
        await page.context().close();
      }
    }
    return samples;
  })();
  return quietKeystrokes;
}

/** Records `version` as the stored catalogue's data version, as "重获数据" does with 0. */
async function setStoredVersion(session: Session, version: number): Promise<void> {
  const client = await connectNodeBridge(session.host.url, session.host.app.host.token);
  try {
    const sqlite = createBridgePlatform(client).sqlite;
    const handle = await sqlite.open(path.join(session.host.dataDir, 'documentstest_da.db'));
    await sqlite.execute(handle, 'UPDATE version SET version = ? WHERE id = 1', [version]);
  } finally {
    client.close();
  }
}

interface ScrollResult {
  frames: number[];
  maxNodes: number;
  last: string;
}

/** Scrolls the home tab's move list from its top to its end, a stretch per frame. */
async function scrollToEnd(page: Page): Promise<ScrollResult> {
  await page.getByRole('tab', { name: '技能' }).click();
  await page.getByRole('list', { name: '技能列表' }).getByRole('listitem').first().waitFor();
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[role=list][aria-label="技能列表"]')!;
    const frames: number[] = [];
    let maxNodes = 0;
    // Half a screen a frame: a hard fling (about 15,000 px/s).
    const step = list.clientHeight / 2;
    await new Promise<void>((done) => {
      const frame = (start: number) => {
        list.scrollTop += step;
        // Handled at once, as the browser would at the start of the next frame.
        list.dispatchEvent(new Event('scroll'));
        void list.scrollHeight;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          frames.push(performance.now() - start);
          maxNodes = Math.max(maxNodes, list.querySelectorAll('*').length);
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) done();
          else requestAnimationFrame(frame);
        };
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    });
    // The end's names arrive once their window has been read.
    const items = () => [...list.querySelectorAll('[role=listitem]')];
    for (let i = 0; i < 200 && items().some((item) => item.textContent === ''); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const all = items();
    return {
      frames,
      maxNodes,
      last: `${all.at(-1)?.getAttribute('aria-posinset')} ${all.at(-1)?.textContent}`,
    };
  });
}

let scrolled: Promise<ScrollResult> | undefined;
/** One scroll to the end serves both scroll rows. */
function scrollOnce(): Promise<ScrollResult> {
  scrolled ??= (async () => {
    const page = await openHome(await shared());
    try {
      return await scrollToEnd(page);
    } finally {
      await page.context().close();
    }
  })();
  return scrolled;
}

export const rows: BenchRow[] = [
  {
    name: `move list (30,000 moves) first screen, tab tapped when the tabs appear, vs in the same page one bridge query of the screen + its cells drawn as plain markup + the frame (ms)`,
    goal: 2,
    valueLimit: 100,
    unit: 'ms',
    async measure() {
      const current = await shared();
      const measured = await settledRuns(async () => {
        const { page, screen } = await firstScreen(current);
        try {
          return [screen.fromTap, await plainScreenInPage(page, current, screen.cells)] as const;
        } finally {
          await page.context().close();
        }
      });
      return { ...measured, info: [await oldFloorInfo(current, measured.value)] };
    },
  },
  {
    name: `move list first screen after a first import, counted from the last frame of its notice, tab tapped when the tabs appear, vs the same page built from a tap on its tab over the current catalogue (ms)`,
    goal: 1.3,
    valueLimit: 250,
    unit: 'ms',
    async measure() {
      const current = await shared();
      const measured = await settledRuns(
        async () => {
          const floor = await homeBuiltFromTab(current);
          await forgetCatalogue(current);
          const { page, screen } = await firstScreen(current, 120_000);
          await page.context().close();
          if (screen.fromNotice === null) throw new Error('No import notice was shown');
          return [screen.fromNotice, floor] as const;
        },
        { warmup: 1 },
      );
      return { ...measured, info: [await oldFloorInfo(current, measured.value)] };
    },
  },
  {
    name: `move search keystroke to painted result, p95 of ${KEYSTROKES.length} × 3 (ms; floor = RAIL's ${INPUT_BUDGET_MS} ms)`,
    goal: 1,
    unit: 'ms',
    async measure() {
      const samples = await quietKeystrokesOnce();
      return { value: p95(samples), floor: INPUT_BUDGET_MS, samples: samples.length };
    },
  },
  {
    name: `move search keystroke to painted result while a full-scale import runs beside the page, p95 of at least ${IMPORTING_SAMPLES} (ms; floor = the same keystrokes with no import)`,
    goal: 2,
    valueLimit: 100,
    unit: 'ms',
    async measure() {
      const quiet = await quietKeystrokesOnce();
      const current = await shared();
      const results = await expectedResults(current);
      const samples: number[] = [];
      for (let round = 0; round < 12 && samples.length < IMPORTING_SAMPLES; round++) {
        // Version 0: the catalogue stays stored, and the page's start brings the published one in
        // again beside it.
        await setStoredVersion(current, 0);
        const page = await openHome(current);
        try {
          await page.getByText(UPDATING_TEXT).waitFor({ timeout: 10_000 });
          samples.push(...(await keystrokes(page, results, true)));
          // Over before the page goes, so that the next round starts from a stored version.
          await page.getByText(UPDATING_TEXT).waitFor({ state: 'detached', timeout: 60_000 });
        } finally {
          await page.context().close();
        }
      }
      if (samples.length < IMPORTING_SAMPLES) {
        throw new Error(`Only ${samples.length} keystrokes fell within an import`);
      }
      return { value: p95(samples), floor: p95(quiet), samples: samples.length };
    },
  },
  {
    name: `move list flung top to end at half a screen a frame, frame work p95 (ms; floor = one ${FRAME_MS} ms frame)`,
    goal: 1,
    unit: 'ms',
    async measure() {
      const { frames } = await scrollOnce();
      return { value: p95(frames), floor: FRAME_MS, samples: frames.length };
    },
  },
  {
    name: `move list flung top to end, most DOM nodes in the list (floor = ${NODE_BUDGET})`,
    goal: 1,
    unit: 'nodes',
    async measure() {
      const { maxNodes, last } = await scrollOnce();
      if (!last.startsWith('30000 ')) throw new Error(`The list did not end at its 30,000th move: ${last}`);
      return { value: maxNodes, floor: NODE_BUDGET, samples: 1 };
    },
  },
];
