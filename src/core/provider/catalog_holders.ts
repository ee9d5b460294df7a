import { useSyncExternalStore } from 'react';
import { Monster } from '../../data/models/db/monster';
import { Move } from '../../data/models/db/move';
import { SkillTypes } from '../../data/models/db/skill_types';
import { Observable } from '../../platform/observable';
import { MonsterDB, type MonsterColumn, type MonsterFilter, type MonsterOrder } from '../db/monster_db';
import { MoveDB, type MoveFilter, type MoveOrder, type MoveQuery } from '../db/move_db';
import { SkillTypesDB } from '../db/skill_types_db';
import { readRows } from './catalog_providers';

// The catalogue lists whose content a page replaces with its own filter (the holders). Each holds a
// loading, data or error value. Like the cached queries they are discarded when no view watches them:
// the first watch loads the first content, and once the last watcher has left (and none came back
// within the same turn of the event loop) the holder forgets its content, so the next watch loads the
// first content again.

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/** Reads a holder's content; one that reads in windows may show its first one meanwhile. */
type Loader<T> = (showFirst: (data: T) => void) => Promise<T>;

export class AsyncHolder<T> {
  private readonly state = new Observable<AsyncValue<T>>(LOADING);
  private readonly firstContent: Loader<T>;
  /** Numbers the loads; only the latest may set the value, so a superseded load's result is dropped. */
  private generation = 0;
  private started = false;
  private watchers = 0;

  constructor(firstContent: Loader<T>) {
    this.firstContent = firstContent;
  }

  get value(): AsyncValue<T> {
    return this.state.value;
  }

  /** Watches the value; the first watcher starts the first content. Bound, for `useSyncExternalStore`. */
  readonly subscribe = (listener: (value: AsyncValue<T>) => void): (() => void) => {
    const unsubscribe = this.state.subscribe(listener);
    this.watchers++;
    if (!this.started) void this.load(this.firstContent);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      if (--this.watchers === 0) setTimeout(() => this.discardIfUnwatched(), 0);
    };
  };

  /**
   * Starts reading the first content before anyone watches (while the page that will show it is
   * still on its way); the first watcher then finds it under way or done. Does nothing while watched.
   */
  preload(): void {
    if (this.watchers === 0) void this.load(this.firstContent);
  }

  /**
   * Sets the value to loading, then to the loaded data or the error; resolves when done. A loader
   * that reads in windows may show its first one meanwhile (`showFirst`).
   */
  protected async load(loader: Loader<T>): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    this.state.value = LOADING;
    const showFirst = (data: T) => {
      if (generation === this.generation) this.state.value = { status: 'data', data };
    };
    let next: AsyncValue<T>;
    try {
      next = { status: 'data', data: await loader(showFirst) };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (generation === this.generation) this.state.value = next;
  }

  /** Whether a view watches the value (or its first content was started). */
  protected get active(): boolean {
    return this.watchers > 0 || this.started;
  }

  private discardIfUnwatched(): void {
    if (this.watchers > 0) return;
    this.generation++;
    this.started = false;
    this.state.value = LOADING;
  }
}

export interface MonsterListQuery extends MonsterFilter {
  order?: MonsterOrder;
}

/**
 * The columns the monster list shows (number, name, type, the six stats, head picture). The list
 * holds every listed monster at once, so it reads only these: the other columns stay empty in its
 * records.
 */
export const MONSTER_LIST_COLUMNS = [
  'ID',
  'DefName',
  'Type',
  'HP',
  'Atk',
  'Def',
  'SpAtk',
  'SpDef',
  'Spd',
  'head',
] as const satisfies readonly MonsterColumn[];

async function monsterList(options: MonsterListQuery): Promise<Monster[]> {
  return readRows(await new MonsterDB().query({ ...options, columns: MONSTER_LIST_COLUMNS }), Monster);
}

export class AsyncMonsters extends AsyncHolder<Monster[]> {
  constructor() {
    super(() => monsterList({ order: 'id desc' }));
  }

  /** Replaces the list with the filtered monsters matching these arguments (no limit). */
  query(options: MonsterListQuery = {}): Promise<void> {
    return this.load(() => monsterList(options));
  }
}

export interface MoveListQuery extends MoveFilter {
  order?: MoveOrder;
}

/**
 * The move query a move list search stands for: a first id below 10000 is an effect id, so the
 * search is by that effect instead of by ids. An empty id list is refused.
 */
export function moveListQuery({ ids, ...rest }: MoveListQuery): MoveQuery {
  if (ids === null || ids === undefined) return rest;
  const [first] = ids;
  if (first === undefined) throw new RangeError('An empty id list was given');
  return first < 10000 ? { ...rest, effectId: first } : { ...rest, ids };
}

/** The move list's first content: every move, lowest id first. */
export const ALL_MOVES: MoveListQuery = Object.freeze({ order: 'id' });

/**
 * The query a shared list currently stands for. Like the holders it is discarded when no view
 * watches it: once the last watcher has left (and none came back within the same turn) it returns
 * to its first query.
 */
export class ListSearch<Q> {
  private readonly state: Observable<Q>;
  private watchers = 0;

  constructor(private readonly first: Q) {
    this.state = new Observable(first);
  }

  get value(): Q {
    return this.state.value;
  }

  set(query: Q): void {
    this.state.value = query;
  }

  /** Bound, for `useSyncExternalStore`. */
  readonly subscribe = (listener: (query: Q) => void): (() => void) => {
    const unsubscribe = this.state.subscribe(listener);
    this.watchers++;
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      if (--this.watchers === 0) {
        setTimeout(() => {
          if (this.watchers === 0) this.state.value = this.first;
        }, 0);
      }
    };
  };
}

export class AsyncMoves extends AsyncHolder<Move[]> {
  /**
   * What the move pages show: they read it in windows (`moveListSource`), so a search costs one
   * screen of rows instead of every row and column.
   */
  readonly search = new ListSearch<MoveListQuery>(ALL_MOVES);

  constructor() {
    super(async () => readRows(await new MoveDB().query({ order: 'id' }), Move));
  }

  /** Replaces the list with the moves matching these arguments. */
  query(options: MoveListQuery = {}): Promise<void> {
    this.search.set(options);
    return this.load(async () => readRows(await new MoveDB().query(moveListQuery(options)), Move));
  }

  /**
   * Makes the move pages show the moves matching these arguments. The whole list (`value`) is read
   * again only while a view watches it.
   */
  show(options: MoveListQuery): Promise<void> {
    if (this.active) return this.query(options);
    this.search.set(options);
    return Promise.resolve();
  }
}

async function allSkillTypes(): Promise<SkillTypes[]> {
  return readRows(await new SkillTypesDB().query(), SkillTypes);
}

export class AsyncSkillTypes extends AsyncHolder<SkillTypes[]> {
  constructor() {
    super(allSkillTypes);
  }

  /** Reads every element type again. */
  query(): Promise<void> {
    return this.load(allSkillTypes);
  }
}

/** A holder made on first use that then lives for the whole process. */
function lazy<T>(create: () => T): () => T {
  let holder: T | undefined;
  return () => (holder ??= create());
}

export const asyncMonstersProvider = lazy(() => new AsyncMonsters());
export const asyncMovesProvider = lazy(() => new AsyncMoves());
export const asyncSkillTypesProvider = lazy(() => new AsyncSkillTypes());

/** The holder's current value; watching it from a page loads the first content. */
export function useAsyncHolder<T>(holder: AsyncHolder<T>): AsyncValue<T> {
  return useSyncExternalStore(holder.subscribe, () => holder.value);
}
