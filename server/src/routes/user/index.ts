import type { FastifyInstance } from 'fastify';
import { avatarRoutes } from './avatar.ts';
import { profileRoutes } from './profile.ts';
import { shareRoutes } from './share.ts';

/** /api/user: the signed-in user's own things; every route needs a session. */
export default async function user(app: FastifyInstance): Promise<void> {
  profileRoutes(app);
  // Its own context, for the avatar's body parser.
  await app.register(avatarRoutes);
  // POST /api/user/share belongs to the friends area.
  await app.register(shareRoutes);
}
