import { LoginByEmailParm, LoginByPasswordParm, LoginData } from '../../data/models/http/user';
import { EmailCodeParm, RegisterParm, ResetPasswordParm } from '../../data/models/http/user';
import { showToast } from '../../platform/ui/toast';
import { generateMd5 } from '../../utils/convert_extension';
import type { BaseResponse } from '../../utils/http_util';
import { UserApi } from '../requests/user_api';
import { AuthService } from '../services/auth_service';
import { DBService } from '../services/db_service';
import { fullScreenStateProvider } from './app_state';

// The account actions of the sign-in, registration and password reset pages. Each resolves true
// only on a reply with code 0; on any other reply the transport has already toasted the reason.
// Passwords leave the device only as their MD5 digest.

const TOAST_MS = 2000;

export const CODE_SENT = '验证码发送成功';
export const REGISTERED = '注册成功';
export const PASSWORD_RESET = '重设密码成功';
/** A code-0 sign-in reply without a usable token and user id. */
export const SIGN_IN_INCOMPLETE = '登录失败：服务器未返回登录信息';

/** The token and user id of a sign-in reply's data, or undefined when either is missing or unusable. */
export function readSignIn(data: unknown): { token: string; userId: number } | undefined {
  let login: LoginData;
  try {
    login = LoginData.fromJson(data);
  } catch {
    return undefined;
  }
  if (login.token === null || login.token === '' || login.userId === null) return undefined;
  return { token: login.token, userId: login.userId };
}

async function completeSignIn(reply: BaseResponse): Promise<boolean> {
  if (reply.code !== 0) return false;
  const signIn = readSignIn(reply.data);
  if (!signIn) {
    // Storing half of it would leave a token without its user (or the reverse): store nothing.
    showToast(SIGN_IN_INCOMPLETE, { durationMs: TOAST_MS });
    return false;
  }
  // Stored before the page moves on, the token last: a sign-in that could not be stored (the
  // toast says why) leaves the user signed out on the sign-in page, free to try again, instead of
  // signed in until the next start.
  if (!(await AuthService().setConfirmed({ userId: signIn.userId, token: signIn.token }))) return false;
  fullScreenStateProvider().value = false;
  return true;
}

export function signInByPassword(username: string, password: string): Promise<boolean> {
  return UserApi.loginByPassword(
    LoginByPasswordParm.create({ username, password: generateMd5(password) }),
  ).then(completeSignIn);
}

export function signInByEmail(emailUser: string, emailCode: string): Promise<boolean> {
  return UserApi.loginByEmail(LoginByEmailParm.create({ emailUser, emailCode })).then(completeSignIn);
}

function toastOnSuccess(text: string) {
  return (reply: BaseResponse): boolean => {
    if (reply.code !== 0) return false;
    showToast(text, { durationMs: TOAST_MS });
    return true;
  };
}

/** Asks for a code for signing in or resetting the password of a registered address. */
export function requestEmailCode(emailUser: string): Promise<boolean> {
  return UserApi.emailCode(EmailCodeParm.create({ emailUser })).then(toastOnSuccess(CODE_SENT));
}

/** Asks for a code for registering a new address. */
export function requestRegisterEmailCode(emailUser: string): Promise<boolean> {
  return UserApi.registerEmailCode(EmailCodeParm.create({ emailUser })).then(toastOnSuccess(CODE_SENT));
}

export interface Registration {
  username: string;
  password: string;
  emailUser: string;
  emailCode: string;
}

/** Creates the account; it does not sign in. */
export function register({ username, password, emailUser, emailCode }: Registration): Promise<boolean> {
  const parm = RegisterParm.create({ username, password: generateMd5(password), emailUser, emailCode });
  return UserApi.register(parm).then(toastOnSuccess(REGISTERED));
}

export interface PasswordReset {
  password: string;
  emailUser: string;
  emailCode: string;
}

export function resetPassword({ password, emailUser, emailCode }: PasswordReset): Promise<boolean> {
  const parm = ResetPasswordParm.create({ password: generateMd5(password), emailUser, emailCode });
  return UserApi.resetPassword(parm).then(toastOnSuccess(PASSWORD_RESET));
}

/**
 * Opens the local database, as the sign-in page does at each of its builds; start-up has usually
 * opened it already, and then this only confirms it. A failure is logged: the catalogue pages show
 * their own errors.
 */
export function openLocalDatabase(): void {
  // A separate task, after the build that asked for it.
  setTimeout(() => {
    DBService.init().catch((error: unknown) => {
      console.error('Opening the local database failed', error);
    });
  }, 0);
}
