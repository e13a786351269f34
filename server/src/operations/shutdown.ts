// Stopping without dropping anyone: first the load balancer is told (GET /api/health answers
// 503) while requests are still served, then the server stops taking connections and finishes
// what it holds, then the pool closes.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { settlePushes } from '../messages/push.ts';
import type { ReminderScheduler } from '../messages/reminders.ts';

export interface StopOptions {
  signal: string;
  /** Seconds of serving on with /api/health at 503. */
  drainSeconds: number;
  /** Seconds the requests under way (and the pushes they started) have to finish. */
  graceSeconds: number;
  reminders?: ReminderScheduler;
  db: Db;
}

/** After the grace, closing what is left may take this long before the process gives up on it. */
const LAST_STEPS_MS = 5000;

/** Resolves with the exit code: 0 after a clean stop, 1 when the grace ran out or a step failed. */
export async function stopGracefully(app: FastifyInstance, opts: StopOptions): Promise<number> {
  app.lifecycle.draining = true;
  app.log.info(`${opts.signal}: draining for ${opts.drainSeconds} s, then finishing requests and stopping`);
  if (opts.drainSeconds > 0) await sleep(opts.drainSeconds * 1000);

  let deadline: NodeJS.Timeout | undefined;
  const givingUp = new Promise<number>((resolve) => {
    deadline = setTimeout(
      () => {
        app.log.error('shutdown: still not stopped; exiting');
        resolve(1);
      },
      opts.graceSeconds * 1000 + LAST_STEPS_MS,
    );
  });
  try {
    return await Promise.race([finish(app, opts), givingUp]);
  } finally {
    clearTimeout(deadline);
  }
}

async function finish(app: FastifyInstance, opts: StopOptions): Promise<number> {
  let graceOver = false;
  const grace = setTimeout(() => {
    graceOver = true;
    app.log.error(`shutdown: requests still running after ${opts.graceSeconds} s; closing their connections`);
    app.server.closeAllConnections();
  }, opts.graceSeconds * 1000);
  try {
    await opts.reminders?.stop();
    await app.close();
    await settlePushes(app);
    clearTimeout(grace);
    await opts.db.destroy();
    app.log.info('stopped');
    return graceOver ? 1 : 0;
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    return 1;
  } finally {
    clearTimeout(grace);
  }
}
