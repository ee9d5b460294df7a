/*
 * Runs the HTTP service against real servers on the loopback address and checks its two helper
 * functions directly. A case usually starts a server with a handler, builds a client whose
 * configuration names that server's origin, sends requests, and then compares the reply or error
 * code with what the server recorded. Servers, contexts and services register their teardown in
 * one shared list, which is emptied in reverse order after each test. Inside the cases a local
 * `http` holds the service and hides the Node module of the same name.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../../src/platform/config/definitions';
import { makeTestContext, startStalledListener, testAppConfig } from '../../testing/host.fixture';
import {
  allowedOrigins,
  createHttpService,
  joinHeaders,
  type HttpService,
  type HttpServiceOptions,
} from './http';

/**
 * Filled by the helpers and by some cases while a test runs, and drained after it.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // The last thing made is undone first. A server followed by a client leaves server, context,
  // service in the list, so the service is disposed before its context is cleaned up and before
  // the server goes away. splice(0) empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * One request as the server got it, recorded once its body is complete and before the handler
 * runs, so requests that are dropped unanswered are listed too.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface TestServer {
  origin: string;
  seen: Seen[];
  /**
   * Counts accepted TCP connections, not requests; comparing it with `seen` shows whether a
   * connection was reused.
   */
  connections: number;
}

