import { decodeMessage, keepWireForm, type Frames } from '../../src/platform/bridge/protocol';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { ResultSet, RunResult, SqlitePlugin } from '../../src/platform/sqlite/definitions';
import { CONFIG_DEFAULTS } from '../config';
import type { HostContext } from '../context';
import {
  DatabaseProcessStopped,
  returnDatabaseProcess,
  takeDatabaseProcess,
  type DatabaseProcess,
} from './database-process';
import { ERROR_NAME } from './sqlite-engine';
import type { EngineMethod } from './sqlite-process';

/** Databases one connection (one page, or one in-process platform) may have open at once. */
export const MAX_DATABASES_PER_CONNECTION = 8;
/** Databases the host keeps open at once, over every connection: each connection's are a process. */
export const MAX_DATABASES = 16;
/** How long closing a connection lets a statement still running finish before stopping it. */
const DISPOSE_GRACE_MS = 1000;

export type SqliteService = SqlitePlugin & { dispose(): Promise<void> };

/** The host's count of open databases, shared by every connection's service. */
export interface DatabaseBudget {
  /** Counts one more database, or answers false when the host has its most open. */
  take(): boolean;
  give(): void;
}

export function databaseBudget(limit = MAX_DATABASES): DatabaseBudget {
  let open = 0;
  return {
    take: () => (open < limit ? (open++, true) : false),
    give: () => {
      open = Math.max(0, open - 1);
    },
  };
}

interface Handle {
  /** The path it was opened with; a new process opens it again with it when it is next used. */
  requested: string;
  /** Why it could not be opened again after its process ended. */
  failure?: PlatformError;
}

