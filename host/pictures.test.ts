/*
 * Exercises the picture route through a running host over real HTTP, then the disk cache directly,
 * then the parsing of media types. Two loopback servers play the picture hosts: one is in the
 * configuration, the other is not and must never be asked. Their request counts show whether a
 * picture came from disk or from upstream, and the cache folder's listing shows what was kept.
 * Each test gets new servers and folders, and whatever it opens goes on one shared cleanup list
 * that is emptied in reverse order afterwards.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureFor } from '../demo/resource-host/png';
import { pictureSrc } from '../src/platform/pictures';
import type { HostConfig } from './config';
import { PICTURE_CACHE_DIR, createPictureCache, imageType, pictureKey } from './pictures';
import { startHost, type RunningHost } from './server';
import { makeTestContext, testAppConfig, type TestContext } from '../testing/host.fixture';

/** A stand-in picture host on loopback that counts the requests for each path. */
interface Upstream {
  origin: string;
  /**
   * Keyed by the raw request target, query included. A target that was never requested has no
   * entry, so tests expect undefined rather than 0.
   */
  hits: Map<string, number>;
  /** Resolves when the next request for `path` arrives. */
  arrived(path: string): Promise<void>;
  /** Holds every reply for `path` until `release()`. */
  hold(path: string): () => void;
  close(): Promise<void>;
}

const PNG = pictureFor('pet-12', 16);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';

/**
 * Starts a server on a free port whose reply depends only on the target. Each request is counted
 * and announced before any hold applies, so a test can wait until a request is in, look at the
 * state, and only then let the reply go.
 */
async function startUpstream(): Promise<Upstream> {
  const hits = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  const held = new Map<string, Promise<void>>();
  const server = http.createServer((req, res) => {
    const target = req.url ?? '';
    hits.set(target, (hits.get(target) ?? 0) + 1);
    waiting.get(target)?.();
    waiting.delete(target);
    // A target without a hold resolves at once. A released hold stays in the map as a settled
    // promise, so later requests for that target pass straight through.
    void (held.get(target) ?? Promise.resolve()).then(() => {
      // The last path segment is the body's length: /sized/big/1000 gives 1000 bytes of value 7,
      // which lets the cache tests work out exact sizes on disk.
      const size = /^\/sized\/[^/]+\/(\d+)$/.exec(target);
      if (size) {
        res.writeHead(200, { 'Content-Type': 'image/webp' });
        res.end(Buffer.alloc(Number(size[1]), 7));
      } else if (target.startsWith('/pic/')) {
        // The parameter after the semicolon is there on purpose: the host has to cut it off and
        // answer with plain image/png.
        res.writeHead(200, { 'Content-Type': 'image/png; charset=binary' });
        res.end(PNG);
      } else if (target === '/icon.svg') {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        res.end(SVG);
      } else if (target === '/page.html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<script>alert(1)</script>');
      } else if (target === '/untyped') {
        res.writeHead(200);
        res.end(PNG);
      } else if (target === '/moved.png') {
        res.writeHead(302, { Location: 'http://203.0.113.9/x.png' });
        res.end();
      } else if (target === '/broken.png') {
        // Type and body are those of a good picture, so only the status can make the host refuse
        // it.
        res.writeHead(500, { 'Content-Type': 'image/png' });
        res.end(PNG);
      } else {
        res.writeHead(404, { 'Content-Type': 'image/png' });
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    // Call this before sending the request, since an arrival that has already happened is not
    // remembered. There is one waiter per target; a second call replaces the first, whose promise
    // then never resolves.
    arrived: (target) => new Promise((resolve) => waiting.set(target, resolve)),
    hold(target) {
      // The promise executor runs synchronously, so release is assigned before hold returns; the
      // compiler cannot see that, hence the assertion.
      let release!: () => void;
      held.set(target, new Promise((resolve) => (release = resolve)));
      return () => release();
    },
    close: () =>
      new Promise((resolve) => {
        // The callback's error argument is ignored, so closing a server that is already closed
        // still resolves. The restart test relies on this: it closes the upstream itself and the
        // cleanup closes it again.
        server.close(() => resolve());
        // Idle keep-alive connections or held replies could otherwise delay the close callback.
        server.closeAllConnections();
      }),
  };
}

let upstream: Upstream;
let stranger: Upstream;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  upstream = await startUpstream();
  stranger = await startUpstream();
  cleanups.push(
    () => upstream.close(),
    () => stranger.close(),
  );
});
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. The reverse order
  // closes hosts and caches before the folders and upstream servers they use, which were
  // registered earlier.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function testContext(): TestContext {
  // Only the origin of this address counts for the cache's check, so pictures under /pic/ and
  // /sized/ are allowed although the configured path is /res/.
  const test = makeTestContext({ app: { resourceHost: `${upstream.origin}/res/` } });
  cleanups.push(() => test.cleanup());
  return test;
}

