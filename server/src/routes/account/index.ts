import type { FastifyInstance } from 'fastify';
import { endSession } from '../../plugins/auth.ts';
import { codeRoute } from './code.ts';
import { deviceRoute } from './device.ts';
import { loginRoute } from './login.ts';
import { passwordRoute } from './password.ts';
import { registerRoute } from './register.ts';

/** /api/account: registration, login, the account profile, codes, passwords, devices, logout. */
export default async function account(app: FastifyInstance): Promise<void> {
  registerRoute(app);
  loginRoute(app);
  codeRoute(app);
  passwordRoute(app);
  deviceRoute(app);

  // A guest gets an empty profile rather than 401: the mine tab loads it for everyone.
  app.get('/', { config: { auth: 'guest' } }, async (request) => {
    const user = request.user
      ? await app.db.selectFrom('users').select(['id', 'name', 'account', 'avatar']).where('id', '=', request.user.id).executeTakeFirst()
      : undefined;
    if (!user) return { name: '', email: null, avatar: null };
    return { id: user.id, name: user.name, email: user.account, avatar: user.avatar };
  });

  // Logout: ends the session of the token sent, if any.
  app.delete('/session', { config: { auth: 'guest' } }, async (request) => {
    if (request.sessionId !== null) await endSession(app.db, request.sessionId);
    return { ok: true };
  });
}
