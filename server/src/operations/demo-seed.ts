// The demo pack goes into an empty database once, also when several instances start on it
// at the same moment: one claims the load, the others wait until it is done.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { noUsersYet } from '../accounts/users.data.ts';
import { claimAppSetting, deleteAppSetting, readAppSetting, storeAppSettingOnce } from '../db/app-settings.data.ts';
import type { Db } from '../db/index.ts';

export const DEMO_MARKER = 'demo_content_seeded';
const DEMO_CLAIM = 'demo_content_claim';
/** A claim this old whose load never finished (its instance died) may be taken over. */
const CLAIM_STALE_MS = 10 * 60_000;
const POLL_MS = 250;

type SeedApp = Pick<FastifyInstance, 'db' | 'log'>;

/** Empty: nobody has used this database yet and no demo pack went in before. */
async function isFresh(db: Db): Promise<boolean> {
  if ((await readAppSetting(db, DEMO_MARKER)) !== undefined) return false;
  return noUsersYet(db);
}

/**
 * Runs `load` (which says whether it loaded anything) when the database is fresh and this
 * instance wins the claim; another instance's load under way is waited for. Resolves with
 * what happened here.
 */
export async function seedDemoOnce(app: SeedApp, load: () => Promise<boolean>): Promise<'loaded' | 'not needed' | 'loaded elsewhere'> {
  let waited = false;
  for (;;) {
    if (!(await isFresh(app.db))) return waited ? 'loaded elsewhere' : 'not needed';
    const now = Date.now();
    if (await claimAppSetting(app.db, DEMO_CLAIM, new Date(now).toISOString(), new Date(now - CLAIM_STALE_MS).toISOString())) break;
    if (!waited) app.log.info('demo content: another instance is loading it; waiting');
    waited = true;
    await sleep(POLL_MS);
  }
  try {
    const loaded = await load();
    if (loaded) await storeAppSettingOnce(app.db, DEMO_MARKER, new Date().toISOString());
    return loaded ? 'loaded' : 'not needed';
  } finally {
    // Done or failed: a failed load may be tried by the next start.
    await deleteAppSetting(app.db, DEMO_CLAIM).catch(() => {});
  }
}
