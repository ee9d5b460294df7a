import { createInProcessPlatform } from '../host/platform';
import { makeTestContext } from './host.fixture';
import { installPlatform } from '../src/platform';
import { DBUtil, type Row } from '../src/utils/db_util';
import { DBService } from '../src/core/services/db_service';

// A small catalogue that shows the filters at work: every excluded monster or move has the highest
// stats, ids or names of its kind, so a missing filter changes a result instead of hiding.

// prettier-ignore
export const FIXTURE_MONSTERS: Row[] = [
  // Passing the catalogue filter (eight, so that the top six leave two out).
  { ID: 1, DefName: 'Sprout', Type: 1, HP: 45, Atk: 49, Def: 49, SpAtk: 65, SpDef: 65, Spd: 45, head: 'h1.png' },
  { ID: 3, DefName: 'Bloomer', Type: 1, HP: 80, Atk: 82, Def: 83, SpAtk: 100, SpDef: 100, Spd: 80, head: 'h3.png' },
  { ID: 5, DefName: 'Ember', Type: 2, HP: 39, Atk: 52, Def: 43, SpAtk: 60, SpDef: 50, Spd: 65, head: 'h5.png' },
  { ID: 7, DefName: 'Emberwing', Type: 2, HP: 78, Atk: 84, Def: 78, SpAtk: 109, SpDef: 85, Spd: 100, head: 'h7.png' },
  { ID: 12, DefName: 'Tidal', Type: 3, HP: 44, Atk: 48, Def: 65, SpAtk: 50, SpDef: 64, Spd: 43, head: 'h12.png' },
  { ID: 20, DefName: 'Tidalord', Type: 3, HP: 79, Atk: 83, Def: 100, SpAtk: 85, SpDef: 105, Spd: 78, head: 'h20.png' },
  { ID: 30, DefName: 'Thornember', Type: 4, HP: 70, Atk: 90, Def: 70, SpAtk: 90, SpDef: 70, Spd: 90, head: 'h30.png' },
  { ID: 44, DefName: 'Pebble', Type: 5, HP: 120, Atk: 60, Def: 130, SpAtk: 40, SpDef: 60, Spd: 20, head: 'h44.png' },
  // Left out: a variant (RealId set), an id above 5000, a monster without element type.
  { ID: 40, DefName: 'Ember Shade', Type: 2, HP: 90, Atk: 250, Def: 90, SpAtk: 90, SpDef: 90, Spd: 90, RealId: 5 },
  { ID: 5001, DefName: 'Ember Prime', Type: 2, HP: 255, Atk: 200, Def: 200, SpAtk: 200, SpDef: 200, Spd: 200 },
  { ID: 9, DefName: 'Emberless', Type: null, HP: 100, Atk: 100, Def: 100, SpAtk: 250, SpDef: 250, Spd: 250 },
];

/** Totals of HP to Spd of the filtered monsters, largest first. */
export const FIXTURE_TOP_IDS = [7, 20, 3, 30, 44, 1];

// prettier-ignore
export const FIXTURE_MOVES: Row[] = [
  { ID: 10001, Name: 'Vine Lash', Category: 1, Type: 1, Power: 45, MustHit: 0, SideEffect: '123' },
  { ID: 10002, Name: 'Flame Burst', Category: 2, Type: 2, Power: 70, MustHit: 1, SideEffect: '456' },
  { ID: 10003, Name: 'Aqua Lash', Category: 1, Type: 3, Power: 40, MustHit: 1, SideEffect: '123' },
  { ID: 10004, Name: 'Flame Guard', Category: 3, Type: 2, Power: 0, MustHit: 1 },
  // Left out: above 40000, even though it carries effect 123 and matches "Lash".
  { ID: 40001, Name: 'Lash of Legends', Category: 1, Type: 2, Power: 150, MustHit: 1, SideEffect: '123' },
];

// prettier-ignore
export const FIXTURE_SKILL_TYPES: Row[] = [
  { id: 1, is_dou: 0, att: '1', cn: '草', en: 'grass' },
  { id: 2, is_dou: 0, att: '2', cn: '火', en: 'fire' },
  { id: 3, is_dou: 0, att: '3', cn: '水', en: 'water' },
  { id: 4, is_dou: 1, att: '1 2', cn: '草火', en: 'grass_fire' },
  { id: 5, is_dou: 0, att: '5', cn: '石', en: 'rock' },
];

// Grass against fire is 0.5 while fire against grass is 2: the asymmetric pair.
// prettier-ignore
export const FIXTURE_TYPE_RELATIONS: Row[] = [
  { Id: 1, self_type_id: 1, type_id: 1, is_dou: 0, multiple: 1 },
  { Id: 2, self_type_id: 1, type_id: 2, is_dou: 0, multiple: 0.5 },
  { Id: 3, self_type_id: 1, type_id: 3, is_dou: 0, multiple: 2 },
  { Id: 4, self_type_id: 2, type_id: 1, is_dou: 0, multiple: 2 },
  { Id: 5, self_type_id: 3, type_id: 1, is_dou: 0, multiple: 0.5 },
  { Id: 6, self_type_id: 2, type_id: 3, is_dou: 0, multiple: 0.5 },
];

