import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import { nowIso } from '../db/helpers.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { hotScore } from '../articles/hot-score.ts';
import { cleanPackMarkup } from './markup.ts';
import { PackError, validatePack, type Page, type ValidPack } from './pack.ts';
import { hashesWithVariants, preparePicture, storePreparedPicture, type PreparedPicture } from './pictures.ts';

/**
 * Apart from `pictures`, the numbers are record counts of the pack, whether a record was inserted
 * or updated. Importing the same pack twice in a row therefore reports the same counts, but 0
 * pictures the second time.
 */
export interface ImportResult {
  aspects: number;
  schools: number;
  activities: number;
  articles: number;
  banners: number;
  /** Pictures the database did not hold yet. */
  pictures: number;
}

type Trx = Transaction<Database>;

/** Rows per multi-row statement: well under the bound-parameter limits of both databases. */
const CHUNK = 100;

/**
 * With the default size, 250 rows become parts of 100, 100 and 50. An empty list gives no parts at
 * all, so the loops over the result never send a statement with an empty VALUES or IN list.
 */
function chunks<T>(rows: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** `doUpdateSet` that takes the listed columns from the row that was refused. */
function fromExcluded(columns: readonly string[]) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (eb: ExpressionBuilder<any, any>) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)])) as any;
}

/** key → id of the given keys in a table (keys it does not hold are left out). */
async function idsByKey(
  trx: Trx,
  table: 'schools' | 'activities' | 'articles' | 'compare_aspects',
  keys: string[],
): Promise<Map<string, number>> {
  const map = new Map<string, number>();
  for (const part of chunks([...new Set(keys)], 500)) {
    for (const row of await trx.selectFrom(table).select(['id', 'key']).where('key', 'in', part).execute()) map.set(row.key, row.id);
  }
  return map;
}

/** Ids for `keys`: from `known`, else from the table; a key found nowhere is an error. */
async function resolveKeys(
  trx: Trx,
  table: 'schools' | 'activities' | 'articles' | 'compare_aspects',
  keys: string[],
  known: Map<string, number>,
): Promise<Map<string, number>> {
  const map = new Map(known);
  const others = keys.filter((k) => !map.has(k));
  if (others.length > 0) for (const [k, id] of await idsByKey(trx, table, others)) map.set(k, id);
  for (const k of keys) if (!map.has(k)) throw new PackError([`${table}: "${k}" disappeared during the import`]);
  return map;
}

/**
 * The pack's pictures with the smaller copies of those that have none stored yet, made before
 * the import's transaction (making them takes a while; the write lock waits for nothing).
 */
export async function preparePictures(db: Db, pack: ValidPack): Promise<PreparedPicture[]> {
  const all = [...pack.pictures.values()];
  const done = new Set<string>();
  for (const part of chunks(all, 100))
    for (const hash of await hashesWithVariants(
      db,
      part.map((p) => p.hash),
    ))
      done.add(hash);
  const prepared: PreparedPicture[] = [];
  for (const part of chunks(all, 8)) {
    prepared.push(...(await Promise.all(part.map((p) => (done.has(p.hash) ? { ...p, variants: [] } : preparePicture(p))))));
  }
  return prepared;
}

async function storePictures(trx: Trx, pictures: PreparedPicture[], now: string): Promise<number> {
  let added = 0;
  for (const picture of pictures) if (await storePreparedPicture(trx, picture, now)) added++;
  return added;
}

/**
 * Returns the id of every aspect in the pack, since DO UPDATE makes RETURNING include the rows
 * that already existed. Keys must be unique within a pack, which validation ensures: PostgreSQL
 * refuses to update the same row twice in one statement.
 */
async function upsertAspects(trx: Trx, pack: ValidPack): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(pack.aspects)) {
    const rows = await trx
      .insertInto('compare_aspects')
      .values(part)
      .onConflict((oc) => oc.column('key').doUpdateSet(fromExcluded(['title', 'position'])))
      .returning(['id', 'key'])
      .execute();
    for (const row of rows) ids.set(row.key, row.id);
  }
  return ids;
}

const SCHOOL_COLUMNS = [
  'name',
  'english_name',
  'name_size',
  'english_name_size',
  'city',
  'digest',
  'theme',
  'use_segment_thumbnail',
  'banner',
  'bannerv2',
  'background',
  'thumbnail',
  'position',
  'district',
  'address',
  'lat',
  'lng',
  'stages',
  'kind',
  'fees_min',
  'fees_max',
  'boarding',
  'languages',
  'name_pinyin',
  'name_initials',
  'updated_at',
] as const;

