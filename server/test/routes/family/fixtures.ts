// Families made through the API, for the family tests.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { befriend, call, person, type Person } from '../../helpers.ts';

/** The invitee accepts the inviter's invitation (the two are friends already). */
export async function join(app: FastifyInstance, inviter: Person, invitee: Person): Promise<void> {
  const invited = await call(app, inviter, 'POST', '/api/family/invitation', { friend_id: invitee.id });
  assert.equal(invited.status, 200, `invitation: ${JSON.stringify(invited.body)}`);
  const accepted = await call(app, invitee, 'PUT', `/api/family/invitation/${invited.body.id}`, { accept: true });
  assert.equal(accepted.status, 200, `accepting: ${JSON.stringify(accepted.body)}`);
}

/** A family of the two, friends first; the first one made it. */
export async function family(app: FastifyInstance, names: [string, string] = ['爸爸', '妈妈']): Promise<[Person, Person]> {
  const a = await person(app, names[0]);
  const b = await person(app, names[1]);
  await befriend(app, a, b);
  await join(app, a, b);
  return [a, b];
}

/** The ids of the user's schools in a list mode. */
export async function schoolsIn(app: FastifyInstance, who: Person, mode: 'select' | 'compare' | 'favor'): Promise<number[]> {
  const res = await call(app, who, 'GET', `/api/school/?page=1&mode=${mode}`);
  assert.equal(res.status, 200);
  return res.body.map((s: { id: number }) => s.id);
}

/** The user's messages not yet fetched. */
export async function newMessages(
  app: FastifyInstance,
  who: Person,
): Promise<Array<{ title: string; message_category: string | null; message_from: number | null }>> {
  return (await call(app, who, 'GET', '/api/friend/message?history=false')).body;
}
