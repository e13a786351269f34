// Every page that can be opened by name: name → address segment → lazy loader.
// A page whose screen is not built yet has the loader null; opening it shows "即将上线".
// A segment with ":id" carries the `id` parameter in the address.
import type { Type } from '@angular/core';

/**
 * A function rather than a promise, so that a page's code is fetched when its loader is called; a
 * bare import() in the table would fetch every page as soon as the table is read.
 */
export type PageLoader = (() => Promise<Type<unknown>>) | null;

/** Parameters a page is opened with, usually `{ id }`; each becomes an input of the page. */
export type PageParams = Record<string, unknown>;

export interface PageEntry {
  /**
   * Compared with an address part by part, after splitting both at "/". The number of parts must
   * agree, so "school/12/calendar" with its three parts is not taken for "school/:id".
   */
  segment: string;
  load: PageLoader;
}

/**
 * The parser walks the entries in this order and takes the first match, so two segments must not
 * fit the same address. `satisfies` checks each entry yet keeps the exact keys; a Record<string,
 * PageEntry> annotation would widen `PageName` to string.
 */
export const PAGES = {
  activity: { segment: 'activity/:id', load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage) },
  article: {
    segment: 'article-detail',
    // Without ":id" in the segment the id travels in the query: { id: 5 } gives
    // "#/article-detail?id=5".
    load: () => import('../pages/article-detail/article-detail.page').then((m) => m.ArticleDetailPage),
  },
  family: { segment: 'family', load: () => import('../pages/family/family.page').then((m) => m.FamilyPage) },
  FeedbackPage: { segment: 'feedback', load: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage) },
  FriendNotePage: { segment: 'friend-note', load: () => import('../pages/friend-note/friend-note.page').then((m) => m.FriendNotePage) },
  FriendSharePage: {
    segment: 'friend/choose',
    // Two fixed parts. They cannot be mistaken for a friend's id, since the friend page lives
    // under "user/:id".
    load: () => import('../pages/friend-share/friend-share.page').then((m) => m.FriendSharePage),
  },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  nickname: { segment: 'nickname', load: () => import('../pages/nickname/nickname.page').then((m) => m.NicknamePage) },
  business: { segment: 'business', load: () => import('../pages/cooperation/cooperation.page').then((m) => m.CooperationPage) },
  PolicyPage: { segment: 'policy', load: () => import('../pages/policy/policy.page').then((m) => m.PolicyPage) },
  RegisterPage: { segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  'reset-password': {
    segment: 'password',
    // Code opens the page by its key, the address shows the segment: "reset-password" appears as
    // "#/password". Changing the segment breaks saved addresses, changing the key breaks callers.
    load: () => import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  calendar: {
    segment: 'school/:id/calendar',
    // The id may be empty because it is not the last part: "school/3/calendar" sets id to 3,
    // "school//calendar" sets none.
    load: () => import('../pages/school-calendar/school-calendar.page').then((m) => m.SchoolCalendarPage),
  },
  SchoolPage1: { segment: 'school-page1', load: () => import('../pages/school-page1/school-page1.page').then((m) => m.SchoolPage1) },
  SchoolPage2: { segment: 'school-page2', load: () => import('../pages/school-page2/school-page2.page').then((m) => m.SchoolPage2) },
  SchoolPage3: { segment: 'school-page3', load: () => import('../pages/school-page3/school-page3.page').then((m) => m.SchoolPage3) },
  ranking: { segment: 'ranking', load: () => import('../pages/ranking/ranking.page').then((m) => m.RankingPage) },
  remind: { segment: 'school/:id/remind', load: () => import('../pages/school-remind/school-remind.page').then((m) => m.SchoolRemindPage) },
  SchoolSegmentDetailPage: {
    segment: 'school-segment-detail',
    load: () => import('../pages/school-segment-detail/school-segment-detail.page').then((m) => m.SchoolSegmentDetailPage),
  },
  SchoolSegmentListPage: {
    segment: 'school-segment-list',
    load: () => import('../pages/school-segment-list/school-segment-list.page').then((m) => m.SchoolSegmentListPage),
  },
  school: { segment: 'school/:id', load: () => import('../pages/school/school-detail.page').then((m) => m.SchoolDetailPage) },
  schools: { segment: 'schools', load: () => import('../pages/school/school-list.page').then((m) => m.SchoolListPage) },
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  friend: { segment: 'user/:id', load: () => import('../pages/user-info/user-info.page').then((m) => m.UserInfoPage) },
  'user-center': { segment: 'usercenter', load: () => import('../pages/user-center/user-center.page').then((m) => m.UserCenterPage) },
} satisfies Record<string, PageEntry>;

/**
 * Drawn from the table's keys, so a misspelled page name fails to compile.
 */
export type PageName = keyof typeof PAGES;

/**
 * Narrows a name that comes untyped, so that it can index the table.
 */
export function isPageName(name: unknown): name is PageName {
  // The type test comes first because a key is turned into text: the array ['school'] would
  // otherwise pass as "school". The own-property test keeps out inherited names such as
  // "toString".
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(PAGES, name);
}
