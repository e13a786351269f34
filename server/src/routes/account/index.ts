import type { FastifyInstance } from 'fastify';
import account from './account.routes.ts';
import code from './code.routes.ts';
import device from './device.routes.ts';
import password from './password.routes.ts';
import session from './session.routes.ts';

/** /api/account: registration, the account profile, login and logout, codes, passwords, devices. */
export default async function accountArea(app: FastifyInstance): Promise<void> {
  await app.register(account);
  await app.register(session);
  await app.register(code);
  await app.register(password);
  await app.register(device);
}
