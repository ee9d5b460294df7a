import { type RecordOf, defineRecord, integer, real } from '../record';

/** One ordered pair of types with its multiplier (table `type_relation`); only written, never read back. */
export const TypeRelation = defineRecord(
  'TypeRelation',
  {
    Id: integer(),
    self_type_id: integer(),
    type_id: integer(),
    is_dou: integer(),
    multiple: real(),
  },
  { fromJson: false },
);
export type TypeRelation = RecordOf<typeof TypeRelation>;
