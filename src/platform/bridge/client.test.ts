/*
 * Drives a real `BridgeClient` against a peer that each test starts for itself, and checks both
 * what the caller sees and what reached the peer. The handler given to `startPeer` decides how
 * requests are answered; without one, the reply carries the request's own method and arguments
 * back. Tests that need an open connection go through `openClient`, while those about queueing or
 * a refused connection call `peer.connect` directly and act before it opens. Failed calls are
 * caught into plain values so that their fields can be inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCodes, PlatformError, type SerializedError } from '../errors';
import type { BridgeClient, BridgeState } from './client';
import {
  echo,
  startPeer,
  untilState,
  type Peer,
  type PeerConnection,
} from '../../../testing/bridge-peer.fixture';
import { BRIDGE_PROTOCOL, REVOKED_CLOSE_CODE, type BridgeRequest } from './protocol';

/**
 * Each test must assign this before anything else, because `afterEach` closes whatever it holds.
 */
let peer: Peer;

afterEach(async () => {
  await peer.close();
});

/** Until the peer has received `count` requests. */
async function untilRequests(count: number): Promise<void> {
  // The loop has no limit of its own: a request that never arrives shows up as the test running
  // out of time.
  while (peer.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Waiting for 'open' means later calls are sent at once instead of going through the client's
 * queue.
 */
async function openClient(): Promise<BridgeClient> {
  const client = peer.connect();
  await untilState(client, 'open');
  return client;
}

/**
 * Leaves the message unchecked, so its wording can change. A call that wrongly resolved fails here
 * too, since its value is no `PlatformError`.
 */
function expectBridgeClosed(error: unknown): void {
  expect(error).toBeInstanceOf(PlatformError);
  expect(error).toMatchObject({ name: 'BridgeClosed', code: ErrorCodes.bridgeClosed });
}

describe('BridgeClient', () => {
  it('offers the bridge protocol followed by the token, and opens', async () => {
    peer = await startPeer();
    const client = peer.connect();
    // `onStateChange` reports changes, not the present state, so the list is seeded with the state
    // before the listener is added.
    const states: BridgeState[] = [client.state];
    client.onStateChange((state) => states.push(state));
    await untilState(client, 'open');
    expect(peer.offeredProtocols).toEqual([[BRIDGE_PROTOCOL, peer.token]]);
    expect(states).toEqual(['connecting', 'open']);
  });

  it('matches replies to calls by id when the host answers out of order', async () => {
    // Answers are held until the third request and then sent as c, b, a. `Promise.all` keeps call
    // order, so matching by arrival would hand the first call 'answer to c'.
    const held: Array<() => void> = [];
    peer = await startPeer((request, connection) => {
      held.push(() => connection.reply(request.id, `answer to ${String(request.args[0])}`));
      // Answer all three at once, newest first.
      if (held.length === 3) for (const answer of held.reverse()) answer();
    });
    const client = await openClient();
    const results = await Promise.all(['a', 'b', 'c'].map((arg) => client.call('device', 'getInfo', [arg])));
    expect(results).toEqual(['answer to a', 'answer to b', 'answer to c']);
    expect(new Set(peer.requests.map((r) => r.id)).size).toBe(3);
  });

  it.each<[string, SerializedError]>([
    [
      'with details',
      {
        name: 'HttpError',
        code: 'E_HTTP_CONNECTION',
        message: 'refused',
        details: { status: 502, body: 'x' },
      },
    ],
    [
      'without details',
      { name: 'SqliteError', code: 'SQLITE_CONSTRAINT', message: 'UNIQUE constraint failed' },
    ],
  ])('turns an error reply %s into a PlatformError with the same fields', async (_case, sent) => {
    peer = await startPeer((request, connection) => connection.fail(request.id, sent));
    const client = await openClient();
    const error = await client.call('sqlite', 'execute', [1, 'INSERT']).catch((e: unknown) => e);
    // The reply carries plain fields, so the class shows that the client rebuilt the error.
    expect(error).toBeInstanceOf(PlatformError);
    const { name, code, message, details } = error as PlatformError;
    expect({ name, code, message, ...(details ? { details } : {}) }).toEqual(sent);
  });

  it('carries byte arrays both ways', async () => {
    peer = await startPeer();
    const client = await openClient();
    // Every byte value from 0 to 255, so a path that treated the bytes as text would damage some
    // of them and be noticed.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const reply = await client.call<{ args: unknown[] }>('tcp', 'write', [7, bytes]);
    expect(peer.requests[0]?.args[1]).toBeInstanceOf(Uint8Array);
    expect(reply.args[1]).toBeInstanceOf(Uint8Array);
    expect(Array.from(reply.args[1] as Uint8Array)).toEqual(Array.from(bytes));
  });

  it('drops trailing undefined arguments so optional ones stay absent', async () => {
    peer = await startPeer();
    const client = await openClient();
    // The two trailing `undefined`s are cut, leaving three of five arguments. The one in the
    // middle must stay to keep 'SELECT 1' in third place, and JSON turns it into `null`.
    await client.call('sqlite', 'query', [1, undefined, 'SELECT 1', undefined, undefined]);
    expect(peer.requests[0]?.args).toEqual([1, null, 'SELECT 1']);
  });

  it('delivers events to the listeners of their name until they unsubscribe', async () => {
    peer = await startPeer((request, connection) => {
      connection.event('tcp', { round: request.args[0] });
      connection.event('other', 'not for tcp');
      connection.reply(request.id, null);
    });
    const client = await openClient();
    const seen: unknown[] = [];
    const kept: unknown[] = [];
    const stop = client.onEvent('tcp', (payload) => seen.push(payload));
    client.onEvent('tcp', (payload) => kept.push(payload));
    // Events sent before a reply are handled before that reply resolves its call.
    await client.call('x', 'y', [1]);
    // Round 2 must now reach `kept` alone; the 'other' event sent in both rounds must reach
    // neither list.
    stop();
    await client.call('x', 'y', [2]);
    expect(seen).toEqual([{ round: 1 }]);
    expect(kept).toEqual([{ round: 1 }, { round: 2 }]);
  });

  it('keeps a failing event listener from stopping the others', async () => {
    peer = await startPeer((request, connection) => {
      connection.event('tcp', 'ping');
      connection.reply(request.id, null);
    });
    const client = await openClient();
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    // The client rethrows a listener's error from a timer, outside any caller's reach, so it can
    // be observed just as an uncaught exception of the process.
    process.on('uncaughtException', onUncaught);
    try {
      const received: unknown[] = [];
      // Registered first on purpose: listeners run in the order they were added, so the second one
      // runs after this throw.
      client.onEvent('tcp', () => {
        throw new Error('listener bug');
      });
      client.onEvent('tcp', (payload) => received.push(payload));
      await client.call('x', 'y', []);
      expect(received).toEqual(['ping']);
      // Gives the client's zero-delay timer time to fire before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(uncaught).toEqual([new Error('listener bug')]);
    } finally {
      process.off('uncaughtException', onUncaught);
    }
  });

  it('queues calls made while connecting and sends them in call order once open', async () => {
    peer = await startPeer();
    const client = peer.connect();
    expect(client.state).toBe('connecting');
    // All three calls are made in the same turn, before the socket can open, so each is queued.
    const calls = ['first', 'second', 'third'].map((name) =>
      client.call<{ method: string }>('sqlite', name, []),
    );
    const replies = await Promise.all(calls);
    expect(replies.map((r) => r.method)).toEqual(['first', 'second', 'third']);
    // Replies are matched by id and would look right in any sending order; the peer's own record
    // proves the order.
    expect(peer.requests.map((r: BridgeRequest) => r.method)).toEqual(['first', 'second', 'third']);
  });

  it('rejects pending calls and every later call when the host goes away', async () => {
    peer = await startPeer((request, connection) => {
      if (request.method === 'hang') return;
      if (request.method === 'dropAll') connection.drop();
      else echo(request, connection);
    });
    const client = await openClient();
    // Both calls get their `catch` before either is awaited, as the drop rejects them together and
    // a late handler would leave a rejection unhandled.
    const hanging = client.call('http', 'hang', []).catch((e: unknown) => e);
    const dropping = client.call('http', 'dropAll', []).catch((e: unknown) => e);
    expectBridgeClosed(await hanging);
    expectBridgeClosed(await dropping);
    expect(client.state).toBe('closed');
    // The count is taken after the close, so an equal count later shows that the call was rejected
    // without being sent.
    const received = peer.requests.length;
    expectBridgeClosed(await client.call('device', 'getInfo', []).catch((e: unknown) => e));
    expect(peer.requests.length).toBe(received);
  });

  // `removed` depends on the close code: another code, or a connection dropped without one, must
  // leave it false.
  it.each([
    ['ends it because the device was removed', (c: PeerConnection) => c.end(REVOKED_CLOSE_CODE), true],
    ['closes it as it stops', (c: PeerConnection) => c.end(1001), false],
    ['goes away', (c: PeerConnection) => c.drop(), false],
  ])('tells whether the device was removed when the host %s', async (_case, end, removed) => {
    peer = await startPeer((_request, connection) => end(connection));
    const client = await openClient();
    expectBridgeClosed(await client.call('device', 'getInfo', []).catch((e: unknown) => e));
    await untilState(client, 'closed');
    expect(client.removed).toBe(removed);
  });

  it('rejects queued calls when the host refuses the connection', async () => {
    peer = await startPeer();
    const client = peer.connect('wrong-token');
    const states: BridgeState[] = [];
    client.onStateChange((state) => states.push(state));
    const queued = await client.call('device', 'getInfo', []).catch((e: unknown) => e);
    expectBridgeClosed(queued);
    // The state goes from connecting straight to closed, and is reported once even if the socket
    // signals both an error and a close.
    expect(states).toEqual(['closed']);
    expect(peer.requests).toEqual([]);
  });

  describe('whenQuiet', () => {
    /** Whether `promise` has settled once the peer's replies so far have been read. */
    const settledYet = async (promise: Promise<unknown>) => {
      // A promise cannot be asked whether it has settled, so a flag records it; false means not
      // within the 20 ms allowed.
      let settled = false;
      void promise.then(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      return settled;
    };

    it('settles once every call waiting has its answer, a failed one too', async () => {
      const held: Array<() => void> = [];
      peer = await startPeer((request, connection) => {
        held.push(() =>
          request.method === 'fail'
            ? connection.fail(request.id, { name: 'HttpError', code: 'E_HTTP', message: 'no' })
            : connection.reply(request.id, null),
        );
      });
      const client = await openClient();
      await expect(client.whenQuiet()).resolves.toBeUndefined();
      const calls = [client.call('sqlite', 'query', []), client.call('http', 'fail', []).catch(() => null)];
      // Asked after the calls, which count as waiting as soon as `call` returns; asked earlier, it
      // would settle at once.
      const quiet = client.whenQuiet();
      // Both answers must be in `held` before the first `shift`, or there would be nothing to
      // release.
      await untilRequests(2);
      held.shift()!();
      expect(await settledYet(quiet)).toBe(false);
      held.shift()!();
      await Promise.all(calls);
      expect(await settledYet(quiet)).toBe(true);
    });

    it('settles when the client closes with calls still waiting', async () => {
      peer = await startPeer(() => {});
      const client = await openClient();
      const pending = client.call('http', 'request', [{}]).catch(() => null);
      const quiet = client.whenQuiet();
      await untilRequests(1);
      expect(await settledYet(quiet)).toBe(false);
      // Closing empties the waiting calls and so releases `quiet`, though no reply ever came.
      client.close();
      await pending;
      expect(await settledYet(quiet)).toBe(true);
    });
  });

  it('rejects pending calls when the page closes the client', async () => {
    // The peer never answers, so nothing but `close` can end the call.
    peer = await startPeer(() => {});
    const client = await openClient();
    const pending = client.call('http', 'request', [{}]).catch((e: unknown) => e);
    client.close();
    expectBridgeClosed(await pending);
    expect(client.state).toBe('closed');
  });
});
