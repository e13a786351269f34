// Two members changing the family's lists at the same moment, on PostgreSQL each through an
// instance of its own (its own connections), as behind a load balancer. (Two SQLite handles in
// one process would wait for each other's write lock without letting the other go on.)
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { after, before, describe, it } from 'node:test';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addSchools } from '../school/fixtures.ts';
import { family, newMessages, schoolsIn } from './fixtures.ts';

for (const kind of databases()) {
  describe(`a family's concurrent changes (${kind})`, () => {
    let t: TestApp;
    let other: FastifyInstance;
    let schools: number[];
    before(async () => {
      t = await makeApp(kind);
      // Two instances share one database on PostgreSQL, so nothing held in the memory of one
      // process can keep the changes apart; with the other kinds both names mean the same app.
      other = kind === 'postgres' ? await t.twin() : t.app;
      schools = await addSchools(t.app.db, 8, '并发学校');
    });
    after(() => t.close());

    it('never takes more than four schools into the comparison list, however two members add at once', async () => {
      for (let round = 0; round < 3; round++) {
        const [a, b] = await family(t.app, [`并发甲${round}`, `并发乙${round}`]);
        // Both members walk the schools in the same order, reversed in odd rounds, so that each
        // school is asked for by two members at nearly the same moment.
        const order = round % 2 === 0 ? schools : [...schools].reverse();
        const results = await Promise.all(
          order.flatMap((id) => [
            call(t.app, a, 'POST', '/api/user/compare', { school_id: id }).then((r) => ({ id, status: r.status })),
            call(other, b, 'POST', '/api/user/compare', { school_id: id }).then((r) => ({ id, status: r.status })),
          ]),
        );
        const listA = await schoolsIn(t.app, a, 'compare');
        const listB = await schoolsIn(t.app, b, 'compare');
        // Exactly four, not merely at most four: competing requests must not refuse one another
        // while there is still room.
        assert.equal(listA.length, 4, `round ${round}`);
        assert.deepEqual(listB, listA, 'one list for the family, in one order');
        // A school that got in answers 200 to both members, also to the one who came second, and a
        // school left out answers 409 to both. Eight of the sixteen requests therefore succeed.
        for (const { id, status } of results) assert.equal(status, listA.includes(id) ? 200 : 409, `school ${id}`);
      }
    });

    it('keeps every note two members write at once, and their concurrent shortlisting', async () => {
      const [a, b] = await family(t.app, ['写笔记甲', '写笔记乙']);
      const texts = (who: string) => Array.from({ length: 10 }, (_, i) => `${who}的第${i + 1}条`);
      // 36 requests at once: ten notes from each member and the same eight schools shortlisted by
      // each.
      const writes = await Promise.all([
        ...texts('甲').map((text) => call(t.app, a, 'POST', '/api/user/notes', { school_id: schools[0], text })),
        ...texts('乙').map((text) => call(other, b, 'POST', '/api/user/notes', { school_id: schools[0], text })),
        ...schools.map((id) => call(t.app, a, 'POST', `/api/favorite/school/select/${id}`)),
        ...schools.map((id) => call(other, b, 'POST', `/api/favorite/school/select/${id}`)),
      ]);
      // Comparing the failed responses with an empty list makes an error print them, where a count
      // would hide the reason.
      assert.deepEqual(
        writes.filter((w) => w.status !== 200),
        [],
      );
      const notesOf = async (who: Person) =>
        (await call(t.app, who, 'GET', `/api/user/notes?school_id=${schools[0]}`)).body.map((n: { text: string }) => n.text).sort();
      // Sorted on both sides, because the order in which concurrent notes arrive is not fixed.
      const expected = [...texts('甲'), ...texts('乙')].sort();
      assert.deepEqual(await notesOf(a), expected);
      assert.deepEqual(await notesOf(b), expected);
      assert.deepEqual((await schoolsIn(t.app, a, 'select')).sort(), [...schools].sort());
      assert.deepEqual(await schoolsIn(t.app, b, 'select'), await schoolsIn(t.app, a, 'select'));
      const rows = await t.app.db.selectFrom('school_shortlist').select('user_id').where('user_id', 'in', [a.id, b.id]).execute();
      // Every member has rows of their own for the shared shortlist: two members with eight
      // schools make 16. More rows would mean a school stored twice, fewer a change that missed
      // one copy.
      assert.equal(rows.length, 2 * schools.length, 'each school once in each copy');
    });

    it('tells a member once a minute of a burst of the other’s changes', async () => {
      const [a, b] = await family(t.app, ['被告知', '改动者']);
      // The result is dropped on purpose: messages from forming the family must not be counted
      // with the burst.
      await newMessages(t.app, a);
      // Even positions go through the first app and odd ones through the other, four each, so on
      // PostgreSQL the limit has to hold across instances.
      await Promise.all(schools.map((id, i) => call(i % 2 ? other : t.app, b, 'POST', `/api/favorite/school/select/${id}`)));
      const told = (await newMessages(t.app, a)).filter((m) => m.message_category === 'school');
      assert.equal(told.length, 1);
    });

    it('leaves both copies alike when a member joins while both change their lists', async () => {
      for (let round = 0; round < 3; round++) {
        const a = await person(t.app, `邀请${round}`);
        const b = await person(t.app, `加入${round}`);
        await befriend(t.app, a, b);
        // Awaited before the race begins, since the answer needs the invitation's id.
        const invitation = (await call(t.app, a, 'POST', '/api/family/invitation', { friend_id: b.id })).body;
        // Only the acceptance is kept from the results. The comparison requests name schools[2] to
        // schools[5], alternating between b and a; these are four schools, so the merged list has
        // room for all of them.
        const [accepted] = await Promise.all([
          call(other, b, 'PUT', `/api/family/invitation/${invitation.id}`, { accept: true }),
          ...schools.slice(0, 4).map((id) => call(t.app, a, 'POST', `/api/favorite/school/select/${id}`)),
          ...schools.slice(4).map((id) => call(other, b, 'POST', `/api/favorite/school/select/${id}`)),
          ...schools.slice(2, 6).map((id, i) => call(i % 2 ? t.app : other, i % 2 ? a : b, 'POST', '/api/user/compare', { school_id: id })),
        ]);
        assert.equal(accepted.status, 200);
        const listA = await schoolsIn(t.app, a, 'select');
        // sort() changes listA in place, so the comparison on the next line already uses it
        // sorted.
        assert.deepEqual(listA.sort(), [...schools].sort(), `round ${round}: every change kept`);
        assert.deepEqual((await schoolsIn(t.app, b, 'select')).sort(), listA);
        // Not sorted, unlike the shortlists: the comparison list must have the same order for both
        // members.
        assert.deepEqual(await schoolsIn(t.app, b, 'compare'), await schoolsIn(t.app, a, 'compare'));
      }
    });
  });
}
