import { type RecordOf, defineRecord, integer, text } from '../record';

/** A cached storage row joined with its monster, as the storage query returns it. */
export const MonsterStorage = defineRecord('MonsterStorage', {
  id: integer(),
  mm_account: integer(),
  monsterid: integer(),
  DefName: text(),
  head: text(),
  catch_time: text(),
  position: integer(),
  level: integer(),
  create_time: text(),
});
export type MonsterStorage = RecordOf<typeof MonsterStorage>;
