import path from 'node:path';

// The first page's own code in one chunk. Left to itself the bundler cuts every module the first
// page shares with a later page into a chunk of its own: dozens of files of a kilobyte or two,
// each a request with its own headers, that the start waits for together.

/** The part of a module's information the grouping reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules `from` imports statically, directly or through others, `from` among them. */
export function staticallyReached(graph: ModuleGraph, from: string): Set<string> {
  const reached = new Set<string>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return reached;
}

/**
 * The app's own modules (those under `root`, not in node_modules) that `page` imports statically,
 * the page among them, less those the entry `entry` imports statically (they come with it).
 */
export function firstPageModules(graph: ModuleGraph, page: string, entry: string, root: string): Set<string> {
  const withEntry = staticallyReached(graph, entry);
  const own = (id: string) =>
    id.startsWith(root + path.sep) && !id.includes(`${path.sep}node_modules${path.sep}`);
  return new Set([...staticallyReached(graph, page)].filter((id) => own(id) && !withEntry.has(id)));
}

/**
 * A code-splitting group named `name` that takes `firstPageModules`; the group's name function,
 * which the bundler calls with its module graph once the graph is complete.
 */
export function firstPageChunk(
  name: string,
  files: { page: string; entry: string; root: string },
): { name: (id: string, ctx: ModuleGraph) => string | null; includeDependenciesRecursively: false } {
  const page = path.resolve(files.page);
  const entry = path.resolve(files.entry);
  const root = path.resolve(files.root);
  let modules: Set<string> | undefined;
  return {
    // Only these: their dependencies that the entry has stay with the entry.
    includeDependenciesRecursively: false,
    name(id, ctx) {
      modules ??= firstPageModules(ctx, page, entry, root);
      return modules.has(id) ? name : null;
    },
  };
}
