/*
 * Posts bodies of various sizes, types and depths to a real app and checks what the handler
 * receives or how the request is refused. One added route echoes its body under the default limit,
 * the other has a raised limit and reports just type and length. The nesting rule is tested twice:
 * through requests, and directly on nestsDeeperThan, which works on the unparsed text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { nestsDeeperThan } from '../../src/plugins/body.ts';
import { databases, makeApp, person, type TestApp } from '../helpers.ts';

async function testRoutes(api: FastifyInstance): Promise<void> {
  // JSON leaves out undefined properties, so a missing body is turned into null to stay visible in
  // the reply.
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
      // 307202 bytes with the two quotes: over the default limit, though far below what the big
      // route allows.
      const big = JSON.stringify('A'.repeat(300 * 1024));
      const small = await app.inject({ method: 'POST', url: '/api/t/echo', headers: { 'content-type': 'application/json' }, payload: big });
      assert.equal(small.statusCode, 413);
      assert.deepEqual(small.json(), { message: '提交的内容过大' });

      // About 5 MiB, under the route's 7 MiB; the 8 MiB body further down exceeds it.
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
      // An empty body must reach the handler as no body, even when the content type announces
      // JSON, where a plain JSON.parse would throw.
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
      // No such route exists, so 404 is right; a 400 would mean that the empty JSON body had been
      // rejected first.
      assert.equal(del.statusCode, 404);
    });

    it('refuses a body nested deeper than 32 levels before it is parsed, on any route', async () => {
      // nested(2) gives [[]], so depth is the exact number of levels.
      const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
      const amy = await person(app, 'Amy');
      const send = (url: string, payload: string, token?: string) =>
        app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', ...(token ? { 'authentication-token': token } : {}) },
          payload,
        });
      for (const [url, token] of [
        ['/api/feedback/', amy.token],
        ['/api/account/login', undefined],
        ['/api/t/echo', undefined],
      ] as const) {
        // 40001 levels in about 240 KB: small enough to pass the size limit, so the depth is what
        // gets it refused. The same answer is expected with and without a token.
        const deep = await send(url, `{"title":${'{"a":'.repeat(40_000)}1${'}'.repeat(40_000)}}`, token);
        assert.deepEqual([deep.statusCode, deep.json()], [400, { message: '参数错误: 请求内容嵌套过深' }], url);
      }
      // 33 and 32 levels pin the boundary: 32 is still accepted.
      assert.equal((await send('/api/t/echo', nested(33))).statusCode, 400);
      const deepest = await send('/api/t/echo', nested(32));
      // Turned back into text, the echoed body must equal what was sent, so no level was lost.
      assert.deepEqual([deepest.statusCode, JSON.stringify(deepest.json().body)], [200, nested(32)]);
    });
  });
}

describe('body nesting', () => {
  it('counts arrays and objects, not brackets inside strings', () => {
    // Text, allowed depth, and whether it goes deeper. In the fifth row the string is one escaped
    // backslash and ends there, so the inner array is a second level and exceeds 1. In the seventh
    // an escaped quote follows the backslash, so the string runs on and its brackets do not count.
    const cases: Array<[string, number, boolean]> = [
      ['{"a":[1,{"b":2}]}', 3, false],
      ['{"a":[1,{"b":2}]}', 2, true],
      ['[[[]],[[]]]', 3, false],
      ['["[[[[", "{{{{"]', 1, false],
      [String.raw`["\\"  , ["x"]]`, 1, true],
      [String.raw`["\\"]`, 1, false],
      [String.raw`["a\\\"[[[["]`, 1, false],
      ['"unterminated [[[[', 0, false],
      ['', 0, false],
    ];
    // Unterminated and empty text give false, not an exception: judging whether the JSON is valid
    // is left to the parser.
    for (const [text, max, deeper] of cases) assert.equal(nestsDeeperThan(text, max), deeper, `${text} deeper than ${max}`);
  });
});
