// Runs statement batches on a sqlite-wasm database. Shared by the browser worker and the
// in-memory plug-in that the unit tests use, so both behave exactly alike.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';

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

/**
 * Prepared statements of one batch, by SQL text: a batch that repeats a statement (one insert
 * per message) compiles it once. Finalised when the batch ends.
 */
class StatementCache {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {}

  get(sql: string): PreparedStatement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  finalize(): void {
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.prepared.clear();
  }
}

/** A text that holds one statement (a trailing ";" allowed); only those can be prepared once. */
function isSingleStatement(sql: string): boolean {
  return !sql.trim().replace(/;+$/, '').includes(';');
}

function runRows(db: Database, stmt: WireStatement, cache: StatementCache): Record<string, unknown>[] {
  if (!isSingleStatement(stmt.sql)) {
    const rows = db.exec({
      sql: stmt.sql,
      bind: stmt.params.length ? (stmt.params.map(bindable) as never) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    return rows.map((r) => ({ ...r }));
  }
  const prepared = cache.get(stmt.sql);
  try {
    if (stmt.params.length) prepared.bind(stmt.params.map(bindable) as never);
    const rows: Record<string, unknown>[] = [];
    while (prepared.step()) rows.push(prepared.get({}) as Record<string, unknown>);
    return rows;
  } finally {
    // ready for the next use; a failed step's error has already been thrown
    prepared.resetNoThrow(true);
  }
}

function lastInsertId(cache: StatementCache): number {
  const query = cache.get('SELECT last_insert_rowid()');
  try {
    query.step();
    return Number(query.get(0));
  } finally {
    query.resetNoThrow();
  }
}

function runOne(db: Database, stmt: WireStatement, cache: StatementCache): WireResult {
  const before = db.changes(true, true);
  const rows = runRows(db, stmt, cache);
  const total = db.changes(true, true);
  const rowsAffected = Number(total) - Number(before);
  const result: WireResult = { rows, rowsAffected };
  if (rowsAffected > 0 && /^\s*(insert|replace)\b/i.test(stmt.sql)) {
    result.insertId = lastInsertId(cache);
  }
  return result;
}

function toWireError(err: unknown, index: number): WireError {
  const e = err as { message?: string; resultCode?: number; name?: string };
  return { message: e?.message ?? String(err), code: e?.resultCode !== undefined ? String(e.resultCode) : e?.name, index };
}

/**
 * Primary result codes after which SQLite may have rolled the whole transaction back. Any
 * other failure (a constraint, above all) undoes the failing statement alone and leaves the
 * transaction open, so a tolerant statement needs no savepoint of its own.
 */
const TRANSACTION_ENDING = new Set([5, 6, 7, 8, 9, 10, 11, 13, 14, 26]);

/**
 * A statement whose failure is reported in its result instead of aborting the transaction.
 * (Not for "OR ROLLBACK" statements, which end the transaction themselves.)
 */
function runTolerant(db: Database, stmt: WireStatement, cache: StatementCache): WireResult {
  try {
    return runOne(db, stmt, cache);
  } catch (err) {
    const { message, code } = toWireError(err, 0);
    if (TRANSACTION_ENDING.has(Number(code) & 0xff)) throw err;
    return { rows: [], rowsAffected: 0, error: { message, code } };
  }
}

/** Runs the statements in order; with `transaction` they commit together or not at all. */
export function runBatch(db: Database, statements: WireStatement[], transaction: boolean): BatchOutcome {
  const cache = new StatementCache(db);
  try {
    return transaction ? runTransaction(db, statements, cache) : runEach(db, statements, cache);
  } finally {
    cache.finalize();
  }
}

function runEach(db: Database, statements: WireStatement[], cache: StatementCache): BatchOutcome {
  const results: WireResult[] = [];
  for (let i = 0; i < statements.length; i++) {
    try {
      results.push(runOne(db, statements[i], cache));
    } catch (err) {
      return { ok: false, error: toWireError(err, i) };
    }
  }
  return { ok: true, results };
}

function runTransaction(db: Database, statements: WireStatement[], cache: StatementCache): BatchOutcome {
  const results: WireResult[] = [];
  const rollback = () => {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back
    }
  };
  db.exec('BEGIN');
  for (let i = 0; i < statements.length; i++) {
    try {
      results.push(statements[i].tolerant ? runTolerant(db, statements[i], cache) : runOne(db, statements[i], cache));
    } catch (err) {
      rollback();
      return { ok: false, error: toWireError(err, i) };
    }
  }
  try {
    db.exec('COMMIT');
  } catch (err) {
    rollback();
    return { ok: false, error: toWireError(err, statements.length - 1) };
  }
  return { ok: true, results };
}
