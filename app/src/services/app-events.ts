// Every application event: its topic and its payload, in one table.
// Publishers and subscribers name topics only through it, so a misspelt topic or a wrong
// payload does not compile. `void` marks a topic without a payload.

/** The selection names of the five tabs, left to right. */
export type TabName = 'activity' | 'school' | 'article' | 'friend' | 'user';

/** What the school list copies from a changed school; the school record has these fields. */
export interface SchoolState {
  id: number;
  is_favorite: boolean;
  is_selected: boolean;
}

/** What the activities tab copies from a changed activity; the activity record has these fields. */
export interface ActivityState {
  id: number;
  remind: boolean;
  favor: boolean;
  attention: boolean;
}

/** An article's favourite state, as the article detail reports it. */
export interface ArticleFavor {
  id: number;
  favor: boolean;
}

export interface AppEvents {
  /** The session token, read from storage or given by a login or registration. */
  'token:loaded': string;
  /** The new session's token. */
  'user:login': string;
  'user:logout': void;
  /** The user deleted the account ("注销账号"): the app logs out as the mine tab's logout does. */
  'user:deleted': void;
  /** A request was answered 401. */
  'user:unauthorize': void;
  'tab:activity:select': void;
  'tab:school:select': void;
  'tab:article:select': void;
  'tab:friend:select': void;
  'tab:user:select': void;
  /** The new nickname. */
  'user:name:changed': string;
  'activity:state:changed': ActivityState;
  'article:favor:changed': ArticleFavor;
  'school:state': SchoolState;
}

export type Topic = keyof AppEvents;

/** The topic the tab shell publishes when a tab is selected. */
export function tabSelectTopic<T extends TabName>(tab: T): `tab:${T}:select` {
  return `tab:${tab}:select`;
}
