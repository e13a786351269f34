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
import { isPostgresUrl } from '../settings.ts';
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

/** Opens the database named by `databaseUrl`: a postgres:// URL or a SQLite file path. */
export function openDb(databaseUrl: string, opts: OpenDbOptions = {}): Db {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: opts.poolSize ?? 10,
      ...(opts.schema ? { options: `-c search_path=${quoteIdent(opts.schema)}` } : {}),
      // count(*) and bigint ids come back as numbers, as on SQLite.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number.parseInt(v, 10) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool: preparingPool(pool) as unknown as pg.Pool }) });
  }
  mkdirSync(dirname(databaseUrl), { recursive: true });
  const file = new SQLite(databaseUrl);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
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
