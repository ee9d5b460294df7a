/*
 * Checks the demo web client's pages by fetching them from a real host, started anew for each test
 * on a port the system picks. Links are pulled out of the HTML and compared as whole lists,
 * headers show which pages may be framed, and the endless page is read as a stream. The last test
 * goes through the starter instead and closes that host itself.
 */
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
afterEach(async () => {
  await host.close();
});

/**
 * Matches only anchors whose first attribute is href, as the pages write them, and keeps page
 * order, so the lists below are compared in order.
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

  it('serves a page that forbids framing both ways', async () => {
    const response = await fetch(`${host.url}${webClientPaths.refused}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('serves a page that never finishes', async () => {
    // Resolves although the page never ends, because fetch settles once the response head has
    // arrived.
    const response = await fetch(`${host.url}${webClientPaths.endless}`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toContain('<body>');
    const rest = reader.read();
    // Not awaited yet: closing is what makes the pending read reject, and the assertion has to be
    // attached to `rest` before that rejection goes unhandled. The afterEach closes the same host
    // again, so a repeated close must be tolerated.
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
      await running.close();
    }
  });
});
