/*
 * Maps the account actions to backend paths and passes each call to the shared HttpManager, which
 * resolves to a BaseResponse. Parameter objects are turned into plain data with toJson() first.
 */
import type {
  EmailCodeParm,
  LoginByEmailParm,
  LoginByPasswordParm,
  RegisterParm,
  ResetPasswordParm,
} from '../../data/models/http/user';
import { type BaseResponse, HttpManager, HttpMethod } from '../../utils/http_util';

/** Accounts: sign-in, e-mail codes, registration, password reset and the user's own information. */
export const UserApi = {
  loginByPassword: (parm: LoginByPasswordParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/login', HttpMethod.post, parm.toJson()),
  // Posts to the same path as loginByPassword; nothing but the body from toJson() tells the two
  // sign-ins apart.
  loginByEmail: (parm: LoginByEmailParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/login', HttpMethod.post, parm.toJson()),
  // A GET, yet its parameters go in the same third argument that carries the body of a POST.
  emailCode: (parm: EmailCodeParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/emailCode', HttpMethod.get, parm.toJson()),
  registerEmailCode: (parm: EmailCodeParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/registerEmailCode', HttpMethod.get, parm.toJson()),
  register: (parm: RegisterParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/register', HttpMethod.post, parm.toJson()),
  resetPassword: (parm: ResetPasswordParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/resetPassword', HttpMethod.post, parm.toJson()),
  /** `data` holds the `UserInfoData` under "base". */
  userInfo: (): Promise<BaseResponse> => HttpManager().doRequest('/system/userInfo', HttpMethod.get),
};
