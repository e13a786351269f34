import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { databaseFault } from '../db/faults.ts';

const RETRY_MS = 2000;

/**
 * Runs `step` (the migrations at start, say) until the database lets it: a database out of
 * reach is waited for, every other error is thrown. So an instance started before its
 * database (a host booting, a database restarting) comes up by itself once it is there.
 */
export async function onceDatabaseAnswers<T>(log: FastifyBaseLogger, what: string, step: () => Promise<T>, retryMs = RETRY_MS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (err) {
      if (!databaseFault(err)) throw err;
      // The first time, then once a minute or so.
      if (attempt === 1 || attempt % 30 === 0) {
        const { code, message } = err as Error & { code?: string };
        log.warn({ err: { code, message } }, `${what}: the database cannot be reached; trying again every ${retryMs / 1000} s`);
      }
      await sleep(retryMs);
    }
  }
}
