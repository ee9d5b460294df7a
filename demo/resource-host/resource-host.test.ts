/*
 * Exercises the demo resource host over real HTTP: what it publishes, how it revalidates, how
 * files fail or wait on request, and which pictures it draws. A fresh host starts before each test
 * and closes after it, so a failure or hold set in one test cannot reach the next. Tests that
 * fetch a published configuration file first take its hashed name from the version document. The
 * last cases start a second host through the demo world's starter and must close that one
 * themselves.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CatalogScale, CONFIG_FILE_NAMES, type JsonObject, demoWorldCatalog } from '../catalog';
import { PNG_SIGNATURE } from './png';
import { type ResourceHost, resourceHostStarter, resourcePaths, startResourceHost } from './index';

let host: ResourceHost;

// No port is given, so the host listens on port 0 and the system picks a free one; requests must
// be built from `host.url`.
beforeEach(async () => {
  host = await startResourceHost({ seed: 5 });
});

afterEach(async () => {
  await host.close();
});

/**
 * `fetch` resolves for 4xx and 5xx answers too, so callers have to check the status themselves.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(`${host.url}${path}`, { headers });

/**
 * The host routes by pathname alone, so the query changes nothing in the answer. The status is not
 * checked here: a broken body shows up as a rejection from `json()`.
 */
async function versionDocument(): Promise<JsonObject> {
  return (await (await get('/version/version.json?d579230848881')).json()) as JsonObject;
}

/**
 * Maps plain names to published ones, as "moves.json" to "moves.<10 hex digits>.json". The casts
 * check nothing at run time, so a document of another shape throws here or yields undefined.
 */
function xmlNames(document: JsonObject): Record<string, string> {
  return (((document.files as JsonObject).resource as JsonObject).config as JsonObject).xml as Record<
    string,
    string
  >;
}

