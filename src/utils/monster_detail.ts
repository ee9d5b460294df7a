// Rules of the monster page: the name's line breaks, the effect text, the video guide address.

/** The name with a line break after every "·", so each part of a long name gets its own line. */
export function nameWithBreaks(name: string): string {
  return name.replaceAll('·', '·\n');
}

export interface EffectRecord {
  tips: string | null | undefined;
  intensify: number | null | undefined;
}

/**
 * The effect text of a monster's effect records, in their order: an intensified record is headed
 * by its intensification step on a line of its own after a blank line; "|" in a record's text
 * separates lines. No records give "".
 */
export function effectText(records: readonly EffectRecord[]): string {
  return records
    .map(({ tips, intensify }) => {
      const body = tips ?? '';
      const text = intensify === null || intensify === undefined ? body : `\n第${intensify}次强化：\n${body}`;
      return text.replaceAll('|', '\n');
    })
    .join('\n');
}

/** The video site's search page for guides to the monster: "/all" with `keyword` = name + "攻略". */
export function videoSearchAddress(siteBase: string, name: string): string {
  const base = siteBase.replace(/\/+$/, '');
  return `${base}/all?keyword=${encodeURIComponent(`${name}攻略`)}`;
}

export interface MonsterStats {
  HP: number | null;
  Atk: number | null;
  Def: number | null;
  SpAtk: number | null;
  SpDef: number | null;
  Spd: number | null;
}

/** The six base stats in the order the stat row and the chart show them. */
export const STAT_KEYS = ['HP', 'Atk', 'Def', 'SpAtk', 'SpDef', 'Spd'] as const;
export const STAT_LABELS = ['体力', '攻击', '防御', '特攻', '特防', '速度'] as const;
/** The label of the six stats' sum. */
export const TOTAL_LABEL = '综合';

/** The sum of the six stats; undefined when the record lacks any of them. */
export function statTotal(stats: MonsterStats): number | undefined {
  let total = 0;
  for (const key of STAT_KEYS) {
    const value = stats[key];
    if (value === null || value === undefined) return undefined;
    total += value;
  }
  return total;
}