/** A loopback server; `handler` answers (or not) once the request body has arrived. */
async function startServer(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void,
) {
  const seen: Seen[] = [];
  // Open sockets are tracked because close() waits for connections to end, and one that is stalled
  // or in use would hold up the teardown.
  const sockets = new Set<net.Socket>();
  const state: TestServer = { origin: '', seen, connections: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (socket) => {
    state.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the origin can be filled in only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return state;
}

/**
 * Builds a service from the given configuration overrides and registers its teardown. Cases that
 * need an origin to be absent set that field to an empty string.
 */
function client(app: Partial<AppConfig>, options?: HttpServiceOptions): HttpService {
  const test = makeTestContext({ app });
  const service = createHttpService(test.ctx, options);
  cleanups.push(() => test.cleanup());
  cleanups.push(() => service.dispose());
  return service;
}

const echo = (_req: http.IncomingMessage, res: http.ServerResponse) => res.end('ok');

/** Resolves once the server has received `count` requests. */
function received(server: TestServer, count: number): Promise<void> {
  return new Promise((resolve) => {
    // setImmediate gives the event loop a turn for network traffic between checks. There is no
    // limit here: if the requests never arrive, the test's own time-out ends the wait.
    const check = () => (server.seen.length >= count ? resolve() : setImmediate(check));
    check();
  });
}

describe('allowedOrigins', () => {
  it.each([
    [
      { backendBaseUrl: 'https://api.example/v1/', resourceHost: 'http://res.example:8080' },
      ['https://api.example', 'http://res.example:8080'],
    ],
    [
      { backendBaseUrl: '', resourceHost: '', webClientUrl: 'https://play.example:8443/h5/index.html' },
      ['https://play.example:8443'],
    ],
    [{ backendBaseUrl: 'HTTPS://API.Example:443/x', resourceHost: '' }, ['https://api.example']],
    [
      {
        backendBaseUrl: 'https://api.example',
        resourceHost: '',
        defaultAvatarUrl: 'https://pics.example/a.png',
        defaultBackgroundUrl: 'https://api.example/b.png',
        defaultProfileBackgroundUrl: 'http://other.example:81/c.png',
      },
      ['https://api.example', 'https://pics.example', 'http://other.example:81'],
    ],
    [{ backendBaseUrl: '', resourceHost: '' }, []],
    [{ backendBaseUrl: 'ftp://files.example', resourceHost: 'not a url' }, []],
  ])('%j → %j', (app, origins) => {
    expect([...allowedOrigins(testAppConfig(app))]).toEqual(origins);
  });
});

describe('joinHeaders', () => {
  it('lower-cases names and joins repeated headers', () => {
    // The input is a flat list in which names and values alternate, the shape of Node's
    // rawHeaders. Both spellings of the cookie header end up under one key, with values in order
    // of arrival.
    expect(joinHeaders(['Set-Cookie', 'a=1', 'X-One', 'v', 'set-cookie', 'b=2'])).toEqual({
      'set-cookie': 'a=1, b=2',
      'x-one': 'v',
    });
  });

  it('keeps headers named like members of an object as plain entries', () => {
    // On an ordinary object, looking up `constructor` finds an inherited function, and assigning
    // `__proto__` changes the prototype instead of adding an entry. Object.entries lists own
    // entries only, so either mistake would show.
    const joined = joinHeaders(['Constructor', 'a', '__proto__', 'b', 'constructor', 'c']);
    expect(Object.entries(joined)).toEqual([
      ['constructor', 'a, c'],
      ['__proto__', 'b'],
    ]);
  });
});

describe('http requests', () => {
  it('sends a GET with the query appended to the existing one', async () => {
    const server = await startServer(echo);
    const http = client({ backendBaseUrl: `${server.origin}/api/` });
    const reply = await http.request({
      url: `${server.origin}/api/list?page=1`,
      method: 'GET',
      query: { q: 'two words&more', n: 3, all: true },
    });
    expect(reply).toMatchObject({ status: 200, body: 'ok' });
    // The existing `page=1` stays in front. The added values use form encoding, where a space
    // becomes `+` and `&` becomes `%26`, so the text cannot split into another parameter; the
    // number and the boolean are sent as text.
    expect(server.seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/list?page=1&q=two+words%26more&n=3&all=true',
    });
  });

  it('sends a POST body and the given headers', async () => {
    const server = await startServer(echo);
    const http = client({ resourceHost: server.origin });
    // The first letter of the name takes two bytes in UTF-8, so this body has 16 characters but 17
    // bytes. A content-length counted in characters would cut off the last byte.
    const body = JSON.stringify({ name: 'Ëmber' });
    await http.request({
      url: `${server.origin}/save`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', platform: 'tessik' },
      body,
    });
    expect(server.seen[0]).toMatchObject({ method: 'POST', body });
    expect(server.seen[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      platform: 'tessik',
      'content-length': String(Buffer.byteLength(body)),
    });
  });

  it('returns an error status as a reply with lower-case, joined headers', async () => {
    const server = await startServer((_req, res) => {
      // The array makes Node send two separate Set-Cookie lines, which the reply must bring back
      // as one string.
      res.writeHead(404, { 'X-Reason': 'missing', 'Set-Cookie': ['a=1', 'b=2'] });
      res.end('not here');
    });
    const http = client({ backendBaseUrl: server.origin });
    const reply = await http.request({ url: `${server.origin}/nothing`, method: 'DELETE' });
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('not here');
    expect(reply.headers).toMatchObject({ 'x-reason': 'missing', 'set-cookie': 'a=1, b=2' });
  });

  it('returns a redirect instead of following it', async () => {
    const elsewhere = await startServer(echo);
    const server = await startServer((_req, res) => {
      // The target has a different port and therefore an origin this client is not configured for.
      // Following the redirect would take the request past the origin check.
      res.writeHead(302, { Location: `${elsewhere.origin}/stolen` });
      res.end();
    });
    const http = client({ backendBaseUrl: server.origin });
    const reply = await http.request({ url: `${server.origin}/go`, method: 'GET' });
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`${elsewhere.origin}/stolen`);
    expect(elsewhere.seen).toEqual([]);
  });

  it('decodes a UTF-8 body whose characters are split across chunks', async () => {
    const bytes = Buffer.from('é€');
    const server = await startServer((_req, res) => {
      // The two characters take 2 and 3 bytes, and this first write carries only half of the first
      // one. Decoding each chunk separately would produce replacement characters.
      res.write(bytes.subarray(0, 1));
      setImmediate(() => res.end(bytes.subarray(1)));
    });
    const http = client({ backendBaseUrl: server.origin });
    expect((await http.request({ url: server.origin, method: 'GET' })).body).toBe('é€');
  });

  it('delivers the body undecoded when asked for bytes', async () => {
    // These bytes are not valid UTF-8, so a round trip through text would not give them back.
    const bytes = Buffer.from([0xe9, 0x00, 0xff, 0x7b]);
    const server = await startServer((_req, res) => res.end(bytes));
    const http = client({ backendBaseUrl: server.origin });
    const reply = await http.request({ url: server.origin, method: 'GET', responseType: 'bytes' });
    expect(reply.body).toBe('');
    expect(Buffer.from(reply.bytes!)).toEqual(bytes);
  });

  it('reuses a kept-alive connection without tripping the connect time-out', async () => {
    const server = await startServer(echo);
    const http = client({ backendBaseUrl: server.origin });
    // Each request is awaited before the next starts, so the connection is free to be taken over;
    // requests sent together would need several.
    for (let i = 0; i < 3; i++) {
      await http.request({
        url: server.origin,
        method: 'GET',
        connectTimeoutMs: 2000,
        receiveTimeoutMs: 2000,
      });
    }
    expect(server.connections).toBe(1);
  });

  // Each row changes one part of the origin. The last one may well reach the same machine, but
  // origins are compared by name, not by resolved address.
  it.each([
    [
      'another port',
      (origin: string) => origin.replace(/:(\d+)$/, (_m, port: string) => `:${Number(port) + 1}`),
    ],
    ['another scheme', (origin: string) => origin.replace('http:', 'https:')],
    ['another host name for the same address', (origin: string) => origin.replace('127.0.0.1', 'localhost')],
  ])('refuses %s with E_NOT_ALLOWED before connecting', async (_label, change) => {
    const server = await startServer(echo);
    const http = client({ backendBaseUrl: server.origin, resourceHost: '' });
    await expect(http.request({ url: `${change(server.origin)}/x`, method: 'GET' })).rejects.toMatchObject({
      name: 'HttpError',
      code: 'E_NOT_ALLOWED',
    });
    // An error alone could also come after connecting; the count shows that this server was never
    // contacted.
    expect(server.connections).toBe(0);
  });

  describe('a kept-alive connection the server drops as it is reused', () => {
    /** Answers the first request of each connection and drops the connection at its second. */
    const dropsSecond = () => {
      // Counting per socket rather than per server lets a repeated request succeed: on a new
      // connection the count starts at 1 again.
      const served = new WeakMap<net.Socket, number>();
      return (req: http.IncomingMessage, res: http.ServerResponse) => {
        const count = (served.get(req.socket) ?? 0) + 1;
        served.set(req.socket, count);
        // By now the request has arrived in full and been recorded, so the client loses the
        // connection without knowing whether its request was handled.
        if (count > 1) req.socket.destroy();
        else res.end('ok');
      };
    };

    it('sends a GET again once, on a new connection', async () => {
      const method = 'GET';
      const server = await startServer(dropsSecond());
      const http = client({ backendBaseUrl: server.origin });
      await http.request({ url: server.origin, method });
      const again = await http.request({ url: `${server.origin}/again`, method });
      expect(again.status).toBe(200);
      // `/` and the first `/again` share the first connection, which is then dropped; the second
      // `/again` is the repeat on a new one.
      expect(server.seen.map((seen) => seen.url)).toEqual(['/', '/again', '/again']);
      expect(server.connections).toBe(2);
    });

    it('never sends a POST twice: it fails as the connection did', async () => {
      const server = await startServer(dropsSecond());
      const http = client({ backendBaseUrl: server.origin });
      // This one succeeds and leaves a kept-alive connection, which the second POST then loses.
      await http.request({ url: server.origin, method: 'POST', body: 'first' });
      await expect(
        http.request({ url: `${server.origin}/again`, method: 'POST', body: 'second' }),
      ).rejects.toMatchObject({ code: 'E_HTTP_CONNECTION' });
      // The server did receive the POST before dropping the connection, so sending it again could
      // carry out the same action twice.
      expect(server.seen.filter((seen) => seen.url === '/again')).toHaveLength(1);
    });

    it('fails a GET whose new connection is dropped too, without a third try', async () => {
      // The choice depends on the path, not on the connection, so a new connection does not help
      // `/gone`.
      const server = await startServer((req, res) => {
        if (req.url === '/') res.end('ok');
        else req.socket.destroy();
      });
      const http = client({ backendBaseUrl: server.origin });
      await http.request({ url: server.origin, method: 'GET' });
      await expect(http.request({ url: `${server.origin}/gone`, method: 'GET' })).rejects.toMatchObject({
        code: 'E_HTTP_CONNECTION',
      });
      // One attempt on the reused connection and one on a new connection.
      expect(server.seen.filter((seen) => seen.url === '/gone')).toHaveLength(2);
    });
  });

  it('refuses everything when no origin is configured', async () => {
    const server = await startServer(echo);
    // An empty configuration must mean that nothing is allowed, not that there is no restriction.
    const http = client({ backendBaseUrl: '', resourceHost: '' });
    await expect(http.request({ url: server.origin, method: 'GET' })).rejects.toMatchObject({
      code: 'E_NOT_ALLOWED',
    });
  });

  it('refuses header values Node cannot send, as a bad request', async () => {
    const server = await startServer(echo);
    const http = client({ backendBaseUrl: server.origin });
    // Node throws on a line break in a header value. The caller must still get an HttpError with a
    // code that tells this apart from a network failure.
    await expect(
      http.request({ url: server.origin, method: 'GET', headers: { 'x-bad': 'line\nbreak' } }),
    ).rejects.toMatchObject({ name: 'HttpError', code: 'E_BAD_REQUEST' });
  });
});

