/*
 * Checks the metrics endpoint on each test database, both switched off and protected by a token.
 * Each test builds its own app and closes it in a `finally`, so the counters are read from an app
 * that has seen only that test's requests. The main test first tries bad credentials, then makes a
 * known set of requests and compares the exposed text with them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { databases, makeApp, newAccount, newAddress } from '../helpers.ts';

const TOKEN = 'metrics-token-'.padEnd(40, 'x');

for (const kind of databases()) {
  describe(`metrics (${kind})`, () => {
    it('are off without METRICS_TOKEN', async () => {
      const t = await makeApp(kind);
      try {
        // Sends a well-formed token, so the 404 shows that the endpoint is absent and not merely
        // refusing the caller.
        const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
        assert.deepEqual([res.statusCode, res.json()], [404, { message: '内容不存在' }]);
      } finally {
        await t.close();
      }
    });

    it('answer the bearer of the token only, with requests by route pattern and the process figures', async () => {
      const t = await makeApp(kind, { metricsToken: TOKEN });
      try {
        // Covers no header, a wrong token, the right token with one character too many, and the
        // right token without its scheme. The third would pass if only the beginning were
        // compared.
        for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: `Bearer ${TOKEN}x` }, { authorization: TOKEN }]) {
          const refused = await t.app.inject({ url: '/metrics', headers });
          assert.deepEqual([refused.statusCode, refused.json()], [401, { message: '请先登录' }], JSON.stringify(headers));
        }
        // Two different ids must be counted together under one route pattern, which gives the 2
        // expected below.
        await t.app.inject('/api/school/1');
        await t.app.inject('/api/school/2');
        await t.app.inject('/cal/secret-feed-address-123.ics');
        await t.app.inject('/api/no/such/route-with-secret-456');
        await t.app.inject({ method: 'POST', url: '/api/account/code', payload: { account: newAccount() }, remoteAddress: newAddress() });

        const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
        const text = res.body;
        assert.match(text, /^http_requests_total\{route="\/api\/school\/:id",method="GET",status="404"\} 2$/m);
        assert.match(text, /^http_requests_total\{route="\/cal\/:file",method="GET",status="404"\} 1$/m);
        assert.match(text, /^http_requests_total\{route="\(unmatched\)",method="GET",status="404"\} 1$/m);
        // Histogram buckets are cumulative, so a 2 here means that both requests took at most half
        // a second.
        assert.match(text, /^http_request_duration_seconds_bucket\{le="0\.5",route="\/api\/school\/:id",method="GET",status="404"\} 2$/m);
        assert.match(text, /^school_codes_sent_total 1$/m);
        // Only the type lines are checked for these, since their values depend on the process and
        // the moment.
        for (const name of [
          'nodejs_eventloop_lag_seconds',
          'process_resident_memory_bytes',
          'school_password_hash_queue',
          'school_pushes_total',
          'school_reminders_sent_total',
        ]) {
          assert.match(text, new RegExp(`^# TYPE ${name} `, 'm'), name);
        }
        if (kind === 'postgres') assert.match(text, /^school_db_pool_connections\{state="open"\} [1-9]/m);
        // Paths can carry private feed addresses, so neither a matched nor an unmatched one may
        // reach a label.
        for (const secret of ['secret-feed-address-123', 'route-with-secret-456']) assert.ok(!text.includes(secret), secret);
      } finally {
        await t.close();
      }
    });
  });
}
