import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CONFIG_FILE_NAMES,
  type CatalogOptions,
  type ConfigFileName,
  type GeneratedCatalog,
  type JsonObject,
  demoWorldCatalog,
  generateCatalog,
} from '../catalog';
import type { DemoServiceStarter } from '../world';
import { pictureFor } from './png';
import { serverCloser } from '../close-server';

// A stand-in for the game's resource host: the version document, the configuration files under
// published (content-hashed) names, and generated pictures under "/resource/assets/".

export const VERSION_PATH = '/version/version.json';
export const CONFIG_PATH = '/resource/config/xml/';
export const HEAD_PATH = '/resource/assets/pet/head/';
export const FIGHT_PATH = '/resource/assets/fightResource/pet/';
export const TYPE_PATH = '/resource/assets/PetType/';

/** The pictures the host draws, by path: fight and element type pictures are plain, heads published. */
export const resourcePaths = {
  fight: (monsterId: number): string => `${FIGHT_PATH}${monsterId}.png`,
  /** An element type id, or "prop". */
  type: (type: number | 'prop'): string => `${TYPE_PATH}${type}.png`,
  head: (publishedName: string): string => `${HEAD_PATH}${publishedName}`,
};

/** A file tests can make fail or serve broken: the version document or a configuration file. */
export type ServedFile = 'version.json' | ConfigFileName;

export interface ResourceHostOptions extends CatalogOptions {
  /** A catalogue already generated, served instead of generating one from the other options. */
  catalog?: GeneratedCatalog;
  /** The first published data version (default 1). */
  version?: number;
  host?: string;
  port?: number;
}

export interface PublishOptions {
  /** A catalogue to publish instead of the current one. */
  catalog?: GeneratedCatalog;
  /** Documents replacing the catalogue's own. */
  documents?: Partial<Record<ConfigFileName, JsonObject>>;
  /** The new data version; the current one plus 1 when absent. */
  version?: number;
  /** Changes the version document before it is served (a test may remove `version`, say). */
  editVersionDocument?: (document: JsonObject) => JsonObject;
}

export interface ResourceHost {
  url: string;
  version(): number;
  catalog(): GeneratedCatalog;
  /** The version document as served now. */
  versionDocument(): JsonObject;
  /** Publishes a new data version; returns it. Files of earlier versions stay reachable. */
  publish(options?: PublishOptions): number;
  /** Answers requests for the file with this status until `restore`. */
  fail(file: ServedFile, status?: number): void;
  /** Serves this body for the file until `restore`. */
  malform(file: ServedFile, body?: string): void;
  /** Sends the headers and half the file's body, then nothing more (until `close`), until `restore`. */
  stall(file: ServedFile): void;
  /**
   * Takes the requests for the file and answers none of them, as a host that accepts and never
   * answers, until `release` (or `restore`) answers them as usual.
   */
  hold(file: ServedFile): void;
  /** Answers the held requests for the file, and those after, as usual. */
  release(file: ServedFile): void;
  /** How many requests for the file wait unanswered now. */
  holding(file: ServedFile): number;
  /** Serves every file normally again (held requests are answered). */
  restore(): void;
  /** The path and query of every request, in order. */
  readonly requests: string[];
  /** Stops the server; later calls return the same promise. */
  close(): Promise<void>;
}

