/*
 * Runs the private calendar feed through the HTTP routes once for each kind of database. The first
 * suite has two people and hand-made activities: a POST returns a person's feed address, a DELETE
 * replaces it, and the path of that address is then fetched without logging in. The second suite
 * fills its own app from a content pack and imports changed packs over it, to see when the
 * calendar's bytes and revision move. Tests in a suite share one app and its people, so a renewed
 * address or a moved activity stays in force for the tests after it.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';
import { addActivity, dayAt } from '../routes/activity/fixtures.ts';
import { addSchool } from '../routes/school/fixtures.ts';
import { importPack } from '../../src/content/import.ts';
import { packFolder, samplePack } from '../content/fixtures.ts';

/** iCalendar folds lines at 75 octets; reading it back unfolds them. */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');

for (const kind of databases()) {
  describe(`the private calendar feed (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let b: Person;
    let openDay: number;
    before(async () => {
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      // The markup in the name is there on purpose: the summary and description expected below
      // hold the bare text 阳光幼儿园.
      const schoolId = await addSchool(t.app.db, { name: '<b>阳光</b>幼儿园' });
      ({ id: openDay } = await addActivity(t.app.db, {
        school_id: schoolId,
        name: '春季开放日',
        start_at: dayAt(5),
        end_at: dayAt(5, 11, 30),
        digest: '<p>走进校园</p>',
        city: '杭州',
        address: '西湖区文三路 1 号',
      }));
      const deadline = await addActivity(t.app.db, { school_id: schoolId, name: '报名截止', start_at: dayAt(9, 17, 0) });
      // Nobody adds this one to a calendar, so its name must be absent from the feed although the
      // activity exists.
      await addActivity(t.app.db, { school_id: schoolId, name: '不在日历里', start_at: dayAt(6) });
      a = await person(t.app, '家长甲');
      b = await person(t.app, '家长乙');
      for (const id of [openDay, deadline.id]) await call(t.app, a, 'POST', '/api/user/activity', { activity_id: id });
    });
    after(() => t.close());

    // POST returns the current address and DELETE swaps it for a new one, so the method matters
    // even where just the URL is wanted.
    const feedUrl = async (who: Person, method: 'POST' | 'DELETE' = 'POST') => {
      const res = await call(t.app, who, method, '/api/user/calendar/feed');
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.url as string;
    };
    // The address carries the public host, but `inject` hands the request to the app in process,
    // so the path is enough.
    const fetchFeed = (url: string) => t.app.inject(new URL(url).pathname);

    it("gives each user one long secret address, the same on every call, that serves the user's calendar", async () => {
      const url = await feedUrl(a);
      // 43 characters of 6 bits hold 258 bits, the length of 32 bytes in unpadded base64url.
      assert.match(url, /^https:\/\/school\.example\.org\/cal\/[A-Za-z0-9_-]{43}\.ics$/);
      assert.equal(await feedUrl(a), url);
      assert.notEqual(await feedUrl(b), url);

      const res = await fetchFeed(url);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/calendar/);
      const ics = unfold(res.body);
      // The piece before the first BEGIN:VEVENT is the calendar's own header, so it is dropped; n
      // events give n + 1 pieces.
      const events = ics.split('BEGIN:VEVENT').slice(1);
      assert.equal(events.length, 2);
      // The open day on day 5 was added before the deadline on day 9, so it comes first both by
      // start and by order of adding.
      const [first] = events;
      assert.match(first, new RegExp(`UID:activity-${openDay}@school\\.example\\.org`));
      // iCalendar writes UTC times without separators or fractions: 2027-03-14T01:30:00.000Z
      // becomes 20270314T013000Z.
      assert.match(
        first,
        new RegExp(
          `DTSTART:${dayAt(5)
            .replace(/[-:]/g, '')
            .replace(/\.\d+Z$/, 'Z')}`,
        ),
      );
      assert.match(
        first,
        new RegExp(
          `DTEND:${dayAt(5, 11, 30)
            .replace(/[-:]/g, '')
            .replace(/\.\d+Z$/, 'Z')}`,
        ),
      );
      assert.match(first, /SUMMARY:春季开放日（阳光幼儿园）/);
      assert.match(first, /LOCATION:杭州 西湖区文三路 1 号/);
      // The doubled backslash matches a literal backslash followed by n, which is how iCalendar
      // writes a line break inside a text value.
      assert.match(first, /DESCRIPTION:阳光幼儿园\\n.+\\n走进校园\\nhttps:\/\/school\.example\.org\/s\/activity\/\d+/);
      assert.match(first, new RegExp(`URL;VALUE=URI:https://school\\.example\\.org/s/activity/${openDay}`));
      assert.match(first, /BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:-P1D/);
      assert.doesNotMatch(ics, /不在日历里/);
      // One piece after the split means that no event was found.
      assert.equal((await fetchFeed(await feedUrl(b))).body.split('BEGIN:VEVENT').length, 1, "b's calendar is empty");
    });

    it('keeps only a hash of the secret, from a key outside the database', async () => {
      const url = await feedUrl(a);
      const secret = /\/cal\/(.+)\.ics$/.exec(url)![1];
      const rows = await t.app.db.selectFrom('calendar_feeds').selectAll().execute();
      assert.ok(rows.length > 0);
      // Each row is searched as JSON text, so the secret would be noticed in whichever column it
      // stood.
      assert.ok(rows.every((r) => !JSON.stringify(r).includes(secret)));
      const keyFile = join(t.dataDir, 'calendar-feed.key');
      assert.ok(existsSync(keyFile) && readFileSync(keyFile, 'utf8').length >= 40, 'generated into DATA_DIR');
    });

    it('gives a new address on DELETE; the old one answers 404 from then on', async () => {
      const old = await feedUrl(a);
      // Reads `created_at` from the same route. With the default POST it looks at the current
      // address without renewing it.
      const madeAt = async (method: 'POST' | 'DELETE' = 'POST') =>
        (await call(t.app, a, method, '/api/user/calendar/feed')).body.created_at as string;
      const first = await madeAt();
      assert.ok(!Number.isNaN(Date.parse(first)));
      assert.equal(await madeAt(), first, 'the same address keeps its time');
      const renewed = await feedUrl(a, 'DELETE');
      // ISO times in one format sort as text. This POST comes after the DELETE, so it reports the
      // time of the renewed address.
      assert.ok((await madeAt()) > first, 'a renewal makes a new address');
      assert.notEqual(renewed, old);
      assert.equal(await feedUrl(a), renewed);
      assert.equal((await fetchFeed(renewed)).statusCode, 200);
      const gone = await fetchFeed(old);
      assert.deepEqual([gone.statusCode, gone.json().message], [404, '内容不存在']);
    });

    it('answers an address that opens nothing with 404, and a guest with 401', async () => {
      // In turn: too short, the right form but unknown, the right length without the ending, and
      // an encoded path that climbs out of the folder.
      for (const path of ['/cal/abc.ics', `/cal/${'A'.repeat(43)}.ics`, `/cal/${'A'.repeat(43)}`, '/cal/..%2F..%2Fetc.ics']) {
        assert.equal((await t.app.inject(path)).statusCode, 404, path);
      }
      for (const method of ['POST', 'DELETE'] as const) {
        const res = await call(t.app, null, method, '/api/user/calendar/feed');
        assert.equal(res.status, 401);
      }
    });
  });

  // This suite has an app of its own because its tests import packs again and count revisions from
  // 0.
  describe(`the calendar feed of imported activities (${kind})`, () => {
    let t: TestApp;
    let a: Person;
    let url: string;
    const folder = packFolder();
    const eventOf = async () => {
      const res = await t.app.inject(new URL(url).pathname);
      assert.equal(res.statusCode, 200);
      return res.body;
    };
    // The leading line break keeps a name from matching inside another line, and the value ends at
    // the next carriage return. The first match wins, which is enough with a single event in the
    // calendar; a missing field gives undefined.
    const field = (ics: string, name: string) => new RegExp(`\r\n${name}:([^\r]+)`).exec(unfold(ics))?.[1];
    before(async () => {
      t = await makeApp(kind, { publicUrl: 'https://school.example.org' });
      await importPack(t.app.db, samplePack(), folder.dir);
      const { id } = await t.app.db.selectFrom('activities').select('id').where('key', '=', 'sunshine-open-day').executeTakeFirstOrThrow();
      a = await person(t.app, '家长甲');
      await call(t.app, a, 'POST', '/api/user/activity', { activity_id: id });
      url = (await call(t.app, a, 'POST', '/api/user/calendar/feed')).body.url;
    });
    after(async () => {
      folder.remove();
      await t.close();
    });

    it('gives identical bytes until the activity changes, then a higher SEQUENCE and a new LAST-MODIFIED', async () => {
      const first = await eventOf();
      assert.equal(field(first, 'SEQUENCE'), '0');
      assert.ok(field(first, 'LAST-MODIFIED'));
      assert.equal(field(first, 'DTSTAMP'), field(first, 'LAST-MODIFIED'), 'the stamp is the last change, not the fetch');
      // iCalendar times count whole seconds, so waiting 1.1 seconds makes a stamp taken at fetch
      // time differ. It also puts the later import in a later second than the first LAST-MODIFIED.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal(await eventOf(), first, 'a second fetch');
      await importPack(t.app.db, samplePack(), folder.dir);
      assert.equal(await eventOf(), first, 'the same pack again changes nothing');

      const moved = samplePack();
      // The key stays the same, so the import updates the activity, moving it a day on. 09:30 at
      // +08:00 is 01:30 UTC, hence the DTSTART below.
      Object.assign(moved.activities![0], { start: '2027-03-15T09:30:00+08:00', end: '2027-03-15T11:30:00+08:00' });
      await importPack(t.app.db, moved, folder.dir);
      const after = await eventOf();
      assert.equal(field(after, 'SEQUENCE'), '1');
      // Times in this compact form also sort as text, so a greater string is a later change.
      assert.ok(field(after, 'LAST-MODIFIED')! > field(first, 'LAST-MODIFIED')!);
      assert.match(unfold(after), /DTSTART:20270315T013000Z/);

      const digestOnly = samplePack();
      // The moved times are copied in because a fresh sample pack starts on the 14th again;
      // without them the start would change too and the digest would not be tested alone.
      Object.assign(digestOnly.activities![0], { start: moved.activities![0].start, end: moved.activities![0].end, digest: '新的简介' });
      await importPack(t.app.db, digestOnly, folder.dir);
      assert.equal(field(await eventOf(), 'SEQUENCE'), '1', 'a change of the description alone keeps the revision');
    });

    it('adds an alarm for each checklist item reminded ahead, beside the one the day before', async () => {
      // The lazy match stops at the nearest END:VALARM, so two alarms are not read as one. Each
      // becomes a pair of trigger and description.
      const alarms = [...unfold(await eventOf()).matchAll(/BEGIN:VALARM\r\n([\s\S]*?)END:VALARM/g)].map((m) => [
        /TRIGGER:([^\r]+)/.exec(m[1])![1],
        /DESCRIPTION:([^\r]+)/.exec(m[1])![1],
      ]);
      // The items are 7, 1 and 0 days ahead: the first two give alarms, while 规划路线 at 0 gives
      // none. Two alarms share -P1D and differ by description. Both lists are sorted, so the order
      // in the feed does not matter.
      assert.deepEqual(
        alarms.sort(),
        [
          ['-P1D', '明天：春季开放日'],
          ['-P1D', '春季开放日：准备问题'],
          ['-P7D', '春季开放日：网上预约参观'],
        ].sort(),
      );
    });
  });
}
