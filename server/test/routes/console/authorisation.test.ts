/*
 * Asks every console route as each kind of caller and compares the status with the rules in
 * allowed(). The routes are not listed by hand: a hook collects them while makeApp() registers
 * them, so a new route joins the matrix by itself. before() then creates a record for the areas
 * whose routes take an id, and the accounts to ask with. ask() turns a route pattern into a real
 * request, and the tests at the end loop over the collected routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { createOperatorSession } from '../../../src/console/operators.data.ts';
import { insertFeedback } from '../../../src/feedback/feedback.data.ts';
import { insertNotice } from '../../../src/messages/notices.data.ts';
import type { OperatorRole } from '../../../src/console/operator-rules.ts';
import { databases, makeApp, person, type TestApp } from '../../helpers.ts';
import { addOperator, ConsoleClient, signedIn } from './client.ts';

/**
 * The three roles, and three callers who must be answered with 401 everywhere except on the public
 * routes.
 */
type Who = OperatorRole | 'none' | 'app-user' | 'disabled';

/** Who may reach a route past the guard (the route may still refuse the input). */
function allowed(method: string, url: string, role: OperatorRole): boolean {
  // `url` is the route's pattern and not a real address, so the expressions below match the
  // literal text `:id`. The rules are tried from top to bottom and the first that matches decides.
  const path = url.replace(/^\/api\/console/, '');
  if (/^\/(operators|settings|audit|notices|accounts)/.test(path)) return role === 'admin';
  if (/^\/(articles|banners|packs|inbox|dashboard\/(views|users|articles))/.test(path)) return role !== 'school';
  // a school operator keeps its own schools only: the ids here are another school's
  if (role === 'school' && /^\/(schools|activities|dashboard\/schools)\/:id/.test(path)) return false;
  // A school operator cannot add schools, and the activity in body() names a school that is not
  // its own.
  if (role === 'school' && method === 'POST' && /^\/(schools|activities)$/.test(path)) return false;
  return true;
}

/**
 * These two must work before anyone has signed in, so the 401 and role tests pass over them.
 */
const PUBLIC = new Set(['GET /api/console/csrf', 'POST /api/console/session']);
const WRITING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

