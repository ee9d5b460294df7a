import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ErrorCodes, PlatformError } from '../src/platform/errors';
import { HttpErrorCodes } from '../src/platform/http/definitions';
import type { HostContext } from './context';
import { HOST_TEXTS } from './texts';
import { allowedOrigins, createHttpService, type HttpService } from './services/http';

/** The cache's folder inside the data folder. */
export const PICTURE_CACHE_DIR = 'picture-cache';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;
/** No single picture is larger than this, whatever the cache may hold. */
const MAX_PICTURE_BYTES = 32 * 1024 * 1024;

/** A cached file is named by this and nothing else, so no part of the address can name a path. */
const KEY = /^[0-9a-f]{64}$/;
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]*$/;

export type PictureResult =
  | { ok: true; contentType: string; body: Buffer; etag: string }
  | { ok: false; status: number; message: string };

export interface PictureCache {
  /** The picture at `url`: from disk when seen before, else fetched once from its (allowed) origin. */
  get(url: string): Promise<PictureResult>;
  /** Ends the upstream requests and waits for the fetches to settle. */
  close(): Promise<void>;
}

export interface PictureCacheOptions {
  /** The most the cached files may take together; the least recently used go first. 0 keeps none. */
  maxBytes: number;
  /** Defaults to `<dataDir>/picture-cache`. */
  dir?: string;
}

/** The cache key of an address: its SHA-256 in hex. */
export function pictureKey(url: string): string {
  return createHash('sha256').update(url).digest('hex');
}

