import { platform } from '../../platform';
import type { TcpEvent, TcpPlugin } from '../../platform/tcp/definitions';
import type { Observable } from '../../platform/observable';
import { GAME_WAITS, gameWaits } from './game_waits';
import { PacketReader, commandIdOf } from './packet';

export type PacketFun = (packet: Uint8Array) => Uint8Array;
export type ReplyCallback = (packet: Uint8Array) => void | Promise<void>;

export const CONNECT_TIMEOUT_MS = GAME_WAITS.connectAttemptMs;

/** Why a bounded wait on the connection ended without what it waited for. */
export type GameWaitFailure = 'timeout' | 'ended' | 'notConnected' | 'superseded';

export class GameWaitError extends Error {
  constructor(readonly reason: GameWaitFailure) {
    super(
      {
        timeout: 'no reply in time',
        ended: 'the connection ended',
        notConnected: 'no connection is open',
        superseded: 'another request took the connection',
      }[reason],
    );
    this.name = 'GameWaitError';
  }
}

/** The request a flow is waiting on: its callback, and how to end the wait. */
interface Waiter {
  callback: ReplyCallback;
  fail(error: GameWaitError): void;
}
const RETRY_FIRST_MS = 250;
const RETRY_CAP_MS = 8000;

/** The pause before reconnect attempt `attempt` (1 for the first retry): doubling, capped. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_CAP_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

/** Runs `run` after `ms`; returns the function that cancels it. */
export type RetryScheduler = (ms: number, run: () => void) => () => void;

const timerScheduler: RetryScheduler = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export interface SocketManagerOptions {
  /** How reconnect attempts wait; a timer unless a test brings its own. */
  scheduleRetry?: RetryScheduler;
}

const identity: PacketFun = (packet) => packet;

/** What the login plugs into the connection before its first packet. */
export interface SocketManagerConfig {
  /** The game cipher; packets pass it once `useCipher(true)` switches it on. */
  cipher: { encrypt: PacketFun; decrypt: PacketFun };
  /** Receives the connection's lines: connected, disconnected. */
  console: Observable<string>;
  /** Set to 0 when the current connection ends. */
  loginState: Observable<number>;
}

/**
 * The one connection to the game servers: connects (retrying, paced, until an attempt succeeds),
 * sends one pending request at a time, cuts received bytes back into packets and hands the reply
 * to the pending request's callback. Ciphers are plugged in by the login.
 */
export class SocketManagerImpl {
  host: string | undefined;
  port: number | undefined;
  private encrypted = false;
  private encryptFun: PacketFun = identity;
  private decryptFun: PacketFun = identity;
  /** The pending request's packet as built (before encryption). */
  requestData: Uint8Array = new Uint8Array(0);
  private _callbackFun: ReplyCallback | undefined;
  /** The packet last handed to a callback. */
  responseData: Uint8Array | undefined;
  readonly receiveBuffer = new PacketReader();
  /** The open connection's socket id. */
  socket: number | null = null;
  private consoleText: Observable<string> | null = null;
  private loginState: Observable<number> | null = null;

  private readonly scheduleRetry: RetryScheduler;
  // Bumped by connectSocket and socketClose: attempts and retries of an older round stand down.
  private round = 0;
  private failedAttempts = 0;
  private cancelRetry: (() => void) | undefined;
  /** Connections closed by connectSocket: their end still shows in the console but logs nobody out. */
  private readonly replaced = new Set<number>();
  private listening: { tcp: TcpPlugin; remove: () => void } | undefined;
  private waiter: Waiter | undefined;
  private readonly connectedWaiters = new Set<{ resolve(): void; reject(error: GameWaitError): void }>();

  constructor(options: SocketManagerOptions = {}) {
    this.scheduleRetry = options.scheduleRetry ?? timerScheduler;
  }

  /** Plugs in the login's cipher and observers; packets travel plain until `useCipher(true)`. */
  configure(config: SocketManagerConfig): void {
    this.encryptFun = config.cipher.encrypt;
    this.decryptFun = config.cipher.decrypt;
    this.consoleText = config.console;
    this.loginState = config.loginState;
    this.encrypted = false;
  }

  /** Whether the packets sent and received from now on pass the configured cipher. */
  useCipher(on: boolean): void {
    this.encrypted = on;
  }

  /** The platform's TCP service, listened to once per installed platform. */
  private tcp(): TcpPlugin {
    const tcp = platform().tcp;
    if (this.listening?.tcp !== tcp) {
      this.listening?.remove();
      this.listening = { tcp, remove: tcp.addListener((event) => this.onEvent(event)) };
    }
    return tcp;
  }

  private onEvent(event: TcpEvent): void {
    if (event.socketId === this.socket) {
      if (event.type === 'data') this.onData(event.data);
      else if (event.type === 'error') this.onError(event.error);
      else {
        this.socket = null;
        this.onDone();
      }
    } else if (event.type === 'end' && this.replaced.delete(event.socketId)) {
      this.appendConsole('连接断开\n');
    }
  }

  private appendConsole(line: string): void {
    this.consoleText?.update((text) => text + line);
  }

  private stopRetrying(): void {
    this.round++;
    this.failedAttempts = 0;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    // Whoever waited for the connection of the old round waits in vain.
    for (const waiter of [...this.connectedWaiters]) waiter.reject(new GameWaitError('superseded'));
  }

