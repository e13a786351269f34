/*
 * Checks how API replies are tagged, revalidated, compressed and kept in memory. The first suite
 * uses small routes on SQLite and looks into the app's ReplyCache, which testRoutes hands out
 * while the app is built; it also tries the cache class alone with small budgets. The second suite
 * runs for each database kind and follows the ETags of friend lists and message history through
 * real changes. There a second app on the same database plays another server process, so a tag
 * must hold or lapse in both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { updateUser } from '../../src/accounts/users.data.ts';
import { buildApp } from '../../src/app.ts';
import { insertMessage } from '../../src/messages/messages.data.ts';
import { ReplyCache } from '../../src/plugins/http-caching.ts';
import { auth, befriend, call, databases, makeApp, person, type Person, type TestApp } from '../helpers.ts';

// Big enough to be compressed, and alike enough to compress well.
const rows = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, name: `学校 ${i + 1}` }));

/** The API's reply cache, as the test routes see it. */
let replyCache: ReplyCache;

async function testRoutes(api: FastifyInstance): Promise<void> {
  // This runs while makeApp registers the routes, so replyCache is set before the first test reads
  // it.
  replyCache = api.replyCache;
  api.get('/t/mine', { config: { auth: 'user' } }, async () => rows);
  api.get('/t/open', { config: { auth: 'public' } }, async () => ({ small: true }));
  api.get('/t/shared', { config: { auth: 'guest', cache: 'public' } }, async () => ({ same: 'for everyone' }));
  api.get('/t/fails', { config: { auth: 'public' } }, async (_req, reply) => reply.code(404).send({ message: '内容不存在' }));
  api.post('/t/mine', { config: { auth: 'user' } }, async () => rows);
  // The user's id in each row gives two users different bodies from the same address, which the
  // test of kept replies needs.
  api.get('/t/named', { config: { auth: 'user' } }, async (request) => rows.map((r) => ({ ...r, for: request.user?.id })));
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
    // no-cache lets a client store the reply but makes it ask again before each use; private also
    // keeps it out of shared caches.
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
    // Four ways to match: the weak tag as sent, the same tag without its W/ prefix, a list that
    // contains it, and the wildcard. Dropping the prefix must not matter, because If-None-Match
    // compares tags weakly.
    for (const ifNoneMatch of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      // Brotli is accepted here to show that a 304, having no body, names no encoding either.
      const again = await t.app.inject({
        url: '/api/t/mine',
        headers: { ...auth(token), 'if-none-match': ifNoneMatch, 'accept-encoding': 'br' },
      });
      assert.equal(again.statusCode, 304, ifNoneMatch);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['content-encoding'], undefined);
    }
    // A tag that does not match must give the full reply again, not an empty one.
    const changed = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'if-none-match': 'W/"stale"' } });
    assert.equal(changed.statusCode, 200);
    assert.deepEqual(changed.json(), rows);
  });

  it('leaves writes and failures alone', async () => {
    const write = await t.app.inject({ method: 'POST', url: '/api/t/mine', headers: auth(token) });
    const failed = await t.app.inject({ url: '/api/t/fails' });
    const unauthorized = await t.app.inject({ url: '/api/t/mine' });
    // A POST, a 404 and a request without a token: the POST returns the same rows as the GET, so
    // it is the method and not the content that keeps the headers away.
    for (const res of [write, failed, unauthorized]) {
      assert.equal(res.headers.etag, undefined);
      assert.equal(res.headers['cache-control'], undefined);
    }
    assert.equal(failed.statusCode, 404);
  });

  it('compresses replies of 1 KB and more as the client accepts, and not the small ones', async () => {
    const plain = await t.app.inject({ url: '/api/t/mine', headers: auth(token) });
    // Each header value comes with the decoder for the encoding expected in return. With both
    // accepted, brotli wins although gzip is named first.
    const decoders: Array<[string, (b: Buffer) => Buffer]> = [
      ['gzip, br', brotliDecompressSync],
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ];
    for (const [accept, decode] of decoders) {
      const res = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'accept-encoding': accept } });
      assert.equal(res.headers['content-encoding'], accept === 'gzip' ? 'gzip' : 'br', accept);
      // Vary tells caches to keep the encodings apart, so a client is not given one that it cannot
      // read.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.rawPayload.length < plain.rawPayload.length / 3, `${accept}: ${res.rawPayload.length} bytes`);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString()), rows);
      // The tag stands for the content and not for its encoding, so a client can revalidate with
      // it even after accepting another encoding.
      assert.equal(res.headers.etag, plain.headers.etag, 'one tag whatever the encoding');
    }
    // This body is {"small":true}, 14 bytes, far below the 1 KB limit.
    const small = await t.app.inject({ url: '/api/t/open', headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(small.headers['content-encoding'], undefined);
    const identity = await t.app.inject({ url: '/api/t/mine', headers: { ...auth(token), 'accept-encoding': 'identity' } });
    assert.equal(identity.headers['content-encoding'], undefined);
  });

  it('compresses a reply once and sends it as kept while it is alike to the byte, and only ever as its own bytes', async () => {
    const other = (await person(t.app, 'Cache You')).token;
    const named = (who: string) => t.app.inject({ url: '/api/t/named', headers: { ...auth(who), 'accept-encoding': 'br' } });
    const decoded = (res: { rawPayload: Buffer }) => JSON.parse(brotliDecompressSync(res.rawPayload).toString());
    const mine = await named(token);
    // Entries of this kind are keyed by "body ", then the tag exactly as the header carries it, W/
    // and quotes included.
    const kept = replyCache.get(`body ${mine.headers.etag}`);
    assert.ok(kept?.encoded.br, 'the compressed reply is kept under its tag');
    assert.deepEqual((await named(token)).rawPayload, kept.encoded.br);
    const theirs = await named(other);
    assert.notEqual(theirs.headers.etag, mine.headers.etag);
    // another reply kept under this one's tag (as a hash collision would) is not sent for it
    replyCache.set(`body ${mine.headers.etag}`, replyCache.get(`body ${theirs.headers.etag}`)!);
    // The entry under the first user's tag now holds the second user's bytes. The reply must still
    // decode to the first user's rows, so finding the tag is not enough for the kept bytes to be
    // sent.
    assert.deepEqual(decoded(await named(token)), decoded(mine));
    // The two bodies must differ, or the check before this one would pass even with the wrong
    // reply.
    assert.notDeepEqual(decoded(mine), decoded(theirs));
  });

  it('keeps the replies most recently used within its budget', () => {
    // Two entries of 40 bytes make 80 and fit in 100; a third makes 120, so one has to go.
    const cache = new ReplyCache(100);
    const entry = (n: number) => ({ json: Buffer.alloc(n), encoded: {} });
    cache.set('a', entry(40));
    cache.set('b', entry(40));
    // Reading a makes b the entry used longest ago. Without this read a would be dropped when c
    // comes.
    cache.get('a');
    cache.set('c', entry(40));
    assert.deepEqual(
      ['a', 'b', 'c'].map((k) => cache.get(k) !== undefined),
      [true, false, true],
    );
    // An entry of 500 bytes exceeds the budget by itself, yet the newest entry stays.
    cache.set('huge', entry(500));
    assert.ok(cache.get('huge'), 'one entry is kept even when it alone is over the budget');
  });

  it('counts a replaced entry once, so replacing never shrinks what it keeps', () => {
    const cache = new ReplyCache(100);
    const entry = (n: number) => ({ json: Buffer.alloc(n), encoded: {} });
    cache.set('a', entry(40));
    // Counting each replacement as new would bring the total to 40 + 10 × 40 = 440 and push a out.
    // Counted once, a and b stay at 80.
    for (let i = 0; i < 10; i++) cache.set('b', entry(40));
    assert.ok(cache.get('a') && cache.get('b'));
  });
});

