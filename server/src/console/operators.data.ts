// Every query on `operators`, `operator_schools` and `operator_sessions`.
import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { OperatorRole } from './operator-rules.ts';

/** An operator as the console and the rules see them: never a hash or a secret. */
export interface OperatorRow {
  id: number;
  account: string;
  name: string;
  role: OperatorRole;
  must_change_password: number;
  totp_required: number;
  totp_enabled: number;
  disabled: number;
  created_at: string;
  updated_at: string;
}

const PUBLIC_COLUMNS = [
  'id',
  'account',
  'name',
  'role',
  'must_change_password',
  'totp_required',
  'disabled',
  'created_at',
  'updated_at',
] as const;

function withTotpFlag<T extends { totp_secret?: string | null }>(row: T): Omit<T, 'totp_secret'> & { totp_enabled: number } {
  const { totp_secret, ...rest } = row;
  return { ...rest, totp_enabled: totp_secret ? 1 : 0 };
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  const rows = await db
    .selectFrom('operators')
    .select([...PUBLIC_COLUMNS, 'totp_secret'])
    .orderBy('account')
    .execute();
  return rows.map((r) => withTotpFlag(r) as OperatorRow);
}

export async function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  const row = await db
    .selectFrom('operators')
    .select([...PUBLIC_COLUMNS, 'totp_secret'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? (withTotpFlag(row) as OperatorRow) : undefined;
}

/** What signing in needs: the hash and the sealed second factor. */
export async function operatorCredentials(db: Db, account: string) {
  return db
    .selectFrom('operators')
    .select(['id', 'password_hash', 'totp_secret', 'totp_last_step', 'disabled'])
    .where('account', '=', account)
    .executeTakeFirst();
}

export async function operatorSecret(db: Db, id: number) {
  return db.selectFrom('operators').select(['password_hash', 'totp_secret', 'totp_last_step']).where('id', '=', id).executeTakeFirst();
}

/**
 * Takes the time step of a used code, once: false when a code of that step (or a later one)
 * was used already, which a concurrent sign-in with the same code finds.
 */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The school ids of each operator given. */
export async function schoolsOf(db: Db, operatorIds: number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>(operatorIds.map((id) => [id, []]));
  if (operatorIds.length === 0) return map;
  const rows = await db
    .selectFrom('operator_schools')
    .select(['operator_id', 'school_id'])
    .where('operator_id', 'in', operatorIds)
    .orderBy('school_id')
    .execute();
  for (const row of rows) map.get(row.operator_id)?.push(row.school_id);
  return map;
}

/** True when the operator may keep the school (a school operator's own schools). */
export async function hasSchool(db: Db, operatorId: number, schoolId: number): Promise<boolean> {
  const row = await db
    .selectFrom('operator_schools')
    .select('school_id')
    .where('operator_id', '=', operatorId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function accountTaken(db: Db, account: string): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').where('account', '=', account).executeTakeFirst()) !== undefined;
}

export interface NewOperator {
  account: string;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  schools: number[];
}

/** Adds an operator with a one-time password; null when the account is taken. */
export async function insertOperator(db: Db, op: NewOperator): Promise<number | null> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .insertInto('operators')
      .values({
        account: op.account,
        name: op.name,
        role: op.role,
        password_hash: op.passwordHash,
        must_change_password: 1,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('account').doNothing())
      .returning('id')
      .execute();
    const id = rows[0]?.id;
    if (id === undefined) return null;
    if (op.schools.length > 0)
      await trx
        .insertInto('operator_schools')
        .values(op.schools.map((school_id) => ({ operator_id: id, school_id })))
        .execute();
    return id;
  });
}

export interface OperatorChange {
  name?: string;
  role?: OperatorRole;
  disabled?: boolean;
  totpRequired?: boolean;
  schools?: number[];
}

/**
 * Changes an operator. A change that would leave no active admin is refused ('last-admin'):
 * on PostgreSQL a transaction lock makes such changes take turns, so two admins demoting
 * each other at once cannot both pass the check; SQLite runs one write transaction at a time.
 */
