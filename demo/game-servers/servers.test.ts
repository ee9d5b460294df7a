import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { scanPorts, sessionKey } from '../../src/core/tcp/mm_login_tcp';
import { bytesToHex, listToBigInt } from '../../src/utils/convert_extension';
import { MessageHandleImpl } from '../../src/utils/message_handle';
import { PacketReader, bodyOf, buildPacket, readHeader } from '../../src/utils/tcp/packet';
import { TcpRequestImpl } from '../../src/utils/tcp/tcp_request';
import { testAppConfig } from '../../testing/host.fixture';
import { demoWorldCatalog } from '../catalog';
import {
  DEMO_SECOND_ACCOUNT,
  DEMO_STORAGE_SIZE,
  createGameServersStarter,
  demoStorageMonsterIds,
} from './index';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type RunningGameServers,
  STORAGE_COMMAND,
  startGameServers,
} from './servers';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Last in, first out and one at a time: clients opened after a server are destroyed before that
  // server is closed.
  while (cleanups.length) await cleanups.pop()!();
});

async function servers(options: Parameters<typeof startGameServers>[0] = {}): Promise<RunningGameServers> {
  // Port 0 lets the system choose a free login port, so tests don't compete for the default one.
  // The options are spread last, so a test can override either value.
  const running = await startGameServers({ loginPort: 0, monsterIds: [5, 6, 7], ...options });
  cleanups.push(() => running.close());
  return running;
}

/** A raw loopback client: the packets it receives and whether the server closed on it. */
async function client(port: number) {
  // Rejects when the connection is refused, which the refusal test relies on.
  const socket = net.connect({ host: '127.0.0.1', port });
  cleanups.push(() => void socket.destroy());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const reader = new PacketReader();
  const packets: Uint8Array[] = [];
  let closed = false;
  socket.on('data', (chunk: Buffer) => {
    reader.append(chunk);
    // One chunk may hold several packets or only part of one, so packets are taken until the
    // reader returns one of its string results instead of bytes.
    for (let taken = reader.take(); taken instanceof Uint8Array; taken = reader.take()) packets.push(taken);
  });
  socket.on('close', () => (closed = true));
  // An error event without a listener would be thrown and end the run. The close event still
  // follows an error, so waiting for the close works either way.
  socket.on('error', () => undefined);
  // Polls every 5 ms with no limit of its own; a condition that never comes true ends only with
  // the test's timeout.
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  return {
    packets,
    send: (bytes: Uint8Array) => socket.write(bytes),
    // The count runs from the start of the connection, not from the last call: on an online
    // connection 1 is the login reply and 2 the first command's reply. It gives undefined when the
    // server closes before that many packets arrived.
    next: async (count: number) => {
      await until(() => packets.length >= count || closed);
      return packets[count - 1];
    },
    closed: () => until(() => closed),
  };
}

function request(account = DEMO_GAME_ACCOUNT, password = DEMO_GAME_PASSWORD): TcpRequestImpl {
  const builder = new TcpRequestImpl();
  builder.configure(testAppConfig());
  builder.setMMAccount(String(account), password);
  return builder;
}

/** The login as the app makes it, by hand: the builder, the cipher and the session key. */
async function onlineSession(
  running: Pick<RunningGameServers, 'loginPort' | 'onlinePorts'>,
  account = DEMO_GAME_ACCOUNT,
  password = DEMO_GAME_PASSWORD,
) {
  const builder = request(account, password);
  const login = await client(running.loginPort);
  login.send(builder.getRequest103());
  // The login reply's body is a 4-byte result code followed by the 16-byte session, hence bytes 4
  // to 20. The online server looks up exactly these bytes.
  builder.sessionHex = bytesToHex(bodyOf((await login.next(1))!).subarray(4, 20));
  const online = await client(running.onlinePorts[0]!);
  const cipher = new MessageHandleImpl();
  cipher.set_key(new TextEncoder().encode(testAppConfig().cipherStaticKey));
  online.send(cipher.encrypt(builder.getRequest1001()));
  const reply = cipher.decrypt((await online.next(1))!);
  // The check field of the login reply seeds the chain. The builder must start from it, because
  // the server advances its own copy from the same number with each checked command.
  builder.checkValue = BigInt(readHeader(reply).checkField);
  // The key changes only after the reply is decrypted: the server encrypts that reply with the
  // static key and switches afterwards. The new key comes from the reply's last 8 bytes and the
  // account.
  cipher.set_key(sessionKey(listToBigInt(reply.subarray(reply.length - 8)), account));
  return { builder, cipher, online };
}

