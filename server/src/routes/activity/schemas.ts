/*
 * Defines what activity requests may carry and what the answers look like. The list record is the
 * base: the checklist and detail records spread its properties and add their own. Flags and
 * checklist fields are plain property maps, not schemas, so that they can be spread the same way.
 * A required field added to the list record must also be filled in by listRecord, which builds
 * these values.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, Page, Text } from '../../shapes.ts';
import { STAMP_PATTERN } from '../../activities/activity-dates.ts';

/**
 * A function, so that each field gets a schema object of its own.
 */
const picture = () => Nullable(Type.String({ description: 'URL path of a picture' }));

/**
 * The pattern checks only the shape of start_date: 2027-02-30 passes here and gets its 400 from
 * startOfDay in the handler. A missing start_date stays undefined, which startOfDay takes as
 * today.
 */
export const ActivityListQuery = Type.Object({
  start_date: Type.Optional(
    Type.String({
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
      description: 'YYYY-MM-DD in TIME_ZONE: activities starting that day or later (default today)',
    }),
  ),
  tag: Type.Optional(Text(100, { description: 'Only activities with this tag' })),
  term: Type.Optional(Text(100, { description: "Part of the name, the school's name, the city or the address, in any case" })),
  page: Page(),
  attention: Type.Boolean({ default: false, description: "true: only the activities in the user's calendar" }),
});

/**
 * Matching the pattern does not prove that a stamp names a place: "1805000000000-0" passes here,
 * yet parseStamp refuses it because ids start at 1.
 */
const StampText = () => Type.String({ pattern: STAMP_PATTERN, description: "An activity's `stamp`" });

/** Paging a calendar by stamp: without one, the activities from today on. */
export const CalendarQuery = Type.Object({
  stamp: Type.Optional(StampText()),
  future: Type.Boolean({
    default: false,
    description: 'true: the activities after the stamp; false: those before it (earliest first either way)',
  }),
});

/** The event list pages the same way; `new` names the direction. */
export const EventListQuery = Type.Object({
  stamp: Type.Optional(StampText()),
  new: Type.Boolean({ default: false, description: 'true: the activities after the stamp; false: those before it' }),
});

export const ActivityParams = Type.Object({ id: Id() });

/** The user's relations to an activity; all false for a guest. */
const flags = {
  favor: Type.Boolean({ description: 'The user follows the activity' }),
  attention: Type.Boolean({ description: "The activity is in the user's calendar" }),
  remind: Type.Boolean({ description: "The activity is on the user's reminder list" }),
};

/** An activity as the lists and calendars show it. */
export const ActivityListRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  school_id: Type.Integer(),
  school_name: Type.String({ description: "The school's name as plain text" }),
  city: Type.String(),
  address: Type.String({ description: 'Where it takes place' }),
  thumbnail: picture(),
  banner: picture(),
  start_date: Type.String({ description: 'Local date of the start, YYYY-MM-DD' }),
  date: Type.String({ description: 'Date line of the lists' }),
  tooltip: Type.String({ description: 'Date and time span' }),
  digest: Type.String({ description: 'Markup' }),
  visible: Type.Boolean({ description: 'The detail offers following it' }),
  favors: Type.Integer({ description: 'Users who follow it' }),
  stamp: Type.String({ description: 'Paging key of the calendars (opaque)' }),
  ...flags,
});
/**
 * Types and values have separate namespaces in TypeScript, so one import of this name serves both
 * validation and typing, and the type follows the schema when a field changes.
 */
export type ActivityListRecord = Static<typeof ActivityListRecord>;

/**
 * withChecklists copies exactly these four fields from each item, so a field added here must be
 * picked there as well.
 */
export const BacklogItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  ahead: Type.Integer({ description: 'Days before the activity the item is due' }),
  checked: Type.Boolean({ description: 'The user has ticked it' }),
});

/**
 * Both counts are taken from the backlogs array being sent: three items with two ticked give
 * progress 2 and total 3, and an activity without a checklist gives an empty array and 0 for both.
 */
const checklist = {
  backlogs: Type.Array(BacklogItem),
  progress: Type.Integer({ description: 'Items the user has ticked' }),
  total: Type.Integer({ description: 'Items of the checklist' }),
};

/** An activity with its checklist and the user's ticks: the reminder lists. */
export const BacklogActivity = Type.Object({ ...ActivityListRecord.properties, ...checklist });

/** One activity with everything its detail shows. */
export const ActivityRecord = Type.Object({
  ...ActivityListRecord.properties,
  content: Type.String({ description: 'Markup' }),
  registration_at: Nullable(
    Type.String({ description: 'ISO time (UTC) at which registration opens; followers of the school and of the activity are told then' }),
  ),
  tags: Type.Array(Type.String()),
  share_url: Type.String({ description: "Address of the activity's public page" }),
  ...checklist,
});

export const TagList = Type.Array(Type.String(), { description: "The activities' tags" });