for (const kind of databases()) {
  describe(`the console's authorisation matrix (${kind})`, () => {
    let t: TestApp;
    const routes: Array<{ method: string; url: string }> = [];
    let foreignSchool: number;
    let foreignActivity: number;
    let ids: Record<string, number>;
    const operators = {} as Record<OperatorRole | 'disabled', number>;
    let appToken: string;

    before(async () => {
      t = await makeApp(
        kind,
        {},
        {
          // The hook has to be handed to makeApp(), because Fastify calls onRoute only for routes
          // registered after the hook.
          onRoute: (route: RouteOptions) => {
            if (!route.url.startsWith('/api/console/')) return;
            // A route's method may be one string or an array, and flat() makes a list of either.
            // HEAD is skipped because Fastify can add it to GET routes by itself.
            for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
          },
        },
      );
      const admin = await addOperator(t.app, { role: 'admin' });
      // This client is signed in as the admin, who may create records in every area.
      const editorClient = await signedIn(t.app, admin.id);
      foreignSchool = (await editorClient.call('POST', '/api/console/schools', { doc: { name: '别家学校' } })).body.id;
      // The school operator below gets this school, while `ids` holds the other one, so its
      // requests for a school or an activity by id always meet a foreign record.
      const own = (await editorClient.call('POST', '/api/console/schools', { doc: { name: '自家学校' } })).body.id;
      foreignActivity = (
        await editorClient.call('POST', '/api/console/activities', {
          doc: { school_id: foreignSchool, name: '别家活动', start: '2031-01-01T09:00' },
        })
      ).body.id;
      const article = (await editorClient.call('POST', '/api/console/articles', { doc: { title: '文章', published: '2030-01-01T08:00' } }))
        .body.id;
      const banner = (
        await editorClient.call('POST', '/api/console/banners', {
          doc: { category: 'school', target: { page: 'school', id: foreignSchool } },
        })
      ).body.id;
      // The creations above must have left at least one audit entry; with none, this throws and
      // the whole suite stops in its setup.
      const entry = (await t.app.db.selectFrom('audit_log').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      // The keys are the path segments after /api/console/, which is how concrete() finds the
      // right id.
      ids = { schools: foreignSchool, activities: foreignActivity, articles: article, banners: banner, operators: admin.id, audit: entry };
      operators.admin = admin.id;
      for (const role of ['editor', 'school'] as const)
        operators[role] = (await addOperator(t.app, { role, schools: role === 'school' ? [own] : [] })).id;
      operators.disabled = (await addOperator(t.app, { role: 'admin', disabled: true })).id;
      const family = await person(t.app, '家长');
      appToken = family.token;
      ids.accounts = (await person(t.app, '求助的家长')).id;
      // The send time lies far in the future so that the notice does not fall due during the run.
      ids.notices = await insertNotice(t.app.db, {
        title: '通知',
        text: '内容',
        linkCategory: null,
        linkId: null,
        audience: 'everyone',
        audienceId: null,
        sendAt: '2099-01-01T00:00:00.000Z',
        operator: { id: admin.id, account: admin.account },
      });
      ids.inbox = await insertFeedback(t.app.db, {
        kind: 'feedback',
        user_id: family.id,
        category: 'advice',
        title: '标题',
        content: '内容',
      });
    });
    after(async () => t.close());

    function concrete(url: string): string {
      // For `/api/console/schools/:id` the split gives an empty string, `api`, `console` and
      // `schools`, so index 3 is the area. An area without an entry, such as `dashboard`, falls
      // back to the foreign school's id.
      const area = url.split('/')[3];
      return url.replace(':id', String(ids[area] ?? foreignSchool));
    }
    // One body serves all writing routes. It need not be valid for each of them, since a refusal
    // of the input still shows that the guard let the request through.
    const body = () => ({ version: 1, doc: { school_id: foreignSchool, name: '改名' }, side: 'after' });

    async function ask(who: Who, method: string, url: string, csrf = true) {
      // Each request gets a new client and, for an operator, a new session, so a route that ends a
      // session cannot affect the requests after it.
      const client = await new ConsoleClient(t.app).start();
      const headers: Record<string, string> = {};
      if (who === 'app-user') headers['authentication-token'] = appToken;
      else if (who !== 'none') client.cookies.set('school_console', await createOperatorSession(t.app.db, operators[who]));
      // The disabled operator does have a stored session here, so its 401 has to come from the
      // account's state and not from a missing cookie.
      return client.call(method, concrete(url), WRITING.has(method) ? body() : undefined, { csrf, headers });
    }

    it('covers every console route', () => {
      // Without this check, a hook that collected nothing would leave the loops below empty and
      // every test green.
      assert.ok(routes.length >= 30, `found ${routes.length}`);
    });

    it("answers 401 without a live session of an enabled operator: none, an app user's token, a disabled operator", async () => {
      for (const { method, url } of routes) {
        if (PUBLIC.has(`${method} ${url}`)) continue;
        for (const who of ['none', 'app-user', 'disabled'] as const) {
          assert.equal((await ask(who, method, url)).status, 401, `${who} ${method} ${url}`);
        }
      }
    });

    it('answers 403 to a writing request without the CSRF token', async () => {
      for (const { method, url } of routes) {
        if (!WRITING.has(method)) continue;
        // The admin has a session and the right role, so the missing token is the only reason left
        // for a 403, and the message confirms it. Public routes are not skipped here: signing in
        // needs the token as well.
        const res = await ask('admin', method, url, false);
        assert.equal(res.status, 403, `${method} ${url}`);
        assert.equal(res.body.message, '页面已过期，请刷新后重试');
      }
    });

    it('lets each role through where it may go and answers 403 elsewhere', async () => {
      for (const role of ['admin', 'editor', 'school'] as const) {
        for (const { method, url } of routes) {
          if (PUBLIC.has(`${method} ${url}`)) continue;
          const res = await ask(role, method, url);
          const label = `${role} ${method} ${url}: ${res.status} ${JSON.stringify(res.body).slice(0, 120)}`;
          // A 400 or a 404 is fine, as this test is about who gets past the guard and not about
          // what the route then does.
          if (allowed(method, url, role)) assert.ok(res.status !== 401 && res.status !== 403, label);
          else assert.equal(res.status, 403, label);
        }
      }
    });
  });
}
