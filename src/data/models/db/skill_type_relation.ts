import { type RecordOf, defineRecord, integer, real, text } from '../record';

/** An element type with one multiplier: a row of the type relation query. */
export const SkillTypeRelation = defineRecord('SkillTypeRelation', {
  id: integer(),
  is_dou: integer(),
  att: text(),
  cn: text(),
  en: text(),
  multiple: real(),
});
export type SkillTypeRelation = RecordOf<typeof SkillTypeRelation>;
