import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDemoBackend, startDemoBackend } from '../demo/backend';
import {
  DEFAULT_AVATAR_PATH,
  DEFAULT_BACKGROUND_PATH,
  DEFAULT_PROFILE_BACKGROUND_PATH,
} from '../demo/backend/store';
import {
  type HostProcess,
  startHostProcess,
  stopHostProcesses,
  tmpfsUnavailable,
} from '../testing/host-process.fixture';
import { type AppPage, launchBrowser, openApp, snap } from './harness';

// The host's data folder on a tmpfs of its own that is filled to the last byte once the app has
// started; the backend keeps its accounts elsewhere, as a real one does.

const noTmpfs = tmpfsUnavailable();
if (noTmpfs) console.warn(`Skipping the full-disk journeys: ${noTmpfs}`);

let browser: Browser;
let backend: RunningDemoBackend;
let backendDir: string;
beforeAll(async () => {
  if (noTmpfs) return;
  browser = await launchBrowser();
  backendDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-full-disk-backend-'));
  backend = await startDemoBackend({ dataDir: backendDir });
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (backendDir) fs.rmSync(backendDir, { recursive: true, force: true });
});
afterEach(() => stopHostProcesses());

const FULL = '无法保存：存储空间不足';
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '温馨提示' });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function startOnTmpfs(): Promise<HostProcess> {
  return startHostProcess({
    tmpfsKb: 4096,
    env: {
      TESSIK_BACKEND_URL: backend.url,
      TESSIK_DEFAULT_AVATAR_URL: backend.url + DEFAULT_AVATAR_PATH,
      TESSIK_DEFAULT_BACKGROUND_URL: backend.url + DEFAULT_BACKGROUND_PATH,
      TESSIK_DEFAULT_PROFILE_BACKGROUND_URL: backend.url + DEFAULT_PROFILE_BACKGROUND_PATH,
    },
  });
}

/** Waits until a toast has faded in, for a screenshot that shows it as the user reads it. */
async function shownFully(toastText: Locator): Promise<void> {
  await expect.poll(() => toastText.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
}

/** Opens the app and waits until start-up (preferences, database) is over. */
async function openStarted(host: HostProcess): Promise<AppPage> {
  const app = await openApp(browser, host.url);
  await app.page.locator('#launch-screen').waitFor({ state: 'detached' });
  return app;
}

describe.skipIf(noTmpfs !== undefined)('a full disk under the data folder', () => {
  it('keeps the consent dialog and the sign-in page, saying why, until the step is stored', async () => {
    const host = await startOnTmpfs();
    const app = await openStarted(host);
    const { page } = app;
    await consentDialog(page).waitFor();
    host.fillDisk();

    // "同意" on a full disk: told at once, and the dialog stays.
    await button(page, '同意').click();
    // (The modal dialog hides the page's toasts from the accessibility tree: found by their text.)
    await page.getByText(FULL, { exact: true }).waitFor();
    await shownFully(page.getByText(FULL, { exact: true }));
    await snap(page, 'full-disk-consent');
    expect(pathOf(page)).toBe('/first');
    await expect(consentDialog(page).isVisible()).resolves.toBe(true);
    // Nothing was stored: a new start asks again.
    await page.reload();
    await consentDialog(page).waitFor();

    // With room again the same press goes on to the sign-in page.
    host.freeDisk();
    await button(page, '同意').click();
    await page.getByRole('heading', { name: 'TESSIK' }).waitFor();
    await expect.poll(() => pathOf(page)).toBe('/login');

    host.fillDisk();
    await field(page, '用户名').fill('demo');
    await field(page, '密码').fill('demo1234');
    await page.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).check();
    await button(page, '登录').click();
    await toast(page, FULL).waitFor();
    await shownFully(toast(page, FULL));
    await snap(page, 'full-disk-sign-in');
    // Still on the sign-in page with what was typed, not signed in until the next start.
    expect(pathOf(page)).toBe('/login');
    await expect(field(page, '用户名').inputValue()).resolves.toBe('demo');
    await page.reload();
    await field(page, '用户名').waitFor();
    expect(pathOf(page)).toBe('/login');

    host.freeDisk();
    await field(page, '用户名').fill('demo');
    await field(page, '密码').fill('demo1234');
    await page.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).check();
    await button(page, '登录').click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    expect(pathOf(page)).toBe('/home');
    await app.finish();
  });
});
