// The console API's shapes of running the service: the inbox, notices, account support, the dashboard.
import { Type } from '@sinclair/typebox';
import { REQUEST_STATES } from '../../feedback/inbox.data.ts';
import { AUDIENCES, LINK_CATEGORIES } from '../../messages/notices.data.ts';
import { Id, Nullable, StringEnum, Text } from '../../shapes.ts';
import { ListPaging } from './schemas.ts';

/**
 * A calendar day such as 2024-05-31, with no time or zone; the handler decides which moment it
 * starts at.
 */
const DateText = () => Type.String({ format: 'date' });

/**
 * Each filter is optional, and the list route hands an absent one on as undefined. `assigned` is a
 * plain integer from 0 up, because 0 has a meaning of its own here. `kind` and `category` are
 * separate filters: the schema doesn't refuse a pair that matches nothing.
 */
export const InboxQuery = Type.Object({
  kind: Type.Optional(StringEnum(['feedback', 'business'])),
  category: Type.Optional(StringEnum(['mistake', 'advice'])),
  state: Type.Optional(StringEnum(REQUEST_STATES)),
  from: Type.Optional(DateText()),
  to: Type.Optional(DateText()),
  q: Type.Optional(Text(100, { description: 'Searched in every text of the request' })),
  assigned: Type.Optional(Type.Integer({ minimum: 0, description: "An operator's id; 0: nobody's" })),
  ...ListPaging,
});

/**
 * A plain object of properties and not a finished schema, so that the list row and the detail can
 * both spread it. A field added here is promised by both replies, so inboxItem in the inbox routes
 * has to deliver it.
 */
const InboxFields = {
  id: Type.Integer(),
  kind: Type.String(),
  category: Nullable(Type.String()),
  title: Nullable(Type.String()),
  company_name: Nullable(Type.String()),
  contact: Nullable(Type.String()),
  contact_info: Nullable(Type.String()),
  content: Type.String(),
  created_at: Type.String(),
  updated_at: Nullable(Type.String()),
  state: StringEnum(REQUEST_STATES),
  assigned_to: Nullable(Type.Integer()),
  assigned_name: Nullable(Type.String()),
  /** The device, as the request's User-Agent told it. */
  user_agent: Nullable(Type.String()),
  sender_name: Nullable(Type.String({ description: "The family's nickname; null once the account is gone" })),
  account_masked: Nullable(Type.String({ description: 'All but the last four characters hidden' })),
  answers: Type.Integer(),
};
export const InboxItem = Type.Object(InboxFields);
export const InboxPage = Type.Object({ items: Type.Array(InboxItem), total: Type.Integer() });

/**
 * The rows read from the data module also carry the operator's id and the message's id; the inbox
 * routes take both out before they reply.
 */
export const Answer = Type.Object({
  id: Type.Integer(),
  operator_account: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
  delivered: Type.Boolean({ description: "The app has fetched the family's message" }),
});
/**
 * The list row plus its answers. `answers` is the length of `thread` here, because the route sets
 * it from the thread it has just loaded.
 */
export const InboxDetail = Type.Object({ ...InboxFields, thread: Type.Array(Answer) });

/**
 * Shared by the inbox and the notice routes for their `:id`, so a change here reaches both.
 */
export const RequestParams = Type.Object({ id: Id() });
/**
 * `assigned_to` has three cases: absent reaches the update as undefined, null as null, and an id
 * is first checked to be an operator who may hold requests. An empty body passes too, as both
 * fields are optional.
 */
export const RequestChange = Type.Object({
  state: Type.Optional(StringEnum(REQUEST_STATES)),
  assigned_to: Type.Optional(Nullable(Id())),
});
/**
 * Only the outer bound: the route trims the text and then holds it to ANSWER_MAX_LENGTH, so blanks
 * around an answer don't count against it.
 */
export const AnswerBody = Type.Object({ text: Text(2000) });
/**
 * The one inbox shape with the whole account; the list and the detail carry `account_masked`
 * instead.
 */
export const RevealedAccount = Type.Object({ account: Type.String() });
export const Assignee = Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String() });

/**
 * Built from the data module's own list, so the bodies accepted and the records returned follow
 * it. The union types in the notice routes repeat these values by hand and have to be kept in
 * step.
 */
const AudienceKind = StringEnum(AUDIENCES);
const LinkKind = StringEnum(LINK_CATEGORIES);

/**
 * The schema can't tie the fields together: 'school' without a `target_id` passes here. The routes
 * hand the body to checkNotice, and the problems it finds come back as a 400.
 */
export const AudienceBody = Type.Object({
  audience: AudienceKind,
  account: Type.Optional(Text(100, { description: "For 'account'" })),
  target_id: Type.Optional(Id({ description: "The school ('school') or activity ('activity')" })),
});

/**
 * The audience's fields are spread from AudienceBody, so counting recipients and creating a notice
 * take the same ones. `send_at` is plain text because two forms of time are allowed. An absent
 * `link` and a null one mean the same to the route.
 */
export const NoticeBody = Type.Object({
  title: Text(200),
  text: Text(2000),
  link: Type.Optional(Nullable(Type.Object({ category: LinkKind, id: Id() }))),
  ...AudienceBody.properties,
  send_at: Type.Optional(Text(40, { description: 'A wall time in TIME_ZONE (YYYY-MM-DDTHH:mm) or an ISO time; absent: now' })),
  confirm_count: Type.Optional(Type.Integer({ minimum: 0, description: 'To everyone: the number of recipients the operator confirmed' })),
});

