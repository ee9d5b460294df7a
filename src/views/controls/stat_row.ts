// The seven cells of a monster's stat row: the total first, then the six base stats.

/** The six base stats as the monster record holds them; a record may lack any of them. */
export interface BaseStats {
  readonly HP: number | null;
  readonly Atk: number | null;
  readonly Def: number | null;
  readonly SpAtk: number | null;
  readonly SpDef: number | null;
  readonly Spd: number | null;
}

export interface StatCell {
  readonly label: string;
  readonly value: string;
}

export const STAT_LABELS = [
  ['HP', '体力'],
  ['Atk', '攻击'],
  ['Def', '防御'],
  ['SpAtk', '特攻'],
  ['SpDef', '特防'],
  ['Spd', '速度'],
] as const satisfies readonly (readonly [keyof BaseStats, string])[];

export const TOTAL_LABEL = '综合';

/** What a cell shows for a stat the record lacks, and for the total when any stat is lacking. */
export const MISSING_STAT = '-';

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "综合" (the sum of all six, shown only when all six are there), then each stat in its order. */
export function statCells(stats: BaseStats): StatCell[] {
  const values = STAT_LABELS.map(([key]) => stats[key]);
  const total = values.every(present) ? String(values.reduce((sum, v) => sum + v, 0)) : MISSING_STAT;
  return [
    { label: TOTAL_LABEL, value: total },
    ...STAT_LABELS.map(([key, label]) => {
      const value = stats[key];
      return { label, value: present(value) ? String(value) : MISSING_STAT };
    }),
  ];
}