async function upsertSchools(trx: Trx, pack: ValidPack, aspectIds: Map<string, number>, now: string): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(pack.schools)) {
    const rows = await trx
      .insertInto('schools')
      .values(part.map(({ tags: _t, categories: _c, compare: _v, ...s }) => ({ ...s, created_at: now, updated_at: now })))
      .onConflict((oc) => oc.column('key').doUpdateSet(fromExcluded(SCHOOL_COLUMNS)))
      .returning(['id', 'key'])
      .execute();
    for (const row of rows) ids.set(row.key, row.id);
  }
  const schoolIds = [...ids.values()];

  // Tags, categories and segments are replaced as a whole.
  for (const part of chunks(schoolIds, 500)) {
    await trx.deleteFrom('segments').where('school_id', 'in', part).execute();
    await trx.deleteFrom('segment_categories').where('school_id', 'in', part).execute();
    await trx.deleteFrom('school_tags').where('school_id', 'in', part).execute();
  }
  const tags = pack.schools.flatMap((s) =>
    s.tags.map((t, i) => ({ school_id: ids.get(s.key)!, position: i + 1, name: t.name, icon: t.icon })),
  );
  for (const part of chunks(tags)) await trx.insertInto('school_tags').values(part).execute();

  const categories = pack.schools.flatMap((s) =>
    s.categories.map((c, i) => ({ school_id: ids.get(s.key)!, position: i + 1, category: c.category })),
  );
  const categoryIds = new Map<string, number>();
  for (const part of chunks(categories)) {
    const rows = await trx.insertInto('segment_categories').values(part).returning(['id', 'school_id', 'position']).execute();
    for (const row of rows) categoryIds.set(`${row.school_id}/${row.position}`, row.id);
  }
  const segments = pack.schools.flatMap((s) => {
    const schoolId = ids.get(s.key)!;
    return s.categories.flatMap((c, i) =>
      c.segments.map((seg, j) => ({ ...seg, school_id: schoolId, category_id: categoryIds.get(`${schoolId}/${i + 1}`)!, position: j + 1 })),
    );
  });
  for (const part of chunks(segments)) await trx.insertInto('segments').values(part).execute();

  // Aspect values are upserted per (school, aspect); values the pack leaves out stay.
  const allAspects = await resolveKeys(
    trx,
    'compare_aspects',
    pack.schools.flatMap((s) => s.compare.map((v) => v.aspect)),
    aspectIds,
  );
  const values = pack.schools.flatMap((s) =>
    s.compare.map((v) => ({
      school_id: ids.get(s.key)!,
      aspect_id: allAspects.get(v.aspect)!,
      content: v.content,
      source: v.source,
      as_of: v.as_of,
    })),
  );
  for (const part of chunks(values)) {
    await trx
      .insertInto('school_aspects')
      .values(part)
      .onConflict((oc) => oc.columns(['school_id', 'aspect_id']).doUpdateSet(fromExcluded(['content', 'source', 'as_of'])))
      .execute();
  }
  return ids;
}

const ACTIVITY_COLUMNS = [
  'school_id',
  'name',
  'start_at',
  'end_at',
  'registration_at',
  'date',
  'tooltip',
  'content',
  'digest',
  'banner',
  'thumbnail',
  'city',
  'address',
  'visible',
] as const;
/** The fields a subscribed calendar shows as the event's time, place and title. */
const ACTIVITY_EVENT_COLUMNS = ['name', 'start_at', 'end_at', 'city', 'address'] as const;

/** True in an upsert when one of the columns differs from the row that was refused. */
function anyChanged(columns: readonly string[]) {
  return sql.join(
    columns.map((c) => sql`activities.${sql.ref(c)} is distinct from excluded.${sql.ref(c)}`),
    sql` or `,
  );
}

