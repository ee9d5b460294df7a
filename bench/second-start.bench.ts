// A second start over the full-scale catalogue stored on the device, measured in Chromium against
// the real host: the stored catalogue shows at once, whatever the resource host does. The floor is
// the same start with the version check switched off (`versionCheckTimeoutMs` 0), on a second host
// over a copy of the same data folder and the same resource host.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { type ResourceHost, startResourceHost } from '../demo/resource-host';
import { PHONE_VIEWPORT, launchBrowser, signInHost, startTestHost, type TestHost } from '../e2e/harness';
import { ensureBuild } from '../scripts/build';
import { type BenchRow, closeAfterRows, median } from './harness';

const RUNS = 7;

interface Session {
  browser: Browser;
  resources: ResourceHost;
  /** The version check on. */
  checking: TestHost;
  /** The version check switched off, over a copy of `checking`'s data folder. */
  unchecked: TestHost;
}

let session: Promise<Session> | undefined;

/**
 * In the page from its start: the milliseconds from the navigation until the first frame that
 * shows the monster tab's "TOP 6" with its pictures (the heads and the card in view) and the move
 * tab's first screen of named moves (built with the page, laid out behind the monsters).
 */
const START_PROBE = `(() => {
  const loaded = (root) => {
    const pictures = root ? [...root.querySelectorAll('img')] : [];
    return pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0);
  };
  const shown = () => {
    const heads = document.querySelector('[role=group][aria-label="TOP 6"]');
    const card = document.querySelector('[aria-label="TOP 6 卡片"] [aria-current=true]');
    const moves = document.querySelector('#home-tabpanel-1 [role=list][aria-label="技能列表"]');
    const items = moves ? [...moves.querySelectorAll('[role=listitem]')] : [];
    return (
      heads !== null && heads.querySelectorAll('img').length === 6 && loaded(heads) && loaded(card) &&
      items.length >= 16 && items.every((item) => (item.textContent || '') !== '')
    );
  };
  const frame = () => {
    if (!shown()) return requestAnimationFrame(frame);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (window.__startShown = performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
})()`;

function shared(): Promise<Session> {
  session ??= (async () => {
    await ensureBuild(() => {});
    const resources = await startResourceHost({ seed: 1, scale: 'full' });
    closeAfterRows(() => resources.close());
    const browser = await launchBrowser();
    closeAfterRows(() => browser.close());
    const start = async (env: Record<string, string>) => {
      const host = await startTestHost({
        preferences: { first: false },
        env: { TESSIK_RESOURCE_HOST: resources.url, ...env },
      });
      closeAfterRows(() => host.close());
      await signInHost(host);
      return host;
    };
    const checking = await start({});
    // The first start brings the catalogue in.
    await startedAt(browser, checking, 180_000);
    const unchecked = await start({ TESSIK_VERSION_CHECK_TIMEOUT_MS: '0' });
    fs.copyFileSync(
      path.join(checking.dataDir, 'documentstest_da.db'),
      path.join(unchecked.dataDir, 'documentstest_da.db'),
    );
    // Each host warm once: its picture cache holds the start's pictures, as after any earlier start.
    await startedAt(browser, unchecked);
    await startedAt(browser, checking);
    return { browser, resources, checking, unchecked };
  })();
  return session;
}

/** A start in a fresh browser context (nothing cached in the page): milliseconds until shown. */
async function startedAt(browser: Browser, host: TestHost, timeout = 30_000): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  try {
    await context.addInitScript(START_PROBE);
    const page = await context.newPage();
    await page.goto(new URL('/home', host.url).href);
    const handle = await page.waitForFunction(
      () => (window as { __startShown?: number }).__startShown,
      null,
      {
        timeout,
      },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** A start row: the value's host and the floor's, in turn, with the resource host as `prepare` leaves it. */
function startRow(name: string, prepare: (resources: ResourceHost) => () => void): BenchRow {
  return {
    name,
    goal: 1.3,
    valueLimit: 500,
    unit: 'ms',
    async measure() {
      const { browser, resources, checking, unchecked } = await shared();
      const restore = prepare(resources);
      try {
        const values: number[] = [];
        const floors: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          floors.push(await startedAt(browser, unchecked));
          values.push(await startedAt(browser, checking));
        }
        return { value: median(values), floor: median(floors), samples: RUNS };
      } finally {
        restore();
      }
    },
  };
}

export const rows: BenchRow[] = [
  startRow(
    'second start, version unchanged: navigation to "TOP 6" with its pictures and the move tab\'s first screen (ms; floor = the same with the version check off)',
    () => () => undefined,
  ),
  startRow(
    'second start, the resource host accepting and never answering: the same (ms; same floor)',
    (resources) => {
      resources.hold('version.json');
      return () => resources.release('version.json');
    },
  ),
];
