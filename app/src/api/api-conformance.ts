// Holds the models to the server's replies: `npm run typecheck` compiles this file against the
// types generated from the server's OpenAPI document (api-types.ts, git-ignored). Types only;
// the app's build leaves it out.
import type { Activity, ActivityRecord, BacklogItem } from '../models/activity';
import type { Article } from '../models/article';
import type { CalendarFeed } from '../models/calendar-feed';
import type { Child } from '../models/child';
import type { Friend, FriendAnswer, FriendCandidate } from '../models/friend';
import type { Message } from '../models/message';
import type { MessageInfo } from '../models/message-info';
import type { Recommendation } from '../models/recommendation';
import type { CompareEntry, CompareTopic, School, SchoolPlace, SchoolTag, Segment, SegmentCategory } from '../models/school';
import type { Family, FamilyInvitation, FamilyMember, SentInvitation } from '../models/family';
import type { SchoolNote } from '../models/school-note';
import type { CriterionPart, Ranking, RankedSchool, Scorecard, SentComparison, SentComparisonRecord } from '../models/scorecard';
import type { AccountProfile, UserProfile } from '../models/user';
import type { paths } from './api-types';

/** The JSON body of a path's success reply. */
type Reply<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  responses: { 200: { content: { 'application/json': infer Body } } };
}
  ? Body
  : never;

// `{}` takes any object here: a key is optional exactly when an empty object has it
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type OptionalKeys<T> = { [K in keyof T]-?: {} extends Pick<T, K> ? K : never }[keyof T];

type KeysOfAny<U> = U extends unknown ? keyof U : never;

/** K breaks in one of the replies: a value the field does not accept, or missing while the model requires it. */
type BrokenIn<Model, Replies, K extends keyof Model> = Replies extends unknown
  ? K extends keyof Replies
    ? [Replies[K]] extends [Model[K]]
      ? never
      : K
    : K extends OptionalKeys<Model>
      ? never
      : K
  : never;

/**
 * The fields of `Model` (less `Exempt`: computed or the app's own) that the server's replies
 * break: missing from all of them, missing from one while the model requires it, or of a type
 * the field does not accept. `Replies` is a union where one model stands for several replies
 * (a list and a detail). `never` when the model conforms.
 */
export type Mismatches<Model, Replies, Exempt extends keyof Model = never> = {
  [K in Exclude<keyof Model, Exempt>]-?: BrokenIn<Model, Replies, K> | (K extends KeysOfAny<Replies> ? never : K);
}[Exclude<keyof Model, Exempt>];

/** Compiles only for `never`: the error names the fields that do not conform. */
type Conforms<Broken extends never> = Broken;

type SchoolList = Reply<'/api/school/', 'get'>[number];
type SchoolDetail = Reply<'/api/school/{id}', 'get'>;
type ComparedSchool = Reply<'/api/user/school/compare', 'get'>[number];
type Segments = Reply<'/api/school/{id}/segments', 'get'>[number];
type CompareTopics = Reply<'/api/user/compare/detail', 'get'>[number];

export type SchoolChecks = [
  Conforms<Mismatches<School, SchoolList | SchoolDetail | ComparedSchool>>,
  Conforms<Mismatches<SchoolTag, SchoolDetail['tags'][number]>>,
  Conforms<Mismatches<SegmentCategory, Segments>>,
  Conforms<Mismatches<Segment, Segments['segments'][number] | Reply<'/api/school/segments/{id}', 'get'>>>,
  Conforms<Mismatches<CompareTopic, CompareTopics>>,
  Conforms<Mismatches<CompareEntry, CompareTopics['items'][number]>>,
  Conforms<Mismatches<SchoolPlace, Reply<'/api/school/place', 'get'>[number]>>,
  Conforms<Mismatches<{ count: number }, Reply<'/api/school/count', 'get'>>>,
];

type ActivityDetail = Reply<'/api/school/activity/{id}', 'get'>;
/** Plain records: the catalogue and the calendars. */
type ActivityList =
  Reply<'/api/activity/', 'get'>[number] | Reply<'/api/school/{id}/activity', 'get'>[number] | Reply<'/api/user/activity', 'get'>[number];
/** Made into instances, whose fields keep their defaults where a reply leaves them out. */
type ActivityInstances =
  | Reply<'/api/user/activity', 'get'>[number]
  | Reply<'/api/school/{id}/backlogs', 'get'>[number]
  | Reply<'/api/user/backlog/state', 'get'>[number];
