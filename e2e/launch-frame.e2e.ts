/*
 * Opens the app in phone-sized browser contexts against a test host and measures what is painted
 * before and after the app starts. One measuring function serves both sides: it reads the same
 * named parts through either the launch screen's selectors or the app's, and returns plain data
 * that outlives the page it came from. The launch side is seen by blocking the script files, so
 * the page stays at its first paint. Further cases check which font draws the early text and which
 * look the page picks for other starts. All contexts share one browser; hosts belong to a describe
 * block or a single test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_HEX, schemeColors } from '../src/theme/tokens';
import {
  PHONE_VIEWPORT,
  type TestHost,
  cssRgb,
  launchBrowser,
  signInHost,
  snap,
  startTestHost,
} from './harness';

// The page paints a frame of its own before any script runs: over a tab, the tab shell's bars
// where the app draws them, in the stored theme's colours. The frame is compared with the app's
// own bars, box by box, so the app taking over moves nothing.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch in beforeAll failed: the variable is then still
  // undefined, and a second error here would obscure the first.
  await browser?.close();
});

/** The parts of the frame, each as the launch screen draws it and as the app does. */
const PARTS = {
  title: ['#launch-frame h1', 'header h1'],
  calendar: ['#launch-frame .launch-calendar svg', 'header button[aria-label="签到"] svg'],
  bottomBar: ['#launch-frame .launch-bar-bottom', 'nav[aria-label="主导航"]'],
  homeIcon: [
    '#launch-frame .launch-tab:nth-child(1) svg',
    'nav[aria-label="主导航"] button:nth-child(1) svg',
  ],
  toolsIcon: [
    '#launch-frame .launch-tab:nth-child(2) svg',
    'nav[aria-label="主导航"] button:nth-child(2) svg',
  ],
  personalIcon: [
    '#launch-frame .launch-tab:nth-child(3) svg',
    'nav[aria-label="主导航"] button:nth-child(3) svg',
  ],
  homeLabel: [
    '#launch-frame .launch-tab:nth-child(1) b',
    'nav[aria-label="主导航"] button:nth-child(1) span',
  ],
  banner: ['#launch-frame .launch-banner', '[aria-roledescription="carousel"]'],
  monstersTab: ['#launch-frame .launch-tabs span:nth-child(1)', '[role="tab"]:nth-child(1)'],
  movesTab: ['#launch-frame .launch-tabs span:nth-child(2)', '[role="tab"]:nth-child(2)'],
} as const;

/**
 * An entry is null when no displayed element matched its selector. The box holds x, y, width and
 * height in that order, relative to the viewport.
 */
type Look = Record<string, { box: number[]; color: string; background: string; path: string } | null>;

/** Each part's box (rounded to a quarter pixel), text colour, background and icon. */
function lookOf(page: Page, side: 0 | 1): Promise<Look> {
  // Picks one selector of each pair, 0 for the launch screen and 1 for the app. The resulting map
  // is passed to evaluate as an argument because the callback runs inside the page and cannot see
  // PARTS or side.
  const selectors = Object.fromEntries(Object.entries(PARTS).map(([name, pair]) => [name, pair[side]]));
  return page.evaluate((selectors) => {
    // Rounding absorbs subpixel noise: 12.3 becomes 49.2, rounds to 49 and gives 12.25, while a
    // shift of half a pixel still shows.
    const quarter = (value: number) => Math.round(value * 4) / 4;
    return Object.fromEntries(
      Object.entries(selectors).map(([name, selector]) => {
        // Takes the first match whose own display is not none, so a hidden twin earlier in the
        // document is passed over. An element inside a hidden parent still counts, since its own
        // computed display is unchanged.
        const element = [...document.querySelectorAll(selector)].find(
          (candidate) => getComputedStyle(candidate).display !== 'none',
        );
        if (!element) return [name, null];
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // Only the displayed shapes are joined, so an icon that carries several variants is
        // compared by the one in view. A part without paths yields an empty string.
        const path = [...element.querySelectorAll('path')]
          .filter((p) => getComputedStyle(p).display !== 'none')
          .map((p) => p.getAttribute('d'))
          .join(' ');
        return [
          name,
          {
            box: [box.x, box.y, box.width, box.height].map(quarter),
            color: style.color,
            background: style.backgroundColor,
            path,
          },
        ];
      }),
    );
  }, selectors);
}

