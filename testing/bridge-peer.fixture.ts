import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { SerializedError } from '../src/platform/errors';
import { BridgeClient } from '../src/platform/bridge/client';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  decodeMessage,
  encodeMessage,
  type BridgeRequest,
} from '../src/platform/bridge/protocol';

/** The host's end of one connection, as far as a test needs it. */
export interface PeerConnection {
  reply(id: number, value: unknown): void;
  fail(id: number, error: SerializedError): void;
  event(event: string, payload: unknown): void;
  /** Ends the connection abruptly, as a host that went away. */
  drop(): void;
  /** Closes the connection cleanly with `code`, as the host does when it ends a bridge on purpose. */
  end(code: number): void;
}

export type PeerHandler = (request: BridgeRequest, connection: PeerConnection) => void;

export interface Peer {
  url: string;
  token: string;
  /** Sub-protocols each connection offered, in connection order. */
  offeredProtocols: string[][];
  /** Every request received, in arrival order. */
  requests: BridgeRequest[];
  handle: PeerHandler;
  /** A client of this peer, created with the `ws` package's WebSocket. */
  connect(token?: string): BridgeClient;
  close(): Promise<void>;
}

/** Answers every request with what it received. */
export const echo: PeerHandler = (request, connection) =>
  connection.reply(request.id, { service: request.service, method: request.method, args: request.args });

/**
 * A stand-in host speaking the bridge's wire format on 127.0.0.1, port 0. It refuses connections
 * that do not offer the bridge protocol and its token, as the real host does.
 */
export async function startPeer(handle: PeerHandler = echo): Promise<Peer> {
  const token = 'peer-token-' + Math.random().toString(36).slice(2);
  const clients: BridgeClient[] = [];
  const offeredProtocols: string[][] = [];
  const requests: BridgeRequest[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    path: BRIDGE_PATH,
    verifyClient: ({ req }: { req: { headers: Record<string, string | string[] | undefined> } }) => {
      const header = req.headers['sec-websocket-protocol'];
      const offered = typeof header === 'string' ? header.split(',').map((p) => p.trim()) : [];
      offeredProtocols.push(offered);
      return offered[0] === BRIDGE_PROTOCOL && offered.includes(token);
    },
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;

  const peer: Peer = {
    url: `ws://127.0.0.1:${port}${BRIDGE_PATH}`,
    token,
    offeredProtocols,
    requests,
    handle,
    connect(withToken = token) {
      const client = BridgeClient.connect({
        url: peer.url,
        token: withToken,
        createSocket: (url, protocols) => new WebSocket(url, protocols),
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  server.on('connection', (socket: WebSocket) => {
    const send = (message: unknown) => socket.send(encodeMessage(message));
    const connection: PeerConnection = {
      reply: (id, value) => send({ id, ok: true, value }),
      fail: (id, error) => send({ id, ok: false, error }),
      event: (event, payload) => send({ event, payload }),
      drop: () => socket.terminate(),
      end: (code) => socket.close(code),
    };
    socket.on('message', (data) => {
      const request = decodeMessage(String(data)) as BridgeRequest;
      requests.push(request);
      peer.handle(request, connection);
    });
  });
  return peer;
}

/** Resolves once the client reaches `state`. */
export function untilState(client: BridgeClient, state: BridgeClient['state']): Promise<void> {
  if (client.state === state) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = client.onStateChange((next) => {
      if (next !== state) return;
      stop();
      resolve();
    });
  });
}
