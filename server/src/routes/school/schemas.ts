/*
 * Declares the TypeBox schemas that check the parameters and queries of the school routes and
 * describe their replies. Larger schemas are spread from smaller ones: the filters go into the
 * count query, whose properties go into the list query, and the list record goes into the detail
 * record. A field changed in a smaller one therefore changes in the schemas built on it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BOARDING, MAX_FEES, SCHOOL_KINDS, STAGES } from '../../schools/school-facts.ts';
import { SCHOOL_MODES } from '../../schools/schools.data.ts';
import { Id, Nullable, Page, StringEnum, Text } from '../../shapes.ts';

/**
 * Builds a separate optional schema for each bound, differing only in its description. Both ends
 * are included: 0 and `MAX_FEES` pass, -1 and 1.5 do not.
 */
const fees = (description: string) => Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_FEES, description }));

/** What narrows a school list; all optional, all together. The comparison list takes only `term` and `tag`. */
const filters = {
  term: Type.Optional(
    Text(100, {
      description:
        'Part of the name, the English name or the city, in any case; Latin letters also match part of the pinyin of the name or of its initials (shiyan, sy)',
    }),
  ),
  tag: Type.Optional(Text(100, { description: 'Only schools with this tag' })),
  city: Type.Optional(Text(100, { description: 'Only schools in this city' })),
  district: Type.Optional(Text(100, { description: 'Only schools in this district of `city` (given with it)' })),
  stage: Type.Optional(
    StringEnum(STAGES, { description: 'Only schools teaching this stage: kindergarten 幼儿园, primary 小学, junior 初中, senior 高中' }),
  ),
  kind: Type.Optional(StringEnum(SCHOOL_KINDS, { description: 'public 公办, private 民办 or international 国际' })),
  fees_min: fees('Yuan a year: only schools whose fees reach this much (their dearest is at least this)'),
  fees_max: fees('Yuan a year: only schools whose fees start within this (their cheapest is at most this); not below fees_min'),
  boarding: Type.Optional(StringEnum(BOARDING, { description: 'yes: every pupil boards; no: none; optional: the family chooses' })),
};

/** The filters of a school list, without paging and order. */
export const SchoolCountQuery = Type.Object({
  mode: StringEnum(SCHOOL_MODES, {
    default: 'all',
    description: 'all: the catalogue; favor, select, compare: the schools the user follows, shortlisted or compares',
  }),
  ...filters,
});

/**
 * Takes over the properties of the count query, so a filter added there is accepted here as well
 * and the two cannot drift apart. The default of `mode` comes along with them. The coordinates
 * include their limits: a latitude of 90 passes and 90.5 is refused.
 */
export const SchoolListQuery = Type.Object({
  page: Page(),
  ...SchoolCountQuery.properties,
  lat: Type.Optional(
    Type.Number({ minimum: -90, maximum: 90, description: 'With lng: nearest first from this WGS-84 latitude; never stored or logged' }),
  ),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180, description: 'With lat: the WGS-84 longitude' })),
});

/**
 * The number travels inside an object, as in `{ "count": 12 }`, so a reader takes the field and
 * not the bare body.
 */
export const SchoolCount = Type.Object({ count: Type.Integer({ description: 'Schools of the list over all its pages' }) });

/**
 * One entry for each city with its districts nested inside, for example `[{ "city": "A",
 * "districts": ["B", "C"] }]`. Being arrays, both levels keep their order in JSON.
 */
export const SchoolPlaces = Type.Array(
  Type.Object({ city: Type.String(), districts: Type.Array(Type.String(), { description: 'In text order' }) }),
  { description: "The catalogue's cities in text order, each with its districts" },
);

/**
 * Checks only the form of the id. Whether the row exists is for the handler to find out and answer
 * with a 404. The route for a single segment uses it too, and there the id is a segment's.
 */
export const SchoolParams = Type.Object({ id: Id() });

/**
 * Either side may be left out, but a value that is sent must be a whole number from 1 to 10000; 0
 * or 10001 is refused before the handler runs.
 */
