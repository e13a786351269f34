// Every query on `school_follows`, `school_shortlist` and `school_compare`: the user's
// relations to schools. The favourite and user areas change them through these functions.
// Follows are the user's own; the shortlist and the comparison list are shared with the
// user's family, whose members each hold a copy.
import { sql } from 'kysely';
import { published } from '../content/published.ts';
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import { addRelation, removeAllOf, removeRelation, type Relation } from '../db/relations.ts';
import { changeSharedWithOthers, type SharedOutcome } from '../families/shared.ts';
import { changeCounter } from './schools.data.ts';

/** The user's relations to one school. */
export interface SchoolFlags {
  is_favorite: boolean;
  is_selected: boolean;
  in_compare_list: boolean;
}

/**
 * The user's relations to each of the given schools that has one. One short statement reads
 * all of the user's relations (a user has tens, not thousands), which is cheaper than one
 * that names each school.
 */
export async function flagsOf(db: Db, userId: number, schoolIds: number[]): Promise<Map<number, SchoolFlags>> {
  const flags = new Map<number, SchoolFlags>();
  if (schoolIds.length === 0) return flags;
  const wanted = new Set(schoolIds);
  const { rows } = await sql<{ school_id: number; kind: string }>`
    select school_id, 'f' as kind from school_follows where user_id = ${userId}
    union all select school_id, 's' from school_shortlist where user_id = ${userId}
    union all select school_id, 'c' from school_compare where user_id = ${userId}`.execute(db);
  for (const { school_id: id, kind } of rows) {
    if (!wanted.has(id)) continue;
    const entry = flags.get(id) ?? { is_favorite: false, is_selected: false, in_compare_list: false };
    if (kind === 'f') entry.is_favorite = true;
    else if (kind === 's') entry.is_selected = true;
    else entry.in_compare_list = true;
    flags.set(id, entry);
  }
  return flags;
}

/** A user compares at most this many schools at a time. */
export const COMPARE_LIMIT = 4;

const FOLLOWS: Relation<'school_follows'> = {
  table: 'school_follows',
  item: 'school_id',
  counter: (trx, id, delta) => changeCounter(trx, id, 'favor', delta),
};
const SHORTLIST: Relation<'school_shortlist'> = { table: 'school_shortlist', item: 'school_id' };

/** Follows the school and counts the follower once; false when the user followed it already. */
export const follow = (db: Db, userId: number, schoolId: number) => addRelation(db, FOLLOWS, userId, schoolId);

/** Stops following; false when the user did not follow the school. */
export const unfollow = (db: Db, userId: number, schoolId: number) => removeRelation(db, FOLLOWS, userId, schoolId);

/** Shortlists the school for the user and the user's family; false (as outcome) when it was on the list. */
export const shortlist = (db: Db, userId: number, schoolId: number): Promise<SharedOutcome<boolean>> =>
  changeSharedWithOthers(db, userId, (trx, { owners }) => addRelation(trx, SHORTLIST, owners, schoolId));

export const unshortlist = (db: Db, userId: number, schoolId: number): Promise<SharedOutcome<boolean>> =>
  changeSharedWithOthers(db, userId, (trx, { owners }) => removeRelation(trx, SHORTLIST, owners, schoolId));

/**
 * Puts the school last on the comparison list of the user (and of the user's family), unless
 * it is there already or the list is full. One statement checks and adds, so that concurrent
 * additions cannot pass the limit; the sharers' lock (on PostgreSQL, where each statement
 * sees only what was committed before it, a lock on the user's row and the family's) makes
 * the additions of one user, and of one family, take turns. The family's copies take the
 * row as added.
 */
export async function addToCompare(db: Db, userId: number, schoolId: number): Promise<SharedOutcome<'added' | 'present' | 'full'>> {
  return changeSharedWithOthers(db, userId, async (trx, { owners }) => {
    const { rows } = await sql<{ school_id: number }>`
      insert into school_compare (user_id, school_id, created_at, position)
      select cast(${userId} as integer), cast(${schoolId} as integer), ${nowIso()},
        (select coalesce(max(position), 0) + 1 from school_compare where user_id = ${userId})
      where (select count(*) from school_compare where user_id = ${userId}) < ${COMPARE_LIMIT}
        and not exists (select 1 from school_compare where user_id = ${userId} and school_id = ${schoolId})
      on conflict do nothing
      returning school_id`.execute(trx);
    if (rows.length > 0) {
      for (const other of owners.slice(1)) {
        await sql`insert into school_compare (user_id, school_id, created_at, position)
          select cast(${other} as integer), school_id, created_at, position from school_compare
          where user_id = ${userId} and school_id = ${schoolId}
          on conflict do nothing`.execute(trx);
      }
      return 'added';
    }
    const present = await trx
      .selectFrom('school_compare')
      .select('school_id')
      .where('user_id', '=', userId)
      .where('school_id', '=', schoolId)
      .executeTakeFirst();
    return present ? 'present' : 'full';
  });
}

