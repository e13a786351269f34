// The documents the console edits: one record with everything inside it, shaped like a content
// pack's record, with pictures as their addresses (/media/content/...) and references by id.
import { isoInZone } from '../../content/zoned-time.ts';
import type { Db } from '../../db/index.ts';
import { bitsToStages, languagesOf, type Boarding, type SchoolKind, type Stage } from '../../schools/school-facts.ts';

/**
 * Kept as a run-time array from which the type is derived, so checks on values and checks by the
 * compiler share one list. A new kind also needs an entry in TABLE_OF and a branch in storedDoc,
 * whose last line treats whatever is left as a banner.
 */
export const CONTENT_KINDS = ['school', 'activity', 'article', 'banner'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/**
 * `as const` keeps the table names literal, so ContentTable is a union of four names and not
 * `string`, and store.ts can give TABLE_OF[kind] straight to the query builder.
 */
export const TABLE_OF = { school: 'schools', activity: 'activities', article: 'articles', banner: 'banners' } as const;
export type ContentTable = (typeof TABLE_OF)[ContentKind];

/**
 * The same shape is saved as JSON in the record's `draft` column and parsed back without
 * conversion by recordState, so drafts saved earlier must stay readable when a field here changes.
 */
export interface SchoolDoc {
  key: string;
  name: string;
  english_name: string;
  name_size: number;
  english_name_size: number;
  city: string;
  digest: string;
  theme: number;
  use_segment_thumbnail: boolean;
  position: number;
  banner: string | null;
  bannerv2: string | null;
  background: string | null;
  thumbnail: string | null;
  tags: Array<{ name: string; icon: string | null }>;
  /**
   * Outer entries are categories, inner ones the segments under each. Their order in the arrays is
   * the display order the tables keep in `position`; no position is carried here.
   */
  segments: Array<{ category: string; segments: Array<{ title: string; thumbnail: string | null; content: string; type: string }> }>;
  /** Aspect key → the school's entry. */
  compare: Record<string, { content: string; source: string; as_of: string }>;
  district: string;
  address: string;
  /** WGS-84 degrees. */
  location: { lat: number; lng: number } | null;
  stages: Stage[];
  kind: SchoolKind | null;
  /** Yearly, in yuan. */
  fees: { min: number; max: number } | null;
  boarding: Boarding | null;
  languages: string[];
}

export interface ActivityDoc {
  key: string;
  school_id: number;
  name: string;
  /** ISO time with the offset of TIME_ZONE (a wall time without one is read in TIME_ZONE). */
  start: string;
  end: string | null;
  /** When registration opens (same form as `start`); not after the start. */
  registration: string | null;
  /**
   * Held apart from `start`: copyToNextYear moves the times by a year but sets this and `tooltip`
   * to null.
   */
  date: string | null;
  tooltip: string | null;
  content: string;
  digest: string;
  banner: string | null;
  thumbnail: string | null;
  city: string;
  address: string;
  /**
   * Independent of the record's status: a published activity can have false here.
   */
  visible: boolean;
  tags: string[];
  /** `ahead`: days before the activity that the reminder comes, 0 for none. */
  backlogs: Array<{ key: string; name: string; ahead: number }>;
}

export interface ArticleDoc {
  key: string;
  title: string;
  thumbnail: string | null;
  cover: string | null;
  category: string;
  digest: string;
  content: string;
  published: string;
  tags: string[];
}

export interface BannerDoc {
  key: string;
  category: 'school' | 'activity' | 'article';
  /**
   * `page` and `id` come from two columns of the banner's row, and `category` from a third, so the
   * types alone do not make `category` and `page` agree.
   */
  target: { page: 'school' | 'activity' | 'article'; id: number };
  cover: string | null;
  ads: boolean;
  position: number;
}

export type ContentDoc = SchoolDoc | ActivityDoc | ArticleDoc | BannerDoc;

/**
 * Reads the row first, so an unknown id costs one query and gives undefined. The status is not
 * looked at: drafts and preview copies are read like published records, and recordState does that
 * filtering before it calls storedDoc.
 */
export async function schoolDoc(db: Db, id: number): Promise<SchoolDoc | undefined> {
  const s = await db.selectFrom('schools').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) return undefined;
  // The four lists do not depend on each other and are read in parallel. Ordering by id after
  // position gives entries with equal positions a fixed order. Segments are fetched once for the
  // whole school and grouped below, which avoids a query per category.
  const [tags, categories, segments, values] = await Promise.all([
    db.selectFrom('school_tags').select(['name', 'icon']).where('school_id', '=', id).orderBy('position').orderBy('id').execute(),
    db.selectFrom('segment_categories').select(['id', 'category']).where('school_id', '=', id).orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('segments')
      .select(['category_id', 'title', 'thumbnail', 'content', 'type'])
      .where('school_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('school_aspects as v')
      .innerJoin('compare_aspects as a', 'a.id', 'v.aspect_id')
      .select(['a.key', 'v.content', 'v.source', 'v.as_of'])
      .where('v.school_id', '=', id)
      .orderBy('a.position')
      .orderBy('a.id')
      .execute(),
  ]);
  // Segments are grouped in memory and keep their fetched order: with categories 4 and 9 and
  // segments of 4, 9, 4, the first gets two and the second one; a category without segments gets
  // an empty list. Location and fees need both halves, or they are null. The tests are against
  // null and not for truthiness, so fees of 0 to 0 give { min: 0, max: 0 }.
  return {
    key: s.key,
    name: s.name,
    english_name: s.english_name,
    name_size: s.name_size,
    english_name_size: s.english_name_size,
    city: s.city,
    digest: s.digest,
    theme: s.theme,
    use_segment_thumbnail: s.use_segment_thumbnail === 1,
    position: s.position,
    banner: s.banner,
    bannerv2: s.bannerv2,
    background: s.background,
    thumbnail: s.thumbnail,
    tags,
    segments: categories.map((c) => ({
      category: c.category,
      segments: segments.filter((g) => g.category_id === c.id).map(({ category_id: _, ...g }) => g),
    })),
    compare: Object.fromEntries(values.map((v) => [v.key, { content: v.content, source: v.source, as_of: v.as_of }])),
    district: s.district,
    address: s.address,
    location: s.lat === null || s.lng === null ? null : { lat: s.lat, lng: s.lng },
    stages: bitsToStages(s.stages),
    kind: s.kind as SchoolKind | null,
    fees: s.fees_min === null || s.fees_max === null ? null : { min: s.fees_min, max: s.fees_max },
    boarding: s.boarding as Boarding | null,
    languages: languagesOf(s.languages),
  };
}

/**
 * The zone changes only how times are written, not the instant: 01:00 UTC reads as 09:00 with
 * +08:00 for Asia/Shanghai.
 */
export async function activityDoc(db: Db, id: number, timeZone: string): Promise<ActivityDoc | undefined> {
  const a = await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) return undefined;
  // Tags have no position, so they are sorted by their text; checklist items follow position, then
  // id. A fixed order keeps an unchanged record's document the same from one read to the next.
  const [tags, items] = await Promise.all([
    db.selectFrom('activity_tags').select('tag').where('activity_id', '=', id).orderBy('tag').execute(),
    db
      .selectFrom('backlog_items')
      .select(['key', 'name', 'ahead'])
      .where('activity_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  // `end` and `registration` are tested before conversion because new Date(null) is 1 January
  // 1970, which would show up as a real time.
  return {
    key: a.key,
    school_id: a.school_id,
    name: a.name,
    start: isoInZone(timeZone, new Date(a.start_at)),
    end: a.end_at ? isoInZone(timeZone, new Date(a.end_at)) : null,
    registration: a.registration_at ? isoInZone(timeZone, new Date(a.registration_at)) : null,
    date: a.date,
    tooltip: a.tooltip,
    content: a.content,
    digest: a.digest,
    banner: a.banner,
    thumbnail: a.thumbnail,
    city: a.city,
    address: a.address,
    visible: a.visible === 1,
    tags: tags.map((t) => t.tag),
    backlogs: items,
  };
}

/**
 * Takes the zone for `published` alone, which is converted without a null test, unlike an
 * activity's optional times.
 */
export async function articleDoc(db: Db, id: number, timeZone: string): Promise<ArticleDoc | undefined> {
  const a = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) return undefined;
  const tags = await db.selectFrom('article_tags').select('tag').where('article_id', '=', id).orderBy('tag').execute();
  return {
    key: a.key,
    title: a.title,
    thumbnail: a.thumbnail,
    cover: a.cover,
    category: a.category,
    digest: a.digest,
    content: a.content,
    published: isoInZone(timeZone, new Date(a.published_at)),
    tags: tags.map((t) => t.tag),
  };
}

/**
 * Needs no zone, as a banner's document holds no times. The casts on category and page are for the
 * compiler only; nothing is checked at run time.
 */
export async function bannerDoc(db: Db, id: number): Promise<BannerDoc | undefined> {
  const b = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!b) return undefined;
  return {
    key: b.key,
    category: b.category as BannerDoc['category'],
    target: { page: b.target as BannerDoc['target']['page'], id: b.target_id },
    cover: b.cover,
    ads: b.ads === 1,
    position: b.position,
  };
}

/** The record's document as its tables hold it (what is published, for a published record). */
export async function storedDoc(db: Db, kind: ContentKind, id: number, timeZone: string): Promise<ContentDoc | undefined> {
  // The `draft` column plays no part here: recordState lays a pending draft over this result. For
  // a record never published, the tables themselves hold the unpublished edits.
  if (kind === 'school') return schoolDoc(db, id);
  if (kind === 'activity') return activityDoc(db, id, timeZone);
  if (kind === 'article') return articleDoc(db, id, timeZone);
  return bannerDoc(db, id);
}
