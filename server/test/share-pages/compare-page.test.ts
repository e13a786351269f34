import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';
import { family } from '../routes/family/fixtures.ts';
import { addAspect, addSchool } from '../routes/school/fixtures.ts';

for (const kind of databases()) {
  describe(`the sent comparison's public page (${kind})`, () => {
    const lines: string[] = [];
    let t: TestApp;
    let schools: number[];
    before(async () => {
      const stream = new Writable({
        write(chunk, _enc, cb) {
          lines.push(String(chunk));
          cb();
        },
      });
      t = await makeApp(kind, { publicUrl: 'https://school.example' }, { log: { stream, level: 'info' } });
      schools = [await addSchool(t.app.db, { name: '<b>甲</b>学校' }), await addSchool(t.app.db, { name: '乙学校' })];
      const fees = await addAspect(t.app.db, '<b>学费</b>', 1);
      await addAspect(t.app.db, '师资', 2);
      await t.app.db
        .insertInto('school_aspects')
        .values([
          {
            school_id: schools[0],
            aspect_id: fees,
            content: '<p>每年3万元</p><script>alert(1)</script>',
            source: '学校官网',
            as_of: '2025-03',
          },
          { school_id: schools[1], aspect_id: fees, content: '<p>每年<i>8</i>万元 & 校车</p>', source: '', as_of: '' },
        ])
        .execute();
    });
    after(() => t.close());

    const path = (url: string) => new URL(url).pathname;
    const open = (url: string) => t.app.inject({ method: 'GET', url: path(url) });
    const send = (who: Person) => call(t.app, who, 'POST', '/api/user/compare/page');

    async function comparing(who: Person): Promise<void> {
      for (const id of schools) {
        assert.equal((await call(t.app, who, 'POST', '/api/user/compare', { school_id: id })).status, 200);
        assert.equal((await call(t.app, who, 'POST', `/api/favorite/school/select/${id}`)).status, 200);
      }
    }

    it('shows the aspects, the entries and the ranking to anyone with the address: no note, no account', async () => {
      const a = await person(t.app, '发送者的名字', 'sender-secret-account@example.com');
      await comparing(a);
      await call(t.app, a, 'PUT', '/api/user/scorecard/criteria', { criteria: [{ name: '口碑', weight: 3 }] });
      await call(t.app, a, 'PUT', '/api/user/scorecard/score', { school_id: schools[1], criterion: '口碑', score: 5 });
      await call(t.app, a, 'POST', '/api/user/notes', { school_id: schools[0], text: '私密笔记内容' });

      lines.length = 0;
      const sent = await send(a);
      assert.equal(sent.status, 200);
      const secret = /^https:\/\/school\.example\/s\/compare\/([A-Za-z0-9_-]{43})$/.exec(sent.body.url)?.[1];
      assert.ok(secret, sent.body.url);

      const res = await open(sent.body.url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['x-robots-tag'], 'noindex');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['cache-control']), /no-store/);
      const html = res.body;
      assert.match(html, /<meta property="og:title" content="学校对比">/);
      assert.match(html, /<meta property="og:description" content="2所学校的对比：甲学校、乙学校">/);
      assert.match(html, new RegExp(`<meta property="og:url" content="https://school.example/s/compare/${secret}">`));
      assert.match(html, /<h2>学费<\/h2>/);
      assert.match(html, /每年3万元/);
      assert.match(html, /每年8万元 &amp; 校车/);
      assert.match(html, /来源：学校官网，截至 2025-03/);
      assert.match(html, /<h2>师资<\/h2>[\s\S]*暂无信息/);
      assert.match(
        html,
        /我们的排名[\s\S]*<td>1<\/td><td>乙学校<\/td><td>5<\/td>[\s\S]*<td>2<\/td><td>甲学校 <span class="incomplete">未评完<\/span><\/td><td>未评分<\/td>/,
      );
      for (const secretText of ['私密笔记内容', '发送者的名字', 'sender-secret-account', '<script', '<b>'])
        assert.ok(!html.includes(secretText), `the page shows ${secretText}`);

      await new Promise((r) => setImmediate(r));
      const log = lines.join('');
      assert.ok(!log.includes(secret), 'the secret is not in the log');
      assert.match(log, /\/s\/compare\/\[redacted\]/);

      // the sender withdraws it: gone
      const listed = (await call(t.app, a, 'GET', '/api/user/compare/page')).body;
      assert.deepEqual(
        listed.map((p: { id: number; schools: string[] }) => [p.id, p.schools]),
        [[sent.body.id, ['甲学校', '乙学校']]],
      );
      const stranger = await person(t.app, '别人');
      assert.equal((await call(t.app, stranger, 'DELETE', `/api/user/compare/page/${sent.body.id}`)).status, 404);
      assert.equal((await open(sent.body.url)).statusCode, 200);
      assert.deepEqual((await call(t.app, a, 'DELETE', `/api/user/compare/page/${sent.body.id}`)).body, { ok: true });
      const gone = await open(sent.body.url);
      assert.equal(gone.statusCode, 404);
      assert.equal(gone.headers['x-robots-tag'], 'noindex');
      assert.match(gone.body, /内容不存在/);
    });

    it('keeps the comparison as sent, and answers 404 for an address that names none', async () => {
      const a = await person(t.app, '快照');
      await comparing(a);
      const sent = (await send(a)).body;
      await call(t.app, a, 'DELETE', '/api/user/compare');
      assert.match((await open(sent.url)).body, /2所学校的对比/);
      const bad = await call(t.app, a, 'POST', '/api/user/compare/page');
      assert.deepEqual([bad.status, bad.body.message], [409, '对比列表中还没有学校']);
      for (const address of ['/s/compare/short', `/s/compare/${'A'.repeat(43)}`, `/s/compare/${'A'.repeat(44)}`])
        assert.equal((await t.app.inject(address)).statusCode, 404, address);
      for (const [method, url] of [
        ['POST', '/api/user/compare/page'],
        ['GET', '/api/user/compare/page'],
        ['DELETE', '/api/user/compare/page/1'],
      ] as const)
        assert.equal((await call(t.app, null, method, url)).status, 401);
    });

    it('is gone once its sender leaves the family it was sent from, or deletes the account', async () => {
      const [a, b] = await family(t.app, ['送出者', '家人']);
      await comparing(a);
      const fromFamily = (await send(a)).body;
      const fromOther = (await send(b)).body;
      assert.equal((await open(fromFamily.url)).statusCode, 200);
      assert.equal((await call(t.app, a, 'DELETE', '/api/family')).status, 200);
      assert.equal((await open(fromFamily.url)).statusCode, 404);
      assert.equal((await open(fromOther.url)).statusCode, 200, 'the member who stays keeps theirs');

      const alone = await person(t.app, '注销者');
      await comparing(alone);
      const page = (await send(alone)).body;
      await t.app.db.deleteFrom('users').where('id', '=', alone.id).execute();
      assert.equal((await open(page.url)).statusCode, 404);
    });
  });
}
