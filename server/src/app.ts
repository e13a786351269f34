import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from 'fastify';
import { PasswordHasher } from './accounts/passwords.ts';
import { recordActiveDays } from './analytics/active-days.ts';
import { ArticleViews } from './articles/article-views.ts';
import { dbOptions, migrateToLatest, openDb, type Db } from './db/index.ts';
import { PushState, type PushTransport } from './messages/push.ts';
import { registerMetrics } from './metrics/index.ts';
import { Lifecycle } from './operations/lifecycle.ts';
import { registerAppFiles } from './plugins/app-files.ts';
import { registerAuth } from './plugins/auth.ts';
import { registerBodyParsers } from './plugins/body.ts';
import { connectionOptions, registerRequestChecks } from './plugins/client-errors.ts';
import { registerCompression } from './plugins/compression.ts';
import { registerErrorHandler } from './plugins/errors.ts';
import { registerHttpCaching } from './plugins/http-caching.ts';
import { loggerOptions, registerRequestIds, requestIdOptions, type LogOptions } from './plugins/logging.ts';
import { registerOpenApi } from './plugins/openapi.ts';
import { registerRateLimits } from './plugins/rate-limits.ts';
import { registerReplyHeaders } from './plugins/reply-headers.ts';
import { registerRequestDedupe } from './plugins/request-dedupe.ts';
import { schemaController } from './plugins/validation.ts';
import { ShareLookups } from './shares/share.ts';
import apiRoutes, { siteRoutes } from './routes/index.ts';
import { SharePages } from './share-pages/share-pages.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** How to find shared things, per category: areas register theirs while the app is built. */
    shareLookups: ShareLookups;
    /** The public pages of shared things (/s/<category>/:id): areas register theirs while the app is built. */
    sharePages: SharePages;
    /** Web Push of this app: its keys, transport and deliveries under way. */
    push: PushState;
    /** Password hashing in the app's own worker threads. */
    passwords: PasswordHasher;
    /** Draining before a stop, or serving. */
    lifecycle: Lifecycle;
    /** Readings of articles not yet stored; `flush()` stores them now (the app's close does too). */
    articleViews: ArticleViews;
  }
}

/** Bodies are small JSON records; a route that takes more (the avatar) sets its own `bodyLimit`. */
const DEFAULT_BODY_LIMIT = 256 * 1024;

interface BuildAppOptions {
  /** false: no logging; otherwise where and how much to log (default: stdout at LOG_LEVEL). */
  logger?: boolean | LogOptions;
  /** An open, migrated database. Without it the app opens DATABASE_URL, migrates, and closes it with the app. */
  db?: Db;
  /** Extra routes under /api, registered after the areas (tests). */
  routes?: FastifyPluginAsync;
  /** How pushes reach the push services (tests pass an agent trusting their own CA). */
  pushTransport?: PushTransport;
  /** Called for every route as it is added (tests compare the routes with the API description). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(settings: Settings, opts: BuildAppOptions = {}): Promise<FastifyInstance> {
  const tp = settings.trustProxy;
  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions(settings, opts.logger === true ? {} : opts.logger),
    ...requestIdOptions(settings),
    bodyLimit: DEFAULT_BODY_LIMIT,
    schemaController,
    ...connectionOptions(settings),
    // A hop count trusts that many proxies in front of the server.
    trustProxy: typeof tp === 'number' ? (_address: string, hop: number) => hop < tp : tp,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);

  let db = opts.db;
  if (!db) {
    const own = openDb(settings.databaseUrl, dbOptions(settings));
    app.addHook('onClose', async () => own.destroy());
    await migrateToLatest(own);
    db = own;
  }
  // On the root instance, so that every area shares them.
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('shareLookups', new ShareLookups());
  app.decorate('sharePages', new SharePages());
  const push = new PushState(opts.pushTransport);
  app.decorate('push', push);
  app.addHook('onClose', async () => push.close());
  const passwords = new PasswordHasher(settings.hashThreads);
  app.decorate('passwords', passwords);
  app.addHook('onClose', async () => passwords.close());
  app.decorate('lifecycle', new Lifecycle());
  // added after the database's own close, so it runs before it
  const articleViews = new ArticleViews(db, app.log);
  app.decorate('articleViews', articleViews);
  app.addHook('onClose', async () => articleViews.close());

  registerRequestIds(app);
  registerRequestChecks(app);
  registerReplyHeaders(app);
  registerMetrics(app);
  // the console's session and CSRF cookies, and the preview cookie of a draft
  await app.register(cookie);
  registerBodyParsers(app);
  registerErrorHandler(app);
  registerAuth(app);
  recordActiveDays(app);
  registerRequestDedupe(app);
  await registerRateLimits(app);
  await registerOpenApi(app);

  await app.register(
    async (api) => {
      // before the routes: both act on the routes registered after them
      registerHttpCaching(api);
      await registerCompression(api);
      await api.register(apiRoutes);
      if (opts.routes) await api.register(opts.routes);
    },
    { prefix: '/api' },
  );
  for (const plugin of siteRoutes) await app.register(plugin);
  await registerAppFiles(app, settings);
  return app;
}
