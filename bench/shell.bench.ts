// The app's first load and its tab switch, measured in Chromium against the real host and demo world.
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '../e2e/harness';
import { type BrowserBench, startBrowserBench } from './bench-host';
import { type BenchRow, median, settledPairs } from './harness';
import { PAINTED_WHEN, REPORT, reportOf } from './page-probes';

/** What the first page may carry in compressed JavaScript. */
const JS_BUDGET_KB = 200;
/** One frame at 60 Hz. */
const FRAME_MS = 16;
/**
 * Samples taken of each kind in the cold-start row. The tab-switch row doubles it to 14, seven for
 * each direction.
 */
const RUNS = 7;

/**
 * Holds the promise rather than its result, so a second caller that arrives while the start is
 * still running waits for the same host and browser.
 */
let session: Promise<BrowserBench> | undefined;

/** One signed-in host with the full-scale catalogue stored, and one browser, for every row of this file. */
function shared(): Promise<BrowserBench> {
  session ??= (async () => {
    const bench = await startBrowserBench();
    // The first start imports the catalogue; the starts measured find it stored and current.
    const context = await bench.browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(new URL('/home', bench.host.url).href);
    await page.getByRole('tab', { name: '技能' }).waitFor({ timeout: 180_000 });
    await context.close();
    return bench;
  })();
  return session;
}

/** A cold load (a new context: empty cache) until `ready` holds; milliseconds. */
async function coldLoad(url: string, ready: (page: Page) => Promise<unknown>): Promise<number> {
  // Awaited before the clock is read, so a first call that has to start the host and the browser
  // does not count that time.
  const { browser } = await shared();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // Read once the context and its page exist, so the time covers navigation and the wait for
    // `ready` only.
    const start = performance.now();
    await page.goto(url);
    await ready(page);
    return performance.now() - start;
  } finally {
    // Runs when `ready` times out too. The context takes its cache with it, which keeps the next
    // call cold.
    await context.close();
  }
}

/**
 * Ready means that the home button inside the main navigation is visible, so the app's scripts
 * must have drawn the shell, not just delivered the HTML.
 */
const homeReady = (page: Page) =>
  page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: '主页' })
    .waitFor({ state: 'visible' });

/**
 * In the page from its start: reports "frame" once a painted frame shows the app's frame — the title
 * "TESSIK" in the app bar, the home tab's label in the bottom bar and the home page's tab "精灵"
 * below the banner, visible and in their own font.
 */
const FRAME_PROBE = `(() => {
  const paintedWhen = ${PAINTED_WHEN};
  const report = ${REPORT};
  const shownText = (text, where) =>
    [...document.querySelectorAll('body *')].some((element) => {
      // The innermost element of the text (a tab's button holds its ripple beside it).
      if (element.textContent !== text || [...element.children].some((child) => child.textContent === text)) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && where(box) &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        document.fonts.check(getComputedStyle(element).font, text);
    });
  const shown = () =>
    shownText('TESSIK', (box) => box.top < 64) &&
    shownText('主页', (box) => box.bottom > innerHeight - 72) &&
    shownText('精灵', (box) => box.top >= 56 + 150 && box.bottom <= 56 + 150 + 48);
  paintedWhen(shown).then((at) => report('frame', at));
})()`;

/**
 * In the page from its start: the moment the home page's "技能" tab appears it is tapped; reports
 * "interactive" once a painted frame shows it selected.
 */
