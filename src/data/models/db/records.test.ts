/*
 * Checks the ten database records, first against one shared table and then through cases for
 * single records. Each row of `ALL` pairs a definition with its expected keys and with just enough
 * values for `create` to accept it, and `createAny` turns such a row into an instance. The later
 * groups call `create` or `fromJson` directly to pin down number reading, equality, hashing, text
 * form and required fields. No test changes shared data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { RecordTypeError } from '../record';
import {
  EffectIcon,
  MapMonsterMove,
  MapMoveSideeffect,
  Monster,
  MonsterStorage,
  MonsterStorageInsert,
  Move,
  SkillTypeRelation,
  SkillTypes,
  TypeRelation,
} from './index';

// The database schema and the import rely on these exact key lists, in this order.
// prettier-ignore
const MONSTER_KEYS = [
  'ID', 'DefName', 'Type', 'GrowthType', 'HP', 'Atk', 'Def', 'SpAtk', 'SpDef', 'Spd', 'YieldingExp', 'CatchRate',
  'YieldingEV', 'EvolvesFrom', 'EvolvesTo', 'EvolvingLv', 'FreeForbidden', 'FuseMaster', 'FuseSub', 'Gender',
  'PetClass', 'FormParam', 'CharacterAttrParam', 'GradeParam', 'AddSeParam', 'VariationID', 'IsRareMon',
  'EvolvFlag', 'isRidePet', 'nameY', 'speed', 'VipBtlAdj', 'IsDark', 'NaturalEnemy', 'scale', 'IsFuseMon',
  'SuperMon', 'Vip', 'isFlyPet', 'BreedingMon', 'IsAbilityMon', 'isZijin', 'Resist', 'Combo', 'DiyRaceMax',
  'DiyRaceMin', 'Transform', 'RealId', 'isMount', 'head',
];
// prettier-ignore
const MOVE_KEYS = [
  'ID', 'Name', 'Category', 'Type', 'Power', 'MaxPP', 'Accuracy', 'Url', 'CD', 'SideEffect', 'CritRate',
  'SideEffectStr', 'SideEffectArg', 'Priority', 'MustHit', 'info', 'AtkNum', 'CritAtkFirst', 'CritSelfHalfHp',
  'DmgBindLv', 'PwrDouble', 'Special', 'DmgBindHpDv', 'PwrBindDv', 'CritAtkSecond', 'CritFoeHalfHp',
  'FriendSideEffect', 'FriendSideEffectArg', 'AtkType', 'MonID', 'Fullscreen', 'type',
];

/**
 * The third element fills only the fields declared `required`; `{}` is enough where every field
 * may stay empty. A field newly made required needs a value here, or `create` throws in the table
 * tests.
 */
const ALL = [
  [Monster, MONSTER_KEYS, {}],
  [Move, MOVE_KEYS, {}],
  [SkillTypes, ['id', 'is_dou', 'att', 'cn', 'en'], {}],
  [SkillTypeRelation, ['id', 'is_dou', 'att', 'cn', 'en', 'multiple'], {}],
  [TypeRelation, ['Id', 'self_type_id', 'type_id', 'is_dou', 'multiple'], {}],
  [
    EffectIcon,
    ['Id', 'effect_icon_id', 'petId', 'iconId', 'effectId', 'args', 'kind', 'tips', 'intensify'],
    {},
  ],
  [
    MapMonsterMove,
    ['id', 'monsterId', 'moveId', 'learningLv', 'rec', 'tag', 'type'],
    { monsterId: 1, type: 11 },
  ],
  [MapMoveSideeffect, ['id', 'move_id', 'SideEffect'], { SideEffect: 5 }],
  [
    MonsterStorage,
    ['id', 'mm_account', 'monsterid', 'DefName', 'head', 'catch_time', 'position', 'level', 'create_time'],
    {},
  ],
  [
    MonsterStorageInsert,
    ['id', 'mm_account', 'monsterid', 'catch_time', 'position', 'level', 'create_time'],
    { monsterid: 1, catch_time: '2024-01-01', position: 0, level: 1 },
  ],
] as const;

// The generic create of each record, for the table tests over all ten.
function createAny(definition: (typeof ALL)[number][0], values: object) {
  // The definitions' `create` methods take different value types, so the union cannot be called
  // with a plain object. The cast gives up the compile-time check and leaves missing fields to the
  // check at run time.
  return (definition.create as (v: object) => ReturnType<typeof definition.create>)(values);
}

describe('all ten records', () => {
  // The name is put first because `%s` in the title prints the first element of the row.
  it.each(ALL.map(([d, keys, values]) => [d.name, d, keys, values] as const))(
    '%s writes exactly its keys in order',
    (_name, definition, keys, values) => {
      const out = createAny(definition, values).toJson();
      // Comparing arrays also compares order, so two swapped keys fail just as a lost one does.
      // Most fields are unset here, which means `toJson` has to write empty fields too.
      expect(Object.keys(out)).toEqual(keys);
      expect(definition.fieldNames).toEqual(keys);
    },
  );

  it.each([
    [Monster, 'Monster(ID: '],
    [Move, 'Move(ID: '],
    [SkillTypes, 'SkillTypes(id: '],
    [TypeRelation, 'TypeRelation(Id: '],
    [MonsterStorageInsert, 'MonsterStorageInsert(id: '],
  ] as const)('text form of %s starts with %j', (definition, prefix) => {
    // Finds the row by identity. The `!` holds because each definition listed above also stands in
    // `ALL`; one missing there would fail on the index.
    const values = ALL.find(([d]) => d === definition)![2];
    expect(String(createAny(definition, values)).startsWith(prefix)).toBe(true);
  });

  it.each([
    [Monster, true],
    [Move, true],
    [SkillTypes, true],
    [SkillTypeRelation, true],
    [EffectIcon, true],
    [MonsterStorage, true],
    [TypeRelation, false],
    [MapMonsterMove, false],
    [MapMoveSideeffect, false],
    [MonsterStorageInsert, false],
  ] as const)('%s reads from JSON: %s', (definition, readable) => {
    // `in` looks for the property itself, so a definition made with `fromJson: false` must lack
    // it, not merely hold undefined.
    expect('fromJson' in definition).toBe(readable);
  });
});