interface Call {
  method: Exclude<EngineMethod, 'closeAll'>;
  handle: number;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function closedError(): PlatformError {
  return new PlatformError(ERROR_NAME, ErrorCodes.notFound, 'The databases of this connection are closed');
}

function notFound(handle: number): PlatformError {
  return new PlatformError(ERROR_NAME, ErrorCodes.notFound, `No open database with handle ${handle}`);
}

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} 秒`;
}

export function statementTimeoutError(limitMs: number): PlatformError {
  return new PlatformError(
    ERROR_NAME,
    ErrorCodes.timeout,
    `数据库操作超过 ${seconds(limitMs)}仍未完成，已被停止，请稍后再试`,
  );
}

function tooManyError(scope: 'connection' | 'host'): PlatformError {
  return new PlatformError(
    ERROR_NAME,
    ErrorCodes.limit,
    scope === 'connection'
      ? `同时打开的数据库已达上限（每个页面最多 ${MAX_DATABASES_PER_CONNECTION} 个），请先关闭不用的数据库`
      : `主机同时打开的数据库已达上限（最多 ${MAX_DATABASES} 个），请关闭其他页面后再试`,
  );
}

/** A result set that stays in its wire form until read: the bridge sends it on as it came. */
function resultSetOf(frames: Frames): ResultSet {
  let decoded: ResultSet | undefined;
  const read = (): ResultSet => (decoded ??= decodeMessage(frames.text, frames.attachments) as ResultSet);
  const result = Object.defineProperties({} as ResultSet, {
    columns: { enumerable: true, get: () => read().columns },
    rows: { enumerable: true, get: () => read().rows },
  });
  return keepWireForm(result, frames);
}

function valueOf(method: Call['method'], frames: Frames): unknown {
  if (method === 'query') return resultSetOf(frames);
  return frames.text === '' ? undefined : decodeMessage(frames.text, frames.attachments);
}

/**
 * One connection's databases. Their work runs in a database process of the connection's own
 * (started when it opens its first database, given back when it has closed its last), so a long
 * statement holds up neither the host nor other connections. The calls run one after another in
 * the order they are made, on every handle of the connection alike: a caller may issue a write and
 * then a read without awaiting the write. A call that runs longer than the time limit
 * (`ctx.sqlTimeoutMs`) fails with E_TIMEOUT and ends the process, which rolls back what the call
 * had not committed; the connection's databases are opened again in a new one as they are next used
 * (their connection state, such as an open transaction or a temporary table, is gone).
 */
export function createSqliteService(
  ctx: HostContext,
  budget: DatabaseBudget = databaseBudget(),
): SqliteService {
  const limitMs = ctx.sqlTimeoutMs ?? CONFIG_DEFAULTS.sqlTimeoutMs;
  const handles = new Map<number, Handle>();
  const queue: Call[] = [];
  let nextHandle = 1;
  let process: DatabaseProcess | undefined;
  let running: Promise<void> | undefined;
  let disposed = false;

  /** Every handle is opened in a process once; a new process takes them up again when used. */
  const openedIn = new WeakMap<DatabaseProcess, Set<number>>();

  function current(): DatabaseProcess {
    if (!process?.alive) {
      process = takeDatabaseProcess();
      openedIn.set(process, new Set());
    }
    return process;
  }

  function forget(handle: number): void {
    if (handles.delete(handle)) budget.give();
  }

  /** The call's reply, within the time limit; past it the process is ended and the call fails. */
  async function timed(method: EngineMethod, args: unknown[]): Promise<Frames> {
    const worker = current();
    const reply = worker.request(method, args);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), limitMs);
    });
    let expiredHere = false;
    try {
      const first = await Promise.race([reply, expired]);
      if (first !== 'expired') return first;
      expiredHere = true;
      worker.kill();
      // A reply already on its way when the limit passed still counts.
      return await reply;
    } catch (error) {
      if (!(error instanceof DatabaseProcessStopped)) throw error;
      if (process === worker) process = undefined;
      if (expiredHere) throw statementTimeoutError(limitMs);
      throw new PlatformError(ERROR_NAME, ErrorCodes.internal, `${error.message}; try again`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens `handle` in the current process if it is not open there yet. */
  async function ensureOpen(handle: number, entry: Handle): Promise<void> {
    const worker = current();
    const opened = openedIn.get(worker)!;
    if (opened.has(handle)) return;
    await timed('open', [handle, ctx.dataDir, entry.requested]);
    opened.add(handle);
  }

  async function perform(call: Call): Promise<unknown> {
    const entry = handles.get(call.handle);
    if (!entry) throw notFound(call.handle);
    if (call.method === 'open') {
      try {
        await ensureOpen(call.handle, entry);
      } catch (error) {
        forget(call.handle);
        throw error;
      }
      return call.handle;
    }
    if (call.method === 'close') {
      const opened = process?.alive ? openedIn.get(process)!.has(call.handle) : false;
      forget(call.handle);
      if (!opened) return undefined;
      openedIn.get(process!)!.delete(call.handle);
      return valueOf('close', await timed('close', [call.handle]));
    }
    if (entry.failure) throw entry.failure;
    try {
      await ensureOpen(call.handle, entry);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      entry.failure = new PlatformError(
        ERROR_NAME,
        error instanceof PlatformError ? error.code : ErrorCodes.internal,
        `The database could not be opened again: ${reason}`,
      );
      throw entry.failure;
    }
    return valueOf(call.method, await timed(call.method, [call.handle, ...call.args]));
  }

  async function drain(): Promise<void> {
    for (let call = queue.shift(); call; call = queue.shift()) {
      try {
        call.resolve(await perform(call));
      } catch (error) {
        call.reject(error);
      }
    }
    running = undefined;
    // A connection without databases keeps no process.
    if (handles.size === 0 && process && !disposed) {
      void returnDatabaseProcess(process);
      process = undefined;
    }
  }

  function enqueue<T>(method: Call['method'], handle: number, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (disposed) {
        reject(closedError());
        return;
      }
      queue.push({ method, handle, args, resolve: resolve as (value: unknown) => void, reject });
      running ??= drain();
    });
  }

  return {
    open(requested) {
      if (disposed) return Promise.reject(closedError());
      if (handles.size >= MAX_DATABASES_PER_CONNECTION) return Promise.reject(tooManyError('connection'));
      if (!budget.take()) return Promise.reject(tooManyError('host'));
      const handle = nextHandle++;
      handles.set(handle, { requested });
      return enqueue<number>('open', handle, []);
    },
    close: (handle) => enqueue<void>('close', handle, []),
    execute: (handle, sql, params) => enqueue<RunResult>('execute', handle, params ? [sql, params] : [sql]),
    query: (handle, sql, params) => enqueue<ResultSet>('query', handle, params ? [sql, params] : [sql]),
    batch: (handle, ops) => enqueue<RunResult>('batch', handle, [ops]),

    async dispose() {
      if (disposed) return;
      disposed = true;
      for (const call of queue.splice(0)) call.reject(closedError());
      for (const handle of [...handles.keys()]) forget(handle);
      const worker = process;
      process = undefined;
      if (!worker) return;
      if (running) {
        // A statement still running gets a moment to finish; past it, it is stopped.
        const timer = setTimeout(() => worker.kill(), DISPOSE_GRACE_MS);
        await running;
        clearTimeout(timer);
      }
      await returnDatabaseProcess(worker);
    },
  };
}
