import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { httpError, MESSAGES } from '../errors.ts';
import { hashSecret, SECRET_PATTERN } from './feed-address.ts';
import { feedOwner } from './feeds.data.ts';
import { calendarText } from './ics.ts';

// Any text: an address that opens no feed is simply not there (404).
const FeedParams = Type.Object({ file: Type.String() });

/** GET /cal/<secret>.ics: a user's private calendar feed, for the phone's calendar to subscribe to. */
const calendarFeed: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/cal/:file', { config: { auth: 'public' }, schema: { params: FeedParams } }, async (request, reply) => {
    const secret = request.params.file.endsWith('.ics') ? request.params.file.slice(0, -4) : '';
    const owner = SECRET_PATTERN.test(secret) ? await feedOwner(app.db, hashSecret(secret)) : undefined;
    if (owner === undefined) throw httpError(404, MESSAGES.notFound);
    reply.headers({
      'content-type': 'text/calendar; charset=utf-8',
      'cache-control': 'private, max-age=300',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
    return calendarText(app, owner);
  });
};

export default calendarFeed;
