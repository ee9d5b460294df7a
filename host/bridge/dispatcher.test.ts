/*
 * Tests the dispatcher that turns request frames into calls on a session's services and sends back
 * one reply per call. The first group runs on a real in-process session and covers malformed
 * frames, SQLite ordering, service errors and bytes. The second uses hand-made services, whose
 * promises the tests settle themselves, to show ordering, disposal and failures that depend on
 * timing. Requests carry an id and replies repeat it, so tests match the two by id wherever calls
 * to different services may finish in any order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { Platform } from '../../src/platform/index';
import { decodeMessage, encodeMessage } from '../../src/platform/bridge/protocol';
import { createInProcessPlatform } from '../platform';
import { makeTestContext } from '../../testing/host.fixture';
import { createDispatcher, parseRequest } from './dispatcher';

/**
 * The decoded form of a reply. `id` is null when the frame held no usable id, `value` belongs to a
 * success and `error` to a failure.
 */
interface Reply {
  id: number | null;
  ok: boolean;
  value?: unknown;
  error?: { name: string; code: string; message: string; details?: Record<string, unknown> };
}

/** A dispatcher whose replies are collected; `replies(n)` waits until n have come. */
function harness(session: Platform) {
  const received: Reply[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  // Replies are decoded as they arrive, so the tests compare values rather than wire text, and
  // bytes sent as attachments come back in place.
  const dispatcher = createDispatcher(session, ({ text, attachments }) => {
    received.push(decodeMessage(text, attachments) as Reply);
    // `filter` makes a new array, so waiters can be spliced out of the real one during the loop.
    // Each is resolved once, as soon as enough replies have come.
    for (const waiter of waiters.filter((w) => received.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  // Ids start at 1 and rise by one per call, so a test can tell a call's id from its position, as
  // in `id: 1` for the first.
  let nextId = 1;
  return {
    dispatcher,
    received,
    /** Sends a well-formed call; returns its id. */
    call(service: string, method: string, args: unknown[] = []): number {
      const id = nextId++;
      dispatcher.handle(encodeMessage({ id, service, method, args }));
      return id;
    },
    // `count` is the total since the harness was made, not the number of further replies.
    // `replies(2)` after `replies(1)` returns the first reply again with the second, which is why
    // later callers skip the leading entries. With too few replies it waits with no time limit of
    // its own, so a missing reply shows up as a test timeout.
    async replies(count: number): Promise<Reply[]> {
      if (received.length < count) await new Promise<void>((resolve) => waiters.push({ count, resolve }));
      return received.slice(0, count);
    },
  };
}

/**
 * Hands the promise's `resolve` to the test, which can then hold a service call open and finish it
 * at a chosen moment. The executor runs synchronously, so `resolve` is set before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the dispatcher on a real in-process session', () => {
  let session: Platform & { dispose(): Promise<void> };
  let cleanup: () => void;

  // Each test gets a fresh context and session, so database files and handles do not carry over
  // from one test to the next.
  beforeEach(() => {
    const test = makeTestContext({ app: { backendBaseUrl: 'http://127.0.0.1:9' } });
    cleanup = test.cleanup;
    session = createInProcessPlatform(test.ctx);
  });

  afterEach(async () => {
    // The session is disposed before its context is cleaned up, so its services have ended before
    // what they were built on goes.
    await session.dispose();
    cleanup();
  });

  // Plain JSON instead of `encodeMessage`, so that a frame can lack fields or hold wrong types
  // that a well-formed call would not have.
  const request = (fields: Record<string, unknown>) => JSON.stringify(fields);

  // [what, frame, id in the reply, code, part of the message]
  const malformed: [string, string, number | null, string, string][] = [
    ['not JSON', '{"id": 1, "service": ', null, ErrorCodes.badRequest, 'not valid JSON'],
    [
      'bad $bytes',
      '{"id": 1, "service": "tcp", "method": "write", "args": [1, {"$bytes": "@@@"}]}',
      null,
      ErrorCodes.badRequest,
      'cannot be read',
    ],
    ['a JSON array', '[1, "config", "get", []]', null, ErrorCodes.badRequest, 'not a request object'],
    ['a JSON string', '"config.get"', null, ErrorCodes.badRequest, 'not a request object'],
    ['null', 'null', null, ErrorCodes.badRequest, 'not a request object'],
    [
      'missing id',
      request({ service: 'config', method: 'get', args: [] }),
      null,
      ErrorCodes.badRequest,
      'no integer id',
    ],
    [
      'text id',
      request({ id: '7', service: 'config', method: 'get', args: [] }),
      null,
      ErrorCodes.badRequest,
      'no integer id',
    ],
    [
      'fractional id',
      request({ id: 1.5, service: 'config', method: 'get', args: [] }),
      null,
      ErrorCodes.badRequest,
      'no integer id',
    ],
    [
      'missing service',
      request({ id: 3, method: 'get', args: [] }),
      3,
      ErrorCodes.badRequest,
      'service and a method',
    ],
    [
      'numeric method',
      request({ id: 4, service: 'config', method: 1, args: [] }),
      4,
      ErrorCodes.badRequest,
      'service and a method',
    ],
    [
      'unknown service',
      request({ id: 5, service: 'shell', method: 'run', args: [] }),
      5,
      ErrorCodes.notAllowed,
      'Unknown service "shell"',
    ],
    [
      // Links open in the page's own browser; the host never opens anything.
      'links, answered by the page',
      request({ id: 5, service: 'links', method: 'open', args: ['https://example.test/'] }),
      5,
      ErrorCodes.notAllowed,
      'Unknown service "links"',
    ],
    [
      'unknown method',
      request({ id: 6, service: 'sqlite', method: 'drop', args: [] }),
      6,
      ErrorCodes.notAllowed,
      'no bridge method "drop"',
    ],
    [
      'service __proto__',
      request({ id: 7, service: '__proto__', method: 'get', args: [] }),
      7,
      ErrorCodes.notAllowed,
      'Unknown service',
    ],
    [
      'service constructor',
      request({ id: 8, service: 'constructor', method: 'call', args: [] }),
      8,
      ErrorCodes.notAllowed,
      'Unknown service',
    ],
    [
      'service toString',
      request({ id: 9, service: 'toString', method: 'call', args: [] }),
      9,
      ErrorCodes.notAllowed,
      'Unknown service',
    ],
    [
      'method __proto__',
      request({ id: 10, service: 'config', method: '__proto__', args: [] }),
      10,
      ErrorCodes.notAllowed,
      'no bridge method',
    ],
    [
      'method constructor',
      request({ id: 11, service: 'config', method: 'constructor', args: [] }),
      11,
      ErrorCodes.notAllowed,
      'no bridge method',
    ],
    [
      'method hasOwnProperty',
      request({ id: 12, service: 'device', method: 'hasOwnProperty', args: ['x'] }),
      12,
      ErrorCodes.notAllowed,
      'no bridge method',
    ],
    [
      'method addListener',
      request({ id: 13, service: 'tcp', method: 'addListener', args: [] }),
      13,
      ErrorCodes.notAllowed,
      'no bridge method',
    ],
    [
      'undeclared dispose',
      request({ id: 14, service: 'sqlite', method: 'dispose', args: [] }),
      14,
      ErrorCodes.notAllowed,
      'no bridge method',
    ],
    [
      'args missing',
      request({ id: 15, service: 'config', method: 'get' }),
      15,
      ErrorCodes.badRequest,
      'config.get: the arguments must be a list',
    ],
    [
      'args an object',
      request({ id: 16, service: 'config', method: 'get', args: { 0: 1 } }),
      16,
      ErrorCodes.badRequest,
      'must be a list',
    ],
    [
      'too few args',
      request({ id: 17, service: 'sqlite', method: 'open', args: [] }),
      17,
      ErrorCodes.badRequest,
      'sqlite.open:',
    ],
    [
      'too many args',
      request({ id: 18, service: 'config', method: 'get', args: [1] }),
      18,
      ErrorCodes.badRequest,
      'config.get:',
    ],
    [
      'wrong arg type',
      request({ id: 19, service: 'sqlite', method: 'query', args: ['1', 'SELECT 1'] }),
      19,
      ErrorCodes.badRequest,
      'sqlite.query: argument 0',
    ],
    [
      'bad nested arg',
      request({ id: 20, service: 'tcp', method: 'connect', args: [{ host: 'h', port: 0, timeoutMs: 1 }] }),
      20,
      ErrorCodes.badRequest,
      'tcp.connect: argument 0.port',
    ],
    [
      'bytes as text',
      request({ id: 21, service: 'tcp', method: 'write', args: [1, 'AAAA'] }),
      21,
      ErrorCodes.badRequest,
      'tcp.write: argument 1',
    ],
  ];

  // The rows go from the outside in: text that does not parse, values that are not request
  // objects, bad ids, unknown names, then bad arguments. Names such as `__proto__`, `constructor`
  // and `hasOwnProperty` are among them because every ordinary object inherits them, so a bare
  // property lookup would find something; they must be refused like any undeclared name.
  it.each(malformed)(
    '%s gets an error reply and the dispatcher keeps working',
    async (_what, frame, id, code, message) => {
      const h = harness(session);
      expect(() => h.dispatcher.handle(frame)).not.toThrow();
      const [reply] = await h.replies(1);
      // The id is repeated as soon as it can be read, even when the rest is refused: a numeric
      // method with id 4 is answered under 4, while the text id "7" gives null. `toEqual` also
      // rules out a stray `value` or `details`.
      expect(reply).toEqual({
        id,
        ok: false,
        error: { name: 'BridgeError', code, message: expect.stringContaining(message) },
      });

      // The harness numbers its own calls, so this one has id 1 whatever id the malformed frame
      // carried. Its success shows that the bad frame left the dispatcher usable.
      const good = h.call('config', 'get');
      const [, after] = await h.replies(2);
      expect(after).toMatchObject({ id: good, ok: true, value: { backendBaseUrl: 'http://127.0.0.1:9' } });
    },
  );

  it('runs pipelined SQLite calls strictly in arrival order with consistent data', async () => {
    const h = harness(session);
    // The open is awaited because the later calls need its handle; from there on nothing is.
    h.call('sqlite', 'open', ['order.db']);
    const [opened] = await h.replies(1);
    const handle = opened!.value as number;

    // Nothing is awaited: every frame is handed over before the first one has run.
    const expectedCounts = new Map<number, number>();
    // `execute` returns the call's id here, not a result. If an insert ran before this statement,
    // it would fail for want of the table.
    h.call('sqlite', 'execute', [handle, 'CREATE TABLE t (n INTEGER NOT NULL)']);
    let inserted = 0;
    let failing = 0;
    for (let i = 0; i < 200; i++) {
      // Each count query stores the number of inserts sent before it. The first comes at i = 3,
      // after the values 0, 1 and 2, and so expects a count of 3 and a maximum of 2. A call
      // running too early or too late would change one of these numbers.
      if (i % 7 === 3) {
        expectedCounts.set(
          h.call('sqlite', 'query', [handle, 'SELECT count(*) AS c, coalesce(max(n), -1) AS m FROM t']),
          inserted,
        );
      } else if (i % 50 === 20) {
        // A failing call in the middle must not disturb the order of those behind it.
        h.call('sqlite', 'execute', [handle, 'INSERT INTO missing VALUES (1)']);
        // Happens at i = 20, 70, 120 and 170. None of these leaves 3 when divided by 7, so no
        // count query takes their place and four calls fail.
        failing++;
      } else {
        h.call('sqlite', 'execute', [handle, 'INSERT INTO t (n) VALUES (?)', [inserted++]]);
      }
    }
    // 202 replies are one open, one CREATE TABLE and the 200 calls of the loop. `slice(1)` drops
    // the open, so the remaining ids must run from 2 to 202 without a gap.
    const replies = (await h.replies(202)).slice(1);
    expect(replies.map((reply) => reply.id)).toEqual(replies.map((_, index) => index + 2));
    for (const reply of replies) {
      // The id decides what a reply must hold: a recorded count means a query, any other success
      // is a write, and a failure must be the insert into the missing table. Values start at 0 and
      // have no gaps, so the maximum is one less than the count.
      const count = expectedCounts.get(reply.id as number);
      if (count !== undefined)
        expect(reply.value).toEqual({ columns: ['c', 'm'], rows: [[count, count - 1]] });
      else if (reply.ok) expect(reply.value).toMatchObject({ changes: expect.any(Number) });
      else
        expect(reply.error).toMatchObject({
          name: 'SqliteError',
          code: 'SQLITE_ERROR',
          message: expect.stringContaining('missing'),
        });
    }
    expect(failing).toBeGreaterThan(0);
    // Together with the check above, this proves that the planned failures did happen and that no
    // other call failed with them.
    expect(replies.filter((reply) => !reply.ok)).toHaveLength(failing);
  });

  it('keeps the name, code and message of a service error', async () => {
    const h = harness(session);
    h.call('sqlite', 'open', ['../outside.db']);
    // The address lies in a range reserved for documentation, so no real server is meant. The call
    // must be refused with the not-allowed code, not with a connection failure.
    h.call('tcp', 'connect', [{ host: '203.0.113.9', port: 1863, timeoutMs: 1000 }]);
    const replies = await h.replies(2);
    // The two calls go to different services and may be answered in either order, so each reply is
    // looked for in the list instead of at a fixed position.
    expect(replies).toContainEqual({
      id: 1,
      ok: false,
      error: {
        name: 'SqliteError',
        code: ErrorCodes.notAllowed,
        message: expect.stringContaining('outside the data folder'),
      },
    });
    expect(replies).toContainEqual({
      id: 2,
      ok: false,
      error: {
        name: 'TcpError',
        code: ErrorCodes.notAllowed,
        message: expect.stringContaining('203.0.113.9:1863'),
      },
    });
  });

  it('carries bytes both ways', async () => {
    const h = harness(session);
    h.call('sqlite', 'open', ['bytes.db']);
    const [opened] = await h.replies(1);
    const handle = opened!.value as number;
    // 0 and 255 are the ends of the byte range, so a detour through text or signed numbers would
    // show. SQLite returns the bound parameter as it is, so one query tests both directions.
    h.call('sqlite', 'query', [handle, 'SELECT ? AS b', [new Uint8Array([0, 255, 7])]]);
    const [, reply] = await h.replies(2);
    expect(reply!.ok).toBe(true);
    const bytes = (reply!.value as { rows: unknown[][] }).rows[0]![0];
    // The type is checked apart from the contents, since a plain array of the same numbers would
    // pass the comparison below.
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...(bytes as Uint8Array)]).toEqual([0, 255, 7]);
  });
});

/** A session whose services are controlled by the test, for what a real one cannot show without timing. */
function controlledSession(overrides: Partial<Record<keyof Platform, Record<string, unknown>>>): Platform {
  // The cast hides the services left out, so a test may call only those it has supplied.
  return overrides as unknown as Platform;
}

describe('the dispatcher with controlled services', () => {
  it('holds an ordered call until the one before it finished, but lets others overtake', async () => {
    const first = deferred<string>();
    const started: string[] = [];
    const session = controlledSession({
      preferences: {
        // Only the key `a` is held open. `started` records when a service method is entered, which
        // the replies alone could not show.
        set: (key: string) => {
          started.push(`set ${key}`);
          return key === 'a' ? first.promise : Promise.resolve(undefined);
        },
        getAll: () => {
          started.push('getAll');
          return Promise.resolve({ a: 1 });
        },
      },
      config: { get: () => Promise.resolve(true) },
    });
    const h = harness(session);
    h.call('preferences', 'set', ['a', 1]);
    h.call('preferences', 'getAll');
    h.call('config', 'get');
    const [overtaker] = await h.replies(1);
    expect(overtaker).toEqual({ id: 3, ok: true, value: true });
    // The config reply is already here although it was sent last, while `getAll` has not even been
    // entered: the ordered call waits before it starts, not just before it answers.
    expect(started).toEqual(['set a']);

    first.resolve('done');
    const replies = await h.replies(3);
    // Arrival order, not id order: 3 overtook, then 1 was released and 2 could follow.
    expect(replies.map((reply) => reply.id)).toEqual([3, 1, 2]);
    expect(started).toEqual(['set a', 'getAll']);
  });

  it('keeps error details and answers a service that throws synchronously', async () => {
    const session = controlledSession({
      http: {
        request: () =>
          Promise.reject(
            new PlatformError('HttpError', 'E_HTTP_CONNECTION', 'refused', { status: 0, url: 'x' }),
          ),
        // Throws before it returns a promise, so a handler attached only to the returned promise
        // would miss it. The error must still become a reply and not escape from `handle`.
        cancel: () => {
          throw new TypeError('boom');
        },
      },
    });
    const h = harness(session);
    h.call('http', 'request', [{ url: 'http://127.0.0.1:9/', method: 'GET' }]);
    h.call('http', 'cancel', ['r1']);
    const replies = await h.replies(2);
    expect(replies).toContainEqual({
      id: 1,
      ok: false,
      error: {
        name: 'HttpError',
        code: 'E_HTTP_CONNECTION',
        message: 'refused',
        details: { status: 0, url: 'x' },
      },
    });
    // A `TypeError` carries no code of its own, so the reply gets the internal one but keeps the
    // name and message. The `PlatformError` above keeps its own code and its details.
    expect(replies).toContainEqual({
      id: 2,
      ok: false,
      error: { name: 'TypeError', code: ErrorCodes.internal, message: 'boom' },
    });
  });

  it('answers with an error when the value cannot be encoded', async () => {
    // JSON has no form for a BigInt, so the call succeeds and only its reply fails. The caller
    // still needs an answer under its id, or it would wait without end.
    const h = harness(controlledSession({ config: { get: () => Promise.resolve({ big: 1n }) } }));
    h.call('config', 'get');
    const [reply] = await h.replies(1);
    expect(reply).toMatchObject({
      id: 1,
      ok: false,
      error: { code: ErrorCodes.internal, message: expect.stringContaining('cannot be sent') },
    });
  });

  it('drops replies after dispose and never starts the ordered calls still queued', async () => {
    const slow = deferred<void>();
    let secondStarted = false;
    const session = controlledSession({
      secureStore: {
        // Holds the first ordered call open, so the `get` behind it is still queued when the
        // dispatcher is disposed.
        set: () => slow.promise,
        get: () => {
          secondStarted = true;
          return Promise.resolve('x');
        },
      },
    });
    const sent: string[] = [];
    const dispatcher = createDispatcher(session, ({ text }) => sent.push(text));
    dispatcher.handle(encodeMessage({ id: 1, service: 'secureStore', method: 'set', args: ['k', 'v'] }));
    dispatcher.handle(encodeMessage({ id: 2, service: 'secureStore', method: 'get', args: ['k'] }));
    // Let the first call start before disposing.
    await Promise.resolve();
    dispatcher.dispose();
    // Finishing the first call after the disposal is the point: it could now send its reply and
    // release the next one, and neither may happen.
    slow.resolve();
    await slow.promise;
    // `setImmediate` fires after the pending promise callbacks have run, so a late reply or a late
    // start would have shown by then.
    await new Promise((resolve) => setImmediate(resolve));
    // A frame that arrives after the disposal must be ignored as well, not only those already
    // queued.
    dispatcher.handle(encodeMessage({ id: 3, service: 'secureStore', method: 'get', args: ['k'] }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toEqual([]);
    expect(secondStarted).toBe(false);
  });

  it('reports each frame done once its call is answered, or at once when it is refused', async () => {
    const slow = deferred<string>();
    const session = controlledSession({
      secureStore: { get: () => slow.promise },
      config: { get: () => Promise.resolve({}) },
    });
    const done: string[] = [];
    const sent: string[] = [];
    const dispatcher = createDispatcher(session, ({ text }) => sent.push(text));
    // The third argument is the callback that reports the frame done. A caller that counts frames
    // in progress relies on it for refused frames too, or its count would never come back down.
    dispatcher.handle('nonsense', [], () => done.push('malformed'));
    dispatcher.handle(encodeMessage({ id: 1, service: 'secureStore', method: 'get', args: ['k'] }), [], () =>
      done.push('ordered'),
    );
    dispatcher.handle(encodeMessage({ id: 2, service: 'config', method: 'get', args: [] }), [], () =>
      done.push('other'),
    );
    await new Promise((resolve) => setImmediate(resolve));
    // The config call finished before the ordered one sent ahead of it, so done reports follow the
    // answers and not the arrival of the frames.
    expect(done).toEqual(['malformed', 'other']);
    slow.resolve('v');
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toEqual(['malformed', 'other', 'ordered']);
    // The malformed frame counts here as well: it was refused, but with a reply.
    expect(sent).toHaveLength(3);
    dispatcher.dispose();
    dispatcher.handle(encodeMessage({ id: 3, service: 'config', method: 'get', args: [] }), [], () =>
      done.push('after dispose'),
    );
    // Checked without waiting, so a disposed dispatcher must report the frame done before `handle`
    // returns.
    expect(done).toContain('after dispose');
  });

  it('survives a send function that throws', async () => {
    let calls = 0;
    const dispatcher = createDispatcher(
      controlledSession({ config: { get: () => Promise.resolve({}) } }),
      () => {
        calls++;
        throw new Error('socket gone');
      },
    );
    expect(() => dispatcher.handle('nonsense')).not.toThrow();
    dispatcher.handle(encodeMessage({ id: 1, service: 'config', method: 'get', args: [] }));
    await new Promise((resolve) => setImmediate(resolve));
    // One attempt for the refusal of the malformed frame and one for the config result. The failed
    // first send does not stop the second, and neither is tried again.
    expect(calls).toBe(2);
  });
});

describe('parseRequest', () => {
  it('passes the validated arguments on, without keys the shape does not declare', () => {
    const parsed = parseRequest(
      encodeMessage({
        id: 1,
        service: 'http',
        method: 'request',
        args: [{ url: 'http://a.test/', method: 'GET', extra: 1 }],
      }),
    );
    // `extra` is dropped without an error, so a service receives only the declared keys. That
    // differs from a surplus argument, which is refused.
    expect(parsed).toEqual({
      call: { id: 1, service: 'http', method: 'request', args: [{ url: 'http://a.test/', method: 'GET' }] },
    });
  });
});
