/*
 * These tests log a real game client in to demo servers that stay silent, refuse, hang up, delay
 * or send garbage, and check what the player reads afterwards. `open` starts the servers with the
 * chosen misbehaviour, and `login` or `game.login` then drives the client through them. Most
 * checks compare the console text, which records how far the client got, with the login state, the
 * commands the server recorded and the stored rows beside it. Shortened waits keep the time-outs
 * quick, and the shared `session` and `restoreWaits` are undone after each test so that nothing
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBUtil } from '../../utils/db_util';
import { overrideGameWaits } from '../../utils/tcp/game_waits';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameServersOptions,
  type GameSession,
  openGameSession,
} from '../../../testing/game.fixture';
import { ComTcp } from './com_tcp';
import { DailyRewardTcp } from './daily_reward_tcp';
import { MMLoginTcp } from './mm_login_tcp';
import { fetchAndStoreMonsterStorage } from './monster_storages';

// The game client against servers that misbehave: every step ends within its bounded wait, with a
// console line saying why, and leaves the client ready for the next attempt.

let session: GameSession | undefined;
/**
 * Undoes the override of the waits now in force. A test that sets its own waits must call this
 * first and store the new function here, or `afterEach` would undo the wrong one.
 */
let restoreWaits: (() => void) | undefined;

beforeEach(() => {
  restoreWaits = overrideGameWaits({ serverMs: 700, replyMs: 400, storagePageMs: 400 });
});

afterEach(async () => {
  restoreWaits?.();
  await session?.close();
  session = undefined;
});

async function open(options: GameServersOptions): Promise<GameSession> {
  // The storage is empty unless a test passes its own `monsterIds`, because the options are spread
  // after the default.
  session = await openGameSession({ monsterIds: [], ...options });
  return session;
}

function login(game: GameSession) {
  return MMLoginTcp.mmLogin(
    String(DEMO_GAME_ACCOUNT),
    DEMO_GAME_PASSWORD,
    false,
    game.console,
    game.loginState,
  );
}

/**
 * A full login opens three connections in turn: login server, server list, online server. The
 * first two are closed on the way, which gives two disconnect lines, while the third stays open
 * for the game actions.
 */
const LOGIN_LINES = '连接成功\n连接断开\n连接成功\n连接断开\n连接成功\n登录成功\n';

describe('a login against a misbehaving server', () => {
  // The connect lines show which server failed. In the last row the third one appears, so the
  // login server and the server list had answered and only the online server's reply was missing.
  it.each([
    [
      'a login server that never answers',
      { login: { silentConnections: Infinity } },
      'replyTimeout',
      '连接成功\n登录失败：服务器无应答\n连接断开\n',
    ],
    [
      'a login server that refuses connections',
      { login: { refuse: true } },
      'connectTimeout',
      '登录失败：连接服务器超时\n',
    ],
    [
      'a server list that drops the connection',
      { serverList: { dropOnRequest: true } },
      'ended',
      '连接成功\n连接断开\n连接成功\n连接断开\n登录失败：连接断开\n',
    ],
    [
      'an online server that answers garbage',
      { online: { garbage: true } },
      'replyTimeout',
      '连接成功\n连接断开\n连接成功\n连接断开\n连接成功\n登录失败：服务器无应答\n连接断开\n',
    ],
  ] as const)('%s ends with its line and login state 0', async (_label, misbehave, failure, lines) => {
    const game = await open({ misbehave });
    const outcome = await login(game);
    expect(outcome).toEqual({ loggedIn: false, failure });
    expect(game.console.value).toBe(lines);
    expect(game.loginState.value).toBe(0);
    // `mmLogin` clears its running promise in a `finally` that belongs to the promise awaited
    // above, so the flag is already down here. If it stayed up, each later press would join a
    // login that is over.
    expect(MMLoginTcp.isLoggingIn()).toBe(false);
  });

  it('succeeds on the next attempt after a time-out', async () => {
    const game = await open({ misbehave: { login: { silentConnections: 1 } } });
    expect(await login(game)).toMatchObject({ loggedIn: false, failure: 'replyTimeout' });
    // Emptied so that the second attempt can be compared as a whole: a late line from the first
    // one would break the match.
    game.console.value = '';
    expect(await login(game)).toEqual({ loggedIn: true });
    expect(game.console.value).toBe(LOGIN_LINES);
    expect(game.loginState.value).toBe(1);
  });

  it('after the retries of a refused server gave up, a server that comes up later is not reached', async () => {
    const game = await open({ misbehave: { login: { refuse: true } } });
    await login(game);
    const before = game.console.value;
    // Gives a leftover connection attempt 600 ms to write something. The failed login closes the
    // socket manager, so the text must stay as it was.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(game.console.value).toBe(before);
  });

  it('a second press while a login runs joins it instead of taking over its connection', async () => {
    // The 150 ms delay keeps the first login pending when the second press comes, yet stays below
    // the 400 ms reply wait, so the login still succeeds.
    const game = await open({ misbehave: { login: { delayMs: 150 } } });
    const first = login(game);
    const second = MMLoginTcp.mmLogin('999', 'other', true, game.console, game.loginState);
    // The very same promise is expected, so the second account, password and remember flag are
    // ignored. Making `mmLogin` an async function would wrap the promise anew on each call and
    // fail this line.
    expect(second).toBe(first);
    expect(await second).toEqual({ loggedIn: true });
    expect(game.servers.accepted.login).toBe(1);
    expect(game.console.value).toBe(LOGIN_LINES);
  });

  it('never writes the password into the console, also when the login fails', async () => {
    const game = await open({ misbehave: { online: { dropOnRequest: true } } });
    await login(game);
    // Makes sure the login did fail; otherwise the check below would say nothing about the failure
    // path.
    expect(game.console.value).toContain('登录失败');
    expect(game.console.value).not.toContain(DEMO_GAME_PASSWORD);
  });
});

