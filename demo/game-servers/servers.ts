import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { DEFAULT_GAME_PORT, defaultAppConfig } from '../../host/config';
import type { ServerAddress } from '../../src/platform/config/definitions';
import { sessionKey } from '../../src/core/tcp/mm_login_tcp';
import { bytesToHex, hexToBytes, listToBigInt, listToInt } from '../../src/utils/convert_extension';
import { MessageHandleImpl } from '../../src/utils/message_handle';
import { seededRandom } from '../../src/utils/seeded_random';
import {
  type CheckFieldConstants,
  FIRST_CHECKED_COMMAND,
  PacketReader,
  bodyOf,
  buildPacket,
  checkFieldOf,
  nextCheckValue,
  readHeader,
  writeUint32,
  concat,
  uint32,
} from '../../src/utils/tcp/packet';
import { passwordDigestHex } from '../../src/utils/tcp/tcp_request';

// Stand-ins for the game's login server, server-list server and online servers, speaking the
// app's wire format: plain 103 and 105 exchanges, then the encrypted online session with the
// chained check field. Anything malformed or unauthenticated closes that connection.

export const DEMO_GAME_ACCOUNT = 12345678;
export const DEMO_GAME_PASSWORD = 'tessik-demo';
export const STORAGE_COMMAND = 45543;
/** Reward commands the online servers grant; their replies carry the same command id. */
export const GRANTED_REWARDS: ReadonlySet<number> = new Set([4549, 2901]);

/** A way for one server to fail, for tests. */
export interface Misbehaviour {
  /**
   * The port is reserved and released again, so every connect is refused (a free port is taken
   * where none is handed to others, see `REFUSED_PORTS`).
   */
  refuse?: boolean;
  /** A connection is closed right after its n-th reply has been written. */
  dropAfterReplies?: number;
  /** Each reply waits this long. */
  delayMs?: number;
  /** The first n connections are never answered (Infinity: none ever is); later ones are served. */
  silentConnections?: number;
  /** A connection is closed when its first request arrives, unanswered. */
  dropOnRequest?: boolean;
  /** Each request is answered with bytes that form no packet. */
  garbage?: boolean;
  /**
   * Each reply after a connection's first (the login's) is written this many times, each copy on
   * its own: a fast stream of replies.
   */
  repeatReplies?: number;
  /**
   * Milliseconds between those copies (default 1). The client reads one reply per read of the
   * socket, so a test that counts every copy spaces them wider than a busy machine's reads.
   */
  repeatGapMs?: number;
  /** The login server never answers a login of these accounts (the connection stays open). */
  silentAccounts?: readonly number[];
}

/** A game account the servers know. */
export interface GameAccount {
  account: number;
  password: string;
}

export interface GameServersOptions {
  host?: string;
  /** The game's default port unless given; 0 takes a free port. */
  loginPort?: number;
  /** A free port unless given. */
  serverListPort?: number;
  /** How many online servers the list names (2 or 3 make sense). */
  onlineServers?: number;
  account?: number;
  password?: string;
  /** More accounts the servers take besides `account`; all share the one storage. */
  moreAccounts?: readonly GameAccount[];
  /** The account's storage in order: one monster per entry. */
  monsterIds?: readonly number[];
  /** The reward command texts; the asset file's lines unless given. */
  rewardCommands?: readonly string[];
  /** The protocol constants; the configuration's defaults unless given. */
  cipherStaticKey?: string;
  loginField?: string;
  checkField?: CheckFieldConstants;
  misbehave?: { login?: Misbehaviour; serverList?: Misbehaviour; online?: Misbehaviour };
  log?: (line: string) => void;
}

/** A command an online server took after a successful login. */
export interface ReceivedCommand {
  port: number;
  commandId: number;
  checkField: number;
  body: Uint8Array;
}

