// The content pack: what pack.json holds, and its validation into records ready to store.
import type { Db } from '../db/index.ts';
import { readPackPicture, type ContentPicture } from './pictures.ts';

/**
 * `validatePack` demands both values exactly; the version must be the number 1, not the text "1".
 */
export const PACK_FORMAT = 'school-content-pack';
export const PACK_VERSION = 1;
/**
 * 1 to 80 characters, and the first may not be a hyphen: "a", "2-b" pass, "-a", "A" and "" do not.
 * The empty text never matches, which lets `Reader.key` return it to mean "no valid key".
 */
export const KEY_PATTERN = /^[a-z0-9][a-z0-9-]{0,79}$/;
export const SEGMENT_TYPES = ['richtext', 'simple', 'phone', 'email'] as const;
/**
 * The pages a banner can belong to or point to. `TABLE_OF` must have an entry for each, which its
 * type enforces.
 */
export const PAGES = ['school', 'activity', 'article'] as const;
export type SegmentType = (typeof SEGMENT_TYPES)[number];
export type Page = (typeof PAGES)[number];

// ---- pack.json as written (optional fields take their defaults) ----
/** A picture: a path relative to the pack folder, or null. */
export type PackPicture = string | null;

/**
 * Without a `position` the aspect takes its place in the list, counted from 1; schools and banners
 * do the same.
 */
export interface PackAspect {
  key: string;
  title: string;
  position?: number;
}

/**
 * `title` may be left out only when `type` is "simple"; without a type the segment is "richtext"
 * and needs one.
 */
export interface PackSegment {
  title?: string;
  thumbnail?: PackPicture;
  content: string;
  type?: SegmentType;
}

/**
 * `as_of` is a day such as 2024-02-29 or just a month such as 2024-02.
 */
export interface PackAspectValue {
  content: string;
  source?: string;
  as_of?: string;
}

/**
 * The outer `segments` list holds categories, each with its own list of segments; in the validated
 * record it is called `categories`.
 */
export interface PackSchool {
  key: string;
  name: string;
  english_name?: string;
  name_size?: number;
  english_name_size?: number;
  city?: string;
  digest?: string;
  theme?: 0 | 1 | 2;
  use_segment_thumbnail?: boolean;
  position?: number;
  banner?: PackPicture;
  bannerv2?: PackPicture;
  background?: PackPicture;
  thumbnail?: PackPicture;
  tags?: Array<{ name: string; icon?: PackPicture }>;
  segments?: Array<{ category: string; segments?: PackSegment[] }>;
  /** Aspect key → the school's value. */
  compare?: Record<string, PackAspectValue>;
}

/**
 * `key` has to be unique only within its activity. It identifies the item across imports, so
 * changing it replaces the item rather than renaming it.
 */
export interface PackBacklog {
  key: string;
  name: string;
  ahead?: number;
}

export interface PackActivity {
  key: string;
  /** The school's key. */
  school: string;
  name: string;
  /** ISO time with an offset (or Z). */
  start: string;
  end?: string | null;
  date?: string | null;
  tooltip?: string | null;
  content?: string;
  digest?: string;
  banner?: PackPicture;
  thumbnail?: PackPicture;
  city?: string;
  address?: string;
  visible?: boolean;
  tags?: string[];
  backlogs?: PackBacklog[];
}

export interface PackArticle {
  key: string;
  title: string;
  thumbnail?: PackPicture;
  cover?: PackPicture;
  category?: string;
  digest?: string;
  content?: string;
  published: string;
  tags?: string[];
}

/**
 * `category` and `target.page` are checked separately and need not be the same page.
 */
export interface PackBanner {
  key: string;
  category: Page;
  target: { page: Page; key: string };
  cover?: PackPicture;
  ads?: boolean;
  position?: number;
}

export interface ContentPack {
  format: typeof PACK_FORMAT;
  version: typeof PACK_VERSION;
  aspects?: PackAspect[];
  schools?: PackSchool[];
  activities?: PackActivity[];
  articles?: PackArticle[];
  banners?: PackBanner[];
}

// ---- validated records: defaults applied, times in UTC, pictures as URL paths ----
export interface AspectRecord {
  key: string;
  title: string;
  position: number;
}

