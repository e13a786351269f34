import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  accountKind,
  maskAccount,
  MESSAGE_BAD_ACCOUNT,
  nameProblem,
  normalizeAccount,
  passwordProblem,
} from '../../accounts/account-rules.ts';
import { consumeCode } from '../../accounts/codes.ts';
import { setDeviceCookie } from '../../accounts/device-cookie.ts';
import { findUser, findUserByAccount, insertUser } from '../../accounts/users.data.ts';
import { httpError } from '../../errors.ts';
import { createSession } from '../../plugins/auth.ts';
import { replies } from '../../shapes.ts';
import { AccountReply, RegisterBody, TokenReply } from './schemas.ts';

const MESSAGE_ACCOUNT_TAKEN = '该账号已注册';

/** /api/account/: registration, and the account's profile. */
const account: FastifyPluginAsyncTypebox = async (app) => {
  // A new user from an account, its verification code, a name and a password.
  app.post(
    '/',
    { config: { auth: 'public' }, schema: { body: RegisterBody, response: replies({ 200: TokenReply }) } },
    async (request, reply) => {
      const { email, password, code } = request.body;
      const account = normalizeAccount(email);
      if (!accountKind(account)) throw httpError(400, MESSAGE_BAD_ACCOUNT);
      const badPassword = passwordProblem(password);
      if (badPassword) throw httpError(400, badPassword);
      const name = (request.body.name ?? '').trim();
      const badName = nameProblem(name);
      if (badName) throw httpError(400, badName);
      if (await findUserByAccount(app.db, account)) throw httpError(409, MESSAGE_ACCOUNT_TAKEN);

      await consumeCode(app.db, { account, purpose: 'register', code });
      const passwordHash = await app.passwords.hash(password);
      let id: number;
      try {
        id = await insertUser(app.db, { account, name: name || maskAccount(account), passwordHash });
      } catch (err) {
        // Two registrations of one account at once: the unique index lets one through.
        if (await findUserByAccount(app.db, account)) throw httpError(409, MESSAGE_ACCOUNT_TAKEN);
        throw err;
      }
      request.log.info({ userId: id }, 'user registered');
      const token = await createSession(app.db, id);
      // The first sign-in of the device, as a login's.
      setDeviceCookie(request, reply, app.settings, account);
      return { data: token };
    },
  );

  // A guest gets an empty profile rather than 401: the mine tab loads it for everyone.
  app.get('/', { config: { auth: 'guest' }, schema: { response: replies({ 200: AccountReply }) } }, async (request) => {
    const user = request.user ? await findUser(app.db, request.user.id) : undefined;
    if (!user) return { name: '', email: null, avatar: null };
    return { id: user.id, name: user.name, email: user.account, avatar: user.avatar };
  });
};

export default account;
