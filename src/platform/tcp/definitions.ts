import { z } from 'zod';
import type { SerializedError } from '../errors';

export interface TcpConnectOptions {
  host: string;
  port: number;
  /** Connect time-out; the connect fails with code "ETIMEDOUT" after it. */
  timeoutMs: number;
}

export type TcpEvent =
  | { type: 'data'; socketId: number; data: Uint8Array }
  | { type: 'error'; socketId: number; error: SerializedError }
  | { type: 'end'; socketId: number };

export type TcpListener = (event: TcpEvent) => void;

export interface TcpPlugin {
  /** Opens a connection to a configured game server address; resolves with the socket id. */
  connect(options: TcpConnectOptions): Promise<number>;
  /** Resolves once the bytes are flushed to the operating system. */
  write(socketId: number, data: Uint8Array): Promise<void>;
  /** Closes the connection; its `end` event follows. */
  close(socketId: number): Promise<void>;
  /** Events of every socket of this client; returns the function that removes the listener. Not a bridge method. */
  addListener(listener: TcpListener): () => void;
}

const socketId = z.number().int().nonnegative();

export const tcpMethods = {
  connect: z.tuple([
    z.object({
      host: z.string().min(1),
      port: z.number().int().min(1).max(65535),
      timeoutMs: z.number().int().positive().max(120_000),
    }),
  ]),
  write: z.tuple([socketId, z.instanceof(Uint8Array)]),
  close: z.tuple([socketId]),
} satisfies Record<Exclude<keyof TcpPlugin, 'addListener'>, z.ZodType>;
