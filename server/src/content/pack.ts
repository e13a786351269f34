// The content pack: what pack.json holds (its shape is in pack-schema.ts), and its validation into records ready to store.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { Db } from '../db/index.ts';
import {
  AS_OF,
  AS_OF_REASON,
  ContentPackSchema,
  ISO_TIME,
  KEY_PATTERN,
  LINE_BREAKS,
  MAX_ENTRIES,
  PAGES,
  Reasons,
  SEGMENT_TYPES,
  TIME_REASON,
  type ContentPack,
  type NodeReasons,
  type Page,
  type SegmentType,
} from './pack-schema.ts';
import { readPackPicture, type ContentPicture } from './pictures.ts';
import { nameSearchFields, stagesToBits } from '../schools/school-facts.ts';

export {
  CONTROL_CHARACTERS,
  KEY_PATTERN,
  PACK_FORMAT,
  PACK_VERSION,
  PAGES,
  SEGMENT_TYPES,
  packJsonSchema,
  type ContentPack,
  type PackActivity,
  type PackArticle,
  type PackAspect,
  type PackAspectValue,
  type PackBacklog,
  type PackBanner,
  type PackPicture,
  type PackSchool,
  type PackSegment,
  type Page,
  type SegmentType,
} from './pack-schema.ts';

// ---- validated records: defaults applied, times in UTC, pictures as URL paths ----
export interface AspectRecord {
  key: string;
  title: string;
  /**
   * Taken from the pack, or else the place in the list counted from 1.
   */
  position: number;
}

/**
 * Left-out text becomes '' and left-out pictures become null. Flags are held as the numbers 0 and
 * 1.
 */
export interface SchoolRecord {
  key: string;
  name: string;
  english_name: string;
  name_size: number;
  english_name_size: number;
  city: string;
  digest: string;
  theme: number;
  use_segment_thumbnail: number;
  position: number;
  banner: string | null;
  bannerv2: string | null;
  background: string | null;
  thumbnail: string | null;
  tags: Array<{ name: string; icon: string | null }>;
  /**
   * Comes from the pack's `segments`, in the order written there.
   */
  categories: Array<{ category: string; segments: Array<{ title: string; thumbnail: string | null; content: string; type: string }> }>;
  /**
   * One entry per key of the pack's `compare` object; `source` and `as_of` are '' when not given.
   */
  compare: Array<{ aspect: string; content: string; source: string; as_of: string }>;
  district: string;
  address: string;
  /**
   * Null together with `lng`, or both set, because the schema requires both halves of a location.
   */
  lat: number | null;
  lng: number | null;
  /** Bits, as stored. */
  stages: number;
  kind: string | null;
  /**
   * Null together with `fees_max`; when set, it is not above it.
   */
  fees_min: number | null;
  fees_max: number | null;
  boarding: string | null;
  /** JSON list, as stored. */
  languages: string;
  /**
   * This and `name_initials` are filled from `name` by nameSearchFields, so they have to be worked
   * out again if the name changes.
   */
  name_pinyin: string;
  name_initials: string;
}

export interface ActivityRecord {
  key: string;
  /**
   * The school's key, which may belong to a school that is already stored and not in this pack.
   */
  school: string;
  name: string;
  /**
   * UTC text as parsePackTime gives it, so the offset written in the pack is not kept.
   */
  start_at: string;
  end_at: string | null;
  registration_at: string | null;
  /**
   * Null for empty text too, unlike `content` or `city`, where a left-out value becomes ''.
   */
  date: string | null;
  tooltip: string | null;
  content: string;
  digest: string;
  banner: string | null;
  thumbnail: string | null;
  city: string;
  address: string;
  visible: number;
  tags: string[];
  backlogs: Array<{ key: string; name: string; ahead: number }>;
}

export interface ArticleRecord {
  key: string;
  title: string;
  thumbnail: string | null;
  cover: string | null;
  category: string;
  digest: string;
  content: string;
  published_at: string;
  tags: string[];
  /** The view count a new article starts with. */
  initial_views: number;
}

