/*
 * Exercises the content pack import, export and command line end to end against real databases: a
 * sample pack is altered, imported, and the rows or the reported problems are compared. The first
 * suite runs once for each database kind and covers storing, re-importing by key, refusals,
 * picture paths, rollback and the export round trip. The second runs on SQLite and pins the exact
 * wording of validation problems and the defaults for null fields. The third drives the command in
 * process and checks its exit codes and output lines. Within a suite the tests share one app, so
 * the first two suites empty the catalogue after each test, which the row counts and "nothing was
 * stored" checks rely on.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { InsertQueryNode } from 'kysely';
import { runContent } from '../../src/content/cli.ts';
import { exportPack, readContentPack } from '../../src/content/export.ts';
import { hotScore } from '../../src/articles/hot-score.ts';
import { importPack, importPackFile } from '../../src/content/import.ts';
import { PackError, type ContentPack } from '../../src/content/pack.ts';
import type { Db } from '../../src/db/index.ts';
import { databases, makeApp, type TestApp } from '../helpers.ts';
import { packFolder, png, samplePack, type PackFolder } from './fixtures.ts';

/**
 * Parents stand before the tables that refer to them, because the cleanup walks this list
 * backwards. With foreign keys enforced, a new table placed before its parent could make the
 * deletes fail. A table left out would keep its rows into the next test and would also escape the
 * "nothing was stored" checks, which go through counts.
 */
const TABLES = [
  'content_pictures',
  'schools',
  'school_tags',
  'segment_categories',
  'segments',
  'compare_aspects',
  'school_aspects',
  'banners',
  'activities',
  'activity_tags',
  'backlog_items',
  'articles',
  'article_tags',
] as const;

/**
 * Runs one count query per table and keys the result by table name, so two snapshots can be
 * compared with deepEqual and a failure shows which table differs.
 */
async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TABLES)
    out[t] = (
      await db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return out;
}

/**
 * Turns an expected refusal into its list of problem lines. An error other than PackError is
 * thrown on, so a database or programming fault fails the test instead of passing as a refusal. A
 * promise that resolves reaches the assert.fail below, so a pack accepted by mistake can't slip
 * through as an empty list.
 */
async function problemsOf(promise: Promise<unknown>): Promise<string[]> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof PackError) return err.problems;
    throw err;
  }
  assert.fail('the pack was accepted');
}