/** A fresh phone-sized context; with `scripts: false` the app's code never arrives. */
async function phone(scripts: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true });
  // Aborts only requests under /static/ whose address ends in .js; scripts written into the HTML
  // itself still run. The route has to be in place before the first navigation.
  if (!scripts) await context.route(/\/static\/.*\.js$/, (route) => route.abort());
  return context;
}

/** The launch screen alone, as the page paints it before its scripts run. */
async function launchScreenOf(
  host: TestHost,
  location: string,
): Promise<{ page: Page; context: BrowserContext }> {
  // The context is handed to the caller, who must close it; closing it also closes the page.
  const context = await phone(false);
  const page = await context.newPage();
  await page.goto(new URL(location, host.url).href);
  // Text boxes depend on the font in use, so measuring waits until pending font loads have
  // settled.
  await page.evaluate(() => document.fonts.ready);
  return { page, context };
}

describe.each([
  { theme: 'dark', themeMode: 0 },
  { theme: 'light', themeMode: 1 },
] as const)('the launch frame in the $theme theme', ({ theme, themeMode }) => {
  let host: TestHost;
  beforeAll(async () => {
    // The theme is stored in the host before any page opens, so the very first paint can already
    // use it. Each theme gets a host of its own.
    host = await startTestHost({ preferences: { first: false, themeMode } });
    await signInHost(host);
  });
  afterAll(async () => {
    await host?.close();
  });

  it("stands where the app's frame lands, in the theme's colours, and goes when the app draws its own", async () => {
    const launch = await launchScreenOf(host, '/home');
    // Declared outside the try block because the launch context is closed before the app is
    // opened, while the measurements are still needed for the comparison.
    let frame: Look;
    try {
      await snap(launch.page, `launch-frame-${theme}`);
      frame = await lookOf(launch.page, 0);
      const body = await launch.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(body).toBe(cssRgb(schemeColors(theme).background));
    } finally {
      await launch.context.close();
    }

    const context = await phone(true);
    try {
      // Whether the app's bars were in the page at the moment the launch screen left it.
      await context.addInitScript(() => {
        // Records a single moment: the first callback that finds the launch screen gone
        // disconnects the observer and stores the answer, so bars that arrive later cannot turn it
        // true. If this never happens the value stays undefined and the expectation fails.
        const observer = new MutationObserver(() => {
          if (document.getElementById('launch-screen')) return;
          observer.disconnect();
          (window as { barsAtTakeover?: boolean }).barsAtTakeover =
            document.querySelector('header h1') !== null &&
            document.querySelector('nav[aria-label="主导航"]') !== null;
        });
        // An init script runs before the document has a body, so observing has to wait for this
        // event.
        document.addEventListener('DOMContentLoaded', () =>
          observer.observe(document.body, { childList: true, subtree: true }),
        );
      });
      const page = await context.newPage();
      await page.goto(new URL('/home', host.url).href);
      await page.getByRole('tab', { name: '技能' }).waitFor({ timeout: 60_000 });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as { barsAtTakeover?: boolean }).barsAtTakeover)).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      await snap(page, `launch-frame-${theme}-app`);
      const app = await lookOf(page, 1);

      for (const name of Object.keys(PARTS)) {
        // These two checks must stop the test: with both sides null, the optional chaining below
        // would compare undefined with undefined and pass. The box check is soft, so one run
        // reports every part that is off.
        expect(frame[name], `the launch frame's ${name}`).not.toBeNull();
        expect(app[name], `the app's ${name}`).not.toBeNull();
        expect.soft(frame[name]?.box, name).toEqual(app[name]?.box);
      }
      const colours = schemeColors(theme);
      expect(frame.homeLabel?.color).toBe(cssRgb(colours.primary));
      // The selected tab's icon takes the seed colour itself, whereas its label takes the scheme's
      // primary.
      expect(frame.homeIcon?.color).toBe(cssRgb(SEED_HEX));
      expect(frame.toolsIcon?.color).toBe(cssRgb(colours.onSurfaceVariant));
      expect(frame.monstersTab?.color).toBe(cssRgb(colours.primary));
      expect(frame.movesTab?.color).toBe(cssRgb(colours.onSurfaceVariant));
      for (const name of [
        'homeLabel',
        'homeIcon',
        'toolsIcon',
        'personalIcon',
        'calendar',
        'monstersTab',
        'movesTab',
      ]) {
        expect.soft(frame[name]?.color, name).toBe(app[name]?.color);
      }
      for (const name of ['homeIcon', 'toolsIcon', 'personalIcon', 'calendar']) {
        expect.soft(frame[name]?.path, name).toBe(app[name]?.path);
      }
      expect(frame.bottomBar?.background).toBe(app.bottomBar?.background);
    } finally {
      await context.close();
    }
  });
});

