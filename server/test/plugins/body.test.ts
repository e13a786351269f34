import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { databases, makeApp, type TestApp } from '../helpers.ts';

async function testRoutes(api: FastifyInstance): Promise<void> {
  api.post('/t/echo', async (req) => ({ body: req.body ?? null }));
  api.post('/t/big', { bodyLimit: 7 * 1024 * 1024 }, async (req) => ({ type: typeof req.body, length: String(req.body).length }));
}

for (const kind of databases()) {
  describe(`bodies (${kind})`, () => {
    let t: TestApp;
    let app: FastifyInstance;
    before(async () => {
      t = await makeApp(kind, {}, { routes: testRoutes });
      app = t.app;
    });
    after(() => t.close());

    it('answers 413 past the default limit, and accepts a large body where the route allows it', async () => {
      const big = JSON.stringify('A'.repeat(300 * 1024));
      const small = await app.inject({ method: 'POST', url: '/api/t/echo', headers: { 'content-type': 'application/json' }, payload: big });
      assert.equal(small.statusCode, 413);
      assert.deepEqual(small.json(), { message: '提交的内容过大' });

      const avatar = 'iVBOR' + 'A'.repeat(5 * 1024 * 1024);
      const ok = await app.inject({
        method: 'POST',
        url: '/api/t/big',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(avatar),
      });
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { type: 'string', length: avatar.length });

      const tooBig = await app.inject({
        method: 'POST',
        url: '/api/t/big',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify('A'.repeat(8 * 1024 * 1024)),
      });
      assert.equal(tooBig.statusCode, 413);
    });

    it('parses a JSON string, raw text, and an empty JSON body', async () => {
      const cases = [
        { type: 'application/json', payload: '"abc"', body: 'abc' },
        { type: 'application/json; charset=utf-8', payload: '{"a":1}', body: { a: 1 } },
        { type: 'text/plain', payload: 'iVBORraw', body: 'iVBORraw' },
        { type: 'application/json', payload: '', body: null },
        { type: undefined, payload: undefined, body: null },
      ];
      for (const c of cases) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/t/echo',
          headers: c.type ? { 'content-type': c.type } : {},
          payload: c.payload,
        });
        assert.equal(res.statusCode, 200, JSON.stringify(c));
        assert.deepEqual(res.json(), { body: c.body });
      }
      // DELETE without content, as the app sends it.
      const del = await app.inject({ method: 'DELETE', url: '/api/t/nothing', headers: { 'content-type': 'application/json' } });
      assert.equal(del.statusCode, 404);
    });
  });
}