export interface RunningGameServers {
  host: string;
  loginPort: number;
  serverListPort: number;
  onlinePorts: number[];
  /** The configuration values that reach these servers, the online servers' ports included. */
  endpoints: { loginServer: ServerAddress; serverListServer: ServerAddress; onlineServerPorts: number[] };
  /** Every authenticated command, in arrival order. */
  commands: ReceivedCommand[];
  /** Connections accepted per server, counted over the servers' life. */
  accepted: { login: number; serverList: number; online: number[] };
  close(): Promise<void>;
}

export interface StorageRecord {
  monsterId: number;
  catchTime: number;
  position: number;
  level: number;
}

/** The demo storage: a fixed catch time pattern (older further down) and levels 1–100. */
export function storageRecords(monsterIds: readonly number[]): StorageRecord[] {
  return monsterIds.map((monsterId, i) => ({
    monsterId,
    catchTime: 1_700_000_000 - i * 54_321,
    position: i,
    level: 1 + ((i * 37) % 100),
  }));
}

/** A deterministic storage of plausible catalogue ids, for when no catalogue is at hand. */
export function defaultMonsterIds(count = 2400): number[] {
  const next = seededRandom(20240607);
  return Array.from({ length: count }, () => 1 + Math.floor(next() * 3000));
}

function readRewardCommands(): string[] {
  const text = fs.readFileSync(new URL('../../assets/txt/dailyReward.txt', import.meta.url), 'utf8');
  return text.split('\n').filter((line) => line.trim() !== '');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** What a connection answers to one packet: reply bytes (possibly none), or 'close' to drop it. */
type Handler = (packet: Uint8Array) => Uint8Array[] | 'close';

interface Listener {
  port: number;
  accepted: () => number;
  close(): Promise<void>;
}

/**
 * Where a refusing server reserves its port before releasing it: below the ports systems hand out
 * for port 0 (Linux from 32768, others from 49152), so no server or connection of a test running
 * beside it takes the released port and answers in its place.
 */
const REFUSED_PORTS = { from: 20_000, to: 30_000 } as const;

async function listenAtRefusedPort(listenAt: (port: number) => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const port = REFUSED_PORTS.from + Math.floor(Math.random() * (REFUSED_PORTS.to - REFUSED_PORTS.from));
    try {
      return await listenAt(port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw error;
    }
  }
}

async function listen(
  host: string,
  port: number,
  misbehaviour: Misbehaviour,
  connection: () => Handler,
  log: (line: string) => void,
  name: string,
): Promise<Listener> {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted++;
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    const handle = connection();
    const reader = new PacketReader();
    const silent = accepted <= (misbehaviour.silentConnections ?? 0);
    let replies = 0;
    // Replies go out in order even when delayed.
    let queue = Promise.resolve();
    const answer = (bytes: Uint8Array) => {
      queue = queue.then(async () => {
        if (misbehaviour.delayMs) await new Promise((resolve) => setTimeout(resolve, misbehaviour.delayMs));
        if (socket.destroyed) return;
        if (misbehaviour.garbage) {
          // A length field below the header's: no reader can take a packet from this.
          socket.write(Uint8Array.of(0, 0, 0, 3, 0xde, 0xad, 0xbe, 0xef));
        } else {
          socket.write(bytes);
          const copies = replies > 0 ? (misbehaviour.repeatReplies ?? 1) : 1;
          for (let copy = 1; copy < copies; copy++) {
            // Apart, so that each copy reaches the peer as a read of its own (see repeatGapMs).
            await new Promise((resolve) => setTimeout(resolve, misbehaviour.repeatGapMs ?? 1));
            if (socket.destroyed) return;
            socket.write(bytes);
          }
        }
        replies++;
        if (misbehaviour.dropAfterReplies !== undefined && replies >= misbehaviour.dropAfterReplies) {
          socket.end(() => socket.destroy());
        }
      });
    };
    socket.on('data', (chunk: Buffer) => {
      if (silent) return;
      if (misbehaviour.dropOnRequest) {
        socket.destroy();
        return;
      }
      reader.append(chunk);
      for (;;) {
        const taken = reader.take();
        if (taken === 'incomplete') return;
        let result: ReturnType<Handler> = 'close';
        try {
          if (taken !== 'invalid') result = handle(taken);
        } catch (error) {
          log(`${name}: dropped a connection: ${(error as Error).message}`);
        }
        if (result === 'close') {
          socket.destroy();
          return;
        }
        for (const reply of result) answer(reply);
      }
    });
  });
  const listenAt = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  if (misbehaviour.refuse && port === 0) await listenAtRefusedPort(listenAt);
  else await listenAt(port);
  const bound = (server.address() as net.AddressInfo).port;
  const close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  if (misbehaviour.refuse) await close();
  return { port: bound, accepted: () => accepted, close };
}

