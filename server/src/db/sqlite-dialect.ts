import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  SqliteDriver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/** Distinct statement texts kept per connection; the least recently used goes first. */
const DEFAULT_CACHE_SIZE = 500;

/**
 * The better-sqlite3 connection as Kysely's SQLite dialect sees it, with each statement
 * prepared once per SQL text and reused: compiling the SQL again for every query cost more
 * than running it on small routes.
 */
export function cachingStatements(file: SQLite.Database, size = DEFAULT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      cache.clear();
      file.close();
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        // most recently used last
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      // a statement still being iterated cannot run again; that use gets one of its own
      const statement = file.prepare(sql);
      if (cached) return statement;
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads and then writes
 * fails at once (SQLITE_BUSY, no waiting) when another process has written since its read;
 * begun immediate it waits its turn (busy_timeout) instead.
 */
class ImmediateTransactions extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect on a better-sqlite3 file: statements kept, transactions immediate. */
export class SchoolSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;

  constructor(file: SQLite.Database) {
    const database = cachingStatements(file);
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new ImmediateTransactions({ database: this.database });
  }
}
