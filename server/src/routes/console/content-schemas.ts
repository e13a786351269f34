// Shapes of the console's content: the documents (loosely typed on the way in: the content
// pack's rules check each field and name its fault), record states and lists.
import { Type, type TOptional, type TSchema } from '@sinclair/typebox';
import { STATUS_FILTERS } from '../../console/content/lists.ts';
import { Id, Nullable, StringEnum } from '../../shapes.ts';
import { ListPaging } from './schemas.ts';

/**
 * One schema shared by the picture fields of all documents. The path form is only described: the
 * schema itself takes any string, or null.
 */
const Picture = Nullable(Type.String({ description: 'A stored picture: /media/content/<sha256>.<ext>' }));
/**
 * Without a description it passes an empty options object, so the schema carries no `description`
 * key at all.
 */
const Str = (description?: string) => Type.String(description ? { description } : {});
/**
 * Makes each top-level field optional and lets unknown fields through, so that an incomplete draft
 * reaches the content rules instead of failing here. A field that is present must still have its
 * type: a missing `theme` passes, `theme: 'wide'` does not. Nested objects are not loosened, so a
 * tag without a `name` is refused. The cast is needed because `Object.fromEntries` loses the
 * property names that handlers rely on for typing.
 */
const open = <T extends Record<string, TSchema>>(props: T, description: string) =>
  Type.Object(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof T]: TOptional<T[K]> }, {
    additionalProperties: true,
    description,
  });

/**
 * The word lists and ranges in the descriptions are not enforced by the schema: `theme: 7` is an
 * integer and passes here. Segments have two levels: the outer entries are categories, the inner
 * ones the pieces shown under each, and only `content` is required in a piece.
 */
export const SchoolDocSchema = open(
  {
    key: Str('Stable key, as in a content pack; made up when left empty'),
    name: Str('May hold markup'),
    english_name: Str(),
    name_size: Type.Number(),
    english_name_size: Type.Number(),
    city: Str(),
    digest: Str(),
    theme: Type.Integer({ description: '0, 1 or 2: the page layout' }),
    use_segment_thumbnail: Type.Boolean(),
    position: Type.Integer(),
    banner: Picture,
    bannerv2: Picture,
    background: Picture,
    thumbnail: Picture,
    tags: Type.Array(Type.Object({ name: Str(), icon: Type.Optional(Picture) })),
    segments: Type.Array(
      Type.Object({
        category: Str(),
        segments: Type.Array(
          Type.Object({
            title: Type.Optional(Str()),
            thumbnail: Type.Optional(Picture),
            content: Str(),
            type: Type.Optional(Str('richtext, simple, phone or email')),
          }),
        ),
      }),
    ),
    compare: Type.Record(
      Type.String(),
      Type.Object({ content: Str(), source: Type.Optional(Str()), as_of: Type.Optional(Str('YYYY-MM-DD or YYYY-MM')) }),
    ),
    district: Str('District (区/县) within the city'),
    address: Str('Street address'),
    location: Nullable(Type.Object({ lat: Type.Number(), lng: Type.Number() }, { description: 'WGS-84 degrees' })),
    stages: Type.Array(Str('kindergarten, primary, junior or senior')),
    kind: Nullable(Str('public, private or international')),
    fees: Nullable(Type.Object({ min: Type.Number(), max: Type.Number() }, { description: 'Yearly fees in whole yuan, min to max' })),
    boarding: Nullable(Str('yes, no or optional')),
    languages: Type.Array(Str(), { description: 'Languages of instruction' }),
  },
  'A school with its tags, segment categories in order and comparison entries by aspect key',
);

/**
 * `school_id` also decides access: the routes compare it with the schools of a school operator
 * before a create or a save. Times are plain strings here, so both forms named for `start` pass
 * and are told apart later. `backlogs` may be left out, but each item present needs its `key`,
 * `name` and `ahead`.
 */
export const ActivityDocSchema = open(
  {
    key: Str(),
    school_id: Type.Integer(),
    name: Str(),
    start: Str('ISO time with an offset, or a wall time YYYY-MM-DDTHH:mm in TIME_ZONE'),
    end: Nullable(Type.String()),
    registration: Nullable(Type.String({ description: 'When registration opens, as `start`; not after it' })),
    date: Nullable(Type.String()),
    tooltip: Nullable(Type.String()),
    content: Str(),
    digest: Str(),
    banner: Picture,
    thumbnail: Picture,
    city: Str(),
    address: Str(),
    visible: Type.Boolean(),
    tags: Type.Array(Type.String()),
    backlogs: Type.Array(
      Type.Object({
        key: Str('Stable within the activity: ticks follow it'),
        name: Str(),
        ahead: Type.Integer({ description: 'Days ahead of the activity that its reminder comes; 0 for none' }),
      }),
    ),
  },
  'An activity with its checklist',
);

/**
 * Tags are plain strings here, unlike a school's tags, which are objects with a name and an
 * optional icon.
 */
export const ArticleDocSchema = open(
  {
    key: Str(),
    title: Str(),
    thumbnail: Picture,
    cover: Picture,
    category: Str(),
    digest: Str(),
    content: Str('Markup'),
    published: Str('The publication time shown: ISO with an offset, or a wall time in TIME_ZONE'),
    tags: Type.Array(Type.String()),
  },
  'An article',
);

/**
 * `target` is one object in the document, while a list row carries the same pair flat, as `target`
 * and `target_id`. When `target` is given, both `page` and `id` are required.
 */
