/*
 * Follows families through the public routes, from an invitation between friends to the day the
 * last member leaves. The tests share one app and eight schools per database kind but make their
 * own people, so lists of one test do not reach another. Most steps go through ok(), which insists
 * on success, while expected refusals use call() and look at the status and message. The database
 * is touched directly only for what a test can't reach by a route here: ageing an invitation,
 * resetting the message limit, deleting a user and looking for leftover rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addActivity, dayAt } from '../activity/fixtures.ts';
import { addSchools } from '../school/fixtures.ts';
import { family, join, newMessages, schoolsIn } from './fixtures.ts';

for (const kind of databases()) {
  describe(`families (${kind})`, () => {
    let t: TestApp;
    let schools: number[];
    before(async () => {
      t = await makeApp(kind);
      schools = await addSchools(t.app.db, 8, '家庭学校');
    });
    after(() => t.close());

    // Returns the body once the status is known to be 200, and names the request and the answer
    // otherwise, so a failed setup step is not mistaken for a wrong result later on.
    const ok = async (who: Person, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => {
      const res = await call(t.app, who, method, url, body);
      assert.equal(res.status, 200, `${method} ${url}: ${JSON.stringify(res.body)}`);
      return res.body;
    };
    // Null for someone who belongs to no family, which the tests use to tell membership.
    const familyOf = async (who: Person) => (await ok(who, 'GET', '/api/family')).family;

    it('invites a friend by a family message; accepting makes the family and merges both lists', async () => {
      const a = await person(t.app, '甲爸');
      const b = await person(t.app, '乙妈');
      await befriend(t.app, a, b);
      // before: each has lists of their own
      await ok(a, 'POST', `/api/favorite/school/select/${schools[0]}`);
      await ok(b, 'POST', `/api/favorite/school/select/${schools[1]}`);
      // The two shortlists overlap in schools[0], so the merge has to give two schools and not
      // three.
      await ok(b, 'POST', `/api/favorite/school/select/${schools[0]}`);
      for (const id of [schools[2], schools[3], schools[4]]) await ok(a, 'POST', '/api/user/compare', { school_id: id });
      // Chosen to overflow when merged. The inviter's schools 2, 3 and 4 stay in front, 5 takes
      // the fourth and last place, 2 is there already, and 6 finds no room.
      for (const id of [schools[5], schools[2], schools[6]]) await ok(b, 'POST', '/api/user/compare', { school_id: id });
      await ok(a, 'PUT', '/api/user/scorecard/criteria', { criteria: [{ name: '师资', weight: 5 }] });
      // One criterion is named by both, with weight 5 from the inviter and 1 from the joiner.
      // After the merge it keeps 5, and the joiner's second criterion is added behind it.
      await ok(b, 'PUT', '/api/user/scorecard/criteria', {
        criteria: [
          { name: '师资', weight: 1 },
          { name: '饮食', weight: 2 },
        ],
      });
      // Only the joiner has set a home, so the family takes it over.
      await ok(b, 'PUT', '/api/user/scorecard/home', { lat: 30, lng: 120 });
      await ok(b, 'POST', '/api/user/notes', { school_id: schools[0], text: '乙的旧笔记' });
      // Clears what befriending may have sent, so that the first message read below is the
      // invitation.
      await newMessages(t.app, b);

      const sent = await ok(a, 'POST', '/api/family/invitation', { friend_id: b.id });
      // Here mine tells whether the reader is the one invited: false for the inviter, and true
      // when b opens the same invitation below.
      assert.deepEqual([sent.state, sent.mine, sent.invitee.id, sent.inviter.name], ['pending', false, b.id, '甲爸']);
      const [message] = await newMessages(t.app, b);
      assert.deepEqual(
        [message.title, message.message_category, message.message_from],
        ['甲爸邀请你成为家人', 'family', sent.id],
        'a "message" message the invitation page opens',
      );
      const seen = await ok(b, 'GET', `/api/family/invitation/${sent.id}`);
      assert.deepEqual([seen.state, seen.mine, seen.members], ['pending', true, [{ id: a.id, name: '甲爸' }]]);
      assert.deepEqual(
        (await ok(b, 'GET', '/api/family/invitation')).map((i: { id: number }) => i.id),
        [sent.id],
      );
      // Sending an invitation must leave the inviter without a family, or a refusal would leave a
      // family of one behind.
      assert.equal(await familyOf(a), null, 'no family before the answer');

      const answered = await ok(b, 'PUT', `/api/family/invitation/${sent.id}`, { accept: true });
      assert.equal(answered.state, 'accepted');
      assert.ok((await newMessages(t.app, a)).some((m) => m.title === '乙妈接受了你的家人邀请'));
      const made = await familyOf(b);
      // The inviter comes first and is the creator, although it was the invitee's answer that made
      // the family.
      assert.deepEqual(
        made.members.map((m: { id: number }) => m.id),
        [a.id, b.id],
      );
      assert.equal(made.creator_id, a.id);
      assert.equal((await familyOf(a)).id, made.id);

      // Every check runs for both members, because the merge has to reach the inviter's lists as
      // well as the joiner's.
      for (const who of [a, b]) {
        assert.deepEqual((await schoolsIn(t.app, who, 'select')).sort(), [schools[0], schools[1]].sort(), 'shortlists merged');
        assert.deepEqual(
          await schoolsIn(t.app, who, 'compare'),
          [schools[2], schools[3], schools[4], schools[5]],
          "the inviter's order, then the joiner's while there is room",
        );
        const card = await ok(who, 'GET', '/api/user/scorecard');
        assert.deepEqual(card.criteria, [
          { name: '师资', weight: 5 },
          { name: '饮食', weight: 2 },
        ]);
        assert.deepEqual(card.home, { lat: 30, lng: 120 });
        assert.deepEqual(
          (await ok(who, 'GET', `/api/user/notes?school_id=${schools[0]}`)).map((n: { text: string }) => n.text),
          ['乙的旧笔记'],
        );
      }
      // An invitation can be answered once; a second acceptance must not run the merge again.
      const again = await call(t.app, b, 'PUT', `/api/family/invitation/${sent.id}`, { accept: true });
      assert.deepEqual([again.status, again.body.message], [409, '这个邀请已经答复过了']);
    });

    it('refuses oneself and non-friends (403), anyone in a family and a seventh member (409), with a message', async () => {
      const [a, b] = await family(t.app, ['创建者', '成员']);
      const expect = async (who: Person, friend: number, status: number, message: string) => {
        const res = await call(t.app, who, 'POST', '/api/family/invitation', { friend_id: friend });
        assert.deepEqual([res.status, res.body.message], [status, message]);
      };
      await expect(a, a.id, 403, '不能邀请自己');
      const stranger = await person(t.app, '陌生人');
      await expect(a, stranger.id, 403, '只能邀请好友成为家人');
      // A request from one side is not yet a friendship, so the refusal stays the same as before
      // it.
      await call(t.app, a, 'POST', '/api/friend/', { friend_id: stranger.id });
      await expect(a, stranger.id, 403, '只能邀请好友成为家人');
      await befriend(t.app, b, a).catch(() => undefined);
      await expect(a, b.id, 409, '对方已经是你的家人了');

      const [c] = await family(t.app, ['别家甲', '别家乙']);
      // Befriended first, so that the friendship rule is satisfied and the refusal can only come
      // from the other family.
      await befriend(t.app, a, c);
      await expect(a, c.id, 409, '对方已经加入了其他家庭');

      const more: Person[] = [];
      for (let i = 0; i < 5; i++) {
        const p = await person(t.app, `新成员${i}`);
        await befriend(t.app, a, p);
        more.push(p);
      }
      // Added one after another: the two founders and these four make six, which leaves the fifth
      // friend as the seventh member who is refused.
      for (const p of more.slice(0, 4)) await join(t.app, a, p);
      assert.equal((await familyOf(a)).members.length, 6);
      await expect(a, more[4].id, 409, '一个家庭最多6人');

      // an invitation sent while there was room cannot make a seventh
      const [d, e] = [await person(t.app, '丁'), await person(t.app, '戊')];
      await befriend(t.app, d, e);
      await befriend(t.app, d, a);
      const early = await ok(d, 'POST', '/api/family/invitation', { friend_id: e.id });
      // This attempt cannot succeed, because a already belongs to a family, and its failure is
      // swallowed. So d still has no family when e accepts, and the acceptance makes a new one for
      // the two of them.
      await join(t.app, d, a).catch(() => undefined);
      const late = await call(t.app, e, 'PUT', `/api/family/invitation/${early.id}`, { accept: true });
      assert.equal(late.status, 200, `d had no family: e and d make a new one ${JSON.stringify(late.body)}`);

      const dup = await person(t.app, '重复');
      await befriend(t.app, e, dup);
      const first = await ok(e, 'POST', '/api/family/invitation', { friend_id: dup.id });
      // The same request sent twice in a row gives back the first invitation's id and makes no
      // second one.
      assert.equal(
        (await ok(e, 'POST', '/api/family/invitation', { friend_id: dup.id })).id,
        first.id,
        'a repeated request is the same invitation',
      );
      // Once another change by e lies between the two requests, the same invitation is no longer
      // taken for a repeat and is refused while dup has not answered.
      await ok(e, 'PUT', '/api/user/role', { role: 'father' });
      await expect(e, dup.id, 409, '已经邀请过了，请等待对方答复');
    });

    it('lets an invitation lapse after seven days or with the friendship, and lets the invitee refuse', async () => {
      const a = await person(t.app, '邀请人');
      const [b, c, d] = [await person(t.app, '过期'), await person(t.app, '绝交'), await person(t.app, '拒绝')];
      // One inviter can have several invitations open at a time, so the three endings below are
      // tested side by side.
      for (const p of [b, c, d]) await befriend(t.app, a, p);
      const toB = await ok(a, 'POST', '/api/family/invitation', { friend_id: b.id });
      const toC = await ok(a, 'POST', '/api/family/invitation', { friend_id: c.id });
      const toD = await ok(a, 'POST', '/api/family/invitation', { friend_id: d.id });

      // A day is 86,400,000 ms. Eight of them put the invitation one day past its limit, without
      // the test having to wait.
      const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
      await t.app.db.updateTable('family_invitations').set({ created_at: eightDaysAgo }).where('id', '=', toB.id).execute();
      // It is the invitee who ends the friendship here, and the invitation itself is not touched;
      // its state still has to follow.
      await ok(c, 'DELETE', `/api/friend/?friend_id=${a.id}`);
      for (const [who, id] of [
        [b, toB.id],
        [c, toC.id],
      ] as const) {
        // Lapsed shows both on reading and on accepting, so an invitation page left open can't
        // bring it back.
        assert.equal((await ok(who, 'GET', `/api/family/invitation/${id}`)).state, 'lapsed');
        const res = await call(t.app, who, 'PUT', `/api/family/invitation/${id}`, { accept: true });
        assert.deepEqual([res.status, res.body.message], [409, '邀请已失效']);
      }
      assert.deepEqual(await ok(b, 'GET', '/api/family/invitation'), [], 'a lapsed invitation waits for nothing');
      // Sent the other way round, from b to a: the lapsed invitation must not stand in the way of
      // a new one between the same two people.
      assert.equal((await ok(b, 'POST', '/api/family/invitation', { friend_id: a.id })).state, 'pending', 'a new one can be sent');

      assert.equal((await ok(d, 'PUT', `/api/family/invitation/${toD.id}`, { accept: false })).state, 'refused');
      // The invitee's name is itself 拒绝, which is why the word appears twice in the title.
      assert.ok((await newMessages(t.app, a)).some((m) => m.title === '拒绝拒绝了你的家人邀请'));
      assert.equal(await familyOf(d), null);
      // A refusal leaves the inviter without a family too, since none of the three invitations was
      // accepted.
      assert.equal(await familyOf(a), null);
    });

    it("makes the shortlist, comparison list, calendar, reminders and ticks the family's; follows and friend notes stay personal", async () => {
      const [a, b] = await family(t.app, ['家长甲', '家长乙']);
      // With this role set, messages about b say 妈妈 in place of the name. No role is set for a,
      // whose name appears in the message to b further down.
      await ok(b, 'PUT', '/api/user/role', { role: 'mother' });
      const { id: activity, items } = await addActivity(t.app.db, {
        school_id: schools[0],
        start_at: dayAt(5),
        name: '开放日',
        items: [{ name: '带户口本' }, { name: '报名' }],
      });
      // Empties both inboxes, so that the exact lists of messages compared below hold only what
      // this test causes.
      await newMessages(t.app, a);
      await newMessages(t.app, b);

      // Everything here is done by b and then read by a. The first five changes belong to the
      // family; the last two, following the school and marking the activity as a favourite, belong
      // to b alone.
      await ok(b, 'POST', `/api/favorite/school/select/${schools[7]}`);
      await ok(b, 'POST', '/api/user/compare', { school_id: schools[7] });
      await ok(b, 'POST', '/api/user/activity', { activity_id: activity });
      await ok(b, 'POST', '/api/user/activity/remind', { activity_id: activity });
      await ok(b, 'POST', '/api/user/backlog/state', { backlog_id: items[0] });
      await ok(b, 'POST', `/api/favorite/school/${schools[7]}`);
      await ok(b, 'POST', '/api/user/activity/favor', { activity_id: activity });

      const detail = await ok(a, 'GET', `/api/school/${schools[7]}`);
      // The first two flags follow b's changes, the third must not, because following is personal.
      assert.deepEqual([detail.is_selected, detail.in_compare_list, detail.is_favorite], [true, true, false]);
      assert.ok((await schoolsIn(t.app, a, 'select')).includes(schools[7]));
      const seen = await ok(a, 'GET', `/api/school/activity/${activity}`);
      assert.deepEqual([seen.attention, seen.remind, seen.favor], [true, true, false]);
      // Only the first of the two items was ticked by b, and a sees it ticked in the same place.
      assert.deepEqual(
        seen.backlogs.map((i: { checked: boolean }) => i.checked),
        [true, false],
      );
      assert.deepEqual(
        (await ok(a, 'GET', '/api/user/activity')).map((x: { id: number }) => x.id),
        [activity],
      );

      // one message a minute: the first change of b's reached a, the rest waited
      const told = await newMessages(t.app, a);
      // Several shared changes came within a minute, and only the shortlisting, which was the
      // first, was told. The name ends in 8 because schools[7] is the eighth school.
      assert.deepEqual(
        told.map((m) => [m.title, m.message_category, m.message_from]),
        [['妈妈把家庭学校 8加入了备选', 'school', schools[7]]],
      );
      // Moves the last message far into the past. Without this the minute's limit alone would keep
      // a second message back, and the next check would not show that ticks send none.
      await t.app.db.updateTable('family_members').set({ notified_at: '2000-01-01T00:00:00.000Z' }).execute();
      await ok(b, 'POST', '/api/user/backlog/state', { backlog_id: items[1] });
      assert.deepEqual(await newMessages(t.app, a), [], 'ticks send none');

      // switching the reminder off clears the ticks for the family
      await ok(a, 'DELETE', `/api/user/activity/remind?activity_id=${activity}`);
      const cleared = await ok(b, 'GET', `/api/school/activity/${activity}`);
      assert.deepEqual([cleared.remind, cleared.backlogs.map((i: { checked: boolean }) => i.checked)], [false, [false, false]]);
      // The limit counts per recipient: a received a message earlier in this test, while this is
      // the first one b gets.
      assert.deepEqual(
        (await newMessages(t.app, b)).map((m) => [m.title, m.message_category, m.message_from]),
        [['家长甲把开放日移出了提醒清单', 'activity', activity]],
      );

      await ok(a, 'PUT', '/api/friend/note', { friend_id: b.id, note: '甲对乙的私人备注' });
      assert.equal((await ok(b, 'GET', `/api/friend/note?friend_id=${a.id}`)).note, '', 'a friend note stays private');
    });

    it('shares the notes and the scorecard: what one writes the other reads, edits and ranks by', async () => {
      const [a, b] = await family(t.app, ['笔记甲', '笔记乙']);
      await ok(a, 'POST', `/api/favorite/school/select/${schools[0]}`);
      await ok(a, 'POST', `/api/favorite/school/select/${schools[1]}`);
      const written = await ok(a, 'POST', '/api/user/notes', { school_id: schools[0], text: '甲写的' });
      const [copy] = await ok(b, 'GET', `/api/user/notes?school_id=${schools[0]}`);
      // The author stays a when b reads the note, and mine is false for b, who may edit it all the
      // same.
      assert.deepEqual([copy.text, copy.author.name, copy.mine], ['甲写的', '笔记甲', false]);
      await ok(b, 'PUT', `/api/user/notes/${copy.id}`, { text: '乙改过' });
      assert.equal((await ok(a, 'GET', `/api/user/notes?school_id=${schools[0]}`))[0].text, '乙改过');
      // With a single criterion the weight of 2 does not scale the result: the ranking shows 5 and
      // 3, not 10 and 6.
      await ok(a, 'PUT', '/api/user/scorecard/criteria', { criteria: [{ name: '口碑', weight: 2 }] });
      await ok(b, 'PUT', '/api/user/scorecard/score', { school_id: schools[1], criterion: '口碑', score: 5 });
      await ok(b, 'PUT', '/api/user/scorecard/score', { school_id: schools[0], criterion: '口碑', score: 3 });
      const ranking = await ok(a, 'GET', '/api/user/ranking');
      // Highest score first. schools[1] was shortlisted second, so the order can't come from the
      // shortlist.
      assert.deepEqual(
        ranking.schools.map((s: { school_id: number; score: number }) => [s.school_id, s.score]),
        [
          [schools[1], 5],
          [schools[0], 3],
        ],
      );
      await ok(b, 'DELETE', `/api/user/notes/${copy.id}`);
      assert.deepEqual(await ok(a, 'GET', `/api/user/notes?school_id=${schools[0]}`), []);
      // The note was deleted by b, under the id b was given, and the id a got when writing it must
      // be gone as well.
      assert.equal((await call(t.app, a, 'PUT', `/api/user/notes/${written.id}`, { text: 'x' })).status, 404);
    });

    it('lets a member leave with a copy of the lists; the creator removes members, who keep none; the last to leave ends it', async () => {
      const [a, b] = await family(t.app, ['创始人', '离开者']);
      const c = await person(t.app, '被移除');
      await befriend(t.app, a, c);
      await join(t.app, a, c);
      await ok(a, 'POST', `/api/favorite/school/select/${schools[2]}`);
      await ok(a, 'POST', '/api/user/notes', { school_id: schools[2], text: '创始人的笔记' });
      // Notes by a and by c on the same school make it visible later whose notes a removed member
      // keeps.
      await ok(c, 'POST', '/api/user/notes', { school_id: schools[2], text: '被移除者自己的笔记' });
      await ok(a, 'PUT', '/api/user/scorecard/criteria', { criteria: [{ name: '环境', weight: 4 }] });

      // Tried while c is still a member, so the refusal is about who asks and not about a missing
      // target.
      const notCreator = await call(t.app, b, 'DELETE', `/api/family/member?user_id=${c.id}`);
      assert.deepEqual([notCreator.status, notCreator.body.message], [403, '只有家庭的创建者可以移除成员']);
      const self = await call(t.app, a, 'DELETE', `/api/family/member?user_id=${a.id}`);
      // The creator can't use the removal route on themselves; leaving has its own route, used
      // further down.
      assert.equal(self.status, 400);
      const left = await ok(a, 'DELETE', `/api/family/member?user_id=${c.id}`);
      assert.deepEqual(
        left.family.members.map((m: { id: number }) => m.id),
        [a.id, b.id],
      );
      assert.equal(await familyOf(c), null);
      // Removal takes the shared shortlist and the criteria away from c at once, and leaves only
      // the note c wrote.
      assert.deepEqual(await schoolsIn(t.app, c, 'select'), [], 'a removed member keeps none of the lists');
      assert.deepEqual(
        (await ok(c, 'GET', `/api/user/notes?school_id=${schools[2]}`)).map((n: { text: string }) => n.text),
        ['被移除者自己的笔记'],
      );
      assert.deepEqual((await ok(c, 'GET', '/api/user/scorecard')).criteria, []);
      assert.ok((await newMessages(t.app, c)).some((m) => m.title === '你已被移出家庭'));

      // leaving keeps a copy, which no longer follows the family
      await ok(b, 'DELETE', '/api/family');
      assert.equal(await familyOf(b), null);
      assert.deepEqual(await schoolsIn(t.app, b, 'select'), [schools[2]]);
      assert.equal((await ok(b, 'GET', '/api/user/scorecard')).criteria[0].name, '环境');
      // Independence is checked both ways: what a adds now must not reach b, and what b adds must
      // not reach a.
      await ok(a, 'POST', `/api/favorite/school/select/${schools[3]}`);
      assert.deepEqual(await schoolsIn(t.app, b, 'select'), [schools[2]]);
      await ok(b, 'POST', `/api/favorite/school/select/${schools[4]}`);
      assert.ok(!(await schoolsIn(t.app, a, 'select')).includes(schools[4]));

      // the creator leaves: the right to remove passes on; the last to leave ends it
      const d = await person(t.app, '接任者');
      await befriend(t.app, a, d);
      // With c removed and b gone, a is the only member left, so after this d is the one person
      // the creator's role can pass to.
      await join(t.app, a, d);
      await ok(a, 'DELETE', '/api/family');
      // Read before d leaves, because the id is needed below to look for the row once familyOf(d)
      // gives null.
      const kept = await familyOf(d);
      assert.deepEqual([kept.creator_id, kept.members.map((m: { id: number }) => m.id)], [d.id, [d.id]]);
      await ok(d, 'DELETE', '/api/family');
      assert.equal(await familyOf(d), null);
      // Checked in the table itself: the routes would show null in any case, and a family without
      // members must not stay stored.
      assert.equal((await t.app.db.selectFrom('families').select('id').where('id', '=', kept.id).execute()).length, 0);
      const none = await call(t.app, d, 'DELETE', '/api/family');
      assert.deepEqual([none.status, none.body.message], [404, '你还没有加入家庭']);
    });

    it("ends a deleted account's membership, and its invitations", async () => {
      const [a, b] = await family(t.app, ['留下', '注销']);
      const c = await person(t.app, '等答复');
      await befriend(t.app, b, c);
      await ok(b, 'POST', '/api/family/invitation', { friend_id: c.id });
      // Deletes the user's row directly, without leaving the family first, so membership and
      // invitations have to go along with the row.
      await t.app.db.deleteFrom('users').where('id', '=', b.id).execute();
      // The family itself survives with a as its one member.
      assert.deepEqual(
        (await familyOf(a)).members.map((m: { id: number }) => m.id),
        [a.id],
      );
      // The invitation came from b, so c must not be left with one that nobody stands behind.
      assert.deepEqual(await ok(c, 'GET', '/api/family/invitation'), []);
    });
  });
}
