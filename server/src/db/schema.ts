import type { Generated } from 'kysely';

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
}

export interface Database {
  codes: CodesTable;
  devices: DevicesTable;
  children: ChildrenTable;
  avatars: AvatarsTable;
  feedback: FeedbackTable;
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
  user_id: number;
  friend_id: number;
  /** 'school' | 'activity' | 'article' */
  category: string;
  item_id: number;
  created_at: string;
}

export interface Database {
  messages: MessagesTable;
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

export interface Database {
  analytics_views: AnalyticsViewsTable;
}
