/*
 * Drives a real Navigator against an in-memory session history and checks, after each navigation
 * or traversal, that the visible stack, the history entries and the cursor agree. Calls go in
 * through the navigator or through the fake history's `go`, which reports back in a microtask, so
 * a test awaits `settle` before reading what a traversal caused. Navigations that need no walk
 * back write the history at once and can be checked without waiting. Route hooks write to one log
 * shared by the whole module, which `setUp` empties after starting the navigator.
 */
import { describe, expect, it } from 'vitest';
import { visibleStack } from './navigation_state';
import { Navigator, type HistoryPort, type HistoryState } from './navigator';
import { redirectFor } from './redirect';
import { resolveRoutes, route } from './routes';

/**
 * The browser's session history as the page sees it: entries, a cursor, traversals reported later.
 * Entries before `firstOwn` belong to the page opened before this one: a traversal onto one of them
 * leaves the page, which then hears nothing more.
 */
class SessionHistory implements HistoryPort {
  /**
   * `push` builds a new array while `replace` writes into the current one, so an array assigned
   * from outside is changed in place by a rewrite.
   */
  entries: { state: unknown; url: string }[];
  index = 0;
  /**
   * At 0 the leaving branch in `go` cannot be reached, because the target is clamped to 0 or more.
   */
  firstOwn = 0;
  /**
   * Set when a traversal aims before `firstOwn`. The cursor stays put and no listener is called,
   * so a navigator waiting for that traversal would wait on.
   */
  left = false;
  private listeners = new Set<(state: unknown) => void>();

  /**
   * The null default stands for an entry no navigator has written: `isOurs` refuses it, and the
   * navigator starts at depth 0 with nothing to walk back over.
   */
  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }
  location = () => this.entries[this.index]!.url;
  state = () => this.entries[this.index]!.state;
  /**
   * Entries after the cursor are cut, as a browser does on pushState. With three entries and the
   * cursor at 0, a push leaves two.
   */
  push(state: HistoryState, url: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  /**
   * Entries after the cursor survive a replace. A rewrite to a one-page stack therefore leaves
   * stale forward entries behind, which is why several tests compare the URLs just up to the
   * cursor.
   */
  replace(state: HistoryState, url: string) {
    this.entries[this.index] = { state, url };
  }
  /**
   * A delta past either end is clamped to the last or first entry. With two entries and the cursor
   * at 1, `go(5)` gives target 1, which is the current entry, so nothing moves and nothing is
   * reported.
   */
  go(delta: number) {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    if (target < this.firstOwn) {
      this.left = true;
      return;
    }
    // Like a browser, the traversal is reported after the current task.
    queueMicrotask(() => {
      // The cursor moves before the listeners run, because the navigator may replace or push from
      // within its listener and must then write at the entry landed on.
      this.index = target;
      for (const listener of this.listeners) listener(this.entries[target]!.state);
    });
  }
  /**
   * Counts this page's own entries alone. With the cursor at 1 and `firstOwn` at 1 the answer is
   * 0, though an entry of another page lies before it.
   */
  entriesBefore = () => this.index - this.firstOwn;
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  urls() {
    return this.entries.map((e) => e.url);
  }
}

/**
 * The timer fires once the microtask queue is empty, so a wait covers a traversal and also the
 * further ones its listeners start in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by the whole module, so a test must empty it (`setUp` does, or `splice(0)` while reading)
 * before it compares hook calls.
 */
const log: string[] = [];
const hooks = (name: string) => ({
  enter: () => log.push(`enter ${name}`),
  exit: () => log.push(`exit ${name}`),
});

/**
 * Home, plugIn and personal root tabs 0, 1 and 2, in the order of `tabRoots`. Login and first have
 * no tab and show outside the tabs. Routes without hooks leave no trace in the log.
 */
const table = resolveRoutes([
  route({ name: 'login', path: '/login', render: () => null }),
  route({ name: 'first', path: '/first', render: () => null }),
  route({ name: 'home', path: '/home', tab: 0, hooks: hooks('home'), render: () => null }),
  route({
    name: 'monsterDetail',
    path: 'monsterDetail',
    parent: 'home',
    params: { monsterId: 'int' },
    hooks: hooks('monsterDetail'),
    render: () => null,
  }),
  route({
    name: 'monsterCompare',
    path: 'monsterCompare',
    parent: 'home',
    params: { ids: 'text' },
    hooks: hooks('monsterCompare'),
    render: () => null,
  }),
  route({ name: 'plugIn', path: '/plugIn', tab: 1, hooks: hooks('plugIn'), render: () => null }),
  route({ name: 'seerh5', path: 'seerh5', parent: 'plugIn', hooks: hooks('seerh5'), render: () => null }),
  route({ name: 'personal', path: '/personal', tab: 2, render: () => null }),
]);

