/*
 * Runs the page's platform against a peer started in each test, then reads back the requests that
 * peer recorded. The method list comes from the host's manifest rather than the page's names, so a
 * method declared for the host but not offered by the page fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TcpEvent } from '../tcp/definitions';
import { bridgeManifest, type BridgedServiceName } from './manifest';
import { createBridgePlatform } from './platform';
import { startPeer, type Peer } from '../../../testing/bridge-peer.fixture';

let peer: Peer;

afterEach(async () => {
  await peer.close();
});

const declared = (Object.keys(bridgeManifest) as BridgedServiceName[]).flatMap((service) =>
  Object.keys(bridgeManifest[service]).map((method) => [service, method] as const),
);

describe('createBridgePlatform', () => {
  it('sends every declared method of every service to the host under its own names', async () => {
    peer = await startPeer();
    const platform = createBridgePlatform(peer.connect());
    for (const [service, method] of declared) {
      const fn = (platform[service] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
        method
      ];
      expect(fn, `${service}.${method}`).toBeTypeOf('function');
      await expect(fn?.(1, 'two')).resolves.toEqual({ service, method, args: [1, 'two'] });
    }
    expect(peer.requests).toHaveLength(declared.length);
  });

  it('hands tcp events to listeners locally, without asking the host', async () => {
    const event: TcpEvent = { type: 'data', socketId: 3, data: Uint8Array.of(1, 2, 255) };
    peer = await startPeer((request, connection) => {
      // The event goes out ahead of the reply, so awaiting the call is enough for the listener to
      // have run, with no timer.
      connection.event('tcp', event);
      connection.reply(request.id, null);
    });
    const platform = createBridgePlatform(peer.connect());
    const seen: TcpEvent[] = [];
    const remove = platform.tcp.addListener((e) => seen.push(e));
    await platform.tcp.close(3);
    remove();
    // The peer pushes the event again for this call; `seen` still holding one entry shows that
    // `remove` took effect.
    await platform.tcp.close(3);
    expect(seen).toEqual([event]);
    expect(seen[0]?.type === 'data' && seen[0].data).toBeInstanceOf(Uint8Array);
    expect(peer.requests.map((r) => `${r.service}.${r.method}`)).toEqual(['tcp.close', 'tcp.close']);
  });
});
