import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectNodeBridge } from './bridged-host.fixture';
import { type ResourceHost, startResourceHost } from '../demo/resource-host';
import { createLinksService } from '../host/services/links';
import type { Platform } from '../src/platform';
import type { BridgeClient } from '../src/platform/bridge/client';
import { createBridgePlatform } from '../src/platform/bridge/platform';
import { repoRoot } from '../scripts/run';

// A host in a process of its own, which a test can kill (SIGKILL) at any moment and start again over
// the same data folder, optionally on a small tmpfs, so that writes find a really full disk.

export interface HostProcess {
  url: string;
  /** The app's platform across this host's bridge, as a page has it. */
  platform: Platform;
  client: BridgeClient;
  /** Ends the process at once, as a crash or a power cut would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Makes the tmpfs of the data folder (`tmpfsKb`) this large, as a user freeing room would. */
  growDisk(kb: number): Promise<void>;
}

/** How a tmpfs can be mounted here: in a namespace of its own, directly (as root), or not at all. */
export type TmpfsWay = 'namespace' | 'root' | undefined;

let tmpfsWay: TmpfsWay | null = null;

/** Whether this machine can give a process a data folder on a tmpfs of a given size. */
export function tmpfsSupport(): TmpfsWay {
  if (tmpfsWay !== null) return tmpfsWay;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-tmpfs-probe-'));
  try {
    const namespaced = spawnSync(
      'unshare',
      ['-Urm', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$0"', probe],
      { stdio: 'ignore' },
    );
    tmpfsWay = namespaced.status === 0 ? 'namespace' : process.getuid?.() === 0 ? 'root' : undefined;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
  return tmpfsWay;
}

export interface HostProcessOptions {
  dataDir: string;
  /** Configuration variables. */
  env?: Record<string, string>;
  /** Puts the data folder on a tmpfs of this many KiB (see `tmpfsSupport`). */
  tmpfsKb?: number;
}

const running = new Set<ChildProcess>();

/** Starts a host process over `dataDir` and connects to it as a page does. */
export async function startHostProcess(options: HostProcessOptions): Promise<HostProcess> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const node = [process.execPath, '--import', 'tsx', path.join(repoRoot, 'testing/host-process.ts')];
  let command = node;
  let unmount: (() => void) | undefined;
  if (options.tmpfsKb !== undefined) {
    const way = tmpfsSupport();
    const mount = `mount -t tmpfs -o size=${options.tmpfsKb}k tmpfs "$0" && exec "$@"`;
    if (way === 'namespace') command = ['unshare', '-Urm', 'sh', '-c', mount, options.dataDir, ...node];
    else if (way === 'root') {
      command = ['sh', '-c', mount, options.dataDir, ...node];
      unmount = () => spawnSync('umount', ['-l', options.dataDir], { stdio: 'ignore' });
    } else throw new Error('No tmpfs can be mounted on this machine');
  }
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: options.dataDir,
      TESSIK_DATA_DIR: options.dataDir,
      TESSIK_PORT: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      unmount?.();
      resolve();
    }),
  );
  const started = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { url: string; token: string }));
    void exited.then(() => reject(new Error(`The host process ended before it started:\n${output}`)));
  });
  const client = await connectNodeBridge(started.url, started.token);
  return {
    url: started.url,
    client,
    platform: { ...createBridgePlatform(client), links: createLinksService() },
    async kill() {
      child.kill('SIGKILL');
      await exited;
      client.close();
    },
    async growDisk(kb) {
      const grown = new Promise<boolean>((resolve) =>
        child.once('message', (message) => resolve((message as { grown?: boolean }).grown === true)),
      );
      child.send({ growDiskKb: kb });
      if (!(await grown)) throw new Error(`The data folder's tmpfs could not grow to ${kb} KiB`);
    },
  };
}

/** Kills every host process still running (for a test's clean-up). */
export async function killHostProcesses(): Promise<void> {
  await Promise.all(
    [...running].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
}

export interface ProcessWorld {
  /** The demo resource host the host processes are configured with, serving the small catalogue. */
  resources: ResourceHost;
  /** Starts a host process over the world's one data folder (again after a kill). */
  start(): Promise<HostProcess>;
  /** Kills the host processes still running, stops the resource host, removes the data folder. */
  close(): Promise<void>;
}

/** A resource host and a data folder for host processes over it (on a tmpfs of `tmpfsKb` when given). */
export async function openProcessWorld(options: { tmpfsKb?: number } = {}): Promise<ProcessWorld> {
  const resources = await startResourceHost({ seed: 7, scale: 'small' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-process-'));
  const env = { TESSIK_RESOURCE_HOST: resources.url };
  return {
    resources,
    start: () =>
      startHostProcess({
        dataDir,
        env,
        ...(options.tmpfsKb !== undefined ? { tmpfsKb: options.tmpfsKb } : {}),
      }),
    async close() {
      await killHostProcesses();
      await resources.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