export async function updateOperator(db: Db, id: number, change: OperatorChange): Promise<'changed' | 'missing' | 'last-admin'> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext('school-console-admins'))`.execute(trx);
    const current = await trx.selectFrom('operators').select(['role', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!current) return 'missing';
    const role = change.role ?? current.role;
    const disabled = change.disabled === undefined ? current.disabled : change.disabled ? 1 : 0;
    const wasActiveAdmin = current.role === 'admin' && current.disabled === 0;
    if (wasActiveAdmin && (role !== 'admin' || disabled === 1)) {
      const others = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .where('id', '!=', id)
        .executeTakeFirstOrThrow();
      if (Number(others.n) === 0) return 'last-admin';
    }
    await trx
      .updateTable('operators')
      .set({
        role,
        disabled,
        ...(change.name !== undefined ? { name: change.name } : {}),
        ...(change.totpRequired !== undefined ? { totp_required: change.totpRequired ? 1 : 0 } : {}),
        updated_at: nowIso(),
      })
      .where('id', '=', id)
      .execute();
    if (change.schools !== undefined || role !== 'school') {
      await trx.deleteFrom('operator_schools').where('operator_id', '=', id).execute();
      const schools = role === 'school' ? (change.schools ?? []) : [];
      if (schools.length > 0)
        await trx
          .insertInto('operator_schools')
          .values(schools.map((school_id) => ({ operator_id: id, school_id })))
          .execute();
    }
    // disabled: out at once
    if (disabled === 1) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return 'changed';
  });
}

/** A new password; `oneTime` makes it one to change at the next sign-in. Ends the operator's other sessions. */
export async function setPassword(
  db: Db,
  id: number,
  passwordHash: string,
  oneTime: boolean,
  keepSessionId: number | null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: oneTime ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', id)
      .executeTakeFirst();
    let end = trx.deleteFrom('operator_sessions').where('operator_id', '=', id);
    if (keepSessionId !== null) end = end.where('id', '!=', keepSessionId);
    await end.execute();
    return Number(result.numUpdatedRows) > 0;
  });
}

/** Sets (sealed) or clears the second factor's secret. */
export async function setTotpSecret(db: Db, id: number, sealed: string | null, lastStep = 0): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_secret: sealed, totp_last_step: lastStep, updated_at: nowIso() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function findOperatorByAccount(db: Db, account: string): Promise<OperatorRow | undefined> {
  const row = await db.selectFrom('operators').select('id').where('account', '=', account).executeTakeFirst();
  return row ? findOperator(db, row.id) : undefined;
}

// ---- sessions ----
export const OPERATOR_IDLE_MS = 12 * 60 * 60 * 1000;
/** last_seen_at is refreshed at most this often. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export function hashOperatorToken(token: string): string {
  return hash('sha256', `console:${token}`, 'hex');
}

export async function createOperatorSession(db: Db, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowIso();
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashOperatorToken(token), created_at: now, last_seen_at: now })
    .execute();
  return token;
}

export async function endOperatorSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}

/** The live session of a token with its operator (enabled ones only), or null; an idle one ends on sight. */
export async function findOperatorSession(db: Db, token: string): Promise<{ sessionId: number; operator: OperatorRow } | null> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 's.last_seen_at', 'o.disabled', 'o.id'])
    .where('s.token_hash', '=', hashOperatorToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  if (row.disabled === 1 || now - Date.parse(row.last_seen_at) > OPERATOR_IDLE_MS) {
    await endOperatorSession(db, row.session_id);
    return null;
  }
  if (now - Date.parse(row.last_seen_at) > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('id', '=', row.session_id)
      .execute();
  }
  const operator = await findOperator(db, row.id);
  return operator ? { sessionId: row.session_id, operator } : null;
}

export async function sweepOperatorSessions(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<', new Date(now - OPERATOR_IDLE_MS).toISOString())
    .execute();
}