/**
 * The default `prefs` object is created anew for each call, so a test that changes its token does
 * not affect the next one.
 */
function setUp(url: string, prefs = { first: false, token: 't' }, state?: unknown) {
  const history = new SessionHistory(url, state);
  const navigator = new Navigator({
    table,
    // Reads `prefs` at each navigation, so a test can sign out or in halfway by changing the
    // returned object.
    redirect: (location) => redirectFor(location, prefs.first, prefs.token),
    tabRoots: ['/home', '/plugIn', '/personal'],
    history,
  });
  // With the default null state the navigator stands at depth 0, so this writes the whole history
  // synchronously, without a traversal.
  navigator.start();
  // Drops the entry hooks logged by the start itself, so tests see just what their own navigation
  // runs.
  log.length = 0;
  return { history, navigator, prefs };
}

const stackLocations = (navigator: Navigator) => visibleStack(navigator.state.value).map((e) => e.location);

describe('the navigator', () => {
  it('rebuilds a deep location as its stack and writes one history entry per page', async () => {
    const { history, navigator } = setUp('/home/monsterDetail?monsterId=5');
    await settle();
    expect(stackLocations(navigator)).toEqual(['/home', '/home/monsterDetail?monsterId=5']);
    expect(history.urls()).toEqual(['/home', '/home/monsterDetail?monsterId=5']);
    expect(history.index).toBe(1);
  });

  // No wait is needed: at depth 0 the rewrite replaces the first entry directly.
  it('applies the redirect rule to the first location', () => {
    const { history, navigator } = setUp('/home/monsterDetail?monsterId=5', { first: true, token: '' });
    expect(stackLocations(navigator)).toEqual(['/first']);
    expect(history.urls()).toEqual(['/first']);
  });

  it('pops exactly one page on the browser back button and on the app back arrow', async () => {
    const { history, navigator } = setUp('/home');
    navigator.goNamed('monsterDetail', { monsterId: 1 });
    await settle();
    // A page pushed as a bare element has no address of its own and takes that of the page below,
    // hence the same URL twice in the history.
    navigator.push('pushed page');
    expect(history.urls()).toEqual([
      '/home',
      '/home/monsterDetail?monsterId=1',
      '/home/monsterDetail?monsterId=1',
    ]);

    history.go(-1); // the browser's back button
    await settle();
    expect(stackLocations(navigator)).toEqual(['/home', '/home/monsterDetail?monsterId=1']);
    // The arrow does not pop the stack itself. It calls `history.go(-1)`, and the page is popped
    // when that traversal is reported, so the stack must be read after the wait.
    navigator.back(); // the app's back arrow
    await settle();
    expect(stackLocations(navigator)).toEqual(['/home']);
    expect(history.index).toBe(0);
    navigator.back(); // at a root: nothing to pop
    await settle();
    expect(stackLocations(navigator)).toEqual(['/home']);
  });

  // The popped entry is kept in the navigator's forward list. After the pop the stack has 1 page
  // and the list 1, so an entry of depth 1 is below their sum of 2 and counts as known, and the
  // kept page is put back with its key.
  it('brings a page back with the forward button, keeping its key', async () => {
    const { history, navigator } = setUp('/home');
    navigator.goNamed('monsterDetail', { monsterId: 1 });
    await settle();
    const key = visibleStack(navigator.state.value)[1]!.key;
    history.go(-1);
    await settle();
    history.go(1);
    await settle();
    expect(visibleStack(navigator.state.value)[1]!.key).toBe(key);
  });

  it('keeps each tab its stack and returns a re-selected tab to its root', async () => {
    const { history, navigator } = setUp('/home');
    navigator.goNamed('monsterDetail', { monsterId: 2 });
    await settle();
    const homeKeys = visibleStack(navigator.state.value).map((e) => e.key);

    // The history stands at depth 1, so the navigator first walks back one entry and then replaces
    // it with `/plugIn`. No push follows, and the old detail entry stays ahead of the cursor.
    navigator.selectTab(1);
    await settle();
    expect(stackLocations(navigator)).toEqual(['/plugIn']);
    // The entries up to the current one; a browser keeps stale forward entries after a rewrite.
    expect(history.urls().slice(0, history.index + 1)).toEqual(['/plugIn']);
    // Forward onto such a stale entry leaves the page as it is, its history written anew.
    history.go(1);
    // The stale entry says depth 1, but one visible page and an empty forward list make that
    // unknown. The navigator takes its place as depth 1, walks back one entry and writes `/plugIn`
    // there again.
    await settle();
    await settle();
    expect(stackLocations(navigator)).toEqual(['/plugIn']);
    expect(history.urls().slice(0, history.index + 1)).toEqual(['/plugIn']);

    navigator.selectTab(0);
    await settle();
    expect(visibleStack(navigator.state.value).map((e) => e.key)).toEqual(homeKeys);
    // The full list can be compared here: writing the second page is a push, which cuts the stale
    // entry.
    expect(history.urls()).toEqual(['/home', '/home/monsterDetail?monsterId=2']);

    navigator.selectTab(0);
    await settle();
    expect(stackLocations(navigator)).toEqual(['/home']);
    expect(visibleStack(navigator.state.value)[0]!.key).toBe(homeKeys[0]);
    expect(history.urls().slice(0, history.index + 1)).toEqual(['/home']);
  });

  it('goes to a route of another tab by name, rebuilding that tab from the location', async () => {
    const { navigator } = setUp('/plugIn');
    navigator.goNamed('monsterDetail', { monsterId: 9 });
    await settle();
    expect(navigator.state.value.currentTab).toBe(0);
    expect(stackLocations(navigator)).toEqual(['/home', '/home/monsterDetail?monsterId=9']);
    // The tab left keeps its own stack while the target tab's is rebuilt from the location.
    expect(navigator.state.value.tabs[1]?.map((e) => e.location)).toEqual(['/plugIn']);
  });

  it('runs exit hooks of the routes left, then the entry hooks of the location, parents first', async () => {
    const { navigator } = setUp('/home');
    navigator.goNamed('monsterDetail', { monsterId: 1 });
    // Hooks run synchronously with the state change. Home is entered again although it was already
    // active, because entry hooks run for the whole new chain, while exit hooks run just for
    // routes no longer in it.
    expect(log.splice(0)).toEqual(['enter home', 'enter monsterDetail']);
    navigator.back();
    await settle();
    expect(log.splice(0)).toEqual(['exit monsterDetail', 'enter home']);
    navigator.goNamed('seerh5');
    expect(log.splice(0)).toEqual(['exit home', 'enter plugIn', 'enter seerh5']);
  });

  it('drops the tab stacks when the shell is left and starts them anew after sign-in', async () => {
    const { navigator, prefs } = setUp('/home');
    navigator.goNamed('monsterDetail', { monsterId: 1 });
    await settle();
    prefs.token = '';
    // Asks for `/home`, but with an empty token the redirect rule sends it to the login page.
    navigator.go('/home');
    await settle();
    expect(navigator.state.value.outside?.area).toBe('login');
    expect(navigator.state.value.tabs.every((t) => t === undefined)).toBe(true);
    prefs.token = 't';
    navigator.go('/home');
    await settle();
    // One page, not two: the detail page opened before signing out does not come back with its
    // tab.
    expect(stackLocations(navigator)).toEqual(['/home']);
  });

  describe('after a reload on a deep page', () => {
    const detail = '/home/monsterDetail?monsterId=3';
    const blank = { state: null, url: 'about:blank' };
    // An entry as an earlier page load left it. The navigator accepts its form, but its claimed
    // depth may not fit the history and is limited by `entriesBefore()`.
    const entry = (depth: number, url: string) => ({ state: { tessik: 1, depth, key: `old${depth}` }, url });
    // Each row gives the title, the entries and the index of the page's first own entry, with the
    // cursor on the last entry. In the last row the claimed depth 4 is cut to the one own entry
    // before the cursor, so the walk is `go(-1)`. Uncut, `go(-4)` would reach the blank entry and
    // leave the page. In the third row the depth becomes 0 and the writing starts where the cursor
    // stands.
    it.each([
      // Before the reload /home and the detail page were entries 0 and 1 of this page.
      ['its first entry is its own', [entry(0, '/home'), entry(1, detail)], 0],
      ['the tab opened on another page', [blank, entry(0, '/home'), entry(1, detail)], 1],
      // The reload overtook the previous load's history writes: the entry claims a depth of 1 with
      // no entry of this page before it.
      ['the entry claims a depth its history lacks', [blank, entry(1, detail)], 1],
      ['the entry claims a depth beyond the history', [blank, entry(0, '/home'), entry(4, detail)], 1],
    ])('rewrites the history from its own first entry when %s', async (_case, entries, firstOwn) => {
      // The URL given here is discarded with the entries set next. `start` reads its location from
      // the entry under the cursor, the detail page.
      const history = new SessionHistory('/');
      history.entries = entries;
      history.firstOwn = firstOwn;
      history.index = entries.length - 1;
      const navigator = new Navigator({
        table,
        redirect: (l) => l,
        tabRoots: ['/home', '/plugIn', '/personal'],
        history,
      });
      navigator.start();
      await settle();
      expect(history.left).toBe(false);
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
      // The blank entry before `firstOwn` must stay out of the comparison, as the navigator does
      // not write there.
      expect(history.urls().slice(firstOwn)).toEqual(['/home', detail]);
      expect(history.index).toBe(firstOwn + 1);
      navigator.back();
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home']);
      expect(history.index).toBe(firstOwn);
      expect(history.left).toBe(false);
    });
  });

  describe('with overlays open on the top page', () => {
    const detail = '/home/monsterDetail?monsterId=1';
    // Leaves the history at index 1 on the detail page. `closed` records the overlays whose
    // `close` the navigator called. An overlay released by its own means does not appear there.
    async function onDetail() {
      const set = setUp('/home');
      set.navigator.goNamed('monsterDetail', { monsterId: 1 });
      await settle();
      const closed: string[] = [];
      const open = (name: string, order: number) => set.navigator.openOverlay(order, () => closed.push(name));
      return { ...set, closed, open };
    }
    /** The entries up to the current one: a browser keeps stale forward entries. */
    const reachable = (history: SessionHistory) => history.entries.slice(0, history.index + 1);
    // Reads `overlay` off each state, which must not be null. The start has already replaced the
    // null state of the first entry.
    const overlayEntries = (history: SessionHistory) =>
      reachable(history).filter((e) => (e.state as HistoryState).overlay !== undefined).length;

    it('closes the overlay on the back button, the page and its history staying', async () => {
      const { history, navigator, closed, open } = await onDetail();
      const release = open('sheet', 1);
      expect(history.urls()).toEqual(['/home', detail, detail]);
      // Lands on the page's own entry: same depth, level 0. The navigator removes the overlays
      // above level 0 from its list before calling `close`, so the later `release` finds nothing
      // to remove and starts no second walk.
      history.go(-1);
      await settle();
      expect(closed).toEqual(['sheet']);
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
      expect(history.index).toBe(1);
      release(); // the overlay's own cleanup once closed
      await settle();
      expect(history.index).toBe(1);
      history.go(-1);
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home']);
      expect(closed).toEqual(['sheet']);
    });

    it('removes the entry of an overlay closed by its own means, so back pops the page', async () => {
      const { history, navigator, closed, open } = await onDetail();
      // Opens the overlay and releases it at once: its entry is pushed, then walked off with
      // `go(-1)`. The entry itself remains as a stale forward one.
      open('sheet', 1)();
      await settle();
      expect(history.index).toBe(1);
      expect(overlayEntries(history)).toBe(0);
      history.go(-1);
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home']);
      expect(closed).toEqual([]);
      // Forward onto the removed entry's place brings the page back, not the overlay.
      history.go(1);
      await settle();
      // This entry claims overlay level 1 while no overlay is open, so the navigator steps back
      // one entry to the page.
      history.go(1);
      await settle();
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
      expect(history.index).toBe(1);
      expect(closed).toEqual([]);
    });

    it.each([
      ['opened one above the other', ['sheet', 'drawer']],
      // A page shown again registers its overlays anew, the inner one (the drawer) first.
      ['registered anew inner first', ['drawer', 'sheet']],
    ])('closes nested overlays one at a time, the upper first, when %s', async (_case, registration) => {
      // The order number, not the time of registration, decides the place. When the drawer (2) is
      // registered first, the sheet (1) is inserted below it. The entries carry just a level, so
      // those already pushed need no change.
      const { history, navigator, closed, open } = await onDetail();
      const orders: Record<string, number> = { sheet: 1, drawer: 2 };
      for (const name of registration) open(name, orders[name]!);
      expect(history.index).toBe(3);
      history.go(-1);
      await settle();
      expect(closed).toEqual(['drawer']);
      history.go(-1);
      await settle();
      expect(closed).toEqual(['drawer', 'sheet']);
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
      history.go(-1);
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home']);
    });

    it('removes both entries when nested overlays close by their own means at once', async () => {
      const { history, closed, open } = await onDetail();
      const sheet = open('sheet', 1);
      const drawer = open('drawer', 2);
      // Starts a walk from level 2 to level 1. The sheet's release comes while that walk is under
      // way and just shortens the list. When the walk lands, the navigator sees level 1 with no
      // overlays and walks one more entry.
      drawer();
      sheet();
      await settle();
      await settle();
      expect(history.index).toBe(1);
      expect(overlayEntries(history)).toBe(0);
      expect(closed).toEqual([]);
    });

    // The number in each row is how many pages show afterwards. Each case starts at depth 1 and
    // level 1, so two entries lie between the cursor and the root. Even the plain push must
    // rewrite from the root, since pushing directly would leave the overlay's entry between the
    // pages.
    it.each([
      ['goes to a route', (n: Navigator) => n.goNamed('monsterDetail', { monsterId: 2 }), 2],
      ['pushes a page', (n: Navigator) => n.push('pushed'), 3],
      ['selects another tab', (n: Navigator) => n.selectTab(1), 1],
      ['goes back', (n: Navigator) => n.back(), 1],
    ])('drops the overlay entries first when it %s', async (_case, navigate, pages) => {
      const { history, navigator, closed, open } = await onDetail();
      const release = open('sheet', 1);
      navigate(navigator);
      await settle();
      await settle();
      expect(stackLocations(navigator)).toHaveLength(pages);
      expect(reachable(history).map((e) => e.url)).toEqual(stackLocations(navigator));
      expect(overlayEntries(history)).toBe(0);
      release(); // the overlay's page is covered or gone: its cleanup runs
      await settle();
      expect(reachable(history).map((e) => e.url)).toEqual(stackLocations(navigator));
      expect(closed).toEqual([]);
    });

    it('keeps the entry of an overlay whose page stays on top through a navigation', async () => {
      const { history, navigator, closed, open } = await onDetail();
      open('sheet', 1);
      // Going to the location already shown keeps the top page's key, so the overlay still belongs
      // to it. The navigator walks back two entries, writes both pages and then pushes the
      // overlay's entry again.
      navigator.go(detail);
      await settle();
      await settle();
      expect(history.urls()).toEqual(['/home', detail, detail]);
      expect(overlayEntries(history)).toBe(1);
      history.go(-1);
      await settle();
      expect(closed).toEqual(['sheet']);
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
    });

    it('gives an overlay its entry again when its page shows again', async () => {
      const { history, navigator, closed, open } = await onDetail();
      open('sheet', 1)(); // covered: its cleanup runs
      // The walk off the overlay's entry has not landed yet, so this push is not written directly.
      // The history is rewritten from the root after the landing.
      navigator.push('pushed');
      await settle();
      navigator.back();
      await settle();
      open('sheet', 1);
      expect(history.urls()).toEqual(['/home', detail, detail]);
      history.go(-1);
      await settle();
      expect(closed).toEqual(['sheet']);
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
    });

    it('shows the page, without its overlay entry, after a reload on that entry', async () => {
      const history = new SessionHistory('/');
      const entry = (depth: number, url: string, overlay?: number) => ({
        state: { tessik: 1, depth, key: `old${depth}`, overlay },
        url,
      });
      history.entries = [entry(0, '/home'), entry(1, detail), entry(1, detail, 1)];
      // The cursor is on the overlay's entry with two entries before it, which gives level 1 and
      // depth 1. The start therefore walks back two entries and writes the two pages, with no
      // overlay registered to add a third.
      history.index = 2;
      const navigator = new Navigator({
        table,
        redirect: (l) => l,
        tabRoots: ['/home', '/plugIn', '/personal'],
        history,
      });
      navigator.start();
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home', detail]);
      expect(reachable(history).map((e) => e.url)).toEqual(['/home', detail]);
      expect(overlayEntries(history)).toBe(0);
    });
  });

  describe('a page whose content lives in its address', () => {
    // The ids are percent-encoded as in the navigator's own locations: `3,1` becomes `3%2C1`.
    const compare = (ids: string) => `/home/monsterCompare?ids=${encodeURIComponent(ids)}`;

    it('is pushed onto the current tab with its own address, and back returns to the page below', async () => {
      const { history, navigator } = setUp('/home');
      navigator.selectTab(2);
      await settle();
      // Selecting the tab has logged the exit of home, which is not what this test looks at.
      log.length = 0;
      navigator.pushNamed('monsterCompare', { ids: '3,1' });
      expect(navigator.state.value.currentTab).toBe(2);
      expect(stackLocations(navigator)).toEqual(['/personal', compare('3,1')]);
      expect(history.urls()).toEqual(['/personal', compare('3,1')]);
      // The hooks follow the pushed route's parents, not the tab: home is entered although tab 2
      // stays current. Leaving personal logs nothing, as it has no hooks.
      expect(log).toEqual(['enter home', 'enter monsterCompare']);
      navigator.back();
      await settle();
      expect(stackLocations(navigator)).toEqual(['/personal']);
      expect(history.index).toBe(0);
    });

    it('goes where the redirect rule says instead of being pushed', async () => {
      const { navigator, prefs } = setUp('/home');
      prefs.token = '';
      navigator.pushNamed('monsterCompare', { ids: '1' });
      expect(stackLocations(navigator)).toEqual(['/login']);
    });

    it('replaces its address in place: same page, same number of history entries', async () => {
      const { history, navigator } = setUp('/home');
      navigator.goNamed('monsterDetail', { monsterId: 4 });
      await settle();
      navigator.pushNamed('monsterCompare', { ids: '4,2,9' });
      const key = visibleStack(navigator.state.value).at(-1)!.key;
      // With no overlay open and no walk under way, the current entry is replaced directly and the
      // page keeps its key.
      navigator.replaceParams({ ids: '4,9' });
      await settle();
      expect(visibleStack(navigator.state.value).at(-1)!.key).toBe(key);
      expect(stackLocations(navigator)).toEqual(['/home', '/home/monsterDetail?monsterId=4', compare('4,9')]);
      expect(history.urls()).toEqual(['/home', '/home/monsterDetail?monsterId=4', compare('4,9')]);
      expect(history.index).toBe(2);
      // The page the comparison was opened over is still below it.
      history.go(-1);
      await settle();
      expect(stackLocations(navigator)).toEqual(['/home', '/home/monsterDetail?monsterId=4']);
    });

    it('replaces it under an open overlay too, which back still closes first', async () => {
      const { history, navigator } = setUp('/home');
      navigator.pushNamed('monsterCompare', { ids: '1' });
      await settle();
      const closed: string[] = [];
      navigator.openOverlay(1, () => closed.push('sheet'));
      await settle();
      // The cursor is on the overlay's entry, so replacing in place would leave the page's entry
      // below with the old address. The navigator walks back to the root and writes both pages and
      // the overlay entry anew.
      navigator.replaceParams({ ids: '1,5' });
      for (let i = 0; i < 4; i++) await settle();
      const reachable = history.entries.slice(0, history.index + 1);
      expect(reachable.map((e) => e.url)).toEqual(['/home', compare('1,5'), compare('1,5')]);
      expect((reachable[2]!.state as HistoryState).overlay).toBe(1);
      history.go(-1);
      await settle();
      expect(closed).toEqual(['sheet']);
      expect(stackLocations(navigator)).toEqual(['/home', compare('1,5')]);
    });

    it('leaves a page pushed without a route alone', async () => {
      const { history, navigator } = setUp('/home');
      navigator.push('pushed page');
      // The top page was pushed as an element, so the call returns before touching the state or
      // the history.
      navigator.replaceParams({ ids: '1' });
      expect(stackLocations(navigator)).toEqual(['/home', '/home']);
      expect(history.urls()).toEqual(['/home', '/home']);
    });
  });

  it('shows unknown locations and wrong parameters as error pages outside the tabs', () => {
    const { navigator } = setUp('/home');
    // The state changes within the call, even when the history has yet to follow, so it can be
    // read without waiting.
    navigator.go('/nowhere');
    expect(navigator.state.value.outside?.stack[0]?.match.kind).toBe('notFound');
    navigator.go('/home/monsterDetail?monsterId=abc');
    expect(visibleStack(navigator.state.value).at(-1)?.match.kind).toBe('badParams');
  });
});
