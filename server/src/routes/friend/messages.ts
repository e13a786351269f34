/*
 * Hands a signed-in user their messages in one of two ways and counts those still waiting. The
 * default read consumes: it marks a batch as delivered while returning it, so repeated calls work
 * through the backlog. The history read changes nothing and returns the newest batch. Both pass
 * through `toReply`, which renames columns and puts the rows in ascending id order.
 */
import type { FastifyInstance } from 'fastify';

/** Most messages one request hands out. */
export const MESSAGE_BATCH = 500;

/**
 * Fastify serialises replies by this schema and drops properties it doesn't list, so a field added
 * in `toReply` must be added here too.
 */
const messageRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    message_type: { type: 'string' },
    message_from: { type: ['integer', 'null'] },
    message_category: { type: ['string', 'null'] },
    thumbnail: { type: ['string', 'null'] },
    send_at: { type: 'string' },
  },
} as const;

interface MessageRow {
  id: number;
  title: string;
  type: string;
  about_id: number | null;
  category: string | null;
  thumbnail: string | null;
  created_at: string;
}

/**
 * Shared by the history select and the update's `returning`, so both yield the rows `toReply`
 * expects. Keep it in step with `MessageRow`.
 */
const COLUMNS = ['id', 'title', 'type', 'about_id', 'category', 'thumbnail', 'created_at'] as const;

// Oldest first: the app's statistics keep the id and thumbnail of the last message it records.
function toReply(rows: MessageRow[]) {
  // Sorts a copy, leaving the caller's array alone. The sort is needed for both sources: history
  // arrives newest first, and `returning` promises no order.
  return [...rows]
    .sort((a, b) => a.id - b.id)
    .map((r) => ({
      id: r.id,
      title: r.title,
      message_type: r.type,
      message_from: r.about_id,
      message_category: r.category,
      thumbnail: r.thumbnail,
      send_at: r.created_at,
    }));
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { history: boolean } }>(
    '/message',
    {
      config: { auth: 'user' },
      schema: {
        querystring: { type: 'object', properties: { history: { type: 'boolean', default: false } } },
        response: { 200: { type: 'array', items: messageRecord } },
      },
    },
    async (request) => {
      const userId = request.user!.id;
      // With ids 1 to 700 all undelivered, history gives 201 to 700. The default read gives 1 to
      // 500, and the next one 501 to 700.
      if (request.query.history) {
        const rows = await app.db
          .selectFrom('messages')
          .select(COLUMNS)
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(MESSAGE_BATCH)
          .execute();
        return toReply(rows);
      }
      // One statement takes the undelivered messages and marks them, so two requests
      // at once never hand out the same message twice.
      const rows = await app.db
        .updateTable('messages')
        .set({ delivered: 1 })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('messages')
            .select('id')
            .where('user_id', '=', userId)
            .where('delivered', '=', 0)
            .orderBy('id')
            .limit(MESSAGE_BATCH),
        )
        .where('delivered', '=', 0)
        .returning(COLUMNS)
        .execute();
      return toReply(rows);
    },
  );

  app.get(
    '/message/count',
    {
      config: { auth: 'user' },
      schema: { response: { 200: { type: 'object', properties: { count: { type: 'integer' } } } } },
    },
    async (request) => {
      // Counts without marking anything and isn't capped by `MESSAGE_BATCH`, so it can exceed what
      // one read returns.
      const row = await app.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', request.user!.id)
        .where('delivered', '=', 0)
        .executeTakeFirstOrThrow();
      // The type argument on `countAll` converts nothing at run time; `Number` ensures a number
      // even if the driver returns a string or bigint.
      return { count: Number(row.count) };
    },
  );
}
