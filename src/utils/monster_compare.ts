// The rules of the comparison page: which value of a stat row stands out, and which moves the
// compared monsters share or only one of them learns.
import { type MonsterStats, STAT_KEYS, STAT_LABELS, TOTAL_LABEL, statTotal } from './monster_detail';

/**
 * Which values of one row are its best (the highest). Tied highest values all are; a missing value
 * never is. A row where fewer than two values are present, or where every present value is equal,
 * has nothing that stands out.
 */
export function bestOfRow(values: readonly (number | undefined)[]): boolean[] {
  const present = values.filter((value): value is number => value !== undefined && Number.isFinite(value));
  const best = Math.max(...present);
  const standsOut = present.length >= 2 && present.some((value) => value !== best);
  return values.map((value) => standsOut && value === best);
}

export interface StatComparisonRow {
  readonly label: string;
  /** One per monster, in the monsters' order; undefined where the record lacks the stat. */
  readonly values: readonly (number | undefined)[];
  readonly best: readonly boolean[];
}

const presentStat = (value: number | null | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The six base stats and their total ("综合", last), one value per monster, with each row's best. */
export function statComparison(monsters: readonly MonsterStats[]): StatComparisonRow[] {
  const rows: { label: string; values: (number | undefined)[] }[] = STAT_KEYS.map((key, i) => ({
    label: STAT_LABELS[i]!,
    values: monsters.map((monster) => presentStat(monster[key])),
  }));
  rows.push({ label: TOTAL_LABEL, values: monsters.map((monster) => statTotal(monster)) });
  return rows.map((row) => ({ ...row, best: bestOfRow(row.values) }));
}

interface MoveLike {
  readonly ID: number | null;
}

/** A learnset's moves each once (a move may be learnt in several groups), in their first place. */
function distinctMoves<M extends MoveLike>(learnset: readonly M[]): M[] {
  const seen = new Set<number>();
  const moves: M[] = [];
  for (const move of learnset) {
    if (move.ID === null || seen.has(move.ID)) continue;
    seen.add(move.ID);
    moves.push(move);
  }
  return moves;
}

/** The moves every learnset holds, each once, in the order of the first learnset. */
export function sharedMoves<M extends MoveLike>(learnsets: readonly (readonly M[])[]): M[] {
  const [first, ...others] = learnsets;
  if (!first) return [];
  const otherIds = others.map((learnset) => new Set(learnset.map((move) => move.ID)));
  return distinctMoves(first).filter((move) => otherIds.every((ids) => ids.has(move.ID)));
}

/** Per learnset, the moves no other learnset holds, each once, in its own order. */
export function onlyMoves<M extends MoveLike>(learnsets: readonly (readonly M[])[]): M[][] {
  const learners = new Map<number, Set<number>>();
  learnsets.forEach((learnset, index) => {
    for (const move of learnset) {
      if (move.ID === null) continue;
      let who = learners.get(move.ID);
      if (!who) learners.set(move.ID, (who = new Set()));
      who.add(index);
    }
  });
  return learnsets.map((learnset) =>
    distinctMoves(learnset).filter((move) => learners.get(move.ID!)!.size === 1),
  );
}
