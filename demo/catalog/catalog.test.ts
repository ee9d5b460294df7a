/*
 * Exercises the seeded catalogue generator, its per-process cache, and a type relation table read
 * from the repository's assets. The generator returns the raw documents together with `quirks`,
 * the ids of entries it placed deliberately. The tests look those ids up in the documents and
 * check the odd shape each should have, so they need no hard-coded positions. The last suite
 * shares only `SINGLE_TYPES` with the others, tying the asset's codes and their order to the
 * generator's list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoAssetsDir } from '../../testing/host.fixture';
import { type JsonObject, LONG_LEARNSET, SINGLE_TYPES, demoWorldCatalog, generateCatalog } from './index';

/**
 * A cast with no runtime check: a lone object would pass here and fail later at `find` or `map`.
 */
const list = (value: unknown): JsonObject[] => value as JsonObject[];

describe('the synthetic catalogue', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = generateCatalog({ seed: 3 });
    expect(JSON.stringify(generateCatalog({ seed: 3 }))).toBe(JSON.stringify(a));
    // Compares only `documents`, since the result also carries `seed`, which would make two whole
    // catalogues differ by itself.
    expect(JSON.stringify(generateCatalog({ seed: 4 }).documents)).not.toBe(JSON.stringify(a.documents));
  });

  it('reaches the full scale', () => {
    const { counts, documents } = generateCatalog({ scale: 'full' });
    // 4,900 ordinary monsters plus 50 variants, 40 high ids and 10 untyped ones.
    expect(counts.monsters).toBe(5_000);
    expect(counts.moves).toBe(30_000);
    expect(counts.elementTypes).toBe(120);
    // The group means 26, 8, 2 and 4 add up to 40 entries a monster, so 5,000 monsters give about
    // 200,000; the bounds leave 5% either way for the random sizes.
    expect(counts.learnsetEntries).toBeGreaterThan(190_000);
    expect(counts.learnsetEntries).toBeLessThan(210_000);
    expect(list((documents['effectIcon.json'].root as JsonObject).effect)).toHaveLength(5_000);
  });

  it('names dual types by joining two single codes with "_"', () => {
    const { elementTypes } = generateCatalog();
    const singles = new Set(SINGLE_TYPES.map((t) => t.en));
    for (const type of elementTypes) {
      // Splitting works only while no single code contains an underscore itself.
      const parts = type.en.split('_');
      expect(parts.length).toBe(type.is_dou ? 2 : 1);
      expect(parts.every((part) => singles.has(part))).toBe(true);
      if (type.is_dou) expect(parts[0]).not.toBe(parts[1]);
    }
  });

  it('holds every case the import must handle', () => {
    const { documents, quirks, listedMonsterIds } = generateCatalog({ seed: 11 });
    const moves = list(((documents['moves.json'].MovesTbl as JsonObject).Moves as JsonObject).Move);
    const move = (id: number) => moves.find((m) => m.ID === id)!;
    expect(move(quirks.twoEffectsMoveId).SideEffect).toBe('12 7');
    expect(move(quirks.blankPowerMoveId).Power).toBe(' ');
    expect(move(quirks.noMustHitMoveId)).not.toHaveProperty('MustHit');
    expect(typeof move(quirks.numericNameMoveId).Name).toBe('number');
    expect(new Set(moves.map((m) => m.Category))).toEqual(new Set([1, 2, 4]));
    const effects = list(
      ((documents['moves.json'].MovesTbl as JsonObject).SideEffects as JsonObject).SideEffect,
    );
    // The ids in "12 7" are relative: the table stores each effect under 1,000,000 plus its id.
    expect(effects.map((e) => e.ID)).toEqual(expect.arrayContaining([1_000_012, 1_000_007]));

    const icons = list((documents['effectIcon.json'].root as JsonObject).effect);
    expect(icons.find((i) => i.Id === quirks.multiPetIcon.Id)!.petId).toBe(
      quirks.multiPetIcon.petIds.join('/'),
    );
    expect(icons.find((i) => i.Id === quirks.noPetIconId)).not.toHaveProperty('petId');

    const monsters = list((documents['monsters.json'].Monsters as JsonObject).Monster);
    const extra = monsters.find((m) => m.ID === quirks.extraMemberMonsterId)!.LearnableMoves as JsonObject;
    // Order counts here: `SpMove` is inserted before `Tip`. `Tip` holds plain text, not a learnset
    // entry, yet the generator's count still adds one for it.
    expect(Object.keys(extra)).toEqual(['SpMove', 'Tip']);
    const groups = new Set(monsters.flatMap((m) => Object.keys(m).filter((k) => /Moves?$/.test(k))));
    expect(groups).toEqual(new Set(['Move', 'LearnableMoves', 'ShowExtraMoves', 'ExtraMoves']));
    // Both shapes of a group member: one entry and a list of them.
    const members = monsters.flatMap((m) =>
      ['Move', 'LearnableMoves', 'ShowExtraMoves', 'ExtraMoves'].flatMap((group) =>
        Object.values((m[group] as JsonObject | undefined) ?? {}),
      ),
    );
    expect(members.some(Array.isArray)).toBe(true);
    expect(members.some((v) => !Array.isArray(v))).toBe(true);

    const left = [...quirks.variantMonsterIds, ...quirks.highIdMonsterIds, ...quirks.untypedMonsterIds];
    expect(left.length).toBeGreaterThan(0);
    for (const id of left) expect(listedMonsterIds).not.toContain(id);
    expect(quirks.highIdMonsterIds.every((id) => id > 5000)).toBe(true);

    const long = monsters.find((m) => m.ID === quirks.longLearnsetMonsterId)!;
    expect(listedMonsterIds).toContain(long.ID);
    const learned = [
      ...((long.Move as JsonObject).Move as JsonObject[]),
      ...((long.ExtraMoves as JsonObject).Move as JsonObject[]),
    ];
    // 148 entries under `Move` and 2 under `ExtraMoves`. Both spreads need lists, so neither group
    // may shrink to the single-object form.
    expect(learned).toHaveLength(LONG_LEARNSET);
    // Move indexes step by 37 modulo the move count. With 160 moves, index 5 lands on 185 % 160 =
    // 25, and no move repeats within the first 160 indexes.
    expect(new Set(learned.map((entry) => entry.ID)).size).toBe(LONG_LEARNSET);
    expect(Object.keys(long).filter((k) => /Moves?$/.test(k))).toEqual(['Move', 'ExtraMoves']);
    const longIcons = quirks.longLearnsetEffectIconIds.map((id) => icons.find((i) => i.Id === id)!);
    expect(longIcons.map((i) => [i.petId, i.tips, i.intensify])).toEqual([
      [long.ID, '体力相关的特性', undefined],
      [long.ID, '速度提升|先制+1', 2],
    ]);
    // Three more as long, sharing most of their moves with it and each learning some of its own.
    const learnsetOf = (id: number) => {
      const monster = monsters.find((m) => m.ID === id)!;
      return new Set(
        ['Move', 'ExtraMoves'].flatMap((group) =>
          (((monster[group] as JsonObject | undefined)?.Move as JsonObject[] | undefined) ?? []).map(
            (e) => e.ID,
          ),
        ),
      );
    };
    expect(quirks.longLearnsetMonsterIds[0]).toBe(long.ID);
    const learnsets = quirks.longLearnsetMonsterIds.map(learnsetOf);
    for (const [i, id] of quirks.longLearnsetMonsterIds.entries()) {
      expect(listedMonsterIds).toContain(id);
      // A set drops duplicates, so this size also proves that the 150 moves are distinct.
      expect(learnsets[i]!.size).toBe(LONG_LEARNSET);
    }
    // At small scale each companion drops the first two moves and one more of its own, which
    // leaves 150 - 2 - 3 = 145 shared by all four.
    const shared = [...learnsets[0]!].filter((move) => learnsets.every((set) => set.has(move)));
    expect(shared.length).toBeGreaterThan(LONG_LEARNSET / 2);
    for (const [i, set] of learnsets.entries()) {
      // The monster's own set is skipped by index, or nothing could count as its own. At small
      // scale the first keeps 2 such moves and each companion 3.
      const own = [...set].filter((move) => learnsets.every((other, j) => j === i || !other.has(move)));
      expect(own.length).toBeGreaterThan(0);
    }
    // An effect that was never intensified carries no step at all.
    expect(icons.some((i) => !('intensify' in i))).toBe(true);
    expect(icons.every((i) => i.intensify !== 0)).toBe(true);
  });
});

