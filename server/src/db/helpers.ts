import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type RawBuilder } from 'kysely';

/** The largest id an `integer` column holds, on both databases. */
export const MAX_ID = 2_147_483_647;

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

/**
 * `lower(column) like lower('%term%') escape '!'`: a case-insensitive substring match
 * (alike on both databases) in which % and _ of the term match themselves.
 */
export function containsText(column: string, term: string): RawBuilder<boolean> {
  const pattern = `%${term.replace(/[!%_]/g, (c) => `!${c}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
}

/**
 * The distinct values of an indexed column, in order, with one index probe each (a "loose
 * index scan"): far fewer rows read than `select distinct` when few values repeat often.
 */
export async function distinctValues<T extends string | number>(db: Kysely<any>, table: string, column: string): Promise<T[]> {
  const t = sql.table(table);
  const c = sql.ref(column);
  const { rows } = await sql<{ value: T | null }>`
    with recursive v(value) as (
      select min(${c}) from ${t}
      union all
      select (select min(${c}) from ${t} where ${c} > v.value) from v where v.value is not null
    )
    select value from v where value is not null order by value`.execute(db);
  return rows.map((r) => r.value as T);
}
