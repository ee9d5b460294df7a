/*
 * Drives the points balance, the seven-day sign-in strip and the points ranking through a real
 * browser page and checks what the user ends up seeing. One host and one browser serve all the
 * tests; each test opens its own page on them and ends with `app.finish()`. Balances live at the
 * backend and outlast a page, so the sign-in journey needs a demo account that still stands at 0
 * points. The locator helpers find elements by their accessible names, while `register` goes past
 * the page and fills the ranking over HTTP.
 */
import { createHash } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ONLY_EMAIL_CODE_PATH } from '../demo/backend';
import { type TestHost, cssRgb, launchBrowser, openPage, startTestHost } from './harness';

// The points page, the sign-in dialog (from the tab shell's calendar and from the points page)
// and the ranking in real Chromium against the demo backend, signed in with the demo account.

let host: TestHost;
let browser: Browser;

// Neither start depends on the other, so they run side by side under one limit of 120 000 ms.
beforeAll(async () => {
  [host, browser] = await Promise.all([startTestHost(), launchBrowser()]);
}, 120_000);
// Both variables are assigned only after both starts have succeeded, so `?.` keeps this hook from
// throwing a second error after a failed start.
afterAll(async () => {
  await browser?.close();
  await host?.close();
});

/**
 * Converted because `getComputedStyle` reports colours in rgb notation, and the tests compare them
 * as strings.
 */
const SIGNED_GREEN = cssRgb('#4CAF50');

/**
 * The exact match leaves out longer texts that merely contain the message, and the filter leaves
 * out hidden elements, so `count()` gives what is on screen.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Locators are resolved again at every use, so the steps after a sign-in also rely on the dialog's
 * name still reading 0 days.
 */
function signDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '已签到0天' });
}

/** Cell i (from 0) of the strip and its circle. */
function cell(dialog: Locator, i: number) {
  // The selector asks only for the presence of `data-signed`, whatever its value, so it finds the
  // circle before and after signing.
  const item = dialog.getByRole('listitem').nth(i);
  return { item, circle: item.locator('[data-signed]') };
}

async function balance(page: Page): Promise<string> {
  const figure = page.getByLabel('当前积分数值');
  await figure.waitFor();
  return (await figure.textContent()) ?? '';
}

/**
 * A full navigation instead of a click inside the app, so the page starts afresh and shows the
 * current balance.
 */
async function openPointPage(page: Page): Promise<void> {
  await page.goto(new URL('/personal/point', host.url).href);
  await page.getByRole('heading', { name: '积分中心' }).waitFor();
}

describe('signing in', () => {
  it('from the calendar: today turns green, a past day is made up, and the balance follows on reopening', async () => {
    const app = await openPage(browser, host, { location: '/personal', signedIn: true });
    const { page } = app;
    await page.getByRole('button', { name: '积分中心' }).click();
    await page.getByRole('heading', { name: '积分中心' }).waitFor();
    expect(await balance(page)).toBe('0');

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '签到' }).click();
    const dialog = signDialog(page);
    await dialog.getByText('tips：普通签到获10积分，连续签到3天获20积分，连续签到7天获40积分').waitFor();
    expect(await dialog.getByRole('listitem').count()).toBe(7);
    // The third and seventh cells show the gift, the others their number.
    for (const i of [0, 1, 2, 3, 4, 5, 6]) {
      const { circle } = cell(dialog, i);
      if (i === 2 || i === 6) expect(await circle.getByRole('img', { name: '礼物' }).count()).toBe(1);
      else expect(await circle.textContent()).toBe(String(i + 1));
    }
    // The seven days end today: six past days to make up, none for today.
    await expect.poll(() => dialog.getByRole('button', { name: /^补签第\d天$/ }).count()).toBe(6);
    // Cell index 6 carries number 7 and is today, which can be signed in but not made up.
    expect(await dialog.getByRole('button', { name: '补签第7天' }).count()).toBe(0);
    const today = cell(dialog, 6);
    // Without this starting point, the wait for green below would also pass on a cell that had
    // been green all along.
    expect(await today.circle.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(SIGNED_GREEN);

    await dialog.getByRole('button', { name: '立即签到' }).click();
    await visibleText(page, '签到成功！').waitFor();
    await expect
      .poll(() => today.circle.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe(SIGNED_GREEN);
    // A second press is refused by the backend: its message, no second success.
    await dialog.getByRole('button', { name: '立即签到' }).click();
    await visibleText(page, '今日已签到').waitFor();
    // The first success message is still expected on screen here; a second success would raise the
    // count to 2.
    expect(await visibleText(page, '签到成功！').count()).toBe(1);

    // Two days back.
    const past = cell(dialog, 4);
    // Index 4 is day 5. Day 6 stays open between it and today's day 7, so no run of three days
    // forms and the make-up earns the plain 10 points.
    await dialog.getByRole('button', { name: '补签第5天' }).click();
    await visibleText(page, '补签成功！').waitFor();
    await expect
      .poll(() => past.circle.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe(SIGNED_GREEN);
    await expect.poll(() => dialog.getByRole('button', { name: '补签第5天' }).count()).toBe(0);
    expect(await dialog.getByRole('button', { name: /^补签第\d天$/ }).count()).toBe(5);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });

    // 10 for today, 10 for the lone made-up day.
    await openPointPage(page);
    expect(await balance(page)).toBe('20');

    // Made up from the points page: the figure there stays until the page is opened again.
    await page.getByRole('button', { name: '签到赢积分' }).click();
    await signDialog(page).getByRole('button', { name: '补签第1天' }).click();
    await visibleText(page, '补签成功！').waitFor();
    await signDialog(page).getByRole('button', { name: '关闭' }).click();
    await signDialog(page).waitFor({ state: 'detached' });
    expect(await balance(page)).toBe('20');
    await openPointPage(page);
    // Day 1 touches neither day 5 nor day 7, so it earns 10 again: 20 + 10 = 30.
    expect(await balance(page)).toBe('30');

    // "看广告赢积分" does nothing.
    await page.getByRole('button', { name: '看广告赢积分' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await app.finish();
  });

  it('fetches the rules anew at every expansion', async () => {
    const app = await openPage(browser, host, { location: '/personal/point', signedIn: true });
    const { page } = app;
    // The page asks the host for the document over its bridge: count those requests.
    let asked = 0;
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        // A frame's payload may also be binary; only text frames are searched for the path.
        if (typeof payload === 'string' && payload.includes('/files/pointRules.md')) asked++;
      }),
    );
    // The first load opened its socket before the listener existed. Only a socket opened by this
    // reload is counted.
    await page.reload();
    const rules = page.getByRole('button', { name: '积分规则' });
    await rules.waitFor();
    expect(asked).toBe(0);
    // Opening asks once per round, so the counter must equal the round number; a remembered
    // document would leave it at 1 in round two. Waiting for the heading to go keeps the next
    // round from finding the old one.
    for (let round = 1; round <= 2; round++) {
      await rules.click();
      await page.getByRole('heading', { name: '每日签到' }).waitFor();
      expect(asked).toBe(round);
      await rules.click();
      await page.getByRole('heading', { name: '每日签到' }).waitFor({ state: 'detached' });
    }
    await app.finish();
  });
});

