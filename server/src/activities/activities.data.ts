// Every query on `activities` and `activity_tags`: the catalogue, the calendars paged by
// stamp, one activity, the tags, and what a share shows.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import { containsText, distinctValues } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { PAGE_SIZE } from '../shapes.ts';
import { published, shownOrPreviewed } from '../content/published.ts';
import type { Stamp } from './activity-dates.ts';

type Tables = Database & { a: Database['activities']; s: Database['schools'] };
type ActivitiesEb = ExpressionBuilder<Tables, 'a' | 's'>;

/** What every list shows of an activity (the school's name may hold markup). */
const LIST_COLUMNS = [
  'a.id',
  'a.name',
  'a.school_id',
  's.name as school_name',
  'a.city',
  'a.address',
  'a.thumbnail',
  'a.banner',
  'a.date',
  'a.tooltip',
  'a.digest',
  'a.start_at',
  'a.end_at',
  'a.visible',
  'a.favors',
] as const;

const RELATIONS = { favor: 'activity_follows', attention: 'activity_calendar', remind: 'activity_reminders' } as const;

/** The user's three relations to the activity `a`, as 0/1 or booleans (per database). */
function flagColumns(eb: ActivitiesEb, userId: number) {
  return (Object.keys(RELATIONS) as Array<keyof typeof RELATIONS>).map((flag) =>
    eb
      .exists(
        eb
          .selectFrom(RELATIONS[flag])
          .select(sql`1`.as('one'))
          .where('user_id', '=', userId)
          .whereRef('activity_id', '=', 'a.id'),
      )
      .as(flag),
  );
}

export interface ActivityFlags {
  favor: boolean;
  attention: boolean;
  remind: boolean;
}

export interface ActivityRow extends ActivityFlags {
  id: number;
  name: string;
  school_id: number;
  school_name: string;
  city: string;
  address: string;
  thumbnail: string | null;
  banner: string | null;
  date: string | null;
  tooltip: string | null;
  digest: string;
  start_at: string;
  end_at: string | null;
  visible: number;
  favors: number;
}

function listQuery(db: Db, userId: number | null, previewId: number | null = null) {
  const query = db
    .selectFrom('activities as a')
    .innerJoin('schools as s', 's.id', 'a.school_id')
    .select(LIST_COLUMNS)
    .where(shownOrPreviewed('a.status', 'a.id', previewId))
    .where(published('s.status'));
  return userId === null ? query : query.select((eb) => flagColumns(eb, userId));
}

// Object.assign, not a spread: spreading a driver's row object takes V8's slow path.
function toRow(row: object, userId: number | null): ActivityRow {
  const r = row as ActivityRow;
  if (userId === null) return Object.assign(r, { favor: false, attention: false, remind: false });
  return Object.assign(r, { favor: Boolean(r.favor), attention: Boolean(r.attention), remind: Boolean(r.remind) });
}

/** What may change any moment about an activity: its follower count and the user's flags. */
export type FreshFields = Pick<ActivityRow, 'favors'> & ActivityFlags;

/**
 * The fresh fields of the given activities that still exist, for a signed-in user, in one
 * statement by primary key. Written as SQL: it runs on every signed-in catalogue request,
 * where building it with the query builder cost more than running it.
 */
export async function freshFields(db: Db, ids: number[], userId: number): Promise<Map<number, FreshFields>> {
  const fresh = new Map<number, FreshFields>();
  if (ids.length === 0) return fresh;
  const { rows } = await sql<{ id: number; favors: number; favor: unknown; attention: unknown; remind: unknown }>`
    select a.id, a.favors,
      exists (select 1 from activity_follows r where r.user_id = ${userId} and r.activity_id = a.id) as favor,
      exists (select 1 from activity_calendar r where r.user_id = ${userId} and r.activity_id = a.id) as attention,
      exists (select 1 from activity_reminders r where r.user_id = ${userId} and r.activity_id = a.id) as remind
    from activities a where a.id in (${sql.join(ids)})`.execute(db);
  for (const r of rows)
    fresh.set(r.id, { favors: r.favors, favor: Boolean(r.favor), attention: Boolean(r.attention), remind: Boolean(r.remind) });
  return fresh;
}