describe("the launch frame's text", () => {
  it("is drawn in the app font's glyphs from the page itself, before any script, stylesheet or font file", async () => {
    const host = await startTestHost({ preferences: { first: false } });
    try {
      await signInHost(host);
      const { page, context } = await launchScreenOf(host, '/home');
      try {
        const cdp = await context.newCDPSession(page);
        // The protocol's CSS domain needs the DOM domain enabled first.
        await cdp.send('DOM.enable');
        await cdp.send('CSS.enable');
        const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
        const drawn: Record<string, { familyName: string; isCustomFont: boolean; glyphCount: number }[]> = {};
        for (const [name, selector] of [
          ['title', '#launch-frame h1'],
          ['homeLabel', '#launch-frame .launch-tab:nth-child(1) b'],
          ['monstersTab', '#launch-frame .launch-tabs span:nth-child(1)'],
          ['movesTab', '#launch-frame .launch-tabs span:nth-child(2)'],
        ] as const) {
          const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
          // Reports the fonts that actually rendered the node's glyphs, which a computed
          // font-family would not reveal.
          drawn[name] = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
        }
        // A single entry per node means one font drew the whole text; a fallback for even one
        // character would add a second entry. The counts follow the characters, so 技能 gives 2.
        expect(drawn).toEqual({
          title: [expect.objectContaining({ isCustomFont: true, glyphCount: 6 })],
          homeLabel: [expect.objectContaining({ isCustomFont: true, glyphCount: 2 })],
          monstersTab: [expect.objectContaining({ isCustomFont: true, glyphCount: 2 })],
          movesTab: [expect.objectContaining({ isCustomFont: true, glyphCount: 2 })],
        });
        // This is the name inside the font data, while document.fonts below lists the family name
        // given in CSS, so the two differ for the same font.
        for (const fonts of Object.values(drawn)) expect(fonts[0]!.familyName).toMatch(/^Noto Sans SC\b/);
        const { fetched, families } = await page.evaluate(() => ({
          fetched: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
          families: [...new Set([...document.fonts].map((face) => face.family))],
        }));
        expect(fetched.filter((file) => file.endsWith('.woff2'))).toEqual([]);
        // The app's stylesheet, fetched while the page was parsed, is not applied before the app starts.
        expect(families).toEqual(['Tessik Launch']);
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }
  });
});

describe('the launch screen of other starts', () => {
  // Columns are the case name, stored preferences, whether to sign in, the address opened and the
  // expected launch look. Tab numbers start at 0, so the second tab is tab-1.
  it.each([
    ['a fresh installation', {}, false, '/home', 'first'],
    ['consent given, signed out', { first: false }, false, '/home', 'login'],
    ['a page above a tab', { first: false }, true, '/home/moveDetail?moveId=1', 'blank'],
    ['the game tools tab', { first: false }, true, '/plugIn', 'tab-1'],
  ] as const)('%s', async (_case, preferences, signedIn, location, look) => {
    const host = await startTestHost({ preferences });
    try {
      if (signedIn) await signInHost(host);
      const { page, context } = await launchScreenOf(host, location);
      try {
        expect(await page.evaluate(() => document.documentElement.dataset.launch)).toBe(look);
        // Of the looks listed, only tab-1 has this prefix; first, login and blank all expect the
        // bare title.
        const overTab = look.startsWith('tab-');
        // Over a tab the shell's frame; elsewhere the bare title, never bars the page will not have.
        expect(await page.locator('#launch-frame').isVisible()).toBe(overTab);
        expect(await page.locator('#launch-title').isVisible()).toBe(!overTab);
        if (overTab) {
          // Every tab has a label element but only the selected one is displayed, so filtering by
          // display must leave exactly one name.
          const selected = await page
            .locator('#launch-frame .launch-tab b')
            .evaluateAll((labels) =>
              labels
                .filter((label) => getComputedStyle(label).display !== 'none')
                .map((label) => label.textContent),
            );
          expect(selected).toEqual(['插件']);
          expect(await page.locator('#launch-frame .launch-home').isVisible()).toBe(false);
        }
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }
  });
});
