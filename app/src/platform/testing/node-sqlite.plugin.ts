// The SQLite plug-in for unit tests: the same sqlite-wasm engine, in memory, in Node.
// Each plug-in instance is one "device": databases opened by name live as long as it does.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { BatchedDatabase } from '../sqlite-client';
import { runBatch } from '../sqlite-engine';
import { type OpenDatabaseOptions, SqlError, type SqliteDatabase, SqlitePlugin } from '../sqlite';

let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (opts: { print(): void; printErr(): void }) => Promise<Sqlite3Static>;
  engine ??= init({ print: () => undefined, printErr: () => undefined });
  return engine;
}

export class NodeSqlitePlugin extends SqlitePlugin {
  private readonly files = new Map<string, Database>();
  /** Names whose opening fails, to test the "cannot open" paths. */
  readonly failOpen = new Set<string>();
  /** True: this "device" has never stored a file (the app's first start). */
  firstStart = false;
  /** Every statement that reached the engine, in order, grouped as sent. */
  readonly batches: { sql: string[]; transaction: boolean }[] = [];

  private readonly inFlight = new Set<Promise<unknown>>();

  openDatabase(options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return this.track(this.open(options));
  }

  mayHoldFiles(): Promise<boolean> {
    return Promise.resolve(!this.firstStart);
  }

  /** Resolves once every open and statement sent so far has finished (and their callers ran on). */
  async idle(): Promise<void> {
    do {
      await Promise.allSettled([...this.inFlight]);
      await new Promise<void>((r) => setTimeout(r, 0));
    } while (this.inFlight.size);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    const done = () => this.inFlight.delete(p);
    p.then(done, done);
    return p;
  }

  private async open({ name }: OpenDatabaseOptions): Promise<SqliteDatabase> {
    const sqlite3 = await loadEngine();
    if (this.failOpen.has(name)) throw new SqlError(`unable to open database file: ${name}`);
    let db = this.files.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(name, db);
    }
    const file = db;
    // like the worker: every batch runs after the ones sent before it
    let queue: Promise<unknown> = Promise.resolve();
    return new BatchedDatabase((statements, transaction) => {
      this.batches.push({ sql: statements.map((s) => s.sql), transaction });
      const run = queue.then(() => runBatch(file, statements, transaction));
      queue = run.catch(() => undefined);
      return this.track(run);
    });
  }

  /** Runs SQL directly on a file, bypassing the app: for arranging and inspecting state. */
  async raw(name: string, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    await this.open({ name, location: 'default' });
    const db = this.files.get(name)!;
    return db.exec({ sql, bind: params.length ? (params as never) : undefined, rowMode: 'object', returnValue: 'resultRows' }) as Record<
      string,
      unknown
    >[];
  }

  close(): void {
    for (const db of this.files.values()) db.close();
    this.files.clear();
  }
}
