import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDemoBackend, startDemoBackend } from '../demo/backend';
import {
  PHONE_VIEWPORT,
  holdAnimations,
  launchBrowser,
  openPage,
  snap,
  startTestHost,
  type TestHost,
  waitForCatalogue,
} from './harness';

// What pages measure while a new page slides in, in a phone's browser. Each case holds the slide
// where it starts (the new page still reaching past the window's right edge), lets the page take
// its measures, then lets the slide end and checks the sizes the page kept.

let browser: Browser;
let backendDir: string;
let backend: RunningDemoBackend;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  backendDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-e2e-slide-'));
  // A backend of its own, so a release can be published while the app runs.
  backend = await startDemoBackend({ dataDir: backendDir });
  host = await startTestHost({ preferences: { first: false }, env: { TESSIK_BACKEND_URL: backend.url } });
  const app = await openPage(browser, host, { signedIn: true });
  await waitForCatalogue(app.page);
  await app.finish();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await backend?.close();
  if (backendDir) fs.rmSync(backendDir, { recursive: true, force: true });
});

/** Taps the first TOP 6 card of the home tab, which slides the monster's page in. */
async function openFirstTopMonster(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'TOP 6 卡片' }).getByRole('group').first().click();
}

/** Lets the held slide run to its end. */
async function endSlide(release: () => Promise<void>, page: Page): Promise<void> {
  await release();
  await page.waitForTimeout(400);
}

describe('a page sliding in', () => {
  it('leaves the message page its input row at the bottom', async () => {
    const app = await openPage(browser, host, { location: '/personal/message', mobile: true });
    const { page } = app;
    await page.getByText('系统通知').waitFor();
    const release = await holdAnimations(page);
    await page.getByText('系统通知').click();
    const send = page.getByRole('button', { name: '发送' });
    await send.waitFor();
    await page.waitForTimeout(200);
    await endSlide(release, page);
    // The 64-pixel row stands on the 16-pixel spacer at the bottom of the screen.
    const box = (await send.boundingBox())!;
    expect(box.y + box.height / 2).toBeCloseTo(PHONE_VIEWPORT.height - 16 - 32, 0);
    await snap(page, 'slide-message-page');
    await app.finish();
  });

  it('draws the monster page’s radar chart two thirds of the screen wide', async () => {
    const app = await openPage(browser, host, { mobile: true });
    const { page } = app;
    await waitForCatalogue(page);
    const release = await holdAnimations(page);
    await openFirstTopMonster(page);
    const chart = page.getByRole('img', { name: '种族值雷达图' });
    await chart.waitFor();
    await endSlide(release, page);
    const box = (await chart.boundingBox())!;
    expect(box.width).toBe(Math.round((PHONE_VIEWPORT.width * 2) / 3));
    await snap(page, 'slide-monster-page');
    await app.finish();
  });

  it('leaves the page its full width under an update notice opened during the slide', async () => {
    // The check of the page's first navigation must have read the releases before the forced one
    // is published: read after, it would show the notice before the tap.
    const releases = backend.store.releases.bind(backend.store);
    let reads = 0;
    backend.store.releases = () => {
      reads += 1;
      return releases();
    };
    const app = await openPage(browser, host, { mobile: true });
    const { page } = app;
    await waitForCatalogue(page);
    await expect.poll(() => reads).toBeGreaterThan(0);
    // The check each navigation starts finds a forced release and shows its notice at once.
    backend.store.publishReleases([
      {
        app_name: 'Tessik',
        app_version: '99.0.0',
        update_description: '必须更新的版本。',
        download_url: '/files/download.html',
        is_force: 1,
      },
    ]);
    try {
      const release = await holdAnimations(page);
      await openFirstTopMonster(page);
      const notice = page.getByRole('dialog', { name: 'Tessik强制更新(99.0.0)' });
      await notice.waitFor();
      await endSlide(release, page);
      // The page under the notice is hidden from the accessibility tree: found by its text.
      const monsterPage = page.locator('[data-page-key]').filter({ hasText: '精灵详情' });
      await monsterPage.waitFor();
      expect(await page.evaluate(() => getComputedStyle(document.body).paddingRight)).toBe('0px');
      expect((await page.getByTestId('app-frame').boundingBox())!.width).toBe(PHONE_VIEWPORT.width);
      expect((await monsterPage.boundingBox())!.width).toBe(PHONE_VIEWPORT.width);
      await snap(page, 'slide-update-notice');
    } finally {
      backend.store.releases = releases;
      backend.store.publishReleases([]);
    }
    await app.finish();
  });
});