describe('the ranking', () => {
  it('colours the first three badges by row and shows the rest plain', async () => {
    // Three more users, so there is a fourth row.
    for (let i = 0; i < 3; i++) await register(`rank${i}${Math.random().toString(36).slice(2, 6)}`);
    const app = await openPage(browser, host, { location: '/personal/point', signedIn: true });
    const { page } = app;
    await page.getByRole('button', { name: '积分排行榜' }).click();
    await page.getByRole('heading', { name: '积分排行榜' }).waitFor();
    await page.getByText(/^当前积分排名：\d+$/).waitFor();

    const rows = page.getByRole('list', { name: '积分排行' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(4);
    const look = (i: number) =>
      rows.nth(i).evaluate((row) => {
        // Relies on the badge and the name being the row's first two child elements, in that
        // order.
        const [badge, name] = [...row.children] as HTMLElement[];
        return {
          badge: getComputedStyle(badge!).backgroundColor,
          number: badge!.textContent,
          colour: getComputedStyle(name!).color,
          size: getComputedStyle(name!).fontSize,
        };
      });
    const pink = cssRgb('#E91E63');
    expect(await look(0)).toMatchObject({
      badge: cssRgb('#FFEB3B'),
      number: '1',
      colour: pink,
      size: '18px',
    });
    expect(await look(1)).toMatchObject({
      badge: cssRgb('#9E9E9E'),
      number: '2',
      colour: pink,
      size: '18px',
    });
    expect(await look(2)).toMatchObject({
      badge: cssRgb('#FF9800'),
      number: '3',
      colour: pink,
      size: '18px',
    });
    const fourth = await look(3);
    expect(fourth).toMatchObject({ number: '4', size: '16px' });
    // The plain badge's own colour is left open; it only has to differ from the three special
    // ones.
    expect([cssRgb('#FFEB3B'), cssRgb('#9E9E9E'), cssRgb('#FF9800')]).not.toContain(fourth.badge);
    expect(fourth.colour).not.toBe(pink);
    await app.finish();
  });
});

/** Registers an account at the demo backend the way the registration page does. */
async function register(username: string): Promise<void> {
  // The routes below begin with a slash, so one at the end of the base is dropped.
  const base = host.app.config.app.backendBaseUrl.replace(/\/$/, '');
  const email = `${username}@example.test`;
  const json = async (response: Response) => (await response.json()) as { code: string; data: unknown };
  expect(
    (await json(await fetch(`${base}/registerEmailCode?emailUser=${encodeURIComponent(email)}`))).code,
  ).toBe('0000000');
  // The code exists only after the request above, and `/register` needs it, so the three calls
  // must keep this order.
  const code = (
    await json(await fetch(`${base}${DEMO_ONLY_EMAIL_CODE_PATH}?emailUser=${encodeURIComponent(email)}`))
  ).data as { code: string };
  const reply = await json(
    await fetch(`${base}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username,
        password: createHash('md5').update('secret1A').digest('hex'),
        emailUser: email,
        emailCode: code.code,
      }),
    }),
  );
  // The second argument puts the whole reply into the failure message.
  expect(reply.code, JSON.stringify(reply)).toBe('0000000');
}
