import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { httpError, MESSAGES } from '../errors.ts';

export type AuthMode = 'user' | 'guest' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'user': a valid session is required (401 otherwise); 'guest': the user when signed in; default 'public'. */
    auth?: AuthMode;
  }
  interface FastifyRequest {
    user: { id: number } | null;
    sessionId: number | null;
  }
}

export const TOKEN_HEADER = 'authentication-token';
const DAY = 24 * 60 * 60 * 1000;
export const IDLE_EXPIRY_MS = 30 * DAY;
export const ABSOLUTE_EXPIRY_MS = 180 * DAY;
/** last_seen_at is refreshed at most this often, so most reads stay reads. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session for the user and returns its token (only the hash is stored). */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .execute();
  return token;
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of the user but `keepSessionId` (all of them when it is null). */
export async function endOtherSessions(db: Db, userId: number, keepSessionId: number | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** When each of the user's sessions began and was last used: never their tokens' hashes. */
export async function sessionsOf(db: Db, userId: number) {
  return db.selectFrom('sessions').select(['id', 'created_at', 'last_seen_at']).where('user_id', '=', userId).orderBy('id').execute();
}

/** The live session of a token, or null; an expired session is deleted on sight. */
async function findSession(db: Db, token: string): Promise<{ sessionId: number; userId: number } | null> {
  // Written as SQL: every signed-in request runs it, and building it cost more than running it.
  const [row] = (
    await sql<{ id: number; user_id: number; created_at: string; last_seen_at: string }>`
      select id, user_id, created_at, last_seen_at from sessions where token_hash = ${hashToken(token)}`.execute(db)
  ).rows;
  if (!row) return null;
  const now = Date.now();
  const lastSeen = Date.parse(row.last_seen_at);
  if (now - Date.parse(row.created_at) > ABSOLUTE_EXPIRY_MS || now - lastSeen > IDLE_EXPIRY_MS) {
    await endSession(db, row.id);
    return null;
  }
  if (now - lastSeen > TOUCH_INTERVAL_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
  return { sessionId: row.id, userId: row.user_id };
}

/** The signed-in user's id on a route with `auth: 'user'` (its hook has answered 401 without one). */
export function userId(request: FastifyRequest): number {
  if (!request.user) throw httpError(401, MESSAGES.unauthorized);
  return request.user.id;
}

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers[TOKEN_HEADER];
  const token = Array.isArray(value) ? value[0] : value;
  // Tokens are 43 base64url characters; anything else cannot match a session.
  return token && token.length <= 128 ? token.trim() || null : null;
}

/** Resolves the session token of every request according to the route's `config.auth`. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.addHook('onRequest', async (request) => {
    const mode: AuthMode = request.routeOptions.config?.auth ?? 'public';
    if (mode === 'public') return;
    const token = tokenOf(request);
    const session = token ? await findSession(app.db, token) : null;
    if (session) {
      request.user = { id: session.userId };
      request.sessionId = session.sessionId;
    } else if (mode === 'user') {
      throw httpError(401, MESSAGES.unauthorized);
    }
  });
}
