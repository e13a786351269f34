// Activity rows as the API answers them: display texts in TIME_ZONE, the paging stamp,
// checklists with the user's ticks.
import { plainText } from '../../content/plain-text.ts';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { shareUrl } from '../../share-pages/share-pages.ts';
import { dateLine, localDate, stampOf, timeSpan } from '../../activities/activity-dates.ts';
import { withFresh, type PageCache } from '../../page-cache.ts';
import type { FastifyRequest } from 'fastify';
import { findActivity, tagsOf, type ActivityRow } from '../../activities/activities.data.ts';
import { ACTIVITY_FRESH, freshOfRows, freshParams } from '../../activities/signed-in.data.ts';
import { readWithSession } from '../../plugins/auth.ts';
import { itemsOf } from '../../activities/backlogs.data.ts';
import type { ActivityListRecord } from './schemas.ts';

export function listRecord(row: ActivityRow, timeZone: string): ActivityListRecord {
  return {
    id: row.id,
    name: row.name,
    school_id: row.school_id,
    school_name: plainText(row.school_name),
    city: row.city,
    address: row.address,
    thumbnail: row.thumbnail,
    banner: row.banner,
    start_date: localDate(timeZone, row.start_at),
    date: row.date || dateLine(timeZone, row.start_at),
    tooltip: row.tooltip || timeSpan(timeZone, row.start_at, row.end_at),
    digest: row.digest,
    visible: row.visible === 1,
    favors: row.favors,
    stamp: stampOf(row.start_at, row.id),
    favor: row.favor,
    attention: row.attention,
    remind: row.remind,
  };
}

/**
 * A catalogue page that every user sees alike, its records kept in `cache` under `key` for a
 * moment; for a signed-in user the follower counts and the user's flags are read fresh on each
 * call, in one statement with the session (the route reads its session here: `sessionInRead`),
 * and an activity removed meanwhile is left out. `load` reads the page's rows (flags need not be set).
 */
export async function sharedPage(
  request: FastifyRequest,
  db: Db,
  timeZone: string,
  cache: PageCache<ActivityListRecord[]>,
  key: string,
  load: () => Promise<ActivityRow[]>,
): Promise<ActivityListRecord[]> {
  const records = await cache.get(key, async () => (await load()).map((row) => listRecord(row, timeZone)));
  const fresh = await readWithSession(request, db, ACTIVITY_FRESH, freshParams(records.map((r) => r.id)), (r) => r.id !== null);
  // a guest has no flags, and counters a moment old do for a guest, as in the school catalogue
  return fresh ? withFresh(records, freshOfRows(fresh)) : records;
}

/** The rows with their checklists, the user's ticks, `progress` and `total`. */
export async function withChecklists(db: Db, settings: Pick<Settings, 'timeZone'>, rows: ActivityRow[], userId: number | null) {
  const lists = await itemsOf(
    db,
    rows.map((r) => r.id),
    userId,
  );
  return rows.map((row) => {
    const backlogs = (lists.get(row.id) ?? []).map(({ id, name, ahead, checked }) => ({ id, name, ahead, checked }));
    return { ...listRecord(row, settings.timeZone), backlogs, progress: backlogs.filter((b) => b.checked).length, total: backlogs.length };
  });
}

/** One activity with its text, tags, checklist and share address; undefined when there is none. */
export async function detailRecord(
  db: Db,
  settings: Pick<Settings, 'timeZone' | 'publicUrl'>,
  id: number,
  userId: number | null,
  previewId: number | null = null,
) {
  const row = await findActivity(db, id, userId, previewId);
  if (!row) return undefined;
  const [withList] = await withChecklists(db, settings, [row], userId);
  return { ...withList, content: row.content, tags: await tagsOf(db, id), share_url: shareUrl(settings, 'activity', id) };
}
