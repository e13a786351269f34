/*
 * Captures the app's log lines in memory and checks what they hold: no secrets, a form that suits
 * the output, and the id of the request that caused them. A Writable passed to makeApp pushes each
 * chunk into an array, which the tests join for text searches or parse line by line as JSON. Some
 * lines can arrive after the reply, so several tests wait one setImmediate before reading.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { auth, createUser, login, makeApp, type TestApp } from '../helpers.ts';

describe('request logs', () => {
  // Both tests of this suite write to this one array, so a test that counts lines has to empty it
  // first.
  const lines: string[] = [];
  let t: TestApp;
  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        // The stream takes the next chunk only after this callback; without it the log would stop
        // at the first line.
        cb();
      },
    });
    t = await makeApp(
      'sqlite',
      {},
      {
        log: { stream, level: 'info' },
        // The route throws so that the error is logged along with the request, which is one more
        // place where its data could appear.
        routes: async (api) => {
          api.post('/t/login', { config: { auth: 'user' } }, async () => {
            throw new Error('boom');
          });
        },
      },
    );
  });
  after(() => t.close());

  it('never contain the token, the password or the code', async () => {
    const user = await createUser(t.app);
    const token = await login(t.app, user.id);
    // The code in the URL and the one in the body differ, so a failure tells which of the two got
    // into the log.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/t/login?code=654321',
      headers: { ...auth(token), 'content-type': 'application/json' },
      payload: { password: 'hunter2-secret', code: '123456' },
    });
    assert.equal(res.statusCode, 500);
    const log = lines.join('');
    // These two checks come first because an empty log would pass the search for secrets.
    assert.match(log, /\/api\/t\/login/, 'the request is logged');
    assert.match(log, /boom/, 'the failure is logged');
    for (const secret of [token, 'hunter2-secret', '123456', '654321']) assert.ok(!log.includes(secret), `log contains ${secret}`);
  });

  it('logs a feed fetch once, without the secret of its address', async () => {
    const user = await createUser(t.app);
    const token = await login(t.app, user.id);
    const feed = await t.app.inject({ method: 'POST', url: '/api/user/calendar/feed', headers: auth(token) });
    // The feed's address is absolute; inject needs only its path, whose part between /cal/ and
    // .ics is the secret.
    const path = new URL(feed.json().url).pathname;
    const secret = /\/cal\/(.+)\.ics$/.exec(path)![1];
    // Setting the length empties the array the stream holds; a new array would not receive the
    // lines. It drops what user creation, login and feed creation logged.
    lines.length = 0;
    assert.equal((await t.app.inject(path)).statusCode, 200);
    await new Promise((r) => setImmediate(r));
    const entries = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
    // Keeping only entries with req and comparing the whole list proves two things at once: the
    // fetch is logged a single time, and its address is masked.
    assert.deepEqual(
      entries.filter((e) => e.req).map((e) => [e.msg, e.req!.url]),
      [['request completed', '/cal/[redacted].ics']],
    );
    assert.ok(!lines.join('').includes(secret), 'the secret is not in the log');
  });
});

describe('log line format', () => {
  // The pretty form starts with the time in brackets. The other is one JSON object, where 30 is
  // pino's number for the info level.
  for (const [pretty, looks] of [
    [true, /^\[\d\d:\d\d:\d\d\] INFO: 服务已启动\n$/],
    [false, /^\{"level":30,.*"msg":"服务已启动"\}\n$/],
  ] as const) {
    it(pretty ? 'is a readable line for a terminal' : 'is JSON elsewhere', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, cb) {
          lines.push(String(chunk));
          cb();
        },
      });
      const t = await makeApp('sqlite', {}, { log: { stream, level: 'info', pretty } });
      try {
        t.app.log.info('服务已启动');
        await new Promise((r) => setImmediate(r));
        // Only the last line is checked, as starting the app may log lines of its own. The empty
        // fallback turns a missing line into a plain mismatch.
        assert.match(lines.at(-1) ?? '', looks);
      } finally {
        await t.close();
      }
    });
  }
});

describe('request ids', () => {
  // Each call gives a fresh array and a stream that fills it, so tests do not see each other's
  // lines.
  const capture = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    return { lines, stream };
  };
  const routes = async (api: FastifyInstance) => {
    api.get('/t/work', async (request) => {
      // through the app's logger, as a push or a message created for the request would
      await new Promise((r) => setTimeout(r, 5));
      // This logger belongs to the app and is not handed the request, so the id has to follow the
      // asynchronous work across the timer.
      api.log.info('done on behalf of the request');
      request.log.info('and by the request itself');
      return { ok: true };
    });
  };

  it('are on every log line of the request and on the reply; an incoming one is ignored without a trusted proxy', async () => {
    const { lines, stream } = capture();
    const t = await makeApp('sqlite', {}, { log: { stream, level: 'info' }, routes });
    try {
      const res = await t.app.inject({ url: '/api/t/work', headers: { 'x-request-id': 'from-outside' } });
      const id = String(res.headers['x-request-id']);
      // Hex digits and dashes, 36 characters as in a UUID: the incoming from-outside cannot match,
      // so the id was made here.
      assert.match(id, /^[0-9a-f-]{36}$/);
      const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      const mine = entries.filter((e) => e.reqId === id).map((e) => e.msg);
      // The exact list also shows that Fastify's usual "incoming request" line is not written.
      assert.deepEqual(
        mine,
        ['done on behalf of the request', 'and by the request itself', 'request completed'],
        'one line of the request itself',
      );
      assert.ok(
        entries.every((e) => e.reqId === id),
        'no line without the id',
      );
      // Outside a request there must be no id; one left over from the request before would tie
      // unrelated lines to it.
      t.app.log.info('outside any request');
      await new Promise((r) => setImmediate(r));
      assert.equal((JSON.parse(lines.at(-1)!) as { reqId?: string }).reqId, undefined);
      const other = await t.app.inject('/api/t/work');
      assert.notEqual(other.headers['x-request-id'], id);
    } finally {
      await t.close();
    }
  });

  it('take a well-formed incoming X-Request-Id from behind a trusted proxy', async () => {
    // Trusting one proxy is what lets the incoming header count; the test before uses the same
    // header without it.
    const t = await makeApp('sqlite', { trustProxy: 1 }, { routes });
    try {
      // The longest id kept has 64 characters; 65 are refused. Letters, digits, dots, colons,
      // dashes and underscores pass, a space or a semicolon does not.
      const cases: Array<[string, boolean]> = [
        ['lb-7f3a.42:1_x', true],
        ['a'.repeat(64), true],
        ['a'.repeat(65), false],
        ['has space', false],
        ['semi;colon', false],
      ];
      for (const [incoming, kept] of cases) {
        const res = await t.app.inject({ url: '/api/t/work', headers: { 'x-request-id': incoming } });
        assert.equal(res.headers['x-request-id'] === incoming, kept, incoming);
        // A refused id is replaced and not dropped, so the reply has one in either case.
        assert.ok(res.headers['x-request-id'], incoming);
      }
    } finally {
      await t.close();
    }
  });
});
