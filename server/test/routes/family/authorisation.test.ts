// The authorisation matrix of the family's routes and lists: a guest is asked to sign in; a
// stranger and a member the family removed read nothing of the family's lists, notes or
// scorecard and change none of them, whatever ids they name.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { befriend, call, databases, makeApp, person, type Person, type TestApp } from '../../helpers.ts';
import { addActivity, dayAt } from '../activity/fixtures.ts';
import { addSchools } from '../school/fixtures.ts';
import { family, join } from './fixtures.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The routes this matrix covers: every route of the family, the notes, the scorecard and the sent comparisons. */
const COVERED = /^\/api\/(family(\/|$)|user\/(notes|scorecard|ranking|compare\/page))/;
/**
 * Planted in a note and in a criterion's name, then searched for in whatever an outsider is
 * answered.
 */
const SECRET = '家庭机密';

for (const kind of databases()) {
  describe(`the family's authorisation matrix (${kind})`, () => {
    let t: TestApp;
    // Filled by the onRoute hook while the app is being built, and compared later with the routes
    // that requests() names.
    const routes = new Set<string>();
    let a: Person;
    let b: Person;
    let removed: Person;
    let stranger: Person;
    let schools: number[];
    let activity: { id: number; items: number[] };
    // Placeholders until the before hook has filled them, which is why requests() is a function:
    // its urls must be put together after that.
    const ids = { noteA: 0, noteB: 0, invitation: 0, page: 0, pageUrl: '' };

    before(async () => {
      t = await makeApp(
        kind,
        {},
        {
          onRoute: (route: RouteOptions) => {
            if (!COVERED.test(route.url)) return;
            // Fastify gives a route's method as one string or as an array, and wrapping and
            // flattening handles both. HEAD is left out because Fastify can add it beside a GET
            // route by itself.
            for (const method of [route.method].flat()) if (method !== 'HEAD') routes.add(`${method} ${route.url}`);
          },
        },
      );
      schools = await addSchools(t.app.db, 4, '矩阵学校');
      activity = await addActivity(t.app.db, { school_id: schools[0], start_at: dayAt(3), items: [{ name: '准备' }] });
      [a, b] = await family(t.app, ['矩阵甲', '矩阵乙']);
      removed = await person(t.app, '被移出者');
      stranger = await person(t.app, '陌生人');
      await befriend(t.app, a, removed);
      // The stranger is a friend of a as well, so what the matrix refuses is refused for lack of
      // membership and not for lack of friendship.
      await befriend(t.app, a, stranger);
      await join(t.app, a, removed);

      // Stops the setup at the first request that fails; otherwise a missing note or score would
      // leave the matrix with nothing to protect and let it pass.
      const ok = async (who: Person, method: Method, url: string, body?: unknown) => {
        const res = await call(t.app, who, method, url, body);
        assert.equal(res.status, 200, `${method} ${url}: ${JSON.stringify(res.body)}`);
        return res.body;
      };
      await ok(a, 'POST', `/api/favorite/school/select/${schools[0]}`);
      // The two members take turns at filling the lists, so the state compared later holds changes
      // of both.
      await ok(b, 'POST', '/api/user/compare', { school_id: schools[0] });
      await ok(a, 'POST', '/api/user/activity', { activity_id: activity.id });
      await ok(a, 'POST', '/api/user/activity/remind', { activity_id: activity.id });
      await ok(a, 'POST', '/api/user/backlog/state', { backlog_id: activity.items[0] });
      ids.noteA = (await ok(a, 'POST', '/api/user/notes', { school_id: schools[0], text: `${SECRET}的笔记` })).id;
      // The note written by a, looked up as b sees it. The matrix aims at the id each member was
      // given, so neither may open a way in.
      ids.noteB = (await ok(b, 'GET', `/api/user/notes?school_id=${schools[0]}`))[0].id;
      await ok(a, 'PUT', '/api/user/scorecard/criteria', { criteria: [{ name: SECRET, weight: 4 }] });
      await ok(a, 'PUT', '/api/user/scorecard/score', { school_id: schools[0], criterion: SECRET, score: 5 });
      await ok(a, 'PUT', '/api/user/scorecard/home', { lat: 31, lng: 121 });
      const sent = await ok(a, 'POST', '/api/user/compare/page');
      // Only the path is kept, since inject() asks the app directly and needs no host.
      [ids.page, ids.pageUrl] = [sent.id, new URL(sent.url).pathname];
      const outsider = await person(t.app, '受邀者');
      await befriend(t.app, b, outsider);
      // Left unanswered and addressed to a third person, so that neither the stranger nor the
      // removed member is its invitee and both must get 404 for it.
      ids.invitation = (await ok(b, 'POST', '/api/family/invitation', { friend_id: outsider.id })).id;
      // removed at once: what the member held of the family goes with the membership
      await ok(a, 'DELETE', `/api/family/member?user_id=${removed.id}`);
    });
    after(() => t.close());

    /** One request per route, naming the family's own things where the route takes an id. */
    const requests = (): Array<[route: string, method: Method, url: string, body?: unknown]> => [
      ['GET /api/family', 'GET', '/api/family/'],
      ['GET /api/family', 'GET', '/api/family'],
      ['POST /api/family/invitation', 'POST', '/api/family/invitation', { friend_id: a.id }],
      ['GET /api/family/invitation', 'GET', '/api/family/invitation'],
      ['GET /api/family/invitation/:id', 'GET', `/api/family/invitation/${ids.invitation}`],
      ['PUT /api/family/invitation/:id', 'PUT', `/api/family/invitation/${ids.invitation}`, { accept: true }],
      ['DELETE /api/family', 'DELETE', '/api/family/'],
      ['DELETE /api/family', 'DELETE', '/api/family'],
      ['DELETE /api/family/member', 'DELETE', `/api/family/member?user_id=${b.id}`],
      ['GET /api/user/notes', 'GET', `/api/user/notes?school_id=${schools[0]}`],
      ['POST /api/user/notes', 'POST', '/api/user/notes', { school_id: schools[0], text: '外人的笔记' }],
      ['PUT /api/user/notes/:id', 'PUT', `/api/user/notes/${ids.noteA}`, { text: '改掉' }],
      ['PUT /api/user/notes/:id', 'PUT', `/api/user/notes/${ids.noteB}`, { text: '改掉' }],
      ['DELETE /api/user/notes/:id', 'DELETE', `/api/user/notes/${ids.noteA}`],
      ['DELETE /api/user/notes/:id', 'DELETE', `/api/user/notes/${ids.noteB}`],
      ['GET /api/user/scorecard', 'GET', '/api/user/scorecard'],
      ['PUT /api/user/scorecard/criteria', 'PUT', '/api/user/scorecard/criteria', { criteria: [{ name: '外人的', weight: 1 }] }],
      ['PUT /api/user/scorecard/score', 'PUT', '/api/user/scorecard/score', { school_id: schools[0], criterion: SECRET, score: 1 }],
      ['PUT /api/user/scorecard/home', 'PUT', '/api/user/scorecard/home', { lat: 1, lng: 1 }],
      ['DELETE /api/user/scorecard/home', 'DELETE', '/api/user/scorecard/home'],
      ['GET /api/user/ranking', 'GET', '/api/user/ranking'],
      ['POST /api/user/compare/page', 'POST', '/api/user/compare/page'],
      ['GET /api/user/compare/page', 'GET', '/api/user/compare/page'],
      ['DELETE /api/user/compare/page/:id', 'DELETE', `/api/user/compare/page/${ids.page}`],
      // the lists the family shares: an outsider's change is the outsider's own
      ['', 'DELETE', `/api/favorite/school/select/${schools[0]}`],
      ['', 'POST', `/api/favorite/school/select/${schools[1]}`],
      ['', 'DELETE', `/api/user/compare?school_id=${schools[0]}`],
      ['', 'DELETE', '/api/user/compare'],
      ['', 'DELETE', `/api/user/activity?activity_id=${activity.id}`],
      ['', 'DELETE', `/api/user/activity/remind?activity_id=${activity.id}`],
      ['', 'DELETE', `/api/user/backlog/state?backlog_id=${activity.items[0]}`],
    ];

    /** Everything of the family's, as its two members see it. */
    async function familyState() {
      // Returns the body alone, without checking the status; the snapshots are only ever compared
      // with one another.
      const get = async (who: Person, url: string) => (await call(t.app, who, 'GET', url)).body;
      const state = [];
      // Eight reads for each member and two more at the end give 18 entries in a fixed order, so
      // two snapshots can be compared position by position.
      for (const who of [a, b]) {
        state.push(
          await get(who, '/api/family/'),
          await get(who, `/api/user/notes?school_id=${schools[0]}`),
          await get(who, '/api/user/scorecard'),
          await get(who, '/api/user/ranking'),
          await get(who, '/api/school/?page=1&mode=select'),
          await get(who, '/api/school/?page=1&mode=compare'),
          await get(who, '/api/user/activity'),
          await get(who, `/api/school/activity/${activity.id}`),
        );
      }
      // The sent page is fetched by its own path without signing in, and only its status is kept,
      // which is enough to notice that an outsider has withdrawn it.
      state.push(await get(a, '/api/user/compare/page'), (await t.app.inject(ids.pageUrl)).statusCode);
      return state;
    }

    it('covers every route of the family, the notes, the scorecard and the sent comparisons', () => {
      // The label has the same form as the strings the hook records. Requests on the shared lists
      // carry an empty label and drop out here, and the Set folds several requests to one route,
      // such as both notes under PUT, into one.
      const named = new Set(
        requests()
          .map(([route]) => route)
          .filter(Boolean),
      );
      // Works in both directions: a new route that COVERED matches fails until requests() has an
      // entry for it, and an entry whose route is gone fails too.
      assert.deepEqual([...routes].sort(), [...named].sort());
    });

    it('asks a guest to sign in on every route', async () => {
      for (const [route, method, url, body] of requests()) {
        const res = await call(t.app, null, method, url, body);
        // The label is empty for the requests on shared lists, so the url stands in for it in the
        // message.
        assert.equal(res.status, 401, `${route || url}`);
      }
    });

    for (const who of ['a stranger', 'a removed member'] as const) {
      it(`lets ${who} read nothing of the family's and change none of it`, async () => {
        const outsider = who === 'a stranger' ? stranger : removed;
        // Taken anew for each outsider, so a change is blamed on the one who made it. Inside this
        // test the name hides the imported before hook.
        const before = await familyState();
        for (const [route, method, url, body] of requests()) {
          const res = await call(t.app, outsider, method, url, body);
          // Success is allowed here, because many of these routes act on the caller's own lists;
          // what counts is that nothing of the family's is shown or changed.
          assert.ok(res.status < 500, `${method} ${url}: ${res.status}`);
          // JSON.stringify(undefined) gives undefined and not a string, so a response without a
          // body needs the fallback before includes() can be called.
          assert.ok(!JSON.stringify(res.body ?? '').includes(SECRET), `${route || url} shows the family's things to ${who}`);
          // A route with an id in its path names a thing of the family's, and the answer must be
          // 404, which does not tell the outsider that the thing exists.
          if (/:id/.test(route)) assert.equal(res.status, 404, `${method} ${url} names another's thing`);
        }
        // Compared only after the whole round, so a harmful request anywhere in it shows up here,
        // though the message does not say which one it was.
        assert.deepEqual(await familyState(), before, `${who} changed the family's things`);
        const own = await call(t.app, outsider, 'GET', `/api/school/${schools[0]}`);
        // The family has shortlisted this school and put it up for comparison, so both flags would
        // be true if an outsider still shared its lists.
        assert.deepEqual([own.body.is_selected, own.body.in_compare_list], [false, false]);
      });
    }

    it('leaves the removed member only the notes of their own', async () => {
      const notes = (await call(t.app, removed, 'GET', `/api/user/notes?school_id=${schools[0]}`)).body;
      // Relies on the matrix above having run: it sent a note in this member's name for the same
      // school. An empty list would pass as well, as every() is true for it.
      assert.ok(notes.every((n: { mine: boolean }) => n.mine));
      assert.equal((await call(t.app, removed, 'GET', '/api/family/')).body.family, null);
    });
  });
}
