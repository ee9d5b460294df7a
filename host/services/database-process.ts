import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodeFrames, type Frames } from '../../src/platform/bridge/protocol';
import { deserializeError } from '../../src/platform/errors';
import { ChannelReader, channelPieces } from './sqlite-channel';
import type { EngineMethod, ReplyHead, RequestHead } from './sqlite-process';

const ENTRY = fileURLToPath(new URL('./sqlite-process.ts', import.meta.url));
// The process runs the same TypeScript as the host, through the same loader.
const LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;

/** How long an unused process waits to be taken before it ends (the warm one waits for good). */
const IDLE_MS = 10_000;

/** What a call gets when its database process ended before answering it. */
export class DatabaseProcessStopped extends Error {
  constructor(readonly exit: string) {
    super(`The database process stopped (${exit})`);
    this.name = 'DatabaseProcessStopped';
  }
}

interface Waiting {
  resolve(frames: Frames): void;
  reject(error: unknown): void;
}

/** One database process (sqlite-process.ts), seen from the host: calls in, replies out. */
export class DatabaseProcess {
  private readonly child: ChildProcess;
  private readonly requests: Writable;
  private readonly replies: Readable;
  private readonly lifeline: Writable;
  private readonly waiting = new Map<number, Waiting>();
  private readonly reader = new ChannelReader();
  private nextId = 1;
  private stopped: DatabaseProcessStopped | undefined;
  private ending = false;
  /** Settles once the process has ended and every reply it wrote has been read. */
  readonly ended: Promise<void>;

  constructor() {
    this.child = spawn(process.execPath, ['--import', LOADER, ENTRY], {
      stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe', 'pipe'],
    });
    this.requests = this.child.stdio[3] as Writable;
    this.replies = this.child.stdio[4] as Readable;
    this.lifeline = (this.child.stdio as unknown[])[5] as Writable;
    for (const stream of [this.requests, this.replies, this.lifeline]) stream.on('error', () => undefined);
    this.replies.on('data', (chunk: Buffer) => {
      for (const { head, frames } of this.reader.push(chunk))
        this.settle(JSON.parse(head) as ReplyHead, frames);
    });
    this.ended = new Promise((resolve) => {
      const stop = (exit: string): void => {
        this.stopped ??= new DatabaseProcessStopped(exit);
        for (const waiting of this.waiting.values()) waiting.reject(this.stopped);
        this.waiting.clear();
        this.lifeline.destroy();
        resolve();
      };
      // 'close' comes after the process's pipes are drained: a reply written just before it ended
      // still arrives first.
      this.child.once('close', (code, signal) => stop(signal ?? `exit code ${code}`));
      // It could not be started at all.
      this.child.once('error', (error) => stop(error.message));
    });
    this.updateRef();
  }

  /** The operating system's id of the process. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Whether it can still take calls. */
  get alive(): boolean {
    return this.stopped === undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Runs one call; resolves with the value's frames, rejects with its error (or DatabaseProcessStopped). */
  request(method: EngineMethod, args: unknown[]): Promise<Frames> {
    if (!this.alive) return Promise.reject(this.stopped ?? new DatabaseProcessStopped('ended'));
    const id = this.nextId++;
    const head: RequestHead = { id, method };
    const reply = new Promise<Frames>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.requests.cork();
    for (const piece of channelPieces({ head: JSON.stringify(head), frames: encodeFrames(args) })) {
      this.requests.write(piece);
    }
    this.requests.uncork();
    this.updateRef();
    return reply;
  }

  /** Stops it at once, whatever it is doing: an unfinished transaction is rolled back. */
  kill(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
  }

  /** Lets it close its databases and end once the call it runs (if any) is done. */
  end(): void {
    this.ending = true;
    this.requests.end();
    this.updateRef();
  }

  private settle(head: ReplyHead, frames: Frames): void {
    const waiting = this.waiting.get(head.id);
    if (!waiting) return;
    this.waiting.delete(head.id);
    if (head.ok) waiting.resolve(frames);
    else waiting.reject(deserializeError(head.error));
    this.updateRef();
  }

  /** An idle process never keeps the host's event loop alive; one with calls under way (or ending) does. */
  private updateRef(): void {
    const busy = this.waiting.size > 0 || this.ending;
    for (const handle of [this.child, this.requests, this.replies, this.lifeline] as {
      ref?(): void;
      unref?(): void;
    }[]) {
      if (busy) handle.ref?.();
      else handle.unref?.();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Processes kept ready: starting one takes a few hundred milliseconds, which a page opening its
// database should not wait for.

/** Unused processes kept: the one started ahead, and one a session gave back (a page reloaded, say). */
const IDLE_KEPT = 2;

interface Parked {
  process: DatabaseProcess;
  timer: NodeJS.Timeout | undefined;
}

let idle: Parked[] = [];
let keepWarm = false;

function park(process: DatabaseProcess): void {
  const entry: Parked = { process, timer: undefined };
  // The one kept ahead waits for good; any other ends when no session has taken it for a while.
  if (!keepWarm || idle.length > 0) {
    entry.timer = setTimeout(() => {
      idle = idle.filter((other) => other !== entry);
      process.end();
    }, IDLE_MS);
    entry.timer.unref();
  }
  idle.push(entry);
  void process.ended.then(() => {
    idle = idle.filter((other) => other !== entry);
  });
}

/** A process with no databases open, ready for one session. */
export function takeDatabaseProcess(): DatabaseProcess {
  let taken: DatabaseProcess | undefined;
  while (!taken && idle.length > 0) {
    const entry = idle.shift()!;
    clearTimeout(entry.timer);
    if (entry.process.alive) taken = entry.process;
  }
  if (keepWarm && idle.length === 0) park(new DatabaseProcess());
  return taken ?? new DatabaseProcess();
}

/**
 * Takes back a process whose session is done with it: its databases are closed once this
 * resolves, and it is kept for a next session, or ended.
 */
export async function returnDatabaseProcess(process: DatabaseProcess): Promise<void> {
  if (!process.alive) return;
  if (idle.length >= IDLE_KEPT) {
    process.end();
    await process.ended;
    return;
  }
  try {
    await process.request('closeAll', []);
    park(process);
  } catch {
    process.kill();
  }
}

/** Keeps one process started ahead from now on (the host serving pages does). */
export function keepDatabaseProcessWarm(): void {
  keepWarm = true;
  if (idle.length === 0) park(new DatabaseProcess());
}