describe("the demo world's catalogue", () => {
  it('is generated once per scale, seed 1, full scale unless another is asked for', () => {
    const small = demoWorldCatalog('small');
    // `toBe` checks identity: callers receive the same object, so a change made by one would be
    // seen by all.
    expect(demoWorldCatalog('small')).toBe(small);
    expect(demoWorldCatalog()).toBe(demoWorldCatalog('full'));
    expect([small.scale, small.seed, demoWorldCatalog().scale, demoWorldCatalog().seed]).toEqual([
      'small',
      1,
      'full',
      1,
    ]);
    expect(JSON.stringify(small)).toBe(JSON.stringify(generateCatalog({ seed: 1, scale: 'small' })));
    // 48 monsters against 5,000.
    expect(small.counts.monsters).toBeLessThan(demoWorldCatalog().counts.monsters / 10);
  });
});

describe('the application type relation table', () => {
  // Read while the suite is being collected, so an unreadable or malformed file fails before
  // either test below runs.
  const table = JSON.parse(
    fs.readFileSync(path.join(repoAssetsDir, 'jsons', 'typesRelation.json'), 'utf8'),
  ) as { Root: { Relation: { type: string; Opponent: { type: string; multiple: number | string }[] }[] } };

  it('rates every single type against every single type with 0, 0.5, 1 or 2', () => {
    const codes = SINGLE_TYPES.map((t) => t.en);
    expect(table.Root.Relation.map((r) => r.type)).toEqual(codes);
    for (const relation of table.Root.Relation) {
      expect(relation.Opponent.map((o) => o.type)).toEqual(codes);
      // `Number` lets a multiplier stored as text, such as "0.5", pass alongside numeric ones.
      for (const { multiple } of relation.Opponent) expect([0, 0.5, 1, 2]).toContain(Number(multiple));
    }
  });

  it('writes a few multipliers as text', () => {
    const texts = table.Root.Relation.flatMap((r) => r.Opponent).filter(
      (o) => typeof o.multiple === 'string',
    );
    expect(texts.length).toBeGreaterThan(0);
  });
});
