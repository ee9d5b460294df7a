import { type RecordOf, defineRecord, integer, json, text } from '../record';

/** An effect icon of one monster (table `effect_icon`); `Id` is the database key. */
export const EffectIcon = defineRecord('EffectIcon', {
  Id: integer(),
  effect_icon_id: integer(),
  petId: integer(),
  iconId: integer(),
  effectId: integer(),
  args: text(),
  kind: json(),
  tips: text(),
  intensify: integer(),
});
export type EffectIcon = RecordOf<typeof EffectIcon>;
