/*
 * Pins down the comparison rules with small hand-made inputs: which values of a stat row stand
 * out, and which moves are shared or belong to one monster. The stat cases first check a bare row
 * of numbers, then whole records, whose rows get their flags from that same row rule. The move
 * cases feed the same learnsets to both move functions and compare IDs, so order and repeats count
 * as well as membership. The functions keep no state between calls, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { bestOfRow, onlyMoves, sharedMoves, statComparison } from './monster_compare';

describe('bestOfRow', () => {
  // Zero is a present value, so [0, 1] has a contest, while [90, undefined] has one present value
  // and so no best.
  it.each([
    ['one highest', [80, 120, 95], [false, true, false]],
    ['tied highest', [120, 80, 120, 95], [true, false, true, false]],
    ['a missing value is never best', [undefined, 70, 60], [false, true, false]],
    ['every value equal', [90, 90, 90], [false, false, false]],
    ['one value present', [90, undefined], [false, false]],
    ['no value present', [undefined, undefined], [false, false]],
    ['a single monster', [90], [false]],
    ['zero can lose', [0, 1], [false, true]],
  ])('%s', (_, values, best) => {
    expect(bestOfRow(values)).toEqual(best);
  });
});

describe('statComparison', () => {
  it('gives the six stats, then the total, each with its best', () => {
    const rows = statComparison([
      { HP: 100, Atk: 50, Def: 70, SpAtk: 60, SpDef: 60, Spd: 90 },
      { HP: 80, Atk: 90, Def: 70, SpAtk: 60, SpDef: 65, Spd: 40 },
    ]);
    expect(rows.map((row) => [row.label, row.values, row.best])).toEqual([
      ['体力', [100, 80], [true, false]],
      ['攻击', [50, 90], [false, true]],
      ['防御', [70, 70], [false, false]],
      ['特攻', [60, 60], [false, false]],
      ['特防', [60, 65], [false, true]],
      ['速度', [90, 40], [true, false]],
      ['综合', [430, 405], [true, false]],
    ]);
  });

  it('leaves a lacking stat and the total it spoils out of the contest', () => {
    const rows = statComparison([
      { HP: null, Atk: 50, Def: 70, SpAtk: 60, SpDef: 60, Spd: 90 },
      { HP: 80, Atk: 90, Def: 70, SpAtk: 60, SpDef: 65, Spd: 40 },
      { HP: 70, Atk: 10, Def: 10, SpAtk: 10, SpDef: 10, Spd: 10 },
    ]);
    // The null HP comes out as undefined, yet 80 still beats 70 among the two monsters left.
    expect(rows[0]).toEqual({ label: '体力', values: [undefined, 80, 70], best: [false, true, false] });
    expect(rows[6]).toEqual({ label: '综合', values: [undefined, 405, 120], best: [false, true, false] });
  });
});

/**
 * A null ID stands for a move that both functions must skip.
 */
const move = (ID: number | null, name = `m${ID}`) => ({ ID, Name: name });

describe('shared and only-one moves', () => {
  // Move 2 is learnt twice by the first monster (two learnset groups); 7 by the third only.
  const learnsets = [
    [move(1), move(2), move(3), move(2), move(4)],
    [move(4), move(2), move(5), move(1)],
    [move(2), move(7), move(1), move(null), move(4)],
  ];

  it('shares the moves every monster learns, once each, in the first one’s order', () => {
    expect(sharedMoves(learnsets).map((m) => m.ID)).toEqual([1, 2, 4]);
  });

  it('gives each monster the moves only it learns, once each, in its own order', () => {
    expect(onlyMoves(learnsets).map((list) => list.map((m) => m.ID))).toEqual([[3], [5], [7]]);
  });

  it('a move one other monster learns is neither shared nor only one’s', () => {
    // Move 8 has two learners, so it is not an only-one move, and the third learnset lacks it, so
    // it is not shared.
    const two = [[move(1), move(8)], [move(1), move(8)], [move(1)]];
    expect(sharedMoves(two).map((m) => m.ID)).toEqual([1]);
    expect(onlyMoves(two)).toEqual([[], [], []]);
  });

  it('a monster without moves shares none and has none of its own', () => {
    const withEmpty = [[move(1)], []];
    expect(sharedMoves(withEmpty)).toEqual([]);
    // The empty learnset keeps its place as an empty list, so results still line up with the
    // monsters.
    expect(onlyMoves(withEmpty).map((list) => list.map((m) => m.ID))).toEqual([[1], []]);
    expect(sharedMoves([])).toEqual([]);
  });
});