/** Every file in the cache folder. */
function cacheFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, PICTURE_CACHE_DIR);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

describe('the picture route of the host', () => {
  let dataDir: string;
  let root: string;
  let host: RunningHost;

  // Starts a host on the current dataDir. A second call within a test gets a new port but the same
  // folder, which is how a restart is imitated.
  async function start(): Promise<RunningHost> {
    const config: HostConfig = {
      app: testAppConfig({ resourceHost: `${upstream.origin}/res/` }),
      listenHost: '127.0.0.1',
      port: 0,
      dataDir,
      pictureCacheMb: 1,
      sqlTimeoutMs: 30_000,
      unset: [],
    };
    const started = await startHost({
      config,
      distDir: path.join(root, 'dist'),
      assetsDir: path.join(root, 'assets'),
      versionName: '1.0.0',
    });
    cleanups.push(() => started.close());
    return started;
  }

  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-pictures-'));
    // Registered before the host starts, so in the reversed cleanup the host is closed before its
    // folder is deleted.
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    dataDir = path.join(root, 'data');
    fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html><head></head></html>');
    host = await start();
  });

  interface Reply {
    status: number;
    headers: http.IncomingHttpHeaders;
    body: Buffer;
  }

  // Sends a bare request so that tests can set headers such as Host, which fetch does not let
  // callers choose freely. Headers passed in override the default Host, and agent: false gives
  // each request its own connection.
  function get(target: string, headers: Record<string, string> = {}, on = host): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: on.port,
          path: target,
          agent: false,
          headers: { Host: `127.0.0.1:${on.port}`, ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const picture = (url: string) => pictureSrc(url);

  it('fetches a picture once, then serves it from disk, also with the upstream gone and after a restart', async () => {
    const url = `${upstream.origin}/pic/12.png`;
    const first = await get(picture(url));
    expect(first.status).toBe(200);
    expect(first.body).toEqual(PNG);
    expect(first.headers['content-type']).toBe('image/png');
    // 604800 seconds are seven days.
    expect(first.headers['cache-control']).toBe('public, max-age=604800');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    expect(first.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(first.headers['content-security-policy']).toContain('sandbox');
    expect(upstream.hits.get('/pic/12.png')).toBe(1);
    expect(cacheFiles(dataDir)).toEqual([pictureKey(url)]);

    // From here on a fetch could not succeed, so each further 200 has to come from the cached
    // file.
    await upstream.close();
    const again = await get(picture(url));
    expect(again.status).toBe(200);
    expect(again.body).toEqual(PNG);
    // The tag is derived from a hash of the body, so the same bytes read back from disk give the
    // same tag.
    expect(again.headers.etag).toBe(first.headers.etag);
    const revalidated = await get(picture(url), { 'If-None-Match': String(first.headers.etag) });
    expect(revalidated.status).toBe(304);

    await host.close();
    const restarted = await start();
    const afterRestart = await get(picture(url), {}, restarted);
    expect(afterRestart.status).toBe(200);
    expect(afterRestart.body).toEqual(PNG);
    expect(upstream.hits.get('/pic/12.png')).toBe(1);
  });

  it('fetches upstream once for requests that arrive together', async () => {
    const url = `${upstream.origin}/pic/together.png`;
    const release = upstream.hold('/pic/together.png');
    // Both the hold and this waiter must be in place before the first request goes out, or the
    // arrival could be missed.
    const arrived = upstream.arrived('/pic/together.png');
    const replies = Promise.all(Array.from({ length: 6 }, () => get(picture(url))));
    await arrived;
    // Requests that reach the host during the fetch join it through the cache's map of running
    // fetches; any that come later find the stored file. The count is 1 either way.
    release();
    for (const reply of await replies) {
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(PNG);
    }
    expect(upstream.hits.get('/pic/together.png')).toBe(1);
  });

  // The undefined row sends no Sec-Fetch-Site header at all.
  it.each([
    [undefined, 200],
    ['same-origin', 200],
    ['none', 200],
    ['same-site', 403],
    ['cross-site', 403],
  ])('answers Sec-Fetch-Site %j with %i', async (site, status) => {
    const url = `${upstream.origin}/pic/site.png`;
    const reply = await get(picture(url), site ? { 'Sec-Fetch-Site': site } : {});
    expect(reply.status).toBe(status);
    if (status === 403) {
      // The letters PNG are part of every PNG file's signature, so their absence shows that no
      // picture bytes came along with the refusal.
      expect(reply.body.toString()).not.toContain('PNG');
      expect(upstream.hits.get('/pic/site.png')).toBeUndefined();
    }
  });

  it('checks the Host header as for every request', async () => {
    const reply = await get(picture(`${upstream.origin}/pic/1.png`), { Host: `evil.example:${host.port}` });
    expect(reply.status).toBe(421);
    expect(upstream.hits.size).toBe(0);
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // beforeEach has assigned the servers.
  it.each([
    ['an origin that is not configured', () => `${stranger.origin}/pic/1.png`, 403],
    ['another port of the configured host', () => `http://127.0.0.1:1/pic/1.png`, 403],
    [
      'another scheme of the configured host',
      () => upstream.origin.replace('http:', 'https:') + '/pic/1.png',
      403,
    ],
    ['a file address', () => 'file:///etc/passwd', 403],
    ['a relative address', () => '/pic/1.png', 400],
  ])('refuses %s', async (_what, address, status) => {
    // A relative address fails to parse without a base, hence 400. The others parse but their
    // origin is not in the allowed set, hence 403; a file address has the opaque origin "null".
    const reply = await get(`/pictures?url=${encodeURIComponent(address())}`);
    expect(reply.status).toBe(status);
    expect(stranger.hits.size).toBe(0);
    expect(upstream.hits.size).toBe(0);
    expect(cacheFiles(dataDir).filter((name) => !name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['no address', '/pictures'],
    ['an empty address', '/pictures?url='],
    ['two addresses', () => `/pictures?url=${encodeURIComponent(`${upstream.origin}/pic/1.png`)}&url=x`],
  ])('answers %s with 400', async (_what, target) => {
    const reply = await get(typeof target === 'string' ? target : target());
    expect(reply.status).toBe(400);
    expect(upstream.hits.size).toBe(0);
  });

  it.each([
    ['an HTML page', '/page.html', 502],
    ['a reply without a type', '/untyped', 502],
    ['a redirect', '/moved.png', 502],
    ['a server error', '/broken.png', 502],
    ['a missing picture', '/missing.png', 404],
  ])('passes on %s as %i, caches nothing and asks again next time', async (_what, target, status) => {
    for (const attempt of [1, 2]) {
      const reply = await get(picture(`${upstream.origin}${target}`));
      expect(reply.status).toBe(status);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.body.toString()).not.toContain('<script>');
      // The count follows the attempt, 1 and then 2, which shows that the failure was not
      // remembered.
      expect(upstream.hits.get(target)).toBe(attempt);
    }
    expect(cacheFiles(dataDir)).toEqual([]);
  });

  it('keeps the upstream type of every picture kind, and nothing of the address in file names', async () => {
    // The encoded slashes keep this a single path segment, so URL parsing does not resolve the
    // dots and the key of the parsed address equals the key of this string.
    const tricky = `${upstream.origin}/pic/..%2F..%2F..%2Fetc%2Fpasswd.png?name=../../x`;
    expect((await get(picture(tricky))).status).toBe(200);
    const svg = await get(picture(`${upstream.origin}/icon.svg`));
    expect(svg.headers['content-type']).toBe('image/svg+xml');
    expect(svg.body.toString()).toBe(SVG);
    expect(cacheFiles(dataDir)).toEqual(
      [pictureKey(tricky), pictureKey(`${upstream.origin}/icon.svg`)].sort(),
    );
    // Nothing was written beside the data folder; assets is missing because the setup never
    // creates it.
    expect(fs.readdirSync(root).sort()).toEqual(['data', 'dist']);
  });
});

describe('the picture cache on disk', () => {
  const ENTRY = 1000;
  /** What one cached picture of ENTRY bytes takes on disk: its type line and its bytes. */
  const onDisk = ENTRY + 'image/webp\n'.length;

  it('removes the least recently used pictures once the cap is reached', async () => {
    const { ctx } = testContext();
    // One entry takes 1000 + 11 = 1011 bytes, so the cap is 3033. Three entries fill it exactly
    // and stay, because eviction stops as soon as the total is no longer above the cap.
    const cache = createPictureCache(ctx, { maxBytes: 3 * onDisk });
    cleanups.push(() => cache.close());
    const url = (name: string) => `${upstream.origin}/sized/${name}/${ENTRY}`;
    const hitsOf = (name: string) => upstream.hits.get(`/sized/${name}/${ENTRY}`) ?? 0;

    for (const name of ['1', '2', '3']) expect((await cache.get(url(name))).ok).toBe(true);
    expect((await cache.get(url('1'))).ok).toBe(true); // 1 is now the most recently used
    // The order of use is now 2, 3, 1, 4 and the total 4044, so dropping 2 alone brings it back to
    // 3033.
    expect((await cache.get(url('4'))).ok).toBe(true); // over the cap: 2 goes
    expect(cacheFiles(ctx.dataDir)).toEqual([url('1'), url('3'), url('4')].map(pictureKey).sort());

    // These three reads are served from disk and leave the order 1, 3, 4, which decides what goes
    // when 2 is fetched again.
    await cache.get(url('1'));
    await cache.get(url('3'));
    await cache.get(url('4'));
    expect([hitsOf('1'), hitsOf('3'), hitsOf('4')]).toEqual([1, 1, 1]);
    await cache.get(url('2'));
    expect(hitsOf('2')).toBe(2);
    // 1 was used least recently of those left, so it made room for 2.
    expect(cacheFiles(ctx.dataDir)).toEqual([url('2'), url('3'), url('4')].map(pictureKey).sort());
  });

  it('serves a picture larger than the whole cap without keeping it', async () => {
    const { ctx } = testContext();
    // The cap is 1010 against an entry of 1011 bytes, so the cache returns the fetched picture
    // before writing any file.
    const cache = createPictureCache(ctx, { maxBytes: onDisk - 1 });
    cleanups.push(() => cache.close());
    const reply = await cache.get(`${upstream.origin}/sized/big/${ENTRY}`);
    expect(reply).toMatchObject({ ok: true, contentType: 'image/webp' });
    expect(reply.ok && reply.body.length).toBe(ENTRY);
    expect(cacheFiles(ctx.dataDir)).toEqual([]);
  });

  it('orders the pictures found at start by their last use, drops what no longer fits and leftovers', async () => {
    const { ctx } = testContext();
    const dir = path.join(ctx.dataDir, PICTURE_CACHE_DIR);
    fs.mkdirSync(dir, { recursive: true });
    const urls = ['old', 'newest', 'middle'].map((name) => `${upstream.origin}/sized/${name}/${ENTRY}`);
    // Seconds since last use, matching the names above. By age the order is old, middle, newest,
    // which differs from the order in which the files are written.
    const ages = [300, 10, 100];
    urls.forEach((url, i) => {
      const file = path.join(dir, pictureKey(url));
      fs.writeFileSync(file, Buffer.concat([Buffer.from('image/webp\n'), Buffer.alloc(ENTRY, 1)]));
      const time = new Date(Date.now() - ages[i]! * 1000);
      // The cache sorts by modification time at start; without this the files would all look
      // freshly used.
      fs.utimesSync(file, time, time);
    });
    fs.writeFileSync(path.join(dir, `${pictureKey('x')}.abc.tmp`), 'cut short');

    // Creating the cache does not read the folder yet; the first get does. The files total 3033
    // bytes against a cap of 2022, so old is removed then.
    const cache = createPictureCache(ctx, { maxBytes: 2 * onDisk });
    cleanups.push(() => cache.close());
    // Still on disk: served without asking upstream.
    const newest = await cache.get(urls[1]!);
    // The files hold bytes of value 1 while the upstream sends 7, so the body itself shows where
    // it came from.
    expect(newest.ok && newest.body).toEqual(Buffer.alloc(ENTRY, 1));
    expect(cacheFiles(ctx.dataDir)).toEqual([urls[1]!, urls[2]!].map(pictureKey).sort());
    expect(upstream.hits.size).toBe(0);
  });

  it('fetches again when a cached file was removed or damaged behind its back', async () => {
    const { ctx } = testContext();
    const cache = createPictureCache(ctx, { maxBytes: 10 * onDisk });
    cleanups.push(() => cache.close());
    const url = `${upstream.origin}/pic/damaged.png`;
    await cache.get(url);
    // The index still lists the entry, but its type line is not a picture's, so decoding fails,
    // the entry is forgotten and the address is fetched again.
    fs.writeFileSync(path.join(ctx.dataDir, PICTURE_CACHE_DIR, pictureKey(url)), 'text/html\n<script>');
    const again = await cache.get(url);
    expect(again).toMatchObject({ ok: true, contentType: 'image/png' });
    expect(upstream.hits.get('/pic/damaged.png')).toBe(2);
  });

  it('keeps nothing with a cap of 0 and still shows the picture', async () => {
    const { ctx } = testContext();
    // Even an empty picture has its type line on disk, so each entry is larger than 0 and is
    // skipped before a write.
    const cache = createPictureCache(ctx, { maxBytes: 0 });
    cleanups.push(() => cache.close());
    expect(await cache.get(`${upstream.origin}/pic/0.png`)).toMatchObject({ ok: true });
    expect(cacheFiles(ctx.dataDir)).toEqual([]);
  });
});

describe('imageType', () => {
  // The line feed row matters because a cached file ends its type at the first line feed; a type
  // containing one must not match. A bare "image/" fails because a subtype is required.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/PNG; charset=binary', 'image/png'],
    ['image/svg+xml', 'image/svg+xml'],
    ['image/vnd.microsoft.icon', 'image/vnd.microsoft.icon'],
    ['text/html', undefined],
    ['image/', undefined],
    ['image/png\nX-Evil: 1', undefined],
    ['application/octet-stream', undefined],
    [undefined, undefined],
  ])('%j → %j', (header, expected) => {
    expect(imageType(header)).toBe(expected);
  });
});
