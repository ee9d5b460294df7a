/*
 * Exercises the retry loop and the page probe it is meant to be used with, separately from each
 * other. The loop gets scripted answer functions and a 1 ms interval, so it runs on real timers
 * without the usual second between asks. The probe sends real requests to a throwaway HTTP server
 * on the loopback address, which the cleanup after each test closes.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pageAnswers, waitUntilAnswered } from './host_wait';

describe('waiting for the host', () => {
  it('asks at once and again after each miss until it is answered; a failed ask is a miss', async () => {
    const answers = [
      async () => false,
      () => Promise.reject(new Error('refused')),
      async () => false,
      async () => true,
    ];
    let asks = 0;
    const answered = await waitUntilAnswered(() => answers[asks++]!(), { intervalMs: 1 });
    expect([answered, asks]).toEqual([true, 4]);
  });

  it('stops asking once aborted, with false', async () => {
    const stop = new AbortController();
    let asks = 0;
    const waiting = waitUntilAnswered(
      async () => {
        // The abort lands while the second ask is still running, so its later false must not arm
        // another timer.
        if (++asks === 2) stop.abort();
        return false;
      },
      { intervalMs: 1, signal: stop.signal },
    );
    await expect(waiting).resolves.toBe(false);
    // Twenty times the interval: a timer left behind would have raised the count to 3 by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asks).toBe(2);
  });
});

describe('whether the page is served', () => {
  let server: http.Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  async function serve(status: number): Promise<string> {
    server = http.createServer((req, res) => {
      // Any method but HEAD gets 405, so a probe sent as GET would fail the 200 case.
      res.writeHead(req.method === 'HEAD' ? status : 405).end();
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/home`;
  }

  it.each([
    ['a page served', 200, true],
    ['a host that cannot serve it yet', 503, false],
  ])('%s: %s', async (_case, status, expected) => {
    await expect(pageAnswers(await serve(status))).resolves.toBe(expected);
  });

  it('no host listening', async () => {
    // Starting and then closing a server yields a port that was just released, so the connection
    // is refused.
    const url = await serve(200);
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    await expect(pageAnswers(url)).resolves.toBe(false);
  });
});
