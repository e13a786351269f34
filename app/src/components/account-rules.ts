// Field rules of the account forms (registration, password reset).

/**
 * The account pattern as the product defines it: an e-mail address of letters and digits
 * (parts joined by single "_", "|" or "."), or a mobile number, "1" and ten more digits.
 * Kept for reference; matching uses ACCOUNT_REGEXP below.
 */
export const ACCOUNT_PATTERN = '(^([a-zA-Z0-9]+[_|_|.]?)*[a-zA-Z0-9]+@([a-zA-Z0-9]+[_|_|.]?)*[a-zA-Z0-9]+.[a-zA-Z]{2,4}$)|(^1[0-9]{10}$)';

/**
 * The same language as ACCOUNT_PATTERN without its nested quantifiers, which backtrack
 * exponentially: a long run of letters typed before the "@" froze the page for seconds per
 * keystroke. A run split by optional separators is a run joined by single separators.
 */
export const ACCOUNT_REGEXP = /(^[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*.[a-zA-Z]{2,4}$)|(^1[0-9]{10}$)/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 30;
export const CODE_MIN = 2;

/** Lengths count characters, not UTF-16 units. */
function length(text: string): number {
  return [...text].length;
}

export function isAccount(text: string | null | undefined): boolean {
  return !!text && ACCOUNT_REGEXP.test(text);
}

export function isPassword(text: string | null | undefined): boolean {
  const n = length(text ?? '');
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
}

export function isCode(text: string | null | undefined): boolean {
  return length(text ?? '') >= CODE_MIN;
}
