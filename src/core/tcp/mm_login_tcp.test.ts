/*
 * These tests check the login from both ends: whole logins against the demo servers, and its
 * helper functions fed with hand-made bytes. The first group follows a login through the login
 * server, the server list and an online server, then looks at what it leaves behind: console text,
 * login state, saved values and the check value that later commands chain from. The other groups
 * call `onLoginReply`, `scanPorts`, `chooseCandidate` and `sessionKey` directly, without opening a
 * session. The cipher and the request are reached through shared accessors, so a test that depends
 * on their values sets them first.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import { MessageHandle } from '../../utils/message_handle';
import { Observable } from '../../platform/observable';
import { buildPacket, checkFieldOf, nextCheckValue, readHeader } from '../../utils/tcp/packet';
import { SocketManager, TcpRequest } from '../../utils/tcp_util';
import { AuthService } from '../services/auth_service';
import { ComTcp } from './com_tcp';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameSession,
  openGameSession,
  until,
} from '../../../testing/game.fixture';
import { MMLoginTcp, type LoginRun, chooseCandidate, scanPorts, sessionKey } from './mm_login_tcp';

let session: GameSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function open(options: Parameters<typeof openGameSession>[0] = {}): Promise<GameSession> {
  session = await openGameSession({ monsterIds: [], ...options });
  return session;
}

const SUCCESS_LINES = '连接成功\n连接断开\n连接成功\n连接断开\n连接成功\n登录成功\n';

describe('mmLogin against the demo game servers', () => {
  it('logs in through the three servers and remembers the account and password when asked', async () => {
    const game = await open();
    await game.login({ remember: true });
    expect(game.console.value).toBe(SUCCESS_LINES);
    expect(game.servers.accepted).toMatchObject({ login: 1, serverList: 1 });
    // The online server is picked at random from the listed ports, so only the sum of the counters
    // is predictable.
    expect(game.servers.accepted.online.reduce((a, b) => a + b)).toBe(1);
    // `onLoginReply` sets the login state to 1 before it saves anything, so a login state of 1
    // does not yet mean the password is stored.
    await until(() => AuthService().getMMPassword() === DEMO_GAME_PASSWORD, 'the saved values');
    const stored = await platform().preferences.getAll();
    expect(stored.mmAccount).toBe(String(DEMO_GAME_ACCOUNT));
    // The password lives in the secure store only.
    expect(await platform().secureStore.get('mmPassword')).toBe(DEMO_GAME_PASSWORD);
    // The key itself must be absent from the preferences; an empty value would not pass.
    expect(Object.hasOwn(stored, 'mmPassword')).toBe(false);
    expect(game.console.value).not.toContain(DEMO_GAME_PASSWORD);
  });

  it('clears the saved account and password when remember is off', async () => {
    const game = await open();
    // The old account differs from the one logging in, which shows that the saved values are
    // blanked whoever they belonged to.
    await AuthService().setMMAccount('999');
    await AuthService().setMMPassword('old secret');
    await game.login({ remember: false });
    await until(() => AuthService().getMMPassword() === '', 'the cleared values');
    expect((await platform().preferences.getAll()).mmAccount).toBe('');
    expect(await platform().secureStore.get('mmPassword')).toBe('');
  });

  it('chains the first command after the login from the check field of the 1001 reply', async () => {
    const game = await open();
    await game.login();
    // Read before any command is sent, while the last response is still the login reply.
    const loginReply = SocketManager().responseData!;
    const serverCheck = readHeader(loginReply).checkField;
    expect(TcpRequest().checkValue).toBe(BigInt(serverCheck));
    let replied = false;
    await ComTcp.com('000000113100000BB80000000000000000', () => (replied = true));
    await until(() => replied, 'the reply');
    // Recomputes the check field from the server's value and what the command carries: no body, a
    // length of 17 bytes and command id 3000. Starting from any other value than the one in the
    // login reply would give a chain the test does not expect.
    const expected = checkFieldOf(
      nextCheckValue(BigInt(serverCheck), [], 17, 3000, TcpRequest().checkField!),
    );
    expect(game.servers.commands).toEqual([
      expect.objectContaining({ commandId: 3000, checkField: expected }),
    ]);
  });

  it('ends after a rejected password with a line saying so: no further server, login state 0', async () => {
    const game = await open();
    const outcome = await MMLoginTcp.mmLogin(
      String(DEMO_GAME_ACCOUNT),
      'wrong',
      false,
      game.console,
      game.loginState,
    );
    // The rejection is a reply too short to hold a session field.
    expect(SocketManager().responseData?.length).toBe(21);
    // Of the 21 bytes, 17 are the header, which leaves a body of 4. `runLogin` needs 20 body bytes
    // to cut out the session field and takes anything shorter as a refusal.
    expect(outcome).toEqual({ loggedIn: false, failure: 'rejected' });
    expect(game.servers.accepted.serverList).toBe(0);
    // The failure line comes before the disconnect line because `runLogin` writes it first and
    // closes the socket afterwards.
    expect(game.console.value).toBe('连接成功\n登录失败：登录服务器拒绝登录\n连接断开\n');
    expect(game.loginState.value).toBe(0);
  });

  it.each([
    ['not a decimal number', '12ab', '登录失败：米米号必须是数字\n'],
    ['digits past the largest number', '4294967296', '登录失败：米米号超出范围，最大为4294967295\n'],
  ])('sends nothing for an account of %s, and says why', async (_label, account, line) => {
    const game = await open();
    await MMLoginTcp.mmLogin(account, DEMO_GAME_PASSWORD, false, game.console, game.loginState);
    expect(game.servers.accepted.login).toBe(0);
    // The whole text is compared: an invalid account stops before the first connection, so neither
    // a connect nor a disconnect line may appear. The second row is just one above the limit of
    // 4294967295.
    expect(game.console.value).toBe(line);
  });

  it('logs out: the end of the connection resets the login state', async () => {
    const game = await open();
    await game.login();
    await MMLoginTcp.mmLogout();
    // `mmLogout` only closes the socket. The state goes back to 0 when the end of the connection
    // is noticed, so the test waits for it.
    await until(() => game.loginState.value === 0, 'the logout');
    expect(game.console.value).toBe(SUCCESS_LINES + '连接断开\n');
  });

  it('starts a second login afresh on the same connection manager', async () => {
    const game = await open();
    await game.login();
    // Resets the state by hand without logging out, so the second login starts while the first
    // connection has not been closed by the test.
    game.loginState.value = 0;
    await game.login();
    expect(game.servers.accepted.online.reduce((a, b) => a + b)).toBe(2);
  });
});

describe('the online server reply', () => {
  const run = (): LoginRun => ({
    account: '7',
    password: 'x',
    remember: false,
    console: new Observable(''),
    loginState: new Observable(0),
  });

  function prepare(): void {
    // A recognisable key, so that any change made by a refused reply would show.
    MessageHandle().set_key([1, 2, 3]);
    TcpRequest().checkValue = 77n;
  }

  // The server value is the last 8 bytes of the reply. In the second row they start with 0x80
  // followed by zeros, which is 2^63, the smallest value that is refused. Both rows return before
  // the key, the state or the console is touched.
  it.each([
    ['another command id', buildPacket(1002, 7, 999, new Uint8Array(12).fill(1))],
    [
      'a server value of 2^63',
      buildPacket(1001, 7, 999, Uint8Array.of(0, 0, 0, 0, 0x80, 0, 0, 0, 0, 0, 0, 0)),
    ],
  ])('changes nothing for %s', async (_label, reply) => {
    prepare();
    const state = run();
    await MMLoginTcp.onLoginReply(reply, state);
    expect(Array.from(MessageHandle()._key)).toEqual([1, 2, 3]);
    expect(state.loginState.value).toBe(0);
    expect(state.console.value).toBe('');
  });
});

describe('scanPorts', () => {
  // In the first row the pair 48, 0 stands at index 1, index 3 is skipped, and indexes 4 and 5
  // give 0x8010. In the second row pairs at 0 and 2 both count, though the first one's port bytes
  // overlap the second pair. In the last row the port would need index 6 of a 6-byte reply.
  it.each([
    ['two entries', [9, 48, 0, 1, 0x80, 0x10, 7, 48, 0, 2, 0x90, 0x20, 5], [0x8010, 0x9020]],
    ['overlapping pairs', [48, 0, 48, 0, 0x11, 0x22, 0x33], [0x0011, 0x2233]],
    ['none', [1, 2, 3, 49, 0, 48, 1], []],
    ['a pair too near the end for its port', [5, 5, 48, 0, 1, 2], []],
  ])('reads %s', (_label, reply, ports) => {
    expect(scanPorts(Uint8Array.from(reply))).toEqual(ports);
  });

  it('scans the header as well', () => {
    // User id 0x30000102: the pair 48, 0 sits in the header, its port in the check field.
    const reply = buildPacket(105, 0x30000102, 0x03040000, []);
    // The pair starts at index 9, so the port is made of index 12, the last byte of the user id
    // (0x02), and index 13, the first byte of the check field (0x03).
    expect(scanPorts(reply)).toEqual([0x0203]);
  });
});

describe('chooseCandidate', () => {
  // With two candidates the value is doubled and rounded down: 0.49 gives 0.98 and index 0, while
  // 0.5 gives exactly 1 and index 1.
  it.each([
    [0, 'a'],
    [0.49, 'a'],
    [0.5, 'b'],
    [0.999999, 'b'],
  ])('maps %d to %s', (value, expected) => {
    expect(chooseCandidate(['a', 'b'], () => value)).toBe(expected);
  });
});

describe('sessionKey', () => {
  it('is the first 10 hex digits of the MD5 of (server value XOR user id) in decimal', () => {
    // Larger than 2^53, so a calculation with plain numbers instead of bigints would lose digits
    // and yield another key, yet still below the refused 2^63.
    const serverValue = (1n << 62n) + 12345n;
    const decimal = (serverValue ^ 12345678n).toString();
    const digest = createHash('md5').update(decimal).digest('hex').slice(0, 10);
    // The key is the ASCII text of the ten digits, not the five bytes they stand for, so decoding
    // it gives the digest's text back.
    expect(new TextDecoder().decode(sessionKey(serverValue, 12345678))).toBe(digest);
  });
});