/** Takes one school off the comparison list of the user (and the family), or every school when `schoolId` is null; true when the user's list changed. */
export async function removeFromCompare(db: Db, userId: number, schoolId: number | null): Promise<SharedOutcome<boolean>> {
  return changeSharedWithOthers(db, userId, async (trx, { owners }) => {
    let query = trx.deleteFrom('school_compare').where('user_id', 'in', owners);
    if (schoolId !== null) query = query.where('school_id', '=', schoolId);
    const removed = await query.returning('user_id').execute();
    return removed.some((r) => r.user_id === userId);
  });
}

/** The schools on the user's comparison list, in the order added. */
export async function compareIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('school_compare').select('school_id').where('user_id', '=', userId).orderBy('position').execute();
  return rows.map((r) => r.school_id);
}

/** The user's shortlisted schools that are published, with the facts a scorecard scores, in the order shortlisted. */
export async function shortlistedSchools(db: Db, userId: number) {
  return db
    .selectFrom('school_shortlist as l')
    .innerJoin('schools as s', 's.id', 'l.school_id')
    .select(['s.id', 's.name', 's.lat', 's.lng', 's.fees_min'])
    .where('l.user_id', '=', userId)
    .where(published('s.status'))
    .orderBy('l.created_at')
    .orderBy('l.school_id')
    .execute();
}

export async function isShortlisted(db: Db, userId: number, schoolId: number): Promise<boolean> {
  const row = await db
    .selectFrom('school_shortlist')
    .select('school_id')
    .where('user_id', '=', userId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The school's followers (`user_id`, unordered): a notice's recipients. */
export function followersQuery(db: Db, schoolId: number) {
  return db.selectFrom('school_follows').select('user_id').where('school_id', '=', schoolId);
}

/** Every relation of the user's to schools removed, the follows' counters dropping with them (an account deleted). */
export async function removeUserSchoolRelations(db: Db, userId: number): Promise<void> {
  await removeAllOf(db, FOLLOWS, userId);
  await removeAllOf(db, SHORTLIST, userId);
  await removeFromCompare(db, userId, null);
}

/** The user's follows, shortlist and comparison list with the schools' names: what an export of the account holds. */
export async function schoolRelationsOf(db: Db, userId: number) {
  // the comparison list's rows have a position besides: read as the others'
  const of = (table: 'school_follows' | 'school_shortlist' | 'school_compare') =>
    db
      .selectFrom(`${table as 'school_follows'} as r`)
      .innerJoin('schools as s', 's.id', 'r.school_id')
      .select(['r.school_id', 's.name', 'r.created_at'])
      .where('r.user_id', '=', userId)
      .orderBy('r.created_at')
      .execute();
  return { following: await of('school_follows'), shortlist: await of('school_shortlist'), compare: await of('school_compare') };
}

/** Instants, from inclusive and to exclusive; null: all time. */
export type TimeRange = { from: string; to: string } | null;

/**
 * Follows, shortlist entries and comparison entries per school, added in the range (null: all
 * there are now), of the given schools only when named. Counts, never who.
 */
export async function relationCountsBySchool(db: Db, range: TimeRange, schoolIds?: number[]) {
  const counts = new Map<number, { follows: number; shortlists: number; compares: number }>();
  const tables = [
    ['school_follows', 'follows'],
    ['school_shortlist', 'shortlists'],
    ['school_compare', 'compares'],
  ] as const;
  for (const [table, field] of tables) {
    let q = db
      .selectFrom(table as 'school_follows')
      .select(['school_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('school_id');
    if (range) q = q.where('created_at', '>=', range.from).where('created_at', '<', range.to);
    if (schoolIds) q = q.where('school_id', 'in', schoolIds.length ? schoolIds : [0]);
    for (const row of await q.execute()) {
      const entry = counts.get(row.school_id) ?? { follows: 0, shortlists: 0, compares: 0 };
      entry[field] = Number(row.n);
      counts.set(row.school_id, entry);
    }
  }
  return counts;
}
