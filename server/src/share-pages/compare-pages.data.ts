// Every query on `compare_pages`: the comparisons users sent as public pages.
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import { lockUsers } from '../families/shared.ts';

/** A user keeps at most this many sent comparisons at a time. */
export const PAGES_PER_USER = 20;

export interface ComparePageRow {
  id: number;
  user_id: number;
  family_id: number | null;
  school_ids: number[];
  created_at: string;
}

function rowOf(row: { id: number; user_id: number; family_id: number | null; school_ids: string; created_at: string }): ComparePageRow {
  const ids: unknown = JSON.parse(row.school_ids);
  return { ...row, school_ids: Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : [] };
}

const COLUMNS = ['id', 'user_id', 'family_id', 'school_ids', 'created_at'] as const;

/** Stores a sent comparison, unless the user has the most already (then null). One transaction with the user locked, so the count holds. */
export async function insertPage(db: Db, userId: number, familyId: number | null, secretHash: string, schoolIds: number[]) {
  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId]);
    const row = await trx
      .selectFrom('compare_pages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= PAGES_PER_USER) return null;
    const created = await trx
      .insertInto('compare_pages')
      .values({
        user_id: userId,
        family_id: familyId,
        secret_hash: secretHash,
        school_ids: JSON.stringify(schoolIds),
        created_at: nowIso(),
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return rowOf(created);
  });
}

export async function pageBySecret(db: Db, secretHash: string): Promise<ComparePageRow | undefined> {
  const row = await db.selectFrom('compare_pages').select(COLUMNS).where('secret_hash', '=', secretHash).executeTakeFirst();
  return row && rowOf(row);
}

/** The user's sent comparisons, newest first. */
export async function pagesOf(db: Db, userId: number): Promise<ComparePageRow[]> {
  const rows = await db
    .selectFrom('compare_pages')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(rowOf);
}

/** Withdraws one of the user's pages; false when the user has no such page. */
export async function deletePage(db: Db, userId: number, id: number): Promise<boolean> {
  const done = await db.deleteFrom('compare_pages').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}
