import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { statement, type Statement, type WithSession } from '../db/statements.ts';
import { httpError, MESSAGES } from '../errors.ts';

export type AuthMode = 'user' | 'guest' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'user': a valid session is required (401 otherwise); 'guest': the user when signed in; default 'public'. */
    auth?: AuthMode;
    /**
     * The handler reads the session itself, in one statement with its own read
     * (`readWithSession`, or `resolveSession` on its other paths): the hook leaves it.
     */
    sessionInRead?: boolean;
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

interface SessionRow {
  id: number;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

const SESSION_BY_TOKEN = statement<SessionRow>('select id, user_id, created_at, last_seen_at from sessions where token_hash = ?');

/** The session of a row as read, or null when it has expired (it is deleted then); refreshes last_seen_at now and then. */
async function liveSession(db: Db, row: SessionRow | undefined): Promise<{ sessionId: number; userId: number } | null> {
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

/** The live session of a token, or null; an expired session is deleted on sight. */
async function findSession(db: Db, token: string): Promise<{ sessionId: number; userId: number } | null> {
  const [row] = await SESSION_BY_TOKEN.rows(db, [hashToken(token)]);
  return liveSession(db, row);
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

function settle(request: FastifyRequest, session: { sessionId: number; userId: number } | null): void {
  if (session) {
    request.user = { id: session.userId };
    request.sessionId = session.sessionId;
  } else if ((request.routeOptions.config?.auth ?? 'public') === 'user') {
    throw httpError(401, MESSAGES.unauthorized);
  }
}

/** On a `sessionInRead` route: resolves the session on its own, as the hook does elsewhere. */
export async function resolveSession(request: FastifyRequest, db: Db): Promise<void> {
  const token = tokenOf(request);
  settle(request, token ? await findSession(db, token) : null);
}

/**
 * Runs a `sessionStatement` for the request's token on a `sessionInRead` route, and settles the
 * request's user as the hook would (401 on a 'user' route without a live session). Resolves
 * with the statement's rows for a live session (a row of nulls where `data` found none: `has`
 * tells its own rows), or null for a guest, whose rows the caller reads as for a guest.
 */
export async function readWithSession<R>(
  request: FastifyRequest,
  db: Db,
  read: Statement<R & WithSession>,
  params: readonly unknown[],
  has: (row: R) => boolean,
): Promise<R[] | null> {
  const token = tokenOf(request);
  const rows = token ? await read.rows(db, [hashToken(token), ...params]) : [];
  const first = rows[0];
  const session = await liveSession(
    db,
    first && { id: first.me_session, user_id: first.me_user, created_at: first.me_created, last_seen_at: first.me_seen },
  );
  settle(request, session);
  return session ? rows.filter(has) : null;
}

/**
 * Work a `sessionInRead` route does before its read that may fail (a stamp that names nothing):
 * without a live session a 'user' route answers 401 first, as it would from the hook.
 */
export async function beforeRead<T>(request: FastifyRequest, db: Db, work: () => T): Promise<T> {
  try {
    return work();
  } catch (err) {
    await resolveSession(request, db);
    throw err;
  }
}

/**
 * Resolves the session token of every request according to the route's `config.auth`. A
 * `sessionInRead` route gets its request checked before the handler reads the session: its
 * failed check waits for the session, so that a 'user' route without one still answers 401.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);
  app.addHook('onRoute', (route) => {
    if (route.config?.sessionInRead) route.attachValidation = true;
  });
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    if ((config?.auth ?? 'public') === 'public' || config?.sessionInRead) return;
    await resolveSession(request, app.db);
  });
  app.addHook('preHandler', async (request) => {
    if (!request.validationError || !request.routeOptions.config?.sessionInRead) return;
    await resolveSession(request, app.db);
    throw request.validationError;
  });
}
