// Everything the server keeps about a family, as one JSON document they can take with them:
// never a secret (password and token hashes, push subscriptions, the calendar feed's nonce).
import { activityRelationsOf } from '../activities/relations.data.ts';
import { favoritesOf } from '../articles/favorites.data.ts';
import type { Db } from '../db/index.ts';
import { feedbackOf } from '../feedback/feedback.data.ts';
import { relationsOf } from '../friends/friendships.data.ts';
import { notesBy } from '../friends/notes.data.ts';
import { deviceSummaries } from '../messages/devices.data.ts';
import { messagesOf } from '../messages/messages.data.ts';
import { sessionsOf } from '../plugins/auth.ts';
import { schoolRelationsOf } from '../schools/relations.data.ts';
import { sharesBy } from '../shares/shares.data.ts';
import { feedOf } from '../calendar-feed/feeds.data.ts';
import { childrenOf } from './children.data.ts';
import { profileOf } from './users.data.ts';

/**
 * Resolves to undefined when no user row has this id. The reads run one after another, each
 * awaited before the next starts, so the sections are not taken at a single instant unless the
 * caller passes a transaction.
 */
export async function exportAccount(db: Db, userId: number) {
  const profile = await profileOf(db, userId);
  if (!profile) return undefined;
  // Read ahead of the literal because only its created_at goes out; a family without a feed gets
  // null there.
  const feed = await feedOf(db, userId);
  // Children, friends, feed, sessions and devices are copied field by field, so a column added to
  // their queries stays out until it is named here. Schools, activities, favorites, notes,
  // feedback and shares pass through whole, and messages keep every field: a column added to those
  // queries appears in the export at once. Stored flags become booleans, so a delivered of 1 reads
  // true and 0 reads false.
  return {
    exported_at: new Date().toISOString(),
    profile,
    children: (await childrenOf(db, userId)).map(({ gender, birthday }) => ({ gender, birthday })),
    schools: await schoolRelationsOf(db, userId),
    activities: await activityRelationsOf(db, userId),
    favorite_articles: await favoritesOf(db, userId),
    friends: (await relationsOf(db, userId)).map((f) => ({
      id: f.id,
      name: f.name,
      confirmed: f.confirmed === 1,
      asked_me: f.apply,
      note_with_request: f.note,
      since: f.created_at,
    })),
    notes: await notesBy(db, userId),
    messages: (await messagesOf(db, userId)).map(({ delivered, ...m }) => ({ ...m, delivered: delivered === 1 })),
    feedback: await feedbackOf(db, userId),
    shares: await sharesBy(db, userId),
    calendar_feed: feed ? { created_at: feed.created_at } : null,
    sessions: (await sessionsOf(db, userId)).map(({ created_at, last_seen_at }) => ({ created_at, last_seen_at })),
    devices: (await deviceSummaries(db, userId)).map(({ created_at, push_service }) => ({ created_at, push_service })),
  };
}
