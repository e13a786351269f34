import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { noUsersYet } from './accounts/users.data.ts';
import { buildApp } from './app.ts';
import { readAppSetting, storeAppSettingOnce } from './db/app-settings.data.ts';
import { migrateToLatest, openDb, type Db } from './db/index.ts';
import { startRegistrationAlerts, startReminderScheduler, type ReminderScheduler } from './messages/reminders.ts';
import { loadSettings, type Settings } from './settings.ts';

const DEMO_MARKER = 'demo_content_seeded';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`School server: ${(err as Error).message}`);
  process.exit(1);
}

/** Empty: nobody has used this database yet and no demo pack went in before. */
async function isFresh(db: Db): Promise<boolean> {
  if ((await readAppSetting(db, DEMO_MARKER)) !== undefined) return false;
  return noUsersYet(db);
}

async function seedDemoIfWanted(app: FastifyInstance, db: Db): Promise<void> {
  if (!settings.demoContent || !(await isFresh(db))) return;
  const file = fileURLToPath(new URL('./content/demo.ts', import.meta.url));
  if (!existsSync(file)) return;
  const { seedDemo } = (await import('./content/demo.ts')) as { seedDemo?: (app: FastifyInstance) => Promise<boolean | void> };
  if (!seedDemo || !(await seedDemo(app))) return;
  await storeAppSettingOnce(db, DEMO_MARKER, new Date().toISOString());
  app.log.info('demo content loaded');
}

const db = openDb(settings.databaseUrl);
let app: FastifyInstance;
let reminders: ReminderScheduler | undefined;
let registrations: ReminderScheduler | undefined;
try {
  await migrateToLatest(db);
  app = await buildApp(settings, { db });
  await seedDemoIfWanted(app, db);
  await app.listen({ port: settings.port, host: settings.host });
  reminders = startReminderScheduler(app);
  registrations = startRegistrationAlerts(app);
} catch (err) {
  console.error('School server failed to start:', err);
  await db.destroy().catch(() => {});
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
app.log.info(
  `School server listening on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port} (public URL ${settings.publicUrl})`,
);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) {
    // A second signal: stop waiting.
    process.exit(1);
  }
  stopping = true;
  app.log.info(`${signal}: finishing requests and stopping`);
  const force = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, 10_000);
  force.unref();
  try {
    await reminders?.stop();
    await registrations?.stop();
    await app.close();
    await db.destroy();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
