import type { ReactNode } from 'react';

// The route table's shape and the pure rules over it: matching a location to its chain of routes,
// parsing typed query parameters, building a location from a route name. The table itself lives with
// the pages it binds (src/views/shell/RouteTable.tsx) and is handed to the router at start-up.

/** How a query parameter is read: integers arrive as decimal text and are parsed on arrival. */
export type ParamKind = 'int' | 'text';

type ParamValue<K extends ParamKind> = K extends 'int' ? number : string;
export type ParamsOf<P extends Record<string, ParamKind> | undefined> =
  P extends Record<string, ParamKind> ? { [N in keyof P]: ParamValue<P[N]> } : Record<string, never>;

export interface RouteHooks {
  /** Runs whenever the route is part of the location navigated to, parents before children. */
  enter?(): void;
  /** Runs when the route's page is about to be left; it always allows leaving. */
  exit?(): void;
}

export interface RouteDef<
  P extends Record<string, ParamKind> | undefined = Record<string, ParamKind> | undefined,
> {
  name: string;
  /** "/login" for a top-level route; a segment ("register") under `parent`. */
  path: string;
  parent?: string;
  /** Required query parameters. */
  params?: P;
  /** The tab this route roots (0, 1 or 2); only on the three tab roots. */
  tab?: number;
  hooks?: RouteHooks;
  render(params: ParamsOf<P>): ReactNode;
}

/** Keeps a route's parameter kinds for the type of its `render`. */
export function route<const P extends Record<string, ParamKind> | undefined = undefined>(
  def: RouteDef<P>,
): RouteDef {
  return def as unknown as RouteDef;
}

/** A route with its full location path and its ancestors, resolved once from the table. */
export interface ResolvedRoute {
  def: RouteDef;
  /** "/home/monsterDetail". */
  fullPath: string;
  /** The routes from the top-level one down to this one. */
  chain: readonly RouteDef[];
  /** The tab whose stack holds it, or undefined for a top-level route outside the tab shell. */
  tab: number | undefined;
}

export interface RouteTable {
  byName: ReadonlyMap<string, ResolvedRoute>;
  byPath: ReadonlyMap<string, ResolvedRoute>;
}

/** Checks the table (parents before children, unique names and paths) and resolves every route. */
export function resolveRoutes(defs: readonly RouteDef[]): RouteTable {
  const byName = new Map<string, ResolvedRoute>();
  const byPath = new Map<string, ResolvedRoute>();
  for (const def of defs) {
    if (byName.has(def.name)) throw new Error(`Route name "${def.name}" is declared twice`);
    let fullPath: string;
    let chain: RouteDef[];
    let tab = def.tab;
    if (def.parent === undefined) {
      if (!def.path.startsWith('/')) throw new Error(`Top-level route "${def.name}" must start with "/"`);
      fullPath = def.path;
      chain = [def];
    } else {
      const parent = byName.get(def.parent);
      if (!parent) throw new Error(`Route "${def.name}" comes before its parent "${def.parent}"`);
      if (def.path.includes('/')) throw new Error(`Route "${def.name}" must be one segment under its parent`);
      fullPath = `${parent.fullPath}/${def.path}`;
      chain = [...parent.chain, def];
      tab ??= parent.tab;
    }
    if (byPath.has(fullPath)) throw new Error(`Path "${fullPath}" is declared twice`);
    const resolved: ResolvedRoute = { def, fullPath, chain, tab };
    byName.set(def.name, resolved);
    byPath.set(fullPath, resolved);
  }
  return { byName, byPath };
}

export interface Location {
  path: string;
  query: URLSearchParams;
}

/** Splits a location's text into its path (without a trailing slash) and its query. */
export function parseLocation(text: string): Location {
  const hash = text.indexOf('#');
  const withoutHash = hash >= 0 ? text.slice(0, hash) : text;
  const mark = withoutHash.indexOf('?');
  let path = mark >= 0 ? withoutHash.slice(0, mark) : withoutHash;
  const query = new URLSearchParams(mark >= 0 ? withoutHash.slice(mark + 1) : '');
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  return { path, query };
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export type Match =
  | { kind: 'page'; route: ResolvedRoute; params: Record<string, number | string>; location: string }
  | { kind: 'notFound'; location: string }
  | { kind: 'badParams'; route: ResolvedRoute; location: string; problems: string[] };

/** The route a location names with its parsed parameters, or why it names none. */
export function matchLocation(table: RouteTable, text: string): Match {
  const { path, query } = parseLocation(text);
  const location = formatLocation(path, query);
  const route = table.byPath.get(path);
  if (!route) return { kind: 'notFound', location };
  const params: Record<string, number | string> = {};
  const problems: string[] = [];
  for (const [name, kind] of Object.entries(route.def.params ?? {})) {
    const raw = query.get(name);
    if (raw === null) {
      problems.push(`缺少参数 ${name}`);
    } else if (kind === 'int') {
      const value = Number(raw);
      if (!DECIMAL_INTEGER.test(raw) || !Number.isSafeInteger(value))
        problems.push(`参数 ${name} 不是整数：${raw}`);
      else params[name] = value;
    } else {
      params[name] = raw;
    }
  }
  if (problems.length > 0) return { kind: 'badParams', route, location, problems };
  return { kind: 'page', route, params, location };
}

/** A path and query as one location text; the query keeps its order. */
export function formatLocation(path: string, query?: URLSearchParams): string {
  const text = query?.toString() ?? '';
  return text === '' ? path : `${path}?${text}`;
}

/** The location of a route name with its parameters. Unknown names are a programming error. */
export function locationOf(
  table: RouteTable,
  name: string,
  params: Readonly<Record<string, string | number>> = {},
): string {
  const route = table.byName.get(name);
  if (!route) throw new Error(`No route named "${name}"`);
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) query.set(key, String(value));
  return formatLocation(route.fullPath, query);
}

/** The locations of every route of a chain, each with the query it was asked with. */
export function chainLocations(route: ResolvedRoute, location: string): string[] {
  const { query } = parseLocation(location);
  return route.chain.map((def, index) => {
    if (index === route.chain.length - 1) return location;
    const ancestor = route.chain.slice(0, index + 1);
    const path = ancestor.reduce((acc, r) => (r.parent === undefined ? r.path : `${acc}/${r.path}`), '');
    // An ancestor keeps the query entries it declares itself, so its page can still read them.
    const own = new URLSearchParams();
    for (const name of Object.keys(def.params ?? {})) {
      const value = query.get(name);
      if (value !== null) own.set(name, value);
    }
    return formatLocation(path, own);
  });
}
