// The app's first load and its tab switch, measured in Chromium against the real host and demo world.
import type { Page } from 'playwright-core';
import { type BrowserBench, startBrowserBench } from './bench-host';
import { type BenchRow, median } from './harness';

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

/** One signed-in host and one browser for every row of this file. */
function shared(): Promise<BrowserBench> {
  session ??= startBrowserBench();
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

export const rows: BenchRow[] = [
  {
    name: 'cold start to the home tab vs a blank page (ms)',
    goal: 2,
    unit: 'ms',
    async measure() {
      const { host } = await shared();
      // A plain text file from the same host: its load pays for the context, the request and the
      // painting, but for none of the app's code.
      const blank = new URL('/assets/txt/dailyReward.txt', host.url).href;
      const home = new URL('/home', host.url).href;
      // The result is dropped on purpose: one-time costs in the host and the browser fall on this
      // load and stay out of the samples.
      await coldLoad(home, homeReady);
      const values: number[] = [];
      const floors: number[] = [];
      // Floor and value alternate, so a slow spell of the machine falls on both medians.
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
        // Runs inside the page, so it can use nothing from this module. The `.js` test also counts
        // scripts fetched by something other than a script element, such as a preload link.
        // transferSize is the size on the wire and is 0 for a cache hit, hence the new context.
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
        // Starts from the home tab selected above, so even rounds go to 插件 and odd ones back to
        // 主页, and no click lands on the tab already shown.
        for (let i = 0; i < RUNS * 2; i++) {
          const label = i % 2 === 0 ? '插件' : '主页';
          samples.push(
            await page.evaluate((name) => {
              const button = document.querySelector<HTMLElement>(`nav [aria-label="${name}"]`);
              if (!button) throw new Error(`No tab button ${name}`);
              const start = performance.now();
              // A click is a discrete event: the switch renders and commits before click() returns.
              button.click();
              // Reading offsetHeight makes the browser finish style and layout at once, so that
              // work falls inside the measured time.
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
