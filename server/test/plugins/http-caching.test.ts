import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { auth, befriend, makeApp, person, type TestApp } from '../helpers.ts';

// Big enough to be compressed, and alike enough to compress well.
const rows = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `学校 ${i + 1}` }));

async function testRoutes(api: FastifyInstance): Promise<void> {
  api.get('/t/mine', { config: { auth: 'user' } }, async () => rows);
  api.get('/t/open', { config: { auth: 'public' } }, async () => ({ small: true }));
  api.get('/t/shared', { config: { auth: 'guest', cache: 'public' } }, async () => ({ same: 'for everyone' }));
  api.get('/t/fails', { config: { auth: 'public' } }, async (_req, reply) => reply.code(404).send({ message: '内容不存在' }));
  api.post('/t/mine', { config: { auth: 'user' } }, async () => rows);
}

describe('API replies: cache headers, ETag and compression', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeApp('sqlite', {}, { routes: testRoutes });
    token = (await person(t.app, 'Cache Me')).token;
  });
  after(() => t.close());

  it('marks replies that depend on the user private, others public; both always revalidated', async () => {
    const cases: Array<[string, Record<string, string>, string]> = [
      ['/api/t/mine', auth(token), 'private, no-cache'],
      ['/api/t/open', {}, 'no-cache'],
      ['/api/t/shared', {}, 'no-cache'],
    ];
    for (const [url, headers, cacheControl] of cases) {
      const res = await t.app.inject({ url, headers });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cacheControl, url);
      assert.match(String(res.headers.etag), /^W\/"[\w-]+"$/, url);
    }
  });

  it('answers If-None-Match with 304 and no body while the reply is unchanged', async () => {
    const first = await t.app.inject({ url: '/api/t/mine', headers: auth(token) });
    const etag = String(first.headers.etag);
    for (const ifNoneMatch of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      const again = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'if-none-match': ifNoneMatch, 'accept-encoding': 'br' } });
      assert.equal(again.statusCode, 304, ifNoneMatch);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['content-encoding'], undefined);
    }
    const changed = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'if-none-match': 'W/"stale"' } });
    assert.equal(changed.statusCode, 200);
    assert.deepEqual(changed.json(), rows);
  });

  it('leaves writes and failures alone', async () => {
    const write = await t.app.inject({ method: 'POST', url: '/api/t/mine', headers: auth(token) });
    const failed = await t.app.inject({ url: '/api/t/fails' });
    const unauthorized = await t.app.inject({ url: '/api/t/mine' });
    for (const res of [write, failed, unauthorized]) {
      assert.equal(res.headers.etag, undefined);
      assert.equal(res.headers['cache-control'], undefined);
    }
    assert.equal(failed.statusCode, 404);
  });

  it('compresses replies of 1 KB and more as the client accepts, and not the small ones', async () => {
    const plain = await t.app.inject({ url: '/api/t/mine', headers: auth(token) });
    const decoders: Array<[string, (b: Buffer) => Buffer]> = [
      ['gzip, br', brotliDecompressSync],
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ];
    for (const [accept, decode] of decoders) {
      const res = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], accept === 'gzip' ? 'gzip' : 'br', accept);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${accept}: ${res.rawPayload.length} bytes`);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString()), rows);
      assert.equal(res.headers.etag, plain.headers.etag, 'one tag whatever the encoding');
    }
    const small = await t.app.inject({ url: '/api/t/open', headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(small.headers['content-encoding'], undefined);
    const identity = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'accept-encoding': 'identity' } });
    assert.equal(identity.headers['content-encoding'], undefined);
  });

  it('applies to the product routes: a friend list is private and revalidates to 304', async () => {
    const me = await person(t.app, 'List Me');
    await befriend(t.app, me, await person(t.app, 'List Friend'));
    const first = await t.app.inject({ url: '/api/friend/', headers: auth(me.token) });
    assert.equal(first.headers['cache-control'], 'private, no-cache');
    const again = await t.app.inject({ url: '/api/friend/', headers: { ...auth(me.token), 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    await befriend(t.app, me, await person(t.app, 'List Another'));
    const changed = await t.app.inject({ url: '/api/friend/', headers: { ...auth(me.token), 'if-none-match': String(first.headers.etag) } });
    assert.equal(changed.statusCode, 200);
    assert.equal(changed.json().length, 2);
  });
});
