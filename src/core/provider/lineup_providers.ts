import { type QueryClient, queryOptions } from '@tanstack/react-query';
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
import type { StoredRelation } from '../../utils/team_coverage';
import { DBUtil, type Row } from '../../utils/db_util';
import { CATALOG_ROOT, monsterByIdProvider, movesByMonsterIdProvider } from './catalog_providers';
import { resourceHostProvider } from './config_providers';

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

// How each type fares against the monster's own (dual) type, as the import stored it.
const RELATIONS_AGAINST_MONSTER =
  'select a.id, a.is_dou, a.cn, b.multiple from monster m ' +
  'inner join type_relation b on b.type_id = m.Type inner join skill_types a on a.id = b.self_type_id ' +
  'where m.id = ? and m.type is not null and m.RealId is null and m.id <= 5000';

function storedRelation(row: Row): StoredRelation {
  const { id, is_dou, cn, multiple } = row;
  const integerOrNull = (value: unknown) =>
    value === null || (typeof value === 'number' && Number.isInteger(value));
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new TypeError(`id: expected an integer, got ${JSON.stringify(id)}`);
  }
  if (!integerOrNull(is_dou))
    throw new TypeError(`is_dou: expected an integer, got ${JSON.stringify(is_dou)}`);
  if (cn !== null && typeof cn !== 'string')
    throw new TypeError(`cn: expected a text, got ${JSON.stringify(cn)}`);
  if (multiple !== null && typeof multiple !== 'number') {
    throw new TypeError(`multiple: expected a number, got ${JSON.stringify(multiple)}`);
  }
  return { id, is_dou: is_dou as number | null, cn, multiple };
}

/**
 * The relations stored against a team member's type: one per attacking type, with its name, read
 * by the member's id so the member and its relations are read side by side. None for a type the
 * relations lack.
 */
export const relationsAgainstMonsterProvider = (monsterId: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'relationsAgainstMonster', monsterId] as const,
    queryFn: async () =>
      (await DBUtil().queryList(RELATIONS_AGAINST_MONSTER, [monsterId])).map(storedRelation),
  });

/**
 * Starts reading what the comparison page shows as it is opened: the monsters first (its first
 * screen), then their learnsets. Resolves once the monsters are read (or failed: the page shows it).
 */
export function prefetchComparison(client: QueryClient, ids: readonly number[]): Promise<void> {
  const firstScreen = Promise.all([
    ...ids.map((id) => client.prefetchQuery(monsterByIdProvider(id))),
    // The pictures' addresses, which a page opened from outside the catalogue may not know yet.
    client.prefetchQuery(resourceHostProvider()),
  ]);
  for (const id of ids) void client.prefetchQuery(movesByMonsterIdProvider(id));
  return firstScreen.then(() => undefined);
}

/** As for the comparison: the members and the relations stored against their types, side by side. */
export function prefetchTeam(client: QueryClient, ids: readonly number[]): Promise<void> {
  return Promise.all([
    ...ids.flatMap((id) => [
      client.prefetchQuery(monsterByIdProvider(id)),
      client.prefetchQuery(relationsAgainstMonsterProvider(id)),
    ]),
    client.prefetchQuery(resourceHostProvider()),
  ]).then(() => undefined);
}