/**
 * Apart from `tags`, `categories` and `compare`, the fields are named after columns of `schools`
 * and are inserted as they stand, so a renamed field changes the statement. Flags are 0 or 1
 * instead of booleans.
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
  categories: Array<{ category: string; segments: Array<{ title: string; thumbnail: string | null; content: string; type: string }> }>;
  compare: Array<{ aspect: string; content: string; source: string; as_of: string }>;
}

/**
 * `school` is still a key here; the import swaps it for an id. `start_at` is empty only in a
 * record whose time was refused, and such a pack never leaves `validatePack`.
 */
export interface ActivityRecord {
  key: string;
  school: string;
  name: string;
  start_at: string;
  end_at: string | null;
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
}

/**
 * The nested target of the pack is flattened into `target` and `target_key`; the key becomes a row
 * id during the import.
 */
export interface BannerRecord {
  key: string;
  category: Page;
  target: Page;
  target_key: string;
  cover: string | null;
  ads: number;
  position: number;
}

/**
 * Handed out only when no problem was noted, so its keys are unique per section and its references
 * were found in the pack or the database at the time of checking.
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
   * The same lines as in the message, kept as a list for callers that show them one by one.
   */
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`the pack has ${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'PackError';
    this.problems = problems;
  }
}

/** Control characters that outside text may not carry (tab, line feed and carriage return are fine). */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Seconds and fraction are optional, the offset is not. Groups 1 to 6 are the date and time, 7 the
 * fraction, 8 a "Z", and 9 to 11 the sign, hours and minutes of a numeric offset. Ranges are
 * checked in `parsePackTime`, since the pattern accepts a month 13.
 */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;
const AS_OF = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;
/**
 * An optional plus, a digit, then 2 to 29 more characters, so 3 to 30 without the plus.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{2,29}$/;
/**
 * Checks only the rough shape: one "@" with text on both sides and no spaces, quotes or
 * separators. It does not demand a dot in the domain.
 */
const EMAIL = /^[^\s@<>"',;]{1,64}@[^\s@<>"',;]{1,190}$/;

/**
 * Upper limits: `list` counts entries, the others count characters as `String.length` does, so an
 * emoji outside the basic plane counts as 2.
 */
const MAX = { name: 200, short: 100, line: 300, digest: 2000, markup: 200_000, list: 500 } as const;
const MAX_POSITION = 2_147_483_647;

/**
 * `month` counts from 1 while `Date.UTC` counts from 0, so this asks for day 0 of the following
 * month, which is the last day of the wanted one: `daysIn(2024, 2)` gives 29.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDate(y: number, m: number, d: number): boolean {
  // The month is tested before `daysIn` is called, which would otherwise roll month 13 over into
  // the next year.
  return m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);
}

/** An ISO time with an offset as UTC ISO text, or null. */
export function parsePackTime(text: string): string | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  // Missing seconds count as 0. The fraction is handled apart, because its digits need padding
  // first.
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  // `Date.UTC` would quietly turn 31 April into 1 May, so impossible values have to be refused
  // here. 24:00 and a leap second of 60 are refused as well.
  if (!validDate(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  // Padding on the right makes the digits milliseconds: ".5" becomes 500 and ".05" becomes 50.
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  let offset = 0;
  if (!m[8]) {
    const oh = Number(m[10]);
    const om = Number(m[11]);
    if (oh > 14 || om > 59) return null;
    // Minutes ahead of UTC, negative to the west: "+08:00" gives 480 and "-03:30" gives -210. The
    // sign covers hours and minutes together.
    offset = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Local time minus its offset is UTC, so 2027-03-14T09:30:00+08:00 becomes
  // 2027-03-14T01:30:00.000Z.
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000).toISOString();
}

type Obj = Record<string, unknown>;

/** Reads pack records field by field, noting each problem with its path. */
class Reader {
  /**
   * Grows while the pack is read; the readers go on after a problem so that one run reports as
   * many as possible.
   */
  readonly problems: string[] = [];
  /**
   * Filled as a side effect of `picture`, and passed on as the `pictures` of the validated pack.
   */
  readonly pictures = new Map<string, ContentPicture>();
  /**
   * Outcome per path: the picture, or as text the reason it was refused. Refusals are remembered
   * too, so a bad path is read once but noted at each place that uses it.
   */
  private readonly byPath = new Map<string, ContentPicture | string>();

  constructor(private readonly dir: string) {}

  fail(path: string, reason: string): void {
    this.problems.push(`${path}: ${reason}`);
  }

  /** The value as a record with only the known fields, else null (noted). */
  object(value: unknown, path: string, fields: readonly string[]): Obj | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(path, 'must be an object');
      return null;
    }
    // An unknown field, often a misspelt optional one, is noted, but the object is still returned
    // so its other fields are checked too.
    for (const name of Object.keys(value)) if (!fields.includes(name)) this.fail(`${path}.${name}`, 'unknown field');
    return value as Obj;
  }

  /**
   * A missing or null list counts as empty. A list over the limit is noted and also treated as
   * empty, so its entries are not read one by one.
   */
  list(value: unknown, path: string, max: number): unknown[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.fail(path, 'must be a list');
      return [];
    }
    if (value.length > max) {
      this.fail(path, `at most ${max} entries`);
      return [];
    }
    return value;
  }

  /** Text (plain or markup); `fallback` undefined makes it required and non-empty. */
  text(o: Obj, name: string, path: string, max: number, fallback?: string): string {
    const v = o[name];
    if (v === undefined || v === null) {
      // The fallback serves only a missing or null value. Text that is present but empty is
      // refused when the field is required and kept as "" otherwise.
      if (fallback === undefined) this.fail(`${path}.${name}`, 'is required');
      return fallback ?? '';
    }
    return this.textValue(v, `${path}.${name}`, max, fallback === undefined);
  }

  textValue(v: unknown, path: string, max: number, required = true): string {
    if (typeof v !== 'string') {
      this.fail(path, 'must be text');
      return '';
    }
    // The chain notes at most one problem per value. Text of spaces alone counts as empty when
    // required, yet accepted text is returned untrimmed.
    if (required && v.trim() === '') this.fail(path, 'must not be empty');
    else if (v.length > max) this.fail(path, `at most ${max} characters`);
    else if (CONTROL_CHARACTERS.test(v)) this.fail(path, 'must not contain control characters');
    return v;
  }

  /** Text or null (the default); empty text is null too. */
  optionalText(o: Obj, name: string, path: string, max: number): string | null {
    const v = o[name];
    return v === undefined || v === null || v === '' ? null : this.textValue(v, `${path}.${name}`, max, false);
  }

  key(o: Obj, name: string, path: string): string {
    // On a bad key the result is "", which the later checks for repeats and references skip, so
    // one mistake is not reported twice.
    const v = o[name];
    if (typeof v !== 'string' || !KEY_PATTERN.test(v)) {
      this.fail(`${path}.${name}`, v === undefined ? 'is required' : 'must be a key: a-z, 0-9 and "-", starting with a letter or digit, at most 80');
      return '';
    }
    return v;
  }

  integer(o: Obj, name: string, path: string, min: number, max: number, fallback: number): number {
    const v = o[name];
    if (v === undefined || v === null) return fallback;
    // `Number.isInteger` does no conversion: the text "3" is refused, as is 1.5, while 3.0 passes
    // because JSON parses it to 3. Both bounds are allowed values.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      this.fail(`${path}.${name}`, `must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return v;
  }

  number(o: Obj, name: string, path: string, min: number, max: number, fallback: number): number {
    const v = o[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
      this.fail(`${path}.${name}`, `must be a number from ${min} to ${max}`);
      return fallback;
    }
    return v;
  }

  /**
   * Gives 1 or 0, the form in which the records hold flags. Only real booleans are accepted, not
   * 0, 1 or "true".
   */
  flag(o: Obj, name: string, path: string, fallback: boolean): number {
    const v = o[name];
    if (v === undefined || v === null) return fallback ? 1 : 0;
    if (typeof v !== 'boolean') {
      this.fail(`${path}.${name}`, 'must be true or false');
      return 0;
    }
    return v ? 1 : 0;
  }

  oneOf<T extends string>(o: Obj, name: string, path: string, values: readonly T[], fallback?: T): T {
    const v = o[name];
    if ((v === undefined || v === null) && fallback !== undefined) return fallback;
    if (typeof v !== 'string' || !values.includes(v as T)) {
      this.fail(`${path}.${name}`, `must be one of ${values.join(', ')}`);
      // The first allowed value merely keeps the return type; the problem is already noted.
      return values[0];
    }
    return v as T;
  }

  time(o: Obj, name: string, path: string, required: boolean): string | null {
    const v = o[name];
    if (v === undefined || v === null) {
      if (required) this.fail(`${path}.${name}`, 'is required');
      // Null means either absent or refused; callers need not tell them apart, since a refusal has
      // been noted.
      return null;
    }
    const utc = typeof v === 'string' ? parsePackTime(v) : null;
    if (!utc) this.fail(`${path}.${name}`, 'must be an ISO time with a time zone offset, e.g. 2027-03-14T09:30:00+08:00');
    return utc;
  }

  /** A picture path of the pack, checked once per path; its URL path, or null. */
  picture(o: Obj, name: string, path: string): string | null {
    const v = o[name];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || CONTROL_CHARACTERS.test(v) || v.length > MAX.line) {
      this.fail(`${path}.${name}`, 'must be the path of a picture in the pack folder, or null');
      return null;
    }
    let result = this.byPath.get(v);
    if (result === undefined) {
      result = readPackPicture(this.dir, v);
      this.byPath.set(v, result);
    }
    if (typeof result === 'string') {
      this.fail(`${path}.${name}`, result);
      return null;
    }
    // Keyed by hash, so two paths whose pictures have the same hash end up as one entry and are
    // stored once.
    this.pictures.set(result.hash, result);
    return result.url;
  }

  /** A set of texts: no empties, no repeats. */
  tags(o: Obj, name: string, path: string): string[] {
    // Repeats are compared by exact text, so "Art" and "art" are two tags. Only the first of equal
    // tags is kept.
    const out: string[] = [];
    this.list(o[name], `${path}.${name}`, 50).forEach((t, i) => {
      const tag = this.textValue(t, `${path}.${name}[${i}]`, MAX.short);
      if (out.includes(tag)) this.fail(`${path}.${name}[${i}]`, `repeats "${tag}"`);
      else out.push(tag);
    });
    return out;
  }

  /** Notes keys that a section repeats. */
  unique(records: Array<{ key: string }>, section: string): void {
    const first = new Map<string, number>();
    records.forEach((r, i) => {
      if (!r.key) return;
      // Each repeat is reported against the first holder of the key: with one key at 0, 2 and 5,
      // both 2 and 5 name 0.
      const seen = first.get(r.key);
      if (seen === undefined) first.set(r.key, i);
      else this.fail(`${section}[${i}].key`, `repeats the key "${r.key}" of ${section}[${seen}]`);
    });
  }
}

