// A user's calendar as iCalendar text: one event per activity, with an alarm the day before and
// one for each checklist item that asks to be reminded ahead. Nothing in it depends on the time
// of the fetch, so a calendar that polls sees the same bytes until something changed.
import ical, { ICalAlarmType } from 'ical-generator';
import type { FastifyInstance } from 'fastify';
import { plainText } from '../content/plain-text.ts';
import { addDays, todayIn } from '../content/zoned-time.ts';
import { dayStart, timeSpan } from '../activities/activity-dates.ts';
import { calendarCards } from '../activities/activities.data.ts';
import { itemsOf } from '../activities/backlogs.data.ts';
import { shareUrl } from '../share-pages/share-pages.ts';

/** The feed reaches back this many days, so that what just happened stays visible for a while. */
const DAYS_BACK = 90;
/**
 * Upper bound handed to `calendarCards`, which keeps the feed's size limited.
 */
const MAX_EVENTS = 500;
const DAY_SECONDS = 24 * 60 * 60;

export async function calendarText(app: Pick<FastifyInstance, 'db' | 'settings'>, userId: number, now = new Date()): Promise<string> {
  const { timeZone, publicUrl } = app.settings;
  const from = dayStart(timeZone, addDays(todayIn(timeZone, now), -DAYS_BACK));
  const cards = await calendarCards(app.db, userId, from, MAX_EVENTS);
  const checklists = await itemsOf(
    app.db,
    cards.map((c) => c.id),
    null,
  );
  const host = new URL(publicUrl).hostname;
  const calendar = ical({
    name: 'School 活动日历',
    prodId: { company: 'School', product: 'activity-calendar', language: 'ZH' },
    ttl: 60 * 60,
  });
  for (const card of cards) {
    const url = shareUrl(app.settings, 'activity', card.id);
    const school = plainText(card.school_name);
    const when = card.tooltip || timeSpan(timeZone, card.start_at, card.end_at);
    const event = calendar.createEvent({
      id: `activity-${card.id}@${host}`,
      start: new Date(card.start_at),
      end: card.end_at ? new Date(card.end_at) : null,
      stamp: new Date(card.updated_at),
      lastModified: new Date(card.updated_at),
      sequence: card.sequence,
      summary: `${card.name}（${school}）`,
      location: [card.city, card.address].filter(Boolean).join(' ') || null,
      description: [school, when, plainText(card.digest), url].filter(Boolean).join('\n'),
      url,
    });
    event.createAlarm({ type: ICalAlarmType.display, triggerBefore: DAY_SECONDS, description: `明天：${card.name}` });
    for (const item of checklists.get(card.id) ?? []) {
      if (item.ahead > 0)
        event.createAlarm({
          type: ICalAlarmType.display,
          triggerBefore: item.ahead * DAY_SECONDS,
          description: `${card.name}：${item.name}`,
        });
    }
  }
  return calendar.toString();
}
