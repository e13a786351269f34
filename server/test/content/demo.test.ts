/*
 * Checks the demo content at three stages: as records seeded into an empty app, as a pack folder
 * written to disk and imported into a second app, and as the pack the builder makes for a given
 * time zone and instant. The first suite seeds once per kind of database, and its tests read those
 * records without changing them, so they do not depend on each other's order. Exact counts such as
 * 30 schools, 145 activities, 40 articles and 205 pictures appear in several tests and must move
 * together when the demo content changes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildDemoPack, DEMO_DIR, seedDemo, writeDemoPack } from '../../src/content/demo.ts';
import { demoPictureList } from '../../src/content/demo/make-pictures.ts';
import { renderPicture } from '../../src/content/demo/pictures.ts';
import { readContentPack } from '../../src/content/export.ts';
import { importPackFile } from '../../src/content/import.ts';
import { validatePack } from '../../src/content/pack.ts';
import { parseContentPictureUrl } from '../../src/content/pictures.ts';
import { isoInZone } from '../../src/content/zoned-time.ts';
import { databases, makeApp, type TestApp } from '../helpers.ts';

const DAY = 86_400_000;

for (const kind of databases()) {
  describe(`demo pack (${kind})`, () => {
    let t: TestApp;
    // One instant serves both the seeding and the checks below; with a second clock reading, an
    // activity near the boundary could count as past in one and ahead in the other.
    const now = new Date();
    before(async () => {
      t = await makeApp(kind);
      assert.equal(await seedDemo(t.app, now), true);
    });
    after(() => t.close());

    it('goes into an empty catalogue once', async () => {
      // `before` has already filled the catalogue, so a second call reports false and must leave
      // the 30 schools as they were, not double them.
      assert.equal(await seedDemo(t.app, now), false);
      assert.equal((await t.app.db.selectFrom('schools').select('id').execute()).length, 30);
    });

    it('holds 30 schools in five cities with every layout, segment type and thumbnail setting', async () => {
      const db = t.app.db;
      const schools = await db.selectFrom('schools').selectAll().orderBy('position').execute();
      // With the rows ordered by position, equality with 1 to 30 rules out gaps and duplicates as
      // well as a wrong number of schools.
      assert.deepEqual(
        schools.map((s) => s.position),
        Array.from({ length: 30 }, (_, i) => i + 1),
      );
      assert.deepEqual(new Set(schools.map((s) => s.city)), new Set(['杭州', '上海', '北京', '深圳', '成都']));
      // Looks a school up by its key; an unknown key makes the property access throw, which fails
      // the test.
      const theme = (key: string) => schools.find((s) => s.key === key)!.theme;
      assert.deepEqual(
        [theme('hz-qinghe-kg'), theme('sh-xiangshuwan-kg'), theme('bj-fenglin-primary'), theme('sz-lanshan-international')],
        [0, 1, 2, 0],
      );
      // The setting is stored as 0 or 1, and both must occur among the schools.
      assert.deepEqual(new Set(schools.map((s) => s.use_segment_thumbnail)), new Set([0, 1]));
      assert.equal(schools.filter((s) => s.bannerv2).length, 4);
      assert.ok(
        schools.every((s) => s.banner && s.background && s.thumbnail && s.digest),
        'pictures and digest',
      );

      const segments = await db
        .selectFrom('segments')
        .innerJoin('segment_categories', 'segment_categories.id', 'segments.category_id')
        .select(['segments.school_id', 'segments.type', 'segments.content', 'segment_categories.category'])
        .execute();
      // Categories are counted from their own table, since the joined segments would not show a
      // category that has no segments.
      const categories = await db.selectFrom('segment_categories').select(['school_id']).execute();
      for (const s of schools) {
        const own = segments.filter((x) => x.school_id === s.id);
        const count = categories.filter((c) => c.school_id === s.id).length;
        assert.ok(count >= 2 && count <= 4, `${s.key}: ${count} categories`);
        // The pattern covers the whole content: three or four digits, a hyphen, 5550, a space and
        // four digits, as in 0571-5550 1234.
        assert.ok(
          own.some((x) => x.type === 'phone' && /^[0-9]{3,4}-5550 [0-9]{4}$/.test(x.content)),
          `${s.key} has a phone`,
        );
        assert.ok(own.some((x) => x.type === 'simple') && own.some((x) => x.type === 'richtext'), s.key);
        // one text long enough to scroll
        assert.ok(
          own.some((x) => x.type === 'richtext' && (x.content.match(/<p>/g) ?? []).length >= 10),
          `${s.key} has a long text`,
        );
      }
      // Gathers the schools that do have an email, so that the ones left over can be named. The
      // leftovers keep the order by position, and the expected keys must stand in that order.
      const withEmail = new Set(segments.filter((x) => x.type === 'email').map((x) => x.school_id));
      assert.deepEqual(
        schools.filter((s) => !withEmail.has(s.id)).map((s) => s.key),
        ['cd-gantang-primary', 'cd-jiamu-kg', 'cd-xishan-kg'],
      );

      const tags = await db.selectFrom('school_tags').select(['school_id', 'name', 'icon']).execute();
      assert.equal(new Set(tags.map((x) => x.name)).size, 8);
      assert.ok(
        tags.every((x) => x.icon),
        'tag icons',
      );
      for (const s of schools) {
        const n = tags.filter((x) => x.school_id === s.id).length;
        assert.ok(n >= 2 && n <= 5, `${s.key}: ${n} tags`);
      }
    });

    it('gives every school a dated, sourced value for each of 8 aspects', async () => {
      const aspects = await t.app.db.selectFrom('compare_aspects').select(['key']).orderBy('position').execute();
      assert.deepEqual(
        aspects.map((a) => a.key),
        ['fees', 'class-size', 'teacher-ratio', 'languages', 'boarding', 'admissions', 'facilities', 'after-school'],
      );
      const values = await t.app.db.selectFrom('school_aspects').selectAll().execute();
      assert.equal(values.length, 30 * 8);
      // The date is taken in the app's time zone, not in UTC: at 20:00 UTC it is already the next
      // day in Shanghai.
      const today = isoInZone(t.settings.timeZone, now).slice(0, 10);
      for (const v of values) {
        assert.ok(v.content.startsWith('<p>') && v.source !== '', JSON.stringify(v));
        assert.match(v.as_of, /^\d{4}-\d{2}(-\d{2})?$/);
        // Works as a text comparison for both precisions. A month such as 2026-09 is a prefix of
        // 2026-09-15 and therefore sorts before it, so the current month passes.
        assert.ok(v.as_of <= today, `${v.as_of} is not in the future`);
      }
    });

    it('gives every school its district, street, a position in its city, stages, kind, fees, boarding and languages', async () => {
      // Each city's extent (latitude, longitude), generously: a position outside is a slip of a digit.
      const extent: Record<string, [[number, number], [number, number]]> = {
        杭州: [
          [29.9, 30.6],
          [119.8, 120.5],
        ],
        上海: [
          [30.9, 31.5],
          [121.2, 121.9],
        ],
        北京: [
          [39.7, 40.4],
          [116.1, 116.7],
        ],
        深圳: [
          [22.45, 22.85],
          [113.75, 114.4],
        ],
        成都: [
          [30.45, 30.85],
          [103.9, 104.25],
        ],
      };
      const schools = await t.app.db.selectFrom('schools').selectAll().orderBy('position').execute();
      const places = new Set<string>();
      for (const s of schools) {
        assert.ok(s.district.endsWith('区') && s.address.endsWith('号'), `${s.key}: ${s.district} ${s.address}`);
        // A city that is not in the table gives undefined here, and the destructuring throws; a
        // new city needs its extent added above.
        const [[south, north], [west, east]] = extent[s.city];
        assert.ok(s.lat! > south && s.lat! < north && s.lng! > west && s.lng! < east, `${s.key} at ${s.lat}, ${s.lng}`);
        assert.ok(s.stages > 0 && s.kind && s.boarding && s.fees_min! <= s.fees_max!, s.key);
        assert.ok(s.languages.includes('中文'), s.key);
        // The city is part of the entry so that districts of the same name in two cities would
        // count separately. A repeated pair leaves the set below 30.
        places.add(`${s.city}${s.district}`);
      }
      assert.equal(places.size, 30, 'each school in a district of its own');
      assert.deepEqual(new Set(schools.map((s) => s.kind)), new Set(['public', 'private', 'international']));
      assert.deepEqual(new Set(schools.map((s) => s.boarding)), new Set(['yes', 'no', 'optional']));
    });

    it('dates its activities over the coming year, with checklists, tags, a shared start and hidden ones', async () => {
      const db = t.app.db;
      // There is no filter on `visible`, so the 145 activities include the three hidden ones
      // checked further down.
      const activities = await db
        .selectFrom('activities')
        .innerJoin('schools', 'schools.id', 'activities.school_id')
        .select([
          'activities.id',
          'activities.key',
          'activities.start_at',
          'activities.end_at',
          'activities.visible',
          'activities.city',
          'activities.address',
          'schools.key as school',
        ])
        .execute();
      assert.equal(activities.length, 145);
      const perSchool = new Map<string, number>();
      // The counts come from the activities themselves, so a school without any would not appear
      // in the map.
      for (const a of activities) perSchool.set(a.school, (perSchool.get(a.school) ?? 0) + 1);
      // Three to six per school is the rule; sh-qiming-primary is exempt because it is the one
      // with the long calendar.
      assert.ok(
        [...perSchool.entries()].every(([school, n]) => school === 'sh-qiming-primary' || (n >= 3 && n <= 6)),
        'activities per school',
      );
      // one school's calendar holds more than a page ahead
      const ahead = activities.filter((a) => a.school === 'sh-qiming-primary' && Date.parse(a.start_at) >= now.getTime());
      assert.equal(ahead.length, 15);
      const past = activities.filter((a) => Date.parse(a.start_at) < now.getTime());
      assert.equal(past.length, 10);
      // Past activities are all a school's first open day, and none lies more than 60 days back.
      assert.ok(
        past.every((a) => a.key.endsWith('-open-day-1') && Date.parse(a.start_at) > now.getTime() - 60 * DAY),
        'past activities',
      );
      // 366 days instead of 365 leave room for a year with a leap day.
      assert.ok(
        activities.every((a) => Date.parse(a.start_at) < now.getTime() + 366 * DAY && a.city && a.address),
        'within a year, with a place',
      );
      // An activity may have no end. Otherwise the two times are compared as text, which relies on
      // both being stored in the same form.
      assert.ok(
        activities.every((a) => a.end_at === null || a.end_at > a.start_at),
        'ends after the start',
      );

      // These two schools are in different cities but hold their open day at the same moment:
      // equal stored times, and 09:30 on the clock of the app's zone.
      const shared = activities.filter((a) => a.key === 'hz-qinghe-kg-open-day-1' || a.key === 'sh-xiangshuwan-kg-open-day-1');
      assert.equal(shared.length, 2);
      assert.equal(shared[0].start_at, shared[1].start_at);
      assert.match(isoInZone(t.settings.timeZone, new Date(shared[0].start_at)), /T09:30:00/);
      assert.deepEqual(
        activities
          .filter((a) => a.visible === 0)
          .map((a) => a.key)
          .sort(),
        ['cd-langrun-primary-info-session-2', 'cd-qingyuan-middle-info-session-2', 'cd-zhilan-international-info-session-2'],
      );

      // A checklist item points at its activity, so the set of ids below gives the activities that
      // have a checklist at all.
      const items = await db.selectFrom('backlog_items').select(['activity_id', 'ahead']).execute();
      const withList = new Set(items.map((i) => i.activity_id));
      // 70 percent of 145 is 101.5, so at least 102 activities need a checklist.
      assert.ok(withList.size > activities.length * 0.7, `${withList.size} activities with a checklist`);
      for (const id of withList) {
        const n = items.filter((i) => i.activity_id === id).length;
        assert.ok(n >= 2 && n <= 6, `${n} checklist items`);
      }
      // The comparator is needed because the default sort compares numbers as text and would put
      // 14 before 3.
      assert.deepEqual(
        [...new Set(items.map((i) => i.ahead))].sort((a, b) => a - b),
        [0, 1, 3, 7, 14, 30],
      );
      const tags = await db.selectFrom('activity_tags').select('tag').distinct().execute();
      assert.deepEqual(new Set(tags.map((x) => x.tag)), new Set(['开放日', '说明会', '报名截止', '入学测评', '体验活动']));
    });

    it('has 40 articles in 5 categories, published in the past months, and 4 banners per tab', async () => {
      // Newest first; the hot ranking below relies on this order when it speaks of the first two
      // articles.
      const articles = await t.app.db.selectFrom('articles').selectAll().orderBy('published_at', 'desc').execute();
      assert.equal(articles.length, 40);
      assert.equal(articles[0].key, 'choose-school-five-questions');
      const categories = new Map<string, number>();
      for (const a of articles) categories.set(a.category, (categories.get(a.category) ?? 0) + 1);
      // Five entries of 8 prove the number of categories and the even spread at once, and add up
      // to the 40 articles.
      assert.deepEqual([...categories.values()], [8, 8, 8, 8, 8]);
      assert.ok(
        articles.every((a) => Date.parse(a.published_at) < now.getTime() && Date.parse(a.published_at) > now.getTime() - 160 * DAY),
        'published in the past months',
      );
      // Counts opening paragraph and list tags; a body needs at least three of them together.
      assert.ok(
        articles.every((a) => (a.content.match(/<(p|ul)>/g) ?? []).length >= 3 && a.thumbnail && a.cover && a.digest),
        'articles have a body, pictures and a digest',
      );
      assert.ok((await t.app.db.selectFrom('article_tags').select('tag').distinct().execute()).length >= 8, 'article tags');
      // starting views make "热门" differ from "最新"; favourites and shares start at none
      assert.ok(
        articles.every((a) => a.favors === 0 && a.shares === 0),
        'no favourites or shares',
      );
      assert.ok(new Set(articles.map((a) => a.views)).size > 20, 'views differ');
      // Sorts a copy, so `articles` keeps its order by date. Favourites and shares are zero, which
      // leaves views and age to decide the score: the second newest must overtake the newest,
      // while the newest still comes second.
      const hot = [...articles].sort((a, b) => b.hot_score - a.hot_score).map((a) => a.key);
      assert.deepEqual(hot.slice(0, 2), [articles[1].key, articles[0].key]);

      const banners = await t.app.db.selectFrom('banners').selectAll().orderBy('category').orderBy('position').execute();
      for (const category of ['school', 'activity', 'article']) {
        const own = banners.filter((b) => b.category === category);
        // The query orders by category and then position, so the banners of one tab come out as 1
        // to 4 if none is missing or doubled.
        assert.deepEqual(
          own.map((b) => b.position),
          [1, 2, 3, 4],
          category,
        );
        assert.equal(own.filter((b) => b.ads === 1).length, 1, category);
      }
      assert.ok(
        banners.some((b) => b.category === 'school' && b.target === 'activity'),
        'a school banner opens an activity',
      );
      for (const b of banners) {
        // The target names a page, and each page has its own table. The cast just satisfies the
        // type checker; at run time all three names are looked up. A banner whose record does not
        // exist fails with its key.
        const table = ({ school: 'schools', activity: 'activities', article: 'articles' } as const)[b.target as 'school'];
        assert.ok(await t.app.db.selectFrom(table).select('id').where('id', '=', b.target_id).executeTakeFirst(), b.key);
      }
    });

    it('stores every picture its records name', async () => {
      const { pictures } = await readContentPack(t.app.db);
      const stored = await t.app.db.selectFrom('content_pictures').select('hash').execute();
      assert.equal(pictures.size, 205);
      // The hashes named by records and the hashes stored must be the same set, so neither a
      // missing picture nor a leftover one passes.
      assert.deepEqual(new Set(stored.map((p) => p.hash)), new Set(pictures.keys()));
      const school = await t.app.db.selectFrom('schools').select('banner').executeTakeFirstOrThrow();
      // In the database the banner is a content picture URL, no longer the file path that a pack
      // uses.
      assert.ok(parseContentPictureUrl(school.banner!), 'a content picture URL');
    });

    it('is written out by the demo command as a pack folder that imports as the same content', async () => {
      const out = mkdtempSync(join(tmpdir(), 'school-demo-'));
      // A second app starts without the demo content, so what is read back from it can have come
      // from the written folder alone.
      const other = await makeApp(kind);
      try {
        const result = writeDemoPack(join(out, 'demo'), t.settings.timeZone);
        assert.deepEqual([result.schools, result.activities, result.articles, result.pictures], [30, 145, 40, 205]);
        await importPackFile(other.app.db, result.file);
        // Both databases are read back as packs, because a pack refers to records by key while ids
        // may differ between the two.
        const [a, b] = [await readContentPack(other.app.db), await readContentPack(t.app.db)];
        // Made a moment later, the pack may have moved on by a day at midnight; compare what does not move.
        assert.deepEqual(
          a.pack.schools!.map((s) => ({ ...s, compare: undefined })),
          b.pack.schools!.map((s) => ({ ...s, compare: undefined })),
        );
        assert.deepEqual(
          a.pack.articles!.map((x) => x.key),
          b.pack.articles!.map((x) => x.key),
        );
        // Compares the hashes and the picture data together, so a file altered on the way through
        // the folder would show.
        assert.deepEqual(a.pictures, b.pictures);
      } finally {
        // Stands in `finally` so that the second app and the temporary folder go away even when a
        // comparison fails.
        await other.close();
        rmSync(out, { recursive: true, force: true });
      }
    });
  });
}

// Tests the builder and the stored picture files; the first needs a database just for validation,
// so one kind is enough.
describe('demo pack builder', () => {
  it('makes a valid pack in any time zone, around changes of the clock too', async () => {
    const t = await makeApp('sqlite');
    try {
      // The first instant is already 04:00 on 1 January in Shanghai. The other two fall a few days
      // before the clocks go forward, on 14 March in New York and 26 September in Auckland, so the
      // activities built from there lie on both sides of the change.
      for (const [zone, at] of [
        ['Asia/Shanghai', '2026-12-31T20:00:00Z'],
        ['America/New_York', '2027-03-10T12:00:00Z'],
        ['Pacific/Auckland', '2027-09-20T00:00:00Z'],
      ] as const) {
        // The demo folder is passed along as the place where the pack's picture paths are
        // resolved.
        const pack = await validatePack(t.app.db, buildDemoPack(zone, new Date(at)), DEMO_DIR);
        assert.equal(pack.activities.length, 145, zone);
        // The two conditions together pick hz-qinghe-kg-open-day-1 and
        // sh-xiangshuwan-kg-open-day-1, the pair that shares a start.
        const shared = pack.activities.filter((a) => a.key.endsWith('kg-open-day-1') && a.key.match(/^(hz-qinghe|sh-xiangshuwan)/));
        assert.equal(shared[0].start_at, shared[1].start_at, zone);
        // 09:30 must hold on the local clock of each zone; adding fixed 24-hour days across a
        // change of the clock would give 08:30 or 10:30.
        assert.match(isoInZone(zone, new Date(shared[0].start_at)), /T09:30:00/, zone);
      }
    } finally {
      await t.close();
    }
  });

  it('keeps the pictures its script draws, and no others', () => {
    const list = demoPictureList();
    const files = readdirSync(join(DEMO_DIR, 'pictures')).sort();
    // Both lists are sorted and compared whole, so a picture that was never written fails, and so
    // does a file that the script no longer draws.
    assert.deepEqual(files, list.map((p) => p.file.replace('pictures/', '')).sort());
    // One of each kind, drawn again: the same bytes.
    for (const name of [
      'school-07-banner.png',
      'school-12-thumb.png',
      'tag-bus.png',
      'segment-phone.png',
      'activity-deadline-2-thumb.png',
      'article-costs-thumb-3.png',
    ]) {
      const picture = list.find((p) => p.file === `pictures/${name}`)!;
      // Equality of bytes covers the drawing and the PNG encoding alike: after a change to either,
      // the files in the folder have to be drawn anew.
      assert.ok(renderPicture(picture).equals(readFileSync(join(DEMO_DIR, picture.file))), name);
    }
  });
});
