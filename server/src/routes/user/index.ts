import type { FastifyInstance } from 'fastify';
import { avatarRoutes } from './avatar.ts';
import { profileRoutes } from './profile.ts';
// import { shareRoute } from './share.ts';

/** /api/user: the signed-in user's own things; every route needs a session. */
export default async function user(app: FastifyInstance): Promise<void> {
  profileRoutes(app);
  // Its own context, for the avatar's body parser.
  await app.register(avatarRoutes);
  // POST /api/user/share (friends area): enable once share.ts exports its route registration.
  // shareRoute(app);
}