  /**
   * Resolves once a connection is open (retries keep going meanwhile). After `timeoutMs` without
   * one it fails and stops the retries, so a server that comes up later is not connected to.
   */
  waitConnected(timeoutMs: number): Promise<void> {
    if (this.socket !== null) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const round = this.round;
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          this.connectedWaiters.delete(waiter);
          resolve();
        },
        reject: (error: GameWaitError) => {
          clearTimeout(timer);
          this.connectedWaiters.delete(waiter);
          reject(error);
        },
      };
      const timer = setTimeout(() => {
        waiter.reject(new GameWaitError('timeout'));
        if (round === this.round && this.socket === null) this.stopRetrying();
      }, timeoutMs);
      this.connectedWaiters.add(waiter);
    });
  }

  /**
   * Makes `requestData` the pending request and waits for a reply that `accept` takes (returns a
   * value for). Fails when no such reply comes within `timeoutMs`, when the connection ends or is
   * not open, or when another request takes the connection first; an error `accept` throws fails
   * it too. Replies that come after the wait has ended go to `late`, while the request is still the
   * pending one.
   */
  exchange<T>(
    accept: (reply: Uint8Array) => T | undefined,
    timeoutMs: number,
    late?: (reply: Uint8Array) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.waiter === waiter) this.waiter = undefined;
        settle();
      };
      const callback: ReplyCallback = (reply) => {
        if (settled) {
          late?.(reply);
          return;
        }
        let value: T | undefined;
        try {
          value = accept(reply);
        } catch (error) {
          finish(() => reject(error as Error));
          return;
        }
        if (value !== undefined) finish(() => resolve(value));
      };
      const waiter: Waiter = { callback, fail: (error) => finish(() => reject(error)) };
      const timer = setTimeout(() => waiter.fail(new GameWaitError('timeout')), timeoutMs);
      if (this.socket === null) {
        waiter.fail(new GameWaitError('notConnected'));
        return;
      }
      void this.send(callback);
      this.waiter = waiter;
    });
  }

  async connectSocket(host: string, port: number): Promise<void> {
    this.stopRetrying();
    const old = this.socket;
    if (old !== null) {
      this.socket = null;
      this.replaced.add(old);
      await this.tcp()
        .close(old)
        .catch(() => this.replaced.delete(old));
    }
    this.host = host;
    this.port = port;
    await this.reConnectSocket();
  }

  /** One attempt; a failed one schedules the next after a growing pause and completes at once. */
  async reConnectSocket(): Promise<void> {
    const { host, port } = this;
    if (host === undefined || port === undefined) return;
    const round = this.round;
    const tcp = this.tcp();
    let socket: number;
    try {
      socket = await tcp.connect({ host, port, timeoutMs: gameWaits().connectAttemptMs });
    } catch {
      if (round !== this.round) return;
      this.failedAttempts++;
      this.cancelRetry = this.scheduleRetry(retryDelayMs(this.failedAttempts), () => {
        this.cancelRetry = undefined;
        if (round === this.round) void this.reConnectSocket();
      });
      return;
    }
    if (round !== this.round) {
      // A newer connectSocket or a socketClose came while this attempt was under way.
      await tcp.close(socket).catch(() => undefined);
      return;
    }
    this.failedAttempts = 0;
    // Bytes an ended connection left behind must not run into this connection's packets.
    this.receiveBuffer.clear();
    this.socket = socket;
    this.appendConsole('连接成功\n');
    for (const waiter of [...this.connectedWaiters]) waiter.resolve();
  }

  async send(callback: ReplyCallback): Promise<void> {
    // One pending request: a flow still waiting on the previous one learns it lost its reply.
    if (this.waiter && this.waiter.callback !== callback) this.waiter.fail(new GameWaitError('superseded'));
    this._callbackFun = callback;
    const out = this.encrypted ? this.encryptFun(this.requestData) : this.requestData;
    const socket = this.socket;
    if (socket === null) return;
    try {
      await this.tcp().write(socket, out);
    } catch {
      // The connection ended under the write; its end is reported through onDone.
    }
  }

  /**
   * Takes whole packets from the buffer: the first one of the pending command, else the last one
   * taken in this call (another command's), else nothing.
   */
  getResponse(chunk: Uint8Array): Uint8Array | undefined {
    const pending = commandIdOf(this.requestData);
    this.receiveBuffer.append(chunk);
    let result: Uint8Array | undefined;
    for (;;) {
      const taken = this.receiveBuffer.take();
      if (typeof taken === 'string') return result;
      const packet = this.encrypted ? this.decryptFun(taken) : taken;
      result = packet;
      if (commandIdOf(packet) === pending) return result;
    }
  }

  onData(chunk: Uint8Array): void {
    const packet = this.getResponse(chunk);
    if (packet === undefined) return;
    this.responseData = packet;
    const callback = this._callbackFun;
    if (!callback) return;
    // A reply the flow cannot use ends that flow; it must not take the connection's listener down.
    try {
      const result = callback(packet);
      if (result instanceof Promise) result.catch(reportCallbackFailure);
    } catch (error) {
      reportCallbackFailure(error);
    }
  }

  /** Errors on an open connection are not reported; its end follows and is. */
  onError(error: unknown): void {
    void error;
  }

  onDone(): void {
    this.appendConsole('连接断开\n');
    if (this.loginState) this.loginState.value = 0;
    this.waiter?.fail(new GameWaitError('ended'));
  }

  async socketClose(): Promise<void> {
    this.stopRetrying();
    const socket = this.socket;
    if (socket === null) return;
    await this.tcp()
      .close(socket)
      .catch(() => undefined);
  }
}

function reportCallbackFailure(error: unknown): void {
  console.error(`A game reply could not be handled: ${(error as Error)?.message ?? String(error)}`);
}

let instance: SocketManagerImpl | undefined;

/** The app's single game connection. */
export function SocketManager(): SocketManagerImpl {
  instance ??= new SocketManagerImpl();
  return instance;
}
