/*
 * Runs the demo web client on a real local HTTP server and checks what it sends over the wire:
 * links, headers, font files, refused paths and methods. A new host is started before each test
 * and closed after it, so no test depends on requests made by another. Most requests go through
 * fetch, while rawStatus covers paths that URL parsing would rewrite before sending. The last test
 * starts the service through its starter instead, as a caller wanting only its endpoints would.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_SCHEME_LINK,
  type WebClientHost,
  startWebClientHost,
  webClientPaths,
  webClientStarter,
} from './index';

let host: WebClientHost;
beforeEach(async () => {
  host = await startWebClientHost();
});
// The endless page test has already closed the host itself, so close must accept a second call.
afterEach(async () => {
  await host.close();
});

/** The status of a GET of `target` sent exactly as written. */
function rawStatus(origin: string, target: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection of its own instead of one from the shared
    // pool.
    http
      .get({ hostname, port, path: target, agent: false }, (res) => {
        // The body is unused but must be drained, or the response would never end and would hold
        // its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

/**
 * Finds only anchors whose href is the first attribute, in document order, so the comparisons
 * below check order as well.
 */
const hrefs = (html: string) => [...html.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1]);

describe('the demo web client', () => {
  it('serves a start page with a web link to its map and a link into another app', async () => {
    const response = await fetch(host.startUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('x-frame-options')).toBeNull();
    // Its pages run no script.
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(hrefs(html)).toEqual([`${host.url}${webClientPaths.map}`, APP_SCHEME_LINK]);
    const map = await fetch(`${host.url}${webClientPaths.map}`);
    expect(hrefs(await map.text())).toEqual([host.startUrl]);
  });

  it('brings the Chinese font its pages are set in, and nothing else of the folder it comes from', async () => {
    const html = await (await fetch(host.startUrl)).text();
    const sheetPath = /<link rel="stylesheet" href="([^"]+)">/.exec(html)?.[1];
    expect(sheetPath).toBeDefined();
    const sheet = await fetch(`${host.url}${sheetPath}`);
    expect(sheet.headers.get('content-type')).toBe('text/css; charset=utf-8');
    const css = await sheet.text();
    expect(css).toContain("font-family: 'Noto Sans SC'");
    // Every face the sheet names is there, relative to the sheet.
    const faces = [...css.matchAll(/url\(\.\/(files\/[^)]+\.woff2)\)/g)].map((m) => m[1]!);
    // An empty match would leave faces[0] undefined, so this also guards the two samples taken
    // below.
    expect(faces.length).toBeGreaterThan(10);
    const base = new URL(sheetPath!, host.url);
    for (const face of [faces[0]!, faces.at(-1)!]) {
      const font = await fetch(new URL(face, base));
      expect(font.status).toBe(200);
      expect(font.headers.get('content-type')).toBe('font/woff2');
      // A WOFF2 file begins with the four bytes "wOF2"; latin1 turns each byte into one character.
      expect(
        Buffer.from(await font.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2');
    }
    // Sent as written: a URL would drop the dot segments before they reach the server.
    const folder = base.pathname.replace(/[^/]*$/, '');
    // The folder keeps its trailing slash, so 'other.css' is asked for right beside the sheet.
    for (const stray of [
      'files/..%2F..%2F..%2Fpackage.json',
      'files/../../../package.json',
      '../index.ts',
      'files/',
      'other.css',
    ]) {
      expect(await rawStatus(host.url, `${folder}${stray}`)).toBe(404);
    }
  });

  it('serves a page that forbids framing both ways', async () => {
    const response = await fetch(`${host.url}${webClientPaths.refused}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('serves a page that never finishes', async () => {
    const response = await fetch(`${host.url}${webClientPaths.endless}`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toContain('<body>');
    // This read must be pending before the close begins; awaiting it first would hang, as the page
    // sends no end.
    const rest = reader.read();
    const closed = host.close();
    // Only closing the host ends it.
    await expect(rest).rejects.toThrow();
    await closed;
  });

  it.each([
    ['/webclient/nothing.html', 'GET', 404],
    [webClientPaths.start, 'POST', 405],
  ])('answers %s by %s with %i', async (path, method, status) => {
    expect((await fetch(`${host.url}${path}`, { method })).status).toBe(status);
  });

  it('stands in for the configured web client address', async () => {
    const running = await webClientStarter.start({ log: () => {} });
    try {
      expect(running.endpoints.webClientUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/webclient\/$/);
      expect((await fetch(running.endpoints.webClientUrl!)).status).toBe(200);
    } finally {
      // This is a second host, which afterEach does not know about, so it is closed here even when
      // an expectation fails.
      await running.close();
    }
  });
});