// Registers the whole suite again for each database kind, with the kind in the suite name so that
// a failure tells which database it came from.
for (const kind of databases()) {
  describe(`content import (${kind})`, () => {
    let t: TestApp;
    let folder: PackFolder;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());
    // The app is made once per suite, but the pack folder is fresh for each test, since some tests
    // add files and links to it.
    beforeEach(() => {
      folder = packFolder();
    });
    afterEach(async () => {
      folder.remove();
      // Children first: every test starts on an empty catalogue.
      for (const table of [...TABLES].reverse()) await t.app.db.deleteFrom(table).execute();
    });

    it('stores every record of a pack, with defaults, UTC times and pictures by their hash', async () => {
      const result = await importPack(t.app.db, samplePack(), folder.dir);
      // The result counts top-level records and pictures; tags, segments and checklist items are
      // not in it and are checked through their tables below.
      assert.deepEqual(result, { aspects: 2, schools: 2, activities: 2, articles: 2, banners: 3, pictures: 3 });
      const db = t.app.db;
      const school = await db.selectFrom('schools').selectAll().where('key', '=', 'sunshine-kg').executeTakeFirstOrThrow();
      assert.equal(school.use_segment_thumbnail, 1);
      // A stored picture is addressed by 64 hex digits and keeps an extension for its type, so the
      // pack's own file name does not show in the URL.
      assert.match(school.banner!, /^\/media\/content\/[0-9a-f]{64}\.png$/);
      assert.match(school.thumbnail!, /^\/media\/content\/[0-9a-f]{64}\.jpg$/);
      const plain = await db.selectFrom('schools').selectAll().where('key', '=', 'riverside-primary').executeTakeFirstOrThrow();
      // This school leaves the optional fields out, so these are the importer's defaults: for
      // example a name size of 1.6 but an English name size of 1.
      assert.deepEqual(
        [
          plain.english_name,
          plain.name_size,
          plain.english_name_size,
          plain.digest,
          plain.use_segment_thumbnail,
          plain.banner,
          plain.favor,
          plain.share,
        ],
        ['', 1.6, 1, '', 0, null, 0, 0],
      );
      // Sorting by category position and then by segment position rebuilds the order of the pack.
      // Without the first sort key, segments of the two categories could interleave, as positions
      // are compared across the whole school.
      const segments = await db
        .selectFrom('segments')
        .innerJoin('segment_categories', 'segment_categories.id', 'segments.category_id')
        .select(['segment_categories.category', 'segments.type', 'segments.title', 'segments.content'])
        .where('segments.school_id', '=', school.id)
        .orderBy('segment_categories.position')
        .orderBy('segments.position')
        .execute();
      assert.deepEqual(
        segments.map((s) => [s.category, s.type, s.title]),
        [
          ['学校概况', 'richtext', '办学理念'],
          ['学校概况', 'simple', ''],
          ['联系我们', 'phone', '招生电话'],
          ['联系我们', 'email', '招生邮箱'],
        ],
      );
      // Nested pack fields are flattened into columns: location becomes lat and lng, and fees
      // becomes fees_min and fees_max. The flag-like and list-like facts are stored as plain
      // numbers or text.
      assert.deepEqual(
        [school.district, school.address, school.lat, school.lng, school.stages, school.kind, school.fees_min, school.fees_max],
        ['西湖区', '阳光路 1 号', 30.2741, 120.1205, 1, 'private', 60000, 69600],
      );
      // Languages are kept as JSON text in one column, hence the comparison with a string. The
      // pinyin columns are derived from the name on import: yang-guang-you-er-yuan is joined
      // without spaces, and the first letter of each syllable gives ygyey.
      assert.deepEqual(
        [school.boarding, school.languages, school.name_pinyin, school.name_initials],
        ['no', '["中文","英语"]', 'yangguangyoueryuan', 'ygyey'],
      );
      // facts left out: none told
      assert.deepEqual(
        [plain.district, plain.lat, plain.stages, plain.kind, plain.fees_min, plain.boarding, plain.languages, plain.name_pinyin],
        ['', null, 0, null, null, null, '[]', 'hepanxiaoxue'],
      );
      const activity = await db.selectFrom('activities').selectAll().where('key', '=', 'sunshine-open-day').executeTakeFirstOrThrow();
      // Times are compared as text, so the stored form matters: UTC, with milliseconds and a Z. A
      // start of 09:30 at +08:00 becomes 01:30 UTC on the same day.
      assert.deepEqual([activity.start_at, activity.end_at, activity.visible], ['2027-03-14T01:30:00.000Z', '2027-03-14T03:30:00.000Z', 1]);
      assert.equal(activity.registration_at, '2027-03-01T02:00:00.000Z');
      const hidden = await db.selectFrom('activities').selectAll().where('key', '=', 'riverside-deadline').executeTakeFirstOrThrow();
      // An activity without an end keeps null there, and its date is free text stored as written.
      // The school key of the pack has been resolved to the row id of the school.
      assert.deepEqual([hidden.end_at, hidden.date, hidden.visible, hidden.school_id], [null, '4月30日截止', 0, plain.id]);
      const items = await db
        .selectFrom('backlog_items')
        .select(['key', 'ahead'])
        .where('activity_id', '=', activity.id)
        .orderBy('position')
        .execute();
      assert.deepEqual(items, [
        { key: 'register', ahead: 7 },
        { key: 'questions', ahead: 1 },
        { key: 'route', ahead: 0 },
      ]);
      const article = await db.selectFrom('articles').selectAll().where('key', '=', 'read-open-days').executeTakeFirstOrThrow();
      assert.equal(article.published_at, '2026-11-02T00:00:00.000Z');
      // the pack's starting views; favourites and shares count real records
      assert.deepEqual([article.views, article.favors, article.shares], [120, 0, 0]);
      // The expected score comes from the same hotScore function, so this proves that the import
      // feeds it the stored counters and publishing time; it does not check the formula itself.
      assert.equal(article.hot_score, hotScore({ favors: 0, shares: 0, views: 120, published_at: article.published_at }));
      const plainArticle = await db.selectFrom('articles').select('views').where('key', '=', 'fees-explained').executeTakeFirstOrThrow();
      assert.equal(plainArticle.views, 0);
      const banners = await db.selectFrom('banners').selectAll().orderBy('key').execute();
      // Each banner target is a page and a key in the pack and a row id in the table. The three
      // rows cover the three kinds of target, so a lookup in the wrong table would show up as a
      // wrong id.
      assert.deepEqual(
        banners.map((b) => [b.key, b.category, b.target, b.target_id, b.ads]),
        [
          ['home-1', 'activity', 'activity', activity.id, 0],
          ['home-2', 'school', 'school', plain.id, 1],
          ['home-3', 'article', 'article', article.id, 0],
        ],
      );
      const picture = await db.selectFrom('content_pictures').selectAll().where('mime', '=', 'image/jpeg').executeTakeFirstOrThrow();
      assert.ok(Buffer.from(picture.data).equals(readFileSync(join(folder.dir, 'pictures/photo.jpg'))), 'the bytes as given');
    });

    it('re-imports by key: ids, counters and ticked checklist items stay; lists follow the pack', async () => {
      const db = t.app.db;
      await importPack(db, samplePack(), folder.dir);
      // This name hides the before hook inside this test only.
      const before = await counts(db);
      // Reads the ids afresh on each call, sorted by key so that two calls can be compared whole.
      // An import that deleted and reinserted rows would leave the counts equal but change these
      // ids.
      const ids = async () => ({
        schools: await db.selectFrom('schools').select(['id', 'key']).orderBy('key').execute(),
        items: await db.selectFrom('backlog_items').select(['id', 'key']).orderBy('key').execute(),
      });
      const first = await ids();
      // The counters are written straight to the tables, the way use of the app would change them
      // between two imports. The 50 views are deliberately lower than the 120 the pack starts the
      // article with, so an import that applied the starting views again would be caught.
      await db.updateTable('schools').set({ favor: 5, share: 2 }).where('key', '=', 'sunshine-kg').execute();
      await db.updateTable('activities').set({ favors: 9 }).execute();
      await db.updateTable('articles').set({ favors: 100, shares: 10, views: 50 }).where('key', '=', 'read-open-days').execute();

      await importPack(db, samplePack(), folder.dir);
      assert.deepEqual(await counts(db), before, 'the same pack twice changes nothing');
      assert.deepEqual(await ids(), first);
      const school = await db.selectFrom('schools').select(['favor', 'share']).where('key', '=', 'sunshine-kg').executeTakeFirstOrThrow();
      assert.deepEqual(school, { favor: 5, share: 2 });
      // The update above had no where clause, so both activities must still show 9.
      assert.deepEqual(
        (await db.selectFrom('activities').select('favors').execute()).map((a) => a.favors),
        [9, 9],
      );
      const article = await db.selectFrom('articles').selectAll().where('key', '=', 'read-open-days').executeTakeFirstOrThrow();
      assert.deepEqual([article.favors, article.shares, article.views], [100, 10, 50]);
      // The direct update changed the counters but not hot_score, which still held the value for
      // 120 views. It can only match here because the re-import computes it again from the
      // counters in the table.
      assert.equal(
        article.hot_score,
        hotScore({ favors: 100, shares: 10, views: 50, published_at: article.published_at }),
        'the score follows the counters',
      );

      // A changed pack: a renamed and a new checklist item, one gone; a tag less; the school renamed.
      const pack = samplePack();
      // The first pack listed register, questions, route. This list moves route to the front and
      // changes its name and days, moves register to second place, drops questions and adds shoes,
      // so one import covers update, reorder, delete and insert.
      pack.activities![0].backlogs = [
        { key: 'route', name: '查好地铁路线', ahead: 2 },
        { key: 'register', name: '网上预约参观', ahead: 7 },
        { key: 'shoes', name: '准备室内鞋', ahead: 0 },
      ];
      pack.activities![0].tags = ['开放日'];
      pack.schools![0].name = '阳光双语幼儿园';
      pack.schools![0].tags = [{ name: '双语', icon: null }];
      await importPack(db, pack, folder.dir);
      const items = await db.selectFrom('backlog_items').select(['id', 'key', 'name', 'position', 'ahead']).orderBy('position').execute();
      const kept = new Map(first.items.map((i) => [i.key, i.id]));
      // Positions are assigned from the order of the list, counting from 1, and not from the order
      // in which the rows were first stored.
      assert.deepEqual(
        items.map((i) => [i.key, i.name, i.position, i.ahead]),
        [
          ['route', '查好地铁路线', 1, 2],
          ['register', '网上预约参观', 2, 7],
          ['shoes', '准备室内鞋', 3, 0],
        ],
      );
      // Items are matched by key: route keeps its id although its name, place and days ahead all
      // changed. Anything that refers to a checklist item by id, such as a user's tick, depends on
      // this.
      assert.equal(items[0].id, kept.get('route'));
      assert.equal(items[1].id, kept.get('register'));
      assert.ok(!kept.has('shoes') && !items.some((i) => i.key === 'questions'), 'a new item, the unlisted one gone');
      // The query has no filter, so it returns the tags of both activities: the one left on the
      // changed activity and the one of the other, untouched activity.
      assert.deepEqual((await db.selectFrom('activity_tags').select('tag').execute()).map((r) => r.tag).sort(), ['开放日', '报名截止']);
      const renamed = await db
        .selectFrom('schools')
        .select(['id', 'name', 'favor'])
        .where('key', '=', 'sunshine-kg')
        .executeTakeFirstOrThrow();
      // The key identifies the school, so a new name updates the same row and its 5 favourites
      // stay.
      assert.deepEqual(
        [renamed.id, renamed.name, renamed.favor],
        [first.schools.find((s) => s.key === 'sunshine-kg')!.id, '阳光双语幼儿园', 5],
      );
      // Tags are a list that follows the pack: the school now has the single tag given, and the
      // earlier ones are removed rather than merged.
      assert.equal((await db.selectFrom('school_tags').select('id').where('school_id', '=', renamed.id).execute()).length, 1);
    });

    it('refuses a pack with bad records, naming each with its path, and stores nothing', async () => {
      // The cast drops the pack types so that values the compiler would reject can be written.
      const pack = samplePack() as unknown as Record<string, any>;
      // Eleven separate faults go into one pack, and the list below expects eleven lines. The
      // check must therefore go on after a fault and report shape errors, repeated keys and
      // dangling references together.
      pack.schools[1].theme = 3;
      pack.schools[0].segments[1].segments[0].type = 'fax';
      pack.schools[0].segments[1].segments[1].content = 'not an address';
      pack.schools[0].name = '阳光\u0000幼儿园';
      pack.schools[0].compare.boarding = { content: '<p>无</p>' };
      pack.activities[0].start = '2027-03-14 09:30';
      pack.activities[1].school = 'nowhere-school';
      pack.activities[0].backlogs[2].key = 'register';
      pack.articles[1].key = 'read-open-days';
      // This key exists, but as an activity. The target must be looked up among the records of its
      // own page type, so it still counts as missing.
      pack.banners[0].target = { page: 'article', key: 'sunshine-open-day' };
      pack.banners[1].colour = 'red';
      const problems = await problemsOf(importPack(t.app.db, pack, folder.dir));
      // Only the actual problems are sorted; the expected list is compared as written. A line
      // added here has to be put in its sorted place or the comparison fails.
      assert.deepEqual(problems.sort(), [
        'activities[0].backlogs[2].key: repeats the key "register" of activities[0].backlogs[0]',
        'activities[0].start: must be an ISO time with a time zone offset, e.g. 2027-03-14T09:30:00+08:00',
        'activities[1].school: no school has the key "nowhere-school"',
        'articles[1].key: repeats the key "read-open-days" of articles[0]',
        'banners[0].target.key: no article has the key "sunshine-open-day"',
        'banners[1].colour: unknown field',
        'schools[0].compare.boarding: no aspect has the key "boarding"',
        'schools[0].name: must not contain control characters',
        'schools[0].segments[1].segments[0].type: must be one of richtext, simple, phone, email',
        'schools[0].segments[1].segments[1].content: must be an e-mail address',
        'schools[1].theme: must be a whole number from 0 to 2',
      ]);
      assert.ok(
        Object.values(await counts(t.app.db)).every((n) => n === 0),
        'nothing was stored',
      );
    });

    it('takes references to records already stored, and refuses a pack that is not one', async () => {
      await importPack(t.app.db, samplePack(), folder.dir);
      // This pack defines neither the school sunshine-kg nor the aspect class-size, yet refers to
      // both. They resolve because the first import stored them, so references may point to the
      // pack or to the database.
      const later: ContentPack = {
        format: 'school-content-pack',
        version: 1,
        activities: [{ key: 'sunshine-info', school: 'sunshine-kg', name: '说明会', start: '2027-05-01T19:00:00Z' }],
        banners: [{ key: 'home-4', category: 'school', target: { page: 'school', key: 'sunshine-kg' } }],
        schools: [{ key: 'riverside-primary', name: '河畔小学', compare: { 'class-size': { content: '<p>每班 35 人</p>' } } }],
      };
      // The result counts the records of this pack, not the rows in the table: one activity,
      // although three are now stored.
      assert.equal((await importPack(t.app.db, later, folder.dir)).activities, 1);
      const values = await t.app.db
        .selectFrom('school_aspects')
        .innerJoin('schools', 'schools.id', 'school_aspects.school_id')
        .select('content')
        .where('schools.key', '=', 'riverside-primary')
        .execute();
      assert.equal(values.length, 2, 'aspect values are upserted one by one; the others stay');

      // Each input is wrong at the outer level or in a single field, and the comparison is with a
      // list of exactly one line. A wrong format or version must not bring follow-up problems with
      // it.
      for (const [raw, problem] of [
        [null, 'pack: must be an object'],
        [[], 'pack: must be an object'],
        [{ format: 'other', version: 1 }, 'format: must be "school-content-pack"'],
        [{ format: 'school-content-pack', version: 2 }, 'version: must be 1'],
        [{ format: 'school-content-pack', version: 1, schools: {} }, 'schools: must be a list'],
        [
          { format: 'school-content-pack', version: 1, schools: [{ key: 'Bad Key', name: 'x' }] },
          'schools[0].key: must be a key: a-z, 0-9 and "-", starting with a letter or digit, at most 80',
        ],
      ] as const) {
        assert.deepEqual(await problemsOf(importPack(t.app.db, raw, folder.dir)), [problem]);
      }
    });

    it('refuses pictures outside the pack folder or that are not what they claim', async () => {
      // A second folder outside the pack gives the links and the absolute path something real to
      // point at, so those cases are refused for where the file lies and not because it is
      // missing.
      const outside = mkdtempSync(join(tmpdir(), 'school-outside-'));
      try {
        writeFileSync(join(outside, 'secret.png'), png(1, 2, 3));
        // Both links have harmless-looking relative paths inside the pack folder. Checking the
        // text of the path is not enough to refuse them; the link has to be resolved to see that
        // it leads outside. One is a link to a file, the other a link to a folder on the way.
        symlinkSync(join(outside, 'secret.png'), join(folder.dir, 'pictures', 'link.png'));
        symlinkSync(outside, join(folder.dir, 'elsewhere'));
        folder.write('pictures/text.png', 'not a picture');
        // A real JPEG under a .png name: the type is read from the bytes and must agree with the
        // extension. The text file above it fails earlier, as its bytes match no accepted type.
        folder.write('pictures/jpeg.png', readFileSync(join(folder.dir, 'pictures/photo.jpg')));
        folder.write('pictures/notes.txt', 'hello');
        // Each row pairs a path with the reason expected for it. The reason matters as much as the
        // refusal: the bare folder name "pictures", for example, is turned down for its extension
        // before anything tries to read it as a file.
        const cases: Array<[string, RegExp]> = [
          ['../secret.png', /stay inside the pack folder/],
          ['pictures/../../secret.png', /stay inside the pack folder/],
          [join(outside, 'secret.png'), /relative to the pack folder/],
          ['pictures\\red.png', /use \/ between folders/],
          ['pictures/link.png', /stay inside the pack folder/],
          ['elsewhere/secret.png', /stay inside the pack folder/],
          ['pictures/missing.png', /file not found/],
          ['pictures/notes.txt', /must end in \.png, \.jpg, \.jpeg or \.webp/],
          ['pictures/text.png', /not a PNG, JPEG or WebP picture/],
          ['pictures/jpeg.png', /holds a JPG picture/],
          ['pictures', /must end in/],
        ];
        // Every round starts from a new sample pack and changes one banner, so the single problem
        // expected can only come from that path. The path is passed as the assertion message to
        // tell the rounds apart.
        for (const [path, reason] of cases) {
          const pack = samplePack();
          pack.schools![0].banner = path;
          const problems = await problemsOf(importPack(t.app.db, pack, folder.dir));
          assert.equal(problems.length, 1, `${path}: ${problems.join('; ')}`);
          assert.match(problems[0], /^schools\[0\]\.banner: /, path);
          assert.match(problems[0], reason, path);
        }
        // After all the refused packs no picture is stored, not even the valid ones that the
        // sample pack also names.
        assert.equal((await counts(t.app.db)).content_pictures, 0);
      } finally {
        // This folder is not part of the pack folder that afterEach removes, so it is cleaned up
        // here even when an assertion throws.
        rmSync(outside, { recursive: true, force: true });
      }
    });

    it('changes nothing when the import fails half-way', async () => {
      // The banners go in last: a database that refuses them fails the transaction after the rest.
      const failing = t.app.db.withPlugin({
        transformQuery({ node }) {
          // Kysely passes each query through transformQuery before it runs, so throwing here stops
          // the insert before it reaches the driver. Other statements pass unchanged. The test
          // proves a rollback only while banners are written after other tables; if they came
          // first, there would be nothing to undo.
          if (InsertQueryNode.is(node) && node.into?.table.identifier.name === 'banners') throw new Error('disk full');
          return node;
        },
        transformResult: async ({ result }) => result,
      });
      await assert.rejects(importPack(failing, samplePack(), folder.dir), /disk full/);
      // Read through the normal database: the schools, activities and articles inserted before the
      // error must have been rolled back with it.
      assert.ok(
        Object.values(await counts(t.app.db)).every((n) => n === 0),
        'nothing was stored',
      );
    });

    it('exports the content as a pack that imports into an empty database as the same content', async () => {
      await importPack(t.app.db, samplePack(), folder.dir);
      // A counter above 0 is needed for the last check: without it, the zeros in the second
      // database would prove nothing.
      await t.app.db.updateTable('schools').set({ favor: 3 }).execute();
      const out = mkdtempSync(join(tmpdir(), 'school-export-'));
      // A second, empty app of the same kind receives the exported pack, so nothing can match
      // merely because it was already stored.
      const other = await makeApp(kind);
      try {
        const dir = join(out, 'pack');
        const result = await exportPack(t.app.db, dir);
        assert.deepEqual(
          [result.schools, result.activities, result.articles, result.banners, result.pictures, result.warnings],
          [2, 2, 2, 3, 3, []],
        );
        assert.deepEqual(readdirSync(dir).sort(), ['pack.json', 'pictures']);
        // as an editor that writes a byte-order mark would save it
        writeFileSync(join(dir, 'pack.json'), '\uFEFF' + readFileSync(join(dir, 'pack.json'), 'utf8'));
        // JSON.parse rejects a leading U+FEFF, so this succeeds only if the mark is dropped when
        // the file is read. The picture paths in the pack are resolved against the folder that
        // holds pack.json.
        await importPackFile(other.app.db, join(dir, 'pack.json'));
        assert.deepEqual(await counts(other.app.db), await counts(t.app.db));
        // Both databases are read back as packs and compared in that form. Equal row counts alone
        // would miss wrong values, and comparing rows directly would trip over counters that are
        // meant to differ.
        assert.deepEqual((await readContentPack(other.app.db)).pack, (await readContentPack(t.app.db)).pack);
        assert.equal(
          (await other.app.db.selectFrom('schools').select('favor').execute()).every((s) => s.favor === 0),
          true,
          'counters are not exported',
        );
        // The folder still holds the first export, so a second export into it is refused instead
        // of mixing or overwriting files.
        await assert.rejects(exportPack(t.app.db, dir), /not empty/);
      } finally {
        await other.close();
        rmSync(out, { recursive: true, force: true });
      }
    });
  });
}

