/*
 * Drives the game tools tab in a real browser and checks what the user sees: login state, console
 * lines, stored monsters and their addresses. The helpers at the top find elements by their
 * accessible names, so the tests read as user steps. Hosts and game servers started through `host`
 * are collected in shared arrays and closed after the last test. The first block runs its tests in
 * order over one host, and the account saved by its first test is still there for the later ones.
 * The second block starts a fresh host per test, pointed at game servers told to drop or ignore
 * connections.
 */
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameServersOptions,
  type RunningGameServers,
  demoStorageMonsterIds,
  startGameServers,
} from '../demo/game-servers';
import {
  type AppPage,
  PHONE_VIEWPORT,
  launchBrowser,
  listFiles,
  openPage,
  snap,
  startTestHost,
  type TestHost,
  waitForCatalogue,
} from './harness';

// The game tools tab and the stored storages against the demo game servers, and against stand-ins
// that hang up or never answer.

const ACCOUNT = String(DEMO_GAME_ACCOUNT);
/**
 * Compared with both the page text and the decoded `tips` query value, so it has to match the
 * app's wording to the character.
 */
const TIPS =
  '注：获取到精灵仓库后会自动缓存到本地，可在“我的-精灵仓库”中离线查看，二次获取会自动更新本地仓库，可缓存多账号精灵仓库。';

let browser: Browser;
/**
 * Filled as the tests run, so whatever was started is closed even when a test fails halfway.
 */
const hosts: TestHost[] = [];
const servers: RunningGameServers[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser goes first so no page is still using a host, and the hosts go before the game
// servers they connect to. The optional call covers a launch that failed and left `browser` unset.
afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((host) => host.close()));
  await Promise.all(servers.map((running) => running.close()));
});

/**
 * Without `game` no server addresses are passed and the app keeps its own defaults. With it,
 * separate game servers are started and the host is pointed at them through its environment.
 */
async function host(game?: GameServersOptions): Promise<TestHost> {
  let env: Record<string, string> = {};
  if (game) {
    // Port 0 lets the system pick a free port, so the real numbers are read back from `running`.
    // `game` is spread last and can override both defaults.
    const running = await startGameServers({ loginPort: 0, monsterIds: [], ...game });
    servers.push(running);
    env = {
      TESSIK_LOGIN_SERVER: `127.0.0.1:${running.loginPort}`,
      TESSIK_SERVER_LIST_SERVER: `127.0.0.1:${running.serverListPort}`,
      TESSIK_ONLINE_SERVER_PORTS: running.onlinePorts.join(','),
    };
  }
  const started = await startTestHost({ preferences: { first: false }, env });
  hosts.push(started);
  return started;
}

/**
 * Decoded so that expectations can spell out the Chinese `tips` text instead of its
 * percent-encoded form.
 */
const location = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

/**
 * Lookups go through the panel because tabs stay alive in the background: the same list can exist
 * under two tabs at once.
 */
const tabPanel = (page: Page) => page.getByRole('tabpanel', { name: '插件' });
const consoleLog = (page: Page) => tabPanel(page).getByRole('log', { name: '输出' });
/**
 * The label doubles as the login state: "登录" while logged out, "退出" while logged in. Waiting for
 * one of them is how the tests wait for a login or logout to finish.
 */
