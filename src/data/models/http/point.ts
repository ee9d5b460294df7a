import { type RecordOf, defineRecord, integer, required, text } from '../record';

/** A make-up sign-in for a past day. */
export const ResignParm = defineRecord('ResignParm', {
  userID: required(integer()),
  date: required(integer()),
});
export type ResignParm = RecordOf<typeof ResignParm>;

export const PointsData = defineRecord('PointsData', {
  points: integer(),
});
export type PointsData = RecordOf<typeof PointsData>;

export const PointRankData = defineRecord('PointRankData', {
  rank: integer(),
});
export type PointRankData = RecordOf<typeof PointRankData>;

/** One row of the points ranking. */
export const PointsRankData = defineRecord('PointsRankData', {
  user_id: integer(),
  username: text(),
  avatar_url: text(),
  points: integer(),
});
export type PointsRankData = RecordOf<typeof PointsRankData>;

export const SignData = defineRecord('SignData', {
  id: integer(),
  user_id: integer(),
  sign_date: text(),
  /** 1: the day is signed; 0: not signed (a past day may be made up); other values: neither. */
  is_makeup: integer(),
  create_time: text(),
  update_time: text(),
});
export type SignData = RecordOf<typeof SignData>;
