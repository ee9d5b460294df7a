import { type RecordOf, defineRecord, integer, required } from '../record';

/** One effect id of one move (table `map_move_sideeffect`). Only written. */
export const MapMoveSideeffect = defineRecord(
  'MapMoveSideeffect',
  {
    id: integer(),
    move_id: integer(),
    SideEffect: required(integer()),
  },
  { fromJson: false },
);
export type MapMoveSideeffect = RecordOf<typeof MapMoveSideeffect>;
