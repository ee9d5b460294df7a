import { type RecordOf, defineRecord, integer, required, text } from '../record';

/** A storage row fetched from the game server, written into `monster_storage`; the database assigns `id` and sets `create_time`. */
export const MonsterStorageInsert = defineRecord(
  'MonsterStorageInsert',
  {
    id: integer(),
    mm_account: integer(),
    monsterid: required(integer()),
    catch_time: required(text()),
    position: required(integer()),
    level: required(integer()),
    create_time: text(),
  },
  { fromJson: false },
);
export type MonsterStorageInsert = RecordOf<typeof MonsterStorageInsert>;
