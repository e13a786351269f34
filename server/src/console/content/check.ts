// The one place where a console document is checked: by the content pack's rules (so the
// console, a pack and the API agree), with each fault in Chinese beside its field.
import { cleanMarkup, MARKUP_SEGMENT_TYPES } from '../../content/markup.ts';
import { PACK_FORMAT, PACK_VERSION, PackError, validatePack, type ValidPack } from '../../content/pack.ts';
import { parseContentPictureUrl } from '../../content/pictures.ts';
import { isoInZone, zonedToUtc } from '../../content/zoned-time.ts';
import type { Db } from '../../db/index.ts';
import { TABLE_OF, type ActivityDoc, type ArticleDoc, type BannerDoc, type ContentDoc, type ContentKind, type SchoolDoc } from './docs.ts';

// A document arrives as any JSON: its fields are looked at one by one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface FieldProblem {
  /** The field inside the document, e.g. `name`, `tags[1].name`, `segments[0].segments[2].content`. */
  path: string;
  message: string;
}

/**
 * `pack` is what gets written, `doc` is the document in the console's own shape; a failure carries
 * every fault found, not just the first.
 */
export type Checked = { ok: true; pack: ValidPack; doc: ContentDoc } | { ok: false; problems: FieldProblem[] };

/**
 * The pack's list for each kind. It serves three times: to build the one-record pack, to strip the
 * prefix from fault paths and to read the checked record back.
 */
const SECTION = { school: 'schools', activity: 'activities', article: 'articles', banner: 'banners' } as const;

/** The pack's reasons in the console's words. */
const REASONS: Array<[RegExp, (m: RegExpExecArray) => string]> = [
  [/^(is required|must not be empty)$/, () => '不能为空'],
  [/^at most (\d+) characters$/, (m) => `不能超过 ${m[1]} 个字`],
  [/^at most (\d+) entries$/, (m) => `最多 ${m[1]} 项`],
  [/control characters/, () => '包含无效字符'],
  [/^must be a key/, () => '只能包含小写字母、数字和 -，以字母或数字开头，最多 80 位'],
  [/^must be a whole number from (\S+) to (\S+)$/, (m) => `应为 ${m[1]} 到 ${m[2]} 之间的整数`],
  [/^must be a number from (\S+) to (\S+)$/, (m) => `应为 ${m[1]} 到 ${m[2]} 之间的数`],
  [/^must be true or false$/, () => '应为是或否'],
  [/^must be one of/, () => '取值不正确'],
  [/^must be an ISO time/, () => '时间格式不正确'],
  [/telephone number/, () => '应为电话号码（数字、空格、+、-、括号）'],
  [/e-mail address/, () => '应为邮箱地址'],
  [/^must be a date YYYY-MM-DD/, () => '应为日期（年-月-日）或月份（年-月）'],
  [/^repeats/, () => '与前面的重复'],
  [/^must not be before start$/, () => '不能早于开始时间'],
  [/^must not be after start$/, () => '不能晚于开始时间'],
  [/^must not be below fees\.min$/, () => '不能低于最低学费'],
  [/^no \w+ has the key/, () => '引用的内容不存在'],
  [/^unknown field$/, () => '不支持的字段'],
  [/^must be (an object|a list|text)/, () => '类型不正确'],
];

/**
 * The first pattern that matches wins, so their order counts. "at most 80 characters" captures 80
 * and gives 不能超过 80 个字.
 */
function chinese(reason: string): string {
  for (const [pattern, say] of REASONS) {
    const m = pattern.exec(reason);
    if (m) return say(m);
  }
  // A reason worded in a way no pattern covers still reaches the form, only without detail.
  return '内容有误';
}

/** `schools[0].tags[1].name: reason` → the field inside the record and its message. */
function fieldProblem(line: string, section: string): FieldProblem {
  // Splits at the first ": " only, so a reason may contain more of them. A line without one is all
  // reason and gets the empty path, the document as a whole.
  const at = line.indexOf(': ');
  const where = at >= 0 ? line.slice(0, at) : '';
  const reason = at >= 0 ? line.slice(at + 2) : line;
  const prefix = `${section}[0]`;
  // `schools[0].tags[1].name` loses `schools[0]`, then the leading dot, and leaves `tags[1].name`.
  const path = where.startsWith(prefix) ? where.slice(prefix.length).replace(/^\./, '') : where;
  // activities and banners name their references by key in a pack, by id here
  const named = path === 'school' ? 'school_id' : path === 'target.key' ? 'target.id' : path === 'published' ? 'published' : path;
  return { path: named, message: chinese(reason) };
}

/** A wall time (YYYY-MM-DDTHH:mm, from a form) in TIME_ZONE as ISO with its offset; other text as it is. */
function zoned(text: string | null | undefined, timeZone: string): string | null | undefined {
  if (typeof text !== 'string') return text;
  // Text with Z or an offset does not match and passes through unchanged, as does malformed text,
  // which is left to the pack's rules. Seconds are accepted but dropped: 2024-05-01T09:30:45 is
  // taken as 09:30.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2})?$/.exec(text);
  if (!m) return text;
  const [year, month, day, hour, minute] = m.slice(1).map(Number);
  return isoInZone(timeZone, zonedToUtc(timeZone, { year, month, day, hour, minute }));
}

