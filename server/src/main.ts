import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { dbOptions, migrateToLatest, openDb } from './db/index.ts';
import { startReminderScheduler, type ReminderScheduler } from './messages/reminders.ts';
import { onceDatabaseAnswers } from './operations/database-wait.ts';
import { seedDemoOnce } from './operations/demo-seed.ts';
import { stopGracefully } from './operations/shutdown.ts';
import { loadSettings, type Settings } from './settings.ts';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`School server: ${(err as Error).message}`);
  process.exit(1);
}

async function loadDemo(app: FastifyInstance): Promise<boolean> {
  const file = fileURLToPath(new URL('./content/demo.ts', import.meta.url));
  if (!existsSync(file)) return false;
  const { seedDemo } = (await import('./content/demo.ts')) as { seedDemo?: (app: FastifyInstance) => Promise<boolean | void> };
  return Boolean(seedDemo && (await seedDemo(app)));
}

let app: FastifyInstance | undefined;
// A connection the database ended outside a query (a restart, a failover): the pool opens a
// new one when needed; requests meanwhile are answered 503.
const db = openDb(settings.databaseUrl, {
  ...dbOptions(settings),
  onConnectionError: (err) => {
    const { code, message } = err as Error & { code?: string };
    app?.log.warn({ err: { code, message } }, 'database connection lost');
  },
});
let reminders: ReminderScheduler | undefined;
try {
  app = await buildApp(settings, { db });
  const started = app;
  await onceDatabaseAnswers(started.log, 'migrations', () => migrateToLatest(db));
  if (settings.demoContent) {
    const seeded = await onceDatabaseAnswers(started.log, 'demo content', () => seedDemoOnce(started, () => loadDemo(started)));
    if (seeded === 'loaded') started.log.info('demo content loaded');
  }
  await app.listen({ port: settings.port, host: settings.host });
  reminders = startReminderScheduler(app);
} catch (err) {
  console.error('School server failed to start:', err);
  await app?.close().catch(() => {});
  await db.destroy().catch(() => {});
  process.exit(1);
}
const running = app;

// A promise left without a handler is a bug to log, not a reason to stop serving everyone.
process.on('unhandledRejection', (reason) => running.log.error({ err: reason }, 'unhandled rejection'));

const address = running.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
running.log.info(
  `School server listening on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port} (public URL ${settings.publicUrl})`,
);

let stopping = false;
function onSignal(signal: NodeJS.Signals): void {
  if (stopping) {
    // A second signal: stop waiting.
    process.exit(1);
  }
  stopping = true;
  // A person at a terminal (SIGINT) wants it gone now; a service manager (SIGTERM) lets the balancer see it go first.
  const drainSeconds = signal === 'SIGTERM' ? settings.shutdownDrainSeconds : 0;
  void stopGracefully(running, { signal, drainSeconds, graceSeconds: settings.shutdownGraceSeconds, reminders, db }).then((code) =>
    process.exit(code),
  );
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);