export const BannerDocSchema = open(
  {
    key: Str(),
    category: Str('school, activity or article: the tab whose slides show it'),
    target: Type.Object({ page: Str(), id: Type.Integer() }),
    cover: Picture,
    ads: Type.Boolean(),
    position: Type.Integer(),
  },
  'A banner: a slide that opens a school, an activity or an article',
);

/**
 * The states an editor sees. The routes' own queries also know a `preview` status, which they
 * leave out of their results, so it is not listed here.
 */
export const RecordStatus = StringEnum(['draft', 'published', 'withdrawn']);

/**
 * Builds the state reply for one kind of record. The same document shape serves the working copy
 * in `doc` and the public one in `published`, which is null when there is none.
 */
export const recordStateSchema = (doc: TSchema) =>
  Type.Object({
    id: Type.Integer(),
    key: Type.String(),
    status: RecordStatus,
    version: Type.Integer({ description: 'Send it back with the next change' }),
    publish_at: Nullable(Type.String({ description: 'When the pending draft publishes by itself' })),
    pending: Type.Boolean({ description: 'Edits not published yet' }),
    doc,
    published: Type.Union([doc, Type.Null()]),
  });

/**
 * The 400 reply for a document that breaks the content rules. Each problem names its field by
 * path, so several faults can be shown at once.
 */
export const Problems = Type.Object({
  message: Type.String(),
  problems: Type.Array(Type.Object({ path: Type.String({ description: 'The field, e.g. tags[1].name' }), message: Type.String() })),
});

/**
 * The 409 reply: besides the message it holds the record as it now stands, so a client can show
 * what changed without a second request.
 */
export const conflictSchema = (doc: TSchema) => Type.Object({ message: Type.String(), current: recordStateSchema(doc) });

/**
 * `version` is the number the client last received. Records are created at version 1, hence the
 * minimum.
 */
export const saveBody = (doc: TSchema) => Type.Object({ version: Type.Integer({ minimum: 1 }), doc });
/**
 * Carries no version, since a record that does not exist yet cannot have been changed by someone
 * else.
 */
export const createBody = (doc: TSchema) => Type.Object({ doc });
/**
 * Body of both publishing and withdrawing. Leaving `at` out and sending null mean the same to the
 * publish route, which turns either into null; withdrawing reads `version` alone.
 */
export const VersionBody = Type.Object({
  version: Type.Integer({ minimum: 1 }),
  at: Type.Optional(Nullable(Type.String({ format: 'date-time', description: 'Publish at this time instead of now' }))),
});
/**
 * The reply to a change that went through. Its `version` replaces the one the client held; sending
 * the older number again would end in a conflict.
 */
export const Saved = Type.Object({ id: Type.Integer(), version: Type.Integer() });
/**
 * Shared by the routes that address one record, whatever its kind.
 */
export const RecordParams = Type.Object({ id: Id() });

/**
 * One query shape for all kinds of list. `sort` is free text here because the allowed names differ
 * by kind: the route checks it against the list of that kind and falls back to the first name, so
 * an unknown name is no error. The two dates are whole days, and the last one is included.
 */
export const ListQuery = Type.Object({
  term: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(StringEnum(STATUS_FILTERS)),
  city: Type.Optional(Type.String({ maxLength: 100 })),
  school_id: Type.Optional(Id()),
  category: Type.Optional(Type.String({ maxLength: 100 })),
  from: Type.Optional(Type.String({ format: 'date', description: 'First day (in TIME_ZONE)' })),
  to: Type.Optional(Type.String({ format: 'date', description: 'Last day (in TIME_ZONE)' })),
  sort: Type.Optional(Type.String({ maxLength: 30 })),
  order: Type.Optional(StringEnum(['asc', 'desc'])),
  ...ListPaging,
});

/**
 * Columns that the rows of all four kinds share. `pending` has to be a real boolean, which the
 * list route sees to before it replies.
 */
const Common = {
  id: Type.Integer(),
  key: Type.String(),
  status: Type.String(),
  version: Type.Integer(),
  publish_at: Nullable(Type.String()),
  pending: Type.Boolean(),
};
export const SchoolRow = Type.Object({ ...Common, name: Type.String(), city: Type.String(), updated_at: Type.String() });
export const ActivityRow = Type.Object({
  ...Common,
  name: Type.String(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  city: Type.String(),
  start_at: Type.String(),
  updated_at: Type.String(),
});
export const ArticleRow = Type.Object({
  ...Common,
  title: Type.String(),
  category: Type.String(),
  published_at: Type.String(),
  updated_at: Type.String(),
});
/**
 * A banner has no name of its own, so its row shows the picture and the target instead.
 */
export const BannerRow = Type.Object({
  ...Common,
  category: Type.String(),
  target: Type.String(),
  target_id: Type.Integer(),
  cover: Nullable(Type.String()),
  position: Type.Integer(),
});
/**
 * `items` holds one page, while `total` counts all matches of the filter.
 */
export const page = (row: TSchema) => Type.Object({ items: Type.Array(row), total: Type.Integer() });

export const PreviewReply = Type.Object({ url: Type.String({ description: 'Opens the app on the draft, for 10 minutes' }) });
/**
 * Reply of `/choices`. `time_zone` is the app's setting, in which the list's day filters are
 * counted.
 */
export const Choices = Type.Object({
  cities: Type.Array(Type.String()),
  aspects: Type.Array(Type.Object({ key: Type.String(), title: Type.String() })),
  schools: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  time_zone: Type.String(),
});