function readAspect(r: Reader, value: unknown, path: string, index: number): AspectRecord | null {
  const o = r.object(value, path, ['key', 'title', 'position']);
  if (!o) return null;
  // `index` counts from 0, so the third aspect without a position gets 3.
  return { key: r.key(o, 'key', path), title: r.text(o, 'title', path, MAX.line), position: r.integer(o, 'position', path, 0, MAX_POSITION, index + 1) };
}

function readSegment(r: Reader, value: unknown, path: string): SchoolRecord['categories'][number]['segments'][number] | null {
  const o = r.object(value, path, ['title', 'thumbnail', 'content', 'type']);
  if (!o) return null;
  // Read before the title, because the type decides whether a title is required.
  const type = r.oneOf(o, 'type', path, SEGMENT_TYPES, 'richtext');
  const title = r.text(o, 'title', path, MAX.name, type === 'simple' ? '' : undefined);
  const content = r.text(o, 'content', path, MAX.markup);
  // Surrounding spaces are ignored for the test but stay in the stored content. Empty content is
  // skipped, as `text` has already noted it.
  if (type === 'phone' && content && !PHONE.test(content.trim())) r.fail(`${path}.content`, 'must be a telephone number (digits, spaces, +, -, parentheses)');
  if (type === 'email' && content && !EMAIL.test(content.trim())) r.fail(`${path}.content`, 'must be an e-mail address');
  return { title, thumbnail: r.picture(o, 'thumbnail', path), content, type };
}

