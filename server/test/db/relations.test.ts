/*
 * Checks that a user's relation to an item, stored as a row, is added and removed at most once per
 * call sequence, and that an optional counter moves in step with it. Everything repeats for each
 * database kind, with one database and one user shared by the tests of that kind. Each test makes
 * its own school, so rows and counts left by another test cannot disturb it. The two relation
 * objects cover the cases with and without a counter.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../../src/db/index.ts';
import { addRelation, removeRelation, type Relation } from '../../src/db/relations.ts';
import { databases, freshDb } from '../helpers.ts';

for (const kind of databases()) {
  describe(`relations with their counters (${kind})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    let dataDir: string;
    let userId: number;
    // Numbers the schools, giving each a distinct key, name and position across the tests of one
    // database kind.
    let keys = 0;

    const FOLLOWS: Relation<'school_follows'> = {
      table: 'school_follows',
      item: 'school_id',
      // The sum is computed inside the update, so concurrent changes add up instead of overwriting
      // a value read earlier. It must run on the given trx, or a rollback would undo the row but
      // leave the count.
      counter: async (trx, id, delta) => {
        await trx
          .updateTable('schools')
          .set((eb) => ({ favor: eb('favor', '+', delta) }))
          .where('id', '=', id)
          .execute();
      },
    };
    const SHORTLIST: Relation<'school_shortlist'> = { table: 'school_shortlist', item: 'school_id' };

    const newSchool = async () => {
      keys += 1;
      const now = new Date().toISOString();
      const row = await db
        .insertInto('schools')
        .values({ key: `relations-${keys}`, name: `学校 ${keys}`, position: keys, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const favor = async (schoolId: number) =>
      (await db.selectFrom('schools').select('favor').where('id', '=', schoolId).executeTakeFirstOrThrow()).favor;
    // Counts the rows for the shared user and one school, so the result is 0 or 1 unless a
    // duplicate got in.
    const rows = async (table: 'school_follows' | 'school_shortlist', schoolId: number) =>
      (await db.selectFrom(table).select('school_id').where('user_id', '=', userId).where('school_id', '=', schoolId).execute()).length;

    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'school-relations-'));
      ({ db, drop } = await freshDb(kind, dataDir));
      const user = await db
        .insertInto('users')
        .values({ account: 'relations@example.com', name: '关系', password_hash: '!', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = user.id;
    });
    after(async () => {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('adds and removes a row once each, moving the counter with it', async () => {
      const school = await newSchool();
      assert.equal(await addRelation(db, FOLLOWS, userId, school), true);
      assert.equal(await addRelation(db, FOLLOWS, userId, school), false, 'a second add finds the row');
      // The refused second add must leave the counter alone too: favor is 1, not 2.
      assert.deepEqual([await rows('school_follows', school), await favor(school)], [1, 1]);
      assert.equal(await removeRelation(db, FOLLOWS, userId, school), true);
      assert.equal(await removeRelation(db, FOLLOWS, userId, school), false, 'a second removal finds none');
      assert.deepEqual([await rows('school_follows', school), await favor(school)], [0, 0]);
    });

    it('counts a concurrent burst of the same add once, and of the same removal once', async () => {
      const school = await newSchool();
      // All twelve calls start before any is awaited, so they compete for the same row. Exactly
      // one may return true; a check followed by a separate insert could let several through.
      const added = await Promise.all(Array.from({ length: 12 }, () => addRelation(db, FOLLOWS, userId, school)));
      assert.deepEqual([added.filter(Boolean).length, await rows('school_follows', school), await favor(school)], [1, 1, 1]);
      const removed = await Promise.all(Array.from({ length: 12 }, () => removeRelation(db, FOLLOWS, userId, school)));
      // One removal wins and favor returns from 1 to 0; if each call had applied its delta, it
      // would end at -11.
      assert.deepEqual([removed.filter(Boolean).length, await rows('school_follows', school), await favor(school)], [1, 0, 0]);
    });

    it('keeps no row when the counter fails: row and counter change together', async () => {
      const school = await newSchool();
      // Same table and item column as FOLLOWS, but the counter step rejects, which shows whether
      // the row change is rolled back with it.
      const failing: Relation<'school_follows'> = { ...FOLLOWS, counter: async () => Promise.reject(new Error('counter down')) };
      await assert.rejects(addRelation(db, failing, userId, school), /counter down/);
      assert.equal(await rows('school_follows', school), 0);
      // A real add first, so that the failing removal has a row to take away and a count of 1 to
      // keep.
      await addRelation(db, FOLLOWS, userId, school);
      await assert.rejects(removeRelation(db, failing, userId, school), /counter down/);
      assert.deepEqual([await rows('school_follows', school), await favor(school)], [1, 1], 'the failed removal left row and count');
    });

    it("without a counter changes the row on the caller's transaction, which may still undo it", async () => {
      const school = await newSchool();
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          // The add reports success inside the transaction; the throw that follows rolls it back,
          // so the row count below is 0. Had the row been written on another connection, it would
          // survive.
          assert.equal(await addRelation(trx, SHORTLIST, userId, school), true);
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.equal(await rows('school_shortlist', school), 0);
      // True again, which confirms that the undone add left nothing behind.
      assert.equal(await addRelation(db, SHORTLIST, userId, school), true);
      assert.equal(await addRelation(db, SHORTLIST, userId, school), false);
      assert.equal(await removeRelation(db, SHORTLIST, userId, school), true);
      assert.equal(await rows('school_shortlist', school), 0);
    });
  });
}
