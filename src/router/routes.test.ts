/*
 * Exercises the route table, the matching and building of locations, and the redirect and start
 * rules as plain functions, without rendering a page. One small table is resolved when the file
 * loads and shared by the table and matching tests; none of them changes it, so their order does
 * not matter. The redirect tests need no table: they hand over a location, a first-run flag and a
 * token, and compare the location that comes back.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, startLocation } from './redirect';
import { locationOf, matchLocation, parseLocation, resolveRoutes, route } from './routes';

/**
 * Order matters here: `resolveRoutes` looks a parent up among the routes it has already resolved,
 * so a child must stand after its parent. A throw from this call would fail the whole file before
 * a test runs.
 */
const table = resolveRoutes([
  route({ name: 'login', path: '/login', render: () => null }),
  route({ name: 'register', path: 'register', parent: 'login', render: () => null }),
  route({ name: 'home', path: '/home', tab: 0, render: () => null }),
  route({
    name: 'monsterDetail',
    path: 'monsterDetail',
    parent: 'home',
    params: { monsterId: 'int' },
    render: () => null,
  }),
  route({ name: 'toUrl', path: 'toUrl', parent: 'home', params: { url: 'text' }, render: () => null }),
  route({ name: 'personal', path: '/personal', tab: 2, render: () => null }),
  route({ name: 'collection', path: 'collection', parent: 'personal', render: () => null }),
  route({
    name: 'collectionList',
    path: 'collectionList',
    parent: 'collection',
    params: { folderId: 'int', folderName: 'text' },
    render: () => null,
  }),
]);

describe('the route table', () => {
  it('resolves nested locations, their chains and their tabs', () => {
    const list = table.byName.get('collectionList')!;
    expect(list.fullPath).toBe('/personal/collection/collectionList');
    expect(list.chain.map((r) => r.name)).toEqual(['personal', 'collection', 'collectionList']);
    // `collectionList` declares no tab. Each route without one takes its parent's resolved tab, so
    // the 2 of `personal` comes down through `collection`.
    expect(list.tab).toBe(2);
    expect(table.byName.get('register')!.tab).toBeUndefined();
  });

  it.each([
    [
      'a child before its parent',
      [route({ name: 'a', path: 'a', parent: 'b', render: () => null })],
      /before its parent/,
    ],
    [
      'a name twice',
      [
        route({ name: 'a', path: '/a', render: () => null }),
        route({ name: 'a', path: '/b', render: () => null }),
      ],
      /declared twice/,
    ],
    [
      'a top-level route without a slash',
      [route({ name: 'a', path: 'a', render: () => null })],
      /must start with/,
    ],
  ])('refuses %s', (_what, defs, message) => {
    // The call is wrapped so that the throw happens inside `expect`. The duplicate names have
    // different paths, because the path check's message also says "declared twice" and could
    // otherwise satisfy the pattern.
    expect(() => resolveRoutes(defs)).toThrow(message);
  });
});

