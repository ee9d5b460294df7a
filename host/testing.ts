import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { AppConfig } from '../src/platform/config/definitions';
import type { HostContext } from './context';

/** The repository's asset bundle folder. */
export const repoAssetsDir = fileURLToPath(new URL('../assets', import.meta.url));

/** Loopback defaults: nothing reaches the outside world unless a test configures it. */
export function testAppConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    backendBaseUrl: '',
    resourceHost: '',
    loginServer: { host: '127.0.0.1', port: 1863 },
    serverListServer: { host: '127.0.0.1', port: 1863 },
    onlineServerPorts: [],
    webClientUrl: '',
    videoSearchUrl: '',
    defaultAvatarUrl: '',
    defaultBackgroundUrl: '',
    platformHeader: 'tessik',
    cipherStaticKey: 'TessikDemoStaticKey',
    loginField: '54455353494b' + '0'.repeat(116),
    checkField: { divisor: 3, lengthModulus: 17, commandModulus: 23, addend: 113 },
    ...overrides,
  };
}

export type TestContextOverrides = Partial<Omit<HostContext, 'app'>> & { app?: Partial<AppConfig> };

export interface TestContext {
  ctx: HostContext;
  /** Removes the temporary data folder (and everything in it). */
  cleanup(): void;
}

/** A host context over a fresh temporary data folder; call `cleanup()` when done. */
export function makeTestContext(overrides: TestContextOverrides = {}): TestContext {
  const { app, ...rest } = overrides;
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-'));
  const ctx: HostContext = {
    dataDir: tempDir,
    assetsDir: repoAssetsDir,
    versionName: '0.0.0-test',
    ...rest,
    app: testAppConfig(app),
  };
  return {
    ctx,
    cleanup: () => fs.rmSync(tempDir, { recursive: true, force: true }),
  };
}

export interface StalledListener {
  /** A loopback port where new connections never complete: connect attempts hang until they time out. */
  port: number;
  close(): Promise<void>;
}

// Listens with the smallest backlog, then blocks its own event loop so nothing is ever accepted.
const STALLED_LISTENER_SOURCE = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  server.close();
});
`;

/**
 * Starts a listener whose accept queue is full, so a further connect gets no answer at all (the
 * kernel drops the handshake) — the one reliable way to make a connect time out on loopback.
 */
export async function startStalledListener(): Promise<StalledListener> {
  const wake = new SharedArrayBuffer(4);
  const worker = new Worker(STALLED_LISTENER_SOURCE, { eval: true, workerData: wake });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (message: number) => resolve(message));
    worker.once('error', reject);
  });
  // Fill the accept queue: connect until an attempt stays unanswered, keeping every socket open.
  const fillers: net.Socket[] = [];
  for (let attempt = 0; attempt < 16; attempt++) {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    fillers.push(socket);
    const answered = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 250);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!answered) break;
  }
  return {
    port,
    async close() {
      for (const socket of fillers) socket.destroy();
      const view = new Int32Array(wake);
      Atomics.store(view, 0, 1);
      Atomics.notify(view, 0);
      await worker.terminate();
    },
  };
}
