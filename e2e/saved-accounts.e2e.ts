/*
 * Follows one player through the plug-in tab in a single long test, where each step needs the
 * state left by the one before. Two logins fill the list of saved accounts, the claim works
 * through that list, and the record and the second claim depend on the first. Outcomes are read
 * from the page, while settings and the search for passwords go to the files in the host's data
 * directory. A second visit at the end checks what outlasts the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GAME_ACCOUNT, DEMO_GAME_PASSWORD, DEMO_SECOND_ACCOUNT } from '../demo/game-servers';
import { launchBrowser, listFiles, openPage, startTestHost, type TestHost } from './harness';

// A player with two game accounts: both saved by logging in with the box ticked, claimed with one
// press, and the claims read back in the record; the daily claim's settings land where the host
// reads them.

const FIRST = { account: String(DEMO_GAME_ACCOUNT), password: DEMO_GAME_PASSWORD };
/**
 * Account numbers are turned into text because they are typed into fields and compared with what
 * the page shows.
 */
const SECOND = { account: String(DEMO_SECOND_ACCOUNT.account), password: DEMO_SECOND_ACCOUNT.password };

let browser: Browser;
let test: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  test = await startTestHost({ preferences: { first: false } });
});
afterAll(async () => {
  await browser?.close();
  await test?.close();
});

/**
 * Keeps look-ups inside the plug-in tab. The lists of saved accounts and of claims are looked up
 * on the whole page instead.
 */
const tabPanel = (page: Page) => page.getByRole('tabpanel', { name: '插件' });

/**
 * Needs the login form on screen and leaves it there again, so it can be called once per account.
 * The order of the calls counts: the account logged in last comes first in the saved list.
 */
async function logInAndOut(page: Page, { account, password }: { account: string; password: string }) {
  const panel = tabPanel(page);
  await panel.getByLabel('米米号').fill(account);
  await panel.getByLabel('密码', { exact: true }).fill(password);
  // `check` leaves a ticked box ticked, so the second call works whatever state the first one
  // left.
  await panel.getByRole('checkbox', { name: '登录成功缓存账号密码到本地' }).check();
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  // The exit button is waited for up to 15 seconds, so this press also shows that the login
  // succeeded.
  await panel.getByRole('button', { name: '退出' }).click({ timeout: 15_000 });
  await panel.getByRole('button', { name: '登录', exact: true }).waitFor();
}

