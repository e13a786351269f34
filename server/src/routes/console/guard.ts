import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_MESSAGES, type OperatorRole } from '../../console/operator-rules.ts';
import { findOperatorSession, schoolsOf, type OperatorRow } from '../../console/operators.data.ts';
import { totpRequiredForAll } from '../../console/console-settings.data.ts';
import { httpError, MESSAGES } from '../../errors.ts';

export const SESSION_COOKIE = 'school_console';
export const CSRF_COOKIE = 'school_console_csrf';
/** Both cookies go only to the console's API. */
export const COOKIE_PATH = '/api/console';

export interface ConsoleRouteConfig {
  /** No session needed (the CSRF token, signing in). */
  public?: boolean;
  /** Allowed before the first password change and the second factor's set-up. */
  setup?: boolean;
  /** Who may call it; default every role. */
  roles?: readonly OperatorRole[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleRouteConfig;
  }
  interface FastifyRequest {
    operator: (OperatorRow & { schools: number[] }) | null;
    operatorSessionId: number | null;
  }
}

const WRITING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const CONTENT_ROLES = ['admin', 'editor'] as const;
export const ADMIN_ONLY = ['admin'] as const;

/** The signed-in operator of a route that needs one (its hook has answered 401 without one). */
export function operatorOf(request: FastifyRequest): OperatorRow & { schools: number[] } {
  if (!request.operator) throw httpError(401, MESSAGES.unauthorized);
  return request.operator;
}

export function cookieOptions(app: FastifyInstance) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: app.settings.publicUrl.startsWith('https:') };
}

/**
 * Every console route: the session cookie (401 without a live session of an enabled
 * operator; an app user's token counts for nothing here), then the CSRF token of every
 * writing request (403), then the route's roles (403), then what a new operator must do
 * first: change the one-time password and set up a required second factor (403).
 */
export async function registerConsoleGuard(app: FastifyInstance): Promise<void> {
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorSessionId', null);
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(app),
    getToken: (request) => {
      const value = request.headers['x-csrf-token'];
      return Array.isArray(value) ? value[0] : value;
    },
  });

  // replies depend on who asks
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), cache: 'private' } as typeof route.config;
  });

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config?.console ?? {};
    const token = request.cookies?.[SESSION_COOKIE];
    const session = token && token.length <= 128 ? await findOperatorSession(app.db, token) : null;
    if (session) {
      const schools = (await schoolsOf(app.db, [session.operator.id])).get(session.operator.id) ?? [];
      request.operator = { ...session.operator, schools };
      request.operatorSessionId = session.sessionId;
    } else if (!config.public) {
      throw httpError(401, MESSAGES.unauthorized);
    }
  });

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (!WRITING.has(request.method)) return done();
    app.csrfProtection(request, reply, done);
  });

  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config?.console ?? {};
    const operator = request.operator;
    if (config.public || !operator) return;
    if (config.roles && !config.roles.includes(operator.role)) throw httpError(403, CONSOLE_MESSAGES.forbidden);
    if (config.setup) return;
    if (operator.must_change_password === 1) throw httpError(403, CONSOLE_MESSAGES.changePasswordFirst);
    if (!operator.totp_enabled && (operator.totp_required === 1 || (await totpRequiredForAll(app.db)))) {
      throw httpError(403, CONSOLE_MESSAGES.setUpCodeFirst);
    }
  });
}
