import { preloadable } from '../controls/Preloadable';

// The comparison and the team open over whatever page shows (the floating button, the personal
// tab's services). Their code is fetched ahead once such a page is idle, so the first tap draws them
// at once instead of showing the loading page first.

export const comparePage = preloadable(() =>
  import('./MonsterCompareScreen').then((m) => m.MonsterCompareScreen),
);

export const teamPage = preloadable(() => import('./TeamAnalysisScreen').then((m) => m.TeamAnalysisScreen));

/** Fetches the pages' code ahead; a failure shows when a page is opened. */
export function preloadLineupPages(pages = [comparePage, teamPage]): void {
  for (const page of pages) page.preload().catch(() => undefined);
}
