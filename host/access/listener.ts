import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

/** The first byte of a TLS handshake record; no HTTP request starts with it. */
const TLS_HANDSHAKE = 0x16;
/** How long a connection may stay silent before its first byte tells which server takes it. */
const FIRST_BYTE_MS = 30_000;

export interface Listener {
  /** Takes the plain HTTP connections. */
  readonly http: http.Server;
  /** Takes the TLS connections, when the host serves TLS. */
  readonly https?: https.Server;
  readonly servers: readonly (http.Server | https.Server)[];
  readonly net: net.Server;
  /** Ends every open connection at once. */
  closeAllConnections(): void;
}

/**
 * One port for plain HTTP and, when given a certificate, TLS: the first byte of each connection
 * tells a TLS handshake from an HTTP request, so loopback pages may stay plain while the same
 * address serves https to the network, and plain requests there can be sent on to https.
 */
export function createListener(handler: http.RequestListener, tls?: { cert: string; key: string }): Listener {
  const plain = http.createServer(handler);
  const secure = tls ? https.createServer({ cert: tls.cert, key: tls.key }, handler) : undefined;
  const sockets = new Set<net.Socket>();
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (!secure) {
      plain.emit('connection', socket);
      socket.resume();
      return;
    }
    socket.setTimeout(FIRST_BYTE_MS, () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      socket.setTimeout(0);
      socket.unshift(chunk);
      if (chunk[0] === TLS_HANDSHAKE) {
        // The TLS layer takes over the socket's handle and first reads what is buffered here.
        secure.emit('connection', socket);
      } else {
        plain.emit('connection', socket);
        socket.resume();
      }
    });
    socket.resume();
  });
  return {
    http: plain,
    ...(secure ? { https: secure } : {}),
    servers: secure ? [plain, secure] : [plain],
    net: server,
    closeAllConnections() {
      plain.closeAllConnections();
      secure?.closeAllConnections();
      for (const socket of sockets) socket.destroy();
    },
  };
}