/** Starts the login, server-list and online servers; close them with `close()`. */
export async function startGameServers(options: GameServersOptions = {}): Promise<RunningGameServers> {
  const defaults = defaultAppConfig();
  const host = options.host ?? '127.0.0.1';
  const digests = new Map<number, Uint8Array>();
  for (const known of [
    { account: options.account ?? DEMO_GAME_ACCOUNT, password: options.password ?? DEMO_GAME_PASSWORD },
    ...(options.moreAccounts ?? []),
  ]) {
    digests.set(known.account, Uint8Array.from(hexToBytes(passwordDigestHex(known.password))));
  }
  const staticKey = new TextEncoder().encode(options.cipherStaticKey ?? defaults.cipherStaticKey);
  const loginField = Uint8Array.from(hexToBytes(options.loginField ?? defaults.loginField));
  const constants = options.checkField ?? defaults.checkField;
  const storage = storageRecords(options.monsterIds ?? defaultMonsterIds());
  const rewards = new Set(
    (options.rewardCommands ?? readRewardCommands()).map((line) => {
      const packet = Uint8Array.from(hexToBytes(line.trim()));
      return `${readHeader(packet).commandId}:${bytesToHex(bodyOf(packet))}`;
    }),
  );
  const log = options.log ?? (() => undefined);
  const misbehave = options.misbehave ?? {};
  /** Session fields handed out by the login server, by hex, with their account. */
  const sessions = new Map<string, number>();
  const commands: ReceivedCommand[] = [];
  const listeners: Listener[] = [];

  const onlineConnection = (port: () => number): Handler => {
    const cipher = new MessageHandleImpl();
    cipher.set_key(staticKey);
    let running: bigint | undefined;
    let owner = 0;
    return (wire) => {
      const packet = cipher.decrypt(wire);
      const header = readHeader(packet);
      const body = bodyOf(packet);
      if (running === undefined) {
        if (header.commandId !== 1001 || body.length !== 124) return 'close';
        const sessionOwner = sessions.get(bytesToHex(body.subarray(0, 16)));
        if (sessionOwner === undefined || sessionOwner !== header.userId) return 'close';
        if (!sameBytes(body.subarray(16, 80), loginField)) return 'close';
        owner = sessionOwner;
        const check = randomBytes(4).readUInt32BE();
        // Below 2^63, as the client's session key needs.
        const value = randomBytes(8);
        value[0]! &= 0x7f;
        const serverValue = listToBigInt(value);
        const reply = cipher.encrypt(buildPacket(1001, owner, check, concat(uint32(0), value)));
        cipher.set_key(sessionKey(serverValue, owner));
        running = BigInt(check);
        return [reply];
      }
      if (header.userId !== owner) return 'close';
      let expected = 0;
      if (header.commandId >= FIRST_CHECKED_COMMAND) {
        running = nextCheckValue(running, body, packet.length, header.commandId, constants);
        expected = checkFieldOf(running);
      }
      if (header.checkField !== expected) return 'close';
      commands.push({
        port: port(),
        commandId: header.commandId,
        checkField: header.checkField,
        body: body.slice(),
      });
      return [cipher.encrypt(answerCommand(owner, header.commandId, body))];
    };
  };

  const answerCommand = (account: number, commandId: number, body: Uint8Array): Uint8Array => {
    if (commandId === STORAGE_COMMAND) {
      if (body.length !== 8) return buildPacket(commandId, account, 0);
      const first = listToInt(body.subarray(0, 4));
      const last = listToInt(body.subarray(4, 8));
      const page = last < first ? [] : storage.slice(first, last + 1);
      const records = new Uint8Array(4 + page.length * 16);
      writeUint32(records, 0, page.length);
      page.forEach((record, k) => {
        const at = 4 + k * 16;
        writeUint32(records, at, record.monsterId);
        writeUint32(records, at + 4, record.catchTime);
        writeUint32(records, at + 8, record.position);
        writeUint32(records, at + 12, record.level);
      });
      return buildPacket(commandId, account, 0, records);
    }
    if (GRANTED_REWARDS.has(commandId) && rewards.has(`${commandId}:${bytesToHex(body)}`)) {
      // The reward the request names, with the amount granted.
      return buildPacket(commandId, account, 0, concat(body, uint32(1)));
    }
    return buildPacket(commandId, account, 0);
  };

  const closeAll = async () => {
    await Promise.all(listeners.map((listener) => listener.close()));
  };

  try {
    const loginListener = await listen(
      host,
      options.loginPort ?? DEFAULT_GAME_PORT,
      misbehave.login ?? {},
      () => (packet) => {
        const header = readHeader(packet);
        const body = bodyOf(packet);
        if (header.commandId !== 103 || body.length !== 130) return 'close';
        if (misbehave.login?.silentAccounts?.includes(header.userId)) return [];
        const digest = digests.get(header.userId);
        if (digest === undefined || !sameBytes(body.subarray(0, 32), digest)) {
          // A rejected login: a result code and no session field.
          return [buildPacket(103, header.userId, 0, uint32(5003))];
        }
        const session = randomBytes(16);
        sessions.set(bytesToHex(session), header.userId);
        return [buildPacket(103, header.userId, 0, concat(uint32(0), session))];
      },
      log,
      'login server',
    );
    listeners.push(loginListener);

    const onlineListeners: Listener[] = [];
    for (let i = 0; i < (options.onlineServers ?? 2); i++) {
      const listener = await listen(
        host,
        0,
        misbehave.online ?? {},
        () => onlineConnection(() => listener.port),
        log,
        'online server',
      );
      onlineListeners.push(listener);
      listeners.push(listener);
    }

    // Each entry: 48, 0, the server number, its port, then an eight-letter name. The client finds the
    // ports by the 48, 0 pair, so nothing else in the reply may hold that pair (the account's bytes
    // and ports from 12288 to 12543 could).
    const serverList = concat(
      uint32(onlineListeners.length),
      ...onlineListeners.map((listener, i) =>
        concat(
          Uint8Array.of(48, 0, i + 1, listener.port >> 8, listener.port & 0xff),
          new TextEncoder().encode(`Demo ${String.fromCharCode(65 + i)}`.padEnd(8, ' ')),
        ),
      ),
    );
    const serverListListener = await listen(
      host,
      options.serverListPort ?? 0,
      misbehave.serverList ?? {},
      () => (packet) => {
        const header = readHeader(packet);
        const body = bodyOf(packet);
        if (header.commandId !== 105 || body.length !== 20) return 'close';
        const owner = sessions.get(bytesToHex(body.subarray(0, 16)));
        if (owner === undefined || owner !== header.userId) return 'close';
        return [buildPacket(105, owner, 0, serverList)];
      },
      log,
      'server-list server',
    );
    listeners.push(serverListListener);

    return {
      host,
      loginPort: loginListener.port,
      serverListPort: serverListListener.port,
      onlinePorts: onlineListeners.map((listener) => listener.port),
      endpoints: {
        loginServer: { host, port: loginListener.port },
        serverListServer: { host, port: serverListListener.port },
        onlineServerPorts: onlineListeners.map((listener) => listener.port),
      },
      commands,
      accepted: {
        get login() {
          return loginListener.accepted();
        },
        get serverList() {
          return serverListListener.accepted();
        },
        get online() {
          return onlineListeners.map((listener) => listener.accepted());
        },
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
