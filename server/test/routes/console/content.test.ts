/*
 * Runs the console's content routes against a real app, once per database kind, and checks after
 * each step what the public app shows. An editor client creates, saves, publishes and withdraws
 * records, while calls without a user look at the same ids from outside. Writes to an existing
 * record name the version they are based on, so the tests read a record again, or work out its
 * next version, before the following write. All tests of one kind share one app and one editor, so
 * records pile up and each test finds its own by id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { publishDue } from '../../../src/console/content/store.ts';
import { importPack } from '../../../src/content/import.ts';
import { call, databases, makeApp, person, type TestApp } from '../../helpers.ts';
import { packFolder, samplePack } from '../../content/fixtures.ts';
import { addOperator, signedIn, type ConsoleClient } from './client.ts';

/**
 * A document that passes the pack's rules, with two inner segments under one category. Tests
 * spread it and replace single fields, so a refusal comes from the field they changed.
 */
const school = (name: string) => ({
  name,
  city: '杭州',
  digest: '简介',
  theme: 1,
  tags: [{ name: '双语', icon: null }],
  segments: [
    {
      category: '学校概况',
      segments: [
        { title: '简介', content: '<p>介绍</p>', type: 'richtext' },
        { title: '电话', content: '0571-8888888', type: 'phone' },
      ],
    },
  ],
  compare: {},
});

