import { queryOptions } from '@tanstack/react-query';
import { CarouselAdsData } from '../../data/models/http/carousel';
import { VersionDB } from '../db/version_db';
import { CarouselApi } from '../requests/carousel_api';
import { CATALOG_ROOT } from './catalog_providers';
import { replyList } from './list_operation';

// The home page's own reads: the banners and the data version of the offline catalogue.

/** The banner adverts; a reply whose data is no list (a failed call among them) is an error. */
export const carouselAdsProvider = () =>
  queryOptions({
    queryKey: ['static', 'carouselAds'] as const,
    queryFn: async () => {
      const reply = await CarouselApi.carouselAds();
      return replyList(reply, (entry) => CarouselAdsData.fromJson(entry), '横幅');
    },
  });

/** The data version of the catalogue on this device (0 before the first import). */
export const catalogVersionProvider = () =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'version'] as const,
    queryFn: () => new VersionDB().getVersion(),
  });