/** The calendar's expanded card and the completion figure are the app's own. */
type ActivityOwn = 'show' | 'percentage';

export type ActivityChecks = [
  Conforms<Mismatches<Activity, ActivityDetail, ActivityOwn>>,
  Conforms<Mismatches<Partial<Activity>, ActivityDetail | ActivityInstances, ActivityOwn>>,
  Conforms<Mismatches<ActivityRecord, ActivityList, 'show'>>,
  Conforms<Mismatches<BacklogItem, ActivityDetail['backlogs'][number]>>,
];

export type ArticleChecks = [Conforms<Mismatches<Article, Reply<'/api/article/', 'get'>[number] | Reply<'/api/article/{id}', 'get'>>>];

type FriendReply = Reply<'/api/friend/', 'put'>;

export type FriendChecks = [
  Conforms<
    Mismatches<Friend, Reply<'/api/friend/', 'get'>[number] | Reply<'/api/friend/my', 'get'>[number] | NonNullable<FriendReply['friend']>>
  >,
  Conforms<Mismatches<FriendAnswer, FriendReply>>,
  Conforms<Mismatches<FriendCandidate, Reply<'/api/friend/search', 'get'>[number]>>,
];

type MessageReply = Reply<'/api/friend/message', 'get'>[number];

export type MessageChecks = [
  // `read` is the local table's, set when a message is stored.
  Conforms<Mismatches<Message, MessageReply, 'read' | 'isRead'>>,
  // A type's statistics take its last message's type, thumbnail and id; the counts are the app's.
  Conforms<
    Mismatches<
      MessageInfo,
      { message_type: MessageReply['message_type']; thumbnail: MessageReply['thumbnail']; last_id: MessageReply['id'] },
      'fresh' | 'total' | 'name'
    >
  >,
];

type ProfileReply = Reply<'/api/user/profile', 'get'>;

export type AccountChecks = [
  Conforms<Mismatches<AccountProfile, Reply<'/api/account/', 'get'>>>,
  Conforms<Mismatches<UserProfile, ProfileReply>>,
  Conforms<Mismatches<Child, Reply<'/api/user/children', 'post'> | ProfileReply['children'][number]>>,
  Conforms<Mismatches<CalendarFeed, Reply<'/api/user/calendar/feed', 'post'> | Reply<'/api/user/calendar/feed', 'delete'>>>,
];

export type BannerChecks = [Conforms<Mismatches<Recommendation, Reply<'/api/event/recommend/{category}', 'get'>[number]>>];

export type NoteChecks = [
  Conforms<
    Mismatches<
      SchoolNote,
      Reply<'/api/user/notes', 'get'>[number] | Reply<'/api/user/notes', 'post'> | Reply<'/api/user/notes/{id}', 'put'>
    >
  >,
];

type RankingReply = Reply<'/api/user/ranking', 'get'>;

export type ScorecardChecks = [
  Conforms<Mismatches<Scorecard, Reply<'/api/user/scorecard', 'get'> | Reply<'/api/user/scorecard/criteria', 'put'>>>,
  Conforms<Mismatches<Ranking, RankingReply>>,
  Conforms<Mismatches<RankedSchool, RankingReply['schools'][number]>>,
  Conforms<Mismatches<CriterionPart, RankingReply['schools'][number]['parts'][number]>>,
  Conforms<Mismatches<SentComparison, Reply<'/api/user/compare/page', 'post'>>>,
  Conforms<Mismatches<SentComparisonRecord, Reply<'/api/user/compare/page', 'get'>[number]>>,
];

type FamilyRecord = NonNullable<Reply<'/api/family/', 'get'>['family']>;
type InvitationReply = Reply<'/api/family/invitation/{id}', 'get'> | Reply<'/api/family/invitation', 'post'>;

export type FamilyChecks = [
  Conforms<Mismatches<Family, FamilyRecord | NonNullable<Reply<'/api/family/member', 'delete'>['family']>>>,
  Conforms<Mismatches<FamilyMember, FamilyRecord['members'][number]>>,
  Conforms<Mismatches<SentInvitation, FamilyRecord['invitations'][number]>>,
  Conforms<Mismatches<FamilyInvitation, InvitationReply | Reply<'/api/family/invitation', 'get'>[number]>>,
];
