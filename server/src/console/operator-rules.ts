// Field rules and messages of operator accounts.

export const OPERATOR_ROLES = ['admin', 'editor', 'school'] as const;
/**
 * Derived from the array, so a role added there joins both this type and the runtime check of
 * `--role`.
 */
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Sign-in names: lower-case letters, digits and . _ @ -, 2 to 64 characters. */
export const OPERATOR_ACCOUNT = /^[a-z0-9][a-z0-9._@-]{1,63}$/;
export const OPERATOR_PASSWORD_MIN = 8;
export const OPERATOR_PASSWORD_MAX = 64;

export const CONSOLE_MESSAGES = {
  badLogin: '账号或密码错误',
  codeNeeded: '请输入动态验证码',
  badCode: '动态验证码错误',
  lastAdmin: '至少要保留一位启用的管理员',
  accountTaken: '该账号已存在',
  badAccount: '账号只能包含小写字母、数字和 . _ @ -，长度 2 到 64 位',
  changePasswordFirst: '请先修改初始密码',
  setUpCodeFirst: '请先设置动态验证码',
  forbidden: '没有权限',
  csrf: '页面已过期，请刷新后重试',
  conflict: '内容已被他人修改',
  wrongPassword: '原密码错误',
} as const;

/**
 * Must run before the OPERATOR_ACCOUNT test and before any lookup, since the pattern takes lower
 * case only: ` Anna ` becomes `anna`, the same account as `ANNA`.
 */
export function normalizeOperatorAccount(text: string): string {
  return text.trim().toLowerCase();
}
