import { type RecordOf, defineRecord, integer, required } from '../record';

/** One learnset entry (table `map_monster_move`); `type` is the two-digit learnset kind. Only written. */
export const MapMonsterMove = defineRecord(
  'MapMonsterMove',
  {
    id: integer(),
    monsterId: required(integer()),
    moveId: integer(),
    learningLv: integer(),
    rec: integer(),
    tag: integer(),
    type: required(integer()),
  },
  { fromJson: false },
);
export type MapMonsterMove = RecordOf<typeof MapMonsterMove>;
