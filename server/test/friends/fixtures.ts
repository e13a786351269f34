/*
 * Sets up signed-in users and friendships for tests, going through the app's own HTTP handling
 * without a network port. person() yields the token that call() sends as its header, and
 * befriend() is two such calls in order: the request, then the other side's acceptance.
 */
import type { FastifyInstance } from 'fastify';
import { auth, createUser, login } from '../helpers.ts';

export interface Person {
  id: number;
  account: string;
  name: string;
  token: string;
}

/** A user with a session. */
export async function person(app: FastifyInstance, name: string, account?: string): Promise<Person> {
  const user = await createUser(app, { name, account });
  return { ...user, name, token: await login(app, user.id) };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Calls the API as `who` (or without a token); returns status and decoded body. */
export async function call(
  app: FastifyInstance,
  who: Person | null,
  method: Method,
  url: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method,
    url,
    headers: who ? auth(who.token) : {},
    ...(body === undefined ? {} : { payload: body as object }),
  });
  // An empty reply gives an undefined body, since JSON.parse would throw on an empty string.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/** Makes the two confirmed friends through the API. */
export async function befriend(app: FastifyInstance, a: Person, b: Person): Promise<void> {
  const asked = await call(app, a, 'POST', '/api/friend/', { friend_id: b.id });
  if (asked.status !== 200) throw new Error(`friend request failed: ${asked.status} ${JSON.stringify(asked.body)}`);
  // b accepts, so friend_id now names a, the one who asked.
  const accepted = await call(app, b, 'PUT', '/api/friend/', { friend_id: a.id, confirm: true });
  if (accepted.status !== 200) throw new Error(`accept failed: ${accepted.status} ${JSON.stringify(accepted.body)}`);
}
