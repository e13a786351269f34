import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.ts';
import { nowIso } from '../../db/helpers.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { createMessage } from '../../messages/create-message.ts';
import { areFriends } from '../friend/friendships.ts';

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
 * Per category, how to find the shared thing. The area that owns the category registers
 * its lookup (`registerShareLookup('school', ...)`); until then shares of it name no title.
 */
export const shareLookups: Partial<Record<ShareCategory, ShareLookup>> = {};

export function registerShareLookup(category: ShareCategory, lookup: ShareLookup): void {
  shareLookups[category] = lookup;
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

export function isShareCategory(value: string): value is ShareCategory {
  return (SHARE_CATEGORIES as readonly string[]).includes(value);
}

/**
 * Records that `fromUserId` shared the thing `id` of `category` with `friendId` and leaves
 * the friend a message about it. Throws 403 unless the two are friends, 404 when the thing
 * does not exist, 400 for an unknown category.
 */
export async function shareToFriend(
  app: FastifyInstance,
  fromUserId: number,
  friendId: number,
  id: number,
  category: string,
): Promise<{ id: number }> {
  if (!isShareCategory(category)) throw httpError(400, '参数错误: category 取值不正确');
  if (!(await areFriends(app.db, fromUserId, friendId))) throw httpError(403, '只能分享给你的好友');
  const lookup = shareLookups[category];
  const item = lookup ? await lookup(app.db, id) : undefined;
  if (item === null) throw httpError(404, MESSAGES.notFound);

  const sender = await app.db.selectFrom('users').select('name').where('id', '=', fromUserId).executeTakeFirstOrThrow();
  const row = await app.db
    .insertInto('shares')
    .values({ user_id: fromUserId, friend_id: friendId, category, item_id: id, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await createMessage(app, friendId, {
    type: 'message',
    title: item ? `${sender.name}分享了${KIND[category]}「${item.title}」给你` : `${sender.name}分享了${WHAT[category]}给你`,
    aboutId: id,
    category,
    thumbnail: item?.thumbnail ?? null,
  });
  return { id: row.id };
}

/** POST /share under the user area. */
export async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { friend_id: number; id: number; category: string } }>(
    '/share',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: {
            friend_id: { type: 'integer', minimum: 1 },
            id: { type: 'integer', minimum: 1 },
            category: { type: 'string', enum: [...SHARE_CATEGORIES] },
          },
          required: ['friend_id', 'id', 'category'],
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      await shareToFriend(app, request.user!.id, request.body.friend_id, request.body.id, request.body.category);
      return { ok: true };
    },
  );
}
