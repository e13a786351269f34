import type { FastifyInstance } from 'fastify';
import friends from './friends.routes.ts';
import messages from './messages.routes.ts';
import notes from './notes.routes.ts';
import requests from './requests.routes.ts';

/** /api/friend: friends and requests, private notes, and the user's messages. Sharing with a friend: share.ts. */
export default async function friend(app: FastifyInstance): Promise<void> {
  await app.register(friends);
  await app.register(requests);
  await app.register(notes);
  await app.register(messages);
}
