/*
 * Sends one GET through the shared `HttpManager` and returns the reply unread.
 */
import { type BaseResponse, HttpManager, HttpMethod } from '../../utils/http_util';

/** The banner adverts. */
export const CarouselApi = {
  carouselAds: (): Promise<BaseResponse> => HttpManager().doRequest('/system/carouselAds', HttpMethod.get),
};
