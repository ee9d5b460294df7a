/*
 * Exercises the connection manager at two levels. The getResponse tests feed byte chunks straight
 * into onData with no socket open, so packet cutting, decryption and the choice of reply are seen
 * without a network; the connection and reconnecting tests use the fixture game servers through an
 * in-process platform. Tests that connect call servers() before manager(), because servers()
 * installs the platform the manager looks up when it connects. Both helpers push their teardown
 * onto one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningGameServers, startGameServers, until } from '../../../testing/game.fixture';
import { createInProcessPlatform, makeTestContext, testAppConfig } from '../../../testing/host.fixture';
import { installPlatform } from '../../platform';
import { Observable } from '../../platform/observable';
import { MAX_PACKET_LENGTH, buildPacket, commandIdOf } from './packet';
import { type RetryScheduler, SocketManagerImpl, retryDelayMs } from './socket_manager';
import { TcpRequestImpl } from './tcp_request';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Popping runs the teardown in reverse order of registration and waits for each step: a manager
  // made after servers() closes its socket first, then the platform is disposed, the servers close
  // and the test context goes last.
  while (cleanups.length) await cleanups.pop()!();
});

const plain = { encrypt: (packet: Uint8Array) => packet, decrypt: (packet: Uint8Array) => packet };

function manager(scheduleRetry?: RetryScheduler, cipher = plain) {
  const socketManager = new SocketManagerImpl(scheduleRetry ? { scheduleRetry } : {});
  const consoleText = new Observable('');
  const loginState = new Observable(0);
  socketManager.configure({ cipher, console: consoleText, loginState });
  const replies: Uint8Array[] = [];
  cleanups.push(() => socketManager.socketClose());
  return {
    socketManager,
    consoleText,
    loginState,
    replies,
    collect: (packet: Uint8Array) => void replies.push(packet),
  };
}

async function servers(options: Parameters<typeof startGameServers>[0] = {}): Promise<RunningGameServers> {
  const running = await startGameServers({ loginPort: 0, monsterIds: [], ...options });
  const { ctx, cleanup } = makeTestContext({ app: running.endpoints });
  const platform = createInProcessPlatform(ctx);
  installPlatform(platform);
  cleanups.push(
    cleanup,
    () => running.close(),
    () => platform.dispose(),
  );
  return running;
}

const join = (...packets: Uint8Array[]) => Uint8Array.from(packets.flatMap((packet) => Array.from(packet)));

describe('getResponse', () => {
  const pending = buildPacket(45543, 1, 0, [0, 0, 0, 0]);
  const reply = buildPacket(45543, 1, 0, [7, 7, 7]);
  const other = buildPacket(2901, 1, 0, [1]);

  // In the first row the loop takes the 18-byte packet of 2901, sees that it is not the pending
  // command and goes on to 45543, so the callback runs once and 2901 is dropped. In the second row
  // nothing follows, so 2901 is handed on as the fallback.
  it.each([
    ["the pending command's packet after another command's", [join(other, reply)], [reply]],
    ["another command's packet when it is the only one", [other], [other]],
    [
      'a reply split over two chunks once, after the second',
      [reply.subarray(0, 10), reply.subarray(10)],
      [reply],
    ],
    ['nothing for a chunk that completes no packet', [reply.subarray(0, 3)], []],
  ])('hands on %s', (_label, chunks, expected) => {
    const { socketManager, replies, collect } = manager();
    socketManager.requestData = pending;
    // send stores the callback before its first await, so the promise can be ignored and the
    // chunks fed in at once; with no socket open it returns without writing.
    void socketManager.send(collect);
    for (const chunk of chunks) socketManager.onData(chunk);
    expect(replies).toEqual(expected);
    expect(socketManager.responseData).toEqual(expected.at(-1));
  });

  it('keeps the start of a following packet for the next chunk', () => {
    const { socketManager, replies, collect } = manager();
    socketManager.requestData = pending;
    void socketManager.send(collect);
    const both = join(reply, other);
    // The reply is 17 header bytes plus 3 of body, so the cut falls at byte 25 and leaves 5 bytes
    // of the next packet. The other 13 complete it, and the same callback gets it because a reply
    // does not unregister the callback.
    socketManager.onData(both.subarray(0, reply.length + 5));
    expect(replies).toEqual([reply]);
    expect(socketManager.receiveBuffer.size).toBe(5);
    socketManager.onData(both.subarray(reply.length + 5));
    expect(replies).toEqual([reply, other]);
  });

  it('decrypts each packet cut from the buffer when told to', () => {
    // A stand-in cipher: the packet's command id is carried one lower on the wire.
    const { socketManager, replies, collect } = manager(undefined, {
      ...plain,
      decrypt: (packet) => buildPacket(commandIdOf(packet)! + 1, 1, 0),
    });
    socketManager.requestData = pending;
    socketManager.useCipher(true);
    void socketManager.send(collect);
    // The first packet decrypts from 45542 to 45543, the pending command, so getResponse returns
    // there. The second stays in the buffer undecrypted, which is why only one reply is seen.
    socketManager.onData(join(buildPacket(45542, 1, 0), buildPacket(2900, 1, 0)));
    expect(replies.map(commandIdOf)).toEqual([45543]);
  });

  it('reads packets plain again once a new login configures the connection', () => {
    const shifted = {
      ...plain,
      decrypt: (packet: Uint8Array) => buildPacket(commandIdOf(packet)! + 1, 1, 0),
    };
    const { socketManager, replies, collect } = manager(undefined, shifted);
    // Switched on first so that configure has something to reset. Were the cipher still on, the
    // reply would come out as command 45544 with an empty body and the comparison would fail.
    socketManager.useCipher(true);
    socketManager.configure({ cipher: shifted, console: new Observable(''), loginState: new Observable(0) });
    socketManager.requestData = pending;
    void socketManager.send(collect);
    socketManager.onData(reply);
    expect(replies).toEqual([reply]);
  });

  it('drops the buffer at a huge length field instead of waiting for it', () => {
    const { socketManager, replies, collect } = manager();
    socketManager.requestData = pending;
    void socketManager.send(collect);
    // Sent as a big-endian 4-byte length with 2 more bytes behind it. If these 6 bytes stayed
    // buffered, the valid reply appended next would sit inside a packet that never completes and
    // would not be handed on.
    const huge = MAX_PACKET_LENGTH * 8;
    socketManager.onData(
      Uint8Array.of(huge >>> 24, (huge >>> 16) & 255, (huge >>> 8) & 255, huge & 255, 49, 0),
    );
    expect(socketManager.receiveBuffer.size).toBe(0);
    socketManager.onData(reply);
    expect(replies).toEqual([reply]);
  });
});

describe('connection', () => {
  function loginRequest(): Uint8Array {
    const builder = new TcpRequestImpl();
    builder.configure(testAppConfig());
    builder.setMMAccount('12345678', 'tessik-demo');
    return builder.getRequest103();
  }

  it('reports each connection, and only the current one logs out when it ends', async () => {
    const running = await servers();
    const { socketManager, consoleText, loginState } = manager();
    await socketManager.connectSocket(running.host, running.loginPort);
    expect(consoleText.value).toBe('连接成功\n');
    loginState.value = 1;

    await socketManager.connectSocket(running.host, running.serverListPort);
    // connectSocket puts the old socket id into its replaced set before closing it, so that end
    // event adds the disconnect line without reaching onDone, and the login state stays 1.
    expect(consoleText.value).toBe('连接成功\n连接断开\n连接成功\n');
    expect(loginState.value).toBe(1);

    await socketManager.socketClose();
    await until(() => loginState.value === 0, 'the end of the connection');
    expect(consoleText.value).toBe('连接成功\n连接断开\n连接成功\n连接断开\n');
    expect(socketManager.socket).toBeNull();
  });

  it('reports the end of a connection the server drops', async () => {
    const running = await servers({ misbehave: { login: { dropAfterReplies: 1 } } });
    const { socketManager, consoleText, loginState, replies, collect } = manager();
    await socketManager.connectSocket(running.host, running.loginPort);
    loginState.value = 1;
    socketManager.requestData = loginRequest();
    await socketManager.send(collect);
    await until(() => loginState.value === 0, 'the dropped connection');
    expect(replies.map(commandIdOf)).toEqual([103]);
    expect(consoleText.value).toBe('连接成功\n连接断开\n');
  });

  it('starts a new connection with an empty receive buffer', async () => {
    const running = await servers();
    const { socketManager, replies, collect } = manager();
    // The first half of a packet an ended connection left behind.
    socketManager.receiveBuffer.append(buildPacket(45543, 1, 0, new Uint8Array(40)).subarray(0, 30));
    // The buffer holds 30 of 57 bytes. Without the clear on a successful connect, 27 bytes of the
    // 37-byte login reply would go to fill that packet, and the callback would get command 45543
    // instead of 103.
    await socketManager.connectSocket(running.host, running.loginPort);
    socketManager.requestData = loginRequest();
    await socketManager.send(collect);
    await until(() => replies.length === 1, 'the reply');
    expect(commandIdOf(replies[0]!)).toBe(103);
    expect(replies[0]).toHaveLength(37);
  });

  it('writes nothing without a connection and keeps the callback pending', async () => {
    await servers();
    const { socketManager, replies, collect } = manager();
    socketManager.requestData = loginRequest();
    await socketManager.send(collect);
    expect(socketManager.socket).toBeNull();
    socketManager.onData(buildPacket(103, 1, 0));
    expect(replies).toHaveLength(1);
  });
});

describe('reconnecting', () => {
  // The pause is 250 * 2^(attempt - 1): attempt 4 gives 250 * 8 = 2000, and attempt 6 gives 250 *
  // 32 = 8000, which just meets the cap that also holds attempt 50.
  it.each([
    [1, 250],
    [2, 500],
    [4, 2000],
    [6, 8000],
    [50, 8000],
  ])('waits before retry %d: %d ms', (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });

  /** A scheduler whose waits only end when the test says so. */
  function heldScheduler() {
    // Cancelling only marks the entry and leaves run callable, so a test can fire a cancelled wait
    // and check that the manager itself ignores it.
    const waits: { ms: number; run: () => void; cancelled: boolean }[] = [];
    const schedule: RetryScheduler = (ms, run) => {
      const wait = { ms, run, cancelled: false };
      waits.push(wait);
      return () => {
        wait.cancelled = true;
      };
    };
    return { waits, schedule };
  }

  it('paces attempts at a server that is down, one at a time with growing pauses', async () => {
    const running = await servers({ misbehave: { login: { refuse: true } } });
    const { waits, schedule } = heldScheduler();
    const { socketManager, consoleText } = manager(schedule);
    await socketManager.connectSocket(running.host, running.loginPort);
    // The failed attempt completes at once and leaves exactly one paused retry behind.
    expect(waits.map((wait) => wait.ms)).toEqual([250]);
    for (let round = 1; round <= 3; round++) {
      waits.at(-1)!.run();
      await until(() => waits.length === round + 1, `retry ${round}`);
    }
    expect(waits.map((wait) => wait.ms)).toEqual([250, 500, 1000, 2000]);
    expect(consoleText.value).toBe('');
  });

  it.each([
    [
      'a new connectSocket',
      1,
      (socketManager: SocketManagerImpl, running: RunningGameServers) =>
        socketManager.connectSocket(running.host, running.serverListPort),
    ],
    ['socketClose', 0, (socketManager: SocketManagerImpl) => socketManager.socketClose()],
  ])('stops retrying on %s', async (_label, connections, stop) => {
    const running = await servers({ misbehave: { login: { refuse: true } } });
    const { waits, schedule } = heldScheduler();
    const { socketManager } = manager(schedule);
    await socketManager.connectSocket(running.host, running.loginPort);
    expect(waits).toHaveLength(1);
    await stop(socketManager, running);
    expect(waits[0]!.cancelled).toBe(true);
    // Even a wait that ends regardless starts no further attempt.
    waits[0]!.run();
    // Time for a stray attempt to be refused and ask for its retry.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await socketManager.connectSocket(running.host, running.serverListPort);
    // A stray attempt would use the stored address. After socketClose that is still the refusing
    // login port, giving a second wait; after the new connectSocket it is the server list port,
    // giving an extra accepted connection. The expected count is the connection made by stop, if
    // there was one, plus the one just opened.
    expect(waits).toHaveLength(1);
    expect(running.accepted.serverList).toBe(connections + 1);
  });

  it('connects once the address answers, with the address stored at that moment', async () => {
    const running = await servers({ misbehave: { login: { refuse: true } } });
    const { waits, schedule } = heldScheduler();
    const { socketManager, consoleText } = manager(schedule);
    await socketManager.connectSocket(running.host, running.loginPort);
    // reConnectSocket reads host and port afresh at the start of each attempt, so changing the
    // field during the pause redirects the retry. The round is unchanged, so the retry still
    // counts as current.
    socketManager.port = running.serverListPort;
    waits[0]!.run();
    await until(() => consoleText.value === '连接成功\n', 'the retry');
    expect(running.accepted.serverList).toBe(1);
    expect(waits).toHaveLength(1);
  });
});
