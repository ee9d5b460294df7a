/*
 * Defines a record with no required field, so a row may lack any of them; times stay plain text.
 */
import { type RecordOf, defineRecord, integer, text } from '../record';

/** One banner advert. */
export const CarouselAdsData = defineRecord('CarouselAdsData', {
  id: integer(),
  image_url: text(),
  link_url: text(),
  start_time: text(),
  end_time: text(),
  orders: integer(),
  status: integer(),
  create_time: text(),
  update_time: text(),
});
export type CarouselAdsData = RecordOf<typeof CarouselAdsData>;