describe('Monster', () => {
  it('reads HP 35.0 as the integer 35', () => {
    expect(Monster.fromJson({ ID: 1, HP: 35.0 }).HP).toBe(35);
  });

  it('fails on HP "35", naming the field', () => {
    expect(() => Monster.fromJson({ ID: 1, HP: '35' })).toThrow(RecordTypeError);
    // The quotes around 35 in the message show that a string came in; numeric text is refused, not
    // converted.
    expect(() => Monster.fromJson({ ID: 1, HP: '35' })).toThrow('Monster.HP: expected an integer, got "35"');
  });

  it('reads a row map missing most keys, leaving the rest empty', () => {
    // `YieldingEV` arrives as text and must stay that text: `'[0,1]'` is not parsed into a list.
    const m = Monster.fromJson({ ID: 5, DefName: 'Sprout', YieldingEV: '[0,1]' });
    const { ID, DefName, YieldingEV, ...rest } = m.toJson();
    expect([ID, DefName, YieldingEV]).toEqual([5, 'Sprout', '[0,1]']);
    // Three of the 50 keys were given, so 47 must remain, each present with null.
    expect(Object.keys(rest)).toHaveLength(MONSTER_KEYS.length - 3);
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
  });

  it('reads back its own JSON form', () => {
    const m = Monster.create({ ID: 9, DefName: 'Ember', HP: 40, YieldingEV: [0, 0, 1], head: 'h.png' });
    // Here `YieldingEV` is a real list, so the round trip also needs lists compared by content.
    expect(Monster.fromJson(m.toJson()).equals(m)).toBe(true);
  });
});

describe('Move', () => {
  it('keeps Type and type apart in a learnset join row', () => {
    // The two keys differ only in case, so any lookup that ignores case would mix up 3 and 11.
    const m = Move.fromJson({ ID: 10, Name: 'Scratch', Type: 3, type: 11 });
    expect([m.Type, m.type]).toEqual([3, 11]);
    expect(String(m)).toContain(', Type: 3, ');
    expect(String(m).endsWith(', type: 11)')).toBe(true);
  });

  it('is equal and hashes alike when SideEffect lists are equal', () => {
    const a = Move.fromJson({ ID: 1, SideEffect: [1, 2, [3]], SideEffectArg: { a: 1, b: 2 } });
    // `SideEffectArg` has its keys in the other order than in `a`; neither equality nor the hash
    // may depend on that order.
    const b = Move.fromJson({ ID: 1, SideEffect: [1, 2, [3]], SideEffectArg: { b: 2, a: 1 } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // Only the nested list changes, from `[3]` to `[4]`, so the comparison has to go below the
    // first level.
    expect(a.equals(b.copyWith({ SideEffect: [1, 2, [4]] }))).toBe(false);
  });
});

describe('type records', () => {
  it('shows a SkillTypes with only id 1 set', () => {
    expect(String(SkillTypes.create({ id: 1 }))).toBe(
      'SkillTypes(id: 1, is_dou: null, att: null, cn: null, en: null)',
    );
  });

  it('holds multipliers as reals', () => {
    const r = SkillTypeRelation.fromJson({ id: 2, en: 'fire', multiple: 0.5 });
    expect(r.multiple).toBe(0.5);
    // A real field shows a whole number with a decimal, so 2 prints as `2.0` while the integer
    // fields print plainly.
    expect(String(TypeRelation.create({ self_type_id: 1, type_id: 2, multiple: 2 }))).toBe(
      'TypeRelation(Id: null, self_type_id: 1, type_id: 2, is_dou: null, multiple: 2.0)',
    );
  });

  it('is a different kind from SkillTypes even with the same values', () => {
    // Both hold only `id` 1, and `SkillTypeRelation` merely has one more empty field; the kind of
    // record decides.
    expect(SkillTypes.create({ id: 1 }).equals(SkillTypeRelation.create({ id: 1 }))).toBe(false);
  });
});

describe('storage records', () => {
  it.each(['monsterid', 'catch_time', 'position', 'level'])('MonsterStorageInsert requires %s', (key) => {
    // Built anew for each key, because the next line removes one entry from it.
    const values: Record<string, unknown> = { monsterid: 1, catch_time: 't', position: 0, level: 1 };
    delete values[key];
    // The text stops at "expected" because the type named after it differs between the integer
    // fields and `catch_time`.
    expect(() => createAny(MonsterStorageInsert, values)).toThrow(`MonsterStorageInsert.${key}: expected`);
  });

  it('reads a joined storage row', () => {
    const s = MonsterStorage.fromJson({
      id: 3,
      mm_account: 1001,
      monsterid: 7,
      DefName: 'Ember',
      level: 12.0,
    });
    // `head` was not in the row and reads as null, as an unmatched join column would.
    expect([s.id, s.mm_account, s.monsterid, s.DefName, s.level, s.head]).toEqual([
      3,
      1001,
      7,
      'Ember',
      12,
      null,
    ]);
  });
});
