import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { migrateToLatest, openDb, type Db } from './db/index.ts';
import { httpError, MESSAGES } from './errors.ts';
import { registerAppFiles } from './plugins/app-files.ts';
import { registerAuth } from './plugins/auth.ts';
import { registerBodyParsers } from './plugins/body.ts';
import { registerErrorHandler } from './plugins/errors.ts';
import { loggerOptions, type LogOptions } from './plugins/logging.ts';
import apiRoutes, { siteRoutes } from './routes/index.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** Bodies are small JSON records; a route that takes more (the avatar) sets its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

export interface BuildAppOptions {
  /** false: no logging; otherwise where and how much to log (default: stdout at LOG_LEVEL). */
  logger?: boolean | LogOptions;
  /** An open, migrated database. Without it the app opens DATABASE_URL, migrates, and closes it with the app. */
  db?: Db;
  /** Extra routes under /api, registered after the areas (tests, benchmarks). */
  routes?: FastifyPluginAsync;
}

export async function buildApp(settings: Settings, opts: BuildAppOptions = {}): Promise<FastifyInstance> {
  const tp = settings.trustProxy;
  const app: FastifyInstance = Fastify({
    logger: opts.logger === false ? false : loggerOptions(settings, opts.logger === true ? {} : opts.logger),
    bodyLimit: DEFAULT_BODY_LIMIT,
    // A hop count trusts that many proxies in front of the server.
    trustProxy: typeof tp === 'number' ? (_address: string, hop: number) => hop < tp : tp,
  });

  let db = opts.db;
  if (!db) {
    const own = openDb(settings.databaseUrl);
    app.addHook('onClose', async () => own.destroy());
    await migrateToLatest(own);
    db = own;
  }
  app.decorate('db', db);
  app.decorate('settings', settings);

  registerBodyParsers(app);
  registerErrorHandler(app);
  registerAuth(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => httpError(429, MESSAGES.tooMany),
  });

  await app.register(
    async (api) => {
      await api.register(apiRoutes);
      if (opts.routes) await api.register(opts.routes);
    },
    { prefix: '/api' },
  );
  for (const plugin of siteRoutes) await app.register(plugin);
  await registerAppFiles(app, settings);
  return app;
}
