// Every query on `schools` and `school_tags`: the catalogue, one school, its tags, its counters.
import { sql, type SelectQueryBuilder } from 'kysely';
import { published, shownOrPreviewed } from '../content/published.ts';
import { containsText } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { PAGE_SIZE } from '../shapes.ts';

export const SCHOOL_MODES = ['all', 'favor', 'select', 'compare'] as const;
export type SchoolMode = (typeof SCHOOL_MODES)[number];

/** The tables of a user's relations to schools, by list mode. */
const RELATION_OF = { favor: 'school_follows', select: 'school_shortlist', compare: 'school_compare' } as const;

type SchoolsDb = Database & { s: Database['schools'] };

const LIST_COLUMNS = ['s.id', 's.name', 's.english_name', 's.city', 's.theme', 's.banner', 's.bannerv2', 's.favor', 's.share'] as const;

/** A school as the lists show it, without the user's flags. */
export interface SchoolListRow {
  id: number;
  name: string;
  english_name: string;
  city: string;
  theme: number;
  banner: string | null;
  bannerv2: string | null;
  favor: number;
  share: number;
}

/** A list's order: the catalogue's, or the comparison list's order of adding. */
function orderOf<O>(query: SelectQueryBuilder<SchoolsDb, 's', O>, mode: SchoolMode, userId: number): SelectQueryBuilder<SchoolsDb, 's', O> {
  if (mode !== 'compare') return query.orderBy('s.position').orderBy('s.id');
  return query.orderBy((eb) =>
    eb.selectFrom('school_compare').select('position').where('user_id', '=', userId).whereRef('school_id', '=', 's.id'),
  );
}

export interface SchoolListOptions {
  mode: SchoolMode;
  page: number;
  /** The signed-in user, or null for a guest (mode "all" only). */
  userId: number | null;
  term?: string;
  tag?: string;
}

/**
 * One page of schools, without the user's flags: the catalogue in its order, or the user's
 * followed, shortlisted or compared schools (the comparison list in the order added).
 */
export async function schoolPage(db: Db, { mode, page, userId, term, tag }: SchoolListOptions): Promise<SchoolListRow[]> {
  let query = db.selectFrom('schools as s').select(LIST_COLUMNS).where(published('s.status'));
  if (mode !== 'all')
    query = query.where('s.id', 'in', (eb) =>
      eb
        .selectFrom(RELATION_OF[mode])
        .select('school_id')
        .where('user_id', '=', userId ?? 0),
    );
  if (term)
    query = query.where((eb) => eb.or([containsText('s.name', term), containsText('s.english_name', term), containsText('s.city', term)]));
  if (tag) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('school_tags as t')
          .select(sql`1`.as('one'))
          .where('t.name', '=', tag)
          .whereRef('t.school_id', '=', 's.id'),
      ),
    );
  }
  return orderOf(query, mode, userId ?? 0)
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** One school's row, or undefined; `previewId`: the preview's copy that may be shown too. */
export async function schoolRow(db: Db, id: number, previewId: number | null = null) {
  return db
    .selectFrom('schools')
    .selectAll()
    .where('id', '=', id)
    .where(shownOrPreviewed('status', 'id', previewId))
    .executeTakeFirst();
}

/** What a share message and a share page show of a school, or undefined. */
export async function schoolCard(db: Db, id: number) {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'digest', 'thumbnail', 'background', 'banner'])
    .where('id', '=', id)
    .where(published('status'))
    .executeTakeFirst();
}

export async function schoolExists(db: Db, id: number, previewId: number | null = null): Promise<boolean> {
  return (
    (await db
      .selectFrom('schools')
      .select('id')
      .where('id', '=', id)
      .where(shownOrPreviewed('status', 'id', previewId))
      .executeTakeFirst()) !== undefined
  );
}

/** The names of the schools, by id, in the order asked. */
export async function schoolNames(db: Db, ids: number[]): Promise<Array<{ id: number; name: string }>> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('schools').select(['id', 'name']).where('id', 'in', ids).where(published('status')).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function tagsOf(db: Db, schoolId: number) {
  return db
    .selectFrom('school_tags')
    .select(['name', 'icon'])
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Every tag of the catalogue, once each, in text order: one step through the name index per
 * tag (a handful), not a pass over every school's tags.
 */
export async function tagNames(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    with recursive names(name) as (
      select min(name) from school_tags
      union all
      select (select min(name) from school_tags where name > names.name) from names where names.name is not null
    )
    select name from names where name is not null order by name`.execute(db);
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

/** Names of the schools by id, whatever their state: what the console's figures name them by. */
export async function schoolLabels(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('schools').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
