import type { FastifyInstance } from 'fastify';
import { sweepOperatorSessions } from '../operators.data.ts';
import { publishDue, sweepPreviews } from './store.ts';

const EVERY_MS = 30_000;

/**
 * While the app runs: publishes what was scheduled (each publication once, on whichever
 * instance comes first: it is checked against the record's version), removes expired preview
 * copies and idle console sessions. A failure is logged and tried again at the next round.
 */
export function runConsoleJobs(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const round = async () => {
    if (running) return;
    running = true;
    try {
      const published = await publishDue(app.db, app.settings.timeZone);
      if (published > 0) app.log.info({ published }, 'scheduled content published');
      await sweepPreviews(app.db);
      await sweepOperatorSessions(app.db);
    } catch (err) {
      app.log.warn({ err }, 'console jobs failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void round(), EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
