import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../src/accounts/passwords.ts';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('secret-123');
    const b = await hashPassword('secret-123');
    assert.match(a, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('secret-123', a), true);
    assert.equal(await verifyPassword('secret-124', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  it('treats unicode forms of the same text alike', async () => {
    const stored = await hashPassword('caf\u00e9123');
    assert.equal(await verifyPassword('cafe\u0301123', stored), true);
  });

  it('refuses stored values that are not its hashes, without throwing', async () => {
    for (const stored of ['', '!', 'plain', 'scrypt$17$8$1$$', 'scrypt$40$8$1$c2FsdA==$a2V5', 'bcrypt$17$8$1$c2FsdA==$a2V5']) {
      assert.equal(await verifyPassword('x', stored), false, stored);
    }
  });

  it('spends a hash on unknown accounts and never matches', async () => {
    assert.equal(await verifyAgainstDummy('anything'), false);
  });
});