/**
 * An imported activity takes the pack's fields; its revision goes up only when what a calendar
 * shows changes, and its change time only when anything changes, so that feeds stay identical
 * while nothing does.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function activityUpdate(eb: ExpressionBuilder<any, any>) {
  return {
    ...fromExcluded(ACTIVITY_COLUMNS)(eb),
    sequence: sql`case when ${anyChanged(ACTIVITY_EVENT_COLUMNS)} then activities.sequence + 1 else activities.sequence end`,
    updated_at: sql`case when ${anyChanged(ACTIVITY_COLUMNS)} then excluded.updated_at else activities.updated_at end`,
  };
}

async function upsertActivities(trx: Trx, pack: ValidPack, schoolIds: Map<string, number>, now: string): Promise<Map<string, number>> {
  const schools = await resolveKeys(
    trx,
    'schools',
    pack.activities.map((a) => a.school),
    schoolIds,
  );
  const ids = new Map<string, number>();
  for (const part of chunks(pack.activities)) {
    const rows = await trx
      .insertInto('activities')
      .values(
        part.map(({ school, tags: _t, backlogs: _b, ...a }) => ({
          ...a,
          school_id: schools.get(school)!,
          created_at: now,
          updated_at: now,
        })),
      )
      .onConflict((oc) => oc.column('key').doUpdateSet(activityUpdate))
      .returning(['id', 'key'])
      .execute();
    for (const row of rows) ids.set(row.key, row.id);
  }

  for (const part of chunks([...ids.values()], 500)) await trx.deleteFrom('activity_tags').where('activity_id', 'in', part).execute();
  const tags = pack.activities.flatMap((a) => a.tags.map((tag) => ({ activity_id: ids.get(a.key)!, tag })));
  for (const part of chunks(tags)) await trx.insertInto('activity_tags').values(part).execute();

  // Checklist items keep their ids (and so the users' ticks) by key; unlisted ones go.
  const items = pack.activities.flatMap((a) =>
    a.backlogs.map((b, i) => ({ activity_id: ids.get(a.key)!, key: b.key, position: i + 1, name: b.name, ahead: b.ahead })),
  );
  for (const part of chunks(items)) {
    await trx
      .insertInto('backlog_items')
      .values(part)
      .onConflict((oc) => oc.columns(['activity_id', 'key']).doUpdateSet(fromExcluded(['position', 'name', 'ahead'])))
      .execute();
  }
  const emptied: number[] = [];
  for (const a of pack.activities) {
    const id = ids.get(a.key)!;
    if (a.backlogs.length === 0) emptied.push(id);
    else
      await trx
        .deleteFrom('backlog_items')
        .where('activity_id', '=', id)
        .where(
          'key',
          'not in',
          a.backlogs.map((b) => b.key),
        )
        .execute();
  }
  for (const part of chunks(emptied, 500)) await trx.deleteFrom('backlog_items').where('activity_id', 'in', part).execute();
  return ids;
}

const ARTICLE_COLUMNS = [
  'title',
  'thumbnail',
  'cover',
  'category',
  'digest',
  'content',
  'published_at',
  'hot_score',
  'updated_at',
] as const;

async function upsertArticles(trx: Trx, pack: ValidPack, now: string): Promise<Map<string, number>> {
  // The score follows the article's current counters, which the import leaves as they are;
  // a new article starts with the pack's views (favourites and shares count real records).
  const counters = new Map<string, { favors: number; shares: number; views: number }>();
  for (const part of chunks(
    pack.articles.map((a) => a.key),
    500,
  )) {
    const rows = await trx.selectFrom('articles').select(['key', 'favors', 'shares', 'views']).where('key', 'in', part).execute();
    for (const row of rows) counters.set(row.key, row);
  }
  const ids = new Map<string, number>();
  for (const part of chunks(pack.articles)) {
    const rows = await trx
      .insertInto('articles')
      .values(
        part.map(({ tags: _t, initial_views, ...a }) => ({
          ...a,
          views: initial_views,
          hot_score: hotScore({
            ...(counters.get(a.key) ?? { favors: 0, shares: 0, views: initial_views }),
            published_at: a.published_at,
          }),
          created_at: now,
          updated_at: now,
        })),
      )
      .onConflict((oc) => oc.column('key').doUpdateSet(fromExcluded(ARTICLE_COLUMNS)))
      .returning(['id', 'key'])
      .execute();
    for (const row of rows) ids.set(row.key, row.id);
  }
  for (const part of chunks([...ids.values()], 500)) await trx.deleteFrom('article_tags').where('article_id', 'in', part).execute();
  const tags = pack.articles.flatMap((a) => a.tags.map((tag) => ({ article_id: ids.get(a.key)!, tag })));
  for (const part of chunks(tags)) await trx.insertInto('article_tags').values(part).execute();
  return ids;
}

async function upsertBanners(trx: Trx, pack: ValidPack, known: Record<Page, Map<string, number>>): Promise<void> {
  const table = { school: 'schools', activity: 'activities', article: 'articles' } as const;
  const targets = {} as Record<Page, Map<string, number>>;
  for (const page of Object.keys(table) as Page[]) {
    targets[page] = await resolveKeys(
      trx,
      table[page],
      pack.banners.filter((b) => b.target === page).map((b) => b.target_key),
      known[page],
    );
  }
  for (const part of chunks(pack.banners)) {
    await trx
      .insertInto('banners')
      .values(part.map(({ target_key, ...b }) => ({ ...b, target_id: targets[b.target].get(target_key)! })))
      .onConflict((oc) => oc.column('key').doUpdateSet(fromExcluded(['category', 'target', 'target_id', 'cover', 'ads', 'position'])))
      .execute();
  }
}

/**
 * Imports a content pack (parsed pack.json) whose pictures are files under `dir`. The
 * whole pack is checked first (a PackError lists every bad record and nothing is written),
 * then upserted by key in one transaction, so a failure half-way changes nothing either.
 */
