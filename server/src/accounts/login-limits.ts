import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { httpError, MESSAGES } from '../errors.ts';
import { countLoginAttempt, deleteLoginLimit, sweepLoginLimits } from './login-limits.data.ts';

const MINUTE = 60_000;

/**
 * Checked in this order; an attempt refused by one limit is not counted by the later ones.
 * Guessing at one account from one address stops at the first limit, so it cannot use up
 * the account's ceiling, which only many addresses together can reach. An attempt from a
 * device that signed in to the account before (its device cookie) counts against that
 * device's own ceiling instead of the account's: strangers filling the account's ceiling
 * do not lock the owner out.
 */
export const LOGIN_LIMITS = [
  { name: 'account+address', max: 10, windowMs: MINUTE },
  { name: 'address', max: 30, windowMs: MINUTE },
  { name: 'account', max: 100, windowMs: 60 * MINUTE },
] as const;
export const DEVICE_LIMIT = { name: 'account+device', max: 10, windowMs: MINUTE } as const;

type LimitName = (typeof LOGIN_LIMITS)[number]['name'] | typeof DEVICE_LIMIT.name;

function limitKey(name: LimitName, account: string, address: string, device: string | undefined): string {
  const parts = { 'account+address': [account, address], address: [address], account: [account], 'account+device': [account, device] }[
    name
  ];
  return createHash('sha256')
    .update([name, ...parts].join('\n'))
    .digest('hex');
}

/**
 * Counts a login attempt of `account` from `address` (and from `device`, the hash of a
 * trusted device cookie of the account, when there is one); 429 past any limit.
 */
export async function checkLoginLimits(db: Db, account: string, address: string, now = new Date(), device?: string): Promise<void> {
  const [pair, byAddress, byAccount] = LOGIN_LIMITS;
  for (const limit of [pair, byAddress, device === undefined ? byAccount : DEVICE_LIMIT]) {
    const hits = await countLoginAttempt(db, limitKey(limit.name, account, address, device), limit.windowMs, now);
    if (hits > limit.max) throw httpError(429, MESSAGES.tooMany);
  }
}

/**
 * The account's own login counter, gone with the account. The counters of the account with an
 * address or a device are keyed by a hash of both, which nothing else keeps: they end with
 * their window, within a minute.
 */
export async function forgetAccountLimits(db: Db, account: string): Promise<void> {
  await deleteLoginLimit(db, limitKey('account', account, '', undefined));
}

/** Drops ended counters every ten minutes while the app runs. */
export function sweepLoginLimitsWhileRunning(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      sweepLoginLimits(app.db, new Date()).catch((err) => app.log.warn({ err }, 'login limits: sweep failed'));
    }, 10 * MINUTE);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
