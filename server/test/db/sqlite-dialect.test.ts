/*
 * Checks two parts of the SQLite layer: a dialect whose transactions take the write lock at the
 * start, and a wrapper that keeps prepared statements for reuse. The lock is observed from a
 * second connection to the same file, and the reuse by recording each text that reaches prepare.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { cachingStatements, SchoolSqliteDialect } from '../../src/db/sqlite-dialect.ts';

describe('the SQLite dialect', () => {
  it('begins transactions with the write lock, so that another process waits instead of failing later', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-dialect-'));
    const path = join(dir, 'x.sqlite');
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    const db = new Kysely<any>({ dialect: new SchoolSqliteDialect(file) });
    // With a timeout of 0 a held lock fails at once. Both connections live on one thread, so a
    // waiting call would block the very transaction it waits for.
    const other = new SQLite(path, { timeout: 0 });
    try {
      await sql`create table t (id integer primary key)`.execute(db);
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('t').selectAll().execute();
        // only a read so far, yet no other connection may start writing
        assert.throws(() => other.exec('begin immediate'), /locked|busy/i);
      });
      // The transaction has ended and released the lock, so the same statement now succeeds.
      other.exec('begin immediate; insert into t default values; commit');
      assert.equal((await db.selectFrom('t').selectAll().execute()).length, 1);
    } finally {
      other.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prepares each SQL text once, keeps the recently used within its bound, and still follows schema changes', async () => {
    const file = new SQLite(':memory:');
    const prepared: string[] = [];
    // Bound before the property is replaced, so the recording function below calls the real
    // prepare and not itself.
    const prepare = file.prepare.bind(file);
    file.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof file.prepare;
    // The bound of 2 is small enough for a few statements to push others out.
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: cachingStatements(file, 2) }) });
    try {
      await sql`create table t (id integer primary key, name text)`.execute(db);
      for (let i = 0; i < 3; i++)
        await db
          .insertInto('t')
          .values({ name: `n${i}` })
          .execute();
      // The id is a bound parameter, so calls with different ids share one SQL text.
      const find = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
      assert.deepEqual([await find(1), await find(3)], [{ name: 'n0' }, { name: 'n2' }]);
      assert.equal(prepared.filter((s) => s.startsWith('insert')).length, 1, 'one insert statement for three inserts');

      // a column added after the select was prepared: the kept statement sees it
      await sql`alter table t add column extra text default 'x'`.execute(db);
      assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 1).executeTakeFirst(), { id: 1, name: 'n0', extra: 'x' });

      // beyond the bound the least recently used text is let go and prepared again when it comes back
      const before = prepared.length;
      // These two new texts alone fill the bound, so the text of find is no longer kept and must
      // be prepared again: 1 + 1 + 1 = 3.
      await sql`select 1 as a`.execute(db);
      await sql`select 2 as b`.execute(db);
      await find(2);
      assert.equal(prepared.length, before + 3);

      // inside a transaction, and after a failed statement, the kept statements go on working
      await assert.rejects(db.insertInto('t').values({ id: 1, name: 'again' }).execute(), /UNIQUE/);
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'n3' }).execute();
      });
      // The first three inserts took ids 1 to 3 and the rejected one added no row, so the insert
      // in the transaction gets 4.
      assert.deepEqual(await find(4), { name: 'n3' });
    } finally {
      await db.destroy();
    }
  });
});
