import { type RecordOf, defineRecord, integer, text } from '../record';

/** An element type (table `skill_types`); `en` joins the two parts of a dual type with "_". */
export const SkillTypes = defineRecord('SkillTypes', {
  id: integer(),
  is_dou: integer(),
  att: text(),
  cn: text(),
  en: text(),
});
export type SkillTypes = RecordOf<typeof SkillTypes>;
