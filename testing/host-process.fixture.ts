import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../scripts/run';
import { type ResourceHost, startResourceHost } from '../demo/resource-host';
import { createLinksService } from '../host/services/links';
import type { Platform } from '../src/platform';
import type { BridgeClient } from '../src/platform/bridge/client';
import { createBridgePlatform } from '../src/platform/bridge/platform';
import { connectNodeBridge } from './bridged-host.fixture';

// The app's host as a real process of its own (see host-process-main.ts), for tests of what happens
// when it is stopped, killed or started again, or when its data folder's disk is full: then the
// folder is a tiny tmpfs in a mount namespace of the process's own (`unshare`), which works for
// any user where user namespaces are allowed, and leaves the machine's mounts alone.

export interface HostProcessOptions {
  /** More configuration variables (TESSIK_PORT to take the port of a host that was stopped, say). */
  env?: Record<string, string>;
  /**
   * The data folder to start over (a host's started again after it was killed, say); it stays when
   * the process ends. A fresh folder, removed with the process, when absent.
   */
  dataDir?: string;
  /** Puts the data folder on a tmpfs of this many KiB, private to the process (see `tmpfsUnavailable`). */
  tmpfsKb?: number;
}

export interface HostProcess {
  url: string;
  port: number;
  /** The launch token, for a Node bridge client. */
  token: string;
  pid: number;
  /** The data folder as the process names it. */
  dataDir: string;
  /** A path in the data folder as this process reaches it: through the host's own mount namespace. */
  pathIn(relative?: string): string;
  /** Fills the disk of the data folder to the last byte (a tmpfs one); `freeDisk` undoes it. */
  fillDisk(): void;
  freeDisk(): void;
  /** Everything the process printed so far. */
  output(): string;
  /** Ends the process with the signal (SIGTERM: it closes as `npm start` does) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const FILLER = '.disk-filler';
/** The running processes, with the data folder each removes when it ends (none for a given one). */
const running = new Map<ChildProcess, string | undefined>();

let unavailable: string | undefined | null = null;

/** Why a private tmpfs cannot be mounted on this machine, or undefined when it can. */
export function tmpfsUnavailable(): string | undefined {
  if (unavailable !== null) return unavailable;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-tmpfs-probe-'));
  try {
    const probe = spawnSync('unshare', ['-Urm', 'sh', '-c', 'mount -t tmpfs -o size=16k tmpfs "$0"', dir], {
      encoding: 'utf8',
    });
    unavailable =
      probe.error !== undefined
        ? `unshare cannot run here (${probe.error.message})`
        : probe.status !== 0
          ? `a tmpfs cannot be mounted in a namespace of its own here: ${probe.stderr.trim() || `exit ${probe.status}`}`
          : undefined;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return unavailable;
}

/** Starts a host process over a fresh data folder on a free port and waits for its address. */
export async function startHostProcess(options: HostProcessOptions = {}): Promise<HostProcess> {
  const given = options.dataDir !== undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-process-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dataDir,
    TESSIK_DATA_DIR: dataDir,
    TESSIK_PORT: '0',
    ...options.env,
  };
  // One process for the host (tsx as a loader, not its wrapper), so a signal reaches it itself.
  const command = [process.execPath, '--import', 'tsx', path.join('testing', 'host-process-main.ts')];
  const onTmpfs = options.tmpfsKb !== undefined;
  if (onTmpfs) {
    const reason = tmpfsUnavailable();
    if (reason !== undefined) throw new Error(`No tmpfs for the data folder: ${reason}`);
  }
  // `exec` keeps the mount namespace's first process the host itself.
  const child = onTmpfs
    ? spawn(
        'unshare',
        [
          '-Urm',
          'sh',
          '-c',
          'mount -t tmpfs -o "size=$1k" tmpfs "$0" && shift && exec "$@"',
          dataDir,
          String(options.tmpfsKb),
          ...command,
        ],
        { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
      )
    : spawn(command[0]!, command.slice(1), { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.set(child, given ? undefined : dataDir);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const removeFolder = () => {
    running.delete(child);
    if (!given) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  void exited.then(removeFolder);
  let started: { url: string; token: string };
  try {
    started = await new Promise((resolve, reject) => {
      const read = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        const url = /^Open (http:\/\/\S+)$/m.exec(output)?.[1];
        const token = /^Token ([0-9a-f]+)$/m.exec(output)?.[1];
        if (url && token) resolve({ url, token });
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      void exited.then((code) =>
        reject(new Error(`The host process ended (${code}) before it listened:\n${output}`)),
      );
    });
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const pid = child.pid!;
  // Seen from here, the folder holds the host's tmpfs only through the host's own root.
  const pathIn = (relative = '') =>
    onTmpfs ? path.join(`/proc/${pid}/root`, dataDir, relative) : path.join(dataDir, relative);
  return {
    ...started,
    port: Number(new URL(started.url).port),
    pid,
    dataDir,
    pathIn,
    fillDisk() {
      if (!onTmpfs) throw new Error('Only a host on a tmpfs of its own has a disk to fill');
      const fd = fs.openSync(pathIn(FILLER), 'a');
      try {
        // Ever smaller writes, so that not even a byte is left.
        for (const size of [1 << 16, 1 << 12, 1]) {
          const chunk = Buffer.alloc(size);
          try {
            for (;;) fs.writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    freeDisk() {
      fs.rmSync(pathIn(FILLER), { force: true });
    },
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
      removeFolder();
    },
  };
}

/** Kills every host process a test left running and removes their data folders. */
export async function stopHostProcesses(): Promise<void> {
  await Promise.all(
    [...running.keys()].map(async (child) => {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      else return;
      await gone;
    }),
  );
  for (const dataDir of running.values()) {
    if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  }
  running.clear();
}

/** The app's platform across a host process's bridge, as a page has it (links recorded). */
export async function connectHostProcess(
  host: HostProcess,
): Promise<{ platform: Platform; client: BridgeClient }> {
  const client = await connectNodeBridge(host.url, host.token);
  return { client, platform: { ...createBridgePlatform(client), links: createLinksService() } };
}

export interface ProcessWorld {
  /** The demo resource host the host processes are configured with, serving the small catalogue. */
  resources: ResourceHost;
  /** Starts a host process over the world's one data folder (again after a kill). */
  start(): Promise<HostProcess>;
  /** Kills the host processes still running, stops the resource host, removes the data folder. */
  close(): Promise<void>;
}

/**
 * A resource host and one data folder for the host processes started over it, one after another
 * (on a tmpfs of `tmpfsKb`, then each process's own, when given).
 */
export async function openProcessWorld(options: { tmpfsKb?: number } = {}): Promise<ProcessWorld> {
  const resources = await startResourceHost({ seed: 7, scale: 'small' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-process-world-'));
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
      await stopHostProcesses();
      await resources.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