export interface BannerRecord {
  key: string;
  category: Page;
  /**
   * With `target_key`, the pack's nested `target` laid flat: the page says in which table the key
   * is looked up.
   */
  target: Page;
  target_key: string;
  cover: string | null;
  ads: number;
  position: number;
}

/**
 * Built by toRecords once a pack has no problems left, with the records in the order of the pack.
 * `pictures` and the URL paths in the records belong together, as both come from the same lookup.
 */
export interface ValidPack {
  aspects: AspectRecord[];
  schools: SchoolRecord[];
  activities: ActivityRecord[];
  articles: ArticleRecord[];
  banners: BannerRecord[];
  /** Every picture the records name, by hash. */
  pictures: Map<string, ContentPicture>;
}

/** A pack that cannot be imported: one line per bad record, `path: reason`. */
export class PackError extends Error {
  /**
   * The same lines as in the message, kept apart for callers that want to show them one by one.
   */
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`the pack has ${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'PackError';
    this.problems = problems;
  }
}

/**
 * After an optional + comes a digit, then 2 to 29 more characters: "123" passes, "12" is too
 * short, and a number that starts with a parenthesis is refused.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{2,29}$/;
/**
 * A test of shape: one @ with text on both sides, and no white space, angle brackets, quotes,
 * commas or semicolons.
 */
const EMAIL = /^[^\s@<>"',;]{1,64}@[^\s@<>"',;]{1,190}$/;

function daysIn(year: number, month: number): number {
  // `month` counts from 1 while Date.UTC counts from 0, so this asks for day 0 of the following
  // month, which is the last day of the wanted one: (2024, 2) gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDate(y: number, m: number, d: number): boolean {
  // The month is tested first because daysIn would roll 13 over into January of the next year and
  // answer 31.
  return m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);
}

/** An ISO time with an offset as UTC ISO text, or null. */
export function parsePackTime(text: string): string | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  // Seconds may be left out and then count as 0. The pattern has matched by now, so the other
  // groups hold digits and none of the numbers is NaN.
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  // Date.UTC would accept 25:00 or 30 February and roll it over to another day, so the ranges are
  // tested before it is called. 24:00 and a second of 60 are refused as well.
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  // The fraction is filled up on the right, because its digits are decimals: ".5" becomes 500 ms
  // and ".05" becomes 50, not 5.
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  let offset = 0;
  if (!m[8]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 14 || om > 59) return null;
    // Minutes ahead of UTC: +08:00 gives 480 and -03:30 gives -210. The sign has to cover the
    // minutes too, hence the parentheses.
    offset = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // The offset is taken away, since local time runs ahead of UTC by that much:
  // 2027-03-14T09:30:00+08:00 becomes 2027-03-14T01:30:00.000Z.
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000).toISOString();
}

type Obj = Record<string, unknown>;

interface Problem {
  path: string;
  reason: string;
}

/**
 * Arrays and null are left out, although typeof calls both 'object'.
 */
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Lets the later checks pass over keys the schema has already refused, so that one bad key does
 * not also turn up as a repeat or a missing reference.
 */
const isKey = (v: unknown): v is string => typeof v === 'string' && KEY_PATTERN.test(v);
/** The entries of a list the schema takes (a missing, wrong or too long one has none to look into). */
const entries = (v: unknown, max: number): unknown[] => (Array.isArray(v) && v.length <= max ? v : []);
const join = (path: string, name: string): string => (path === '' ? name : `${path}.${name}`);

// ---- the schema check ----
let validator: ValidateFunction<ContentPack> | undefined;

/** Ajv for packs: every fault at once, unknown fields refused, nothing coerced and no defaults written into the pack. */
function packValidator(): ValidateFunction<ContentPack> {
  // Compiled at the first pack and kept for the process. `verbose` is needed for the messages: it
  // puts `parentSchema` and `data` on each error, and reasonOf reads both.
  validator ??= new Ajv({
    allErrors: true,
    verbose: true,
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
  }).compile<ContentPack>(ContentPackSchema);
  return validator;
}

/** `schools[0].compare.fees` for the JSON pointer `/schools/0/compare/fees` into `raw`. */
function dottedPath(raw: unknown, pointer: string): string {
  if (pointer === '') return '';
  let value = raw;
  let path = '';
  // Walks `raw` along with the pointer, because a pointer writes list places and field names
  // alike: "0" becomes `[0]` under an array but `.0` under an object.
  for (const part of pointer.slice(1).split('/')) {
    // The order matters: "~01" stands for the name "~1", and undoing ~0 first would turn it into
    // "/".
    const name = part.replaceAll('~1', '/').replaceAll('~0', '~');
    if (Array.isArray(value)) {
      path += `[${name}]`;
      value = value[Number(name)];
    } else {
      path = join(path, name);
      // Only own fields are followed, so a field name such as "constructor" does not lead into the
      // prototype. Once the value is undefined, the remaining parts are joined as names.
      value = isObject(value) && Object.hasOwn(value, name) ? value[name] : undefined;
    }
  }
  return path;
}

function reasonsOf(schema: unknown): NodeReasons {
  // Falls back to an empty object, so callers can read any reason without testing for a schema
  // first.
  return (isObject(schema) && (schema as { [Reasons]?: NodeReasons })[Reasons]) || {};
}

/** Of a value's faults only the first is told, in this order (as text is read: kind, emptiness, length, characters). */
const RANK: Record<string, number> = { type: 0, not: 1, maxLength: 2 };

function reasonOf(e: ErrorObject): string {
  const reasons = reasonsOf(e.parentSchema);
  // Comes before the node's own reasons, so that `start: null` reads "is required" and not as a
  // badly written time.
  if (e.keyword === 'type' && e.data === null && reasons.nullIsMissing) return 'is required';
  const own = reasons.keyword?.[e.keyword] ?? reasons.fault;
  if (own) return own;
  switch (e.keyword) {
    case 'type': {
      // Ajv gives one type or a list of them, and `flat` makes a list of either. 'must be text'
      // can be the last resort because the number and boolean schemas carry a `fault` of their own
      // and have returned above.
      const types = [e.params.type as string | string[]].flat();
      return types.includes('object') ? 'must be an object' : types.includes('array') ? 'must be a list' : 'must be text';
    }
    case 'not':
      return 'must not be empty';
    case 'maxLength':
      return `at most ${e.params.limit} characters`;
    case 'maxItems':
      return `at most ${e.params.limit} entries`;
    case 'pattern':
      return typeof e.data === 'string' && LINE_BREAKS.test(e.data) ? 'must be one line' : 'must not contain control characters';
    default:
      return e.message ?? 'is not valid';
  }
}

/** The schema's faults of a pack, one per value, as `path: reason` with the reader's wording. */
function schemaProblems(raw: unknown): Problem[] {
  const validate = packValidator();
  if (validate(raw)) return [];
  // By what the problem is about: a value, or a field's name.
  const found = new Map<string, Problem & { rank: number }>();
  // Keeps the problem of lowest rank for each subject, and the first one among equals. An activity
  // name of 300 spaces fails both `not` (1) and `maxLength` (2), and is told as "must not be
  // empty" whichever error comes first.
  const note = (about: string, path: string, reason: string, rank: number) => {
    const seen = found.get(about);
    if (!seen || rank < seen.rank) found.set(about, { path, reason, rank });
  };
  const tooLong: string[] = [];
  // Ajv keeps the errors on the validating function and replaces them at the next call, so they
  // are read here, right after the check.
  for (const e of validate.errors ?? []) {
    const at = dottedPath(raw, e.instancePath);
    if (e.keyword === 'required') {
      // The error belongs to the object around the field, so the name is added to the path, and
      // the field's own schema is fetched from `properties` to find its `missing` reason.
      const name = String(e.params.missingProperty);
      const field = (e.parentSchema as { properties?: Obj } | undefined)?.properties?.[name];
      note(join(at, name), join(at, name), reasonsOf(field).missing ?? 'is required', 0);
    } else if (e.keyword === 'additionalProperties') {
      // An unknown field at the top is told as `pack.NAME`, and one in a record by its full path.
      const path = join(at || 'pack', String(e.params.additionalProperty));
      note(path, path, 'unknown field', 0);
    } else if (e.keyword === 'propertyNames') {
      // Told by the error of the name's own schema, which carries the name.
    } else if (e.propertyName !== undefined) {
      // Noted under a subject of its own, so that a badly formed aspect key and a fault in its
      // value are both told, though they share one path.
      const path = join(at, e.propertyName);
      note(`${path} (name)`, path, reasonOf(e), 0);
    } else {
      // Remembered so that faults inside this list can be dropped below; the list itself keeps its
      // "at most … entries" line.
      if (e.keyword === 'maxItems') tooLong.push(at);
      note(at || 'pack', at || 'pack', reasonOf(e), RANK[e.keyword] ?? 3);
    }
  }
  // A list that is too long is not looked into.
  return [...found.values()].filter((p) => !tooLong.some((list) => p.path.startsWith(`${list}[`)));
}

// ---- what the schema cannot tell: pictures, times, content by type, repeats and references ----
class Checks {
  readonly problems: Problem[] = [];
  /**
   * Paths that already have a problem. The schema's problems enter first, so they win over
   * whatever the checks find later at the same path.
   */
  private readonly told = new Set<string>();
  /** Pictures read, by their path in the pack: the picture or why it is refused. */
  readonly byPath = new Map<string, ContentPicture | string>();

  constructor(
    private readonly dir: string,
    first: Problem[],
  ) {
    // The schema may tell two problems at one path: a field's name and its value.
    for (const p of first) this.told.add(p.path);
    this.problems.push(...first);
  }

  /** Notes a problem, unless the value already has one. */
  fail(path: string, reason: string): void {
    if (this.told.has(path)) return;
    this.told.add(path);
    this.problems.push({ path, reason });
  }

  /**
   * Lets a check skip work on a value that is already refused, such as reading a picture.
   */
  has(path: string): boolean {
    return this.told.has(path);
  }

  /** Reads a picture the pack names (once per path). */
  picture(o: Obj, name: string, path: string): void {
    const v = o[name];
    const p = `${path}.${name}`;
    // An absent or null picture is fine, and a value of another type already has its fault from
    // the schema.
    if (typeof v !== 'string' || this.has(p)) return;
    // A refusal is remembered like a picture, as its reason in text. A file named by ten records
    // is read once, yet a bad one is told at all ten paths.
    let result = this.byPath.get(v);
    if (result === undefined) {
      result = readPackPicture(this.dir, v);
      this.byPath.set(v, result);
    }
    if (typeof result === 'string') this.fail(p, result);
  }

  /** A time in UTC, or null (a bad one noted). */
  time(o: Obj, name: string, path: string): string | null {
    const v = o[name];
    // Nothing is noted here: either the field is optional and empty, or the schema has told the
    // fault.
    if (typeof v !== 'string') return null;
    const utc = parsePackTime(v);
    // Has its effect for times of the right shape that do not exist, such as 31 February; for a
    // wrong shape the schema has already noted the path, and `fail` ignores the second problem.
    if (!utc) this.fail(`${path}.${name}`, TIME_REASON);
    return utc;
  }

  /** A set of texts: no repeats. */
  tags(o: Obj, name: string, path: string): void {
    const seen = new Set<string>();
    // The second and later copies are told, not the first: ["a", "b", "a"] gives one problem, at
    // place 2. Also used for a school's stages and languages.
    entries(o[name], MAX_ENTRIES.tags).forEach((tag, i) => {
      if (typeof tag !== 'string') return;
      if (seen.has(tag)) this.fail(`${path}.${name}[${i}]`, `repeats "${tag}"`);
      seen.add(tag);
    });
  }

  /** Notes keys that a list repeats. */
  unique(records: unknown[], list: string, field = 'key'): void {
    const first = new Map<string, number>();
    records.forEach((r, i) => {
      const key = isObject(r) ? r[field] : undefined;
      if (!isKey(key)) return;
      const seen = first.get(key);
      // The map keeps the first place only, so with the same key at 0, 2 and 5 both later ones
      // point back to 0.
      if (seen === undefined) first.set(key, i);
      else this.fail(`${list}[${i}].${field}`, `repeats the key "${key}" of ${list}[${seen}]`);
    });
  }
}

function checkSegment(c: Checks, s: unknown, path: string): void {
  if (!isObject(s)) return;
  // A missing or wrong type is treated as 'richtext', the default toRecords applies, so such a
  // segment still needs a title.
  const type: SegmentType = SEGMENT_TYPES.includes(s.type as SegmentType) ? (s.type as SegmentType) : 'richtext';
  if (type !== 'simple') {
    if (s.title === undefined || s.title === null) c.fail(`${path}.title`, 'is required');
    else if (typeof s.title === 'string' && s.title.trim() === '') c.fail(`${path}.title`, 'must not be empty');
  }
  const content = s.content;
  // Blank or refused content already has its problem from the schema. The tests look at trimmed
  // text, while toRecords stores the content as written, outer spaces included.
  if (typeof content === 'string' && content.trim() !== '' && !c.has(`${path}.content`)) {
    if (type === 'phone' && !PHONE.test(content.trim()))
      c.fail(`${path}.content`, 'must be a telephone number (digits, spaces, +, -, parentheses)');
    if (type === 'email' && !EMAIL.test(content.trim())) c.fail(`${path}.content`, 'must be an e-mail address');
  }
  c.picture(s, 'thumbnail', path);
}

function checkSchool(c: Checks, s: unknown, path: string): void {
  if (!isObject(s)) return;
  for (const name of ['banner', 'bannerv2', 'background', 'thumbnail']) c.picture(s, name, path);
  // School tags are objects with an icon, so Checks.tags, which compares plain texts, does not
  // fit, and the names are compared here.
  const names = new Set<string>();
  entries(s.tags, MAX_ENTRIES.tags).forEach((t, i) => {
    const p = `${path}.tags[${i}]`;
    if (!isObject(t)) return;
    if (typeof t.name === 'string') {
      if (names.has(t.name)) c.fail(`${p}.name`, `repeats "${t.name}"`);
      names.add(t.name);
    }
    c.picture(t, 'icon', p);
  });
  entries(s.segments, MAX_ENTRIES.categories).forEach((cat, i) => {
    if (!isObject(cat)) return;
    entries(cat.segments, MAX_ENTRIES.segments).forEach((seg, j) => checkSegment(c, seg, `${path}.segments[${i}].segments[${j}]`));
  });
  c.tags(s, 'stages', path);
  c.tags(s, 'languages', path);
  // Equal figures are allowed, for a school with one fee. The type tests are needed because this
  // also runs on packs the schema has refused.
  if (isObject(s.fees) && typeof s.fees.min === 'number' && typeof s.fees.max === 'number' && s.fees.max < s.fees.min)
    c.fail(`${path}.fees.max`, 'must not be below fees.min');
  if (isObject(s.compare)) {
    for (const [aspect, v] of Object.entries(s.compare)) {
      // Empty text means no date is given, so it is not tested.
      if (!isObject(v) || typeof v.as_of !== 'string' || v.as_of === '') continue;
      const m = AS_OF.exec(v.as_of);
      // A month without a day is tested as its first day: "2027-02" passes, while "2027-02-30" and
      // "2027-13" do not.
      if (!m || !validDate(Number(m[1]), Number(m[2]), m[3] ? Number(m[3]) : 1)) c.fail(`${path}.compare.${aspect}.as_of`, AS_OF_REASON);
    }
  }
}

function checkActivity(c: Checks, a: unknown, path: string): void {
  if (!isObject(a)) return;
  const start = c.time(a, 'start', path);
  const end = c.time(a, 'end', path);
  // Both are UTC text of the same layout, so comparing them as text compares the times, whatever
  // offsets the pack used. A bad time is null and skips this rule. An end equal to the start is
  // allowed.
  if (start && end && end < start) c.fail(`${path}.end`, 'must not be before start');
  const registration = c.time(a, 'registration', path);
  if (start && registration && registration > start) c.fail(`${path}.registration`, 'must not be after start');
  c.picture(a, 'banner', path);
  c.picture(a, 'thumbnail', path);
  c.tags(a, 'tags', path);
  // Backlog keys are compared within this activity; two activities may use the same ones.
  c.unique(entries(a.backlogs, MAX_ENTRIES.backlogs), `${path}.backlogs`);
}

function checkArticle(c: Checks, a: unknown, path: string): void {
  if (!isObject(a)) return;
  // The result is not needed: the call is made for the problem it notes, and toRecords parses the
  // time again.
  c.time(a, 'published', path);
  c.picture(a, 'thumbnail', path);
  c.picture(a, 'cover', path);
  c.tags(a, 'tags', path);
}

function checkBanner(c: Checks, b: unknown, path: string): void {
  if (isObject(b)) c.picture(b, 'cover', path);
}

// ---- records from a pack that passed every check ----
function toRecords(pack: ContentPack, byPath: Map<string, ContentPicture | string>): ValidPack {
  // Filled by `picture` while the records below are built, so it holds just the pictures they
  // name. Paths whose pictures have the same hash share one entry.
  const pictures = new Map<string, ContentPicture>();
  const picture = (path: string | null | undefined): string | null => {
    if (path === undefined || path === null) return null;
    // The cast holds because validatePack throws before this point if a picture was refused, and
    // Checks has read each picture field that is used here. A new picture field needs its
    // c.picture call too, or this finds nothing.
    const found = byPath.get(path) as ContentPicture;
    pictures.set(found.hash, found);
    return found.url;
  };
  // For fields where empty text is stored as null.
  const orNull = (v: string | null | undefined): string | null => (v === undefined || v === null || v === '' ? null : v);
  // Null and undefined take the fallback, but an explicit false does not: `visible: false` gives 0
  // although its fallback is true.
  const flag = (v: boolean | null | undefined, fallback: boolean): number => ((v ?? fallback) ? 1 : 0);
  return {
    aspects: (pack.aspects ?? []).map((a, i) => ({ key: a.key, title: a.title, position: a.position ?? i + 1 })),
    schools: (pack.schools ?? []).map((s, i) => ({
      key: s.key,
      name: s.name,
      english_name: s.english_name ?? '',
      name_size: s.name_size ?? 1.6,
      english_name_size: s.english_name_size ?? 1.0,
      city: s.city ?? '',
      digest: s.digest ?? '',
      theme: s.theme ?? 0,
      use_segment_thumbnail: flag(s.use_segment_thumbnail, false),
      position: s.position ?? i + 1,
      banner: picture(s.banner),
      bannerv2: picture(s.bannerv2),
      background: picture(s.background),
      thumbnail: picture(s.thumbnail),
      tags: (s.tags ?? []).map((t) => ({ name: t.name, icon: picture(t.icon) })),
      categories: (s.segments ?? []).map((c) => ({
        category: c.category,
        segments: (c.segments ?? []).map((seg) => ({
          title: seg.title ?? '',
          thumbnail: picture(seg.thumbnail),
          content: seg.content,
          type: seg.type ?? 'richtext',
        })),
      })),
      compare: Object.entries(s.compare ?? {}).map(([aspect, v]) => ({
        aspect,
        content: v.content,
        source: v.source ?? '',
        as_of: v.as_of ?? '',
      })),
      district: s.district ?? '',
      address: s.address ?? '',
      lat: s.location?.lat ?? null,
      lng: s.location?.lng ?? null,
      stages: stagesToBits(s.stages ?? []),
      kind: s.kind ?? null,
      fees_min: s.fees?.min ?? null,
      fees_max: s.fees?.max ?? null,
      boarding: s.boarding ?? null,
      languages: JSON.stringify(s.languages ?? []),
      ...nameSearchFields(s.name),
    })),
    activities: (pack.activities ?? []).map((a) => ({
      key: a.key,
      school: a.school,
      name: a.name,
      start_at: parsePackTime(a.start)!,
      end_at: a.end === undefined || a.end === null ? null : parsePackTime(a.end),
      registration_at: a.registration === undefined || a.registration === null ? null : parsePackTime(a.registration),
      date: orNull(a.date),
      tooltip: orNull(a.tooltip),
      content: a.content ?? '',
      digest: a.digest ?? '',
      banner: picture(a.banner),
      thumbnail: picture(a.thumbnail),
      city: a.city ?? '',
      address: a.address ?? '',
      visible: flag(a.visible, true),
      tags: a.tags ?? [],
      backlogs: (a.backlogs ?? []).map((b) => ({ key: b.key, name: b.name, ahead: b.ahead ?? 0 })),
    })),
    articles: (pack.articles ?? []).map((a) => ({
      key: a.key,
      title: a.title,
      thumbnail: picture(a.thumbnail),
      cover: picture(a.cover),
      category: a.category ?? '',
      digest: a.digest ?? '',
      content: a.content ?? '',
      published_at: parsePackTime(a.published)!,
      tags: a.tags ?? [],
      initial_views: a.initial_views ?? 0,
    })),
    banners: (pack.banners ?? []).map((b, i) => ({
      key: b.key,
      category: b.category,
      target: b.target.page,
      target_key: b.target.key,
      cover: picture(b.cover),
      ads: flag(b.ads, false),
      position: b.position ?? i + 1,
    })),
    pictures,
  };
}

/**
 * Also the order in which inPackOrder lists the problems.
 */
const SECTIONS = ['aspects', 'schools', 'activities', 'articles', 'banners'] as const;

/** Problems record by record, in the order of the pack (stable within a record). */
function inPackOrder(problems: Problem[]): Problem[] {
  const place = (p: Problem): [number, number] => {
    // "schools[3].name" gives [1, 3] and "schools" alone gives [1, -1], which puts a fault of the
    // list before those of its records. "format" or "pack.x" belongs to no section and comes first
    // with [-1, -1].
    const m = /^([a-z]+)(?:\[(\d+)\])?/.exec(p.path);
    const section = SECTIONS.indexOf((m?.[1] ?? '') as (typeof SECTIONS)[number]);
    return section < 0 ? [-1, -1] : [section, m?.[2] === undefined ? -1 : Number(m[2])];
  };
  // The index `i` breaks ties, so problems of one record stay in the order they were found, the
  // schema's before the others.
  return problems
    .map((p, i) => ({ p, i, at: place(p) }))
    .sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1] || a.i - b.i)
    .map((x) => x.p);
}

/**
 * Typed by Page, so a page added to PAGES does not compile until it has a table here.
 */
const TABLE_OF: Record<Page, 'schools' | 'activities' | 'articles'> = { school: 'schools', activity: 'activities', article: 'articles' };

const NOUN = { compare_aspects: 'aspect', schools: 'school', activities: 'activity', articles: 'article' } as const;

/** Keys among `keys` that the table does not hold. */
async function missingKeys(
  db: Db,
  table: 'schools' | 'activities' | 'articles' | 'compare_aspects',
  keys: Set<string>,
): Promise<Set<string>> {
  const wanted = [...keys];
  const found = new Set<string>();
  // Asks in groups of 500 to bound the number of values in one query: 1200 keys take three, of
  // 500, 500 and 200. An empty set asks nothing.
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom(table)
      .select('key')
      .where('key', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const row of rows) found.add(row.key);
  }
  return new Set(wanted.filter((k) => !found.has(k)));
}

/**
 * Checks a whole pack (as parsed from pack.json) against its schema, the rules the schema
 * cannot state and the records already in the database, reading its pictures from `dir`.
 * Throws a PackError naming every bad record; nothing is written.
 */
export async function validatePack(db: Db, raw: unknown, dir: string): Promise<ValidPack> {
  // The schema runs first and its problems seed Checks, but its failure does not stop the rest.
  // The later checks therefore work on values of any type, and one run reports both kinds of
  // problem.
  const c = new Checks(dir, schemaProblems(raw));
  // If the pack is not an object, the sections are empty and the schema's fault is the only one
  // told.
  const top: Obj = isObject(raw) ? raw : {};
  const section = (name: (typeof SECTIONS)[number]) => entries(top[name], MAX_ENTRIES.section);
  section('schools').forEach((s, i) => checkSchool(c, s, `schools[${i}]`));
  section('activities').forEach((a, i) => checkActivity(c, a, `activities[${i}]`));
  section('articles').forEach((a, i) => checkArticle(c, a, `articles[${i}]`));
  section('banners').forEach((b, i) => checkBanner(c, b, `banners[${i}]`));
  // Keys are unique per section, so a school and an article may share one.
  for (const name of SECTIONS) c.unique(section(name), name);

  // References resolve to a record of the pack or one already stored.
  const keysOf = (name: (typeof SECTIONS)[number]) => new Set(section(name).flatMap((r) => (isObject(r) && isKey(r.key) ? [r.key] : [])));
  // Named by table so that the names serve for the database lookup too. A record with other faults
  // still counts if its key is well formed, so a reference to it is not reported as missing as
  // well.
  const inPack = {
    compare_aspects: keysOf('aspects'),
    schools: keysOf('schools'),
    activities: keysOf('activities'),
    articles: keysOf('articles'),
  };
  // Holds well-formed references only; the others have their fault from the schema already.
  const refs: Array<{ table: keyof typeof inPack; key: string; path: string }> = [];
  section('schools').forEach((s, i) => {
    if (!isObject(s) || !isObject(s.compare)) return;
    for (const [aspect, v] of Object.entries(s.compare))
      if (isKey(aspect) && isObject(v)) refs.push({ table: 'compare_aspects', key: aspect, path: `schools[${i}].compare.${aspect}` });
  });
  section('activities').forEach(
    (a, i) => isObject(a) && isKey(a.school) && refs.push({ table: 'schools', key: a.school, path: `activities[${i}].school` }),
  );
  section('banners').forEach((b, i) => {
    const target = isObject(b) && isObject(b.target) ? b.target : undefined;
    if (target && PAGES.includes(target.page as Page) && isKey(target.key))
      refs.push({ table: TABLE_OF[target.page as Page], key: target.key, path: `banners[${i}].target.key` });
  });
  for (const table of Object.keys(inPack) as Array<keyof typeof inPack>) {
    // Only keys the pack does not hold itself are looked up, each once however many records refer
    // to it. A pack that refers to nothing outside it makes no query here.
    const outside = new Set(refs.filter((x) => x.table === table && !inPack[table].has(x.key)).map((x) => x.key));
    if (outside.size === 0) continue;
    const missing = await missingKeys(db, table, outside);
    // Goes back over the references, not the keys, so that each place naming a missing record gets
    // its own line.
    for (const ref of refs) if (ref.table === table && missing.has(ref.key)) c.fail(ref.path, `no ${NOUN[table]} has the key "${ref.key}"`);
  }

  // Must stay ahead of toRecords, which relies on values of the right type, times that parse and
  // pictures that were read.
  if (c.problems.length > 0) throw new PackError(inPackOrder(c.problems).map((p) => `${p.path}: ${p.reason}`));
  // The cast rests on the schema check: it noted no problem, so `raw` has the shape of a
  // ContentPack.
  return toRecords(raw as ContentPack, c.byPath);
}
