/*
 * Sends the points, ranking and sign-in requests and returns the replies unread; only `reSign`
 * carries parameters.
 */
import type { ResignParm } from '../../data/models/http/point';
import { type BaseResponse, HttpManager, HttpMethod } from '../../utils/http_util';

/** Points, the ranking and the daily sign-in. */
export const PointApi = {
  points: (): Promise<BaseResponse> => HttpManager().doRequest('/system/points', HttpMethod.get),
  // The signed-in user's own rank; `pointsRank` is the list of ranked users.
  pointRank: (): Promise<BaseResponse> => HttpManager().doRequest('/system/pointRank', HttpMethod.get),
  pointsRank: (): Promise<BaseResponse> => HttpManager().doRequest('/system/pointsRank', HttpMethod.get),
  signList: (): Promise<BaseResponse> => HttpManager().doRequest('/system/signList', HttpMethod.get),
  /** Sent without a body. */
  signIn: (): Promise<BaseResponse> => HttpManager().doRequest('/system/signIn', HttpMethod.post),
  // The day travels as a number, such as 20250602 for 2 June 2025.
  reSign: (parm: ResignParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/reSign', HttpMethod.post, parm.toJson()),
};
