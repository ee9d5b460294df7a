import { type RecordOf, defineRecord, int64, integer, required, text } from '../record';

/** Binds a game account number to the signed-in user. */
export const BindMMParm = defineRecord('BindMMParm', {
  user_id: required(integer()),
  /** Exact: game account numbers may pass the range a JavaScript number holds exactly. */
  mm: required(int64()),
});
export type BindMMParm = RecordOf<typeof BindMMParm>;

/** One app release record. */
export const CheckAppUpdateData = defineRecord('CheckAppUpdateData', {
  id: integer(),
  app_name: text(),
  /** Three integers joined by dots. */
  app_version: text(),
  update_description: text(),
  download_url: text(),
  /** 1 when the update is mandatory. */
  is_force: integer(),
  create_time: text(),
  update_time: text(),
});
export type CheckAppUpdateData = RecordOf<typeof CheckAppUpdateData>;

/** The bound game account. */
export const MMData = defineRecord('MMData', {
  id: integer(),
  user_id: integer(),
  mm: int64(),
  create_time: text(),
  update_time: text(),
});
export type MMData = RecordOf<typeof MMData>;