export async function importPack(db: Db, raw: unknown, dir: string): Promise<ImportResult> {
  const pack = await validatePack(db, raw, dir);
  // sharp makes the pictures' copies before the transaction, which holds the database
  const prepared = await preparePictures(db, pack);
  return db.transaction().execute(async (trx) => {
    const { pictures } = await writePack(trx, pack, prepared);
    // an import publishes at once, also what was withdrawn
    await publishKeys(trx, pack);
    return {
      aspects: pack.aspects.length,
      schools: pack.schools.length,
      activities: pack.activities.length,
      articles: pack.articles.length,
      banners: pack.banners.length,
      pictures,
    };
  });
}

/** The ids the records of a written pack have, by key, per section. */
export interface WrittenPack {
  pictures: number;
  schools: Map<string, number>;
  activities: Map<string, number>;
  articles: Map<string, number>;
}

/**
 * Writes checked records into the content tables by key, inside the caller's transaction: new
 * keys are added, known ones updated (the console's drafts and publications go this way too).
 */
/** Writes a checked pack's records; `prepared`: its pictures with their copies (preparePictures). */
export async function writePack(trx: Trx, given: ValidPack, prepared: PreparedPicture[], now = nowIso()): Promise<WrittenPack> {
  // whoever sent it: no script, handler or javascript: address is stored
  const pack = cleanPackMarkup(given);
  const pictures = await storePictures(trx, prepared, now);
  const aspects = await upsertAspects(trx, pack);
  const schools = await upsertSchools(trx, pack, aspects, now);
  const activities = await upsertActivities(trx, pack, schools, now);
  const articles = await upsertArticles(trx, pack, now);
  await upsertBanners(trx, pack, { school: schools, activity: activities, article: articles });
  return { pictures, schools, activities, articles };
}

/** Marks the pack's records published, each a new version. */
async function publishKeys(trx: Trx, pack: ValidPack): Promise<void> {
  const sections = [
    ['schools', pack.schools],
    ['activities', pack.activities],
    ['articles', pack.articles],
    ['banners', pack.banners],
  ] as const;
  for (const [table, records] of sections) {
    for (const part of chunks(
      records.map((r) => r.key),
      500,
    )) {
      await trx
        .updateTable(table)
        .set((eb) => ({ status: 'published', publish_at: null, version: eb('version', '+', 1) }))
        .where('key', 'in', part)
        .execute();
    }
  }
}

/** The largest pack.json read (pictures are separate files). */
const PACK_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** Imports `file` (a pack.json, or the folder holding one). */
export async function importPackFile(db: Db, file: string): Promise<ImportResult> {
  let path = file;
  let size: number;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) path = join(path, 'pack.json');
    size = statSync(path).size;
  } catch {
    throw new PackError([`${path}: file not found`]);
  }
  if (size > PACK_FILE_MAX_BYTES) throw new PackError([`${path}: larger than ${PACK_FILE_MAX_BYTES / 1024 / 1024} MB`]);
  let raw: unknown;
  try {
    // an editor may save the pack with a byte-order mark, which JSON does not allow
    raw = JSON.parse(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new PackError([`${path}: not valid JSON (${(err as Error).message})`]);
  }
  return importPack(db, raw, dirname(path));
}
