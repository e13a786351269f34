// Building a test app and making users, sessions and friends: shared by every server test.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDb, type Db } from '../src/db/index.ts';
import type { PushTransport } from '../src/messages/push.ts';
import { createSession } from '../src/plugins/auth.ts';
import type { LogOptions } from '../src/plugins/logging.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { readLatestCode } from './outbox.ts';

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
  /** Extra routes under /api, for test-only endpoints; also where a test registers share lookups. */
  routes?: FastifyPluginAsync;
  /** Capture log lines (default: no logging). */
  log?: LogOptions;
  /** How pushes reach the push services. */
  pushTransport?: PushTransport;
  /** Sees every route as it is added. */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Migrates a fresh schema. Kysely's migrator looks at every schema's tables first, and a
 * schema that another test file drops at that moment fails the look (3F000): look again.
 */
async function migrateWhileOthersDrop(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(db);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '3F000' || attempt >= 5) throw err;
    }
  }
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
  try {
    await migrateWhileOthersDrop(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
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
    ...loadSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      DEMO_CONTENT: '0',
      LOG_LEVEL: 'silent',
      APP_DIR: join(dataDir, 'no-app'),
      CONSOLE_DIR: join(dataDir, 'no-console'),
    }),
    databaseUrl: database.databaseUrl,
    ...settingsOverrides,
  };
  let app: FastifyInstance;
  try {
    const { log, ...options } = opts;
    app = await buildApp(settings, { ...options, db: database.db, logger: log ?? false });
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
    passwordHash = await app.passwords.hash(fields.password);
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

/** Header record carrying the session token, for app.inject; none without a token. */
export function auth(token?: string): Record<string, string> {
  return token ? { 'authentication-token': token } : {};
}

export interface Person {
  id: number;
  account: string;
  name: string;
  token: string;
}

/** A user with a session. */
export async function person(app: FastifyInstance, name: string, account?: string): Promise<Person> {
  const user = await createUser(app, { name, account });
  return { ...user, name, token: await login(app, user.id) };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Calls the API as `who` (or without a token); returns status and decoded body. */
export async function call(
  app: FastifyInstance,
  who: Person | null,
  method: Method,
  url: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method,
    url,
    headers: auth(who?.token),
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/** Makes the two confirmed friends through the API. */
export async function befriend(app: FastifyInstance, a: Person, b: Person): Promise<void> {
  const asked = await call(app, a, 'POST', '/api/friend/', { friend_id: b.id });
  assert.equal(asked.status, 200, `friend request: ${JSON.stringify(asked.body)}`);
  const accepted = await call(app, b, 'PUT', '/api/friend/', { friend_id: a.id, confirm: true });
  assert.equal(accepted.status, 200, `accepting: ${JSON.stringify(accepted.body)}`);
}

let accounts = 0;
/** A fresh e-mail account for each call, so code send limits never meet across tests. */
export function newAccount(prefix = 'acct'): string {
  accounts += 1;
  return `${prefix}${accounts}.${process.pid}@example.com`;
}

let addresses = 0;
/** A client address of its own, so the per-address day limit of code sends never meets across tests. */
export function newAddress(): string {
  addresses += 1;
  return `10.${(addresses >> 8) & 255}.${addresses & 255}.7`;
}

/**
 * Asks for a code for `account` (empty: the signed-in user's own, read back from `readAs`)
 * and returns it from the outbox.
 */
export async function sendCode(
  app: FastifyInstance,
  dataDir: string,
  account: string,
  opts: { token?: string; readAs?: string } = {},
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/account/code',
    payload: { account },
    headers: auth(opts.token),
    remoteAddress: newAddress(),
  });
  assert.equal(res.statusCode, 200, res.body);
  return readLatestCode(dataDir, opts.readAs ?? account);
}

/** Registers through the API (code from the outbox) and returns the session token. */
export async function registerUser(
  app: FastifyInstance,
  dataDir: string,
  account: string,
  password = 'secret-1',
  name = '',
): Promise<string> {
  const code = await sendCode(app, dataDir, account);
  const res = await app.inject({ method: 'POST', url: '/api/account/', payload: { name, email: account, password, code } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

/** Smallest pictures of each accepted kind (only their first bytes are checked). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 2)]);