describe('a storage fetch that stops', () => {
  // The ids run from 1 to 900 and start again, so index 900 gives 1 once more and many ids occur
  // repeatedly. With 1000 entries on the first page, 2600 need more than one page.
  const storage = Array.from({ length: 2600 }, (_, i) => 1 + (i % 900));
  const storedCount = async () =>
    (
      await DBUtil().queryList('SELECT count(*) AS n FROM monster_storage WHERE mm_account = ?', [
        DEMO_GAME_ACCOUNT,
      ])
    )[0]!.n;

  it.each([
    // The login reply and the first page come; then the server hangs up.
    ['the connection ends', { dropAfterReplies: 2 }, { replyMs: 400 }, '第2页连接断开，已收到1000只精灵'],
    // Every reply takes longer than a storage page may.
    [
      'no page comes in time',
      { delayMs: 300 },
      { replyMs: 1000, storagePageMs: 150 },
      '第1页等待应答超时，已收到0只精灵',
    ],
  ] as const)(
    'when %s: says how far it got and keeps the previous rows',
    async (_label, online, waits, line) => {
      const game = await open({ monsterIds: storage, misbehave: { online } });
      // The waits are swapped before the login, since each step reads them when it starts. In the
      // second row a reply takes 300 ms: the login fits into its 1000 ms, but a storage page
      // exceeds its 150 ms.
      restoreWaits?.();
      restoreWaits = overrideGameWaits({ serverMs: 700, ...waits });
      // One older row is stored first. A count of 1 at the end then shows both that it was not
      // deleted and that none of the 1000 entries received in the first row was added.
      await DBUtil().insertTable(
        'monster_storage',
        [{ mm_account: DEMO_GAME_ACCOUNT, monsterid: 7, catch_time: 'old', position: 0, level: 1 }],
        { awaitCommit: true },
      );
      await game.login();
      expect(await fetchAndStoreMonsterStorage(game.console)).toBeUndefined();
      expect(game.console.value).toContain(`获取精灵仓库中断：${line}，未保存\n`);
      expect(await storedCount()).toBe(1);
    },
  );

  it('when another command takes the connection: says so and stores nothing', async () => {
    const game = await open({ monsterIds: storage, misbehave: { online: { delayMs: 100 } } });
    await game.login();
    // Not awaited on purpose: the 100 ms delay leaves the first page pending, so the command on
    // the next line takes over the connection in the middle of the fetch.
    const fetching = fetchAndStoreMonsterStorage(game.console);
    await ComTcp.com('000000113100000BB80000000000000000', () => undefined);
    expect(await fetching).toBeUndefined();
    expect(game.console.value).toContain('获取精灵仓库中断：第1页被其他指令打断，已收到0只精灵，未保存\n');
    expect(await storedCount()).toBe(0);
  });

  it('stores the whole storage when every page comes', async () => {
    const game = await open({ monsterIds: storage });
    await game.login();
    expect(await fetchAndStoreMonsterStorage(game.console)).toBe(DEMO_GAME_ACCOUNT);
    // All 2600 rows are there although the ids only reach 900, so monsters sharing an id must
    // remain separate rows.
    expect(await storedCount()).toBe(2600);
  });
});