export const RecipientCount = Type.Object({ count: Type.Integer() });
/**
 * The 409 reply to a notice for everyone whose `confirm_count` is absent or differs from the
 * current number. The client shows `message` and repeats the request with `count` as its
 * `confirm_count`.
 */
export const NoticeConfirm = Type.Object({ message: Type.String(), count: Type.Integer() });

/**
 * Most of it is the stored row. `link_title`, `audience_label` and `delivered` are worked out on
 * each read, so they can change after the notice was sent.
 */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  text: Type.String(),
  link_category: Nullable(Type.String({ description: "'school', 'activity', 'article', or null" })),
  link_id: Nullable(Type.Integer()),
  link_title: Nullable(Type.String()),
  audience: AudienceKind,
  /** The school's or activity's name, or the masked account. */
  audience_label: Nullable(Type.String()),
  target_id: Nullable(Type.Integer({ description: 'The school or activity of the audience' })),
  send_at: Type.String(),
  status: StringEnum(['scheduled', 'sending', 'sent', 'cancelled']),
  created: Type.Integer({ description: 'Messages created' }),
  pushed: Type.Integer({ description: 'Pushes the push services accepted' }),
  failed: Type.Integer({ description: 'Pushes that failed' }),
  delivered: Type.Integer({ description: 'Messages the app has fetched' }),
  operator_account: Type.String(),
  created_at: Type.String(),
  started_at: Nullable(Type.String()),
  finished_at: Nullable(Type.String()),
});
export const NoticePage = Type.Object({ items: Type.Array(NoticeRecord), total: Type.Integer() });
export const NoticeQuery = Type.Object({ ...ListPaging });

/**
 * At least one character, so an empty search is refused before the handler runs.
 */
export const AccountSearch = Type.Object({ q: Text(100, { minLength: 1, description: 'An account (exactly) or a part of a nickname' }) });
/**
 * A hit shows the account masked; AccountDetail has it whole.
 */
export const AccountHit = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  account_masked: Type.String(),
  created_at: Type.String(),
});
export const AccountDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  account: Type.String(),
  role: Nullable(Type.String()),
  created_at: Type.String(),
  sessions: Type.Array(Type.Object({ id: Type.Integer(), created_at: Type.String(), last_seen_at: Type.String() })),
  devices: Type.Array(
    Type.Object({
      id: Type.Integer(),
      created_at: Type.String(),
      push_service: Type.String({ description: "The push service's host: never the subscription" }),
    }),
  ),
});
export const AccountDelete = Type.Object({ confirm: Text(100, { description: 'The account, typed again' }) });
export const SessionsEnded = Type.Object({ ended: Type.Integer() });

/**
 * Both days are counted: with `to` 2024-03-30 the default `from` is 2024-03-01, which makes 30
 * days.
 */
export const DashboardQuery = Type.Object({
  from: Type.Optional(Type.String({ format: 'date', description: 'First day (in TIME_ZONE); default 29 days before `to`' })),
  to: Type.Optional(Type.String({ format: 'date', description: 'Last day (in TIME_ZONE); default today' })),
});
/**
 * Spread into the figures below that cover a period. Optional in the query but required here, so a
 * client that left the days out can read which ones were used.
 */
const Range = { from: Type.String(), to: Type.String() };
export const ViewFigures = Type.Object({
  ...Range,
  per_day: Type.Array(Type.Object({ day: Type.String(), views: Type.Integer() })),
  per_screen: Type.Array(Type.Object({ view: Type.String(), views: Type.Integer() })),
});
export const UserFigures = Type.Object({
  ...Range,
  per_day: Type.Array(Type.Object({ day: Type.String(), registrations: Type.Integer(), active: Type.Integer() })),
});
export const SchoolFigures = Type.Object({
  ...Range,
  schools: Type.Array(
    Type.Object({
      school_id: Type.Integer(),
      name: Type.String(),
      follows: Type.Integer(),
      shortlists: Type.Integer(),
      compares: Type.Integer(),
    }),
  ),
});
/**
 * The rows can come from different schools, hence `school_name` in each; OneSchoolFigures names
 * its school once at the top instead.
 */
export const ActivityFigures = Type.Object({
  ...Range,
  activities: Type.Array(
    Type.Object({
      activity_id: Type.Integer(),
      name: Type.String(),
      school_name: Type.String(),
      start_at: Type.String(),
      calendar: Type.Integer(),
      reminders: Type.Integer(),
    }),
  ),
});
export const ArticleFigures = Type.Object({
  ...Range,
  articles: Type.Array(
    Type.Object({ article_id: Type.Integer(), title: Type.String(), favorites: Type.Integer(), shares: Type.Integer() }),
  ),
});
/**
 * The only figures here without a Range: the reply names no period.
 */
export const OneSchoolFigures = Type.Object({
  school_id: Type.Integer(),
  name: Type.String(),
  follows: Type.Integer(),
  shortlists: Type.Integer(),
  compares: Type.Integer(),
  activities: Type.Array(
    Type.Object({
      activity_id: Type.Integer(),
      name: Type.String(),
      start_at: Type.String(),
      calendar: Type.Integer(),
      reminders: Type.Integer(),
    }),
  ),
});
