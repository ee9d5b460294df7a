import type { BindMMParm } from '../../data/models/http/setting';
import { type BaseResponse, HttpManager, HttpMethod } from '../../utils/http_util';

/** App releases, sign-out, account deletion and the bound game account. */
export const SettingApi = {
  checkAppUpdate: (): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/checkAppUpdate', HttpMethod.get),
  logout: (): Promise<BaseResponse> => HttpManager().doRequest('/system/logout', HttpMethod.get),
  deleteAccount: (): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/deleteAccount', HttpMethod.get),
  /** `data` is an `MMData`, or null when no game account is bound. */
  mm: (): Promise<BaseResponse> => HttpManager().doRequest('/system/mm', HttpMethod.get),
  bindMM: (parm: BindMMParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/bindMM', HttpMethod.post, parm.toJson()),
};