function readAsOf(r: Reader, o: Obj, path: string): string {
  // Ten characters are just enough for YYYY-MM-DD; missing text gives "", which means no date.
  const v = r.text(o, 'as_of', path, 10, '');
  if (v === '') return v;
  const m = AS_OF.exec(v);
  // A bare month is checked as its first day. 2023-02-29 matches the pattern but is refused,
  // because that month has 28 days.
  if (!m || !validDate(Number(m[1]), Number(m[2]), m[3] ? Number(m[3]) : 1)) r.fail(`${path}.as_of`, 'must be a date YYYY-MM-DD or a month YYYY-MM');
  return v;
}

function readSchool(r: Reader, value: unknown, path: string, index: number): SchoolRecord | null {
  const o = r.object(value, path, [
    'key', 'name', 'english_name', 'name_size', 'english_name_size', 'city', 'digest', 'theme', 'use_segment_thumbnail',
    'position', 'banner', 'bannerv2', 'background', 'thumbnail', 'tags', 'segments', 'compare',
  ]);
  if (!o) return null;
  const tags: SchoolRecord['tags'] = [];
  r.list(o.tags, `${path}.tags`, 50).forEach((t, i) => {
    const p = `${path}.tags[${i}]`;
    const tag = r.object(t, p, ['name', 'icon']);
    if (!tag) return;
    const name = r.text(tag, 'name', p, MAX.short);
    // Compares with the names read so far; the repeat is still added, so its icon gets checked as
    // well.
    if (tags.some((x) => x.name === name)) r.fail(`${p}.name`, `repeats "${name}"`);
    tags.push({ name, icon: r.picture(tag, 'icon', p) });
  });
  const categories: SchoolRecord['categories'] = [];
  r.list(o.segments, `${path}.segments`, 100).forEach((c, i) => {
    const p = `${path}.segments[${i}]`;
    const cat = r.object(c, p, ['category', 'segments']);
    if (!cat) return;
    // Segments that were not objects come back as null and are dropped; their problems remain
    // noted.
    const segments = r
      .list(cat.segments, `${p}.segments`, MAX.list)
      .map((s, j) => readSegment(r, s, `${p}.segments[${j}]`))
      .filter((s) => s !== null);
    categories.push({ category: r.text(cat, 'category', p, MAX.name), segments });
  });
  const compare: SchoolRecord['compare'] = [];
  // An object rather than a list, so a school cannot hold two values for one aspect. The upsert
  // per school and aspect relies on this.
  if (o.compare !== undefined && o.compare !== null) {
    if (typeof o.compare !== 'object' || Array.isArray(o.compare)) r.fail(`${path}.compare`, 'must be an object of aspect keys');
    else
      for (const [aspect, v] of Object.entries(o.compare as Obj)) {
        const p = `${path}.compare.${aspect}`;
        // The value under a malformed key is read anyway, to find its other problems; the
        // reference check later leaves that key out.
        if (!KEY_PATTERN.test(aspect)) r.fail(p, 'must be named by an aspect key');
        const entry = r.object(v, p, ['content', 'source', 'as_of']);
        if (!entry) continue;
        compare.push({ aspect, content: r.text(entry, 'content', p, MAX.markup), source: r.text(entry, 'source', p, MAX.short, ''), as_of: readAsOf(r, entry, p) });
      }
  }
  // Missing fields take their defaults here, for example a `name_size` of 1.6. The name itself may
  // be longer than other names: 5 × 200 = 1000 characters.
  return {
    key: r.key(o, 'key', path),
    name: r.text(o, 'name', path, MAX.name * 5),
    english_name: r.text(o, 'english_name', path, MAX.name, ''),
    name_size: r.number(o, 'name_size', path, 0.5, 10, 1.6),
    english_name_size: r.number(o, 'english_name_size', path, 0.5, 10, 1.0),
    city: r.text(o, 'city', path, MAX.short, ''),
    digest: r.text(o, 'digest', path, MAX.digest, ''),
    theme: r.integer(o, 'theme', path, 0, 2, 0),
    use_segment_thumbnail: r.flag(o, 'use_segment_thumbnail', path, false),
    position: r.integer(o, 'position', path, 0, MAX_POSITION, index + 1),
    banner: r.picture(o, 'banner', path),
    bannerv2: r.picture(o, 'bannerv2', path),
    background: r.picture(o, 'background', path),
    thumbnail: r.picture(o, 'thumbnail', path),
    tags,
    categories,
    compare,
  };
}

