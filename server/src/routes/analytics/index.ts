import type { FastifyInstance } from 'fastify';
import { rollUpStoredViews } from '../../analytics/roll-up.ts';
import views from './views.routes.ts';

/** /api/analytics: the app's screen views. */
export default async function analytics(app: FastifyInstance): Promise<void> {
  await app.register(views);
  // views stored before the daily counts: counted in once, beside serving
  app.addHook('onReady', async () => {
    rollUpStoredViews(app).then(
      (counted) => counted > 0 && app.log.info({ counted }, 'stored screen views counted per day'),
      (err: unknown) => app.log.warn({ err }, 'stored screen views not counted per day yet; tried again at the next start'),
    );
  });
}