/** Which activities a calendar pages through: the catalogue, one school's, or one user's calendar. */
export type CalendarScope = { kind: 'all' } | { kind: 'school'; schoolId: number } | { kind: 'calendar'; userId: number };

function inScope<Q extends SelectQueryBuilder<Tables, 'a' | 's', object>>(query: Q, scope: CalendarScope): Q {
  if (scope.kind === 'school') return query.where('a.school_id', '=', scope.schoolId) as Q;
  if (scope.kind === 'calendar') {
    return query.where('a.id', 'in', (eb) =>
      eb.selectFrom('activity_calendar').select('activity_id').where('user_id', '=', scope.userId),
    ) as Q;
  }
  return query;
}

export interface CatalogueOptions {
  page: number;
  userId: number | null;
  /** The first instant listed (ISO UTC): the start of `start_date` or of today. */
  from: string;
  tag?: string;
  term?: string;
  /** Only the activities in the user's calendar. */
  attention: boolean;
}

/** One page of the catalogue, earliest first, with the user's flags. */
export async function listActivities(db: Db, { page, userId, from, tag, term, attention }: CatalogueOptions): Promise<ActivityRow[]> {
  let query = listQuery(db, userId).where('a.start_at', '>=', from);
  if (attention && userId !== null) query = inScope(query, { kind: 'calendar', userId });
  if (tag) query = query.where('a.id', 'in', (eb) => eb.selectFrom('activity_tags').select('activity_id').where('tag', '=', tag));
  if (term) {
    query = query.where((eb) =>
      eb.or([containsText('a.name', term), containsText('s.name', term), containsText('a.city', term), containsText('a.address', term)]),
    );
  }
  const rows = await query
    .orderBy('a.start_at')
    .orderBy('a.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((row) => toRow(row, userId));
}

export interface CalendarPage {
  scope: CalendarScope;
  userId: number | null;
  /** Without a stamp: the first PAGE_SIZE from this instant on. */
  from: string;
  stamp?: Stamp;
  /** With a stamp: true for the ones after it, false for the ones before it. */
  future: boolean;
}

/**
 * PAGE_SIZE activities next to a place in the order (start time, then id), earliest first
 * in both directions: a page edge between two activities of one start time loses none.
 */
export async function calendarPage(db: Db, { scope, userId, from, stamp, future }: CalendarPage): Promise<ActivityRow[]> {
  let query = inScope(listQuery(db, userId), scope);
  if (!stamp) {
    query = query.where('a.start_at', '>=', from).orderBy('a.start_at').orderBy('a.id');
  } else if (future) {
    // start_at >= S narrows by the index; the rest keeps those of time S after the id.
    query = query
      .where('a.start_at', '>=', stamp.startAt)
      .where((eb) => eb.or([eb('a.start_at', '>', stamp.startAt), eb('a.id', '>', stamp.id)]))
      .orderBy('a.start_at')
      .orderBy('a.id');
  } else {
    query = query
      .where('a.start_at', '<=', stamp.startAt)
      .where((eb) => eb.or([eb('a.start_at', '<', stamp.startAt), eb('a.id', '<', stamp.id)]))
      .orderBy('a.start_at', 'desc')
      .orderBy('a.id', 'desc');
  }
  const rows = (await query.limit(PAGE_SIZE).execute()).map((row) => toRow(row, userId));
  return stamp && !future ? rows.reverse() : rows;
}

/** Activities with a checklist from an instant on, earliest first: one school's, or those on a user's reminder list. */
export async function checklistActivities(
  db: Db,
  opts: { userId: number | null; from: string; limit: number } & ({ schoolId: number } | { remindedBy: number }),
): Promise<ActivityRow[]> {
  let query = listQuery(db, opts.userId)
    .where('a.start_at', '>=', opts.from)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('backlog_items as b')
          .select(sql`1`.as('one'))
          .whereRef('b.activity_id', '=', 'a.id'),
      ),
    );
  query =
    'schoolId' in opts
      ? query.where('a.school_id', '=', opts.schoolId)
      : query.where('a.id', 'in', (eb) => eb.selectFrom('activity_reminders').select('activity_id').where('user_id', '=', opts.remindedBy));
  const rows = await query.orderBy('a.start_at').orderBy('a.id').limit(opts.limit).execute();
  return rows.map((row) => toRow(row, opts.userId));
}

