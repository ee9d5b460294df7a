/*
 * Drives the personal tab in a browser and compares what a player sees with what the backend and
 * the host's store hold. One browser and one host are started before the tests and shared by them,
 * so backend data such as a bound number carries over from one test to the next. The update tests
 * start a backend and a host of their own, which is why the helpers take the host as an argument.
 * A test opens a page already signed in, acts on it by role and label, reads the outcome back
 * through `call` or `storedValues`, and ends with `app.finish()`.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDemoBackend, startDemoBackend } from '../demo/backend';
import { encodePng } from '../demo/resource-host/png';
import {
  type AppPage,
  type TestHost,
  backendSignIn,
  signInHost,
  connectNodeBridge,
  launchBrowser,
  openApp,
  openPage,
  startTestHost,
  waitForCatalogue,
} from './harness';

// The personal tab's pages against the demo backend: the personal page, the profile preview with
// its picture editor, the settings and the message pages. Accounts made here have names of their
// own, since the backend's data may be shared with journeys running at the same time.

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  // The browser is assigned before the host is started, so a failed host start still leaves the
  // teardown a browser to close.
  browser = await launchBrowser();
  host = await startTestHost();
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup stopped half way and left one of the
  // two unset.
  await host?.close();
  await browser?.close();
});

/**
 * Trailing slashes are cut because each route brings its own leading one: a base ending in
 * "/api//" and the route "/login" join to "/api/login".
 */
const backendOf = (of: TestHost) => of.app.config.app.backendBaseUrl.replace(/\/+$/, '');
/**
 * Lower-case hex of the UTF-8 bytes, the form in which passwords go into direct backend calls
 * here. Passwords typed into the login form stay plain.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * `exact` matters for string names only; Playwright ignores it for a regular expression, so
 * patterns passed here must anchor themselves, as `/^昵称/` does.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
/**
 * Matches by substring and may find several toasts at once. Callers therefore take `first()` or
 * check `count()` where repeats are possible.
 */
const toasts = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const mmField = (page: Page) => page.getByRole('textbox', { name: 'mm号', exact: true });

/**
 * Success is told by `code`, which the tests compare with '0000000'. `call` does not look at the
 * HTTP status, so a refusal comes back as an ordinary value and not as an exception.
 */
interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T;
}

/**
 * The presence of a body picks the method: without one the request is a GET, and even an empty
 * `{}` makes it a POST, which the sign-in call relies on. Without a token the header is left out
 * altogether.
 */
