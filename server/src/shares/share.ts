import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../accounts/users.data.ts';
import type { Db } from '../db/index.ts';
import { httpError, MESSAGES } from '../errors.ts';
import { createMessage } from '../messages/create-message.ts';
import { areFriends } from '../friends/friendships.data.ts';
import { deleteShares, insertShare } from './shares.data.ts';

export const SHARE_CATEGORIES = ['school', 'activity', 'article'] as const;
export type ShareCategory = (typeof SHARE_CATEGORIES)[number];

/** What a shared thing shows in the friend's message: its title and, when it has one, its picture. */
export interface SharedItem {
  title: string;
  thumbnail?: string | null;
}

/** Finds a shared thing by id; null when there is no such thing. */
export type ShareLookup = (db: Db, id: number) => Promise<SharedItem | null>;

/**
 * Keeps a thing's share counter in step with its share records: runs inside the transaction
 * that adds (`delta` > 0) or removes (`delta` < 0) them.
 */
export type ShareCounter = (trx: Db, id: number, delta: number) => Promise<void>;

/** Per category, how to find a shared thing (and count its shares). One per app, as `app.shareLookups`. */
export class ShareLookups {
  private readonly lookups = new Map<ShareCategory, { find: ShareLookup; count?: ShareCounter }>();

  register(category: ShareCategory, lookup: ShareLookup, counter?: ShareCounter): void {
    if (this.lookups.has(category)) throw new Error(`a share lookup for ${category} is registered already`);
    this.lookups.set(category, { find: lookup, count: counter });
  }

  get(category: ShareCategory): ShareLookup | undefined {
    return this.lookups.get(category)?.find;
  }

  counter(category: ShareCategory): ShareCounter | undefined {
    return this.lookups.get(category)?.count;
  }
}

type ShareApp = Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push' | 'shareLookups'>;

const WHAT: Record<ShareCategory, string> = {
  school: '一所学校',
  activity: '一个活动',
  article: '一篇文章',
};

const KIND: Record<ShareCategory, string> = {
  school: '学校',
  activity: '活动',
  article: '文章',
};

function isShareCategory(value: string): value is ShareCategory {
  return (SHARE_CATEGORIES as readonly string[]).includes(value);
}

/** The shared thing; 404 when its area knows no such thing, undefined when no area looks it up. */
async function findShared(app: ShareApp, category: ShareCategory, id: number): Promise<SharedItem | undefined> {
  const lookup = app.shareLookups.get(category);
  const item = lookup ? await lookup(app.db, id) : undefined;
  if (item === null) throw httpError(404, MESSAGES.notFound);
  return item;
}

/** Adds share records (or removes them, for a negative count) and keeps the thing's counter in step, in one transaction. */
function counted<T>(
  app: ShareApp,
  category: ShareCategory,
  id: number,
  change: (trx: Db) => Promise<{ result: T; delta: number }>,
): Promise<T> {
  return app.db.transaction().execute(async (trx) => {
    const { result, delta } = await change(trx);
    const counter = app.shareLookups.counter(category);
    if (counter && delta !== 0) await counter(trx, id, delta);
    return result;
  });
}

function checkedCategory(category: string): ShareCategory {
  if (!isShareCategory(category)) throw httpError(400, '参数错误: category 取值不正确');
  return category;
}

/**
 * Records that `fromUserId` shared the thing `id` of `category` with `friendId` and leaves
 * the friend a message about it. Throws 403 unless the two are friends, 404 when the thing
 * does not exist, 400 for an unknown category.
 *
 * The area that owns a category registers how to find its things while the app is built,
 * in its plugin: `app.shareLookups.register('school', async (db, id) => ({ title, thumbnail }) or null)`,
 * and, when the thing counts its shares, a counter as the third argument.
 * From then on a share of an unknown id answers 404 and the message names the thing;
 * until then shares of the category are recorded with a message that names no title.
 */
export async function shareToFriend(
  app: ShareApp,
  fromUserId: number,
  friendId: number,
  id: number,
  category: string,
): Promise<{ id: number }> {
  const kind = checkedCategory(category);
  if (!(await areFriends(app.db, fromUserId, friendId))) throw httpError(403, '只能分享给你的好友');
  const item = await findShared(app, kind, id);

  const sender = await signedInUser(app.db, fromUserId);
  const shareId = await counted(app, kind, id, async (trx) => ({
    result: await insertShare(trx, { userId: fromUserId, friendId, category: kind, itemId: id }),
    delta: 1,
  }));
  await createMessage(app, friendId, {
    type: 'message',
    title: item ? `${sender.name}分享了${KIND[kind]}「${item.title}」给你` : `${sender.name}分享了${WHAT[kind]}给你`,
    aboutId: id,
    category: kind,
    thumbnail: item?.thumbnail ?? null,
    senderId: fromUserId,
  });
  return { id: shareId };
}

/** Records a share of the user's outside the app (to WeChat): no friend, no message. 404 when the thing does not exist. */
export async function recordOutsideShare(app: ShareApp, userId: number, id: number, category: ShareCategory): Promise<{ id: number }> {
  await findShared(app, category, id);
  const shareId = await counted(app, category, id, async (trx) => ({
    result: await insertShare(trx, { userId, friendId: null, category, itemId: id }),
    delta: 1,
  }));
  return { id: shareId };
}

/** Removes every share record of the user's of the thing; resolves with how many there were. 404 when the thing does not exist. */
export async function removeOwnShares(app: ShareApp, userId: number, id: number, category: ShareCategory): Promise<number> {
  await findShared(app, category, id);
  return counted(app, category, id, async (trx) => {
    const removed = await deleteShares(trx, userId, category, id);
    return { result: removed, delta: -removed };
  });
}
