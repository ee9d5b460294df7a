import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstPageChunk, firstPageModules, type ModuleGraph } from './first-page-chunk';

const root = path.resolve('app');
const at = (name: string) => path.join(root, name);

/** A module graph from a table of static imports. */
function graphOf(imports: Record<string, string[]>): ModuleGraph {
  return {
    getModuleInfo: (id) => {
      const name = Object.keys(imports).find((key) => at(key) === id || key === id);
      return name === undefined
        ? null
        : { importedIds: imports[name]!.map((to) => (to.startsWith('/') ? to : at(to))) };
    },
  };
}

// The entry draws the shell and shares `toast` with the page; the page's list is shared with a
// later page; a library comes from node_modules; `cycle` imports the page back.
const graph = graphOf({
  'main.tsx': ['shell.tsx', 'toast.ts'],
  'shell.tsx': ['toast.ts'],
  'toast.ts': [],
  'Home.tsx': ['list.tsx', 'toast.ts', '/lib/node_modules/react/index.js', 'cycle.ts'],
  'list.tsx': ['rows.ts'],
  'rows.ts': [],
  'cycle.ts': ['Home.tsx'],
  'Later.tsx': ['list.tsx'],
});

describe('the first page chunk', () => {
  it("takes the page and the app modules it reaches, less the entry's and the libraries", () => {
    expect([...firstPageModules(graph, at('Home.tsx'), at('main.tsx'), root)].sort()).toEqual(
      ['Home.tsx', 'cycle.ts', 'list.tsx', 'rows.ts'].map(at).sort(),
    );
  });

  it('names only those modules, and keeps their dependencies out of the group', () => {
    const group = firstPageChunk('home', { page: 'app/Home.tsx', entry: 'app/main.tsx', root: 'app' });
    expect(group.includeDependenciesRecursively).toBe(false);
    const names = ['list.tsx', 'toast.ts', 'Later.tsx', 'shell.tsx'].map((name) =>
      group.name(at(name), graph),
    );
    expect(names).toEqual(['home', null, null, null]);
  });
});