/**
 * A handle on one picture field: `get` and `set` work on the object that holds it, so setting a
 * slot changes the record it was made from.
 */
type PictureSlot = { get(): unknown; set(v: string | null): void; path: string };

/**
 * The order of the slots is a contract: the record's own fields, then tag icons, then segment
 * thumbnails, chapter by chapter. checkDoc puts the addresses back by index, so its `targets` must
 * be listed in this same order.
 */
function pictureSlots(kind: ContentKind, doc: Record<string, Loose>): PictureSlot[] {
  const slot = (o: Record<string, Loose>, field: string, path: string): PictureSlot => ({
    get: () => o[field],
    set: (v) => (o[field] = v),
    path,
  });
  const fields = {
    school: ['banner', 'bannerv2', 'background', 'thumbnail'],
    activity: ['banner', 'thumbnail'],
    article: ['thumbnail', 'cover'],
    banner: ['cover'],
  }[kind];
  const slots = fields.map((f) => slot(doc, f, f));
  if (kind === 'school') {
    // The document is not validated yet, so a list that is no list counts as empty and entries
    // that are no objects are skipped instead of throwing.
    (Array.isArray(doc.tags) ? doc.tags : []).forEach(
      (t: Loose, i: number) => t && typeof t === 'object' && slots.push(slot(t, 'icon', `tags[${i}].icon`)),
    );
    (Array.isArray(doc.segments) ? doc.segments : []).forEach((c: Loose, i: number) =>
      (c && Array.isArray(c.segments) ? c.segments : []).forEach(
        (g: Loose, j: number) => g && typeof g === 'object' && slots.push(slot(g, 'thumbnail', `segments[${i}].segments[${j}].thumbnail`)),
      ),
    );
  }
  return slots;
}

/**
 * The pack names records by key, the console by id. Null for anything but an integer, for an
 * unknown id and for a record in status `preview`, which therefore cannot be referred to.
 */
async function keyOf(db: Db, table: 'schools' | 'activities' | 'articles', id: unknown): Promise<string | null> {
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  const row = await db.selectFrom(table).select('key').where('id', '=', id).where('status', '!=', 'preview').executeTakeFirst();
  return row?.key ?? null;
}

/** The document's markup fields cleaned in place, so that a draft never keeps what the app would not show. */
function cleanDocMarkup(kind: ContentKind, doc: Record<string, Loose>): void {
  // Only strings are cleaned; a missing field or one of another type stays as sent, for the
  // validation to judge.
  const clean = (o: Record<string, Loose> | null | undefined, field: string) => {
    if (o && typeof o[field] === 'string') o[field] = cleanMarkup(o[field]);
  };
  if (kind === 'school') {
    clean(doc, 'name');
    for (const c of Array.isArray(doc.segments) ? doc.segments : []) {
      // A segment without a type counts as `richtext`; types outside MARKUP_SEGMENT_TYPES keep
      // their content untouched.
      for (const g of c && Array.isArray(c.segments) ? c.segments : [])
        if (g && MARKUP_SEGMENT_TYPES.has(g.type ?? 'richtext')) clean(g, 'content');
    }
    if (doc.compare && typeof doc.compare === 'object')
      for (const v of Object.values(doc.compare)) clean(v as Record<string, Loose>, 'content');
  } else if (kind === 'activity') {
    clean(doc, 'content');
    clean(doc, 'digest');
  } else if (kind === 'article') clean(doc, 'content');
}

/**
 * Checks a document of `kind` (as sent: anything) by the pack's rules and the stored records it
 * names. On success gives the one-record pack to write and the document as normalised.
 */
