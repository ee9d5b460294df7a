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
