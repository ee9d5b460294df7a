import { ErrorCodes, PlatformError, deserializeError, type SerializedError } from '../errors';
import {
  BRIDGE_PROTOCOL,
  MAX_PENDING_ATTACHMENT_BYTES,
  REVOKED_CLOSE_CODE,
  decodeMessage,
  encodeFrames,
  type BridgeRequest,
  type Frames,
} from './protocol';

/** The part of a WebSocket the client uses: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readyState: number;
  send(data: string | Uint8Array): void;
  /** Set to "arraybuffer" so binary frames arrive as ArrayBuffers (the browser's default is Blob). */
  binaryType?: string;
  close(code?: number, reason?: string): void;
  // The two WebSocket flavours type their events differently; the client reads only `data`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: any) => void): void;
}

export type BridgeState = 'connecting' | 'open' | 'closed';

export interface BridgeClientOptions {
  url: string;
  token: string;
  /** Defaults to the browser's WebSocket. */
  createSocket?: (url: string, protocols: string[]) => WebSocketLike;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const NORMAL_CLOSURE = 1000;

export function bridgeClosedError(): PlatformError {
  return new PlatformError(
    'BridgeClosed',
    ErrorCodes.bridgeClosed,
    'The connection to the Tessik host was lost',
  );
}

function isSerializedError(value: unknown): value is SerializedError {
  if (value === null || typeof value !== 'object') return false;
  const { name, code, message } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof code === 'string' && typeof message === 'string';
}

/** JSON would turn a trailing `undefined` into `null`, which an optional argument's shape refuses. */
function withoutTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return end === args.length ? args : args.slice(0, end);
}

/** A binary frame as bytes: an ArrayBuffer in the page, a Buffer (or its pieces) from the `ws` package. */
function binaryOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data) && data.every((part) => part instanceof Uint8Array)) {
    const parts = data as Uint8Array[];
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      joined.set(part, offset);
      offset += part.length;
    }
    return joined;
  }
  return undefined;
}

/** Reports a watcher's failure without letting it stop the other watchers or the socket's handling. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * The page's end of the bridge: one WebSocket, requests matched to replies by id, events fanned out by name.
 * Once closed it stays closed; a new session needs a new page (the host issues a token per launch).
 */
export class BridgeClient {
  private readonly socket: WebSocketLike;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Told once no call waits for its reply. */
  private quietWaiters: Array<() => void> = [];
  /** Frames of calls made before the socket opened, in call order. */
  private queued: Frames[] = [];
  /** Binary frames received ahead of the text frame they belong to. */
  private attachments: Uint8Array[] = [];
  private attachmentBytes = 0;
  private readonly eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();
  private currentState: BridgeState = 'connecting';
  private deviceRemoved = false;

