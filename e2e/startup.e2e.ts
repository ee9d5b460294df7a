/*
 * Checks how the app comes up from different stored preferences, including a file that cannot be
 * parsed. The preferences belong to the host, so each test starts its own and closes it in
 * `finally`, while the browser is shared.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemeColors } from '../src/theme/tokens';
import { cssRgb, launchBrowser, openApp, startTestHost } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// With nothing stored the dark theme is expected; a stored `themeMode` of 1 gives the light one.
describe.each([
  { data: 'a fresh data folder', preferences: undefined, mode: 'dark' as const },
  { data: 'themeMode 1 stored', preferences: { themeMode: 1 }, mode: 'light' as const },
])('start-up with $data', ({ preferences, mode }) => {
  it(`ends on the start page in the ${mode} theme`, async () => {
    const host = await startTestHost(preferences ? { preferences } : {});
    try {
      const app = await openApp(browser, host.url);
      const { page } = app;
      await page.getByText('TESSIK', { exact: true }).first().waitFor({ state: 'visible' });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });

      // Read only after the launch screen is gone, so the colour is the one the running app ends
      // up with.
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe(cssRgb(schemeColors(mode).background));
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await app.finish();
    } finally {
      await host.close();
    }
  });
});

describe('a start-up failure', () => {
  it('shows only the error text and removes the launch screen', async () => {
    // The text breaks off after a comma, with no closing brace, so parsing it as JSON must fail.
    const host = await startTestHost({ preferencesText: '{"themeMode": 1,' });
    try {
      const app = await openApp(browser, host.url);
      const { page } = app;
      await page
        .getByText(/^Error: /)
        .first()
        .waitFor({ state: 'visible' });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });

      const text = (await page.evaluate(() => document.body.innerText)).trim();
      expect(text).toMatch(/^Error: \S/);
      expect(text.split('\n')).toHaveLength(1);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      // The page may report the same failure on its console, and nothing else.
      const shown = text.slice('Error: '.length);
      await app.finish([new RegExp(shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))]);
    } finally {
      await host.close();
    }
  });
});
