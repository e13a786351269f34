// What an operator sees of a family's account before asking for it.

/** All but the last four characters hidden: enough to tell two accounts apart on a call. */
export function maskAccount(account: string): string {
  const chars = [...account];
  const shown = Math.min(4, chars.length);
  return '*'.repeat(Math.max(chars.length - shown, 4)) + chars.slice(chars.length - shown).join('');
}
