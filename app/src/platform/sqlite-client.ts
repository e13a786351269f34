// Turns the statement API into batches: each executeSql or transaction becomes one message
// to whatever runs the engine (the worker in a browser, an in-memory engine in tests).
import type { BatchOutcome, WireResult, WireStatement } from './sqlite-engine';
import { type SqlParam, type SqlResultSet, type SqlRows, type SqlTransaction, type SqliteDatabase, SqlError } from './sqlite';

/**
 * Resolves with ok: false when a statement fails; a rejection is not caught here and reaches the
 * caller as it is. Results are matched to statements by position.
 */
export type BatchRunner = (statements: WireStatement[], transaction: boolean) => Promise<BatchOutcome>;

export function toResultSet(result: WireResult): SqlResultSet {
  const rows = result.rows;
  const list: SqlRows = { length: rows.length, item: (i: number) => rows[i] };
  return { rows: list, rowsAffected: result.rowsAffected, insertId: result.insertId };
}

function wire(sql: string, params: readonly SqlParam[] | undefined, tolerant = false): WireStatement {
  // The parameters are copied, so a caller may reuse its array while the statement is still
  // queued.
  const statement: WireStatement = { sql, params: params ? [...params] : [] };
  if (tolerant) statement.tolerant = true;
  return statement;
}

interface Queued {
  statement: WireStatement;
  success?: (tx: SqlTransaction, result: SqlResultSet) => void;
  error?: (tx: SqlTransaction, error: Error) => void;
}

export class BatchedDatabase implements SqliteDatabase {
  constructor(private readonly run: BatchRunner) {}

  async executeSql(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet> {
    const outcome = await this.run([wire(sql, params)], false);
    if (!outcome.ok) throw new SqlError(outcome.error.message, outcome.error.code);
    return toResultSet(outcome.results[0]);
  }

  async transaction(fn: (tx: SqlTransaction) => void): Promise<SqlResultSet[]> {
    const queued: Queued[] = [];
    let open = true;
    const queue = (statement: WireStatement, success: Queued['success'], error: Queued['error']) => {
      // Also reached from an async callback after its first await, and from success or error
      // handlers, since the batch has left by then.
      if (!open) throw new SqlError('transaction already sent: queue statements inside the callback');
      queued.push({ statement, success, error });
    };
    const tx: SqlTransaction = {
      executeSql(sql, params, success, error) {
        queue(wire(sql, params), success, error);
      },
      tryExecuteSql(sql, params, success, error) {
        queue(wire(sql, params, true), success, error);
      },
    };
    try {
      fn(tx);
    } finally {
      // Closed even when fn throws; in that case nothing is sent and the error rejects the
      // promise.
      open = false;
    }
    const outcome = await this.run(
      queued.map((q) => q.statement),
      true,
    );
    if (!outcome.ok) {
      const err = new SqlError(outcome.error.message, outcome.error.code);
      // Only the failing statement's handler runs: the rollback undid the earlier ones, so their
      // success handlers stay silent. A failed COMMIT is reported at the last index, which is -1
      // for an empty queue, hence the optional access.
      queued[outcome.error.index]?.error?.(tx, err);
      throw err;
    }
    const results = outcome.results.map(toResultSet);
    // Handlers run in queue order after the commit, so one that throws rejects the promise
    // although the data is stored.
    queued.forEach((q, i) => {
      const failed = outcome.results[i].error;
      // A tolerant statement that failed leaves an empty result at its position, and the promise
      // still resolves.
      if (failed) q.error?.(tx, new SqlError(failed.message, failed.code));
      else q.success?.(tx, results[i]);
    });
    return results;
  }
}