describe('raw commands and the reward list', () => {
  it.each([
    ['odd digits', '0000001131000007D2000000000000000'],
    ['letters that are not hex', 'hello world'],
    ['less than a header', '0000001131000007D2'],
  ])('a command of %s gives its console line and sends nothing', async (_label, text) => {
    const game = await open({});
    await game.login();
    const before = game.console.value;
    // Bad text gives `false` instead of a rejected promise. The last row, for example, has 18
    // digits, which is 9 bytes where at least 17 are needed.
    await expect(ComTcp.comToConsole(text, game.console)).resolves.toBe(false);
    expect(game.console.value).toBe(
      before + '指令无效：须为完整数据包的十六进制文本（至少17字节，两位一字节）\n',
    );
    // Empty even after a successful login, so the servers' command list does not count the login
    // request itself.
    expect(game.servers.commands).toEqual([]);
  });

  it('a command shows its reply body, and says so when the body is empty', async () => {
    const game = await open({});
    await game.login();
    // The demo server answers a reward request it grants with a body, any other command without.
    await expect(
      ComTcp.comToConsole('000000153100000BB800000000000000000000002A', game.console),
    ).resolves.toBe(true);
    // An empty body still counts as an answer: the call resolves with `true` and the console says
    // the reply was empty.
    expect(game.console.value.endsWith('登录成功\n应答为空（无数据）\n')).toBe(true);
    expect(game.servers.commands).toMatchObject([{ commandId: 3000 }]);
    await expect(
      ComTcp.comToConsole(
        '00000015' + '31' + '000011C5' + '00000000' + '00000000' + '00000002',
        game.console,
      ),
    ).resolves.toBe(true);
    // A body of 8 bytes is shown as 16 hex digits on a line of its own.
    expect(game.console.value.endsWith('应答为空（无数据）\n0000000200000001\n')).toBe(true);
  });

  it('a command without a reply in time says so', async () => {
    const game = await open({ misbehave: { online: { delayMs: 200 } } });
    await game.login();
    restoreWaits?.();
    // Set only after the login, whose replies are delayed by 200 ms as well and would not arrive
    // within 50 ms.
    restoreWaits = overrideGameWaits({ replyMs: 50 });
    await expect(ComTcp.comToConsole('000000113100000BB80000000000000000', game.console)).resolves.toBe(
      false,
    );
    expect(game.console.value.endsWith('登录成功\n指令未完成：等待应答超时\n')).toBe(true);
  });

  it('a bad line of the reward list is reported and skipped; the others are still claimed', async () => {
    const game = await open({});
    await game.login();
    const before = game.console.value;
    // Five lines cover three cases: three valid commands, one unreadable line in second place, and
    // an empty one that is neither reported nor claimed.
    const list = [
      '0000001531000011C5000000000000000000000001',
      'not a command',
      '0000001531000011C5000000000000000000000002',
      '',
      '000000153100000B55000000000000000000000001',
    ].join('\n');
    await DailyRewardTcp.claim(list, game.console);
    // The bad line is reported ahead of the first grant although it stands second in the list.
    // Polling avoids relying on every line being written by the time `claim` resolves.
    await expect
      .poll(() => game.console.value)
      .toBe(before + '每日奖励第2条指令无效，已跳过\n' + '领取成功\n'.repeat(3));
    // The ids follow the order of the list: 0x11C5 is 4549, twice, and 0x0B55 is 2901.
    expect(game.servers.commands.map((command) => command.commandId)).toEqual([4549, 4549, 2901]);
  });

  it('the reward list stops with a line when the connection ends', async () => {
    // The login reply is the first of the two, so the connection ends after one reward has been
    // answered. The single recorded command below shows that the rest of the list was not sent.
    const game = await open({ misbehave: { online: { dropAfterReplies: 2 } } });
    await game.login();
    await DailyRewardTcp.getReward(game.console);
    expect(game.console.value.endsWith('连接断开\n每日奖励中断：连接断开\n')).toBe(true);
    expect(game.servers.commands).toHaveLength(1);
  });
});