for (const kind of databases()) {
  describe(`replies by version: friend lists and message history (${kind})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp(kind);
    });
    after(() => t.close());

    // Brotli is accepted on each call, so whether a reply comes compressed is the server's choice.
    // Without a tag the request is unconditional.
    const get = (app: FastifyInstance, who: Person, url: string, etag?: string) =>
      app.inject({ url, headers: { ...auth(who.token), 'accept-encoding': 'br', ...(etag ? { 'if-none-match': etag } : {}) } });

    it('answers 304 until the list would read differently, in every server process', async () => {
      const [me, ann, bob, stranger] = await Promise.all(['V Me', 'V Ann', 'V Bob', 'V Stranger'].map((n) => person(t.app, n)));
      await befriend(t.app, me, ann);
      // a second process on the same database
      const other = await buildApp(t.settings, { db: t.app.db, logger: false });
      try {
        // Both addresses go through the same changes with the same people, so each pass has to
        // leave bob no longer a friend for the next to start with a new request.
        for (const url of ['/api/friend/', '/api/friend/my']) {
          let etag = String((await get(t.app, me, url)).headers.etag);
          // The order matters: the request comes before its acceptance, and bob's picture changes
          // while he is a friend. The new values are built from the address, so the second pass
          // changes them again: the picture is 12.png first and 14.png next.
          const changes: Array<[string, () => Promise<unknown>]> = [
            ['a request comes', () => call(t.app, bob, 'POST', '/api/friend/', { friend_id: me.id })],
            ['it is accepted', () => call(t.app, me, 'PUT', '/api/friend/', { friend_id: bob.id, confirm: true })],
            ['a friend takes a new name', () => updateUser(t.app.db, ann.id, { name: `V Ann ${url}` })],
            ['a friend takes a new picture', () => updateUser(t.app.db, bob.id, { avatar: `/media/${url.length}.png` })],
            ['a friendship ends', () => call(t.app, bob, 'DELETE', `/api/friend/?friend_id=${me.id}`)],
          ];
          for (const [what, change] of changes) {
            // The tag is tried in both processes before each change, so a tag given by one must be
            // valid in the other.
            for (const app of [t.app, other]) assert.equal((await get(app, me, url, etag)).statusCode, 304, `${url} before ${what}`);
            await change();
            // The reply is read from the process that did not handle the change. It can learn of
            // it only through the database, so a version kept in memory would show here as a wrong
            // 304.
            const fresh = await get(other, me, url, etag);
            assert.equal(fresh.statusCode, 200, `${url} after ${what}`);
            assert.notEqual(fresh.headers.etag, etag);
            // The next change starts from this tag; with the old one its 304 check would fail.
            etag = String(fresh.headers.etag);
          }
          // This person is not in the list, so a version tied to all users would lapse here
          // without need.
          await updateUser(t.app.db, stranger.id, { name: 'V Stranger again' });
          assert.equal((await get(t.app, me, url, etag)).statusCode, 304, `${url}: a stranger's new name changes nothing`);
          const last = await get(t.app, me, url);
          assert.equal(last.headers['content-encoding'], undefined, 'a small list goes as it is');
          assert.deepEqual(last.json(), (await call(t.app, me, 'GET', url)).body);
          assert.equal(JSON.stringify(last.json()).includes(`V Ann ${url}`), true);
        }
      } finally {
        await other.close();
      }
    });

    it('sends the message history again as built, compressed, until a message comes', async () => {
      const me = await person(t.app, 'V Reader');
      // Repeating the title makes the history large enough to be compressed, unlike the short
      // friend lists above.
      const message = (i: number) => ({
        type: 'system',
        title: `消息 ${i} `.repeat(20),
        aboutId: i,
        category: 'activity',
        thumbnail: null,
      });
      for (let i = 0; i < 30; i++) await insertMessage(t.app.db, me.id, message(i));
      const url = '/api/friend/message?history=true';
      const first = await get(t.app, me, url);
      assert.equal(first.headers['content-encoding'], 'br');
      const list = JSON.parse(brotliDecompressSync(first.rawPayload).toString());
      assert.equal(list.length, 30);
      assert.deepEqual(list, (await call(t.app, me, 'GET', url)).body);
      // No tag is sent here, so the full reply must come again under the same tag.
      const again = await get(t.app, me, url);
      assert.deepEqual([again.statusCode, again.headers.etag], [200, first.headers.etag]);
      assert.equal((await get(t.app, me, url, String(first.headers.etag))).statusCode, 304);
      // The first thirty were numbered 0 to 29, so this is the 31st message. The old tag must then
      // bring a full reply with 31 entries.
      await insertMessage(t.app.db, me.id, message(30));
      const grown = await get(t.app, me, url, String(first.headers.etag));
      assert.equal(grown.statusCode, 200);
      assert.equal(JSON.parse(brotliDecompressSync(grown.rawPayload).toString()).length, 31);
    });
  });
}
