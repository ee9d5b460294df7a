import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../scripts/run';

// The app's host as a real process of its own (see host-process-main.ts), for tests of what happens
// when it is stopped, killed or started again, or when its data folder's disk is full: then the
// folder is a tiny tmpfs in a mount namespace of the process's own (`unshare`), which works for
// any user where user namespaces are allowed, and leaves the machine's mounts alone.

export interface HostProcessOptions {
  /** More configuration variables (TESSIK_PORT to take the port of a host that was stopped, say). */
  env?: Record<string, string>;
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
const running = new Map<ChildProcess, string>();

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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-process-'));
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
  running.set(child, dataDir);
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const removeFolder = () => {
    running.delete(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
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
  for (const dataDir of running.values()) fs.rmSync(dataDir, { recursive: true, force: true });
  running.clear();
}
