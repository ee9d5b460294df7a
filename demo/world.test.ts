/*
 * Tests how the demo world picks, starts, wires and closes its services. Most tests pass in small
 * starters backed by real loopback servers, so a closed service can be told from a running one by
 * a refused request or by the set of open servers. Others run the registered services to check the
 * registry, the e-mail code route and the data folder. A test that leaves its world open stores it
 * in `world`, which is closed after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type EndpointKey, defaultAppConfig } from '../host/config';
import type { AppConfig } from '../src/platform/config/definitions';
import type { CatalogScale } from './catalog';
import { testAppConfig } from '../testing/host.fixture';
import { DEMO_BACKEND_FOLDER, DEMO_ONLY_EMAIL_CODE_PATH } from './backend';
import { DATABASE_FILE } from './backend/store';
import {
  type DemoServiceStarter,
  type DemoStartContext,
  type DemoWorld,
  demoServices,
  startDemoWorld,
} from './world';

/**
 * A server is added when it starts and removed once its close has finished, so size 0 proves that
 * nothing a starter opened was left running.
 */
const openServers = new Set<http.Server>();

/** A real loopback HTTP server that answers with its own name, standing in for a demo service. */
function httpStarter(
  name: string,
  serves: EndpointKey[],
  endpointsFor: (url: string) => Record<string, unknown> = (url) =>
    Object.fromEntries(serves.map((key) => [key, url])),
): DemoServiceStarter & { starts: number } {
  // Named so that `start` can raise the counter on the very object the test holds. A spread copy
  // of it keeps the count it had when copied.
  const starter = {
    name,
    serves,
    starts: 0,
    async start() {
      starter.starts++;
      const server = http.createServer((_req, res) => res.end(name));
      openServers.add(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      return {
        endpoints: endpointsFor(url),
        url,
        // Settles only when the server has really stopped. Closing it a second time rejects,
        // because Node reports an error for a server that is not running.
        close: () =>
          new Promise<void>((resolve, reject) =>
            server.close((error) => {
              openServers.delete(server);
              if (error) reject(error);
              else resolve();
            }),
          ),
      };
    },
  };
  return starter;
}

const failingStarter = (name: string, serves: EndpointKey[]): DemoServiceStarter => ({
  name,
  serves,
  start: () => Promise.reject(new Error(`${name} cannot start`)),
});

/**
 * Turns a refused connection into a returned value, so one helper serves for both "still answers"
 * and "is gone".
 */
async function answers(url: string): Promise<string | Error> {
  try {
    return await (await fetch(url)).text();
  } catch (error) {
    return error as Error;
  }
}

let world: DemoWorld | undefined;
// The world goes first, so its own close runs against live servers; the loop then stops those that
// a failed test left behind.
afterEach(async () => {
  await world?.close();
  world = undefined;
  for (const server of openServers) server.close();
  openServers.clear();
});

describe('startDemoWorld', () => {
  it('starts every registered starter when no keys are named, and close stops them', async () => {
    const backend = httpStarter('backend', ['backendBaseUrl']);
    const resources = httpStarter('resources', ['resourceHost']);
    // Held in a local rather than in `world`, since this test closes it and the afterEach would
    // close the same servers again.
    const started = await startDemoWorld({ starters: [backend, resources] });

    expect(started.services.map((service) => service.name)).toEqual(['backend', 'resources']);
    expect(started.endpoints.backendBaseUrl).toBe(started.services[0]?.url);
    expect(started.endpoints.resourceHost).toBe(started.services[1]?.url);
    expect(await answers(started.endpoints.backendBaseUrl ?? '')).toBe('backend');

    await started.close();
    expect(await answers(started.services[0]?.url ?? '')).toBeInstanceOf(Error);
    expect(openServers.size).toBe(0);
  });

  it('starts only the starters serving a wanted key and hands out only wanted keys', async () => {
    const backend = httpStarter('backend', ['backendBaseUrl']);
    const both = httpStarter('both', ['resourceHost', 'webClientUrl']);
    // The second starter is started for resourceHost and also provides webClientUrl, which is
    // declared but not wanted and so is dropped from the endpoints.
    world = await startDemoWorld({ only: ['resourceHost'], starters: [backend, both] });

    expect(backend.starts).toBe(0);
    expect(world.services.map((service) => service.name)).toEqual(['both']);
    expect(Object.keys(world.endpoints)).toEqual(['resourceHost']);
  });

  it('starts nothing when no key is wanted', async () => {
    const backend = httpStarter('backend', ['backendBaseUrl']);
    // An empty list is not the same as no list: with `only` absent every key is wanted, with []
    // none is.
    world = await startDemoWorld({ only: [], starters: [backend] });
    expect(backend.starts).toBe(0);
    expect(world).toMatchObject({ endpoints: {}, services: [] });
  });

  it.each([
    {
      name: 'a starter that fails',
      starters: () => [httpStarter('first', ['backendBaseUrl']), failingStarter('second', ['resourceHost'])],
      error: /second cannot start/,
    },
    {
      name: 'a starter that provides a key it does not declare',
      // This one starts successfully and is recorded as started before its keys are checked, so
      // its own server has to be closed along with the first one's.
      starters: () => [
        httpStarter('first', ['backendBaseUrl']),
        httpStarter('liar', ['resourceHost'], (url) => ({ resourceHost: url, webClientUrl: url })),
      ],
      error: /liar provided webClientUrl/,
    },
  ])('closes the started services and fails after $name', async ({ starters, error }) => {
    await expect(startDemoWorld({ starters: starters() })).rejects.toThrow(error);
    expect(openServers.size).toBe(0);
  });

  // Ownership of the keys is checked over the whole list before the first start, which is why both
  // counters stay at 0 although `first` on its own is valid.
  it('refuses two starters serving the same key before starting either', async () => {
    const first = httpStarter('first', ['backendBaseUrl']);
    const second = httpStarter('second', ['resourceHost', 'backendBaseUrl']);
    await expect(startDemoWorld({ starters: [first, second] })).rejects.toThrow(
      /first and second both serve backendBaseUrl/,
    );
    expect(first.starts + second.starts).toBe(0);
  });

  it('starts and closes the registered demo services, each providing only keys it declares', async () => {
    world = await startDemoWorld();
    expect(world.services.map((service) => service.name)).toEqual(
      demoServices.map((service) => service.name),
    );
    // Pools the keys of all services. That each service keeps to its own keys is enforced inside
    // startDemoWorld, which would already have rejected above.
    const declared = new Set(demoServices.flatMap((service) => service.serves));
    for (const key of Object.keys(world.endpoints)) expect(declared).toContain(key);
  });
});

describe('the demo-only e-mail code route', () => {
  it.each([
    ['stays off by default, as under npm start', undefined, 404],
    ['is served when a test turns it on', true, 200],
  ])('%s', async (_label, exposeEmailCodes, status) => {
    // The option is left out rather than passed as undefined in the first case, as a caller
    // unaware of it would do.
    world = await startDemoWorld({
      only: ['backendBaseUrl'],
      ...(exposeEmailCodes === undefined ? {} : { exposeEmailCodes }),
    });
    // No code is requested beforehand, so the status tells whether the route is served, not
    // whether a code is pending.
    const reply = await fetch(
      `${world.endpoints.backendBaseUrl}${DEMO_ONLY_EMAIL_CODE_PATH}?emailUser=nobody%40example.test`,
    );
    await reply.body?.cancel();
    expect(reply.status).toBe(status);
  });
});

describe('the demo backend beside the app', () => {
  it('keeps its accounts in the app data folder, so each launch of the app has its own', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-world-'));
    try {
      world = await startDemoWorld({ only: ['backendBaseUrl'], dataDir });
      expect(fs.existsSync(path.join(dataDir, DEMO_BACKEND_FOLDER, DATABASE_FILE))).toBe(true);
      // Closed before the folder is removed, so the backend no longer uses the database file. The
      // afterEach closes this world once more, which the backend's close has to allow.
      await world.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what the stand-ins are handed', () => {
  /** A stand-in that records what it was started with. */
  function recording<T>(
    seen: T[],
    read: (context: DemoStartContext) => T,
    name = 'game',
    key: EndpointKey = 'loginServer',
  ): DemoServiceStarter {
    const starter = httpStarter(name, [key]);
    return {
      ...starter,
      // Replaces the spread-in `start`: it records what `read` picks from the context, then lets
      // the real loopback server start, so the world gets a working service.
      start: (context) => {
        seen.push(read(context));
        return starter.start(context);
      },
    };
  }
  const app = (context: DemoStartContext) => context.app;

  it('reaches every started stand-in, so protocol constants match the app', async () => {
    const seen: (AppConfig | undefined)[] = [];
    const config = testAppConfig({ cipherStaticKey: 'AnotherStaticKey123' });
    world = await startDemoWorld({ starters: [recording(seen, app)], app: config });
    expect(seen.map((handed) => handed?.cipherStaticKey)).toEqual(['AnotherStaticKey123']);
  });

  it("hands the configuration's defaults when the caller brings none", async () => {
    const seen: (AppConfig | undefined)[] = [];
    world = await startDemoWorld({ starters: [recording(seen, app)] });
    expect(seen).toEqual([defaultAppConfig()]);
  });

  it.each([
    ['the full catalogue unless told otherwise, as under npm start', {}, 'full'],
    ['the scale asked for', { catalogScale: 'small' }, 'small'],
  ] as const)('hands every stand-in %s', async (_what, options, scale) => {
    const seen: (CatalogScale | undefined)[] = [];
    const scaleOf = (context: DemoStartContext) => context.catalogScale;
    world = await startDemoWorld({
      ...options,
      starters: [
        recording(seen, scaleOf, 'resources', 'resourceHost'),
        recording(seen, scaleOf, 'game', 'loginServer'),
      ],
    });
    expect(seen).toEqual([scale, scale]);
  });
});
