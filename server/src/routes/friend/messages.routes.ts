import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { countUndelivered, historyVersion, latestMessages, takeUndelivered, type MessageRow } from '../../messages/messages.data.ts';
import { userId } from '../../plugins/auth.ts';
import { versionedReply } from '../../plugins/http-caching.ts';
import { replies } from '../../shapes.ts';
import { CountReply, MessageQuery, MessageRecord } from './schemas.ts';

/** Most messages one request hands out. */
const MESSAGE_BATCH = 500;

// Oldest first: the app's statistics keep the id and thumbnail of the last message it records.
function toReply(rows: MessageRow[]) {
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

/** /api/friend/message: the server's notices to the user. */
const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/message',
    { config: { auth: 'user' }, schema: { querystring: MessageQuery, response: replies({ 200: Type.Array(MessageRecord) }) } },
    async (request, reply) => {
      const me = userId(request);
      if (!request.query.history) return toReply(await takeUndelivered(app.db, me, MESSAGE_BATCH));
      // the history reads the same until a message comes
      return versionedReply(request, reply, await historyVersion(app.db, me), async () =>
        toReply(await latestMessages(app.db, me, MESSAGE_BATCH)),
      );
    },
  );

  app.get('/message/count', { config: { auth: 'user' }, schema: { response: replies({ 200: CountReply }) } }, async (request) => ({
    count: await countUndelivered(app.db, userId(request)),
  }));
};

export default messages;
