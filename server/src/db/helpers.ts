import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** True when the Kysely instance talks to PostgreSQL (else SQLite). */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The `id` primary key column for both dialects:
 * `db.schema.createTable('x').$call(idColumn(db)).addColumn(...)`.
 */
export function idColumn(db: Kysely<any>) {
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>): CreateTableBuilder<T, C | 'id'> =>
    isPostgres(db)
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** Column type for binary data: bytea on PostgreSQL, blob on SQLite. */
export function binaryType(db: Kysely<any>): 'bytea' | 'blob' {
  return isPostgres(db) ? 'bytea' : 'blob';
}

/** The current time as stored in the database (ISO text, UTC). */
export function nowIso(): string {
  return new Date().toISOString();
}
