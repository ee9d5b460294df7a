import type { ReactNode } from 'react';
import { Observable } from '../platform/observable';
import {
  activeChain,
  emptyState,
  goTo,
  popPages,
  pushLocation,
  pushPage,
  replaceTopLocation,
  selectTab,
  topEntry,
  visibleStack,
  type NavState,
  type StackEntry,
} from './navigation_state';
import { locationOf, type RouteDef, type RouteTable } from './routes';

/** The browser history as the navigator uses it; a test may hand it another. */
export interface HistoryPort {
  /** The current path and query. */
  location(): string;
  state(): unknown;
  push(state: HistoryState, url: string): void;
  replace(state: HistoryState, url: string): void;
  go(delta: number): void;
  /**
   * How many entries of this page lie before the current one: the furthest a traversal back can go
   * without leaving the page.
   */
  entriesBefore(): number;
  /** Calls back on every traversal (back, forward, go) with the entry's state. */
  onPop(listener: (state: unknown) => void): () => void;
}

/**
 * What each history entry of the app carries: its depth in the visible stack and its page. An
 * overlay open on the top page (a sheet, a drawer) has an entry of its own at the page's depth, with
 * its place among the open overlays (1 for the lowest), so the back button closes it first.
 */
export interface HistoryState {
  tessik: 1;
  depth: number;
  key: string;
  overlay?: number;
}

function isOurs(state: unknown): state is HistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as HistoryState).tessik === 1 &&
    Number.isInteger((state as HistoryState).depth)
  );
}

