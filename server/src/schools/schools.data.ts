// Every query on `schools` and `school_tags`: the catalogue, one school, its tags, its counters.
import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { plainText } from '../content/plain-text.ts';
import { published, shownOrPreviewed } from '../content/published.ts';
import { containsText, distinctValues, isPostgres } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { PAGE_SIZE } from '../shapes.ts';
import { stageBit, type Boarding, type SchoolKind, type Stage } from './school-facts.ts';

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
  /** km from the position asked with; only in a nearest-first list (null for a school without a position). */
  distance?: number | null;
}

/** A list's order: the catalogue's, or the comparison list's order of adding. */
function orderOf<O>(query: SelectQueryBuilder<SchoolsDb, 's', O>, mode: SchoolMode, userId: number): SelectQueryBuilder<SchoolsDb, 's', O> {
  if (mode !== 'compare') return query.orderBy('s.position').orderBy('s.id');
  return query.orderBy((eb) =>
    eb.selectFrom('school_compare').select('position').where('user_id', '=', userId).whereRef('school_id', '=', 's.id'),
  );
}

/** What a family narrows the catalogue by; every one optional, all of them together. */
export interface SchoolFilters {
  /** Part of the name, the English name or the city; Latin letters also match the name's pinyin or its initials. */
  term?: string;
  tag?: string;
  city?: string;
  /** Only with `city`. */
  district?: string;
  stage?: Stage;
  kind?: SchoolKind;
  /** The family's budget, yuan a year: schools whose fees reach into it. */
  fees_min?: number;
  fees_max?: number;
  boarding?: Boarding;
}

/** A WGS-84 position in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

export interface SchoolListOptions extends SchoolFilters {
  mode: SchoolMode;
  page: number;
  /** The signed-in user, or null for a guest (mode "all" only). */
  userId: number | null;
  /** Nearest first from here (not in the comparison list, which keeps its own order). */
  near?: Position;
}

type Where = ExpressionBuilder<SchoolsDb, 's'>;

/** The term as a pinyin search, when it is one: Latin letters only (spaces between syllables dropped). */
function pinyinTerm(term: string): string | null {
  const letters = term.toLowerCase().replace(/\s+/g, '');
  return /^[a-z]+$/.test(letters) ? letters : null;
}

function termMatch(eb: Where, term: string) {
  const found = [containsText('s.name', term), containsText('s.english_name', term), containsText('s.city', term)];
  const letters = pinyinTerm(term);
  // stored in lower case; only letters, so nothing to escape
  if (letters) found.push(sql<boolean>`s.name_pinyin like ${`%${letters}%`}`, sql<boolean>`s.name_initials like ${`%${letters}%`}`);
  return eb.or(found);
}

/**
 * The schools of a mode that pass the filters (the comparison list takes only the term and
 * the tag: it is the user's own choice, shown whole).
 */
function matching(db: Db, options: Omit<SchoolListOptions, 'page'>) {
  const { mode, userId, term, tag } = options;
  let query = db.selectFrom('schools as s').where(published('s.status'));
  if (mode !== 'all')
    query = query.where('s.id', 'in', (eb) =>
      eb
        .selectFrom(RELATION_OF[mode])
        .select('school_id')
        .where('user_id', '=', userId ?? 0),
    );
  if (term) query = query.where((eb) => termMatch(eb, term));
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
  if (mode === 'compare') return query;
  const { city, district, stage, kind, fees_min, fees_max, boarding } = options;
  if (city !== undefined) query = query.where('s.city', '=', city);
  if (district !== undefined) query = query.where('s.district', '=', district);
  if (kind !== undefined) query = query.where('s.kind', '=', kind);
  if (boarding !== undefined) query = query.where('s.boarding', '=', boarding);
  if (stage !== undefined) query = query.where(sql<number>`s.stages & ${stageBit(stage)}`, '<>', 0);
  // fees that reach into the budget: the cheapest within its top, the dearest above its floor
  if (fees_max !== undefined) query = query.where('s.fees_min', '<=', fees_max);
  if (fees_min !== undefined) query = query.where('s.fees_max', '>=', fees_min);
  return query;
}

