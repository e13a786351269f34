// Every query on `audit_log`: who changed which record when, with the document before and after.
import type { Db } from '../db/index.ts';

export interface AuditActor {
  id: number | null;
  account: string;
}

export interface AuditChange {
  kind: string;
  recordId: number | null;
  recordKey?: string;
  action: string;
  before?: unknown;
  after?: unknown;
}

/** Notes a change; runs inside the transaction that makes it, where there is one. */
export async function recordChange(db: Db, actor: AuditActor, change: AuditChange): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      operator_id: actor.id,
      operator_account: actor.account,
      kind: change.kind,
      record_id: change.recordId,
      record_key: change.recordKey ?? '',
      action: change.action,
      before: change.before === undefined || change.before === null ? null : JSON.stringify(change.before),
      after: change.after === undefined || change.after === null ? null : JSON.stringify(change.after),
    })
    .execute();
}

export interface AuditFilter {
  kind?: string;
  recordId?: number;
  operatorId?: number;
  /** ISO times, from inclusive, to exclusive. */
  from?: string;
  to?: string;
  page: number;
  size: number;
}

/** A page of entries, newest first, without their documents, and how many match. */
export async function listAudit(db: Db, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.kind) q = q.where('kind', '=', f.kind);
  if (f.recordId !== undefined) q = q.where('record_id', '=', f.recordId);
  if (f.operatorId !== undefined) q = q.where('operator_id', '=', f.operatorId);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  const [items, total] = await Promise.all([
    q
      .select(['id', 'at', 'operator_id', 'operator_account', 'kind', 'record_id', 'record_key', 'action'])
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items, total: Number(total.n) };
}

export async function findAuditEntry(db: Db, id: number) {
  const row = await db.selectFrom('audit_log').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  };
}

/** The audit entries about a record keep what was done, but no longer name it (a deleted account). */
export async function forgetRecord(db: Db, kind: string, recordId: number): Promise<void> {
  await db
    .updateTable('audit_log')
    .set({ record_id: null, record_key: '' })
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .execute();
}
