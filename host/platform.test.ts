/*
 * Checks how the host's services are shared out to sessions, and how the in-process platform keeps
 * its data when it is disposed and created again. Contexts come from the test fixture, and a small
 * loopback server supplies predictable TCP traffic. Each test registers what it opens in one
 * cleanup list, which runs backwards, so services close before the context they were built from is
 * cleaned up.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpEvent } from '../src/platform/tcp/definitions';
import { createHostServices, createInProcessPlatform } from './platform';
import { makeTestContext, type TestContextOverrides } from '../testing/host.fixture';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function context(overrides: TestContextOverrides = {}) {
  const test = makeTestContext(overrides);
  cleanups.push(() => test.cleanup());
  return test.ctx;
}

/**
 * Sends "hello" to each client and ends the connection at once, so a client sees data followed by
 * end without having to write anything. Returns the port the system picked.
 */
async function closingServer(): Promise<number> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.end('hello');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so the sockets are destroyed first; a client
        // that never closes its side could otherwise block the cleanup.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as net.AddressInfo).port;
}

/**
 * Polls the array that a listener fills. setImmediate gives the event loop a turn between checks,
 * so socket events can arrive; if no end event comes, the promise stays pending and the test times
 * out.
 */
function untilEnd(events: TcpEvent[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (events.some((event) => event.type === 'end') ? resolve() : setImmediate(check));
    check();
  });
}

describe('host services', () => {
  it('creates the data folder', () => {
    const ctx = context();
    // Two levels are missing, so the parent has to be created as well, and the folder must exist
    // by the time createHostServices returns.
    const dataDir = path.join(ctx.dataDir, 'not', 'yet');
    const services = createHostServices({ ...ctx, dataDir });
    cleanups.push(() => services.close());
    expect(fs.statSync(dataDir).isDirectory()).toBe(true);
  });

  it('forwards a session’s TCP events to its emitter and to listeners added on it', async () => {
    const port = await closingServer();
    const services = createHostServices(context({ app: { loginServer: { host: '127.0.0.1', port } } }));
    cleanups.push(() => services.close());
    const emitted: Array<[string, unknown]> = [];
    const session = services.createSession((event, payload) => emitted.push([event, payload]));
    const other: Array<[string, unknown]> = [];
    // A second session that opens no socket; its emitter must stay silent while the first one's
    // traffic is delivered.
    services.createSession((event, payload) => other.push([event, payload]));
    const listened: TcpEvent[] = [];
    session.tcp.addListener((event) => listened.push(event));

    const id = await session.tcp.connect({ host: '127.0.0.1', port, timeoutMs: 5000 });
    await untilEnd(listened);
    expect(listened.map((event) => event.type)).toEqual(['data', 'end']);
    // The emitter gets the same events in the same order as the listener, each under the name
    // "tcp".
    expect(emitted).toEqual(listened.map((event) => ['tcp', event]));
    expect(listened.every((event) => event.socketId === id)).toBe(true);
    expect(other).toEqual([]);
  });

  it('shares preferences and credentials between sessions but keeps databases apart', async () => {
    const services = createHostServices(context());
    cleanups.push(() => services.close());
    const first = services.createSession(() => undefined);
    const second = services.createSession(() => undefined);
    await first.preferences.set('themeMode', 1);
    await first.secureStore.set('token', 'abc');
    expect(await second.preferences.getAll()).toEqual({ themeMode: 1 });
    expect(await second.secureStore.get('token')).toBe('abc');

    const handle = await first.sqlite.open('shared.db');
    // A database handle belongs to the session that opened it, so another session's query finds
    // nothing under it.
    await expect(second.sqlite.query(handle, 'select 1')).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    // Disposing a session ends its own handles but leaves the shared preferences readable through
    // the other session.
    await first.dispose();
    await expect(first.sqlite.query(handle, 'select 1')).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    expect(await second.preferences.getAll()).toEqual({ themeMode: 1 });
  });
});

describe('in-process platform', () => {
  it('offers every service and persists across a restart over the same data folder', async () => {
    const ctx = context({ versionName: '9.9.9' });
    const first = createInProcessPlatform(ctx);
    const db = await first.sqlite.open('app.db');
    await first.sqlite.execute(db, 'create table t (Name text)');
    await first.sqlite.execute(db, "insert into t values ('kept')");
    // Not awaited on purpose: dispose must finish a pending write before it resolves, or the
    // second platform would not find the value. Storing false also shows that a falsy value is
    // kept rather than treated as absent.
    void first.preferences.set('first', false);
    await first.dispose();

    // Built from the same ctx and thus the same data folder, but only after the first platform has
    // been disposed, so whatever it reads back has come from storage.
    const second = createInProcessPlatform(ctx);
    cleanups.push(() => second.dispose());
    const again = await second.sqlite.open('app.db');
    expect((await second.sqlite.query(again, 'select Name from t')).rows).toEqual([['kept']]);
    expect(await second.preferences.getAll()).toEqual({ first: false });
    expect((await second.device.getInfo()).versionName).toBe('9.9.9');
    expect(await second.config.get()).toEqual(ctx.app);
    expect(await second.links.canOpen('https://example.com')).toBe(true);
  });

  it('delivers TCP events to listeners and closes sockets on dispose', async () => {
    const port = await closingServer();
    const platform = createInProcessPlatform(
      context({ app: { serverListServer: { host: '127.0.0.1', port } } }),
    );
    const events: TcpEvent[] = [];
    platform.tcp.addListener((event) => events.push(event));
    await platform.tcp.connect({ host: '127.0.0.1', port, timeoutMs: 5000 });
    await untilEnd(events);
    // The event type is a union, so the cast picks out the data member; the first event must carry
    // the server's greeting as bytes.
    expect(Buffer.from((events[0] as { data: Uint8Array }).data).toString()).toBe('hello');
    await platform.dispose();
  });
});