const INTERACTIVE_PROBE = `(() => {
  const paintedWhen = ${PAINTED_WHEN};
  const report = ${REPORT};
  const observer = new MutationObserver(() => {
    const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === '技能');
    if (!tab) return;
    observer.disconnect();
    tab.click();
    paintedWhen(() => tab.getAttribute('aria-selected') === 'true').then((at) => report('interactive', at));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** In the page from its start: reports "blank" once a painted frame shows the page's text. */
const BLANK_PROBE = `(() => {
  const paintedWhen = ${PAINTED_WHEN};
  const report = ${REPORT};
  paintedWhen(() => (document.body?.textContent ?? '') !== '').then((at) => report('blank', at));
})()`;

interface Reported {
  /** From the navigation's start in the driver until its report arrived. */
  ms: number;
  /** The page's own time of the painted frame: milliseconds since its navigation started. */
  inPage: number;
}

/** A cold load (a new context: empty cache) of `url` until the probe reports `name`. */
async function probedLoad(url: string, probe: string, name: string): Promise<Reported> {
  const { browser } = await shared();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  try {
    await context.addInitScript(probe);
    const reported = reportOf<number>(context, name);
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url);
    const { value, at } = await reported;
    return { ms: at - start, inPage: value };
  } finally {
    await context.close();
  }
}

/** A row of a probed start against the blank page's, with the pages' own figures as information. */
function startRow(
  name: string,
  goal: number,
  valueLimit: number | undefined,
  location: string,
  probe: string,
  report: string,
): BenchRow {
  return {
    name,
    goal,
    ...(valueLimit !== undefined ? { valueLimit } : {}),
    unit: 'ms',
    async measure() {
      const { host } = await shared();
      const inPage = { values: [] as number[], floors: [] as number[] };
      const measured = await settledPairs(
        async () => {
          const run = await probedLoad(new URL(location, host.url).href, probe, report);
          inPage.values.push(run.inPage);
          return run.ms;
        },
        async () => {
          const run = await probedLoad(new URL(BLANK_LOCATION, host.url).href, BLANK_PROBE, 'blank');
          inPage.floors.push(run.inPage);
          return run.ms;
        },
      );
      // The warm-up runs are left out, as they are from the medians.
      const value = median(inPage.values.slice(2));
      const floor = median(inPage.floors.slice(2));
      return {
        ...measured,
        info: [
          `in the pages' own time since their navigation started: ${value.toFixed(1)} ms vs ${floor.toFixed(1)} ms, ${(value / floor).toFixed(2)}`,
        ],
      };
    },
  };
}

/** The blank page: a small text file of the app's assets, served by the same host. */
const BLANK_LOCATION = '/assets/txt/dailyReward.txt';

export const rows: BenchRow[] = [
  startRow(
    'first paint of the app frame (app bar with "TESSIK", bottom bar, the home tab\'s top) on a cold start at /home vs a blank page (ms)',
    1.5,
    undefined,
    '/home',
    FRAME_PROBE,
    'frame',
  ),
  startRow(
    'home tab interactive on a cold start: "技能" tapped as it appears, until painted selected, vs a blank page (ms)',
    2.5,
    300,
    '/home',
    INTERACTIVE_PROBE,
    'interactive',
  ),
  {
    name: 'cold start to the home tab vs a blank page, as measured before (ms)',
    unit: 'ms',
    async measure() {
      const { host } = await shared();
      const blank = new URL(BLANK_LOCATION, host.url).href;
      const home = new URL('/home', host.url).href;
      await coldLoad(home, homeReady);
      const values: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        floors.push(await coldLoad(blank, (page) => page.locator('body').waitFor({ state: 'visible' })));
        values.push(await coldLoad(home, homeReady));
      }
      return { value: median(values), floor: median(floors), samples: RUNS };
    },
  },
  {
    name: `JavaScript before the first page, compressed (KB; floor = the ${JS_BUDGET_KB} KB budget)`,
    goal: 1,
    unit: 'KB',
    async measure() {
      const { browser, host } = await shared();
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(new URL('/home', host.url).href);
        await homeReady(page);
        const bytes = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter(
              (entry) =>
                (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'),
            )
            .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
        );
        return { value: bytes / 1024, floor: JS_BUDGET_KB, samples: 1 };
      } finally {
        await context.close();
      }
    },
  },
  {
    name: `tab switch to a kept-alive tab, work until laid out (ms; floor = one ${FRAME_MS} ms frame)`,
    goal: 1,
    unit: 'ms',
    async measure() {
      const { browser, host } = await shared();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await context.newPage();
        await page.goto(new URL('/home', host.url).href);
        await homeReady(page);
        const nav = page.getByRole('navigation', { name: '主导航' });
        // Both tabs visited once, so each switch shows a stack that is already alive.
        await nav.getByRole('button', { name: '插件' }).click();
        await page.getByRole('tabpanel', { name: '插件' }).waitFor({ state: 'visible' });
        await nav.getByRole('button', { name: '主页' }).click();
        await page.getByRole('tabpanel', { name: '主页' }).waitFor({ state: 'visible' });
        const samples: number[] = [];
        for (let i = 0; i < RUNS * 2; i++) {
          const label = i % 2 === 0 ? '插件' : '主页';
          samples.push(
            await page.evaluate((name) => {
              const button = document.querySelector<HTMLElement>(`nav [aria-label="${name}"]`);
              if (!button) throw new Error(`No tab button ${name}`);
              const start = performance.now();
              // A click is a discrete event: the switch renders and commits before click() returns.
              button.click();
              void document.body.offsetHeight;
              return performance.now() - start;
            }, label),
          );
        }
        return { value: median(samples), floor: FRAME_MS, samples: samples.length };
      } finally {
        await context.close();
      }
    },
  },
];
