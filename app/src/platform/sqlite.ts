/** A value as SQLite stores it; booleans are stored as the texts "true" and "false". */
export type SqlParam = string | number | bigint | boolean | null | undefined | Uint8Array;

export interface SqlRows {
  readonly length: number;
  item(index: number): Record<string, unknown>;
}

export interface SqlResultSet {
  rows: SqlRows;
  rowsAffected: number;
  insertId?: number;
}

export interface SqlTransaction {
  /**
   * Queues one statement of the transaction. Statements must be queued while the
   * transaction callback runs; the callbacks run once the whole transaction is done.
   */
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    error?: (tx: SqlTransaction, error: Error) => void,
  ): void;
  /**
   * Queues a statement whose failure does not abort the transaction: that statement alone
   * is undone and its error goes to `error`; the other statements still commit.
   */
  tryExecuteSql(
    sql: string,
    params?: readonly SqlParam[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    error?: (tx: SqlTransaction, error: Error) => void,
  ): void;
}

export interface SqliteDatabase {
  /** Runs one statement on its own. */
  executeSql(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet>;
  /**
   * Runs the statements queued by `fn` as one transaction: all or nothing.
   * Resolves with one result per statement once it has committed.
   */
  transaction(fn: (tx: SqlTransaction) => void): Promise<SqlResultSet[]>;
}

export interface OpenDatabaseOptions {
  name: string;
  location: string;
}

/**
 * The SQLite plug-in. Statements on one file run one transaction at a time, in the
 * order in which they reach it.
 */
export abstract class SqlitePlugin {
  abstract openDatabase(options: OpenDatabaseOptions): Promise<SqliteDatabase>;

  /**
   * Whether this device may already hold database files, answered without starting the
   * engine: false only when surely none was ever stored (the app's first start here).
   */
  abstract mayHoldFiles(): Promise<boolean>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
