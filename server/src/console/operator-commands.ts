// `npm run admin -- operator add ACCOUNT --role admin|editor|school [--name NAME] [--school KEY]…`
// and `operator reset ACCOUNT`: the first admin, and a way back in for anyone locked out.
import { randomInt } from 'node:crypto';
import { PasswordHasher } from '../accounts/passwords.ts';
import type { Db } from '../db/index.ts';
import { recordChange } from './audit.data.ts';
import { normalizeOperatorAccount, OPERATOR_ACCOUNT, OPERATOR_ROLES, type OperatorRole } from './operator-rules.ts';
import { findOperatorByAccount, insertOperator, setPassword, setTotpSecret } from './operators.data.ts';

interface Io {
  out(line: string): void;
  err(line: string): void;
}

export const OPERATOR_USAGE = 'operator add ACCOUNT --role admin|editor|school [--name NAME] [--school KEY]… | operator reset ACCOUNT';

// no 0/O, 1/l/I: read off a screen and typed in
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 16 characters from a CSPRNG: about 94 bits. */
export function oneTimePassword(): string {
  let out = '';
  // The upper bound of randomInt is exclusive and its draw is uniform, so every index falls inside
  // the alphabet and no character is favoured.
  for (let i = 0; i < 16; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/**
 * The actor given to recordChange: a command line has no signed-in operator, hence the null id.
 */
const CLI = { id: null, account: 'npm run admin' };

/**
 * Arguments are parsed in full before the database is touched. Every refusal is thrown as an Error
 * and the only value returned is 0, so the caller has to turn a throw into a message and an exit
 * code.
 */
export async function runOperatorCommand(db: Db, args: string[], io: Io): Promise<number> {
  const [sub, rawAccount, ...rest] = args;
  // The `--` test catches a forgotten account: in `operator add --role admin` the option would
  // otherwise be read as the account name.
  if ((sub !== 'add' && sub !== 'reset') || !rawAccount || rawAccount.startsWith('--')) throw new Error(`usage: ${OPERATOR_USAGE}`);
  const account = normalizeOperatorAccount(rawAccount);
  if (!OPERATOR_ACCOUNT.test(account)) throw new Error('the account may hold lower-case letters, digits and . _ @ -, 2 to 64 characters');
  let role: OperatorRole | undefined;
  let name = '';
  const schoolKeys: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i];
    const value = rest[i + 1];
    // Options come in pairs. With `--role school --school k1`, i = 0 takes `school`, the extra i++
    // skips it, and the next round starts at `--school`. An option without a value, or any option
    // after `reset`, ends in the error below.
    if (sub === 'add' && ['--role', '--name', '--school'].includes(option) && value !== undefined) {
      if (option === '--role') {
        if (!OPERATOR_ROLES.includes(value as OperatorRole)) throw new Error(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
        role = value as OperatorRole;
      } else if (option === '--name') name = value.trim().slice(0, 50);
      else schoolKeys.push(value);
      i++;
    } else throw new Error(`unknown option ${option}`);
  }

  const hasher = new PasswordHasher(1);
  try {
    const password = oneTimePassword();
    const hash = await hasher.hash(password);
    if (sub === 'add') {
      if (!role) throw new Error('give the role: --role admin, editor or school');
      const schools: number[] = [];
      // Keys are turned into ids before the insert, so an unknown key stops the command with no
      // operator added.
      for (const key of schoolKeys) {
        const row = await db.selectFrom('schools').select('id').where('key', '=', key).executeTakeFirst();
        if (!row) throw new Error(`no school has the key ${key}`);
        schools.push(row.id);
      }
      if (role !== 'school' && schools.length > 0) throw new Error('--school is for operators of the school role');
      const id = await insertOperator(db, { account, name, role, passwordHash: hash, schools });
      // insertOperator gives null when the account exists, and leaves that operator as it was.
      if (id === null) throw new Error(`the account ${account} exists already; use operator reset ${account}`);
      await recordChange(db, CLI, {
        kind: 'operator',
        recordId: id,
        recordKey: account,
        action: 'create',
        after: { account, name, role, schools },
      });
      io.out(`Added the ${role} ${account}.`);
    } else {
      const operator = await findOperatorByAccount(db, account);
      if (!operator) throw new Error(`no operator has the account ${account}`);
      // `true` forces a password change at the next sign-in; `null` names no session to keep, so
      // all of the operator's sessions end.
      await setPassword(db, operator.id, hash, true, null);
      await setTotpSecret(db, operator.id, null);
      await recordChange(db, CLI, { kind: 'operator', recordId: operator.id, recordKey: account, action: 'password-reset' });
      io.out(`Reset ${account}: a new one-time password, and no second factor until it is set up again.`);
    }
    // Printed after the writes have succeeded. The operators table gets only the hash, so a lost
    // password means another reset.
    io.out(`One-time password (to be changed at the first sign-in at /console/): ${password}`);
    return 0;
  } finally {
    await hasher.close();
  }
}