describe('demo game servers', () => {
  // The huge length must be refused from the five bytes sent, since the rest never comes. The 105
  // packet has a body size the server list would accept, so here it is the command number that
  // fails.
  it.each([
    ['a length field below the header', Uint8Array.of(0, 0, 0, 3, 49, 0, 0, 0)],
    ['a huge length field', Uint8Array.of(0x7f, 0, 0, 0, 49)],
    ['another command', buildPacket(105, DEMO_GAME_ACCOUNT, 0, new Uint8Array(20))],
    ['a body of the wrong size', buildPacket(103, DEMO_GAME_ACCOUNT, 0, new Uint8Array(12))],
  ])('the login server closes a connection sending %s and keeps serving', async (_label, bytes) => {
    const running = await servers();
    const bad = await client(running.loginPort);
    bad.send(bytes);
    await bad.closed();
    expect(bad.packets).toEqual([]);
    const good = await client(running.loginPort);
    good.send(request().getRequest103());
    // A 17-byte header, the 4-byte result code and the 16-byte session make 37; a refused login
    // has no session and is 21 bytes long.
    expect((await good.next(1))!).toHaveLength(37);
  });

  it('the server list answers only a session the login server handed out', async () => {
    const running = await servers({ onlineServers: 3 });
    const builder = request();
    builder.sessionHex = '00'.repeat(16);
    const stranger = await client(running.serverListPort);
    stranger.send(builder.getRequest105());
    await stranger.closed();
    expect(stranger.packets).toEqual([]);

    const login = await client(running.loginPort);
    login.send(builder.getRequest103());
    builder.sessionHex = bytesToHex(bodyOf((await login.next(1))!).subarray(4, 20));
    const list = await client(running.serverListPort);
    list.send(builder.getRequest105());
    const reply = (await list.next(1))!;
    expect(readHeader(reply)).toMatchObject({ commandId: 105, userId: DEMO_GAME_ACCOUNT });
    // The order counts too: the list names the servers as they were started. Each port travels as
    // two bytes, high one first, so 40000 is sent as 156 and 64.
    expect(scanPorts(reply)).toEqual(running.onlinePorts);
  });

  it('an online server closes a connection whose first packet is not a login with a known session', async () => {
    const running = await servers();
    const builder = request();
    builder.sessionHex = 'ab'.repeat(16);
    const cipher = new MessageHandleImpl();
    cipher.set_key(new TextEncoder().encode(testAppConfig().cipherStaticKey));
    const online = await client(running.onlinePorts[0]!);
    // Encrypted with the right static key and of the right size, so the unknown session is what
    // gets the connection closed.
    online.send(cipher.encrypt(builder.getRequest1001()));
    await online.closed();
    expect(online.packets).toEqual([]);
  });

  it('an online server answers chained commands and closes on a broken chain', async () => {
    const running = await servers();
    const { builder, cipher, online } = await onlineSession(running);
    // Asks for positions 0 to 999 (0x03e7), both included. The storage holds three monsters, so
    // the page is cut short and its leading count is 3.
    online.send(cipher.encrypt(builder.getNormalRequest(45543, Uint8Array.of(0, 0, 0, 0, 0, 0, 0x03, 0xe7))));
    const page = cipher.decrypt((await online.next(2))!);
    expect(Array.from(bodyOf(page).subarray(0, 4))).toEqual([0, 0, 0, 3]);
    // A command whose check field skips a link of the chain.
    builder.getNormalRequest(3000, []);
    online.send(cipher.encrypt(builder.getNormalRequest(3000, [])));
    await online.closed();
    expect(online.packets).toHaveLength(2);
    // A command is recorded only after its check field matched, so the broken one is missing here;
    // the login isn't recorded either.
    expect(running.commands.map((command) => command.commandId)).toEqual([45543]);
  });

  it('keeps delayed replies in order', async () => {
    const running = await servers({ misbehave: { online: { delayMs: 30 } } });
    const { builder, cipher, online } = await onlineSession(running);
    online.send(cipher.encrypt(builder.getNormalRequest(3001, [])));
    // Sent without waiting for the first reply, so both replies are pending in the connection's
    // queue together.
    online.send(cipher.encrypt(builder.getNormalRequest(3002, [])));
    await online.next(3);
    // The login reply is skipped because it was encrypted with the static key, which the cipher no
    // longer holds.
    expect(online.packets.slice(1).map((packet) => readHeader(cipher.decrypt(packet)).commandId)).toEqual([
      3001, 3002,
    ]);
  });

  it('drops a connection after the given number of replies', async () => {
    // The login reply counts as the first, so the session is set up and the connection ends before
    // any command.
    const running = await servers({ misbehave: { online: { dropAfterReplies: 1 } } });
    const { online } = await onlineSession(running);
    await online.closed();
    expect(online.packets).toHaveLength(1);
  });

  it('takes each of several accounts with its own password and answers it under its own number', async () => {
    const other = { account: 777001, password: 'second' };
    const running = await servers({ moreAccounts: [other] });
    const { builder, cipher, online } = await onlineSession(running, other.account, other.password);
    online.send(cipher.encrypt(builder.getNormalRequest(3000, [])));
    expect(readHeader(cipher.decrypt((await online.next(2))!))).toMatchObject({
      commandId: 3000,
      userId: other.account,
    });
    // Another account's password does not open this one.
    const wrong = await client(running.loginPort);
    wrong.send(request(other.account, DEMO_GAME_PASSWORD).getRequest103());
    expect(bodyOf((await wrong.next(1))!)).toHaveLength(4);
  });

  it('never answers the login of a silent account, and answers the others', async () => {
    const running = await servers({ misbehave: { login: { silentAccounts: [DEMO_GAME_ACCOUNT] } } });
    const silent = await client(running.loginPort);
    silent.send(request().getRequest103());
    // Silence can only be seen by waiting; the connection stays open, so there is no close to wait
    // for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(silent.packets).toEqual([]);
    const stranger = await client(running.loginPort);
    stranger.send(request(424242, 'x').getRequest103());
    // An unknown account still gets an answer, the 21-byte refusal, which shows that only the
    // listed account is ignored.
    expect((await stranger.next(1))!).toHaveLength(21);
  });

  it('refuses connections when told to', async () => {
    const running = await servers({ misbehave: { login: { refuse: true } } });
    await expect(client(running.loginPort)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the demo world starter', () => {
  it('serves the login and server-list addresses and takes a free port when the login port is taken', async () => {
    // Holds a port for the whole test, so the starter's first attempt fails with EADDRINUSE and it
    // retries with port 0.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const taken = (holder.address() as net.AddressInfo).port;
    const lines: string[] = [];
    const starter = createGameServersStarter({ loginPort: taken, monsterIds: [1] });
    const running = await starter.start({ log: (line) => lines.push(line) });
    cleanups.push(() => running.close());
    expect(starter.serves).toEqual(['loginServer', 'serverListServer', 'onlineServerPorts']);
    const { loginServer, serverListServer, onlineServerPorts } = running.endpoints;
    expect(onlineServerPorts).toHaveLength(2);
    expect(lines).toContain(
      `Demo game accounts ${DEMO_GAME_ACCOUNT} and ${DEMO_SECOND_ACCOUNT.account}; online servers on ports ${onlineServerPorts!.join(', ')}.`,
    );
    expect(loginServer?.port).not.toBe(taken);
    expect(serverListServer?.host).toBe('127.0.0.1');
    expect(lines.some((line) => line.includes(String(taken)))).toBe(true);
    // The log names the accounts but must not reveal their passwords.
    expect(lines.join('\n')).not.toContain(DEMO_GAME_PASSWORD);
    expect(lines.join('\n')).not.toContain(DEMO_SECOND_ACCOUNT.password);
    const login = await client(loginServer!.port);
    login.send(request().getRequest103());
    expect((await login.next(1))!).toHaveLength(37);
  });

  it('draws the storage it serves from the catalogue of the scale asked for', async () => {
    const running = await createGameServersStarter({ loginPort: 0 }).start({
      log: () => {},
      catalogScale: 'small',
    });
    cleanups.push(() => running.close());
    const { builder, cipher, online } = await onlineSession({
      loginPort: running.endpoints.loginServer!.port,
      onlinePorts: running.endpoints.onlineServerPorts!,
    });
    const range = new Uint8Array(8);
    // The first four bytes stay zero, so the range is 0 to 2599 inclusive: all 2600 records in one
    // reply.
    new DataView(range.buffer).setUint32(4, DEMO_STORAGE_SIZE - 1);
    online.send(cipher.encrypt(builder.getNormalRequest(STORAGE_COMMAND, range)));
    const records = bodyOf(cipher.decrypt((await online.next(2))!));
    const view = new DataView(records.buffer, records.byteOffset, records.byteLength);
    // After the 4-byte count each record takes 16 bytes and starts with its monster id, so ids sit
    // at 4, 20, 36 and so on.
    const served = Array.from({ length: view.getUint32(0) }, (_, i) => view.getUint32(4 + i * 16));
    const { listedMonsterIds } = demoWorldCatalog('small');
    expect(served).toEqual(demoStorageMonsterIds(listedMonsterIds));
    expect(served).toHaveLength(DEMO_STORAGE_SIZE);
    // Every monster of the small catalogue's list is there, and nothing else.
    expect(new Set(served)).toEqual(new Set(listedMonsterIds));
  });

  it('builds the same storage of catalogue monsters on every start', () => {
    const listed = [3, 5, 8, 13];
    const first = demoStorageMonsterIds(listed, 500);
    expect(first).toEqual(demoStorageMonsterIds(listed, 500));
    // With 500 draws from four ids each one turns up, and the fixed seed keeps that result from
    // varying between runs.
    expect(new Set(first)).toEqual(new Set(listed));
  });
});
