// The game tools in Chromium against the real host and demo game servers: a whole storage fetched,
// stored and shown, the console taking a burst of lines, and the claims for 20 saved accounts.
import type { Browser, Page } from 'playwright-core';
import { demoWorldCatalog } from '../demo/catalog';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameServersOptions,
  demoStorageMonsterIds,
  startGameServers,
} from '../demo/game-servers';
import { connectNodeBridge, launchBrowser, signInHost, startTestHost, type TestHost } from '../e2e/harness';
import { ensureBuild } from '../scripts/build';
import { startBridgedHost } from '../testing/bridged-host.fixture';
import { installPlatform } from '../src/platform';
import { Observable } from '../src/platform/observable';
import { forgetAppConfig } from '../src/utils/app_config';
import { DBService } from '../src/core/services/db_service';
import { MMLoginTcp } from '../src/core/tcp/mm_login_tcp';
import { fetchAndStoreMonsterStorage } from '../src/core/tcp/monster_storages';
import { claimOnConnection } from '../src/core/tcp/account_claims';
import { CLAIM_RECORD_FILE } from '../src/core/db/claim_record_db';
import {
  SAVED_ACCOUNTS_KEY,
  type SavedAccount,
  serializeSavedAccounts,
} from '../src/core/services/saved_accounts';
import { type BenchRow, type Measurement, closeAfterRows, isSettled, median } from './harness';

/** The console's burst: five reward replies, each repeated this often. */
const REPEATS = 100;
const BURST_LINES = 5 * REPEATS;
const FRAME_MS = 1000 / 60;

let browserStarted: Promise<Browser> | undefined;
const browser = () => {
  browserStarted ??= launchBrowser().then((started) => {
    closeAfterRows(() => started.close());
    return started;
  });
  return browserStarted;
};

/** The saved accounts the claims run for: the demo account and 19 more the servers know. */
const SAVED_COUNT = 20;
const savedAccounts: SavedAccount[] = [
  { account: String(DEMO_GAME_ACCOUNT), password: DEMO_GAME_PASSWORD },
  ...Array.from({ length: SAVED_COUNT - 1 }, (_, i) => ({
    account: String(40_000_001 + i),
    password: `saved-${i}`,
  })),
];

/** Game servers in this process and a signed-in host that reaches them. */
async function gameHost(game: GameServersOptions): Promise<{ host: TestHost; env: Record<string, string> }> {
  await ensureBuild(() => {});
  const servers = await startGameServers({ loginPort: 0, ...game });
  closeAfterRows(() => servers.close());
  const env = {
    TESSIK_LOGIN_SERVER: `127.0.0.1:${servers.loginPort}`,
    TESSIK_SERVER_LIST_SERVER: `127.0.0.1:${servers.serverListPort}`,
    TESSIK_ONLINE_SERVER_PORTS: servers.onlinePorts.join(','),
  };
  const host = await startTestHost({ preferences: { first: false }, env, catalogScale: 'full' });
  closeAfterRows(() => host.close());
  await signInHost(host);
  return { host, env };
}

/**
 * Page-side: starts noting the longest gap between frames and gives the function that stops and
 * tells it (ms).
 */
const FRAME_WATCH = `globalThis.__watchFrames = () => {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const frame = (now) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    running = false;
    return longest;
  };
};`;
type FrameWatching = { __watchFrames(): () => number };

/** A phone-sized page of its own, closed after the rows. */
async function benchPage(): Promise<Page> {
  const context = await (await browser()).newContext({ viewport: { width: 412, height: 915 } });
  closeAfterRows(() => context.close());
  // The bench's own functions run in the page, compiled with esbuild's name keeping.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript({ content: FRAME_WATCH });
  return context.newPage();
}

/** The game tools tab, logged in with the demo game account (after the catalogue is in, if asked). */
async function loggedInPage(host: TestHost, importCatalogue: boolean): Promise<Page> {
  const page = await benchPage();
  if (importCatalogue) {
    await page.goto(new URL('/home', host.url).href);
    const importing = page.getByText('数据更新中，请勿进行其他操作！');
    await importing.waitFor({ timeout: 60_000 });
    await importing.waitFor({ state: 'detached', timeout: 300_000 });
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '插件' }).click();
  } else {
    await page.goto(new URL('/plugIn', host.url).href);
  }
  const panel = page.getByRole('tabpanel', { name: '插件' });
  await panel.getByLabel('米米号').fill(String(DEMO_GAME_ACCOUNT));
  await panel.getByLabel('密码', { exact: true }).fill(DEMO_GAME_PASSWORD);
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  await panel.getByRole('button', { name: '退出' }).waitFor({ timeout: 20_000 });
  return page;
}