function readActivity(r: Reader, value: unknown, path: string): ActivityRecord | null {
  const o = r.object(value, path, [
    'key', 'school', 'name', 'start', 'end', 'date', 'tooltip', 'content', 'digest', 'banner', 'thumbnail',
    'city', 'address', 'visible', 'tags', 'backlogs',
  ]);
  if (!o) return null;
  const start = r.time(o, 'start', path, true);
  const end = r.time(o, 'end', path, false);
  // Both times are UTC text of the same shape, so comparing them as text compares the moments,
  // even if the pack wrote them with different offsets. An equal start and end is allowed.
  if (start && end && end < start) r.fail(`${path}.end`, 'must not be before start');
  const backlogs: ActivityRecord['backlogs'] = [];
  r.list(o.backlogs, `${path}.backlogs`, 100).forEach((b, i) => {
    const p = `${path}.backlogs[${i}]`;
    const item = r.object(b, p, ['key', 'name', 'ahead']);
    if (!item) return;
    const key = r.key(item, 'key', p);
    // Looked up before the item is added, so it cannot find itself. The empty key of a refused
    // item is ignored below.
    const seen = backlogs.findIndex((x) => x.key === key);
    if (key && seen >= 0) r.fail(`${p}.key`, `repeats the key "${key}" of ${path}.backlogs[${seen}]`);
    backlogs.push({ key, name: r.text(item, 'name', p, MAX.name), ahead: r.integer(item, 'ahead', p, -3650, 3650, 0) });
  });
  // `digest` may be as long as markup here, unlike the shorter digests of schools and articles.
  // `visible` is the one flag that defaults to true.
  return {
    key: r.key(o, 'key', path),
    school: r.key(o, 'school', path),
    name: r.text(o, 'name', path, MAX.name),
    start_at: start ?? '',
    end_at: end,
    date: r.optionalText(o, 'date', path, MAX.short),
    tooltip: r.optionalText(o, 'tooltip', path, MAX.short),
    content: r.text(o, 'content', path, MAX.markup, ''),
    digest: r.text(o, 'digest', path, MAX.markup, ''),
    banner: r.picture(o, 'banner', path),
    thumbnail: r.picture(o, 'thumbnail', path),
    city: r.text(o, 'city', path, MAX.short, ''),
    address: r.text(o, 'address', path, MAX.line, ''),
    visible: r.flag(o, 'visible', path, true),
    tags: r.tags(o, 'tags', path),
    backlogs,
  };
}

