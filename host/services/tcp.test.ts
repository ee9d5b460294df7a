/*
 * Exercises the TCP service and its target check, mostly over real loopback sockets. The pure host
 * and port rules are checked from tables first; the service tests then start an echo server, open
 * a session whose config names that server's port, and compare what the service reports with what
 * the server saw. Each helper registers its own teardown in a shared list that is drained after
 * every test, so a test only has to start things. Events arrive asynchronously, which is why tests
 * ask for the accepted connection before connecting and poll the recorded events instead of
 * sleeping.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../src/platform/config/definitions';
import type { TcpEvent } from '../../src/platform/tcp/definitions';
import {
  makeTestContext,
  startStalledListener,
  testAppConfig,
  type TestContext,
} from '../../testing/host.fixture';
import { createTcpService, isAllowedTcpTarget, isLoopbackHost, type TcpService } from './tcp';

/**
 * Teardown steps of the running test, in the order its resources were created.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // splice(0) empties the list before anything runs, so the next test starts with none. Reverse
  // order disposes the service before its data folder is removed and before the server it talks to
  // closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface GameServer {
  port: number;
  connections: net.Socket[];
  /** Resolves with the next accepted connection. */
  nextConnection(): Promise<net.Socket>;
}

/** A loopback server that echoes what it receives, prefixed so echoes are told apart from the sent bytes. */
async function startServer(): Promise<GameServer> {
  const connections: net.Socket[] = [];
  // Callers of nextConnection not yet served, oldest first.
  const waiting: Array<(socket: net.Socket) => void> = [];
  const server = net.createServer((socket) => {
    connections.push(socket);
    // An 'error' event without a handler is thrown, so a reset by the client would otherwise fail
    // the run.
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => socket.write(Buffer.concat([Buffer.from('echo:'), chunk])));
    waiting.shift()?.(socket);
  });
  // Port 0 lets the system pick a free port, so tests never compete for a fixed one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // The callback of server.close comes only once every connection has ended, so open ones
        // are destroyed first.
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return {
    port: (server.address() as net.AddressInfo).port,
    connections,
    // Serves only connections accepted after this call; earlier ones are found in connections
    // alone. Call it before tcp.connect, or the promise may wait for a connection that has already
    // come.
    nextConnection: () => new Promise((resolve) => waiting.push(resolve)),
  };
}

/**
 * Builds a service over a fresh context and records its events. The listener is added before the
 * caller can connect, so no event is missed, and dispose is registered last so that it runs first.
 */
function session(app: Partial<AppConfig>): { tcp: TcpService; events: TcpEvent[]; test: TestContext } {
  const test = makeTestContext({ app });
  const tcp = createTcpService(test.ctx);
  const events: TcpEvent[] = [];
  tcp.addListener((event) => events.push(event));
  cleanups.push(() => test.cleanup());
  cleanups.push(() => tcp.dispose());
  return { tcp, events, test };
}

/**
 * Checks the predicate once per event loop turn; setImmediate lets socket I/O run in between. It
 * has no time limit of its own, so a condition that never holds ends in the test's timeout.
 */
function until(events: TcpEvent[], predicate: (events: TcpEvent[]) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (predicate(events) ? resolve() : setImmediate(check));
    check();
  });
}

/**
 * Joins the data events into one string, because TCP does not keep write boundaries and an echo
 * may arrive in several pieces.
 */
const text = (events: TcpEvent[]) =>
  events.flatMap((event) => (event.type === 'data' ? [Buffer.from(event.data).toString()] : [])).join('');