// Monster 5 learns 10001 in two groups (11 and 12); its row for move 99999 has no move behind it.
// Move 10001 is learnt by 1, 5 (twice), 30 and the variant 40.
// prettier-ignore
export const FIXTURE_LEARNSET: Row[] = [
  { id: 1, monsterid: 5, moveId: 10002, learningLv: 10, rec: 0, tag: 0, type: 11 },
  { id: 2, monsterid: 5, moveId: 10001, learningLv: 20, rec: 0, tag: 0, type: 11 },
  { id: 3, monsterid: 5, moveId: 10001, learningLv: 5, rec: 1, tag: 0, type: 12 },
  { id: 4, monsterid: 5, moveId: 99999, learningLv: 30, rec: 0, tag: 0, type: 11 },
  { id: 5, monsterid: 1, moveId: 10001, learningLv: 1, rec: 0, tag: 0, type: 11 },
  { id: 6, monsterid: 30, moveId: 10001, learningLv: 15, rec: 0, tag: 0, type: 11 },
  { id: 7, monsterid: 40, moveId: 10001, learningLv: 15, rec: 0, tag: 0, type: 11 },
  { id: 8, monsterid: 12, moveId: 10003, learningLv: 7, rec: 0, tag: 0, type: 11 },
];

// Effect 999 has a row without a move id.
// prettier-ignore
export const FIXTURE_MOVE_EFFECTS: Row[] = [
  { id: 1, move_id: 10001, SideEffect: 123 },
  { id: 2, move_id: 10003, SideEffect: 123 },
  { id: 3, move_id: 40001, SideEffect: 123 },
  { id: 4, move_id: 10002, SideEffect: 456 },
  { id: 5, move_id: 10002, SideEffect: 999 },
  { id: 6, move_id: null, SideEffect: 999 },
];

// Written out of icon order, so that reading in table order would show.
// prettier-ignore
export const FIXTURE_EFFECT_ICONS: Row[] = [
  { Id: 1, effect_icon_id: 30, petId: 5, iconId: 300, effectId: 3, args: '1', kind: 1, tips: 'third', intensify: 0 },
  { Id: 2, effect_icon_id: 10, petId: 5, iconId: 100, effectId: 1, args: '', kind: 1, tips: 'first', intensify: 1 },
  { Id: 3, effect_icon_id: 20, petId: 5, iconId: 200, effectId: 2, args: '2 3', kind: 2, tips: 'second', intensify: 0 },
  { Id: 4, effect_icon_id: 5, petId: 1, iconId: 50, effectId: 9, args: '', kind: 1, tips: 'other', intensify: 0 },
];

export const FIXTURE_ACCOUNT = 1001;

// Account 1001 holds 5, 12 and the variant 40; account 2002 holds 1.
// prettier-ignore
export const FIXTURE_STORAGE: Row[] = [
  { id: 1, mm_account: 1001, monsterid: 5, catch_time: '2024-03-01 10:00:00', position: 0, level: 12, create_time: '2024-03-02 08:00:00' },
  { id: 2, mm_account: 1001, monsterid: 12, catch_time: '2024-01-15 09:30:00', position: 1, level: 30, create_time: '2024-03-02 08:00:01' },
  { id: 3, mm_account: 1001, monsterid: 40, catch_time: '2024-02-01 12:00:00', position: 2, level: 50, create_time: '2024-03-02 08:00:02' },
  { id: 4, mm_account: 2002, monsterid: 1, catch_time: '2024-02-10 18:00:00', position: 0, level: 5, create_time: '2024-03-02 08:00:03' },
];

/** Writes the fixture into the open database and resolves once it is committed. */
export async function writeCatalogFixture(): Promise<void> {
  const tables: [string, Row[]][] = [
    ['monster', FIXTURE_MONSTERS],
    ['move', FIXTURE_MOVES],
    ['skill_types', FIXTURE_SKILL_TYPES],
    ['type_relation', FIXTURE_TYPE_RELATIONS],
    ['map_monster_move', FIXTURE_LEARNSET],
    ['map_move_sideeffect', FIXTURE_MOVE_EFFECTS],
    ['effect_icon', FIXTURE_EFFECT_ICONS],
    ['monster_storage', FIXTURE_STORAGE],
  ];
  for (const [table, rows] of tables) await DBUtil().insertTable(table, rows, { awaitCommit: true });
}

/**
 * A fresh installation for a Node test: its own data folder, the in-process platform and an open
 * database holding the fixture. Resolves to the clean-up to run after the test.
 */
export async function openTestCatalog(): Promise<() => Promise<void>> {
  const { ctx, cleanup } = makeTestContext();
  const platform = createInProcessPlatform(ctx);
  installPlatform(platform);
  try {
    await DBService.init();
    await writeCatalogFixture();
  } catch (error) {
    await platform.dispose();
    cleanup();
    throw error;
  }
  return async () => {
    await platform.dispose();
    cleanup();
  };
}