function readArticle(r: Reader, value: unknown, path: string): ArticleRecord | null {
  const o = r.object(value, path, ['key', 'title', 'thumbnail', 'cover', 'category', 'digest', 'content', 'published', 'tags']);
  if (!o) return null;
  // Counters and the hot score are not part of a pack; naming them in pack.json is an unknown
  // field.
  return {
    key: r.key(o, 'key', path),
    title: r.text(o, 'title', path, MAX.name),
    thumbnail: r.picture(o, 'thumbnail', path),
    cover: r.picture(o, 'cover', path),
    category: r.text(o, 'category', path, MAX.short, ''),
    digest: r.text(o, 'digest', path, MAX.digest, ''),
    content: r.text(o, 'content', path, MAX.markup, ''),
    published_at: r.time(o, 'published', path, true) ?? '',
    tags: r.tags(o, 'tags', path),
  };
}

function readBanner(r: Reader, value: unknown, path: string, index: number): BannerRecord | null {
  const o = r.object(value, path, ['key', 'category', 'target', 'cover', 'ads', 'position']);
  if (!o) return null;
  // A missing target is noted by `object`. The fallbacks below then fill the record, and the empty
  // key keeps it out of the reference check.
  const target = r.object(o.target, `${path}.target`, ['page', 'key']);
  return {
    key: r.key(o, 'key', path),
    category: r.oneOf(o, 'category', path, PAGES),
    target: target ? r.oneOf(target, 'page', `${path}.target`, PAGES) : 'school',
    target_key: target ? r.key(target, 'key', `${path}.target`) : '',
    cover: r.picture(o, 'cover', path),
    ads: r.flag(o, 'ads', path, false),
    position: r.integer(o, 'position', path, 0, MAX_POSITION, index + 1),
  };
}

/**
 * Leads from a page name to the table that holds its records, for checking banner targets.
 */
const TABLE_OF: Record<Page, 'schools' | 'activities' | 'articles'> = { school: 'schools', activity: 'activities', article: 'articles' };

/**
 * Singular words for the messages, by table name.
 */
const NOUN = { compare_aspects: 'aspect', schools: 'school', activities: 'activity', articles: 'article' } as const;

