import type { QueryClient } from '@tanstack/react-query';
import { Observable, useObservable } from '../../platform/observable';
import {
  type AddOutcome,
  COMPARE_LIMIT,
  TEAM_LIMIT,
  addId,
  formatIdList,
  parseIdList,
  removeId,
  sameIds,
} from '../../utils/monster_lineup';
import { AuthService } from '../services/auth_service';
import { monsterByIdProvider, movesByMonsterIdProvider, typeRelationByIdProvider } from './catalog_providers';

/** Where a lineup keeps its ids between launches. */
interface LineupStore {
  read(): string;
  write(text: string): Promise<boolean>;
}

/**
 * A list of monsters the player puts together (the comparison, the team): the ids in the order
 * they were added, watched by the pages that show them and written to the preferences at every
 * change.
 */
export class Lineup {
  readonly ids: Observable<readonly number[]>;

  constructor(
    readonly limit: number,
    private readonly store: LineupStore,
  ) {
    this.ids = new Observable<readonly number[]>(parseIdList(store.read(), limit));
  }

  has(id: number): boolean {
    return this.ids.value.includes(id);
  }

  add(id: number): AddOutcome {
    const outcome = addId(this.ids.value, id, this.limit);
    if (outcome.kind === 'added') this.save(outcome.ids);
    return outcome;
  }

  remove(id: number): void {
    this.save(removeId(this.ids.value, id));
  }

  /** Takes the list an address names (a shared comparison), cut to the limit. */
  replace(ids: readonly number[]): void {
    this.save(parseIdList(formatIdList(ids), this.limit));
  }

  private save(next: readonly number[]): void {
    if (sameIds(next, this.ids.value)) return;
    this.ids.value = next;
    // The list in memory is what counts; a write that fails is made good by the next change's.
    void this.store.write(formatIdList(next));
  }
}

function lazyLineup(create: () => Lineup): () => Lineup {
  let lineup: Lineup | undefined;
  return () => (lineup ??= create());
}

/** The monsters compared side by side; first read after start-up, so it starts from the stored list. */
export const compareLineupProvider = lazyLineup(
  () =>
    new Lineup(COMPARE_LIMIT, {
      read: () => AuthService().getCompareMonsters(),
      write: (text) => AuthService().setCompareMonsters(text),
    }),
);

/** The team whose type coverage the team page shows. */
export const teamLineupProvider = lazyLineup(
  () =>
    new Lineup(TEAM_LIMIT, {
      read: () => AuthService().getTeamMonsters(),
      write: (text) => AuthService().setTeamMonsters(text),
    }),
);

/** The lineup's ids; the component re-renders when they change. */
export function useLineup(lineup: Lineup): readonly number[] {
  return useObservable(lineup.ids);
}

/**
 * Starts reading what the comparison page shows (the monsters and their learnsets) as it is opened,
 * so the reads run while the page is drawn instead of after.
 */
export function prefetchComparison(client: QueryClient, ids: readonly number[]): void {
  for (const id of ids) {
    void client.prefetchQuery(monsterByIdProvider(id));
    void client.prefetchQuery(movesByMonsterIdProvider(id));
  }
}

/** As for the comparison: the members, then the relations stored against their types. */
export function prefetchTeam(client: QueryClient, ids: readonly number[]): void {
  for (const id of ids) {
    void client.fetchQuery(monsterByIdProvider(id)).then(
      (monster) => {
        if (monster.Type !== null) void client.prefetchQuery(typeRelationByIdProvider(monster.Type, false));
      },
      () => undefined, // the page shows the failure
    );
  }
}