interface ClaimsBench {
  page: Page;
  /** Empties the claim record, so the next press claims every account again. */
  forgetClaims(): Promise<void>;
  env: Record<string, string>;
}

let claimsBench: Promise<ClaimsBench> | undefined;

/** One host with 20 saved accounts and its game tools tab, shared by the claim rows. */
function claimsHost(): Promise<ClaimsBench> {
  claimsBench ??= (async () => {
    const { host, env } = await gameHost({
      monsterIds: [],
      moreAccounts: savedAccounts
        .slice(1)
        .map(({ account, password }) => ({ account: Number(account), password })),
    });
    const client = await connectNodeBridge(host.url, host.app.host.token);
    closeAfterRows(() => client.close());
    await client.call('secureStore', 'set', [SAVED_ACCOUNTS_KEY, serializeSavedAccounts(savedAccounts)]);
    const handle = (await client.call('sqlite', 'open', [CLAIM_RECORD_FILE])) as number;
    const page = await benchPage();
    await page.goto(new URL('/plugIn', host.url).href);
    await page
      .getByRole('tabpanel', { name: '插件' })
      .getByRole('button', { name: '一键领取全部账号' })
      .waitFor();
    const forgetClaims = async () => {
      // Before the page's first claim there is no table yet, and nothing to forget.
      await client.call('sqlite', 'execute', [handle, 'DELETE FROM claim_record']).catch(() => undefined);
    };
    return { page, forgetClaims, env };
  })();
  return claimsBench;
}

/**
 * Presses "一键领取全部账号" and waits for every account's line; resolves with the time per
 * account and the longest gap between frames meanwhile (ms).
 */
function claimAll(page: Page, accounts: number): Promise<{ perAccount: number; longestFrame: number }> {
  return page.evaluate(async (accounts) => {
    const buttons = () => [...document.querySelectorAll<HTMLElement>('[role=tabpanel] button')];
    const log = document.querySelector<HTMLElement>('[role=log][aria-label="输出"]');
    if (!log) throw new Error('No console');
    buttons()
      .find((element) => element.textContent === '清空输出')
      ?.click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const lines = () => (log.textContent ?? '').match(/账号 \d+：[^\n]*/g) ?? [];
    const longestFrame = (globalThis as unknown as FrameWatching).__watchFrames();
    const start = performance.now();
    buttons()
      .find((element) => element.textContent === '一键领取全部账号')
      ?.click();
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (lines().length < accounts) return;
        observer.disconnect();
        clearTimeout(limit);
        resolve();
      };
      const observer = new MutationObserver(check);
      observer.observe(log, { childList: true, subtree: true, characterData: true });
      const limit = setTimeout(() => reject(new Error(`Only ${lines().length} accounts claimed`)), 120_000);
    });
    const elapsed = performance.now() - start;
    const longest = longestFrame();
    const failed = lines().filter((line) => !line.endsWith('领取成功 5 条'));
    if (failed.length > 0) throw new Error(`Claims failed: ${failed.join('; ')}`);
    return { perAccount: elapsed / accounts, longestFrame: longest };
  }, accounts);
}

/** Pairs in turn until the ratio of the medians settles. */
async function alternate(value: () => Promise<number>, floor: () => Promise<number>): Promise<Measurement> {
  for (let i = 0; i < 2; i++) {
    await floor();
    await value();
  }
  const values: number[] = [];
  const floors: number[] = [];
  while (values.length < 7 || (values.length < 21 && !isSettled(values, floors))) {
    floors.push(await floor());
    values.push(await value());
  }
  return { value: median(values), floor: median(floors), samples: values.length };
}

