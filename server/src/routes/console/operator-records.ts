/*
 * Turns operator rows into the records the console's API returns, and those into the smaller form
 * kept in the audit log. School ids and names are fetched for all rows together, so a long list
 * doesn't cost queries per operator.
 */
import type { Db } from '../../db/index.ts';
import { totpRequiredForAll } from '../../console/console-settings.data.ts';
import { schoolsOf, type OperatorRow } from '../../console/operators.data.ts';
import type { OperatorRecord } from './schemas.ts';

/** Operators as the console shows them, with the names of their schools. */
export async function operatorRecords(db: Db, rows: OperatorRow[]): Promise<OperatorRecord[]> {
  const schools = await schoolsOf(
    db,
    rows.map((r) => r.id),
  );
  const ids = [...new Set([...schools.values()].flat())];
  const names = new Map<number, string>();
  // Names are fetched 500 ids at a time to bound the parameters of one query: 1,200 ids take
  // three. No ids, no query.
  for (let i = 0; i < ids.length; i += 500) {
    for (const s of await db
      .selectFrom('schools')
      .select(['id', 'name'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute())
      names.set(s.id, s.name);
  }
  const all = await totpRequiredForAll(db);
  // Row order is kept. `totp_required` is true when the switch for all or the operator's own mark
  // asks for it.
  return rows.map((r) => ({
    id: r.id,
    account: r.account,
    name: r.name,
    role: r.role,
    schools: (schools.get(r.id) ?? []).map((id) => ({ id, name: names.get(id) ?? '' })),
    must_change_password: r.must_change_password === 1,
    totp_enabled: r.totp_enabled === 1,
    totp_required: all || r.totp_required === 1,
    disabled: r.disabled === 1,
    created_at: r.created_at,
  }));
}

/** What the audit log keeps of an operator: never a hash or a secret. */
export function auditedOperator(r: OperatorRecord) {
  return {
    account: r.account,
    name: r.name,
    role: r.role,
    schools: r.schools.map((s) => s.id),
    disabled: r.disabled,
    totp_required: r.totp_required,
  };
}
