/*
 * Turns the database's content into a portable pack: one JSON document plus picture files named by
 * hash. Rows are read table by table, child rows are grouped by parent id, and database ids are
 * replaced by record keys so that links do not depend on this database's numbering. While the pack
 * is assembled, each picture field adds its file to a shared map and each problem adds a line to a
 * shared warnings list. The export then loads the bytes for that map and writes the folder last,
 * so a missing picture stops it before anything reaches the disk.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/index.ts';
import { PACK_FORMAT, PACK_VERSION, type ContentPack, type Page, type PackAspectValue, type PackSchool, type SegmentType } from './pack.ts';
import { parseContentPictureUrl } from './pictures.ts';
import { bitsToStages, languagesOf, type Boarding, type SchoolKind } from '../schools/school-facts.ts';

/**
 * The counts describe what went into the pack, so a banner that was left out is not counted, and a
 * picture used by several fields counts once.
 */
export interface ExportResult {
  file: string;
  schools: number;
  activities: number;
  articles: number;
  banners: number;
  pictures: number;
  /** What could not be written as it is (e.g. a picture the database no longer holds). */
  warnings: string[];
}

/**
 * Rows keep their incoming order inside each list, so the ordering of the query passed in is also
 * the order of a parent's children in the pack.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    if (list) list.push(row);
    else map.set(key(row), [row]);
  }
  return map;
}

/** Reads the whole catalogue's content as a pack; pictures as `pictures/<hash>.<ext>`. */
export async function readContentPack(db: Db): Promise<{ pack: ContentPack; pictures: Map<string, string>; warnings: string[] }> {
  const warnings: string[] = [];
  /** hash → file name under pictures/ */
  const pictures = new Map<string, string>();
  // Besides returning the path for the pack, this records the file in `pictures`, keyed by hash,
  // so repeated use of one picture leaves a single entry. Null and the empty string both become
  // null without a warning; an address that does not parse becomes null with one.
  const picture = (url: string | null, where: string): string | null => {
    if (url === null || url === '') return null;
    const ref = parseContentPictureUrl(url);
    if (!ref) {
      warnings.push(`${where}: ${url} is not a content picture; left out`);
      return null;
    }
    const name = `${ref.hash}.${ref.ext}`;
    pictures.set(ref.hash, name);
    return `pictures/${name}`;
  };

  // The id breaks ties between equal positions, which gives aspects a definite order from one
  // export to the next.
  const aspects = await db
    .selectFrom('compare_aspects')
    .select(['id', 'key', 'title', 'position'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const aspectKey = new Map(aspects.map((a) => [a.id, a.key]));
  // Ranks are list indexes rather than the stored positions, so they are distinct even where
  // positions repeat: positions 1, 1, 5 give ranks 0, 1, 2.
  const aspectOrder = new Map(aspects.map((a, i) => [a.id, i]));

  const schools = await db.selectFrom('schools').selectAll().orderBy('position').orderBy('id').execute();
  const tags = groupBy(
    await db.selectFrom('school_tags').selectAll().orderBy('school_id').orderBy('position').orderBy('id').execute(),
    (t) => t.school_id,
  );
  const categories = groupBy(
    await db.selectFrom('segment_categories').selectAll().orderBy('school_id').orderBy('position').orderBy('id').execute(),
    (c) => c.school_id,
  );
  const segments = groupBy(
    await db.selectFrom('segments').selectAll().orderBy('category_id').orderBy('position').orderBy('id').execute(),
    (s) => s.category_id,
  );
  // No ordering is requested here because each school's values are sorted by aspect rank further
  // down.
  const values = groupBy(await db.selectFrom('school_aspects').selectAll().execute(), (v) => v.school_id);

  // Location and fees are written only as complete pairs: a school with a minimum fee but a null
  // maximum gets `fees: null`. A school without tags, categories or values gets empty collections,
  // not missing fields.
  const packSchools: PackSchool[] = schools.map((s) => {
    const where = `school ${s.key}`;
    const compare: Record<string, PackAspectValue> = {};
    // Insertion order decides how the keys of `compare` appear in the JSON, so the values are
    // sorted before they are added. With aspects ranked 0, 1, 2, values stored as 2, 0 are
    // inserted as 0, 2.
    for (const v of (values.get(s.id) ?? []).sort((a, b) => aspectOrder.get(a.aspect_id)! - aspectOrder.get(b.aspect_id)!)) {
      compare[aspectKey.get(v.aspect_id)!] = { content: v.content, source: v.source, as_of: v.as_of };
    }
    return {
      key: s.key,
      name: s.name,
      english_name: s.english_name,
      name_size: s.name_size,
      english_name_size: s.english_name_size,
      city: s.city,
      digest: s.digest,
      theme: s.theme as 0 | 1 | 2,
      use_segment_thumbnail: s.use_segment_thumbnail === 1,
      position: s.position,
      banner: picture(s.banner, where),
      bannerv2: picture(s.bannerv2, where),
      background: picture(s.background, where),
      thumbnail: picture(s.thumbnail, where),
      tags: (tags.get(s.id) ?? []).map((t) => ({ name: t.name, icon: picture(t.icon, where) })),
      segments: (categories.get(s.id) ?? []).map((c) => ({
        category: c.category,
        segments: (segments.get(c.id) ?? []).map((seg) => ({
          title: seg.title,
          thumbnail: picture(seg.thumbnail, where),
          content: seg.content,
          type: seg.type as SegmentType,
        })),
      })),
      compare,
      district: s.district,
      address: s.address,
      location: s.lat === null || s.lng === null ? null : { lat: s.lat, lng: s.lng },
      stages: bitsToStages(s.stages),
      kind: s.kind as SchoolKind | null,
      fees: s.fees_min === null || s.fees_max === null ? null : { min: s.fees_min, max: s.fees_max },
      boarding: s.boarding as Boarding | null,
      languages: languagesOf(s.languages),
    };
  });
  const schoolKey = new Map(schools.map((s) => [s.id, s.key]));

  const activities = await db.selectFrom('activities').selectAll().orderBy('start_at').orderBy('id').execute();
  const activityTags = groupBy(
    await db.selectFrom('activity_tags').selectAll().orderBy('activity_id').orderBy('tag').execute(),
    (t) => t.activity_id,
  );
  const items = groupBy(
    await db.selectFrom('backlog_items').selectAll().orderBy('activity_id').orderBy('position').orderBy('id').execute(),
    (b) => b.activity_id,
  );
  const articles = await db.selectFrom('articles').selectAll().orderBy('published_at').orderBy('id').execute();
  const articleTags = groupBy(
    await db.selectFrom('article_tags').selectAll().orderBy('article_id').orderBy('tag').execute(),
    (t) => t.article_id,
  );

  // A banner stores a page and a numeric id; these maps turn that pair into the record's key. The
  // ids are looked up per page, since the same number can occur in different tables.
  const keyOf: Record<Page, Map<number, string>> = {
    school: schoolKey,
    activity: new Map(activities.map((a) => [a.id, a.key])),
    article: new Map(articles.map((a) => [a.id, a.key])),
  };
  const banners = await db.selectFrom('banners').selectAll().orderBy('category').orderBy('position').orderBy('id').execute();

  // Building this object also fills `pictures` and `warnings` through the `picture` calls and the
  // banner check, so both are complete only once it has been evaluated.
  const pack: ContentPack = {
    format: PACK_FORMAT,
    version: PACK_VERSION,
    aspects: aspects.map((a) => ({ key: a.key, title: a.title, position: a.position })),
    schools: packSchools,
    activities: activities.map((a) => ({
      key: a.key,
      school: schoolKey.get(a.school_id)!,
      name: a.name,
      start: a.start_at,
      end: a.end_at,
      registration: a.registration_at,
      date: a.date,
      tooltip: a.tooltip,
      content: a.content,
      digest: a.digest,
      banner: picture(a.banner, `activity ${a.key}`),
      thumbnail: picture(a.thumbnail, `activity ${a.key}`),
      city: a.city,
      address: a.address,
      visible: a.visible === 1,
      tags: (activityTags.get(a.id) ?? []).map((t) => t.tag),
      backlogs: (items.get(a.id) ?? []).map((b) => ({ key: b.key, name: b.name, ahead: b.ahead })),
    })),
    articles: articles.map((a) => ({
      key: a.key,
      title: a.title,
      thumbnail: picture(a.thumbnail, `article ${a.key}`),
      cover: picture(a.cover, `article ${a.key}`),
      category: a.category,
      digest: a.digest,
      content: a.content,
      published: a.published_at,
      tags: (articleTags.get(a.id) ?? []).map((t) => t.tag),
    })),
    banners: banners.flatMap((b) => {
      // The optional chaining covers a stored target that is none of the three pages; it ends in
      // the same warning as an id that is not found.
      const target = keyOf[b.target as Page]?.get(b.target_id);
      if (!target) {
        warnings.push(`banner ${b.key}: its ${b.target} ${b.target_id} no longer exists; left out`);
        return [];
      }
      return [
        {
          key: b.key,
          category: b.category as Page,
          target: { page: b.target as Page, key: target },
          cover: picture(b.cover, `banner ${b.key}`),
          ads: b.ads === 1,
          position: b.position,
        },
      ];
    }),
  };
  return { pack, pictures, warnings };
}

/** Writes a pack folder: `dir/pack.json` and the picture files it names. */
export function writePackFolder(dir: string, pack: ContentPack, pictures: Iterable<[name: string, data: Buffer]>): string {
  // The check comes before any write, so a folder with content is left untouched. A folder that
  // does not exist passes and is created below, along with its parents.
  if (existsSync(dir) && readdirSync(dir).length > 0) throw new Error(`${dir} is not empty; choose a new or empty folder`);
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  for (const [name, data] of pictures) writeFileSync(join(dir, 'pictures', name), data);
  const file = join(dir, 'pack.json');
  // The JSON goes last, after the pictures it refers to, so a failed picture write leaves no
  // pack.json behind.
  writeFileSync(file, `${JSON.stringify(pack, null, 2)}\n`);
  return file;
}

/** Writes the current content as a pack into `dir` (new or empty). */
export async function exportPack(db: Db, dir: string): Promise<ExportResult> {
  const { pack, pictures, warnings } = await readContentPack(db);
  const files: Array<[string, Buffer]> = [];
  const hashes = [...pictures.keys()];
  // Hashes are fetched in batches of 50 to bound both the parameter list and the picture data per
  // query: 120 hashes take three queries of 50, 50 and 20.
  for (let i = 0; i < hashes.length; i += 50) {
    const rows = await db
      .selectFrom('content_pictures')
      .select(['hash', 'data'])
      .where('hash', 'in', hashes.slice(i, i + 50))
      .execute();
    for (const row of rows) files.push([pictures.get(row.hash)!, Buffer.from(row.data)]);
  }
  // A hash without a row adds no file, so a shorter list means something is missing; the names are
  // then compared to report which.
  if (files.length < hashes.length) {
    // A field names a picture the database does not hold: the pack would not import.
    const have = new Set(files.map(([name]) => name));
    const lost = [...pictures.values()].filter((name) => !have.has(name));
    throw new Error(`the content names pictures the database does not hold: ${lost.join(', ')}`);
  }
  const file = writePackFolder(dir, pack, files);
  return {
    file,
    schools: pack.schools!.length,
    activities: pack.activities!.length,
    articles: pack.articles!.length,
    banners: pack.banners!.length,
    pictures: files.length,
    warnings,
  };
}