/** The media type of a Content-Type header when it is a picture's, in lower case; else undefined. */
export function imageType(header: string | undefined): string | undefined {
  const type = (header ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return IMAGE_TYPE.test(type) ? type : undefined;
}

// A cached file holds the media type, a line feed, then the picture's bytes.
function encodeEntry(contentType: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${contentType}\n`, 'latin1'), body]);
}

function decodeEntry(data: Buffer): { contentType: string; body: Buffer } | undefined {
  const end = data.indexOf(0x0a);
  if (end < 0) return undefined;
  const contentType = imageType(data.toString('latin1', 0, end));
  return contentType ? { contentType, body: data.subarray(end + 1) } : undefined;
}

function picture(contentType: string, body: Buffer): PictureResult {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return { ok: true, contentType, body, etag };
}

function refusal(status: number, message: string): PictureResult {
  return { ok: false, status, message };
}

/** What a failed upstream request means to the page. */
function failure(error: unknown): PictureResult {
  const code = error instanceof PlatformError ? error.code : '';
  if (code === ErrorCodes.notAllowed) return refusal(403, HOST_TEXTS.pictureOrigin);
  if (code === HttpErrorCodes.connectTimeout || code === HttpErrorCodes.receiveTimeout)
    return refusal(504, HOST_TEXTS.pictureTimeout);
  return refusal(502, HOST_TEXTS.pictureUnreachable);
}

/**
 * The on-disk picture cache. Files are named by the hash of their address; the index of sizes is
 * kept in memory in order of use and rebuilt from the files' times at start, so the order of use
 * survives a restart.
 */
export function createPictureCache(ctx: HostContext, options: PictureCacheOptions): PictureCache {
  const dir = options.dir ?? path.join(ctx.dataDir, PICTURE_CACHE_DIR);
  const maxBytes = options.maxBytes;
  // A picture larger than the whole cache is still shown, only not kept.
  const http: HttpService = createHttpService(ctx, { maxBodyBytes: MAX_PICTURE_BYTES });
  /** Cached entries and their file sizes, least recently used first. */
  const index = new Map<string, number>();
  let total = 0;
  const running = new Map<string, Promise<PictureResult>>();
  let ready: Promise<void> | undefined;

  const fileOf = (key: string): string => path.join(dir, key);

  function forget(key: string): void {
    const size = index.get(key);
    if (size === undefined) return;
    index.delete(key);
    total -= size;
  }

  async function load(): Promise<void> {
    await fs.promises.mkdir(dir, { recursive: true });
    const found: { key: string; size: number; used: number }[] = [];
    for (const name of await fs.promises.readdir(dir)) {
      const file = path.join(dir, name);
      if (!KEY.test(name)) {
        // A write cut short by a stop leaves its temporary file.
        if (name.endsWith('.tmp')) await fs.promises.rm(file, { force: true });
        continue;
      }
      try {
        const stat = await fs.promises.stat(file);
        if (stat.isFile()) found.push({ key: name, size: stat.size, used: stat.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    found.sort((a, b) => a.used - b.used);
    for (const entry of found) {
      index.set(entry.key, entry.size);
      total += entry.size;
    }
    await evict();
  }

  async function evict(): Promise<void> {
    for (const [key] of index) {
      if (total <= maxBytes) break;
      forget(key);
      await fs.promises.rm(fileOf(key), { force: true }).catch(() => undefined);
    }
  }

  async function fromDisk(key: string): Promise<PictureResult | undefined> {
    if (!index.has(key)) return undefined;
    let entry: ReturnType<typeof decodeEntry>;
    try {
      entry = decodeEntry(await fs.promises.readFile(fileOf(key)));
    } catch {
      entry = undefined;
    }
    if (!entry) {
      // Removed or damaged behind the cache's back: fetch it again.
      forget(key);
      return undefined;
    }
    // Most recently used now, here and (through the file's time) after a restart.
    const size = index.get(key);
    if (size !== undefined) {
      index.delete(key);
      index.set(key, size);
    }
    const now = new Date();
    fs.promises.utimes(fileOf(key), now, now).catch(() => undefined);
    return picture(entry.contentType, entry.body);
  }

  async function store(key: string, contentType: string, body: Buffer): Promise<void> {
    const data = encodeEntry(contentType, body);
    if (data.length > maxBytes) return;
    const temporary = path.join(dir, `${key}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await fs.promises.writeFile(temporary, data);
      await fs.promises.rename(temporary, fileOf(key));
    } catch (error) {
      await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
      ctx.log?.(`A picture could not be cached: ${(error as Error).message}`);
      return;
    }
    forget(key);
    index.set(key, data.length);
    total += data.length;
    await evict();
  }

  async function fetchUpstream(key: string, url: string): Promise<PictureResult> {
    let reply;
    try {
      reply = await http.request({
        url,
        method: 'GET',
        headers: { Accept: 'image/*' },
        responseType: 'bytes',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
    } catch (error) {
      return failure(error);
    }
    if (reply.status === 404 || reply.status === 410) return refusal(404, HOST_TEXTS.noPicture);
    if (reply.status !== 200) return refusal(502, `${HOST_TEXTS.pictureStatus}（${reply.status}）`);
    const contentType = imageType(reply.headers['content-type']);
    if (!contentType) return refusal(502, HOST_TEXTS.notAPicture);
    const body = Buffer.from(reply.bytes ?? new Uint8Array());
    await store(key, contentType, body);
    return picture(contentType, body);
  }

  async function get(text: string): Promise<PictureResult> {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return refusal(400, HOST_TEXTS.onePicture);
    }
    if (!allowedOrigins(ctx.app).has(url.origin)) return refusal(403, HOST_TEXTS.pictureOrigin);
    // A folder that cannot be read now may be readable on a later request.
    ready ??= load().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    await ready;
    const key = pictureKey(url.href);
    const cached = await fromDisk(key);
    if (cached) return cached;
    // Requests for the same address while it is being fetched share that one fetch.
    let fetching = running.get(key);
    if (!fetching) {
      fetching = fetchUpstream(key, url.href).finally(() => running.delete(key));
      running.set(key, fetching);
    }
    return fetching;
  }

  return {
    get,
    async close() {
      // Ends the upstream requests first, so closing never waits for a slow picture host.
      await http.dispose();
      await Promise.allSettled([...running.values()]);
    },
  };
}
