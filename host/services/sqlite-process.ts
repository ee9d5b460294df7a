// A database process: runs the SQLite work of one host session, one call at a time, so that a long
// statement keeps only this process busy, and a statement past its time limit is stopped for good
// by ending the process (better-sqlite3 cannot be interrupted, and a worker thread in its native
// code cannot be stopped either). Requests come on fd 3 and replies go out on fd 4 (see
// sqlite-channel.ts); fd 5 is only ever closed, which tells that the host has gone.

import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { decodeMessage, encodeFrames, type Frames } from '../../src/platform/bridge/protocol';
import { ErrorCodes, PlatformError, serializeError } from '../../src/platform/errors';
import { ChannelReader, channelPieces } from './sqlite-channel';
import { createSqliteEngine, ERROR_NAME, type SqliteEngine } from './sqlite-engine';

/** A request's head: which call, and its number, which the reply repeats. */
export interface RequestHead {
  id: number;
  method: EngineMethod;
}

export type EngineMethod = keyof SqliteEngine;

export type ReplyHead =
  { id: number; ok: true } | { id: number; ok: false; error: ReturnType<typeof serializeError> };

const NO_FRAMES: Frames = { attachments: [], text: '' };

// The host's end of fd 5 closes when the host ends, however it ends. The main thread may be deep in
// a statement then, so a thread of its own watches and ends the process at once: a statement must
// not outlive the host that asked for it, holding the database's locks.
const LIFELINE_WATCH = `
const net = require('node:net');
const lifeline = new net.Socket({ fd: 5, readable: true, writable: false });
lifeline.on('data', () => undefined);
lifeline.on('error', () => undefined);
lifeline.on('close', () => process.kill(process.pid, 'SIGKILL'));
`;

function run(engine: SqliteEngine, method: EngineMethod, args: unknown[]): unknown {
  if (!Object.hasOwn(engine, method)) {
    throw new PlatformError(ERROR_NAME, ErrorCodes.badRequest, `No database method ${method}`);
  }
  return (engine[method] as (...values: unknown[]) => unknown)(...args);
}

function serve(): void {
  new Worker(LIFELINE_WATCH, { eval: true }).unref();
  const engine = createSqliteEngine();
  const input = new net.Socket({ fd: 3, readable: true, writable: false });
  const output = new net.Socket({ fd: 4, readable: false, writable: true });
  const reader = new ChannelReader();

  const send = (head: ReplyHead, frames: Frames): void => {
    output.cork();
    for (const piece of channelPieces({ head: JSON.stringify(head), frames })) output.write(piece);
    output.uncork();
  };

  input.on('data', (chunk: Buffer) => {
    for (const { head, frames } of reader.push(chunk)) {
      const { id, method } = JSON.parse(head) as RequestHead;
      try {
        const args = decodeMessage(frames.text, frames.attachments, { framedRows: true }) as unknown[];
        const value = run(engine, method, args);
        send({ id, ok: true }, value === undefined ? NO_FRAMES : encodeFrames(value));
      } catch (error) {
        send({ id, ok: false, error: serializeError(error) }, NO_FRAMES);
      }
    }
  });
  // The host ends the input when it is done with this process: close the databases and go.
  input.on('end', () => {
    engine.closeAll();
    output.end(() => process.exit(0));
  });
  input.on('error', () => process.exit(1));
  output.on('error', () => process.exit(1));
}

serve();
