/*
 * Holds the indexed user search to the answers of a plain scan over the names, on each kind of
 * database. One set of users is inserted up front, and the cases run against it in turn: first
 * many terms, then the same comparison after a rename, an avatar change and a removal. The last
 * case reads the query plan instead of the rows, since equal answers alone would not show that an
 * index was used.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { searchUsers, searchUsersQuery } from '../../src/accounts/users.data.ts';
import { containsText } from '../../src/db/helpers.ts';
import type { Db } from '../../src/db/index.ts';
import { databases, freshDb } from '../helpers.ts';

/**
 * The generated names contain 30 different middle characters, because 7 and 30 share no factor,
 * and they come out of order: offsets 0, 7, 14, 21, 28, 5 and so on. That is more matches than the
 * limit of 20, so sorting and cutting off both matter.
 */
const NAMES = [
  '王芳',
  '王小芳',
  '李芳芳',
  '张伟',
  '芳',
  '欧阳娜娜',
  '王',
  'Anna',
  'ANNA Li',
  'hannah',
  'Jo_ann',
  '50% 芳',
  'Émile',
  'émile',
  'o"neil',
  ...Array.from({ length: 30 }, (_, i) => `陈${String.fromCharCode(0x4e00 + ((i * 7) % 30))}明`),
];

/** What the search answered before it had indexes: every user's name looked at. */
function byScan(db: Db, term: string, exceptId: number, limit: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar'])
    .where('id', '!=', exceptId)
    .where((eb) => eb.or([containsText('name', term), eb('account', '=', term.toLowerCase())]))
    .orderBy('name')
    .orderBy('id')
    .limit(limit)
    .execute();
}

for (const kind of databases()) {
  describe(`searching users by name (${kind})`, () => {
    let dir: string;
    let database: Awaited<ReturnType<typeof freshDb>>;
    let db: Db;
    const ids: number[] = [];
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'school-search-'));
      database = await freshDb(kind, dir);
      db = database.db;
      const created_at = new Date().toISOString();
      const rows = NAMES.map((name, i) => ({ account: `s${i}@example.com`, name, password_hash: '!', created_at }));
      for (const { id } of await db.insertInto('users').values(rows).returning('id').execute()) ids.push(id);
      await db.insertInto('users').values({ account: 'late@example.com', name: '芳邻', password_hash: '!', created_at }).execute();
    });
    after(async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    // Includes the LIKE wildcards and a double quote, which must be matched as ordinary
    // characters, and terms of one, two and more characters, which take different indexes.
    const terms = [
      '芳',
      '王芳',
      '芳芳',
      '陈',
      '明',
      'an',
      'AN',
      'ann',
      'Anna',
      'émi',
      'ÉMI',
      '_',
      'o_',
      '%',
      '% 芳',
      '"',
      'o"n',
      'a l',
      's3@example.com',
      'S3@EXAMPLE.COM',
      's',
      'x',
      '王小芳',
      '不存在',
    ];

    it('answers every term, short or long, exactly as a scan of all names does', async () => {
      for (const term of terms) {
        // ids[4] is the user named just '芳', so the second pair leaves out an exact match while
        // also cutting the list at five.
        for (const [except, limit] of [
          [ids[0], 20],
          [ids[4], 5],
        ]) {
          assert.deepEqual(
            await searchUsers(db, term, except, limit),
            await byScan(db, term, except, limit),
            `${term} without ${except}, ${limit}`,
          );
        }
      }
      assert.equal((await searchUsers(db, '陈', 0, 20)).length, 20, 'a short term stops at the limit, in name order');
    });

    it('follows renames and removals', async () => {
      await db.updateTable('users').set({ name: '赵六' }).where('id', '=', ids[0]).execute();
      // Changes a user without touching the name, after which the name must still be found.
      await db.updateTable('users').set({ avatar: '/media/a.png' }).where('id', '=', ids[1]).execute();
      await db.deleteFrom('users').where('id', '=', ids[2]).execute();
      for (const term of ['芳', '王芳', '赵', '赵六', '小芳', '李芳芳']) {
        assert.deepEqual(await searchUsers(db, term, 0, 20), await byScan(db, term, 0, 20), term);
      }
      assert.deepEqual(
        (await searchUsers(db, '赵六', 0, 20)).map((u) => u.id),
        [ids[0]],
      );
      assert.deepEqual(await searchUsers(db, '李芳芳', 0, 20), []);
    });

    it('reads short terms from the name pieces and longer ones from the trigram index', async () => {
      const plan = async (term: string) => {
        const query = searchUsersQuery(db, term, 0, 20).compile();
        if (kind === 'sqlite') {
          // Spreading the compiled query keeps its parameters, so the plan is for the very
          // statement the search runs.
          const { rows } = await db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` });
          return rows.map((r) => r.detail).join('\n');
        }
        // this table is small: without seq scans the planner shows the index it can use
        return db.transaction().execute(async (trx) => {
          // SET LOCAL ends with the transaction, so the planner setting does not leak into other
          // queries on a pooled connection.
          await sql`set local enable_seqscan = off`.execute(trx);
          const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` });
          return rows.map((r) => r['QUERY PLAN']).join('\n');
        });
      };
      assert.match(await plan('芳'), /user_name_grams/);
      assert.match(await plan('王芳'), /user_name_grams/);
      // A trigram index needs at least three characters to look up, which is why the one- and
      // two-character terms above go to another table.
      assert.match(await plan('王小芳'), kind === 'sqlite' ? /users_name_fts/ : /users_name_trgm/);
    });
  });
}