// One pack folder serves the whole suite, because these tests change the pack object and not the
// files. A test that writes to the folder would need one of its own. The tables are still emptied
// after each test, as one of them does store a pack.
describe('content pack checks', () => {
  let t: TestApp;
  let folder: PackFolder;
  before(async () => {
    t = await makeApp('sqlite');
    folder = packFolder();
  });
  after(async () => {
    await t.close();
    folder.remove();
  });
  afterEach(async () => {
    for (const table of [...TABLES].reverse()) await t.app.db.deleteFrom(table).execute();
  });

  // The lists are compared without sorting, so the order of the problems is fixed here along with
  // their wording. Several rows sit right at a limit: 1001 characters against 1000, a registration
  // at 09:31 for a start at 09:30, and dates such as 30 February that have the right form but name
  // no day.
  it('words each fault of a field as the reader of packs always has, one line per value', async () => {
    const key = 'must be a key: a-z, 0-9 and "-", starting with a letter or digit, at most 80';
    // Each row is a name, a change to a fresh pack and the exact problems. Some rows settle which
    // fault wins when a value has several: 1001 spaces are reported as empty, not as too long,
    // while 1001 control characters are reported as too long. A list of 51 tags gives one line,
    // and its entries are not examined. Two lines appear where one change breaks two values:
    // renaming the second aspect to "fees" repeats a key and also leaves class-size undefined.
    const cases: Array<[string, (p: any) => void, string[]]> = [
      ['unknown top field', (p) => (p.colour = 1), ['pack.colour: unknown field']],
      ['no format', (p) => delete p.format, ['format: must be "school-content-pack"']],
      ['version as text', (p) => (p.version = '1'), ['version: must be 1']],
      ['record not an object', (p) => (p.banners[0] = 'x'), ['banners[0]: must be an object']],
      ['required text null', (p) => (p.schools[0].name = null), ['schools[0].name: is required']],
      ['text a number', (p) => (p.schools[0].name = 5), ['schools[0].name: must be text']],
      ['blank text', (p) => (p.schools[0].name = '   '), ['schools[0].name: must not be empty']],
      ['long text', (p) => (p.schools[0].name = 'x'.repeat(1001)), ['schools[0].name: at most 1000 characters']],
      ['long blank text', (p) => (p.schools[0].name = ' '.repeat(1001)), ['schools[0].name: must not be empty']],
      ['long text of control characters', (p) => (p.schools[0].name = '\u0001'.repeat(1001)), ['schools[0].name: at most 1000 characters']],
      ['line break in a name', (p) => (p.schools[0].name = '阳光\n幼儿园'), ['schools[0].name: must be one line']],
      [
        'line separators in places and titles',
        (p) => {
          // U+2028 is a line separator and counts as a line break, as does the lone carriage
          // return in the title below; looking for \n alone would miss both.
          p.activities[0].address = '西湖区\u2028阳光路';
          p.articles[0].title = '标题\r';
          // A digest may run over several lines, so this change must add no problem. The expected
          // list names only the address and the title.
          p.activities[0].digest = '两行\n简介';
        },
        ['activities[0].address: must be one line', 'articles[0].title: must be one line'],
      ],
      ['key null', (p) => (p.articles[1].key = null), [`articles[1].key: ${key}`]],
      ['key missing', (p) => delete p.articles[1].key, ['articles[1].key: is required']],
      ['number out of range', (p) => (p.schools[0].name_size = 11), ['schools[0].name_size: must be a number from 0.5 to 10']],
      ['whole number a fraction', (p) => (p.schools[0].theme = 1.5), ['schools[0].theme: must be a whole number from 0 to 2']],
      ['position below 0', (p) => (p.aspects[0].position = -1), ['aspects[0].position: must be a whole number from 0 to 2147483647']],
      [
        'views as text',
        (p) => (p.articles[0].initial_views = '9'),
        ['articles[0].initial_views: must be a whole number from 0 to 2147483647'],
      ],
      ['flag as text', (p) => (p.banners[0].ads = 'yes'), ['banners[0].ads: must be true or false']],
      [
        'picture a number',
        (p) => (p.schools[0].banner = 5),
        ['schools[0].banner: must be the path of a picture in the pack folder, or null'],
      ],
      ['picture empty', (p) => (p.schools[0].banner = ''), ['schools[0].banner: must not be empty']],
      ['list an object', (p) => (p.schools[0].tags = {}), ['schools[0].tags: must be a list']],
      [
        'list too long, not looked into',
        (p) => (p.schools[0].tags = Array.from({ length: 51 }, () => ({ colour: 1 }))),
        ['schools[0].tags: at most 50 entries'],
      ],
      ['repeated tag name', (p) => (p.schools[0].tags[1].name = '双语'), ['schools[0].tags[1].name: repeats "双语"']],
      [
        'segment without a title',
        (p) => delete p.schools[0].segments[0].segments[0].title,
        ['schools[0].segments[0].segments[0].title: is required'],
      ],
      [
        'blank segment title',
        (p) => (p.schools[0].segments[1].segments[0].title = ' '),
        ['schools[0].segments[1].segments[0].title: must not be empty'],
      ],
      [
        'unknown segment type, so a title is needed',
        (p) => Object.assign(p.schools[0].segments[0].segments[1], { type: 'fax' }),
        [
          'schools[0].segments[0].segments[1].type: must be one of richtext, simple, phone, email',
          'schools[0].segments[0].segments[1].title: is required',
        ],
      ],
      [
        'phone that is not one',
        (p) => (p.schools[0].segments[1].segments[0].content = 'call us'),
        ['schools[0].segments[1].segments[0].content: must be a telephone number (digits, spaces, +, -, parentheses)'],
      ],
      ['compare a list', (p) => (p.schools[0].compare = []), ['schools[0].compare: must be an object of aspect keys']],
      [
        'compare by a name that is no key, of no object',
        (p) => (p.schools[0].compare['a.b'] = 5),
        ['schools[0].compare.a.b: must be named by an aspect key', 'schools[0].compare.a.b: must be an object'],
      ],
      ['compare unknown field', (p) => (p.schools[0].compare.fees.note = 'x'), ['schools[0].compare.fees.note: unknown field']],
      [
        'as_of no date',
        (p) => (p.schools[0].compare.fees.as_of = '2026-02-30'),
        ['schools[0].compare.fees.as_of: must be a date YYYY-MM-DD or a month YYYY-MM'],
      ],
      ['start null', (p) => (p.activities[0].start = null), ['activities[0].start: is required']],
      [
        'start on no day',
        (p) => (p.activities[0].start = '2027-02-30T09:00:00+08:00'),
        ['activities[0].start: must be an ISO time with a time zone offset, e.g. 2027-03-14T09:30:00+08:00'],
      ],
      ['end before start', (p) => (p.activities[0].end = '2027-03-14T09:00:00+08:00'), ['activities[0].end: must not be before start']],
      ['optional text a number', (p) => (p.activities[1].date = 4), ['activities[1].date: must be text']],
      [
        'tags: a repeat and a null',
        (p) => (p.activities[0].tags = ['a', null, 'a']),
        ['activities[0].tags[1]: must be text', 'activities[0].tags[2]: repeats "a"'],
      ],
      [
        'checklist item out of range',
        (p) => (p.activities[0].backlogs[0].ahead = 4000),
        ['activities[0].backlogs[0].ahead: must be a whole number from -3650 to 3650'],
      ],
      ['latitude out of range', (p) => (p.schools[0].location.lat = 95), ['schools[0].location.lat: must be a number from -90 to 90']],
      ['location without longitude', (p) => delete p.schools[0].location.lng, ['schools[0].location.lng: is required']],
      ['location as text', (p) => (p.schools[0].location = '30.1,120.2'), ['schools[0].location: must be an object']],
      [
        'fees below their floor',
        (p) => (p.schools[0].fees = { min: 50000, max: 10000 }),
        ['schools[0].fees.max: must not be below fees.min'],
      ],
      ['fees a fraction', (p) => (p.schools[0].fees.min = 1.5), ['schools[0].fees.min: must be a whole number from 0 to 10000000']],
      [
        'stages: unknown and repeated',
        (p) => (p.schools[0].stages = ['nursery', 'primary', 'primary']),
        ['schools[0].stages[0]: must be one of kindergarten, primary, junior, senior', 'schools[0].stages[2]: repeats "primary"'],
      ],
      ['kind unknown', (p) => (p.schools[0].kind = 'charter'), ['schools[0].kind: must be one of public, private, international']],
      ['boarding as a flag', (p) => (p.schools[0].boarding = true), ['schools[0].boarding: must be one of yes, no, optional']],
      ['languages repeated', (p) => (p.schools[0].languages = ['中文', '中文']), ['schools[0].languages[1]: repeats "中文"']],
      [
        'registration after the start',
        (p) => (p.activities[0].registration = '2027-03-14T09:31:00+08:00'),
        ['activities[0].registration: must not be after start'],
      ],
      [
        'registration on no day',
        (p) => (p.activities[0].registration = '2027-02-30T10:00:00+08:00'),
        ['activities[0].registration: must be an ISO time with a time zone offset, e.g. 2027-03-14T09:30:00+08:00'],
      ],
      ['banner without target', (p) => delete p.banners[0].target, ['banners[0].target: must be an object']],
      ['banner without category', (p) => delete p.banners[0].category, ['banners[0].category: must be one of school, activity, article']],
      [
        'target page unknown',
        (p) => (p.banners[0].target.page = 'home'),
        ['banners[0].target.page: must be one of school, activity, article'],
      ],
      [
        'repeated aspect key',
        (p) => (p.aspects[1].key = 'fees'),
        ['aspects[1].key: repeats the key "fees" of aspects[0]', 'schools[0].compare.class-size: no aspect has the key "class-size"'],
      ],
    ];
    for (const [name, change, expected] of cases) {
      // The changes mutate the pack in place, so each case needs its own copy; a shared one would
      // carry the faults of earlier rows along.
      const pack = samplePack();
      change(pack);
      assert.deepEqual(await problemsOf(importPack(t.app.db, pack, folder.dir)), expected, name);
    }
  });

  it('takes null for a field that may be left out, with its default', async () => {
    const pack = samplePack() as unknown as Record<string, any>;
    // The school that already leaves most optional fields out gets them as explicit null, and the
    // result must be the same as for a missing field.
    Object.assign(pack.schools[1], {
      english_name: null,
      name_size: null,
      theme: null,
      position: null,
      tags: null,
      segments: null,
      banner: null,
      district: null,
      location: null,
      stages: null,
      kind: null,
      fees: null,
      boarding: null,
      languages: null,
    });
    // The sample hides this activity, so a null visible here replaces an explicit false and shows
    // that the default is visible.
    Object.assign(pack.activities[1], {
      end: null,
      content: null,
      visible: null,
      tags: null,
      backlogs: null,
      date: '',
      registration: null,
    });
    // The type is set together with the title because a null title is accepted for a simple
    // segment, whereas a richtext one requires it.
    Object.assign(pack.schools[0].segments[0].segments[1], { type: 'simple', title: null });
    pack.schools[0].compare.fees.as_of = null;
    pack.banners[2].ads = null;
    await importPack(t.app.db, pack, folder.dir);
    const db = t.app.db;
    const school = await db.selectFrom('schools').selectAll().where('key', '=', 'riverside-primary').executeTakeFirstOrThrow();
    // The null position falls back to the place in the list, counting from 1: this is the second
    // school, so it gets 2.
    assert.deepEqual([school.english_name, school.name_size, school.theme, school.position, school.banner], ['', 1.6, 0, 2, null]);
    assert.deepEqual(
      [
        school.district,
        school.lat,
        school.lng,
        school.stages,
        school.kind,
        school.fees_min,
        school.fees_max,
        school.boarding,
        school.languages,
      ],
      ['', null, null, 0, null, null, null, null, '[]'],
    );
    const activity = await db.selectFrom('activities').selectAll().where('key', '=', 'riverside-deadline').executeTakeFirstOrThrow();
    assert.deepEqual(
      [activity.end_at, activity.content, activity.visible, activity.date, activity.registration_at],
      [null, '', 1, null, null],
    );
    // One aspect value had its as_of set to null, so exactly one row may match. The count would
    // change if the sample pack left the date out of another value.
    assert.equal((await db.selectFrom('school_aspects').select('as_of').where('as_of', '=', '').execute()).length, 1);
    assert.equal((await db.selectFrom('banners').select('ads').where('key', '=', 'home-3').executeTakeFirstOrThrow()).ads, 0);
  });
});

