// Every query on `schools` and `school_tags`: the catalogue, one school, its tags, its counters.
import { sql, type ExpressionBuilder } from 'kysely';
import { containsText } from '../../db/helpers.ts';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { PAGE_SIZE } from '../schemas.ts';
import type { SchoolMode } from './schemas.ts';

/** The tables of a user's relations to schools, by list mode. */
const RELATION_OF = { favor: 'school_follows', select: 'school_shortlist', compare: 'school_compare' } as const;

type SchoolsEb = ExpressionBuilder<Database & { s: Database['schools'] }, 's'>;

export interface SchoolFlags {
  is_favorite: boolean;
  is_selected: boolean;
  in_compare_list: boolean;
}

/** The user's three relations to the school `s`, as 0/1 or booleans (per database); none for a guest. */
function flagColumns(eb: SchoolsEb, userId: number | null) {
  const related = (table: (typeof RELATION_OF)[keyof typeof RELATION_OF]) =>
    eb.exists(eb.selectFrom(table).select(sql`1`.as('one')).where('user_id', '=', userId ?? 0).whereRef('school_id', '=', 's.id'));
  return [related('school_follows').as('is_favorite'), related('school_shortlist').as('is_selected'), related('school_compare').as('in_compare_list')];
}

function toFlags(row: object, userId: number | null): SchoolFlags {
  if (userId === null) return { is_favorite: false, is_selected: false, in_compare_list: false };
  const r = row as Record<keyof SchoolFlags, unknown>;
  return { is_favorite: Boolean(r.is_favorite), is_selected: Boolean(r.is_selected), in_compare_list: Boolean(r.in_compare_list) };
}

const LIST_COLUMNS = ['s.id', 's.name', 's.english_name', 's.city', 's.theme', 's.banner', 's.bannerv2', 's.favor', 's.share'] as const;

export interface SchoolListOptions {
  mode: SchoolMode;
  page: number;
  /** The signed-in user, or null for a guest (mode "all" only). */
  userId: number | null;
  term?: string;
  tag?: string;
}

/**
 * One page of schools: the catalogue in its order, or the user's followed, shortlisted or
 * compared schools (the comparison list in the order added), each with the user's flags.
 */
export async function listSchools(db: Db, { mode, page, userId, term, tag }: SchoolListOptions) {
  let query = db.selectFrom('schools as s').select(LIST_COLUMNS);
  if (userId !== null) query = query.select((eb) => flagColumns(eb, userId));
  if (mode !== 'all') {
    const own = userId ?? 0;
    query = query.where('s.id', 'in', (eb) => eb.selectFrom(RELATION_OF[mode]).select('school_id').where('user_id', '=', own));
  }
  if (term) query = query.where((eb) => eb.or([containsText('s.name', term), containsText('s.english_name', term), containsText('s.city', term)]));
  if (tag) {
    query = query.where((eb) =>
      eb.exists(eb.selectFrom('school_tags as t').select(sql`1`.as('one')).where('t.name', '=', tag).whereRef('t.school_id', '=', 's.id')),
    );
  }
  query =
    mode === 'compare'
      ? query.orderBy((eb) => eb.selectFrom('school_compare').select('position').where('user_id', '=', userId ?? 0).whereRef('school_id', '=', 's.id'))
      : query.orderBy('s.position').orderBy('s.id');
  const rows = await query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  return rows.map((row) => {
    const { id, name, english_name, city, theme, banner, bannerv2, favor, share } = row;
    return { id, name, english_name, city, theme, banner, bannerv2, favor, share, ...toFlags(row, userId) };
  });
}

/** One school with the user's flags, or undefined. */
export async function findSchool(db: Db, id: number, userId: number | null) {
  let query = db.selectFrom('schools as s').selectAll('s').where('s.id', '=', id);
  if (userId !== null) query = query.select((eb) => flagColumns(eb, userId));
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  return { ...row, ...toFlags(row, userId) };
}

/** What a share message and a share page show of a school, or undefined. */
export async function schoolCard(db: Db, id: number) {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'digest', 'thumbnail', 'background', 'banner'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function schoolExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The names of the schools, by id, in the order asked. */
export async function schoolNames(db: Db, ids: number[]): Promise<Array<{ id: number; name: string }>> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('schools').select(['id', 'name']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function tagsOf(db: Db, schoolId: number) {
  return db.selectFrom('school_tags').select(['name', 'icon']).where('school_id', '=', schoolId).orderBy('position').orderBy('id').execute();
}

/** Every tag of the catalogue, once each, in text order. */
export async function tagNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('school_tags').select('name').distinct().orderBy('name').execute();
  return rows.map((r) => r.name);
}

/** Adds `delta` to a counter of the school; runs inside the transaction that changes the relation. */
export async function changeCounter(db: Db, id: number, counter: 'favor' | 'share', delta: number): Promise<void> {
  await db
    .updateTable('schools')
    .set((eb) => ({ [counter]: eb(counter, '+', delta) }))
    .where('id', '=', id)
    .execute();
}
