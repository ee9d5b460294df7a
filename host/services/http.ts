import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { AppConfig } from '../../src/platform/config/definitions';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import {
  HttpErrorCodes,
  type HttpPlugin,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http/definitions';
import type { HostContext } from '../context';

const ERROR_NAME = 'HttpError';
/**
 * 64 MiB. The whole body is collected in memory before the reply is given, so this also bounds
 * what one request can hold.
 */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
export const HTTP_BODY_TOO_LARGE = 'E_HTTP_BODY_TOO_LARGE';

export type HttpService = HttpPlugin & { dispose(): Promise<void> };

export interface HttpServiceOptions {
  /** Largest response body accepted. */
  maxBodyBytes?: number;
}

function originOf(url: string): string | undefined {
  if (url === '') return undefined;
  try {
    const parsed = new URL(url);
    // Schemes such as "file:" have the text "null" as their origin, so without this test "null"
    // could become an allowed origin.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The configured backend, game resource host, game web client (whose page the app reads to know
 * whether it may be framed) and the hosts of the configured default pictures are the only origins
 * reachable (scheme, host and port).
 */
export function allowedOrigins(app: AppConfig): Set<string> {
  const origins = new Set<string>();
  for (const configured of [
    app.backendBaseUrl,
    app.resourceHost,
    app.webClientUrl,
    app.defaultAvatarUrl,
    app.defaultBackgroundUrl,
    app.defaultProfileBackgroundUrl,
  ]) {
    const origin = originOf(configured);
    if (origin) origins.add(origin);
  }
  return origins;
}

/** Header names in lower case; a header sent several times becomes one value joined with ", ". */
export function joinHeaders(rawHeaders: readonly string[]): Record<string, string> {
  // A map first: a peer's header may be named "__proto__" or "constructor".
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    const value = rawHeaders[i + 1]!;
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return Object.fromEntries(headers);
}

function httpError(code: string, message: string, details?: Record<string, unknown>): PlatformError {
  return new PlatformError(ERROR_NAME, code, message, details);
}

/** A request that failed on a reused kept-alive socket before any reply: it may be sent again. */
class StaleConnection extends Error {
  constructor(readonly failure: NodeJS.ErrnoException) {
    super(failure.message);
  }
}

function isIdempotent(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

/** How a kept-alive socket the server has just closed fails the request written on it. */
function isStaleSocket(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ECONNRESET' || error.code === 'EPIPE';
}

/**
 * One session's HTTP client. Redirects are returned as replies, never followed, so a request can
 * never leave the allowed origins. Cancellation ids belong to the session.
 */
export function createHttpService(ctx: HostContext, options: HttpServiceOptions = {}): HttpService {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const agents = { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) };
  /** Abort functions of running requests, by caller id (several requests may share one). */
  const byId = new Map<string, Set<() => void>>();
  const running = new Set<(error: PlatformError) => void>();

  let disposed = false;

  function request(req: HttpRequest): Promise<HttpResponse> {
    if (disposed) return Promise.reject(httpError(ErrorCodes.bridgeClosed, 'The session is closed'));
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return Promise.reject(httpError(ErrorCodes.badRequest, `Not an absolute URL: ${req.url}`));
    }
    if (!allowedOrigins(ctx.app).has(url.origin)) {
      return Promise.reject(httpError(ErrorCodes.notAllowed, `Not a configured origin: ${url.origin}`));
    }
    for (const [key, value] of Object.entries(req.query ?? {})) url.searchParams.append(key, String(value));

    return send(req, url, false).catch((error: unknown) => {
      if (!(error instanceof StaleConnection)) throw error;
      if (disposed) throw httpError(ErrorCodes.bridgeClosed, 'The session is closed');
      // A kept-alive connection the server closed just as it was reused: nothing reached the
      // server's handler, so a GET or HEAD goes again, once, on a connection of its own.
      return send(req, url, true);
    });
  }

  function send(req: HttpRequest, url: URL, fresh: boolean): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const secure = url.protocol === 'https:';
      let client: http.ClientRequest;
      try {
        client = (secure ? https : http).request(url, {
          method: req.method,
          headers: req.headers ?? {},
          agent: fresh ? false : secure ? agents.https : agents.http,
        });
      } catch (error) {
        // Node checks header names and values up front.
        reject(httpError(ErrorCodes.badRequest, (error as Error).message));
        return;
      }
      let connectTimer: NodeJS.Timeout | undefined;
      let receiveTimer: NodeJS.Timeout | undefined;
      let connected = false;
      let sent = false;
      let settled = false;

      const finish = (outcome: { error: PlatformError | StaleConnection } | { response: HttpResponse }) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(receiveTimer);
        running.delete(abort);
        if (req.requestId !== undefined) {
          const set = byId.get(req.requestId);
          set?.delete(cancel);
          if (set?.size === 0) byId.delete(req.requestId);
        }
        if ('error' in outcome) {
          client.destroy();
          reject(outcome.error);
        } else {
          resolve(outcome.response);
        }
      };
      const abort = (error: PlatformError) => finish({ error });
      const cancel = () =>
        abort(
          httpError(
            HttpErrorCodes.cancelled,
            `Request cancelled: ${req.method} ${url.origin}${url.pathname}`,
          ),
        );
      running.add(abort);
      if (req.requestId !== undefined) {
        const set = byId.get(req.requestId) ?? new Set();
        set.add(cancel);
        byId.set(req.requestId, set);
      }

      // The receive clock runs from the request being on its way (connected and written) to the headers,
      // then between chunks of the body.
      const armReceive = () => {
        if (req.receiveTimeoutMs === undefined || settled) return;
        clearTimeout(receiveTimer);
        receiveTimer = setTimeout(
          () => abort(httpError(HttpErrorCodes.receiveTimeout, `No reply within ${req.receiveTimeoutMs} ms`)),
          req.receiveTimeoutMs,
        );
      };
      const onConnected = () => {
        if (connected) return;
        connected = true;
        clearTimeout(connectTimer);
        if (sent) armReceive();
      };

      if (req.connectTimeoutMs !== undefined) {
        connectTimer = setTimeout(
          () =>
            abort(
              httpError(HttpErrorCodes.connectTimeout, `No connection within ${req.connectTimeoutMs} ms`),
            ),
          req.connectTimeoutMs,
        );
      }
      client.on('socket', (socket: net.Socket) => {
        // A fresh socket is still connecting; a kept-alive one is ready (TLS included).
        if (!socket.connecting) onConnected();
        else socket.once(secure ? 'secureConnect' : 'connect', onConnected);
      });
      client.on('finish', () => {
        sent = true;
        if (connected) armReceive();
      });
      let responded = false;
      client.on('error', (error: NodeJS.ErrnoException) => {
        if (!fresh && !responded && client.reusedSocket && isIdempotent(req.method) && isStaleSocket(error)) {
          finish({ error: new StaleConnection(error) });
          return;
        }
        abort(httpError(HttpErrorCodes.connectionError, error.message, { cause: error.code ?? error.name }));
      });
      client.on('response', (response) => {
        responded = true;
        armReceive();
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size > maxBodyBytes) {
            abort(httpError(HTTP_BODY_TOO_LARGE, `Response body exceeds ${maxBodyBytes} bytes`));
            return;
          }
          chunks.push(chunk);
          armReceive();
        });
        response.on('end', () => {
          finish({
            response: {
              status: response.statusCode ?? 0,
              headers: joinHeaders(response.rawHeaders),
              ...(req.responseType === 'bytes'
                ? { body: '', bytes: Buffer.concat(chunks) }
                : { body: Buffer.concat(chunks).toString('utf8') }),
            },
          });
        });
        response.on('close', () => {
          if (!response.complete) {
            abort(
              httpError(
                HttpErrorCodes.connectionError,
                'The connection closed before the reply was complete',
                {
                  cause: 'ECONNRESET',
                },
              ),
            );
          }
        });
        response.on('error', (error: NodeJS.ErrnoException) =>
          abort(
            httpError(HttpErrorCodes.connectionError, error.message, { cause: error.code ?? error.name }),
          ),
        );
      });
      client.end(req.body);
    });
  }

  return {
    request,

    async cancel(requestId) {
      for (const cancel of [...(byId.get(requestId) ?? [])]) cancel();
    },

    async dispose() {
      disposed = true;
      for (const abort of [...running]) abort(httpError(ErrorCodes.bridgeClosed, 'The session is closed'));
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
