import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { nowIso } from '../../db/helpers.ts';
import { httpError } from '../../errors.ts';
import { createMessage } from '../../messages/create-message.ts';
import { findRelation, pairOf, type Relation } from './friendships.ts';
import messageRoutes from './messages.ts';

const SEARCH_LIMIT = 20;
const REQUEST_NOTE_MAX = 500;
const PRIVATE_NOTE_MAX = 2000;

const friendId = { type: 'integer', minimum: 1 } as const;
const nullableText = { type: ['string', 'null'] } as const;

const friendRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    avatar: nullableText,
    email: { type: 'string' },
    note: nullableText,
    apply: { type: 'boolean' },
    unconfirmed: { type: 'boolean' },
  },
} as const;

const userRecord = {
  type: 'object',
  properties: { id: { type: 'integer' }, name: { type: 'string' }, avatar: nullableText },
} as const;

const ok = { type: 'object', properties: { ok: { type: 'boolean' } } } as const;
const noteReply = { type: 'object', properties: { note: { type: 'string' } } } as const;

const CONFLICTS = {
  friends: '你们已经是好友了',
  sent: '好友申请已发送，请等待对方确认',
  received: '对方已向你发出好友申请，请在好友列表中同意',
};

export interface FriendRecord {
  id: number;
  name: string;
  avatar: string | null;
  email?: string;
  note: string | null;
  apply: boolean;
  unconfirmed: boolean;
}

function me(request: FastifyRequest): number {
  // Routes below all require a user; the auth hook has answered 401 otherwise.
  return request.user!.id;
}

function conflictOf(relation: Relation, userId: number): string {
  if (relation.confirmed === 1) return CONFLICTS.friends;
  return relation.requester_id === userId ? CONFLICTS.sent : CONFLICTS.received;
}