describe('isAllowedTcpTarget', () => {
  const app = testAppConfig({
    loginServer: { host: 'Login.Example', port: 1863 },
    serverListServer: { host: 'list.example', port: 9000 },
  });
  it.each([
    ['the login server', 'Login.Example', 1863, true],
    ['the login server, other case', 'login.EXAMPLE', 1863, true],
    ['another port on the login host', 'login.example', 1864, false],
    ['the server list', 'list.example', 9000, true],
    ['any port on the server-list host', 'LIST.example', 4321, true],
    ['another host', 'other.example', 1863, false],
    ['a suffix of a configured host', 'example', 1863, false],
  ])('%s → %s', (_label, host, port, allowed) => {
    expect(isAllowedTcpTarget(app, host, port)).toBe(allowed);
  });

  describe('with the server-list server on this machine', () => {
    it.each([
      ['the server list', '127.0.0.1', 9000, true],
      ['a named online server', '127.0.0.1', 9001, true],
      ['another named online server', '127.0.0.1', 9002, true],
      ['another loopback port', '127.0.0.1', 9003, false],
      ['the login server', 'login.example', 1863, true],
    ])('%s (%s:%i) → %s', (_label, host, port, allowed) => {
      // The list host is loopback here, so 9003 fails: it is neither the list port 9000 nor one of
      // 9001 and 9002. The login row passes on its own host and port before the list host is
      // looked at.
      const local = testAppConfig({
        loginServer: { host: 'login.example', port: 1863 },
        serverListServer: { host: '127.0.0.1', port: 9000 },
        onlineServerPorts: [9001, 9002],
      });
      expect(isAllowedTcpTarget(local, host, port)).toBe(allowed);
    });

    // The spellings cover each step of the loopback test: the trailing dot is stripped, case is
    // folded, and the long IPv6 form is shortened to ::1.
    it.each(['localhost', 'LocalHost.', 'app.localhost', '127.0.0.1', '127.9.8.7', '::1', '0:0:0:0:0:0:0:1'])(
      'allows only the server list and the named ports on %s',
      (host) => {
        const local = testAppConfig({ serverListServer: { host, port: 9000 }, onlineServerPorts: [9001] });
        expect([9000, 9001, 9002, 22].map((port) => isAllowedTcpTarget(local, host, port))).toEqual([
          true,
          true,
          false,
          false,
        ]);
      },
    );

    it.each([
      ['127.0.0.1', true],
      ['127.255.255.254', true],
      ['0.0.0.0', true],
      ['::1', true],
      ['::', true],
      ['::ffff:127.0.0.1', true],
      ['localhost', true],
      ['tessik.localhost', true],
      ['128.0.0.1', false],
      ['10.0.0.1', false],
      ['::ffff:10.0.0.1', false],
      ['fe80::1', false],
      ['localhost.example', false],
      ['mylocalhost', false],
    ])('counts %s as this machine: %s', (host, local) => {
      expect(isLoopbackHost(host)).toBe(local);
    });
  });

  it('allows nothing for addresses left unconfigured', () => {
    const blank = testAppConfig({
      loginServer: { host: '', port: 1863 },
      serverListServer: { host: '', port: 0 },
    });
    // Host and port both equal the configured pair, so only the rule that an empty host matches
    // nothing keeps this false.
    expect(isAllowedTcpTarget(blank, '', 1863)).toBe(false);
    expect(isAllowedTcpTarget(blank, '', 0)).toBe(false);
  });
});

