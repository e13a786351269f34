import { Type, type Static } from '@sinclair/typebox';
import { SCHOOL_MODES } from '../../schools/schools.data.ts';
import { Id, Nullable, Page, StringEnum, Text } from '../../shapes.ts';

export const SchoolListQuery = Type.Object({
  page: Page(),
  mode: StringEnum(SCHOOL_MODES, {
    default: 'all',
    description: 'all: the catalogue; favor, select, compare: the schools the user follows, shortlisted or compares',
  }),
  term: Type.Optional(Text(100, { description: 'Part of the name, the English name or the city, in any case' })),
  tag: Type.Optional(Text(100, { description: 'Only schools with this tag' })),
});

export const SchoolParams = Type.Object({ id: Id() });

export const SchoolQuery = Type.Object({
  dw: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, description: "Width of the app's window in logical pixels" })),
  dh: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, description: "Height of the app's window in logical pixels" })),
});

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
  ...flags,
});
export type SchoolListRecord = Static<typeof SchoolListRecord>;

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
});

export const Segment = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  thumbnail: picture(),
  content: Type.String({ description: 'Markup (richtext, simple), a telephone number (phone) or an e-mail address (email)' }),
  type: Type.String({ description: 'richtext, simple, phone or email' }),
});

export const SegmentCategory = Type.Object({ category: Type.String(), segments: Type.Array(Segment) });

export const TagList = Type.Array(Type.String(), { description: "The catalogue's tags" });
