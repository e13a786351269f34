import type { FastifyInstance } from 'fastify';
import { befriend, person, type Person } from '../../helpers.ts';

/** `count` users for a burst of shares, every third (0, 3, …) a friend of `friend`. */
export async function burstOfSharers(app: FastifyInstance, friend: Person, count: number): Promise<Person[]> {
  const users = await Promise.all(Array.from({ length: count }, (_, i) => person(app, `分享者${i}`)));
  for (const [i, user] of users.entries()) if (i % 3 === 0) await befriend(app, user, friend);
  return users;
}
