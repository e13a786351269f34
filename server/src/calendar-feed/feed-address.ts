// The address of a user's private calendar feed: /cal/<secret>.ics. The secret is derived
// from a key outside the database and a random nonce per user, so the same address can be
// given again, while the database holds only the nonce and the secret's hash: a copy of
// the database opens no feed.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/helpers.ts';
import { feedOf, insertFeed, replaceFeed } from './feeds.data.ts';

type FeedApp = Pick<FastifyInstance, 'db' | 'settings'>;

/** 43 base64url characters: 256 bits. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const KEY_FILE = 'calendar-feed.key';

/** CALENDAR_FEED_KEY, or the key generated into DATA_DIR on first use. */
function feedKey(settings: FeedApp['settings']): string {
  if (settings.calendarFeedKey) return settings.calendarFeedKey;
  const file = join(settings.dataDir, KEY_FILE);
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    // wx: the first writer wins; everyone else reads what it wrote.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readFileSync(file, 'utf8').trim();
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

function secretOf(app: FeedApp, userId: number, nonce: string): string {
  return createHmac('sha256', feedKey(app.settings)).update(`calendar-feed:${userId}:${nonce}`).digest('base64url');
}

/** A feed's address and when it was made (a renewal makes a new one). */
export interface FeedAddress {
  url: string;
  created_at: string;
}

function address(app: FeedApp, secret: string, createdAt: string): FeedAddress {
  return { url: `${app.settings.publicUrl}/cal/${secret}.ics`, created_at: createdAt };
}

/** The user's feed address, made on the first call. */
export async function feedAddress(app: FeedApp, userId: number): Promise<FeedAddress> {
  const feed = await feedOf(app.db, userId);
  if (!feed) {
    const nonce = randomBytes(16).toString('base64url');
    const secret = secretOf(app, userId, nonce);
    const now = nowIso();
    if (await insertFeed(app.db, userId, nonce, hashSecret(secret), now)) return address(app, secret, now);
    return feedAddress(app, userId);
  }
  const secret = secretOf(app, userId, feed.nonce);
  // A changed key gives another secret: that one becomes the address.
  if (hashSecret(secret) !== feed.secret_hash) {
    const now = nowIso();
    await replaceFeed(app.db, userId, feed.nonce, hashSecret(secret), now);
    return address(app, secret, now);
  }
  return address(app, secret, feed.created_at);
}

/** A new address for the user's feed; the old one answers 404 from now on. */
export async function renewFeedAddress(app: FeedApp, userId: number): Promise<FeedAddress> {
  const nonce = randomBytes(16).toString('base64url');
  const secret = secretOf(app, userId, nonce);
  const now = nowIso();
  await replaceFeed(app.db, userId, nonce, hashSecret(secret), now);
  return address(app, secret, now);
}
