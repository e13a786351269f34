/*
 * Checks the pure rules for accounts, masking, passwords and year-month dates, without a database.
 * The accepting and refusing cases sit in tables of input and expected result, where null stands
 * for a refusal, or for no problem in the case of passwords. The tests share no state and can run
 * in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { accountKind, maskAccount, normalizeAccount, parseYearMonth, passwordProblem } from '../../src/accounts/account-rules.ts';

describe('account rules', () => {
  it('accepts the accounts of the app pattern and nothing else', () => {
    const cases: Array<[string, 'email' | 'mobile' | null]> = [
      ['13800138000', 'mobile'],
      ['10000000000', 'mobile'],
      ['23800138000', null],
      ['1380013800', null],
      ['138001380001', null],
      ['a@b.cn', 'email'],
      ['Li.Lei_2@mail.example.com', 'email'],
      ['a..b@x.com', null],
      ['.a@x.com', null],
      ['a@x.c', null],
      ['a@x.c0m', null],
      // The app's pattern lets any one character stand before the last letters.
      ['a@example-com', 'email'],
      ['plainword', null],
      ['a b@x.com', null],
      ['a@x.com\n', null],
      ['', null],
    ];
    // The input doubles as the assertion message, so a failure names the row that broke.
    for (const [text, kind] of cases) assert.equal(accountKind(text), kind, text);
  });

  it('answers at once for long hostile inputs', () => {
    const started = process.hrtime.bigint();
    // These inputs are 251, 241 and 241 characters long and go wrong only near their end, where a
    // badly built pattern would go back and try the many ways to split what it had already
    // matched.
    for (const text of ['a'.repeat(250) + '!', 'a.'.repeat(120) + '@', `${'a'.repeat(60)}@${'b.'.repeat(90)}`]) {
      assert.equal(accountKind(text), null);
    }
    // At 306 characters this one is well formed apart from its length, so only a length check can
    // refuse it.
    assert.equal(accountKind(`${'a'.repeat(300)}@x.com`), null, 'longer than an address can be');
    // Generous bound: exponential backtracking would take far longer than this.
    assert.ok(process.hrtime.bigint() - started < 1_000_000_000n);
  });

  it('stores e-mail lower-case and trimmed, mobile numbers as typed', () => {
    assert.equal(normalizeAccount('  Li.Lei@Example.COM '), 'li.lei@example.com');
    assert.equal(normalizeAccount(' 13800138000'), '13800138000');
  });

  it('masks accounts for default nicknames', () => {
    // The first three and last four digits stay, and the four between them become stars.
    assert.equal(maskAccount('13800138000'), '138****8000');
    // At most two characters of the local part stay. The stars are three whatever its length, so
    // they do not tell how long it was.
    assert.equal(maskAccount('lilei@example.com'), 'li***@example.com');
    assert.equal(maskAccount('a@example.com'), 'a***@example.com');
  });

  it('wants passwords of 6 to 30 characters', () => {
    assert.equal(passwordProblem('12345'), '请设定长度6~30位的密码');
    assert.equal(passwordProblem('123456'), null);
    assert.equal(passwordProblem('x'.repeat(30)), null);
    assert.equal(passwordProblem('x'.repeat(31)), '请设定长度6~30位的密码');
    assert.equal(passwordProblem('密码密码密码'), null, 'characters, not bytes');
  });

  it('reads year-month dates as the date pickers write them', () => {
    // A fixed clock makes the upper bound testable: in June 2024 the current month 2024-06 is
    // accepted and 2024-07 is refused as lying ahead.
    const now = new Date('2024-06-15T12:00:00Z');
    const cases: Array<[string, string | null]> = [
      ['2015-03', '2015-03'],
      ['2015-03-01', '2015-03'],
      ['2015-03-31T00:00:00+08:00', '2015-03'],
      ['2015-03-01T10:20:30.000Z', '2015-03'],
      ['2024-06', '2024-06'],
      ['2024-07', null],
      ['2015-13', null],
      ['2015-02-30', null],
      ['1899-12', null],
      ['2015/03', null],
      ['March 2015', null],
      ['', null],
    ];
    for (const [text, want] of cases) assert.equal(parseYearMonth(text, now), want, text);
  });
});
