import { ACCOUNT_PATTERN, isAccount, isCode, isPassword } from './account-rules';

describe('account rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['zhang.san@example.com', true],
    ['zhang_san2@mail.example.cn', true],
    ['a|b@c.io', true],
    ['ABC@XYZ.info', true],
    ['23800138000', false], // eleven digits beginning with 2
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['zhangsan', false], // no at sign
    ['', false],
    ['zhang..san@example.com', false], // two separators in a row
    ['.zhang@example.com', false],
    ['zhang@example.c', false], // one-letter ending
    ['zhang@example.c0m', false], // the ending must be letters
    ['zhang@examplecom', true], // the pattern's "." before the ending matches any character
    ['zhang-san@example.com', false], // "-" is not a separator
    [' 13800138000', false],
  ])('%j is an account: %s', (text, valid) => {
    expect(isAccount(text)).toBe(valid);
    // same answer as the product's pattern
    expect(new RegExp(ACCOUNT_PATTERN).test(text)).toBe(valid);
  });

  it('agrees with the product pattern on every short text over its alphabet', () => {
    const original = new RegExp(ACCOUNT_PATTERN);
    const alphabet = ['a', '1', '_', '.', '@', '|'];
    const texts: string[] = [''];
    for (let size = 1; size <= 7; size++) {
      for (const prefix of texts.filter((t) => t.length === size - 1)) for (const c of alphabet) texts.push(prefix + c);
    }
    const differing = texts.filter((t) => isAccount(t) !== original.test(t));
    expect(differing).toEqual([]);
    expect(texts.filter((t) => isAccount(t)).length).toBeGreaterThan(0);
  });

  it('rejects a long run of letters without an at sign (the product pattern never returns here)', () => {
    expect(isAccount('a'.repeat(5000))).toBe(false);
    expect(isAccount(`${'a'.repeat(5000)}@b`)).toBe(false);
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['密码密码密码', true], // six characters
  ])('password %j: %s', (text, valid) => expect(isPassword(text)).toBe(valid));

  it.each([
    ['', false],
    ['1', false],
    ['12', true],
  ])('code %j: %s', (text, valid) => expect(isCode(text)).toBe(valid));
});
