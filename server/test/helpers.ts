import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDb, type Db } from '../src/db/index.ts';
import type { LogOptions } from '../src/plugins/logging.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { createSession } from '../src/plugins/auth.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export type DbKind = 'sqlite' | 'postgres';

/** The databases to run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function databases(): DbKind[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export interface MakeAppOptions {
  /** Extra routes under /api, for test-only endpoints. */
  routes?: FastifyPluginAsync;
  /** Capture log lines (default: no logging). */
  log?: LogOptions;
}

/** A fresh, migrated database of the given kind; `drop()` removes it. */
export async function freshDb(kind: DbKind, dataDir: string): Promise<{ db: Db; databaseUrl: string; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const databaseUrl = join(dataDir, 'school.sqlite');
    const db = openDb(databaseUrl);
    await migrateToLatest(db);
    return { db, databaseUrl, drop: async () => db.destroy() };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema "${schema}"`);
  } finally {
    await admin.end();
  }
  const db = openDb(url, { schema, poolSize: 4 });
  await migrateToLatest(db);
  return {
    db,
    databaseUrl: url,
    async drop() {
      await db.destroy();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop schema if exists "${schema}" cascade`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A ready app on a fresh database: SQLite in a temporary folder, or PostgreSQL in a
 * fresh schema of TEST_DATABASE_URL. `close()` removes both.
 */
export async function makeApp(kind: DbKind, settingsOverrides: Partial<Settings> = {}, opts: MakeAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-test-'));
  const database = await freshDb(kind, dataDir);
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, PORT: '0', DEMO_CONTENT: '0', LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'no-app') }),
    databaseUrl: database.databaseUrl,
    ...settingsOverrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { db: database.db, logger: opts.log ?? false, routes: opts.routes });
    await app.ready();
  } catch (err) {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let closed = false;
  return {
    app,
    settings,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let userCounter = 0;

/**
 * Inserts a user directly. With `password` it is hashed as at registration, so that
 * login works (scrypt is slow: pass one only where the test logs in by password);
 * without, the stored hash matches no password.
 */
export async function createUser(
  app: FastifyInstance,
  fields: { account?: string; name?: string; password?: string } = {},
): Promise<{ id: number; account: string }> {
  userCounter += 1;
  const account = (fields.account ?? `user${userCounter}-${randomBytes(3).toString('hex')}@example.com`).toLowerCase();
  let passwordHash = '!';
  if (fields.password !== undefined) {
    passwordHash = await hashPassword(fields.password);
  }
  const row = await app.db
    .insertInto('users')
    .values({
      account,
      name: fields.name ?? `用户${userCounter}`,
      password_hash: passwordHash,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, account };
}

/** A session token for the user, made directly (no password round trip). */
export async function login(app: FastifyInstance, userId: number): Promise<string> {
  return createSession(app.db, userId);
}

/** Header record carrying the session token, for app.inject. */
export function auth(token: string): Record<string, string> {
  return { 'authentication-token': token };
}
