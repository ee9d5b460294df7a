/*
 * Presses game actions in overlapping orders and compares the console lines, the results and the
 * stored rows with what one queue on one connection should give. A case's press function starts
 * the actions and hands back their unsettled promises; the shared test body then waits for them
 * all and checks. The queue, console, login state and busy set live for the whole module, so each
 * test must leave them idle for the next.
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
  until,
} from '../../../testing/game.fixture';
import {
  claimDailyRewards,
  clearGameConsole,
  fetchMonsterStorageList,
  gameConsoleProvider,
  gameLogin,
  gameLoginStateProvider,
  gameLogout,
  gameToolsBusyProvider,
  sendGameCommand,
} from './game_tools_providers';

// Presses on the game tools in every order against the stand-in game servers over real TCP: the
// actions run one after another on the one connection, and each ends with its own success or
// failure; a storage is stored whole or not at all.

const STORAGE_SIZE = 2600;
const COMMAND = '000000113100000BB80000000000000000';
const WAITING = '等待上一个操作完成…';
/** The stand-in answers the command with an empty body. */
const EMPTY_REPLY = '应答为空（无数据）';

let session: GameSession | undefined;
let restoreWaits: (() => void) | undefined;

beforeEach(() => {
  // The returned function puts the previous waits back after the test.
  restoreWaits = overrideGameWaits({ serverMs: 1500, replyMs: 1000, storagePageMs: 1500 });
});

afterEach(async () => {
  // The order matters: the logout cancels what still waits for the connection, the busy set shows
  // when the queue is idle, and only then do the waits and the servers go.
  await gameLogout();
  await until(() => gameToolsBusyProvider().value.size === 0, 'the actions to end');
  restoreWaits?.();
  await session?.close();
  session = undefined;
});

/**
 * The ids run from 1 to 500 and start again (index 499 gives 500, index 500 gives 1), so monsters
 * repeat; the row count of 2600 therefore also shows that repeats are kept as separate rows.
 */
async function loggedIn(options: GameServersOptions = {}): Promise<GameSession> {
  session = await openGameSession({
    monsterIds: Array.from({ length: STORAGE_SIZE }, (_, i) => 1 + (i % 500)),
    ...options,
  });
  expect(await gameLogin(String(DEMO_GAME_ACCOUNT), DEMO_GAME_PASSWORD, false)).toBe(true);
  // Drops the login's own lines, so the expected lists start with the pressed actions.
  clearGameConsole();
  return session;
}

const lines = () =>
  gameConsoleProvider()
    .value.split('\n')
    .filter((line) => line !== '');
const count = (line: string) => lines().filter((text) => text === line).length;
const storedRows = async () =>
  (
    await DBUtil().queryList('SELECT COUNT(*) AS n FROM monster_storage WHERE mm_account = ?', [
      DEMO_GAME_ACCOUNT,
    ])
  )[0]!.n;
const storageAsked = (game: GameSession) =>
  game.servers.commands.some((command) => command.commandId === 45543);

/**
 * The promises sit inside an object so that awaiting the press does not wait for the actions
 * themselves. An action not pressed is left out.
 */
interface Outcome {
  reward?: Promise<void>;
  storage?: Promise<number | null | undefined>;
  command?: Promise<boolean>;
  logout?: Promise<void>;
}

