import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { auth, createUser, login, makeApp, type TestApp } from '../helpers.ts';

describe('request logs', () => {
  const lines: string[] = [];
  let t: TestApp;
  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    t = await makeApp(
      'sqlite',
      {},
      {
        log: { stream, level: 'info' },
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
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/t/login?code=654321',
      headers: { ...auth(token), 'content-type': 'application/json' },
      payload: { password: 'hunter2-secret', code: '123456' },
    });
    assert.equal(res.statusCode, 500);
    const log = lines.join('');
    assert.match(log, /\/api\/t\/login/, 'the request is logged');
    assert.match(log, /boom/, 'the failure is logged');
    for (const secret of [token, 'hunter2-secret', '123456', '654321']) assert.ok(!log.includes(secret), `log contains ${secret}`);
  });
});

describe('log line format', () => {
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
        assert.match(lines.at(-1) ?? '', looks);
      } finally {
        await t.close();
      }
    });
  }
});