/** Keys among `keys` that the table does not hold. */
async function missingKeys(db: Db, table: 'schools' | 'activities' | 'articles' | 'compare_aspects', keys: Set<string>): Promise<Set<string>> {
  const wanted = [...keys];
  const found = new Set<string>();
  // Asks for at most 500 keys per query; 1,200 keys take three queries, and an empty set takes
  // none.
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db.selectFrom(table).select('key').where('key', 'in', wanted.slice(i, i + 500)).execute();
    for (const row of rows) found.add(row.key);
  }
  return new Set(wanted.filter((k) => !found.has(k)));
}

/**
 * Checks a whole pack (as parsed from pack.json) against the rules of the format and the
 * records already in the database, reading its pictures from `dir`. Throws a PackError
 * naming every bad record; nothing is written.
 */
export async function validatePack(db: Db, raw: unknown, dir: string): Promise<ValidPack> {
  const r = new Reader(dir);
  const sections = ['aspects', 'schools', 'activities', 'articles', 'banners'] as const;
  const top = r.object(raw, 'pack', ['format', 'version', ...sections]);
  // Without an object at the top there is nothing to read further. A wrong format or version, by
  // contrast, is noted and the rest is still checked.
  if (!top) throw new PackError(r.problems);
  if (top.format !== PACK_FORMAT) r.fail('format', `must be "${PACK_FORMAT}"`);
  if (top.version !== PACK_VERSION) r.fail('version', `must be ${PACK_VERSION}`);

  // Reads one section with its record reader, passing the path used in messages and the index used
  // for default positions. Null results are dropped, as their problems are already noted.
  const read = <T>(section: (typeof sections)[number], fn: (value: unknown, path: string, index: number) => T | null): T[] =>
    r
      .list(top[section], section, 100_000)
      .map((v, i) => fn(v, `${section}[${i}]`, i))
      .filter((v): v is T => v !== null);
  // The sections are read while this literal is built, and reading them fills `r.pictures`; the
  // pack shares that map.
  const pack: ValidPack = {
    aspects: read('aspects', (v, p, i) => readAspect(r, v, p, i)),
    schools: read('schools', (v, p, i) => readSchool(r, v, p, i)),
    activities: read('activities', (v, p) => readActivity(r, v, p)),
    articles: read('articles', (v, p) => readArticle(r, v, p)),
    banners: read('banners', (v, p, i) => readBanner(r, v, p, i)),
    pictures: r.pictures,
  };
  for (const section of sections) r.unique(pack[section], section);

  // References resolve to a record of the pack or one already stored.
  const inPack = {
    compare_aspects: new Set(pack.aspects.map((a) => a.key)),
    schools: new Set(pack.schools.map((s) => s.key)),
    activities: new Set(pack.activities.map((a) => a.key)),
    articles: new Set(pack.articles.map((a) => a.key)),
  };
  // Collects references from all sections first, so that each table is queried for all its outside
  // keys together.
  const refs: Array<{ table: keyof typeof inPack; key: string; path: string }> = [];
  pack.schools.forEach((s, i) => {
    for (const v of s.compare) if (KEY_PATTERN.test(v.aspect)) refs.push({ table: 'compare_aspects', key: v.aspect, path: `schools[${i}].compare.${v.aspect}` });
  });
  // An empty key was refused earlier and is left out here.
  pack.activities.forEach((a, i) => a.school && refs.push({ table: 'schools', key: a.school, path: `activities[${i}].school` }));
  pack.banners.forEach((b, i) => b.target_key && refs.push({ table: TABLE_OF[b.target], key: b.target_key, path: `banners[${i}].target.key` }));
  for (const table of Object.keys(inPack) as Array<keyof typeof inPack>) {
    // Only keys the pack does not bring itself need the database; a pack that is complete in
    // itself causes no query.
    const outside = new Set(refs.filter((x) => x.table === table && !inPack[table].has(x.key)).map((x) => x.key));
    if (outside.size === 0) continue;
    const missing = await missingKeys(db, table, outside);
    // Goes back over the references rather than the keys, so a missing school named by three
    // activities gives three problems, each with its own path.
    for (const ref of refs) if (ref.table === table && missing.has(ref.key)) r.fail(ref.path, `no ${NOUN[table]} has the key "${ref.key}"`);
  }

  if (r.problems.length > 0) throw new PackError(r.problems);
  return pack;
}
