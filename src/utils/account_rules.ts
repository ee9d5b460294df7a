// The field rules of the sign-in, registration and password reset forms, with their exact texts.
// Values are checked exactly as typed: nothing is trimmed, and "empty" means no character at all.

export const USER_NAME_EMPTY = '用户名不能为空';
export const PASSWORD_EMPTY = '密码不能为空';
export const PASSWORD_MISMATCH = '密码不一致';
export const EMAIL_EMPTY = '邮箱不能为空';
export const EMAIL_FORMAT = '邮箱格式不正确';
export const CODE_EMPTY = '验证码不能为空';

/** Toasted when a user name breaks its pattern; the field itself then shows no text. */
export const USER_NAME_RULE = '用户名规则，4到16位（字母，数字，下划线，减号）';
/** Toasted when a password breaks its pattern. It names both cases although one letter of either suffices. */
export const PASSWORD_RULE =
  '8-16个字符，至少1个大写字母，1个小写字母和1个数字,不能包含特殊字符（非数字字母）';
/** How long the two rule toasts stay. */
export const RULE_TOAST_MS = 5000;

export const CONSENT_REQUIRED = '请仔细阅读并同意服务协议、隐私政策。';

export const USER_NAME_PATTERN = /^[a-zA-Z0-9_-]{4,16}$/;
export const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,16}$/;

/**
 * The e-mail pattern as the product defines it. Its local part nests repetitions, so a backtracking
 * engine takes exponential time on a long run of letters that then fails (a 30-letter name without
 * "@" freezes the page for seconds). It is kept as the reference; `isEmail` accepts the same texts.
 */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- the pattern as written, its "\@" included
  /^(\w+((-\w+)|(\.\w+))*)+\+?\w+((-\w+)|(\.\w+))*\@[A-Za-z0-9]+((\.-)[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

// The same language without nested repetition. With W = \w+([-.]\w+)* (word runs joined by single
// "-" or "."), the local part W+ \+? W is either W "+" W, or W W: a W that has two adjacent word
// characters to split between, i.e. one run of at least two. Each alternative backtracks at most
// polynomially.
const EMAIL_LINEAR =
  /^(?:\w+(?:[-.]\w+)*\+\w+(?:[-.]\w+)*|(?:\w+[-.])*\w{2,}(?:[-.]\w+)*)@[A-Za-z0-9]+(?:\.-[A-Za-z0-9]+)*\.[A-Za-z0-9]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_LINEAR.test(text);
}

/** A rule's verdict: nothing when the value passes. */
export interface FieldError {
  /** The line under the field; empty marks the field invalid without a text. */
  message: string;
  /** A text to toast as well, for `RULE_TOAST_MS`. */
  toast?: string;
}

export type FieldRule = (value: string) => FieldError | undefined;

/** Fails an empty value with `message`. */
export function notEmpty(message: string): FieldRule {
  return (value) => (value === '' ? { message } : undefined);
}

export const userNameRule: FieldRule = (value) => {
  if (value === '') return { message: USER_NAME_EMPTY };
  if (!USER_NAME_PATTERN.test(value)) return { message: '', toast: USER_NAME_RULE };
  return undefined;
};

export const newPasswordRule: FieldRule = (value) => {
  if (value === '') return { message: PASSWORD_EMPTY };
  if (!PASSWORD_PATTERN.test(value)) return { message: '', toast: PASSWORD_RULE };
  return undefined;
};

/** The confirmation must repeat `password()`, read when the rule runs. */
export function confirmPasswordRule(password: () => string): FieldRule {
  return (value) => {
    if (value === '') return { message: PASSWORD_EMPTY };
    if (value !== password()) return { message: PASSWORD_MISMATCH };
    return undefined;
  };
}

export const emailRule: FieldRule = (value) => {
  if (value === '') return { message: EMAIL_EMPTY };
  if (!isEmail(value)) return { message: EMAIL_FORMAT };
  return undefined;
};

export const codeRule: FieldRule = notEmpty(CODE_EMPTY);

/** The sign-in forms check only that each field holds something. */
export const signInRules = {
  userName: notEmpty(USER_NAME_EMPTY),
  password: notEmpty(PASSWORD_EMPTY),
  email: notEmpty(EMAIL_EMPTY),
  code: codeRule,
} as const;
