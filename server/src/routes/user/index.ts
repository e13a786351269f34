/*
 * Gathers the route plugins of the user area and registers them on one Fastify instance. The
 * plugins declare short paths such as /profile, so the /api/user prefix has to come from the
 * caller. Fastify refuses a second route with the same method and path, so paths must stay
 * distinct across them.
 */
import type { FastifyInstance } from 'fastify';
import accountData from './account-data.routes.ts';
import activity from './activity.routes.ts';
import avatar from './avatar.routes.ts';
import backlog from './backlog.routes.ts';
import calendarFeed from './calendar-feed.routes.ts';
import children from './children.routes.ts';
import compare from './compare.routes.ts';
import comparePage from './compare-page.routes.ts';
import notes from './notes.routes.ts';
import profile from './profile.routes.ts';
import scorecard from './scorecard.routes.ts';
import share from './share.routes.ts';

/** /api/user: the signed-in user's own things; every route needs a session. */
export default async function user(app: FastifyInstance): Promise<void> {
  // Each register is awaited, so a plugin that fails to load stops the ones after it.
  await app.register(profile);
  await app.register(children);
  await app.register(avatar);
  await app.register(share);
  await app.register(compare);
  await app.register(comparePage);
  await app.register(activity);
  await app.register(backlog);
  await app.register(calendarFeed);
  await app.register(accountData);
  await app.register(notes);
  await app.register(scorecard);
}