/** One activity with its text and the user's flags, or undefined. */
export async function findActivity(
  db: Db,
  id: number,
  userId: number | null,
  previewId: number | null = null,
): Promise<(ActivityRow & { content: string; registration_at: string | null }) | undefined> {
  const row = await listQuery(db, userId, previewId).select(['a.content', 'a.registration_at']).where('a.id', '=', id).executeTakeFirst();
  return row ? { ...toRow(row, userId), content: row.content, registration_at: row.registration_at } : undefined;
}

export async function activityExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('activities').select('id').where('id', '=', id).where(published('status')).executeTakeFirst()) !== undefined;
}

function cardQuery(db: Db) {
  return db
    .selectFrom('activities as a')
    .innerJoin('schools as s', 's.id', 'a.school_id')
    .select([
      'a.id',
      'a.name',
      's.name as school_name',
      'a.start_at',
      'a.end_at',
      'a.tooltip',
      'a.digest',
      'a.content',
      'a.city',
      'a.address',
      'a.banner',
      'a.thumbnail',
    ])
    .where(published('a.status'))
    .where(published('s.status'));
}

/** What a share message and a share page show of an activity, or undefined. */
export async function activityCard(db: Db, id: number) {
  return cardQuery(db).where('a.id', '=', id).executeTakeFirst();
}

/** The activity's name, for a message line; '' when it is gone. */
export async function activityName(db: Db, id: number): Promise<string> {
  const card = await activityCard(db, id);
  return card?.name ?? '';
}

/** The activities of a user's calendar from an instant on, earliest first: what the calendar feed shows. */
export async function calendarCards(db: Db, userId: number, from: string, limit: number) {
  return cardQuery(db)
    .select(['a.sequence', 'a.updated_at'])
    .where('a.id', 'in', (eb) => eb.selectFrom('activity_calendar').select('activity_id').where('user_id', '=', userId))
    .where('a.start_at', '>=', from)
    .orderBy('a.start_at')
    .orderBy('a.id')
    .limit(limit)
    .execute();
}

export async function tagsOf(db: Db, activityId: number): Promise<string[]> {
  const rows = await db.selectFrom('activity_tags').select('tag').where('activity_id', '=', activityId).orderBy('tag').execute();
  return rows.map((r) => r.tag);
}

/** Every activity tag, once each, in text order (the index gives them in that order). */
export async function tagNames(db: Db): Promise<string[]> {
  return distinctValues<string>(db, 'activity_tags', 'tag');
}

/** Adds `delta` to the follower count; runs inside the transaction that changes the follow. */
export async function changeFavors(db: Db, id: number, delta: number): Promise<void> {
  await db
    .updateTable('activities')
    .set((eb) => ({ favors: eb('favors', '+', delta) }))
    .where('id', '=', id)
    .execute();
}

/** Names, schools and starts of the activities by id, whatever their state: what the console's figures name them by. */
export async function activityLabels(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { name: string; school_id: number; school_name: string; start_at: string }>();
  const rows = await db
    .selectFrom('activities as a')
    .innerJoin('schools as s', 's.id', 'a.school_id')
    .select(['a.id', 'a.name', 'a.school_id', 's.name as school_name', 'a.start_at'])
    .where('a.id', 'in', ids)
    .execute();
  return new Map(rows.map(({ id, ...r }) => [id, r]));
}

/** A school's activities that are not preview copies, by start: what a school's figures list. */
export async function activitiesOfSchool(db: Db, schoolId: number) {
  return db
    .selectFrom('activities')
    .select(['id', 'name', 'start_at'])
    .where('school_id', '=', schoolId)
    .where('status', '!=', 'preview')
    .orderBy('start_at')
    .orderBy('id')
    .execute();
}