const loginButton = (page: Page, label: '登录' | '退出') =>
  tabPanel(page).getByRole('button', { name: label, exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** The game tools tab, reached by its tab button (a signed-in user). */
async function openGameTools(test: TestHost): Promise<AppPage> {
  const app = await openPage(browser, test, { location: '/plugIn', signedIn: true });
  await loginButton(app.page, '登录').waitFor();
  return app;
}

async function fillAccount(page: Page, account = ACCOUNT, password = DEMO_GAME_PASSWORD): Promise<void> {
  await tabPanel(page).getByLabel('米米号').fill(account);
  // Label matching is by substring unless exact, and the checkbox "登录成功缓存账号密码到本地" also contains
  // "密码".
  await tabPanel(page).getByLabel('密码', { exact: true }).fill(password);
}

async function logIn(page: Page): Promise<void> {
  await fillAccount(page);
  await loginButton(page, '登录').click();
  await loginButton(page, '退出').waitFor({ timeout: 15_000 });
}

/**
 * Counts whole lines equal to `line`; a longer line that merely contains the text does not count.
 */
const lineCount = async (log: Locator, line: string) =>
  (await log.innerText()).split('\n').filter((text) => text === line).length;

async function sendCommand(page: Page, text: string): Promise<void> {
  const panel = tabPanel(page);
  const field = panel.getByLabel('指令');
  // The field may already be open from an earlier command on the same page, so the button is
  // pressed just when the field is hidden. This lets a test call the helper twice.
  if (!(await field.isVisible())) await panel.getByRole('button', { name: '单条调试' }).click();
  await field.fill(text);
  await panel.getByRole('button', { name: '发送' }).click();
}

/**
 * These are the drawn cells, which can be fewer than the stored monsters; use `storedCount` for
 * the total.
 */
const cells = (page: Page) => page.getByRole('list', { name: '仓库精灵' }).getByRole('button');

/** How many monsters the storage list holds (every item carries the list's size; only some are drawn). */
async function storedCount(page: Page): Promise<number> {
  // Needs at least one item: on an empty list the attribute read waits until it times out.
  const item = page.getByRole('list', { name: '仓库精灵' }).getByRole('listitem').first();
  return Number(await item.getAttribute('aria-setsize'));
}

/**
 * Reads what is drawn at this instant without waiting, so callers poll it after a change of order
 * or view.
 */
async function visibleTexts(page: Page, pattern: RegExp): Promise<string[]> {
  const texts = await page.getByRole('list', { name: '仓库精灵' }).getByText(pattern).allInnerTexts();
  return texts.map((text) => text.trim());
}

/** The height left below the app bar and above the bottom bar, on the journeys' phone screen. */
const AVAILABLE_HEIGHT = PHONE_VIEWPORT.height - 56 - 56;

async function sortBy(page: Page, choice: string): Promise<void> {
  await page.getByRole('button', { name: '筛选' }).click();
  const drawer = page.getByRole('dialog', { name: '筛选' });
  await drawer.getByRole('button', { name: '确定' }).waitFor();
  // The drawer has to fit between the two bars: at most 915 - 56 - 56 = 803 pixels high.
  expect((await drawer.boundingBox())!.height).toBeLessThanOrEqual(AVAILABLE_HEIGHT);
  await drawer.getByRole('button', { name: choice, exact: true }).click();
  await drawer.getByRole('button', { name: '确定' }).click();
  // The next click in a test would otherwise race with the closing drawer.
  await drawer.waitFor({ state: 'hidden' });
}

describe('the game tools with the demo game account', () => {
  let test: TestHost;
  beforeAll(async () => {
    // One host, and so one data folder, for the whole block. The first test expects empty fields
    // and must run before anything is saved.
    test = await host();
  });

  it('logs in, claims the rewards, fetches the storage and browses it; the accounts list keeps it until deleted; the next visit has the saved fields', async () => {
    // The storage joins the catalogue: the home tab brings it in first.
    const app = await openPage(browser, test, { location: '/home', signedIn: true });
    const { page } = app;
    const pageLog: string[] = [];
    // Keeps messages of all types, unlike the error list of `AppPage`, because the password check
    // near the end covers ordinary log lines too.
    page.on('console', (message) => pageLog.push(message.text()));
    await waitForCatalogue(page);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '插件' }).click();

    // First visit: nothing saved.
    const panel = tabPanel(page);
    await expect(panel.getByLabel('米米号').inputValue()).resolves.toBe('');
    await expect(panel.getByLabel('密码', { exact: true }).inputValue()).resolves.toBe('');
    const remember = panel.getByRole('checkbox', { name: '登录成功缓存账号密码到本地' });
    await expect(remember.isChecked()).resolves.toBe(false);

    await fillAccount(page);
    await remember.check();
    await loginButton(page, '登录').click();
    await loginButton(page, '退出').waitFor({ timeout: 15_000 });
    const log = consoleLog(page);
    // Two connections open and close before the third, which is still open when the login
    // succeeds. The anchors rule out extra lines before or after.
    await expect
      .poll(() => log.innerText())
      .toMatch(/^连接成功\n连接断开\n连接成功\n连接断开\n连接成功\n登录成功\n?$/);

    await panel.getByRole('button', { name: '每日奖励' }).click();
    await expect.poll(() => lineCount(log, '领取成功'), { timeout: 10_000 }).toBe(5);

    await panel.getByRole('button', { name: '精灵仓库' }).click();
    await page.waitForURL(/monsterStorageOnlineList/, { timeout: 20_000 });
    expect(location(page)).toBe(`/plugIn/monsterStorageOnlineList?mmAccount=${ACCOUNT}&tips=${TIPS}`);
    await page.getByText(TIPS).waitFor();
    await cells(page).first().waitFor();
    await snap(page, 'storage-list-grid');

    // By number: exactly the stored monsters of that number, all under one name.
    const storage = demoStorageMonsterIds(test.demoCatalog().listedMonsterIds);
    const id = storage[0]!;
    const search = page.getByPlaceholder('请输入精灵名或id进行搜索');
    await search.fill(String(id));
    // The same number can be stored several times and each copy counts: a storage of 5, 7, 5
    // searched for 5 gives 2.
    const ofNumber = storage.filter((stored) => stored === id).length;
    await expect.poll(() => storedCount(page)).toBe(ofNumber);
    const names = await cells(page).allInnerTexts();
    const name = names[0]!.trim();
    expect(new Set(names.map((text) => text.trim()))).toEqual(new Set([name]));
    // By name: every stored monster whose name holds it, the number's among them.
    const monsters = (test.demoCatalog().documents['monsters.json'] as { Monsters: { Monster: unknown[] } })
      .Monsters.Monster as { ID: number; DefName: string }[];
    const nameOf = new Map(monsters.map((monster) => [monster.ID, monster.DefName]));
    const ofName = storage.filter((stored) => nameOf.get(stored)!.includes(name)).length;
    // A monster's name contains itself, so the search by name finds at least the copies found by
    // number.
    expect(ofName).toBeGreaterThanOrEqual(ofNumber);
    await search.fill(name);
    await expect.poll(() => storedCount(page)).toBe(ofName);
    for (const text of await cells(page).allInnerTexts()) expect(text).toContain(name);
    await page.getByRole('button', { name: '清除' }).click();
    // Waits for the cleared search to refill the list before the view is switched.
    await expect.poll(() => cells(page).count()).toBeGreaterThan(8);

    // By level, highest first, then lowest first; the card list shows "Lv.".
    await page.getByRole('button', { name: '列表视图' }).click();
    await sortBy(page, '等级');
    await expect.poll(async () => (await visibleTexts(page, /^Lv\./))[0]).toBe('Lv.100');
    await snap(page, 'storage-list-cards');
    // Cuts the three characters "Lv.", so "Lv.100" becomes 100 and levels compare as numbers; as
    // text, "100" would sort before "20".
    const levels = (await visibleTexts(page, /^Lv\./)).map((text) => Number(text.slice(3)));
    // Sorts a copy, because sorting in place would compare the array with itself.
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
    // Flips the direction to ascending, which the sort by catch time below relies on.
    await page.getByRole('button', { name: '排序' }).click();
    await expect.poll(async () => (await visibleTexts(page, /^Lv\./))[0]).toBe('Lv.1');

    // By catch time, oldest first (the direction stays ascending).
    await sortBy(page, '获得时间');
    // The prefix "获得时间：" is five characters long, its full-width colon included.
    const oldestFirst = async () => (await visibleTexts(page, /^获得时间：/)).map((text) => text.slice(5));
    await expect.poll(async () => (await oldestFirst()).length).toBeGreaterThan(3);
    const times = await oldestFirst();
    expect(times).toEqual([...times].sort());

    // A tap opens the monster's page on top of the list, in the game tools tab; back returns to it.
    await page.getByRole('button', { name: '网格视图' }).click();
    await search.fill(String(id));
    await expect.poll(() => cells(page).count()).toBeGreaterThan(0);
    await cells(page).first().click();
    await panel.getByText(`精灵ID：${id}`).waitFor();
    await panel.getByRole('heading', { name: '精灵详情' }).waitFor();
    // The address is still the list's: the monster's page lies on top without a location of its
    // own.
    expect(location(page)).toBe(`/plugIn/monsterStorageOnlineList?mmAccount=${ACCOUNT}&tips=${TIPS}`);
    await snap(page, 'storage-monster-page');
    await page.goBack();
    await page.getByText(TIPS).waitFor();
    // The search text surviving shows that the list was kept underneath, not built anew.
    await expect(search.inputValue()).resolves.toBe(String(id));
    await expect(panel.getByRole('heading', { name: '精灵详情' }).count()).resolves.toBe(0);

    // The stored copy, offline, from the personal tab's entry.
    await page.getByRole('button', { name: '返回' }).click();
    await loginButton(page, '退出').waitFor();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('tabpanel', { name: '我的' }).getByText('精灵仓库', { exact: true }).click();
    // Compares the full path, since the list page opened next has an address that begins with the
    // same text.
    await page.waitForURL((url) => url.pathname === '/personal/monsterStorageLocal');
    // The creation time in the pattern tells this row from the button "…的更多操作", whose name also
    // starts with the account.
    const row = page.getByRole('button', {
      name: new RegExp(`^${ACCOUNT}\\s*创建时间：\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`),
    });
    await row.waitFor();
    await snap(page, 'storage-accounts');
    await row.click();
    await page.waitForURL(/monsterStorageLocalList/);
    expect(location(page)).toBe(`/personal/monsterStorageLocal/monsterStorageLocalList?mmAccount=${ACCOUNT}`);
    // The online list stays alive under the game tools tab; this one, on the personal tab, has no tips.
    const personal = page.getByRole('tabpanel', { name: '我的' });
    await personal.getByRole('list', { name: '仓库精灵' }).getByRole('button').first().waitFor();
    await expect(personal.getByText(TIPS).count()).resolves.toBe(0);
    // Here too a monster opens on top of the list, in this tab.
    await personal.getByRole('list', { name: '仓库精灵' }).getByRole('button').first().click();
    await personal.getByRole('heading', { name: '精灵详情' }).waitFor();
    expect(location(page)).toBe(`/personal/monsterStorageLocal/monsterStorageLocalList?mmAccount=${ACCOUNT}`);
    // The first "返回" closes the monster's page, the second leaves the list for the accounts.
    await page.getByRole('button', { name: '返回' }).click();
    await personal.getByRole('list', { name: '仓库精灵' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: `${ACCOUNT}的更多操作` }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const dialog = page.getByRole('dialog', { name: '删除文件夹' });
    await dialog.getByText('确认要删除文件夹及其内容吗？').waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast(page, '删除文件夹成功').waitFor();
    await page.getByRole('list', { name: '已缓存的账号' }).waitFor({ state: 'detached' });
    // Keeps visible matches only, so the same text in a hidden tab cannot satisfy the wait.
    await page.locator('text=暂无数据 >> visible=true').waitFor();

    // The password stays out of the page's storage, its log and every file in plain text.
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(pageStorage).not.toContain(DEMO_GAME_PASSWORD);
    expect(pageLog.filter((line) => line.includes(DEMO_GAME_PASSWORD))).toEqual([]);
    await app.finish();
    const plain = Buffer.from(DEMO_GAME_PASSWORD, 'utf8');
    // Searches raw bytes, so binary files are covered as well as text ones.
    expect(listFiles(test.dataDir).filter((file) => fs.readFileSync(file).includes(plain))).toEqual([]);

    // The next visit starts from the saved account.
    const next = await openGameTools(test);
    const nextPanel = tabPanel(next.page);
    await expect(nextPanel.getByLabel('米米号').inputValue()).resolves.toBe(ACCOUNT);
    await expect(nextPanel.getByLabel('密码', { exact: true }).inputValue()).resolves.toBe(
      DEMO_GAME_PASSWORD,
    );
    await expect(
      nextPanel.getByRole('checkbox', { name: '登录成功缓存账号密码到本地' }).isChecked(),
    ).resolves.toBe(true);
    await next.finish();
  });

  it('checks the forms first and refuses the actions while logged out', async () => {
    const app = await openGameTools(test);
    const { page } = app;
    const panel = tabPanel(page);
    // Clears the account the previous test saved; without this the empty-field messages would not
    // appear.
    await panel.getByLabel('米米号').fill('');
    await panel.getByLabel('密码', { exact: true }).fill('');
    await panel.getByRole('button', { name: '每日奖励' }).click();
    await panel.getByText('米米号不能为空').waitFor();
    await panel.getByText('密码不能为空').waitFor();

    await fillAccount(page);
    for (const action of ['每日奖励', '精灵仓库']) {
      await panel.getByRole('button', { name: action }).click();
      // The toast of the previous action may still be showing, and two matches would make a plain
      // wait fail.
      await toast(page, 'mm号未登录！').first().waitFor();
    }
    // 34 hex digits, or 17 bytes: the shortest length the console's own message accepts, so the
    // refusal is due to the missing login.
    await sendCommand(page, '000000113100000BB80000000000000000');
    await toast(page, 'mm号未登录！').first().waitFor();
    await sendCommand(page, '');
    await panel.getByText('指令不能为空').waitFor();
    // The refusals appear as toasts and field messages and leave the console untouched.
    await expect(consoleLog(page).innerText()).resolves.toBe('');
    await app.finish();
  });

  it('says so in the console when a command’s reply has an empty body', async () => {
    const app = await openGameTools(test);
    const { page } = app;
    await logIn(page);
    const log = consoleLog(page);
    const before = (await log.innerText()).trimEnd();
    // The demo server answers a command it does not know with an empty body.
    await sendCommand(page, '000000113100000BB80000000000000000');
    // Matching the whole log shows that the command added exactly one line.
    await expect.poll(async () => (await log.innerText()).trimEnd()).toBe(`${before}\n应答为空（无数据）`);
    // The next test shares this host, and `openGameTools` waits for the "登录" button.
    await loginButton(page, '退出').click();
    await loginButton(page, '登录').waitFor();
    await app.finish();
  });

  it('says so for an empty or invalid command while logged in', async () => {
    const app = await openGameTools(test);
    const { page } = app;
    await logIn(page);
    const log = consoleLog(page);
    const before = await log.innerText();
    await sendCommand(page, '');
    await tabPanel(page).getByText('指令不能为空').waitFor();
    await sendCommand(page, 'not hex at all');
    // The earlier log plus this one line: the empty command before it was stopped at the field and
    // wrote nothing here.
    await expect
      .poll(async () => (await log.innerText()).trimEnd())
      .toBe(`${before.trimEnd()}\n指令无效：须为完整数据包的十六进制文本（至少17字节，两位一字节）`);
    await loginButton(page, '退出').click();
    await loginButton(page, '登录').waitFor();
    await app.finish();
  });
});

describe('the game tools against game servers that misbehave', () => {
  it('a server that drops the connection: "连接断开", and the button returns to "登录"', async () => {
    // The login reply and one reward reply, then the online server hangs up.
    const test = await host({ misbehave: { online: { dropAfterReplies: 2 } } });
    const app = await openGameTools(test);
    const { page } = app;
    await logIn(page);
    await tabPanel(page).getByRole('button', { name: '每日奖励' }).click();
    await loginButton(page, '登录').waitFor({ timeout: 10_000 });
    // "连接断开" follows "登录成功" directly, so the one reward reply leaves no line in between.
    await expect.poll(() => consoleLog(page).innerText()).toMatch(/登录成功\n连接断开\n/);
    await app.finish();
  });

  it('a login server that never answers: the time-out line, then a second login succeeds', async () => {
    // Only the first connection is left unanswered, which is why the second login on the same page
    // can succeed.
    const test = await host({ misbehave: { login: { silentConnections: 1 } } });
    const app = await openGameTools(test);
    const { page } = app;
    await fillAccount(page);
    await loginButton(page, '登录').click();
    const log = consoleLog(page);
    await expect.poll(() => log.innerText(), { timeout: 15_000 }).toContain('登录失败：服务器无应答');
    // The button must have dropped its busy state, or the retry below could not start.
    await expect(loginButton(page, '登录').getAttribute('aria-busy')).resolves.toBeNull();
    await loginButton(page, '登录').click();
    await loginButton(page, '退出').waitFor({ timeout: 15_000 });
    // Anchored at the end because the time-out line from the first attempt is still above.
    await expect.poll(() => log.innerText()).toMatch(/登录成功\n?$/);
    await app.finish();
  });
});
