import type { FastifyInstance } from 'fastify';
import { runConsoleJobs } from '../../console/content/jobs.ts';
import { NoticeSender } from '../../messages/notices.ts';
import { registerConsoleGuard } from './guard.ts';
import accounts from './accounts.routes.ts';
import audit from './audit.routes.ts';
import content from './content.routes.ts';
import dashboard from './dashboard.routes.ts';
import inbox from './inbox.routes.ts';
import notices from './notices.routes.ts';
import operators from './operators.routes.ts';
import packs from './packs.routes.ts';
import pictures from './pictures.routes.ts';
import session from './session.routes.ts';

/** /api/console: the operator console's API; nothing of it takes an app user's token. */
export default async function consoleArea(app: FastifyInstance): Promise<void> {
  await registerConsoleGuard(app);
  runConsoleJobs(app);
  await app.register(session);
  await app.register(operators);
  await app.register(content);
  await app.register(audit);
  await app.register(pictures);
  await app.register(packs);
  await app.register(inbox);
  // due notices are sent from every instance's console area, each notice by one of them
  const sender = new NoticeSender(app);
  app.addHook('onReady', async () => sender.start());
  app.addHook('onClose', async () => sender.stop());
  await app.register(notices, { sender });
  await app.register(accounts);
  await app.register(dashboard);
}