describe('http failures', () => {
  it('fails with E_HTTP_CONNECT_TIMEOUT when the connection is not made, not with the receive time-out', async () => {
    const stalled = await startStalledListener();
    cleanups.push(() => stalled.close());
    const origin = `http://127.0.0.1:${stalled.port}`;
    const http = client({ backendBaseUrl: origin });
    // The receive limit is deliberately the shorter one. If its clock ran from the start of the
    // request, it would fire at 50 ms, before the connect limit at 300 ms, and the code would be
    // the wrong one.
    await expect(
      http.request({ url: origin, method: 'GET', connectTimeoutMs: 300, receiveTimeoutMs: 50 }),
    ).rejects.toMatchObject({ name: 'HttpError', code: 'E_HTTP_CONNECT_TIMEOUT' });
  });

  it('counts the TLS handshake as part of connecting', async () => {
    // Accepts the TCP connection but never answers the TLS hello.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          silent.close(() => resolve());
        }),
    );
    const origin = `https://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
    const http = client({ resourceHost: origin });
    // TCP connects at once here, so a connect timer stopped at that point would never report this
    // stall; it has to run until the handshake is done.
    await expect(http.request({ url: origin, method: 'GET', connectTimeoutMs: 200 })).rejects.toMatchObject({
      code: 'E_HTTP_CONNECT_TIMEOUT',
    });
    // Shows that the TCP connection was accepted, so the time-out did come from the handshake.
    expect(sockets.length).toBe(1);
  });

  it.each([
    ['the headers never come', (_req: http.IncomingMessage, _res: http.ServerResponse) => undefined],
    [
      'the body stalls after a first chunk',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200);
        // Node holds the headers back until the first body data, so this write sends both. The
        // client then has a status and part of a body, and the receive limit must still apply to
        // the rest.
        res.write('partial');
      },
    ],
  ])('fails with E_HTTP_RECEIVE_TIMEOUT when %s', async (_label, handler) => {
    const server = await startServer(handler);
    const http = client({ backendBaseUrl: server.origin });
    await expect(
      http.request({ url: server.origin, method: 'GET', receiveTimeoutMs: 200 }),
    ).rejects.toMatchObject({
      name: 'HttpError',
      code: 'E_HTTP_RECEIVE_TIMEOUT',
    });
  });

  it('fails with E_HTTP_CONNECTION and the cause when the connection is refused', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener, so
    // connecting to it is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(closed.address() as net.AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const http = client({ backendBaseUrl: origin });
    await expect(http.request({ url: origin, method: 'GET' })).rejects.toMatchObject({
      name: 'HttpError',
      code: 'E_HTTP_CONNECTION',
      details: { cause: 'ECONNREFUSED' },
    });
  });

  it('fails with E_HTTP_CONNECTION when the connection drops in the middle of the body', async () => {
    const server = await startServer((req, res) => {
      // The header promises 100 bytes but only 11 are sent before the socket is destroyed. A
      // shortened body must not pass for a complete reply, even though the status was 200.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('only a part', () => req.socket.destroy());
    });
    const http = client({ backendBaseUrl: server.origin });
    await expect(http.request({ url: server.origin, method: 'GET' })).rejects.toMatchObject({
      code: 'E_HTTP_CONNECTION',
    });
  });

  it('cancels only the requests with the given id', async () => {
    // Keeps the responses open so that both requests are still running when one is cancelled. As a
    // type, `http.ServerResponse` still means the Node module, since the local constant hides only
    // the value.
    const pending: http.ServerResponse[] = [];
    const server = await startServer((_req, res) => pending.push(res));
    const http = client({ backendBaseUrl: server.origin });
    const cancelled = http.request({ url: `${server.origin}/a`, method: 'GET', requestId: 'a' });
    const kept = http.request({ url: `${server.origin}/b`, method: 'GET', requestId: 'b' });
    // Without this wait the cancel could come before the requests reach the server, which is the
    // separate case below.
    await received(server, 2);
    await http.cancel('a');
    // An id that no request uses must be ignored, not rejected.
    await http.cancel('never-used');
    await expect(cancelled).rejects.toMatchObject({ name: 'HttpError', code: 'E_HTTP_CANCELLED' });
    // Both responses are ended, including the one whose client has gone; only the request that was
    // kept can still receive its body.
    for (const res of pending) res.end('late');
    await expect(kept).resolves.toMatchObject({ status: 200, body: 'late' });
  });

  it('cancels a request that has not connected yet', async () => {
    const server = await startServer(echo);
    const http = client({ backendBaseUrl: server.origin });
    // Not awaited, so the cancel is issued before the connection had a chance to be made.
    const request = http.request({ url: server.origin, method: 'GET', requestId: 'early' });
    await http.cancel('early');
    await expect(request).rejects.toMatchObject({ code: 'E_HTTP_CANCELLED' });
  });

  // The limit is inclusive: exactly 10 bytes are accepted and the eleventh makes the request fail.
  it.each([
    [10, 'fits', true],
    [11, 'is too large', false],
  ])('a body of %i bytes %s for a limit of 10', async (length, _label, fits) => {
    const server = await startServer((_req, res) => res.end('x'.repeat(length)));
    const http = client({ backendBaseUrl: server.origin }, { maxBodyBytes: 10 });
    const request = http.request({ url: server.origin, method: 'GET' });
    if (fits) await expect(request).resolves.toMatchObject({ body: 'x'.repeat(length) });
    else await expect(request).rejects.toMatchObject({ name: 'HttpError', code: 'E_HTTP_BODY_TOO_LARGE' });
  });

  it('ends running requests when the session is disposed', async () => {
    // Never answers, so the request can end only through the disposal.
    const server = await startServer(() => undefined);
    const http = client({ backendBaseUrl: server.origin });
    const request = http.request({ url: server.origin, method: 'GET' });
    await received(server, 1);
    // Disposal ends running requests with a code of its own, different from a cancel, and later
    // requests get that same code. The teardown registered by `client` disposes this service once
    // more, so a second call has to be accepted.
    await http.dispose();
    await expect(request).rejects.toMatchObject({ code: 'E_BRIDGE_CLOSED' });
    await expect(http.request({ url: server.origin, method: 'GET' })).rejects.toMatchObject({
      code: 'E_BRIDGE_CLOSED',
    });
  });
});
