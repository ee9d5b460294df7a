/*
 * Checks the seven cells built from a stat record: their order and labels, and how missing and
 * zero stats show.
 */
import { describe, expect, it } from 'vitest';
import { type BaseStats, MISSING_STAT, statCells } from './stat_row';

/**
 * The six add up to 78 + 84 + 78 + 109 + 85 + 100 = 534, the total expected below.
 */
const full: BaseStats = { HP: 78, Atk: 84, Def: 78, SpAtk: 109, SpDef: 85, Spd: 100 };

describe('statCells', () => {
  it('puts the total first, then each stat under its own label in the fixed order', () => {
    expect(statCells(full)).toEqual([
      { label: '综合', value: '534' },
      { label: '体力', value: '78' },
      { label: '攻击', value: '84' },
      { label: '防御', value: '78' },
      { label: '特攻', value: '109' },
      { label: '特防', value: '85' },
      { label: '速度', value: '100' },
    ]);
  });

  // Positions count from the total at 0, so HP sits at 1.
  it.each([
    ['HP', 1],
    ['Atk', 2],
    ['Def', 3],
    ['SpAtk', 4],
    ['SpDef', 5],
    ['Spd', 6],
  ] as const)('a missing %s shows in its own cell and leaves the total out', (key, position) => {
    const cells = statCells({ ...full, [key]: null });
    expect(cells[position]?.value).toBe(MISSING_STAT);
    expect(cells[0]?.value).toBe(MISSING_STAT);
    // The other stats still show their values.
    const others = cells.slice(1).filter((_, i) => i + 1 !== position);
    // `slice(1)` moved the indexes down by one; `i + 1` in the filter undoes that.
    expect(others.every((cell) => cell.value !== MISSING_STAT)).toBe(true);
  });

  // A truthiness test for presence would fail here, showing dashes for the zeros and the total.
  it('counts zero as a stat, not as a missing one', () => {
    const cells = statCells({ HP: 0, Atk: 0, Def: 0, SpAtk: 0, SpDef: 0, Spd: 7 });
    expect(cells.map((c) => c.value)).toEqual(['7', '0', '0', '0', '0', '0', '7']);
  });
});
