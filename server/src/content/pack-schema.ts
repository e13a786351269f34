// The shape of pack.json, declared once: the import checks packs against it, and
// `npm run content -- schema` prints it as JSON Schema for an operator's editor.
// An optional field may also be null, which means the same as leaving it out.
import { Type, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox';
import { BOARDING, MAX_FEES, SCHOOL_KINDS, STAGES, type Boarding, type SchoolKind, type Stage } from '../schools/school-facts.ts';

/**
 * The text a pack's `format` must hold exactly. The schema takes it as a const, so another value
 * or a pack without the field is refused with the same message.
 */
export const PACK_FORMAT = 'school-content-pack';
/**
 * Checked as a const and also built into the schema's `$id`, so a raised version changes the id
 * and refuses packs that still say 1.
 */
export const PACK_VERSION = 1;
/**
 * One leading character plus up to 79 more gives 1 to 80 in all. The schema takes the pattern's
 * source, while pack.ts tests with the expression itself before it compares keys or looks them up.
 */
export const KEY_PATTERN = /^[a-z0-9][a-z0-9-]{0,79}$/;
/**
 * The order shows in the fault message. A segment without a type counts as 'richtext', which
 * checkSegment and toRecords in pack.ts each apply for themselves.
 */
export const SEGMENT_TYPES = ['richtext', 'simple', 'phone', 'email'] as const;
export const PAGES = ['school', 'activity', 'article'] as const;
export type SegmentType = (typeof SEGMENT_TYPES)[number];
export type Page = (typeof PAGES)[number];

/** Control characters that outside text may not carry (tab, line feed and carriage return are fine). */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Tells the shape only: 2027-02-31T09:30Z matches, and parsePackTime refuses it by the calendar.
 * That function reads the groups by number (1 to 6 date and time, 7 fraction, 8 Z, 9 to 11
 * offset), so a new capturing group here would shift them.
 */
export const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;
/**
 * Groups 1 to 3 are year, month and the optional day, read by checkSchool. The schema's own
 * pattern for `as_of` is written separately because it also takes empty text; a change of format
 * has to be made in both.
 */
export const AS_OF = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;

/**
 * Lengths in characters. `markup` also bounds an activity's digest, while `digest` bounds those of
 * schools and articles.
 */
export const MAX = { name: 200, short: 100, line: 300, digest: 2000, markup: 200_000 } as const;
/**
 * The ceiling for an article's `initial_views` as well as for positions.
 */
export const MAX_POSITION = 2_147_483_647;
/** Entries per list. */
export const MAX_ENTRIES = { section: 100_000, tags: 50, categories: 100, segments: 500, backlogs: 100, languages: 10 } as const;

/**
 * Spells out KEY_PATTERN in words, including its limit of 80, so the two have to change together.
 */
export const KEY_REASON = 'must be a key: a-z, 0-9 and "-", starting with a letter or digit, at most 80';
export const TIME_REASON = 'must be an ISO time with a time zone offset, e.g. 2027-03-14T09:30:00+08:00';
export const AS_OF_REASON = 'must be a date YYYY-MM-DD or a month YYYY-MM';

/**
 * How the import words a fault the schema finds at a node, when not the plain reading of
 * its keyword (see schemaProblems in pack.ts). A symbol: JSON Schema output leaves it out.
 */
export const Reasons = Symbol('reasons');
/**
 * Read by reasonOf in pack.ts, in this order: `nullIsMissing` for a null of the wrong type, then
 * `keyword`, then `fault`, then a general wording by keyword. `missing` is used apart from these,
 * when the object around the field reports it as absent.
 */
export interface NodeReasons {
  /** The reason for any fault of the value itself. */
  fault?: string;
  /** The reason for a fault of one keyword, before `fault`. */
  keyword?: Record<string, string>;
  /** The reason when the field is left out (default "is required"). */
  missing?: string;
  /** A null value counts as left out. */
  nullIsMissing?: boolean;
}

/** What a one-line field (a name, a title, a place) may not hold: it would break the lines it is shown in. */
export const LINE_BREAKS = /[\r\n\u2028\u2029]/;

// Text may not hold control characters; one-line text no line breaks either; required text not only white space.
const NO_CONTROL = `^[^${CONTROL_CHARACTERS.source.slice(1, -1)}]*$`;
/**
 * `slice(1, -1)` takes the brackets off both expressions so that their contents fit into one
 * negated class. This works only while CONTROL_CHARACTERS and LINE_BREAKS are each a single
 * character class without anything around it.
 */
const ONE_LINE = `^[^${CONTROL_CHARACTERS.source.slice(1, -1)}${LINE_BREAKS.source.slice(1, -1)}]*$`;
/**
 * Matches empty text as well as white space; `text` puts it under `not` to refuse both.
 */
const BLANK = '^\\s*$';

/** A schema for values of type T (Type.Unsafe keeps the JSON Schema as written). */
function node<T>(schema: Record<string, unknown>, reasons?: NodeReasons): TUnsafe<T> {
  // T is asserted, not derived: the compiler does not compare it with `schema`, so a change to one
  // has to be made in the other by hand.
  return withReasons(Type.Unsafe<T>(schema), reasons);
}

function withReasons<T extends TSchema>(schema: T, reasons?: NodeReasons): T {
  // Enumerable, so that a copy made by object spread keeps the reasons; defineProperty would hide
  // the property from such copies by default. The schema object itself is changed and returned.
  if (reasons) Object.defineProperty(schema, Reasons, { value: reasons, enumerable: true });
  return schema;
}

/**
 * Gives an empty object without a description, so that spreading it adds no `description` key
 * holding undefined.
 */
const described = (description?: string) => (description ? { description } : {});

/** Text that is not empty; as a field, null counts as left out (in a list it is not text). */
function text(max: number, description?: string, inList = false, pattern = NO_CONTROL): TUnsafe<string> {
  // The inner `type: 'string'` matters: `pattern` ignores values that are not text, so without it
  // a number would match the inner schema and be faulted as empty too. The outer `type` leaves
  // null out, and `nullIsMissing` turns that fault into "is required".
  return node(
    { type: 'string', not: { type: 'string', pattern: BLANK }, maxLength: max, pattern, ...described(description) },
    { nullIsMissing: !inList },
  );
}

/**
 * Has no `not` clause, so empty or blank text passes here, unlike in `text`.
 */
function optionalText(max: number, description?: string, pattern = NO_CONTROL): TUnsafe<string | null> {
  return node({ type: ['string', 'null'], maxLength: max, pattern, ...described(description) });
}

/** `text` on one line: names, titles, places. */
const line = (max: number, description?: string, inList = false) => text(max, description, inList, ONE_LINE);
const optionalLine = (max: number, description?: string) => optionalText(max, description, ONE_LINE);

/**
 * The one `fault` covers a wrong type as well as a bad pattern, so 12, null and "My Key" are all
 * answered with KEY_REASON. A key left out altogether is "is required".
 */
const key = (description?: string) =>
  node<string>(
    {
      type: 'string',
      pattern: KEY_PATTERN.source,
      description: description ?? 'Key: a-z, 0-9 and "-", starting with a letter or digit, at most 80 characters',
    },
    { fault: KEY_REASON },
  );

/**
 * `extra` is spread last and may add a default or description. T can narrow the static type, as
 * `theme` does with 0, 1 or 2, but the range that is checked comes from `min` and `max`.
 */
function whole<T extends number = number>(min: number, max: number, extra: Record<string, unknown> = {}): TUnsafe<T | null> {
  return node(
    { type: ['integer', 'null'], minimum: min, maximum: max, ...extra },
    { fault: `must be a whole number from ${min} to ${max}` },
  );
}

/**
 * The default depends on the place in the list, so it stands in the description and not as
 * `default`; toRecords fills in index + 1.
 */
const position = () => whole(0, MAX_POSITION, { description: 'Order in its list; default its place in the list (1, 2, …)' });

/**
 * `fallback` only informs readers of the schema, because the validator runs with useDefaults off.
 * The value that takes effect is written again in toRecords (1.6 for `name_size`), so both places
 * must agree.
 */
function decimal(min: number, max: number, fallback: number): TUnsafe<number | null> {
  return node(
    { type: ['number', 'null'], minimum: min, maximum: max, default: fallback },
    { fault: `must be a number from ${min} to ${max}` },
  );
}

/**
 * As with `decimal`, the default here is not applied to the pack; toRecords passes its own
 * fallback.
 */
function flag(fallback: boolean): TUnsafe<boolean | null> {
  return node({ type: ['boolean', 'null'], default: fallback }, { fault: 'must be true or false' });
}

/**
 * The same reason serves a wrong value and an absent one, so that leaving the field out also tells
 * the choices.
 */
function oneOf<T extends string>(values: readonly T[]): TUnsafe<T> {
  const reason = `must be one of ${values.join(', ')}`;
  return node({ type: 'string', enum: values }, { fault: reason, missing: reason });
}

/**
 * Null has to stand in `enum` as well as in `type`: the two keywords are checked independently,
 * and without it a null would pass the type and fail the list.
 */
function optionalOneOf<T extends string>(values: readonly T[], description?: string): TUnsafe<T | null> {
  return node(
    { type: ['string', 'null'], enum: [...values, null], ...described(description) },
    { fault: `must be one of ${values.join(', ')}` },
  );
}

/** A number within a range, required where it stands. */
function figure(type: 'number' | 'integer', min: number, max: number, description?: string): TUnsafe<number> {
  // The wording follows `type`, so a latitude of 95 gives "must be a number from -90 to 90".
  const reason = `must be ${type === 'integer' ? 'a whole number' : 'a number'} from ${min} to ${max}`;
  return node({ type, minimum: min, maximum: max, ...described(description) }, { fault: reason });
}

/** An object of required fields, or null. */
function pair<T extends Record<string, TSchema>>(properties: T, description: string): TUnsafe<{ [K in keyof T]: Static<T[K]> } | null> {
  // `required` is taken from the keys of `properties`, so half a pair is refused: fees with a min
  // but no max give "is required" at `fees.max`. That is what lets toRecords treat the two values
  // as both there or both null.
  return node(
    { type: ['object', 'null'], properties, required: Object.keys(properties), additionalProperties: false, description },
    { keyword: { type: 'must be an object' } },
  );
}

function time(required: true): TUnsafe<string>;
function time(required: false): TUnsafe<string | null>;
/**
 * The overloads tie the static type to the flag: a required time cannot be null. The pattern
 * checks the shape only; real dates and the order of times are left to pack.ts.
 */
function time(required: boolean): TUnsafe<string | null> {
  return node(
    {
      type: required ? 'string' : ['string', 'null'],
      pattern: ISO_TIME.source,
      description: 'ISO time with a time zone offset, e.g. 2027-03-14T09:30:00+08:00',
    },
    { fault: TIME_REASON, nullIsMissing: required },
  );
}

/**
 * Checks the path as text only. Whether the file can be used is found out by Checks.picture, which
 * reads it.
 */
const picture = () =>
  node<string | null>(
    {
      type: ['string', 'null'],
      maxLength: MAX.line,
      pattern: NO_CONTROL,
      description: 'Path of a .png, .jpg, .jpeg or .webp file relative to the pack folder, or null',
    },
    { fault: 'must be the path of a picture in the pack folder, or null' },
  );

/**
 * Carries no reasons of its own, so reasonOf words its faults as "must be a list" or "at most 50
 * entries".
 */
function list<T extends TSchema>(items: T, max: number): TUnsafe<Array<Static<T>> | null> {
  return node({ type: ['array', 'null'], items, maxItems: max });
}

const record = Type.Object;
/**
 * Passed to each record below. Without it a misspelt optional field would go unnoticed and its
 * default would be stored; with it the import tells "unknown field".
 */
const closed = { additionalProperties: false } as const;
/**
 * Lets a field be left out, but does not let it be null. That comes from the schema inside, which
 * is why the optional helpers list 'null' among their types.
 */
const maybe = Type.Optional;

export const PackAspectSchema = record({ key: key(), title: line(MAX.line), position: maybe(position()) }, closed);

/**
 * `title` is optional here because the need for it depends on `type`; checkSegment demands it for
 * every type but 'simple', and also tests the content of phone and email segments.
 */
export const PackSegmentSchema = record(
  {
    title: maybe(optionalLine(MAX.name, 'Required, except for a simple segment')),
    thumbnail: maybe(picture()),
    content: text(MAX.markup, 'Markup; for phone a telephone number, for email an e-mail address'),
    type: maybe(
      node<SegmentType | null>(
        { type: ['string', 'null'], enum: [...SEGMENT_TYPES, null], default: 'richtext' },
        { fault: `must be one of ${SEGMENT_TYPES.join(', ')}` },
      ),
    ),
  },
  closed,
);

/**
 * Only the pattern of `as_of` has its own reason, so a number is told as "must be text" and
 * 2027-03-14T09:30 as "at most 10 characters". Empty text passes and means that no date is given.
 */
export const PackAspectValueSchema = record(
  {
    content: text(MAX.markup),
    source: maybe(optionalText(MAX.short)),
    as_of: maybe(
      node<string | null>(
        { type: ['string', 'null'], maxLength: 10, pattern: '^(?:\\d{4}-\\d{2}(?:-\\d{2})?)?$', description: 'YYYY-MM-DD or YYYY-MM' },
        { keyword: { pattern: AS_OF_REASON } },
      ),
    ),
  },
  closed,
);

/**
 * Rules between fields are missing here on purpose of JSON Schema's limits: checkSchool compares
 * fees.max with fees.min, finds repeated tags, stages and languages, and tests `as_of` against the
 * calendar. The keys of `compare` are references to aspects, resolved in validatePack.
 */
export const PackSchoolSchema = record(
  {
    key: key(),
    name: line(MAX.name * 5),
    english_name: maybe(optionalLine(MAX.name)),
    name_size: maybe(decimal(0.5, 10, 1.6)),
    english_name_size: maybe(decimal(0.5, 10, 1.0)),
    city: maybe(optionalLine(MAX.short)),
    digest: maybe(optionalText(MAX.digest)),
    theme: maybe(whole<0 | 1 | 2>(0, 2, { default: 0, description: 'Layout of the school page: 0, 1 or 2' })),
    use_segment_thumbnail: maybe(flag(false)),
    position: maybe(position()),
    banner: maybe(picture()),
    bannerv2: maybe(picture()),
    background: maybe(picture()),
    thumbnail: maybe(picture()),
    tags: maybe(list(record({ name: line(MAX.short), icon: maybe(picture()) }, closed), MAX_ENTRIES.tags)),
    district: maybe(optionalLine(MAX.short, 'District (区/县) within the city')),
    address: maybe(optionalLine(MAX.line, 'Street address within the district')),
    location: maybe(
      pair(
        { lat: figure('number', -90, 90, 'WGS-84 latitude'), lng: figure('number', -180, 180, 'WGS-84 longitude') },
        'Where the school is: WGS-84 latitude and longitude in degrees',
      ),
    ),
    stages: maybe(
      node<Stage[] | null>(
        { type: ['array', 'null'], items: oneOf(STAGES), maxItems: STAGES.length, description: 'Stages taught: 幼儿园, 小学, 初中, 高中' },
        {},
      ),
    ),
    kind: maybe(optionalOneOf<SchoolKind>(SCHOOL_KINDS, 'public 公办, private 民办 or international 国际')),
    fees: maybe(
      pair(
        { min: figure('integer', 0, MAX_FEES), max: figure('integer', 0, MAX_FEES) },
        'Yearly fees in yuan, from min to max (both the same for one figure); null: not told',
      ),
    ),
    boarding: maybe(optionalOneOf<Boarding>(BOARDING, 'yes: every pupil boards; no: none; optional: the family chooses')),
    languages: maybe(list(line(50, undefined, true), MAX_ENTRIES.languages)),
    segments: maybe(
      list(
        record({ category: line(MAX.name), segments: maybe(list(PackSegmentSchema, MAX_ENTRIES.segments)) }, closed),
        MAX_ENTRIES.categories,
      ),
    ),
    compare: maybe(
      node<Record<string, Static<typeof PackAspectValueSchema>> | null>(
        {
          type: ['object', 'null'],
          description: "The school's value for each compared aspect, by the aspect's key",
          propertyNames: node({ type: 'string', pattern: KEY_PATTERN.source }, { fault: 'must be named by an aspect key' }),
          additionalProperties: PackAspectValueSchema,
        },
        { fault: 'must be an object of aspect keys' },
      ),
    ),
  },
  closed,
);

/**
 * A key has to be unique only within its activity, which checkActivity tests. `ahead` may be
 * negative, for an item due after the start.
 */
export const PackBacklogSchema = record(
  {
    key: key(),
    name: line(MAX.name),
    ahead: maybe(whole(-3650, 3650, { default: 0, description: 'Days before the start the item is due' })),
  },
  closed,
);

/**
 * `inList` is true, so a null among the tags is told as "must be text" and not as "is required".
 */
const tagList = () => maybe(list(line(MAX.short, undefined, true), MAX_ENTRIES.tags));

/**
 * `start` is the one time that is required. checkActivity holds the others to it: `end` not before
 * it, `registration` not after it. `school` may name a school of the same pack or a stored one.
 */
export const PackActivitySchema = record(
  {
    key: key(),
    school: key("The school's key"),
    name: line(MAX.name),
    start: time(true),
    end: maybe(time(false)),
    registration: maybe(time(false)),
    date: maybe(optionalText(MAX.short)),
    tooltip: maybe(optionalText(MAX.short)),
    content: maybe(optionalText(MAX.markup)),
    digest: maybe(optionalText(MAX.markup)),
    banner: maybe(picture()),
    thumbnail: maybe(picture()),
    city: maybe(optionalLine(MAX.short)),
    address: maybe(optionalLine(MAX.line)),
    visible: maybe(flag(true)),
    tags: tagList(),
    backlogs: maybe(list(PackBacklogSchema, MAX_ENTRIES.backlogs)),
  },
  closed,
);

export const PackArticleSchema = record(
  {
    key: key(),
    title: line(MAX.name),
    thumbnail: maybe(picture()),
    cover: maybe(picture()),
    category: maybe(optionalLine(MAX.short)),
    digest: maybe(optionalText(MAX.digest)),
    content: maybe(optionalText(MAX.markup)),
    published: time(true),
    tags: tagList(),
    initial_views: maybe(
      whole(0, MAX_POSITION, {
        default: 0,
        description: 'Views the article starts with when first imported; a later import leaves its count as it stands',
      }),
    ),
  },
  closed,
);

/**
 * `target` gets a `missing` reason so that leaving it out reads the same as giving null or text:
 * "must be an object". The page and key together name a record that validatePack looks up.
 */
export const PackBannerSchema = record(
  {
    key: key(),
    category: oneOf(PAGES),
    target: withReasons(record({ page: oneOf(PAGES), key: key() }, closed), { missing: 'must be an object' }),
    cover: maybe(picture()),
    ads: maybe(flag(false)),
    position: maybe(position()),
  },
  closed,
);

/**
 * Each section may be absent or null, so a pack can carry articles alone.
 */
const section = <T extends TSchema>(items: T) => maybe(list(items, MAX_ENTRIES.section));

/**
 * Only `format` and `version` are required. The section names match SECTIONS in pack.ts, which
 * sets the order of the report; a new section has to be added there and in toRecords as well.
 */
export const ContentPackSchema = Type.Object(
  {
    // an editor's pointer to this schema; the import reads nothing from it
    $schema: Type.Optional(Type.String({ maxLength: 2000 })),
    format: node<typeof PACK_FORMAT>(
      { type: 'string', const: PACK_FORMAT },
      { fault: `must be "${PACK_FORMAT}"`, missing: `must be "${PACK_FORMAT}"` },
    ),
    version: node<typeof PACK_VERSION>(
      { type: 'integer', const: PACK_VERSION },
      { fault: `must be ${PACK_VERSION}`, missing: `must be ${PACK_VERSION}` },
    ),
    aspects: section(PackAspectSchema),
    schools: section(PackSchoolSchema),
    activities: section(PackActivitySchema),
    articles: section(PackArticleSchema),
    banners: section(PackBannerSchema),
  },
  {
    $schema: 'http://json-schema.org/draft-07/schema#',
    $id: `urn:school:content-pack:${PACK_VERSION}`,
    title: 'School content pack (pack.json)',
    description: 'Read by `npm run content -- import DIR/pack.json`; pictures are paths relative to the folder of pack.json.',
    ...closed,
  },
);

// ---- pack.json as written (optional fields take their defaults) ----
/** A picture: a path relative to the pack folder, or null. */
export type PackPicture = string | null;
/**
 * These types are derived from the schemas, so a changed field shows up as a type error where
 * toRecords uses it.
 */
export type PackAspect = Static<typeof PackAspectSchema>;
export type PackSegment = Static<typeof PackSegmentSchema>;
export type PackAspectValue = Static<typeof PackAspectValueSchema>;
export type PackSchool = Static<typeof PackSchoolSchema>;
export type PackBacklog = Static<typeof PackBacklogSchema>;
export type PackActivity = Static<typeof PackActivitySchema>;
export type PackArticle = Static<typeof PackArticleSchema>;
export type PackBanner = Static<typeof PackBannerSchema>;
export type ContentPack = Static<typeof ContentPackSchema>;

/** The pack's JSON Schema as plain JSON. */
export function packJsonSchema(): Record<string, unknown> {
  // The round trip drops properties keyed by symbols, the reasons and TypeBox's own marks among
  // them. It also gives the caller a separate copy, so changing the result leaves the schema used
  // for validation as it is.
  return JSON.parse(JSON.stringify(ContentPackSchema)) as Record<string, unknown>;
}
