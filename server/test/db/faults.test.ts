import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { buildApp } from '../../src/app.ts';
import { databaseFault } from '../../src/db/faults.ts';
import { openDb } from '../../src/db/index.ts';
import { loadSettings } from '../../src/settings.ts';
import { call, makeApp, person } from '../helpers.ts';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('database faults', () => {
  it('are told apart from other errors', () => {
    const cases: Array<[unknown, 503 | 507 | null]> = [
      [coded('57P01', 'terminating connection due to administrator command'), 503],
      [coded('57P03', 'the database system is starting up'), 503],
      [coded('57P05', 'terminating connection due to idle-session timeout'), 503],
      [coded('08006'), 503],
      [coded('53300', 'sorry, too many clients already'), 503],
      [coded('53100', 'could not extend file: No space left on device'), 507],
      [coded('57014', 'canceling statement due to statement timeout'), 503],
      [coded('25006', 'cannot execute INSERT in a read-only transaction'), 503],
      [coded('ECONNREFUSED'), 503],
      [coded('ECONNRESET'), 503],
      [new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), 503],
      [new Error('Connection terminated unexpectedly'), 503],
      [new Error('timeout exceeded when trying to connect'), 503],
      [coded('SQLITE_BUSY', 'database is locked'), 503],
      [coded('SQLITE_READONLY', 'attempt to write a readonly database'), 503],
      [coded('SQLITE_IOERR_WRITE', 'disk I/O error'), 503],
      [coded('SQLITE_FULL', 'database or disk is full'), 507],
      [coded('23505', 'duplicate key value violates unique constraint'), null],
      [coded('42P01', 'relation "x" does not exist'), null],
      [coded('SQLITE_CONSTRAINT_UNIQUE'), null],
      [new TypeError("Cannot read properties of undefined (reading 'id')"), null],
      ['a string', null],
    ];
    for (const [err, status] of cases) assert.equal(databaseFault(err), status, String((err as Error).message ?? err));
  });

  it('on SQLite: a full disk answers 507 and a lock held past the busy timeout 503, nothing half-written, and the app goes on', async () => {
    const t = await makeApp('sqlite');
    try {
      const amy = await person(t.app, 'Amy');
      const feedback = async () => (await t.app.db.selectFrom('feedback').select('id').execute()).length;
      const send = (title: string) => call(t.app, amy, 'POST', '/api/feedback/', { title, content: '很长的内容'.repeat(900) });

      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.app.db);
      assert.deepEqual(await send('满了'), { status: 507, body: { message: '服务器存储空间不足，请稍后再试' } });
      assert.equal(await feedback(), 0);
      assert.equal((await call(t.app, null, 'GET', '/api/health')).status, 200, 'reads go on');
      await sql`pragma max_page_count = 1073741823`.execute(t.app.db);
      assert.equal((await send('有空间了')).status, 200);

      await sql`pragma busy_timeout = 100`.execute(t.app.db);
      const other = new SQLite(t.settings.databaseUrl);
      other.exec('begin immediate');
      try {
        assert.deepEqual(await send('被锁'), { status: 503, body: { message: '服务暂时不可用，请稍后再试' } });
      } finally {
        other.exec('rollback');
        other.close();
      }
      assert.equal((await send('解锁了')).status, 200);
      assert.equal(await feedback(), 2);
    } finally {
      await t.close();
    }
  });

  it('on PostgreSQL out of reach: 503 within a second, not a hang, and the process stays up', async () => {
    for (const url of ['postgres://postgres@127.0.0.1:1/none', 'postgres://postgres@10.255.255.1:5432/none']) {
      const db = openDb(url);
      const dir = `/tmp/school-faults-${process.pid}`;
      let app: FastifyInstance | undefined;
      try {
        app = await buildApp(loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: dir }), { db, logger: false });
        for (const path of ['/api/school/?page=1', '/api/health']) {
          const started = Date.now();
          const res: { statusCode: number; json(): { message: string } } = await app.inject(path);
          assert.equal(res.statusCode, 503, `${url} ${path}`);
          assert.equal(res.json().message, '服务暂时不可用，请稍后再试');
          assert.ok(Date.now() - started < 1000, `${url} ${path}: ${Date.now() - started} ms`);
        }
      } finally {
        await app?.close();
        await db.destroy();
      }
    }
  });
});

describe('PostgreSQL connections', { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' }, () => {
  it('ended by the server while idle (idle_session_timeout) are dropped, told, and replaced', async () => {
    const lost: Array<string | undefined> = [];
    const db = openDb(process.env.TEST_DATABASE_URL!, {
      poolSize: 1,
      onConnectionError: (err) => lost.push((err as { code?: string }).code),
    });
    try {
      await sql`set idle_session_timeout = 100`.execute(db);
      await sleep(400);
      assert.deepEqual(lost, ['57P05']);
      assert.equal((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one, 1, 'a new connection serves');
    } finally {
      await db.destroy();
    }
  });

  it('end a runaway statement at STATEMENT_TIMEOUT_SECONDS, answered 503', async () => {
    const db = openDb(process.env.TEST_DATABASE_URL!, { statementTimeoutSeconds: 1 });
    try {
      const started = Date.now();
      const err = await sql`select pg_sleep(5)`.execute(db).then(
        () => null,
        (e: unknown) => e,
      );
      assert.equal((err as { code?: string }).code, '57014');
      assert.equal(databaseFault(err), 503);
      assert.ok(Date.now() - started < 3000);
      assert.equal((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one, 1, 'the connection serves on');
    } finally {
      await db.destroy();
    }
  });
});