describe('saved game accounts', () => {
  it('saves two accounts, claims for both with one press and shows both in the record', async () => {
    const app = await openPage(browser, test, { location: '/plugIn', signedIn: true });
    const { page } = app;
    // Collecting starts before the first password is typed, so the check at the end covers both
    // logins.
    const pageLog: string[] = [];
    page.on('console', (message) => pageLog.push(message.text()));
    const panel = tabPanel(page);

    // Nothing saved yet: the field offers no list, and the record is empty.
    await panel.getByRole('button', { name: '登录', exact: true }).waitFor();
    await expect(panel.getByRole('button', { name: '已保存的账号' }).count()).resolves.toBe(0);
    await panel.getByRole('button', { name: '领取记录' }).click();
    await page.waitForURL((url) => url.pathname === '/plugIn/claimRecord');
    await page.getByText('暂无记录').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL((url) => url.pathname === '/plugIn');

    await logInAndOut(page, FIRST);
    await logInAndOut(page, SECOND);
    // Both fields are emptied so that the values found after the tap can only come from the saved
    // entry.
    await panel.getByLabel('米米号').fill('');
    await panel.getByLabel('密码', { exact: true }).fill('');
    await panel.getByRole('button', { name: '已保存的账号' }).click();
    const saved = page.getByRole('list', { name: '已保存的账号' });
    await saved.getByText('已保存的账号').waitFor();
    // The latest login first; a tap fills both fields.
    await expect(saved.getByRole('button').allInnerTexts()).resolves.toEqual([
      SECOND.account,
      '删除',
      FIRST.account,
      '删除',
    ]);
    // The exact name is needed: the delete button's name is "删除" followed by the same account
    // number and would match as well.
    await saved.getByRole('button', { name: FIRST.account, exact: true }).click();
    await saved.waitFor({ state: 'hidden' });
    await expect(panel.getByLabel('米米号').inputValue()).resolves.toBe(FIRST.account);
    await expect(panel.getByLabel('密码', { exact: true }).inputValue()).resolves.toBe(FIRST.password);

    // The whole text of the log is compared below, so the lines from the logins have to go first.
    await panel.getByRole('button', { name: '清空输出' }).click();
    await panel.getByRole('button', { name: '一键领取全部账号' }).click();
    const log = panel.getByRole('log', { name: '输出' });
    await expect
      .poll(() => log.innerText(), { timeout: 20_000 })
      .toBe(`账号 ${SECOND.account}：领取成功 5 条\n账号 ${FIRST.account}：领取成功 5 条\n`);

    await panel.getByRole('button', { name: '领取记录' }).click();
    await page.waitForURL((url) => url.pathname === '/plugIn/claimRecord');
    const record = page.getByRole('list', { name: '领取记录' });
    const rows = record.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(2);
    // The date is worked out in the browser, so it follows the same clock and time zone as the
    // page. Months count from 0, hence the + 1, and March becomes "03".
    const today = await page.evaluate(() => {
      const now = new Date();
      const two = (value: number) => String(value).padStart(2, '0');
      return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    });
    // Rows are found by account number, so the order of the record is left open here.
    for (const { account } of [FIRST, SECOND]) {
      const row = rows.filter({ hasText: `账号 ${account}` });
      await expect(row.innerText()).resolves.toMatch(
        new RegExp(`^账号 ${account}\\s+${today} \\d{2}:\\d{2}:\\d{2} · 手动\\s+成功 5 条$`),
      );
    }

    // A second press the same day claims nobody again.
    await page.getByRole('button', { name: '返回' }).click();
    await panel.getByRole('button', { name: '清空输出' }).click();
    await panel.getByRole('button', { name: '一键领取全部账号' }).click();
    await expect
      .poll(() => log.innerText(), { timeout: 20_000 })
      .toBe(`账号 ${SECOND.account}：今日已领取\n账号 ${FIRST.account}：今日已领取\n`);

    // "删除" forgets the account and its password; the other stays.
    await panel.getByRole('button', { name: '已保存的账号' }).click();
    await saved.getByRole('button', { name: `删除 ${SECOND.account}` }).click();
    // Counting the delete buttons counts the entries, as each account has one.
    await expect.poll(() => saved.getByRole('button', { name: /^删除/ }).count()).toBe(1);
    await page.keyboard.press('Escape');

    // The daily claim's settings go to the preference file, where the host reads them at start.
    await panel.getByRole('switch', { name: '每日自动领取' }).check();
    await panel.getByLabel('领取时间').fill('07:45');
    // The file is read afresh on every poll, since it is written some time after the fields
    // change. The start mark only has to be a number because its value depends on when the test
    // runs.
    await expect
      .poll(() => JSON.parse(fs.readFileSync(path.join(test.dataDir, 'preferences.json'), 'utf8')))
      .toMatchObject({ autoClaim: true, autoClaimTime: '07:45', autoClaimSince: expect.any(Number) });

    // No password reaches the page's storage, its log or a plain file.
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // The page's storage has been read by now, and the files are searched only after the visit has
    // ended, so whatever it wrote is included.
    await app.finish();
    for (const { password } of [FIRST, SECOND]) {
      expect(pageStorage).not.toContain(password);
      expect(pageLog.filter((line) => line.includes(password))).toEqual([]);
      // Comparing bytes and not text lets the search cover binary files too. The filter returns
      // paths, so a failure names the file.
      const plain = Buffer.from(password, 'utf8');
      expect(listFiles(test.dataDir).filter((file) => fs.readFileSync(file).includes(plain))).toEqual([]);
    }

    // A new visit finds the one account left, and the switch and time as they were set.
    const next = await openPage(browser, test, { location: '/plugIn', signedIn: true });
    const nextPanel = tabPanel(next.page);
    await nextPanel.getByRole('button', { name: '已保存的账号' }).click();
    const list = next.page.getByRole('list', { name: '已保存的账号' });
    await list.getByRole('button', { name: FIRST.account, exact: true }).waitFor();
    // The remaining account has been waited for first, so a count of 0 cannot come from a list
    // that is still empty.
    await expect(list.getByRole('button', { name: SECOND.account, exact: true }).count()).resolves.toBe(0);
    await next.page.keyboard.press('Escape');
    await expect(nextPanel.getByRole('switch', { name: '每日自动领取' }).isChecked()).resolves.toBe(true);
    await expect(nextPanel.getByLabel('领取时间').inputValue()).resolves.toBe('07:45');
    await next.finish();
  });
});
