import { type RecordOf, defineRecord, integer, required, text } from '../record';

/** Sign-in by user name and password digest (`POST /login`). */
export const LoginByPasswordParm = defineRecord('LoginByPasswordParm', {
  username: required(text()),
  password: required(text()),
});
export type LoginByPasswordParm = RecordOf<typeof LoginByPasswordParm>;

/** Sign-in by e-mail code (`POST /login`). */
export const LoginByEmailParm = defineRecord('LoginByEmailParm', {
  emailUser: required(text()),
  emailCode: required(text()),
});
export type LoginByEmailParm = RecordOf<typeof LoginByEmailParm>;

/** The address an e-mail code is sent to. */
export const EmailCodeParm = defineRecord('EmailCodeParm', {
  emailUser: required(text()),
});
export type EmailCodeParm = RecordOf<typeof EmailCodeParm>;

export const RegisterParm = defineRecord('RegisterParm', {
  username: required(text()),
  password: required(text()),
  emailUser: required(text()),
  emailCode: required(text()),
});
export type RegisterParm = RecordOf<typeof RegisterParm>;

export const ResetPasswordParm = defineRecord('ResetPasswordParm', {
  password: required(text()),
  emailUser: required(text()),
  emailCode: required(text()),
});
export type ResetPasswordParm = RecordOf<typeof ResetPasswordParm>;

/** The reply of a successful sign-in. */
export const LoginData = defineRecord('LoginData', {
  token: text(),
  userId: integer(),
});
export type LoginData = RecordOf<typeof LoginData>;

/** The member "base" of the user information reply. */
export const UserInfoData = defineRecord('UserInfoData', {
  id: integer(),
  username: text(),
  avatar_url: text(),
  background_url: text(),
  email: text(),
  status: integer(),
  create_time: text(),
  update_time: text(),
  gender: text(),
});
export type UserInfoData = RecordOf<typeof UserInfoData>;