export const rows: BenchRow[] = [
  {
    name: `${SAVED_COUNT} saved accounts claimed with 一键领取全部账号, per account vs one login + claim + logout on a fresh connection (ms)`,
    goal: 1.2,
    unit: 'ms',
    async measure() {
      const { page, forgetClaims, env } = await claimsHost();
      // The same flows from app code in this process, through a host of its own and the bridge.
      const bridged = await startBridgedHost(env);
      closeAfterRows(() => bridged.close());
      installPlatform(bridged.platform);
      forgetAppConfig();
      const floor = async () => {
        const start = performance.now();
        const outcome = await claimOnConnection(savedAccounts[0]!);
        if (!outcome.ok || outcome.count !== 5)
          throw new Error(`The claim failed: ${JSON.stringify(outcome)}`);
        return performance.now() - start;
      };
      const value = async () => {
        await forgetClaims();
        return (await claimAll(page, SAVED_COUNT)).perAccount;
      };
      return alternate(value, floor);
    },
  },
  {
    name: `console while ${SAVED_COUNT} saved accounts are claimed, longest frame vs the longest idle frame (ms)`,
    goal: 50 / FRAME_MS,
    valueLimit: 50,
    unit: 'ms',
    async measure() {
      const { page, forgetClaims } = await claimsHost();
      const value = async () => {
        await forgetClaims();
        return (await claimAll(page, SAVED_COUNT)).longestFrame;
      };
      const idle = () =>
        page.evaluate(async () => {
          const longestFrame = (globalThis as unknown as FrameWatching).__watchFrames();
          await new Promise((resolve) => setTimeout(resolve, 2500));
          return longestFrame();
        });
      return alternate(value, idle);
    },
  },
  {
    name: 'demo storage (2,600 monsters) fetched, stored and shown in the online list vs fetched and stored without the page (ms)',
    goal: 2,
    unit: 'ms',
    async measure() {
      const monsterIds = demoStorageMonsterIds(demoWorldCatalog().listedMonsterIds);
      const { host, env } = await gameHost({ monsterIds });
      const page = await loggedInPage(host, true);

      // The same fetch from app code in this process, through a host of its own and the bridge.
      const bridged = await startBridgedHost(env);
      closeAfterRows(() => bridged.close());
      installPlatform(bridged.platform);
      forgetAppConfig();
      await DBService.init();
      const console = new Observable('');
      await MMLoginTcp.mmLogin(
        String(DEMO_GAME_ACCOUNT),
        DEMO_GAME_PASSWORD,
        false,
        console,
        new Observable(0),
      );
      const floor = async () => {
        const start = performance.now();
        if ((await fetchAndStoreMonsterStorage(console)) !== DEMO_GAME_ACCOUNT) throw new Error('No storage');
        return performance.now() - start;
      };

      const value = async () => {
        if (page.url().includes('monsterStorageOnlineList')) {
          await page.getByRole('button', { name: '返回' }).click();
          await page.waitForURL((url) => url.pathname === '/plugIn');
        }
        // From the press to the first frame that shows the list's pictures.
        return page.evaluate(async () => {
          const button = [...document.querySelectorAll<HTMLElement>('[role=tabpanel] button')].find(
            (element) => element.textContent === '精灵仓库',
          );
          if (!button) throw new Error('No storage button');
          const shown = () =>
            document.querySelector('[role=list][aria-label="仓库精灵"] [role=button]') !== null;
          const start = performance.now();
          button.click();
          await new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve());
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
          return performance.now() - start;
        });
      };
      return alternate(value, floor);
    },
  },
  {
    name: `console taking ${BURST_LINES} lines in one burst, longest frame vs the longest idle frame (ms)`,
    goal: 50 / FRAME_MS,
    valueLimit: 50,
    unit: 'ms',
    async measure() {
      const { host } = await gameHost({ monsterIds: [], misbehave: { online: { repeatReplies: REPEATS } } });
      const page = await loggedInPage(host, false);
      // The longest gap between frames while `work` runs and until the console is quiet.
      const longestFrame = (press: boolean) =>
        page.evaluate(
          async ({ press, lines }) => {
            const log = document.querySelector<HTMLElement>('[role=log][aria-label="输出"]');
            if (!log) throw new Error('No console');
            const count = () => (log.textContent ?? '').split('领取成功').length - 1;
            const clear = [...document.querySelectorAll<HTMLElement>('[role=tabpanel] button')].find(
              (element) => element.textContent === '清空输出',
            );
            clear?.click();
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const longestFrame = (globalThis as unknown as FrameWatching).__watchFrames();
            const started = performance.now();
            if (press) {
              const button = [...document.querySelectorAll<HTMLElement>('[role=tabpanel] button')].find(
                (element) => element.textContent === '每日奖励',
              );
              button?.click();
            }
            // Until the console is quiet for a second (idle: as long as a burst takes).
            if (press) {
              let seen = -1;
              while (count() !== seen && performance.now() < started + 20_000) {
                seen = count();
                await new Promise((resolve) => setTimeout(resolve, 1000));
              }
            } else {
              await new Promise((resolve) => setTimeout(resolve, 2500));
            }
            const longest = longestFrame();
            // A read holding several replies hands on one of them, so a few lines may not come.
            if (press && count() < lines * 0.9) throw new Error(`Only ${count()} of ${lines} lines arrived`);
            return longest;
          },
          { press, lines: BURST_LINES },
        );
      return alternate(
        () => longestFrame(true),
        () => longestFrame(false),
      );
    },
  },
];