describe('matching a location', () => {
  it.each([
    ['/home/monsterDetail?monsterId=25', { monsterId: 25 }],
    ['/home/monsterDetail?monsterId=-5', { monsterId: -5 }],
    ['/home/monsterDetail/?monsterId=007', { monsterId: 7 }],
    ['/home/toUrl?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1', { url: 'https://example.com/a?b=1' }],
    [
      '/personal/collection/collectionList?folderId=3&folderName=%E6%88%91',
      { folderId: 3, folderName: '我' },
    ],
  ])('%s gives its parameters, integers parsed', (location, params) => {
    // For "/home/monsterDetail/?monsterId=007" the trailing slash is dropped before the lookup,
    // and the text "007" becomes the number 7.
    const match = matchLocation(table, location);
    expect(match.kind).toBe('page');
    // `expect` does not narrow the union, so the `if` does it for the compiler. The assertion
    // before it keeps a wrong kind from skipping the check silently.
    if (match.kind === 'page') expect(match.params).toEqual(params);
  });

  // `Number('')` is 0 and `Number('0x1A')` is 26, so the decimal pattern has to refuse those two.
  // The row of twenty nines passes the pattern and fails as an unsafe integer.
  it.each([
    ['/home/monsterDetail', '缺少参数 monsterId'],
    ['/home/monsterDetail?monsterId=', '参数 monsterId 不是整数：'],
    ['/home/monsterDetail?monsterId=1.5', '参数 monsterId 不是整数：1.5'],
    ['/home/monsterDetail?monsterId=0x1A', '参数 monsterId 不是整数：0x1A'],
    ['/home/monsterDetail?monsterId=99999999999999999999', '参数 monsterId 不是整数：99999999999999999999'],
    ['/personal/collection/collectionList?folderId=1', '缺少参数 folderName'],
  ])('%s names its page with a parameter problem', (location, problem) => {
    const match = matchLocation(table, location);
    expect(match.kind).toBe('badParams');
    if (match.kind === 'badParams') expect(match.problems).toEqual([problem]);
  });

  // The lookup takes the whole path: a child's segment without its parent finds nothing, and
  // neither does a known path with a segment added.
  it.each([
    '/nowhere',
    '/home/nowhere',
    '/monsterDetail?monsterId=1',
    '/home/monsterDetail/extra?monsterId=1',
  ])('%s names no page', (location) => {
    expect(matchLocation(table, location).kind).toBe('notFound');
  });

  it('builds the location of a route name, its parameters encoded', () => {
    // Unencoded, the "&" inside the value would end it and turn `r=2` into a parameter of its own.
    expect(locationOf(table, 'toUrl', { url: 'https://a.test/?q=1&r=2' })).toBe(
      '/home/toUrl?url=https%3A%2F%2Fa.test%2F%3Fq%3D1%26r%3D2',
    );
    expect(locationOf(table, 'home')).toBe('/home');
    expect(() => locationOf(table, 'nowhere')).toThrow(/No route named/);
  });

  it('reads the path and query of a location text', () => {
    // The missing leading slash is added, and the fragment is cut off before the query is split.
    expect(parseLocation('home?x=1#frag')).toMatchObject({ path: '/home' });
    expect(parseLocation('/a/b/?x=1').query.get('x')).toBe('1');
  });
});

describe('the redirect rule', () => {
  const locations = ['/home', '/first', '/login', '/login/register', '/home/moveDetail?moveId=3', '/'];

  it.each(locations)('sends a fresh installation from %s to /first', (location) => {
    expect(redirectFor(location, true, '')).toBe('/first');
    // A token from an earlier installation does not skip the consent.
    expect(redirectFor(location, true, 'token')).toBe('/first');
  });

  // `/login` is filtered out because nobody is sent away from it; the next test covers it as
  // staying put.
  it.each(locations.filter((l) => l !== '/login'))(
    'sends a consented user without a token from %s to /login',
    (location) => {
      expect(redirectFor(location, false, '')).toBe('/login');
    },
  );

  it('lets a consented user without a token stay on /login', () => {
    expect(redirectFor('/login', false, '')).toBe('/login');
  });

  it.each(['/home', '/home/moveDetail?moveId=3', '/login', '/personal/setting'])(
    'lets a signed-in user go to %s',
    (location) => {
      // The location must come back unchanged, query included, so a deep link such as `moveId=3`
      // survives.
      expect(redirectFor(location, false, 'token')).toBe(location);
    },
  );

  it('never shows the first-run page again after consent', () => {
    expect(redirectFor('/first', false, 'token')).toBe('/home');
  });

  it.each([
    [undefined, '/home'],
    ['/', '/home'],
    ['', '/home'],
    ['/plugIn', '/plugIn'],
  ])('starts at %s as %s', (platformLocation, start) => {
    expect(startLocation(platformLocation)).toBe(start);
  });
});
