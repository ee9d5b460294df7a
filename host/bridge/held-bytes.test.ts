import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_PATH, encodeMessage } from '../../src/platform/bridge/protocol';
import { ErrorCodes } from '../../src/platform/errors';
import { testAppConfig } from '../../testing/host.fixture';
import { CONFIG_DEFAULTS } from '../config';
import { startHost, type RunningHost } from '../server';
import { createHeldBytes, type HeldBytes } from './held-bytes';

describe('the bytes held for the bridge connections', () => {
  it('counts each connection under its own cap and all of them under the host cap', () => {
    const held = createHeldBytes(10, 25);
    const [a, b, c] = [held.connection(), held.connection(), held.connection()];
    expect(a.hold(10)).toBeUndefined();
    expect(a.hold(1)).toBe('connection');
    expect(b.hold(10)).toBeUndefined();
    // The host's cap is reached before the third connection's own.
    expect(c.hold(6)).toBe('host');
    expect(c.hold(5)).toBeUndefined();
    expect([a.held, b.held, c.held, held.total]).toEqual([10, 10, 5, 25]);
    a.release(4);
    expect([a.held, held.total]).toEqual([6, 21]);
    expect(c.hold(4)).toBeUndefined();
  });

  it('frees what an ended connection held, and ignores its later releases', () => {
    const held = createHeldBytes(10, 15);
    const [a, b, c] = [held.connection(), held.connection(), held.connection()];
    a.hold(8);
    b.hold(7);
    expect(c.hold(1)).toBe('host');
    a.end();
    expect(held.total).toBe(7);
    expect(c.hold(8)).toBeUndefined();
    a.release(8);
    expect([a.held, held.total]).toEqual([0, 15]);
    b.release(100);
    c.release(8);
    expect(held.total).toBe(0);
  });
});

/** The runtime's collector, which tests may call to see what memory is still reachable. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

// A client in a process of its own, so that the memory measured is the host's alone: it sends
// `count` binary frames of one MiB (none followed by the text frame they would belong to, unless
// a call is given, which refers to the last frame as a text), then reports each text frame it
// gets and the close code, one JSON line each.
const FLOODER_SOURCE = `
const { WebSocket } = require(process.argv[1]);
const [url, token, origin, count, call] = process.argv.slice(2);
const ws = new WebSocket(url, ['tessik-bridge', token], { origin });
const report = (line) => process.stdout.write(JSON.stringify(line) + '\\n');
ws.on('message', (data, isBinary) => { if (!isBinary) report({ message: JSON.parse(String(data)) }); });
ws.on('error', () => undefined);
ws.on('close', (code) => { report({ closed: code }); process.exit(0); });
ws.on('open', () => {
  const frame = Buffer.alloc(1 << 20, 0x5a);
  for (let i = 0; i < Number(count); i++) ws.send(frame, { binary: true });
  if (call) { ws.send(Buffer.from('a note sent as a binary frame'), { binary: true }); ws.send(call); }
  report({ sent: true });
});
`;

interface Flooder {
  lines: Record<string, unknown>[];
  messages(): unknown[];
  /** Resolves with the close code the client saw. */
  closed: Promise<number>;
  /** Ends the client's process, and with it its connection. */
  stop(): Promise<void>;
}

const MiB = 2 ** 20;

describe('a page flooding the host with binary frames, over real connections', () => {
  // Small caps, so that the flood stays small: 24 MiB a connection, 56 MiB for the host.
  const PER_CONNECTION = 24 * MiB;
  const OVERALL = 56 * MiB;
  let root: string;
  let host: RunningHost;
  let held: HeldBytes;
  const flooders: Flooder[] = [];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-flood-'));
    held = createHeldBytes(PER_CONNECTION, OVERALL);
    host = await startHost({
      config: {
        app: testAppConfig(),
        listenHost: '127.0.0.1',
        port: 0,
        dataDir: path.join(root, 'data'),
        pictureCacheMb: 0,
        sqlTimeoutMs: CONFIG_DEFAULTS.sqlTimeoutMs,
        unset: [],
      },
      distDir: path.join(root, 'dist'),
      assetsDir: path.join(root, 'assets'),
      versionName: '1.0.0',
      heldBytes: held,
    });
  });

  afterAll(async () => {
    await Promise.all(flooders.map((flooder) => flooder.stop()));
    await host?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  function flood(count: number, call?: string): Flooder {
    const origin = `http://127.0.0.1:${host.port}`;
    const child = spawn(
      process.execPath,
      [
        '-e',
        FLOODER_SOURCE,
        createRequire(import.meta.url).resolve('ws'),
        `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
        host.token,
        origin,
        String(count),
        ...(call ? [call] : []),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines: Record<string, unknown>[] = [];
    let text = '';
    let onClose: (code: number) => void = () => undefined;
    const closed = new Promise<number>((resolve) => (onClose = resolve));
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
        const line = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
        text = text.slice(end + 1);
        lines.push(line);
        if (typeof line.closed === 'number') onClose(line.closed);
      }
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const flooder: Flooder = {
      lines,
      messages: () => lines.filter((line) => 'message' in line).map((line) => line.message),
      closed,
      async stop() {
        child.kill();
        await exited;
      },
    };
    flooders.push(flooder);
    return flooder;
  }

  it('refuses the connection that passes the host cap, and frees everything once they end', async () => {
    const gc = collector();
    gc();
    const before = process.memoryUsage().arrayBuffers;

    const first = flood(20);
    const second = flood(20);
    await expect.poll(() => held.total, { timeout: 10_000 }).toBe(40 * MiB);

    // Under its own cap, but past the host's.
    const third = flood(20);
    await expect(third.closed).resolves.toBe(1009);
    expect(third.messages()).toEqual([
      {
        id: null,
        ok: false,
        error: {
          name: 'BridgeError',
          code: ErrorCodes.limit,
          message: expect.stringContaining('The host holds too much data'),
        },
      },
    ]);
    gc();
    expect(process.memoryUsage().arrayBuffers - before).toBeGreaterThan(32 * MiB);

    await Promise.all([first.stop(), second.stop()]);
    await expect.poll(() => held.total).toBe(0);
    // The collector frees array buffers' memory a moment after it finds them unreachable.
    await expect
      .poll(() => {
        gc();
        return process.memoryUsage().arrayBuffers - before;
      })
      .toBeLessThan(4 * MiB);

    // The room is there again: a connection holds its frames and has its calls answered.
    const fourth = flood(
      20,
      '{"id": 1, "service": "secureStore", "method": "set", "args": ["note", {"$text": 20}]}',
    );
    await expect.poll(() => fourth.messages(), { timeout: 10_000 }).toEqual([{ id: 1, ok: true }]);
    // Once answered, the call and every frame that came with it are held no more.
    await expect.poll(() => held.total).toBe(0);
    await fourth.stop();
  });

  it('refuses a connection that passes its own cap, and keeps serving the others', async () => {
    await Promise.all(flooders.map((flooder) => flooder.stop()));
    await expect.poll(() => held.total).toBe(0);
    const quiet = flood(0, encodeMessage({ id: 7, service: 'config', method: 'get', args: [] }));
    await expect.poll(() => quiet.messages()).toMatchObject([{ id: 7, ok: true }]);
    const flooding = flood(25);
    await expect(flooding.closed).resolves.toBe(1009);
    expect(flooding.messages()).toMatchObject([
      {
        id: null,
        ok: false,
        error: { code: ErrorCodes.limit, message: expect.stringContaining('one connection') },
      },
    ]);
    await flooding.stop();
    await expect.poll(() => held.total).toBe(0);
    await quiet.stop();
  });
});