describe('the demo resource host', () => {
  it('publishes the four files under names carrying a hash of their content', async () => {
    const document = await versionDocument();
    expect(document.version).toBe(1);
    for (const file of CONFIG_FILE_NAMES) {
      const name = xmlNames(document)[file]!;
      const response = await get(`/resource/config/xml/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toContain('immutable');
      const text = await response.text();
      // The hash covers the exact text served, so it is taken before parsing; serializing the
      // parsed value again could give other bytes.
      expect(name).toContain(createHash('sha256').update(text).digest('hex').slice(0, 10));
      expect(JSON.parse(text)).toEqual(host.catalog().documents[file]);
    }
  });

  it('asks for revalidation of the version document and answers a matching tag with 304', async () => {
    const first = await get('/version/version.json');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    // The tag goes back with its quotes, because the host compares the header with its own tag as
    // whole strings.
    const again = await get('/version/version.json', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  it('publishes a new version while the earlier files stay reachable', async () => {
    const before = xmlNames(await versionDocument());
    // With no version given, the current one goes up by one: 1 becomes 2. Only this document is
    // replaced, so the other files keep their text and therefore their names.
    expect(host.publish({ documents: { 'skillTypes.json': { root: { item: [] } } } })).toBe(2);
    const after = await versionDocument();
    expect(after.version).toBe(2);
    expect(xmlNames(after)['skillTypes.json']).not.toBe(before['skillTypes.json']);
    expect(xmlNames(after)['moves.json']).toBe(before['moves.json']);
    expect((await get(`/resource/config/xml/${before['skillTypes.json']}`)).status).toBe(200);
  });

  it('fails or breaks a file on request until restored', async () => {
    const name = xmlNames(await versionDocument())['moves.json']!;
    // The failure is set under the plain name, yet hits the hashed path requested next, since the
    // host maps each published name back to its plain one.
    host.fail('moves.json', 500);
    expect((await get(`/resource/config/xml/${name}`)).status).toBe(500);
    host.malform('version.json');
    // The malformed document still arrives with status 200; it is parsing the cut-off JSON that
    // rejects.
    await expect(versionDocument()).rejects.toThrow();
    host.restore();
    expect((await get(`/resource/config/xml/${name}`)).status).toBe(200);
    expect((await versionDocument()).version).toBe(1);
  });

  it('holds requests for a file unanswered until released, then answers with what is published', async () => {
    host.hold('version.json');
    const first = versionDocument();
    const second = versionDocument();
    // The fetches above have only been started, so this waits until both have reached the host.
    // Publishing while they wait is what makes version 2 below show that the answer is looked up
    // at release, not on arrival.
    await expect.poll(() => host.holding('version.json')).toBe(2);
    host.publish();
    // The timer wins only if the first request is still unanswered after 200 ms.
    const answered = Promise.race([
      first.then(() => 'answered'),
      new Promise((r) => setTimeout(r, 200, 'held')),
    ]);
    expect(await answered).toBe('held');
    // Another file is answered meanwhile.
    const name = xmlNames(host.versionDocument())['moves.json']!;
    expect((await get(`/resource/config/xml/${name}`)).status).toBe(200);
    // Release lifts the hold before running the waiting answers, so they and later requests are
    // served normally.
    host.release('version.json');
    expect((await first).version).toBe(2);
    expect((await second).version).toBe(2);
    expect(host.holding('version.json')).toBe(0);
    expect((await versionDocument()).version).toBe(2);
  });

  it('forgets a held request whose client gave up', async () => {
    host.hold('version.json');
    const aborted = new AbortController();
    const given = fetch(`${host.url}/version/version.json`, { signal: aborted.signal });
    await expect.poll(() => host.holding('version.json')).toBe(1);
    aborted.abort();
    await expect(given).rejects.toThrow();
    // The host drops the entry when the response closes, which can come after the client's own
    // rejection, hence the poll.
    await expect.poll(() => host.holding('version.json')).toBe(0);
  });

  // In turn: a plain name, which is never a published path; a well-formed picture path whose id
  // the catalogue lacks; and a path no route matches.
  it.each(['/resource/config/xml/monsters.json', '/resource/assets/fightResource/pet/99999.png', '/nothing'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('draws a distinct picture for each monster and type, "prop" included', async () => {
    const heads = (
      (((await versionDocument()).files as JsonObject).resource as JsonObject).assets as JsonObject
    ).pet as { head: Record<string, string> };
    const [first, second] = host.catalog().listedMonsterIds;
    const paths = [
      resourcePaths.head(heads.head[`${first}.png`]!),
      resourcePaths.head(heads.head[`${second}.png`]!),
      resourcePaths.fight(first!),
      resourcePaths.fight(second!),
      resourcePaths.type(1),
      resourcePaths.type(2),
      resourcePaths.type('prop'),
    ];
    const bodies: string[] = [];
    for (const path of paths) {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
      bodies.push(bytes.toString('base64'));
    }
    // Comparing whole bodies works because each picture is drawn from its own key; one repeat
    // would leave 6 entries for 7 paths.
    expect(new Set(bodies).size).toBe(paths.length);
  });

  it.each([
    { what: 'the full catalogue, as under npm start', asked: undefined, served: 'full' },
    { what: 'the small catalogue when asked', asked: 'small', served: 'small' },
  ] as { what: string; asked?: CatalogScale; served: CatalogScale }[])(
    'joins the demo world as the resource host, serving $what',
    async ({ asked, served }) => {
      const lines: string[] = [];
      const running = await resourceHostStarter.start({
        // Spreading undefined adds nothing, so in the first case the option is absent and the
        // starter's default scale applies.
        log: (line) => lines.push(line),
        ...(asked && { catalogScale: asked }),
      });
      try {
        expect(Object.keys(running.endpoints)).toEqual(['resourceHost']);
        const base = running.endpoints.resourceHost!;
        const document = (await (await fetch(`${base}/version/version.json`)).json()) as JsonObject;
        expect(document.version).toBe(1);
        const { documents, counts } = demoWorldCatalog(served);
        const monsters = await (
          await fetch(`${base}/resource/config/xml/${xmlNames(document)['monsters.json']}`)
        ).json();
        expect(monsters).toEqual(documents['monsters.json']);
        expect(lines).toContain(
          `Game resource host: data version 1, ${counts.monsters} monsters, ${counts.moves} moves, ${counts.elementTypes} element types`,
        );
      } finally {
        // `afterEach` closes only the shared host, so this one has to be closed even when an
        // expectation fails.
        await running.close();
      }
    },
  );
});