async function call<T = unknown>(
  of: TestHost,
  route: string,
  init: { body?: unknown; token?: string } = {},
): Promise<Envelope<T>> {
  const reply = await fetch(`${backendOf(of)}${route}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(init.token !== undefined ? { 'x-token': init.token } : {}),
    },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  // The cast checks nothing at run time: `T` is the caller's promise about `data`. A reply that is
  // not JSON rejects here.
  return (await reply.json()) as Envelope<T>;
}

/**
 * The password is kept plain because the login form needs it that way; direct calls hash it just
 * before sending.
 */
interface Account {
  username: string;
  password: string;
  email: string;
}

/** Registers a fresh account straight at the backend, as the registration page would. */
async function registerAccount(of: TestHost): Promise<Account> {
  // Five random bytes give ten hex digits, so the user name is "pf_" plus ten characters and does
  // not collide with accounts of journeys running beside this one.
  const suffix = randomBytes(5).toString('hex');
  const account = { username: `pf_${suffix}`, password: 'Profile2024', email: `pf.${suffix}@example.test` };
  // This only asks for a code. Its reply is not looked at; the loop below decides whether a code
  // came.
  await call(of, `/registerEmailCode?emailUser=${encodeURIComponent(account.email)}`);
  let code: string | undefined;
  // At most 100 tries with a pause of 100 ms after each miss, so about ten seconds plus the time
  // of the requests. The first code found ends the loop without a pause.
  for (let attempt = 0; attempt < 100 && code === undefined; attempt++) {
    const pending = await call<{ code: string } | null>(
      of,
      `/demo-only/emailCode?emailUser=${encodeURIComponent(account.email)}`,
    );
    // `data` may be null even in a successful reply; the optional access turns that into
    // undefined, which counts as "not there yet" and keeps the loop going.
    code = pending.code === '0000000' ? pending.data?.code : undefined;
    if (code === undefined) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (code === undefined) throw new Error(`No e-mail code arrived for ${account.email}`);
  const reply = await call(of, '/register', {
    body: {
      username: account.username,
      password: md5(account.password),
      emailUser: account.email,
      emailCode: code,
    },
  });
  // `call` does not throw on a refusal, so it has to be turned into an error here. Otherwise a
  // test would carry on with an account that does not exist and fail somewhere far from the cause.
  if (reply.code !== '0000000') throw new Error(`The demo backend refused the account: ${reply.msg}`);
  return account;
}

/** Opens a location signed in as `account`, the way openPage does for the demo account. */
async function openSignedInAs(of: TestHost, account: Account, location: string): Promise<AppPage> {
  // Signing in comes first, so that the page is opened against a host that already has this
  // account's session.
  await signInHost(of, account);
  return openApp(browser, new URL(location, of.url).href);
}

/**
 * Reads the store through a bridge connection of its own and not through the page, so it also
 * works while the page reloads or navigates. Tests poll it, since the app may write a value a
 * moment after the screen has changed.
 */
async function storedValues(of: TestHost): Promise<{ token: string | null; prefs: Record<string, unknown> }> {
  const client = await connectNodeBridge(of.url, of.app.host.token);
  try {
    const token = (await client.call('secureStore', 'get', ['token'])) as string | null;
    const prefs = (await client.call('preferences', 'getAll', [])) as Record<string, unknown>;
    return { token, prefs };
  } finally {
    // Each call opens a new connection, and polling makes many of them; closing in `finally`
    // releases it also when a read fails.
    client.close();
  }
}

/** The personal page's balance line, once it shows a value. */
async function balance(page: Page): Promise<string> {
  const line = page.getByText(/^积分：/);
  // The label can stand there before its number does. `\S+` demands at least one character after
  // the colon, so a bare "积分：" is polled again. The returned text includes the label, as in
  // "积分：0".
  await expect.poll(() => line.innerText()).toMatch(/^积分：\S+/);
  return line.innerText();
}

/** Pulls the page body down by mouse, far enough to arm the refresh, and lets go. */
async function pullDown(page: Page, from: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight moves of 8 px add up to 64 px. Moving in steps gives the page a series of move events to
  // follow, as a real drag would, and not a single jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(from.x, from.y + step * 8);
  await page.mouse.up();
}

describe('the personal page', () => {
  it('shows the name and the balance, and a pull reloads both', async () => {
    const app = await openPage(browser, host, { location: '/personal', signedIn: true });
    const { page } = app;
    await page.getByRole('heading', { name: 'demo', exact: true }).waitFor();
    const before = await balance(page);
    // The expected balance is asked for with the token the app itself uses, so both numbers belong
    // to the same account.
    const points = (
      await call<{ points: number }>(host, '/system/points', { token: (await storedValues(host)).token! })
    ).data.points;
    expect(before).toBe(`积分：${points}`);
    for (const label of ['我的收藏', '积分中心', '设置', '精灵仓库']) await button(page, label).waitFor();
    await button(page, '看广告赢积分').waitFor();

    // Points change behind the page's back: only a pull shows them.
    const { token } = await backendSignIn(host);
    // The daily sign-in adds points through a session outside the page, so the page is not told.
    // The check on `after` below makes sure that the number did change; without it the pull could
    // not be told from doing nothing.
    expect((await call(host, '/system/signIn', { body: {}, token })).code).toBe('0000000');
    const after = (await call<{ points: number }>(host, '/system/points', { token })).data.points;
    expect(after).toBeGreaterThan(points);
    // Gives a reload that should not happen the time to show itself before the old balance is
    // checked.
    await page.waitForTimeout(300);
    expect(await balance(page)).toBe(before);

    const service = await page.getByText('服务', { exact: true }).boundingBox();
    // The drag starts 4 px below the top edge of the "服务" label, so it begins on the page body
    // wherever the layout has put that label.
    await pullDown(page, { x: 200, y: service!.y + 4 });
    await expect.poll(() => balance(page)).toBe(`积分：${after}`);
    await page.getByRole('heading', { name: 'demo', exact: true }).waitFor();
    await app.finish();
  });
});

describe('the settings page', () => {
  // Colours are only compared with each other, so the test does not depend on the exact shades of
  // the two themes.
  const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  it('switches the theme at once and keeps it after a reload', async () => {
    const app = await openPage(browser, host, { location: '/personal/setting', signedIn: true });
    const { page } = app;
    const dark = page.getByRole('button', { name: '深色模式' });
    const light = page.getByRole('button', { name: '浅色模式' });
    await dark.waitFor();
    expect(await dark.getAttribute('aria-pressed')).toBe('true');
    const darkColour = await background(page);

    await light.click();
    await expect.poll(() => light.getAttribute('aria-pressed')).toBe('true');
    expect(await dark.getAttribute('aria-pressed')).toBe('false');
    const lightColour = await background(page);
    expect(lightColour).not.toBe(darkColour);
    // The store holds 1 for the light theme and 0 for the dark one. Waiting for the write before
    // reloading matters: a reload that came sooner could load the old value.
    await expect.poll(async () => (await storedValues(host)).prefs.themeMode).toBe(1);

    await page.reload();
    await light.waitFor();
    expect(await light.getAttribute('aria-pressed')).toBe('true');
    expect(await background(page)).toBe(lightColour);

    // Switching back also leaves the shared host with the dark theme, the one this test expects to
    // find at its start.
    await dark.click();
    await expect.poll(() => background(page)).toBe(darkColour);
    await expect.poll(async () => (await storedValues(host)).prefs.themeMode).toBe(0);
    await app.finish();
  });

  it('checks the game account number and binds "0012" as 12', async () => {
    const app = await openPage(browser, host, { location: '/personal/setting', signedIn: true });
    const { page } = app;
    await mmField(page).waitFor();
    // The last entry is 2^63, one more than the largest signed 64-bit number, so it is made of
    // digits only and fails on its range alone.
    for (const [text, message] of [
      ['', 'mm号不能为空'],
      ['12a', 'mm号为纯数字'],
      ['-5', 'mm号为纯数字'],
      ['9223372036854775808', 'mm号超出范围，最大为9223372036854775807'],
    ] as const) {
      await mmField(page).fill(text);
      await button(page, '绑定').click();
      await page.getByText(message, { exact: true }).waitFor();
    }

    // The page takes the largest 64-bit number; the demo backend does not. Its reason shows under
    // the field, which keeps what was typed, also once the binding has been read again.
    await mmField(page).fill('9223372036854775807');
    // 2^63 - 1 passes the page's own check, so this press does send a request, and the error that
    // follows comes from the reply.
    await button(page, '绑定').click();
    // (The transport's toast says it too, for a moment.)
    await page.locator('.MuiFormHelperText-root', { hasText: '请求参数错误' }).waitFor();
    expect(await mmField(page).inputValue()).toBe('9223372036854775807');
    expect(await mmField(page).getAttribute('aria-invalid')).toBe('true');
    // Another text takes the reason away.
    await mmField(page).fill('922337203685477580');
    await expect.poll(() => mmField(page).getAttribute('aria-invalid')).toBe('false');

    // The leading zeros show whether the text is read as a number: "0012" becomes 12, and the
    // field changes to "12" once the binding has been made.
    await mmField(page).fill('0012');
    // Two quick presses: both bind the same number, and the field ends with what the backend holds.
    await button(page, '绑定').dblclick();
    // Waiting for the field to change comes before the backend is asked, so the query below cannot
    // overtake the binding.
    await expect.poll(() => mmField(page).inputValue()).toBe('12');
    await toasts(page, 'mm号绑定成功').first().waitFor();
    const { token } = await backendSignIn(host);
    expect((await call<{ mm: number }>(host, '/system/mm', { token })).data.mm).toBe(12);

    // The reload drops the typed text, so a "12" in the field afterwards has been read anew.
    await page.reload();
    await expect.poll(() => mmField(page).inputValue()).toBe('12');
    await app.finish();
  });

  it('says the app is up to date in a dialog without a title', async () => {
    const app = await openPage(browser, host, { location: '/personal/setting', signedIn: true });
    const { page } = app;
    await button(page, 'app更新检测').click();
    // The dialog has no heading, yet it is found by name: its accessible name is the message
    // itself.
    const dialog = page.getByRole('dialog', { name: '当前已是最新版本！' });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').count()).toBe(0);
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'detached' });
    await app.finish();
  });

  it('"seer数据更新" forgets the ignored game data version and says the data are current', async () => {
    const app = await openPage(browser, host, { location: '/home', signedIn: true });
    const { page } = app;
    // The home page brings the catalogue up to date first; only then is there a version to compare.
    await waitForCatalogue(page);
    const client = await connectNodeBridge(host.url, host.app.host.token);
    try {
      // Written from outside the page, as if the player had ignored version 41 earlier. It has to
      // happen before the full page load below, so that the settings page starts with it in the
      // store.
      await client.call('preferences', 'set', ['ignoreMMVersion', 41]);
    } finally {
      client.close();
    }
    await page.goto(new URL('/personal/setting', host.url).href);
    // Two quick presses show one notice.
    await button(page, 'seer数据更新').dblclick();
    const notice = page.getByRole('dialog', { name: 'seer数据更新' });
    await notice.getByText('当前已是最新数据！', { exact: false }).waitFor();
    // A second notice from the double press might come slightly later than the first; the pause
    // lets it appear before the dialogs are counted.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    // It was 41 before the press, so the 0 proves that the check reset it.
    await expect.poll(async () => (await storedValues(host)).prefs.ignoreMMVersion).toBe(0);
    await notice.getByRole('button', { name: '确认' }).click();
    await notice.waitFor({ state: 'detached' });
    await app.finish();
  });

  it('opens the two documents', async () => {
    const app = await openPage(browser, host, { location: '/personal/setting', signedIn: true });
    const { page } = app;
    await button(page, '隐私政策').click();
    // The tab's selected state is polled because the document page may still be opening when the
    // press returns.
    await expect
      .poll(() => page.getByRole('tab', { name: '隐私政策' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    // Both documents are reached from the settings page, so the test has to return there before
    // the second button can be pressed.
    await page.goBack();
    await button(page, '服务协议').click();
    await expect
      .poll(() => page.getByRole('tab', { name: '服务协议' }).getAttribute('aria-selected'))
      .toBe('true');
    await app.finish();
  });
});

describe('the manual app update check', () => {
  let backendDir: string;
  let backend: RunningDemoBackend;
  let updating: TestHost;

  beforeAll(async () => {
    // A fresh directory for each run keeps this backend's accounts and releases apart from those
    // of the shared one.
    backendDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-e2e-releases-'));
    backend = await startDemoBackend({
      dataDir: backendDir,
      releases: [
        {
          app_name: 'Tessik',
          app_version: '99.0.0',
          update_description: '新版本：更快的图鉴。',
          download_url: '/files/download.html',
          is_force: 0,
        },
      ],
    });
    // The backend must be running first, since its address is handed to the host through the
    // environment at start.
    updating = await startTestHost({ env: { TESSIK_BACKEND_URL: backend.url } });
  });
  afterAll(async () => {
    // Taken down in the reverse order of the setup: the host, then the backend it talks to, and
    // only then the directory that the backend keeps its data in.
    await updating?.close();
    await backend?.close();
    fs.rmSync(backendDir, { recursive: true, force: true });
  });

  it('offers the release once per start: closed by a tap outside, it stays away while the player moves on', async () => {
    const app = await openPage(browser, updating, { location: '/personal', signedIn: true });
    const { page } = app;
    const offer = page.getByRole('dialog', { name: 'Tessik更新(99.0.0)' });
    await offer.waitFor();
    // A point near the top left corner, outside the dialog box. The tap closes the offer without
    // choosing either button.
    await page.mouse.click(16, 16);
    await offer.waitFor({ state: 'detached' });
    // Every navigation in the shell checks again.
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByRole('button', { name: '插件' }).click();
    await nav.getByRole('button', { name: '我的' }).click();
    await button(page, '设置').click();
    await page.goBack();
    await nav.getByRole('button', { name: '主页' }).click();
    // A full second leaves room for a check started by the last navigation to answer and open a
    // dialog; counting at once would pass too easily.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Closing by a tap is not the same as "忽略": no version is stored. A missing key and an empty
    // text are treated alike.
    expect((await storedValues(updating)).prefs.ignoreAppVersion ?? '').toBe('');
    await app.finish();
  });

  it('offers an ignored release again by hand; "忽略" then silences the automatic check', async () => {
    const app = await openPage(browser, updating, { location: '/personal', signedIn: true });
    const { page } = app;
    const offer = page.getByRole('dialog', { name: 'Tessik更新(99.0.0)' });
    // The shell's automatic check offers it at once.
    await offer.waitFor();
    await offer.getByRole('button', { name: '忽略' }).click();
    await offer.waitFor({ state: 'detached' });
    // The version is stored before the test moves on, so the later silence of the automatic check
    // can be put down to it.
    await expect.poll(async () => (await storedValues(updating)).prefs.ignoreAppVersion).toBe('99.0.0');

    await button(page, '设置').click();
    // Two quick presses show one offer.
    await button(page, 'app更新检测').dblclick();
    await offer.waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await offer.getByText('新版本：更快的图鉴。').waitFor();
    expect(
      await offer
        .getByRole('heading', { name: 'Tessik更新(99.0.0)' })
        .evaluate((h) => getComputedStyle(h).fontSize),
    ).toBe('14px');

    // "确认更新" opens the download page and the dialog stays.
    const download = app.context.waitForEvent('page');
    // The wait for the new page is set up before the press, because a page opened before anyone
    // listens would be missed.
    await offer.getByRole('button', { name: '确认更新' }).click();
    await (await download).waitForURL(`${backend.url}/files/download.html`);
    // The download opened in a tab of its own; this brings the app's tab forward again before the
    // dialog is looked at.
    await page.bringToFront();
    await page.waitForTimeout(300);
    expect(await offer.isVisible()).toBe(true);

    await offer.getByRole('button', { name: '忽略' }).click();
    await offer.waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedValues(updating)).prefs.ignoreAppVersion).toBe('99.0.0');

    // Back on the tab root the shell checks again by itself and stays silent.
    await page.goBack();
    await page.getByRole('heading', { name: 'demo', exact: true }).waitFor();
    // A reload clears what the page held in memory, so an offer that stays away now does so
    // because of something stored, not because it was already shown in this visit.
    await page.reload();
    await page.getByRole('heading', { name: 'demo', exact: true }).waitFor();
    await page.waitForTimeout(1000);
    expect(await offer.count()).toBe(0);
    await app.finish();
  });
});

describe('the message pages', () => {
  it('lists the one entry and lets "发送" be pressed only with text', async () => {
    const app = await openPage(browser, host, { location: '/personal/message', signedIn: true });
    const { page } = app;
    const entry = page.getByRole('button', { name: /系统通知/ });
    await entry.waitFor();
    // `\s+` accepts the line breaks that `innerText` puts between the parts of the row.
    expect(await entry.innerText()).toMatch(/系统通知\s+message\s+time/);
    await entry.click();
    await page.getByRole('heading', { name: '系统通知' }).waitFor();

    const send = button(page, '发送');
    const input = page.getByRole('textbox', { name: '消息' });
    expect(await send.isDisabled()).toBe(true);
    await input.fill('a');
    // One character is enough to enable the button, and clearing the field disables it again, so
    // the state follows the text in both directions.
    expect(await send.isDisabled()).toBe(false);
    await input.fill('');
    expect(await send.isDisabled()).toBe(true);
    await input.fill('你好');
    await send.click();
    await toasts(page, '功能开发中，等待更新！').waitFor();
    // Sending only brings up the notice; the typed text is kept and not cleared as after a real
    // send.
    expect(await input.inputValue()).toBe('你好');
    await page.goBack();
    await entry.waitFor();
    await app.finish();
  });

  it('keeps the input row above an on-screen keyboard', async () => {
    const app = await openPage(browser, host, {
      location: '/personal/message/messageDetail',
      signedIn: true,
    });
    const { page } = app;
    // A stand-in for the visual viewport a phone shrinks when its keyboard opens.
    await app.context.addInitScript(() => {
      // A plain `EventTarget` can carry listeners and fire events, and its added `height` can be
      // set freely, whereas the browser's own viewport height is read-only.
      const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
      viewport.height = window.innerHeight;
      viewport.offsetTop = 0;
      Object.defineProperty(window, 'visualViewport', { value: viewport });
      Object.assign(window, { keyboardStandIn: viewport });
    });
    await page.reload();
    const send = button(page, '发送');
    await send.waitFor();
    const rowBottom = async () => {
      const box = (await send.boundingBox())!;
      return box.y + box.height;
    };
    const open = await rowBottom();
    // With a page 915 px high this means below 835, so the row sits within 80 px of the bottom
    // edge while no keyboard is open.
    expect(open).toBeGreaterThan(915 - 64 - 16);

    const keyboardAt = (covered: number) =>
      page.evaluate((height) => {
        const viewport = (window as unknown as { keyboardStandIn: EventTarget & { height: number } })
          .keyboardStandIn;
        // For 320 covered pixels the visible height becomes 915 - 320 = 595, the limit the row's
        // bottom edge is then held to.
        viewport.height = window.innerHeight - height;
        viewport.dispatchEvent(new Event('resize'));
      }, covered);
    await keyboardAt(320);
    await expect.poll(rowBottom).toBeLessThanOrEqual(915 - 320);
    await keyboardAt(0);
    // Exact equality with the first reading shows that closing the keyboard leaves no offset
    // behind.
    await expect.poll(rowBottom).toBe(open);
    await app.finish();
  });
});

/** A 300 × 200 picture: its left half red, its right half blue. */
function testPicture(): Buffer {
  const [width, height] = [300, 200];
  // Three bytes per pixel, row after row: 300 × 200 × 3 = 180000 bytes.
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // In the first row x = 149 is the last red pixel and x = 150 the first blue one, written at
    // byte (0 × 300 + 150) × 3 = 450.
    for (let x = 0; x < width; x++)
      rgb.set(x < width / 2 ? [220, 30, 30] : [30, 30, 220], (y * width + x) * 3);
  }
  return encodePng(width, height, rgb);
}

/** Whether the page can still load a picture from this address. */
function pictureLoads(page: Page, src: string): Promise<boolean> {
  // Resolves in both cases and does not reject, so a test can expect either answer. For a `blob:`
  // address the load fails once the address has been revoked.
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(true);
        probe.onerror = () => resolve(false);
        probe.src = address;
      }),
    src,
  );
}

describe('the profile page', () => {
  // The outer element carries the label "头像"; the `img` inside it holds the address that the tests
  // compare.
  const avatar = (page: Page) => page.getByRole('img', { name: '头像' }).locator('img');

  it('previews a cropped avatar from memory, a nickname, and sends nothing', async () => {
    const app = await openPage(browser, host, { location: '/personal', signedIn: true });
    const { page } = app;
    await button(page, '修改资料').click();
    await page.getByRole('heading', { name: '资料修改' }).waitFor();

    // Cancelling the picker leaves the page as it was.
    const shownBefore = await avatar(page).getAttribute('src');
    // The listener must exist before the button is pressed, or the file chooser event could pass
    // unseen. The same order is kept for each picker below.
    let chooser = page.waitForEvent('filechooser');
    await button(page, '修改头像').click();
    // An empty list stands for closing the picker without choosing a file.
    await (await chooser).setFiles([]);
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: '资料修改' }).isVisible()).toBe(true);
    expect(await avatar(page).getAttribute('src')).toBe(shownBefore);

    chooser = page.waitForEvent('filechooser');
    await button(page, '修改头像').click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(false);
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    // The picture is handed over as bytes in memory, so no file has to be written to disk.
    await picker.setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: testPicture() });
    await page.getByRole('group', { name: '裁剪图片' }).waitFor();
    await button(page, '旋转').click();
    await button(page, '确认').click();

    await page.getByRole('heading', { name: '资料修改' }).waitFor();
    // A `blob:` address points to data held by the browser itself, so the preview did not come
    // back from a server.
    await expect.poll(() => avatar(page).getAttribute('src')).toMatch(/^blob:/);
    const made = await avatar(page).evaluate(async (img: HTMLImageElement) => {
      // Waits until the pixels are ready; drawing earlier could put an empty picture on the
      // canvas.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const colour = (x: number, y: number) => {
        // Green is skipped. The wide limits allow for colour shifts from scaling or re-encoding:
        // (220, 30, 30) counts as red since 220 > 150 and 30 < 100.
        const [r, , b] = context.getImageData(x, y, 1, 1).data;
        return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
      };
      // Turned, the 300 × 200 picture is 200 wide and 300 high. A centred 200 × 200 cut takes rows
      // 50 to 249, which puts the colour border at row 100, so rows 20 and 180 lie well clear of
      // it.
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        top: colour(100, 20),
        bottom: colour(100, 180),
        src: img.src,
      };
    });
    // Square, cut from the middle of the picture turned a quarter clockwise: its left half (red) is
    // now on top.
    expect(made).toMatchObject({ width: 200, height: 200, top: 'red', bottom: 'blue' });

    // A second picture, for the background: covering the page with the editor keeps the avatar.
    chooser = page.waitForEvent('filechooser');
    await button(page, '修改背景图').click();
    await (await chooser).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: testPicture() });
    await button(page, '确认').click();
    await page.getByRole('heading', { name: '资料修改' }).waitFor();
    await expect
      .poll(() => page.getByRole('img', { name: '背景图' }).locator('img').getAttribute('src'))
      .toMatch(/^blob:/);
    // The address noted earlier is probed and not the one now shown, so this tells whether the
    // first picture was kept alive while the editor covered the page.
    expect(await pictureLoads(page, made.src)).toBe(true);

    // The nickname dialog refuses an empty name and takes spaces.
    await button(page, /^昵称/).click();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    const nickname = dialog.getByRole('textbox', { name: '昵称' });
    expect(await nickname.inputValue()).toBe('demo');
    await nickname.fill('');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.getByText('昵称不能为空').waitFor();
    await nickname.fill('新的名字');
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The button's name is made of the label and the current value, so the pattern proves that the
    // new nickname is shown in the row.
    await button(page, /^昵称\s*新的名字/).waitFor();

    await button(page, /^性别/).click();
    await button(page, '提交修改').click();
    // One toast comes from "性别" and one from "提交修改". Both must still be on screen together for the
    // count to reach 2.
    await expect.poll(() => toasts(page, '功能开发中，等待更新！').count()).toBe(2);
    // Nothing reached the backend: it still knows the account by its old name.
    const { token } = await backendSignIn(host);
    const info = await call<{ base: { username: string } }>(host, '/system/userInfo', { token });
    expect(info.data.base.username).toBe('demo');

    // Leaving drops the preview and frees the picture: the personal page shows the name it had.
    expect(await pictureLoads(page, made.src)).toBe(true);
    await page.goBack();
    await page.getByRole('heading', { name: 'demo', exact: true }).waitFor();
    // Freed addresses are polled for, since the clean-up may follow the navigation by a moment.
    // The probe that succeeded before going back shows that leaving is what ended it.
    await expect.poll(() => pictureLoads(page, made.src)).toBe(false);
    await button(page, '修改资料').click();
    await button(page, /^昵称\s*demo/).waitFor();
    expect(await avatar(page).getAttribute('src')).not.toMatch(/^blob:/);
    // The probe of the freed picture is the one failed load.
    await app.finish([/Failed to load resource: net::ERR_FILE_NOT_FOUND/]);
  });
});

describe('signing out and deleting the account', () => {
  it('signs out once for two presses; the next user sees only their own data', async () => {
    const other = await registerAccount(host);
    const app = await openPage(browser, host, { location: '/personal', signedIn: true });
    const { page } = app;
    await page.getByRole('heading', { name: 'demo', exact: true }).waitFor();
    // Waits until the first user's balance has been loaded, so that there is something which could
    // wrongly carry over to the next user.
    await balance(page);
    await button(page, '设置').click();
    await button(page, '退出登录').dblclick();
    await page.waitForURL((url) => url.pathname === '/login');
    await toasts(page, '退出成功').first().waitFor();
    // A second sign-out from the double press would bring its own toast; half a second lets it
    // show before the count.
    await page.waitForTimeout(500);
    expect(await toasts(page, '退出成功').count()).toBe(1);
    const stored = await storedValues(host);
    expect(stored.token ?? '').toBe('');
    // Only the token goes: the user id and the theme stay.
    expect(stored.prefs.userId).toBeGreaterThan(0);

    await page.getByRole('textbox', { name: '用户名', exact: true }).fill(other.username);
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(other.password);
    await page.getByRole('checkbox', { name: '同意服务协议和隐私政策' }).check();
    await button(page, '登录').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('heading', { name: other.username, exact: true }).waitFor();
    // A fresh account starts with no points, so the demo account's balance showing up here would
    // be noticed.
    expect(await balance(page)).toBe('积分：0');
    expect(await page.getByRole('heading', { name: 'demo', exact: true }).count()).toBe(0);
    await button(page, '设置').click();
    await mmField(page).waitFor();
    // The field is empty at first in any case. The pause gives a number left from the previous
    // user, such as the 12 bound earlier, time to appear.
    await page.waitForTimeout(500);
    expect(await mmField(page).inputValue()).toBe('');
    await app.finish();
  });

  it('deletes a throw-away account after its confirmation', async () => {
    // Deletion cannot be undone, so it is tried on an account made for this test and not on the
    // demo account that the others share.
    const doomed = await registerAccount(host);
    const app = await openSignedInAs(host, doomed, '/personal/setting');
    const { page } = app;
    await button(page, '注销账户').click();
    const confirmation = page.getByRole('dialog', { name: '注销账号' });
    await confirmation.getByText('账户一旦注销相关用户数据将删除且无法恢复，确认要注销账户吗？').waitFor();
    // Cancelling must leave both the page and the account as they were; the second round below
    // needs the same session still to work.
    await confirmation.getByRole('button', { name: '取消' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/personal/setting');

    await button(page, '注销账户').click();
    await confirmation.getByRole('button', { name: '确认' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    await toasts(page, '注销成功').waitFor();
    await confirmation.waitFor({ state: 'detached' });
    expect((await storedValues(host)).token ?? '').toBe('');
    // Asks the backend directly with the right password, so the refusal comes from the account and
    // not from a typing error or the page.
    const again = await call(host, '/login', {
      body: { username: doomed.username, password: md5(doomed.password) },
    });
    expect(again.code).not.toBe('0000000');
    await app.finish();
  });
});
