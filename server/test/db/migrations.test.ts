import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { isPostgres } from '../../src/db/helpers.ts';
import { migrateToLatest, openDb, type Db } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { databases, freshDb } from '../helpers.ts';

for (const kind of databases()) {
  describe(`migrations (${kind})`, () => {
    let dir: string;
    let database: Awaited<ReturnType<typeof freshDb>>;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'school-migrate-'));
      database = await freshDb(kind, dir);
    });
    after(async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    it('creates the core tables on an empty database', async () => {
      // Query each table rather than introspecting: on PostgreSQL other test files
      // create and drop their own schemas meanwhile.
      for (const name of ['users', 'sessions', 'app_settings'] as const) {
        assert.deepEqual(await database.db.selectFrom(name).selectAll().execute(), [], name);
      }
    });

    it('does nothing on an already migrated database and keeps its rows', async () => {
      const db = database.db;
      const now = new Date().toISOString();
      await db.insertInto('app_settings').values({ key: 'k', value: 'v' }).execute();
      const again = await migrateToLatest(db);
      assert.deepEqual(again.results, []);
      assert.deepEqual(await db.selectFrom('app_settings').selectAll().where('key', '=', 'k').execute(), [{ key: 'k', value: 'v' }]);
      const { id } = await db
        .insertInto('users')
        .values({ account: 'a@example.com', name: 'A', password_hash: '!', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.equal(typeof id, 'number');
    });

    it('enforces unique accounts and cascades a user to its sessions', async () => {
      const db = database.db;
      const now = new Date().toISOString();
      const { id } = await db
        .insertInto('users')
        .values({ account: 'b@example.com', name: 'B', password_hash: '!', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await assert.rejects(
        db.insertInto('users').values({ account: 'b@example.com', name: 'B2', password_hash: '!', created_at: now }).execute(),
      );
      await db.insertInto('sessions').values({ user_id: id, token_hash: 'h-b', created_at: now, last_seen_at: now }).execute();
      await db.deleteFrom('users').where('id', '=', id).execute();
      assert.deepEqual(await db.selectFrom('sessions').select('id').where('token_hash', '=', 'h-b').execute(), []);
      await assert.rejects(
        db.insertInto('sessions').values({ user_id: 999_999, token_hash: 'h-x', created_at: now, last_seen_at: now }).execute(),
        'a session of an unknown user is refused',
      );
    });

    it('lets a share name no friend, keeping the rows and indexes of the shares table both ways', async () => {
      const db = database.db;
      const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
      const now = new Date().toISOString();
      const { id: user } = await db
        .insertInto('users')
        .values({ account: 's@example.com', name: 'S', password_hash: '!', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const share = (friend: number | null) =>
        db.insertInto('shares').values({ user_id: user, friend_id: friend, category: 'school', item_id: 1, created_at: now }).execute();
      const indexes = async (d: Db) =>
        isPostgres(d)
          ? (
              await sql<{
                n: string;
              }>`select indexname as n from pg_indexes where schemaname = current_schema() and tablename = 'shares'`.execute(d)
            ).rows.map((r) => r.n)
          : (
              await sql<{
                n: string;
              }>`select name as n from sqlite_master where type = 'index' and tbl_name = 'shares' and sql is not null`.execute(d)
            ).rows.map((r) => r.n);
      // as a later migration might add
      await db.schema.createIndex('shares_created').on('shares').column('created_at').execute();
      await share(user);
      await share(null);

      // Back to before the school relations (later migrations go down on the way), and up again.
      const keys = Object.keys(migrations).sort();
      assert.equal((await migrator.migrateTo(keys[keys.indexOf('009_school_relations') - 1])).error, undefined);
      assert.deepEqual(
        (await db.selectFrom('shares').select('friend_id').execute()).map((r) => r.friend_id),
        [user],
        'shares without a friend go',
      );
      await assert.rejects(share(null));
      assert.ok((await indexes(db)).includes('shares_created'));

      assert.equal((await migrator.migrateToLatest()).error, undefined);
      await share(null);
      assert.equal((await db.selectFrom('shares').select('id').execute()).length, 2);
      const names = await indexes(db);
      for (const name of ['shares_created', 'shares_friend', 'shares_user_item', 'shares_friend_item'])
        assert.ok(names.includes(name), `${name} in ${names}`);
    });

    it('counts come back as numbers', async () => {
      const row = await database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(typeof row.n, 'number');
    });
  });
}

describe('migrations (sqlite file)', () => {
  it('creates the folder and file on first start and applies every migration once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-migrate-'));
    const file = join(dir, 'nested', 'data', 'school.sqlite');
    try {
      let db = openDb(file);
      const first = await migrateToLatest(db);
      assert.deepEqual(
        first.results?.map((r) => [r.migrationName, r.status]),
        Object.keys(migrations).map((n) => [n, 'Success']),
      );
      await db.destroy();
      db = openDb(file);
      assert.deepEqual((await migrateToLatest(db)).results, []);
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