/** `%term%` for LIKE with "!" as the escape character, so % and _ in the term match themselves. */
function containsPattern(term: string): string {
  return `%${term.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

async function userName(app: FastifyInstance, id: number): Promise<{ name: string; avatar: string | null }> {
  const row = await app.db.selectFrom('users').select(['name', 'avatar']).where('id', '=', id).executeTakeFirstOrThrow();
  return row;
}

/** Friends and pending requests of the user, both ways: requests to the user first, then by name. */
export async function friendsOf(app: FastifyInstance, userId: number): Promise<FriendRecord[]> {
  const columns = ['u.id', 'u.name', 'u.avatar', 'u.account', 'f.note', 'f.confirmed', 'f.created_at'] as const;
  const [sent, received] = await Promise.all([
    app.db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.addressee_id')
      .select(columns)
      .where('f.requester_id', '=', userId)
      .execute(),
    app.db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.requester_id')
      .select(columns)
      .where('f.addressee_id', '=', userId)
      .execute(),
  ]);
  const rows = [...sent.map((r) => ({ ...r, apply: false })), ...received.map((r) => ({ ...r, apply: r.confirmed === 0 }))];
  rows.sort((a, b) => {
    if (a.apply !== b.apply) return a.apply ? -1 : 1;
    if (a.apply) return b.created_at.localeCompare(a.created_at);
    return a.name.localeCompare(b.name, 'zh-CN') || a.id - b.id;
  });
  return rows.map((r) => {
    const unconfirmed = r.confirmed === 0;
    const record: FriendRecord = {
      id: r.id,
      name: r.name,
      avatar: r.avatar,
      note: unconfirmed ? r.note : null,
      apply: r.apply,
      unconfirmed,
    };
    // The account is shown to confirmed friends only.
    if (!unconfirmed) record.email = r.account;
    return record;
  });
}

async function requireFriend(app: FastifyInstance, userId: number, otherId: number): Promise<void> {
  const relation = otherId === userId ? null : await findRelation(app.db, userId, otherId);
  if (relation?.confirmed !== 1) throw httpError(403, '对方不是你的好友');
}

export default async function friend(app: FastifyInstance): Promise<void> {
  await app.register(messageRoutes);

  app.get('/', { config: { auth: 'user' }, schema: { response: { 200: { type: 'array', items: friendRecord } } } }, async (request) =>
    friendsOf(app, me(request)),
  );

  app.get(
    '/my',
    {
      config: { auth: 'user' },
      schema: {
        response: {
          200: { type: 'array', items: { ...userRecord, properties: { ...userRecord.properties, email: { type: 'string' } } } },
        },
      },
    },
    async (request) => {
      const list = await friendsOf(app, me(request));
      return list
        .filter((f) => !f.unconfirmed)
        .map((f) => ({ id: f.id, name: f.name, avatar: f.avatar, email: f.email }));
    },
  );

  app.get<{ Querystring: { term: string } }>(
    '/search',
    {
      config: { auth: 'user' },
      schema: {
        querystring: {
          type: 'object',
          properties: { term: { type: 'string', maxLength: 100 } },
          required: ['term'],
        },
        response: { 200: { type: 'array', items: userRecord } },
      },
    },
    async (request) => {
      const term = request.query.term.trim();
      if (term === '') return [];
      return app.db
        .selectFrom('users')
        .select(['id', 'name', 'avatar'])
        .where('id', '!=', me(request))
        .where((eb) =>
          eb.or([
            sql<boolean>`lower(${sql.ref('name')}) like lower(${containsPattern(term)}) escape '!'`,
            eb('account', '=', term.toLowerCase()),
          ]),
        )
        .orderBy('name')
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute();
    },
  );

  app.post<{ Body: { friend_id: number; note?: string | null } }>(
    '/',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: { friend_id: friendId, note: { type: ['string', 'null'], maxLength: REQUEST_NOTE_MAX } },
          required: ['friend_id'],
        },
        response: { 200: ok },
      },
    },
    async (request) => {
      const userId = me(request);
      const otherId = request.body.friend_id;
      if (otherId === userId) throw httpError(400, '不能添加自己为好友');
      const other = await app.db.selectFrom('users').select('id').where('id', '=', otherId).executeTakeFirst();
      if (!other) throw httpError(404, '用户不存在');
      const existing = await findRelation(app.db, userId, otherId);
      if (existing) throw httpError(409, conflictOf(existing, userId));
      const note = request.body.note?.trim() || null;
      try {
        await app.db
          .insertInto('friendships')
          .values({ requester_id: userId, addressee_id: otherId, ...pairOf(userId, otherId), note, created_at: nowIso() })
          .execute();
      } catch (err) {
        // A request between the two made at the same moment wins the pair's unique key.
        const raced = await findRelation(app.db, userId, otherId);
        if (raced) throw httpError(409, conflictOf(raced, userId));
        throw err;
      }
      const sender = await userName(app, userId);
      await createMessage(app, otherId, {
        type: 'message',
        title: `${sender.name}请求添加你为好友`,
        aboutId: userId,
        category: 'friend',
        thumbnail: sender.avatar,
      });
      return { ok: true };
    },
  );

  app.put<{ Body: { friend_id: number; confirm: boolean } }>(
    '/',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: { friend_id: friendId, confirm: { type: 'boolean' } },
          required: ['friend_id', 'confirm'],
        },
        response: { 200: ok },
      },
    },
    async (request) => {
      const userId = me(request);
      const otherId = request.body.friend_id;
      const relation = otherId === userId ? null : await findRelation(app.db, userId, otherId);
      if (!relation) throw httpError(404, '好友申请不存在');
      if (relation.confirmed === 1) {
        throw httpError(409, request.body.confirm ? CONFLICTS.friends : '你们已经是好友了，如需解除请删除好友');
      }
      if (request.body.confirm) {
        if (relation.requester_id === userId) throw httpError(409, '请等待对方确认好友申请');
        const done = await app.db
          .updateTable('friendships')
          .set({ confirmed: 1, confirmed_at: nowIso() })
          .where('id', '=', relation.id)
          .where('confirmed', '=', 0)
          .executeTakeFirst();
        // Withdrawn by the sender in the meantime.
        if (Number(done.numUpdatedRows) === 0) throw httpError(404, '好友申请不存在');
        const accepter = await userName(app, userId);
        await createMessage(app, otherId, {
          type: 'message',
          title: `${accepter.name}同意了你的好友申请`,
          aboutId: userId,
          category: 'friend',
          thumbnail: accepter.avatar,
        });
      } else {
        // Refused by the addressee or withdrawn by the sender: the request is gone for both.
        const done = await app.db
          .deleteFrom('friendships')
          .where('id', '=', relation.id)
          .where('confirmed', '=', 0)
          .executeTakeFirst();
        if (Number(done.numDeletedRows) === 0) throw httpError(409, CONFLICTS.friends);
      }
      return { ok: true };
    },
  );

  app.delete<{ Querystring: { friend_id: number } }>(
    '/',
    {
      config: { auth: 'user' },
      schema: {
        querystring: { type: 'object', properties: { friend_id: friendId }, required: ['friend_id'] },
        response: { 200: ok },
      },
    },
    async (request) => {
      const userId = me(request);
      const otherId = request.query.friend_id;
      if (otherId === userId) throw httpError(404, '好友不存在');
      const { user_low, user_high } = pairOf(userId, otherId);
      const removed = await app.db.transaction().execute(async (trx) => {
        const done = await trx
          .deleteFrom('friendships')
          .where('user_low', '=', user_low)
          .where('user_high', '=', user_high)
          .executeTakeFirst();
        // Both sides' notes on each other go with the friendship.
        await trx
          .deleteFrom('friend_notes')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', userId), eb('friend_id', '=', otherId)]),
              eb.and([eb('user_id', '=', otherId), eb('friend_id', '=', userId)]),
            ]),
          )
          .execute();
        return Number(done.numDeletedRows);
      });
      if (removed === 0) throw httpError(404, '好友不存在');
      return { ok: true };
    },
  );

  app.get<{ Querystring: { friend_id: number } }>(
    '/note',
    {
      config: { auth: 'user' },
      schema: {
        querystring: { type: 'object', properties: { friend_id: friendId }, required: ['friend_id'] },
        response: { 200: noteReply },
      },
    },
    async (request) => {
      const userId = me(request);
      await requireFriend(app, userId, request.query.friend_id);
      const row = await app.db
        .selectFrom('friend_notes')
        .select('note')
        .where('user_id', '=', userId)
        .where('friend_id', '=', request.query.friend_id)
        .executeTakeFirst();
      return { note: row?.note ?? '' };
    },
  );

  app.put<{ Body: { friend_id: number; note?: string | null } }>(
    '/note',
    {
      config: { auth: 'user' },
      schema: {
        body: {
          type: 'object',
          properties: { friend_id: friendId, note: { type: ['string', 'null'], maxLength: PRIVATE_NOTE_MAX } },
          required: ['friend_id'],
        },
        response: { 200: noteReply },
      },
    },
    async (request) => {
      const userId = me(request);
      const otherId = request.body.friend_id;
      await requireFriend(app, userId, otherId);
      const note = request.body.note ?? '';
      const updatedAt = nowIso();
      await app.db
        .insertInto('friend_notes')
        .values({ user_id: userId, friend_id: otherId, note, updated_at: updatedAt })
        .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doUpdateSet({ note, updated_at: updatedAt }))
        .execute();
      return { note };
    },
  );
}
