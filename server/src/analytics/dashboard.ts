// The console's figures of what families do: screen views, registrations and active users per
// day, and what they add per school, activity and article, over a range of days in TIME_ZONE.
// Counts only, never which account.
import { registrationTimes } from '../accounts/users.data.ts';
import { activitiesOfSchool, activityLabels } from '../activities/activities.data.ts';
import { dayStart } from '../activities/activity-dates.ts';
import { relationCountsByActivity } from '../activities/relations.data.ts';
import { articleLabels } from '../articles/articles.data.ts';
import { favoriteCountsByArticle } from '../articles/favorites.data.ts';
import { plainText } from '../content/plain-text.ts';
import { addDays, dateText, type LocalDate } from '../content/zoned-time.ts';
import type { Db } from '../db/index.ts';
import { relationCountsBySchool } from '../schools/relations.data.ts';
import { schoolLabels } from '../schools/schools.data.ts';
import { shareCountsByItem } from '../shares/shares.data.ts';
import { activeUsersPerDay } from './user-days.data.ts';
import { viewsPerDay, viewsPerScreen } from './views.data.ts';

/** Rows of a ranking: the most first, at most this many. */
const TOP = 50;

export interface DayRange {
  from: LocalDate;
  to: LocalDate;
  timeZone: string;
}

/** Every day of the range as YYYY-MM-DD, and its first instant; one more instant ends the last. */
function days(range: DayRange): { days: string[]; starts: string[] } {
  const list: string[] = [];
  const starts: string[] = [];
  for (let d = range.from; dateText(d) <= dateText(range.to); d = addDays(d, 1)) {
    list.push(dateText(d));
    starts.push(dayStart(range.timeZone, d));
  }
  starts.push(dayStart(range.timeZone, addDays(range.to, 1)));
  return { days: list, starts };
}

/** The range's instants: from its first day's start to the day after its last. */
function instants(range: DayRange): { from: string; to: string } {
  return { from: dayStart(range.timeZone, range.from), to: dayStart(range.timeZone, addDays(range.to, 1)) };
}

export async function viewFigures(db: Db, range: DayRange) {
  const { days: list } = days(range);
  const [first, last] = [list[0], list[list.length - 1]];
  const perDay = new Map((await viewsPerDay(db, first, last)).map((r) => [r.day, r.views]));
  return {
    per_day: list.map((day) => ({ day, views: perDay.get(day) ?? 0 })),
    per_screen: await viewsPerScreen(db, first, last),
  };
}

export async function userFigures(db: Db, range: DayRange) {
  const { days: list, starts } = days(range);
  // registrations come earliest first: one walk over the days' starts buckets them
  const times = await registrationTimes(db, starts[0], starts[starts.length - 1]);
  const registrations = list.map(() => 0);
  let day = 0;
  for (const at of times) {
    while (at >= starts[day + 1]) day++;
    registrations[day]++;
  }
  const active = await activeUsersPerDay(db, list[0], list[list.length - 1]);
  return { per_day: list.map((d, i) => ({ day: d, registrations: registrations[i], active: active.get(d) ?? 0 })) };
}

/** Follows, shortlists and comparisons per school added in the range; the schools of `only` alone when given. */
export async function schoolFigures(db: Db, range: DayRange, only?: number[]) {
  const counts = await relationCountsBySchool(db, instants(range), only);
  const ids = [...counts.keys()];
  const names = await schoolLabels(db, ids);
  return ids
    .map((id) => ({ school_id: id, name: plainText(names.get(id) ?? `#${id}`), ...counts.get(id)! }))
    .sort((a, b) => b.follows + b.shortlists + b.compares - (a.follows + a.shortlists + a.compares) || a.school_id - b.school_id)
    .slice(0, TOP);
}

/** Calendar and reminder additions per activity in the range; the activities of the schools of `only` alone when given. */
export async function activityFigures(db: Db, range: DayRange, only?: number[]) {
  const counts = await relationCountsByActivity(db, instants(range), only);
  const ids = [...counts.keys()];
  const labels = await activityLabels(db, ids);
  return ids
    .map((id) => {
      const label = labels.get(id);
      return {
        activity_id: id,
        name: label?.name ?? `#${id}`,
        school_name: plainText(label?.school_name ?? ''),
        start_at: label?.start_at ?? '',
        ...counts.get(id)!,
      };
    })
    .sort((a, b) => b.calendar + b.reminders - (a.calendar + a.reminders) || a.activity_id - b.activity_id)
    .slice(0, TOP);
}

/** Favourites and shares per article in the range. */
export async function articleFigures(db: Db, range: DayRange) {
  const span = instants(range);
  const [favorites, shares] = await Promise.all([favoriteCountsByArticle(db, span), shareCountsByItem(db, 'article', span)]);
  const ids = [...new Set([...favorites.keys(), ...shares.keys()])];
  const titles = await articleLabels(db, ids);
  return ids
    .map((id) => ({ article_id: id, title: titles.get(id) ?? `#${id}`, favorites: favorites.get(id) ?? 0, shares: shares.get(id) ?? 0 }))
    .sort((a, b) => b.favorites + b.shares - (a.favorites + a.shares) || a.article_id - b.article_id)
    .slice(0, TOP);
}

/** One school now: how many families follow, shortlist and compare it, and have each of its activities in their calendar. */
export async function oneSchoolFigures(db: Db, schoolId: number) {
  const name = (await schoolLabels(db, [schoolId])).get(schoolId);
  if (name === undefined) return undefined;
  const totals = (await relationCountsBySchool(db, null, [schoolId])).get(schoolId) ?? { follows: 0, shortlists: 0, compares: 0 };
  const counts = await relationCountsByActivity(db, null, [schoolId]);
  return {
    school_id: schoolId,
    name: plainText(name),
    ...totals,
    activities: (await activitiesOfSchool(db, schoolId)).map((a) => ({
      activity_id: a.id,
      name: a.name,
      start_at: a.start_at,
      calendar: counts.get(a.id)?.calendar ?? 0,
      reminders: counts.get(a.id)?.reminders ?? 0,
    })),
  };
}
