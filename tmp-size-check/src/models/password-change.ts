/** A password reset; `account` stays empty when the signed-in user changes their own password. */
export interface PasswordChange {
  password: string;
  account: string;
  repeatPassword: string;
  code: string;
}