// Nothing empties the database or the folder between these tests. The count of new pictures below
// depends on the import running against an empty catalogue, so a test that imports earlier in this
// suite would change it.
describe('content command', () => {
  let t: TestApp;
  let folder: PackFolder;
  before(async () => {
    t = await makeApp('sqlite');
    folder = packFolder();
  });
  after(async () => {
    await t.close();
    folder.remove();
  });

  // Runs the command inside the test process with the test's own database in place of one it would
  // open, and collects its output line by line. The exit code comes back as a value, so a failing
  // command does not end the test run.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runContent(argv, t.settings, async () => t.app.db, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  }

  it('imports a pack folder, and lists every problem of a bad one on its own line', async () => {
    const pack = samplePack();
    // The file goes next to the pictures folder because picture paths in a pack are relative to
    // the folder of its pack.json.
    writeFileSync(join(folder.dir, 'pack.json'), JSON.stringify(pack));
    const ok = await run('import', join(folder.dir, 'pack.json'));
    // The error lines serve as the assertion message, so an unexpected refusal shows its reasons
    // and not just a code.
    assert.equal(ok.code, 0, ok.err.join('\n'));
    assert.match(ok.out[0], /Imported 2 aspects, 2 schools, 2 activities, 2 articles, 3 banners \(3 new pictures\)/);

    // The cast gets a theme outside the allowed 0 to 2 past the type checker.
    pack.schools![0].theme = 7 as 0;
    pack.schools![1].banner = '../x.png';
    writeFileSync(join(folder.dir, 'bad.json'), JSON.stringify(pack));
    const bad = await run('import', join(folder.dir, 'bad.json'));
    assert.equal(bad.code, 1);
    // One line per problem in the order of the records, then a closing line with their number. All
    // of it goes to the error output, and the exit code is 1.
    assert.deepEqual(bad.err, [
      'schools[0].theme: must be a whole number from 0 to 2',
      'schools[1].banner: must stay inside the pack folder (no empty, "." or ".." segments)',
      'Nothing was imported: 2 problem(s).',
    ]);
    // A file cut off in the middle fails while being parsed, before any pack check. The message
    // must name the file, and the exit code is the same 1 as for a bad pack.
    writeFileSync(join(folder.dir, 'broken.json'), '{ "format": ');
    const broken = await run('import', join(folder.dir, 'broken.json'));
    assert.equal(broken.code, 1);
    assert.match(broken.err[0], /broken\.json: not valid JSON/);
  });

  it('explains its usage', async () => {
    // An unknown command exits with 2, which lets a script tell a wrong call from a pack that was
    // refused. The usage text goes to the error output.
    const res = await run('frobnicate', 'x');
    assert.equal(res.code, 2);
    assert.match(res.err.join('\n'), /import DIR\/pack\.json/);
  });
});