/**
 * One page of schools, without the user's flags: the catalogue in its order, or the user's
 * followed, shortlisted or compared schools (the comparison list in the order added);
 * nearest first when a position is given.
 */
export async function schoolPage(db: Db, options: SchoolListOptions): Promise<SchoolListRow[]> {
  if (options.near && options.mode !== 'compare') return nearestPage(db, options, options.near);
  const { mode, page, userId } = options;
  return orderOf(matching(db, options).select(LIST_COLUMNS), mode, userId ?? 0)
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** How many schools the list of these options holds, over all its pages. */
export async function schoolCount(db: Db, options: Omit<SchoolListOptions, 'page' | 'near'>): Promise<number> {
  const row = await matching(db, options)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const EARTH_KM = 6371.0088;
/** Radii (km) looked within, in turn, until a page is full; the last takes in the whole earth. */
const RADII = [0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, Math.PI * EARTH_KM];

/** Great-circle distance in km from `at` (haversine; clamped, so that rounding never leaves asin's range). */
function distanceFrom(db: Db, at: Position): RawBuilder<number> {
  const least = isPostgres(db) ? sql`least` : sql`min`;
  const h = sql`power(sin(radians(s.lat - ${at.lat}) / 2), 2) + cos(radians(${at.lat})) * cos(radians(s.lat)) * power(sin(radians(s.lng - ${at.lng}) / 2), 2)`;
  return sql<number>`(${2 * EARTH_KM} * asin(sqrt(${least}(1, ${h}))))`;
}

/** Latitudes and longitudes that hold every point within `km` of `at`; null sides are open. */
export function boxAround(at: Position, km: number): { lat: [number, number]; lng: Array<[number, number]> | null } {
  const angle = km / EARTH_KM;
  const lat: [number, number] = [at.lat - (angle * 180) / Math.PI, at.lat + (angle * 180) / Math.PI];
  const cosLat = Math.cos((at.lat * Math.PI) / 180);
  // a pole within reach, or a circle wider than the parallel: every longitude
  if (lat[0] <= -90 || lat[1] >= 90 || Math.sin(angle) >= cosLat) return { lat, lng: null };
  const half = (Math.asin(Math.sin(angle) / cosLat) * 180) / Math.PI;
  const [west, east] = [at.lng - half, at.lng + half];
  // across the antimeridian: two ranges
  if (west < -180)
    return {
      lat,
      lng: [
        [west + 360, 180],
        [-180, east],
      ],
    };
  if (east > 180)
    return {
      lat,
      lng: [
        [west, 180],
        [-180, east - 360],
      ],
    };
  return { lat, lng: [[west, east]] };
}

/**
 * A page of the schools nearest `at`, each with its `distance` (km). Looks within a box on
 * (lat, lng) around ever wider circles until the circle holds the whole page: whatever lies
 * within the circle is nearer than anything outside it, so its order is the whole list's.
 * Schools without a position follow all the others, in the catalogue's order.
 */
async function nearestPage(db: Db, options: SchoolListOptions, at: Position): Promise<SchoolListRow[]> {
  const { page } = options;
  const wanted = page * PAGE_SIZE;
  const distance = distanceFrom(db, at);
  for (const km of RADII) {
    const whole = km === RADII.at(-1);
    let query = matching(db, options).select([...LIST_COLUMNS, distance.as('distance')]);
    if (whole) query = query.where('s.lat', 'is not', null).where('s.lng', 'is not', null);
    else {
      const box = boxAround(at, km);
      query = query.where('s.lat', '>=', box.lat[0]).where('s.lat', '<=', box.lat[1]);
      if (box.lng) {
        const ranges = box.lng;
        query = query.where((eb) => eb.or(ranges.map(([w, e]) => eb.and([eb('s.lng', '>=', w), eb('s.lng', '<=', e)]))));
      } else query = query.where('s.lng', 'is not', null);
      query = query.where(distance, '<=', km);
    }
    const rows = await query
      .orderBy('distance')
      .orderBy('s.position')
      .orderBy('s.id')
      .limit(PAGE_SIZE)
      .offset(wanted - PAGE_SIZE)
      .execute();
    if (rows.length === PAGE_SIZE) return rows;
    if (!whole) continue;
    if (rows.length > 0 && rows.length < PAGE_SIZE) return [...rows, ...(await unplaced(db, options, 0, PAGE_SIZE - rows.length))];
    // past the placed schools: the rest of the list is the unplaced ones
    const placed = await matching(db, options)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('s.lat', 'is not', null)
      .where('s.lng', 'is not', null)
      .executeTakeFirstOrThrow();
    return unplaced(db, options, wanted - PAGE_SIZE - Number(placed.n), PAGE_SIZE);
  }
  return [];
}

/** Schools without a position, in the catalogue's order. */
async function unplaced(db: Db, options: SchoolListOptions, offset: number, limit: number): Promise<SchoolListRow[]> {
  const rows = await matching(db, options)
    .select([...LIST_COLUMNS, sql<null>`null`.as('distance')])
    .where((eb) => eb.or([eb('s.lat', 'is', null), eb('s.lng', 'is', null)]))
    .orderBy('s.position')
    .orderBy('s.id')
    .limit(limit)
    .offset(Math.max(0, offset))
    .execute();
  return rows;
}

/**
 * The catalogue's cities, each with its districts, in text order: one index probe per city
 * and per district, not a pass over the schools.
 */
export async function schoolPlaces(db: Db): Promise<Array<{ city: string; districts: string[] }>> {
  const cities = (await distinctValues<string>(db, 'schools', 'city')).filter((c) => c !== '');
  const out: Array<{ city: string; districts: string[] }> = [];
  for (const city of cities) {
    const { rows } = await sql<{ name: string }>`
      with recursive d(name) as (
        select min(district) from schools where city = ${city}
        union all
        select (select min(district) from schools where city = ${city} and district > d.name) from d where d.name is not null
      )
      select name from d where name is not null and name <> '' order by name`.execute(db);
    out.push({ city, districts: rows.map((r) => r.name) });
  }
  return out;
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

/** The school's name as plain text, for a message line; '' when it is gone. */
export async function schoolName(db: Db, id: number): Promise<string> {
  const card = await schoolCard(db, id);
  return card ? plainText(card.name) : '';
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

/** The published schools of the ids with the facts a scorecard scores, in the order asked. */
export async function schoolFacts(
  db: Db,
  ids: number[],
): Promise<Array<{ id: number; name: string; lat: number | null; lng: number | null; fees_min: number | null }>> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('schools')
    .select(['id', 'name', 'lat', 'lng', 'fees_min'])
    .where('id', 'in', ids)
    .where(published('status'))
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The comparison table of the given schools, as COMPARE_TABLE gives a user's: a row per aspect
 * and published school, the aspects in order, the schools in the order asked.
 */
export async function compareRowsOf(db: Db, ids: number[]) {
  const schools = await schoolNames(db, ids);
  if (schools.length === 0) return [];
  const aspects = await db.selectFrom('compare_aspects').select(['id', 'title']).orderBy('position').orderBy('id').execute();
  const values = await db
    .selectFrom('school_aspects')
    .select(['school_id', 'aspect_id', 'content', 'source', 'as_of'])
    .where(
      'school_id',
      'in',
      schools.map((s) => s.id),
    )
    .execute();
  const valueOf = new Map(values.map((v) => [`${v.school_id}:${v.aspect_id}`, v]));
  return aspects.flatMap((a) =>
    schools.map((s) => {
      const v = valueOf.get(`${s.id}:${a.id}`);
      return {
        school_id: s.id,
        school_name: s.name,
        aspect_id: a.id,
        title: a.title,
        content: v?.content ?? null,
        source: v?.source ?? null,
        as_of: v?.as_of ?? null,
      };
    }),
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
