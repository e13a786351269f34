/*
 * Checks the status and JSON body of replies to requests that fail inside the app: invalid input,
 * unknown addresses, errors thrown with or without a status, and a route's rate limit. Small
 * routes are added through makeApp, answer under /api, and are called with app.inject, without a
 * network port. The suite runs once for each database kind, and its tests share one app. Bodies
 * are compared whole, so an extra field fails as surely as a wrong message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../../src/errors.ts';
import { databases, makeApp, type TestApp } from '../helpers.ts';

async function testRoutes(api: FastifyInstance): Promise<void> {
  api.get('/t/me', { config: { auth: 'user' } }, async (req) => ({ id: req.user!.id }));
  api.post(
    '/t/form',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 2 }, age: { type: 'integer' } },
        },
      },
    },
    async (req) => req.body,
  );
  api.get(
    '/t/list',
    { schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1 } } } } },
    async (req) => req.query,
  );
  // With max 2, the third call inside the minute is the first to be refused. Another test calling
  // this route on the same app would use up the count.
  api.post('/t/limited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, async () => ({ ok: true }));
  api.get('/t/conflict', async () => {
    throw httpError(409, '一次最多比较四所学校');
  });
  // The thrown text stands for internals; the test of the 500 reply fails if any of it reaches the
  // client.
  api.get('/t/crash', async () => {
    throw new Error('secret detail: connection string postgres://x');
  });
}

for (const kind of databases()) {
  describe(`errors (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    before(async () => {
      t = await makeApp(kind, {}, { routes: testRoutes });
      app = t.app;
    });
    after(() => t.close());

    it('answers 400 naming the field that failed validation', async () => {
      // The string payload is cut off in the middle of the JSON, so it fails in the parser before
      // the schema is looked at. The other cases parse and break one schema rule each.
      const cases = [
        { url: '/api/t/form', payload: {}, message: '参数错误: name 不能为空' },
        { url: '/api/t/form', payload: { name: 'x' }, message: '参数错误: name 长度不能少于 2' },
        { url: '/api/t/form', payload: { name: 'ok', age: 'old' }, message: '参数错误: age 类型不正确' },
        { url: '/api/t/form', payload: '{"name": ', message: '参数错误: 请求内容不是有效的 JSON' },
        { url: '/api/t/list?page=0', message: '参数错误: page 不能小于 1' },
        { url: '/api/t/list?page=abc', message: '参数错误: page 类型不正确' },
      ];
      for (const c of cases) {
        // A case without a payload goes out as GET. Strings are sent as they are, because
        // JSON.stringify would turn the broken JSON into a valid string literal.
        const res = await app.inject({
          method: c.payload === undefined ? 'GET' : 'POST',
          url: c.url,
          headers: c.payload === undefined ? {} : { 'content-type': 'application/json' },
          payload: typeof c.payload === 'string' ? c.payload : c.payload && JSON.stringify(c.payload),
        });
        assert.equal(res.statusCode, 400, c.message);
        assert.deepEqual(res.json(), { message: c.message });
      }
    });

    it('answers 404 "内容不存在" for unknown API routes', async () => {
      for (const [method, url] of [
        ['GET', '/api/nothing'],
        ['POST', '/api/t/nothing'],
        ['DELETE', '/api'],
        ['GET', '/api/t/me/extra'],
      ] as const) {
        // Asking for HTML checks that an address under /api gets the JSON answer even when a
        // browser opens it. The bare /api counts as such an address too.
        const res = await app.inject({ method, url, headers: { accept: 'text/html' } });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        assert.deepEqual(res.json(), { message: '内容不存在' });
      }
    });

    it('keeps the status and message of httpError', async () => {
      const res = await app.inject('/api/t/conflict');
      assert.equal(res.statusCode, 409);
      assert.deepEqual(res.json(), { message: '一次最多比较四所学校' });
    });

    it('answers 500 without details', async () => {
      const res = await app.inject('/api/t/crash');
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { message: '服务器内部错误' });
    });

    it('answers 429 with the Chinese message past a route limit', async () => {
      const codes: number[] = [];
      let last;
      // The calls run one after another so that the order of the codes is fixed.
      for (let i = 0; i < 3; i++) {
        last = await app.inject({ method: 'POST', url: '/api/t/limited' });
        codes.push(last.statusCode);
      }
      assert.deepEqual(codes, [200, 200, 429]);
      assert.deepEqual(last!.json(), { message: '操作过于频繁，请稍后再试' });
    });
  });
}