// The whole suite is registered once for each database kind, and each round builds its own app and
// editor in before().
for (const kind of databases()) {
  describe(`console content: drafts and publishing (${kind})`, () => {
    let t: TestApp;
    let editor: ConsoleClient;
    before(async () => {
      t = await makeApp(kind);
      editor = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
    });
    after(async () => t.close());

    // The status a visitor without an account gets: 200 while the school is published, 404 while
    // it is a draft or withdrawn.
    const appSees = async (id: number) => (await call(t.app, null, 'GET', `/api/school/${id}`)).status;

    it('keeps a new record a draft until 发布; edits of a published one wait as a draft; 撤回发布 hides it and keeps its followers', async () => {
      const made = await editor.call('POST', '/api/console/schools', { doc: school('晨光小学') });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const id = made.body.id;
      assert.equal(await appSees(id), 404, 'a draft is not in the app');
      assert.ok(
        !(await call(t.app, null, 'GET', '/api/school/?term=晨光')).body.some((s: { id: number }) => s.id === id),
        'nor in its search',
      );

      // A new record starts at version 1, so the number can be written out here. Later steps read
      // it from the server.
      const published = await editor.call('POST', `/api/console/schools/${id}/publish`, { version: 1 });
      assert.equal(published.status, 200, JSON.stringify(published.body));
      assert.equal(await appSees(id), 200);

      const state = (await editor.call('GET', `/api/console/schools/${id}`)).body;
      // Two inner segments show that the nested content came back whole. The version read here is
      // the one the next save must name.
      assert.deepEqual([state.status, state.pending, state.doc.segments[0].segments.length], ['published', false, 2]);
      const saved = await editor.call('PUT', `/api/console/schools/${id}`, {
        version: state.version,
        doc: { ...state.doc, name: '晨光实验小学' },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.equal((await call(t.app, null, 'GET', `/api/school/${id}`)).body.name, '晨光小学', 'the app keeps the published text');
      const pending = (await editor.call('GET', `/api/console/schools/${id}`)).body;
      // While an edit is pending, the console returns both texts: doc holds the draft and
      // published holds what the app still shows.
      assert.deepEqual([pending.pending, pending.doc.name, pending.published.name], [true, '晨光实验小学', '晨光小学']);
      assert.equal((await editor.call('POST', `/api/console/schools/${id}/publish`, { version: pending.version })).status, 200);
      assert.equal((await call(t.app, null, 'GET', `/api/school/${id}`)).body.name, '晨光实验小学');

      const family = await person(t.app, '家长');
      // The follow has to exist before the withdrawal, since the test then checks that it outlives
      // it.
      assert.equal((await call(t.app, family, 'POST', `/api/favorite/school/${id}`)).status, 200);
      const now = (await editor.call('GET', `/api/console/schools/${id}`)).body;
      assert.equal((await editor.call('POST', `/api/console/schools/${id}/withdraw`, { version: now.version })).status, 200);
      assert.equal(await appSees(id), 404);
      assert.equal((await call(t.app, family, 'GET', `/api/school/${id}`)).status, 404, 'nor for a signed-in family');
      // The list of followed schools is empty although the row in school_follows is still there:
      // the school is filtered out when the list is read, and the follow is not deleted.
      assert.equal((await call(t.app, family, 'GET', '/api/school/?mode=favor')).body.length, 0);
      const kept = await t.app.db.selectFrom('school_follows').select('school_id').where('user_id', '=', family.id).execute();
      assert.deepEqual(kept, [{ school_id: id }], 'the relation stays');

      // Ordering by id gives the actions in the order they were written. The family's follow adds
      // no entry for this record, so the five console actions are the full list.
      const log = await t.app.db
        .selectFrom('audit_log')
        .select('action')
        .where('kind', '=', 'school')
        .where('record_id', '=', id)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        log.map((l) => l.action),
        ['create', 'publish', 'save', 'publish', 'withdraw'],
      );
    });

    it('answers a save over a newer version with 409 内容已被他人修改 and the current version', async () => {
      const id = (await editor.call('POST', '/api/console/schools', { doc: school('双人小学') })).body.id;
      const other = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
      // Both operators start from version 1. The first save is accepted and moves the record to
      // version 2, so the second, still naming 1, is based on a text that is no longer current.
      const first = await editor.call('PUT', `/api/console/schools/${id}`, {
        version: 1,
        doc: { ...school('双人小学'), digest: '甲的修改' },
      });
      assert.equal(first.status, 200);
      const second = await other.call('PUT', `/api/console/schools/${id}`, {
        version: 1,
        doc: { ...school('双人小学'), digest: '乙的修改' },
      });
      assert.equal(second.status, 409);
      assert.equal(second.body.message, '内容已被他人修改');
      // The refusal carries the winning text, so the second operator can compare it without
      // another request. Version 2 with the first operator's digest also shows that the refused
      // save changed nothing.
      assert.deepEqual([second.body.current.version, second.body.current.doc.digest], [2, '甲的修改']);
    });

    it("names each fault of a document in Chinese beside its field, by the content pack's rules", async () => {
      // Five faults sit in one document so that the answer must list them all and not stop at the
      // first: an empty name, a theme above 2, a repeated tag, a phone number made of words and an
      // image that is not there.
      const bad = {
        ...school(''),
        theme: 7,
        tags: [{ name: '双语' }, { name: '双语' }],
        segments: [{ category: '联系', segments: [{ title: '电话', content: 'call me', type: 'phone' }] }],
        banner: '/media/content/nothing.png',
      };
      const res = await editor.call('POST', '/api/console/schools', { doc: bad });
      assert.equal(res.status, 400);
      // Turned into a map from path to message, so the order of the problems does not matter. Only
      // the five paths below are checked, and a further problem would not fail the test.
      const byPath = Object.fromEntries(res.body.problems.map((p: { path: string; message: string }) => [p.path, p.message]));
      assert.equal(byPath.name, '不能为空');
      assert.equal(byPath.theme, '应为 0 到 2 之间的整数');
      assert.equal(byPath['tags[1].name'], '与前面的重复');
      assert.match(byPath['segments[0].segments[0].content'], /电话号码/);
      assert.equal(byPath.banner, '图片地址不正确');
    });

    it("saves a school's facts and an activity's registration time, with the name's pinyin; faults of them beside their fields", async () => {
      // The shape the console sends. Location and fees are nested here but stored in flat columns,
      // and stages is a list here but a number in the row, so the test checks both forms.
      const facts = {
        district: '西湖区',
        address: '文三路 1 号',
        location: { lat: 30.27, lng: 120.15 },
        stages: ['primary', 'junior'],
        kind: 'private',
        fees: { min: 50_000, max: 80_000 },
        boarding: 'optional',
        languages: ['普通话', '英语'],
      };
      const made = await editor.call('POST', '/api/console/schools', { doc: { ...school('晨光小学'), ...facts } });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const id = made.body.id;
      const state = (await editor.call('GET', `/api/console/schools/${id}`)).body;
      // Only the keys of facts are picked from the returned document, so its other fields and any
      // defaults play no part in the comparison.
      assert.deepEqual(Object.fromEntries(Object.keys(facts).map((k) => [k, state.doc[k]])), facts);
      // A function, not a stored result, because the row is read three times: after creation,
      // while an edit is pending and after that edit is published.
      const row = () =>
        t.app.db
          .selectFrom('schools')
          .select(['district', 'lat', 'lng', 'stages', 'fees_min', 'fees_max', 'name_pinyin', 'name_initials'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      // Two stages set two bits, so primary and junior are stored as 0b0110, which is 6. The
      // initials take the first letter of each syllable: chen guang xiao xue gives cgxx.
      assert.deepEqual(await row(), {
        district: '西湖区',
        lat: 30.27,
        lng: 120.15,
        stages: 0b0110,
        fees_min: 50_000,
        fees_max: 80_000,
        name_pinyin: 'chenguangxiaoxue',
        name_initials: 'cgxx',
      });

      // a published school's edits reach its row, pinyin and facts, when published
      await editor.call('POST', `/api/console/schools/${id}/publish`, { version: state.version });
      const now = (await editor.call('GET', `/api/console/schools/${id}`)).body;
      // Each change tests an edge: the markup must not get into the pinyin, a null location must
      // clear both coordinates, and fees of 0 must stay 0 and not turn into null.
      const renamed = { ...now.doc, name: '<b>晨光</b>实验小学', location: null, fees: { min: 0, max: 0 } };
      assert.equal((await editor.call('PUT', `/api/console/schools/${id}`, { version: now.version, doc: renamed })).status, 200);
      assert.equal((await row()).name_pinyin, 'chenguangxiaoxue', 'a pending edit leaves the row');
      // The save just before raised the version by one, so now.version + 1 names the pending edit
      // without reading the record again.
      assert.equal((await editor.call('POST', `/api/console/schools/${id}/publish`, { version: now.version + 1 })).status, 200);
      const { lat, lng, fees_min, fees_max, name_pinyin, name_initials } = await row();
      assert.deepEqual(
        { lat, lng, fees_min, fees_max, name_pinyin, name_initials },
        { lat: null, lng: null, fees_min: 0, fees_max: 0, name_pinyin: 'chenguangshiyanxiaoxue', name_initials: 'cgsyxx' },
      );
      // The app's answer turns the stored number back into stage names, in the same order as they
      // were sent.
      const shown = (await call(t.app, null, 'GET', `/api/school/${id}`)).body;
      assert.deepEqual(
        [shown.district, shown.stages, shown.kind, shown.boarding, shown.languages],
        ['西湖区', ['primary', 'junior'], 'private', 'optional', ['普通话', '英语']],
      );
      // cgsy is the beginning of the stored initials cgsyxx, so a partial entry is enough. The hit
      // is checked by id because another school in this database has had the same name.
      assert.ok(
        (await call(t.app, null, 'GET', '/api/school/?term=cgsy')).body.some((s: { id: number }) => s.id === id),
        'found by its initials',
      );

      const activity = { school_id: id, name: '报名说明会', start: '2031-05-10T09:00', registration: '2031-04-20T10:00' };
      const aid = (await editor.call('POST', '/api/console/activities', { doc: activity })).body.id;
      const saved = (await editor.call('GET', `/api/console/activities/${aid}`)).body.doc;
      // Only the first 16 characters, the date with hours and minutes, are compared, so whatever
      // the server adds after them does not matter.
      assert.equal(saved.registration.slice(0, 16), '2031-04-20T10:00');
      const opens = await t.app.db.selectFrom('activities').select('registration_at').where('id', '=', aid).executeTakeFirstOrThrow();
      // The column holds the moment in UTC. Parsing the returned text and printing it as ISO must
      // give the same string, so both forms mean one instant.
      assert.equal(opens.registration_at, new Date(saved.registration).toISOString());

      // Each document has one fault. Latitude 95 is beyond 90, a highest fee of 60,000 is below
      // the lowest of 90,000, and registration on 11 May comes after the start on 10 May.
      const faults: Array<[string, object, string, string]> = [
        ['schools', { ...school('北纬小学'), ...facts, location: { lat: 95, lng: 120 } }, 'location.lat', '应为 -90 到 90 之间的数'],
        ['schools', { ...school('学费小学'), ...facts, fees: { min: 90_000, max: 60_000 } }, 'fees.max', '不能低于最低学费'],
        ['activities', { ...activity, registration: '2031-05-11T09:00' }, 'registration', '不能晚于开始时间'],
      ];
      // Here kind is the record part of the route and hides the outer kind, which names the
      // database.
      for (const [kind, doc, path, message] of faults) {
        const res = await editor.call('POST', `/api/console/${kind}`, { doc });
        assert.equal(res.status, 400, path);
        // The whole list is compared, so a second problem reported for the same document would
        // fail the test, unlike the lookup by path used for the document with five faults.
        assert.deepEqual(res.body.problems, [{ path, message }]);
      }
    });

    it('lets a school operator keep only its own schools and their activities, on every route (403)', async () => {
      const own = (await editor.call('POST', '/api/console/schools', { doc: school('自家学校') })).body.id;
      const foreign = (await editor.call('POST', '/api/console/schools', { doc: school('别家学校') })).body.id;
      // This operator is tied to the first school only. The second one exists just to be refused.
      const staff = await signedIn(t.app, (await addOperator(t.app, { role: 'school', schools: [own] })).id);
      const activity = {
        school_id: own,
        name: '开放日',
        start: '2031-05-10T09:00',
        end: '2031-05-10T11:00',
        backlogs: [{ key: 'id-card', name: '带身份证', ahead: 1 }],
      };
      // This must succeed first: it shows that the document is valid, so the 403 for the same
      // document under the other school comes from the school alone.
      const made = await staff.call('POST', '/api/console/activities', { doc: activity });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      // Created by the editor, because the school operator is refused this very request further
      // down.
      const foreignActivity = (await editor.call('POST', '/api/console/activities', { doc: { ...activity, school_id: foreign } })).body.id;
      // The list does not refuse the operator. It leaves out the schools that are not its own.
      const list = (await staff.call('GET', '/api/console/schools')).body;
      assert.deepEqual(
        list.items.map((s: { id: number }) => s.id),
        [own],
      );
      // Besides plain access to the other school, the list covers creating a school, the articles
      // and moving an own activity to the other school. That last case needs the school in the new
      // document checked, not only the one the activity belongs to.
      const refused: Array<[string, string, unknown?]> = [
        ['GET', `/api/console/schools/${foreign}`],
        ['PUT', `/api/console/schools/${foreign}`, { version: 1, doc: school('别家学校') }],
        ['POST', `/api/console/schools/${foreign}/publish`, { version: 1 }],
        ['POST', '/api/console/schools', { doc: school('新学校') }],
        ['POST', '/api/console/activities', { doc: { ...activity, school_id: foreign } }],
        ['GET', `/api/console/activities/${foreignActivity}`],
        ['PUT', `/api/console/activities/${made.body.id}`, { version: 1, doc: { ...activity, school_id: foreign } }],
        ['POST', `/api/console/activities/${foreignActivity}/copy`],
        ['GET', '/api/console/articles'],
      ];
      for (const [method, url, body] of refused) assert.equal((await staff.call(method, url, body)).status, 403, `${method} ${url}`);
      assert.equal((await staff.call('GET', `/api/console/activities/${made.body.id}`)).body.doc.backlogs[0].ahead, 1);
    });

    it('publishes an activity at a set time, shows a draft only through its preview token, and copies an activity to the next year', async () => {
      const sid = (await editor.call('POST', '/api/console/schools', { doc: school('定时学校') })).body.id;
      // Published first, so that the 404 for the activity below can only come from its own
      // publishing time.
      await editor.call('POST', `/api/console/schools/${sid}/publish`, { version: 1 });
      const doc = {
        school_id: sid,
        name: '定时开放日',
        start: '2031-02-28T09:00',
        backlogs: [{ key: 'form', name: '填写报名表', ahead: 3 }],
      };
      const aid = (await editor.call('POST', '/api/console/activities', { doc })).body.id;
      // One minute ahead, so the activity is accepted for publishing but is not yet due when the
      // app is asked for it.
      const at = new Date(Date.now() + 60_000).toISOString();
      assert.equal((await editor.call('POST', `/api/console/activities/${aid}/publish`, { version: 1, at })).status, 200);
      assert.equal((await call(t.app, null, 'GET', `/api/school/activity/${aid}`)).status, 404, 'not yet');
      // The clock is passed in. Two minutes ahead is past the one-minute mark, so the activity
      // becomes due without the test having to wait.
      await publishDue(t.app.db, t.settings.timeZone, new Date(Date.now() + 120_000));
      const shown = await call(t.app, null, 'GET', `/api/school/activity/${aid}`);
      assert.equal(shown.status, 200);
      assert.equal(shown.body.backlogs[0].name, '填写报名表');

      const draft = (
        await editor.call('POST', '/api/console/articles', {
          doc: { title: '草稿文章', published: '2030-01-01T08:00', content: '<p>草稿</p>' },
        })
      ).body.id;
      // The link does not open the draft itself. Following it answers with a redirect to the id of
      // a copy and sets a cookie holding the token.
      const link = await editor.call('POST', `/api/console/articles/${draft}/preview`);
      assert.equal(link.status, 200);
      const opened = await t.app.inject({ url: link.body.url });
      assert.equal(opened.statusCode, 302);
      // The copy's id is known only from the redirect address, so it is read from there.
      const copy = Number(/id=(\d+)/.exec(String(opened.headers.location))![1]);
      const cookie = String(opened.headers['set-cookie']);
      assert.match(cookie, /school_preview=[^;]+;.*HttpOnly/i);
      const token = /school_preview=([^;]+)/.exec(cookie)![1];
      // The cookie is sent by hand through inject, without any sign-in, so the token alone has to
      // open the copy.
      const withToken = await t.app.inject({ url: `/api/article/${copy}`, headers: { cookie: `school_preview=${token}` } });
      assert.equal(withToken.statusCode, 200);
      assert.equal(withToken.json().title, '草稿文章');
      assert.equal((await call(t.app, null, 'GET', `/api/article/${copy}`)).status, 404, 'without the token');
      // The same token does not open the draft under its own id, so a preview link gives access to
      // one copy and not to the record it was made from.
      assert.equal(
        (await t.app.inject({ url: `/api/article/${draft}`, headers: { cookie: `school_preview=${token}` } })).statusCode,
        404,
        'only that copy',
      );
      assert.ok(
        !(await editor.call('GET', '/api/console/articles')).body.items.some((a: { id: number }) => a.id === copy),
        'copies are no records',
      );

      const copied = await editor.call('POST', `/api/console/activities/${aid}/copy`);
      assert.equal(copied.status, 200);
      const next = (await editor.call('GET', `/api/console/activities/${copied.body.id}`)).body;
      // The copy is a draft although its source is published, and its start moves from 28 February
      // 2031 to the same date and hour in 2032. The backlog entries come along.
      assert.deepEqual(
        [next.status, next.doc.start.slice(0, 16), next.doc.backlogs.map((b: { name: string }) => b.name)],
        ['draft', '2032-02-28T09:00', ['填写报名表']],
      );
    });

    it('publishes what a pack imports at once, also a withdrawn record', async () => {
      const folder = packFolder();
      try {
        // The first import needs no publish call before the app shows the school. The row is then
        // looked up by its key in the pack, and the query throws if the import did not store it.
        await importPack(t.app.db, samplePack(), folder.dir);
        const row = await t.app.db
          .selectFrom('schools')
          .select(['id', 'version'])
          .where('key', '=', 'sunshine-kg')
          .executeTakeFirstOrThrow();
        assert.equal(await appSees(row.id), 200);
        // The answer is not checked here, because the 404 on the next line already shows that the
        // withdrawal worked.
        await editor.call('POST', `/api/console/schools/${row.id}/withdraw`, { version: row.version });
        assert.equal(await appSees(row.id), 404);
        await importPack(t.app.db, samplePack(), folder.dir);
        // The id is still the one from the first import, so importing the same pack again brings
        // the withdrawn row back into view.
        assert.equal(await appSees(row.id), 200);
      } finally {
        // Runs also when an assertion fails, so the pack's folder does not stay behind.
        folder.remove();
      }
    });
  });
}
