import net from 'node:net';
import type { AppConfig } from '../../src/platform/config/definitions';
import { ErrorCodes, PlatformError, serializeError } from '../../src/platform/errors';
import type { TcpConnectOptions, TcpEvent, TcpListener, TcpPlugin } from '../../src/platform/tcp/definitions';
import type { HostContext } from '../context';

const ERROR_NAME = 'TcpError';

export type TcpService = TcpPlugin & { dispose(): Promise<void> };

function sameHost(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/**
 * Whether connecting to the host reaches this machine: the loopback addresses and names, and the
 * unspecified addresses, which connect locally too.
 */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (net.isIPv4(name)) return name.startsWith('127.') || name === '0.0.0.0';
  if (net.isIPv6(name)) {
    // The URL parser writes the address in its shortest form, IPv4-mapped ones in hex.
    const short = new URL(`http://[${name}]/`).hostname;
    return short === '[::1]' || short === '[::]' || /^\[::ffff:7f[0-9a-f]{2}:/.test(short);
  }
  return name === 'localhost' || name.endsWith('.localhost');
}

/**
 * The game servers the app may reach: the login server, the server-list server, and the online
 * servers on the server-list host, whose ports come from the list it serves. On another machine
 * any port of that host may be one; on this machine only the configured online ports are, so the
 * app cannot be turned against other local services.
 */
export function isAllowedTcpTarget(app: AppConfig, host: string, port: number): boolean {
  const { loginServer, serverListServer, onlineServerPorts } = app;
  if (sameHost(loginServer.host, host) && loginServer.port === port) return true;
  if (!sameHost(serverListServer.host, host)) return false;
  return (
    !isLoopbackHost(serverListServer.host) ||
    serverListServer.port === port ||
    onlineServerPorts.includes(port)
  );
}

function tcpError(error: Error): PlatformError {
  const code = (error as NodeJS.ErrnoException).code;
  return new PlatformError(ERROR_NAME, typeof code === 'string' ? code : ErrorCodes.internal, error.message);
}

/** One session's sockets; events go to every listener added on it. */
export function createTcpService(ctx: HostContext): TcpService {
  const sockets = new Map<number, net.Socket>();
  const connecting = new Set<net.Socket>();
  const listeners = new Set<TcpListener>();
  let nextId = 1;
  let disposed = false;

  function emit(event: TcpEvent): void {
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        ctx.log?.(`tcp listener failed: ${(error as Error).message}`);
      }
    }
  }

  function socketOf(socketId: number): net.Socket {
    const socket = sockets.get(socketId);
    if (!socket)
      throw new PlatformError(ERROR_NAME, ErrorCodes.notFound, `No open socket with id ${socketId}`);
    return socket;
  }

  function connect({ host, port, timeoutMs }: TcpConnectOptions): Promise<number> {
    if (disposed)
      return Promise.reject(new PlatformError(ERROR_NAME, ErrorCodes.bridgeClosed, 'The session is closed'));
    if (!isAllowedTcpTarget(ctx.app, host, port)) {
      const hint = sameHost(ctx.app.serverListServer.host, host)
        ? ' (on a loopback server-list host only the ports in onlineServerPorts are reachable)'
        : '';
      return Promise.reject(
        new PlatformError(
          ERROR_NAME,
          ErrorCodes.notAllowed,
          `Not a configured game server: ${host}:${port}${hint}`,
        ),
      );
    }
    return new Promise<number>((resolve, reject) => {
      const socket = net.connect({ host, port });
      connecting.add(socket);
      const fail = (error: PlatformError) => {
        clearTimeout(timer);
        connecting.delete(socket);
        socket.removeAllListeners();
        socket.on('error', () => undefined);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(
        () =>
          fail(
            new PlatformError(
              ERROR_NAME,
              'ETIMEDOUT',
              `Connecting to ${host}:${port} timed out after ${timeoutMs} ms`,
            ),
          ),
        timeoutMs,
      );
      socket.once('error', (error) => fail(tcpError(error)));
      socket.once('close', () =>
        fail(new PlatformError(ERROR_NAME, ErrorCodes.bridgeClosed, 'Connection attempt abandoned')),
      );
      socket.once('connect', () => {
        clearTimeout(timer);
        connecting.delete(socket);
        socket.removeAllListeners();
        socket.setNoDelay(true); // Game packets are small; do not hold them back.
        const socketId = nextId++;
        sockets.set(socketId, socket);
        socket.on('data', (data: Buffer) => emit({ type: 'data', socketId, data }));
        socket.on('error', (error) =>
          emit({ type: 'error', socketId, error: serializeError(tcpError(error)) }),
        );
        // 'close' comes once, whether the peer ended, we closed, or an error tore the socket down.
        socket.once('close', () => {
          sockets.delete(socketId);
          emit({ type: 'end', socketId });
        });
        resolve(socketId);
      });
    });
  }

  return {
    connect,

    write(socketId, data) {
      try {
        const socket = socketOf(socketId);
        return new Promise<void>((resolve, reject) => {
          socket.write(data, (error) => (error ? reject(tcpError(error)) : resolve()));
        });
      } catch (error) {
        return Promise.reject(error);
      }
    },

    close(socketId) {
      try {
        const socket = socketOf(socketId);
        return new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          // Flush what was written, send our end, then stop reading: the close must not wait on the peer.
          socket.end(() => socket.destroy());
        });
      } catch (error) {
        return Promise.reject(error);
      }
    },

    addListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async dispose() {
      disposed = true;
      for (const socket of connecting) socket.destroy();
      await Promise.all(
        [...sockets.values()].map(
          (socket) =>
            new Promise<void>((resolve) => {
              if (socket.closed) return resolve();
              socket.once('close', () => resolve());
              socket.destroy();
            }),
        ),
      );
    },
  };
}