interface Served {
  body: Buffer;
  etag: string;
  type: string;
  cache: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const IMMUTABLE = 'public, max-age=31536000, immutable';

function hashOf(data: string | Buffer, length = 10): string {
  return createHash('sha256').update(data).digest('hex').slice(0, length);
}

function served(body: Buffer, type: string, cache: string): Served {
  return { body, etag: `"${hashOf(body, 16)}"`, type, cache };
}

/** "monsters.json" published as "monsters.3f2a9c0b1d.json". */
function publishedName(file: ConfigFileName, text: string): string {
  return file.replace(/\.json$/, `.${hashOf(text)}.json`);
}

function headName(seed: number, monsterId: number): string {
  return `${monsterId}.${hashOf(`head:${seed}:${monsterId}`, 8)}.png`;
}

export async function startResourceHost(options: ResourceHostOptions = {}): Promise<ResourceHost> {
  const {
    version: firstVersion = 1,
    host = '127.0.0.1',
    port = 0,
    catalog: given,
    ...catalogOptions
  } = options;
  const configFiles = new Map<string, Served>();
  const heads = new Map<string, number>();
  const pictures = new Map<string, Served>();
  const failures = new Map<
    ServedFile,
    { status: number } | { body: string } | { stall: true } | { hold: true }
  >();
  /** The answers of held requests, by file. */
  const held = new Map<ServedFile, (() => void)[]>();
  const answerHeld = (file: ServedFile) => {
    const waiting = held.get(file) ?? [];
    held.delete(file);
    for (const answer of waiting) answer();
  };
  const requests: string[] = [];

  let catalog = given ?? generateCatalog(catalogOptions);
  let version = firstVersion;
  let versionDocument: JsonObject = {};
  let versionServed: Served;
  /** Published name → plain name, so a failure set on "moves.json" hits every published copy. */
  const plainNames = new Map<string, ConfigFileName>();

  const publishFiles = (
    documents: Record<ConfigFileName, JsonObject>,
    edit?: PublishOptions['editVersionDocument'],
  ) => {
    const xml: Record<string, string> = {};
    for (const file of CONFIG_FILE_NAMES) {
      const text = JSON.stringify(documents[file]);
      const name = publishedName(file, text);
      xml[file] = name;
      plainNames.set(name, file);
      configFiles.set(name, served(Buffer.from(text), JSON_TYPE, IMMUTABLE));
    }
    const head: Record<string, string> = {};
    const untyped = new Set(catalog.quirks.untypedMonsterIds);
    for (const id of catalog.monsterIds) {
      // Monsters without element type have no head picture: the import leaves their `head` empty.
      if (untyped.has(id)) continue;
      const name = headName(catalog.seed, id);
      head[`${id}.png`] = name;
      heads.set(name, id);
    }
    const document: JsonObject = {
      version,
      files: { resource: { config: { xml }, assets: { pet: { head } } } },
    };
    versionDocument = edit ? edit(document) : document;
    versionServed = served(Buffer.from(JSON.stringify(versionDocument)), JSON_TYPE, 'no-cache');
  };
  publishFiles(catalog.documents);

  const picture = (key: string, size: number, cache: string): Served => {
    let entry = pictures.get(key);
    if (!entry) {
      entry = served(pictureFor(`${catalog.seed}:${key}`, size), 'image/png', cache);
      pictures.set(key, entry);
    }
    return entry;
  };

  const resolve = (path: string): { file?: ServedFile; served?: Served } => {
    if (path === VERSION_PATH) return { file: 'version.json', served: versionServed };
    if (path.startsWith(CONFIG_PATH)) {
      const name = path.slice(CONFIG_PATH.length);
      return { file: plainNames.get(name), served: configFiles.get(name) };
    }
    if (path.startsWith(HEAD_PATH)) {
      const id = heads.get(path.slice(HEAD_PATH.length));
      return { served: id === undefined ? undefined : picture(`head:${id}`, 64, IMMUTABLE) };
    }
    const fight = /^\/resource\/assets\/fightResource\/pet\/(\d+)\.png$/.exec(path);
    if (fight && catalog.monsterIds.includes(Number(fight[1]))) {
      return { served: picture(`fight:${fight[1]}`, 160, 'public, max-age=86400') };
    }
    const type = /^\/resource\/assets\/PetType\/(\d+|prop)\.png$/.exec(path);
    if (type && (type[1] === 'prop' || catalog.elementTypes.some((t) => String(t.id) === type[1]))) {
      return { served: picture(`type:${type[1]}`, 48, 'public, max-age=86400') };
    }
    return {};
  };

  const server = http.createServer((req, res) => {
    const target = req.url ?? '/';
    requests.push(target);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(target, 'http://resource-host').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const { file, served: entry } = resolve(path);
    const failure = file === undefined ? undefined : failures.get(file);
    if (file !== undefined && failure && 'hold' in failure) {
      const waiting = held.get(file) ?? [];
      held.set(file, waiting);
      // Answered with what is published when it is let go.
      const answer = () => respond(req, res, file, resolve(path).served);
      waiting.push(answer);
      // A request its client gave up waits no longer.
      res.on('close', () => {
        const at = waiting.indexOf(answer);
        if (at >= 0) waiting.splice(at, 1);
      });
      return;
    }
    respond(req, res, file, entry);
  });

  function respond(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: ServedFile | undefined,
    entry: Served | undefined,
  ): void {
    const failure = file === undefined ? undefined : failures.get(file);
    if (failure && 'status' in failure) {
      res.writeHead(failure.status, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      });
      res.end(`${file} is failing on purpose`);
      return;
    }
    if (failure && 'body' in failure) {
      res.writeHead(200, { 'content-type': JSON_TYPE, 'cache-control': 'no-store' });
      res.end(failure.body);
      return;
    }
    if (failure && 'stall' in failure && entry) {
      res.writeHead(200, { 'content-type': entry.type, 'content-length': entry.body.length });
      res.write(entry.body.subarray(0, Math.floor(entry.body.length / 2)));
      return;
    }
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const headers = { 'content-type': entry.type, 'cache-control': entry.cache, etag: entry.etag };
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': entry.body.length });
    res.end(req.method === 'HEAD' ? undefined : entry.body);
  }
  await new Promise<void>((ready, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      ready();
    });
  });
  const address = server.address() as AddressInfo;
  const url = `http://${host}:${address.port}`;

  return {
    url,
    requests,
    version: () => version,
    catalog: () => catalog,
    versionDocument: () => versionDocument,
    publish(publish = {}) {
      if (publish.catalog) catalog = publish.catalog;
      version = publish.version ?? version + 1;
      publishFiles({ ...catalog.documents, ...publish.documents }, publish.editVersionDocument);
      return version;
    },
    fail(file, status = 503) {
      failures.set(file, { status });
    },
    malform(file, body = '{"truncated": ') {
      failures.set(file, { body });
    },
    stall(file) {
      failures.set(file, { stall: true });
    },
    hold(file) {
      failures.set(file, { hold: true });
    },
    release(file) {
      if (failures.has(file) && 'hold' in failures.get(file)!) failures.delete(file);
      answerHeld(file);
    },
    holding: (file) => held.get(file)?.length ?? 0,
    restore() {
      failures.clear();
      for (const file of [...held.keys()]) answerHeld(file);
    },
    close: serverCloser(server),
  };
}

/** The demo world's game resource host: the demo catalogue (full scale unless asked), data version 1. */
export const resourceHostStarter: DemoServiceStarter = {
  name: 'game resource host',
  serves: ['resourceHost'],
  async start({ log, catalogScale }) {
    const host = await startResourceHost({ catalog: demoWorldCatalog(catalogScale) });
    const { counts } = host.catalog();
    log(
      `Game resource host: data version ${host.version()}, ${counts.monsters} monsters, ${counts.moves} moves, ${counts.elementTypes} element types`,
    );
    return { endpoints: { resourceHost: host.url }, url: host.url, close: () => host.close() };
  },
};
