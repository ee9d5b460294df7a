// The seven cells of a monster's stat row: the total first, then the six base stats.
import {
  type MonsterStats,
  STAT_KEYS,
  STAT_LABELS,
  TOTAL_LABEL,
  statTotal,
} from '../../utils/monster_detail';

/** The six base stats as the monster record holds them; a record may lack any of them. */
export type BaseStats = Readonly<MonsterStats>;

export interface StatCell {
  readonly label: string;
  readonly value: string;
}

/** What a cell shows for a stat the record lacks, and for the total when any stat is lacking. */
export const MISSING_STAT = '-';

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "综合" (the sum of all six, shown only when all six are there), then each stat in its order. */
export function statCells(stats: BaseStats): StatCell[] {
  const total = STAT_KEYS.every((key) => present(stats[key])) ? statTotal(stats) : undefined;
  return [
    { label: TOTAL_LABEL, value: total === undefined ? MISSING_STAT : String(total) },
    ...STAT_KEYS.map((key, i) => {
      const value = stats[key];
      return { label: STAT_LABELS[i]!, value: present(value) ? String(value) : MISSING_STAT };
    }),
  ];
}
