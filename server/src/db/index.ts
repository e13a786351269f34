import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type MigrationResultSet,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Settings } from '../settings.ts';
import { isPostgres } from './helpers.ts';
import { migrations } from './migrations/index.ts';
import { SchoolSqliteDialect } from './sqlite-dialect.ts';
import { preparingPool } from './statements.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface OpenDbOptions {
  /** PostgreSQL only: the schema to work in (tests use a fresh one each). */
  schema?: string;
  /** PostgreSQL only: pool size. */
  poolSize?: number;
  /** PostgreSQL only: statement_timeout of each connection, in seconds (default 10). */
  statementTimeoutSeconds?: number;
  /**
   * PostgreSQL only: told of a connection lost outside a query (a restart, a failover,
   * idle_session_timeout). The pool drops that connection and opens a new one when needed.
   */
  onConnectionError?: (err: Error) => void;
}

/** Longest wait for a pooled connection or a new one: a database out of reach is answered 503 within a second. */
export const CONNECT_TIMEOUT_MS = 900;

/** A PostgreSQL pool and how often a request had to wait for one of its connections. */
export interface PoolUse {
  pool: pg.Pool;
  /** Connections lent out after a wait (every one was busy), and the seconds waited in all. */
  waits: number;
  waitSeconds: number;
}

const pools = new WeakMap<Db, PoolUse>();

/** The PostgreSQL pool under `db` and its waits (for the metrics), or undefined on SQLite. */
export function poolUse(db: Db): PoolUse | undefined {
  return pools.get(db);
}

/** Counts the waits of `pool.connect()` as Kysely calls it (a promise, no callback). */
function countWaits(pool: pg.Pool): PoolUse {
  const use: PoolUse = { pool, waits: 0, waitSeconds: 0 };
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  pool.connect = (async (callback?: unknown) => {
    if (callback) return (connect as (cb: unknown) => void)(callback);
    const busy = pool.idleCount === 0 && pool.totalCount >= (pool.options.max ?? 10);
    if (!busy) return connect();
    const started = performance.now();
    try {
      return await connect();
    } finally {
      use.waits++;
      use.waitSeconds += (performance.now() - started) / 1000;
    }
  }) as typeof pool.connect;
  return use;
}

const INT8_OID = 20;

/**
 * Introspection of the current schema only, from pg_catalog alone. Kysely's own reads every
 * schema with functions that fail when another schema is dropped meanwhile (other
 * databases' tests on a shared server); the migrator only looks for its own tables.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class CurrentSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

/** The pool options from the settings. */
export function dbOptions(settings: Pick<Settings, 'databasePoolSize' | 'statementTimeoutSeconds'>): OpenDbOptions {
  return { poolSize: settings.databasePoolSize, statementTimeoutSeconds: settings.statementTimeoutSeconds };
}

/** Opens the database named by `databaseUrl`: a postgres:// URL or a SQLite file path. */
export function openDb(databaseUrl: string, opts: OpenDbOptions = {}): Db {
  if (isPostgresUrl(databaseUrl)) {
    const statementTimeoutMs = (opts.statementTimeoutSeconds ?? 10) * 1000;
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      statement_timeout: statementTimeoutMs,
      // A reply that never comes (a cut network) ends a little after the server would have stopped the statement.
      query_timeout: statementTimeoutMs + 2000,
      keepAlive: true,
      ...(opts.schema ? { options: `-c search_path=${quoteIdent(opts.schema)}` } : {}),
      // count(*) and bigint ids come back as numbers, as on SQLite.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number.parseInt(v, 10) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // Without listeners, a connection that the server ends (57P01 on a restart) would be an
    // unhandled 'error' event and end the process. The pool listens on its idle connections;
    // the one below covers those lent out, whose query (if any) fails on its own.
    const lost = (err: Error) => opts.onConnectionError?.(err);
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', () => {}));
    const use = countWaits(pool);
    // each connection prepares the statements it runs often (see preparingPool)
    const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool: preparingPool(pool) as unknown as pg.Pool }) });
    pools.set(db, use);
    return db;
  }
  mkdirSync(dirname(databaseUrl), { recursive: true });
  const file = new SQLite(databaseUrl);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = FULL');
  return new Kysely<Database>({ dialect: new SchoolSqliteDialect(file) });
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error(`invalid schema name ${name}`);
  return `"${name}"`;
}

async function migrator(db: Kysely<any>): Promise<Migrator> {
  // On PostgreSQL the bookkeeping tables live in the current schema; naming it keeps
  // Kysely from mistaking another schema's tables for ours.
  let migrationTableSchema: string | undefined;
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
  });
}

/** Brings the schema up to date; throws on the first failing migration. */
export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResultSet> {
  const result = await (await migrator(db)).migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    const err = result.error instanceof Error ? result.error : new Error(String(result.error));
    err.message = `migration ${failed ?? '(unknown)'} failed: ${err.message}`;
    throw err;
  }
  return result;
}
