import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../../accounts/users.data.ts';
import type { Db } from '../../db/index.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { createMessage } from '../../messages/create-message.ts';
import { areFriends } from './friendships.data.ts';
import { recordShare } from './shares.data.ts';

export const SHARE_CATEGORIES = ['school', 'activity', 'article'] as const;
export type ShareCategory = (typeof SHARE_CATEGORIES)[number];

/** What a shared thing shows in the friend's message: its title and, when it has one, its picture. */
export interface SharedItem {
  title: string;
  thumbnail?: string | null;
}

/** Finds a shared thing by id; null when there is no such thing. */
export type ShareLookup = (db: Db, id: number) => Promise<SharedItem | null>;

/** Per category, how to find a shared thing. One per app, as `app.shareLookups`. */
export class ShareLookups {
  private readonly lookups = new Map<ShareCategory, ShareLookup>();

  register(category: ShareCategory, lookup: ShareLookup): void {
    if (this.lookups.has(category)) throw new Error(`a share lookup for ${category} is registered already`);
    this.lookups.set(category, lookup);
  }

  get(category: ShareCategory): ShareLookup | undefined {
    return this.lookups.get(category);
  }
}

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

/**
 * Records that `fromUserId` shared the thing `id` of `category` with `friendId` and leaves
 * the friend a message about it. Throws 403 unless the two are friends, 404 when the thing
 * does not exist, 400 for an unknown category.
 *
 * The area that owns a category registers how to find its things while the app is built,
 * in its plugin: `app.shareLookups.register('school', async (db, id) => ({ title, thumbnail }) or null)`.
 * From then on a share of an unknown id answers 404 and the message names the thing;
 * until then shares of the category are recorded with a message that names no title.
 */
export async function shareToFriend(
  app: Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push' | 'shareLookups'>,
  fromUserId: number,
  friendId: number,
  id: number,
  category: string,
): Promise<{ id: number }> {
  if (!isShareCategory(category)) throw httpError(400, '参数错误: category 取值不正确');
  if (!(await areFriends(app.db, fromUserId, friendId))) throw httpError(403, '只能分享给你的好友');
  const lookup = app.shareLookups.get(category);
  const item = lookup ? await lookup(app.db, id) : undefined;
  if (item === null) throw httpError(404, MESSAGES.notFound);

  const sender = await signedInUser(app.db, fromUserId);
  const shareId = await recordShare(app.db, { userId: fromUserId, friendId, category, itemId: id });
  await createMessage(app, friendId, {
    type: 'message',
    title: item ? `${sender.name}分享了${KIND[category]}「${item.title}」给你` : `${sender.name}分享了${WHAT[category]}给你`,
    aboutId: id,
    category,
    thumbnail: item?.thumbnail ?? null,
  });
  return { id: shareId };
}