function overlayLevel(state: HistoryState): number {
  const level = state.overlay;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

/** An overlay with a history entry: closed by a traversal back off its entry. */
interface OpenOverlay {
  /** Opening order: a later overlay lies above an earlier one, also when both register anew. */
  order: number;
  /** The page it lies on; a navigation that changes the top page drops its entry. */
  page: string | undefined;
  close: () => void;
}

/** The part of the browser's Navigation API used here (not in TypeScript's DOM types yet). */
interface PageNavigation {
  readonly currentEntry: { readonly index: number } | null;
  entries(): { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

export function browserHistory(): HistoryPort {
  return {
    location: () => window.location.pathname + window.location.search,
    state: () => window.history.state as unknown,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => {
      // A frame inside a page (the embedded web page) adds its own navigations to the same session
      // history, and history.go would step back inside the frame. Traversing by the page's own
      // entries skips those, so the app's back always leaves the page.
      const navigation = (window as { navigation?: PageNavigation }).navigation;
      const current = navigation?.currentEntry;
      const target = current ? navigation?.entries()[current.index + delta] : undefined;
      if (!navigation || !target) {
        window.history.go(delta);
        return;
      }
      const traversal = navigation.traverseTo(target.key);
      // A traversal overtaken by another navigation is no failure.
      traversal.committed.catch(() => undefined);
      traversal.finished.catch(() => undefined);
    },
    // Without the Navigation API the page cannot tell its entries from those of pages before it.
    entriesBefore: () =>
      (window as { navigation?: PageNavigation }).navigation?.currentEntry?.index ??
      window.history.length - 1,
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export interface NavigatorOptions {
  table: RouteTable;
  /** The redirect rule, run before every navigation on the location asked for. */
  redirect(location: string): string;
  /** The root location of each tab. */
  tabRoots: readonly string[];
  history: HistoryPort;
}

/**
 * The app's one navigator: the navigation state, its entry and exit hooks, and the browser history
 * kept equal to the visible stack, so the browser's back button and the app's back arrow both pop
 * exactly one page and a reload keeps the location.
 */
export class Navigator {
  readonly state = new Observable<NavState>(emptyState);
  private readonly options: NavigatorOptions;
  /** The depth of the current history entry in the visible stack. */
  private depth = 0;
  /** How many overlay entries above the page's entry the current history entry stands. */
  private level = 0;
  /** Pages popped by the back button, restored by the forward button. */
  private forward: StackEntry[] = [];
  /** The overlays of the top page with an entry (or one to come), lowest first. */
  private overlays: OpenOverlay[] = [];
  /**
   * A traversal started here and not yet landed: one of the navigator's own ('own': depth and level
   * already say where it lands) or the back arrow's, handled like the back button's.
   */
  private walking: 'own' | 'back' | undefined;
  /** The history is to be written anew from the stack's root once the walk back there lands. */
  private rewriteWanted = false;
  private stopListening: (() => void) | undefined;

  constructor(options: NavigatorOptions) {
    this.options = options;
  }

  /** Shows the location the page was opened at (its stack rebuilt), listening to the history from now on. */
  start(initialLocation = this.options.history.location()): void {
    // A reload on an overlay's entry shows its page: the walk to the root drops the entry.
    this.locate(this.options.history.state());
    this.stopListening ??= this.options.history.onPop((state) => this.onPop(state));
    this.apply(goTo(this.options.table, this.state.value, this.options.redirect(initialLocation)), 'rewrite');
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Goes to a location: the target area's stack is rebuilt from it. */
  go(location: string): void {
    this.apply(goTo(this.options.table, this.state.value, this.options.redirect(location)), 'rewrite');
  }

  /** Goes to a route by name with its query parameters. */
  goNamed(name: string, params?: Readonly<Record<string, string | number>>): void {
    this.go(locationOf(this.options.table, name, params));
  }

  /** A plain page push onto the current stack; back returns to the page below. */
  push(element: ReactNode): void {
    this.apply(pushPage(this.state.value, element), 'push');
  }

  /**
   * Pushes a route's page onto the current stack with its own address, so the page a player is on
   * stays below it. A location the redirect rule sends elsewhere is gone to instead.
   */
  pushNamed(name: string, params?: Readonly<Record<string, string | number>>): void {
    const location = locationOf(this.options.table, name, params);
    const redirected = this.options.redirect(location);
    if (redirected !== location) {
      this.go(redirected);
      return;
    }
    this.apply(pushLocation(this.options.table, this.state.value, location), 'push');
  }

  /**
   * Replaces the query of the top page's address (a page whose content lives in its address), the
   * page staying as it is. Only a route's page has an address of its own.
   */
  replaceParams(params: Readonly<Record<string, string | number>>): void {
    const top = topEntry(this.state.value);
    if (!top || top.element !== undefined || top.match.kind !== 'page') return;
    const location = locationOf(this.options.table, top.match.route.def.name, params);
    if (location === top.location) return;
    const next = replaceTopLocation(this.options.table, this.state.value, location);
    if (this.level === 0 && !this.walking && !this.rewriteWanted) {
      this.state.value = next;
      this.options.history.replace({ tessik: 1, depth: this.depth, key: top.key }, location);
      return;
    }
    // Entries of open overlays stand above the page's: the history is written anew with them.
    this.apply(next, 'rewrite');
  }

  /** Pops one page (the app's back arrow), through the history so both back actions stay one. */
  back(): void {
    if (visibleStack(this.state.value).length <= 1) return;
    if (this.depth > 0 && !this.walking && !this.rewriteWanted) {
      // Over the entries of the overlays still open, which the popped page takes along.
      this.overlays = [];
      this.walking = 'back';
      this.options.history.go(-1 - this.level);
    } else this.apply(popPages(this.state.value), 'rewrite');
  }

  /**
   * Gives an open overlay of the top page a history entry: a traversal back off it calls `close`.
   * The returned function, called when the overlay closes by other means, removes the entry
   * quietly. A navigation that changes the top page drops the entry (the overlay itself stays as
   * its page keeps it) and the overlay registers anew, with the same order, when its page shows.
   */
  openOverlay(order: number, close: () => void): () => void {
    const overlay: OpenOverlay = { order, page: topEntry(this.state.value)?.key, close };
    const at = this.overlays.findIndex((o) => o.order > order);
    this.overlays.splice(at < 0 ? this.overlays.length : at, 0, overlay);
    this.settle();
    return () => {
      const index = this.overlays.indexOf(overlay);
      if (index < 0) return;
      this.overlays.splice(index, 1);
      this.settle();
    };
  }

  selectTab(tab: number): void {
    const root = this.options.tabRoots[tab];
    if (root === undefined) return;
    const state = this.state.value;
    const next = selectTab(this.options.table, state, tab, this.options.redirect(root));
    this.apply(next, 'rewrite');
  }

  private onPop(raw: unknown): void {
    const walk = this.walking;
    this.walking = undefined;
    if (walk === 'own') {
      this.settle();
      return;
    }
    const stack = visibleStack(this.state.value);
    if (!isOurs(raw) || raw.depth >= stack.length + this.forward.length) {
      // An entry this navigator does not know: put the history back in line with what shows.
      this.locate(raw);
      this.apply(this.state.value, 'rewrite');
      return;
    }
    const target = raw.depth;
    const targetLevel = overlayLevel(raw);
    if (target === this.depth) {
      // Back off overlay entries closes the overlays above the one landed on; forward onto the
      // entry of an overlay closed meanwhile walks back off it again.
      const closing = this.overlays.splice(targetLevel);
      this.level = targetLevel;
      for (const overlay of closing.reverse()) overlay.close();
      this.settle();
      return;
    }
    // Another page shows: the overlays of the page left go with it or stay covered.
    this.overlays = [];
    this.level = targetLevel;
    if (target < this.depth) {
      const popped = stack.slice(target + 1, this.depth + 1);
      this.forward = [...popped, ...this.forward];
      this.depth = target;
      this.commit(popPages(this.state.value, popped.length));
    } else {
      const restored = this.forward.slice(0, target - this.depth);
      this.forward = this.forward.slice(restored.length);
      let next = this.state.value;
      for (const entry of restored) next = pushEntry(next, entry);
      this.depth = target;
      this.commit(next);
    }
    this.settle();
  }

  /**
   * Where an entry the navigator did not write in this page load stands. Its state is not enough:
   * a reload that overtakes the previous load's history writes can leave an entry saying depth 1
   * with no entry of this page before it, and walking back to its root would leave the page.
   */
  private locate(state: unknown): void {
    const before = this.options.history.entriesBefore();
    this.level = isOurs(state) ? Math.max(0, Math.min(overlayLevel(state), before)) : 0;
    this.depth = isOurs(state) ? Math.max(0, Math.min(state.depth, before - this.level)) : 0;
  }

  private apply(next: NavState, how: 'push' | 'rewrite'): void {
    this.forward = [];
    const page = topEntry(next)?.key;
    // Only the overlays of a page still on top keep their entries, written anew with the stack.
    this.overlays = this.overlays.filter((o) => o.page === page);
    this.commit(next);
    const stack = visibleStack(next);
    if (how === 'push' && !this.walking && !this.rewriteWanted && this.level === 0) {
      this.depth = stack.length - 1;
      const top = stack[this.depth]!;
      this.options.history.push({ tessik: 1, depth: this.depth, key: top.key }, top.location);
      return;
    }
    this.rewriteWanted = true;
    this.settle();
  }

  /**
   * Brings the history in line once no traversal of the navigator's is under way: written anew from
   * the stack's root if asked, else one overlay entry per open overlay above the top page's entry.
   */
  private settle(): void {
    if (this.walking) return;
    const history = this.options.history;
    if (this.rewriteWanted) {
      const back = this.depth + this.level;
      if (back > 0) {
        this.walking = 'own';
        this.depth = 0;
        this.level = 0;
        history.go(-back);
        return;
      }
      this.rewriteWanted = false;
      this.writeHistory();
      return;
    }
    if (this.level > this.overlays.length) {
      this.walking = 'own';
      const back = this.level - this.overlays.length;
      this.level = this.overlays.length;
      history.go(-back);
      return;
    }
    const top = topEntry(this.state.value);
    if (!top) return;
    while (this.level < this.overlays.length) {
      this.level++;
      this.forward = []; // the browser drops its forward entries
      history.push({ tessik: 1, depth: this.depth, key: top.key, overlay: this.level }, top.location);
    }
  }

  /** Writes the visible stack and the entries of its open overlays into the history from the current entry on. */
  private writeHistory(): void {
    const stack = visibleStack(this.state.value);
    stack.forEach((entry, depth) => {
      const state: HistoryState = { tessik: 1, depth, key: entry.key };
      if (depth === 0) this.options.history.replace(state, entry.location);
      else this.options.history.push(state, entry.location);
    });
    this.depth = Math.max(0, stack.length - 1);
    this.level = 0;
    this.settle();
  }

  private commit(next: NavState): void {
    const before = activeChain(this.state.value);
    const after = activeChain(next);
    this.state.value = next;
    runHooks(before, after);
  }
}

function pushEntry(state: NavState, entry: StackEntry): NavState {
  if (entry.element !== undefined) return pushPage(state, entry.element, entry.key);
  const stack = visibleStack(state);
  const next = [...stack, entry];
  if (state.outside) return { ...state, outside: { ...state.outside, stack: next } };
  return { ...state, tabs: state.tabs.map((s, i) => (i === state.currentTab ? next : s)) };
}

/** Exit hooks of the routes left (deepest first), then the entry hooks of the location's routes. */
function runHooks(before: readonly RouteDef[], after: readonly RouteDef[]): void {
  for (const def of [...before].reverse()) if (!after.includes(def)) def.hooks?.exit?.();
  for (const def of after) def.hooks?.enter?.();
}
