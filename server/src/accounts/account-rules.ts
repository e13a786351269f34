// Field rules of the account area, shared by the account and user routes.

export type AccountKind = 'email' | 'mobile';

const ACCOUNT_MAX_LENGTH = 254;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 30;
const NAME_MAX_LENGTH = 30;

export const MESSAGE_BAD_ACCOUNT = '请输入有效的邮箱或手机号';
export const MESSAGE_BAD_DATE = '请选择有效的年月';

export const ROLES = ['father', 'mother', 'student', 'other'] as const;
export const GENDERS = ['male', 'female'] as const;

// The app's account pattern, rewritten without nested quantifiers so that a long input
// cannot make it backtrack exponentially. It accepts the same texts: letters and digits
// joined by single "_", "|" or "." characters, "@", the same again, any one character and
// two to four letters; or "1" and ten more digits.
const EMAIL_PATTERN = /^[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*.[a-zA-Z]{2,4}$/;
const MOBILE_PATTERN = /^1[0-9]{10}$/;

export function accountKind(text: string): AccountKind | null {
  if (text.length > ACCOUNT_MAX_LENGTH) return null;
  if (MOBILE_PATTERN.test(text)) return 'mobile';
  if (EMAIL_PATTERN.test(text)) return 'email';
  return null;
}

/** The stored form: trimmed, e-mail addresses lower-cased (they are compared case-insensitively). */
export function normalizeAccount(text: string): string {
  const trimmed = text.trim();
  return trimmed.includes('@') ? trimmed.toLowerCase() : trimmed;
}

/** A recognisable but not fully readable form, e.g. for a default nickname: 138****5678, ab***@example.com. */
export function maskAccount(account: string): string {
  if (MOBILE_PATTERN.test(account)) return `${account.slice(0, 3)}****${account.slice(7)}`;
  const at = account.indexOf('@');
  if (at > 0) {
    const local = account.slice(0, at);
    const shown = local.length <= 2 ? local.slice(0, 1) : local.slice(0, 2);
    return `${shown}***${account.slice(at)}`;
  }
  return account;
}

export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return '请设定长度6~30位的密码';
  return null;
}

/**
 * A year-and-month date as the app's date pickers produce it (ISO 8601, at least year and
 * month; a day and a time may follow), normalised to "YYYY-MM". Null when it is not such a
 * date or lies in the future.
 */
export function parseYearMonth(text: string, now = new Date()): string | null {
  const m = /^(\d{4})-(\d{2})(?:-(\d{2})(?:T[0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?)?$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (year < 1900 || month < 1 || month > 12) return null;
  if (m[3] !== undefined) {
    const day = Number(m[3]);
    if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  }
  const value = `${m[1]}-${m[2]}`;
  // A day's slack: the phone's month may already have begun where the server's has not.
  const latest = new Date(now.getTime() + 24 * 3600 * 1000).toISOString().slice(0, 7);
  return value <= latest ? value : null;
}

/** Nicknames: up to 30 characters, no control characters; empty is allowed. */
export function nameProblem(name: string): string | null {
  if ([...name].length > NAME_MAX_LENGTH) return `昵称不能超过${NAME_MAX_LENGTH}个字符`;
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(name)) return '昵称包含无效字符';
  return null;
}
