/*
 * Checks password hashing from both sides: what a stored value looks like and which inputs verify
 * against it. The cases share one hasher, which is closed only after the last of them. One case
 * recomputes the key with Node's own scrypt, so the stored format is held to something independent
 * of the hasher.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { PasswordHasher } from '../../src/accounts/passwords.ts';

describe('passwords', () => {
  const passwords = new PasswordHasher(2);
  after(() => passwords.close());

  it('verifies the right password only, with a fresh salt per hash', async () => {
    const [a, b] = await Promise.all([passwords.hash('secret-123'), passwords.hash('secret-123')]);
    assert.match(a, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.notEqual(a, b);
    assert.deepEqual(await Promise.all([passwords.verify('secret-123', a), passwords.verify('secret-124', a), passwords.verify('', a)]), [
      true,
      false,
      false,
    ]);
  });

  it('stores plain scrypt with N=2^17, r=8, p=1, as hashes stored earlier', async () => {
    const [, , , , salt, key] = (await passwords.hash('secret-123')).split('$');
    // Scrypt needs about 128 * N * r bytes, here 128 MiB, which is above Node's default maxmem of
    // 32 MiB; without the higher bound this call would throw.
    const expected = scryptSync('secret-123', Buffer.from(salt, 'base64'), 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 200 * 1024 * 1024 });
    assert.equal(key, expected.toString('base64'));
  });

  it('treats unicode forms of the same text alike', async () => {
    // One precomposed letter when hashing, e plus a combining accent when verifying: the bytes
    // differ, so both must be normalized first.
    const stored = await passwords.hash('caf\u00e9123');
    assert.equal(await passwords.verify('cafe\u0301123', stored), true);
  });

  it('refuses stored values that are not its hashes, without throwing', async () => {
    for (const stored of ['', '!', 'plain', 'scrypt$17$8$1$$', 'scrypt$40$8$1$c2FsdA==$a2V5', 'bcrypt$17$8$1$c2FsdA==$a2V5']) {
      assert.equal(await passwords.verify('x', stored), false, stored);
    }
  });

  it('spends a hash on unknown accounts and never matches', async () => {
    assert.equal(await passwords.verifyAgainstDummy('anything'), false);
  });
});
