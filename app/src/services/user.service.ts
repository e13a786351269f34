import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../environments/environment.model';
import { Activity, type ActivityRecord } from '../models/activity';
import type { CalendarFeed } from '../models/calendar-feed';
import type { Child } from '../models/child';
import type { CompareTopic, School } from '../models/school';
import type { SchoolNote } from '../models/school-note';
import type { Criterion, Ranking, Scorecard, SentComparison, SentComparisonRecord } from '../models/scorecard';
import type { Role, UserProfile } from '../models/user';
import { Fallback, failWith, json } from './http-errors';
import type { HttpReply } from './http-reply';
import { HttpService } from './http.service';
import { stampQuery } from './stamp-query';

/** The file name of a `content-disposition` header, or the export's usual one. */
function fileName(header: string | undefined): string {
  return /filename="([\w.-]{1,100})"/.exec(header ?? '')?.[1] ?? 'school-my-data.json';
}

/**
 * The user area: the signed-in user's profile, children, role, nickname, birth month and
 * avatar; the school comparison list; the activity calendar, reminder list, follows and ticks.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  readonly http = inject(HttpService);
  readonly userUrl = `${inject(EnvVariables).restful}/user/`;

  profile(): Promise<UserProfile> {
    return this.http
      .get(`${this.userUrl}profile`)
      .then(json<UserProfile>)
      .catch(failWith(Fallback.user));
  }

  /** Everything the server keeps about the user, as a JSON file's text and the name the server gave it. */
  exportData(): Promise<{ name: string; text: string }> {
    return this.http
      .get(`${this.userUrl}export`)
      .then((reply) => ({ name: fileName(reply.headers['content-disposition']), text: reply.text() }))
      .catch(failWith(Fallback.user));
  }

  /** Deletes the account for good; the password says it is the owner (403 "密码错误" otherwise). */
  deleteAccount(password: string): Promise<unknown> {
    return this.http.post(`${this.userUrl}delete`, { password }).then(json).catch(failWith(Fallback.user));
  }

  /** Adds a child; yields it as the server stored it, with its `id`. */
  addChild(child: Child): Promise<Child> {
    return this.http
      .post(`${this.userUrl}children`, { gender: child.gender, birthday: child.birthday })
      .then(json<Child>)
      .catch(failWith(Fallback.user));
  }

  removeChild(childId: number): Promise<unknown> {
    return this.http
      .delete(`${this.userUrl}children`, { search: { child_id: childId } })
      .then(json)
      .catch(failWith(Fallback.user));
  }

  changeRole(role: Role | string): Promise<unknown> {
    return this.http.put(`${this.userUrl}role`, { role }).then(json).catch(failWith(Fallback.user));
  }

  changeName(name: string): Promise<unknown> {
    return this.http.put(`${this.userUrl}name`, { name }).then(json).catch(failWith(Fallback.user));
  }

  changeBirthday(birthday: string): Promise<unknown> {
    return this.http.put(`${this.userUrl}birthday`, { birthday }).then(json).catch(failWith(Fallback.user));
  }

  /** Uploads a new avatar; the body is the base64 text (as a JSON string). Yields the new picture's address. */
  changeAvatar(base64: string): Promise<{ avatar: string }> {
    return this.http
      .post(`${this.userUrl}avatar`, base64)
      .then(json<{ avatar: string }>)
      .catch(failWith(Fallback.user));
  }

  /** Puts a school on the comparison list (at most four: the server refuses a fifth). */
  addCompare(schoolId: number): Promise<unknown> {
    return this.http.post(`${this.userUrl}compare`, { school_id: schoolId }).then(json).catch(failWith(Fallback.user));
  }

  removeCompare(schoolId: number): Promise<unknown> {
    return this.http
      .delete(`${this.userUrl}compare`, { search: { school_id: schoolId } })
      .then(json)
      .catch(failWith(Fallback.user));
  }

  /** Empties the comparison list. */
  removeAllCompare(): Promise<unknown> {
    return this.http.delete(`${this.userUrl}compare`).then(json).catch(failWith(Fallback.user));
  }

  /** The comparison table: one topic per aspect, one entry per compared school. */
  compares(): Promise<CompareTopic[]> {
    return this.http
      .get(`${this.userUrl}compare/detail`)
      .then(json<CompareTopic[]>)
      .catch(failWith(Fallback.user));
  }

  /** The schools on the comparison list. */
  compareSchool(): Promise<School[]> {
    return this.http
      .get(`${this.userUrl}school/compare`)
      .then(json<School[]>)
      .catch(failWith(Fallback.user));
  }

  /** The user's calendar: the current activities, or those after (`future`) or before a stamp. */
  getActivities(stamp?: string | number | null, future = false): Promise<ActivityRecord[]> {
    return this.http
      .get(`${this.userUrl}activity`, { search: stampQuery(stamp, future) })
      .then(json<ActivityRecord[]>)
      .catch(failWith(Fallback.user));
  }

  /** The user's current calendar activities, each an `Activity`. */
  activity(): Promise<Activity[]> {
    return this.http.get(`${this.userUrl}activity`).then(activities).catch(failWith(Fallback.user));
  }

  /** Puts the activity into the user's calendar. */
  addActivity(activityId: number | string): Promise<unknown> {
    return this.post('activity', activityId);
  }

  removeActivity(activityId: number | string): Promise<unknown> {
    return this.remove('activity', activityId);
  }

  /** Puts the activity on the user's reminder list. */
  addRemind(activityId: number | string): Promise<unknown> {
    return this.post('activity/remind', activityId);
  }

  /** Takes it off the reminder list; the server unticks its items. */
  removeRemind(activityId: number | string): Promise<unknown> {
    return this.remove('activity/remind', activityId);
  }

  addFavorActivity(activityId: number | string): Promise<unknown> {
    return this.post('activity/favor', activityId);
  }

  removeFavorActivity(activityId: number | string): Promise<unknown> {
    return this.remove('activity/favor', activityId);
  }

  /** The user's reminder list: activities with their checklists and ticks, each an `Activity`. */
  backlog(): Promise<Activity[]> {
    return this.http.get(`${this.userUrl}backlog/state`).then(activities).catch(failWith(Fallback.user));
  }

  /** Ticks a checklist item (refused while its activity is not on the reminder list). */
  checkBacklog(backlogId: number | string): Promise<unknown> {
    return this.http.post(`${this.userUrl}backlog/state`, { backlog_id: backlogId }).then(json).catch(failWith(Fallback.user));
  }

  uncheckBacklog(backlogId: number | string): Promise<unknown> {
    return this.http
      .delete(`${this.userUrl}backlog/state`, { search: { backlog_id: backlogId } })
      .then(json)
      .catch(failWith(Fallback.user));
  }

  /** The address of the user's private calendar feed (iCalendar), made on the first call. */
  calendarFeed(): Promise<CalendarFeed> {
    return this.http
      .post(`${this.userUrl}calendar/feed`)
      .then(json<CalendarFeed>)
      .catch(failWith(Fallback.user));
  }

  /** A new address for the feed; the old one stops answering at once. */
  renewCalendarFeed(): Promise<CalendarFeed> {
    return this.http
      .delete(`${this.userUrl}calendar/feed`)
      .then(json<CalendarFeed>)
      .catch(failWith(Fallback.user));
  }

  /** The user's notes on the school (the family's, for a member), newest first. */
  notes(schoolId: number): Promise<SchoolNote[]> {
    return this.http
      .get(`${this.userUrl}notes`, { search: { school_id: schoolId } })
      .then(json<SchoolNote[]>)
      .catch(failWith(Fallback.user));
  }

  addNote(schoolId: number, text: string): Promise<SchoolNote> {
    return this.http
      .post(`${this.userUrl}notes`, { school_id: schoolId, text })
      .then(json<SchoolNote>)
      .catch(failWith(Fallback.user));
  }

  editNote(noteId: number, text: string): Promise<SchoolNote> {
    return this.http
      .put(`${this.userUrl}notes/${noteId}`, { text })
      .then(json<SchoolNote>)
      .catch(failWith(Fallback.user));
  }

  deleteNote(noteId: number): Promise<unknown> {
    return this.http.delete(`${this.userUrl}notes/${noteId}`).then(json).catch(failWith(Fallback.user));
  }

  /** "发送对比": the current comparison as a public page; its address comes this once. */
  sendComparison(): Promise<SentComparison> {
    return this.http
      .post(`${this.userUrl}compare/page`)
      .then(json<SentComparison>)
      .catch(failWith(Fallback.user));
  }

  /** The comparisons the user sent that are still up. */
  sentComparisons(): Promise<SentComparisonRecord[]> {
    return this.http
      .get(`${this.userUrl}compare/page`)
      .then(json<SentComparisonRecord[]>)
      .catch(failWith(Fallback.user));
  }

  /** Withdraws a sent comparison: its page answers 404 from then on. */
  withdrawComparison(id: number): Promise<unknown> {
    return this.http.delete(`${this.userUrl}compare/page/${id}`).then(json).catch(failWith(Fallback.user));
  }

  /** The scorecard: criteria with weights, the family's scores and the home position. */
  scorecard(): Promise<Scorecard> {
    return this.http
      .get(`${this.userUrl}scorecard`)
      .then(json<Scorecard>)
      .catch(failWith(Fallback.user));
  }

  /** Replaces the criteria (in this order); a criterion left out takes its scores along. */
  saveCriteria(criteria: Criterion[]): Promise<Scorecard> {
    return this.http
      .put(`${this.userUrl}scorecard/criteria`, { criteria })
      .then(json<Scorecard>)
      .catch(failWith(Fallback.user));
  }

  /** Scores a shortlisted school on a criterion; null takes the family's score away. */
  saveScore(schoolId: number, criterion: string, score: number | null): Promise<Scorecard> {
    return this.http
      .put(`${this.userUrl}scorecard/score`, { school_id: schoolId, criterion, score })
      .then(json<Scorecard>)
      .catch(failWith(Fallback.user));
  }

  saveHome(lat: number, lng: number): Promise<Scorecard> {
    return this.http
      .put(`${this.userUrl}scorecard/home`, { lat, lng })
      .then(json<Scorecard>)
      .catch(failWith(Fallback.user));
  }

  deleteHome(): Promise<Scorecard> {
    return this.http
      .delete(`${this.userUrl}scorecard/home`)
      .then(json<Scorecard>)
      .catch(failWith(Fallback.user));
  }

  /** The shortlist ranked by the scorecard. */
  ranking(): Promise<Ranking> {
    return this.http
      .get(`${this.userUrl}ranking`)
      .then(json<Ranking>)
      .catch(failWith(Fallback.user));
  }

  /** Records a share with a friend; the reply and the failure reach the caller unmapped. */
  shareToFriend(friendId: number, id: number, category: string): ReturnType<HttpService['post']> {
    return this.http.post(`${this.userUrl}share`, { friend_id: friendId, id, category });
  }

  private post(path: string, activityId: number | string): Promise<unknown> {
    return this.http.post(`${this.userUrl}${path}`, { activity_id: activityId }).then(json).catch(failWith(Fallback.user));
  }

  private remove(path: string, activityId: number | string): Promise<unknown> {
    return this.http
      .delete(`${this.userUrl}${path}`, { search: { activity_id: activityId } })
      .then(json)
      .catch(failWith(Fallback.user));
  }
}

/** A reply's records, each an `Activity` (with its rules). */
function activities(reply: HttpReply): Activity[] {
  return reply.json<unknown[]>().map((record) => Activity.from(record));
}
