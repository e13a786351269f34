// The console's lists of content: searched, filtered, sorted and paged in the database.
import { sql, type SqlBool, type Expression } from 'kysely';
import { containsText } from '../../db/helpers.ts';
import type { Db } from '../../db/index.ts';

/**
 * 'pending' and 'scheduled' are not stored statuses but are worked out from `draft` and
 * `publish_at`. The filters overlap: a published record with saved edits and a publication time
 * matches 'published', 'pending' and 'scheduled'.
 */
export const STATUS_FILTERS = ['draft', 'published', 'withdrawn', 'pending', 'scheduled'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/**
 * Shared by the four lists, each of which applies just the options that fit its table;
 * listBanners, for instance, ignores `city` and `from`.
 */
export interface ListOptions {
  term?: string;
  status?: StatusFilter;
  city?: string;
  schoolId?: number;
  category?: string;
  /** ISO times: from inclusive, to exclusive (activities: start; articles: publication). */
  from?: string;
  to?: string;
  /**
   * A column name without its alias, which must come from the *_SORTS list of the table concerned:
   * the casts in orderBy keep the compiler from checking it.
   */
  sort: string;
  order: 'asc' | 'desc';
  /**
   * Counts from 1: page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
   */
  page: number;
  size: number;
  /** A school operator's schools: nothing else is listed. */
  onlySchools?: number[];
  /** How the count of all that match is had: e.g. kept for a moment, since it reads every match. */
  counted?: (key: string, count: () => Promise<number>) => Promise<number>;
}

/** The count of the query's rows, through `o.counted` when given (keyed by the filters, not the page). */
function total(o: ListOptions, table: string, count: () => Promise<{ n: number }>): Promise<number> {
  // Number() is needed because a database driver may return a count as a string, as the PostgreSQL
  // one does for bigint. The query is wrapped in a function so that `counted` can answer without
  // running it.
  const run = async () => Number((await count()).n);
  if (!o.counted) return run();
  // Sorting and paging do not change the count, so page 2 shares its key with page 1.
  // `onlySchools` stays in the key, which keeps operators with different schools from getting each
  // other's totals.
  const { sort: _s, order: _o, page: _p, size: _z, counted: _c, ...filters } = o;
  return o.counted(`${table} ${JSON.stringify(filters)}`, run);
}

/**
 * The parentheses around the `or` matter: this is joined to other conditions with `and`, which
 * binds tighter. Column names go through sql.ref, while the status is sent as a bound value.
 */
function statusFilter(alias: string, status: StatusFilter): Expression<SqlBool> {
  const s = sql.ref(`${alias}.status`);
  const draft = sql.ref(`${alias}.draft`);
  if (status === 'pending') return sql<SqlBool>`(${s} = 'draft' or ${draft} is not null)`;
  if (status === 'scheduled') return sql<SqlBool>`${sql.ref(`${alias}.publish_at`)} is not null`;
  return sql<SqlBool>`${s} = ${status}`;
}

/**
 * The same rule as the 'pending' filter above and `pending` in recordState; change them together,
 * or the mark on a row will disagree with the filter.
 */
const PENDING = (alias: string) =>
  sql<number>`case when ${sql.ref(`${alias}.status`)} = 'draft' or ${sql.ref(`${alias}.draft`)} is not null then 1 else 0 end`;

/**
 * These names are appended to the table's alias, so each must be a real column: 'name' becomes
 * s.name.
 */
export const SCHOOL_SORTS = ['position', 'name', 'city', 'updated_at', 'status'] as const;
export const ACTIVITY_SORTS = ['start_at', 'name', 'updated_at', 'status'] as const;
export const ARTICLE_SORTS = ['published_at', 'title', 'updated_at', 'status'] as const;
export const BANNER_SORTS = ['position', 'category', 'status'] as const;

/**
 * Query builders are immutable, so the filtered `q` serves twice: the columns, order and limit
 * added for the page do not reach the count.
 */
export async function listSchools(db: Db, o: ListOptions) {
  // previewRecord writes its temporary copies into the same tables, so each list has to leave them
  // out.
  let q = db.selectFrom('schools as s').where('s.status', '!=', 'preview');
  if (o.term)
    q = q.where((eb) => eb.or([containsText('s.name', o.term!), containsText('s.english_name', o.term!), containsText('s.key', o.term!)]));
  if (o.city) q = q.where('s.city', '=', o.city);
  if (o.status) q = q.where(statusFilter('s', o.status));
  // An empty list must match nothing. Skipping the filter would list every school, and an empty
  // `in ()` is an error in PostgreSQL, so id 0 stands in, which relies on no school having it.
  if (o.onlySchools) q = q.where('s.id', 'in', o.onlySchools.length ? o.onlySchools : [0]);
  // The id settles ties: without it, schools of the same city could change places between queries
  // and be repeated or missed from page to page.
  const [items, count] = await Promise.all([
    q
      .select(['s.id', 's.key', 's.name', 's.city', 's.status', 's.version', 's.publish_at', 's.updated_at'])
      .select(PENDING('s').as('pending'))
      .orderBy(`s.${o.sort}` as 's.name', o.order)
      .orderBy('s.id', o.order)
      .limit(o.size)
      .offset((o.page - 1) * o.size)
      .execute(),
    total(o, 'schools', () => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ]);
  return { items, total: count };
}

export async function listActivities(db: Db, o: ListOptions) {
  // the school's name only for the page's rows: counting needs no join
  let q = db.selectFrom('activities as a').where('a.status', '!=', 'preview');
  if (o.term)
    q = q.where((eb) => eb.or([containsText('a.name', o.term!), containsText('a.address', o.term!), containsText('a.key', o.term!)]));
  if (o.city) q = q.where('a.city', '=', o.city);
  // Compared with undefined, so that an id of 0 still filters. Combined with `onlySchools`, a
  // school outside that list gives no rows.
  if (o.schoolId !== undefined) q = q.where('a.school_id', '=', o.schoolId);
  if (o.status) q = q.where(statusFilter('a', o.status));
  // A half-open range: from 1 May to 1 June covers all of May, and a following range from 1 June
  // repeats nothing.
  if (o.from) q = q.where('a.start_at', '>=', o.from);
  if (o.to) q = q.where('a.start_at', '<', o.to);
  if (o.onlySchools) q = q.where('a.school_id', 'in', o.onlySchools.length ? o.onlySchools : [0]);
  // the page's ids from the activities' own index, then their rows with the school's name
  const ids = q
    .select('a.id')
    .orderBy(`a.${o.sort}` as 'a.name', o.order)
    .orderBy('a.id', o.order)
    .limit(o.size)
    .offset((o.page - 1) * o.size);
  // The order is given again because `in` does not keep the order of the subquery. The total is
  // counted without the join, so it agrees with the rows as long as every activity's school
  // exists.
  const [items, count] = await Promise.all([
    db
      .selectFrom('activities as a')
      .innerJoin('schools as s', 's.id', 'a.school_id')
      .select([
        'a.id',
        'a.key',
        'a.name',
        'a.school_id',
        's.name as school_name',
        'a.city',
        'a.start_at',
        'a.status',
        'a.version',
        'a.publish_at',
        'a.updated_at',
      ])
      .select(PENDING('a').as('pending'))
      .where('a.id', 'in', ids)
      .orderBy(`a.${o.sort}` as 'a.name', o.order)
      .orderBy('a.id', o.order)
      .execute(),
    total(o, 'activities', () => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ]);
  return { items, total: count };
}

export async function listArticles(db: Db, o: ListOptions) {
  let q = db.selectFrom('articles as a').where('a.status', '!=', 'preview');
  if (o.term) q = q.where((eb) => eb.or([containsText('a.title', o.term!), containsText('a.key', o.term!)]));
  if (o.category) q = q.where('a.category', '=', o.category);
  if (o.status) q = q.where(statusFilter('a', o.status));
  // `published_at` is the date in the article's document, not `publish_at`, the time a scheduled
  // publication is due.
  if (o.from) q = q.where('a.published_at', '>=', o.from);
  if (o.to) q = q.where('a.published_at', '<', o.to);
  const [items, count] = await Promise.all([
    q
      .select(['a.id', 'a.key', 'a.title', 'a.category', 'a.published_at', 'a.status', 'a.version', 'a.publish_at', 'a.updated_at'])
      .select(PENDING('a').as('pending'))
      .orderBy(`a.${o.sort}` as 'a.title', o.order)
      .orderBy('a.id', o.order)
      .limit(o.size)
      .offset((o.page - 1) * o.size)
      .execute(),
    total(o, 'articles', () => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ]);
  return { items, total: count };
}

export async function listBanners(db: Db, o: ListOptions) {
  let q = db.selectFrom('banners as b').where('b.status', '!=', 'preview');
  // A banner has no title of its own, so the key is the one text searched.
  if (o.term) q = q.where(containsText('b.key', o.term));
  if (o.category) q = q.where('b.category', '=', o.category);
  if (o.status) q = q.where(statusFilter('b', o.status));
  const [items, count] = await Promise.all([
    q
      .select(['b.id', 'b.key', 'b.category', 'b.target', 'b.target_id', 'b.cover', 'b.position', 'b.status', 'b.version', 'b.publish_at'])
      .select(PENDING('b').as('pending'))
      .orderBy(`b.${o.sort}` as 'b.position', o.order)
      .orderBy('b.id', o.order)
      .limit(o.size)
      .offset((o.page - 1) * o.size)
      .execute(),
    total(o, 'banners', () => q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
  ]);
  return { items, total: count };
}

/** The cities of the schools, for the filters. */
export async function schoolCities(db: Db): Promise<string[]> {
  // Cities of draft and withdrawn schools are included, since the lists show those too. Blank
  // cities are left out: an empty `city` option means no filter.
  const rows = await db
    .selectFrom('schools')
    .select('city')
    .distinct()
    .where('status', '!=', 'preview')
    .where('city', '!=', '')
    .orderBy('city')
    .execute();
  return rows.map((r) => r.city);
}