  private constructor(options: BridgeClientOptions) {
    const create = options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols));
    this.socket = create(options.url, [BRIDGE_PROTOCOL, options.token]);
    this.socket.binaryType = 'arraybuffer';
    this.socket.addEventListener('open', () => this.handleOpen());
    this.socket.addEventListener('message', (event: { data: unknown }) => this.handleMessage(event.data));
    // An error always ends the connection (the close event follows, but may come late or not at all).
    this.socket.addEventListener('error', () => this.shutDown());
    this.socket.addEventListener('close', (event: { code?: number }) => {
      if (this.currentState !== 'closed') this.deviceRemoved = event.code === REVOKED_CLOSE_CODE;
      this.shutDown();
    });
  }

  static connect(options: BridgeClientOptions): BridgeClient {
    return new BridgeClient(options);
  }

  get state(): BridgeState {
    return this.currentState;
  }

  /** Whether the host ended the connection because this device is no longer paired. */
  get removed(): boolean {
    return this.deviceRemoved;
  }

  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  onEvent(event: string, listener: (payload: unknown) => void): () => void {
    let listeners = this.eventListeners.get(event);
    if (!listeners) {
      listeners = new Set();
      this.eventListeners.set(event, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  call<T>(service: string, method: string, args: unknown[]): Promise<T> {
    if (this.currentState === 'closed') return Promise.reject(bridgeClosedError());
    const id = this.nextId++;
    const request: BridgeRequest = { id, service, method, args: withoutTrailingUndefined(args) };
    let frame: Frames;
    try {
      frame = encodeFrames(request);
    } catch (error) {
      return Promise.reject(
        new PlatformError(
          'BridgeEncodeError',
          ErrorCodes.badRequest,
          `Arguments of ${service}.${method} cannot be sent: ${String(error)}`,
        ),
      );
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.isOpen()) this.send(frame);
      else this.queued.push(frame);
    });
  }

  /**
   * Settles once no call waits for its reply (at once when none does, or when the client is
   * closed): background work can start after what the page is waiting for, not queue ahead of it.
   */
  whenQuiet(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.quietWaiters.push(resolve));
  }

  close(): void {
    if (this.currentState === 'closed') return;
    this.shutDown();
  }

  private send(frame: Frames): void {
    try {
      for (const attachment of frame.attachments) this.socket.send(attachment);
      this.socket.send(frame.text);
    } catch {
      // A socket that refuses to send is gone; fail everything rather than leave calls waiting.
      this.shutDown();
    }
  }

  private handleOpen(): void {
    if (this.currentState !== 'connecting') return;
    this.setState('open');
    const frames = this.queued;
    this.queued = [];
    for (const frame of frames) {
      // A failed send shuts the client down and has already rejected the rest.
      if (!this.isOpen()) break;
      this.send(frame);
    }
  }

  private isOpen(): boolean {
    return this.currentState === 'open';
  }

  /** A reply that cannot be decoded still ends its call, when its id can be read. */
  private failUnreadable(text: string, error: unknown): void {
    let id: unknown;
    try {
      id = (JSON.parse(text) as { id?: unknown }).id;
    } catch {
      return; // Not JSON: nothing in it can be matched to a call.
    }
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!waiting || typeof id !== 'number') return;
    this.settle(id);
    waiting.reject(
      new PlatformError(
        'BridgeDecodeError',
        ErrorCodes.internal,
        `The host's reply cannot be read: ${String(error)}`,
      ),
    );
  }

  private handleMessage(data: unknown): void {
    if (this.currentState === 'closed') return;
    if (typeof data !== 'string') {
      const bytes = binaryOf(data);
      if (!bytes) return;
      this.attachmentBytes += bytes.length;
      // A peer that never sends the text frame must not fill the page's memory.
      if (this.attachmentBytes > MAX_PENDING_ATTACHMENT_BYTES) this.shutDown();
      else this.attachments.push(bytes);
      return;
    }
    const attachments = this.attachments;
    this.attachments = [];
    this.attachmentBytes = 0;
    let message: unknown;
    try {
      message = decodeMessage(data, attachments);
    } catch (error) {
      this.failUnreadable(data, error);
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const fields = message as Record<string, unknown>;
    if (typeof fields.event === 'string') {
      this.dispatchEvent(fields.event, fields.payload);
      return;
    }
    if (typeof fields.id !== 'number') return;
    const waiting = this.pending.get(fields.id);
    if (!waiting) return;
    this.settle(fields.id);
    if (fields.ok === true) {
      waiting.resolve(fields.value);
    } else if (isSerializedError(fields.error)) {
      waiting.reject(deserializeError(fields.error));
    } else {
      waiting.reject(
        new PlatformError('BridgeProtocolError', ErrorCodes.internal, 'The host sent a malformed reply'),
      );
    }
  }

  /** The call has its answer: it no longer keeps the client from being quiet. */
  private settle(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.tellQuiet();
  }

  private tellQuiet(): void {
    const waiters = this.quietWaiters;
    this.quietWaiters = [];
    for (const waiter of waiters) waiter();
  }

  private dispatchEvent(event: string, payload: unknown): void {
    const listeners = this.eventListeners.get(event);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(payload);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  private shutDown(): void {
    if (this.currentState === 'closed') return;
    this.queued = [];
    this.attachments = [];
    const waiting = [...this.pending.values()];
    this.pending.clear();
    this.tellQuiet();
    this.setState('closed');
    try {
      this.socket.close(NORMAL_CLOSURE);
    } catch {
      // Already closing.
    }
    for (const call of waiting) call.reject(bridgeClosedError());
  }

  private setState(state: BridgeState): void {
    this.currentState = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch (error) {
        reportLater(error);
      }
    }
  }
}