const cases: {
  name: string;
  game?: GameServersOptions;
  press(game: GameSession): Promise<Outcome>;
  /** The console's lines, in order, after the login's (the success or failure of each action). */
  expected: string[];
  /**
   * The account once stored, undefined when the fetch was cancelled.
   */
  storage: number | null | undefined;
  command?: boolean;
  rows: number;
}[] = [
  {
    name: 'rewards, then the storage as soon as the first reward shows',
    // Waiting for the first reward puts its line ahead of the storage's waiting line; the other
    // four rewards follow, as the storage gets its turn only after them.
    async press() {
      const reward = claimDailyRewards();
      await until(() => count('领取成功') === 1, 'the first reward');
      return { reward, storage: fetchMonsterStorageList() };
    },
    expected: ['领取成功', WAITING, ...Array<string>(4).fill('领取成功')],
    storage: DEMO_GAME_ACCOUNT,
    rows: STORAGE_SIZE,
  },
  {
    name: 'the storage, then a command pressed at once',
    // The storage runs at once and adds no line on success, so both lines belong to the command.
    async press() {
      return { storage: fetchMonsterStorageList(), command: sendGameCommand(COMMAND) };
    },
    expected: [WAITING, EMPTY_REPLY],
    storage: DEMO_GAME_ACCOUNT,
    command: true,
    rows: STORAGE_SIZE,
  },
  {
    name: 'a command pressed while the storage pages arrive',
    game: { misbehave: { online: { delayMs: 40 } } },
    // The command is pressed only after the servers have the page request, so the storage is
    // already running and not merely queued; the delay stretches the time it takes.
    async press(game) {
      const storage = fetchMonsterStorageList();
      await until(() => storageAsked(game), 'the first page asked');
      return { storage, command: sendGameCommand(COMMAND) };
    },
    expected: [WAITING, EMPTY_REPLY],
    storage: DEMO_GAME_ACCOUNT,
    command: true,
    rows: STORAGE_SIZE,
  },
  {
    name: 'the logout while the storage and a command wait behind the rewards',
    // The logout cancels both waiting actions before it joins the queue, so their lines come
    // before its own waiting line. The rewards already running still finish, and the connection
    // ends after them.
    async press() {
      const reward = claimDailyRewards();
      const storage = fetchMonsterStorageList();
      const command = sendGameCommand(COMMAND);
      return { reward, storage, command, logout: gameLogout() };
    },
    expected: [
      WAITING,
      WAITING,
      '精灵仓库已取消：已退出登录',
      '指令已取消：已退出登录',
      // The logout waits for the rewards.
      WAITING,
      ...Array<string>(5).fill('领取成功'),
      '连接断开',
    ],
    storage: undefined,
    command: false,
    rows: 0,
  },
  {
    name: 'the connection dropped while the storage and a command wait behind the rewards',
    // The login's reply and two rewards, then the server hangs up.
    game: { misbehave: { online: { dropAfterReplies: 3 } } },
    // No logout is pressed here: the login state falling from 1 to 0 cancels the waiting actions,
    // with the lost connection as the reason. The running rewards report their own interruption
    // last.
    async press() {
      const reward = claimDailyRewards();
      return { reward, storage: fetchMonsterStorageList(), command: sendGameCommand(COMMAND) };
    },
    expected: [
      WAITING,
      WAITING,
      '领取成功',
      '连接断开',
      '精灵仓库已取消：连接断开',
      '指令已取消：连接断开',
      '每日奖励中断：连接断开',
    ],
    storage: undefined,
    command: false,
    rows: 0,
  },
];

describe('actions pressed in any order', () => {
  it.each(cases)('$name', async ({ game: options, press, expected, storage, command, rows }) => {
    const game = await loggedIn(options);
    const outcome = await press(game);
    // Actions that were not pressed are undefined and pass straight through, so the positions stay
    // fixed: 1 is the storage, 2 the command.
    const results = await Promise.all([outcome.reward, outcome.storage, outcome.command, outcome.logout]);
    expect(results[1]).toBe(storage);
    if (command !== undefined) expect(results[2]).toBe(command);
    expect(lines()).toEqual(expected);
    expect(await storedRows()).toBe(rows);
    expect(gameToolsBusyProvider().value.size).toBe(0);
  });

  it('a second press of an action that waits joins it', async () => {
    await loggedIn();
    const storage = fetchMonsterStorageList();
    const first = sendGameCommand(COMMAND);
    const second = sendGameCommand(COMMAND);
    // The very same promise comes back, so the second press adds no queue entry and no second
    // waiting line.
    expect(second).toBe(first);
    expect(await Promise.all([storage, first])).toEqual([DEMO_GAME_ACCOUNT, true]);
    expect(count(WAITING)).toBe(1);
  });

  it('a login pressed while the logout waits runs after it', async () => {
    const game = await loggedIn();
    const reward = claimDailyRewards();
    const logout = gameLogout();
    // A login does not need the logged-in connection, so the logout's cancelling leaves it in the
    // queue.
    const login = gameLogin(String(DEMO_GAME_ACCOUNT), DEMO_GAME_PASSWORD, false);
    await Promise.all([reward, logout]);
    expect(await login).toBe(true);
    expect(gameLoginStateProvider().value).toBe(1);
    // One login from the setup and one from the press after the logout.
    expect(game.servers.accepted.login).toBe(2);
  });
});
