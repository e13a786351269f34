import type { ColumnType, Generated } from 'kysely';

// Table interfaces, one block per owner. Booleans are integers 0/1, times ISO text.
// Each block ends with its own `export interface Database { ... }` naming its tables:
// TypeScript merges the declarations into one Database.

// ---- core ----
export interface UsersTable {
  id: Generated<number>;
  /** E-mail (lower-case) or mobile number; unique. */
  account: string;
  name: string;
  password_hash: string;
  /** URL path of the avatar picture. */
  avatar: string | null;
  role: string | null;
  birthday: string | null;
  created_at: string;
  /** Raised by the database whenever the user's friend list changes (friendships, friends' names and pictures). */
  friends_version: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_seen_at: string;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

/** Each 1- and 2-character piece of lower(name), for searching names by short terms; kept by triggers. */
export interface UserNameGramsTable {
  gram: string;
  /** The user's name, so that a gram's users come in name order straight from the key. */
  name: string;
  user_id: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  app_settings: AppSettingsTable;
  user_name_grams: UserNameGramsTable;
}

// ---- accounts ----
export interface CodesTable {
  id: Generated<number>;
  /** Normalised account the code was sent to. */
  account: string;
  /** 'register' | 'reset' */
  purpose: string;
  /** SHA-256 hex of purpose, account and code; the code itself is never stored. */
  code_hash: string;
  /** Client address that asked for it (day limit per address). */
  address: string;
  /** Wrong tries so far; at 5 the code is spent. */
  attempts: number;
  /** 0/1: used, replaced by a newer code, or never delivered. */
  used: number;
  created_at: string;
  expires_at: string;
  /** Asked for from a device cookie of the account: its hash (the owner's ceiling); null for anyone else. */
  device: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** The push subscription's endpoint; one device row per endpoint. */
  endpoint: string;
  /** The Web Push subscription JSON as the app sent it. */
  subscription: string;
  created_at: string;
}

export interface ChildrenTable {
  id: Generated<number>;
  user_id: number;
  /** 'male' | 'female' */
  gender: string;
  /** YYYY-MM */
  birthday: string;
}

export interface AvatarsTable {
  id: Generated<number>;
  user_id: number;
  /** image/png, image/jpeg or image/webp, from the picture's own bytes. */
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** 'feedback' | 'business' */
  kind: string;
  user_id: number | null;
  /** feedback: 'mistake' | 'advice' */
  category: string | null;
  title: string | null;
  /** business: the co-operation request's fields */
  company_name: string | null;
  contact: string | null;
  contact_info: string | null;
  content: string;
  created_at: string;
  /** 'new' | 'in_progress' | 'answered' | 'closed' */
  state: Generated<string>;
  /** The operator who holds the request; null: nobody. */
  assigned_to: number | null;
  /** The User-Agent the request came with, when it had one. */
  user_agent: string | null;
  updated_at: string | null;
}

/** An operator's answer to a feedback or co-operation request; it reached the family as a message. */
export interface FeedbackAnswersTable {
  id: Generated<number>;
  feedback_id: number;
  operator_id: number | null;
  /** Kept as it was, also after the operator is renamed. */
  operator_account: string;
  text: string;
  /** The family's message; null once the account is gone. */
  message_id: number | null;
  created_at: string;
}

/** Login attempts counted per limit key and window, so limits hold across restarts and instances. */
export interface LoginLimitsTable {
  /** SHA-256 hex of the limit's name with the account and/or the client address. */
  key: string;
  /** Start of the counted window (ISO). */
  window_start: string;
  hits: number;
  /** End of the window: the row can go after it. */
  expires_at: string;
}

export interface Database {
  codes: CodesTable;
  login_limits: LoginLimitsTable;
  devices: DevicesTable;
  children: ChildrenTable;
  avatars: AvatarsTable;
  feedback: FeedbackTable;
  feedback_answers: FeedbackAnswersTable;
}

// ---- friends and messages ----
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** 'system' | 'calendar' | 'backlog' | 'message' */
  type: string;
  title: string;
  /** Id of the thing the message is about (a user, school, activity or article). */
  about_id: number | null;
  /** Page name that opens `about_id` in the app: 'friend', 'school', 'activity', 'article'. */
  category: string | null;
  thumbnail: string | null;
  /** 0/1: handed to the app by GET /friend/message?history=false. */
  delivered: Generated<number>;
  created_at: string;
  /** The user whose doing sent it (a friend request or answer, a share); null for the rest and once they are gone. */
  sender_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The notice the message belongs to (one message per user and notice); null for the rest. */
  notice_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  /** The message's text (its title in the app). */
  text: string;
  /** 'school' | 'activity' | 'article', or null: a system message that opens nothing. */
  link_category: string | null;
  link_id: number | null;
  /** 'everyone' | 'account' | 'school' | 'activity' */
  audience: string;
  /** The user, school or activity of the audience; null for everyone (and once the account is gone). */
  audience_id: number | null;
  send_at: string;
  /** 'scheduled' | 'sending' | 'sent' | 'cancelled' */
  status: Generated<string>;
  /** The last recipient's user id handled. */
  cursor: Generated<number>;
  /** The instance sending it, and until when it holds it. */
  lease_owner: string | null;
  lease_until: string | null;
  /** Messages created, pushes the push services accepted, pushes that failed. */
  created: Generated<number>;
  pushed: Generated<number>;
  failed: Generated<number>;
  operator_id: number | null;
  operator_account: string;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

export interface FriendshipsTable {
  id: Generated<number>;
  requester_id: number;
  addressee_id: number;
  /** min and max of the two ids: unique, one row per pair. */
  user_low: number;
  user_high: number;
  /** The message that came with the request. */
  note: string | null;
  /** 0 while the request is pending, 1 once accepted. */
  confirmed: Generated<number>;
  created_at: string;
  confirmed_at: string | null;
}

export interface FriendNotesTable {
  /** The writer; the note is shown to nobody else. */
  user_id: number;
  friend_id: number;
  note: string;
  updated_at: string;
}

export interface SharesTable {
  id: Generated<number>;
  /** The sharer; null once their account is gone (the share stays the friend's record). */
  user_id: number | null;
  /** The friend shared with; null for a share outside the app (WeChat), or once the friend's account is gone. */
  friend_id: number | null;
  /** 'school' | 'activity' | 'article' */
  category: string;
  item_id: number;
  created_at: string;
}

export interface Database {
  messages: MessagesTable;
  notices: NoticesTable;
  friendships: FriendshipsTable;
  friend_notes: FriendNotesTable;
  shares: SharesTable;
}

// ---- analytics ----
export interface AnalyticsViewsTable {
  id: Generated<number>;
  view: string;
  install_id: string;
  viewed_at: string;
  received_at: string;
}

/** Screen views per day (in TIME_ZONE, by the phone's time of the view) and screen, counted as they come in. */
export interface AnalyticsDailyTable {
  /** YYYY-MM-DD */
  day: string;
  view: string;
  views: number;
}

/** A day on which one of the user's requests reached the server. */
export interface UserDaysTable {
  /** YYYY-MM-DD in TIME_ZONE */
  day: string;
  user_id: number;
}

export interface Database {
  analytics_views: AnalyticsViewsTable;
  analytics_daily: AnalyticsDailyTable;
  user_days: UserDaysTable;
}

// ---- catalogue content (written by content packs) ----
/** A smaller copy of a content picture, made when the picture was stored. */
export interface ContentPictureVariantsTable {
  /** `<hash>-<width>w.<ext>`: the last segment of its address. */
  name: string;
  /** The picture it was made from. */
  hash: string;
  width: number;
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface ContentPicturesTable {
  /** sha256 hex of the bytes; served at /media/content/<hash>.<ext>. */
  hash: string;
  /** image/png, image/jpeg or image/webp, from the picture's own bytes. */
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface SchoolsTable {
  id: Generated<number>;
  /** Stable key of the content pack. */
  key: string;
  /** May hold markup. */
  name: string;
  english_name: Generated<string>;
  /** rem */
  name_size: Generated<number>;
  english_name_size: Generated<number>;
  city: Generated<string>;
  digest: Generated<string>;
  /** 0, 1 or 2: the page layout. */
  theme: Generated<number>;
  /** 0/1 */
  use_segment_thumbnail: Generated<number>;
  /** Picture URL paths (/media/content/...) or null. */
  banner: string | null;
  bannerv2: string | null;
  background: string | null;
  thumbnail: string | null;
  /** Catalogue order. */
  position: Generated<number>;
  /** Counters owned by the API. */
  favor: Generated<number>;
  share: Generated<number>;
  /** 区/县 within the city; '' when not given. */
  district: Generated<string>;
  address: Generated<string>;
  /** WGS-84 degrees, both or neither. */
  lat: number | null;
  lng: number | null;
  /** Bits of the stages taught, in the order of STAGES (schools/school-facts.ts). */
  stages: Generated<number>;
  /** 'public' | 'private' | 'international' */
  kind: string | null;
  /** Yearly fees in yuan, both or neither. */
  fees_min: number | null;
  fees_max: number | null;
  /** 'yes' | 'no' | 'optional' */
  boarding: string | null;
  /** Languages of instruction: a JSON list of texts. */
  languages: Generated<string>;
  /** The name's toneless pinyin and initials, lower case (nameSearchFields). */
  name_pinyin: Generated<string>;
  name_initials: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface SchoolTagsTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  name: string;
  icon: string | null;
}

export interface SegmentCategoriesTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  category: string;
}

export interface SegmentsTable {
  id: Generated<number>;
  category_id: number;
  school_id: number;
  position: number;
  title: string;
  thumbnail: string | null;
  /** Markup for 'richtext' and 'simple', a number for 'phone', an address for 'email'. */
  content: string;
  /** 'richtext' | 'simple' | 'phone' | 'email' */
  type: string;
}

export interface CompareAspectsTable {
  id: Generated<number>;
  key: string;
  /** Markup. */
  title: string;
  position: number;
}

export interface SchoolAspectsTable {
  school_id: number;
  aspect_id: number;
  /** Markup. */
  content: string;
  /** Who says so, e.g. 学校官网. */
  source: Generated<string>;
  /** YYYY-MM-DD or YYYY-MM: the date of the figure. */
  as_of: Generated<string>;
}

export interface BannersTable {
  id: Generated<number>;
  key: string;
  /** 'school' | 'activity' | 'article': the tab whose slides show it. */
  category: string;
  /** Page to open: 'school' | 'activity' | 'article'. */
  target: string;
  target_id: number;
  cover: string | null;
  /** 0/1 */
  ads: Generated<number>;
  position: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  key: string;
  school_id: number;
  name: string;
  /** ISO UTC */
  start_at: string;
  end_at: string | null;
  /** Display texts; null: made from the times in TIME_ZONE. */
  date: string | null;
  tooltip: string | null;
  content: Generated<string>;
  digest: Generated<string>;
  banner: string | null;
  thumbnail: string | null;
  city: Generated<string>;
  address: Generated<string>;
  /** 0/1 */
  visible: Generated<number>;
  /** Counter owned by the API. */
  favors: Generated<number>;
  /** Raised whenever the start, end, address or name change (the calendar feed's SEQUENCE). */
  sequence: Generated<number>;
  /** ISO UTC: when registration opens (not after the start); followers are told at that minute. */
  registration_at: string | null;
  created_at: string;
  /** The last change of any field. */
  updated_at: string;
}

export interface ActivityTagsTable {
  activity_id: number;
  tag: string;
}

export interface BacklogItemsTable {
  id: Generated<number>;
  activity_id: number;
  /** Stable within its activity: users' ticks survive a re-import. */
  key: string;
  position: number;
  name: string;
  /** Days before the activity. */
  ahead: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  key: string;
  title: string;
  thumbnail: string | null;
  cover: string | null;
  category: Generated<string>;
  digest: Generated<string>;
  content: Generated<string>;
  /** ISO UTC */
  published_at: string;
  /** Counters owned by the API. */
  shares: Generated<number>;
  favors: Generated<number>;
  views: Generated<number>;
  /** hotScore() of the counters and the publication time. */
  hot_score: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ArticleTagsTable {
  article_id: number;
  tag: string;
}

export interface Database {
  content_pictures: ContentPicturesTable;
  content_picture_variants: ContentPictureVariantsTable;
  schools: SchoolsTable;
  school_tags: SchoolTagsTable;
  segment_categories: SegmentCategoriesTable;
  segments: SegmentsTable;
  compare_aspects: CompareAspectsTable;
  school_aspects: SchoolAspectsTable;
  banners: BannersTable;
  activities: ActivitiesTable;
  activity_tags: ActivityTagsTable;
  backlog_items: BacklogItemsTable;
  articles: ArticlesTable;
  article_tags: ArticleTagsTable;
}

// ---- users' relations to schools ----
export interface SchoolRelationTable {
  user_id: number;
  school_id: number;
  created_at: string;
}

export interface SchoolCompareTable extends SchoolRelationTable {
  /** Order of adding within the user's list. */
  position: number;
}

export interface Database {
  school_follows: SchoolRelationTable;
  school_shortlist: SchoolRelationTable;
  school_compare: SchoolCompareTable;
}

// ---- request dedupe ----
export interface RequestDedupeTable {
  user_id: number;
  /** SHA-256 hex of the method, the URL and the body. */
  key: string;
  /** When the first of the requests came in. */
  created_at: string;
  /** The first request's answer (JSON text) once it succeeded; null while it runs. */
  reply: string | null;
}

export interface Database {
  request_dedupe: RequestDedupeTable;
}

// ---- users' relations to articles ----
export interface ArticleFavoritesTable {
  user_id: number;
  article_id: number;
  created_at: string;
}

export interface Database {
  article_favorites: ArticleFavoritesTable;
}

// ---- users' relations to activities ----
export interface ActivityRelationTable {
  user_id: number;
  activity_id: number;
  created_at: string;
}

/** A ticked checklist item of a user's. */
export interface BacklogChecksTable {
  user_id: number;
  backlog_id: number;
  created_at: string;
}

/** A reminder the scheduler sent: unique per user, kind and item. */
export interface ReminderLogTable {
  id: Generated<number>;
  user_id: number;
  /** 'calendar' (item: the activity) | 'backlog' (item: the checklist item) */
  kind: string;
  item_id: number;
  created_at: string;
}

/** A user's private calendar feed; the address's secret itself is never stored. */
export interface CalendarFeedsTable {
  user_id: number;
  /** Random text the secret is derived from; a new one revokes the old address. */
  nonce: string;
  /** SHA-256 hex of the secret: how a feed address is looked up. */
  secret_hash: string;
  created_at: string;
}

export interface Database {
  activity_calendar: ActivityRelationTable;
  activity_reminders: ActivityRelationTable;
  activity_follows: ActivityRelationTable;
  backlog_checks: BacklogChecksTable;
  reminder_log: ReminderLogTable;
  calendar_feeds: CalendarFeedsTable;
}

// ---- operator console ----
export interface OperatorsTable {
  id: Generated<number>;
  /** Lower-case sign-in name; unique. */
  account: string;
  name: Generated<string>;
  /** 'admin' | 'editor' | 'school' */
  role: string;
  password_hash: string;
  /** 0/1: the password is a one-time password to change at the next sign-in. */
  must_change_password: Generated<number>;
  /** The second factor's secret, encrypted with the console key; null: none set up. */
  totp_secret: string | null;
  /** The last time step whose code was used: a code works once. */
  totp_last_step: Generated<number>;
  /** 0/1: an admin requires a second factor of this operator. */
  totp_required: Generated<number>;
  /** 0/1 */
  disabled: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface OperatorSchoolsTable {
  operator_id: number;
  school_id: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 hex of the cookie's token. */
  token_hash: string;
  created_at: string;
  last_seen_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  /** Kept as it was, also after the operator is gone or renamed. */
  operator_account: string;
  kind: string;
  record_id: number | null;
  record_key: Generated<string>;
  action: string;
  /** The record's document before and after the change (JSON), as far as it has one. */
  before: string | null;
  after: string | null;
}

export interface PreviewTokensTable {
  /** SHA-256 hex of the token. */
  token_hash: string;
  kind: string;
  record_id: number;
  expires_at: string;
}

/** What the console adds to each content table. */
export interface ContentState {
  /** 'draft' (never published) | 'published' | 'withdrawn' | 'preview' (a copy for a preview token) */
  status: Generated<string>;
  /** The pending document (JSON) of a published or withdrawn record; null: none. */
  draft: string | null;
  /** Raised by every change: a save names the version it started from. */
  version: Generated<number>;
  /** When the pending draft is to be published by itself (ISO UTC); null: not scheduled. */
  publish_at: string | null;
}

// merged into the tables' own declarations above
/* eslint-disable @typescript-eslint/no-empty-object-type */
export interface SchoolsTable extends ContentState {}
export interface ActivitiesTable extends ContentState {}
export interface ArticlesTable extends ContentState {}
export interface BannersTable extends ContentState {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export interface Database {
  operators: OperatorsTable;
  operator_schools: OperatorSchoolsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  preview_tokens: PreviewTokensTable;
}

// ---- a family's notes on schools ----
/** One copy of a note: every member of the family holds one; the copies share `key`. */
export interface SchoolNotesTable {
  id: Generated<number>;
  /** Whose copy. */
  owner_id: number;
  key: string;
  author_id: number;
  school_id: number;
  text: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  school_notes: SchoolNotesTable;
}

// ---- a family's scorecard ----
export interface ScorecardCriteriaTable {
  user_id: number;
  /** One of the preset criteria (距离, 学费, …) or the family's own. */
  name: string;
  /** 1 to 5 */
  weight: number;
  /** Order in the scorecard. */
  position: number;
  created_at: string;
}

/** A school's score on a criterion, given by the family (for 距离 and 学费: instead of the facts'). */
export interface ScorecardScoresTable {
  user_id: number;
  school_id: number;
  criterion: string;
  /** 1 to 5 */
  score: number;
  created_at: string;
}

/** Where the family lives, for scoring distances; kept until deleted. */
export interface ScorecardHomesTable {
  user_id: number;
  lat: number;
  lng: number;
  updated_at: string;
}

export interface Database {
  scorecard_criteria: ScorecardCriteriaTable;
  scorecard_scores: ScorecardScoresTable;
  scorecard_homes: ScorecardHomesTable;
}

// ---- families ----
export interface FamiliesTable {
  id: Generated<number>;
  /** The member who may remove members; null when that account is gone. */
  creator_id: number | null;
  created_at: string;
}

/** A user's family (at most one). */
export interface FamilyMembersTable {
  user_id: number;
  family_id: number;
  joined_at: string;
  /** When the member was last told of another member's change. */
  notified_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FamilyInvitationsTable {
  id: Generated<number>;
  /** The inviter's family when sent; null: the inviter had none, and accepting makes one. */
  family_id: number | null;
  inviter_id: number;
  invitee_id: number;
  /** 'pending' | 'accepted' | 'refused' */
  status: string;
  created_at: string;
  answered_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface Database {
  families: FamiliesTable;
  family_members: FamilyMembersTable;
  family_invitations: FamilyInvitationsTable;
}

// ---- sent comparisons ----
export interface ComparePagesTable {
  id: Generated<number>;
  user_id: number;
  /** The sender's family when sent; null: none. */
  family_id: number | null;
  /** SHA-256 hex of the address's secret. */
  secret_hash: string;
  /** JSON list of school ids, in the comparison's order. */
  school_ids: string;
  created_at: string;
}

export interface Database {
  compare_pages: ComparePagesTable;
}