describe('tcp service', () => {
  it('exchanges bytes, then reports the remote end exactly once and forgets the id', async () => {
    const server = await startServer();
    const { tcp, events } = session({ loginServer: { host: '127.0.0.1', port: server.port } });
    const accepted = server.nextConnection();
    const id = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    const remote = await accepted;
    expect(remote.remoteAddress).toBe('127.0.0.1');

    await tcp.write(id, new Uint8Array([0x68, 0x69]));
    await until(events, (e) => text(e) === 'echo:hi');
    expect(events.every((event) => event.socketId === id)).toBe(true);
    expect(events[0]).toMatchObject({ type: 'data' });
    // The service hands on Node's Buffer, which is a subclass of Uint8Array.
    expect((events[0] as { data: unknown }).data).toBeInstanceOf(Uint8Array);

    remote.end();
    await until(events, (e) => e.some((event) => event.type === 'end'));
    // The id is dropped before the end event is emitted, so both calls must already fail once that
    // event has been seen.
    await expect(tcp.write(id, new Uint8Array([1]))).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    await expect(tcp.close(id)).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    // Counted last, so that a second end caused by the failed write or close would show up too.
    expect(events.filter((event) => event.type === 'end')).toHaveLength(1);
  });

  it('disables Nagle on the connection', async () => {
    const server = await startServer();
    const { tcp } = session({ loginServer: { host: '127.0.0.1', port: server.port } });
    const sockets: net.Socket[] = [];
    const original = net.Socket.prototype.setNoDelay;
    // Records the sockets that switch Nagle off, then calls the real method. A missing argument
    // counts as true, as it does in Node.
    net.Socket.prototype.setNoDelay = function (this: net.Socket, noDelay?: boolean) {
      if (noDelay !== false) sockets.push(this);
      return original.call(this, noDelay);
    };
    try {
      await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    } finally {
      // The prototype is shared by every socket in the process, so it is restored even when
      // connecting fails.
      net.Socket.prototype.setNoDelay = original;
    }
    // Only the client side has the server's port as its remote port, which tells it from the
    // accepted socket.
    expect(sockets.some((socket) => socket.remotePort === server.port)).toBe(true);
  });

  it('closes locally: written bytes are flushed first, one end event, then close resolves', async () => {
    const server = await startServer();
    const { tcp, events } = session({ serverListServer: { host: '127.0.0.1', port: server.port } });
    const accepted = server.nextConnection();
    const id = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    const remote = await accepted;
    const received: Buffer[] = [];
    remote.on('data', (chunk: Buffer) => received.push(chunk));
    const remoteEnded = new Promise((resolve) => remote.once('end', resolve));

    // Deliberately not awaited: the close that follows has to flush bytes still on their way.
    void tcp.write(id, new TextEncoder().encode('last words'));
    await tcp.close(id);
    // The service's own 'close' handler was attached at connect time, before the one that resolves
    // close, so the event is already recorded here.
    expect(events.filter((event) => event.type === 'end')).toEqual([{ type: 'end', socketId: id }]);
    // 'end' comes only after all incoming data has been read, so received is complete from here
    // on.
    await remoteEnded;
    expect(Buffer.concat(received).toString()).toBe('last words');
  });

  it('connects to a named online server port of a loopback server-list host, and to no other port', async () => {
    const online = await startServer();
    const other = await startServer();
    const { tcp } = session({
      loginServer: { host: 'login.invalid', port: 1 },
      serverListServer: { host: '127.0.0.1', port: 1 },
      onlineServerPorts: [online.port],
    });
    const accepted = online.nextConnection();
    await expect(
      tcp.connect({ host: '127.0.0.1', port: online.port, timeoutMs: 5000 }),
    ).resolves.toBeGreaterThan(0);
    await accepted;
    await expect(tcp.connect({ host: '127.0.0.1', port: other.port, timeoutMs: 5000 })).rejects.toMatchObject(
      {
        name: 'TcpError',
        code: 'E_NOT_ALLOWED',
        message: expect.stringContaining('onlineServerPorts'),
      },
    );
    // The target check rejects before a socket is created, so this server never sees an attempt.
    expect(other.connections).toEqual([]);
  });

  it('refuses an unconfigured address without attempting a connection', async () => {
    const server = await startServer();
    const { tcp } = session({
      loginServer: { host: '127.0.0.1', port: server.port },
      serverListServer: { host: 'list.invalid', port: 1 },
    });
    await expect(
      tcp.connect({ host: 'localhost', port: server.port, timeoutMs: 5000 }),
    ).rejects.toMatchObject({
      name: 'TcpError',
      code: 'E_NOT_ALLOWED',
    });
    await expect(
      tcp.connect({ host: '127.0.0.1', port: server.port + 1, timeoutMs: 5000 }),
    ).rejects.toMatchObject({
      code: 'E_NOT_ALLOWED',
    });
    // The only connection the server ever sees is the allowed one made afterwards.
    const accepted = server.nextConnection();
    await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    await accepted;
    expect(server.connections).toHaveLength(1);
  });

  it('keeps the system code when the connection is refused', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    // Listening and closing again yields a port that was just free, so connecting to it is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    const { tcp, events } = session({ loginServer: { host: '127.0.0.1', port } });
    await expect(tcp.connect({ host: '127.0.0.1', port, timeoutMs: 5000 })).rejects.toMatchObject({
      name: 'TcpError',
      code: 'ECONNREFUSED',
    });
    // Event handlers are attached only after a connection is made, so a failed attempt shows up in
    // the rejection alone.
    expect(events).toEqual([]);
  });

  it('fails with ETIMEDOUT when the connection is not made in time', async () => {
    const stalled = await startStalledListener();
    cleanups.push(() => stalled.close());
    const { tcp, events } = session({ loginServer: { host: '127.0.0.1', port: stalled.port } });
    // The full accept queue leaves the handshake unanswered, so the service's own 200 ms timer
    // ends the attempt and supplies the code.
    await expect(
      tcp.connect({ host: '127.0.0.1', port: stalled.port, timeoutMs: 200 }),
    ).rejects.toMatchObject({
      name: 'TcpError',
      code: 'ETIMEDOUT',
    });
    expect(events).toEqual([]);
  });

  it('reports a reset as an error followed by one end', async () => {
    const server = await startServer();
    const { tcp, events } = session({ loginServer: { host: '127.0.0.1', port: server.port } });
    const accepted = server.nextConnection();
    const id = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    // Sends a reset instead of an orderly end, which the client's socket reports as 'error' and
    // then 'close'.
    (await accepted).resetAndDestroy();
    await until(events, (e) => e.some((event) => event.type === 'end'));
    expect(events.map((event) => event.type)).toEqual(['error', 'end']);
    expect(events[0]).toMatchObject({ socketId: id, error: { name: 'TcpError', code: 'ECONNRESET' } });
  });

  it('stops delivering to a removed listener', async () => {
    const server = await startServer();
    const { tcp, events } = session({ loginServer: { host: '127.0.0.1', port: server.port } });
    const removed: TcpEvent[] = [];
    const remove = tcp.addListener((event) => removed.push(event));
    remove();
    const id = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    await tcp.close(id);
    // The single end event shows that the remaining listener was still served while the removed
    // one got nothing.
    expect(events).toHaveLength(1);
    expect(removed).toEqual([]);
  });

  it('closes every socket on dispose and refuses new connections', async () => {
    const server = await startServer();
    const { tcp, events } = session({ loginServer: { host: '127.0.0.1', port: server.port } });
    const accepted = server.nextConnection();
    const id = await tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 });
    const remote = await accepted;
    const remoteClosed = new Promise((resolve) => remote.once('close', resolve));
    await tcp.dispose();
    await remoteClosed;
    expect(events).toEqual([{ type: 'end', socketId: id }]);
    // The address is still an allowed one, so the refusal comes from the disposed state. The
    // teardown disposes a second time, which finds no sockets left to wait for.
    await expect(
      tcp.connect({ host: '127.0.0.1', port: server.port, timeoutMs: 5000 }),
    ).rejects.toMatchObject({
      code: 'E_BRIDGE_CLOSED',
    });
  });

  it('fails write and close for unknown ids', async () => {
    const { tcp } = session({});
    // The failed lookup must reach the caller as a rejected promise, not as a synchronous throw.
    await expect(tcp.write(42, new Uint8Array([1]))).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    await expect(tcp.close(42)).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
  });
});
