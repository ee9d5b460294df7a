import { preloadable } from '../controls/Preloadable';
import { preloadSearchField } from '../controls/SearchInput';

// The home page's search sheets draw their pages from chunks of their own (with the search field's),
// fetched once the home page is idle: the first page carries neither.

export const moveSearchPage = preloadable(() =>
  Promise.all([import('./MoveMoreScreen'), preloadSearchField()]).then(([m]) => m.MoveMoreScreen),
);

export const monsterSearchPage = preloadable(() =>
  Promise.all([import('./MonsterMoreScreen'), preloadSearchField()]).then(([m]) => m.MonsterMoreScreen),
);

/** Fetches both sheets' code ahead; a failure shows when a sheet is opened. */
export function preloadSearchPages(): void {
  for (const page of [moveSearchPage, monsterSearchPage]) page.preload().catch(() => undefined);
}
