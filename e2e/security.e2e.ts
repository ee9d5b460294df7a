/*
 * Starts one host for the whole suite and checks whom its bridge admits, which calls it carries
 * and where a stored token ends up. The host and the page token are set up once and shared by the
 * groups, so a test must leave both usable. A refused handshake shows as a connection that does
 * not open, a refused call as an error with a code.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../src/platform/bridge/client';
import { BRIDGE_PROTOCOL } from '../src/platform/bridge/protocol';
import { ErrorCodes, PlatformError } from '../src/platform/errors';
import {
  type TestHost,
  connectNodeBridge,
  launchBrowser,
  listFiles,
  openApp,
  pageToken,
  probeBridge,
  startTestHost,
} from './harness';

let host: TestHost;
let token: string;
beforeAll(async () => {
  // The demo world's game servers on 127.0.0.1, as under npm start: only the ports it named are
  // reachable there, not every local service.
  host = await startTestHost();
  token = await pageToken(host.url);
});
afterAll(async () => {
  // If start-up failed, `host` is still undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await host?.close();
});

describe('the bridge handshake', () => {
  // A function because `host` is assigned in `beforeAll`, after this body has run. The port is the
  // real one: on port 5000 only the name before `:5000` is wrong.
  const foreignHost = (): string => `attacker.example:${new URL(host.url).port}`;

  it('opens for the page origin with the page token', async () => {
    expect(token).toBe(host.app.host.token);
    expect(await probeBridge(host.url, { protocols: [BRIDGE_PROTOCOL, token], origin: host.origin })).toEqual(
      {
        opened: true,
        protocol: BRIDGE_PROTOCOL,
      },
    );
  });

  // Each row changes one thing from the handshake accepted above. The probes are functions because
  // the table is built before `token` and `host` have values.
  it.each([
    { name: 'no token', probe: () => ({ protocols: [BRIDGE_PROTOCOL], origin: host.origin }) },
    {
      name: 'a wrong token',
      // The right token plus one character, so a check that compared only a prefix would open and
      // fail this row.
      probe: () => ({ protocols: [BRIDGE_PROTOCOL, `${token}x`], origin: host.origin }),
    },
    { name: 'no Origin', probe: () => ({ protocols: [BRIDGE_PROTOCOL, token] }) },
    {
      name: 'a foreign Origin',
      probe: () => ({ protocols: [BRIDGE_PROTOCOL, token], origin: 'http://attacker.example' }),
    },
    {
      name: 'a foreign Host',
      probe: () => ({
        protocols: [BRIDGE_PROTOCOL, token],
        origin: host.origin,
        headers: { Host: foreignHost() },
      }),
    },
  ])('is refused with $name', async ({ probe }) => {
    expect(await probeBridge(host.url, probe())).toMatchObject({ opened: false });
  });

  it('refuses a page request with a foreign Host', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // A raw socket sends the Host header exactly as written while the connection itself still
      // goes to 127.0.0.1.
      const socket = net.connect(Number(new URL(host.url).port), '127.0.0.1', () => {
        socket.write(`GET / HTTP/1.1\r\nHost: ${foreignHost()}\r\nConnection: close\r\n\r\n`);
      });
      let reply = '';
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
      // A reply starting `HTTP/1.1 403` gives 403; a reply without a status line gives 0, which
      // fails the lower bound below.
      socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)));
      socket.on('error', reject);
    });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});

describe('calls over the bridge', () => {
  let client: BridgeClient;
  beforeAll(async () => {
    client = await connectNodeBridge(host.url, token);
  });
  afterAll(() => client?.close());

  // Turns a rejection into a value to inspect. A call that succeeds yields undefined and so fails
  // the instance check.
  const failure = async (call: Promise<unknown>): Promise<PlatformError> => {
    const error = await call.then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(PlatformError);
    return error as PlatformError;
  };

  it.each([
    { name: 'an undeclared method', service: 'sqlite', method: 'loadExtension', args: ['/tmp/evil.so'] },
    { name: 'an undeclared service', service: 'fs', method: 'readFile', args: ['/etc/passwd'] },
    { name: 'the listener, which is no bridge method', service: 'tcp', method: 'addListener', args: [] },
  ])('refuses $name', async ({ service, method, args }) => {
    const error = await failure(client.call(service, method, args));
    expect(error.code).toBe(ErrorCodes.notAllowed);
  });

  it('refuses a TCP connection to a loopback port the demo world did not name, and nothing reaches it', async () => {
    let accepted = 0;
    const server = net.createServer((socket) => {
      accepted++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as net.AddressInfo).port;
      const error = await failure(
        client.call('tcp', 'connect', [{ host: '127.0.0.1', port, timeoutMs: 2000 }]),
      );
      expect(error.code).toBe(ErrorCodes.notAllowed);
      // The error code alone would not show that no connection was made before the refusal; the
      // counter does.
      expect(accepted).toBe(0);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('a stored token', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is kept out of every file in the data folder and out of the page storage', async () => {
    const app = await openApp(browser, host.url);
    const { page } = app;
    await page.getByText('TESSIK', { exact: true }).first().waitFor({ state: 'visible' });

    const secret = `tok-${crypto.randomBytes(12).toString('hex')}`;
    const client = await connectNodeBridge(host.url, await pageToken(host.url));
    try {
      await client.call('secureStore', 'set', ['token', secret]);
      // Reading the value back proves it was stored, without which its absence from the files
      // would mean nothing.
      expect(await client.call('secureStore', 'get', ['token'])).toBe(secret);
    } finally {
      client.close();
    }

    const files = listFiles(host.dataDir);
    // With no files the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      // Looks for the secret as UTF-8 and as UTF-16LE bytes. The file name is in both objects so
      // that a failure shows which file holds it.
      expect({
        file,
        holdsSecret: bytes.includes(secret) || bytes.includes(Buffer.from(secret, 'utf16le')),
      }).toEqual({
        file,
        holdsSecret: false,
      });
    }

    const storage = await page.evaluate(() => ({
      local: localStorage.length,
      session: sessionStorage.length,
      cookie: document.cookie,
      page: document.documentElement.outerHTML.includes('tok-'),
    }));
    expect(storage).toEqual({ local: 0, session: 0, cookie: '', page: false });
    expect(await app.context.cookies()).toEqual([]);
    await app.finish();
  });
});
