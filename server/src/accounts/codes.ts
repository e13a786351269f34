import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/helpers.ts';
import { httpError, MESSAGES } from '../errors.ts';

export type CodePurpose = 'register' | 'reset';

export const CODE_TTL_MS = 10 * 60 * 1000;
const MAX_WRONG_TRIES = 5;
const RESEND_INTERVAL_MS = 60 * 1000;
export const DAY_LIMIT = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Rows are kept a little longer than the day window they are counted in. */
const KEEP_MS = 2 * DAY_MS;

const CODE_MESSAGES = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
} as const;

function codeHash(purpose: CodePurpose, account: string, code: string): string {
  return createHash('sha256').update(`${purpose}\n${account}\n${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface IssueRequest {
  account: string;
  purpose: CodePurpose;
  /** The asking client's address. */
  address: string;
  now?: Date;
  /** The send limits; the defaults are the settings' defaults. */
  limits?: { resendMs: number; dayLimit: number };
  /** The hash of a trusted device cookie of the account (device-cookie.ts), when the request has one. */
  device?: string;
}

/**
 * Makes a new code for the account, after the send limits (by default): one send per account per
 * minute, and DAY_LIMIT in 24 hours per account and per address. The limits are counted
 * in the codes table, so they hold across restarts and instances. Earlier unused codes of
 * the account and purpose stop being valid. Throws 429 when a limit is reached.
 * From a trusted device of the account, "per account" means per account and that device,
 * and only that device's earlier codes stop being valid: what strangers ask for the account
 * neither uses up the owner's sends nor replaces the owner's code.
 */
export async function issueCode(db: Db, req: IssueRequest): Promise<{ id: number; code: string }> {
  const now = req.now ?? new Date();
  const { resendMs, dayLimit } = req.limits ?? { resendMs: RESEND_INTERVAL_MS, dayLimit: DAY_LIMIT };
  const nowIso = now.toISOString();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  const id = await db.transaction().execute(async (trx) => {
    // Two instances answering the same account at once must not both pass the checks.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${'codes:' + req.account}))`.execute(trx);

    const dayStart = new Date(now.getTime() - DAY_MS).toISOString();
    const device = req.device ?? null;
    const byAccount = await trx
      .selectFrom('codes')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('created_at').as('latest')])
      .where('account', '=', req.account)
      .where('created_at', '>', dayStart)
      .where((eb) => (device === null ? eb('device', 'is', null) : eb('device', '=', device)))
      .executeTakeFirstOrThrow();
    const latest = byAccount.latest ? Date.parse(byAccount.latest) : 0;
    if (Number(byAccount.n) >= dayLimit || now.getTime() - latest < resendMs) {
      throw httpError(429, MESSAGES.tooMany);
    }
    const byAddress = await trx
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', req.address)
      .where('created_at', '>', dayStart)
      .executeTakeFirstOrThrow();
    if (Number(byAddress.n) >= dayLimit) throw httpError(429, MESSAGES.tooMany);

    await trx
      .updateTable('codes')
      .set({ used: 1 })
      .where('account', '=', req.account)
      .where('purpose', '=', req.purpose)
      .where('used', '=', 0)
      .where((eb) => (device === null ? eb('device', 'is', null) : eb('device', '=', device)))
      .execute();
    await trx
      .deleteFrom('codes')
      .where('created_at', '<', new Date(now.getTime() - KEEP_MS).toISOString())
      .execute();
    const row = await trx
      .insertInto('codes')
      .values({
        account: req.account,
        purpose: req.purpose,
        code_hash: codeHash(req.purpose, req.account, code),
        address: req.address,
        attempts: 0,
        used: 0,
        created_at: nowIso,
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        device,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { id, code };
}

/** A code that could not be delivered is not valid; it still counts against the limits. */
export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.updateTable('codes').set({ used: 1 }).where('id', '=', id).execute();
}

export interface ConsumeRequest {
  account: string;
  purpose: CodePurpose;
  code: string;
  now?: Date;
  /** The hash of a trusted device cookie of the account: its own codes are tried too. */
  device?: string;
}

/**
 * Accepts the account's current code once. A wrong code counts a try; after five wrong
 * tries the code is spent. Every check and count is one conditional update of the code's
 * row, so concurrent tries cannot pass a limit that one of them has reached. Throws 400
 * with a message for the user otherwise.
 */
export async function consumeCode(db: Db, req: ConsumeRequest): Promise<void> {
  const nowIso = (req.now ?? new Date()).toISOString();
  const row = await db
    .selectFrom('codes')
    .select(['id', 'code_hash'])
    .where('account', '=', req.account)
    .where('purpose', '=', req.purpose)
    .where('used', '=', 0)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', nowIso)
    // Strangers' tries never reach (or spend) a code asked for from the owner's device, and
    // the owner's device tries its own code first (strangers may have asked for newer ones).
    .where((eb) => (req.device === undefined ? eb('device', 'is', null) : eb.or([eb('device', 'is', null), eb('device', '=', req.device)])))
    .orderBy(sql`case when device is null then 1 else 0 end`)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw httpError(400, CODE_MESSAGES.expired);

  const given = req.code.trim();
  const right = /^\d{6}$/.test(given) && sameHash(codeHash(req.purpose, req.account, given), row.code_hash);
  const still = db
    .updateTable('codes')
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', nowIso);
  const result = right
    ? await still.set({ used: 1 }).executeTakeFirst()
    : await still.set((eb) => ({ attempts: eb('attempts', '+', 1) })).executeTakeFirst();
  // No row changed: used, spent or expired since it was read.
  if (Number(result.numUpdatedRows) !== 1) throw httpError(400, CODE_MESSAGES.expired);
  if (!right) throw httpError(400, CODE_MESSAGES.wrong);
}

/** Every code sent to the account, gone with it. */
export async function forgetAccountCodes(db: Db, account: string): Promise<void> {
  await db.deleteFrom('codes').where('account', '=', account).execute();
}
