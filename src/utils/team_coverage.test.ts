import { describe, expect, it } from 'vitest';
import { type StoredRelation, attackingTypes, teamCoverage } from './team_coverage';

// Types: 1 grass, 2 fire, 3 water, 4 earth (single); 10 grass_water, 11 fire_earth (dual); 12 a
// dual type the relations know nothing of. The relations stored against each defending type, as the
// catalogue holds them (the dual ones by the import's combining rule).
const TYPES = [
  { id: 10, is_dou: 1, cn: '草水' },
  { id: 3, is_dou: 0, cn: '水' },
  { id: 1, is_dou: null, cn: '草' },
  { id: 2, is_dou: 0, cn: '火' },
  { id: 11, is_dou: 1, cn: '火地' },
  { id: 4, is_dou: 0, cn: '地' },
];

const rows = (entries: Record<number, number | null>): StoredRelation[] =>
  Object.entries(entries).map(([id, multiple]) => ({ ...TYPES.find((t) => t.id === Number(id))!, multiple }));

const STORED: Record<number, StoredRelation[]> = {
  1: rows({ 1: 0.5, 2: 2, 3: 0.5, 4: 1, 10: 0.5, 11: 1.25 }),
  2: rows({ 1: 0.5, 2: 0.5, 3: 2, 4: 2, 10: 1.25, 11: 1.25 }),
  // grass_water: grass attacks c(0.5, 2) = 1.25, fire c(2, 0.5) = 1.25, water c(0.5, 0.5) = 0.5,
  // earth c(0, 2) = 0.5.
  10: rows({ 1: 1.25, 2: 1.25, 3: 0.5, 4: 0.5, 10: 0.875, 11: 1.25 }),
  // fire_earth: water c(2, 2) = 4, grass c(0.5, 2) = 1.25, fire c(0.5, 1) = 0.75, earth c(1, 0) = 0.25;
  // one attacker's row stored without a multiplier.
  11: rows({ 3: 4, 1: 1.25, 2: 0.75, 4: 0.25, 10: null }),
};

/** The team of members of these types, each member's relations those stored against its type. */
const relationsOf = (memberTypes: readonly number[], stored = STORED) =>
  memberTypes.map((type) => stored[type]);
const coverage = (memberTypes: number[]) => teamCoverage(attackingTypes(TYPES), relationsOf(memberTypes));

describe('attackingTypes', () => {
  it('is every single type, in id order', () => {
    expect(attackingTypes(TYPES).map((t) => t.id)).toEqual([1, 2, 3, 4]);
  });

  it('takes each type once from the relations of several members', () => {
    const attackers = attackingTypes([...STORED[11]!, ...STORED[1]!, ...STORED[10]!]);
    expect(attackers.map((t) => [t.id, t.cn])).toEqual([
      [1, '草'],
      [2, '火'],
      [3, '水'],
      [4, '地'],
    ]);
  });
});

describe('teamCoverage', () => {
  it.each([
    // attacker, member type, multiplier
    ['water on fire_earth (2 and 2 make 4)', 3, 11, 4],
    ['grass on fire_earth', 1, 11, 1.25],
    ['fire on fire_earth', 2, 11, 0.75],
    ['earth on fire_earth (an immunity halves the mean)', 4, 11, 0.25],
    ['grass on grass_water', 1, 10, 1.25],
    ['water on grass_water', 3, 10, 0.5],
    ['fire on single grass', 2, 1, 2],
    ['earth on single grass', 4, 1, 1],
    ['fire on a dual type the relations lack', 2, 12, null],
    ['earth on a single type the relations lack', 4, 99, null],
  ])('%s', (_, attacker, memberType, multiple) => {
    const row = coverage([memberType]).find((r) => r.type.id === attacker)!;
    expect(row.multiples).toEqual([multiple]);
  });

  it('reads the relations stored against the member, not those of the member attacking', () => {
    // Grass attacking fire is 0.5, fire attacking grass is 2: against a grass member, fire's row is 2.
    const [, fireRow] = coverage([1]);
    expect(fireRow!.type.id).toBe(2);
    expect(fireRow!.multiples).toEqual([2]);
  });

  it('counts weak (×2 and more), resisting (under ×1) and immune (×0) members per attacking type', () => {
    const zeroes: Record<number, StoredRelation[]> = {
      ...STORED,
      4: rows({ 1: 2, 2: 0, 3: 1, 4: 1 }),
    };
    const team = [1, 11, 4, 10, 12, 2];
    const table = teamCoverage(attackingTypes(TYPES), relationsOf(team, zeroes));
    const counts = table.map((row) => [row.type.id, row.multiples, row.weak, row.resist, row.immune]);
    expect(counts).toEqual([
      [1, [0.5, 1.25, 2, 1.25, null, 0.5], 1, 2, 0],
      [2, [2, 0.75, 0, 1.25, null, 0.5], 1, 3, 1],
      [3, [0.5, 4, 1, 0.5, null, 2], 2, 2, 0],
      [4, [1, 0.25, 1, 0.5, null, 2], 1, 2, 0],
    ]);
  });

  it('marks the attacking types more members are weak to than resist', () => {
    // Two fire_earth members and a grass one: water hits 4, 4 and 0.5; fire 0.75, 0.75 and 2.
    const table = coverage([11, 11, 1]);
    expect(table.filter((row) => row.teamWeakness).map((row) => row.type.id)).toEqual([3]);
    // As many weak as resisting is no team weakness: fire on a grass and a grass_water member.
    const even = coverage([1, 2]);
    expect(even.find((row) => row.type.id === 2)).toMatchObject({ weak: 1, resist: 1, teamWeakness: false });
  });

  it('leaves a stored row without a multiplier empty and out of the counts', () => {
    const row = coverage([11]).find((r) => r.type.id === 10);
    // Dual types attack in no row of their own.
    expect(row).toBeUndefined();
    const table = teamCoverage(
      attackingTypes([...TYPES, { id: 10, is_dou: 0, cn: '草水' }]),
      relationsOf([11]),
    );
    expect(table.find((r) => r.type.id === 10)).toMatchObject({
      multiples: [null],
      weak: 0,
      resist: 0,
      immune: 0,
    });
  });

  it('an empty team gives every attacking type a row without members', () => {
    expect(coverage([]).map((row) => [row.type.id, row.multiples, row.teamWeakness])).toEqual([
      [1, [], false],
      [2, [], false],
      [3, [], false],
      [4, [], false],
    ]);
  });
});