export const SchoolQuery = Type.Object({
  dw: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, description: "Width of the app's window in logical pixels" })),
  dh: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, description: "Height of the app's window in logical pixels" })),
});

/**
 * A function, so each field gets a schema object of its own. A missing picture is sent as null,
 * and the field itself stays in the record.
 */
const picture = () => Nullable(Type.String({ description: 'URL path of a picture' }));

/** The user's relations to a school; all false for a guest. */
const flags = {
  is_favorite: Type.Boolean({ description: 'The user follows the school' }),
  is_selected: Type.Boolean({ description: "The school is on the user's shortlist" }),
  in_compare_list: Type.Boolean({ description: "The school is on the user's comparison list" }),
};

/** A school as the lists show it. */
export const SchoolListRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String({ description: 'May hold markup' }),
  english_name: Type.String(),
  city: Type.String(),
  theme: Type.Integer(),
  banner: picture(),
  bannerv2: picture(),
  favor: Type.Integer({ description: 'Users who follow the school' }),
  share: Type.Integer({ description: 'Times the school was shared' }),
  distance: Type.Optional(
    Nullable(Type.Number({ description: 'Kilometres from the position asked with (nearest first lists only); null: no position known' })),
  ),
  ...flags,
});
/**
 * Shares its name with the schema, which TypeScript allows because types and values live apart;
 * one import brings both. It is derived from the schema, so a changed field changes the type with
 * it.
 */
export type SchoolListRecord = Static<typeof SchoolListRecord>;

/**
 * The form a tag has inside one school's record; a tag without a picture has a null `icon`.
 */
export const SchoolTag = Type.Object({ name: Type.String(), icon: picture() });

/** One school with everything its detail and layouts show. */
export const SchoolRecord = Type.Object({
  ...SchoolListRecord.properties,
  name_size: Type.Number({ description: 'rem' }),
  english_name_size: Type.Number({ description: 'rem' }),
  digest: Type.String(),
  use_segment_thumbnail: Type.Boolean(),
  background: picture(),
  thumbnail: picture(),
  share_url: Type.String({ description: "Address of the school's public page" }),
  tags: Type.Array(SchoolTag),
  district: Type.String({ description: 'District (区/县) within the city; empty when not told' }),
  address: Type.String({ description: 'Street address within the district; empty when not told' }),
  lat: Nullable(Type.Number({ description: 'WGS-84 latitude; null with lng when not told' })),
  lng: Nullable(Type.Number({ description: 'WGS-84 longitude' })),
  stages: Type.Array(StringEnum(STAGES), { description: 'Stages taught, in school order' }),
  kind: Nullable(Type.String({ description: 'public 公办, private 民办 or international 国际; null when not told' })),
  fees_min: Nullable(Type.Integer({ description: 'Yearly fees in yuan, from (null with fees_max when not told)' })),
  fees_max: Nullable(Type.Integer({ description: 'Yearly fees in yuan, up to' })),
  boarding: Nullable(Type.String({ description: 'yes, no or optional; null when not told' })),
  languages: Type.Array(Type.String(), { description: 'Languages of instruction' }),
});

/**
 * `content` can be read only together with `type`: for `phone` it is a number to call, for
 * `richtext` it is markup to render. The schema does not tie the two together, and `type` is a
 * plain string here, so code that adds another type must keep this description and the readers in
 * step.
 */
export const Segment = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumbnail: picture(),
  content: Type.String({ description: 'Markup (richtext, simple), a telephone number (phone) or an e-mail address (email)' }),
  type: Type.String({ description: 'richtext, simple, phone or email' }),
});

/**
 * The groups form an array and not an object keyed by category. Their order thus survives even for
 * names such as `2024`, which JavaScript would move to the front as object keys.
 */
export const SegmentCategory = Type.Object({ category: Type.String(), segments: Type.Array(Segment) });

/**
 * Bare names without icons, unlike the `tags` of a single school, which are `SchoolTag` objects.
 */
export const TagList = Type.Array(Type.String(), { description: "The catalogue's tags" });
