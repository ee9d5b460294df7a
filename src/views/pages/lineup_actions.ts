import type { QueryClient } from '@tanstack/react-query';
import {
  type Lineup,
  compareLineupProvider,
  prefetchComparison,
  prefetchTeam,
  teamLineupProvider,
} from '../../core/provider/lineup_providers';
import { showToast } from '../../platform/ui/toast';
import type { Navigator } from '../../router/navigator';
import { formatIdList } from '../../utils/monster_lineup';

// Putting monsters into the comparison and the team, and taking them out, with what the player is
// told each time: the monster page's menu and the two pages' search sheets share these.

interface LineupTexts {
  added: (count: number, limit: number) => string;
  present: string;
  full: string;
  removed: string;
}

const COMPARE_TEXTS: LineupTexts = {
  added: (count, limit) => `已加入对比 (${count}/${limit})`,
  present: '已在对比中',
  full: '最多对比4只精灵',
  removed: '已移出对比',
};

const TEAM_TEXTS: LineupTexts = {
  added: (count, limit) => `已加入队伍 (${count}/${limit})`,
  present: '已在队伍中',
  full: '队伍最多6只精灵',
  removed: '已移出队伍',
};

/** Adds the monster; `quiet` leaves a success untold (a sheet that shows the count itself). */
function add(lineup: Lineup, texts: LineupTexts, monsterId: number, quiet = false): void {
  const outcome = lineup.add(monsterId);
  if (outcome.kind !== 'added') showToast(outcome.kind === 'full' ? texts.full : texts.present);
  else if (!quiet) showToast(texts.added(outcome.ids.length, lineup.limit));
}

function remove(lineup: Lineup, texts: LineupTexts, monsterId: number): void {
  lineup.remove(monsterId);
  showToast(texts.removed);
}

export const addToComparison = (monsterId: number) => add(compareLineupProvider(), COMPARE_TEXTS, monsterId);
export const pickForComparison = (monsterId: number) =>
  add(compareLineupProvider(), COMPARE_TEXTS, monsterId, true);
export const removeFromComparison = (monsterId: number) =>
  remove(compareLineupProvider(), COMPARE_TEXTS, monsterId);
export const addToTeam = (monsterId: number) => add(teamLineupProvider(), TEAM_TEXTS, monsterId);
export const pickForTeam = (monsterId: number) => add(teamLineupProvider(), TEAM_TEXTS, monsterId, true);
export const removeFromTeam = (monsterId: number) => remove(teamLineupProvider(), TEAM_TEXTS, monsterId);

/**
 * The longest a page waits for the reads of its first screen before it opens. Opened with them, it
 * is drawn once, full, instead of with loading rings first; slow reads open it with the rings.
 */
const OPEN_WAIT_MS = 150;
let opening = false;

/** Opens a page once its first reads are done (or OPEN_WAIT_MS has passed); taps meanwhile join it. */
function openOnceRead(read: Promise<void>, open: () => void): void {
  if (opening) return;
  opening = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, OPEN_WAIT_MS)));
  void Promise.race([read, waited]).then(() => {
    clearTimeout(timer);
    opening = false;
    open();
  });
}

/** Opens the comparison over the page shown, its monsters in its address. */
export function openComparison(navigator: Navigator, client: QueryClient): void {
  const ids = compareLineupProvider().ids.value;
  openOnceRead(prefetchComparison(client, ids), () =>
    navigator.pushNamed('monsterCompare', { ids: formatIdList(ids) }),
  );
}

/** Opens the team's page over the page shown. */
export function openTeam(navigator: Navigator, client: QueryClient): void {
  openOnceRead(prefetchTeam(client, teamLineupProvider().ids.value), () =>
    navigator.pushNamed('teamAnalysis'),
  );
}
