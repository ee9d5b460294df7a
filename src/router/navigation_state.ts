import type { ReactNode } from 'react';
import { chainLocations, matchLocation, type Match, type ResolvedRoute, type RouteTable } from './routes';

// The navigation state as plain data and the pure moves over it. Each top-level area (the sign-in
// page, the first-run page, each tab of the shell) keeps its own stack of pages; the shell's tab
// stacks stay alive while another tab shows. The browser history mirrors the visible stack.

export const TAB_COUNT = 3;

/** One page of a stack: a route's page, an error page, or a page pushed without a route. */
export interface StackEntry {
  /** Stable for the page's life: pages are kept by it. */
  key: string;
  /** The address shown while the page is on top. */
  location: string;
  match: Match;
  /** A page pushed by a plain push, drawn instead of the route's page. */
  element?: ReactNode;
}

/** Which stack shows: a tab's, or the one of a top-level area outside the shell. */
export type StackId = { kind: 'tab'; tab: number } | { kind: 'outside'; area: string };

export interface NavState {
  /** The stack outside the shell ("/login", "/first", an unknown location), or undefined in the shell. */
  outside: { area: string; stack: readonly StackEntry[] } | undefined;
  currentTab: number;
  /** Each tab's stack; undefined until the tab is first visited. Dropped when the shell is left. */
  tabs: readonly (readonly StackEntry[] | undefined)[];
}

export const emptyState: NavState = {
  outside: undefined,
  currentTab: 0,
  tabs: Array(TAB_COUNT).fill(undefined),
};

let nextKey = 1;
/** Unique page keys; tests may reset the counter for readable snapshots. */
export function newKey(): string {
  return `p${nextKey++}`;
}

export function visibleStack(state: NavState): readonly StackEntry[] {
  if (state.outside) return state.outside.stack;
  return state.tabs[state.currentTab] ?? [];
}

export function topEntry(state: NavState): StackEntry | undefined {
  const stack = visibleStack(state);
  return stack[stack.length - 1];
}

function areaOf(match: Match): StackId {
  if (match.kind === 'notFound') return { kind: 'outside', area: 'error' };
  const tab = match.route.tab;
  if (tab !== undefined) return { kind: 'tab', tab };
  return { kind: 'outside', area: match.route.chain[0]!.name };
}

function entriesFor(
  table: RouteTable,
  match: Match,
  previous: readonly StackEntry[] | undefined,
): StackEntry[] {
  if (match.kind === 'notFound') return [{ key: newKey(), location: match.location, match }];
  const route: ResolvedRoute = match.route;
  const locations = chainLocations(route, match.location);
  return locations.map((location, index) => {
    const isLast = index === locations.length - 1;
    const entryMatch = isLast ? match : matchLocation(table, location);
    const kept = previous?.[index];
    // A page that stays at the same place with the same address keeps its key and so its state.
    const sameRoute =
      kept !== undefined &&
      kept.element === undefined &&
      kept.location === location &&
      kept.match.kind === entryMatch.kind;
    return sameRoute ? kept : { key: newKey(), location, match: entryMatch };
  });
}

/**
 * Goes to an already redirected location: the stack of the area it belongs to is rebuilt from it
 * (so a detail page shows above its tab root), keeping the pages it shares with the old stack.
 */
export function goTo(table: RouteTable, state: NavState, location: string): NavState {
  const match = matchLocation(table, location);
  const area = areaOf(match);
  if (area.kind === 'tab') {
    const tabs = state.outside ? emptyState.tabs : state.tabs;
    const stack = entriesFor(table, match, tabs[area.tab]);
    return {
      outside: undefined,
      currentTab: area.tab,
      tabs: tabs.map((s, i) => (i === area.tab ? stack : s)),
    };
  }
  const previous = state.outside?.area === area.area ? state.outside.stack : undefined;
  return { ...emptyState, outside: { area: area.area, stack: entriesFor(table, match, previous) } };
}

function withVisible(state: NavState, stack: readonly StackEntry[]): NavState {
  if (state.outside) return { ...state, outside: { ...state.outside, stack } };
  return { ...state, tabs: state.tabs.map((s, i) => (i === state.currentTab ? stack : s)) };
}

/** A plain page push onto the visible stack; the address stays the one of the page below. */
export function pushPage(state: NavState, element: ReactNode, key = newKey()): NavState {
  const stack = visibleStack(state);
  const top = stack[stack.length - 1];
  if (!top) return state;
  return withVisible(state, [...stack, { key, location: top.location, match: top.match, element }]);
}

/**
 * A route's page pushed onto the visible stack with its own address (so a reload or a shared
 * address shows it), whichever tab it belongs to; back returns to the page below.
 */
export function pushLocation(table: RouteTable, state: NavState, location: string, key = newKey()): NavState {
  const stack = visibleStack(state);
  if (stack.length === 0) return state;
  const match = matchLocation(table, location);
  return withVisible(state, [...stack, { key, location: match.location, match }]);
}

/** The top page's address (its query) replaced; the page keeps its key and so its state. */
export function replaceTopLocation(table: RouteTable, state: NavState, location: string): NavState {
  const stack = visibleStack(state);
  const top = stack[stack.length - 1];
  if (!top || top.element !== undefined) return state;
  const match = matchLocation(table, location);
  return withVisible(state, [...stack.slice(0, -1), { ...top, location: match.location, match }]);
}

/** Pops `count` pages of the visible stack, never its root. */
export function popPages(state: NavState, count = 1): NavState {
  const stack = visibleStack(state);
  const keep = Math.max(1, stack.length - count);
  if (keep === stack.length) return state;
  return withVisible(state, stack.slice(0, keep));
}

/**
 * Selects a tab: another tab shows the page last seen there (its root on a first visit); the tab
 * already shown returns to its root.
 */
export function selectTab(table: RouteTable, state: NavState, tab: number, rootLocation: string): NavState {
  if (state.outside) return goTo(table, state, rootLocation);
  if (tab === state.currentTab) return popPages(state, Number.MAX_SAFE_INTEGER);
  const existing = state.tabs[tab];
  if (existing && existing.length > 0) return { ...state, currentTab: tab };
  return goTo(table, state, rootLocation);
}

/** The routes the top page's location is made of, top-level first; none for an error page. */
export function activeChain(state: NavState): readonly ResolvedRoute['def'][] {
  const top = topEntry(state);
  if (!top || top.match.kind === 'notFound') return [];
  return top.match.route.chain;
}
