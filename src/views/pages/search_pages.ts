import type { ComponentType } from 'react';
import { preloadable } from '../controls/Preloadable';
import { preloadSearchField } from '../controls/SearchInput';

// The home page's search sheets draw their pages from chunks of their own (with the search field's),
// fetched once the home page is idle: the first page carries neither.

/** A sheet's page, shown once both its code and the search field's are there. */
const sheetPage = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  preloadable(() => Promise.all([load(), preloadSearchField()]).then(([page]) => page));

export const moveSearchPage = sheetPage(() => import('./MoveMoreScreen').then((m) => m.MoveMoreScreen));

export const monsterSearchPage = sheetPage(() =>
  import('./MonsterMoreScreen').then((m) => m.MonsterMoreScreen),
);

/** Fetches both sheets' code ahead; a failure shows when a sheet is opened. */
export function preloadSearchPages(): void {
  for (const page of [moveSearchPage, monsterSearchPage]) page.preload().catch(() => undefined);
}