export async function checkDoc(db: Db, kind: ContentKind, input: unknown, timeZone: string): Promise<Checked> {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return { ok: false, problems: [{ path: '', message: '类型不正确' }] };
  // Cleaning and the time conversion change the document in place, so they work on a copy and the
  // caller's input stays as it was.
  const doc = structuredClone(input) as Record<string, Loose>;
  const problems: FieldProblem[] = [];

  cleanDocMarkup(kind, doc);
  // Two versions from here on: `doc` keeps the console's shape, `record` takes the pack's. The
  // copy is shallow, so nested objects are still shared between them.
  const record: Record<string, Loose> = { ...doc };
  if (kind === 'activity') {
    doc.start = zoned(doc.start, timeZone);
    // An end or registration time left out becomes null, while a missing start stays undefined.
    doc.end = zoned(doc.end, timeZone) ?? null;
    doc.registration = zoned(doc.registration, timeZone) ?? null;
    record.start = doc.start;
    record.end = doc.end;
    record.registration = doc.registration;
    delete record.school_id;
    record.school = await keyOf(db, 'schools', doc.school_id);
    if (!record.school) problems.push({ path: 'school_id', message: '请选择学校' });
  } else if (kind === 'article') {
    doc.published = zoned(doc.published, timeZone);
    record.published = doc.published;
  } else if (kind === 'banner') {
    const target = doc.target && typeof doc.target === 'object' ? doc.target : {};
    // Only these three pages have a table to look in; any other value gives no key and so a
    // problem on `target.id`.
    const table = (['school', 'activity', 'article'] as unknown[]).includes(target.page)
      ? TABLE_OF[target.page as 'school' | 'activity' | 'article']
      : null;
    const key = table ? await keyOf(db, table as 'schools' | 'activities' | 'articles', target.id) : null;
    if (!key) problems.push({ path: 'target.id', message: '请选择要打开的内容' });
    record.target = { page: target.page, key: key ?? 'missing' };
  }

  // pictures are stored ones, named by their address; the pack's rules see none
  const urls: Array<string | null> = [];
  // Picture hash to the paths that use it, so a picture missing from the store is reported at each
  // of its fields.
  const wanted = new Map<string, string[]>();
  // deep copies for the nested ones, so that nulling them leaves `doc` as it is
  if (kind === 'school') {
    record.tags = Array.isArray(doc.tags) ? doc.tags.map((t: Loose) => (t && typeof t === 'object' ? { ...t } : t)) : doc.tags;
    record.segments = Array.isArray(doc.segments)
      ? doc.segments.map((c: Loose) =>
          c && typeof c === 'object'
            ? {
                ...c,
                segments: Array.isArray(c.segments)
                  ? c.segments.map((g: Loose) => (g && typeof g === 'object' ? { ...g } : g))
                  : c.segments,
              }
            : c,
        )
      : doc.segments;
  }
  for (const slot of pictureSlots(kind, record)) {
    const value = slot.get();
    // One entry per slot, null for an empty one too: skipping it would shift all later addresses
    // to the wrong fields.
    urls.push(typeof value === 'string' && value !== '' ? value : null);
    if (value === undefined || value === null || value === '') {
      slot.set(null);
      continue;
    }
    const ref = typeof value === 'string' ? parseContentPictureUrl(value) : null;
    if (!ref) problems.push({ path: slot.path, message: '图片地址不正确' });
    else wanted.set(ref.hash, [...(wanted.get(ref.hash) ?? []), slot.path]);
    slot.set(null);
  }
  // With no pictures there is nothing to look up, and an empty `in` list is not valid SQL
  // everywhere.
  if (wanted.size > 0) {
    const found = new Set(
      (
        await db
          .selectFrom('content_pictures')
          .select('hash')
          .where('hash', 'in', [...wanted.keys()])
          .execute()
      ).map((r) => r.hash),
    );
    for (const [hash, paths] of wanted)
      if (!found.has(hash)) for (const path of paths) problems.push({ path, message: '图片不存在，请重新上传' });
  }

  let pack: ValidPack | null = null;
  try {
    pack = await validatePack(db, { format: PACK_FORMAT, version: PACK_VERSION, [SECTION[kind]]: [record] }, '/nonexistent-pack-folder');
  } catch (err) {
    // Only the pack's own faults become field problems; anything else, such as a failing database,
    // is passed on.
    if (!(err instanceof PackError)) throw err;
    problems.push(...err.problems.map((line) => fieldProblem(line, SECTION[kind])));
  }
  // Faults from the references, the pictures and the pack's rules are returned together, so the
  // form can show them all at once.
  if (problems.length > 0 || !pack) return { ok: false, problems };

  // the pictures back in, as their addresses
  const checked = pack[SECTION[kind]][0] as unknown as Record<string, Loose>;
  // The checked record holds its chapters as `categories`, where the document calls them
  // `segments`. They are copied down to each segment because the addresses are written into them
  // below.
  const back: Record<string, Loose> =
    kind === 'school'
      ? {
          ...checked,
          categories: (checked.categories as Loose[]).map((c) => ({ ...c, segments: c.segments.map((g: Loose) => ({ ...g })) })),
        }
      : { ...checked };
  // The counterpart of pictureSlots on the checked record, in the same order. Adding a picture
  // field means changing both.
  const targets: Array<{ o: Record<string, Loose>; f: string }> = [];
  const fields = {
    school: ['banner', 'bannerv2', 'background', 'thumbnail'],
    activity: ['banner', 'thumbnail'],
    article: ['thumbnail', 'cover'],
    banner: ['cover'],
  }[kind];
  for (const f of fields) targets.push({ o: back, f });
  if (kind === 'school') {
    back.tags = (back.tags as Loose[]).map((t) => ({ ...t }));
    for (const t of back.tags) targets.push({ o: t, f: 'icon' });
    for (const c of back.categories) for (const g of c.segments) targets.push({ o: g, f: 'thumbnail' });
  }
  // For a school with one tag and one segment, addresses 0 to 3 go to its own fields, 4 to the
  // tag's icon and 5 to the segment's thumbnail.
  targets.forEach((t, i) => (t.o[t.f] = urls[i]));
  (pack as Loose)[SECTION[kind]] = [back];
  // `doc` has its markup cleaned and its times converted but still holds its ids and picture
  // addresses, since the nulling touched only `record` and its copies.
  return { ok: true, pack, doc: doc as ContentDoc };
}

export type { SchoolDoc, ActivityDoc, ArticleDoc, BannerDoc };
