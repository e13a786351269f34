/*
 * Checks that markup loses what can run, first on the cleaning function alone and then on rows in
 * the database. The second part repeats for each database kind, with one app per kind shared by
 * both of its tests. The first of these sends dirty markup in through the console and a pack
 * import; the second writes it with plain updates, past those paths, and then runs the migration.
 * Both read the tables directly, so cleaning done only on output would not satisfy them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { cleanMarkup } from '../../src/content/markup.ts';
import { importPack } from '../../src/content/import.ts';
import { up as cleanStoredMarkup } from '../../src/db/migrations/014-clean-markup.ts';
import { call, databases, makeApp, type TestApp } from '../helpers.ts';
import { addOperator, signedIn } from '../routes/console/client.ts';
import { packFolder, samplePack } from './fixtures.ts';

/**
 * Holds four things to remove: a click handler, a script element, a javascript: link and an error
 * handler. Cleaned, it keeps the paragraph, a link without href and the image with its src.
 */
const DIRTY =
  '<p onclick="steal()">文字<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="/x.png" onerror="alert(2)"></p>';
/**
 * Has no g flag, so it carries no position from one match to the next and one object can serve all
 * the assertions.
 */
const UNSAFE = /<script|onclick|onerror|javascript:/i;

describe('markup cleaning', () => {
  it("keeps what the app's safeHtml keeps and nothing that runs", () => {
    // Outputs are compared exactly, so additions show as well as removals: the table gains a
    // tbody, and the https link gains target and rel. The svg element stays but loses its script.
    const cases: Array<[string, string]> = [
      [DIRTY, '<p>文字<a>链接</a><img src="/x.png"></p>'],
      ['<table><tr><td style="color: red">格</td></tr></table>', '<table><tbody><tr><td style="color: red">格</td></tr></tbody></table>'],
      ['<a href="https://example.com">站</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">站</a>'],
      ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
      ['纯文字', '纯文字'],
    ];
    for (const [input, output] of cases) assert.equal(cleanMarkup(input), output);
  });
});

for (const kind of databases()) {
  describe(`stored markup is always clean (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(async () => t.close());

    it('cleans what the console saves, in its draft and its tables, and what a pack imports', async () => {
      const editor = await signedIn(t.app, (await addOperator(t.app, { role: 'editor' })).id);
      const made = await editor.call('POST', '/api/console/articles', {
        doc: { title: '文章', published: '2030-01-01T08:00', content: DIRTY },
      });
      const stored = await t.app.db
        .selectFrom('articles')
        .select(['content', 'version'])
        .where('id', '=', made.body.id)
        .executeTakeFirstOrThrow();
      assert.doesNotMatch(stored.content, UNSAFE);
      await editor.call('POST', `/api/console/articles/${made.body.id}/publish`, { version: stored.version });
      // Read again because publishing may have moved the version that the PUT below sends.
      const state = (await editor.call('GET', `/api/console/articles/${made.body.id}`)).body;
      await editor.call('PUT', `/api/console/articles/${made.body.id}`, {
        version: state.version,
        doc: { ...state.doc, content: `${DIRTY}<b>改</b>` },
      });
      // The edit was made after publishing, so it is looked for in the draft column and not in
      // content.
      const draft = await t.app.db.selectFrom('articles').select('draft').where('id', '=', made.body.id).executeTakeFirstOrThrow();
      // The appended bold text proves that this draft came from the last PUT; without it the next
      // check could pass on an unrelated value.
      assert.ok(draft.draft?.includes('<b>改</b>'));
      assert.doesNotMatch(draft.draft!, UNSAFE);

      const pack = samplePack();
      pack.schools![0].name = `<b>阳光</b><img src=x onerror="alert(1)">`;
      pack.activities![0].content = DIRTY;
      const folder = packFolder();
      try {
        await importPack(t.app.db, pack, folder.dir);
      } finally {
        folder.remove();
      }
      const school = await t.app.db
        .selectFrom('schools')
        .select(['id', 'name'])
        .where('key', '=', pack.schools![0].key)
        .executeTakeFirstOrThrow();
      assert.equal(school.name, '<b>阳光</b><img src="x">');
      const activity = await t.app.db
        .selectFrom('activities')
        .select('content')
        .where('key', '=', pack.activities![0].key)
        .executeTakeFirstOrThrow();
      assert.doesNotMatch(activity.content, UNSAFE);
      // Serialising the whole body covers nested fields too. JSON escapes quotes, but the pattern
      // contains none, so escaping cannot hide a match.
      assert.doesNotMatch(JSON.stringify((await call(t.app, null, 'GET', `/api/school/${school.id}`)).body), UNSAFE);
    });

    it('cleans the markup stored before (the migration)', async () => {
      const school = await t.app.db.selectFrom('schools').select('id').executeTakeFirstOrThrow();
      const segment = await t.app.db.selectFrom('segments').select('id').where('type', '=', 'richtext').executeTakeFirstOrThrow();
      // May be undefined, in which case the comparison at the end is skipped.
      const phone = await t.app.db.selectFrom('segments').select(['id', 'content']).where('type', '=', 'phone').executeTakeFirst();
      await t.app.db.updateTable('schools').set({ name: DIRTY }).where('id', '=', school.id).execute();
      await t.app.db.updateTable('segments').set({ content: DIRTY }).where('id', '=', segment.id).execute();
      // With no where clause, this and the articles update dirty every row of their tables.
      await t.app.db.updateTable('school_aspects').set({ content: DIRTY }).execute();
      await t.app.db.updateTable('articles').set({ content: DIRTY }).execute();
      await cleanStoredMarkup(t.app.db);
      const rows = [
        ...(await t.app.db.selectFrom('schools').select('name as text').execute()),
        ...(await t.app.db.selectFrom('segments').select('content as text').execute()),
        ...(await t.app.db.selectFrom('school_aspects').select('content as text').execute()),
        ...(await t.app.db.selectFrom('articles').select('content as text').execute()),
      ];
      // Guards the loop below, which would pass without checking anything if the selects came back
      // empty.
      assert.ok(rows.length > 4);
      for (const row of rows) assert.doesNotMatch(row.text, UNSAFE);
      if (phone) {
        const after = await t.app.db.selectFrom('segments').select('content').where('id', '=', phone.id).executeTakeFirstOrThrow();
        assert.equal(after.content, phone.content, 'plain text stays as it is');
      }
    });
  });
}
