// Runs statement batches on a sqlite-wasm database. Shared by the browser worker and the
// in-memory plug-in that the unit tests use, so both behave exactly alike.
import type { Database } from '@sqlite.org/sqlite-wasm';

export interface WireStatement {
  sql: string;
  params: unknown[];
  /** In a transaction: a failure undoes this statement alone and the others go on. */
  tolerant?: boolean;
}

export interface WireResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
  /** A tolerant statement that failed (and was undone). */
  error?: { message: string; code?: string };
}

export interface WireError {
  message: string;
  code?: string;
  /** Index of the statement that failed. */
  index: number;
}

export type BatchOutcome = { ok: true; results: WireResult[] } | { ok: false; error: WireError };

function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

function runOne(db: Database, stmt: WireStatement): WireResult {
  const before = db.changes(true, true);
  const rows = db.exec({
    sql: stmt.sql,
    bind: stmt.params.length ? (stmt.params.map(bindable) as never) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];
  const total = db.changes(true, true);
  const rowsAffected = Number(total) - Number(before);
  const result: WireResult = { rows: rows.map((r) => ({ ...r })), rowsAffected };
  if (rowsAffected > 0 && /^\s*(insert|replace)\b/i.test(stmt.sql)) {
    result.insertId = Number(db.selectValue('SELECT last_insert_rowid()'));
  }
  return result;
}

function toWireError(err: unknown, index: number): WireError {
  const e = err as { message?: string; resultCode?: number; name?: string };
  return { message: e?.message ?? String(err), code: e?.resultCode !== undefined ? String(e.resultCode) : e?.name, index };
}

/**
 * One statement inside its own savepoint: its failure is undone and reported in its result.
 * Throws only when the transaction itself is gone (SQLite rolls back on some errors).
 */
function runTolerant(db: Database, stmt: WireStatement): WireResult {
  db.exec('SAVEPOINT tolerant_statement');
  try {
    const result = runOne(db, stmt);
    db.exec('RELEASE tolerant_statement');
    return result;
  } catch (err) {
    db.exec('ROLLBACK TO tolerant_statement');
    db.exec('RELEASE tolerant_statement');
    const { message, code } = toWireError(err, 0);
    return { rows: [], rowsAffected: 0, error: { message, code } };
  }
}

/** Runs the statements in order; with `transaction` they commit together or not at all. */
export function runBatch(db: Database, statements: WireStatement[], transaction: boolean): BatchOutcome {
  const results: WireResult[] = [];
  if (!transaction) {
    for (let i = 0; i < statements.length; i++) {
      try {
        results.push(runOne(db, statements[i]));
      } catch (err) {
        return { ok: false, error: toWireError(err, i) };
      }
    }
    return { ok: true, results };
  }
  db.exec('BEGIN');
  for (let i = 0; i < statements.length; i++) {
    try {
      results.push(statements[i].tolerant ? runTolerant(db, statements[i]) : runOne(db, statements[i]));
    } catch (err) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back
      }
      return { ok: false, error: toWireError(err, i) };
    }
  }
  db.exec('COMMIT');
  return { ok: true, results };
}
