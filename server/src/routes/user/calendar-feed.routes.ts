import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { feedAddress, renewFeedAddress } from '../../calendar-feed/feed-address.ts';
import { userId } from '../../plugins/auth.ts';
import { replies } from '../../shapes.ts';
import { FeedReply } from './schemas.ts';

/** /api/user/calendar/feed: the address of the user's private calendar feed; DELETE gives a new one and retires the old. */
const calendarFeed: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/calendar/feed', { config: { auth: 'user' }, schema: { response: replies({ 200: FeedReply }) } }, async (request) =>
    feedAddress(app, userId(request)),
  );
  app.delete('/calendar/feed', { config: { auth: 'user' }, schema: { response: replies({ 200: FeedReply }) } }, async (request) =>
    renewFeedAddress(app, userId(request)),
  );
};

export default calendarFeed;
